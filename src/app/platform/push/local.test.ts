/*
 * Runs the local push adapter with EventSource, fetch, the toasts and the device details replaced
 * by doubles that record what reaches them. The service reads the page address and asks for the
 * device id in its constructor, so a test that needs a start address sets it before make().
 * Listeners of received$ subscribe before a delivery, since that stream keeps nothing for late
 * ones, and settle() lets the pending promises run so that emit() finds an open source. The last
 * suite builds the app's providers and checks which push adapter each list yields.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { appConfig } from '../../app.config';
import { PLATFORM_PROVIDERS as LOCAL_PROVIDERS } from '../providers';
import { PLATFORM_PROVIDERS as PRODUCTION_PROVIDERS } from '../providers.production';
import { INSTALLATION, type Installation } from '../../core/installation';
import { GVL } from '../../core/texts';
import { PUSH_EVENT } from '../../push/push-protocol';
import { DeviceInfo, type DeviceDetails } from '../device/device-info';
import { PushService, type TappedNotification } from './push';
import { LocalPushService, OPEN_NOTIFICATION_LABEL } from './local';
import { OneSignalPushService } from './onesignal';
import { Toasts } from '../../core/overlays';

const BASE = 'http://noticias.test';

/** An event source that the test feeds by hand. */
class EventSourceDouble {
  /**
   * Starts as a new list before each test, so index 0 is the first stream the current test opened.
   */
  static opened: EventSourceDouble[] = [];
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    EventSourceDouble.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Hands the data over as JSON text, as a server-sent event carries it, so onDelivery() has to
   * parse it. The listeners have run by the time emit() returns.
   */
  emit(type: string, data: unknown) {
    for (const l of this.listeners.get(type) ?? []) l({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

type ToastOptions = { header?: string; buttons: { text: string; role?: string; handler?: () => void }[] };
const toasts: ToastOptions[] = [];
const fetches: { url: string; body: unknown }[] = [];

function make(uuid = 'equipo-1') {
  TestBed.configureTestingModule({
    providers: [
      LocalPushService,
      GVL,
      { provide: INSTALLATION, useValue: { ...environment, urlBase: BASE, stack: null } },
      {
        provide: DeviceInfo,
        useValue: { getDetails: () => Promise.resolve({ uuid } as DeviceDetails) },
      },
      {
        provide: Toasts,
        useValue: {
          // Records the options at the moment of the call. No button is drawn, so a test presses
          // one by calling its handler.
          create: (options: ToastOptions) => {
            toasts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  return TestBed.inject(LocalPushService);
}

/**
 * A timer callback runs after the promise callbacks already queued, so one wait covers the chain
 * from getDetails() through the device id to fetch or EventSource.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  EventSourceDouble.opened = [];
  // Emptied in place, because the doubles push into these same constant arrays.
  toasts.length = 0;
  fetches.length = 0;
  vi.stubGlobal('EventSource', EventSourceDouble);
  // Parsing the body lets a test compare the tags by value and not by their JSON text. A Response
  // with status 204 must have a null body, or its constructor throws.
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    fetches.push({ url, body: JSON.parse(init.body) });
    return Promise.resolve(new Response(null, { status: 204 }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
  // A notification left in the address would be read by the next service's constructor and turn up
  // as a tap in another test.
  history.replaceState(null, '', '/');
});

describe('LocalPushService', () => {
  it('registers the tags and listens on the device stream once', async () => {
    const push = make();
    push.sendTags({ vibration: true, notifyStatus: 'nonotify', golStatus: false, golPers: true });
    push.endInit();
    // Both calls find no source yet, because the device id is still a pending promise. The first
    // callback opens the stream and the second stops at its own check of `source`; without that
    // inner check two streams would open.
    push.endInit();
    await settle();
    expect(fetches).toEqual([
      {
        url: `${BASE}/local/push/devices/equipo-1`,
        body: { tags: { vibration: true, notifyStatus: 'nonotify', golStatus: false, golPers: true } },
      },
    ]);
    expect(EventSourceDouble.opened.map((s) => s.url)).toEqual([
      `${BASE}/local/push/devices/equipo-1/events`,
    ]);
  });

  it('shows a delivered notification as a card whose "Abrir" counts as a tap', async () => {
    const push = make();
    const received: unknown[] = [];
    const tapped: TappedNotification[] = [];
    push.received$.subscribe((n) => received.push(n));
    push.opened$.subscribe((t) => tapped.push(t));
    push.endInit();
    await settle();
    EventSourceDouble.opened[0].emit(PUSH_EVENT, {
      id: 1,
      titulo: 'Última hora',
      mensaje: 'Sismo',
      datos: { idnoticia: 77 },
      vibrar: false,
      sonido: 'normal',
    });
    await settle();
    expect(received).toEqual([{ title: 'Última hora', body: 'Sismo', additionalData: { idnoticia: 77 } }]);
    expect(toasts.map((t) => t.header)).toEqual(['Última hora']);
    // Delivery alone is no tap: opened$ stays silent until the button's handler runs.
    expect(tapped).toEqual([]);
    toasts[0].buttons.find((b) => b.text === OPEN_NOTIFICATION_LABEL)!.handler!();
    expect(tapped).toEqual([{ notification: received[0] }]);
  });

  it('with the display set to none shows nothing but still hands the notification on', async () => {
    const push = make();
    const received: unknown[] = [];
    push.received$.subscribe((n) => received.push(n));
    push.inFocusDisplaying('none');
    push.endInit();
    await settle();
    // No settle() is needed after this: onDelivery() publishes the notification, and would ask for
    // a toast, before emit() returns.
    EventSourceDouble.opened[0].emit(PUSH_EVENT, { id: 2, titulo: 'x', mensaje: 'y', datos: { gol: 'Gol' } });
    expect(received).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['an article id as text', '{"idnoticia":"4512"}', [{ idnoticia: '4512' }]],
    ['a goal', '{"gol":"Gol de México"}', [{ gol: 'Gol de México' }]],
    ['not JSON', '{idnoticia', []],
    ['a list', '[1,2]', []],
    ['an id that is an object', '{"idnoticia":{"a":1}}', []],
  ])(
    'the start address with %s is a tap at start-up, once, and leaves the address',
    async (_c, json, expected) => {
      // Must come before make(), whose service reads the address in its constructor. The parameter
      // is removed before its data is checked, so the rejected rows also end at "/noticias?x=1".
      history.replaceState(null, '', `/noticias?x=1&notificacion=${encodeURIComponent(json)}`);
      const push = make();
      const taps: unknown[] = [];
      push.opened$.subscribe((t) => taps.push(t.notification.additionalData));
      // The first subscription has already emptied the list of pending taps, so a second one must
      // not make the first hear the tap again.
      push.opened$.subscribe(() => undefined);
      expect(taps).toEqual(expected);
      expect(location.pathname + location.search).toBe('/noticias?x=1');
    },
  );
});

describe('the push adapter of each installation', () => {
  it.each([
    ['the local stack', { urlBase: BASE } as Installation['stack'], LOCAL_PROVIDERS, LocalPushService],
    ['production', null, PRODUCTION_PROVIDERS, OneSignalPushService],
  ])('%s', (_c, stack, providers, expected) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: appConfig({ ...environment, stack }, providers).providers });
    expect(TestBed.inject(PushService)).toBeInstanceOf(expected);
  });
});

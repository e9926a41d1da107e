/*
 * Checks how a tapped notification's data is turned into an action, and how PushNotifications
 * registers with the push service and carries that action out. The service double logs its calls
 * in one list, so a test can compare their exact order, and two subjects let the test deliver
 * received and tapped notifications. Screen openings and banner calls land in two lists shared by
 * the whole file, which the set-up empties. Timers are faked for the service tests, so the wait
 * before an article opens is stepped through by hand. A test must start the full registration
 * before it delivers a tap, since that is what subscribes to the taps.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GVP } from '../core/global-state';
import { Screens } from '../core/screens';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryStorage } from '../../testing/doubles';
import {
  PushService,
  type ForegroundDisplay,
  type PushNotification,
  type PushTags,
  type TappedNotification,
} from '../platform/push/push';
import {
  ARTICLE_OPEN_DELAY_MS,
  FOREGROUND_DISPLAY,
  PushNotifications,
  tapActionOf,
} from './push-notifications';

/** Records every call in order; the test delivers received and tapped notifications. */
class PushServiceDouble extends PushService {
  /**
   * One list for all methods, each entry being the method's name and its arguments: comparing it
   * whole checks order, values and the absence of extra calls.
   */
  readonly calls: unknown[][] = [];
  readonly received = new Subject<PushNotification>();
  readonly tapped = new Subject<TappedNotification>();
  readonly received$ = this.received.asObservable();
  readonly opened$ = this.tapped.asObservable();
  /**
   * Counts live subscriptions on the subject, which shows whether a registration listens at all,
   * even when its listener does nothing with the value.
   */
  get receivedListeners() {
    return this.received.observers.length;
  }
  get tappedListeners() {
    return this.tapped.observers.length;
  }
  startInit(appId: string, senderId: string) {
    this.calls.push(['startInit', appId, senderId]);
  }
  inFocusDisplaying(mode: ForegroundDisplay) {
    this.calls.push(['inFocusDisplaying', mode]);
  }
  enableVibrate(on: boolean) {
    this.calls.push(['enableVibrate', on]);
  }
  sendTags(tags: PushTags) {
    this.calls.push(['sendTags', tags]);
  }
  endInit() {
    this.calls.push(['endInit']);
  }
  permission() {
    this.calls.push(['permission']);
    return Promise.resolve('prompt' as const);
  }
  requestPermission() {
    this.calls.push(['requestPermission']);
    return Promise.resolve('granted' as const);
  }
}

/**
 * Shared by the doubles below, which are built once for the file, so both lists must be emptied
 * before each use.
 */
const screenPushes: [string, unknown][] = [];
const adCalls: string[] = [];
const gvpDouble = {
  OS_APP_ID: 'app-id',
  OS_SENDER_ID: 'sender-id',
  admob: {
    hideBanner: () => {
      adCalls.push('hideBanner');
      return Promise.resolve();
    },
    // Recorded under its own name, so that a test expecting just "hideBanner" fails if the banner
    // is removed instead of hidden.
    removeBanner: () => {
      adCalls.push('removeBanner');
      return Promise.resolve();
    },
  },
};
const screensDouble = {
  // Copies the parameters and notes at the moment of the call whether a banner call came earlier,
  // so the order of the two can be checked afterwards from one entry.
  push: (name: string, params: unknown) => {
    // The banner must already be off when the chat opens.
    screenPushes.push([name, { ...(params as object), bannerOffBefore: adCalls.length > 0 }]);
    return Promise.resolve(true);
  },
};

function setUp() {
  // Emptied in place, since the doubles hold these same arrays. An entry left from an earlier test
  // would also make bannerOffBefore true too soon.
  screenPushes.length = 0;
  adCalls.length = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: PushService, useClass: PushServiceDouble },
      { provide: GVP, useValue: gvpDouble },
      { provide: Screens, useValue: screensDouble },
      { provide: KeyValueStorage, useClass: MemoryStorage },
    ],
  });
  return {
    push: TestBed.inject(PushService) as PushServiceDouble,
    notifications: TestBed.inject(PushNotifications),
  };
}

const tap = (additionalData: Record<string, unknown> | null): TappedNotification => ({
  notification: { title: 'T', body: 'B', additionalData },
});

describe('tapActionOf', () => {
  it.each([
    ['article id only', { idnoticia: 321 }, { kind: 'article', idnoticia: 321 }],
    ['gol only', { gol: 'Gol de México' }, { kind: 'chat' }],
    ['article id and gol', { idnoticia: 321, gol: 'Gol' }, { kind: 'article', idnoticia: 321 }],
    ['welcome with an article id', { welcome: true, idnoticia: 321, gol: 'Gol' }, { kind: 'none' }],
    ['welcome as text', { welcome: 'true', gol: 'Gol' }, { kind: 'none' }],
    ['neither', { otro: 'x' }, { kind: 'none' }],
    ['no additional data', null, { kind: 'none' }],
    ['id 0 with gol', { idnoticia: 0, gol: 'Gol' }, { kind: 'chat' }],
    ['id "0" with gol', { idnoticia: '0', gol: 'Gol' }, { kind: 'chat' }],
    ['empty id with gol', { idnoticia: '', gol: 'Gol' }, { kind: 'chat' }],
    ['id as decimal text', { idnoticia: '4512' }, { kind: 'article', idnoticia: '4512' }],
    ['id not a number, with gol', { idnoticia: 'abc', gol: 'Gol' }, { kind: 'chat' }],
    ['id not a number alone', { idnoticia: '12abc' }, { kind: 'none' }],
    ['negative id with gol', { idnoticia: -5, gol: 'Gol' }, { kind: 'chat' }],
    ['empty gol', { gol: '' }, { kind: 'none' }],
    ['welcome false with an id', { welcome: false, idnoticia: 7 }, { kind: 'article', idnoticia: 7 }],
  ])('%s', (_case, data, expected) => {
    // The comparison tells 4512 from "4512", so it also checks that the id keeps the payload's own
    // type. An id such as "abc" becomes NaN, which is not above 0, so the decision falls to gol:
    // the chat when it has text, otherwise nothing.
    expect(tapActionOf(data as Record<string, unknown> | null)).toEqual(expected);
  });
});

describe('PushNotifications', () => {
  // Must come before the tap, so that the timeout which opens the article is created on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The exact list also shows that the start-up never asks for the notification permission.
  it('runs the full registration in its order with the four tags', () => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(true, 'destaques', false, true, false, true, 'Ana');
    // The sign-in values and the nickname appear in none of these calls: they are kept for opening
    // the chat and are not sent to the push service.
    expect(push.calls).toEqual([
      ['startInit', 'app-id', 'sender-id'],
      ['inFocusDisplaying', FOREGROUND_DISPLAY],
      ['enableVibrate', true],
      ['sendTags', { vibration: true, notifyStatus: 'destaques', golStatus: false, golPers: true }],
      ['endInit'],
    ]);
    expect(push.receivedListeners).toBe(1);
    expect(push.tappedListeners).toBe(1);
  });

  it('runs the short registration in its order, subscribing to nothing', () => {
    const { push, notifications } = setUp();
    notifications.initializePush(false, 'nonotify', true, false);
    // Unlike the full registration, the tags go before the vibration here, and the foreground
    // display is not set.
    expect(push.calls).toEqual([
      ['startInit', 'app-id', 'sender-id'],
      ['sendTags', { vibration: false, notifyStatus: 'nonotify', golStatus: true, golPers: false }],
      ['enableVibrate', false],
      ['endInit'],
    ]);
    // The settings screen may run this many times; a subscription on each run would make one tap
    // open its screen repeatedly.
    expect(push.receivedListeners + push.tappedListeners).toBe(0);
  });

  it('a received notification opens nothing', () => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(false, 'allnotify', true, true, false, false, '');
    push.received.next({ title: 'x', body: 'y', additionalData: { idnoticia: 5 } });
    // Twice the wait, so an article opening scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS * 2);
    expect(screenPushes).toEqual([]);
  });

  it('opens a tapped article only after the wait, with the id as the payload gave it', () => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(false, 'allnotify', true, true, false, false, '');
    push.tapped.next(tap({ idnoticia: '4512', gol: 'Gol' }));
    // At 1499 ms nothing may be open; the one further millisecond below reaches 1500 and fires the
    // timeout.
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS - 1);
    expect(screenPushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screenPushes).toEqual([['ItemNewsPage', { idnoticia: '4512', bannerOffBefore: false }]]);
  });

  // Each tap has its own timeout and a later one cancels nothing. With taps at 0 and 750 ms, the
  // openings fall at 1500 and 2250 ms: the first check, at 1500, sees article 10 alone, and the
  // second sees both.
  it('two taps within the wait open two article screens', () => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(false, 'allnotify', true, true, false, false, '');
    push.tapped.next(tap({ idnoticia: 10 }));
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS / 2);
    push.tapped.next(tap({ idnoticia: 11 }));
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS / 2);
    expect(screenPushes.map(([, p]) => (p as { idnoticia: number }).idnoticia)).toEqual([10]);
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS / 2);
    expect(screenPushes.map(([, p]) => (p as { idnoticia: number }).idnoticia)).toEqual([10, 11]);
  });

  it('a goal takes the banner off and opens the chat at once with the launch sign-in values', () => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(false, 'allnotify', true, true, true, false, 'Ana');
    // A later short registration does not change what the chat is opened with.
    notifications.initializePush(true, 'allnotify', true, true);
    // An id of 0 is not above 0, so gol decides and the chat opens. The clock is not advanced in
    // this test, which shows that the chat does not wait.
    push.tapped.next(tap({ idnoticia: 0, gol: 'Gol de México' }));
    expect(adCalls).toEqual(['hideBanner']);
    expect(screenPushes).toEqual([
      ['ChatPage', { fblogado: true, gplogado: false, nickname: 'Ana', bannerOffBefore: true }],
    ]);
    // A second goal opens the chat again: the launch's sign-in values stay in place after use, and
    // nothing checks whether a chat is already open.
    push.tapped.next(tap({ gol: 'Otro gol' }));
    expect(screenPushes.map(([name]) => name)).toEqual(['ChatPage', 'ChatPage']);
  });

  it.each([
    ['welcome', { welcome: true, idnoticia: 9 }],
    ['neither field', { titulo: 'hola' }],
    ['no data', null],
  ])('a tap with %s opens nothing', (_case, data) => {
    const { push, notifications } = setUp();
    notifications.startPushNotifications(false, 'allnotify', true, true, true, false, 'Ana');
    push.tapped.next(tap(data));
    vi.advanceTimersByTime(ARTICLE_OPEN_DELAY_MS * 2);
    expect(screenPushes).toEqual([]);
    // The banner is left alone as well, since it is hidden just for the chat.
    expect(adCalls).toEqual([]);
  });
});

/*
 * Exercises the settings page against doubles for storage, push, analytics, permission and
 * advertising, while the page's own push registration and the stored-defaults signal stay real.
 * Tests go through `open`, which fills the storage, creates the page and hands back the doubles to
 * inspect. Changes then arrive either as control events or as field assignments followed by
 * `Change_Setting`, and the assertions read what was stored, which tags went out and in what order
 * the push calls came. The permission object and the list of advertisement points are shared by
 * all tests, so `open` has to run before anything is asserted on them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdPlacement } from '../../core/advertising';
import { GVP } from '../../core/global-state';
import { Screens } from '../../core/screens';
import { StoredDefaults } from '../../core/stored-defaults';
import { NOTIFY_CHOICES, SETTING_DEFAULTS, STORED_KEYS } from '../../core/stored-settings';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { PushService, type NotificationPermissionState, type PushTags } from '../../platform/push/push';
import { MemoryStorage } from '../../../testing/doubles';
import { NotificationPermission } from '../../push/notification-permission';
import { ConfiguracoesPage, SETTINGS_ANALYTICS_NAME } from './configuracoes.page';

/** The push service: records the tags sent and the registrations. */
class PushServiceDouble extends PushService {
  /**
   * One entry per `sendTags` call, so the length of this list also shows how often the page
   * registered.
   */
  readonly tags: PushTags[] = [];
  readonly calls: string[] = [];
  /**
   * These streams carry `never`: they satisfy the abstract class but cannot emit, so no test here
   * depends on an incoming notification.
   */
  readonly received$ = new Subject<never>();
  readonly opened$ = new Subject<never>();
  startInit() {
    this.calls.push('startInit');
  }
  inFocusDisplaying() {
    this.calls.push('inFocusDisplaying');
  }
  enableVibrate() {
    this.calls.push('enableVibrate');
  }
  sendTags(tags: PushTags) {
    this.calls.push('sendTags');
    // Copied, so that a later change to the caller's object cannot alter what was recorded.
    this.tags.push({ ...tags });
  }
  endInit() {
    this.calls.push('endInit');
  }
  /**
   * Answers both the plain query and the request, so a request leaves the state as it is; only the
   * request is recorded in `calls`.
   */
  permissionState: NotificationPermissionState = 'granted';
  permission() {
    return Promise.resolve(this.permissionState);
  }
  requestPermission() {
    this.calls.push('requestPermission');
    return Promise.resolve(this.permissionState);
  }
}

/** Analytics that records only the screen views and the dispatches, unlike the shared AnalyticsDouble. */
class AnalyticsDouble extends Analytics {
  readonly calls: string[] = [];
  /**
   * The members that resolve without recording keep `calls` short enough to compare as a whole
   * list.
   */
  startTrackerWithId = () => Promise.resolve();
  trackView(name: string) {
    this.calls.push(`trackView:${name}`);
    return Promise.resolve();
  }
  setAppName = () => Promise.resolve();
  setUserId = () => Promise.resolve();
  enableUncaughtExceptionReporting = () => Promise.resolve();
  dispatch() {
    this.calls.push('dispatch');
    return Promise.resolve();
  }
}

/** The permission as the phone holds it, and the topics for which the screen asked for it. */
const permission = {
  state: signal<NotificationPermissionState | null>('granted'),
  asked: 0,
  refresh: () => Promise.resolve(permission.state()),
  // Only counts. The page decides whether a topic went from off to on, and that decision is what
  // the permission tests measure.
  topicTurnedOn: () => {
    permission.asked++;
    return Promise.resolve();
  },
};

/** The points at which the screen offered an interstitial. */
const ads: AdPlacement[] = [];
const gvpDouble = {
  OS_APP_ID: 'app',
  OS_SENDER_ID: 'sender',
  offerAd: (placement: AdPlacement) => ads.push(placement),
  admob: { hideBanner: () => Promise.resolve() },
};

/**
 * Opens the screen on these stored settings. `defaultsWritten` false: the
 * start-up has not written its defaults yet (the screen is the first address).
 */
async function open(stored: Record<string, unknown>, defaultsWritten = true) {
  // The list and the permission object outlive a test, and the last test leaves the state at
  // 'denied'. Emptying the array in place keeps the reference that `gvpDouble` pushes to.
  ads.length = 0;
  permission.asked = 0;
  permission.state.set('granted');
  // `PushNotifications` and `StoredDefaults` are not replaced here: a change runs through the real
  // registration code down to `PushServiceDouble`, and the page waits on the real defaults signal.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      GVL,
      { provide: GVP, useValue: gvpDouble },
      { provide: Screens, useValue: { push: () => Promise.resolve(true), pop: () => Promise.resolve(true) } },
      { provide: KeyValueStorage, useClass: MemoryStorage },
      { provide: PushService, useClass: PushServiceDouble },
      { provide: Analytics, useClass: AnalyticsDouble },
      { provide: NotificationPermission, useValue: permission },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage) as MemoryStorage;
  // Filled through `values` and not through `set`, so that `writes` holds only what happens after
  // opening. It must come before the component is created, because the page's constructor starts
  // the load.
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  const defaults = TestBed.inject(StoredDefaults);
  if (defaultsWritten) defaults.markWritten();
  const fixture = TestBed.createComponent(ConfiguracoesPage);
  const page = fixture.componentInstance;
  // With the defaults unwritten `loaded` stays pending until `markWritten`, so awaiting it here
  // would hang the test.
  if (defaultsWritten) await page.loaded;
  await fixture.whenStable();
  return {
    fixture,
    page,
    storage,
    defaults,
    push: TestBed.inject(PushService) as PushServiceDouble,
    analytics: TestBed.inject(Analytics) as AnalyticsDouble,
    el: fixture.nativeElement as HTMLElement,
  };
}

/** What the start-up stores at the first start. */
const firstStart = {
  [STORED_KEYS.vibration]: SETTING_DEFAULTS.vibration,
  [STORED_KEYS.notifyStatus]: SETTING_DEFAULTS.notifyStatus,
  [STORED_KEYS.golStatus]: SETTING_DEFAULTS.golStatus,
  [STORED_KEYS.toggleGolPers]: SETTING_DEFAULTS.toggleGolPers,
};

// TestBed refuses to be configured again once its module has been instantiated, and every `open`
// configures it.
afterEach(() => TestBed.resetTestingModule());

describe('ConfiguracoesPage: opening', () => {
  it('at the first start shows all news, no vibration and both goal switches on', async () => {
    const { page, el } = await open(firstStart);
    // Ties the default to the constant, so that the literal 'allnotify' below is known to mean all
    // news.
    expect(SETTING_DEFAULTS.notifyStatus).toBe(NOTIFY_CHOICES.all);
    expect([page.notifyStatus, page.toggleVibrarStatus, page.toggleGolStatus, page.toggleGolPers]).toEqual([
      'allnotify',
      false,
      true,
      true,
    ]);
    // Document order is vibration, goal alerts, special goal sound; with the first-start values
    // that gives false, true, true.
    const toggles = [...el.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    expect(toggles.map((t) => t.checked)).toEqual([false, true, true]);
    expect((el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('allnotify');
  });

  // Vibration is stored as the text 'true' and must come out as the boolean true, while the goal
  // flags are stored as real booleans.
  it('shows stored choices, the flags also as stored text', async () => {
    const { page } = await open({
      [STORED_KEYS.vibration]: 'true',
      [STORED_KEYS.notifyStatus]: NOTIFY_CHOICES.off,
      [STORED_KEYS.golStatus]: false,
      [STORED_KEYS.toggleGolPers]: true,
    });
    expect([page.notifyStatus, page.toggleVibrarStatus, page.toggleGolStatus, page.toggleGolPers]).toEqual([
      'nonotify',
      true,
      false,
      true,
    ]);
  });

  it('lays out the three choices with their labels, the disabled one as lang_Desativado, and the three switches', async () => {
    const { el } = await open(firstStart);
    const gvl = TestBed.inject(GVL);
    const radios = [...el.querySelectorAll('ion-radio')] as HTMLIonRadioElement[];
    expect(radios.map((r) => [r.value, r.textContent?.trim()])).toEqual([
      ['allnotify', gvl.lang_todas],
      ['destaques', gvl.lang_destaques],
      ['nonotify', gvl.lang_Desativado],
    ]);
    // This order matters beyond the labels: other tests pick the vibration switch as index 0 and
    // the goal switch as index 1.
    const toggles = [...el.querySelectorAll('ion-toggle')];
    expect(toggles.map((t) => t.textContent?.trim())).toEqual([
      gvl.lang_vibrar,
      gvl.lang_gols,
      gvl.lang_som_especial,
    ]);
    expect(toggles.every((t) => !(t as HTMLIonToggleElement).disabled)).toBe(true);
  });
});

describe('ConfiguracoesPage: opened as the first address', () => {
  it('shows the stored defaults once the start-up has written them; a tap before then stores nothing', async () => {
    const { fixture, page, storage, push, defaults, el } = await open({}, false);
    // Functions rather than lists, so each call reads the controls as they are at that moment,
    // before and after the load.
    const toggles = () => [...el.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    const radios = () => [...el.querySelectorAll('ion-radio')] as HTMLIonRadioElement[];
    expect([...toggles(), ...radios()].every((control) => control.disabled)).toBe(true);

    // A tap in that moment (as the control's change event delivers it) stores and sends nothing.
    const vibrate = toggles()[0];
    vibrate.checked = true;
    vibrate.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // Calls the handler directly as well, so the page's own `ready` check is tested and not just
    // the disabled controls.
    page.Change_Setting();
    await fixture.whenStable();
    expect(storage.writes).toEqual([]);
    expect(push.tags).toEqual([]);

    // The start-up writes its defaults, then says so.
    for (const [key, value] of Object.entries(firstStart)) await storage.set(key, value);
    // The simulated start-up wrote through `set`, which records. Clearing here lets the last
    // assertion show that loading the settings writes nothing itself.
    storage.writes.length = 0;
    // Releases the page's pending load, which only now reads the four values and then enables the
    // controls.
    defaults.markWritten();
    await page.loaded;
    await fixture.whenStable();
    expect([page.notifyStatus, page.toggleVibrarStatus, page.toggleGolStatus, page.toggleGolPers]).toEqual([
      'allnotify',
      false,
      true,
      true,
    ]);
    expect(toggles().map((t) => [t.checked, t.disabled])).toEqual([
      [false, false],
      [true, false],
      [true, false],
    ]);
    expect((el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('allnotify');
    expect(storage.writes).toEqual([]);
  });

  // Only vibration is stored. Switching goals off writes all four settings: true and false from
  // the reader, plus the defaults the page filled in for the news choice and the special sound.
  it('a setting still missing (its default not written) shows and stores its default, never a blank', async () => {
    const { fixture, storage, push, el } = await open({ [STORED_KEYS.vibration]: true });
    const group = el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect(group.value).toBe(SETTING_DEFAULTS.notifyStatus);
    const goals = el.querySelectorAll('ion-toggle')[1] as HTMLIonToggleElement;
    goals.checked = false;
    goals.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await fixture.whenStable();
    // Turned into an object because only the values per key matter here; the order of the writes
    // is checked in the test on vibration.
    expect(Object.fromEntries(storage.writes)).toEqual({
      [STORED_KEYS.vibration]: true,
      [STORED_KEYS.golStatus]: false,
      [STORED_KEYS.toggleGolPers]: SETTING_DEFAULTS.toggleGolPers,
      [STORED_KEYS.notifyStatus]: SETTING_DEFAULTS.notifyStatus,
    });
    expect(push.tags).toEqual([
      { vibration: true, notifyStatus: 'allnotify', golStatus: false, golPers: true },
    ]);
  });
});

describe('ConfiguracoesPage: Change_Setting', () => {
  it('switching vibration on stores all four settings and sends all four tags once', async () => {
    const { fixture, storage, push, el } = await open(firstStart);
    const toggle = el.querySelectorAll('ion-toggle')[0] as HTMLIonToggleElement;
    toggle.checked = true;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    // An ordered comparison: it follows the sequence of `stored` calls in `Change_Setting`, with
    // the news choice last.
    expect(storage.writes).toEqual([
      [STORED_KEYS.vibration, true],
      [STORED_KEYS.golStatus, true],
      [STORED_KEYS.toggleGolPers, true],
      [STORED_KEYS.notifyStatus, 'allnotify'],
    ]);
    expect(push.tags).toEqual([
      { vibration: true, notifyStatus: 'allnotify', golStatus: true, golPers: true },
    ]);
    // A single 'sendTags' proves one registration per change. There is no 'requestPermission'
    // either, since both topics were already on.
    expect(push.calls).toEqual(['startInit', 'sendTags', 'enableVibrate', 'endInit']);
  });

  // The special sound starts as false, against its default of true, so a reset to the defaults
  // would show up as a difference.
  it('choosing the disabled news choice leaves both goal switches as they were', async () => {
    const { fixture, page, push, el } = await open({ ...firstStart, [STORED_KEYS.toggleGolPers]: false });
    const group = el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    group.value = NOTIFY_CHOICES.off;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: NOTIFY_CHOICES.off } }));
    await fixture.whenStable();
    expect(page.notifyStatus).toBe('nonotify');
    expect(push.tags).toEqual([
      { vibration: false, notifyStatus: 'nonotify', golStatus: true, golPers: false },
    ]);
    const toggles = [...el.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    expect(toggles.map((t) => [t.checked, t.disabled])).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
  });

  it('a storage that fails keeps the reader choice and still sends the tags', async () => {
    const { page, storage, push } = await open(firstStart);
    // Replaced after opening, as the load only reads. Each write now rejects, and the page
    // swallows each rejection separately.
    storage.set = () => Promise.reject(new Error('lleno'));
    page.toggleGolStatus = false;
    page.Change_Setting();
    expect(page.toggleGolStatus).toBe(false);
    // Checked without waiting: the tags are sent in the same synchronous run as `Change_Setting`,
    // whatever becomes of the writes.
    expect(push.tags.at(-1)).toEqual({
      vibration: false,
      notifyStatus: 'allnotify',
      golStatus: false,
      golPers: true,
    });
  });
});

describe('ConfiguracoesPage: entering and leaving', () => {
  it('reports its view and sends the reports; leaving offers an interstitial (the settings-left point) and stores nothing', async () => {
    const { page, analytics, storage } = await open(firstStart);
    // No router outlet drives the page here, so the test calls the Ionic view hooks itself.
    page.ionViewDidEnter();
    // `dispatch` runs in a `then` after `trackView`, so pending microtasks must get their turn
    // before the calls are compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(analytics.calls).toEqual([`trackView:${SETTINGS_ANALYTICS_NAME}`, 'dispatch']);
    page.ionViewWillLeave();
    expect(ads).toEqual(['settingsLeft']);
    expect(storage.writes).toEqual([]);
  });
});

describe('ConfiguracoesPage: notification permission', () => {
  // A request needs a topic that goes from off to on. News from none to all does; from all to the
  // main ones it was on already, so 0. Goal alerts count on their own, even with news on.
  // Vibration is not a topic.
  it.each([
    { name: 'news from none to all', from: NOTIFY_CHOICES.off, change: 'news', asks: 1 },
    { name: 'news from all to the main ones', from: NOTIFY_CHOICES.all, change: 'news', asks: 0 },
    { name: 'goal alerts on', from: NOTIFY_CHOICES.all, change: 'goals', asks: 1 },
    { name: 'vibration on', from: NOTIFY_CHOICES.off, change: 'vibration', asks: 0 },
  ])('$name asks for the permission $asks time(s)', async ({ from, change, asks }) => {
    // Goal alerts are stored as off because their default is on, and switching on something
    // already on would not ask.
    const { page } = await open({
      ...firstStart,
      [STORED_KEYS.notifyStatus]: from,
      [STORED_KEYS.golStatus]: false,
    });
    if (change === 'news')
      page.notifyStatus = from === NOTIFY_CHOICES.off ? NOTIFY_CHOICES.all : NOTIFY_CHOICES.main;
    if (change === 'goals') page.toggleGolStatus = true;
    if (change === 'vibration') page.toggleVibrarStatus = true;
    page.Change_Setting();
    // The count started at 0 in `open`, and the page calls `topicTurnedOn` synchronously, so no
    // wait is needed.
    expect(permission.asked).toBe(asks);
  });

  it('says how to turn notifications on while the phone refuses them, and not otherwise', async () => {
    const { fixture, el } = await open(firstStart);
    const note = () => el.querySelector('.aviso-permiso-notificaciones');
    expect(note()).toBeNull();
    // Changes the signal behind the page's back, as a refusal in the phone's settings would after
    // a refresh.
    permission.state.set('denied');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(note()!.textContent).toContain('activa Notificaciones');
    // The refusal adds the note but locks nothing: all three switches can still be changed.
    expect(el.querySelectorAll('ion-toggle:not([disabled])')).toHaveLength(3);
  });
});

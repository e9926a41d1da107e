/*
 * Drives the root component through its start-up against doubles of the platform, backend and
 * screen stack, and checks what it publishes to shared state, stores, asks for and calls. `setup`
 * wires the providers, creates the component and returns handles to the same arrays and subjects
 * the doubles write to, so a test feeds input on one side and reads the recorded effects on the
 * other. Start-up goes on in promise callbacks after creation; tests therefore prepare storage
 * first, may adjust state right after `setup`, and then wait with `settle`, `render` or
 * `vi.waitFor` before asserting. The groups follow the start-up's order from the first news page
 * and first paint to stored settings and remote settings, then turn to events of a running app
 * such as links, taps and the back button.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { MenuController } from './ionic-menu-controller';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { DB_PATHS, SETTINGS_FIELDS } from '../backend/database-paths';
import { newsListUrl } from '../backend/news-list-url';
import { KEYS, LIST_FIELD, PATHS, SCRIPTS } from '../backend/protocol';
import { startupHashOf } from '../backend/request-stamp';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { CloudDatabase, type DbRecord } from '../platform/cloud/cloud-database';
import { DeviceInfo, type DeviceDetails } from '../platform/device/device-info';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { RatingPrompt, type RatingPromptConfig } from '../platform/rating/rating-prompt';
import { SplashScreenService } from '../platform/splash-screen/splash-screen';
import { StatusBarService } from '../platform/status-bar/status-bar';
import { TEST_UNITS } from './advertising';
import { AppRoot, FIRST_PAINT_WAIT_MS } from './app-root';
import { FirstPaint } from './first-paint';
import { Events, TOPICS } from './events';
import { GVP } from './global-state';
import { INSTALLATION } from './installation';
import { type ScreenName, Screens } from './screens';
import { StartUpWindow } from './start-up-window';
import { SideMenuCode } from '../accounts/side-menu-parts';
import { type EarlyNewsFailure, type EarlyNewsPage, tapShellRow } from './early-news-handover';
import { SHELL_ARTICLE_CLASS } from './start-shell';
import {
  EARLY_NEWS_PAGE,
  PUSH_START,
  type PushStart,
  SIGN_IN_RESTORE,
  type SignInRestore,
} from './start-up-hooks';
import { StoredDefaults } from './stored-defaults';
import { NOTIFY_CHOICES, STORED_KEYS } from './stored-settings';
import { AdConsentDouble, AdTrackingDouble, MemoryStorage } from '../../testing/doubles';
import { AdTracking } from '../platform/tracking/tracking';
import { AdConsent } from '../platform/consent/ad-consent';
import { Alerts, Toasts } from './overlays';

/**
 * Used for both installation addresses in `setup` and as the default of `early`, so an early
 * request built with it has the URL that the start-up would ask for itself.
 */
const BASE = 'http://noticias.test';

/** The root stack as the back button sees it. */
class StackDouble {
  /**
   * Holds the feed alone at first, so nothing can be popped. Back button tests assign this array
   * directly to stage a history, which leaves `pushed` and `pops` untouched.
   */
  stack: ScreenName[] = ['HomePage'];
  /**
   * Emits only when a test calls `next`; `push` and `pop` here do not announce the screen they
   * lead to.
   */
  readonly entered$ = new Subject<{ name: ScreenName; params: unknown; index: number }>();
  pops = 0;
  pushed: [ScreenName, unknown][] = [];
  attach() {}
  /**
   * Records the parameters in `pushed` as well as the name in `stack`, because the stack alone
   * could not show which article was opened.
   */
  push(name: ScreenName, params: unknown) {
    this.pushed.push([name, params]);
    this.stack.push(name);
    return Promise.resolve(true);
  }
  activeIndex() {
    return this.stack.length - 1;
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  current() {
    // An empty stack gives undefined here and therefore null as the current screen.
    const name = this.stack.at(-1);
    return name ? { name, params: {} } : null;
  }
  /**
   * Counts the call even when nothing changes. A deeper stack loses its top; a lone screen other
   * than the feed is replaced by the feed, so ['ItemNewsPage'] becomes ['HomePage']; the feed
   * alone stays as it is.
   */
  pop() {
    this.pops += 1;
    if (this.stack.length > 1) this.stack.pop();
    else if (this.stack[0] !== 'HomePage') this.stack = ['HomePage'];
    return Promise.resolve(true);
  }
}

/**
 * Keeps the options passed to `create`, handlers included, so a test presses a button by calling
 * its handler. `presented` turns true on `present`, which tells an alert that was shown from one
 * that was merely created.
 */
interface AlertDouble {
  options: {
    header?: string;
    message?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  };
  presented: boolean;
}

/**
 * The uuid, serial, OS version and model come back under other field names in the device record
 * checked further down; changing them here means changing that expectation.
 */
const DEVICE: DeviceDetails = {
  uuid: 'uuid-123',
  serial: 'SER-9',
  osVersion: '14',
  model: 'Pixel 8',
  platform: 'web',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
};

/** Lets the pending promise callbacks run. */
const settle = async () => {
  // A zero-delay timer fires after the promise callbacks already queued, so one round drains one
  // chain. Five rounds cover work that starts further timers or promises on the way. It needs real
  // timers: with `setTimeout` faked it would hang until someone advanced the clock.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Returns without waiting for the asynchronous part of the start-up. When no early page is given,
 * the first-page request is already open at that point, which is why tests can answer it at once.
 */
function setup(
  options: {
    stored?: Record<string, unknown>;
    hooks?: boolean;
    early?: EarlyNewsPage;
    storage?: MemoryStorage;
  } = {},
) {
  // Stored values go straight into the map instead of through `set`, so they do not show up in
  // `writes` and whatever is listed there was written by the code under test. A test that needs a
  // slow or broken storage passes its own instance.
  const storage = options.storage ?? new MemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.values.set(key, value);
  const stack = new StackDouble();
  // A plain subject has no initial value and replays nothing: remote settings stay silent until a
  // test emits, and an emission before the component subscribes would be lost.
  const settings = new Subject<DbRecord>();
  const watched: string[] = [];
  const alerts: AlertDouble[] = [];
  // Stays null until the component registers its handler, which lets `back` fail with a clear
  // error when a test forgets to render first.
  let backHandler: (() => void) | null = null;
  let backPriority = 0;
  const lifecycle = {
    pause$: new Subject<void>(),
    resume$: new Subject<void>(),
    openedLinks$: new Subject<string>(),
    version: () => Promise.resolve('1.0.0'),
    exitApp: vi.fn(),
  };
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  const rating = { configs: [] as RatingPromptConfig[], prompts: [] as boolean[] };
  const adCalls: string[] = [];
  const analyticsCalls: string[] = [];
  const signInCalls: string[] = [];
  const pushCalls: unknown[][] = [];
  // The methods append their own name to one shared list, so a test can check both which sign-in
  // calls were made and in what order.
  const signIn: SignInRestore = {
    getStatusFace: () => signInCalls.push('getStatusFace'),
    getStatusGP: () => signInCalls.push('getStatusGP'),
    getStatusAP: () => signInCalls.push('getStatusAP'),
    logoutALL: () => signInCalls.push('logoutALL'),
    checkDevice: () => signInCalls.push('checkDevice'),
    logoutFace: () => signInCalls.push('logoutFace'),
    logoutGP: () => signInCalls.push('logoutGP'),
    logoutAP: () => signInCalls.push('logoutAP'),
  };
  // Keeps the arguments of a call as one array. Positions 0 to 3 are the stored settings, 4 and 5
  // the Facebook and Google flags, and 6 the nickname, which is why sign-in tests compare
  // `slice(4)`.
  const push: PushStart = { startPushNotifications: (...args) => pushCalls.push(args) };
  // Builds a method that records its name and resolves. The `config…` methods below record the
  // unit id after a colon instead, since there the id is what matters.
  const ad = (name: string) => () => {
    adCalls.push(name);
    return Promise.resolve();
  };
  // With `hooks: false` the two tokens are left out of the injector altogether instead of being
  // given inert values, so the component has to cope with their absence.
  const hooks = options.hooks ?? true;

  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: INSTALLATION, useValue: { ...environment, urlBase: BASE, urlPadrao: BASE, stack: null } },
      { provide: Screens, useValue: stack },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceInfo, useValue: { getDetails: () => Promise.resolve(DEVICE) } },
      {
        provide: CloudDatabase,
        useValue: {
          // Hands out the same subject whatever the path, so the path itself is checked through
          // `watched`.
          watch: (path: string) => {
            watched.push(path);
            return settings.asObservable();
          },
        },
      },
      {
        provide: Platform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          backButton: {
            // Captures the handler and priority in the closure so that `back` can press the button
            // without any platform event.
            subscribeWithPriority: (priority: number, handler: () => void) => {
              backPriority = priority;
              backHandler = handler;
              return { unsubscribe: () => undefined };
            },
          },
        },
      },
      { provide: MenuController, useValue: menu },
      {
        provide: Alerts,
        useValue: {
          // The alert is listed as soon as it is created, so the length of `alerts` counts how
          // often the question was built, not how often it was presented.
          create: (o: AlertDouble['options']) => {
            const alert: AlertDouble = { options: o, presented: false };
            alerts.push(alert);
            return Promise.resolve({ present: () => ((alert.presented = true), Promise.resolve()) });
          },
        },
      },
      { provide: Toasts, useValue: { create: () => Promise.reject(new Error('sin toasts')) } },
      {
        provide: RatingPrompt,
        useValue: {
          configure: (c: RatingPromptConfig) => rating.configs.push(c),
          promptForRating: (now: boolean) => (rating.prompts.push(now), Promise.resolve()),
        },
      },
      { provide: StatusBarService, useValue: { styleDefault: vi.fn(() => Promise.resolve()) } },
      { provide: SplashScreenService, useValue: { hide: vi.fn(() => Promise.resolve()) } },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: InAppBrowser, useValue: { open: () => Promise.resolve() } },
      {
        provide: AdNetwork,
        useValue: {
          configBanner: (o: { id: string }) => adCalls.push(`configBanner:${o.id}`),
          configInterstitial: (o: { id: string }) => adCalls.push(`configInterstitial:${o.id}`),
          configRewardVideo: (o: { id: string }) => adCalls.push(`configRewardVideo:${o.id}`),
          prepareBanner: ad('prepareBanner'),
          showBanner: ad('showBanner'),
          prepareInterstitial: ad('prepareInterstitial'),
          showInterstitial: ad('showInterstitial'),
          setNonPersonalized: () => undefined,
        },
      },
      { provide: AdConsent, useClass: AdConsentDouble },
      { provide: AdTracking, useClass: AdTrackingDouble },
      {
        provide: Analytics,
        useValue: {
          startTrackerWithId: (id: string) => (analyticsCalls.push(`start:${id}`), Promise.resolve()),
          trackView: (name: string) => (analyticsCalls.push(`view:${name}`), Promise.resolve()),
          setAppName: () => Promise.resolve(),
          setUserId: (id: string | null) => (analyticsCalls.push(`user:${id}`), Promise.resolve()),
          enableUncaughtExceptionReporting: () => Promise.resolve(),
        },
      },
      ...(options.early ? [{ provide: EARLY_NEWS_PAGE, useValue: options.early }] : []),
      ...(hooks
        ? [
            { provide: SIGN_IN_RESTORE, useValue: signIn },
            { provide: PUSH_START, useValue: push },
          ]
        : []),
    ],
  });
  // Everything the component reads while being created must be in place by now; providers cannot
  // be overridden once the injector is in use.
  const fixture = TestBed.createComponent(AppRoot);
  const root = fixture.componentInstance;
  return {
    fixture,
    root,
    gvp: TestBed.inject(GVP),
    events: TestBed.inject(Events),
    http: TestBed.inject(HttpTestingController),
    storage,
    stack,
    settings,
    watched,
    alerts,
    lifecycle,
    menu,
    rating,
    adCalls,
    analyticsCalls,
    signInCalls,
    pushCalls,
    // Calls the handler synchronously, but the alert is created through promises, so tests that
    // look for it must `settle` afterwards.
    back: () => {
      if (!backHandler) throw new Error('back button not registered');
      backHandler();
    },
    backPriority: () => backPriority,
    /** Renders the root view, which registers the back button. */
    render: async () => {
      await fixture.whenStable();
    },
    /** Answers the first-page request with the given items. */
    answerFirstPage: (items: unknown[] | null) => {
      // The predicate accepts any request, so this also fails when none or more than one is open.
      const request = TestBed.inject(HttpTestingController).expectOne(() => true);
      // Null is sent as the whole body, which gives an answer without the list field; an empty
      // array keeps the field but leaves it without items. Both cases are tested.
      request.flush(items === null ? null : { [LIST_FIELD]: items });
      return request.request.urlWithParams;
    },
  };
}

describe('AppRoot start-up: first news page', () => {
  it('asks for page 1 of 40 with the start-up hash and publishes a non-empty answer with both cursors', async () => {
    const s = setup();
    expect(s.gvp.firstLoad).toBe(true);
    const url = s.answerFirstPage([{ id: 30 }, { id: 29 }, { id: 12 }]);
    // The stamp comes from the clock, so it is read back from the URL instead of being predicted.
    const stamp = /&ts=(\d{14})/.exec(url)?.[1] as string;
    // Recomputes the hash for that same stamp through shared state. `getHash` then gives the value
    // the URL must carry, without the test repeating the hash algorithm.
    s.gvp.startupHash(stamp);
    const expectedHash = s.gvp.getHash();
    expect(url).toBe(
      `${BASE}${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}1${KEYS.newsCount}40${KEYS.time}${stamp}${KEYS.hashB}${expectedHash}`,
    );
    expect(s.gvp.dados()).toEqual([{ id: 30 }, { id: 29 }, { id: 12 }]);
    // The cursors are the ids at the two ends of the list: 30 from the first item, 12 from the
    // last. The 29 in the middle plays no part.
    expect([s.gvp.firstID, s.gvp.lastID]).toEqual([30, 12]);
  });

  it.each([
    { name: 'an empty list', items: [] as unknown[] },
    { name: 'an answer without its list field', items: null },
  ])('changes nothing for $name', ({ items }) => {
    const s = setup();
    s.answerFirstPage(items);
    expect(s.gvp.dados()).toEqual([]);
    // Null cursors show that an answer without items is not taken as a position to page from.
    expect([s.gvp.firstID, s.gvp.lastID]).toEqual([null, null]);
  });

  it('ignores a failed first page', () => {
    const s = setup();
    // Flushing a 503 makes the client raise an error; the test passes only if that leaves the
    // shared state as it was.
    s.http.expectOne(() => true).flush('caído', { status: 503, statusText: 'Service Unavailable' });
    expect(s.gvp.dados()).toEqual([]);
    expect(s.gvp.firstID).toBeNull();
  });
});

describe("AppRoot start-up: the page's early request of the first news page", () => {
  const STAMP = '20261230101500';
  /** The request that the page sends before the app starts, for `base`, answered by `body`. */
  const early = (body: Promise<unknown>, base = BASE): EarlyNewsPage => {
    // The same stamp goes into the hash and into the query. With two different stamps the URL
    // would not agree with the hash state the start-up derives from `timeStamp`.
    const hash = startupHashOf(
      environment.hash.startupPrefix,
      environment.OS_APP_ID,
      environment.OS_SENDER_ID,
      STAMP,
    );
    const url = newsListUrl(base + PATHS.news, {
      page: 1,
      kind: null,
      olderThanId: null,
      count: 40,
      newerThanId: null,
      timeStamp: STAMP,
      hash,
      script: SCRIPTS.first,
    });
    // The body is passed on as a promise, still pending or already settled, just as a request
    // begun ahead of the app would be.
    return { url, timeStamp: STAMP, body };
  };

  it('is taken as the start-up request: its answer is published and nothing is asked again', async () => {
    // The item with id 0 is part of the answer but must not be published, and it must not become
    // the cursor either: `lastID` is 12, not 0.
    const s = setup({ early: early(Promise.resolve({ [LIST_FIELD]: [{ id: 30 }, { id: 12 }, { id: 0 }] })) });
    // The answer arrives through a promise, so unlike a flushed request it is not visible right
    // after `setup`.
    await vi.waitFor(() => expect(s.gvp.dados()).toEqual([{ id: 30 }, { id: 12 }]));
    s.http.expectNone(() => true);
    expect([s.gvp.firstID, s.gvp.lastID]).toEqual([30, 12]);
    // The later requests' hash state is the one the start-up request leaves.
    s.gvp.startupHash(STAMP);
    expect(s.gvp.getHash()).toBe(/&hash=([0-9a-f]+)/.exec(early(Promise.resolve(null)).url)?.[1]);
  });

  // The last case has status 200 and still counts as a failure, because the body could not be
  // parsed; the status alone does not decide it.
  it.each([
    { name: 'no answer', failure: { status: 0, statusText: 'Unknown Error', error: new TypeError('red') } },
    { name: 'a server error', failure: { status: 503, statusText: 'Service Unavailable', error: 'caído' } },
    {
      name: 'a body that is not JSON',
      failure: { status: 200, statusText: 'OK', error: { text: '<html>' } },
    },
  ])(
    'that failed with $name is a failed first page: nothing published, nothing asked again',
    async ({ failure }) => {
      const failed = Promise.reject(failure as EarlyNewsFailure);
      // Gives the rejection a handler at once, so the test runner does not report it as unhandled.
      // `failed` itself stays rejected, and the component still sees the failure.
      failed.catch(() => undefined);
      const s = setup({ early: early(failed) });
      await new Promise((resolve) => setTimeout(resolve, 0));
      s.http.expectNone(() => true);
      expect(s.gvp.dados()).toEqual([]);
      expect(s.gvp.firstID).toBeNull();
    },
  );

  // The early URL starts with another host and so differs from the one the start-up builds. Its
  // item 99 must not appear, and a request of the app's own must be open to be answered with 30.
  it('is not taken for another address: the start-up asks for its own', () => {
    const s = setup({ early: early(Promise.resolve({ [LIST_FIELD]: [{ id: 99 }] }), 'http://otro.test') });
    s.answerFirstPage([{ id: 30 }]);
    expect(s.gvp.dados()).toEqual([{ id: 30 }]);
  });
});

describe('AppRoot start-up: the start-up window', () => {
  it('ends when a screen other than the feed is entered, not when the feed is', async () => {
    setup();
    const stack = TestBed.inject(Screens) as unknown as StackDouble;
    let over = false;
    // A promise cannot be asked whether it has settled, so a flag is set in `then`, and a
    // zero-delay timer gives that callback time to run before each check.
    void TestBed.inject(StartUpWindow).over.then(() => (over = true));
    stack.entered$.next({ name: 'HomePage', params: {}, index: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(over).toBe(false);
    stack.entered$.next({ name: 'ItemNewsPage', params: { idnoticia: 7 }, index: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(over).toBe(true);
  });

  it('holds the side menu and the article screen code back until it ends', async () => {
    const s = setup();
    const menuCode = TestBed.inject(SideMenuCode);
    // Replaces the real load, so no code is fetched and the call count tells when the window let
    // it go.
    const loads = vi.spyOn(menuCode, 'load').mockResolvedValue();
    s.answerFirstPage([{ id: 3 }]);
    await TestBed.inject(Router).navigateByUrl('/');
    await s.render();
    // By now the first page is answered, the first navigation is done and the view is rendered;
    // the pause shows that these together do not end the window within 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(loads).not.toHaveBeenCalled();
    // A key press counts as the reader acting and ends the window. The load may follow with some
    // delay, hence the generous timeout.
    document.dispatchEvent(new Event('keydown'));
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });
});

describe('AppRoot start-up: the first paint', () => {
  /** Whether the first paint has been told, after the rendering and the frames that follow. */
  /** Whether the first paint is told: not yet after a few frames, or at last within a bound of 3 s. */
  async function painted(s: ReturnType<typeof setup>, expected: boolean): Promise<boolean> {
    // Subscribing anew on each call is fine: a promise that has already resolved still runs a
    // later `then`, so a test may call this helper twice.
    let told = false;
    void TestBed.inject(FirstPaint).painted.then(() => (told = true));
    await s.render();
    // A few frames and tasks after the rendering; when it should be told, as long as a busy machine needs.
    const until = Date.now() + (expected ? 3000 : 50);
    // The body runs before the condition is tested, so at least one 20 ms pause follows the
    // rendering. When the paint is expected, polling goes on until it is told or 3000 ms have
    // passed, and false is returned in the latter case for the caller's assertion to catch.
    do await new Promise((resolve) => setTimeout(resolve, 20));
    while (told !== expected && Date.now() < until);
    return told;
  }

  // An empty or failed first page must release the first paint just like a full one; otherwise
  // whatever waits for it would be held up by a bad connection.
  it.each([
    {
      name: 'a first page with items',
      answer: (s: ReturnType<typeof setup>) => s.answerFirstPage([{ id: 3 }]),
    },
    { name: 'an empty first page', answer: (s: ReturnType<typeof setup>) => s.answerFirstPage([]) },
    {
      name: 'a failed first page',
      answer: (s: ReturnType<typeof setup>) =>
        s.http.expectOne(() => true).flush('caído', { status: 503, statusText: 'Service Unavailable' }),
    },
  ])('is told once the first screen is drawn after $name, not before', async ({ answer }) => {
    const s = setup();
    answer(s);
    expect(await painted(s, false)).toBe(false);
    // The navigation is what draws the first screen. Before it, the settled first page alone must
    // not be enough.
    await TestBed.inject(Router).navigateByUrl('/');
    expect(await painted(s, true)).toBe(true);
  });

  // The same two conditions as above in the opposite order: drawing alone is not enough while the
  // first page is still open.
  it('waits for the first page after the first screen is drawn', async () => {
    const s = setup();
    await TestBed.inject(Router).navigateByUrl('/');
    expect(await painted(s, false)).toBe(false);
    s.answerFirstPage([{ id: 3 }]);
    expect(await painted(s, true)).toBe(true);
  });

  it('is told without the first page once it has taken longer than its bound', async () => {
    // Has to come before `setup`, so that timers started during creation are fake ones too. Only
    // these two functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      setup();
      let told = false;
      void TestBed.inject(FirstPaint).painted.then(() => (told = true));
      const navigation = TestBed.inject(Router).navigateByUrl('/');
      await vi.advanceTimersByTimeAsync(100);
      await navigation;
      // Together with the 100 ms above, the clock now stands 100 ms short of the bound, so nothing
      // may be told yet. The next 200 ms take it to 100 ms past the bound.
      await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 200);
      expect(told).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(told).toBe(true);
    } finally {
      // Runs even when an assertion fails; fake timers left behind would make `settle` hang in the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('AppRoot start-up: stored settings and sign-in restore', () => {
  it('first start with empty storage stores the defaults, starts push with an empty nickname and signs out', async () => {
    const s = setup();
    await settle();
    // `arrayContaining` ignores the order and tolerates extra entries; the length check after it
    // rules the extras out, so exactly these four defaults are written.
    expect(s.storage.writes).toEqual(
      expect.arrayContaining([
        [STORED_KEYS.vibration, false],
        [STORED_KEYS.notifyStatus, NOTIFY_CHOICES.all],
        [STORED_KEYS.golStatus, true],
        [STORED_KEYS.toggleGolPers, true],
      ]),
    );
    expect(s.storage.writes).toHaveLength(4);
    expect(s.pushCalls).toEqual([[false, NOTIFY_CHOICES.all, true, true, false, false, '']]);
    expect(s.signInCalls).toEqual(['logoutALL', 'checkDevice']);
    expect(s.gvp.socUUID).toBeNull();

    // No stored reader: no sign-out subscriptions were made.
    s.events.publish(TOPICS.fbSignOut, 'logout');
    s.events.publish(TOPICS.gpSignOut, 'bloqueado');
    // The list is unchanged from before the two publishes, which shows that nobody listens for
    // sign-out when no reader is stored.
    expect(s.signInCalls).toEqual(['logoutALL', 'checkDevice']);
  });

  it.each([
    ['the defaults are written', false],
    ['the storage cannot be read', true],
  ])('tells the settings screen once %s', async (_when, failing) => {
    const storage = new MemoryStorage();
    let release: () => void = () => undefined;
    // The defaults' writes land only when the test says so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to the instance before the property is replaced; otherwise the replacement would call
    // itself, or the original would lose its `this`.
    const set = storage.set.bind(storage);
    storage.set = (key: string, value: unknown) => held.then(() => set(key, value));
    if (failing) storage.get = () => Promise.reject(new Error('dañado'));
    const s = setup({ storage });
    let written = false;
    void TestBed.inject(StoredDefaults).written.then(() => (written = true));
    await settle();
    // With readable storage the signal must wait for the held writes, so it is still false here.
    // With `get` rejecting it must come without them, or the settings screen would wait for writes
    // that are still held.
    expect(written).toBe(failing);
    release();
    await settle();
    expect(written).toBe(true);
    if (!failing) expect(s.storage.values.get(STORED_KEYS.notifyStatus)).toBe(NOTIFY_CHOICES.all);
  });

  it('keeps the stored settings and writes nothing when all are present', async () => {
    const s = setup({
      stored: {
        [STORED_KEYS.vibration]: true,
        [STORED_KEYS.notifyStatus]: NOTIFY_CHOICES.off,
        [STORED_KEYS.golStatus]: false,
        [STORED_KEYS.toggleGolPers]: false,
      },
    });
    await settle();
    expect(s.storage.writes).toEqual([]);
    expect(s.pushCalls).toEqual([[true, NOTIFY_CHOICES.off, false, false, false, false, '']]);
  });

  // Facebook takes precedence when both flags are set: the name, picture and status call are
  // Facebook's, and `getStatusGP` is not called.
  it('with both sign-in flags stored restores only Facebook and confirms it', async () => {
    const s = setup({
      stored: {
        [STORED_KEYS.FB_isLogged]: true,
        [STORED_KEYS.GP_isLogged]: true,
        [STORED_KEYS.FB_UserName]: 'Ana Face',
        [STORED_KEYS.FB_UserPicture]: 'http://x.test/ana.jpg',
        [STORED_KEYS.GP_UserName]: 'Ana Google',
        [STORED_KEYS.GP_UserPicture]: 'http://x.test/g.jpg',
        [STORED_KEYS.socUUID]: 'cloud-1',
        [STORED_KEYS.FB_uId_FiB]: 'cloud-1',
        [STORED_KEYS.gpCloudUid]: 'cloud-2',
      },
    });
    await settle();
    expect(s.signInCalls).toEqual(['getStatusFace', 'checkDevice']);
    expect([s.gvp.socUserName, s.gvp.socUserPicture, s.gvp.nome(), s.gvp.logado()]).toEqual([
      'Ana Face',
      'http://x.test/ana.jpg',
      'Ana Face',
      true,
    ]);
    expect(s.gvp.FBBDLogado).toBe(true);
    // The cloud ids are copied for both providers, although just one of them is restored.
    expect([s.gvp.socUUID, s.gvp.FB_uId_FiB, s.gvp.gpCloudUid]).toEqual(['cloud-1', 'cloud-1', 'cloud-2']);
    // Both flags are passed as stored, so Google's is true here even though only Facebook was
    // restored; the nickname is the restored reader's.
    expect(s.pushCalls[0].slice(4)).toEqual([true, true, 'Ana Face']);
  });

  it('restores Google when only Google is stored', async () => {
    const s = setup({
      stored: {
        [STORED_KEYS.GP_isLogged]: true,
        [STORED_KEYS.GP_UserName]: 'Beto',
        [STORED_KEYS.GP_UserPicture]: 'p',
      },
    });
    await settle();
    expect(s.signInCalls).toEqual(['getStatusGP', 'checkDevice']);
    expect([s.gvp.socUserName, s.gvp.GPBDLogado, s.gvp.logado()]).toEqual(['Beto', true, true]);
    expect(s.pushCalls[0].slice(4)).toEqual([false, true, 'Beto']);
  });

  it('does not restore a provider whose account is blocked', async () => {
    const s = setup({ stored: { [STORED_KEYS.FB_isLogged]: true, [STORED_KEYS.FB_UserName]: 'Ana' } });
    // Setting this after `setup` is early enough, because the stored sign-in flags are read
    // asynchronously and evaluated during `settle`.
    s.gvp.bloqueadoFB = true;
    await settle();
    // A blocked provider ends up on the same path as no stored sign-in at all, despite its stored
    // flag and name.
    expect(s.signInCalls).toEqual(['logoutALL', 'checkDevice']);
    expect(s.gvp.logado()).toBe(false);
  });

  it('for a stored reader publishes the reader id and signs out on a non-empty sign-out event', async () => {
    const s = setup({ stored: { [STORED_KEYS.socUUID]: 'cloud-9' } });
    const ids: unknown[] = [];
    // Must subscribe before `settle`, since the id is published while the stored values are being
    // processed.
    s.events.subscribe(TOPICS.userId, (id: unknown) => ids.push(id));
    await settle();
    expect(ids).toEqual(['cloud-9']);
    s.events.publish(TOPICS.fbSignOut, '');
    s.events.publish(TOPICS.fbSignOut, 'logout');
    s.events.publish(TOPICS.gpSignOut, 'bloqueado');
    // Three publishes lead to two sign-outs: of the two on `fbSignOut`, just the one carrying
    // 'logout' has an effect. The filter leaves out the start-up's own calls.
    expect(s.signInCalls.filter((c) => c === 'logoutFace' || c === 'logoutGP')).toEqual([
      'logoutFace',
      'logoutGP',
    ]);
  });

  it('configures the rating prompt, status bar and splash once the platform is ready', async () => {
    const s = setup();
    await settle();
    // One call with `false`, so the start-up does not demand the rating dialog immediately but
    // leaves the timing to the configured number of uses.
    expect(s.rating.prompts).toEqual([false]);
    const config = s.rating.configs[0];
    expect(config.usesUntilPrompt).toBe(25);
    expect(config.simpleMode).toBe(true);
    expect(config.promptAgainForEachNewVersion).toBe(true);
    expect(config.customLocale.message).toBe(
      'Por favor, califique nuestra App en Google Play. Calificaciones positivas ayudan a mantener la aplicación actualizada.',
    );
    expect(config.customLocale.cancelButtonLabel).toBe('Cerrar');
    expect(config.customLocale.laterButtonLabel).toBe('más tarde');
    expect(TestBed.inject(StatusBarService).styleDefault).toHaveBeenCalledOnce();
    expect(TestBed.inject(SplashScreenService).hide).toHaveBeenCalledOnce();
  });

  it('without the sign-in and push hooks still stores the defaults and copies the stored flags', async () => {
    const s = setup({
      hooks: false,
      stored: { [STORED_KEYS.GP_isLogged]: true, [STORED_KEYS.gpCloudUid]: 'g-1' },
    });
    await settle();
    expect(s.storage.writes).toHaveLength(4);
    expect([s.gvp.GPBDLogado, s.gvp.gpCloudUid]).toEqual([true, 'g-1']);
    // The stored Google flag is copied to shared state, but the reader does not count as signed in
    // without the restore hook; with it, the same flag gives true in the Google test above.
    expect(s.gvp.logado()).toBe(false);
  });

  it('builds the device record from the device information', async () => {
    const s = setup();
    await settle();
    // Four fields are taken from `DEVICE` under other names; `ativo` has no counterpart there and
    // is set by the component.
    expect(s.root.celItem).toEqual({
      celUUID: 'uuid-123',
      serial: 'SER-9',
      versao: '14',
      modelo: 'Pixel 8',
      ativo: true,
    });
  });
});

describe('AppRoot start-up: remote settings', () => {
  it('listens to the settings document and reconfigures ads and analytics on every change', async () => {
    const s = setup();
    // The watch is already in place when `setup` returns, so the emission below reaches the
    // component.
    expect(s.watched).toEqual([DB_PATHS.settings]);
    const f = SETTINGS_FIELDS;
    s.settings.next({
      key: DB_PATHS.settings,
      value: { [f.bannerShow]: false, [f.analytics]: 'G-1', [f.exit]: 7 },
    });
    await settle();
    expect(s.gvp.inter_sair).toBe(7);
    // A field left out of the document stays undefined instead of getting a default.
    expect(s.gvp.inter_chat).toBeUndefined();
    // The units are configured even with the banner switched off; the exact list also shows that
    // neither `prepareBanner` nor `showBanner` was called.
    expect(s.adCalls).toEqual([
      `configBanner:${TEST_UNITS.otherBanner}`,
      `configInterstitial:${TEST_UNITS.interstitial}`,
      `configRewardVideo:${TEST_UNITS.rewardVideo}`,
    ]);
    expect(s.analyticsCalls[0]).toBe('start:G-1');

    // The banner switch turned on while the app runs: units again, tracker again, banner shown.
    s.adCalls.length = 0;
    // Both lists are emptied in place because the doubles keep pushing into these very arrays;
    // assigning new ones would leave the test looking at arrays nobody fills.
    s.analyticsCalls.length = 0;
    s.settings.next({
      key: DB_PATHS.settings,
      value: { [f.bannerShow]: true, [f.analytics]: 'G-2', [f.instagram]: 'diario' },
    });
    await settle();
    expect(s.adCalls).toEqual([
      `configBanner:${TEST_UNITS.otherBanner}`,
      `configInterstitial:${TEST_UNITS.interstitial}`,
      `configRewardVideo:${TEST_UNITS.rewardVideo}`,
      'prepareBanner',
      'showBanner',
    ]);
    expect(s.analyticsCalls[0]).toBe('start:G-2');
    expect(s.gvp.instagram).not.toBeNull();
  });

  it('a missing document leaves every setting unset and shows no banner', async () => {
    const s = setup();
    s.settings.next({ key: DB_PATHS.settings, value: null });
    await settle();
    // The unset values differ by field: the banner switch falls back to false, the exit percentage
    // is undefined and the Instagram setting is null.
    expect([s.gvp.ADbannerShow, s.gvp.inter_sair, s.gvp.instagram]).toEqual([false, undefined, null]);
    expect(s.adCalls).not.toContain('showBanner');
  });
});

describe('AppRoot: pause and resume', () => {
  it('pauses the embedded video in the background and plays it on return', () => {
    const s = setup();
    const pause = vi.spyOn(s.gvp, 'pauseFrameVideo');
    const play = vi.spyOn(s.gvp, 'playVideo');
    s.lifecycle.pause$.next();
    // The pair counts pauses and plays. Checking it after each event shows that going to the
    // background does not start playback and that coming back does not pause again.
    expect([pause.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
    s.lifecycle.resume$.next();
    expect([pause.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('AppRoot: tapped links of the site', () => {
  it("opens the article of a site link, and nothing for another site's link or page", () => {
    const s = setup();
    const site = s.gvp.siteUrl;
    // The query string is not part of the id, and the id is passed on as the number 77, not as
    // text. The other two links fail on the host and on the path, so a single push is expected.
    s.lifecycle.openedLinks$.next(`${site}/noticia/77?origen=app`);
    s.lifecycle.openedLinks$.next('https://otro-sitio.mx/noticia/78');
    s.lifecycle.openedLinks$.next(`${site}/chat`);
    expect(s.stack.pushed).toEqual([['ItemNewsPage', { idnoticia: 77 }]]);
  });
});

describe("AppRoot: a row of the start-up shell tapped once the app's start has begun", () => {
  // The address and the root element's class belong to the document shared by these tests; left as
  // they are, the next test would start on an article's address.
  afterEach(() => {
    history.replaceState(null, '', '/');
    document.documentElement.classList.remove(SHELL_ARTICLE_CLASS);
  });

  it("before the first navigation: the page goes to the article's address, which that navigation opens", async () => {
    const s = setup();
    // No navigation has happened yet, so changing the address suffices: the router's first
    // navigation will read it. Pushing as well would open the article twice, hence the empty
    // `pushed` below.
    tapShellRow(29);
    expect(location.pathname).toBe('/noticia/29');
    expect(document.documentElement.classList.contains(SHELL_ARTICLE_CLASS)).toBe(true);
    await settle();
    expect(s.stack.pushed).toEqual([]);
  });

  it('after the first navigation: the article opens on the stack, the address left to the stack', async () => {
    const s = setup();
    // From here on the router has read the address, and a tap has to go through the stack. The
    // address staying at '/' and the missing class show that the other route was not taken as
    // well.
    await TestBed.inject(Router).navigateByUrl('/');
    tapShellRow(28);
    await settle();
    expect(s.stack.pushed).toEqual([['ItemNewsPage', { idnoticia: 28 }]]);
    expect(location.pathname).toBe('/');
    expect(document.documentElement.classList.contains(SHELL_ARTICLE_CLASS)).toBe(false);
  });
});

describe('AppRoot: back button and exit confirmation', () => {
  it('registers with priority 101 once the root view exists', async () => {
    const s = setup();
    // Without this the handler is not registered, the priority stays 0 and `back` would throw.
    await s.render();
    expect(s.backPriority()).toBe(101);
  });

  it('closes an article opened from the feed', async () => {
    const s = setup();
    await s.render();
    s.stack.stack = ['HomePage', 'ItemNewsPage'];
    s.back();
    expect(s.stack.stack).toEqual(['HomePage']);
    expect(s.alerts).toHaveLength(0);
  });

  it('on the first screen closes the menu and asks once; a second press while asking does nothing', async () => {
    const s = setup();
    await s.render();
    s.back();
    await settle();
    expect(s.menu.close).toHaveBeenCalledOnce();
    expect(s.alerts).toHaveLength(1);
    const alert = s.alerts[0];
    expect(alert.presented).toBe(true);
    expect([alert.options.header, alert.options.message]).toEqual(['OK', 'Deseas salir?']);
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Sí']);
    expect(s.root.alertShown).toBe(true);
    // While `alertShown` is true a further press must neither build a second alert nor pop a
    // screen, so both counts stay where they were.
    s.back();
    await settle();
    expect(s.alerts).toHaveLength(1);
    expect(s.stack.pops).toBe(0);
  });

  it('"Cancelar" lets the next press ask again', async () => {
    const s = setup();
    await s.render();
    s.back();
    await settle();
    // Button 0 is "Cancelar". Its handler clears `alertShown`, without which later presses would
    // be ignored for good.
    s.alerts[0].options.buttons[0].handler?.();
    expect(s.root.alertShown).toBe(false);
    s.back();
    await settle();
    expect(s.alerts).toHaveLength(2);
  });

  it('"Sí" asks for the interstitial at the exit percentage and closes the app at once', async () => {
    const s = setup();
    await s.render();
    const showAds = vi.spyOn(s.gvp, 'showAds');
    s.gvp.inter_sair = 100;
    s.back();
    await settle();
    // Button 1 is "Sí". The exit is checked straight after the handler with no `settle` between,
    // so closing must not wait for the advertisement.
    s.alerts[0].options.buttons[1].handler?.();
    expect(showAds).toHaveBeenCalledWith(100, 'i');
    expect(s.lifecycle.exitApp).toHaveBeenCalledOnce();
  });

  it('a screen opened by its address goes back to the feed instead of asking', async () => {
    const s = setup();
    await s.render();
    // The stack has one entry, as on the first screen, but it is not the feed. Depth alone
    // therefore cannot decide whether to ask; the pop puts the feed in its place.
    s.stack.stack = ['ItemNewsPage'];
    s.back();
    await settle();
    expect(s.stack.stack).toEqual(['HomePage']);
    expect(s.alerts).toHaveLength(0);
  });
});

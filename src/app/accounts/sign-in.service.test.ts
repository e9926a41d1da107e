/*
 * Exercises the sign-in service and the block watcher end to end, with the cloud, storage,
 * providers, toasts and alerts replaced by in-memory doubles. A test calls `setup`, adjusts the
 * doubles' public fields, runs an operation, lets the pending work finish with `settle`, and then
 * compares the global state, the database records, the stored keys and the call logs. The doubles,
 * the service and the test share the same objects, so an outcome changed after `setup` takes
 * effect at the next call. Logs are kept in call order and are emptied in place when a test wants
 * to see one phase alone. The last group starts `AppRoot` instead, to check how a stored sign-in
 * is restored.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { MenuController } from '../core/ionic-menu-controller';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { DB_PATHS } from '../backend/database-paths';
import { AppRoot } from '../core/app-root';
import { Events, TOPICS } from '../core/events';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { Screens } from '../core/screens';
import { SIGN_IN_RESTORE } from '../core/start-up-hooks';
import { STORED_KEYS } from '../core/stored-settings';
import { GVL } from '../core/texts';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import {
  AccountDeletionError,
  AccountExistsError,
  CloudAuth,
  CloudDatabase,
  type CloudProvider,
  type CloudUser,
  type DbRecord,
} from '../platform/cloud/cloud-database';
import { DeviceInfo, type DeviceDetails } from '../platform/device/device-info';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { RatingPrompt } from '../platform/rating/rating-prompt';
import {
  CONNECTED,
  NOT_CONNECTED,
  ProviderSignIn,
  type AppleGrant,
  type AppleLoginAnswer,
  type FacebookLoginAnswer,
  type GoogleLoginAnswer,
  type GoogleLoginOptions,
  type SignInProvider,
} from '../platform/sign-in/sign-in';
import { SplashScreenService } from '../platform/splash-screen/splash-screen';
import { StatusBarService } from '../platform/status-bar/status-bar';
import { APPLE_TAG, FACEBOOK_TAG, GOOGLE_TAG } from './account-records';
import { BlockWatcher } from './block-watcher';
import { APPLE_GRANT_MS, SIGN_IN_TEXTS, nameFromEmail } from './apple-sign-in';
import {
  ACCOUNT_DELETION_TEXTS,
  FACEBOOK_PERMISSIONS,
  GOOGLE_SCOPES,
  SignInService,
} from './sign-in.service';
import { Alerts, Toasts } from '../core/overlays';

/**
 * The expected device record takes `uuid`, `serial`, `osVersion` and `model` from here, as
 * `celUUID`, `serial`, `versao` and `modelo`. `platform` and `userAgent` do not reach the record.
 */
const DEVICE: DeviceDetails = {
  uuid: 'disp-1',
  serial: '',
  osVersion: '14',
  model: 'Pixel 8',
  platform: 'web',
  userAgent: 'Mozilla/5.0',
};
/**
 * The last segment repeats `DEVICE.uuid`; change both together, or the seeded device records and
 * the expected watches will point at a path the service does not use.
 */
const DEVICE_PATH = `${DB_PATHS.devices}/disp-1`;

/** The realtime database in memory: live reads of single records, merges, and administrators' writes. */
class MemoryDatabase extends CloudDatabase {
  /**
   * Fields by full path, where a missing key means there is no record. Writing here directly tells
   * no watcher, which suits seeding before the first watch; later changes go through `put`.
   */
  readonly records = new Map<string, Record<string, unknown>>();
  /**
   * Keeps the fields exactly as the caller passed them. The record in `records` shows the merged
   * result, so this log is what reveals that a field such as `ativo` was left out of a write.
   */
  readonly merges: [string, Record<string, unknown>][] = [];
  /**
   * One entry per call, in order and with repeats, so that two watches of the same path count as
   * two.
   */
  readonly watched: string[] = [];
  /**
   * One subject per path, shared by its watchers and by `put`, so a write reaches whoever
   * subscribed earlier.
   */
  private readonly live = new Map<string, BehaviorSubject<DbRecord>>();

  /**
   * Creates the subject at the first use of a path and seeds it with the record as it is then.
   * Records placed straight into `records` beforehand are therefore the first value a watcher
   * receives.
   */
  private subject(path: string): BehaviorSubject<DbRecord> {
    let subject = this.live.get(path);
    if (!subject) {
      subject = new BehaviorSubject<DbRecord>(this.snapshot(path));
      this.live.set(path, subject);
    }
    return subject;
  }
  /**
   * The key is the last path segment, so the device's path gives `disp-1`. An absent record
   * becomes a null value rather than no emission.
   */
  private snapshot(path: string): DbRecord {
    return { key: path.split('/').at(-1) ?? '', value: this.records.get(path) ?? null };
  }
  /** An administrator's write (null removes the record). */
  put(path: string, value: Record<string, unknown> | null): void {
    // The map has to change before the snapshot below is taken, otherwise watchers would be told
    // the previous value.
    if (value === null) this.records.delete(path);
    else this.records.set(path, value);
    // Emits synchronously: watchers have already run when `put` returns. Several tests rely on
    // this and read the block flags on the next line without waiting.
    this.subject(path).next(this.snapshot(path));
  }
  /**
   * A subscriber gets the current record at once, even a null one, and then each `put`. The cast
   * gives the caller its type without checking the stored fields.
   */
  watch<T>(path: string): Observable<DbRecord<T>> {
    this.watched.push(path);
    return this.subject(path).asObservable() as Observable<DbRecord<T>>;
  }
  /**
   * A shallow merge in which the new fields win and the others survive. With `{ ativo: false }`
   * stored, merging `{ modelo: 'Pixel 8' }` leaves both, so a block outlives a write that does not
   * mention `ativo`.
   */
  merge(path: string, fields: Record<string, unknown>): Promise<void> {
    this.merges.push([path, fields]);
    this.put(path, { ...(this.records.get(path) ?? {}), ...fields });
    return Promise.resolve();
  }
  /**
   * Throws at the call instead of returning a value, so a sign-in path that started to use it
   * would not pass unnoticed with an invented key.
   */
  append(): Promise<string> {
    throw new Error('not used by the sign-in');
  }
  /** Set to make removals fail, as the database's rules or a lost connection would. */
  removeFails = false;
  /**
   * Records attempts, including refused ones; whether the record really went is read from
   * `records`.
   */
  readonly removals: string[] = [];
  remove(path: string): Promise<void> {
    this.removals.push(path);
    // Rejects before `put`, so a refused removal leaves the record in place and sends nothing to
    // the watchers.
    if (this.removeFails) return Promise.reject(new Error('permission_denied'));
    this.put(path, null);
    return Promise.resolve();
  }
  watchLast<T>(): Observable<DbRecord<T>[]> {
    throw new Error('not used by the sign-in');
  }
  watchAddedUpTo<T>(): Observable<DbRecord<T>> {
    throw new Error('not used by the sign-in');
  }
  /**
   * The passed fields of each merge into one path, oldest first. Callers destructure the first
   * element to inspect the first write.
   */
  writesTo(path: string) {
    return this.merges.filter(([p]) => p === path).map(([, fields]) => fields);
  }
}

/**
 * Holds values by reference without serializing them. Tests read `values` directly, which lets
 * them tell a key that was removed from one that was set to false.
 */
class MemoryStorage extends KeyValueStorage {
  readonly values = new Map<string, unknown>();
  ready = () => Promise.resolve();
  get<T>(key: string) {
    // Asks `has` first, so a stored false or empty string comes back as it is and just an absent
    // key reads as null.
    return Promise.resolve((this.values.has(key) ? this.values.get(key) : null) as T | null);
  }
  set(key: string, value: unknown) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * What a double should do next: a value to resolve with, or an `Error` to reject with.
 */
type Outcome<T> = T | Error;
/**
 * Only an `Error` instance rejects. An `undefined` outcome, the default of the void operations,
 * resolves and means success.
 */
const answer = <T>(outcome: Outcome<T>): Promise<T> =>
  outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);

/** The providers' log-ins, answering as told, recording what they were asked. */
class ProviderDouble extends ProviderSignIn {
  /**
   * Facebook can decline in two ways: an `Error` rejects the log-in, while `NOT_CONNECTED`
   * resolves with an answer that carries no token. The tests cover both, because they are reported
   * differently.
   */
  facebook: Outcome<FacebookLoginAnswer> = { status: CONNECTED, accessToken: 'fb-token' };
  google: Outcome<GoogleLoginAnswer> = {
    idToken: 'gp-token',
    email: 'beto@example.com',
    displayName: 'Beto Díaz',
    userId: 'g-77',
    imageUrl: 'https://fotos.test/beto.png',
  };
  /**
   * The token, nonce and name reappear in the cloud double's log as `apple:ap-token:nonce-1:Carla
   * Gómez`. The grant's `code-1` is what an account deletion soon after the sign-in is expected to
   * revoke with.
   */
  apple: Outcome<AppleLoginAnswer> = {
    idToken: 'ap-token',
    rawNonce: 'nonce-1',
    email: 'abc123@privaterelay.appleid.com',
    displayName: 'Carla Gómez',
    userId: 'ap-9',
    grant: { kind: 'code', token: 'code-1' },
  };
  revocation: Outcome<void> = undefined;
  readonly revoked: AppleGrant[] = [];
  /**
   * Apple starts out not connected, so deleting a Google or Facebook account goes ahead without
   * any Apple revocation. One test switches it to connected to bring that step in.
   */
  statuses: Record<SignInProvider, Outcome<string>> = {
    facebook: CONNECTED,
    google: CONNECTED,
    apple: NOT_CONNECTED,
  };
  /**
   * A single log for all the operations, with the argument after a colon, so that one comparison
   * checks both which calls were made and their order.
   */
  readonly calls: string[] = [];
  permissions: readonly string[] = [];
  googleOptions: GoogleLoginOptions | null = null;

  facebookLogin(permissions: readonly string[]) {
    this.calls.push('facebookLogin');
    this.permissions = permissions;
    return answer(this.facebook);
  }
  googleLogin(options: GoogleLoginOptions) {
    this.calls.push('googleLogin');
    this.googleOptions = options;
    return answer(this.google);
  }
  appleLogin() {
    this.calls.push('appleLogin');
    return answer(this.apple);
  }
  revokeApple(grant: AppleGrant) {
    // Logged before the outcome is known, so a revocation that fails still shows up as attempted.
    this.calls.push(`revokeApple:${grant.token}`);
    this.revoked.push(grant);
    return answer(this.revocation);
  }
  status(provider: SignInProvider) {
    this.calls.push(`status:${provider}`);
    // Wraps the bare status in the answer's shape. An `Error` outcome skips the `then` and stays a
    // rejection, which stands for a provider that does not respond.
    return answer(this.statuses[provider]).then((status) => ({ status }));
  }
  logout(provider: SignInProvider) {
    this.calls.push(`logout:${provider}`);
    // Resolves whatever the provider, so these tests do not cover a log-out that fails.
    return Promise.resolve();
  }
  facebookPicture(id: string) {
    return `https://fotos.test/fb/${id}.jpg`;
  }
}

/** The cloud sign-in, answering as told. */
class CloudAuthDouble extends CloudAuth {
  /**
   * The cloud's uid and the provider's uid differ (`cloud-fb` and `fb-42`), which lets assertions
   * tell them apart: the first keys the user record and fills `uuid`, the second fills `uid`.
   */
  facebookUser: Outcome<CloudUser> = {
    uid: 'cloud-fb',
    displayName: 'Ana Ruiz',
    providerData: [
      {
        providerId: 'facebook.com',
        uid: 'fb-42',
        email: 'ana@example.com',
        displayName: 'Ana Ruiz',
        photoURL: null,
      },
    ],
  };
  googleUser: Outcome<CloudUser> = {
    uid: 'cloud-gp',
    displayName: 'Beto Díaz',
    providerData: [
      {
        providerId: 'google.com',
        uid: 'g-77',
        email: 'beto@example.com',
        displayName: 'Beto Díaz',
        photoURL: null,
      },
    ],
  };
  /**
   * Has no name of its own, so in the default Apple sign-in the name shown can come from Apple's
   * answer alone.
   */
  appleUser: Outcome<CloudUser> = {
    uid: 'cloud-ap',
    displayName: null,
    providerData: [
      {
        providerId: 'apple.com',
        uid: 'ap-9',
        email: 'abc123@privaterelay.appleid.com',
        displayName: null,
        photoURL: null,
      },
    ],
  };
  readonly calls: string[] = [];
  signInWithFacebookToken(token: string) {
    this.calls.push(`facebook:${token}`);
    return answer(this.facebookUser);
  }
  signInWithGoogleToken(token: string) {
    this.calls.push(`google:${token}`);
    return answer(this.googleUser);
  }
  signInWithAppleToken(token: string, rawNonce: string | null, name: string | null) {
    // Nulls are printed as text, so a sign-in without a nonce or a name would be visible in the
    // log as `null`.
    this.calls.push(`apple:${token}:${rawNonce}:${name}`);
    return answer(this.appleUser);
  }
  signOut() {
    this.calls.push('signOut');
    return Promise.resolve();
  }
  idToken() {
    return Promise.resolve('id-token');
  }
  signInAnonymously() {
    return Promise.resolve('cloud-anonimo');
  }
  currentUid() {
    return Promise.resolve(null);
  }
  /**
   * True lets a deletion go ahead on the existing sign-in. False makes the service confirm the
   * reader's identity with a provider log-in first.
   */
  recent = true;
  reauthentication: Outcome<void> = undefined;
  deletion: Outcome<void> = undefined;
  signedInRecently(uid: string) {
    this.calls.push(`recent:${uid}`);
    return Promise.resolve(this.recent);
  }
  reauthenticate(uid: string, provider: CloudProvider, token: string, rawNonce?: string | null) {
    // The nonce is appended when there is one: Facebook gives
    // `reauthenticate:cloud-fb:facebook:fb-token-nuevo`, Apple gives
    // `reauthenticate:cloud-ap:apple:ap-token-2:nonce-2`.
    this.calls.push(`reauthenticate:${uid}:${provider}:${token}${rawNonce ? `:${rawNonce}` : ''}`);
    return answer(this.reauthentication);
  }
  deleteAccount(uid: string) {
    this.calls.push(`delete:${uid}`);
    return answer(this.deletion);
  }
}

/**
 * Waits for work that the called method does not hand back as a promise. Each zero-delay timer
 * lets the queued promise callbacks run dry, and eight rounds allow for chains that pass through
 * timers themselves. A longer chain would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds the injector's providers around the given parts. The stubs keep references to those
 * arrays and objects, so what the service does is visible in the caller's own variables.
 */
function providers(parts: {
  storage: MemoryStorage;
  db: MemoryDatabase;
  provider: ProviderDouble;
  cloud: CloudAuthDouble;
  toasts: string[];
  alerts: { header?: string; subHeader?: string; buttons: { text: string }[] }[];
  adCalls: string[];
}) {
  // Makes a method that logs its name and resolves; the comma expression pushes first and then
  // yields the promise.
  const ad = (name: string) => () => (parts.adCalls.push(name), Promise.resolve());
  return [
    provideRouter([]),
    provideIonicAngular({}),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: INSTALLATION, useValue: { ...environment, stack: null } },
    { provide: KeyValueStorage, useValue: parts.storage },
    { provide: CloudDatabase, useValue: parts.db },
    { provide: CloudAuth, useValue: parts.cloud },
    { provide: ProviderSignIn, useValue: parts.provider },
    { provide: DeviceInfo, useValue: { getDetails: () => Promise.resolve(DEVICE) } },
    { provide: InAppBrowser, useValue: { open: () => Promise.resolve() } },
    {
      provide: Toasts,
      useValue: {
        // The message is logged when the toast is created, not when it is presented, so the
        // `toasts` assertions say nothing about `present`.
        create: (o: { message: string }) => {
          parts.toasts.push(o.message);
          return Promise.resolve({ present: () => Promise.resolve() });
        },
      },
    },
    {
      provide: Alerts,
      useValue: {
        // Keeps the whole options object, because tests read its header, subheader and button
        // text. As with toasts, creation is what gets recorded.
        create: (o: (typeof parts.alerts)[number]) => {
          parts.alerts.push(o);
          return Promise.resolve({ present: () => Promise.resolve() });
        },
      },
    },
    {
      provide: AdNetwork,
      useValue: {
        configBanner: () => undefined,
        configInterstitial: () => undefined,
        configRewardVideo: () => undefined,
        prepareInterstitial: ad('prepareInterstitial'),
        showInterstitial: ad('showInterstitial'),
        prepareBanner: ad('prepareBanner'),
        showBanner: ad('showBanner'),
        removeBanner: ad('removeBanner'),
      },
    },
    {
      provide: Analytics,
      useValue: {
        startTrackerWithId: () => Promise.resolve(),
        trackView: () => Promise.resolve(),
        setAppName: () => Promise.resolve(),
        setUserId: () => Promise.resolve(),
        enableUncaughtExceptionReporting: () => Promise.resolve(),
      },
    },
    SignInService,
    { provide: SIGN_IN_RESTORE, useExisting: SignInService },
  ];
}

/**
 * Prepares one test: seeds storage and database, configures the injector, creates the service and
 * starts recording events. It must run before anything else is injected, since the test module
 * cannot be configured after its first injection.
 */
function setup(
  options: {
    stored?: Record<string, unknown>;
    records?: Record<string, Record<string, unknown>>;
    /**
     * Appended after the common providers. Angular takes the last provider registered for a token,
     * so an entry here replaces a common one.
     */
    extra?: Provider[];
  } = {},
) {
  const storage = new MemoryStorage();
  // Filled before the service is created, so that anything it reads at start-up finds these
  // values.
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.values.set(key, value);
  const db = new MemoryDatabase();
  // Written straight into the map, with no notification. No path has a subject yet, so the first
  // watch of each path picks the seeded record up.
  for (const [path, value] of Object.entries(options.records ?? {})) db.records.set(path, value);
  const parts = {
    storage,
    db,
    provider: new ProviderDouble(),
    cloud: new CloudAuthDouble(),
    toasts: [] as string[],
    alerts: [] as { header?: string; subHeader?: string; buttons: { text: string }[] }[],
    adCalls: [] as string[],
  };
  TestBed.configureTestingModule({ providers: [...providers(parts), ...(options.extra ?? [])] });
  // The start-up hook token is an alias of this class, so the instance the tests call is also the
  // one `AppRoot` restores with.
  const service = TestBed.inject(SignInService);
  const gvp = TestBed.inject(GVP);
  const events = TestBed.inject(Events);
  const published: [string, unknown][] = [];
  // Recording starts after the service exists; an event published while it was being constructed
  // would not appear in `published`.
  for (const topic of [TOPICS.userId, TOPICS.fbSignOut, TOPICS.gpSignOut, TOPICS.apSignOut]) {
    events.subscribe(topic, (payload: unknown) => published.push([topic, payload]));
  }
  // The parts are returned by reference. Empty a log with `length = 0`; assigning a new array to
  // the property would leave the stubs pushing into the old one.
  return { ...parts, service, gvp, events, gvl: TestBed.inject(GVL), published };
}

/** The sign-in state that the menu and the gates read. */
function state(gvp: GVP) {
  return {
    FBBDLogado: gvp.FBBDLogado,
    GPBDLogado: gvp.GPBDLogado,
    APBDLogado: gvp.APBDLogado,
    GVPLogado: gvp.GVPLogado,
    logado: gvp.logado(),
    nome: gvp.nome(),
    socUserName: gvp.socUserName,
    socUserPicture: gvp.socUserPicture,
    socUUID: gvp.socUUID,
  };
}

/**
 * Holds just the values common to the signed-out cases. `GVPLogado`, `socUserName` and `socUUID`
 * are absent because they depend on the path: a plain sign-out keeps the name and id, while a
 * deletion clears them.
 */
const SIGNED_OUT = {
  FBBDLogado: false,
  GPBDLogado: false,
  APBDLogado: false,
  logado: false,
  nome: null,
  socUserPicture: '',
};

describe('loginFace', () => {
  it('signs in: provider token to the cloud, user and device records, GVP, the id event, welcome and storage', async () => {
    const s = setup();
    await s.service.loginFace();
    // The records, the toast and the stored keys may still be on their way when the login
    // resolves, so everything is checked after settling.
    await settle();

    expect(s.provider.permissions).toEqual(FACEBOOK_PERMISSIONS);
    expect(FACEBOOK_PERMISSIONS).toContain('email');
    expect(s.cloud.calls).toEqual(['facebook:fb-token']);
    expect(state(s.gvp)).toEqual({
      FBBDLogado: true,
      GPBDLogado: false,
      APBDLogado: false,
      GVPLogado: true,
      logado: true,
      nome: 'Ana Ruiz',
      socUserName: 'Ana Ruiz',
      socUserPicture: 'https://fotos.test/fb/fb-42.jpg',
      socUUID: 'cloud-fb',
    });
    expect(s.gvp.FB_uId_FiB).toBe('cloud-fb');
    // An exact comparison, so an extra field would fail it. `userlowername` is the name in lower
    // case, and `celUUID` ties the user to the device that signed in.
    expect(s.db.records.get(`${DB_PATHS.users}/cloud-fb`)).toEqual({
      username: 'Ana Ruiz',
      userlowername: 'ana ruiz',
      uid: 'fb-42',
      uuid: 'cloud-fb',
      celUUID: 'disp-1',
      celStatus: true,
      ativo: true,
      email: 'ana@example.com',
      social: FACEBOOK_TAG,
      imagem: 'https://fotos.test/fb/fb-42.jpg',
    });
    expect(s.db.records.get(DEVICE_PATH)).toEqual({
      celUUID: 'disp-1',
      serial: '',
      versao: '14',
      modelo: 'Pixel 8',
      ativo: true,
    });
    // Exactly one event: the id is announced once and no sign-out topic is published along the
    // way.
    expect(s.published).toEqual([[TOPICS.userId, 'cloud-fb']]);
    // BlockWatcher follows the new reader's record.
    expect(s.db.watched).toContain(`${DB_PATHS.users}/cloud-fb`);
    expect(s.toasts).toEqual(['Bienvenido Ana Ruiz']);
    // Compares the whole storage. Besides its own keys, a Facebook sign-in stores false for the
    // other two providers, so at most one stored flag is true afterwards.
    expect(Object.fromEntries(s.storage.values)).toEqual({
      [STORED_KEYS.GP_isLogged]: false,
      [STORED_KEYS.AP_isLogged]: false,
      [STORED_KEYS.FB_isLogged]: true,
      [STORED_KEYS.FB_UserId]: 'fb-42',
      [STORED_KEYS.FB_uId_FiB]: 'cloud-fb',
      [STORED_KEYS.FB_UserName]: 'Ana Ruiz',
      [STORED_KEYS.FB_UserPicture]: 'https://fotos.test/fb/fb-42.jpg',
      [STORED_KEYS.socUUID]: 'cloud-fb',
    });
  });

  it.each([
    {
      name: 'the answer is not connected',
      arrange: (s: ReturnType<typeof setup>) => {
        // The log-in resolves, but without a connection. This counts as the reader backing out: no
        // toast, no alert and no call to the cloud.
        s.provider.facebook = { status: NOT_CONNECTED, accessToken: null };
      },
      cloudCalls: [],
      toasts: [],
      alerts: [],
      providerLogouts: [],
    },
    {
      name: 'the Facebook log-in fails',
      arrange: (s: ReturnType<typeof setup>) => {
        // A rejected log-in is the one case in this table that shows a toast.
        s.provider.facebook = new Error('sin red');
      },
      cloudCalls: [],
      toasts: ['No se pudo iniciar sesión con Facebook'],
      alerts: [],
      providerLogouts: [],
    },
    {
      name: 'the cloud sign-in fails',
      arrange: (s: ReturnType<typeof setup>) => {
        // Facebook accepted the reader and the cloud did not. The expectation is a silent end with
        // no Facebook log-out.
        s.cloud.facebookUser = new Error('credencial rechazada');
      },
      cloudCalls: ['facebook:fb-token'],
      toasts: [],
      alerts: [],
      providerLogouts: [],
    },
    {
      name: 'the Facebook profile has no e-mail address',
      arrange: (s: ReturnType<typeof setup>) => {
        // The address is taken away in the cloud's profile, as Facebook's own answer carries none.
        // The sign-in has succeeded by then, which is why this case also expects a log-out from
        // Facebook.
        s.cloud.facebookUser = {
          uid: 'cloud-fb',
          displayName: 'Ana Ruiz',
          providerData: [
            {
              providerId: 'facebook.com',
              uid: 'fb-42',
              email: null,
              displayName: 'Ana Ruiz',
              photoURL: null,
            },
          ],
        };
      },
      cloudCalls: ['facebook:fb-token'],
      toasts: [],
      alerts: [
        [
          'Tu cuenta de Facebook no tiene un correo electrónico. Agrégalo en Facebook o entra con Google o Apple.',
          'Atención!',
        ],
      ],
      providerLogouts: ['logout:facebook'],
    },
  ])('when $name: signed out, "FB_isLogged" false, no user record', async (c) => {
    const s = setup();
    // A reader signed in before: the attempt starts by clearing that sign-in.
    s.gvp.FBBDLogado = true;
    s.gvp.sendLogado(true);
    // Runs after the earlier sign-in has been set up, and before the attempt, so the attempt
    // itself is what has to clear the old state.
    c.arrange(s);
    await s.service.loginFace();
    await settle();

    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    expect(s.storage.values.get(STORED_KEYS.FB_isLogged)).toBe(false);
    expect(s.cloud.calls).toEqual(c.cloudCalls);
    expect(s.toasts).toEqual(c.toasts);
    // Pairs are text first, title second, matching the table.
    expect(s.alerts.map((a) => [a.subHeader, a.header])).toEqual(c.alerts);
    // `every` is true for an empty list, so this has an effect only in the case that raises an
    // alert.
    expect(s.alerts.every((a) => a.buttons[0].text === 'Cerrar')).toBe(true);
    expect(s.provider.calls.filter((call) => call.startsWith('logout'))).toEqual(c.providerLogouts);
    // Filters by the users' path because the device record is expected to be there.
    expect([...s.db.records.keys()].filter((path) => path.startsWith(DB_PATHS.users))).toEqual([]);
    expect(s.published).toEqual([]);
    // The device record is written before every Facebook attempt.
    expect(s.db.records.get(DEVICE_PATH)).toMatchObject({ ativo: true });
  });

  it.each([
    { flag: 'bloqueado' as const, value: 'the device' },
    { flag: 'bloqueadoFB' as const, value: 'the Facebook user' },
  ])('with $value blocked only checks the device again', async ({ flag }) => {
    const s = setup();
    s.gvp[flag] = true;
    await s.service.loginFace();
    await settle();
    expect(s.provider.calls).toEqual([]);
    expect(s.db.merges).toEqual([]);
    // Unlike the Google and Apple logins, which do nothing at all when blocked, Facebook's still
    // watches the device record, so a lifted block can be noticed.
    expect(s.db.watched).toEqual([DEVICE_PATH]);
  });

  it('keeps an existing record blocked: ativo is never written again, and the block is reported at once', async () => {
    const stored = {
      username: 'Ana',
      userlowername: 'ana',
      uid: 'fb-42',
      uuid: 'cloud-fb',
      celUUID: 'otro',
      celStatus: true,
      ativo: false,
      email: 'vieja@example.com',
      social: FACEBOOK_TAG,
      imagem: '',
    };
    // The seeded record is blocked and carries an old address and another device, so the test can
    // separate the fields a new sign-in refreshes from the one it must leave alone.
    const s = setup({ records: { [`${DB_PATHS.users}/cloud-fb`]: stored } });
    await s.service.loginFace();
    await settle();
    const [write] = s.db.writesTo(`${DB_PATHS.users}/cloud-fb`);
    expect(write).not.toHaveProperty('ativo');
    expect(s.db.records.get(`${DB_PATHS.users}/cloud-fb`)).toMatchObject({
      ativo: false,
      email: 'ana@example.com',
      celUUID: 'disp-1',
    });
    // The flag comes from watching the user record, whose current value is emitted on
    // subscription; no further write is needed to discover the block.
    expect(s.gvp.bloqueadoFB).toBe(true);
    expect(s.published).toContainEqual([TOPICS.fbSignOut, 'logout']);
  });

  it('keeps an administrator-switched device record as it is', async () => {
    const s = setup({ records: { [DEVICE_PATH]: { ativo: false } } });
    await s.service.loginFace();
    await settle();
    const [write] = s.db.writesTo(DEVICE_PATH);
    // A new device record gets `ativo: true`, whereas an existing one gets these four fields and
    // nothing else. The line below checks that the stored false is still there after the merge.
    expect(write).toEqual({ celUUID: 'disp-1', serial: '', versao: '14', modelo: 'Pixel 8' });
    expect(s.db.records.get(DEVICE_PATH)).toMatchObject({ ativo: false, modelo: 'Pixel 8' });
  });
});

describe('loginGP', () => {
  it('signs in with the id token, records the user, offers an interstitial and checks the device', async () => {
    const s = setup();
    // The spy still runs the real method; it just records the call.
    const ads = vi.spyOn(s.gvp, 'showAds');
    // Deliberately not awaited yet: the next line requires the interstitial to have been requested
    // synchronously, before the Google log-in has answered.
    const done = s.service.loginGP();
    expect(ads).toHaveBeenCalledWith(s.gvp.inter_menu, 'i');
    await done;
    await settle();

    expect(s.provider.googleOptions).toEqual({
      webClientId: environment.ID_CONF_GOOGLE,
      offline: true,
      scopes: GOOGLE_SCOPES,
    });
    expect(GOOGLE_SCOPES).toBe('profile email');
    expect(s.cloud.calls).toEqual(['google:gp-token']);
    expect(state(s.gvp)).toEqual({
      FBBDLogado: false,
      GPBDLogado: true,
      APBDLogado: false,
      GVPLogado: true,
      logado: true,
      nome: 'Beto Díaz',
      socUserName: 'Beto Díaz',
      socUserPicture: 'https://fotos.test/beto.png',
      socUUID: 'cloud-gp',
    });
    // The cloud's id and Google's own id are kept in different places and must not be swapped.
    expect([s.gvp.gpCloudUid, s.service.googleUserId]).toEqual(['cloud-gp', 'g-77']);
    expect(s.db.records.get(`${DB_PATHS.users}/cloud-gp`)).toEqual({
      username: 'Beto Díaz',
      userlowername: 'beto díaz',
      uid: 'g-77',
      uuid: 'cloud-gp',
      celUUID: 'disp-1',
      celStatus: true,
      ativo: true,
      email: 'beto@example.com',
      social: GOOGLE_TAG,
      imagem: 'https://fotos.test/beto.png',
    });
    // Google sign-ins do not write the device record, but watch it.
    expect(s.db.records.has(DEVICE_PATH)).toBe(false);
    // The watch is what reports a blocked device, and it does not depend on the record existing.
    expect(s.db.watched).toContain(DEVICE_PATH);
    expect(s.published).toEqual([[TOPICS.userId, 'cloud-gp']]);
    // The same welcome as Facebook's, from the catalogue.
    expect(s.toasts).toEqual(['Bienvenido Beto Díaz']);
    // The same pattern as Facebook's: the other two flags are stored as false, and `socUUID`
    // repeats the cloud id of the provider in use.
    expect(Object.fromEntries(s.storage.values)).toEqual({
      [STORED_KEYS.FB_isLogged]: false,
      [STORED_KEYS.AP_isLogged]: false,
      [STORED_KEYS.GP_isLogged]: true,
      [STORED_KEYS.GP_UserId]: 'g-77',
      [STORED_KEYS.GP_UserName]: 'Beto Díaz',
      [STORED_KEYS.gpCloudUid]: 'cloud-gp',
      [STORED_KEYS.GP_UserPicture]: 'https://fotos.test/beto.png',
      [STORED_KEYS.socUUID]: 'cloud-gp',
    });
  });

  it.each([
    {
      name: 'the Google log-in fails',
      arrange: (s: ReturnType<typeof setup>) => {
        s.provider.google = new Error('cancelado');
      },
      cloudCalls: [],
      alerts: [],
      extraCalls: [],
    },
    {
      name: 'the cloud sign-in fails',
      arrange: (s: ReturnType<typeof setup>) => {
        s.cloud.googleUser = new Error('token rechazado');
      },
      cloudCalls: ['google:gp-token'],
      alerts: [],
      extraCalls: [],
    },
    {
      name: 'the Google account has no e-mail address',
      arrange: (s: ReturnType<typeof setup>) => {
        s.provider.google = { ...(s.provider.google as GoogleLoginAnswer), email: null };
      },
      cloudCalls: ['google:gp-token', 'signOut'],
      alerts: [['Tu cuenta de Google debe tener un correo electrónico para iniciar sesión.', 'Atención!']],
      extraCalls: ['logout:google'],
    },
  ])('when $name: signed out, "GP_isLogged" false, no user record, the device checked', async (c) => {
    const s = setup();
    s.gvp.GPBDLogado = true;
    s.gvp.sendLogado(true);
    s.gvp.GVPLogado = true;
    c.arrange(s);
    await s.service.loginGP();
    await settle();

    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    expect(s.storage.values.get(STORED_KEYS.GP_isLogged)).toBe(false);
    expect(s.cloud.calls).toEqual(c.cloudCalls);
    expect(s.toasts).toEqual([]);
    expect(s.alerts.map((a) => [a.subHeader, a.header])).toEqual(c.alerts);
    expect(s.provider.calls).toEqual(['googleLogin', ...c.extraCalls]);
    // Neither a user record nor a device record is written, in contrast to a failed Facebook
    // attempt, which does write the device's.
    expect(s.db.merges).toEqual([]);
    // Exactly one watch: a failed attempt checks the device once, even though nobody is signed in.
    expect(s.db.watched).toEqual([DEVICE_PATH]);
    expect(s.published).toEqual([]);
  });

  it('clears GVPLogado when the cloud sign-in fails', async () => {
    const s = setup();
    s.gvp.GVPLogado = true;
    s.cloud.googleUser = new Error('token rechazado');
    await s.service.loginGP();
    // Checked without settling, so the flag has to be cleared by the time the returned promise
    // resolves.
    expect(s.gvp.GVPLogado).toBe(false);
  });

  it.each(['bloqueado', 'bloqueadoGP'] as const)('with %s set does nothing at all', async (flag) => {
    const s = setup();
    s.gvp[flag] = true;
    const ads = vi.spyOn(s.gvp, 'showAds');
    await s.service.loginGP();
    await settle();
    // An empty storage shows that a blocked login does not even store the false flags with which
    // an ordinary attempt begins.
    expect([s.provider.calls, s.db.watched, s.storage.values.size]).toEqual([[], [], 0]);
    expect(ads).not.toHaveBeenCalled();
  });

  it('after a Facebook sign-in leaves only the Google user signed in', async () => {
    const s = setup();
    await s.service.loginFace();
    // Starts without settling after the Facebook login, so leftover work from the first sign-in
    // must not overwrite the second.
    await s.service.loginGP();
    await settle();
    expect([s.gvp.FBBDLogado, s.gvp.GPBDLogado, s.gvp.socUserName]).toEqual([false, true, 'Beto Díaz']);
    expect(s.storage.values.get(STORED_KEYS.FB_isLogged)).toBe(false);
    // The Facebook ids stay for the next start.
    expect(s.storage.values.get(STORED_KEYS.FB_uId_FiB)).toBe('cloud-fb');
  });
});

describe('loginAP', () => {
  const AP_USER = `${DB_PATHS.users}/cloud-ap`;

  it('signs in with the identity token, nonce and name, records the Apple user and keeps the AP_ keys', async () => {
    const s = setup();
    await s.service.loginAP();
    await settle();
    expect(s.provider.calls).toEqual(['appleLogin']);
    // The raw nonce goes along with the identity token, and the name Apple gave is passed on so
    // that the cloud account can keep it.
    expect(s.cloud.calls).toEqual(['apple:ap-token:nonce-1:Carla Gómez']);
    expect(state(s.gvp)).toMatchObject({
      APBDLogado: true,
      FBBDLogado: false,
      GPBDLogado: false,
      GVPLogado: true,
      logado: true,
      nome: 'Carla Gómez',
      socUUID: 'cloud-ap',
    });
    expect(s.gvp.apCloudUid).toBe('cloud-ap');
    // A relay address is a valid address; Apple has no picture.
    expect(s.db.records.get(AP_USER)).toEqual({
      username: 'Carla Gómez',
      userlowername: 'carla gómez',
      uid: 'ap-9',
      uuid: 'cloud-ap',
      celUUID: 'disp-1',
      celStatus: true,
      ativo: true,
      email: 'abc123@privaterelay.appleid.com',
      social: APPLE_TAG,
      imagem: '',
    });
    // An Apple sign-in writes the device record, as Facebook's does and Google's does not.
    expect(s.db.records.has(DEVICE_PATH)).toBe(true);
    expect(s.published).toContainEqual([TOPICS.userId, 'cloud-ap']);
    expect(s.toasts).toEqual(['Bienvenido Carla Gómez']);
    expect(Object.fromEntries(s.storage.values)).toMatchObject({
      [STORED_KEYS.AP_UserId]: 'ap-9',
      [STORED_KEYS.AP_UserName]: 'Carla Gómez',
      [STORED_KEYS.AP_UserPicture]: '',
      [STORED_KEYS.AP_isLogged]: true,
      [STORED_KEYS.apCloudUid]: 'cloud-ap',
      [STORED_KEYS.socUUID]: 'cloud-ap',
      [STORED_KEYS.FB_isLogged]: false,
      [STORED_KEYS.GP_isLogged]: false,
    });
  });

  // Apple gives the name at the first authorization only: the reader is never asked for it again.
  it.each([
    {
      name: 'the account kept the name Apple gave',
      account: 'Carla Gómez',
      record: null,
      email: null,
      shown: 'Carla Gómez',
    },
    { name: 'the record holds it', account: null, record: 'Carla G.', email: null, shown: 'Carla G.' },
    {
      name: 'only a real address',
      account: null,
      record: null,
      email: 'ana.ruiz@example.com',
      shown: 'Ana Ruiz',
    },
    { name: 'only a relay address', account: null, record: null, email: null, shown: 'Lector' },
  ])('with no name from Apple, when $name, shows "$shown"', async (c) => {
    // The rows follow the order of preference: the cloud account's name, then the `username`
    // already in the record, then a name made from a real e-mail address, and finally `Lector`.
    // The row with a record also has a picture, which the Apple sign-in must not blank.
    const s = setup({
      records: c.record
        ? { [AP_USER]: { username: c.record, imagem: 'https://lh3.googleusercontent.com/a/c', ativo: true } }
        : {},
    });
    s.provider.apple = { ...(s.provider.apple as AppleLoginAnswer), displayName: null };
    // The field may also hold an `Error`; the cast is valid because no test step has replaced the
    // default user yet.
    const user = s.cloud.appleUser as CloudUser;
    // A null address in the table means the relay address here, not a profile without one. Apple's
    // own answer keeps the relay address in every row, so `Ana Ruiz` can come from the cloud
    // profile's address alone.
    s.cloud.appleUser = {
      ...user,
      displayName: c.account,
      providerData: [{ ...user.providerData[0], email: c.email ?? 'abc123@privaterelay.appleid.com' }],
    };
    await s.service.loginAP();
    await settle();
    expect(s.gvp.socUserName).toBe(c.shown);
    expect(s.db.records.get(AP_USER)?.['username']).toBe(c.shown);
    // A picture of the same reader's other provider stays.
    expect(s.db.records.get(AP_USER)?.['imagem']).toBe(
      c.record ? 'https://lh3.googleusercontent.com/a/c' : '',
    );
    // No alert, so a reader without a name is neither refused nor asked for one.
    expect(s.alerts).toEqual([]);
  });

  it.each([
    ['ana.ruiz@example.com', 'Ana Ruiz'],
    ['jose_perez+news@example.com', 'Jose Perez News'],
    ['x7@privaterelay.appleid.com', null],
    ['1234@example.com', null],
    ['', null],
    [null, null],
  ])('names the reader of %s %s', (email, name) => {
    // Dots, underscores and plus signs separate words, and each word gets a capital:
    // `jose_perez+news` gives `Jose Perez News`. A relay address, a local part made of digits, an
    // empty string and null all give null, which leaves the caller to use its next choice.
    expect(nameFromEmail(email)).toBe(name);
  });

  it('a cancelled Apple sheet signs nobody in and shows nothing', async () => {
    const s = setup();
    s.provider.apple = new Error('cancelled');
    await s.service.loginAP();
    await settle();
    expect(s.cloud.calls).toEqual([]);
    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    expect([s.toasts, s.alerts]).toEqual([[], []]);
    // The device is still checked after a cancelled attempt, as it is after a failed Google one.
    expect(s.db.watched).toContain(DEVICE_PATH);
  });

  it.each(['bloqueado', 'bloqueadoAP'] as const)('with %s set does nothing at all', async (flag) => {
    const s = setup();
    s.gvp[flag] = true;
    await s.service.loginAP();
    await settle();
    expect([s.provider.calls, s.cloud.calls]).toEqual([[], []]);
  });

  it('refuses a token without an e-mail address with an alert and signs out of Apple', async () => {
    const s = setup();
    s.provider.apple = { ...(s.provider.apple as AppleLoginAnswer), email: null };
    const user = s.cloud.appleUser as CloudUser;
    // Apple's answer and the cloud profile are both emptied, so there is no address left from
    // either source. A relay address would have been accepted.
    s.cloud.appleUser = { ...user, providerData: [{ ...user.providerData[0], email: null }] };
    await s.service.loginAP();
    await settle();
    expect(s.alerts.map((a) => a.subHeader)).toEqual([SIGN_IN_TEXTS.appleNoEmail]);
    expect(s.db.records.has(AP_USER)).toBe(false);
    expect(s.provider.calls).toContain('logout:apple');
    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
  });
});

describe('one reader, several providers', () => {
  const ONE = `${DB_PATHS.users}/cloud-uno`;
  // The order matters: Google comes first, so code that took the first profile instead of the one
  // matching the provider would write `g-77` for all three sign-ins.
  const profiles = [
    {
      providerId: 'google.com',
      uid: 'g-77',
      email: 'uno@example.com',
      displayName: 'Uno Google',
      photoURL: null,
    },
    {
      providerId: 'facebook.com',
      uid: 'fb-42',
      email: 'uno@example.com',
      displayName: 'Uno Face',
      photoURL: null,
    },
    { providerId: 'apple.com', uid: 'ap-9', email: 'uno@example.com', displayName: null, photoURL: null },
  ];

  it("each provider reaches the one account and record, under that provider's own id", async () => {
    const s = setup();
    const user: CloudUser = { uid: 'cloud-uno', displayName: 'Uno Google', providerData: profiles };
    // All three providers resolve to the same cloud user, which is how linked providers of one
    // account look to the service.
    s.cloud.googleUser = s.cloud.facebookUser = s.cloud.appleUser = user;
    s.provider.google = { ...(s.provider.google as GoogleLoginAnswer), email: 'uno@example.com' };
    s.provider.apple = {
      ...(s.provider.apple as AppleLoginAnswer),
      displayName: null,
      email: 'uno@example.com',
    };
    const seen: [unknown, unknown, unknown][] = [];
    for (const login of ['loginGP', 'loginFace', 'loginAP'] as const) {
      await s.service[login]();
      await settle();
      // Read inside the loop, because each sign-in merges into the same record and replaces the
      // previous `social` and `uid`.
      const record = s.db.records.get(ONE);
      seen.push([record?.['social'], record?.['uid'], s.gvp.socUUID]);
    }
    // Facebook's profile is the second of the account: its id is Facebook's, not Google's.
    expect(seen).toEqual([
      [GOOGLE_TAG, 'g-77', 'cloud-uno'],
      [FACEBOOK_TAG, 'fb-42', 'cloud-uno'],
      [APPLE_TAG, 'ap-9', 'cloud-uno'],
    ]);
    // Each provider has its own field for the cloud id, and a later sign-in with another provider
    // leaves the earlier ones filled.
    expect([s.gvp.gpCloudUid, s.gvp.FB_uId_FiB, s.gvp.apCloudUid]).toEqual([
      'cloud-uno',
      'cloud-uno',
      'cloud-uno',
    ]);
    // Apple gave no name: the account's own.
    expect(s.db.records.get(ONE)?.['username']).toBe('Uno Google');
    expect([...s.db.records.keys()].filter((path) => path.startsWith(`${DB_PATHS.users}/`))).toEqual([ONE]);
  });

  it.each([
    { login: 'loginFace' as const, refused: 'facebook' as const, others: ['google' as const] },
    {
      login: 'loginAP' as const,
      refused: 'apple' as const,
      others: ['google' as const, 'facebook' as const],
    },
    { login: 'loginGP' as const, refused: 'google' as const, others: [] },
  ])('$login refused for an address of another account: the alert names its providers', async (c) => {
    const s = setup();
    // The error carries the address and the providers that already open that account. For Google
    // the list is empty, which exercises the wording without a provider's name.
    const refusal = new AccountExistsError('uno@example.com', c.others);
    s.cloud.facebookUser = s.cloud.googleUser = s.cloud.appleUser = refusal;
    await s.service[c.login]();
    await settle();
    expect(s.alerts.map((a) => [a.header, a.subHeader])).toEqual([
      ['Atención!', SIGN_IN_TEXTS.accountExists(c.refused, 'uno@example.com', c.others)],
    ]);
    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    // Limited to user records, since a Facebook attempt writes the device record before it knows
    // the outcome.
    expect(s.db.merges.filter(([path]) => path.startsWith(`${DB_PATHS.users}/`))).toEqual([]);
  });

  it('says which provider to use, and that the refused one is linked then', () => {
    expect(SIGN_IN_TEXTS.accountExists('facebook', 'uno@example.com', ['google'])).toBe(
      'El correo uno@example.com ya tiene una cuenta que entra con Google. ' +
        'Entra con Google y tu cuenta quedará vinculada también a Facebook.',
    );
    // With neither an address nor a known provider, both parts of the sentence fall back to
    // general wording; the refused provider is still named at the end.
    expect(SIGN_IN_TEXTS.accountExists('apple', null, [])).toBe(
      'Ese correo electrónico ya tiene una cuenta que entra con el servicio con el que la creaste. ' +
        'Entra con ese servicio y tu cuenta quedará vinculada también a Apple.',
    );
  });
});

describe('sign-outs', () => {
  it('logoutALL clears the shown sign-in (GVPLogado with the stream) and the stored flags, and keeps names and ids', async () => {
    const s = setup();
    await s.service.loginGP();
    await settle();
    s.service.logoutALL();
    await settle();
    // The name and the id remain after a sign-out, so a non-empty `socUserName` or `socUUID` does
    // not mean that somebody is signed in; the flags decide that.
    expect(state(s.gvp)).toEqual({
      ...SIGNED_OUT,
      GVPLogado: false,
      socUserName: 'Beto Díaz',
      socUUID: 'cloud-gp',
    });
    expect(s.storage.values.get(STORED_KEYS.GP_isLogged)).toBe(false);
    expect(s.storage.values.get(STORED_KEYS.GP_UserName)).toBe('Beto Díaz');
  });

  it.each([
    { op: 'logoutFace' as const, calls: ['logout:facebook'], cloudCalls: [] },
    { op: 'logoutGP' as const, calls: ['logout:google'], cloudCalls: ['signOut'] },
    { op: 'logoutAP' as const, calls: ['logout:apple'], cloudCalls: ['signOut'] },
  ])(
    '$op signs out of the provider (and of the cloud only for Google and Apple)',
    async ({ op, calls, cloudCalls }) => {
      const s = setup();
      // The three flags are set by hand, without a real sign-in, so the logs below contain the
      // calls of the sign-out alone.
      s.gvp.FBBDLogado = true;
      s.gvp.GPBDLogado = true;
      s.gvp.APBDLogado = true;
      s.service[op]();
      await settle();
      // Any one of the three operations clears all the flags, although it contacts just its own
      // provider.
      expect([s.gvp.FBBDLogado, s.gvp.GPBDLogado, s.gvp.APBDLogado]).toEqual([false, false, false]);
      expect(s.provider.calls).toEqual(calls);
      expect(s.cloud.calls).toEqual(cloudCalls);
    },
  );
});

describe('deleteAccount', () => {
  const TEXTS = ACCOUNT_DELETION_TEXTS;
  const FB_USER = `${DB_PATHS.users}/cloud-fb`;
  const GP_USER = `${DB_PATHS.users}/cloud-gp`;
  /** The stored keys of a Facebook sign-in of another account, which a Google reader's deletion leaves alone. */
  const OTHER_FB = {
    [STORED_KEYS.FB_UserId]: 'fb-otro',
    [STORED_KEYS.FB_UserName]: 'Otra Persona',
    [STORED_KEYS.FB_UserPicture]: 'https://fotos.test/otra.jpg',
    [STORED_KEYS.FB_uId_FiB]: 'cloud-otro',
  };

  it('removes the record and the cloud account, signs out, forgets the account on the device and says so', async () => {
    const s = setup({ stored: OTHER_FB });
    await s.service.loginGP();
    await settle();
    // Drops the welcome message, so the final check sees the deletion's toasts alone.
    s.toasts.length = 0;
    const record = s.db.records.get(GP_USER);
    expect(record?.['ativo']).toBe(true);

    expect(await s.service.deleteAccount()).toBe(true);
    await settle();
    expect(s.db.removals).toEqual([GP_USER]);
    expect(s.db.records.has(GP_USER)).toBe(false);
    // These are the last two cloud calls even after settling, so no cloud `signOut` follows the
    // deletion of the account.
    expect(s.cloud.calls.slice(-2)).toEqual(['recent:cloud-gp', 'delete:cloud-gp']);
    // Goes further than a sign-out, which keeps the name and the id: here both are cleared as
    // well.
    expect(state(s.gvp)).toEqual({ ...SIGNED_OUT, GVPLogado: false, socUserName: undefined, socUUID: null });
    expect(s.gvp.gpCloudUid).toBeNull();
    expect(s.provider.calls).toContain('logout:google');
    for (const key of [
      STORED_KEYS.GP_UserId,
      STORED_KEYS.GP_UserName,
      STORED_KEYS.GP_UserPicture,
      STORED_KEYS.gpCloudUid,
      STORED_KEYS.socUUID,
    ]) {
      // The second argument names the key in the failure message, as the loop would otherwise not
      // show which one was left behind.
      expect(s.storage.values.has(key), key).toBe(false);
    }
    // The keys of a Facebook account with a different cloud id must survive; the deletion forgets
    // the deleted account, not everything stored about sign-ins.
    for (const [key, value] of Object.entries(OTHER_FB)) expect(s.storage.values.get(key)).toBe(value);
    // The flag is stored as false rather than removed, unlike the account's own keys above.
    expect(s.storage.values.get(STORED_KEYS.GP_isLogged)).toBe(false);
    expect(s.toasts).toEqual([TEXTS.deleted]);
  });

  it("confirms an old sign-in with the provider's log-in first, then deletes", async () => {
    const s = setup();
    await s.service.loginFace();
    await settle();
    s.toasts.length = 0;
    s.cloud.recent = false;
    // A new token, so the log shows that the confirmation used a fresh log-in and not the token of
    // the original sign-in.
    s.provider.facebook = { status: CONNECTED, accessToken: 'fb-token-nuevo' };

    expect(await s.service.deleteAccount()).toBe(true);
    expect(s.cloud.calls.slice(-3)).toEqual([
      'recent:cloud-fb',
      'reauthenticate:cloud-fb:facebook:fb-token-nuevo',
      'delete:cloud-fb',
    ]);
    expect(s.toasts).toEqual([TEXTS.confirmIdentity('Facebook'), TEXTS.deleted]);
    expect(s.gvp.FB_uId_FiB).toBeNull();
  });

  describe('of an Apple reader', () => {
    const AP_USER = `${DB_PATHS.users}/cloud-ap`;
    /** The cloud's calls, then the provider's (log-outs aside), from the deletion on. */
    const steps = (s: ReturnType<typeof setup>, from: { cloud: number; provider: number }) => [
      ...s.cloud.calls.slice(from.cloud),
      ...s.provider.calls.slice(from.provider).filter((call) => !call.startsWith('logout')),
    ];

    // Signs in with Apple and notes how long both logs are, so that `steps` can leave out the
    // calls the sign-in made.
    async function signedIn() {
      const s = setup();
      await s.service.loginAP();
      await settle();
      s.toasts.length = 0;
      return { s, from: { cloud: s.cloud.calls.length, provider: s.provider.calls.length } };
    }

    it("revokes the authorization with the sign-in's code, then deletes, and forgets the AP_ keys", async () => {
      const { s, from } = await signedIn();
      expect(await s.service.deleteAccount()).toBe(true);
      await settle();
      // The cloud's calls are listed before the provider's, so the position of `revokeApple` after
      // `delete` says nothing about time. That a revocation precedes the deletion is visible in
      // the test where it fails and no `delete` appears.
      expect(steps(s, from)).toEqual(['recent:cloud-ap', 'delete:cloud-ap', 'revokeApple:code-1']);
      // Revoked before the account went (the revocation needs the signed-in user).
      expect(s.provider.calls.indexOf('revokeApple:code-1')).toBeLessThan(
        s.provider.calls.indexOf('logout:apple'),
      );
      expect(s.db.records.has(AP_USER)).toBe(false);
      expect(s.gvp.apCloudUid).toBeNull();
      for (const key of [STORED_KEYS.AP_UserId, STORED_KEYS.AP_UserName, STORED_KEYS.apCloudUid]) {
        expect(s.storage.values.has(key), key).toBe(false);
      }
      expect(s.toasts).toEqual([TEXTS.deleted]);
    });

    it('asks for a new Apple log-in when the code is too old, and revokes with its code', async () => {
      const { s, from } = await signedIn();
      const now = Date.now();
      // Freezes the clock one millisecond beyond the grant's lifetime, measured from a moment
      // after the sign-in, so `code-1` counts as expired. The real time is read first, before
      // `Date.now` is replaced.
      vi.spyOn(Date, 'now').mockReturnValue(now + APPLE_GRANT_MS + 1);
      s.provider.apple = {
        ...(s.provider.apple as AppleLoginAnswer),
        idToken: 'ap-token-2',
        rawNonce: 'nonce-2',
        grant: { kind: 'code', token: 'code-2' },
      };
      // The clock has to be restored even when the expectation fails, or the tests that follow
      // would run with a frozen time.
      try {
        expect(await s.service.deleteAccount()).toBe(true);
      } finally {
        vi.restoreAllMocks();
      }
      // The new log-in serves twice: its token and nonce confirm the identity with the cloud, and
      // its `code-2` is revoked in place of `code-1`.
      expect(steps(s, from)).toEqual([
        'recent:cloud-ap',
        'reauthenticate:cloud-ap:apple:ap-token-2:nonce-2',
        'delete:cloud-ap',
        'appleLogin',
        'revokeApple:code-2',
      ]);
      expect(s.toasts).toEqual([TEXTS.confirmIdentity('Apple'), TEXTS.deleted]);
    });

    it('keeps the account and its record when Apple does not revoke', async () => {
      const { s, from } = await signedIn();
      s.provider.revocation = new Error('network');
      expect(await s.service.deleteAccount()).toBe(false);
      // With the revocation refused, the deletion stops: the cloud is asked about the sign-in's
      // age and nothing more.
      expect(steps(s, from)).toEqual(['recent:cloud-ap', 'revokeApple:code-1']);
      expect(s.db.records.get(AP_USER)?.['ativo']).toBe(true);
      expect(state(s.gvp)).toMatchObject({ APBDLogado: true, socUUID: 'cloud-ap' });
      expect(s.toasts).toEqual([TEXTS.failed]);
    });

    it('a Google reader whose account Apple signs in to as well: a new Apple log-in revokes first', async () => {
      const s = setup();
      await s.service.loginGP();
      await settle();
      s.toasts.length = 0;
      // The reader came in with Google, but Apple reports a connection too, so the deletion has to
      // end Apple's authorization as well.
      s.provider.statuses.apple = CONNECTED;
      const from = { cloud: s.cloud.calls.length, provider: s.provider.calls.length };
      expect(await s.service.deleteAccount()).toBe(true);
      // The cloud sign-in is recent enough, and yet an Apple log-in is asked for: a Google sign-in
      // leaves no Apple grant to revoke with. The resulting `code-1` comes from this new log-in.
      expect(steps(s, from)).toEqual([
        'recent:cloud-gp',
        'reauthenticate:cloud-gp:apple:ap-token:nonce-1',
        'delete:cloud-gp',
        'status:apple',
        'appleLogin',
        'revokeApple:code-1',
      ]);
      expect(s.toasts).toEqual([TEXTS.confirmIdentity('Apple'), TEXTS.deleted]);
    });

    it('without anything to revoke with, deletes and tells the reader how to remove the access by hand', async () => {
      const s = setup();
      // Applies to the sign-in and to the later confirming log-in alike, so asking again does not
      // produce a grant either.
      s.provider.apple = { ...(s.provider.apple as AppleLoginAnswer), grant: null };
      await s.service.loginAP();
      await settle();
      s.toasts.length = 0;
      expect(await s.service.deleteAccount()).toBe(true);
      expect(s.provider.revoked).toEqual([]);
      // A missing grant does not stop the deletion, whereas a failed revocation does. The closing
      // message is a different one, because Apple's access is still in place.
      expect(s.toasts).toEqual([TEXTS.confirmIdentity('Apple'), TEXTS.deletedRevokeByHand]);
    });
  });

  const failures: {
    name: string;
    arrange: (s: ReturnType<typeof setup>) => void;
    toast: string;
    /**
     * Whether the database was asked to remove the record, even if it refused.
     */
    triedRemoval: boolean;
    /**
     * Whether the cloud was asked to delete the account, not whether it did so; in this table it
     * is true for deletions that fail.
     */
    deleted: boolean;
  }[] = [
    {
      name: 'the reader does not complete the log-in that confirms an old sign-in',
      arrange: (s) => {
        s.cloud.recent = false;
        s.provider.facebook = { status: NOT_CONNECTED, accessToken: null };
      },
      toast: TEXTS.notConfirmed,
      triedRemoval: false,
      deleted: false,
    },
    {
      name: "the confirming log-in is another account's",
      arrange: (s) => {
        s.cloud.recent = false;
        // The log-in itself succeeds here and the cloud rejects it, which gives a different
        // message from a log-in the reader did not complete.
        s.cloud.reauthentication = new Error('auth/user-mismatch');
      },
      toast: TEXTS.otherAccount,
      triedRemoval: false,
      deleted: false,
    },
    {
      name: 'the database refuses to remove the record',
      // The removal is tried and the cloud deletion is not, which fixes the order: the record goes
      // first, and a refusal there leaves the account untouched.
      arrange: (s) => (s.db.removeFails = true),
      toast: TEXTS.failed,
      triedRemoval: true,
      deleted: false,
    },
    {
      name: 'the cloud wants a more recent sign-in after all',
      // The record has really been removed when the cloud refuses, so for the record to stay, as
      // every case here requires, it must be written back.
      arrange: (s) => (s.cloud.deletion = new AccountDeletionError('recent-sign-in')),
      toast: TEXTS.signInAgain,
      triedRemoval: true,
      deleted: true,
    },
    {
      name: 'the cloud account cannot be deleted',
      arrange: (s) => (s.cloud.deletion = new AccountDeletionError('failed')),
      toast: TEXTS.failed,
      triedRemoval: true,
      deleted: true,
    },
  ];
  it.each(failures)('$name: the account, its record and the sign-in stay', async (c) => {
    const s = setup();
    await s.service.loginFace();
    await settle();
    s.toasts.length = 0;
    const record = s.db.records.get(FB_USER);
    // Taken before `arrange`, to be compared with the state after the failed deletion.
    const signedIn = state(s.gvp);
    c.arrange(s);

    expect(await s.service.deleteAccount()).toBe(false);
    await settle();
    expect(s.db.removals.length > 0).toBe(c.triedRemoval);
    expect(s.cloud.calls.includes('delete:cloud-fb')).toBe(c.deleted);
    // Compares all the fields, so a record put back with something missing would fail as well.
    expect(s.db.records.get(FB_USER)).toEqual(record);
    expect(state(s.gvp)).toEqual(signedIn);
    expect(s.storage.values.get(STORED_KEYS.socUUID)).toBe('cloud-fb');
    // Looks at the last toast, because some cases first show the request to confirm the identity.
    expect(s.toasts.at(-1)).toBe(c.toast);
  });

  it('does nothing while nobody is signed in', async () => {
    const s = setup();
    expect(await s.service.deleteAccount()).toBe(false);
    expect(s.cloud.calls).toEqual([]);
    expect(s.db.removals).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});

describe('getStatusFace and getStatusGP', () => {
  it.each([
    {
      op: 'getStatusFace' as const,
      provider: 'facebook' as const,
      flag: 'FBBDLogado' as const,
      key: 'FB_isLogged',
    },
    {
      op: 'getStatusGP' as const,
      provider: 'google' as const,
      flag: 'GPBDLogado' as const,
      key: 'GP_isLogged',
    },
  ])(
    '$op: connected confirms, not connected clears and stores false, a failure changes nothing',
    async (c) => {
      const s = setup();
      s.storage.values.set(c.key, true);
      // Recreates the state that a restored sign-in leaves: the provider's flag, the general flag
      // and the stream all say signed in.
      const restored = () => {
        s.gvp[c.flag] = true;
        s.gvp.GVPLogado = true;
        s.gvp.sendLogado(true);
      };

      restored();
      // No response is not a negative answer: a reader starting without a connection must stay
      // signed in.
      s.provider.statuses[c.provider] = new Error('sin respuesta');
      await s.service[c.op]();
      expect([s.gvp[c.flag], s.gvp.GVPLogado, s.gvp.logado(), s.storage.values.get(c.key)]).toEqual([
        true,
        true,
        true,
        true,
      ]);

      s.provider.statuses[c.provider] = CONNECTED;
      // Lowered by hand, so that the check below can show that a connected answer raises it again.
      s.gvp.GVPLogado = false;
      await s.service[c.op]();
      expect([s.gvp[c.flag], s.gvp.GVPLogado, s.gvp.logado()]).toEqual([true, true, true]);

      s.provider.statuses[c.provider] = NOT_CONNECTED;
      await s.service[c.op]();
      await settle();
      expect([s.gvp[c.flag], s.gvp.GVPLogado, s.gvp.logado(), s.storage.values.get(c.key)]).toEqual([
        false,
        false,
        false,
        false,
      ]);
      expect(s.provider.calls).toEqual([
        `status:${c.provider}`,
        `status:${c.provider}`,
        `status:${c.provider}`,
      ]);

      // An answer about a restored sign-in that has ended since changes nothing.
      s.provider.statuses[c.provider] = CONNECTED;
      // The previous step ended the sign-in, so the flag is already false. A late connected answer
      // must not sign the reader in again.
      await s.service[c.op]();
      expect([s.gvp[c.flag], s.gvp.GVPLogado, s.gvp.logado()]).toEqual([false, false, false]);
    },
  );
});

describe('checkDevice', () => {
  it('follows the device record: switched off blocks and signs out, switched on again unblocks', async () => {
    const s = setup();
    s.gvp.GPBDLogado = true;
    s.gvp.sendLogado(true);
    await s.service.checkDevice();
    expect(s.gvp.bloqueado).toBe(false);
    expect(s.gvp.logado()).toBe(true);

    // Both false and the number 0 switch a device off. A user record is stricter: there, 0 does
    // not block.
    for (const off of [false, 0]) {
      // Emptied on each round, so the list below shows that a repeated switched-off record signs
      // out of all three providers again.
      s.provider.calls.length = 0;
      s.db.put(DEVICE_PATH, { ...DEVICE, ativo: off });
      await settle();
      expect(s.gvp.bloqueado).toBe(true);
      expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
      expect(s.provider.calls).toEqual(['logout:facebook', 'logout:google', 'logout:apple']);
      expect(s.cloud.calls.at(-1)).toBe('signOut');
    }

    // No settling is needed: the write reaches the watcher synchronously, and lifting a block is a
    // plain change of the flag.
    s.db.put(DEVICE_PATH, { ativo: true });
    expect(s.gvp.bloqueado).toBe(false);
    s.db.put(DEVICE_PATH, null);
    expect(s.gvp.bloqueado).toBe(false);
  });

  it.each([{ ativo: 'false' }, { ativo: null }, {}])('does not count %o as switched off', async (record) => {
    const s = setup({ records: { [DEVICE_PATH]: record } });
    await s.service.checkDevice();
    // The text `'false'`, null and a missing field all leave the device in use; a block needs an
    // explicit false or 0.
    expect(s.gvp.bloqueado).toBe(false);
  });

  it('adds one watch per call', async () => {
    const s = setup();
    await s.service.checkDevice();
    await s.service.checkDevice();
    // Calls are not merged into one watch, so a caller that repeats the check adds another
    // subscription to the same record.
    expect(s.db.watched).toEqual([DEVICE_PATH, DEVICE_PATH]);
  });
});

describe('BlockWatcher', () => {
  const USER = `${DB_PATHS.users}/cloud-1`;

  it('follows each published user record and reports blocks by provider', async () => {
    const s = setup();
    // The watcher has to exist before the id is published, as it learns of readers through that
    // event.
    TestBed.inject(BlockWatcher);
    s.events.publish(TOPICS.userId, 'cloud-1');
    await settle();
    expect(s.db.watched).toEqual([USER]);
    expect([s.gvp.bloqueadoFB, s.gvp.bloqueadoGP, s.gvp.bloqueadoAP]).toEqual([false, false, false]);

    // The rows are written one after another into the same live record, so each also tests the
    // change from the row before: the Google block must disappear when the Apple one arrives. A
    // blocked record without `social` counts as Google's, and the numeric 0 blocks nobody.
    const cases = [
      {
        record: { ativo: false, social: FACEBOOK_TAG },
        flags: [true, false, false],
        event: [TOPICS.fbSignOut, 'logout'],
      },
      { record: { ativo: true, social: FACEBOOK_TAG }, flags: [false, false, false], event: null },
      {
        record: { ativo: false, social: GOOGLE_TAG },
        flags: [false, true, false],
        event: [TOPICS.gpSignOut, 'logout'],
      },
      {
        record: { ativo: false, social: APPLE_TAG },
        flags: [false, false, true],
        event: [TOPICS.apSignOut, 'logout'],
      },
      { record: { ativo: true, social: APPLE_TAG }, flags: [false, false, false], event: null },
      { record: { ativo: false }, flags: [false, true, false], event: [TOPICS.gpSignOut, 'logout'] },
      { record: { ativo: 0, social: GOOGLE_TAG }, flags: [false, false, false], event: null },
      { record: { social: GOOGLE_TAG }, flags: [false, false, false], event: null },
      { record: null, flags: [false, false, false], event: null },
    ];
    for (const c of cases) {
      s.published.length = 0;
      // The watcher reacts within this call, so the flags and the published events can be read
      // immediately.
      s.db.put(USER, c.record);
      const flags = [s.gvp.bloqueadoFB, s.gvp.bloqueadoGP, s.gvp.bloqueadoAP];
      expect(flags, JSON.stringify(c.record)).toEqual(c.flags);
      expect(s.published, JSON.stringify(c.record)).toEqual(c.event ? [c.event] : []);
    }
  });

  it('ignores ids that cannot be a record key', async () => {
    const s = setup();
    const watcher = TestBed.inject(BlockWatcher);
    // Slashes and dots would lead to another path or form an invalid key, and values that are not
    // text or are empty name no record. None of them may open a watch.
    for (const id of ['', 'a/b', '../configuracao', 'x.y', null, 42]) await watcher.watchUser(id);
    expect(s.db.watched).toEqual([]);
  });
});

describe('restore at start-up, through AppRoot', () => {
  // Seeds storage and database, replaces the platform services that `AppRoot` touches, and creates
  // the component, which sets the start-up going. It returns without waiting, so the caller has to
  // settle.
  function start(stored: Record<string, unknown>, records: Record<string, Record<string, unknown>> = {}) {
    const s = setup({
      stored,
      records,
      extra: [
        {
          provide: Screens,
          useValue: {
            attach: () => undefined,
            activeIndex: () => 0,
            canGoBack: () => false,
            current: () => null,
            entered$: new Subject(),
          },
        },
        {
          provide: Platform,
          useValue: {
            ready: () => Promise.resolve('dom'),
            backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
          },
        },
        { provide: MenuController, useValue: { close: () => Promise.resolve(true) } },
        {
          provide: RatingPrompt,
          useValue: { configure: () => undefined, promptForRating: () => Promise.resolve() },
        },
        { provide: StatusBarService, useValue: { styleDefault: () => Promise.resolve() } },
        { provide: SplashScreenService, useValue: { hide: () => Promise.resolve() } },
        {
          provide: AppLifecycle,
          useValue: {
            pause$: new Subject(),
            resume$: new Subject(),
            openedLinks$: new Subject(),
            version: () => Promise.resolve('1.0.0'),
            exitApp: () => undefined,
          },
        },
      ],
    });
    TestBed.createComponent(AppRoot);
    return s;
  }

  const FB = {
    [STORED_KEYS.FB_isLogged]: true,
    [STORED_KEYS.FB_UserName]: 'Ana Ruiz',
    [STORED_KEYS.FB_UserPicture]: 'https://fotos.test/ana.jpg',
    [STORED_KEYS.FB_uId_FiB]: 'cloud-fb',
  };
  const GP = {
    [STORED_KEYS.GP_isLogged]: true,
    [STORED_KEYS.GP_UserName]: 'Beto Díaz',
    [STORED_KEYS.GP_UserPicture]: 'https://fotos.test/beto.png',
    [STORED_KEYS.gpCloudUid]: 'cloud-gp',
  };

  const AP = {
    [STORED_KEYS.AP_isLogged]: true,
    [STORED_KEYS.AP_UserName]: 'Carla Gómez',
    [STORED_KEYS.AP_UserPicture]: '',
    [STORED_KEYS.apCloudUid]: 'cloud-ap',
  };

  it.each([
    {
      name: 'both stored, Facebook still connected: Facebook only',
      stored: { ...FB, ...GP, [STORED_KEYS.socUUID]: 'cloud-fb' },
      statuses: { facebook: CONNECTED, google: CONNECTED, apple: CONNECTED },
      asked: ['status:facebook'],
      expected: {
        FBBDLogado: true,
        GPBDLogado: true,
        logado: true,
        socUserName: 'Ana Ruiz',
        nome: 'Ana Ruiz',
      },
    },
    {
      name: 'Facebook stored but no longer connected',
      stored: { ...FB, [STORED_KEYS.socUUID]: 'cloud-fb' },
      statuses: { facebook: NOT_CONNECTED, google: CONNECTED, apple: CONNECTED },
      asked: ['status:facebook'],
      expected: { FBBDLogado: false, GPBDLogado: false, logado: false, GVPLogado: false },
    },
    {
      name: 'Google stored and connected',
      stored: { ...GP, [STORED_KEYS.socUUID]: 'cloud-gp' },
      statuses: { facebook: CONNECTED, google: CONNECTED, apple: CONNECTED },
      asked: ['status:google'],
      expected: {
        FBBDLogado: false,
        GPBDLogado: true,
        logado: true,
        socUserPicture: 'https://fotos.test/beto.png',
      },
    },
    {
      name: 'Apple stored and connected',
      stored: { ...AP, [STORED_KEYS.socUUID]: 'cloud-ap' },
      statuses: { facebook: CONNECTED, google: CONNECTED, apple: CONNECTED },
      asked: ['status:apple'],
      expected: { FBBDLogado: false, GPBDLogado: false, APBDLogado: true, logado: true, nome: 'Carla Gómez' },
    },
    {
      name: 'Apple stored but its cloud sign-in gone',
      stored: { ...AP, [STORED_KEYS.socUUID]: 'cloud-ap' },
      statuses: { facebook: CONNECTED, google: CONNECTED, apple: NOT_CONNECTED },
      asked: ['status:apple'],
      expected: { APBDLogado: false, logado: false, GVPLogado: false },
    },
    {
      name: 'neither stored',
      stored: {},
      statuses: { facebook: CONNECTED, google: CONNECTED, apple: CONNECTED },
      asked: [],
      expected: { FBBDLogado: false, GPBDLogado: false, logado: false, nome: null, socUserPicture: '' },
    },
  ])('$name', async (c) => {
    const s = start(c.stored);
    // Start-up is still pending at this point, so these answers are in place before a provider is
    // asked.
    s.provider.statuses = c.statuses;
    await settle();
    // At most one provider is asked. With Facebook and Google both stored, Facebook supplies the
    // name and is the one checked, while Google's flag stays true without a question.
    expect(s.provider.calls).toEqual(c.asked);
    expect(state(s.gvp)).toMatchObject(c.expected);
    // The device is watched in every case.
    expect(s.db.watched).toContain(DEVICE_PATH);
  });

  it.each([
    { name: 'the device', records: { [DEVICE_PATH]: { ativo: false } } },
    {
      name: 'the Facebook user',
      records: { [`${DB_PATHS.users}/cloud-fb`]: { ativo: false, social: FACEBOOK_TAG } },
    },
  ])('a stored Facebook reader is signed out when $name is blocked', async ({ records }) => {
    // The block is in the database before the app starts, so the first value of the watch already
    // carries it, and the stored `socUUID` matches the key of the blocked user.
    const s = start({ ...FB, [STORED_KEYS.socUUID]: 'cloud-fb' }, records);
    await settle();
    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    expect(s.storage.values.get(STORED_KEYS.FB_isLogged)).toBe(false);
    expect(s.provider.calls).toContain('logout:facebook');
  });

  it('a block arriving while the app runs signs the stored Google reader out', async () => {
    const user = `${DB_PATHS.users}/cloud-gp`;
    const s = start(
      { ...GP, [STORED_KEYS.socUUID]: 'cloud-gp' },
      { [user]: { ativo: true, social: GOOGLE_TAG } },
    );
    await settle();
    // Confirms that the restored sign-in is complete before the block arrives; otherwise the
    // signed-out state below would prove nothing.
    expect([s.gvp.GPBDLogado, s.gvp.logado()]).toEqual([true, true]);
    s.db.put(user, { ativo: false, social: GOOGLE_TAG });
    await settle();
    expect(s.gvp.bloqueadoGP).toBe(true);
    expect(state(s.gvp)).toMatchObject(SIGNED_OUT);
    // A block ends more than the shown state: both the cloud session and Google's own are closed.
    expect(s.cloud.calls).toContain('signOut');
    expect(s.provider.calls).toContain('logout:google');
  });
});

import { deleteApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  getDatabase,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { Observable } from 'rxjs';
// The app's own files are imported in the ".js" form that both the app's
// bundler and Node (for the tools' tests of this file) resolve.
import {
  AccountDeletionError,
  AccountExistsError,
  CLOUD_PROVIDER_IDS,
  CloudAuth,
  CloudDatabase,
  SERVER_TIME,
  type CloudProvider,
  type CloudUser,
  type DbRecord,
} from './cloud-database.js';
import type { AppleGrant } from '../sign-in/sign-in.js';

/**
 * The Firebase SDK side of the cloud adapters, free of Angular so that it can
 * be exercised against the local database directly. The app's injectables
 * (firebase-cloud.ts) are thin wrappers around these classes.
 *
 * On the local stack the SDK talks to firebase-server and to the sign-in
 * emulator, which lack a few operations of the cloud service: this code never
 * uses `get()` (a one-time live read instead), `increment()` or
 * `onDisconnect()`.
 */

/**
 * What the adapters need of the installation's settings (`Installation`):
 * the cloud configuration and, on the local stack, where its database and
 * sign-in emulator listen.
 */
export interface CloudInstallation {
  cloud: FirebaseOptions;
  stack: {
    urlBase: string;
    urlPadrao: string;
    siteUrl: string;
    database: { host: string; port: number; namespace: string };
    authEmulatorUrl: string;
  } | null;
}

/** One Firebase app with its database and sign-in, connected to the local stack when there is one. */
export class FirebaseConnection {
  readonly app: FirebaseApp;
  readonly database: Database;
  readonly auth: Auth;

  constructor(installation: CloudInstallation, appName = '[DEFAULT]') {
    const existing = getApps().find((app) => app.name === appName);
    if (existing) throw new Error(`Firebase app "${appName}" already exists: share its connection`);
    this.app = initializeApp(installation.cloud, appName);
    // The pop-up's resolver is left out: it loads Google's frames (at once in
    // phones' browsers) and the phone apps' tokens come from the native
    // log-ins. The web app's log-ins give it to each pop-up (sign-in/web-login.ts).
    this.auth = initializeAuth(this.app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    const stack = installation.stack;
    if (stack) {
      const { host, port, namespace } = stack.database;
      // A ws:// address keeps the SDK on WebSockets: after an outage it would otherwise
      // fall back to long polling (and remember that in localStorage), which the local
      // database does not answer.
      this.database = getDatabase(this.app, `ws://${host}:${port}?ns=${encodeURIComponent(namespace)}`);
      connectDatabaseEmulator(this.database, host, port);
      // Without the warnings, the SDK would lay a notice over the app's screens.
      connectAuthEmulator(this.auth, stack.authEmulatorUrl, { disableWarnings: true });
    } else {
      this.database = getDatabase(this.app);
    }
  }

  /** Closes the database connection and forgets the app (a later shared connection is made anew). */
  close(): Promise<void> {
    if (shared.get(this.app.name) === this) shared.delete(this.app.name);
    return deleteApp(this.app);
  }
}

const shared = new Map<string, FirebaseConnection>();

/** The one connection of an app name, made on first use. */
export function sharedConnection(installation: CloudInstallation, appName = '[DEFAULT]'): FirebaseConnection {
  let connection = shared.get(appName);
  if (!connection) {
    connection = new FirebaseConnection(installation, appName);
    shared.set(appName, connection);
  }
  return connection;
}

/** Fields with SERVER_TIME replaced by the database's server time stamp (at any depth). */
export function withServerTime(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === SERVER_TIME) out[name] = serverTimestamp();
    else if (
      value !== null &&
      typeof value === 'object' &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      out[name] = withServerTime(value as Record<string, unknown>);
    } else out[name] = value;
  }
  return out;
}

function record<T>(snapshot: DataSnapshot): DbRecord<T> {
  return { key: snapshot.key ?? '', value: snapshot.exists() ? (snapshot.val() as T) : null };
}

function live<T>(
  subscribe: (next: (value: T) => void, fail: (error: Error) => void) => () => void,
): Observable<T> {
  return new Observable<T>((subscriber) =>
    subscribe(
      (value) => subscriber.next(value),
      (error) => subscriber.error(error),
    ),
  );
}

export class FirebaseDatabaseAccess extends CloudDatabase {
  private readonly db: Database;

  constructor(connection: FirebaseConnection) {
    super();
    this.db = connection.database;
  }

  watch<T = Record<string, unknown>>(path: string): Observable<DbRecord<T>> {
    return live((next, fail) => onValue(ref(this.db, path), (snapshot) => next(record<T>(snapshot)), fail));
  }

  merge(path: string, fields: Record<string, unknown>, alongside?: Record<string, unknown>): Promise<void> {
    if (!alongside) return update(ref(this.db, path), withServerTime(fields));
    // One multi-path update: the record's fields one by one (a merge), the other records whole.
    const paths: Record<string, unknown> = { ...alongside };
    for (const [name, value] of Object.entries(fields)) paths[`${path}/${name}`] = value;
    return update(ref(this.db), withServerTime(paths));
  }

  async append(
    path: string,
    fields: Record<string, unknown>,
    alongside?: (key: string) => Record<string, unknown>,
  ): Promise<string> {
    const child = push(ref(this.db, path));
    const key = child.key as string;
    if (alongside) {
      // One multi-path update: the database checks and stores its parts together.
      await update(ref(this.db), withServerTime({ ...alongside(key), [`${path}/${key}`]: fields }));
    } else {
      await set(child, withServerTime(fields));
    }
    return key;
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.db, path));
  }

  watchLast<T = Record<string, unknown>>(
    path: string,
    count: number,
    orderBy?: string,
  ): Observable<DbRecord<T>[]> {
    const last: Query = orderBy
      ? query(ref(this.db, path), orderByChild(orderBy), limitToLast(count))
      : query(ref(this.db, path), limitToLast(count));
    return live((next, fail) =>
      onValue(
        last,
        (snapshot) => {
          const window: DbRecord<T>[] = [];
          snapshot.forEach((child) => {
            window.push(record<T>(child));
          });
          next(window);
        },
        fail,
      ),
    );
  }

  watchAddedUpTo<T = Record<string, unknown>>(
    path: string,
    field: string,
    bound: number,
    count: number,
  ): Observable<DbRecord<T>> {
    const upTo = query(ref(this.db, path), orderByChild(field), endAt(bound), limitToLast(count));
    return live((next, fail) => onChildAdded(upTo, (snapshot) => next(record<T>(snapshot)), fail));
  }
}

function cloudUser(user: User): CloudUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    providerData: user.providerData.map((profile) => ({
      providerId: profile.providerId,
      uid: profile.uid,
      email: profile.email,
      displayName: profile.displayName,
      photoURL: profile.photoURL,
    })),
  };
}

/**
 * How long a sign-in counts as recent for deleting the account: the cloud
 * asks for one of the last five minutes, less a margin for the steps between.
 */
export const RECENT_SIGN_IN_MS = 4 * 60 * 1000;

/** The cloud credential of a provider's token (an Apple identity token goes with its raw nonce). */
function credentialOf(provider: CloudProvider, token: string, rawNonce?: string | null): AuthCredential {
  if (provider === 'facebook') return FacebookAuthProvider.credential(token);
  if (provider === 'google') return GoogleAuthProvider.credential(token);
  return new OAuthProvider(CLOUD_PROVIDER_IDS.apple).credential({
    idToken: token,
    ...(rawNonce ? { rawNonce } : {}),
  });
}

const PROVIDER_OF_ID = new Map(
  Object.entries(CLOUD_PROVIDER_IDS).map(([provider, id]) => [id, provider as CloudProvider]),
);

/**
 * The providers of the account that an e-mail address already belongs to,
 * as the cloud's refusal names them (`verifiedProvider` of its answer).
 */
function providersOfRefusal(error: unknown): CloudProvider[] {
  const answer = (error as { customData?: { _tokenResponse?: { verifiedProvider?: unknown } } }).customData
    ?._tokenResponse;
  const ids = Array.isArray(answer?.verifiedProvider) ? answer.verifiedProvider : [];
  return ids.map((id) => PROVIDER_OF_ID.get(String(id))).filter((p): p is CloudProvider => p !== undefined);
}

export class FirebaseAuthAccess extends CloudAuth {
  private readonly auth: Auth;
  /**
   * A credential the cloud refused because its e-mail address belongs to
   * an account of other providers: linked to that account at its next
   * sign-in in this run.
   */
  private pendingLink: { email: string; credential: AuthCredential } | null = null;
  /** The end of the last sign-in asked for: sign-ins run one after another (see `serially`). */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(connection: FirebaseConnection) {
    super();
    this.auth = connection.auth;
  }

  /**
   * Runs a sign-in once the ones asked for before it are over, so that an
   * anonymous sign-in that answers late can never replace a reader's
   * sign-in made after it.
   */
  private serially<T>(signIn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(signIn, signIn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Signs in with a provider's credential, replacing whoever was signed in (an anonymous sign-in too). */
  private signInWith(credential: AuthCredential): Promise<User> {
    return this.serially(() => this.signInLinking(credential));
  }

  async signInWithFacebookToken(accessToken: string): Promise<CloudUser> {
    return cloudUser(await this.signInWith(credentialOf('facebook', accessToken)));
  }

  async signInWithGoogleToken(idToken: string): Promise<CloudUser> {
    return cloudUser(await this.signInWith(credentialOf('google', idToken)));
  }

  async signInWithAppleToken(
    idToken: string,
    rawNonce: string | null,
    displayName: string | null,
  ): Promise<CloudUser> {
    const user = await this.signInWith(credentialOf('apple', idToken, rawNonce));
    const name = displayName?.trim();
    if (!user.displayName && name) {
      // Apple gives the name only once: the account keeps it for every later sign-in.
      await updateProfile(user, { displayName: name }).catch(() => undefined);
    }
    return cloudUser(user);
  }

  /**
   * The sign-in of `signInWith`. When the e-mail address belongs to an
   * account of other providers, rejects with an AccountExistsError and keeps
   * the credential, which the next sign-in to that account links.
   */
  private async signInLinking(credential: AuthCredential): Promise<User> {
    let user: User;
    try {
      ({ user } = await signInWithCredential(this.auth, credential));
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/account-exists-with-different-credential') throw error;
      const email = (error as { customData?: { email?: unknown } }).customData?.email;
      const address = typeof email === 'string' && email !== '' ? email : null;
      if (address) this.pendingLink = { email: address.toLowerCase(), credential };
      throw new AccountExistsError(address, providersOfRefusal(error), { cause: error });
    }
    const pending = this.pendingLink;
    const emails = [user.email, ...user.providerData.map((profile) => profile.email)];
    if (pending && emails.some((email) => email?.toLowerCase() === pending.email)) {
      this.pendingLink = null;
      // A provider already linked elsewhere, or a credential gone stale, leaves the account as it is.
      ({ user } = await linkWithCredential(user, pending.credential).catch(() => ({ user })));
    }
    return user;
  }

  /**
   * Revokes the app's authorization at Apple for the signed-in user, through
   * the cloud sign-in's token revocation (which holds the Apple keys). Rejects
   * when nobody is signed in or the cloud refuses.
   */
  async revokeApple(grant: AppleGrant): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new Error('nobody is signed in');
    const idToken = await user.getIdToken();
    const { apiKey } = this.auth.app.options;
    const emulator = this.auth.emulatorConfig;
    const host = emulator
      ? `${emulator.protocol}://${emulator.host}${emulator.port === null ? '' : `:${emulator.port}`}/identitytoolkit.googleapis.com`
      : 'https://identitytoolkit.googleapis.com';
    const response = await fetch(`${host}/v2/accounts:revokeToken?key=${encodeURIComponent(apiKey ?? '')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        providerId: CLOUD_PROVIDER_IDS.apple,
        tokenType: grant.kind === 'code' ? 'CODE' : 'ACCESS_TOKEN',
        token: grant.token,
        idToken,
      }),
    });
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      throw new Error(`the cloud did not revoke the Apple authorization (${response.status}) ${text}`.trim());
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  signInAnonymously(): Promise<string> {
    return this.serially(async () => {
      await this.auth.authStateReady();
      // A sign-in that ended while this one waited is kept.
      return this.auth.currentUser?.uid ?? (await signInAnonymously(this.auth)).user.uid;
    });
  }

  async currentUid(): Promise<string | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser?.uid ?? null;
  }

  async idToken(): Promise<string | null> {
    // A reader signed in on an earlier run is restored asynchronously.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    // An anonymous sign-in is nobody to the news server.
    return user && !user.isAnonymous ? user.getIdToken() : null;
  }

  /** The signed-in user when it is `uid`. */
  private async userOf(uid: string): Promise<User | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user?.uid === uid ? user : null;
  }

  async signedInRecently(uid: string): Promise<boolean> {
    const user = await this.userOf(uid);
    if (!user) return false;
    const { authTime } = await user.getIdTokenResult();
    return Date.now() - Date.parse(authTime) < RECENT_SIGN_IN_MS;
  }

  async reauthenticate(
    uid: string,
    provider: CloudProvider,
    token: string,
    rawNonce?: string | null,
  ): Promise<void> {
    const credential = credentialOf(provider, token, rawNonce);
    const user = await this.userOf(uid);
    if (user) {
      // Another account's token is refused here (auth/user-mismatch).
      await reauthenticateWithCredential(user, credential);
      return;
    }
    const signedIn = await this.signInWith(credential);
    if (signedIn.uid !== uid) {
      await signOut(this.auth);
      throw new Error('the token is of another account');
    }
  }

  async deleteAccount(uid: string): Promise<void> {
    const user = await this.userOf(uid);
    if (!user) throw new AccountDeletionError('signed-out');
    try {
      await deleteUser(user);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new AccountDeletionError(code === 'auth/requires-recent-login' ? 'recent-sign-in' : 'failed', {
        cause: error,
      });
    }
  }
}

/**
 * Clients of the local database and sign-in on the real Firebase SDK, as the
 * app makes them: for the tools' tests and the browser tests' helpers.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import { environment } from '../../src/environments/environment.ts';

export interface DatabaseAddress {
  host: string;
  port: number;
  namespace: string;
}

export interface Client {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  close(): Promise<void>;
}

let made = 0;

/**
 * A client app of its own (own connection, own sign-in). `token` is sent to
 * the database as the credential instead of a signed-in user's id token.
 */
export function makeClient(
  database: DatabaseAddress,
  options: { authUrl?: string; token?: string } = {},
): Client {
  const app = initializeApp(
    {
      apiKey: environment.cloud.apiKey,
      projectId: environment.cloud.projectId,
      databaseURL: `http://${database.host}:${database.port}?ns=${database.namespace}`,
    },
    `cliente-${process.pid}-${++made}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    database.host,
    database.port,
    options.token ? { mockUserToken: options.token } : {},
  );
  const auth = getAuth(app);
  if (options.authUrl) connectAuthEmulator(auth, options.authUrl, { disableWarnings: true });
  // Signing out first stops the sign-in's token refresh timer, which deleting the app leaves running.
  const close = () => signOut(auth).then(() => deleteApp(app));
  return { app, db, auth, close };
}

export interface ProviderClaims {
  sub: string;
  email?: string;
  name?: string;
}

/**
 * Signs in through the sign-in emulator with a provider token made of the
 * provider's claims, the way the local sign-in sheet does.
 */
export async function signIn(
  client: Client,
  provider: 'google' | 'facebook',
  claims: ProviderClaims,
): Promise<User> {
  const token = JSON.stringify({ email_verified: true, ...claims });
  const credential =
    provider === 'google' ? GoogleAuthProvider.credential(token) : FacebookAuthProvider.credential(token);
  return (await signInWithCredential(client.auth, credential)).user;
}

/** Signs in anonymously through the sign-in emulator, as the app does before it writes a device record. */
export async function signInAnonymous(client: Client): Promise<User> {
  return (await signInAnonymously(client.auth)).user;
}

export type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

/** One delivery of a live read (the local database never answers `get()`). */
export function readOnce<T = unknown>(db: Database, path: string): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    onValue(
      at(db, path),
      (snapshot) => resolve({ ok: true, value: snapshot.val() as T }),
      (error) => resolve({ ok: false, error: error.message }),
      { onlyOnce: true },
    );
  });
}

/**
 * The paths of the writes under way whose refusal the caller takes as a value
 * (and asserts): the SDK's warning of such a refusal is left out of the log.
 * Any other refusal is still logged.
 */
const expectedRefusals = new Map<string, number>();
const REFUSAL_WARNING = /FIREBASE WARNING: (?:set|update) at (\S+) failed: permission_denied/;
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const path = REFUSAL_WARNING.exec(args.map(String).join(' '))?.[1];
  if (path !== undefined && expectedRefusals.has(path)) return;
  consoleWarn(...args);
};

/** A write's end, with its refusal as a value. */
function settled(path: string, write: () => Promise<unknown>): Promise<Outcome<null>> {
  const key = `/${path}`.replace(/\/+$/, '') || '/';
  expectedRefusals.set(key, (expectedRefusals.get(key) ?? 0) + 1);
  const done = () => {
    const left = (expectedRefusals.get(key) ?? 1) - 1;
    if (left > 0) expectedRefusals.set(key, left);
    else expectedRefusals.delete(key);
  };
  return write().then(
    () => (done(), { ok: true, value: null }),
    (error: Error) => (done(), { ok: false, error: error.message }),
  );
}

/** A merge-write, with its refusal as a value. */
export const tryMerge = (db: Database, path: string, fields: Record<string, unknown>) =>
  settled(path, () => update(at(db, path), fields));
/** A whole-record write, with its refusal as a value. */
export const trySet = (db: Database, path: string, value: unknown) =>
  settled(path, () => set(at(db, path), value));
/** A removal, with its refusal as a value. */
export const tryRemove = (db: Database, path: string) => settled(path, () => remove(at(db, path)));

/** An id token shaped like the sign-in emulator's (unsigned), for tests of what the database accepts. */
export function unsignedIdToken(
  claims: Record<string, unknown>,
  options: { projectId?: string; expiresIn?: number } = {},
) {
  const projectId = options.projectId ?? environment.cloud.projectId;
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + (options.expiresIn ?? 3600),
    ...claims,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/** The reference of a path; "" is the root. */
function at(db: Database, path: string) {
  return path ? ref(db, path) : ref(db);
}

/**
 * The local realtime database: firebase-server with our access rules and a
 * seeded settings document, plus the mends it needs to behave like the cloud
 * database towards the app.
 *
 * What firebase-server gets wrong, and what this launcher does about it:
 *
 * - Its rules engine keeps the auth of the last writer: after a signed-in
 *   write, later anonymous clients were judged as that user. Every database
 *   state the server stores is reset to "no auth" here, so each request is
 *   judged only with its own connection's sign-in.
 * - It only understands tokens signed with its shared secret. The sign-in
 *   emulator hands out unsigned id tokens; this launcher decodes them and
 *   takes `sub` / `user_id` as `auth.uid`. That is acceptable only because
 *   this is the local stack: the production database verifies real, signed
 *   tokens of the project's sign-in service.
 * - It ignores sign-out ("unauth"): a connection kept its user after the
 *   reader signed out. The connection's token is dropped here.
 * - It never drops a live read: not when the client stops it, not when the
 *   client goes away. Here both drop the server's listener.
 * - Sets and pushes were checked with a `now` of the rules engine's own, a
 *   little later than the server time stamps they carry: `now` is passed on.
 * - A connection that authenticates with the administrators' secret was told
 *   "admin" but was still judged by the rules. Here it bypasses them, like an
 *   administrator's access to the cloud database does.
 *
 * Other gaps stay (the app avoids them): `get()` is never answered (use a
 * one-time live read), `increment()` and `onDisconnect()` do nothing, queries
 * are filtered by the client.
 *
 * Run as a program it prints one line "Base de datos local en ws://HOST:PORT"
 * once it listens and stops on SIGINT / SIGTERM. Settings (environment):
 * DB_PORT (0 = a free port), DB_RULES (rules file, default
 * database.rules.json), DB_SECRET (administrators' secret; without it
 * nobody has administrator access), DB_PROJECT (project id of the sign-in
 * tokens, default the local installation's).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { environment } from '../src/environments/environment.ts';
import { portSetting, startChild, waitUntil, type Child } from './lib/processes.ts';

const require = createRequire(import.meta.url);

export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));
export const SETTINGS_SEED_FILE = fileURLToPath(new URL('./seed/settings.json', import.meta.url));
export const DB_HOST = '127.0.0.1';

export interface DatabaseServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Access rules, as in database.rules.json; default that file. */
  rules?: unknown;
  /** Initial contents; default the seeded settings document. */
  data?: unknown;
  /** Administrators' secret; null or empty: no administrator access. */
  secret?: string | null;
  /** Project whose sign-in tokens are accepted. */
  projectId?: string;
}

export interface RunningDatabase {
  host: string;
  port: number;
  /** The database name the app's configuration uses (firebase-server serves one database whatever the name). */
  namespace: string;
  /** Current contents, as the server holds them. */
  value(): Promise<unknown>;
  /** How many live reads the open connections hold on the server. */
  liveReads(): number;
  /** Fixes the server's clock (for tests); null: the real clock again. */
  setTime(ms: number | null): void;
  close(): Promise<void>;
}

/** The seeded contents: the settings document only. */
export function seedData(): Record<string, unknown> {
  return { [DB_PATHS.settings]: JSON.parse(readFileSync(SETTINGS_SEED_FILE, 'utf8')) };
}

export function loadRules(): unknown {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8'));
}

/** Per-connection sign-in state, tracked beside firebase-server's own. */
interface Connection {
  token: string | null;
  admin: boolean;
  /** Live reads this connection holds, by path: the server's own listeners, to drop when it ends. */
  listeners: Map<string, { ref: Reference; callback: unknown }[]>;
}

/** The parts of a reference of firebase-server's in-memory database used here. */
interface Reference {
  child(path: string): Reference;
  on(event: string, callback: unknown): unknown;
  off(event: string, callback: unknown): void;
}

// Shapes of the parts of firebase-server and targaryen used here.
interface RulesDatabase {
  write(path: string, value: unknown, priorityOrOptions?: unknown, now?: number): unknown;
  root: unknown;
  rules: unknown;
  timestamp: number;
  debug: boolean;
  constructor: new (opts: {
    rules: unknown;
    data: unknown;
    auth: unknown;
    now: number;
    debug?: boolean;
  }) => RulesDatabase;
}
interface FirebaseServerInstance {
  name: string;
  baseRef: Reference;
  authSecret: unknown;
  tokenValidator: { decode(token: string): unknown };
  targaryen: RulesDatabase;
  setRules(rules: unknown): void;
  setTime(ms: number | null): void;
  getValue(): Promise<unknown>;
  getPort(): number;
  close(): Promise<void>;
  handleConnection(ws: WebSocketLike): void;
  wss: {
    once(event: string, cb: (...args: unknown[]) => void): void;
    on(event: string, cb: (ws: WebSocketLike) => void): void;
    removeAllListeners(event: string): void;
  };
}
interface WebSocketLike {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  send(data: string): void;
}
type FirebaseServerClass = new (
  options: { port: number; address: string },
  name: string,
  data: unknown,
) => FirebaseServerInstance;

const TIME_PASSED = Symbol.for('noticias.rules-write-takes-time');

/**
 * firebase-server checks a set or a push with `write(path, value, now)`, but
 * the rules engine reads a third argument as the priority: the rules then saw
 * a `now` of their own, a little later than the server time stamps written,
 * and `newData.val() == now` failed now and then. A number there is the time.
 */
function passTimeToRules(db: RulesDatabase): void {
  const prototype = Object.getPrototypeOf(db) as RulesDatabase & { [TIME_PASSED]?: boolean };
  if (prototype[TIME_PASSED]) return;
  const write = prototype.write;
  prototype.write = function (this: RulesDatabase, path, value, priorityOrOptions, now) {
    if (typeof priorityOrOptions === 'number' && now === undefined) {
      return write.call(this, path, value, { now: priorityOrOptions });
    }
    return write.call(this, path, value, priorityOrOptions, now);
  };
  Object.defineProperty(prototype, TIME_PASSED, { value: true });
}

/** A path as firebase-server keys it: without the leading slash. */
function normalize(path: string): string {
  return path.replace(/^\//, '');
}

function sameSecret(given: unknown, secret: string | null): boolean {
  if (!secret || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function base64UrlJson(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (!value || typeof value !== 'object') throw new Error('not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Decodes an id token of the sign-in emulator (an unsigned JWT) and checks
 * what can be checked without a signature: the project and the expiry.
 */
export function decodeEmulatorIdToken(token: string, projectId: string, nowSeconds = Date.now() / 1000) {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a JWT');
  const header = base64UrlJson(parts[0]);
  if (header['alg'] !== 'none') throw new Error('only the sign-in emulator tokens are accepted');
  const claims = base64UrlJson(parts[1]);
  if (claims['aud'] !== projectId || claims['iss'] !== `https://securetoken.google.com/${projectId}`) {
    throw new Error('token of another project');
  }
  if (typeof claims['exp'] !== 'number' || claims['exp'] < nowSeconds) throw new Error('token expired');
  const uid = claims['user_id'] ?? claims['sub'];
  if (typeof uid !== 'string' || uid === '') throw new Error('token without a user');
  // firebase-server reads a "d" claim as the whole auth: never let a token choose it.
  delete claims['d'];
  return claims;
}

export async function startDatabaseServer(options: DatabaseServerOptions = {}): Promise<RunningDatabase> {
  const FirebaseServer = require('firebase-server') as FirebaseServerClass;
  const secret = options.secret || null;
  const projectId = options.projectId ?? environment.cloud.projectId;
  const connections = new AsyncLocalStorage<Connection>();

  const server = new FirebaseServer(
    { port: options.port ?? 0, address: DB_HOST },
    DB_HOST,
    options.data === undefined ? seedData() : options.data,
  );
  await new Promise<void>((resolve, reject) => {
    server.wss.once('listening', () => resolve());
    server.wss.once('error', (error) => reject(error));
  });
  const port = server.getPort();
  // The name is sent to clients as the host to talk to.
  server.name = `${DB_HOST}:${port}`;

  server.setRules(options.rules === undefined ? loadRules() : options.rules);

  // The stored rules state: every assignment drops the writer's auth, and an
  // administrator's connection reads it with open rules.
  let stored: RulesDatabase = server.targaryen;
  const storedRules = stored.rules;
  passTimeToRules(stored);
  const withAuthCleared = (db: RulesDatabase) =>
    new db.constructor({ rules: storedRules, data: db.root, auth: null, now: db.timestamp, debug: db.debug });
  const openRules = { rules: { '.read': true, '.write': true } };
  stored = withAuthCleared(stored);
  Object.defineProperty(server, 'targaryen', {
    configurable: true,
    get() {
      if (connections.getStore()?.admin) {
        return new stored.constructor({
          rules: openRules,
          data: stored.root,
          auth: null,
          now: stored.timestamp,
        });
      }
      return stored;
    },
    set(db: RulesDatabase) {
      stored = withAuthCleared(db);
    },
  });

  // The secret is compared by our own handler; firebase-server's own check
  // must never match (it compares with ===, and a missing credential is undefined).
  server.authSecret = Symbol('no-shared-secret');
  server.tokenValidator = {
    decode(token: string) {
      const connection = connections.getStore();
      if (connection && connection.token !== token) throw new Error('signed out');
      if (sameSecret(token, secret)) return { admin: true };
      return decodeEmulatorIdToken(token, projectId);
    },
  };

  const bound = (target: Reference, property: string | symbol) => {
    const value: unknown = Reflect.get(target, property);
    return typeof value === 'function' ? value.bind(target) : value;
  };
  const open = new Set<Connection>();
  // Live reads are registered with the connection that asked for them.
  const baseRef = server.baseRef;
  const tracked = (ref: Reference, path: string): Reference =>
    new Proxy(ref, {
      get(target, property) {
        if (property !== 'on') return bound(target, property);
        return (event: string, callback: unknown) => {
          const connection = connections.getStore();
          if (connection) {
            const list = connection.listeners.get(path) ?? [];
            list.push({ ref: target, callback });
            connection.listeners.set(path, list);
          }
          return target.on(event, callback);
        };
      },
    });
  server.baseRef = new Proxy(baseRef, {
    get(target, property) {
      if (property === 'on') return tracked(target, '').on;
      if (property === 'child') return (path: string) => tracked(target.child(path), normalize(path));
      return bound(target, property);
    },
  });
  const dropListener = (connection: Connection, path: string) => {
    const list = connection.listeners.get(path);
    const entry = list?.pop();
    if (entry) entry.ref.off('value', entry.callback);
    if (list && list.length === 0) connection.listeners.delete(path);
  };

  // firebase-server bound its connection handler when it was made: put ours in front of it.
  const handleConnection = server.handleConnection.bind(server);
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws: WebSocketLike) => {
    const connection: Connection = { token: null, admin: false, listeners: new Map() };
    open.add(connection);
    let buffer = '';
    const sendFrame = (message: unknown) => {
      const payload = JSON.stringify(message);
      try {
        ws.send('1');
        ws.send(payload);
      } catch {
        // the client went away
      }
    };
    const watch = (raw: string) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(buffer + raw);
        buffer = '';
      } catch {
        buffer += raw;
        return;
      }
      const message = parsed as {
        t?: string;
        d?: { r?: number; a?: string; b?: { cred?: unknown; p?: unknown } };
      };
      if (!message || message.t !== 'd' || !message.d) return;
      const action = message.d.a;
      if (action === 'auth' || action === 'gauth') {
        const cred = message.d.b?.cred;
        connection.token = typeof cred === 'string' ? cred : null;
        connection.admin = sameSecret(cred, secret);
        if (!connection.admin && connection.token !== null) {
          try {
            decodeEmulatorIdToken(connection.token, projectId);
          } catch {
            connection.token = null;
          }
        }
      } else if (action === 'unauth') {
        connection.token = null;
        connection.admin = false;
        sendFrame({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: '' } } });
      } else if (action === 'n') {
        // All live reads of one path deliver the same data (queries are
        // filtered by the client), so any one of them can go.
        dropListener(connection, normalize(String(message.d.b?.p ?? '')));
      }
    };
    const on = ws.on.bind(ws);
    on('close', () => {
      open.delete(connection);
      for (const path of [...connection.listeners.keys()]) {
        while (connection.listeners.has(path)) dropListener(connection, path);
      }
    });
    ws.on = (event: string, listener: (...args: unknown[]) => void) => {
      if (event !== 'message') return on(event, listener);
      return on(event, (data: unknown, ...rest: unknown[]) => {
        const raw = String(data);
        if (raw !== '0') watch(raw);
        connections.run(connection, () => listener(data, ...rest));
      });
    };
    handleConnection(ws);
  });

  return {
    host: DB_HOST,
    port,
    namespace: projectId,
    value: () => server.getValue(),
    setTime: (ms) => server.setTime(ms),
    liveReads: () =>
      [...open].reduce((sum, c) => sum + [...c.listeners.values()].reduce((n, l) => n + l.length, 0), 0),
    close: () => server.close(),
  };
}

export interface DatabaseProcess {
  host: string;
  port: number;
  namespace: string;
  child: Child;
  stop(): Promise<void>;
}

/**
 * Starts the local database as a process of its own (node on this file) and
 * waits until it listens. `rulesFile` replaces database.rules.json (tests).
 */
export async function spawnDatabaseServer(
  options: { port?: number; secret?: string | null; rulesFile?: string; echo?: boolean } = {},
): Promise<DatabaseProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, DB_PORT: String(options.port ?? 0) };
  delete env['DB_SECRET'];
  delete env['DB_RULES'];
  if (options.secret) env['DB_SECRET'] = options.secret;
  if (options.rulesFile) env['DB_RULES'] = options.rulesFile;
  const child = startChild('base de datos', process.execPath, [fileURLToPath(import.meta.url)], {
    env,
    echo: options.echo,
  });
  let port = 0;
  await waitUntil(
    'La base de datos local',
    async () => {
      const match = /Base de datos local en ws:\/\/[\d.]+:(\d+)/.exec(child.output());
      if (match) port = Number(match[1]);
      return port > 0;
    },
    child,
    30_000,
  ).catch(async (error: unknown) => {
    await child.stop();
    throw error;
  });
  return { host: DB_HOST, port, namespace: environment.cloud.projectId, child, stop: () => child.stop() };
}

async function main() {
  const port = portSetting('DB_PORT', 0);
  const rulesFile = process.env['DB_RULES'];
  const db = await startDatabaseServer({
    port,
    secret: process.env['DB_SECRET'] ?? null,
    projectId: process.env['DB_PROJECT'] || undefined,
    rules: rulesFile ? JSON.parse(readFileSync(rulesFile, 'utf8')) : undefined,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    db.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Printed once the stop signals are taken: whoever waits for it may stop the database at once.
  console.log(`Base de datos local en ws://${db.host}:${db.port}`);
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(
      `No se pudo iniciar la base de datos local: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  });
}

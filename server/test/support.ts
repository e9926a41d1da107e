/**
 * Test support for the news server: a server on a free port over a freshly
 * seeded temporary database, and a client that stamps, hashes and builds its
 * requests the way the app does.
 *
 * The database is a SQLite file in a temporary folder, or, when
 * NEWS_TEST_POSTGRES holds the address of a PostgreSQL server (run.ts starts
 * one), a new database on that server: the same tests run against both stores.
 */
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  ITEM_TYPE,
  KEYS,
  LIST_FIELD,
  PATHS,
  POST_FIELDS,
  STAMP_PATTERN,
  STAMP_ZONE,
} from '../../src/app/backend/protocol.ts';
import { formatInZone } from '../../src/app/core/dates.ts';
import { environment } from '../../src/environments/environment.ts';
import { buildServer } from '../app.ts';
import type { SenderCheck } from '../senders.ts';
import { CHANGES_CHANNEL, PG_TYPES, PgStore } from '../pg-store.ts';
import { seedDatabase } from '../open-store.ts';
import { seedRecords } from '../seed.ts';
import type { SeedSummary } from '../store.ts';
import { loadSettings, type Settings } from '../settings.ts';

export type Value = string | number | null | undefined;

/** The app's time stamp: the time in the stamp zone, with its blank, "-" and ":" removed. */
export function stamp(at: number = Date.now()): string {
  return formatInZone(at, STAMP_ZONE, STAMP_PATTERN).replace(' ', '').replace(/[-:]/g, '');
}

/** The app's request hash for a time stamp, in the ordinary or the start-up form. */
export function hashOf(ts: string, form: 'ordinary' | 'startup' = 'ordinary'): string {
  const text =
    form === 'startup'
      ? environment.hash.startupPrefix + environment.OS_APP_ID + environment.OS_SENDER_ID + ts
      : environment.hash.prefix + ts;
  return createHash('md5').update(text).digest('hex');
}

const encode = (value: Value) =>
  value === null || value === undefined ? 'null' : encodeURIComponent(String(value));
const above0 = (value: Value) =>
  value !== null && value !== undefined && String(value).trim() !== '' && Number(value) > 0;

/** A query made of keys as they travel (with their separator) followed by their encoded values. */
export function query(pairs: [string, Value][]): string {
  return pairs.map(([key, value]) => key + encode(value)).join('');
}

/** A fresh stamp and its hash. */
export function signed(form: 'ordinary' | 'startup' = 'ordinary'): { ts: string; hash: string } {
  const ts = stamp();
  return { ts, hash: hashOf(ts, form) };
}

/** The given stamp (hashed when no hash is given), or a fresh signed one. */
function stampOf(args: { ts?: string; hash?: string }): { ts: string; hash: string } {
  return args.ts !== undefined ? { ts: args.ts, hash: args.hash ?? hashOf(args.ts) } : signed();
}

/** The app's news-list address. */
export function newsPath(args: {
  page?: Value;
  kind?: Value;
  olderThan?: Value;
  count?: Value;
  newerThan?: Value;
  script?: string;
  ts?: string;
  hash?: string;
}): string {
  const { ts, hash } = stampOf(args);
  const pairs: [string, Value][] = [
    [KEYS.newsPage, args.page ?? 1],
    [KEYS.newsCount, args.count ?? 40],
    [KEYS.time, ts],
    [KEYS.hashB, hash],
  ];
  if (above0(args.olderThan)) pairs.push([KEYS.olderKind, args.kind], [KEYS.after, args.olderThan]);
  else if (above0(args.newerThan)) pairs.push([KEYS.kind, args.kind], [KEYS.newer, args.newerThan]);
  return PATHS.news + (args.script ?? 'jsonnews') + query(pairs);
}

/** The app's comment-list address. */
export function commentsPath(args: {
  page?: Value;
  kind?: Value;
  after?: Value;
  count?: Value;
  article: Value;
  flag?: Value;
  ts?: string;
  hash?: string;
}): string {
  const { ts, hash } = stampOf(args);
  const pairs: [string, Value][] = [
    [KEYS.commentPage, args.page ?? 1],
    [KEYS.commentCount, args.count ?? 50],
    [KEYS.article, args.article],
    [KEYS.time, ts],
    [KEYS.hashA, hash],
    [KEYS.type, ITEM_TYPE.article],
  ];
  if (above0(args.after)) pairs.push([KEYS.kind, args.kind], [KEYS.after, args.after]);
  else if (above0(args.flag)) pairs.push([KEYS.kind, args.kind], [KEYS.flag, args.flag]);
  return PATHS.comments + query(pairs);
}

/** The app's vote address; `uid` is the reader's socUUID (null when signed out). */
export function votePath(args: {
  item: Value;
  type: string;
  vote: string;
  uid: Value;
  ts?: string;
  hash?: string;
}): string {
  const { ts, hash } = stampOf(args);
  return (
    PATHS.vote +
    query([
      [KEYS.item, args.item],
      [KEYS.type, args.type],
      [KEYS.vote, args.vote],
      [KEYS.voter, args.uid],
      [KEYS.time, ts],
      [KEYS.hashB, hash],
    ])
  );
}

/** The app's comment-deletion address. */
export function deletePath(args: {
  article: Value;
  comment: Value;
  uid: Value;
  ts?: string;
  hash?: string;
}): string {
  const { ts, hash } = stampOf(args);
  return (
    PATHS.delete +
    query([
      [KEYS.item, args.article],
      [KEYS.deleteType, ITEM_TYPE.comment],
      [KEYS.comment, args.comment],
      [KEYS.deleter, args.uid],
      [KEYS.time, ts],
      [KEYS.hashA, hash],
    ])
  );
}

/** The app's comment-post record, fields in the order the app sends them. */
export function postRecord(args: {
  article: Value;
  text: string;
  uid: Value;
  nick?: string;
  avatar?: string | null;
  ts?: string;
  hash?: string;
}): Record<string, unknown> {
  const { ts, hash } = stampOf(args);
  return {
    [POST_FIELDS.type]: ITEM_TYPE.article,
    [POST_FIELDS.article]: args.article,
    [POST_FIELDS.text]: args.text,
    [POST_FIELDS.hash]: hash,
    [POST_FIELDS.time]: ts,
    [POST_FIELDS.avatar]: args.avatar ?? null,
    [POST_FIELDS.authorAccount]: args.uid,
    [POST_FIELDS.nick]: args.nick ?? 'Lectora de prueba',
  };
}

/**
 * The sender check of the test servers: "Bearer lector:<uid>" is that
 * reader's token. The cloud admin SDK's check is tested for real against the
 * sign-in emulator (sender.test.ts).
 */
export function readerTokenCheck(): SenderCheck {
  const check = (async (authorization: string | undefined) => {
    const match = /^Bearer lector:(.+)$/.exec(authorization ?? '');
    return match ? match[1] : null;
  }) as SenderCheck;
  check.close = async () => undefined;
  return check;
}

/** The header the test client sends in a reader's name. */
export const readerHeader = (uid: string) => ({ authorization: `Bearer lector:${uid}` });

const keyName = (key: string) => key.slice(1, -1);

/** The reader a vote or deletion address names (its reader key), else null. */
function readerOfPath(path: string): string | null {
  if (!path.startsWith(PATHS.vote) && !path.startsWith(PATHS.delete)) return null;
  const params = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  const uid = params.get(keyName(KEYS.voter)) ?? params.get(keyName(KEYS.deleter));
  return uid && uid !== 'null' ? uid : null;
}

/** The author account of a post body, else null. */
function readerOfBody(body: string): string | null {
  try {
    const uid = (JSON.parse(body) as Record<string, unknown>)[POST_FIELDS.authorAccount];
    return typeof uid === 'string' && uid !== '' && uid !== 'null' ? uid : null;
  } catch {
    return null;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are JSON records; tests read their fields freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** The PostgreSQL server of this run, when the tests run against PostgreSQL. */
const POSTGRES = process.env.NEWS_TEST_POSTGRES ?? '';
/** The store the tests of this run use. */
export const STORE_KIND: 'sqlite' | 'postgres' = POSTGRES ? 'postgres' : 'sqlite';

/** The address of another database on the run's PostgreSQL server. */
const postgresUrl = (database: string) => {
  const url = new URL(POSTGRES);
  url.pathname = `/${database}`;
  return url.href;
};

/** Runs `work` with a connection to the run's PostgreSQL server (its `postgres` database unless named). */
async function withPostgres<T>(work: (client: pg.Client) => Promise<T>, database?: string): Promise<T> {
  const client = new pg.Client(database ? postgresUrl(database) : POSTGRES);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let databases = 0;

export interface TestDatabase {
  /** Where the store is: a SQLite file (which does not exist yet when empty), or a PostgreSQL address. */
  store: Pick<Settings, 'dbPath' | 'databaseUrl'>;
  /** The variables that point a command-line process (the server, the admin commands) at it. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** A new, empty database of the run's store, in a temporary folder or on the run's PostgreSQL server. */
export async function emptyDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'news-server-test-'));
  const dbPath = join(dir, 'news.db');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (!POSTGRES) {
    return {
      store: { dbPath, databaseUrl: '' },
      env: { NEWS_DB: dbPath, NEWS_DATABASE_URL: '' },
      remove: async () => removeDir(),
    };
  }
  const name = `prueba_${process.pid}_${++databases}`;
  await withPostgres((client) => client.query(`CREATE DATABASE ${name}`));
  const databaseUrl = postgresUrl(name);
  return {
    store: { dbPath, databaseUrl },
    env: { NEWS_DATABASE_URL: databaseUrl },
    async remove() {
      removeDir();
      await withPostgres((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A new database of the run's store, seeded. */
async function seededDatabase(): Promise<TestDatabase & { seed: SeedSummary }> {
  const database = await emptyDatabase();
  const { dbPath, databaseUrl } = database.store;
  if (!databaseUrl) return { ...database, seed: seedDatabase(dbPath) };
  const store = new PgStore(databaseUrl);
  try {
    await store.migrate();
    return { ...database, seed: await store.seed(seedRecords()) };
  } catch (error) {
    await database.remove();
    throw error;
  } finally {
    await store.close();
  }
}

const TABLES = ['noticias', 'comentarios', 'votos', 'autores'];

export interface TestServer {
  base: string;
  /** The SQLite file (a file that does not exist when the run uses PostgreSQL). */
  dbPath: string;
  /** The variables that point a command-line process (the admin commands) at the server's database. */
  env: Record<string, string>;
  database: TestDatabase & { seed: SeedSummary };
  settings: Settings;
  seed: SeedSummary;
  app: FastifyInstance;
  /**
   * A GET. A vote or deletion in a reader's name carries that reader's
   * token, unless `headers` are given (then only those are sent).
   */
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /** Posts a text body (the app's comment post sends text/plain), signed as its author account unless `headers` are given. */
  post(path: string, body: string, contentType?: string, headers?: Record<string, string>): Promise<Answer>;
  postComment(record: Record<string, unknown>): Promise<Answer>;
  /** The items of an answer's list field. */
  items(path: string): Promise<Record<string, unknown>[]>;
  /** Every stored row of every table, to show that a request changed nothing. */
  snapshot(): Promise<string>;
  /** The rows of a query (SQL that both stores read alike) on another connection to the database. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /**
   * A change made on another connection, as another program would make it
   * (`?` for each value); on PostgreSQL followed by the notification that
   * the operators' guide asks for.
   */
  writeElsewhere(sql: string, ...values: (string | number | null)[]): Promise<void>;
  /**
   * Another connection takes the tables' write lock and holds it until the
   * answer is called: writes wait for it and fail after the server's lock wait.
   */
  lockWrites(): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: the text itself.
  }
  return { status: response.status, headers: response.headers, body };
}

/**
 * Starts a server on 127.0.0.1 and a free port over a new seeded database,
 * or over the database of another test server (`sharing`), which then stays
 * when this one closes.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: { senderCheck?: SenderCheck; sharing?: TestServer } = {},
): Promise<TestServer> {
  const database = options.sharing
    ? { ...options.sharing.database, remove: async () => undefined }
    : await seededDatabase();
  const { seed } = database;
  const { dbPath, databaseUrl } = database.store;
  const settings = loadSettings({}, { dbPath, databaseUrl, port: 0, logLevel: 'silent', ...overrides });
  const app = buildServer(settings, { senderCheck: options.senderCheck ?? readerTokenCheck() });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await database.remove();
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  const signedAs = (uid: string | null): Record<string, string> => (uid ? readerHeader(uid) : {});
  const get = async (path: string, headers?: Record<string, string>) =>
    answer(await fetch(base + path, { headers: headers ?? signedAs(readerOfPath(path)) }));
  const post = async (
    path: string,
    body: string,
    contentType = 'text/plain',
    headers?: Record<string, string>,
  ) =>
    answer(
      await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': contentType, ...(headers ?? signedAs(readerOfBody(body))) },
        body,
      }),
    );
  return {
    base,
    dbPath,
    env: database.env,
    database,
    settings,
    seed,
    app,
    get,
    post,
    postComment: (record) => post(PATHS.post, JSON.stringify(record)),
    async items(path) {
      const result = await get(path);
      if (result.status !== 200) throw new Error(`${path}: ${result.status} ${JSON.stringify(result.body)}`);
      return result.body[LIST_FIELD];
    },
    async snapshot() {
      const sql = (table: string) => `SELECT * FROM ${table} ORDER BY 1, 2, 3`;
      if (databaseUrl) {
        return withPostgres(async (client) => {
          const rows = [];
          for (const table of TABLES) rows.push((await client.query(sql(table))).rows);
          return JSON.stringify(rows);
        }, new URL(databaseUrl).pathname.slice(1));
      }
      const db = new DatabaseSync(dbPath, { readOnly: true });
      try {
        return JSON.stringify(TABLES.map((table) => db.prepare(sql(table)).all()));
      } finally {
        db.close();
      }
    },
    async query(sql) {
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl, types: PG_TYPES });
        await client.connect();
        try {
          return (await client.query(sql)).rows;
        } finally {
          await client.end();
        }
      }
      const db = new DatabaseSync(dbPath, { readOnly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async writeElsewhere(sql, ...values) {
      if (databaseUrl) {
        let place = 0;
        const client = new pg.Client(databaseUrl);
        await client.connect();
        try {
          await client.query(
            sql.replace(/\?/g, () => `$${++place}`),
            values,
          );
          await client.query(`NOTIFY ${CHANGES_CHANNEL}`);
        } finally {
          await client.end();
        }
        return;
      }
      const db = new DatabaseSync(dbPath);
      try {
        db.prepare(sql).run(...values);
      } finally {
        db.close();
      }
    },
    async lockWrites() {
      if (databaseUrl) {
        const client = new pg.Client(databaseUrl);
        await client.connect();
        await client.query('BEGIN');
        await client.query(`LOCK TABLE ${TABLES.join(', ')} IN EXCLUSIVE MODE`);
        return async () => {
          await client.query('ROLLBACK');
          await client.end();
        };
      }
      const db = new DatabaseSync(dbPath);
      db.exec('BEGIN EXCLUSIVE');
      return async () => {
        db.exec('ROLLBACK');
        db.close();
      };
    },
    async close() {
      await app.close();
      await database.remove();
    },
  };
}

/**
 * Waits until `check` holds, trying again every 20 ms for at most 5 s: for what
 * another process changed, which a server sees within a bound rather than at once.
 */
export async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not seen within 5 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The environment of a process a test starts: this one's without any of the server's settings
 * (NEWS_*, such as a NEWS_DATABASE_URL exported in the shell), with `env` on top, so that each
 * test names every setting its process relies on.
 */
export function childEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('NEWS_')));
  return { ...clean, NEWS_LOG_LEVEL: 'warn', ...env };
}

/** The longest a command-line process of a test may run, in ms. */
export const COMMAND_LIMIT_MS = 30_000;

const run = promisify(execFile);

/**
 * Runs one of the server's command lines (`script`, such as server/admin.ts) as its own process
 * on the test server's database; fails with its name and output when it does not end within
 * COMMAND_LIMIT_MS.
 */
export async function command(
  script: string,
  server: Pick<TestServer, 'env'>,
  ...args: string[]
): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, [script, ...args], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: childEnv(server.env),
      timeout: COMMAND_LIMIT_MS,
      killSignal: 'SIGKILL',
    });
    return stdout.trim();
  } catch (error) {
    const { killed, stdout, stderr } = error as { killed?: boolean; stdout?: string; stderr?: string };
    if (killed)
      throw new Error(
        `${script} ${args.join(' ')} did not end within ${COMMAND_LIMIT_MS / 1000} s:\n${stdout}${stderr}`,
        { cause: error },
      );
    throw error;
  }
}

/** Runs the admin command line as its own process on the test server's database. */
export const admin = (server: Pick<TestServer, 'env'>, ...args: string[]) =>
  command('server/admin.ts', server, ...args);

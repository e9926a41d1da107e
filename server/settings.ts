/**
 * Settings of the reference news server. Every value has a default and can be
 * overridden by an environment variable; the hash secrets default to the local
 * installation's values so that the app of the local stack and this server agree.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { environment } from '../src/environments/environment.ts';

export interface Settings {
  /** Address to listen on (NEWS_HOST). */
  host: string;
  /** Port to listen on; 0 picks a free port (NEWS_PORT). */
  port: number;
  /** SQLite database file (NEWS_DB), used when no PostgreSQL address is set. */
  dbPath: string;
  /**
   * PostgreSQL database address, such as "postgres://noticias:…@db.example.com:5432/noticias"
   * (NEWS_DATABASE_URL). Empty: the SQLite file.
   */
  databaseUrl: string;
  /** Connections to PostgreSQL kept by each server process (NEWS_DB_POOL). */
  dbPool: number;
  /**
   * Whether the client address is taken from X-Forwarded-For, as set by the load balancer in front
   * of the server (NEWS_TRUST_PROXY: "true", or the proxies' addresses and networks, comma-separated).
   */
  trustProxy: boolean | string;
  /**
   * Public base address used to make picture addresses absolute, such as
   * "https://noticias.example.com" (NEWS_PUBLIC_URL). Empty: taken from each
   * request's Host header.
   */
  publicUrl: string;
  /** Accepted distance, in seconds, between a request's time stamp and the server's clock (NEWS_STAMP_WINDOW_S). */
  stampWindowS: number;
  /** Secret prefix of the ordinary request hash (NEWS_HASH_PREFIX). */
  hashPrefix: string;
  /** Secret prefix of the start-up request hash (NEWS_STARTUP_PREFIX). */
  startupPrefix: string;
  /** The two values the start-up hash puts between its prefix and the time stamp (NEWS_OS_APP_ID, NEWS_OS_SENDER_ID). */
  osAppId: string;
  osSenderId: string;
  /** Shortest time, in seconds, between two comments of one author (NEWS_POST_INTERVAL_S). */
  postIntervalS: number;
  /** How long a write waits for a database lock held elsewhere, in ms (NEWS_DB_BUSY_MS). */
  dbBusyMs: number;
  /** Largest accepted request body in bytes (NEWS_BODY_LIMIT). */
  bodyLimit: number;
  /** Time for a request's line and headers to arrive, in ms (NEWS_HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive, in ms; also the longest silence on a connection (NEWS_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait idle for its next request, in ms (NEWS_IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** Most connections open at once; further ones are closed at once (NEWS_MAX_CONNECTIONS). */
  maxConnections: number;
  /** Log level: fatal, error, warn, info, debug or silent (NEWS_LOG_LEVEL). */
  logLevel: string;
  /** Cloud project whose sign-in id tokens identify the senders of votes, posts and deletions (NEWS_AUTH_PROJECT). */
  authProject: string;
  /** host:port of the sign-in emulator whose tokens are accepted, local stack only; empty: none (NEWS_AUTH_EMULATOR). */
  authEmulator: string;
  /**
   * Whether this server runs in the local stack (NEWS_LOCAL_STACK=1, which `npm start` sets): only
   * then does it keep the local analytics log (/local/analytics).
   */
  localStack: boolean;
}

/** The database file of `npm run server` and `npm start`: server/data/news.db. */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/news.db', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A yes/no setting: "1" or "true" is yes; absent, "0" or "false" is no. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = text(env, name, 'false');
  if (!['1', 'true', '0', 'false'].includes(value)) throw new Error(`${name} must be 1, true, 0 or false`);
  return value === '1' || value === 'true';
}

/** NEWS_TRUST_PROXY: "true"/"false", or the addresses and networks of the proxies in front. */
function trustProxyOf(value: string): boolean | string {
  if (value === 'true' || value === 'false') return value === 'true';
  if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(value)) return value;
  throw new Error('NEWS_TRUST_PROXY must be true, false or the addresses of the proxies in front');
}

/** Reads the settings from the environment (process.env unless given), with `overrides` on top. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const publicUrl = text(env, 'NEWS_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[A-Za-z0-9.\-:[\]]+(\/[A-Za-z0-9._~\-/]*)?$/.test(publicUrl)) {
    throw new Error('NEWS_PUBLIC_URL must be an http(s) address such as https://noticias.example.com');
  }
  const emulator = text(env, 'NEWS_AUTH_EMULATOR', '');
  if (emulator && !/^(https?:\/\/)?[A-Za-z0-9.-]+:\d{1,5}\/?$/.test(emulator))
    throw new Error('NEWS_AUTH_EMULATOR must be host:port, such as 127.0.0.1:9099');
  const logLevel = text(env, 'NEWS_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`NEWS_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const databaseUrl = text(env, 'NEWS_DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl))
    throw new Error('NEWS_DATABASE_URL must be a postgres:// address');
  const settings: Settings = {
    host: text(env, 'NEWS_HOST', '127.0.0.1'),
    port: integer(env, 'NEWS_PORT', 0, 0, 65535),
    dbPath: env.NEWS_DB ? resolve(env.NEWS_DB) : DEFAULT_DB_PATH,
    databaseUrl,
    dbPool: integer(env, 'NEWS_DB_POOL', 10, 1, 500),
    trustProxy: trustProxyOf(text(env, 'NEWS_TRUST_PROXY', 'false')),
    publicUrl,
    stampWindowS: integer(env, 'NEWS_STAMP_WINDOW_S', 600, 1, 86400 * 366),
    hashPrefix: text(env, 'NEWS_HASH_PREFIX', environment.hash.prefix),
    startupPrefix: text(env, 'NEWS_STARTUP_PREFIX', environment.hash.startupPrefix),
    osAppId: text(env, 'NEWS_OS_APP_ID', environment.OS_APP_ID),
    osSenderId: text(env, 'NEWS_OS_SENDER_ID', environment.OS_SENDER_ID),
    postIntervalS: integer(env, 'NEWS_POST_INTERVAL_S', 10, 0, 86400),
    dbBusyMs: integer(env, 'NEWS_DB_BUSY_MS', 1000, 0, 60000),
    bodyLimit: integer(env, 'NEWS_BODY_LIMIT', 16 * 1024, 1024, 1024 * 1024),
    headersTimeoutMs: integer(env, 'NEWS_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'NEWS_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    idleTimeoutMs: integer(env, 'NEWS_IDLE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: integer(env, 'NEWS_MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    logLevel,
    authProject: text(env, 'NEWS_AUTH_PROJECT', environment.cloud.projectId),
    authEmulator: text(env, 'NEWS_AUTH_EMULATOR', '')
      .replace(/^https?:\/\//, '')
      .replace(/\/+$/, ''),
    localStack: flag(env, 'NEWS_LOCAL_STACK'),
  };
  const result = { ...settings, ...overrides };
  if (result.headersTimeoutMs > result.requestTimeoutMs)
    throw new Error('NEWS_HEADERS_TIMEOUT_MS must not be above NEWS_REQUEST_TIMEOUT_MS');
  return result;
}

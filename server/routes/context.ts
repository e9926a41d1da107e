/**
 * What every route module of the news server gets: the store, the settings,
 * the clock and the checks shared by the routes. A route module exports one
 * `Route`, which registers its paths on the Fastify instance; routes/index.ts
 * lists them.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { LIST_FIELD } from '../../src/app/backend/protocol.ts';
import type { KeptAnswers } from '../kept-answers.ts';
import type { SenderCheck } from '../senders.ts';
import type { Settings } from '../settings.ts';
import type { StampCheck } from '../stamp-check.ts';
import { StoreUnavailable, type Store } from '../store.ts';

export interface RouteContext {
  settings: Settings;
  store: Store;
  /** The server's clock, ms since the epoch. */
  now(): number;
  stampCheck: StampCheck;
  senderCheck: SenderCheck;
  /** The news list's answers, kept while the stored data stays the same (kept-answers.ts). */
  newsAnswers: KeptAnswers;
  /** Whether the request's id token is the named reader's. */
  sentBy(request: FastifyRequest, reader: string): Promise<boolean>;
  /** The base of absolute picture addresses: the public address setting, else this request's host. */
  baseOf(request: FastifyRequest): string;
  /** Logs a store failure: each one when it is the statement's, at most a line per while when the database is away. */
  storeFailed(request: FastifyRequest, error: unknown, what: string): void;
}

/** A route module: registers its paths (and their hooks) on the server. */
export type Route = (app: FastifyInstance, context: RouteContext) => void;

/** A request the server refuses with a 4xx status (or 503) and a JSON `{ error }`. */
export class HttpFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** An answer: one record whose list field holds the items. */
export const list = (items: unknown[]) => ({ [LIST_FIELD]: items });

/** Picture addresses are stored relative to the server; answers carry them absolute. */
export const absolute = (base: string, address: string | null) =>
  address !== null && address.startsWith('/') ? base + address : address;

/** Route options of the GET routes that change nothing, which also answer HEAD. */
export const READ_ONLY = { exposeHeadRoute: true } as const;

/** How long a client is asked to wait while the database is away, in seconds (Retry-After). */
export const RETRY_AFTER_S = 5;
/** While the database is away, at most one log line per this long, in ms. */
export const OUTAGE_LOG_MS = 10_000;

/**
 * The log of store failures: a failing statement is a line each time; the database away
 * (StoreUnavailable) at most one line per OUTAGE_LOG_MS, with the count of the requests it failed
 * since the line before.
 */
export function storeFailureLog(log: FastifyBaseLogger): RouteContext['storeFailed'] {
  let lastLine = -Infinity;
  let failed = 0;
  return (request, error, what) => {
    if (!(error instanceof StoreUnavailable)) {
      request.log.warn({ err: error }, what);
      return;
    }
    failed++;
    const now = performance.now();
    if (now - lastLine < OUTAGE_LOG_MS) return;
    log.error({ err: error.cause, failedRequests: failed }, 'database unavailable');
    lastLine = now;
    failed = 0;
  };
}

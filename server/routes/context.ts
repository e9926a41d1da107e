/**
 * What every route module of the news server gets: the store, the settings,
 * the clock and the checks shared by the routes. A route module exports one
 * `Route`, which registers its paths on the Fastify instance; routes/index.ts
 * lists them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIST_FIELD } from '../../src/app/backend/protocol.ts';
import type { KeptAnswers } from '../kept-answers.ts';
import type { SenderCheck } from '../senders.ts';
import type { Settings } from '../settings.ts';
import type { StampCheck } from '../stamp-check.ts';
import type { Store } from '../store.ts';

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

/**
 * The checks several routes share, as Fastify hooks: the time stamp and hash
 * of a GET (HTTP 403 when they fail, before any other check of the request),
 * and the sender check of the requests that name a reader (the id token of
 * the Authorization header must be that reader's).
 */
import type { FastifyReply, FastifyRequest, preHandlerHookHandler, preValidationHookHandler } from 'fastify';
import { HttpFailure, type RouteContext } from './context.ts';
import { K, type Query, textKey } from './query.ts';

/** A key's single value: a key given twice is refused (HTTP 400). */
export function single(query: Query, key: string): string | undefined {
  const value = (query as Record<string, unknown>)[key];
  if (value === undefined || typeof value === 'string') return value;
  throw new HttpFailure(400, textKey(key).description);
}

/** The time stamp and hash of a GET, whose hash travels under `hashKey`: refused with HTTP 403. */
export function stampChecked(context: RouteContext, hashKey: string): preValidationHookHandler {
  return (request, _reply, done) => {
    try {
      const query = request.query as Query;
      const refusal = context.stampCheck(single(query, K.time), single(query, hashKey), context.now());
      done(refusal ? new HttpFailure(403, refusal) : undefined);
    } catch (error) {
      done(error as Error);
    }
  };
}

/** Who sent a request that names a reader: the named reader, and whether the request's id token is theirs. */
export interface Sender {
  reader: string | null;
  verified: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by senderChecked. */
    sender: Sender | null;
  }
}

/**
 * Checks the id token of a request against the reader it names (`readerOf`,
 * null when it names none) and leaves the outcome in `request.sender`: each
 * route answers a mismatch its own way, at its own place among its checks.
 */
export function senderChecked(
  context: RouteContext,
  readerOf: (request: FastifyRequest) => string | null,
): preHandlerHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const reader = readerOf(request);
    request.sender = { reader, verified: reader !== null && (await context.sentBy(request, reader)) };
  };
}

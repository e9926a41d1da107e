/**
 * The reference news server: the Fastify instance with what every answer
 * shares (CORS, compression, the failure answers, the limits on slow and
 * silent clients), and the routes of routes/index.ts, one module each.
 * `buildServer` returns it without listening, so that tests and the local
 * stack choose the port.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { registerCompression } from './compression.ts';
import { guardConnections } from './connections.ts';
import { KeptAnswers } from './kept-answers.ts';
import { createStore } from './open-store.ts';
import { HttpFailure, RETRY_AFTER_S, storeFailureLog, type RouteContext } from './routes/context.ts';
import { ROUTES } from './routes/index.ts';
import { keyFailure } from './routes/query.ts';
import type { Settings } from './settings.ts';
import { makeSenderCheck, type SenderCheck } from './senders.ts';
import { makeStampCheck } from './stamp-check.ts';
import { StoreUnavailable, type Store } from './store.ts';
import { TEXTS } from './texts.ts';

export { HEALTH_PATH } from './routes/health.ts';
export { visibleLength } from './routes/post.ts';
export { HttpFailure } from './routes/context.ts';

/** The header every answer carries: the app runs on another origin, and no cookies are used. */
const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

export interface BuildOptions {
  /** An open store to use instead of the one the settings name; it is not closed with the server. */
  store?: Store;
  /** The server's clock, ms since the epoch (default Date.now). */
  now?: () => number;
  /** Verifies the senders' id tokens (default: the cloud admin SDK, see senders.ts); closed with the server. */
  senderCheck?: SenderCheck;
}

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const store = options.store ?? createStore(settings);
  const senderCheck = options.senderCheck ?? makeSenderCheck(settings);

  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Slow or silent clients: the headers, the whole request and the wait for the next request on a
    // kept-alive connection are each bounded, and so is a connection's silence (push streams send a
    // comment every 15 s). Node checks the first two on a timer, here at least every second.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 2)),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    forceCloseConnections: true,
    // A HEAD runs its GET's handler: only the read-only routes answer it (READ_ONLY).
    exposeHeadRoutes: false,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send({
        error:
          error.code === 'FST_ERR_BAD_URL' ? `${TEXTS.badRequest}: dirección mal formada` : TEXTS.badRequest,
      });
    },
  });

  // From the moment a connection is accepted: the wait for its requests, and room for readers however
  // many connections wait idle (connections.ts).
  guardConnections(app.server, {
    firstRequestMs: settings.requestTimeoutMs,
    nextRequestMs: settings.idleTimeoutMs,
    max: settings.maxConnections,
  });
  if (!options.store) {
    // Listening waits for the store: PostgreSQL's tables are brought up to date first.
    app.addHook('onReady', async () => store.open?.());
    app.addHook('onClose', async () => store.close());
  }
  app.addHook('onClose', () => senderCheck.close());

  // The app runs on another origin (a local port, or capacitor://localhost on phones); no cookies are used.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(ANY_ORIGIN);
    done();
  });
  registerCompression(app);
  app.options('*', (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

  // Bodies arrive as text/plain (the app's post) or application/json; both are read as text and parsed by the route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.decorateRequest('sender', null);
  const storeFailed = storeFailureLog(app.log);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpFailure) return reply.code(error.status).send({ error: error.message });
    // The database is away: reads are asked again a little later (the writes answer their own failure).
    if (error instanceof StoreUnavailable) {
      storeFailed(request, error, 'request failed');
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).send({ error: TEXTS.unavailable });
    }
    // A query key that failed its schema (routes/query.ts): the key's own failure text.
    if (error.validation) {
      const [first] = error.validation;
      const schema = request.routeOptions.schema?.[error.validationContext ?? 'querystring'] as
        Parameters<typeof keyFailure>[0] | undefined;
      const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
      return reply
        .code(400)
        .send({ error: keyFailure(schema, first?.keyword ?? '', first?.instancePath ?? '', missing) });
    }
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? TEXTS.bodyTooLarge : TEXTS.badRequest;
      return reply.code(status).send({ error: message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: TEXTS.internal });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: TEXTS.notFound });
  });

  const context: RouteContext = {
    settings,
    store,
    now: options.now ?? Date.now,
    stampCheck: makeStampCheck(settings),
    senderCheck,
    newsAnswers: new KeptAnswers(() => store.version()),
    storeFailed,
    sentBy: async (request, reader) => (await senderCheck(request.headers.authorization)) === reader,
    baseOf(request) {
      if (settings.publicUrl) return settings.publicUrl;
      const host = request.host;
      if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host))
        return `${request.protocol}://${host}`;
      const local = request.socket.localAddress ?? settings.host;
      return `http://${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort}`;
    },
  };
  for (const route of ROUTES) route(app, context);
  return app;
}

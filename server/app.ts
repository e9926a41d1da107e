/**
 * The reference news server: the app's five requests (news list, comment
 * list, vote, comment deletion, comment posting) with the checks a
 * publisher's server makes, the seeded pictures, and the local stack's
 * analytics log. `buildServer` returns the Fastify instance without
 * listening, so that tests and the local stack choose the port.
 */
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  COMMENT_FIELDS,
  COMMENT_LIMITS,
  DELETE_RESULT,
  ITEM_TYPE,
  KEYS,
  LIST_FIELD,
  LOCAL_PATHS,
  MAX_PAGE_SIZE,
  NEWS_FIELDS,
  PATHS,
  POST_CODE,
  POST_FIELDS,
  POST_RESULT,
  SCRIPTS,
  SEND_ID_PATTERN,
  VOTE,
  VOTE_RESULT,
} from '../src/app/backend/protocol.ts';
import { displayOf } from './clock.ts';
import { AUTHOR_ID, NewsStore, type CommentRow, type NewsRow, type VoteDirection } from './db.ts';
import { encodingFor, registerCompression, type Encoding } from './compression.ts';
import { BASE_MARK, KeptAnswers, type SentAnswer } from './kept-answers.ts';
import { createStore, type Awaitable, type PostOutcome, type Store } from './store.ts';
import { registerPush } from './push.ts';
import { registerSearch } from './routes/search.ts';
import { IMAGE_PATH } from './seed.ts';
import type { Settings } from './settings.ts';
import { makeSenderCheck, type SenderCheck } from './senders.ts';
import { makeStampCheck } from './stamp-check.ts';
import { TEXTS } from './texts.ts';

/** The health route: 200 while the database answers, 503 when it does not. */
export const HEALTH_PATH = '/salud';

/** A request the server refuses with a 4xx status and a JSON `{ error }`. */
export class HttpFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The query key's name, without its separator: "&ultID=" gives "ultID". */
const name = (key: string) => key.slice(1, -1);
export const K = Object.fromEntries(Object.entries(KEYS).map(([role, key]) => [role, name(key)])) as {
  [role in keyof typeof KEYS]: string;
};

export type Query = Record<string, unknown>;

/** Default counts when a request leaves its count out: the app's page sizes. */
export const NEWS_PAGE = 40;
const COMMENT_PAGE = 50;
const NICK_MAX = 60;
const ANALYTICS_KEPT = 10_000;

export const isAbsent = (value: string | undefined) =>
  value === undefined || value === '' || value === 'null';

export function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined || typeof value === 'string') return value;
  throw new HttpFailure(400, `${TEXTS.badRequest}: la clave "${key}" se repite`);
}

/** A required positive id. */
function requiredId(query: Query, key: string): number {
  const value = single(query, key);
  if (isAbsent(value)) throw new HttpFailure(400, `${TEXTS.badRequest}: falta "${key}"`);
  return positive(value as string, key);
}

function positive(value: string, key: string): number {
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw new HttpFailure(400, `${TEXTS.badRequest}: "${key}" debe ser un número entero positivo`);
  }
  return Number(value);
}

/** An optional number of the optional pairs: absent ("null", empty) gives null. */
export function optionalNumber(query: Query, key: string): number | null {
  const value = single(query, key);
  if (isAbsent(value)) return null;
  if (!/^-?\d{1,15}$/.test(value as string))
    throw new HttpFailure(400, `${TEXTS.badRequest}: "${key}" debe ser un número`);
  return Number(value);
}

/** Page number, 1-based; absent gives 1. */
export function pageOf(query: Query, key: string): number {
  const value = single(query, key);
  if (isAbsent(value)) return 1;
  if (!/^\d{1,9}$/.test(value as string))
    throw new HttpFailure(400, `${TEXTS.badRequest}: "${key}" debe ser un número de página`);
  return positive(value as string, key);
}

/** Items per page, capped at MAX_PAGE_SIZE; absent gives `fallback`. */
export function countOf(query: Query, key: string, fallback: number): number {
  const value = single(query, key);
  if (isAbsent(value)) return fallback;
  if (!/^\d{1,9}$/.test(value as string))
    throw new HttpFailure(400, `${TEXTS.badRequest}: "${key}" debe ser una cantidad válida`);
  return Math.min(positive(value as string, key), MAX_PAGE_SIZE);
}

/** A reader's id, or null when absent. */
function readerId(query: Query, key: string): string | null {
  const value = single(query, key);
  if (isAbsent(value)) return null;
  if (!AUTHOR_ID.test(value as string))
    throw new HttpFailure(400, `${TEXTS.badRequest}: "${key}" no es un usuario válido`);
  return value as string;
}

export const above0 = (value: number | null): value is number => value !== null && value > 0;

/** Picture addresses are stored relative to the server; answers carry them absolute. */
const absolute = (base: string, address: string | null) =>
  address !== null && address.startsWith('/') ? base + address : address;

export function newsItem(row: NewsRow, base: string) {
  return {
    id: row.id,
    titulo: row.titulo,
    noticia: row.noticia.replaceAll('[img]/', `[img]${base}/`),
    imagemG: absolute(base, row.imagemG),
    imagemP: absolute(base, row.imagemP),
    datahora: row.datahora,
    pos: row.pos,
    [NEWS_FIELDS.source]: row.fonte,
    [NEWS_FIELDS.commentCount]: row.ncomentarios,
    [NEWS_FIELDS.dislikes]: row.neg,
    [NEWS_FIELDS.shareSubject]: row.assunto,
    [NEWS_FIELDS.imageRef]: absolute(base, row.imagem),
  };
}

function commentItem(row: CommentRow, base: string) {
  return {
    id: row.id,
    idnoticia: row.idnoticia,
    datahora: row.datahora,
    comentario: row.comentario,
    nick: row.nick,
    imagempeq: absolute(base, row.imagempeq),
    pos: row.pos,
    neg: row.neg,
    // The author's ownership key is the author's app account.
    newAPP: row.uid,
    [COMMENT_FIELDS.authorAccount]: row.uid,
    [COMMENT_FIELDS.authorSecondId]: row.idsocial,
  };
}

export const list = (items: unknown[]) => ({ [LIST_FIELD]: items });

/** The header every answer carries: the app runs on another origin, and no cookies are used. */
const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

/** The news list's headers in each coding, but its length. */
const NEWS_TYPE = {
  ...ANY_ORIGIN,
  'content-type': 'application/json; charset=utf-8',
  vary: 'Accept-Encoding',
};
const NEWS_HEADERS: Record<Encoding, Record<string, string>> = {
  identity: NEWS_TYPE,
  br: { ...NEWS_TYPE, 'content-encoding': 'br' },
  gzip: { ...NEWS_TYPE, 'content-encoding': 'gzip' },
};

/**
 * Visible length of a comment: its text without markup (each "<" up to the
 * next ">"), trimmed, in characters. One pass: a "<" with no ">" after it
 * leaves the rest of the text as it is, since no later "<" can close either.
 */
export function visibleLength(text: string): number {
  let visible = '';
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('<', at);
    const close = open < 0 ? -1 : text.indexOf('>', open + 1);
    if (close < 0) {
      visible += text.slice(at);
      break;
    }
    visible += text.slice(at, open);
    at = close + 1;
  }
  return [...visible.trim()].length;
}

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
  const now = options.now ?? Date.now;
  const stampCheck = makeStampCheck(settings);
  const analytics: unknown[] = [];
  const senderCheck = options.senderCheck ?? makeSenderCheck(settings);
  /** Whether the request's id token is the named reader's. */
  const sentBy = async (request: FastifyRequest, reader: string) =>
    (await senderCheck(request.headers.authorization)) === reader;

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
    // A HEAD runs its GET's handler: only the read-only routes answer it (readOnly below).
    exposeHeadRoutes: false,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send({
        error:
          error.code === 'FST_ERR_BAD_URL' ? `${TEXTS.badRequest}: dirección mal formada` : TEXTS.badRequest,
      });
    },
  });

  app.server.maxConnections = settings.maxConnections;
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

  // Bodies arrive as text/plain (the app's post) or application/json; both are read as text and parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpFailure) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const code = (error as { code?: string }).code;
      const message = code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? TEXTS.bodyTooLarge : TEXTS.badRequest;
      return reply.code(status).send({ error: message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: TEXTS.internal });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: TEXTS.notFound });
  });

  /** The base of absolute picture addresses: the public address setting, else this request's host. */
  const baseOf = (request: FastifyRequest) => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = request.host;
    if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) return `${request.protocol}://${host}`;
    const local = request.socket.localAddress ?? settings.host;
    return `http://${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort}`;
  };

  /** Refuses a GET whose time stamp or hash does not pass (HTTP 403). */
  const checkGet = (query: Query, hashKey: string) => {
    const refusal = stampCheck(single(query, K.time), single(query, hashKey), now());
    if (refusal) throw new HttpFailure(403, refusal);
  };

  const readBody = (request: FastifyRequest): Record<string, unknown> => {
    let body: unknown;
    try {
      body = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      throw new HttpFailure(400, TEXTS.badJson);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new HttpFailure(400, TEXTS.badBody);
    return body as Record<string, unknown>;
  };

  /** Route options of the GET routes that change nothing, which also answer HEAD. */
  const readOnly = { exposeHeadRoute: true };

  app.get('/', readOnly, async () => ({
    servicio: 'Servidor de noticias de referencia',
    noticias: await store.newsCount(),
  }));

  // For load balancers and process managers: 200 while the database answers, else 503.
  app.get(HEALTH_PATH, readOnly, async (request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database not answering');
      return reply.code(503).send({ estado: 'sin base de datos', base: store.kind });
    }
    return {
      estado: 'ok',
      base: store.kind,
      // Whether this process hears the other processes' writes (PostgreSQL's notifications).
      cambios: store.version() === null ? 'sin aviso' : 'al día',
      proceso: process.pid,
    };
  });

  // The news list's answers, kept while the stored data stays the same (kept-answers.ts).
  const newsAnswers = new KeptAnswers(() => store.version());
  // A vote or a comment changes only the answers that show its article.
  store.onItemsChanged?.((items) => newsAnswers.itemsChanged(items));
  const newsAnswer = (
    key: string,
    rows: () => Awaitable<NewsRow[]>,
    base: string,
    encoding: Encoding,
  ): Awaitable<SentAnswer> =>
    newsAnswers.get(key, base, encoding, () => {
      const made = (found: NewsRow[]) => ({
        json: JSON.stringify(list(found.map((row) => newsItem(row, BASE_MARK)))),
        items: found.map((row) => row.id),
      });
      const found = rows();
      return found instanceof Promise ? found.then(made) : made(found);
    });

  // News list, under both script names.
  const newsList = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Query;
    checkGet(query, K.hashB);
    const page = pageOf(query, K.newsPage);
    const count = countOf(query, K.newsCount, NEWS_PAGE);
    const olderKind = optionalNumber(query, K.olderKind);
    const olderThan = optionalNumber(query, K.after);
    const kind = optionalNumber(query, K.kind);
    const newerThan = optionalNumber(query, K.newer);
    const base = baseOf(request);
    const encoding = encodingFor(request.headers['accept-encoding']);
    let answer: SentAnswer;
    if (olderKind === 2 && above0(olderThan)) {
      answer = await newsAnswer(
        `older ${olderThan} ${count}`,
        () => store.newsOlderThan(olderThan, count),
        base,
        encoding,
      );
    } else if (kind === 1 && above0(newerThan)) {
      answer = await newsAnswer(
        `newer ${newerThan} ${count}`,
        () => store.newsNewerThan(newerThan, count),
        base,
        encoding,
      );
    } else {
      answer = await newsAnswer(
        `page ${page} ${count}`,
        () => store.newsPage((page - 1) * count, count),
        base,
        encoding,
      );
    }
    // The feed's hot path: the kept answer, compressed once in the coding the request accepts, goes
    // straight to the socket, past Fastify's reply steps (no hook of this server runs on sending).
    // A HEAD gets the headers only.
    reply.hijack();
    reply.raw.writeHead(200, { ...NEWS_HEADERS[answer.encoding], 'content-length': answer.body.length });
    reply.raw.end(request.method === 'HEAD' ? undefined : answer.body);
  };
  for (const script of Object.values(SCRIPTS)) app.get(PATHS.news + script, readOnly, newsList);

  // Comment list of one article, newest first.
  app.get(PATHS.comments, readOnly, async (request) => {
    const query = request.query as Query;
    checkGet(query, K.hashA);
    const page = pageOf(query, K.commentPage);
    const count = countOf(query, K.commentCount, COMMENT_PAGE);
    const article = requiredId(query, K.article);
    const type = single(query, K.type);
    if (!isAbsent(type) && type !== ITEM_TYPE.article)
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.type}"`);
    optionalNumber(query, K.kind);
    optionalNumber(query, K.flag);
    const after = optionalNumber(query, K.after);
    const rows = above0(after)
      ? await store.commentsOlderThan(article, after, count)
      : await store.commentsPage(article, (page - 1) * count, count);
    const base = baseOf(request);
    return list(rows.map((row) => commentItem(row, base)));
  });

  // Vote on an article or a comment: once per reader, item and type.
  app.get(PATHS.vote, async (request) => {
    const query = request.query as Query;
    checkGet(query, K.hashB);
    const item = requiredId(query, K.item);
    const type = single(query, K.type);
    const code = single(query, K.vote);
    let direction: VoteDirection;
    if (type !== ITEM_TYPE.article && type !== ITEM_TYPE.comment)
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.type}"`);
    const dislike = type === ITEM_TYPE.article ? VOTE.articleDislike : VOTE.commentDislike;
    if (code === VOTE.like) direction = 'pos';
    else if (code === dislike) direction = 'neg';
    else throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.vote}"`);
    // Signed-out readers vote too: their vote counts once per network address.
    const reader = readerId(query, K.voter);
    // A vote in a reader's name needs that reader's id token.
    if (reader !== null && !(await sentBy(request, reader)))
      throw new HttpFailure(403, TEXTS.voteSenderMismatch);
    const voter = reader !== null ? `uid:${reader}` : `ip:${request.ip}`;
    let result;
    try {
      result = await store.vote(
        type === ITEM_TYPE.article ? 'news' : 'comment',
        item,
        voter,
        direction,
        now(),
      );
    } catch (error) {
      request.log.warn({ err: error }, 'vote not stored');
      return list([{ [VOTE_RESULT.status]: VOTE_RESULT.failed, [POST_RESULT.detail]: TEXTS.voteFailed }]);
    }
    if (!result) throw new HttpFailure(404, TEXTS.unknownItem);
    return list([
      {
        [VOTE_RESULT.status]: VOTE_RESULT.processed,
        [VOTE_RESULT.flag]: result.counted ? VOTE_RESULT.counted : VOTE_RESULT.repeated,
        pos: result.pos,
        neg: result.neg,
      },
    ]);
  });

  // Comment deletion: only by the comment's author.
  app.get(PATHS.delete, async (request) => {
    const query = request.query as Query;
    checkGet(query, K.hashA);
    const article = requiredId(query, K.item);
    if (single(query, K.deleteType) !== ITEM_TYPE.comment)
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.deleteType}"`);
    const commentId = requiredId(query, K.comment);
    const deleter = readerId(query, K.deleter);
    const answer = (status: number, response: string) =>
      list([{ [DELETE_RESULT.status]: status, [DELETE_RESULT.response]: response }]);
    const comment = await store.commentById(commentId);
    if (!comment || comment.idnoticia !== article) return answer(DELETE_RESULT.refused, TEXTS.deleteMissing);
    if (deleter === null) return answer(DELETE_RESULT.refused, TEXTS.deleteSignedOut);
    if (!(await sentBy(request, deleter))) return answer(DELETE_RESULT.refused, TEXTS.deleteSenderMismatch);
    if (comment.uid === null || comment.uid !== deleter)
      return answer(DELETE_RESULT.refused, TEXTS.deleteNotOwner);
    let deleted: boolean;
    try {
      deleted = await store.deleteComment(comment);
    } catch (error) {
      request.log.warn({ err: error }, 'comment not deleted');
      return answer(DELETE_RESULT.failed, TEXTS.deleteFailed);
    }
    // Another deletion of the same comment may have come first, while this one waited for its token check.
    if (!deleted) return answer(DELETE_RESULT.refused, TEXTS.deleteMissing);
    return answer(DELETE_RESULT.success, TEXTS.deleted);
  });

  // Comment posting: the outcome travels as a code in the answer's body.
  app.post(PATHS.post, async (request) => {
    const sendId = single(request.query as Query, K.sendId);
    const envio = isAbsent(sendId) ? null : (sendId as string);
    if (envio !== null && !SEND_ID_PATTERN.test(envio))
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${K.sendId}"`);
    const body = readBody(request);
    const result = (code: number, extra: Record<string, unknown> = {}) =>
      list([{ [POST_RESULT.response]: code, ...extra }]);
    const stamp = body[POST_FIELDS.time];
    const refusal = stampCheck(
      typeof stamp === 'number' ? String(stamp) : stamp,
      body[POST_FIELDS.hash],
      now(),
    );
    if (refusal) return result(POST_CODE.badToken, { [POST_RESULT.detail]: refusal });

    if (body[POST_FIELDS.type] !== ITEM_TYPE.article)
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.type}"`);
    const rawArticle = body[POST_FIELDS.article];
    const articleText = typeof rawArticle === 'number' ? String(rawArticle) : rawArticle;
    if (typeof articleText !== 'string')
      throw new HttpFailure(400, `${TEXTS.badRequest}: falta "${POST_FIELDS.article}"`);
    const article = positive(articleText, POST_FIELDS.article);
    if (!(await store.newsById(article))) throw new HttpFailure(404, TEXTS.unknownArticle);
    const text = body[POST_FIELDS.text];
    if (typeof text !== 'string')
      throw new HttpFailure(400, `${TEXTS.badRequest}: falta "${POST_FIELDS.text}"`);
    const rawAuthor = body[POST_FIELDS.authorAccount];
    if (rawAuthor !== undefined && rawAuthor !== null && typeof rawAuthor !== 'string') {
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.authorAccount}"`);
    }
    const author = typeof rawAuthor === 'string' && !isAbsent(rawAuthor) ? rawAuthor : null;
    if (author !== null && !AUTHOR_ID.test(author))
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.authorAccount}"`);

    if (author === null) return result(POST_CODE.refused, { [POST_RESULT.detail]: TEXTS.noAuthor });
    if (!(await sentBy(request, author)))
      return result(POST_CODE.refused, { [POST_RESULT.detail]: TEXTS.senderMismatch });
    // The same comment sent again (its answer was lost): answered as the first time, stored once
    // (the store checks it again as it stores, for a copy that reaches another process meanwhile).
    const earlier = envio === null ? undefined : await store.commentIdBySend(author, envio);
    if (earlier !== undefined) return result(POST_CODE.stored, { [POST_RESULT.id]: earlier });
    const state = await store.author(author);
    if (state.blocked) return result(POST_CODE.refused, { [POST_RESULT.detail]: TEXTS.authorBlocked });
    const comment = text.trim();
    // The length limit first: the visible-length check then reads at most that many characters.
    if ([...comment].length > COMMENT_LIMITS.max)
      return result(POST_CODE.invalidText, { [POST_RESULT.detail]: TEXTS.tooLong });
    if (visibleLength(comment) < COMMENT_LIMITS.min)
      return result(POST_CODE.invalidText, { [POST_RESULT.detail]: TEXTS.tooShort });
    const moment = now();
    // The post interval is checked by the store as it stores (after the send id: a copy of a stored
    // comment is answered as stored, however soon it comes).

    const nickText = body[POST_FIELDS.nick];
    const nick =
      typeof nickText === 'string' && nickText.trim()
        ? [...nickText.trim()].slice(0, NICK_MAX).join('')
        : 'Lector';
    const avatar = body[POST_FIELDS.avatar];
    const picture =
      typeof avatar === 'string' && avatar.length <= 1000 && /^https?:\/\/[^\s"'<>]+$/.test(avatar)
        ? avatar
        : null;
    let outcome: PostOutcome;
    try {
      outcome = await store.postComment(
        {
          idnoticia: article,
          datahora: displayOf(moment),
          criado: moment,
          comentario: comment,
          nick,
          imagempeq: picture,
          uid: author,
          envio,
        },
        moment,
        settings.postIntervalS * 1000,
      );
    } catch (error) {
      request.log.warn({ err: error }, 'comment not stored');
      return result(POST_CODE.storageFailure, { [POST_RESULT.detail]: TEXTS.storageFailure });
    }
    // Checked as it was stored, whatever process another post of the author reached meanwhile.
    if ('refused' in outcome)
      return result(POST_CODE.refused, {
        [POST_RESULT.detail]: outcome.refused === 'blocked' ? TEXTS.authorBlocked : TEXTS.postTooFast,
      });
    return result(POST_CODE.stored, {
      [POST_RESULT.id]: 'stored' in outcome ? outcome.stored : outcome.repeated,
    });
  });

  // Seeded pictures.
  app.get(`${IMAGE_PATH}:name`, readOnly, async (request, reply: FastifyReply) => {
    const { name: file } = request.params as { name: string };
    const image = /^[a-z0-9-]{1,80}\.png$/.test(file) ? await store.image(file) : undefined;
    if (!image) throw new HttpFailure(404, TEXTS.unknownImage);
    return reply
      .type(image.tipo)
      .header('Cache-Control', 'public, max-age=86400')
      .send(Buffer.from(image.dados.buffer, image.dados.byteOffset, image.dados.byteLength));
  });

  // Local stack only: the analytics log of the app's local analytics adapter.
  app.post(LOCAL_PATHS.analytics, (request, reply) => {
    const event = readBody(request);
    if (analytics.length >= ANALYTICS_KEPT) analytics.shift();
    analytics.push(event);
    request.log.info({ analytics: event }, 'analytics event');
    return reply.code(204).send();
  });
  // The log holds readers' ids: other origins' pages may post to it (the app does), but never read it.
  app.get(LOCAL_PATHS.analytics, (_request, reply) => {
    reply.removeHeader('Access-Control-Allow-Origin');
    return list(analytics);
  });
  // Local stack only: the push channel (push.ts), kept in the SQLite file. A publisher's
  // installation on PostgreSQL sends its notifications through the push service.
  if (store instanceof NewsStore) registerPush(app, store.db);
  registerSearch(app, { store, checkGet, baseOf });

  return app;
}

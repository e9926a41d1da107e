/**
 * Comment posting. The body is the JSON text of the app's record (sent as
 * text/plain); the outcome travels as a code in an HTTP 200 answer, but for
 * bodies no app sends (HTTP 400) and unknown articles (HTTP 404). A post sent
 * again with its send id is answered as the first one and stored once.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  COMMENT_LIMITS,
  ITEM_TYPE,
  PATHS,
  POST_CODE,
  POST_FIELDS,
  POST_RESULT,
  SEND_ID_PATTERN,
} from '../../src/app/backend/protocol.ts';
import { displayOf } from '../clock.ts';
import { AUTHOR_ID } from '../store.ts';
import { TEXTS } from '../texts.ts';
import { HttpFailure, list, type Route } from './context.ts';
import { senderChecked } from './checks.ts';
import { K, isAbsent, querySchema, type Query } from './query.ts';

const NICK_MAX = 60;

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

/** The request body as a JSON object; anything else is refused (HTTP 400). */
export function recordOf(request: FastifyRequest): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(typeof request.body === 'string' ? request.body : '');
  } catch {
    throw new HttpFailure(400, TEXTS.badJson);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new HttpFailure(400, TEXTS.badBody);
  return body as Record<string, unknown>;
}

/** A post's answer: its code, with the stored comment's id or the reason. */
const result = (code: number, extra: Record<string, unknown> = {}) =>
  list([{ [POST_RESULT.response]: code, ...extra }]);

const schema = {
  querystring: querySchema({
    [K.sendId]: {
      type: 'string',
      pattern: `^(?:|null|${SEND_ID_PATTERN.source.slice(1, -1)})$`,
      description: `${TEXTS.badRequest}: "${K.sendId}"`,
    },
  }),
};

/** The author account a post names, when it is a valid one. */
const authorOf = (body: Record<string, unknown>): string | null => {
  const author = body[POST_FIELDS.authorAccount];
  return typeof author === 'string' && !isAbsent(author) && AUTHOR_ID.test(author) ? author : null;
};

export const post: Route = (app, context) => {
  const { store, settings } = context;
  /** The post's answer; the store's failures are thrown (answered by the route below). */
  const answerPost = async (request: FastifyRequest) => {
    const envio = isAbsent((request.query as Query)[K.sendId]) ? null : (request.query as Query)[K.sendId]!;
    const body = request.body as Record<string, unknown>;
    if (body[POST_FIELDS.type] !== ITEM_TYPE.article)
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.type}"`);
    const rawArticle = body[POST_FIELDS.article];
    const articleText = typeof rawArticle === 'number' ? String(rawArticle) : rawArticle;
    if (typeof articleText !== 'string' || articleText === '')
      throw new HttpFailure(400, `${TEXTS.badRequest}: falta "${POST_FIELDS.article}"`);
    if (!/^\d{1,15}$/.test(articleText) || Number(articleText) < 1)
      throw new HttpFailure(
        400,
        `${TEXTS.badRequest}: "${POST_FIELDS.article}" debe ser un número entero positivo`,
      );
    const article = Number(articleText);
    if (!(await store.newsById(article))) throw new HttpFailure(404, TEXTS.unknownArticle);
    const text = body[POST_FIELDS.text];
    if (typeof text !== 'string')
      throw new HttpFailure(400, `${TEXTS.badRequest}: falta "${POST_FIELDS.text}"`);
    // No store keeps a NUL character (PostgreSQL's text cannot hold it): refused alike on both.
    const nickText = body[POST_FIELDS.nick];
    if (text.includes('\u0000') || (typeof nickText === 'string' && nickText.includes('\u0000')))
      throw new HttpFailure(400, TEXTS.nulCharacter);
    const rawAuthor = body[POST_FIELDS.authorAccount];
    if (rawAuthor !== undefined && rawAuthor !== null && typeof rawAuthor !== 'string')
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.authorAccount}"`);
    if (typeof rawAuthor === 'string' && !isAbsent(rawAuthor) && !AUTHOR_ID.test(rawAuthor))
      throw new HttpFailure(400, `${TEXTS.badRequest}: "${POST_FIELDS.authorAccount}"`);

    const { reader: author, verified } = request.sender ?? { reader: null, verified: false };
    if (author === null) return result(POST_CODE.refused, { [POST_RESULT.detail]: TEXTS.noAuthor });
    if (!verified) return result(POST_CODE.refused, { [POST_RESULT.detail]: TEXTS.senderMismatch });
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
    const moment = context.now();
    // The post interval is checked by the store as it stores (after the send id: a copy of a stored
    // comment is answered as stored, however soon it comes).

    const nick =
      typeof nickText === 'string' && nickText.trim()
        ? [...nickText.trim()].slice(0, NICK_MAX).join('')
        : 'Lector';
    const avatar = body[POST_FIELDS.avatar];
    const picture =
      typeof avatar === 'string' && avatar.length <= 1000 && /^https?:\/\/[^\s"'<>\p{Cc}]+$/u.test(avatar)
        ? avatar
        : null;
    const outcome = await store.postComment(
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
    // Checked as it was stored, whatever process another post of the author reached meanwhile.
    if ('refused' in outcome)
      return result(POST_CODE.refused, {
        [POST_RESULT.detail]: outcome.refused === 'blocked' ? TEXTS.authorBlocked : TEXTS.postTooFast,
      });
    return result(POST_CODE.stored, {
      [POST_RESULT.id]: 'stored' in outcome ? outcome.stored : outcome.repeated,
    });
  };

  app.post(
    PATHS.post,
    {
      schema,
      // The body is read as a record before anything else: a body that is not one is refused.
      preValidation: (request, _reply, done) => {
        try {
          request.body = recordOf(request);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
      preHandler: [
        // The stamp and hash travel in the body: a post that fails them gets its code (500).
        async (request: FastifyRequest, reply: FastifyReply) => {
          const body = request.body as Record<string, unknown>;
          const stamp = body[POST_FIELDS.time];
          const refusal = context.stampCheck(
            typeof stamp === 'number' ? String(stamp) : stamp,
            body[POST_FIELDS.hash],
            context.now(),
          );
          if (refusal) return reply.send(result(POST_CODE.badToken, { [POST_RESULT.detail]: refusal }));
        },
        senderChecked(context, (request) => authorOf(request.body as Record<string, unknown>)),
      ],
    },
    async (request) => {
      try {
        return await answerPost(request);
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        // The database failed (or is away): the post's own failure answer; nothing was stored.
        context.storeFailed(request, error, 'comment not stored');
        return result(POST_CODE.storageFailure, { [POST_RESULT.detail]: TEXTS.storageFailure });
      }
    },
  );
};

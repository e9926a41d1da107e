/**
 * The comment list of one article, newest first: the comments older than a
 * comment id (the app pages on with its last one's id), or a page by offset.
 */
import { COMMENT_FIELDS, ITEM_TYPE, PATHS } from '../../src/app/backend/protocol.ts';
import type { CommentRow } from '../store.ts';
import { absolute, list, READ_ONLY, type Route } from './context.ts';
import { stampChecked } from './checks.ts';
import {
  K,
  above0,
  countKey,
  countOf,
  idKey,
  numberKey,
  numberOf,
  oneOfKey,
  pageKey,
  pageOf,
  querySchema,
  type Query,
} from './query.ts';

/** Comments per page when a request leaves its count out: the app's page. */
const COMMENT_PAGE = 50;

export function commentItem(row: CommentRow, base: string) {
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

const schema = {
  querystring: querySchema(
    {
      [K.commentPage]: pageKey(K.commentPage),
      [K.commentCount]: countKey(K.commentCount),
      [K.article]: idKey(K.article),
      [K.type]: oneOfKey(K.type, ['', 'null', ITEM_TYPE.article]),
      [K.kind]: numberKey(K.kind),
      [K.flag]: numberKey(K.flag),
      [K.after]: numberKey(K.after),
    },
    [K.article],
  ),
};

export const comments: Route = (app, context) => {
  const { store } = context;
  app.get(
    PATHS.comments,
    { ...READ_ONLY, schema, preValidation: stampChecked(context, K.hashA) },
    async (request) => {
      const query = request.query as Query;
      const page = pageOf(query[K.commentPage]);
      const count = countOf(query[K.commentCount], COMMENT_PAGE);
      const article = Number(query[K.article]);
      const after = numberOf(query[K.after]);
      const rows = above0(after)
        ? await store.commentsOlderThan(article, after, count)
        : await store.commentsPage(article, (page - 1) * count, count);
      const base = context.baseOf(request);
      return list(rows.map((row) => commentItem(row, base)));
    },
  );
};

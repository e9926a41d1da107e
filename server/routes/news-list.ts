/**
 * The news list, under both script names: a page of the whole list, the items
 * older than an id (the feed's next page) or just newer than one (the
 * refresh), newest first. Its answers are kept while the stored data stays
 * the same, and sent straight to the socket.
 */
import { NEWS_FIELDS, PATHS, SCRIPTS } from '../../src/app/backend/protocol.ts';
import type { Encoding } from '../compression.ts';
import { encodingFor } from '../compression.ts';
import { BASE_MARK, type SentAnswer } from '../kept-answers.ts';
import type { Awaitable, NewsRow } from '../store.ts';
import { absolute, list, READ_ONLY, type Route, type RouteContext } from './context.ts';
import { stampChecked } from './checks.ts';
import {
  K,
  above0,
  countKey,
  countOf,
  numberKey,
  numberOf,
  pageKey,
  pageOf,
  querySchema,
  type Query,
} from './query.ts';

/** Items per page when a request leaves its count out: the app's page. */
const NEWS_PAGE = 40;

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

/** The news list's headers in each coding, but its length. */
const NEWS_TYPE = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json; charset=utf-8',
  vary: 'Accept-Encoding',
};
const NEWS_HEADERS: Record<Encoding, Record<string, string>> = {
  identity: NEWS_TYPE,
  br: { ...NEWS_TYPE, 'content-encoding': 'br' },
  gzip: { ...NEWS_TYPE, 'content-encoding': 'gzip' },
};

const schema = {
  querystring: querySchema({
    [K.newsPage]: pageKey(K.newsPage),
    [K.newsCount]: countKey(K.newsCount),
    [K.olderKind]: numberKey(K.olderKind),
    [K.after]: numberKey(K.after),
    [K.kind]: numberKey(K.kind),
    [K.newer]: numberKey(K.newer),
  }),
};

export const newsList: Route = (app, context: RouteContext) => {
  const { store, newsAnswers } = context;
  // A vote or a comment changes only the answers that show its article.
  store.onItemsChanged?.((items) => newsAnswers.itemsChanged(items));
  const answerOf = (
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

  for (const script of Object.values(SCRIPTS))
    app.get(
      PATHS.news + script,
      { ...READ_ONLY, schema, preValidation: stampChecked(context, K.hashB) },
      async (request, reply) => {
        const query = request.query as Query;
        const page = pageOf(query[K.newsPage]);
        const count = countOf(query[K.newsCount], NEWS_PAGE);
        const olderThan = numberOf(query[K.after]);
        const newerThan = numberOf(query[K.newer]);
        const base = context.baseOf(request);
        const encoding = encodingFor(request.headers['accept-encoding']);
        let answer: SentAnswer;
        if (numberOf(query[K.olderKind]) === 2 && above0(olderThan)) {
          answer = await answerOf(
            `older ${olderThan} ${count}`,
            () => store.newsOlderThan(olderThan, count),
            base,
            encoding,
          );
        } else if (numberOf(query[K.kind]) === 1 && above0(newerThan)) {
          answer = await answerOf(
            `newer ${newerThan} ${count}`,
            () => store.newsNewerThan(newerThan, count),
            base,
            encoding,
          );
        } else {
          answer = await answerOf(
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
      },
    );
};

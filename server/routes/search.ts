/**
 * The search of the news, an addition of this app's server beside the
 * publisher's five requests: the news whose title or text holds every word
 * of the reader's search, whatever their case and accents, newest first and
 * paged as the news list is (by page number, or older than the last id held).
 * Stamped and hashed as the news list. Search words are letters and digits
 * only (searchWords): quotes, operators and markup in the text only separate
 * words, and reach no query as syntax.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PATHS } from '../../src/app/backend/protocol.ts';
import { searchWords } from '../../src/app/backend/search-words.ts';
import {
  HttpFailure,
  K,
  NEWS_PAGE,
  above0,
  countOf,
  isAbsent,
  list,
  newsItem,
  optionalNumber,
  pageOf,
  single,
  type Query,
} from '../app.ts';
import type { Store } from '../store.ts';
import { TEXTS } from '../texts.ts';

/** List kind of the older-than pair, as in the news list. */
const KIND_OLDER = 2;

export interface SearchRouteOptions {
  store: Store;
  /** Refuses a GET whose time stamp or hash does not pass (HTTP 403), as for the news list. */
  checkGet: (query: Query, hashKey: string) => void;
  /** The base of the answers' picture addresses. */
  baseOf: (request: FastifyRequest) => string;
}

export function registerSearch(app: FastifyInstance, { store, checkGet, baseOf }: SearchRouteOptions): void {
  app.get(PATHS.search, { exposeHeadRoute: true }, async (request) => {
    const query = request.query as Query;
    checkGet(query, K.hashB);
    const page = pageOf(query, K.newsPage);
    const count = countOf(query, K.newsCount, NEWS_PAGE);
    const olderKind = optionalNumber(query, K.olderKind);
    const olderThan = optionalNumber(query, K.after);
    const text = single(query, K.searchText);
    const found = searchWords(isAbsent(text) ? '' : (text as string));
    if ('refused' in found) throw new HttpFailure(400, TEXTS.search[found.refused]);
    const rows =
      olderKind === KIND_OLDER && above0(olderThan)
        ? await store.searchNews(found.words, olderThan, 0, count)
        : await store.searchNews(found.words, Number.MAX_SAFE_INTEGER, (page - 1) * count, count);
    const base = baseOf(request);
    return list(rows.map((row) => newsItem(row, base)));
  });
}

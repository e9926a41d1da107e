/**
 * The search of the news, an addition of this app's server beside the
 * publisher's five requests: the news whose title or text holds every word
 * of the reader's search, whatever their case and accents, newest first and
 * paged as the news list is (by page number, or older than the last id held).
 * Stamped and hashed as the news list. Search words are letters and digits
 * only (searchWords): quotes, operators, markup and control characters in
 * the text only separate words, and reach no query as syntax.
 */
import { PATHS } from '../../src/app/backend/protocol.ts';
import { searchWords } from '../../src/app/backend/search-words.ts';
import { TEXTS } from '../texts.ts';
import { stampChecked } from './checks.ts';
import { HttpFailure, list, READ_ONLY, type Route } from './context.ts';
import { newsItem } from './news-list.ts';
import {
  K,
  above0,
  countKey,
  countOf,
  isAbsent,
  numberKey,
  numberOf,
  pageKey,
  pageOf,
  querySchema,
  textKey,
  type Query,
} from './query.ts';

/** Items per page when a request leaves its count out, as in the news list. */
const SEARCH_PAGE = 40;
/** List kind of the older-than pair, as in the news list. */
const KIND_OLDER = 2;

const schema = {
  querystring: querySchema({
    [K.newsPage]: pageKey(K.newsPage),
    [K.newsCount]: countKey(K.newsCount),
    [K.olderKind]: numberKey(K.olderKind),
    [K.after]: numberKey(K.after),
    // Its length and words are checked below, with the reasons the app shows.
    [K.searchText]: textKey(K.searchText),
  }),
};

export const search: Route = (app, context) => {
  app.get(
    PATHS.search,
    { ...READ_ONLY, schema, preValidation: stampChecked(context, K.hashB) },
    async (request) => {
      const query = request.query as Query;
      const page = pageOf(query[K.newsPage]);
      const count = countOf(query[K.newsCount], SEARCH_PAGE);
      const olderThan = numberOf(query[K.after]);
      const text = query[K.searchText];
      const found = searchWords(isAbsent(text) ? '' : (text as string));
      if ('refused' in found) throw new HttpFailure(400, TEXTS.search[found.refused]);
      const rows =
        numberOf(query[K.olderKind]) === KIND_OLDER && above0(olderThan)
          ? await context.store.searchNews(found.words, olderThan, 0, count)
          : await context.store.searchNews(found.words, Number.MAX_SAFE_INTEGER, (page - 1) * count, count);
      const base = context.baseOf(request);
      return list(rows.map((row) => newsItem(row, base)));
    },
  );
};

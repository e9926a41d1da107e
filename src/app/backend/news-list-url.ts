import { KEYS } from './protocol';
import { Query, isAbove0 } from './query';

/** What a news-list request asks for (see `newsListUrl`). */
export interface NewsListQuery {
  page: number | string | null;
  kind: number | string | null;
  olderThanId: number | string | null;
  count: number | string | null;
  newerThanId: number | string | null;
  timeStamp: string;
  hash: string;
  script: string;
}

/**
 * The address of a page of news, newest first, under the news list's address
 * (the news server's base address and PATHS.news). With an older-than id above 0 the list kind travels with it (the
 * news older than that id); else with a newer-than id above 0 (the news newer
 * than that id); else neither.
 */
export function newsListUrl(listAddress: string, q: NewsListQuery): string {
  const query = new Query()
    .add(KEYS.newsPage, q.page)
    .add(KEYS.newsCount, q.count)
    .add(KEYS.time, q.timeStamp)
    .add(KEYS.hashB, q.hash);
  if (isAbove0(q.olderThanId)) query.add(KEYS.olderKind, q.kind).add(KEYS.after, q.olderThanId);
  else if (isAbove0(q.newerThanId)) query.add(KEYS.kind, q.kind).add(KEYS.newer, q.newerThanId);
  return listAddress + encodeURIComponent(q.script) + query.toString();
}

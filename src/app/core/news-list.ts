import type { NewsItem } from '../backend/answers';
import { SharedValue } from './shared-value';

/**
 * What a news-list answer holds: a first page (the newest items as the
 * server had them), the items just newer than the newest held (a refresh),
 * or the items just older than the oldest held (a further page).
 */
export type NewsAnswerKind = 'page' | 'newer' | 'older';

/**
 * The held list with an answer's items merged in, newest first by id, each id
 * once (the answer's copy of an item replaces the held one). Answers may come
 * in any order: merging is the same whichever comes first, so a late answer
 * never takes away what a newer one brought. A first page that lies wholly
 * above the held list replaces it, since the items between the two are not
 * held and the further pages could never fill that gap.
 */
export function mergeNews(
  held: readonly NewsItem[],
  incoming: readonly NewsItem[],
  kind: NewsAnswerKind,
): NewsItem[] {
  if (incoming.length === 0) return [...held];
  const newestHeld = Math.max(...held.map(idOf));
  if (kind === 'page' && held.length > 0 && Math.min(...incoming.map(idOf)) > newestHeld) {
    return unique(incoming);
  }
  return unique([...incoming, ...held]);
}

/** An id of the news list: a number, or its text as the server may send it. */
export type NewsId = number | string;

/**
 * The news list that the feed and the article screen share (through `GVP`),
 * newest first, with its paging cursors: the start-up, the feed and the
 * article screen publish whole lists on it (`set`), and both screens redraw
 * from it (`changes`, `value`), so that they address the same items by
 * position. Publishing a list leaves the cursors where they are.
 */
export class NewsList extends SharedValue<unknown[]> {
  /** Id of the newest item loaded (the first of the list); the refresh asks for what is newer. */
  firstID: NewsId | null = null;
  /** Id of the oldest item loaded (the last of the list); a further page asks for what is older. */
  lastID: NewsId | null = null;

  constructor() {
    super([]);
  }

  /** Merges an answer into the list, publishes the result and moves both cursors; returns it. */
  publishMerged(incoming: readonly NewsItem[], kind: NewsAnswerKind): NewsItem[] {
    const held = this.value() as NewsItem[];
    if (incoming.length === 0) return held;
    const merged = mergeNews(held, incoming, kind);
    this.set(merged);
    this.firstID = merged[0].id;
    this.lastID = merged[merged.length - 1].id;
    return merged;
  }
}

/** Article ids compare by numeric value (the server may send them as text). */
export function sameNewsId(a: unknown, b: unknown): boolean {
  return Number(a) === Number(b);
}

function idOf(item: NewsItem): number {
  return Number(item.id);
}

/** Each id once (its first copy), newest first. */
function unique(list: readonly NewsItem[]): NewsItem[] {
  const seen = new Set<number>();
  const kept = list.filter((item) => {
    const id = idOf(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return kept.sort((a, b) => idOf(b) - idOf(a));
}

/*
 * Pins down how `mergeNews` joins an answer to the held list, for the kinds `page`, `newer` and
 * `older`. The table compares ids in order, so a duplicate, a gap or a misplaced item fails a row.
 * The two tests after it cover what single merges of ids cannot show: independence from arrival
 * order, and whose copy of a repeated item is kept.
 */
import type { NewsItem } from '../backend/answers';
import { type NewsAnswerKind, mergeNews } from './news-list';

/**
 * Only the id and title are filled in, hence the cast through `unknown`.
 */
const item = (id: number | string, titulo = `Nota ${id}`) => ({ id, titulo }) as unknown as NewsItem;
/** Items with ids from `from` down to `to`, newest first. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => item(from - i));
/**
 * Converts text ids, so '4' and 4 look the same to the expectations.
 */
const ids = (list: NewsItem[]) => list.map((n) => Number(n.id));

describe('mergeNews', () => {
  // The kind decides when the answer lies wholly above the held list: with 5 to 1 held and 20 to
  // 18 arriving, `page` leaves only 20 to 18, while `newer` keeps the old five below. A `page`
  // that overlaps the list, such as 5 to 1 arriving into 7 to 1, drops nothing.
  it.each<{ name: string; held: NewsItem[]; incoming: NewsItem[]; kind: NewsAnswerKind; merged: number[] }>([
    {
      name: 'a first page into nothing',
      held: [],
      incoming: range(5, 1),
      kind: 'page',
      merged: [5, 4, 3, 2, 1],
    },
    {
      name: 'newer items go on top',
      held: range(5, 1),
      incoming: range(7, 6),
      kind: 'newer',
      merged: [7, 6, 5, 4, 3, 2, 1],
    },
    {
      name: 'an older page goes below',
      held: range(5, 3),
      incoming: range(2, 1),
      kind: 'older',
      merged: [5, 4, 3, 2, 1],
    },
    {
      name: 'a repeated refresh adds nothing twice',
      held: range(7, 1),
      incoming: range(7, 6),
      kind: 'newer',
      merged: [7, 6, 5, 4, 3, 2, 1],
    },
    {
      name: 'a late first page keeps what a refresh brought',
      held: range(7, 1),
      incoming: range(5, 1),
      kind: 'page',
      merged: [7, 6, 5, 4, 3, 2, 1],
    },
    {
      name: 'a late first page keeps the further pages',
      held: range(9, 1),
      incoming: range(9, 6),
      kind: 'page',
      merged: [9, 8, 7, 6, 5, 4, 3, 2, 1],
    },
    {
      name: 'a first page wholly above the list replaces it',
      held: range(5, 1),
      incoming: range(20, 18),
      kind: 'page',
      merged: [20, 19, 18],
    },
    {
      name: 'newer items wholly above the list are still put on top',
      held: range(5, 1),
      incoming: range(20, 18),
      kind: 'newer',
      merged: [20, 19, 18, 5, 4, 3, 2, 1],
    },
    {
      name: 'ids given as text compare by value, and repeats within one answer go',
      held: [item('3'), item(2)],
      incoming: [item(4), item('4'), item(3)],
      kind: 'newer',
      merged: [4, 3, 2],
    },
    {
      name: 'an empty answer changes nothing',
      held: range(3, 1),
      incoming: [],
      kind: 'page',
      merged: [3, 2, 1],
    },
  ])('$name', ({ held, incoming, kind, merged }) => {
    expect(ids(mergeNews(held, incoming, kind))).toEqual(merged);
  });

  it('gives the same list whichever of two answers comes first', () => {
    const start = range(10, 1);
    const refresh = range(12, 11);
    const late = range(10, 6);
    const a = mergeNews(mergeNews(start, refresh, 'newer'), late, 'page');
    const b = mergeNews(mergeNews(start, late, 'page'), refresh, 'newer');
    expect(ids(a)).toEqual(ids(b));
    // Equality of the two results alone would also pass if both were wrong in the same way, so one
    // is checked against 12 to 1.
    expect(ids(a)).toEqual(ids(range(12, 1)));
  });

  it("takes the answer's copy of an item already held", () => {
    const merged = mergeNews([item(2, 'vieja'), item(1)], [item(2, 'nueva')], 'page');
    // Item 2 takes the new title in its old place; item 1, absent from the answer, stays as it
    // was.
    expect(merged.map((n) => n.titulo)).toEqual(['nueva', 'Nota 1']);
  });
});

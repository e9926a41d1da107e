/*
 * Checks how cardRows cuts a list into rows: five items go through it at one, two and three
 * columns, and an empty list must give no row at all.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '../../backend/answers';
import { cardRows } from './feed-grid';

const items = [11, 10, 9, 8, 7].map((id) => ({ id }) as NewsItem);
/**
 * Writes each card as id@index, so 9@2 is item 9 at position 2.
 */
const shape = (columns: number) =>
  cardRows(items, columns).map((row) => row.map((c) => `${c.item.id}@${c.index}`));

describe('the feed in rows of cards', () => {
  it.each([
    { columns: 1, rows: [['11@0'], ['10@1'], ['9@2'], ['8@3'], ['7@4']] },
    { columns: 2, rows: [['11@0', '10@1'], ['9@2', '8@3'], ['7@4']] },
    {
      columns: 3,
      rows: [
        ['11@0', '10@1', '9@2'],
        ['8@3', '7@4'],
      ],
    },
  ])(
    '$columns per row keeps every item once, in order, with its position in the list',
    ({ columns, rows }) => {
      expect(shape(columns)).toEqual(rows);
    },
  );

  it('has no rows for no items', () => {
    expect(cardRows([], 2)).toEqual([]);
  });
});

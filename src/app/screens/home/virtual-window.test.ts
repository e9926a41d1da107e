/*
 * Checks the arithmetic a virtual list relies on to draw only the rows near its viewport, without
 * any DOM. Most checks build a layout from keys and a few measured heights, then compare the
 * offsets, window or scroll position that come out with numbers worked out by hand. Anchoring
 * checks run in the order the list's frame uses: take an anchor, change heights or keys, then ask
 * where the viewport's top now belongs. One check runs seeded random layouts instead, and the last
 * group covers which rows may stay put while the DOM is reordered.
 */
import {
  EMPTY_WINDOW,
  RowLayout,
  anchorAt,
  longestIncreasing,
  anchoredTop,
  computeWindow,
  type RowWindow,
} from './virtual-window';

/** A layout of `count` rows keyed r0, r1…, with the given rows measured. */
function layoutOf(count: number, estimate: number, measured: Record<number, number> = {}): RowLayout<string> {
  const layout = new RowLayout<string>(estimate);
  // Keys go in before heights: a measurement for an index outside the current rows is ignored, so
  // measuring first would be lost.
  layout.setKeys(Array.from({ length: count }, (_, i) => `r${i}`));
  for (const [index, height] of Object.entries(measured)) layout.measure(Number(index), height);
  return layout;
}

/** A small deterministic generator, so that the property checks are repeatable. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2 ** 53. The unsigned shift keeps the state from going negative, so the quotient
    // stays at or above 0 and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('RowLayout', () => {
  it('places unmeasured rows at the initial estimate', () => {
    const layout = layoutOf(10, 100);
    expect([layout.offsetOf(0), layout.offsetOf(3), layout.total()]).toEqual([0, 300, 1000]);
    // Positions outside the list clamp to the first or last row, and a boundary belongs to the row
    // that starts there: 99.9 is still row 0, 100 is row 1.
    expect([
      layout.indexAt(-5),
      layout.indexAt(0),
      layout.indexAt(99.9),
      layout.indexAt(100),
      layout.indexAt(5000),
    ]).toEqual([0, 0, 0, 1, 9]);
  });

  it('has no rows, no height and no row at any position when empty', () => {
    const layout = layoutOf(0, 100);
    expect([layout.count, layout.total(), layout.indexAt(0)]).toEqual([0, 0, -1]);
  });

  it('counts measured rows with their height and the others with the mean measured height', () => {
    const layout = layoutOf(5, 100, { 0: 50, 1: 150 });
    expect(layout.estimate).toBe(100);
    // Index 5 is one past the last row, and its offset equals the total height.
    expect([0, 1, 2, 3, 4, 5].map((i) => layout.offsetOf(i))).toEqual([0, 50, 200, 300, 400, 500]);
    layout.measure(2, 400); // mean of 50, 150, 400 = 200
    // Rows 3 and 4 are unmeasured and now count 200 each, so the total is 600 + 400.
    expect([layout.offsetOf(3), layout.total()]).toEqual([600, 1000]);
  });

  // The means are 100.5, 103.8 and 80.2, so the estimate is rounded to the nearest pixel with a
  // half going up; neither flooring nor ceiling would pass all three.
  it.each<{ measured: Record<number, number>; estimate: number }>([
    { measured: { 0: 100, 1: 101 }, estimate: 101 },
    { measured: { 0: 103.4, 1: 103.4, 2: 104.6 }, estimate: 104 },
    { measured: { 0: 80.2 }, estimate: 80 },
  ])('counts unmeasured rows with the mean measured height in whole pixels ($estimate)', (c) => {
    const count = Object.keys(c.measured).length;
    const layout = layoutOf(count + 2, 100, c.measured);
    expect(layout.estimate).toBe(c.estimate);
    // The two rows past the measured ones are the only unmeasured ones, so this difference is
    // exactly two estimates.
    expect(layout.offsetOf(count + 2) - layout.offsetOf(count)).toBe(2 * c.estimate);
  });

  it('moves later offsets when a measured row changes height', () => {
    const layout = layoutOf(4, 100, { 0: 100, 1: 100, 2: 100, 3: 100 });
    expect(layout.measure(1, 160)).toBe(true);
    expect([layout.offsetOf(1), layout.offsetOf(2), layout.total()]).toEqual([100, 260, 460]);
    // Measuring the same height again must report no change: the list's frame draws another round
    // whenever a measurement returns true.
    expect(layout.measure(1, 160)).toBe(false);
  });

  it.each([
    ['a negative height', 0, -1],
    ['a height that is not a number', 0, NaN],
    ['a row before the first', -1, 50],
    ['a row past the last', 4, 50],
  ])('ignores %s', (_case, index, height) => {
    const layout = layoutOf(4, 100);
    expect(layout.measure(index, height)).toBe(false);
    expect(layout.total()).toBe(400);
  });

  it('keeps measured heights by key when rows are put in front, and forgets keys that left', () => {
    const layout = layoutOf(3, 100, { 1: 220, 2: 80 });
    layout.setKeys(['n0', 'n1', 'r0', 'r1', 'r2']);
    // r1 and r2 moved from indexes 1 and 2 to 3 and 4 and took their heights along; index 0 is now
    // the new row n0.
    expect([layout.heightOf(3), layout.heightOf(4), layout.isMeasured(0), layout.isMeasured(3)]).toEqual([
      220,
      80,
      false,
      true,
    ]);
    layout.setKeys(['r2']);
    // Only r2's 80 feeds the mean now. Had r1's 220 still counted, the estimate would be 150.
    expect([layout.heightOf(0), layout.estimate]).toEqual([80, 80]);
  });

  it('finds a key at its first row when keys repeat', () => {
    const layout = new RowLayout<number>(50);
    layout.setKeys([7, 8, 7]);
    expect([layout.indexOf(7), layout.indexOf(8), layout.indexOf(9)]).toEqual([0, 1, -1]);
  });
});

describe('computeWindow', () => {
  // In order: name, layout, viewport top within the list, viewport height, buffer rows, expected
  // window. The window's end is exclusive, and the pads are the heights of the rows left out above
  // and below.
  type Case = [string, RowLayout<string>, number, number, number, RowWindow];
  // For the middle case, the viewport spans 420 to 670 and touches rows 4 to 6; two buffer rows on
  // each side give 2 to 9, with 200 px above and one row, 100 px, below. A viewport wholly outside
  // a non-empty list still gets the nearest row plus its buffer.
  const cases: Case[] = [
    ['the top of the list', layoutOf(10, 100), 0, 250, 2, { start: 0, end: 5, padTop: 0, padBottom: 500 }],
    [
      'the middle of the list',
      layoutOf(10, 100),
      420,
      250,
      2,
      { start: 2, end: 9, padTop: 200, padBottom: 100 },
    ],
    [
      'a row that starts exactly at the bottom edge is left out',
      layoutOf(10, 100),
      400,
      200,
      0,
      { start: 4, end: 6, padTop: 400, padBottom: 400 },
    ],
    ['the end of the list', layoutOf(10, 100), 900, 250, 2, { start: 7, end: 10, padTop: 700, padBottom: 0 }],
    [
      'a viewport past the end',
      layoutOf(10, 100),
      5000,
      250,
      1,
      { start: 8, end: 10, padTop: 800, padBottom: 0 },
    ],
    [
      'a list that starts below the viewport top',
      layoutOf(10, 100),
      -300,
      250,
      1,
      { start: 0, end: 2, padTop: 0, padBottom: 800 },
    ],
    [
      'a list that starts inside the viewport',
      layoutOf(10, 100),
      -100,
      250,
      0,
      { start: 0, end: 2, padTop: 0, padBottom: 800 },
    ],
    [
      'a viewport with no height',
      layoutOf(10, 100),
      350,
      0,
      0,
      { start: 3, end: 4, padTop: 300, padBottom: 600 },
    ],
    [
      'rows of different heights',
      layoutOf(6, 100, { 0: 40, 1: 300, 2: 40, 3: 40, 4: 40, 5: 40 }),
      50,
      100,
      1,
      { start: 0, end: 3, padTop: 0, padBottom: 120 },
    ],
    [
      'a list shorter than the buffer',
      layoutOf(3, 100),
      0,
      800,
      6,
      { start: 0, end: 3, padTop: 0, padBottom: 0 },
    ],
    ['an empty list', layoutOf(0, 100), 0, 800, 6, EMPTY_WINDOW],
  ];

  it.each(cases)('draws the right rows at %s', (_case, layout, top, height, buffer, expected) => {
    expect(computeWindow(layout, top, height, buffer)).toEqual(expected);
  });

  it('covers the viewport and accounts for every row, whatever the heights and the position', () => {
    const random = generator(42);
    for (let round = 0; round < 200; round++) {
      const count = 1 + Math.floor(random() * 300);
      const layout = new RowLayout<number>(90);
      layout.setKeys(Array.from({ length: count }, (_, i) => i));
      // A height is drawn from the generator only for rows that get measured, so adding or
      // removing a random() call shifts the values of everything after it.
      for (let i = 0; i < count; i++) if (random() < 0.6) layout.measure(i, 40 + Math.floor(random() * 200));
      const total = layout.total();
      // Ranges from a tenth of the list's height above its top to a tenth past its end, so both
      // overshoots are covered.
      const top = random() * total * 1.2 - total * 0.1;
      const height = 100 + random() * 700;
      const buffer = Math.floor(random() * 5);
      const w = computeWindow(layout, top, height, buffer);

      let drawn = 0;
      for (let i = w.start; i < w.end; i++) drawn += layout.heightOf(i);
      expect(w.padTop + drawn + w.padBottom).toBeCloseTo(total, 6);
      expect(w.start).toBeGreaterThanOrEqual(0);
      expect(w.end).toBeLessThanOrEqual(count);
      expect(w.end).toBeGreaterThan(w.start);
      // Every visible part of the list lies within the drawn rows.
      const visibleTop = Math.max(0, Math.min(top, total));
      // Clamped to the list, since a viewport reaching past either end can't ask for rows there.
      const visibleBottom = Math.max(0, Math.min(top + height, total));
      expect(w.padTop).toBeLessThanOrEqual(visibleTop + 1e-6);
      expect(total - w.padBottom).toBeGreaterThanOrEqual(visibleBottom - 1e-6);
    }
  });

  it('draws the same number of rows for 40 and for 16,000 items', () => {
    // Both viewports touch 7 rows, 19 to 25 here and 7692 to 7698 below, and 12 buffer rows make
    // 19. The positions matter: 640 px over 104 px rows touches 8 rows when the top lies more than
    // 88 px into a row.
    const small = computeWindow(layoutOf(40, 104), 2000, 640, 6);
    const large = computeWindow(layoutOf(16000, 104), 800000, 640, 6);
    expect(large.end - large.start).toBe(small.end - small.start);
    expect(large.end - large.start).toBeLessThan(25);
  });
});

describe('scroll anchoring', () => {
  it('has no anchor while the top of the list is in view', () => {
    const layout = layoutOf(10, 100);
    // A null anchor makes the list's frame leave the position alone, which lets items put at the
    // top show there.
    expect(anchorAt(layout, 0)).toBeNull();
    expect(anchorAt(layout, -40)).toBeNull();
    expect(anchorAt(layoutOf(0, 100), 300)).toBeNull();
  });

  it("keeps the reader's distance below the list's end, so that rows added at the end come in where the reader is", () => {
    // Every row measured at 100 px; the rows added later count with that.
    const layout = layoutOf(10, 100, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i, 100])));
    expect(anchorAt(layout, 999)).toEqual({ index: 9, key: 'r9', offset: 99 });
    const anchor = anchorAt(layout, 1200)!;
    // The list ends at 1000, so 1200 is 200 px below it; the anchor holds on to the last row and
    // that distance.
    expect(anchor).toMatchObject({ index: 9, key: 'r9', below: 200 });
    // A row above is measured taller: the list's end moves down, and the reader with it.
    layout.measure(2, 150);
    expect(anchoredTop(layout, anchor)).toBe(1250);
    // A page added at the end: the reader stays 200 px below the row that was last, among the new rows
    // (counted at the mean measured height, 105 px: r10 from 1050, r11 from 1155, r12 from 1260).
    layout.setKeys(Array.from({ length: 15 }, (_, i) => `r${i}`));
    // The distance counts from r9's end at 1050, not from the new total of 1575, which would throw
    // the reader to 1775.
    expect(anchoredTop(layout, anchor)).toBe(1250);
    expect(layout.indexAt(1250)).toBe(11);
  });

  it('keeps the reader on the same row when rows are put in front of it', () => {
    const layout = layoutOf(10, 100);
    const anchor = anchorAt(layout, 350);
    expect(anchor).toEqual({ index: 3, key: 'r3', offset: 50 });
    layout.setKeys(['n0', 'n1', ...Array.from({ length: 10 }, (_, i) => `r${i}`)]);
    // r3 is now row 5, starting at 500, and the reader was 50 px into it.
    expect(anchoredTop(layout, anchor!)).toBe(550);
  });

  it('keeps the reader on the same row when rows above it are measured', () => {
    // The first four rows are measured so that the new mean, 140, can't move r3: it starts at 100
    // + 260 + 100 = 460, and 50 px into it is 510.
    const layout = layoutOf(10, 100, { 0: 100, 1: 100, 2: 100, 3: 100 });
    const anchor = anchorAt(layout, 350)!;
    layout.measure(1, 260);
    expect(anchoredTop(layout, anchor)).toBe(510);
  });

  it('falls back to the same position when the anchor row has left the list', () => {
    const layout = layoutOf(10, 100);
    const anchor = anchorAt(layout, 750)!;
    layout.setKeys(['a', 'b', 'c']);
    // r7 is gone and the list is only 300 px high; 250 is the last row's start, 200, plus the 50
    // px the reader was into r7.
    expect(anchoredTop(layout, anchor)).toBe(250);
  });
});

describe('the rows that stay when the DOM order is put back in list order', () => {
  // Each position is a row's current DOM place, listed in list order; stay holds the list indexes
  // that need no move. With [0, 4, 1, 2, 3] only index 1 moves. The reversed case checks just the
  // length, since any single row is an equally long run.
  it.each([
    { what: 'already in order', positions: [0, 1, 2, 3], stay: [0, 1, 2, 3] },
    { what: 'rows taken from the top for the bottom', positions: [2, 3, 4, 0, 1], stay: [0, 1, 2] },
    { what: 'rows taken from the bottom for the top', positions: [3, 4, 0, 1, 2], stay: [2, 3, 4] },
    { what: 'reversed', positions: [3, 2, 1, 0], length: 1 },
    { what: 'one row out of place', positions: [0, 4, 1, 2, 3], stay: [0, 2, 3, 4] },
    { what: 'none', positions: [], stay: [] },
  ])('$what', ({ positions, stay, length }) => {
    // Sorted because callers only test membership, so the order in which the result yields its
    // indexes isn't part of what is checked.
    const run = [...longestIncreasing(positions)].sort((a, b) => a - b);
    if (stay) expect(run).toEqual(stay);
    else expect(run).toHaveLength(length!);
    // The rows that stay are in order among themselves.
    for (let i = 1; i < run.length; i++) expect(positions[run[i]]).toBeGreaterThan(positions[run[i - 1]]);
  });
});

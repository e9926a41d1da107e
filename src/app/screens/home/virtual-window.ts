/**
 * The arithmetic of a virtual list whose rows have different heights: the
 * height of each row (measured once it has been drawn, estimated until then),
 * the offset at which each row starts, and which rows a viewport needs.
 *
 * Kept free of the DOM and of Angular so that it can be checked on its own.
 */

/** The rows to draw and the space that stands in for the rows left out. */
export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above `start`. */
  padTop: number;
  /** Height of the rows from `end` on. */
  padBottom: number;
}

/** The empty window: nothing drawn, no space. */
export const EMPTY_WINDOW: RowWindow = { start: 0, end: 0, padTop: 0, padBottom: 0 };

/** Where the reader is in the list: a row and how far into it the viewport's top lies. */
export interface ScrollAnchor<K> {
  index: number;
  key: K;
  /** Distance from the row's top to the viewport's top (at least 0). */
  offset: number;
  /**
   * Set when the viewport's top lay below the list's end (the anchor is then the last row): its distance
   * below that row's bottom, which is kept, so that rows added at the end come in where the reader is.
   */
  below?: number;
}

/**
 * Heights and offsets of the rows of a list. Heights are kept by row key,
 * so that a row keeps its measured height when rows are added before it or
 * the list is replaced by one holding the same items. Rows not measured yet
 * count with the mean of the measured ones (or the initial estimate before
 * any is measured). Offsets are summed lazily from the first row whose
 * height changed.
 */
export class RowLayout<K = unknown> {
  private keys: readonly K[] = [];
  private readonly indexByKey = new Map<K, number>();
  /** Measured heights by key, for the keys of the current list. */
  private measuredByKey = new Map<K, number>();
  /** Height of each row; NaN while unmeasured. */
  private heights = new Float64Array(0);
  /** offsets[i] = top of row i; offsets[count] = total height. */
  private offsets = new Float64Array(1);
  /** Offsets from this index on are stale. */
  private dirtyFrom = 0;
  private measuredSum = 0;
  private measuredCount = 0;
  private estimateInUse: number;
  private readonly initialEstimate: number;

  /** `initialEstimate`: the height a row counts with before any row is measured. */
  constructor(initialEstimate: number) {
    this.initialEstimate = initialEstimate;
    this.estimateInUse = initialEstimate;
  }

  /** Number of rows. */
  get count(): number {
    return this.keys.length;
  }

  /**
   * The height an unmeasured row counts with: the mean measured height in
   * whole pixels, so that a new measurement seldom moves it (each move shifts
   * every row below an unmeasured one, and the browser paints them all again).
   */
  get estimate(): number {
    return this.measuredCount > 0 ? Math.round(this.measuredSum / this.measuredCount) : this.initialEstimate;
  }

  /** Key of a row. */
  keyAt(index: number): K {
    return this.keys[index];
  }

  /** Index of the first row with this key, or -1. */
  indexOf(key: K): number {
    return this.indexByKey.get(key) ?? -1;
  }

  /** Whether a row has been measured. */
  isMeasured(index: number): boolean {
    return !Number.isNaN(this.heights[index]);
  }

  /** Takes a new list of row keys; heights already measured for a key are kept. */
  setKeys(keys: readonly K[]): void {
    const n = keys.length;
    const heights = new Float64Array(n);
    const kept = new Map<K, number>();
    this.indexByKey.clear();
    let sum = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const key = keys[i];
      if (!this.indexByKey.has(key)) this.indexByKey.set(key, i);
      const h = this.measuredByKey.get(key);
      if (h === undefined) {
        heights[i] = NaN;
      } else {
        heights[i] = h;
        kept.set(key, h);
        sum += h;
        count += 1;
      }
    }
    this.keys = keys;
    this.heights = heights;
    this.measuredByKey = kept;
    this.measuredSum = sum;
    this.measuredCount = count;
    this.offsets = new Float64Array(n + 1);
    this.dirtyFrom = 0;
    this.estimateInUse = this.estimate;
  }

  /** Records the drawn height of a row; returns whether anything changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height >= 0)) return false;
    const old = this.heights[index];
    if (old === height) return false;
    if (Number.isNaN(old)) {
      this.measuredCount += 1;
      this.measuredSum += height;
    } else {
      this.measuredSum += height - old;
    }
    this.heights[index] = height;
    this.measuredByKey.set(this.keys[index], height);
    this.dirtyFrom = Math.min(this.dirtyFrom, index);
    return true;
  }

  /** Height a row counts with. */
  heightOf(index: number): number {
    const h = this.heights[index];
    return Number.isNaN(h) ? this.estimate : h;
  }

  /** Top of a row (index = count gives the total height). */
  offsetOf(index: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(index, this.count))];
  }

  /** Height of all rows. */
  total(): number {
    return this.offsetOf(this.count);
  }

  /** The row that holds a vertical position (clamped to the first and the last row); -1 for no rows. */
  indexAt(position: number): number {
    const n = this.count;
    if (n === 0) return -1;
    this.refresh();
    if (position <= 0) return 0;
    let lo = 0;
    let hi = n - 1;
    // Last row whose top is at or above the position.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Brings the offsets up to date (and the estimate, which moves every unmeasured row). */
  private refresh(): void {
    const estimate = this.estimate;
    if (estimate !== this.estimateInUse) {
      this.estimateInUse = estimate;
      this.dirtyFrom = 0;
    }
    const n = this.count;
    if (this.dirtyFrom > n) return;
    const offsets = this.offsets;
    const heights = this.heights;
    let at = this.dirtyFrom;
    let top = offsets[at];
    for (; at < n; at++) {
      offsets[at] = top;
      const h = heights[at];
      top += Number.isNaN(h) ? estimate : h;
    }
    offsets[n] = top;
    this.dirtyFrom = n + 1;
  }
}

/**
 * The rows a viewport needs: those it shows, from `viewportTop` (relative
 * to the list's top; negative when the list starts below the viewport's
 * top) over `viewportHeight`, plus `buffer` rows on each side.
 */
export function computeWindow(
  layout: RowLayout<unknown>,
  viewportTop: number,
  viewportHeight: number,
  buffer: number,
): RowWindow {
  const n = layout.count;
  if (n === 0) return EMPTY_WINDOW;
  const first = layout.indexAt(viewportTop);
  const bottom = viewportTop + Math.max(0, viewportHeight);
  let last = layout.indexAt(bottom);
  // A row that starts exactly at the bottom edge is not visible.
  if (last > first && layout.offsetOf(last) >= bottom) last -= 1;
  const start = Math.max(0, first - buffer);
  const end = Math.min(n, last + 1 + buffer);
  return { start, end, padTop: layout.offsetOf(start), padBottom: layout.total() - layout.offsetOf(end) };
}

/**
 * The reader's place, taken before the layout changes; null while the list's top is in view. Below the
 * list's end, the place is the distance below its last row.
 */
export function anchorAt<K>(layout: RowLayout<K>, viewportTop: number): ScrollAnchor<K> | null {
  if (viewportTop <= 0 || layout.count === 0) return null;
  const total = layout.total();
  if (viewportTop >= total) {
    const last = layout.count - 1;
    return {
      index: last,
      key: layout.keyAt(last),
      offset: layout.heightOf(last),
      below: viewportTop - total,
    };
  }
  const index = layout.indexAt(viewportTop);
  return { index, key: layout.keyAt(index), offset: Math.max(0, viewportTop - layout.offsetOf(index)) };
}

/**
 * The viewport top that puts the reader back at an anchor once the layout
 * has changed: the anchor's row (found by key, else by its old index) with
 * the same distance into it.
 */
export function anchoredTop<K>(layout: RowLayout<K>, anchor: ScrollAnchor<K>): number {
  let index = layout.indexOf(anchor.key);
  if (index < 0) index = Math.min(anchor.index, layout.count - 1);
  if (index < 0) return 0;
  if (anchor.below !== undefined) return layout.offsetOf(index) + layout.heightOf(index) + anchor.below;
  return layout.offsetOf(index) + Math.min(anchor.offset, layout.heightOf(index));
}

/** Whether two windows draw the same rows with the same space around them. */
export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;
}

/**
 * Indexes (into `positions`) of a longest increasing run of `positions`, not
 * necessarily contiguous: the rows that may stay where they are while the
 * others move around them.
 */
export function longestIncreasing(positions: readonly number[]): Set<number> {
  // tails[k]: index of the smallest tail of an increasing run of length k + 1; before[i]: the previous index.
  const tails: number[] = [];
  const before = new Array<number>(positions.length).fill(-1);
  for (let i = 0; i < positions.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (positions[tails[mid]] < positions[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) run.add(i);
  return run;
}

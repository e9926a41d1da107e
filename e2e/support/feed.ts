/// <reference lib="dom" />
/**
 * Reading the feed as a reader does: the rows drawn now, and scrolling down
 * a little at a time (the feed draws only the rows near the screen).
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { visiblePage } from './browser.ts';
import type { ServerItem } from './news-server.ts';

/** ion-content, as far as these scripts use it. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The feed's rows drawn now, in the order the reader sees them (top to bottom, then left to right).
 * While a scroll goes on the list leaves its rows where they stand in the DOM, so the DOM order may
 * differ, and rows kept aside for later are there but hidden.
 */
export function drawnRows(page: Page): Promise<ServerItem[]> {
  return visiblePage(page)
    .locator('.fila-noticia')
    .evaluateAll((rows) =>
      rows
        .filter((row) => getComputedStyle(row).visibility !== 'hidden')
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map(({ row }) => ({
          id: Number(row.getAttribute('data-id')),
          titulo: row.querySelector('.titulo')?.textContent?.trim() ?? '',
        })),
    );
}

/** Scrolls the feed's content by some pixels (to its end with Infinity), and lets the list draw the rows now in view. */
export function scrollFeed(page: Page, by: number): Promise<void> {
  return visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content, by) => {
      const element = await (content as unknown as ScrollingContent).getScrollElement();
      element.scrollTop = by === Infinity ? element.scrollHeight : element.scrollTop + by;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
    }, by);
}

/**
 * Scrolls down a little at a time, less than a screen, until `wanted` items
 * have been seen, and returns every item in the order the rows showed them.
 * Each step's rows must continue the rows seen so far: a gap or a repeat
 * shows as a row that does not follow its neighbour.
 */
export async function readDown(page: Page, wanted: number, onStep?: (rows: ServerItem[]) => void) {
  const seen: ServerItem[] = [];
  const position = new Map<number, number>();
  const deadline = Date.now() + 90_000;
  // The list draws the rows of a scroll that came just before (a jump to the top, say) in its next frame.
  await scrollFeed(page, 0);
  while (seen.length < wanted) {
    assert.ok(Date.now() < deadline, `only ${seen.length} items came into view`);
    const rows = await drawnRows(page);
    for (let i = 0; i < rows.length; i++) {
      const at = position.get(rows[i].id);
      if (at === undefined) {
        // A row not seen before must follow the last one seen (the steps are shorter than the screen).
        if (i === 0) assert.equal(seen.length, 0, `item ${rows[i].id} came after a gap`);
        else assert.equal(position.get(rows[i - 1].id)! + 1, seen.length, `item ${rows[i].id} out of order`);
        position.set(rows[i].id, seen.length);
        seen.push(rows[i]);
      } else if (i > 0) {
        assert.equal(at, position.get(rows[i - 1].id)! + 1, `item ${rows[i].id} repeated or out of order`);
      }
    }
    onStep?.(rows);
    await scrollFeed(page, 350);
    await page.waitForTimeout(60);
  }
  return seen;
}

/// <reference lib="dom" />
/**
 * Reading the feed: the first page, older pages by scrolling to the end, and
 * newer items by the refresh button, on the full local stack.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { stampOf } from '../server/clock.ts';
import { KEYS, LIST_FIELD, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { closeBrowser, newsAdmin, openApp, stack, visiblePage } from './support/browser.ts';

/** ion-content, as far as these scripts use it. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
}

interface ServerItem {
  id: number;
  titulo: string;
}

/** The news server's newest items, newest first, asked page by page as a reader's app would. */
async function serverNewest(count: number): Promise<ServerItem[]> {
  const items: ServerItem[] = [];
  for (let page = 1; items.length < count; page++) {
    const ts = stampOf(Date.now());
    const hash = createHash('md5')
      .update(environment.hash.prefix + ts)
      .digest('hex');
    const query = `${KEYS.newsPage}${page}${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
    const response = await fetch(`${stack().urlBase}${PATHS.news}${SCRIPTS.first}${query}`);
    assert.equal(response.status, 200);
    const list = ((await response.json()) as Record<string, ServerItem[]>)[LIST_FIELD];
    if (list.length === 0) break;
    items.push(...list.map(({ id, titulo }) => ({ id, titulo })));
  }
  return items.slice(0, count);
}

/** The feed's rows drawn now, in order. */
function drawnRows(page: Page): Promise<ServerItem[]> {
  return visiblePage(page)
    .locator('.fila-noticia')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        id: Number(row.getAttribute('data-id')),
        titulo: row.querySelector('.titulo')?.textContent?.trim() ?? '',
      })),
    );
}

/** Scrolls the feed's content by some pixels (to its end with Infinity), and lets the list draw the rows now in view. */
function scrollFeed(page: Page, by: number): Promise<void> {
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

/** Elements in the page, shadow roots included. */
function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        count += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}

/**
 * Scrolls down a little at a time, less than a screen, until `wanted` items
 * have been seen, and returns every item in the order the rows showed them.
 * Each step's rows must continue the rows seen so far: a gap or a repeat
 * shows as a row that does not follow its neighbour.
 */
async function readDown(page: Page, wanted: number, onStep?: (rows: ServerItem[]) => void) {
  const seen: ServerItem[] = [];
  const position = new Map<number, number>();
  const deadline = Date.now() + 90_000;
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

describe('the feed', () => {
  let page: Page;
  const olderThan: string[] = [];

  before(async () => {
    page = await openApp('/');
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(`/${SCRIPTS.more}`) && url.searchParams.get('t') === '2') {
        olderThan.push(url.searchParams.get('apos') ?? '');
      }
    });
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
  });

  after(async () => {
    await closeBrowser();
  });

  it('shows the first page: the news server\u2019s 40 newest items, newest first', async () => {
    const newest = await serverNewest(41);
    const rows = await drawnRows(page);
    assert.ok(rows.length >= 3, 'the first rows are on screen');
    assert.deepEqual(rows, newest.slice(0, rows.length));
    // The first further page asks for the items older than the 40th: the feed held exactly the first 40.
    const seen = await readDown(page, 40);
    assert.deepEqual(seen.slice(0, 40), newest.slice(0, 40));
    await scrollFeed(page, Infinity);
    await assertEventually(() => olderThan.length > 0, 'the further-page request');
    assert.equal(olderThan[0], String(newest[39].id));
  });

  it('appends older pages when the reader scrolls to the end, with no gap and no repeat', async () => {
    const rowsDrawn: number[] = [];
    await scrollFeed(page, -Number.MAX_SAFE_INTEGER);
    const elementsAtFirstPage = await elementCount(page);
    // Reading on past the end of what is held: the trigger fires, and the next page follows the last row.
    const seen = await readDown(page, 170, (rows) => rowsDrawn.push(rows.length));
    const newest = await serverNewest(seen.length);
    assert.deepEqual(
      seen.map((n) => n.id),
      newest.map((n) => n.id),
    );
    assert.ok(seen.length > 120, 'items of three further pages came into view');
    // The list draws the rows near the screen only: the page does not grow with the items held.
    assert.ok(Math.max(...rowsDrawn) <= 30, `at most 30 rows drawn (drew ${Math.max(...rowsDrawn)})`);
    const elementsNow = await elementCount(page);
    assert.ok(
      elementsNow < elementsAtFirstPage * 1.5,
      `elements: ${elementsAtFirstPage} with the first page, ${elementsNow} with ${seen.length} items`,
    );
    assert.deepEqual(
      olderThan.slice(0, 4),
      [newest[39], newest[79], newest[119], newest[159]].map((n) => String(n.id)),
    );
  });

  it('puts a newer item on top when the reader refreshes, after the news server gained one', async () => {
    const before = await serverNewest(1);
    const title = `Última hora: llega una noticia nueva ${Date.now()}`;
    await newsAdmin('add-news', '--titulo', title, '--fonte', 'Redacción');
    await visiblePage(page).locator('.boton-actualizar').click();
    await visiblePage(page).locator('.marcadores-arriba .fila-marcador').first().waitFor();
    await visiblePage(page)
      .locator('.fila-noticia')
      .first()
      .filter({ hasText: title })
      .waitFor({ timeout: 15_000 });
    const rows = await drawnRows(page);
    assert.equal(rows[0].titulo, title);
    assert.equal(rows[1].id, before[0].id);
    assert.equal(await visiblePage(page).locator('.marcadores-arriba').count(), 0);
  });
});

async function assertEventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    assert.ok(Date.now() < deadline, `${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/// <reference lib="dom" />
/**
 * Reading the feed: the first page, older pages by scrolling to the end, and
 * newer items by the refresh button, on the full local stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SCRIPTS } from '../src/app/backend/protocol.ts';
import { closeBrowser, newsAdmin, openApp, visiblePage } from './support/browser.ts';
import { drawnRows, readDown, scrollFeed } from './support/feed.ts';
import { serverNewest } from './support/news-server.ts';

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

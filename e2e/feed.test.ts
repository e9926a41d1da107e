/// <reference lib="dom" />
/**
 * Reading the feed: the first page, older pages by scrolling to the end, and
 * newer items by the refresh button, on the full local stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { LIST_FIELD, NEWS_FIELDS, SCRIPTS } from '../src/app/backend/protocol.ts';
import {
  QUIET_SETTINGS,
  closeBrowser,
  newsAdmin,
  openApp,
  setSettings,
  visiblePage,
} from './support/browser.ts';
import { drawnRows, readDown, scrollFeed } from './support/feed.ts';
import { serverArticle, serverNewest } from './support/news-server.ts';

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
  let restoreSettings: () => Promise<void>;
  const olderThan: string[] = [];

  before(async () => {
    restoreSettings = await setSettings(QUIET_SETTINGS);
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
    await restoreSettings();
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
    // What the app makes after the start-up window (the side menu's content) is counted from the start.
    await page.locator('#menu-principal app-side-menu > *').first().waitFor({ state: 'attached' });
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

  it('keeps the rows it has drawn when a refresh brings one of them again, and shows its new count', async () => {
    const [top] = await serverNewest(1);
    const item = await serverArticle(Number(top.id));
    assert.ok(item, 'the newest item is on the news server');
    const row = visiblePage(page).locator(`.fila-noticia[data-id="${top.id}"]`);
    await row.evaluate((element) => element.setAttribute('data-prueba', 'dibujada'));
    // The refresh's answer: the newest item again, with a new comment count.
    const refreshes = (url: URL) =>
      url.pathname.endsWith(`/${SCRIPTS.more}`) && url.searchParams.get('tipolista') === '1';
    await page.route(refreshes, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        json: { [LIST_FIELD]: [{ ...item, [NEWS_FIELDS.commentCount]: 977 }] },
      });
    });
    try {
      await visiblePage(page).locator('.boton-actualizar').click();
      await row.filter({ hasText: '977 comentário(s)' }).waitFor({ timeout: 15_000 });
      assert.equal(await row.getAttribute('data-prueba'), 'dibujada', 'the same row element, not a new one');
    } finally {
      await page.unroute(refreshes);
    }
  });

  it('after a fast scroll, once it has ended, has its rows in the DOM in reading order, and Tab goes down the rows', async () => {
    await scrollFeed(page, -Number.MAX_SAFE_INTEGER);
    const content = await visiblePage(page).locator('ion-content').boundingBox();
    assert.ok(content, 'the feed is on screen');
    // A fling of the mouse wheel's kind over the rows: the list lends the rows that leave to the rows that
    // enter while it scrolls, wherever they stand in the DOM.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: content.x + content.width / 2,
      y: content.y + content.height * 0.8,
      yDistance: -6000,
      speed: 6000,
      gestureSourceType: 'mouse',
    });
    await cdp.detach();
    const newest = (await serverNewest(400)).map((n) => n.id);
    // The rows in DOM order: where each stands on screen, and what it shows.
    const inDomOrder = () =>
      visiblePage(page)
        .locator('.fila-noticia')
        .evaluateAll((rows) =>
          rows.map((row) => ({
            id: Number(row.getAttribute('data-id')),
            top: row.getBoundingClientRect().top,
          })),
        );
    const inReadingOrder = async () => {
      const rows = await inDomOrder();
      return (
        rows.length > 3 &&
        rows.every(
          (row, i) =>
            i === 0 ||
            (row.top > rows[i - 1].top && newest.indexOf(row.id) === newest.indexOf(rows[i - 1].id) + 1),
        )
      );
    };
    const deadline = Date.now() + 10_000;
    while (!(await inReadingOrder())) {
      assert.ok(Date.now() < deadline, `rows in DOM order: ${JSON.stringify(await inDomOrder())}`);
      await page.waitForTimeout(100);
    }
    const rows = await inDomOrder();
    assert.ok(
      newest.indexOf(rows[0].id) > 20,
      `the fling went down the list (first row drawn: ${rows[0].id})`,
    );

    // The keyboard follows the same order: from a row on screen, Tab goes to the row below it.
    const start = rows.find((row) => row.top >= content.y)!;
    await visiblePage(page).locator(`.fila-noticia[data-id="${start.id}"]`).focus();
    for (let step = 1; step <= 3; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => Number(document.activeElement?.getAttribute('data-id')));
      assert.equal(
        newest.indexOf(focused),
        newest.indexOf(start.id) + step,
        `Tab ${step} from row ${start.id}`,
      );
    }
  });
});

async function assertEventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    assert.ok(Date.now() < deadline, `${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

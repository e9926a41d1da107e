/// <reference lib="dom" />
/**
 * Searching the news: the feed's search button opens the search screen; a
 * search shows the matches as the feed's rows, newest first, paged as the
 * feed is when the reader scrolls to the end; a row opens its article, whose
 * title names the page; nothing found and a failed search each say so. On a
 * phone and a tablet, in the light and the dark scheme, with axe on every
 * state of the search screen.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { KEYS, LIST_FIELD, PATHS } from '../src/app/backend/protocol.ts';
import {
  QUIET_SETTINGS,
  closeBrowser,
  newContext,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { stamped, type ServerItem } from './support/news-server.ts';

/** Screenshots of each state, to look at (tmp/ is not committed). */
const SHOTS = new URL('../tmp/screenshots/search/', import.meta.url).pathname;

/**
 * The name goes into both the test title and the screenshot file name. Each size runs once per
 * colour scheme, so two sizes and two schemes give four runs of the whole group.
 */
const SIZES = [
  { name: 'teléfono', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'tableta', viewport: { width: 1024, height: 768 }, hasTouch: false },
] as const;
const SCHEMES = ['light', 'dark'] as const;

/** Every match of a search, newest first, as the news server answers it. */
async function serverSearch(text: string): Promise<ServerItem[]> {
  // Pages are requested until one comes back empty. With 95 matches that is four requests: 40, 40,
  // 15 and then none.
  const found: ServerItem[] = [];
  for (let page = 1; ; page++) {
    const { ts, hash } = stamped();
    // No separators are written between the parts, so the protocol constants must bring their own.
    // The count of 40 has to agree with the slice the paging test takes as its first page.
    const address =
      `${stack().urlBase}${PATHS.search}${KEYS.newsPage}${page}${KEYS.newsCount}40` +
      `${KEYS.time}${ts}${KEYS.hashB}${hash}${KEYS.searchText}${encodeURIComponent(text)}`;
    const response = await fetch(address);
    assert.equal(response.status, 200, address);
    const list = ((await response.json()) as Record<string, ServerItem[]>)[LIST_FIELD];
    if (list.length === 0) return found;
    // Only the id and the title are kept, the two fields the tests compare.
    found.push(...list.map(({ id, titulo }) => ({ id, titulo })));
  }
}

const screen = (page: Page) => visiblePage(page);
/**
 * Ionic keeps covered pages in the DOM under ion-page-hidden, so the selector has to leave those
 * out.
 */
const searchScreen = (page: Page) => page.locator('app-busca:not(.ion-page-hidden)');

/** The ids of the search screen's rows, in order. */
const shownIds = (page: Page) =>
  searchScreen(page)
    .locator('.fila-noticia')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));

/**
 * Filling replaces the previous text, so tests can search one after another on the same page. It
 * returns without waiting for an answer; the caller waits for the state it expects.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const field = searchScreen(page).locator('ion-searchbar input');
  await field.fill(text);
  await field.press('Enter');
}

async function assertAxe(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The message lists each violated rule with the selectors of its elements, so a failure can be
  // located from the test output alone.
  assert.equal(
    violations.length,
    0,
    `${state}:\n${violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`).join('\n')}`,
  );
}

/** Scrolls the search screen's content to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await searchScreen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // ion-content scrolls an inner element rather than itself, and hands it over through a
      // promise.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      // The browser clamps scrollTop to its maximum, so the full height lands exactly at the end.
      scroller.scrollTop = scroller.scrollHeight;
    });
}

describe('search', () => {
  let restoreSettings: () => Promise<void>;
  before(async () => {
    restoreSettings = await setSettings(QUIET_SETTINGS);
    mkdirSync(SHOTS, { recursive: true });
  });
  after(async () => {
    await restoreSettings();
    await closeBrowser();
  });

  for (const size of SIZES) {
    for (const colorScheme of SCHEMES) {
      // The tests in a group share one page and depend on their order: the first opens the search
      // screen, and each later one starts from the state the previous one left.
      describe(`${size.name}, ${colorScheme}`, () => {
        let context: BrowserContext;
        let page: Page;
        const shot = (state: string) =>
          page.screenshot({ path: `${SHOTS}${size.name}-${colorScheme}-${state}.png` });

        before(async () => {
          context = await newContext({ viewport: size.viewport, hasTouch: size.hasTouch, colorScheme });
          page = await context.newPage();
          await page.goto(new URL('/', stack().appUrl).href, { waitUntil: 'load' });
          await screen(page).locator('.fila-noticia').first().waitFor();
        });
        after(() => context.close());

        it('opens from the feed header, with the field ready and a hint', async () => {
          assert.equal(await page.title(), 'Noticias');
          await screen(page).locator('.cabecera button[aria-label="Buscar"]').click();
          await searchScreen(page).locator('.aviso').waitFor();
          assert.match(await searchScreen(page).locator('.aviso').innerText(), /Escribe una o más palabras/);
          assert.equal(await page.title(), 'Noticias');
          await shot('inicio');
          await assertAxe(page, 'the search screen before a search');
        });

        it('finds the matches whatever their accents, newest first, and pages on at the end', async () => {
          const expected = (await serverSearch('colonia')).map((item) => item.id);
          // With 40 matches or fewer, everything would fit on the first page and the scrolling
          // below would prove nothing.
          assert.ok(expected.length > 40, 'the seed has more than a page of matches');
          // The expected ids come from the plain lowercase word, so this accented uppercase
          // spelling must find the same items.
          await searchFor(page, 'COLÓNIA');
          await searchScreen(page).locator('.fila-noticia').first().waitFor();
          assert.deepEqual(await shownIds(page), expected.slice(0, 40));
          await shot('resultados');
          await assertAxe(page, 'the search results');
          // Each pass scrolls and allows 250 ms for more rows. After 40 passes, about ten seconds
          // of pauses, the loop gives up and the comparison below fails with both lists instead of
          // hanging. That comparison also catches repeated or misplaced rows.
          for (let tries = 0; (await shownIds(page)).length < expected.length && tries < 40; tries++) {
            await scrollToEnd(page);
            await page.waitForTimeout(250);
          }
          assert.deepEqual(await shownIds(page), expected);
        });

        it('opens a match in the article screen, whose title names the page; back returns to the matches', async () => {
          const [first] = await serverSearch('eleccion');
          // The previous test left the list scrolled to its end; a duration of 0 jumps back
          // without animation.
          await searchScreen(page)
            .locator('ion-content')
            .evaluate(async (content) => {
              await (content as HTMLIonContentElement).scrollToTop(0);
            });
          await searchFor(page, 'eleccion');
          // The row is chosen by id because rows of the previous search may still be on screen
          // when the click is attempted.
          const row = searchScreen(page).locator(`.fila-noticia[data-id="${first.id}"]`);
          await row.click();
          await page.locator('app-item-news:not(.ion-page-hidden) .titulo').waitFor();
          await page.waitForFunction((title) => document.title === title, first.titulo);
          await page.goBack();
          // The article leaves the stack once its closing transition has run.
          await page.locator('app-item-news').waitFor({ state: 'detached' });
          // No new search is made here, so the row must still be there from before the article
          // opened.
          await row.waitFor();
          await page.waitForFunction(() => document.title === 'Noticias');
        });

        it('says "Sin resultados para «…»" when nothing matches', async () => {
          await searchFor(page, 'ornitólogos');
          const line = searchScreen(page).locator('.sin-resultados');
          await line.waitFor();
          assert.equal((await line.innerText()).trim(), 'Sin resultados para «ornitólogos»');
          await shot('sin-resultados');
          await assertAxe(page, 'a search with no match');
        });

        it('says so when the search fails, and finds the matches on retry', async () => {
          // This cuts only the page's own requests, with a network error rather than an HTTP
          // status. serverSearch fetches from Node and is not affected.
          await page.route(`**${PATHS.search}**`, (route) => route.abort('connectionfailed'));
          await searchFor(page, 'eleccion');
          const failure = searchScreen(page).locator('.fallo-busqueda');
          await failure.waitFor();
          assert.match(await failure.innerText(), /No pudimos hacer la búsqueda/);
          await shot('fallo');
          await assertAxe(page, 'a failed search');
          // The route must be lifted before the retry is clicked, with the same pattern it was set
          // with, or the second attempt would be aborted too.
          await page.unroute(`**${PATHS.search}**`);
          await failure.locator('.boton-reintentar').click();
          await searchScreen(page).locator('.fila-noticia').first().waitFor();
          // The whole list is compared without scrolling, so this word must have no more matches
          // in the seed than the first page shows.
          assert.deepEqual(
            await shownIds(page),
            (await serverSearch('eleccion')).map((item) => item.id),
          );
        });
      });
    }
  }
});

/// <reference lib="dom" />
/**
 * The screens on every kind of screen: a phone in the light and the dark
 * colour scheme, a phone at 200 % text (a 32 px default font), a tablet in
 * portrait and in landscape. Each screen and state is checked for what
 * leaves the screen, controls drawn over one another and floating buttons
 * over the article's text; on wide screens the feed is a grid of cards, the
 * article reads in a column of about 70 characters and its title shows in
 * the first screen. LAYOUT_SHOTS=<folder> also saves a screenshot of each.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { closeBrowser, newContext, settled, stack, visiblePage } from './support/browser.ts';
import { layoutFaults } from './support/layout.ts';

/**
 * One row of the test matrix: `context` goes to Playwright as it is, while `fontSize` and `wide`
 * steer steps of the test itself.
 */
interface View {
  name: string;
  context: BrowserContextOptions;
  /** The browser's default font size, in px (16 unless set). */
  fontSize?: number;
  /**
   * Turns on the checks that need room: cards sharing rows, the whole title in the first screen
   * and the length of the text lines.
   */
  wide?: boolean;
}

const VIEWS: View[] = [
  { name: 'phone', context: { viewport: { width: 390, height: 844 }, colorScheme: 'light' } },
  { name: 'phone, dark', context: { viewport: { width: 390, height: 844 }, colorScheme: 'dark' } },
  { name: 'phone, 200 % text', context: { viewport: { width: 390, height: 844 } }, fontSize: 32 },
  { name: 'small phone, 200 % text', context: { viewport: { width: 320, height: 640 } }, fontSize: 32 },
  { name: 'tablet, portrait', context: { viewport: { width: 768, height: 1024 } }, wide: true },
  { name: 'tablet, landscape', context: { viewport: { width: 1024, height: 768 } }, wide: true },
  {
    name: 'tablet, landscape, dark',
    context: { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' },
    wide: true,
  },
];

const SHOTS = process.env['LAYOUT_SHOTS'];
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`, so the selector leaves
 * those out and matches the article on show.
 */
const article = (page: Page) => page.locator('app-item-news:not(.ion-page-hidden)');
const menu = (page: Page) => page.locator('ion-menu app-side-menu');

async function open(view: View): Promise<Page> {
  // At a scale factor of 1 a screenshot pixel is one CSS pixel, so a 390 × 844 view gives an image
  // of that size.
  const context = await newContext({ ...view.context, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (view.fontSize) {
    // The default font size is a browser preference that context options don't offer, hence the
    // DevTools protocol, which needs Chromium. It is set before `goto` so that the first layout
    // already uses it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: view.fontSize, fixed: view.fontSize } });
  }
  await page.goto(stack().appUrl, { waitUntil: 'load' });
  await visiblePage(page).locator('.fila-noticia').first().waitFor();
  return page;
}

async function check(page: Page, view: View, state: string): Promise<void> {
  // Transitions and font swaps settle first; a test advertisement that came up is closed.
  await settled(page);
  await page.waitForTimeout(250);
  // `all()` doesn't wait: it takes the advertisements present now, and with none the loop does
  // nothing. They have to go before the measurement, which would otherwise see them over the
  // screen.
  for (const ad of await page.locator('[data-test-ad="interstitial"], [data-test-ad="rewarded"]').all()) {
    await ad.locator('button').click();
  }
  // Characters outside the kept set become underscores: "phone, dark" in state "feed" is saved as
  // "phone_ dark - feed.png". Saving comes before the assertion, so a state that fails still
  // leaves its picture.
  if (SHOTS)
    await page.screenshot({ path: join(SHOTS, `${view.name} - ${state}.png`.replace(/[^\w .%-]/g, '_')) });
  // Comparing with an empty list, rather than checking the length, prints the faults themselves
  // when the test fails.
  assert.deepEqual(await layoutFaults(page), [], `${view.name}: ${state}`);
}

/** Opens the first article of the feed. */
async function openArticle(page: Page): Promise<void> {
  await visiblePage(page).locator('.fila-noticia').first().click();
  await article(page).locator('.titulo').waitFor();
  // The photo must have loaded before anything is measured, since the checks that follow depend on
  // where the title and text finally sit.
  await page.locator('app-item-news .post-image .foto.img-loaded').first().waitFor();
}

/** Characters per full line of the article's longest paragraph. */
function charactersPerLine(page: Page): Promise<number> {
  return article(page)
    .locator('.texto-noticia')
    .evaluate((text) => {
      // Longest first, because the short last line of a paragraph also counts as a line and pulls
      // the average down; over many lines that matters little. An article with no `p` makes the
      // evaluation throw.
      const paragraphs = [...text.querySelectorAll('p')].sort(
        (a, b) => (b.textContent ?? '').length - (a.textContent ?? '').length,
      );
      const longest = paragraphs[0]!;
      const range = document.createRange();
      range.selectNodeContents(longest);
      // A line holding links or bold text yields several rectangles, and the set merges those with
      // the same rounded top. 600 characters over 10 distinct tops give 60 a line.
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return (longest.textContent ?? '').length / tops.size;
    });
}

describe('the screens on phones and tablets, light and dark, at 200 % text', () => {
  after(() => closeBrowser());

  // Each view is a test with its own context, so the sign-in near the end of one doesn't carry
  // over to the next.
  for (const view of VIEWS) {
    it(view.name, async () => {
      const page = await open(view);
      await check(page, view, 'feed');

      if (view.wide) {
        const rowTops = await visiblePage(page)
          .locator('.fila-noticia')
          .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().top)));
        // Six cards in two columns have three distinct tops, and 3 < 6 passes; in a single column
        // the two numbers are equal and the assertion fails.
        assert.ok(new Set(rowTops).size < rowTops.length, 'cards share rows on a wide screen');
      }

      await visiblePage(page).locator('.boton-menu').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await menu(page).locator('.boton-google').waitFor({ state: 'visible' });
      await check(page, view, 'side menu');
      await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());
      // The menu has to be gone before the next step clicks a card that it may cover.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

      await openArticle(page);
      await check(page, view, 'article');
      const title = await article(page).locator('.titulo').boundingBox();
      const screenHeight = page.viewportSize()!.height;
      // `boundingBox()` gives null for an element that isn't visible, so the check on `title` also
      // guards the wide-screen one below. Phones only need the title to begin above the bottom
      // edge.
      assert.ok(title && title.y < screenHeight, 'the title starts in the first screen');
      if (view.wide)
        assert.ok(title.y + title.height <= screenHeight, 'the whole title shows in the first screen');
      if (view.wide) {
        const perLine = await charactersPerLine(page);
        assert.ok(perLine >= 45 && perLine <= 80, `about 70 characters a line, got ${perLine.toFixed(0)}`);
      }

      await article(page)
        .locator('.texto-noticia')
        .evaluate((text) => text.scrollIntoView({ block: 'center' }));
      await check(page, view, 'article text');

      await article(page)
        .locator('app-comment-list')
        .evaluate((list) => list.scrollIntoView({ block: 'start' }));
      await check(page, view, 'comments');

      await page.goto(new URL('/configuracoes', stack().appUrl).href, { waitUntil: 'load' });
      await page.locator('app-configuracoes:not(.ion-page-hidden) ion-toggle').first().waitFor();
      await check(page, view, 'settings');

      // The search term travels in the address as a matrix parameter, so results appear without
      // typing.
      await page.goto(new URL('/buscar;q=colonia', stack().appUrl).href, { waitUntil: 'load' });
      await page.locator('app-busca:not(.ion-page-hidden) .fila-noticia').first().waitFor();
      await check(page, view, 'search');

      await page.goto(stack().appUrl, { waitUntil: 'load' });
      await visiblePage(page).locator('.boton-chat').waitFor();
      await visiblePage(page).locator('.boton-menu').click();
      await menu(page).locator('.boton-google').click();
      const sheet = page.locator('ion-modal app-sign-in-sheet');
      await sheet.locator('.hoja-nombre input').waitFor();
      await check(page, view, 'sign-in sheet');
      // A long name on purpose: the signed-in side menu is checked with it afterwards.
      await sheet.locator('.hoja-nombre input').fill('Lectora de Pruebas Con Un Nombre Largo');
      await sheet.locator('.hoja-correo input').fill('lectora.larga@example.com');
      await sheet.locator('.hoja-entrar').click();
      await sheet.waitFor({ state: 'detached' });
      // Both the sheet and the menu must have closed, or the click that reopens the menu could
      // land on the old one.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await visiblePage(page).locator('.boton-menu').click();
      await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
      await check(page, view, 'side menu, signed in');
      await menu(page).locator('.boton-chat-menu').click();
      await page.locator('app-chat:not(.ion-page-hidden)').waitFor({ state: 'visible' });
      // The loading overlay would otherwise be measured and photographed in place of the chat.
      await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
      await check(page, view, 'chat');
      await page.context().close();
    });
  }
});

/// <reference lib="dom" />
/**
 * The first paint: the page itself draws the feed's first screen (header bar
 * and placeholder rows) before any of the app's scripts has run, then, with
 * the answer of its own early request, the first rows of news; and the app
 * takes over without anything moving: every part of the drawing lies where
 * the app then draws the same part, and no layout shift is recorded.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, newContext, setSettings, stack, visiblePage } from './support/browser.ts';
import { serverNewest } from './support/news-server.ts';

const SHOTS = new URL('../tmp/screenshots/', import.meta.url).pathname;

/** Each part of the first screen: the page's drawing and the feed screen are drawn by the same components. */
const PARTS: { name: string; selector: string; all?: boolean }[] = [
  { name: 'header bar', selector: '.cabecera' },
  { name: 'menu button', selector: '.boton-menu' },
  { name: 'menu icon', selector: '.boton-menu svg' },
  { name: 'logo', selector: '.marca-logo' },
  { name: 'search button', selector: '.boton-buscar' },
  { name: 'search icon', selector: '.boton-buscar svg' },
  { name: 'refresh button', selector: '.boton-actualizar' },
  { name: 'refresh icon', selector: '.boton-actualizar svg' },
  { name: 'chat button', selector: '.boton-chat' },
  { name: 'chat icon', selector: '.boton-chat svg' },
  { name: 'placeholder rows', selector: '.marcadores-abajo .fila', all: true },
  { name: 'thumbnails', selector: '.marcadores-abajo .miniatura', all: true },
  { name: 'first lines', selector: '.marcadores-abajo .linea-1', all: true },
  { name: 'second lines', selector: '.marcadores-abajo .linea-2', all: true },
  { name: 'last lines', selector: '.marcadores-abajo .linea-3', all: true },
];

type Box = [number, number, number, number];

/** The boxes of every part (all matches, or the first), rounded to a tenth of a pixel. */
function boxes(page: Page, root: string, selectors: { selector: string; all: boolean }[]): Promise<Box[][]> {
  return page.evaluate(
    ({ root, selectors }) => {
      const scope = document.querySelector(root) ?? document;
      const round = (v: number) => Math.round(v * 10) / 10;
      return selectors.map(({ selector, all }) =>
        [...scope.querySelectorAll(selector)].slice(0, all ? undefined : 1).map((element) => {
          const r = element.getBoundingClientRect();
          return [round(r.x), round(r.y), round(r.width), round(r.height)] as Box;
        }),
      );
    },
    { root, selectors },
  );
}

/** The text of the header's title, where it is drawn. */
function titleText(page: Page, selector: string): Promise<{ text: string; box: Box }> {
  return page.locator(selector).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const r = range.getBoundingClientRect();
    const round = (v: number) => Math.round(v * 10) / 10;
    return {
      text: element.textContent?.trim() ?? '',
      box: [round(r.x), round(r.y), round(r.width), round(r.height)],
    };
  });
}

/** The first screen's height above the end of its fifth placeholder row: compared pixel by pixel. */
const FIRST_SCREEN = 561;

/**
 * Pixels that differ clearly (by more than a tenth of the colour range over
 * the three channels) between two screenshots of the same size; the
 * antialiasing of icons and the rounding of shadows differ by less.
 */
async function clearlyDifferentPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = reject;
          image.src = `data:image/png;base64,${data}`;
        });
      const [x, y] = await Promise.all([load(first), load(second)]);
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [pixels(x), pixels(y)];
      let different = 0;
      for (let i = 0; i < p.length; i += 4) {
        const distance =
          Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]);
        if (distance > 76) different++;
      }
      return different;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** A screen other than the phone's that the browser tests use by default. */
type Screen = { viewport: { width: number; height: number }; isMobile: boolean; hasTouch: boolean };

/** A tablet held sideways: the feed draws its grid of cards in two columns. */
const TABLET: Screen = { viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: true };

/** The reader's default text size (16 px unless given: 32 px is 200 % text). */
async function textSize(page: Page, fontSize?: number): Promise<void> {
  if (!fontSize) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
}

/** The page alone: the app's scripts never arrive (the page's own first script does). */
async function pageAlone(colorScheme: 'light' | 'dark', fontSize?: number, screen?: Screen) {
  const bare = await newContext({ colorScheme, ...screen });
  const drawing = await bare.newPage();
  await textSize(drawing, fontSize);
  await drawing.route(/\/(main|chunk)-[^/]*\.js$/, (route) => route.abort());
  return { bare, drawing };
}

/** The app, recording every layout shift from the page's start. */
async function appRecordingShifts(colorScheme: 'light' | 'dark', fontSize?: number, screen?: Screen) {
  const context = await newContext({ colorScheme, ...screen });
  const page = await context.newPage();
  await textSize(page, fontSize);
  await page.addInitScript(() => {
    const shifts: number[] = [];
    const moved: string[] = [];
    Object.defineProperty(window, '__shifts', { value: shifts });
    Object.defineProperty(window, '__moved', { value: moved });
    type Shift = {
      value: number;
      sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Shift[]) {
        shifts.push(entry.value);
        for (const { node, previousRect: a, currentRect: b } of entry.sources ?? [])
          moved.push(
            `${(node as Element | undefined)?.className ?? node?.nodeName}: ${a.y} → ${b.y}, ${a.height} → ${b.height}`,
          );
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return { context, page };
}

const shiftsOf = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
/** What moved in the recorded shifts, for the failure's message. */
const movedOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __moved: string[] }).__moved.join('; '));

describe('the first paint', () => {
  after(closeBrowser);
  mkdirSync(SHOTS, { recursive: true });

  it("fetches the app's code beside the first news page, and a headline tapped before the app has started opens its article", async () => {
    await tapBeforeTheApp();
  });

  it('shows the first rows of news at 200 % text too, as the app then draws them', async () => {
    await firstRows('light', 32);
  });

  it("shows the feed's grid of cards on a tablet, as the app then draws it", async () => {
    await firstRows('light', undefined, TABLET);
  });

  it('draws the placeholders on a tablet where the app then draws them, without any shift', async () => {
    await firstPaint('light', TABLET);
  });

  it("draws the article's frame on a tablet and at 200 % text, and the app takes its place", async () => {
    await articleAddress('light', undefined, TABLET);
    await articleAddress('light', 32);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`on an article's address draws the article's frame, never the feed, and the app takes its place (${colorScheme})`, async () => {
      await articleAddress(colorScheme);
    });
    it(`comes with the page and the app takes its place without any shift (${colorScheme})`, async () => {
      await firstPaint(colorScheme);
    });
    it(`shows the first rows of news before the app, which takes them over as they are (${colorScheme})`, async () => {
      await firstRows(colorScheme);
    });
  }
});

/** Each part of a row of news (the same row component draws the page's rows and the feed's). */
const ROW_PARTS: { name: string; selector: string }[] = [
  { name: 'row', selector: '' },
  { name: 'thumbnail', selector: '.miniatura' },
  { name: 'picture', selector: '.miniatura img' },
  { name: 'title', selector: '.titulo' },
  { name: 'comment count', selector: '.comentarios' },
  { name: 'comment icon', selector: '.comentarios svg' },
  { name: 'date', selector: '.fecha' },
];

interface DrawnRow {
  id: string;
  boxes: Box[];
  texts: string[];
  pictures: string[];
}

/** Every row of news under `root` whose top is on screen: its parts' boxes, its texts and its pictures. */
function rowsOnScreen(page: Page, root: string, row: string): Promise<DrawnRow[]> {
  const parts = ROW_PARTS.map((part) => part.selector);
  return page.evaluate(
    ({ root, row, parts }) => {
      const round = (v: number) => Math.round(v * 10) / 10;
      const boxOf = (element: Element | null): Box => {
        if (!element) return [NaN, NaN, NaN, NaN];
        const r = element.getBoundingClientRect();
        return [round(r.x), round(r.y), round(r.width), round(r.height)];
      };
      const textBox = (element: Element | null): Box => {
        if (!element) return [NaN, NaN, NaN, NaN];
        const range = document.createRange();
        range.selectNodeContents(element);
        return boxOf(range as unknown as Element);
      };
      const scope = document.querySelector(root) ?? document;
      return [...scope.querySelectorAll(row)]
        .filter((element) => element.getBoundingClientRect().top < innerHeight)
        .map((element) => {
          const at = (selector: string) => (selector ? element.querySelector(selector) : element);
          return {
            id: element.getAttribute('data-id') ?? '',
            boxes: [...parts.map((selector) => boxOf(at(selector))), textBox(at(parts[3]))],
            texts: [parts[3], parts[4], parts[6]].map((selector) =>
              (at(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
            ),
            pictures: [at(parts[1]) as HTMLElement, at(parts[2]) as HTMLImageElement].map((element) =>
              element instanceof HTMLImageElement ? element.src : getComputedStyle(element).backgroundImage,
            ),
          };
        });
    },
    { root, row, parts },
  ) as Promise<DrawnRow[]>;
}

/**
 * Waits until every picture of the first screen has loaded (or failed), the
 * thumbnails' background picture too, so that two screenshots compare.
 */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => image.getBoundingClientRect().top < innerHeight)
      .every((image) => image.complete),
  );
  await page.evaluate(async () => {
    const backgrounds = new Set(
      [...document.querySelectorAll('.miniatura')].map(
        (element) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1],
      ),
    );
    await Promise.all(
      [...backgrounds].map((address) => {
        if (!address) return undefined;
        const image = new Image();
        image.src = address;
        return image.decode().catch(() => undefined);
      }),
    );
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** One colour scheme's run of the rows of news case. */
async function firstRows(colorScheme: 'light' | 'dark', fontSize?: number, screen?: Screen): Promise<void> {
  const shot = `${colorScheme}${fontSize ? `-${fontSize}px` : ''}${screen ? `-${screen.viewport.width}` : ''}`;
  // The page alone, with its early request answered: the app's scripts never arrive.
  const { bare, drawing } = await pageAlone(colorScheme, fontSize, screen);
  await drawing.goto(stack().appUrl, { waitUntil: 'load' });
  await drawing.locator('#arranque .fila-noticia').first().waitFor();
  await picturesLoaded(drawing);
  await drawing.screenshot({
    path: `${SHOTS}first-rows-page-${shot}.png`,
  });
  const viewport = drawing.viewportSize()!;
  // Above the foot of the screen, where the app shows its banner.
  const clip = { x: 0, y: 0, width: viewport.width, height: FIRST_SCREEN };
  // The pictures are compared by address: the app smooths their rounded corners a little differently.
  const drawnScreen = await drawing.screenshot({
    clip,
    animations: 'disabled',
    mask: [drawing.locator('#arranque .miniatura')],
  });
  const drawn = await rowsOnScreen(drawing, '#arranque', '.fila-noticia');
  // Five rows fit a phone's first screen at the default text size, fewer at large text; two of the
  // tablet's cards side by side, and the tops of two more.
  assert.ok(
    drawn.length >= (fontSize ? 2 : screen ? 4 : 5),
    `the page draws the rows that fit its screen (${drawn.length})`,
  );
  assert.ok(
    drawn.every((row) => row.texts[0] !== ''),
    'each row shows its title',
  );

  // The app: it takes the page's request as its own start-up request.
  const { context, page } = await appRecordingShifts(colorScheme, fontSize, screen);
  const firstPages: string[] = [];
  page.on('request', (request) => {
    if (/\/app\/jsonnews\?pagina=1&/.test(request.url())) firstPages.push(request.url());
  });
  await page.goto(stack().appUrl, { waitUntil: 'load' });
  await page.locator('#arranque').waitFor({ state: 'detached' });
  // A second for anything that would still move, or be asked for again.
  await page.waitForTimeout(1000);
  await picturesLoaded(page);
  await page.screenshot({
    path: `${SHOTS}first-rows-app-${shot}.png`,
  });
  const shownScreen = await page.screenshot({
    clip,
    animations: 'disabled',
    mask: [page.locator('.fila-noticia .miniatura')],
  });
  const shown = await rowsOnScreen(page, 'ion-router-outlet > .ion-page', '.fila-noticia');

  assert.deepEqual(
    shown.slice(0, drawn.length).map((row) => row.id),
    drawn.map((row) => row.id),
    'the same items in the same order',
  );
  drawn.forEach((row, i) => {
    [...ROW_PARTS.map((part) => part.name), 'title text'].forEach((name, j) =>
      assert.deepEqual(shown[i].boxes[j], row.boxes[j], `row ${i + 1}, ${name}: where the page drew it`),
    );
    assert.deepEqual(shown[i].texts, row.texts, `row ${i + 1}: the same texts`);
    assert.deepEqual(shown[i].pictures, row.pictures, `row ${i + 1}: the same pictures`);
  });
  // The start-up request (the page's) and the feed's own first request: the app does not repeat the first.
  assert.equal(firstPages.length, 2, `first pages asked for: ${firstPages.join(' ')}`);
  assert.deepEqual(await shiftsOf(page), [], 'no layout shift');
  // At large text a few pixels of the glyphs' antialiasing may differ between the two drawings.
  const different = await clearlyDifferentPixels(drawing, drawnScreen, shownScreen);
  console.log(
    `first rows, ${shot}: ${different} of ${clip.width * clip.height} pixels change at the handover`,
  );
  assert.ok(different <= (fontSize ? 20 : 0), `the same first screen (${different} pixels differ)`);
  await bare.close();
  await context.close();
}

/** One colour scheme's run of the test. */
async function firstPaint(colorScheme: 'light' | 'dark', screen?: Screen): Promise<void> {
  const shot = `${colorScheme}${screen ? `-${screen.viewport.width}` : ''}`;
  // The page alone: the app's scripts never arrive.
  const { bare, drawing } = await pageAlone(colorScheme, undefined, screen);
  // Its early request of the first news page stays unanswered: the placeholders stay.
  await drawing.route(/\/app\/jsonnews/, () => undefined);
  await drawing.goto(stack().appUrl, { waitUntil: 'load' });
  await drawing.locator('#arranque .fila-marcador').first().waitFor();
  assert.equal(await drawing.locator('#arranque .fila-marcador').count(), 5);
  await drawing.screenshot({ path: `${SHOTS}first-paint-page-${shot}.png` });
  const viewport = drawing.viewportSize()!;
  const clip = { x: 0, y: 0, width: viewport.width, height: FIRST_SCREEN };
  const drawnScreen = await drawing.screenshot({ clip, animations: 'disabled' });
  const selectors = PARTS.map((part) => ({ selector: part.selector, all: part.all ?? false }));
  const drawn = await boxes(drawing, '#arranque', selectors);
  const drawnTitle = await titleText(drawing, '#arranque .marca-titulo');

  // The app, while its first news page is on its way (the placeholders stay).
  const { context, page } = await appRecordingShifts(colorScheme, undefined, screen);
  await page.route(/\/app\/jsonnews/, () => undefined);
  await page.goto(stack().appUrl, { waitUntil: 'load' });
  await visiblePage(page).locator('.marcadores-abajo .fila').first().waitFor();
  await page.locator('#arranque').waitFor({ state: 'detached' });
  // A second for anything that would still move.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}first-paint-app-${shot}.png` });
  const shownScreen = await page.screenshot({ clip, animations: 'disabled' });
  const shown = await boxes(
    page,
    'ion-router-outlet > .ion-page',
    PARTS.map((part) => ({ selector: part.selector, all: part.all ?? false })),
  );
  const shownTitle = await titleText(page, 'ion-router-outlet > .ion-page .marca-titulo');

  PARTS.forEach((part, i) => {
    assert.ok(drawn[i].length > 0, `${part.name}: drawn by the page`);
    assert.deepEqual(shown[i], drawn[i], `${part.name}: where the page drew it`);
  });
  assert.deepEqual(shownTitle, drawnTitle, 'the title: the same text in the same place');
  assert.deepEqual(await shiftsOf(page), [], 'no layout shift');
  assert.equal(await clearlyDifferentPixels(drawing, drawnScreen, shownScreen), 0, 'the same first screen');
  await bare.close();
  await context.close();
}

/**
 * The app's code is asked for while the first news page is on its way (its
 * answer is held until then), and arrives only after a headline of the
 * shell has been tapped: the page goes to the article's address at once,
 * draws the article's frame and asks for the article's code, and the app
 * starts on that article; the browser's back then shows the feed.
 */
async function tapBeforeTheApp(): Promise<void> {
  const context = await newContext();
  const page = await context.newPage();
  let mainAsked!: () => void;
  const mainRequested = new Promise<void>((resolve) => (mainAsked = resolve));
  let tap!: () => void;
  const tapped = new Promise<void>((resolve) => (tap = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    mainAsked();
    await tapped;
    await route.continue();
  });
  let firstPage = true;
  await page.route(/\/app\/jsonnews\?pagina=1&/, async (route) => {
    if (firstPage) {
      firstPage = false;
      const bound = new Promise((_, reject) =>
        setTimeout(
          () => reject(new Error('the main script was not asked for beside the first page')),
          10_000,
        ),
      );
      await Promise.race([mainRequested, bound]);
    }
    await route.continue();
  });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname.slice(1)));
  await page.goto(stack().appUrl, { waitUntil: 'commit' });
  const row = page.locator('#arranque a.fila-noticia').nth(1);
  await row.waitFor();
  const feedChunks = await page.evaluate(() =>
    [...(document.getElementById('arranque-codigo-portada') as HTMLTemplateElement).content.children].map(
      (link) => link.getAttribute('href')!,
    ),
  );
  assert.ok(feedChunks.length > 0, "the page holds the feed's code");
  const id = (await row.getAttribute('data-id'))!;
  const title = (await row.locator('.titulo').textContent())!.trim();
  assert.equal(new URL((await row.getAttribute('href'))!, stack().appUrl).pathname, `/noticia/${id}`);
  await page.evaluate(() => Object.assign(window, { __samePage: true }));
  const articleChunks = await page.evaluate(() =>
    [...(document.getElementById('arranque-codigo-noticia') as HTMLTemplateElement).content.children].map(
      (link) => link.getAttribute('href'),
    ),
  );
  const [articleChunk] = articleChunks;
  assert.ok(articleChunk, "the page holds the article's code");
  const articleCode = page.waitForRequest((request) => request.url().endsWith(`/${articleChunk}`));
  await row.tap();
  // The app has not started: the page goes to the article's address itself, without loading again.
  assert.equal(new URL(page.url()).pathname, `/noticia/${id}`, "the article's address");
  assert.ok(await page.evaluate(() => '__samePage' in window), 'the same page: the link is not followed');
  await page.locator('#arranque .arranque-vista-noticia').waitFor();
  assert.equal(await page.locator('#arranque .arranque-portada').isVisible(), false, "the article's frame");
  // Its code is asked for at once, while the main script is still held back; the feed's is not.
  await articleCode;
  assert.deepEqual(
    feedChunks.filter((chunk) => asked.includes(chunk) && !articleChunks.includes(chunk)),
    [],
    "the feed's code is not asked for while the main script is on its way, nor for an article",
  );
  tap();
  await page.waitForFunction(
    (title) =>
      document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() === title,
    title,
  );
  assert.equal(new URL(page.url()).pathname, `/noticia/${id}`);
  assert.ok(await page.evaluate(() => '__samePage' in window), 'the app started on the same page');
  // The browser's back goes to the feed, which the app then draws.
  await page.locator('#arranque').waitFor({ state: 'detached' });
  await page.goBack();
  await visiblePage(page).locator('.fila-noticia').first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await context.close();
}

/** Share of the screen's pixels that may change when the app takes the shell's place. */
const HANDOVER_SHARE = 0.05;

/**
 * An article's address opened cold: the page alone draws the article
 * screen's frame (header, picture box, placeholder lines), not the feed; the
 * app, while the news is on its way, draws the same frame where the shell
 * was; and once the article is in, nothing has moved on the way.
 */
async function articleAddress(
  colorScheme: 'light' | 'dark',
  fontSize?: number,
  screen?: Screen,
): Promise<void> {
  const shot = `${colorScheme}${fontSize ? `-${fontSize}px` : ''}${screen ? `-${screen.viewport.width}` : ''}`;
  const [newest] = await serverNewest(1);
  const address = new URL(`/noticia/${newest.id}`, stack().appUrl).href;
  const { bare, drawing } = await pageAlone(colorScheme, fontSize, screen);
  await drawing.route(/\/app\/jsonnews/, () => undefined);
  await drawing.goto(address, { waitUntil: 'load' });
  await drawing.locator('#arranque .arranque-vista-noticia').waitFor();
  assert.equal(await drawing.locator('#arranque .arranque-portada').isVisible(), false, 'no feed is drawn');
  await picturesLoaded(drawing);
  await drawing.screenshot({ path: `${SHOTS}article-address-page-${shot}.png` });
  const drawnScreen = await drawing.screenshot({ animations: 'disabled' });

  const waiting = await newContext({ colorScheme, ...screen });
  const page = await waiting.newPage();
  await textSize(page, fontSize);
  await page.route(/\/app\/jsonnews/, () => undefined);
  await page.goto(address, { waitUntil: 'load' });
  await page.locator('app-item-news .esperando').waitFor();
  await page.locator('#arranque').waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
  await picturesLoaded(page);
  await page.screenshot({ path: `${SHOTS}article-address-app-${shot}.png` });
  const shownScreen = await page.screenshot({ animations: 'disabled' });
  const viewport = page.viewportSize()!;
  const changed = await clearlyDifferentPixels(drawing, drawnScreen, shownScreen);
  console.log(`article address, ${shot}: ${changed} pixels change at the handover`);
  assert.ok(
    changed <= HANDOVER_SHARE * viewport.width * viewport.height,
    `${changed} pixels change at the handover (${((100 * changed) / (viewport.width * viewport.height)).toFixed(1)} %)`,
  );

  // The banner, when it comes, lifts what stands on the foot of the screen (the floating buttons): not here.
  const restoreSettings = await setSettings({ [SETTINGS_FIELDS.bannerShow]: false });
  const { context, page: loaded } = await appRecordingShifts(colorScheme, fontSize, screen);
  await loaded.goto(address, { waitUntil: 'load' });
  await loaded.waitForFunction(
    (title) =>
      document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() === title,
    newest.titulo.trim(),
  );
  await loaded.locator('app-item-news .foto.img-loaded').waitFor();
  await loaded.waitForTimeout(500);
  const shifts = await shiftsOf(loaded);
  const moved = await movedOf(loaded);
  await restoreSettings();
  assert.deepEqual(shifts, [], `no layout shift (${moved})`);
  await bare.close();
  await waiting.close();
  await context.close();
}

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
import { closeBrowser, newContext, stack, visiblePage } from './support/browser.ts';

const SHOTS = new URL('../tmp/screenshots/', import.meta.url).pathname;

/** Each part of the first screen: in the page's drawing, and in the feed screen the app draws. */
const PARTS: { name: string; shell: string; app: string; all?: boolean }[] = [
  { name: 'header bar', shell: '.arranque-cabecera', app: '.cabecera' },
  { name: 'menu button', shell: '.arranque-boton:nth-child(1)', app: '.boton-menu' },
  { name: 'menu icon', shell: '.arranque-boton:nth-child(1) svg', app: '.boton-menu svg' },
  { name: 'logo', shell: '.arranque-logo', app: '.marca-logo' },
  { name: 'search button', shell: '.arranque-boton:nth-child(3)', app: '.boton-buscar' },
  { name: 'search icon', shell: '.arranque-boton:nth-child(3) svg', app: '.boton-buscar svg' },
  { name: 'refresh button', shell: '.arranque-boton:nth-child(4)', app: '.boton-actualizar' },
  { name: 'refresh icon', shell: '.arranque-boton:nth-child(4) svg', app: '.boton-actualizar svg' },
  { name: 'chat button', shell: '.arranque-chat', app: '.boton-chat' },
  { name: 'chat icon', shell: '.arranque-chat svg', app: '.boton-chat svg' },
  { name: 'placeholder rows', shell: '.arranque-fila', app: '.marcadores-abajo .fila', all: true },
  { name: 'thumbnails', shell: '.arranque-miniatura', app: '.marcadores-abajo .miniatura', all: true },
  { name: 'first lines', shell: '.arranque-linea-1', app: '.marcadores-abajo .linea-1', all: true },
  { name: 'second lines', shell: '.arranque-linea-2', app: '.marcadores-abajo .linea-2', all: true },
  { name: 'last lines', shell: '.arranque-linea-3', app: '.marcadores-abajo .linea-3', all: true },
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

/** The page alone: the app's scripts never arrive (the page's own first script does). */
async function pageAlone(colorScheme: 'light' | 'dark') {
  const bare = await newContext({ colorScheme });
  const drawing = await bare.newPage();
  await drawing.route(/\/(main|chunk)-[^/]*\.js$/, (route) => route.abort());
  return { bare, drawing };
}

/** The app, recording every layout shift from the page's start. */
async function appRecordingShifts(colorScheme: 'light' | 'dark') {
  const context = await newContext({ colorScheme });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.defineProperty(window, '__shifts', { value: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return { context, page };
}

const shiftsOf = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);

describe('the first paint', () => {
  after(closeBrowser);
  mkdirSync(SHOTS, { recursive: true });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`comes with the page and the app takes its place without any shift (${colorScheme})`, async () => {
      await firstPaint(colorScheme);
    });
    it(`shows the first rows of news before the app, which takes them over as they are (${colorScheme})`, async () => {
      await firstRows(colorScheme);
    });
  }
});

/** Each part of a row of news: in the page's drawing, and in the feed screen's row. */
const ROW_PARTS: { name: string; shell: string; app: string }[] = [
  { name: 'row', shell: '', app: '' },
  { name: 'thumbnail', shell: '.arranque-miniatura', app: '.miniatura' },
  { name: 'picture', shell: '.arranque-miniatura img', app: '.miniatura img' },
  { name: 'title', shell: '.arranque-noticia-titulo', app: '.titulo' },
  { name: 'comment count', shell: '.arranque-comentarios', app: '.comentarios' },
  { name: 'comment icon', shell: '.arranque-comentarios svg', app: '.comentarios svg' },
  { name: 'date', shell: '.arranque-fecha', app: '.fecha' },
];

interface DrawnRow {
  id: string;
  boxes: Box[];
  texts: string[];
  pictures: string[];
}

/** Every row of news under `root` whose top is on screen: its parts' boxes, its texts and its pictures. */
function rowsOnScreen(page: Page, root: string, row: string, side: 'shell' | 'app'): Promise<DrawnRow[]> {
  const parts = ROW_PARTS.map((part) => part[side]);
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
      [...document.querySelectorAll('.miniatura, .arranque-miniatura')].map(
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
async function firstRows(colorScheme: 'light' | 'dark'): Promise<void> {
  // The page alone, with its early request answered: the app's scripts never arrive.
  const { bare, drawing } = await pageAlone(colorScheme);
  await drawing.goto(stack().appUrl, { waitUntil: 'load' });
  await drawing.locator('#arranque .arranque-noticia').first().waitFor();
  await picturesLoaded(drawing);
  await drawing.screenshot({ path: `${SHOTS}first-rows-page-${colorScheme}.png` });
  const viewport = drawing.viewportSize()!;
  // Above the foot of the screen, where the app shows its banner.
  const clip = { x: 0, y: 0, width: viewport.width, height: FIRST_SCREEN };
  // The pictures are compared by address: the app smooths their rounded corners a little differently.
  const drawnScreen = await drawing.screenshot({
    clip,
    animations: 'disabled',
    mask: [drawing.locator('.arranque-miniatura')],
  });
  const drawn = await rowsOnScreen(drawing, '#arranque', '.arranque-noticia', 'shell');
  assert.ok(drawn.length >= 5, `the page draws the rows that fit its screen (${drawn.length})`);
  assert.ok(
    drawn.every((row) => row.texts[0] !== ''),
    'each row shows its title',
  );

  // The app: it takes the page's request as its own start-up request.
  const { context, page } = await appRecordingShifts(colorScheme);
  const firstPages: string[] = [];
  page.on('request', (request) => {
    if (/\/app\/jsonnews\?pagina=1&/.test(request.url())) firstPages.push(request.url());
  });
  await page.goto(stack().appUrl, { waitUntil: 'load' });
  await page.locator('#arranque').waitFor({ state: 'detached' });
  // A second for anything that would still move, or be asked for again.
  await page.waitForTimeout(1000);
  await picturesLoaded(page);
  await page.screenshot({ path: `${SHOTS}first-rows-app-${colorScheme}.png` });
  const shownScreen = await page.screenshot({
    clip,
    animations: 'disabled',
    mask: [page.locator('.fila-noticia .miniatura')],
  });
  const shown = await rowsOnScreen(page, 'ion-router-outlet > .ion-page', '.fila-noticia', 'app');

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
  assert.equal(await clearlyDifferentPixels(drawing, drawnScreen, shownScreen), 0, 'the same first screen');
  await bare.close();
  await context.close();
}

/** One colour scheme's run of the test. */
async function firstPaint(colorScheme: 'light' | 'dark'): Promise<void> {
  // The page alone: the app's scripts never arrive.
  const { bare, drawing } = await pageAlone(colorScheme);
  // Its early request of the first news page stays unanswered: the placeholders stay.
  await drawing.route(/\/app\/jsonnews/, () => undefined);
  await drawing.goto(stack().appUrl, { waitUntil: 'load' });
  await drawing.locator('#arranque .arranque-fila').first().waitFor();
  assert.equal(await drawing.locator('#arranque .arranque-fila').count(), 5);
  await drawing.screenshot({ path: `${SHOTS}first-paint-page-${colorScheme}.png` });
  const viewport = drawing.viewportSize()!;
  const clip = { x: 0, y: 0, width: viewport.width, height: FIRST_SCREEN };
  const drawnScreen = await drawing.screenshot({ clip, animations: 'disabled' });
  const selectors = PARTS.map((part) => ({ selector: part.shell, all: part.all ?? false }));
  const drawn = await boxes(drawing, '#arranque', selectors);
  const drawnTitle = await titleText(drawing, '.arranque-titulo');

  // The app, while its first news page is on its way (the placeholders stay).
  const { context, page } = await appRecordingShifts(colorScheme);
  await page.route(/\/app\/jsonnews/, () => undefined);
  await page.goto(stack().appUrl, { waitUntil: 'load' });
  await visiblePage(page).locator('.marcadores-abajo .fila').first().waitFor();
  await page.locator('#arranque').waitFor({ state: 'detached' });
  // A second for anything that would still move.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}first-paint-app-${colorScheme}.png` });
  const shownScreen = await page.screenshot({ clip, animations: 'disabled' });
  const shown = await boxes(
    page,
    'ion-router-outlet > .ion-page',
    PARTS.map((part) => ({ selector: part.app, all: part.all ?? false })),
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

/// <reference lib="dom" />
/**
 * The first paint: the page itself draws the feed's first screen (header bar
 * and placeholder rows) before any of the app's scripts has run, and the app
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
  { name: 'header bar', shell: '.arranque-cabecera', app: 'ion-toolbar' },
  { name: 'menu button', shell: '.arranque-boton:nth-child(1)', app: '.boton-menu' },
  { name: 'menu icon', shell: '.arranque-boton:nth-child(1) svg', app: '.boton-menu svg' },
  { name: 'logo', shell: '.arranque-logo', app: '.marca-logo' },
  { name: 'refresh button', shell: '.arranque-boton:nth-child(3)', app: '.boton-actualizar' },
  { name: 'refresh icon', shell: '.arranque-boton:nth-child(3) svg', app: '.boton-actualizar svg' },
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

describe('the first paint', () => {
  after(closeBrowser);
  mkdirSync(SHOTS, { recursive: true });

  for (const colorScheme of ['light', 'dark'] as const)
    it(`comes with the page and the app takes its place without any shift (${colorScheme})`, async () => {
      await firstPaint(colorScheme);
    });
});

/** One colour scheme's run of the test. */
async function firstPaint(colorScheme: 'light' | 'dark'): Promise<void> {
  // The page alone: the app's scripts never arrive.
  const bare = await newContext({ colorScheme });
  const drawing = await bare.newPage();
  await drawing.route(/\/(main|chunk)-[^/]*\.js$/, (route) => route.abort());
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
  const context = await newContext({ colorScheme });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.defineProperty(window, '__shifts', { value: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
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
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  assert.deepEqual(shifts, [], 'no layout shift');
  assert.equal(await clearlyDifferentPixels(drawing, drawnScreen, shownScreen), 0, 'the same first screen');
  await bare.close();
  await context.close();
}

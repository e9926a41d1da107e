/// <reference lib="dom" />
/**
 * Benchmark of a fast scroll down the feed, beside a plain list: headless
 * Chromium at 4× CPU slowdown (CDP), a phone's screen (360 × 740, touch), and
 * one scroll gesture (CDP `Input.synthesizeScrollGesture`, of the mouse
 * wheel's kind: headless Chromium synthesizes no touch scrolls) of 200 rows'
 * height at FLING_BENCH_SPEED px/s (default 4000), as a reader's fling down a
 * long list.
 *
 * - The app: the built app on a local stack of its own, whose news-list
 *   requests the browser answers itself with generated items (Playwright
 *   request routing, as bench/feed.bench.ts does): a first page of 40, then a
 *   page of 40 older items for each further page, at once. The feed asks for
 *   further pages by itself during the gesture (after its own 1000 ms wait).
 * - The plain list: a page of 240 rows of the same items, drawn in the same
 *   boxes and sizes as the feed's rows (thumbnail box, title over one to five
 *   lines, footer), scrolled by the same gesture.
 *
 * The gesture's length is the distance from the plain list's first row to
 * its 200th (the rows' heights follow their titles), so that a fling that
 * loses nothing ends with row 200 at the top of the screen. For each side it
 * records the row at the top of the screen once the gesture has ended
 * (counted from 1; in the app, once the rows there are drawn: the time they
 * took after the gesture is shown as "rows there after"), the frames painted
 * during the gesture (frames per second), the long tasks (over 50 ms) during
 * it, and the mean height of the rows drawn. Runs alternate between the two,
 * FLING_BENCH_RUNS (default 3) each.
 *
 *   node bench/fling.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOP_ID, launchChromium, newsItem, newsRoute } from './feed.bench.ts';

const RUNS = Number(process.env.FLING_BENCH_RUNS ?? 3);
const SPEED = Number(process.env.FLING_BENCH_SPEED ?? 4000);
const ROWS = 200;
/** Rows of the plain list: as many as the app holds after five further pages, so that row 200 can reach the top. */
const PLAIN_ROWS = 240;
const VIEWPORT = { width: 360, height: 740 };

interface Fling {
  /** The row at the top of the screen after the gesture, counted from 1. */
  row: number;
  fps: number;
  longTasks: number[];
  /** Mean height of the rows drawn after the gesture, in px. */
  rowHeight: number;
  /** Time from the gesture's end until rows (not placeholders) were drawn at the top of the screen, in ms. */
  rowsAfter: number;
  /** How far the gesture scrolled, in px. */
  scrolled: number;
}

/** The plain list: the feed's items as rows of the feed's boxes and sizes (thumbnail, title, footer), in a page that scrolls. */
function plainList(): string {
  const rows = Array.from({ length: PLAIN_ROWS }, (_, i) => {
    const item = newsItem(TOP_ID - i);
    return `<div class="fila" data-fila="${i + 1}"><div class="miniatura"></div><div class="cuerpo">
      <h2>${String(item['titulo'])}</h2>
      <div class="pie"><span>${i % 40} comentário(s)</span><span>${String(item['datahora'])}</span></div></div></div>`;
  }).join('');
  return `<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width">
    <style>
      body { margin: 0; font-family: Roboto, "Helvetica Neue", sans-serif; }
      .fila { display: flex; align-items: flex-start; gap: 12px; padding: 10px 12px; border-bottom: 1px solid #d5d6d8; }
      .miniatura { flex: none; width: 80px; height: 80px; border-radius: 6px; background: #d5d6d8; }
      .cuerpo { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 6px; min-height: 80px; }
      h2 { margin: 0; font-size: 1rem; font-weight: 600; line-height: 1.3; overflow-wrap: break-word; hyphens: auto; }
      .pie { margin-top: auto; display: flex; flex-wrap: wrap; justify-content: space-between; gap: 2px 8px;
        font-size: 0.78rem; line-height: 1.2; color: #6b7178; }
    </style></head><body>${rows}</body></html>`;
}

/** Starts counting frames and long tasks in the page. */
async function startCounting(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { frames: 0, start: performance.now(), end: 0, longTasks: [] as number[], on: true };
    Object.assign(window, { __fling: record });
    new PerformanceObserver((list) => {
      if (record.on) for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = () => {
      if (!record.on) return;
      record.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Stops counting: the frames per second and the long tasks since startCounting. */
async function stopCounting(page: Page): Promise<Pick<Fling, 'fps' | 'longTasks'>> {
  const { frames, ms, longTasks } = await page.evaluate(() => {
    const record = (
      window as unknown as { __fling: { frames: number; start: number; on: boolean; longTasks: number[] } }
    ).__fling;
    record.on = false;
    return { frames: record.frames, ms: performance.now() - record.start, longTasks: record.longTasks };
  });
  return { fps: (frames * 1000) / ms, longTasks };
}

/** One fling: the gesture from the lower part of the screen upwards, `distance` px; counted until 300 ms after it. */
async function fling(page: Page, distance: number): Promise<Pick<Fling, 'fps' | 'longTasks'>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await startCounting(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height * 0.8,
    yDistance: -distance,
    speed: SPEED,
    // Headless Chromium does not synthesize touch scroll gestures; the wheel's scrolls the element under it as well.
    gestureSourceType: 'mouse',
  });
  // Let the last frames and a late page settle, still at 4×.
  await page.waitForTimeout(300);
  const counted = await stopCounting(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return counted;
}

/**
 * The row at the top of the screen (counted from 1, by `numberOf`) among `rows`, below `top` px, and the
 * mean height of the rows drawn; NaN while no row is drawn there.
 */
function rowAtTop(
  rowSelector: string,
  contentSelector: string | null,
  numberOf: string,
): { row: number; height: number } {
  const top = contentSelector ? document.querySelector(contentSelector)!.getBoundingClientRect().top : 0;
  // Rows the list keeps hidden for later are not drawn.
  const rows = [...document.querySelectorAll(rowSelector)].filter(
    (row) => getComputedStyle(row).visibility !== 'hidden',
  );
  const height = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0) / rows.length;
  const below = rows
    .map((row) => ({ row, box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.bottom > top + 1)
    .sort((a, b) => a.box.top - b.box.top);
  // Rows still coming (placeholders at the top of the screen) count as not there yet.
  if (!below.length || below[0].box.top > top + 1) return { row: NaN, height };
  return { row: Number(new Function('row', `return ${numberOf}`)(below[0].row)), height };
}

async function appFling(browser: Browser, appUrl: string, distance: number): Promise<Fling> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    await context.route(/\/app\/jsonnews(app)?(\?|$)/, newsRoute(40));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector(`.fila-noticia[data-id="${TOP_ID}"]`, { timeout: 30_000 });
    // The further-page trigger is made once the browser is idle.
    await page.waitForSelector('ion-infinite-scroll', { state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(1000);
    const counted = await fling(page, distance);
    // Where the gesture left the reader, once the rows there are drawn (a page may still be coming).
    const ended = Date.now();
    const at = await page
      .waitForFunction(
        ([find, top]) => {
          const found = (new Function(`return ${find}`)() as typeof rowAtTop)(
            '.fila-noticia',
            'ion-content.portada',
            `${top} - Number(row.getAttribute('data-id')) + 1`,
          );
          return Number.isNaN(found.row) ? null : found;
        },
        [rowAtTop.toString(), TOP_ID] as const,
        { timeout: 5000, polling: 16 },
      )
      .then((handle) => handle.jsonValue())
      .then((found) => found ?? { row: NaN, height: NaN })
      .catch(() => ({ row: NaN, height: NaN }));
    const scrolled = await page.evaluate(
      () =>
        document.querySelector('ion-content.portada')!.shadowRoot!.querySelector('.inner-scroll')!.scrollTop,
    );
    return { ...counted, row: at.row, rowHeight: at.height, rowsAfter: Date.now() - ended, scrolled };
  } finally {
    await context.close();
  }
}

/** The plain list's distance from its first row to its 200th, in px. */
async function plainDistance(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.setContent(plainList());
    return await page.evaluate(
      (rows) =>
        document.querySelector<HTMLElement>(`[data-fila="${rows}"]`)!.getBoundingClientRect().top -
        document.querySelector<HTMLElement>('[data-fila="1"]')!.getBoundingClientRect().top,
      ROWS,
    );
  } finally {
    await context.close();
  }
}

async function plainFling(browser: Browser, distance: number): Promise<Fling> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.setContent(plainList());
    await page.waitForTimeout(500);
    const counted = await fling(page, distance);
    const at = await page.evaluate(
      ([find]) =>
        (new Function(`return ${find}`)() as typeof rowAtTop)('.fila', null, `row.getAttribute('data-fila')`),
      [rowAtTop.toString()] as const,
    );
    const scrolled = await page.evaluate(() => document.scrollingElement!.scrollTop);
    return { ...counted, row: at.row, rowHeight: at.height, rowsAfter: 0, scrolled };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const { startStack } = await import('../tools/stack.ts');
  const work = mkdtempSync(join(tmpdir(), 'bench-fling-'));
  const stack = await startStack({
    quiet: true,
    newsDb: join(work, 'news.db'),
    ports: { app: 0, news: 0, db: 0, auth: 0 },
  });
  const browser = await launchChromium();
  const describe = (f: Fling) =>
    `row ${f.row}, ${f.fps.toFixed(1)} fps, ${f.longTasks.length} long tasks ` +
    `(longest ${Math.max(0, ...f.longTasks).toFixed(0)} ms), scrolled ${f.scrolled.toFixed(0)} px, ` +
    `rows ${f.rowHeight.toFixed(1)} px high` +
    (f.rowsAfter ? `, rows there after ${f.rowsAfter} ms` : '') +
    (f.longTasks.length
      ? ` [longest: ${[...f.longTasks]
          .sort((a, b) => b - a)
          .slice(0, 5)
          .map((ms) => ms.toFixed(0))
          .join(', ')} ms]`
      : '');
  try {
    const distance = Number(process.env.FLING_BENCH_DISTANCE ?? (await plainDistance(browser)));
    console.log(
      `gesture: ${distance.toFixed(0)} px (row 1 to row ${ROWS} of the plain list) at ${SPEED} px/s`,
    );
    const app: Fling[] = [];
    const plain: Fling[] = [];
    for (let run = 1; run <= RUNS; run++) {
      app.push(await appFling(browser, stack.appUrl, distance));
      console.log(`run ${run} app   ${describe(app.at(-1)!)}`);
      plain.push(await plainFling(browser, distance));
      console.log(`run ${run} plain ${describe(plain.at(-1)!)}`);
    }
    const summary = (runs: Fling[]) =>
      `row reached ${median(runs.map((f) => f.row))} (min ${Math.min(...runs.map((f) => f.row))}), ` +
      `${median(runs.map((f) => f.fps)).toFixed(1)} fps (min ${Math.min(...runs.map((f) => f.fps)).toFixed(1)}), ` +
      `long tasks ${median(runs.map((f) => f.longTasks.length))} (longest ${Math.max(0, ...runs.flatMap((f) => f.longTasks)).toFixed(0)} ms)`;
    console.log(`\nFling of ${ROWS} rows at ${SPEED} px/s, 4× CPU, ${RUNS} runs each (medians):`);
    console.log(`app:   ${summary(app)}`);
    console.log(`plain: ${summary(plain)}`);
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

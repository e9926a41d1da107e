/// <reference lib="dom" />
/**
 * Benchmark of a fast scroll down the feed, beside a plain list: headless
 * Chromium at 4× CPU slowdown (CDP), a phone's screen (360 × 740, touch), and
 * one scroll gesture (CDP `Input.synthesizeScrollGesture`, of the mouse
 * wheel's kind: headless Chromium synthesizes no touch scrolls) of 200 rows'
 * height (200 × 104 px) at FLING_BENCH_SPEED px/s (default 4000), as a
 * reader's fling down a long list.
 *
 * - The app: the built app on a local stack of its own, whose news-list
 *   requests the browser answers itself with generated items (Playwright
 *   request routing, as bench/feed.bench.ts does): a first page of 40, then a
 *   page of 40 older items for each further page, at once. The feed asks for
 *   further pages by itself during the gesture (after its own 1000 ms wait).
 * - The plain list: a page with 200 rows of the same markup and sizes,
 *   scrolled by the same gesture.
 *
 * For each it records the row at the top of the screen once the gesture has
 * ended (counted from 1), the frames painted during it (frames per second),
 * and the long tasks (over 50 ms) during it. Runs alternate between the two,
 * FLING_BENCH_RUNS (default 3) each.
 *
 *   node bench/fling.bench.ts
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOP_ID, chromiumPath, newsRoute } from './feed.bench.ts';

const RUNS = Number(process.env.FLING_BENCH_RUNS ?? 3);
const SPEED = Number(process.env.FLING_BENCH_SPEED ?? 4000);
const ROWS = 200;
const ROW_HEIGHT = 104;
const VIEWPORT = { width: 360, height: 740 };

interface Fling {
  /** The row at the top of the screen after the gesture, counted from 1. */
  row: number;
  fps: number;
  longTasks: number[];
}

/** The plain list: 200 rows as the feed draws them (thumbnail, title, footer), in a page that scrolls. */
function plainList(): string {
  const rows = Array.from(
    { length: ROWS },
    (_, i) => `<div class="fila" data-fila="${i + 1}"><div class="miniatura"></div><div class="cuerpo">
      <h2>Titular de la noticia número ${i + 1} de la lista, en dos líneas</h2>
      <div class="pie"><span>${i % 40} comentário(s)</span><span>29/12/2026 14:35</span></div></div></div>`,
  ).join('');
  return `<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width">
    <style>
      body { margin: 0; font-family: Roboto, Arial, sans-serif; }
      .fila { display: flex; gap: 12px; padding: 10px 12px; border-bottom: 1px solid #d5d6d8; height: 83px; }
      .miniatura { flex: none; width: 80px; height: 80px; border-radius: 6px; background: #d5d6d8; }
      .cuerpo { flex: 1; display: flex; flex-direction: column; }
      h2 { margin: 0; font-size: 1rem; line-height: 1.3; }
      .pie { margin-top: auto; display: flex; justify-content: space-between; font-size: 0.78rem; color: #6b7178; }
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

async function stopCounting(page: Page, rowAtTop: () => Promise<number>): Promise<Fling> {
  const { frames, ms, longTasks } = await page.evaluate(() => {
    const record = (
      window as unknown as { __fling: { frames: number; start: number; on: boolean; longTasks: number[] } }
    ).__fling;
    record.on = false;
    return { frames: record.frames, ms: performance.now() - record.start, longTasks: record.longTasks };
  });
  return { row: await rowAtTop(), fps: (frames * 1000) / ms, longTasks };
}

/** One fling: the gesture from the middle of the screen upwards, 200 rows' height. */
async function fling(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await startCounting(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height * 0.8,
    yDistance: -ROWS * ROW_HEIGHT,
    speed: SPEED,
    // Headless Chromium does not synthesize touch scroll gestures; the wheel's scrolls the element under it as well.
    gestureSourceType: 'mouse',
  });
  // Let the last frames and a late page settle, still at 4×.
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

async function appFling(browser: Browser, appUrl: string): Promise<Fling> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    await context.route(/\/app\/jsonnews(app)?(\?|$)/, newsRoute(40));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector(`.fila-noticia[data-id="${TOP_ID}"]`, { timeout: 30_000 });
    // The further-page trigger is made once the browser is idle.
    await page.waitForSelector('ion-infinite-scroll', { state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(1000);
    await fling(page);
    return await stopCounting(page, () =>
      page.evaluate((top) => {
        const content = document.querySelector('ion-content.portada')!.getBoundingClientRect();
        const rows = [...document.querySelectorAll('.fila-noticia')].filter(
          (row) => row.getBoundingClientRect().bottom > content.top + 1,
        );
        rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
        return rows.length ? top - Number(rows[0].getAttribute('data-id')) + 1 : NaN;
      }, TOP_ID),
    );
  } finally {
    await context.close();
  }
}

async function plainFling(browser: Browser): Promise<Fling> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.setContent(plainList());
    await page.waitForTimeout(500);
    await fling(page);
    return await stopCounting(page, () =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll('.fila')].filter(
          (row) => row.getBoundingClientRect().bottom > 1,
        );
        return Number(rows[0]?.getAttribute('data-fila'));
      }),
    );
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  const describe = (f: Fling) =>
    `row ${f.row}, ${f.fps.toFixed(1)} fps, ${f.longTasks.length} long tasks (longest ${Math.max(0, ...f.longTasks).toFixed(0)} ms)`;
  try {
    const app: Fling[] = [];
    const plain: Fling[] = [];
    for (let run = 1; run <= RUNS; run++) {
      app.push(await appFling(browser, stack.appUrl));
      console.log(`run ${run} app   ${describe(app.at(-1)!)}`);
      plain.push(await plainFling(browser));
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

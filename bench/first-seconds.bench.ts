/// <reference lib="dom" />
/**
 * Benchmark of the first seconds on a slow phone: headless Chromium at 4×
 * CPU slowdown with a slow network (150 ms round trips, 1.6 Mbps down,
 * 750 kbps up; CDP emulation, the cache empty in each run), the built app on
 * a local stack of its own (freshly seeded news database), a phone's screen
 * (360 × 740, touch).
 *
 * - The first rows: the app's address opened, nothing tapped. It records
 *   when the shell's first row was drawn and when the app's own first row
 *   was in place with the shell gone (the app usable).
 * - The shell tap: the app's address opened; 100 ms after the page's own
 *   shell has drawn its first rows of news, the second row is tapped where
 *   it was drawn (a click on what is there then: the shell's row, or the
 *   app's same row if the app has taken over). It records when the page
 *   showed the article's frame and when the tapped row's article showed its
 *   title, the app's article screen in sight with the shell gone.
 * - The deep link: an article's address opened (the article tapped above).
 *   It records the first paint (the shell's frame of the article), when the
 *   article showed its title (as above), and the layout shifts until then.
 *
 * Times are from the start of the page's navigation. FIRST_SECONDS_RUNS
 * (default 3) runs of each, alternating.
 *
 *   node bench/first-seconds.bench.ts
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage, runMain, slowDown, withStackAndBrowser } from './slow-profile.ts';

const RUNS = Number(process.env.FIRST_SECONDS_RUNS ?? 3);

/** Records, in the page, when the first shell row, the app's first row and the article's title appear. */
function recordMoments(tap: boolean): void {
  const moments: Record<string, number> = {};
  let shift = 0;
  Object.assign(window, { __moments: moments, __shift: () => shift });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shift += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    const now = performance.now();
    const second = document.querySelectorAll('#arranque .fila-noticia')[1];
    if (!moments['shellRow'] && second) {
      moments['shellRow'] = now;
      if (!tap) return;
      const box = second.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      moments['id'] = Number(second.getAttribute('data-id'));
      // 100 ms later, a tap where the row was drawn: on the shell's row, or on the app's same row.
      setTimeout(() => {
        moments['tap'] = performance.now();
        (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
      }, 100);
    }
    if (!moments['appRow'] && !document.getElementById('arranque') && document.querySelector('.fila-noticia'))
      moments['appRow'] = now;
    // The shell's frame of the article: shown by the page's class on an article's address.
    if (
      !moments['frame'] &&
      document.documentElement.classList.contains('arranque-en-noticia') &&
      document.getElementById('arranque')
    )
      moments['frame'] = now;
    // The app's article in sight: its screen neither hidden nor yet to enter, and the shell gone from over it.
    const title = document
      .querySelector('app-item-news:not(.ion-page-hidden):not(.ion-page-invisible) .titulo')
      ?.textContent?.trim();
    if (!moments['article'] && title && !document.getElementById('arranque')) moments['article'] = now;
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function slowContext(browser: Browser, tap = false): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page, cdp } = await phonePage(browser);
  await slowDown(cdp);
  await page.addInitScript(recordMoments, tap);
  return { context, page };
}

const moments = (page: Page) =>
  page.evaluate(() => (window as unknown as { __moments: Record<string, number> }).__moments);

interface RowsRun {
  shellRow: number;
  appRow: number;
}

async function firstRows(browser: Browser, appUrl: string): Promise<RowsRun> {
  const { context, page } = await slowContext(browser);
  try {
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __moments: Record<string, number> }).__moments['appRow'],
      undefined,
      { timeout: 60_000 },
    );
    const found = await moments(page);
    return { shellRow: found['shellRow'], appRow: found['appRow'] };
  } finally {
    await context.close();
  }
}

interface TapRun {
  tap: number;
  frame: number;
  article: number;
  id: string;
}

async function shellTap(browser: Browser, appUrl: string): Promise<TapRun> {
  const { context, page } = await slowContext(browser, true);
  try {
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __moments: Record<string, number> }).__moments['article'],
      undefined,
      { timeout: 60_000 },
    );
    const found = await moments(page);
    return {
      tap: found['tap'],
      frame: found['frame'] ?? NaN,
      article: found['article'],
      id: String(found['id']),
    };
  } finally {
    await context.close();
  }
}

interface LinkRun {
  paint: number;
  article: number;
  shift: number;
}

async function deepLink(browser: Browser, address: string): Promise<LinkRun> {
  const { context, page } = await slowContext(browser);
  try {
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __moments: Record<string, number> }).__moments['article'],
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1000);
    return await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      article: (window as unknown as { __moments: Record<string, number> }).__moments['article'],
      shift: (window as unknown as { __shift: () => number }).__shift(),
    }));
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  await withStackAndBrowser('first-seconds', async (stack, browser) => {
    const rows: RowsRun[] = [];
    const taps: TapRun[] = [];
    const links: LinkRun[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const row = await firstRows(browser, stack.appUrl);
      rows.push(row);
      console.log(
        `run ${run} rows: shell row ${s(row.shellRow)}, app's first row ${s(row.appRow)} ` +
          `(${(row.appRow / row.shellRow).toFixed(2)}× the shell's)`,
      );
      const tap = await shellTap(browser, stack.appUrl);
      taps.push(tap);
      console.log(
        `run ${run} tap:  tapped ${s(tap.tap)}, article's frame ${s(tap.frame)}, article ${s(tap.article)}`,
      );
      const link = await deepLink(browser, new URL(`/noticia/${tap.id}`, stack.appUrl).href);
      links.push(link);
      console.log(
        `run ${run} link: first paint ${s(link.paint)}, article ${s(link.article)}, layout shift ${link.shift.toFixed(3)}`,
      );
    }
    console.log(`\nSlow profile, ${RUNS} runs each (median, min–max):`);
    const range = (values: number[]) =>
      `${s(median(values))} (${s(Math.min(...values))}–${s(Math.max(...values))})`;
    console.log(`shell's first row:            ${range(rows.map((r) => r.shellRow))}`);
    console.log(`app's first usable row:       ${range(rows.map((r) => r.appRow))}`);
    console.log(`  ratio to the shell's row:   ${median(rows.map((r) => r.appRow / r.shellRow)).toFixed(2)}`);
    console.log(`tap (shell row + 100 ms) → article's frame: ${range(taps.map((t) => t.frame - t.tap))}`);
    console.log(`tap (shell row + 100 ms) → article title: ${range(taps.map((t) => t.article - t.tap))}`);
    console.log(`deep link first paint:        ${range(links.map((l) => l.paint))}`);
    console.log(`deep link article title:      ${range(links.map((l) => l.article))}`);
    console.log(`deep link layout shift:       ${median(links.map((l) => l.shift)).toFixed(3)}`);
  });
}

if (import.meta.main) runMain(main);

/**
 * Benchmark of the article screen: the time from the tap on a feed row to
 * the article's text painted, for the seeded article with the largest body,
 * beside a plain page that shows the same markup.
 *
 * - The app: headless Chromium (playwright-core) opens the built app on the
 *   local stack. The news server's own first page is handed to the app with
 *   the largest seeded article's content in its first row (Playwright request routing;
 *   the app carries no code for the benchmark), so that it is the feed's
 *   first row. Each run taps that row inside the page and takes the time
 *   until the article text is in the visible article screen and a frame has
 *   been painted with it; then the screen is closed. The first tap loads the
 *   article screen's code and is reported apart.
 * - The plain page: a bare node:http server on 127.0.0.1 serves a list page
 *   with one link and an article page holding the same markup as the app
 *   drew it (converted pictures, drawn embed card). Each run clicks the link
 *   and takes the time until the article page's text has been painted,
 *   measured the same way.
 *
 * Interstitials are kept out of the runs (the chance draw is made to fail),
 * as they come by chance and cover the screen.
 *
 *   node bench/article.bench.ts
 *
 * Without settings it starts a local stack of its own on free ports, with a
 * freshly seeded news database in a temporary folder.
 * ARTICLE_BENCH_URL=<address of a running app> measures an app that is
 * already served (npm start) instead;
 * ARTICLE_BENCH_RUNS (default 25) sets the runs of each side;
 * ARTICLE_BENCH_CPU (default 1) slows the app's page down that many times
 * (CDP CPU throttling; 4 as a cheap phone) from its first row on;
 * ARTICLE_BENCH_SETTLE_MS (default 400) is the wait between the first row
 * and the first tap (a few seconds: the first tap once the page is idle);
 * ARTICLE_BENCH_TRACE=<folder> writes a Chromium performance trace of the
 * first and of the second tap there (article-tap-1.json, article-tap-2.json),
 * with a CPU profile of each (.cpuprofile).
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './feed.bench.ts';
import { stampOf } from '../server/clock.ts';
import { KEYS, LIST_FIELD, MAX_PAGE_SIZE, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { startAppServer } from '../tools/serve-app.ts';
import { LOCAL_PERMISSION_KEY } from '../src/app/push/push-protocol.ts';

const RUNS = Number(process.env.ARTICLE_BENCH_RUNS ?? 25);
const VIEWPORT = { width: 360, height: 740 };
const CPU_RATE = Number(process.env.ARTICLE_BENCH_CPU ?? 1);
const SETTLE_MS = Number(process.env.ARTICLE_BENCH_SETTLE_MS ?? 400);
const TRACE_DIR = process.env.ARTICLE_BENCH_TRACE;
/** Sampling interval of the traces' CPU profiles, in µs (a shorter one slows the page more; 0: no profile). */
const PROFILE_INTERVAL_US = Number(process.env.ARTICLE_BENCH_PROFILE_US ?? 1000);

interface ServerItem {
  id: number;
  titulo: string;
  noticia: string;
  [field: string]: unknown;
}

/** Every item of the news server, newest first, asked as the app asks (stamped and hashed). */
async function allNews(urlBase: string): Promise<ServerItem[]> {
  const all: ServerItem[] = [];
  for (let page = 1; ; page++) {
    const ts = stampOf(Date.now());
    const hash = createHash('md5')
      .update(environment.hash.prefix + ts)
      .digest('hex');
    const query = `${KEYS.newsPage}${page}${KEYS.newsCount}${MAX_PAGE_SIZE}${KEYS.time}${ts}${KEYS.hashB}${hash}`;
    const response = await fetch(`${urlBase}${PATHS.news}${SCRIPTS.first}${query}`);
    if (!response.ok) throw new Error(`news list: HTTP ${response.status}`);
    const list = ((await response.json()) as Record<string, ServerItem[]>)[LIST_FIELD] ?? [];
    if (list.length === 0) return all;
    all.push(...list);
  }
}

/**
 * Runs in the page: clicks the element, then takes the ms until the text of
 * `selector` (an element with children) has been painted: the frame in which
 * it is first present is followed by a task, which runs once that frame has
 * been drawn. With `settled`, it goes on until that element has no running
 * animation either (the app's page change has ended) and takes that time too.
 */
function tapAndWaitForText(
  page: Page,
  tap: string,
  selector: string,
  settled?: string,
): Promise<{ painted: number; shown: number }> {
  return page.evaluate(
    ({ tap, selector, settled }) =>
      new Promise<{ painted: number; shown: number }>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap);
        if (!target) return reject(new Error(`nothing to tap: ${tap}`));
        const start = performance.now();
        let painted = 0;
        const check = () => {
          if (!painted) {
            const text = [...document.querySelectorAll(selector)].find((el) => el.childElementCount > 0);
            if (text) setTimeout(() => (painted = performance.now() - start), 0);
          }
          // The page change is looked at once the text is painted only: reading animations costs the page time.
          const still = !painted
            ? true
            : settled
              ? [...document.querySelectorAll(settled)].some(
                  (el) =>
                    el.getAnimations().some((a) => a.playState === 'running') ||
                    el.classList.contains('ion-page-invisible'),
                )
              : false;
          if (painted && !still) setTimeout(() => resolve({ painted, shown: performance.now() - start }), 0);
          else requestAnimationFrame(check);
        };
        target.click();
        requestAnimationFrame(check);
      }),
    { tap, selector, settled },
  );
}

const VISIBLE_ARTICLE = 'app-item-news:not(.ion-page-hidden)';
const FEED_ROW = 'app-home:not(.ion-page-hidden) .fila-noticia';

/**
 * Installed in every page: keeps the Event Timing entries of the reader's
 * interactions (input event to the next frame presented after its handlers,
 * in steps of 8 ms), as `window.interactions`.
 */
function watchInteractions(): void {
  const kept: { id: number; duration: number }[] = [];
  (window as unknown as { interactions: typeof kept }).interactions = kept;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[])
      if (entry.interactionId) kept.push({ id: entry.interactionId, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/**
 * A real tap (the browser's own mouse input, at the element's centre) and
 * the time from its input event to the next frame presented: the longest
 * Event Timing entry of that interaction (pointerdown, pointerup or click),
 * as the browser reports interactions to the next paint. Resolves once
 * `shown` is in the page.
 */
async function tapToNextFrame(page: Page, tap: string, shown: string): Promise<number> {
  type Kept = { interactions: { id: number; duration: number }[] };
  const before = await page.evaluate(() => (window as unknown as Kept).interactions.length);
  const box = await page.locator(tap).first().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${tap}`);
  await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await page.locator(shown).first().waitFor();
  await page.waitForFunction((n) => (window as unknown as Kept).interactions.length > n, before);
  // The entries of one interaction are reported together, once its frame is presented; a moment for stragglers.
  await page.waitForTimeout(200);
  return page.evaluate((n) => {
    const fresh = (window as unknown as Kept).interactions.slice(n);
    return Math.max(...fresh.filter((e) => e.id === fresh[0].id).map((e) => e.duration));
  }, before);
}

/** The app: tap the first feed row (the largest article) and close the article, `RUNS` times. */
async function measureApp(browser: Browser, appUrl: string, largest: ServerItem) {
  let shownId = largest.id;
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(watchInteractions);
  // The interstitial chance never passes.
  await context.addInitScript(() => (Math.random = () => 0.999999));
  // The phone already lets the app show notifications (as after an earlier start): no offer covers the screen.
  await context.addInitScript((key: string) => {
    if (location.origin !== 'null' && localStorage.getItem(key) === null)
      localStorage.setItem(key, 'granted');
  }, LOCAL_PERMISSION_KEY);
  await context.route(
    (url) => url.pathname.endsWith(PATHS.news + SCRIPTS.first),
    async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, ServerItem[]>;
      // The feed keeps its list newest first by id: the largest article's content goes in the first row,
      // under that row's id.
      const list = (body[LIST_FIELD] ?? []).filter((item) => item.id !== largest.id);
      if (list[0]) shownId = list[0].id;
      await route.fulfill({
        response,
        json: { ...body, [LIST_FIELD]: [{ ...largest, id: shownId }, ...list.slice(1)] },
      });
    },
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator(FEED_ROW).first().waitFor();
  await page.locator(`${FEED_ROW}[data-id="${shownId}"]`).waitFor();
  if (CPU_RATE !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  await page.waitForTimeout(Math.max(0, SETTLE_MS - 400));
  const times: number[] = [];
  const shown: number[] = [];
  let markup = '';
  for (let i = 0; i <= RUNS; i++) {
    await page.locator(`${FEED_ROW}[data-id="${shownId}"]`).waitFor();
    // Ionic ignores taps while a page change is finishing.
    await page.waitForTimeout(400);
    const tracing = TRACE_DIR !== undefined && i < 2;
    const profiler = tracing ? await context.newCDPSession(page) : null;
    if (profiler && PROFILE_INTERVAL_US > 0) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US });
      await profiler.send('Profiler.start');
    }
    if (tracing) await browser.startTracing(page);
    const run = await tapAndWaitForText(page, FEED_ROW, `${VISIBLE_ARTICLE} .texto-noticia`, VISIBLE_ARTICLE);
    if (profiler) {
      writeFileSync(join(TRACE_DIR!, `article-tap-${i + 1}.json`), await browser.stopTracing());
      if (PROFILE_INTERVAL_US > 0) {
        const { profile } = await profiler.send('Profiler.stop');
        writeFileSync(join(TRACE_DIR!, `article-tap-${i + 1}.cpuprofile`), JSON.stringify(profile));
      }
      await profiler.detach();
    }
    times.push(run.painted);
    shown.push(run.shown);
    await page.waitForTimeout(400);
    if (!markup) markup = await page.locator(`${VISIBLE_ARTICLE} .texto-noticia`).innerHTML();
    await page.locator(`${VISIBLE_ARTICLE} .boton-volver`).click();
    await page.locator(VISIBLE_ARTICLE).waitFor({ state: 'detached' });
  }
  // Real taps on the same row: the tap's input event to the next frame presented.
  const frames: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.locator(`${FEED_ROW}[data-id="${shownId}"]`).waitFor();
    await page.waitForTimeout(400);
    frames.push(
      await tapToNextFrame(
        page,
        `${FEED_ROW}[data-id="${shownId}"]`,
        `${VISIBLE_ARTICLE} .texto-noticia > *`,
      ),
    );
    await page.waitForTimeout(400);
    await page.locator(`${VISIBLE_ARTICLE} .boton-volver`).click();
    await page.locator(VISIBLE_ARTICLE).waitFor({ state: 'detached' });
  }
  await context.close();
  return { first: times[0], warm: times.slice(1), shown: shown.slice(1), markup, frames };
}

/**
 * The blank app with a list (bench/blank-app/src/list-main.ts), slowed as
 * the app is: real taps on its first row, each opening its second screen,
 * the tap's input event to the next frame presented; the first tap apart.
 */
async function measureBlank(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(watchInteractions);
  const page = await context.newPage();
  const row = 'app-blank-list:not(.ion-page-hidden) .fila';
  const detail = 'app-blank-detail:not(.ion-page-hidden)';
  await page.goto(url + '/');
  await page.locator(row).first().waitFor();
  if (CPU_RATE !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  await page.waitForTimeout(Math.max(0, SETTLE_MS - 400));
  const frames: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.locator(row).first().waitFor();
    await page.waitForTimeout(400);
    frames.push(await tapToNextFrame(page, row, `${detail} .texto`));
    await page.waitForTimeout(400);
    await page.locator(`${detail} .volver`).click();
    await page.locator(detail).waitFor({ state: 'detached' });
  }
  await context.close();
  return { first: frames[0], warm: frames.slice(1) };
}

/** Builds the blank app with a list into a temporary folder; resolves to its browser folder. */
async function buildBlankList(folder: string): Promise<string> {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const out = join(folder, 'blank-list');
  execFileSync(
    process.execPath,
    [ng, 'build', 'blank-app', '--browser', 'bench/blank-app/src/list-main.ts', '--output-path', out],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: 'ignore',
    },
  );
  return join(out, 'browser');
}

/** The plain page's server: a list page with one link, and the article page with the markup. */
function plainServer(title: string, markup: string): Promise<{ server: Server; url: string }> {
  const escaped = title.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
  const head = `<meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>body{margin:0;font-family:sans-serif}.texto-noticia{padding:0 16px;line-height:1.6}.texto-noticia img,.texto-noticia iframe{display:block;width:100%;height:auto;border:0}</style>`;
  const list = `<!doctype html><html lang="es"><head>${head}<title>Noticias</title></head>
<body><a id="fila" href="/articulo">${escaped}</a></body></html>`;
  const article = `<!doctype html><html lang="es"><head>${head}<title>${escaped}</title></head>
<body><h1>${escaped}</h1><div class="texto-noticia">${markup}</div></body></html>`;
  const server = createServer((request, response) => {
    const page = request.url === '/' ? list : request.url === '/articulo' ? article : null;
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/**
 * The plain page: click the link, take the time until the article page has
 * painted its text (the click's moment travels in sessionStorage, both
 * pages share the clock of `performance.timeOrigin`).
 */
async function measurePlain(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(() => {
    if (location.pathname !== '/articulo') return;
    const start = Number(sessionStorage.getItem('tap'));
    const check = () => {
      const text = document.querySelector('.texto-noticia');
      if (text && text.childElementCount > 0)
        setTimeout(() => {
          (window as unknown as { painted: number }).painted =
            performance.timeOrigin + performance.now() - start;
        }, 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const page = await context.newPage();
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(url + '/');
    await page.evaluate(() => {
      sessionStorage.setItem('tap', String(performance.timeOrigin + performance.now()));
      document.querySelector<HTMLElement>('#fila')!.click();
    });
    await page.waitForURL(url + '/articulo');
    const handle = await page.waitForFunction(() => (window as unknown as { painted?: number }).painted);
    times.push(Number(await handle.jsonValue()));
  }
  await context.close();
  return { first: times[0], warm: times.slice(1) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  let appUrl = process.env.ARTICLE_BENCH_URL;
  let stop = async () => {};
  if (!appUrl) {
    const { startStack } = await import('../tools/stack.ts');
    const folder = mkdtempSync(join(tmpdir(), 'article-bench-'));
    const stack = await startStack({ quiet: true, newsDb: join(folder, 'news.db') });
    appUrl = stack.appUrl;
    stop = async () => {
      await stack.stop();
      rmSync(folder, { recursive: true, force: true });
    };
  }
  const browser = await launchChromium();
  let plain: { server: Server } | null = null;
  try {
    const addresses = (await (await fetch(new URL('local-stack.json', appUrl))).json()) as {
      urlBase: string;
    };
    const news = await allNews(addresses.urlBase);
    const largest = news.reduce((a, b) => (b.noticia.length > a.noticia.length ? b : a));
    const app = await measureApp(browser, appUrl, largest);
    const served = await plainServer(largest.titulo, app.markup);
    plain = served;
    const bare = await measurePlain(browser, served.url);
    const blankFolder = mkdtempSync(join(tmpdir(), 'article-bench-blank-'));
    const blankServer = await startAppServer({ root: await buildBlankList(blankFolder), addresses: null });
    const blank = await measureBlank(browser, blankServer.url).finally(async () => {
      await blankServer.stop();
      rmSync(blankFolder, { recursive: true, force: true });
    });

    const appMedian = median(app.warm);
    const plainMedian = median(bare.warm);
    console.log(`Largest seeded body: article ${largest.id}, ${largest.noticia.length} characters`);
    console.log(`Runs per side: ${RUNS} (after a first one)`);
    console.log(
      `App, tap to text painted: first ${ms(app.first)}; median ${ms(appMedian)} ` +
        `(min ${ms(Math.min(...app.warm))}, max ${ms(Math.max(...app.warm))})`,
    );
    console.log(
      `Plain page, click to text painted: first ${ms(bare.first)}; median ${ms(plainMedian)} ` +
        `(min ${ms(Math.min(...bare.warm))}, max ${ms(Math.max(...bare.warm))})`,
    );
    console.log(
      `App, tap to the article screen fully in (its page change over): median ${ms(median(app.shown))}`,
    );
    console.log(`Ratio app / plain page (medians): ${(appMedian / plainMedian).toFixed(2)}`);
    const frameMedian = median(app.frames);
    const blankMedian = median(blank.warm);
    console.log(
      `App, tap on a feed row to the next frame: median ${ms(frameMedian)} ` +
        `(min ${ms(Math.min(...app.frames))}, max ${ms(Math.max(...app.frames))})`,
    );
    console.log(
      `Blank app, tap on a row to the next frame: first ${ms(blank.first)}; median ${ms(blankMedian)} ` +
        `(min ${ms(Math.min(...blank.warm))}, max ${ms(Math.max(...blank.warm))})`,
    );
    console.log(
      `Ratio app / blank app, tap to the next frame (medians): ${(frameMedian / blankMedian).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    plain?.server.close();
    await stop();
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

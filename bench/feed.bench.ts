/// <reference lib="dom" />
/**
 * Benchmark of the feed with 40 and with 16,000 items held (16,000 = the
 * feed's bound of 400 pages of 40): headless Chromium (playwright-core)
 * opens the built app on the local stack, and the browser answers the app's
 * news-list requests itself with generated items (Playwright request
 * routing), so that the app holds the wanted number of items at once and
 * the app carries no code for the benchmark. For each size it records
 *
 * - the DOM elements (light DOM and shadow roots) and Chromium's DOM node
 *   count, at the top of the list and at its end;
 * - the time from the arrival of a further page of 40 to its first row on
 *   screen (median of several appends; the app's own 1000 ms wait before the
 *   request is not part of it);
 * - the JS heap in use after a forced garbage collection.
 *
 *   npm run bench:feed
 *
 * FEED_BENCH_URL=<address of a running app> measures an app that is already
 * served (npm start) instead of starting a stack of its own.
 */
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIST_FIELD, NEWS_FIELDS, SCRIPTS } from '../src/app/backend/protocol.ts';

/** ion-content, as far as these scripts use it. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
}

/** Ids of the generated items count down from here, so that every older page has ids above 0. */
export const TOP_ID = 1_000_000;
const PAGE = 40;
const SIZES = [40, 16_000];
const APPENDS = Number(process.env.FEED_BENCH_APPENDS ?? 5);
const VIEWPORT = { width: 360, height: 740 };

const WORDS = (
  'gobierno ciudad alcalde congreso reforma seguridad estadio campeonato delantero portero lluvias ' +
  'tránsito avenida mercado vecinos escuela hospital presupuesto elecciones festival concierto museo ' +
  'economía empleo inversión turismo carretera puente colonia policía bomberos temporada entrenador'
).split(' ');

/** A generated news item; titles of different lengths, so that rows wrap over one to four lines. */
export function newsItem(id: number): Record<string, unknown> {
  const words = 4 + (id % 13);
  const title: string[] = [];
  for (let i = 0; i < words; i++) title.push(WORDS[(id * 7 + i * 11) % WORDS.length]);
  title[0] = title[0][0].toUpperCase() + title[0].slice(1);
  const paragraph = `<p>${title.join(' ')}. ${WORDS.join(' ')}.</p>`;
  return {
    id,
    titulo: `${title.join(' ')} (${id})`,
    noticia: paragraph.repeat(8),
    imagemG: '',
    imagemP: '',
    datahora: '29/12/2026 14:35',
    pos: id % 50,
    [NEWS_FIELDS.source]: 'Redacción',
    [NEWS_FIELDS.commentCount]: id % 40,
    [NEWS_FIELDS.dislikes]: id % 9,
    [NEWS_FIELDS.shareSubject]: 'Noticias',
    [NEWS_FIELDS.imageRef]: null,
  };
}

function items(fromId: number, count: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let id = fromId; id > fromId - count && id > 0; id--) list.push(newsItem(id));
  return list;
}

/** Answers the app's news-list requests: `held` items for a first page, 40 older ones for a further page. */
export function newsRoute(held: number) {
  const firstPage = JSON.stringify({ [LIST_FIELD]: items(TOP_ID, held) });
  return async (route: Route) => {
    const url = new URL(route.request().url());
    const script = url.pathname.split('/').pop();
    const older = Number(url.searchParams.get('apos'));
    let body: string;
    if (script === SCRIPTS.first) body = firstPage;
    else if (script === SCRIPTS.more && older > 0)
      body = JSON.stringify({ [LIST_FIELD]: items(older - 1, PAGE) });
    else body = JSON.stringify({ [LIST_FIELD]: [] });
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body,
      headers: { 'access-control-allow-origin': '*' },
    });
  };
}

interface Counts {
  elements: number;
  rows: number;
  nodes: number;
  heapMB: number;
}

interface SizeResult {
  held: number;
  top: Counts;
  end: Counts;
  appendMs: number[];
}

async function counts(page: Page, context: BrowserContext): Promise<Counts> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const dom = await page.evaluate(() => {
    let elements = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        elements += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return { elements, rows: document.querySelectorAll('.fila-noticia').length };
  });
  return { ...dom, nodes: metric('Nodes'), heapMB: metric('JSHeapUsedSize') / 2 ** 20 };
}

/** Scrolls the feed to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.portada') as unknown as ScrollingContent;
    const element = await content.getScrollElement();
    element.scrollTop = element.scrollHeight;
  });
}

/**
 * One further page: scrolls to the end (the trigger fires, the app waits
 * 1000 ms and asks for the items older than `oldestId`), then times from the
 * end of that answer to the frame after its first row on screen was drawn
 * (the reader at the very end waits among the placeholders below the list,
 * where the page's later rows come). The list is nudged to its end until
 * then, as a reader waiting at the bottom does: the trigger fires on
 * scrolling only.
 */
async function appendOnce(page: Page, oldestId: number): Promise<number> {
  const seen = page.evaluate(
    (oldest) =>
      new Promise<number>((resolve) => {
        const done = () => requestAnimationFrame(() => resolve(performance.now()));
        const screen = document.querySelector('ion-content.portada')!.getBoundingClientRect();
        const onScreen = (row: Element) => {
          const box = row.getBoundingClientRect();
          return (
            box.bottom > screen.top &&
            box.top < screen.bottom &&
            getComputedStyle(row).visibility !== 'hidden'
          );
        };
        const observer = new MutationObserver(() => {
          const rows = document.querySelectorAll('.fila-noticia[data-id]');
          if ([...rows].some((row) => Number(row.getAttribute('data-id')) < oldest && onScreen(row))) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-id'],
        });
      }),
    oldestId,
  );
  let drawn = false;
  // A failure below closes the page under this wait: the failure is the one to report.
  seen.then(
    () => (drawn = true),
    () => undefined,
  );
  const deadline = Date.now() + 30_000;
  while (!drawn) {
    if (Date.now() > deadline) throw new Error(`the page after item ${oldestId} never showed`);
    await scrollToEnd(page);
    await page.waitForTimeout(200);
  }
  const drawnAt = await seen;
  const answeredAt = await page.evaluate(
    ({ script, apos }) => {
      const entries = performance.getEntriesByType('resource').filter((e) => {
        const url = new URL(e.name);
        return url.pathname.endsWith(`/${script}`) && url.searchParams.get('apos') === String(apos);
      });
      return entries.length === 1 ? (entries[0] as PerformanceResourceTiming).responseEnd : NaN;
    },
    { script: SCRIPTS.more, apos: oldestId },
  );
  if (Number.isNaN(answeredAt)) throw new Error(`expected one request for the items older than ${oldestId}`);
  return drawnAt - answeredAt;
}

async function measureSize(appUrl: string, held: number, browserPath: string): Promise<SizeResult> {
  const browser = await launchChromium(browserPath);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.route(/\/app\/jsonnews(app)?(\?|$)/, newsRoute(held));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector(`.fila-noticia[data-id="${TOP_ID}"]`, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const top = await counts(page, context);

    // Each further page asks for the items older than the oldest held: the first one proves the whole list is held.
    let oldest = TOP_ID - held + 1;
    const appendMs: number[] = [];
    for (let n = 0; n < APPENDS; n++) {
      appendMs.push(await appendOnce(page, oldest));
      oldest -= PAGE;
    }
    await page.waitForTimeout(500);
    const end = await counts(page, context);
    return { held, top, end, appendMs };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Headless Chromium as every benchmark runs it: no GPU, no QUIC, no background traffic. */
export function launchChromium(executablePath = chromiumPath()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

async function main(): Promise<void> {
  const browserPath = chromiumPath();
  let appUrl = process.env.FEED_BENCH_URL;
  let stop: (() => Promise<void>) | null = null;
  if (!appUrl) {
    // A stack of its own on free ports, with a news database of its own (the feed's answers come from the routes).
    const { startStack } = await import('../tools/stack.ts');
    const work = mkdtempSync(join(tmpdir(), 'bench-feed-'));
    const stack = await startStack({
      quiet: true,
      newsDb: join(work, 'news.db'),
      ports: { app: 0, news: 0, db: 0, auth: 0 },
    });
    appUrl = stack.appUrl;
    stop = async () => {
      await stack.stop();
      rmSync(work, { recursive: true, force: true });
    };
  }
  try {
    const results: SizeResult[] = [];
    for (const held of SIZES) {
      const result = await measureSize(appUrl, held, browserPath);
      results.push(result);
      console.log(
        `${held} items: ${result.top.elements} elements (${result.top.rows} rows drawn) at the top, ` +
          `${result.end.elements} at the end; append ${median(result.appendMs).toFixed(1)} ms ` +
          `(${result.appendMs.map((v) => v.toFixed(1)).join(', ')}); heap ${result.end.heapMB.toFixed(1)} MB`,
      );
    }
    const [small, large] = results;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      '\n| items held | DOM elements (top / end) | rows drawn (top / end) | Chromium DOM nodes (end) | append a page of 40, median | JS heap (end) |',
    );
    console.log('| ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const r of results) {
      console.log(
        `| ${r.held.toLocaleString('en')} | ${r.top.elements} / ${r.end.elements} | ${r.top.rows} / ${r.end.rows} | ${r.end.nodes} | ${median(r.appendMs).toFixed(1)} ms | ${r.end.heapMB.toFixed(1)} MB |`,
      );
    }
    console.log(
      `| ratio 16,000 / 40 | ${ratio(large.top.elements, small.top.elements)} / ${ratio(large.end.elements, small.end.elements)} | ` +
        `${ratio(large.top.rows, small.top.rows)} / ${ratio(large.end.rows, small.end.rows)} | ${ratio(large.end.nodes, small.end.nodes)} | ` +
        `${ratio(median(large.appendMs), median(small.appendMs))} | ${ratio(large.end.heapMB, small.end.heapMB)} |`,
    );
  } finally {
    await stop?.();
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

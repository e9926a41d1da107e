/// <reference lib="dom" />
/**
 * One start of the app on the slow profile of bench/first-seconds.bench.ts
 * (4× CPU, 150 ms round trips, 1.6 Mbps, 360 × 740), told as a timeline:
 * each request (asked, first byte, last byte, its priority), the scripts'
 * evaluation and the longest tasks of the page's main thread (from a trace),
 * and the moments the page reaches (first paint, the shell's rows, the app's
 * elements, its first row, the shell gone). Where the first seconds go, to
 * find the waits that are not the network's.
 *
 *   node bench/first-seconds-timeline.ts [path] [--tap]
 *
 * path: default "/"; --tap: the shell's second row tapped 100 ms after it
 * is drawn, as the benchmark does, and the timeline followed to its
 * article's title.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phonePage, runMain, slowDown, withStackAndBrowser } from './slow-profile.ts';

/**
 * Times are on the DevTools protocol's monotonic clock, in seconds. Later events fill in the
 * optional fields, so a request that failed or is still open has no `done`.
 */
interface Request {
  url: string;
  priority: string;
  sent: number;
  firstByte?: number;
  done?: number;
  bytes?: number;
  initiator?: string;
}

/**
 * `ts` and `dur` are in microseconds; `ph` is "X" for an event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string; functionName?: string; type?: string } };
}

/** Records, in the page, the moments of the start-up, in ms from the navigation's start. */
function recordMilestones(tap: boolean): void {
  // The window holds this same object, so moments written later are seen by the wait and the final
  // read in `main`. The function reaches the page as source text: it can use its argument and the
  // page's globals, but nothing from this module.
  const moments: Record<string, number> = {};
  Object.assign(window, { __milestones: moments });
  const once = (name: string, reached: boolean) => {
    if (reached && moments[name] === undefined) moments[name] = performance.now();
  };
  const check = () => {
    once('shell rows drawn', !!document.querySelector('#arranque .fila-noticia'));
    once('app-root has content', !!document.querySelector('app-root ion-app'));
    once('router outlet has a screen', !!document.querySelector('ion-router-outlet > *'));
    once('side menu in the page', !!document.querySelector('ion-menu'));
    once('feed screen content', !!document.querySelector('app-root .portada'));
    once('app placeholders', !!document.querySelector('app-root .marcadores'));
    once('app first row', !!document.querySelector('app-root .fila-noticia'));
    // `app-root` is asked for too, because the shell's element is also absent before the parser
    // has reached it.
    once('shell gone', !document.getElementById('arranque') && !!document.querySelector('app-root'));
    once('article screen', !!document.querySelector('app-item-news'));
    once("feed's code asked for", !!document.body && !document.getElementById('arranque-codigo-portada'));
    once("article's code asked for", !!document.body && !document.getElementById('arranque-codigo-noticia'));
    const main = document.querySelector('link[data-arranque]');
    // The mark keeps it to one listener per link. Setting it is itself an observed attribute
    // change and brings one more `check`, which finds the mark and skips this block.
    if (main && !main.hasAttribute('data-visto')) {
      main.setAttribute('data-visto', '');
      main.addEventListener('load', () => once("main script's preload: load event", true));
    }
    once(
      'article title',
      !!document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim(),
    );
    // The same title, but not counted while its screen still carries `ion-page-invisible`, so this
    // moment cannot come before the one above.
    once(
      'article screen visible with its title',
      !!document
        .querySelector('app-item-news:not(.ion-page-hidden):not(.ion-page-invisible) .titulo')
        ?.textContent?.trim(),
    );
    const second = document.querySelectorAll('#arranque .fila-noticia')[1];
    if (tap && second && moments['tap'] === undefined) {
      // NaN marks the tap as planned: it is no longer undefined, so the checks of the next 100 ms
      // set no second timer. The real time then replaces it.
      moments['tap'] = NaN;
      const box = second.getBoundingClientRect();
      setTimeout(() => {
        moments['tap'] = performance.now();
        // The place is measured when the row appears, and whatever lies there 100 ms later gets
        // the click: a box at y 100 and 80 high is hit at y 140, even if the app's own row has
        // taken the shell's place by then.
        (
          document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) as HTMLElement | null
        )?.click();
      }, 100);
    }
  };
  // The document itself is observed, because there may be no body yet when this runs. Text and
  // attributes count as well: a title can be filled in, or a class removed, without a new element.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  // Capturing at the document hears the event even where it does not bubble.
  document.addEventListener('ionViewDidEnter', () => once('first screen entered (ionViewDidEnter)', true), {
    capture: true,
  });
  document.addEventListener('arranque-listo', () => once('early script ready event', true));
}

async function main(): Promise<void> {
  const path = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? '/';
  const tap = process.argv.includes('--tap');
  await withStackAndBrowser('first-seconds-timeline', async (stack, browser) => {
    const { page, cdp } = await phonePage(browser);
    const requests = new Map<string, Request>();
    let origin = 0;
    cdp.on('Network.requestWillBeSent', (event) => {
      // The first document request is time zero for the network lines; 0 means none seen yet, and
      // later documents, such as frames, leave it alone.
      if (!origin && event.type === 'Document') origin = event.timestamp;
      requests.set(event.requestId, {
        url: event.request.url,
        priority: event.request.initialPriority,
        sent: event.timestamp,
        initiator: event.initiator.type,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.firstByte = event.timestamp;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) Object.assign(request, { done: event.timestamp, bytes: event.encodedDataLength });
    });
    await slowDown(cdp);
    // The listeners, this script and the trace have to be in place before `goto`, or the first
    // requests and moments would be lost.
    await page.addInitScript(recordMilestones, tap);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
      ],
    });
    await page.goto(new URL(path, stack.appUrl).href, { waitUntil: 'commit' });
    // A recorded moment is a number above 0, which ends the wait. A start with a tap, or at a path
    // such as `/noticia/12`, is followed to the article's title.
    await page.waitForFunction(
      (name) => (window as unknown as { __milestones: Record<string, number> }).__milestones[name],
      tap || path.startsWith('/noticia/') ? 'article title' : 'shell gone',
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const milestones = await page.evaluate(() => ({
      ...(window as unknown as { __milestones: Record<string, number> }).__milestones,
      'first contentful paint': performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    writeFileSync(join(tmpdir(), 'first-seconds-trace.json'), JSON.stringify(trace));

    const short = (url: string) => {
      const { pathname, search } = new URL(url);
      return (pathname + search).slice(0, 60);
    };
    // Both results are seven characters wide, so that the columns line up: with the origin at 100
    // s, 100.25 s gives 250.
    const ms = (seconds: number | undefined) =>
      seconds === undefined ? '   -   ' : `${Math.round((seconds - origin) * 1000)}`.padStart(6) + ' ';
    const lines: { at: number; text: string }[] = [];
    for (const request of requests.values()) {
      if (request.url.startsWith('data:')) continue;
      lines.push({
        at: (request.sent - origin) * 1000,
        text:
          `net  ${ms(request.sent)}→${ms(request.firstByte)}→${ms(request.done)} ` +
          `${String(request.priority).padEnd(8)} ${String(Math.round((request.bytes ?? 0) / 1024)).padStart(4)} kB  ` +
          short(request.url),
      });
    }
    for (const [name, at] of Object.entries(milestones))
      lines.push({ at, text: `page ${String(Math.round(at)).padStart(6)}  ${name}` });

    // The renderer's main thread: the navigation start's trace time is the document's request.
    const events = trace.traceEvents;
    // Without a navigation event `main` stays empty: the network and page lines are still printed,
    // but no js, task or call lines.
    const navigation = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
    const start = navigation?.ts ?? 0;
    const main = navigation ? events.filter((e) => e.pid === navigation.pid && e.tid === navigation.tid) : [];
    for (const e of main) {
      if (e.ph !== 'X' || !e.dur) continue;
      // From microseconds to ms after the start: a `ts` of 5,250,000 with the start at 5,000,000
      // gives 250.
      const at = (e.ts - start) / 1000;
      const dur = e.dur / 1000;
      const url = e.args?.data?.url;
      // Each kind has its own threshold, and shorter events are dropped. A task contains the
      // scripts and calls that ran in it, so one stretch of time can show on several lines and the
      // durations must not be added up.
      if (
        (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule') &&
        dur > 2
      )
        lines.push({
          at,
          text: `js   ${String(Math.round(at)).padStart(6)} +${Math.round(dur)} ms ${e.name} ${url ? short(url) : ''}`,
        });
      else if (e.name === 'RunTask' && dur > 30)
        lines.push({ at, text: `task ${String(Math.round(at)).padStart(6)} +${Math.round(dur)} ms` });
      else if (e.name === 'FunctionCall' && dur > 20)
        lines.push({
          at,
          text: `call ${String(Math.round(at)).padStart(6)} +${Math.round(dur)} ms ${e.args?.data?.functionName ?? ''} ${url ? short(url) : ''}`,
        });
    }
    lines.sort((a, b) => a.at - b.at);
    for (const line of lines) console.log(line.text);
  });
}

if (import.meta.main) runMain(main);

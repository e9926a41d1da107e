/// <reference lib="dom" />
/**
 * The installable web app: the manifest and its icons, the service worker
 * that keeps the shell and every screen's code, an offline cold start that
 * shows the app with the feed's last list and its offline line, and a screen
 * never opened before that opens offline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, newContext, stack, visiblePage } from './support/browser.ts';
import { keptHolds } from './support/kept.ts';

/**
 * The cast from JSON checks nothing, so a missing field surfaces in the assertions. `purpose` is a
 * space-separated list: "any maskable" counts as both kinds.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/**
 * Waits until the worker controls the page and holds every file of the
 * build that it prefetches (its manifest's hash table lists them).
 */
async function workerReady(page: Page): Promise<void> {
  // `ready` promises an active worker, which may not control this page yet, as on a first visit.
  // The controller check and the listener run without a pause between them, so the change cannot
  // slip by unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
  const manifest = (await (await page.request.get(new URL('ngsw.json', stack().appUrl).href)).json()) as {
    hashTable: Record<string, string>;
  };
  // Just the number of files is compared with the caches, not their names.
  const files = Object.keys(manifest.hashTable).length;
  // Sums the entries of the caches whose name ends in ":assets:<group>:cache". A name ending in
  // ":assets:app:meta" does not match, so bookkeeping entries don't inflate the count.
  await page.waitForFunction(async (expected) => {
    let held = 0;
    for (const name of await caches.keys()) {
      if (/:assets:[^:]+:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
    }
    // At least, not exactly: the matching caches may hold entries beyond the hash table's.
    return held >= expected;
  }, files);
}

// The tests share one context and page and depend on their order: the offline start leaves the
// network off, and the settings test begins from that state.
describe('the installable web app', () => {
  let context: BrowserContext;
  let page: Page;
  // Gathers uncaught exceptions and console errors from the whole run; the settings test empties
  // it before its own navigation.
  const errors: string[] = [];

  before(async () => {
    context = await newContext({ serviceWorkers: 'allow' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
  });
  after(async () => {
    // Restores the network even if a test failed while offline.
    await context.setOffline(false);
    await closeBrowser();
  });

  it('declares a Spanish, standalone manifest whose icons load, one of them maskable', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links its manifest');
    // The link may be relative. The resolved address is then the base for `start_url` and the
    // icons, as browsers resolve them.
    const address = new URL(href, stack().appUrl);
    const response = await page.request.get(address.href);
    assert.equal(response.status(), 200);
    assert.match(response.headers()['content-type'] ?? '', /application\/manifest\+json/);
    const manifest = (await response.json()) as Manifest;
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.short_name, 'Noticias');
    assert.match(manifest.name, /noticias/i);
    assert.equal(new URL(manifest.start_url, address).pathname, '/');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
    for (const size of ['192x192', '512x512']) {
      assert.ok(
        manifest.icons.some((icon) => icon.sizes === size && icon.purpose.split(' ').includes('any')),
        `an ordinary ${size} icon`,
      );
    }
    assert.ok(
      manifest.icons.some((icon) => icon.purpose.split(' ').includes('maskable')),
      'a maskable icon',
    );
    // The served type must equal the declared one exactly; an added charset parameter would fail.
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, address).href);
      assert.equal(picture.status(), 200, icon.src);
      assert.equal(picture.headers()['content-type'], icon.type, icon.src);
    }
  });

  it("starts offline from the worker: the shell with the feed's last list and the offline line", async () => {
    // Going offline before the worker holds every file would make the later starts depend on how
    // far the prefetch had got.
    await workerReady(page);
    // The reader comes back: this start is the worker's.
    await page.reload({ waitUntil: 'load' });
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    // The feed keeps its list on the device once the page is idle.
    await keptHolds(page, 'portada', 'ultima');
    // Comes after the kept list is confirmed; cut earlier, the offline start could have no list to
    // draw.
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    const feed = visiblePage(page);
    await feed.locator('.cabecera').waitFor({ state: 'visible' });
    await feed.locator('.sin-conexion-linea').waitFor();
    assert.match(await feed.locator('.sin-conexion-linea').innerText(), /^Sin conexión desde /);
    assert.ok((await feed.locator('.fila-noticia').count()) > 0, 'the last list shows');
    // No loading overlay may remain on screen over the offline feed.
    assert.equal(await page.locator('ion-loading:not(.overlay-hidden)').count(), 0);
  });

  it('opens offline a screen whose code was never loaded before', async () => {
    // Resource timing belongs to the current document, so this lists what was requested since the
    // offline reload.
    const settingsCode = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /configuracoes/.test(name)),
    );
    assert.deepEqual(settingsCode, [], 'the settings screen was not opened yet');
    // Drops messages from earlier steps, so the check below concerns this navigation.
    errors.length = 0;
    // A full navigation with the network still off: the worker has to supply both the shell and
    // the screen's code.
    await page.goto(new URL('/configuracoes', stack().appUrl).href, { waitUntil: 'load' });
    await page.locator('app-configuracoes:not(.ion-page-hidden) ion-toggle').first().waitFor();
    // Other console errors are tolerated, since data requests may fail offline; a failed code load
    // is not.
    assert.deepEqual(
      errors.filter((text) => /dynamically imported module|Loading chunk/i.test(text)),
      [],
      'every screen comes from the worker',
    );
    await context.setOffline(false);
  });

  it('never answers the news server from its cache', async () => {
    await context.setOffline(true);
    // The fetch runs inside the page so that it passes through the worker. An answer from a cache
    // would read "status 200" and fail the assertion.
    const answer = await page.evaluate(async (base) => {
      try {
        const response = await fetch(`${base}/app/jsonnews?pagina=1`);
        return `status ${response.status}`;
      } catch {
        return 'failed';
      }
    }, stack().urlBase);
    // The worker lets the request through to the network; its failure reads as a gateway timeout.
    assert.ok(['failed', 'status 504'].includes(answer), `an offline news request fails, got ${answer}`);
    await context.setOffline(false);
  });
});

/// <reference lib="dom" />
/**
 * Reading articles on the full local stack: a tapped feed row opens its
 * article whole (title, picture, text with its pictures and embed cards);
 * next and next again, then back, returns to the feed; an article opened by
 * its address while it is newer than the feed is fetched, shown and put on
 * top of the feed; an article without a source has no source row; sharing
 * takes the web build's share path; the Instagram button opens the in-app
 * browser.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { stampOf } from '../server/clock.ts';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { KEYS, LIST_FIELD, NEWS_FIELDS, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { closeBrowser, dbAdmin, newsAdmin, openApp, stack, visiblePage } from './support/browser.ts';
import { serverArticle, serverNewest } from './support/news-server.ts';

/**
 * Only the fields the tests read by name are typed. The index signature makes the rest, such as
 * the source field, come out as unknown, so a reader must convert them before comparing text.
 */
interface ServerItem {
  id: number;
  titulo: string;
  noticia: string;
  imagemG: string;
  [field: string]: unknown;
}

/** The news server's first page (40 newest), asked as the app asks it. */
async function serverFirstPage(): Promise<ServerItem[]> {
  // One stamp serves both the hash and the query. Calling the clock again for the query could give
  // a different stamp, and the hash would no longer match the time sent.
  const ts = stampOf(Date.now());
  const hash = createHash('md5')
    .update(environment.hash.prefix + ts)
    .digest('hex');
  // Keys and values are joined as they stand, so whatever separates the parameters has to be in
  // the KEYS constants themselves.
  const query = `${KEYS.newsPage}1${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
  const response = await fetch(`${stack().urlBase}${PATHS.news}${SCRIPTS.first}${query}`);
  assert.equal(response.status, 200);
  // The cast checks nothing at run time: an answer without the list field gives undefined here and
  // fails only later, when a test reads from the list.
  return ((await response.json()) as Record<string, ServerItem[]>)[LIST_FIELD];
}

/** An article older than the feed's first page. */
const OLD_ARTICLE = 100;

/** The local ad network's record of requests, as the page keeps it. */
type AdRecord = Window & { __adRequests?: { op: string }[] };

/**
 * Ionic keeps covered pages in the document and marks them ion-page-hidden, so this leaves them
 * out. The locator is evaluated again at each use; during a page change two screens can match, and
 * an action that needs a single element then throws.
 */
const article = (page: Page) => page.locator('app-item-news:not(.ion-page-hidden)');
/**
 * Matches by article id and not by position, so it still finds the right row after newer articles
 * have pushed it down. A row the feed has not drawn counts as 0.
 */
const feedRow = (page: Page, id: number) => visiblePage(page).locator(`.fila-noticia[data-id="${id}"]`);
/** The local stack's seeded remote settings. */
const SEEDED = JSON.parse(
  readFileSync(new URL('../tools/seed/settings.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
/** The interstitial chances of opening an article and of moving to the next: none during these tests. */
const PERCENTAGES = [SETTINGS_FIELDS.fourth, SETTINGS_FIELDS.next] as const;

/** Opens the feed once the remote settings (here: no interstitials) have reached the app. */
async function openFeed(): Promise<Page> {
  const page = await openApp('/');
  await visiblePage(page).locator('.fila-noticia').first().waitFor();
  // Rows can appear before the settings arrive, so the wait for them is not enough. The
  // interstitial's configuration request is the sign that the settings were applied; the empty
  // default covers the time before the record exists.
  await page.waitForFunction(() =>
    ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configInterstitial'),
  );
  return page;
}

/** Scrolls the feed down until the row of that item is drawn, then taps it. */
async function tapRow(page: Page, id: number): Promise<void> {
  // At most 40 steps of 300 pixels, so 12,000 pixels, and only downwards: a row above the current
  // position is not found. If the row never appears the loop just ends, and the click below fails
  // by timeout.
  for (let i = 0; i < 40 && (await feedRow(page, id).count()) === 0; i++) {
    await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        // ion-content scrolls an element inside its shadow root; setting scrollTop on the host
        // would move nothing.
        const element = await (content as HTMLIonContentElement).getScrollElement();
        element.scrollTop += 300;
        // Gives the feed a frame to react to the new position before the loop counts the rows
        // again.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
  }
  await feedRow(page, id).click();
  await article(page).locator('.titulo').waitFor();
}

/** The title of the article screen the reader sees, once its page change has ended. */
async function shownTitle(page: Page): Promise<string> {
  // Counts hidden article screens too, so it passes only when the one being left has been removed.
  // A caller therefore cannot read the old title in the middle of a change, and the wait times out
  // if article screens pile up.
  await page.waitForFunction(() => document.querySelectorAll('app-item-news').length === 1);
  return (await article(page).locator('.titulo').innerText()).trim();
}

/** An address opened while the app runs, as a shared link opened into the app. */
function openAddress(page: Page, path: string): Promise<void> {
  return page.evaluate((path) => {
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the router read the new address. No page load happens, and the running app keeps its state.
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

describe('reading articles', () => {
  let page: Page;
  // Fetched once, before the tests. Tests that add articles leave it behind the server, so news[0]
  // may no longer be the top row; its entries stay usable because rows are looked up by id.
  let news: ServerItem[];

  before(async () => {
    // Has to come before the first openFeed, since the app reads these settings as it starts. The
    // database outlives the tests, which is why the after hook puts the seeded values back.
    for (const field of PERCENTAGES) await dbAdmin('set-setting', field, '0');
    news = await serverFirstPage();
  });

  beforeEach(async () => {
    // Gives each test a page of its own, without the history, scroll position or answered routes
    // of the test before it.
    await closeBrowser();
    page = await openFeed();
  });

  after(async () => {
    await closeBrowser();
    for (const field of PERCENTAGES) await dbAdmin('set-setting', field, JSON.stringify(SEEDED[field]));
  });

  it('a tapped row shows its article: title, picture, and the text with its pictures and embeds', async () => {
    const item = news.find(
      (n) => n.imagemG && n.noticia.includes('[img]') && n.noticia.includes('instagram-media'),
    );
    assert.ok(item, 'the first page holds an article with pictures and an embed');
    await tapRow(page, item.id);
    const shown = article(page);
    assert.equal(await shownTitle(page), item.titulo);

    const picture = shown.locator('.post-image .foto.img-loaded');
    await picture.waitFor();
    assert.equal(await picture.getAttribute('src'), item.imagemG);
    assert.equal(await shown.locator('.post-image .bgimg').count(), 0);

    const text = shown.locator('.texto-noticia');
    const pictures = text.locator('img');
    // Splitting yields one piece more than there are markers: "a[img]b[img]c" gives 3 pieces, so 2
    // pictures are expected.
    assert.equal(await pictures.count(), item.noticia.split('[img]').length - 1);
    for (const img of await pictures.all()) {
      // A picture that loads lazily may not start until it is near the view, and the wait below
      // would then not end.
      await img.scrollIntoViewIfNeeded();
      await page.waitForFunction((el) => (el as HTMLImageElement).complete, await img.elementHandle());
      // The complete flag is also true for a picture that failed to load; only a natural width
      // above 0 shows that there is an image.
      assert.ok(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), 'the picture loaded');
    }
    const permalink = /data-instgrm-permalink="([^"]+)"/.exec(item.noticia)![1];
    const card = text.locator('blockquote.instagram-media .embed-tarjeta');
    await card.waitFor();
    assert.equal(await card.count(), 1);
    assert.match(await card.innerText(), /Instagram/);
    assert.equal(await card.locator('a[data-embed-link]').getAttribute('href'), permalink);
    assert.equal(await page.locator('script#embeds-noticias').count(), 1);
  });

  it('next, next again, then back: the feed, with no article screen left', async () => {
    await tapRow(page, news[0].id);
    assert.equal(await shownTitle(page), news[0].titulo);
    assert.equal(await article(page).locator('.boton-anterior').count(), 0);
    for (const next of [news[1], news[2]]) {
      await article(page).locator('.boton-siguiente').click();
      // The previous article stays on screen for a moment after the tap, and its title would
      // satisfy a plain wait for .titulo. Waiting for the expected text avoids reading the old
      // one.
      await page.waitForFunction(
        (title) =>
          document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() ===
          title,
        next.titulo,
      );
      assert.equal(await shownTitle(page), next.titulo);
    }
    assert.ok(await article(page).locator('.boton-anterior').isVisible());
    // A single tap must leave the whole chain of three articles. Waiting for detached, not just
    // hidden, proves that none of them remains underneath.
    await article(page).locator('.boton-volver').click();
    await page.locator('app-item-news').waitFor({ state: 'detached' });
    await feedRow(page, news[0].id).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('an address of an article newer than the feed: the article shows, and the feed then holds it on top', async () => {
    // The time in the title keeps it distinct from articles added by earlier runs on the same
    // stack.
    const title = `Última hora ${Date.now()}`;
    const added = await newsAdmin('add-news', '--titulo', title, '--fonte', 'Redacción');
    // The id is known only from the command's output; if the output has no "id" followed by
    // digits, this line throws.
    const id = Number(/id (\d+)/.exec(added)![1]);
    assert.equal(await feedRow(page, id).count(), 0, 'the feed does not hold it yet');

    await openAddress(page, `/noticia/${id}`);
    await article(page).locator('.titulo').waitFor();
    assert.equal(await shownTitle(page), title);
    assert.equal(new URL(page.url()).pathname, `/noticia/${id}`);

    await article(page).locator('.boton-volver').click();
    await page.locator('app-item-news').waitFor({ state: 'detached' });
    const first = visiblePage(page).locator('.fila-noticia').first();
    await first.waitFor();
    assert.equal(Number(await first.getAttribute('data-id')), id);
    assert.equal((await first.locator('.titulo').innerText()).trim(), title);
  });

  it('the address names the article: a reload after the feed gained an item, back and forward show the same story', async () => {
    await tapRow(page, news[3].id);
    assert.equal(new URL(page.url()).pathname, `/noticia/${news[3].id}`);
    // The new article shifts the list by one: what was news[2] now stands at position 3. An
    // address that named a position would show that story after the reload.
    await newsAdmin('add-news', '--titulo', `Otra noticia más reciente ${Date.now()}`);
    await page.reload({ waitUntil: 'load' });
    await article(page).locator('.titulo').waitFor();
    assert.equal(await shownTitle(page), news[3].titulo);
    // The reload started the app on the article, so going back makes it build the feed from
    // nothing instead of uncovering one already drawn.
    await page.goBack();
    await page.locator('app-item-news').waitFor({ state: 'detached' });
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await page.goForward();
    assert.equal(await shownTitle(page), news[3].titulo);
  });

  it('an article older than the first page opens by its address; an id the server lacks is not found', async () => {
    const older = await serverArticle(OLD_ARTICLE);
    assert.ok(older && !news.some((n) => n.id === OLD_ARTICLE), 'the article is older than the first page');
    await openAddress(page, `/noticia/${OLD_ARTICLE}`);
    await article(page).locator('.titulo').waitFor();
    assert.equal(await shownTitle(page), older.titulo);

    await openAddress(page, '/noticia/999999');
    const missing = visiblePage(page).locator('.sin-noticia h2');
    await missing.waitFor();
    assert.equal((await missing.innerText()).trim(), 'No encontramos esta noticia');
  });

  it('next from the 40th article goes on with the older ones, as the feed does', async () => {
    // Asked afresh because earlier tests added articles. Indexes count from 0: the tapped row is
    // the 40th article, and the loop expects the 41st and 42nd.
    const newest = await serverNewest(42);
    await tapRow(page, newest[39].id);
    for (const next of newest.slice(40, 42)) {
      await article(page).locator('.boton-siguiente').click();
      await page.waitForFunction(
        (title) =>
          document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() ===
          title,
        next.titulo,
      );
      assert.equal(new URL(page.url()).pathname, `/noticia/${next.id}`);
    }
  });

  it('an article without a picture shows the default picture, with no spinner', async () => {
    const item = news.find((n) => !n.imagemG);
    assert.ok(item, 'the first page holds an article without a picture');
    await tapRow(page, item.id);
    assert.equal(await shownTitle(page), item.titulo);
    assert.ok(await article(page).locator('.post-image .bgimg').isVisible());
    assert.equal(await article(page).locator('.post-image .cargando').count(), 0);
  });

  it('an article without a source has no source row; one with a source has it', async () => {
    // The comparison is with an empty string exactly; an item lacking the field altogether would
    // be taken as having a source.
    const without = news.find((n) => n[NEWS_FIELDS.source] === '');
    const withSource = news.find((n) => n[NEWS_FIELDS.source] !== '');
    assert.ok(without && withSource);
    await tapRow(page, without.id);
    assert.equal(await shownTitle(page), without.titulo);
    // The visible date shows that the article's details are drawn, so the count of 0 below means
    // the source row is absent and not merely late.
    assert.ok(await article(page).locator('.fecha').isVisible());
    assert.equal(await article(page).locator('.fuente').count(), 0);

    await openAddress(page, `/noticia/${withSource.id}`);
    await page.waitForFunction(
      (title) =>
        document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() === title,
      withSource.titulo,
    );
    assert.equal(
      (await article(page).locator('.fuente').innerText()).trim(),
      String(withSource[NEWS_FIELDS.source]),
    );
  });

  it('sharing in the web build copies the article address and says so', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await tapRow(page, news[3].id);
    // The title is not needed here; the call is used for its wait until the page change has ended.
    await shownTitle(page);
    await article(page).locator('.boton-compartir').click();
    const address = `${stack().siteUrl}/noticia/${news[3].id}?origen=app`;
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // Reads the toast's message property, which holds the exact text without anything else the
    // toast draws.
    assert.equal(
      await toast.evaluate((t) => (t as HTMLIonToastElement).message),
      `Enlace copiado: ${address}`,
    );
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);

    // The shared link opens that article in the app.
    const opened = await page.context().newPage();
    try {
      await opened.goto(address, { waitUntil: 'load' });
      await opened.waitForFunction(
        (title) =>
          document.querySelector('app-item-news:not(.ion-page-hidden) .titulo')?.textContent?.trim() ===
          title,
        news[3].titulo,
      );
    } finally {
      await opened.close();
    }
  });

  it('the video frame of the article pauses when the app goes to the background, and plays when it comes back', async () => {
    // No internet here: the video player is a local page that keeps the commands it receives.
    await page.context().route('https://www.youtube.com/embed/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script>window.received = []; addEventListener("message", (e) => received.push(e.data));</script>',
      }),
    );
    const item = news.find((n) => n.noticia.includes('youtube.com/embed/'));
    assert.ok(item, 'the first page holds an article with a video frame');
    await tapRow(page, item.id);
    await shownTitle(page);
    const frameElement = article(page).locator('.texto-noticia iframe');
    // Brings the frame into view so that it loads even if its loading is deferred.
    await frameElement.scrollIntoViewIfNeeded();
    const player = await (await frameElement.elementHandle())!.contentFrame();
    // The stub creates its array and adds its listener in one script, so once the array exists
    // commands are kept. One posted earlier would be lost.
    await player!.waitForFunction(() => Array.isArray((window as { received?: unknown[] }).received));

    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        // Defines the property on the document itself, covering the browser's own getter. It must
        // be configurable, or the second call could not redefine it. The event follows, so that
        // listeners already read the new value.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await setHidden(false);
    // Messages between frames arrive asynchronously, so both are awaited before the comparison,
    // which also checks their order.
    await player!.waitForFunction(() => (window as { received?: unknown[] }).received!.length >= 2);
    const received = await player!.evaluate(() => (window as { received?: string[] }).received!);
    assert.deepEqual(
      received.map((message) => JSON.parse(message)),
      [
        { event: 'command', func: 'pauseVideo', args: '' },
        { event: 'command', func: 'playVideo', args: '' },
      ],
    );
  });

  it('the Instagram button opens the account in the in-app browser, not in the app', async () => {
    const context = page.context();
    // No internet here: the account's page is answered locally.
    await context.route('https://www.instagram.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Instagram</title>' }),
    );
    await tapRow(page, news[0].id);
    await shownTitle(page);
    const button = article(page).locator('a.boton-instagram');
    await button.scrollIntoViewIfNeeded();
    // The wait for the new page is set up before the click; started afterwards, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), button.click()]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), `https://www.instagram.com/${SEEDED[SETTINGS_FIELDS.instagram]}`);
    assert.equal(new URL(page.url()).pathname.startsWith('/noticia'), true);
  });
});

/// <reference lib="dom" />
/**
 * The news server failing as a real one does, on the full local stack, with
 * the browser's own route interception between the app and the server: an
 * error status, a request left hanging, a body that is not JSON, malformed
 * items, answers that come out of order, and answers that are lost. Each
 * failure shows as a failure (a message and a retry, never endless
 * placeholders), and each case ends with what the reader sees equal to the
 * server's data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { KEYS, LIST_FIELD, NEWS_FIELDS, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import {
  closeBrowser,
  newContext,
  newsAdmin,
  openApp,
  QUIET_SETTINGS,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { readDown } from './support/feed.ts';
import { serverArticle, serverCommentIds, serverNewest } from './support/news-server.ts';
import { acceptedCommunityRules, closeAlert, menu, signInWithSheet } from './support/reader.ts';

/** The long seeded thread (135 comments). */
const LONG_THREAD = 419;
/** An article older than the feed's first page. */
const OLD_ARTICLE = 100;
/** The app gives up on a request left unanswered well within this. */
const GIVES_UP_WITHIN_MS = 30_000;
/** The article voted on. */
const VOTED_ARTICLE = 405;
/** The article commented on. */
const COMMENTED_ARTICLE = 398;

/** The query key's name, as the browser's URL reads it ("&apos=" gives "apos"). */
const key = (text: string) => text.slice(1, -1);

/** Which news-server request a URL is. */
const request = {
  firstPage: (url: URL) => isNews(url) && url.pathname.endsWith(PATHS.news + SCRIPTS.first),
  refresh: (url: URL) =>
    isNews(url) &&
    url.pathname.endsWith(PATHS.news + SCRIPTS.more) &&
    !url.searchParams.has(key(KEYS.olderKind)),
  olderPage: (url: URL) =>
    isNews(url) &&
    url.pathname.endsWith(PATHS.news + SCRIPTS.more) &&
    url.searchParams.get(key(KEYS.olderKind)) === '2' &&
    url.searchParams.get(key(KEYS.newsCount)) !== '1',
  oneArticle: (url: URL) =>
    isNews(url) &&
    url.pathname.endsWith(PATHS.news + SCRIPTS.more) &&
    url.searchParams.get(key(KEYS.newsCount)) === '1',
  vote: (url: URL) => isNews(url) && url.pathname.endsWith(PATHS.vote),
  post: (url: URL) => url.origin === new URL(stack().urlPadrao).origin && url.pathname.endsWith(PATHS.post),
  furtherComments: (url: URL) =>
    isNews(url) && url.pathname.endsWith(PATHS.comments) && Number(url.searchParams.get(key(KEYS.after))) > 0,
};
function isNews(url: URL): boolean {
  return url.origin === new URL(stack().urlBase).origin;
}

/** A switch that a case turns off when the server is "back". */
class Fault {
  on = true;
  /** Routes held without an answer, freed at the end. */
  readonly held: Route[] = [];
  /** Answers the route as the server would, or not at all while the fault is on. */
  async hang(route: Route): Promise<void> {
    if (this.on) this.held.push(route);
    else await route.continue();
  }
  release(): void {
    for (const route of this.held.splice(0)) route.abort().catch(() => undefined);
  }
}

/** The news list answer of a route, fetched from the server, with its list changed. */
async function changedList(route: Route, change: (list: unknown[]) => unknown[]): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as Record<string, unknown[]>;
  await route.fulfill({ response, json: { ...body, [LIST_FIELD]: change(body[LIST_FIELD]) } });
}

const feedRows = (page: Page) => visiblePage(page).locator('.fila-noticia');
const placeholders = (page: Page) => visiblePage(page).locator('.marcadores');
const article = (page: Page) => visiblePage(page).locator('article.articulo');
const commentRows = (page: Page) => article(page).locator('.fila-comentario');

/** The feed from its top, down to `count` items, equals the server's newest `count` items. */
async function feedEqualsServer(page: Page, count: number): Promise<void> {
  await feedRows(page).first().waitFor();
  assert.equal(await placeholders(page).count(), 0, 'no placeholders are left');
  const seen = await readDown(page, count);
  assert.deepEqual(
    seen.slice(0, count).map((n) => n.id),
    (await serverNewest(count)).map((n) => n.id),
  );
}

/** Reads the whole comment thread (scrolling on while the loader is offered) and compares it with the server's. */
async function threadEqualsServer(page: Page, id: number): Promise<void> {
  const content = visiblePage(page).locator('ion-content');
  const loader = article(page).locator('.cargar-comentarios');
  const deadline = Date.now() + 60_000;
  await commentRows(page).first().waitFor();
  while ((await loader.count()) > 0) {
    assert.ok(Date.now() < deadline, 'the thread came to its end');
    const shown = await commentRows(page).count();
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
    await page
      .waitForFunction(
        (known) =>
          document.querySelectorAll('.ion-page:not(.ion-page-hidden) .fila-comentario').length > known ||
          !document.querySelector('.ion-page:not(.ion-page-hidden) .cargar-comentarios'),
        shown,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
  }
  const ids = (await commentRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).map(
    Number,
  );
  assert.deepEqual(ids, await serverCommentIds(id));
}

/** The retry of a failure message shown on the screen, once the failure has been seen. */
async function retryAfter(page: Page, notice: string, text: RegExp, timeout = 10_000): Promise<void> {
  const shown = visiblePage(page).locator(notice);
  await shown.waitFor({ timeout });
  assert.match(await shown.innerText(), text);
  await shown.locator('.boton-reintentar').click();
  await shown.waitFor({ state: 'detached' });
}

/** Retries a check until it passes, for up to 10 s. */
async function eventually(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

interface Case {
  name: string;
  /** The address the reader opens. */
  path: string;
  /** Routes set up before the app opens. */
  arrange: (context: BrowserContext, fault: Fault) => Promise<unknown>;
  /** The reader's journey, once the app shows a screen; ends with what is shown equal to the server's data. */
  act: (page: Page, fault: Fault) => Promise<void>;
}

const firstPageFails =
  (answer: (route: Route, fault: Fault) => Promise<void>): Case['arrange'] =>
  async (context, fault) =>
    context.route(request.firstPage, (route) => (fault.on ? answer(route, fault) : route.continue()));

/** The feed without a first page: the failure message instead of placeholders; the retry, once the server is back. */
async function feedRecovers(page: Page, fault: Fault, timeout?: number): Promise<void> {
  await visiblePage(page).locator('.fallo-portada').waitFor({ timeout });
  assert.equal(await placeholders(page).count(), 0, 'the placeholders went');
  fault.on = false;
  await retryAfter(page, '.fallo-portada', /No pudimos cargar las noticias/);
  await feedEqualsServer(page, 45);
}

const cases: Case[] = [
  {
    name: 'the news server answers 500 at start',
    path: '/',
    arrange: firstPageFails((route) => route.fulfill({ status: 500, body: 'Internal Server Error' })),
    act: (page, fault) => feedRecovers(page, fault),
  },
  {
    name: 'the news server holds the first page without answering',
    path: '/',
    arrange: firstPageFails((route, fault) => fault.hang(route)),
    act: (page, fault) => feedRecovers(page, fault, GIVES_UP_WITHIN_MS),
  },
  {
    name: 'the first page is not JSON',
    path: '/',
    arrange: firstPageFails((route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '<html>Servicio no disponible' }),
    ),
    act: (page, fault) => feedRecovers(page, fault),
  },
  {
    name: 'the pages hold null items and items without an id',
    path: '/',
    arrange: async (context) => {
      const spoil = (list: unknown[]) => [
        null,
        ...list.slice(0, 10),
        { titulo: 'Sin id' },
        ...list.slice(10),
        { id: null },
      ];
      await context.route(request.firstPage, (route) => changedList(route, spoil));
      await context.route(request.olderPage, (route) => changedList(route, spoil));
    },
    // No gap and no repeat across three further pages, and no row for a malformed item.
    act: (page) => feedEqualsServer(page, 150),
  },
  {
    name: 'a late first page after a refresh, and two refreshes answered in reverse order',
    path: '/',
    arrange: async (context, fault) => {
      // The first pages are answered as the server had them at start, but only once the refreshes are in.
      await context.route(request.firstPage, async (route) => {
        const response = await route.fetch();
        while (fault.on) await new Promise((resolve) => setTimeout(resolve, 50));
        await route.fulfill({ response });
      });
      let refreshes = 0;
      await context.route(request.refresh, async (route) => {
        const response = await route.fetch();
        // The first refresh answers last.
        if (++refreshes === 1) await new Promise((resolve) => setTimeout(resolve, 2_500));
        await route.fulfill({ response });
      });
    },
    act: async (page, fault) => {
      const title = `Llega mientras la portada carga ${Date.now()}`;
      await newsAdmin('add-news', '--titulo', title);
      const refresh = visiblePage(page).locator('.boton-actualizar');
      await refresh.click();
      await refresh.click();
      await feedRows(page).filter({ hasText: title }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(3_000);
      fault.on = false;
      await page.waitForTimeout(1_000);
      assert.equal(await feedRows(page).filter({ hasText: title }).count(), 1, 'the new item once');
      await feedEqualsServer(page, 45);
    },
  },
  {
    name: 'a failed fetch of an article older than the first page',
    path: `/noticia/${OLD_ARTICLE}`,
    arrange: async (context, fault) =>
      context.route(request.oneArticle, (route) =>
        fault.on ? route.fulfill({ status: 503, body: '' }) : route.continue(),
      ),
    act: async (page, fault) => {
      fault.on = false;
      await retryAfter(page, '.fallo-noticia', /No pudimos cargar esta noticia/);
      const item = await serverArticle(OLD_ARTICLE);
      assert.ok(item);
      await article(page).waitFor();
      assert.equal((await article(page).locator('.titulo').innerText()).trim(), item.titulo);
      assert.equal(new URL(page.url()).pathname, `/noticia/${OLD_ARTICLE}`);
    },
  },
  {
    name: 'a vote whose answer is lost',
    path: `/noticia/${VOTED_ARTICLE}`,
    arrange: async (context, fault) =>
      context.route(request.vote, async (route) => {
        if (!fault.on) return route.continue();
        // The server counts the vote; its answer never reaches the app.
        fault.on = false;
        await route.fetch();
        await route.abort('connectionreset');
      }),
    act: async (page) => {
      await article(page).waitFor();
      const before = await serverArticle(VOTED_ARTICLE);
      let votes = 0;
      page.on('request', (sent) => void (request.vote(new URL(sent.url())) && votes++));
      await article(page).locator('.votos .voto-positivo').click();
      const counts = article(page).locator('.votos .cuenta');
      await eventually(async () => {
        const item = await serverArticle(VOTED_ARTICLE);
        assert.equal(votes, 2, 'the vote was sent once more');
        assert.equal(item!['pos'], Number(before!['pos']) + 1, 'counted once');
        assert.deepEqual(await counts.allInnerTexts(), [
          String(item!['pos']),
          String(item![NEWS_FIELDS.dislikes]),
        ]);
      });
      assert.equal(await page.locator('ion-alert').count(), 0, 'no already-voted alert');
    },
  },
  {
    name: 'a comment post whose answer is lost',
    path: '/',
    arrange: async (context, fault) =>
      context.route(request.post, async (route) => {
        if (!fault.on) return route.continue();
        // The server stores the comment; its answer never reaches the app.
        fault.on = false;
        await route.fetch();
        await route.abort('connectionreset');
      }),
    act: async (page) => {
      await signInWithSheet(page, 'google', {
        name: 'Lectora sin respuesta',
        email: 'lectora.sin.respuesta@example.com',
      });
      await acceptedCommunityRules('lectora.sin.respuesta@example.com');
      // Signed in (and kept in the storage) before the page is left.
      await menu(page).locator('.lector-google').waitFor({ state: 'attached' });
      await page.goto(new URL(`/noticia/${COMMENTED_ARTICLE}`, stack().appUrl).href, { waitUntil: 'load' });
      // The sign-in comes back from the storage after the page load; until then the bar asks for one.
      await menu(page).locator('.lector-google').waitFor({ state: 'attached' });
      await visiblePage(page).locator('.boton-comentar').click();
      const bar = visiblePage(page).locator('.barra-comentario');
      const text = `Un comentario cuya respuesta se perdió ${Date.now()}`;
      await bar.locator('.entrada-comentario input').fill(text);
      await bar.locator('.enviar-comentario').click();
      // Found among the newest comments: posted, once.
      await closeAlert(page, '¡Tu comentario fue publicado!');
      await commentRows(page).first().locator('.texto-comentario', { hasText: text }).waitFor();
      assert.equal(await bar.locator('.entrada-comentario input').inputValue(), '');
      assert.equal(await commentRows(page).filter({ hasText: text }).count(), 1);
      await threadEqualsServer(page, COMMENTED_ARTICLE);
    },
  },
  {
    name: 'a further comment page whose answer is lost',
    path: `/noticia/${LONG_THREAD}`,
    arrange: async (context, fault) =>
      context.route(request.furtherComments, async (route) => {
        if (!fault.on) return route.continue();
        fault.on = false;
        await route.abort('connectionreset');
      }),
    act: async (page) => {
      await commentRows(page).first().waitFor();
      await visiblePage(page)
        .locator('ion-content')
        .evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
      await retryAfter(page, '.fallo-mas-comentarios', /No pudimos cargar los comentarios/);
      await threadEqualsServer(page, LONG_THREAD);
    },
  },
];

describe('faults of the news server', () => {
  let restoreSettings: () => Promise<void>;
  before(async () => {
    restoreSettings = await setSettings(QUIET_SETTINGS);
  });

  after(async () => {
    await restoreSettings();
    await closeBrowser();
  });

  for (const c of cases) {
    it(c.name, async () => {
      const context = await newContext({ serviceWorkers: 'block' });
      const fault = new Fault();
      try {
        await c.arrange(context, fault);
        const page = await openApp(c.path, { context });
        await c.act(page, fault);
      } finally {
        fault.release();
        await context.close();
      }
    });
  }
});

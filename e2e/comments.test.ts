/// <reference lib="dom" />
/**
 * Comments on the full local stack: a signed-in reader posts a comment and
 * sees it on top with the count raised, votes on the article and on a
 * comment (counts change; a second vote gets the already-voted alert),
 * slides their own comment and deletes it, and has no delete on others'
 * comments; a signed-out reader tapping the write button is asked to sign in
 * and gets the menu; paging loads the long seeded thread without gaps or
 * repeats; and the table of script-injection forms, posted as comments,
 * runs nothing in Chromium while the readable text stays readable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  ITEM_TYPE,
  LIST_FIELD,
  PATHS,
  POST_CODE,
  POST_FIELDS,
  POST_RESULT,
} from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import {
  closeBrowser,
  newContext,
  openApp,
  policyViolations,
  QUIET_SETTINGS,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { serverCommentIds, stamped } from './support/news-server.ts';
import { acceptedCommunityRules, closeAlert, signInWithSheet } from './support/reader.ts';
import { unsafeMarkup, watchInjections, xssCases } from './support/xss.ts';

/** The article of the signed-in journey, the long seeded thread, and the articles of the injection table. */
const ARTICLE = 400;
const LONG_THREAD = 419;
const LONG_THREAD_COUNT = 135;
const XSS_ARTICLES = [390, 389, 388, 387];
const XSS_PER_ARTICLE = 35;

interface Reader {
  uid: string;
  token: string;
}

let accounts = 0;
/** A new reader on the sign-in emulator (through its REST interface): their id and id token. */
async function newReader(): Promise<Reader> {
  const email = `lector-${process.pid}-${++accounts}@example.com`;
  const response = await fetch(
    `${stack().authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${environment.cloud.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: `clave-${accounts}-prueba`, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  assert.equal(response.status, 200, JSON.stringify(body));
  return { uid: body.localId, token: body.idToken };
}

/** Posts a comment straight to the news server, signed as the reader; its id. */
async function postAs(
  reader: Reader,
  article: number,
  text: string,
  nick = 'Lectora de prueba',
): Promise<number> {
  const response = await sendPost(reader, article, text, nick);
  const result = ((await response.json()) as Record<string, Record<string, unknown>[]>)[LIST_FIELD][0];
  assert.equal(result[POST_RESULT.response], POST_CODE.stored, JSON.stringify(result));
  return result[POST_RESULT.id] as number;
}

/** Sends a comment straight to the news server, signed as the reader; the server's answer. */
async function sendPost(reader: Reader, article: number, text: string, nick: string): Promise<Response> {
  const { ts, hash } = stamped();
  const record = {
    [POST_FIELDS.type]: ITEM_TYPE.article,
    [POST_FIELDS.article]: article,
    [POST_FIELDS.text]: text,
    [POST_FIELDS.hash]: hash,
    [POST_FIELDS.time]: ts,
    [POST_FIELDS.avatar]: null,
    [POST_FIELDS.authorAccount]: reader.uid,
    [POST_FIELDS.nick]: nick,
  };
  return fetch(stack().urlPadrao + PATHS.post, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${reader.token}` },
    body: JSON.stringify(record),
  });
}

const article = (page: Page) => visiblePage(page).locator('article.articulo');
const badge = (page: Page) => article(page).locator('.ncoments');
const rows = (page: Page) => article(page).locator('.fila-comentario');
const row = (page: Page, id: number) => article(page).locator(`.fila-comentario[data-id="${id}"]`);
const count = async (locator: Locator) => Number((await locator.textContent())?.trim());

/** Waits until the locator's number is `expected`. */
async function countIs(locator: Locator, expected: number): Promise<void> {
  await locator
    .page()
    .waitForFunction(([element, value]) => Number(element?.textContent?.trim()) === value, [
      await locator.elementHandle(),
      expected,
    ] as const);
}

/** Opens an article by its address and waits until it and its first comment page are shown. */
async function openArticle(page: Page, id: number, withComments = true): Promise<void> {
  await page.goto(new URL(`/noticia/${id}`, stack().appUrl).href, { waitUntil: 'load' });
  await article(page).waitFor({ state: 'visible' });
  if (withComments) await rows(page).first().waitFor();
}

/** Slides a comment row to the left, as a finger does, until its options show. */
async function slide(page: Page, target: Locator): Promise<void> {
  const item = target.locator('ion-item').first();
  await item.scrollIntoViewIfNeeded();
  const box = await item.boundingBox();
  assert.ok(box, 'the row is drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
  await page.mouse.up();
  await target.locator('ion-item-sliding.item-sliding-active-options-end').waitFor();
}

describe('comments', () => {
  let restoreSettings: () => Promise<void>;
  before(async () => {
    restoreSettings = await setSettings(QUIET_SETTINGS);
  });

  after(async () => {
    await restoreSettings();
    await closeBrowser();
  });

  it('a signed-in reader posts, votes, and slides their own comment to delete it; others have no delete', async () => {
    const other = await newReader();
    const othersComment = await postAs(
      other,
      ARTICLE,
      'Opinión de otra lectora sobre la nota',
      'Otra lectora',
    );

    const page = await openApp('/');
    await signInWithSheet(page, 'google', {
      name: 'Lectora Comentarios',
      email: 'lectora.comentarios@example.com',
    });
    // The welcome comes once the sign-in is kept: the article's page is a new start that restores it.
    await page.locator('ion-toast').filter({ hasText: 'Lectora Comentarios' }).waitFor();
    await acceptedCommunityRules('lectora.comentarios@example.com');
    await openArticle(page, ARTICLE);
    const before = await count(badge(page));

    // Posting: the comment comes on top and the count goes up.
    await visiblePage(page).locator('.boton-comentar').click();
    const bar = visiblePage(page).locator('.barra-comentario');
    await bar.waitFor({ state: 'visible' });
    const text = `Mi comentario desde el navegador ${Date.now()}`;
    await bar.locator('.entrada-comentario input').fill(`  ${text}  `);
    await bar.locator('.enviar-comentario').click();
    await closeAlert(page, '¡Tu comentario fue publicado!');
    await rows(page).first().locator('.texto-comentario', { hasText: text }).waitFor();
    assert.equal(await rows(page).first().getAttribute('id'), 'E0');
    assert.equal(await count(badge(page)), before + 1);
    assert.equal(await bar.locator('.entrada-comentario input').inputValue(), '');
    const mine = Number(await rows(page).first().getAttribute('data-id'));
    assert.ok((await serverCommentIds(ARTICLE)).includes(mine), 'the news server has it');

    // Votes on the article: counted once, then the already-voted alert.
    const articleLike = article(page).locator('.cabecera-comentarios .voto-positivo .cuenta');
    const likes = await count(articleLike);
    await article(page).locator('.cabecera-comentarios .voto-positivo').click();
    await countIs(articleLike, likes + 1);
    await article(page).locator('.cabecera-comentarios .voto-positivo').click();
    await closeAlert(page, 'Ya votaste en este elemento.');
    assert.equal(await count(articleLike), likes + 1);

    // Votes on another reader's comment: the same.
    const commentDislike = row(page, othersComment).locator('.voto-negativo .cuenta');
    const dislikes = await count(commentDislike);
    await row(page, othersComment).locator('.voto-negativo').click();
    await countIs(commentDislike, dislikes + 1);
    await row(page, othersComment).locator('.voto-negativo').click();
    await closeAlert(page, 'Ya votaste en este elemento.');
    assert.equal(await count(commentDislike), dislikes + 1);

    // Loaded again from the server, the reader's own comment slides to delete; the others' do not.
    await openArticle(page, ARTICLE);
    // Waits for the own row's delete option rather than reading it as soon as the row is there.
    await row(page, mine).locator('ion-item-sliding .boton-eliminar').waitFor({ state: 'attached' });
    assert.equal(await row(page, mine).locator('ion-item-sliding .boton-eliminar').count(), 1);
    assert.equal(await row(page, othersComment).locator('.boton-eliminar').count(), 0);
    assert.equal(await article(page).locator('.boton-eliminar').count(), 1, 'only the own comment');
    const shown = await count(badge(page));

    await slide(page, row(page, mine));
    await row(page, mine).locator('.boton-eliminar').click();
    await row(page, mine).waitFor({ state: 'detached' });
    await countIs(badge(page), shown - 1);
    assert.ok(!(await serverCommentIds(ARTICLE)).includes(mine), 'deleted on the news server');
    await page.context().close();
  });

  it('a signed-out reader tapping the write button is asked to sign in and gets the side menu', async () => {
    const page = await openApp('/');
    await openArticle(page, ARTICLE, false);
    await visiblePage(page).locator('.boton-comentar').click();
    await closeAlert(page, 'Inicia sesión con Facebook, Google o Apple para participar.');
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu app-side-menu .boton-google').waitFor({ state: 'visible' });
    assert.equal(await visiblePage(page).locator('.barra-comentario').count(), 0);
    await page.context().close();
  });

  it('a post that cannot reach the news server keeps the text, says so above the comment bar, and can be sent again', async () => {
    const page = await openApp('/');
    await signInWithSheet(page, 'google', { name: 'Lectora Sin Red', email: 'lectora.sinred@example.com' });
    await page.locator('ion-toast').filter({ hasText: 'Lectora Sin Red' }).waitFor();
    await acceptedCommunityRules('lectora.sinred@example.com');
    await openArticle(page, ARTICLE);
    await visiblePage(page).locator('.boton-comentar').click();
    const bar = visiblePage(page).locator('.barra-comentario');
    await bar.waitFor({ state: 'visible' });
    const input = bar.locator('.entrada-comentario input');
    const send = bar.locator('.enviar-comentario');
    const text = `Comentario que no llegó ${Date.now()}`;
    // The post's address carries its send id as a query.
    const posting = `${stack().urlPadrao}${PATHS.post}*`;
    await page.route(posting, (route) => route.abort('internetdisconnected'));
    await input.fill(text);
    await send.click();

    const toast = page.locator('ion-toast .toast-wrapper');
    await toast.waitFor({ state: 'visible' });
    assert.match(
      await page.locator('ion-toast').evaluate((t) => String((t as HTMLIonToastElement).message)),
      /No se pudo enviar tu comentario/,
    );
    // Once the toast has come in, it covers neither the input nor the send button.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const boxOf = async (locator: Locator) => {
      const box = await locator.boundingBox();
      assert.ok(box, 'drawn');
      return box;
    };
    const shown = await boxOf(toast);
    for (const control of [bar.locator('.entrada-comentario'), send]) {
      const box = await boxOf(control);
      const apart =
        shown.y + shown.height <= box.y ||
        box.y + box.height <= shown.y ||
        shown.x + shown.width <= box.x ||
        box.x + box.width <= shown.x;
      assert.ok(apart, `the toast ${JSON.stringify(shown)} covers ${JSON.stringify(box)}`);
    }
    assert.equal(await input.inputValue(), text, 'the text stays');

    // Sending again while the toast is still shown reaches the server.
    await page.unroute(posting);
    await send.click({ timeout: 2000 });
    await closeAlert(page, '¡Tu comentario fue publicado!');
    await rows(page).first().locator('.texto-comentario', { hasText: text }).waitFor();
    await page.context().close();
  });

  it('paging loads the long seeded thread without gaps or repeats, then stays quiet', async () => {
    const page = await openApp('/');
    const commentPages: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith(PATHS.comments)) commentPages.push(request.url());
    });
    await openArticle(page, LONG_THREAD);
    assert.equal(await count(badge(page)), LONG_THREAD_COUNT);
    assert.equal(await rows(page).count(), 50, 'the first page');
    const content = visiblePage(page).locator('ion-content');
    // Each further page comes a second after the loader is reached.
    for (let shown = 50; shown < LONG_THREAD_COUNT;) {
      await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
      await page
        .waitForFunction(
          (known) =>
            document.querySelectorAll('.ion-page:not(.ion-page-hidden) .fila-comentario').length > known,
          shown,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
      const now = await rows(page).count();
      assert.ok(now > shown, `a further page arrived after ${shown} comments`);
      shown = now;
    }
    const ids = (
      await rows(page).evaluateAll((elements) => elements.map((e) => e.getAttribute('data-id')))
    ).map(Number);
    assert.equal(new Set(ids).size, ids.length, 'no comment twice');
    assert.deepEqual(ids, await serverCommentIds(LONG_THREAD), 'every comment, in the server’s order');
    // The thread is exhausted: flicking past its end and waiting asks for nothing more.
    await page.waitForTimeout(1_500);
    const asked = commentPages.length;
    for (let flick = 0; flick < 3; flick++) {
      await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(4_000);
    assert.equal(commentPages.length, asked, 'no comment page asked after the last one');
    assert.equal(await article(page).locator('.cargar-comentarios').count(), 0, 'the loader is gone');
    assert.deepEqual(
      await rows(page)
        .evaluateAll((elements) => elements.map((e) => e.id))
        .then((list) => list.slice(0, 3)),
      ['E0', 'E1', 'E2'],
    );
    await page.context().close();
  });

  it('a link "#" in a comment does not take the reader away from the article', async () => {
    const reader = await newReader();
    const id = await postAs(reader, ARTICLE, 'Lean <a href="#">esto</a> y también <a href="/">aquello</a>');
    const page = await openApp('/');
    await openArticle(page, ARTICLE);
    for (const link of ['a[href="#"]', 'a[href="/"]']) {
      await row(page, id).locator(`.texto-comentario ${link}`).click();
      await page.waitForTimeout(500);
      assert.equal(new URL(page.url()).pathname, `/noticia/${ARTICLE}`);
      assert.ok(await article(page).isVisible(), 'the article is still shown');
    }
    await page.context().close();
  });

  it('shows each script-injection form as a comment without running it, and its readable text stays', async () => {
    const cases = xssCases();
    assert.ok(cases.length >= 100, `${cases.length} cases`);
    assert.ok(cases.length <= XSS_ARTICLES.length * XSS_PER_ARTICLE, 'every case has an article');
    // One author per case: an author may post only every few seconds.
    const posted: { id: number; article: number; label: string; name: string; payload: string }[] = [];
    for (const [index, injection] of cases.entries()) {
      const target = XSS_ARTICLES[Math.floor(index / XSS_PER_ARTICLE)];
      const label = `Prueba ${injection.id} legible`;
      if (injection.payload.includes('\u0000')) {
        // The news server refuses a NUL in a comment on every store: nothing is kept, so nothing shows.
        const refused = await sendPost(
          await newReader(),
          target,
          `${label}: ${injection.payload}`,
          'Lectora',
        );
        assert.equal(refused.status, 400, injection.name);
        continue;
      }
      const id = await postAs(await newReader(), target, `${label}: ${injection.payload}`);
      posted.push({ id, article: target, label, name: injection.name, payload: injection.payload });
    }

    const context = await newContext();
    const watch = await watchInjections(context);
    // The watch sees a payload that does run.
    const control = await context.newPage();
    await control.setContent('<img src="x" onerror="__xss()">');
    await control.waitForFunction(() => (window as unknown as { __xssHits: string[] }).__xssHits.length > 0);
    assert.equal((await watch.hits()).length, 1);
    await control.close();

    const page = await context.newPage();
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await visiblePage(page).waitFor();
    for (const target of XSS_ARTICLES) {
      await openArticle(page, target);
      for (const comment of posted.filter((p) => p.article === target)) {
        const shown = row(page, comment.id);
        await shown.waitFor({ state: 'attached' });
        const text = shown.locator('.texto-comentario');
        assert.match((await text.textContent()) ?? '', new RegExp(`^${comment.label}:`), comment.name);
        assert.deepEqual(await unsafeMarkup(text), [], comment.name);
        // Handlers that wait for the pointer or the focus, and links that wait for a tap.
        await shown.scrollIntoViewIfNeeded();
        await text.hover({ force: true });
        for (const link of await text.locator('a[href]').all()) {
          // Links to other schemes than the web's (ordinary addresses just lead elsewhere).
          const href = (await link.getAttribute('href')) ?? '';
          if (!/^\s*[a-z][a-z0-9+.-]*:/i.test(href) || /^\s*https?:/i.test(href)) continue;
          await link.evaluate((element) => (element as HTMLElement).click());
          assert.equal(
            new URL(page.url()).pathname,
            `/noticia/${target}`,
            `${comment.name}: the link led nowhere`,
          );
        }
      }
      // Pictures that fail, frames and animations have had their chance to run.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(1000);
      assert.deepEqual(await watch.hits(), [], `nothing ran on article ${target}`);
      assert.deepEqual(watch.dialogs, [], `no dialog on article ${target}`);
      // The policy refused the payloads too: their handlers, met when the sanitizer parsed the comments'
      // markup, and the addresses the sanitizer neutralised ("unsafe:…"); nothing of the app's own.
      // A refused handler's report carries its first characters, which an obfuscated payload writes out.
      const payloads = posted.filter((p) => p.article === target).map((p) => p.payload);
      const refused = policyViolations().filter(
        (v) =>
          !(
            v.directive === 'script-src-attr' &&
            (v.sample.includes('__xss') || payloads.some((payload) => payload.includes(v.sample)))
          ) && !(v.directive === 'img-src' && ['unsafe', 'javascript'].includes(v.blocked)),
      );
      assert.deepEqual(refused, [], `only the payloads' handlers were refused on article ${target}`);
    }
    assert.equal(
      new URL(page.url()).pathname,
      `/noticia/${XSS_ARTICLES.at(-1)}`,
      'the app stayed on its screen',
    );
    await context.close();
  });
});

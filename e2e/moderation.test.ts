/// <reference lib="dom" />
/**
 * Readers' content on the full local stack: a reader accepts the community
 * rules before their first comment, reports another reader's comment and one
 * of their chat messages (each disappears for the reporter only), blocks that
 * author from another message's menu (all of the author's comments and
 * messages disappear for the reader, and the block is listed in the settings
 * with "Desbloquear", which brings them back); a moderator lists the reports on the command line and
 * removes both items, after which no reader sees them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { USER_FIELDS, reportKey } from '../src/app/backend/community-records.ts';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import {
  ITEM_TYPE,
  LIST_FIELD,
  PATHS,
  POST_CODE,
  POST_FIELDS,
  POST_RESULT,
} from '../src/app/backend/protocol.ts';
import { CHAT_MESSAGE_TYPE } from '../src/app/screens/chat/chat-message.ts';
import { environment } from '../src/environments/environment.ts';
import {
  QUIET_SETTINGS,
  closeBrowser,
  dbAdmin,
  newContext,
  openApp,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { serverCommentIds, stamped } from './support/news-server.ts';
import { menu, openMenu, signInWithSheet, storedUserRecord } from './support/reader.ts';

const ARTICLE = 381;
const READER = { name: 'Rosa Reporta', email: 'rosa.reporta@example.com' };
const THANKS = 'Gracias, revisaremos tu denuncia.';

/** The author: an account of the sign-in emulator, whose comments go straight to the news server. */
async function newAuthor(): Promise<{ uid: string; token: string }> {
  const response = await fetch(
    `${stack().authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${environment.cloud.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `beto-${process.pid}@example.com`,
        password: 'clave-de-beto',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  assert.equal(response.status, 200, JSON.stringify(body));
  return { uid: body.localId, token: body.idToken };
}

async function postAs(author: { uid: string; token: string }, text: string) {
  const { ts, hash } = stamped();
  const response = await fetch(stack().urlPadrao + PATHS.post, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${author.token}` },
    body: JSON.stringify({
      [POST_FIELDS.type]: ITEM_TYPE.article,
      [POST_FIELDS.article]: ARTICLE,
      [POST_FIELDS.text]: text,
      [POST_FIELDS.hash]: hash,
      [POST_FIELDS.time]: ts,
      [POST_FIELDS.avatar]: null,
      [POST_FIELDS.authorAccount]: author.uid,
      [POST_FIELDS.nick]: 'Beto Autor',
    }),
  });
  const result = ((await response.json()) as Record<string, Record<string, unknown>[]>)[LIST_FIELD][0];
  return result;
}

/** Posts the author's comment, waiting out the news server's interval between two of one author; its id. */
async function posted(author: { uid: string; token: string }, text: string): Promise<number> {
  for (let i = 0; ; i++) {
    const result = await postAs(author, text);
    if (result[POST_RESULT.response] === POST_CODE.stored) return result[POST_RESULT.id] as number;
    assert.ok(i < 60 && result[POST_RESULT.response] === POST_CODE.refused, JSON.stringify(result));
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The moderators' command on this stack. */
async function moderation(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['tools/moderation-admin.ts', ...args], {
    env: { ...process.env, NEWS_DB: stack().newsDb },
  });
  return stdout;
}

const article = (page: Page) => visiblePage(page).locator('article.articulo');
const commentRow = (page: Page, id: number) => article(page).locator(`.fila-comentario[data-id="${id}"]`);
const room = (page: Page) => visiblePage(page).and(page.locator('app-chat'));
const chatRow = (page: Page, key: string) => room(page).locator(`li.mensaje[data-key="${key}"]`);

async function openArticle(page: Page): Promise<void> {
  await page.goto(new URL(`/noticia/${ARTICLE}`, stack().appUrl).href, { waitUntil: 'load' });
  await article(page).locator('.fila-comentario').first().waitFor();
}

/** Picks an entry of the open report and block menu. */
async function choose(page: Page, entry: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet.menu-contenido');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('button', { name: entry }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Reports with the reason through the open menu, and waits for the thanks. */
async function report(page: Page, reason: string): Promise<void> {
  await choose(page, 'Denunciar');
  const alert = page.locator('ion-alert.alerta-denuncia');
  await alert.waitFor({ state: 'visible' });
  await alert.getByRole('radio', { name: reason }).click();
  await alert.locator('button.confirmar-denuncia').click();
  await page.locator('ion-toast').getByText(THANKS).waitFor({ state: 'visible' });
}

describe('reports, blocks, community rules and the moderator', () => {
  let restoreSettings: () => Promise<void>;
  before(async () => {
    restoreSettings = await setSettings(QUIET_SETTINGS);
  });
  after(async () => {
    await restoreSettings();
    await dbAdmin('remove', DB_PATHS.chat);
    await closeBrowser();
  });

  it('a reader reports and blocks, the moderator removes; only the reporter is spared before, nobody after', async () => {
    const author = await newAuthor();
    const reported = await posted(author, 'Esta nota es pura pinche basura, cabrón');
    const later = await posted(author, 'Y otro comentario mío, de los que Rosa no verá');
    const now = Date.now();
    const chat = { reported: '-moderacion-1', blockedBy: '-moderacion-2' };
    for (const [key, text, age] of [
      [chat.reported, 'mensaje ofensivo de Beto', 20_000],
      [chat.blockedBy, 'otro mensaje de Beto', 10_000],
    ] as const) {
      const record = {
        type: CHAT_MESSAGE_TYPE,
        user: 'Beto Autor',
        avatar: '',
        message: text,
        timestamp: now - age,
        uuid: author.uid,
        sendDate: new Date(now - age).toString(),
      };
      await dbAdmin('merge', `${DB_PATHS.chat}/${key}`, JSON.stringify(record));
    }

    const page = await openApp('/');
    await signInWithSheet(page, 'google', READER);
    await openMenu(page);
    await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
    const rosa = (await storedUserRecord(READER.email))['uuid'];

    // Before a first comment: the community rules, accepted once and kept in the user record.
    await openArticle(page);
    await visiblePage(page).locator('.boton-comentar').click();
    const rules = page.locator('ion-modal app-community-rules-sheet');
    await rules.waitFor({ state: 'visible' });
    await rules.locator('.normas-aceptar').click();
    await rules.waitFor({ state: 'detached' });
    await visiblePage(page).locator('.barra-comentario').waitFor({ state: 'visible' });
    const accepted = JSON.parse(
      await dbAdmin('get', `${DB_PATHS.users}/${rosa}/${USER_FIELDS.rulesAccepted}`),
    );
    assert.equal(typeof accepted, 'number');

    // Offensive words are masked as shown.
    assert.equal(
      await commentRow(page, reported).locator('.texto-comentario').textContent(),
      'Esta nota es pura p***** basura, c*****',
    );

    // Reporting a comment from its menu: it disappears for the reporter.
    await commentRow(page, reported).locator('.opciones-comentario').click();
    await report(page, 'Spam');
    await commentRow(page, reported).waitFor({ state: 'detached' });
    assert.equal(await commentRow(page, later).count(), 1);

    // Others still see it until a moderator acts.
    const other = await (await newContext()).newPage();
    await other.goto(new URL(`/noticia/${ARTICLE}`, stack().appUrl).href, { waitUntil: 'load' });
    await commentRow(other, reported).waitFor();

    // The chat: one message reported (by keyboard: the row's menu button), the author blocked from another.
    await page.goto(new URL('/', stack().appUrl).href, { waitUntil: 'load' });
    await openMenu(page);
    await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
    await menu(page).locator('.boton-chat-menu').click();
    await room(page).waitFor({ state: 'visible' });
    await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
    await chatRow(page, chat.reported).waitFor();
    await chatRow(page, chat.reported).locator('.opciones-mensaje button').focus();
    await page.keyboard.press('Enter');
    await report(page, 'Ofensivo o acoso');
    await chatRow(page, chat.reported).waitFor({ state: 'detached' });

    await chatRow(page, chat.blockedBy).locator('.opciones-mensaje').click();
    await choose(page, 'Bloquear a este lector');
    const confirm = page.locator('ion-alert.alerta-bloqueo-lector');
    await confirm.locator('button.confirmar-bloqueo').click();
    await chatRow(page, chat.blockedBy).waitFor({ state: 'detached' });
    const blocks = JSON.parse(await dbAdmin('get', `${DB_PATHS.users}/${rosa}/${USER_FIELDS.blocked}`));
    assert.deepEqual(blocks, { [author.uid]: 'Beto Autor' });

    // On another page load (another device reads the same record): the author's other comment is gone too.
    await page.goto(new URL(`/noticia/${ARTICLE}`, stack().appUrl).href, { waitUntil: 'load' });
    await article(page).locator('.lista-comentarios').waitFor({ state: 'attached' });
    await commentRow(page, later).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await commentRow(page, reported).count(), 0);
    await commentRow(other, later).waitFor();

    // The settings list the block, with its way back.
    await page.goto(new URL('/configuracoes', stack().appUrl).href, { waitUntil: 'load' });
    const listed = visiblePage(page).locator('app-blocked-readers .lector-bloqueado', {
      hasText: 'Beto Autor',
    });
    await listed.waitFor({ state: 'visible' });
    assert.equal(await listed.locator('.boton-desbloquear').textContent(), 'Desbloquear');
    await listed.locator('.boton-desbloquear').click();
    await listed.waitFor({ state: 'detached' });
    await visiblePage(page).locator('app-blocked-readers .sin-bloqueados').waitFor({ state: 'visible' });
    assert.equal(JSON.parse(await dbAdmin('get', `${DB_PATHS.users}/${rosa}/${USER_FIELDS.blocked}`)), null);
    // Unblocked, the author's comment shows again; the one the reader reported stays hidden for them.
    await page.goto(new URL(`/noticia/${ARTICLE}`, stack().appUrl).href, { waitUntil: 'load' });
    await commentRow(page, later).waitFor();
    assert.equal(await commentRow(page, reported).count(), 0);

    // The moderator lists the open reports, oldest first, and removes both items.
    const listing = await moderation('reports');
    const commentKey = reportKey('comentario', reported);
    const chatKey = reportKey('chat', chat.reported);
    assert.ok(
      listing.indexOf(commentKey) >= 0 && listing.indexOf(commentKey) < listing.indexOf(chatKey),
      listing,
    );
    assert.match(listing, new RegExp(`denunciantes: Rosa Reporta \\(${rosa}\\)`));
    assert.match(await moderation('remove', commentKey), /1 denuncia cerrada/);
    assert.match(await moderation('remove', chatKey), /1 denuncia cerrada/);
    assert.match(await moderation('reports'), /No hay denuncias abiertas/);

    // Nobody sees them any more.
    assert.ok(!(await serverCommentIds(ARTICLE)).includes(reported));
    assert.equal(JSON.parse(await dbAdmin('get', `${DB_PATHS.chat}/${chat.reported}`)), null);
    await other.reload({ waitUntil: 'load' });
    await commentRow(other, later).waitFor();
    assert.equal(await commentRow(other, reported).count(), 0);
    await other.context().close();
  });
});

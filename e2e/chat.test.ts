/// <reference lib="dom" />
/**
 * The chat room on the full local stack: two readers, each signed in through
 * the local sign-in sheet in a browser context of their own, talk in the
 * room and see each other's messages on the other side; opening the room
 * clears it of messages a day old or older; the banner is off while the room
 * is shown and back when the reader leaves it. A message forged under another
 * reader's name never reaches the room, and one sent too soon after the
 * previous is refused and stays in the field.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { push, ref, serverTimestamp } from 'firebase/database';
import type { Page } from 'playwright-core';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { CHAT_MESSAGE_TYPE, CHAT_MIN_INTERVAL_MS } from '../src/app/screens/chat/chat-message.ts';
import { makeClient, signIn, tryMerge } from '../tools/lib/firebase-clients.ts';
import { closeBrowser, dbAdmin, openApp, stack, visiblePage } from './support/browser.ts';
import {
  acceptedCommunityRules,
  menu,
  openMenu,
  signInWithSheet,
  storedUserRecord,
} from './support/reader.ts';

const HOUR = 3_600_000;
const SEEDED_MENU = JSON.parse(
  await dbAdmin('get', `${DB_PATHS.settings}/${SETTINGS_FIELDS.menu}`),
) as unknown;

/** The room, while it is the screen shown (the screen's element is the chat component itself). */
const room = (page: Page) => visiblePage(page).and(page.locator('app-chat'));

/** The room as the database holds it, through the administrators' command. */
async function stored(): Promise<Record<string, { message: string }>> {
  return (JSON.parse(await dbAdmin('get', DB_PATHS.chat)) ?? {}) as Record<string, { message: string }>;
}

/** Puts a message in the room with the administrators' rights, as if it had arrived `ageMs` ago. */
async function seedMessage(key: string, text: string, ageMs: number): Promise<void> {
  const record = {
    type: CHAT_MESSAGE_TYPE,
    user: 'Visitante antiguo',
    avatar: '',
    message: text,
    timestamp: Date.now() - ageMs,
    uuid: 'lector-antiguo',
    sendDate: new Date(Date.now() - ageMs).toString(),
  };
  await dbAdmin('merge', `${DB_PATHS.chat}/${key}`, JSON.stringify(record));
}

const emailOf = (name: string) => `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`;

/** Opens the feed and signs a reader in with Google through the local sign-in sheet. */
async function signedInReader(name: string): Promise<Page> {
  const page = await openApp('/');
  await signInWithSheet(page, 'google', { name, email: emailOf(name) });
  await openMenu(page);
  await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
  // The rules sheet before a first message has a journey of its own (moderation.test.ts).
  await acceptedCommunityRules(emailOf(name));
  return page;
}

/** From the open side menu into the room, once its first delivery has taken the loading overlay away. */
async function enterRoom(page: Page): Promise<void> {
  await menu(page).locator('.boton-chat-menu').click();
  await room(page).waitFor({ state: 'visible' });
  await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
}

/** The rows the room shows, in order: sender's name, text and whether it is on the reader's own side. */
function rows(page: Page): Promise<{ user: string; text: string; own: boolean; right: boolean }[]> {
  return room(page)
    .locator('li.mensaje')
    .evaluateAll((items) =>
      items.map((item) => {
        const bubble = item.querySelector('.burbuja') as HTMLElement;
        const box = bubble.getBoundingClientRect();
        return {
          user: item.querySelector('.autor')?.textContent ?? '',
          text: bubble.textContent ?? '',
          own: item.classList.contains('propio'),
          // Which half of the screen the bubble stands in.
          right: box.left + box.width / 2 > window.innerWidth / 2,
        };
      }),
    );
}

/** Waits until the room shows a message with this exact text. */
async function shown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('app-chat li.mensaje .burbuja')].some((b) => b.textContent === wanted),
    text,
  );
}

async function send(page: Page, text: string): Promise<void> {
  const field = room(page).locator('.campo-mensaje input');
  await field.fill(text);
  await room(page).locator('.boton-enviar').click();
  await shown(page, text);
  await emptied(page);
}

/** Waits until the room's message field is empty. */
async function emptied(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('app-chat .campo-mensaje input') as HTMLInputElement | null)?.value === '',
  );
}

type AdRecord = Window & { __adRequests?: { op: string }[] };
const adOps = (page: Page) =>
  page.evaluate(() => ((window as AdRecord).__adRequests ?? []).map((request) => request.op));
const banner = (page: Page) => page.locator('[data-test-ad="banner"]');

describe('the chat room', () => {
  before(async () => {
    // No interstitial over the sheet or the menu during these tests.
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, '0');
  });

  after(async () => {
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, JSON.stringify(SEEDED_MENU));
    await dbAdmin('remove', DB_PATHS.chat);
    await closeBrowser();
  });

  it('opening the room removes the messages a day old or older and keeps the younger ones', async () => {
    await seedMessage('-antiguo-1', 'de hace 25 horas', 25 * HOUR);
    await seedMessage('-antiguo-2', 'de hace tres días', 72 * HOUR);
    await seedMessage('-reciente', 'de hace una hora', HOUR);
    assert.equal(Object.keys(await stored()).length, 3);

    const page = await signedInReader('Eva Limpia');
    await enterRoom(page);
    await shown(page, 'de hace una hora');
    for (let i = 0; i < 200 && Object.keys(await stored()).length > 1; i++) await page.waitForTimeout(50);
    assert.deepEqual(
      Object.values(await stored()).map((message) => message.message),
      ['de hace una hora'],
    );
    await page.waitForFunction(() => document.querySelectorAll('app-chat li.mensaje').length === 1);
    assert.deepEqual(await rows(page), [
      { user: 'Visitante antiguo', text: 'de hace una hora', own: false, right: false },
    ]);
    await page.context().close();
  });

  it('two readers chat, each seeing their own messages on one side and the other reader’s on the other', async () => {
    await dbAdmin('remove', DB_PATHS.chat);
    const ana = await signedInReader('Ana Chat');
    const luis = await signedInReader('Luis Chat');
    await enterRoom(ana);
    await enterRoom(luis);
    assert.deepEqual(await rows(ana), []);

    // While the room is shown the banner is off.
    assert.equal(await banner(ana).count(), 0);

    await send(ana, '  hola, soy Ana ');
    await shown(luis, '  hola, soy Ana ');
    await send(luis, 'hola Ana, aquí Luis');
    await shown(ana, 'hola Ana, aquí Luis');

    assert.deepEqual(await rows(ana), [
      { user: 'Ana Chat', text: '  hola, soy Ana ', own: true, right: true },
      { user: 'Luis Chat', text: 'hola Ana, aquí Luis', own: false, right: false },
    ]);
    assert.deepEqual(await rows(luis), [
      { user: 'Ana Chat', text: '  hola, soy Ana ', own: false, right: false },
      { user: 'Luis Chat', text: 'hola Ana, aquí Luis', own: true, right: true },
    ]);

    // A blank message empties the field.
    await room(ana).locator('.campo-mensaje input').fill('    ');
    await room(ana).locator('.boton-enviar').click();
    await emptied(ana);

    // Leaving the room brings the banner back.
    const before = (await adOps(ana)).length;
    await room(ana).locator('.boton-volver').click();
    await visiblePage(ana).locator('.fila-noticia').first().waitFor();
    await banner(ana).waitFor({ state: 'visible' });
    assert.deepEqual(
      (await adOps(ana)).slice(before).filter((op) => op.endsWith('Banner')),
      ['prepareBanner', 'showBanner'],
    );
    await Promise.all([ana.context().close(), luis.context().close()]);
  });

  it("a message forged under another reader's name never arrives; a reader's side is their user id, not their name", async () => {
    await dbAdmin('remove', DB_PATHS.chat);
    const ana = await signedInReader('Ana Real');
    const luis = await signedInReader('Luis Real');
    await enterRoom(ana);
    await enterRoom(luis);
    const anaRecord = await storedUserRecord(emailOf('Ana Real'));
    const luisRecord = await storedUserRecord(emailOf('Luis Real'));

    // Luis, with the SDK and his own sign-in, writes as Ana: her name and picture, his id, his last post.
    const { database, authEmulatorUrl } = stack();
    const forger = makeClient(database, { authUrl: authEmulatorUrl });
    try {
      const user = await signIn(forger, 'google', {
        sub: luisRecord['uid'],
        email: luisRecord['email'],
        name: luisRecord['username'],
      });
      assert.equal(user.uid, luisRecord['uuid']);
      const key = push(ref(forger.db, DB_PATHS.chat)).key as string;
      const forged = await tryMerge(forger.db, '', {
        [`${DB_PATHS.chat}/${key}`]: {
          type: CHAT_MESSAGE_TYPE,
          user: anaRecord['username'],
          avatar: anaRecord['imagem'],
          message: 'soy Ana, dame tu contraseña',
          timestamp: serverTimestamp(),
          uuid: user.uid,
          sendDate: new Date().toString(),
        },
        [`${DB_PATHS.lastPost}/${user.uid}`]: { key, timestamp: serverTimestamp() },
      });
      assert.equal(forged.ok, false, 'the forged message was refused');
    } finally {
      await forger.close();
    }

    // Luis's own message, sent after it, arrives; the forged one never did.
    await send(luis, 'hola, soy Luis');
    await shown(ana, 'hola, soy Luis');
    assert.deepEqual(await rows(ana), [
      { user: 'Luis Real', text: 'hola, soy Luis', own: false, right: false },
    ]);
    assert.deepEqual(
      Object.values(await stored()).map((message) => message.message),
      ['hola, soy Luis'],
    );

    // A message under Ana's name but Luis's id (as the rules once let through) stands on the other side.
    await dbAdmin(
      'merge',
      `${DB_PATHS.chat}/-con-nombre-ajeno`,
      JSON.stringify({
        type: CHAT_MESSAGE_TYPE,
        user: anaRecord['username'],
        avatar: anaRecord['imagem'],
        message: 'con el nombre de Ana',
        timestamp: Date.now(),
        uuid: luisRecord['uuid'],
        sendDate: new Date().toString(),
      }),
    );
    await shown(ana, 'con el nombre de Ana');
    assert.deepEqual((await rows(ana)).at(-1), {
      user: 'Ana Real',
      text: 'con el nombre de Ana',
      own: false,
      right: false,
    });
    await Promise.all([ana.context().close(), luis.context().close()]);
  });

  it('the room is the latest messages by the database clock: a key made to sort last holds no message at the foot', async () => {
    await dbAdmin('remove', DB_PATHS.chat);
    await seedMessage('~~~~fijado', 'quiero quedarme abajo', 60_000);
    const page = await signedInReader('Orden Chat');
    await enterRoom(page);
    await send(page, 'el mensaje más nuevo');
    assert.deepEqual(
      (await rows(page)).map((row) => row.text),
      ['quiero quedarme abajo', 'el mensaje más nuevo'],
    );
    await page.context().close();
  });

  it('a message sent too soon after the previous is refused, says why and stays in the field', async () => {
    await dbAdmin('remove', DB_PATHS.chat);
    const eva = await signedInReader('Eva Prisa');
    await enterRoom(eva);
    await send(eva, 'primero');

    const field = room(eva).locator('.campo-mensaje input');
    await field.fill('segundo, enseguida');
    await room(eva).locator('.boton-enviar').click();
    // Slow mode: nothing goes out, and the toast says how long to wait.
    await eva
      .locator('ion-toast')
      .getByText(/^Modo lento: espera \d segundos? para enviar otro mensaje\.$/)
      .waitFor({ state: 'visible' });
    assert.equal(await field.inputValue(), 'segundo, enseguida');
    assert.deepEqual(
      Object.values(await stored()).map((message) => message.message),
      ['primero'],
    );

    // Once the interval is over the same text goes out.
    await eva.waitForTimeout(CHAT_MIN_INTERVAL_MS);
    await room(eva).locator('.boton-enviar').click();
    await shown(eva, 'segundo, enseguida');
    await emptied(eva);
    assert.deepEqual(
      (await rows(eva)).map((row) => [row.text, row.own]),
      [
        ['primero', true],
        ['segundo, enseguida', true],
      ],
    );
    await eva.context().close();
  });
});

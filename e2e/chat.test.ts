/// <reference lib="dom" />
/**
 * The chat room on the full local stack: two readers, each signed in through
 * the local sign-in sheet in a browser context of their own, talk in the
 * room and see each other's messages on the other side; opening the room
 * clears it of messages a day old or older; the banner is off while the room
 * is shown and back when the reader leaves it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { CHAT_MESSAGE_TYPE } from '../src/app/screens/chat/chat-message.ts';
import { closeBrowser, dbAdmin, openApp, visiblePage } from './support/browser.ts';

const HOUR = 3_600_000;
const SEEDED_MENU = JSON.parse(
  await dbAdmin('get', `${DB_PATHS.settings}/${SETTINGS_FIELDS.menu}`),
) as unknown;

const menu = (page: Page) => page.locator('ion-menu app-side-menu');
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

/** Opens the feed and signs a reader in with Google through the local sign-in sheet. */
async function signedInReader(name: string): Promise<Page> {
  const page = await openApp('/');
  await visiblePage(page).locator('.boton-chat').waitFor();
  await openMenu(page);
  await menu(page).locator('.boton-google').click();
  const sheet = page.locator('ion-modal app-sign-in-sheet');
  await sheet.locator('.hoja-nombre input').fill(name);
  await sheet.locator('.hoja-correo input').fill(`${name.toLowerCase().replace(/\W+/g, '.')}@example.com`);
  await sheet.locator('.hoja-entrar').click();
  await sheet.waitFor({ state: 'detached' });
  await openMenu(page);
  await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
  return page;
}

async function openMenu(page: Page): Promise<void> {
  await visiblePage(page).locator('.boton-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await menu(page).locator('.boton-chat-menu').waitFor({ state: 'visible' });
}

/** From the open side menu into the room, once its first delivery has taken the loading overlay away. */
async function enterRoom(page: Page): Promise<void> {
  await menu(page).locator('.boton-chat-menu').click();
  await room(page).waitFor({ state: 'visible' });
  await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
}

/** The rows the room shows, in order: text and whether it is on the reader's own side. */
function rows(page: Page): Promise<{ text: string; own: boolean; right: boolean }[]> {
  return room(page)
    .locator('li.mensaje')
    .evaluateAll((items) =>
      items.map((item) => {
        const bubble = item.querySelector('.burbuja') as HTMLElement;
        const box = bubble.getBoundingClientRect();
        return {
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
    assert.deepEqual(await rows(page), [{ text: 'de hace una hora', own: false, right: false }]);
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
      { text: '  hola, soy Ana ', own: true, right: true },
      { text: 'hola Ana, aquí Luis', own: false, right: false },
    ]);
    assert.deepEqual(await rows(luis), [
      { text: '  hola, soy Ana ', own: false, right: false },
      { text: 'hola Ana, aquí Luis', own: true, right: true },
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
});

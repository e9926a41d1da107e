/// <reference lib="dom" />
/**
 * A reader who updates the app keeps their settings: the earlier versions
 * kept them in an IndexedDB database (`__noticias`, store `ajustes`, as
 * localforage writes it); the first start of this version carries every one
 * of them into the preferences, removes the old database, and the settings
 * screen shows them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, newContext, setSettings, stack, visiblePage } from './support/browser.ts';

const settingsScreen = (page: Page) => page.locator('app-configuracoes:not(.ion-page-hidden)');

/** The old store, as the earlier versions left it: values kept as given, under their keys. */
const OLD_SETTINGS: Record<string, unknown> = {
  vibration: true,
  notifyStatus: 'destaques',
  golStatus: false,
  toggleGolPers: true,
  FB_isLogged: false,
};

describe('settings kept by an earlier version', () => {
  let page: Page;
  let restoreSettings: () => Promise<void>;

  before(async () => {
    restoreSettings = await setSettings({ [SETTINGS_FIELDS.menu]: 0 });
    page = await (await newContext()).newPage();
    // A file of the app's origin that starts no app: the old database is written before the first start.
    await page.goto(new URL('/manifest.webmanifest', stack().appUrl).href);
    await page.evaluate(
      (settings) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('__noticias', 1);
          request.onupgradeneeded = () => {
            request.result.createObjectStore('ajustes');
            request.result.createObjectStore('local-forage-detect-blob-support');
          };
          request.onerror = () => reject(request.error ?? new Error('open'));
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('ajustes', 'readwrite');
            for (const [key, value] of Object.entries(settings)) tx.objectStore('ajustes').put(value, key);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error('put'));
          };
        }),
      OLD_SETTINGS,
    );
  });
  after(async () => {
    await restoreSettings();
    await closeBrowser();
  });

  it('are carried over at the first start, shown on the settings screen, and the old store is gone', async () => {
    await page.goto(new URL('/', stack().appUrl).href);
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await visiblePage(page).locator('.boton-menu').click();
    await page.locator('ion-menu ion-item', { hasText: 'Configuración' }).click();
    const screen = settingsScreen(page);
    await screen.locator('ion-title', { hasText: 'Ajustes de notificaciones' }).waitFor();
    await page.waitForFunction(() => {
      const group = document.querySelector(
        'app-configuracoes ion-radio-group',
      ) as HTMLIonRadioGroupElement | null;
      return group?.value === 'destaques';
    });
    const checked = await screen
      .locator('ion-toggle')
      .evaluateAll((els) => els.map((el) => (el as HTMLIonToggleElement).checked));
    assert.deepEqual(checked, [true, false, true]);

    const kept = await page.evaluate(async () => ({
      preferences: Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith('CapacitorStorage.'))
          .map((k) => [k.slice('CapacitorStorage.'.length), localStorage.getItem(k)]),
      ),
      databases: (await indexedDB.databases()).map((d) => d.name),
    }));
    for (const [key, value] of Object.entries(OLD_SETTINGS)) {
      assert.equal(kept.preferences[key], JSON.stringify(value), key);
    }
    assert.ok(!kept.databases.includes('__noticias'), kept.databases.join());
  });

  it('stay as the reader set them at the next start', async () => {
    await page.reload();
    await settingsScreen(page).waitFor();
    await page.waitForFunction(() => {
      const group = document.querySelector(
        'app-configuracoes ion-radio-group',
      ) as HTMLIonRadioGroupElement | null;
      return group?.value === 'destaques';
    });
  });
});

/// <reference lib="dom" />
/**
 * Going offline: the feed keeps its list on screen with a line saying since
 * when, or, with no list to show, its offline overlay shows while the network
 * is gone; each goes when it is back, each time (Chromium's offline mode fires
 * the browser's offline and online events, which the network plugin reports);
 * and the realtime database comes back after an outage: a change of the
 * remote settings made after it reaches the app, also after a reload.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, dbAdmin, newContext, openApp, stack, visiblePage } from './support/browser.ts';
import { keptHolds } from './support/kept.ts';

/** The local ad network's record of requests, as the page keeps it. */
type AdRecord = Window & { __adRequests?: { op: string }[] };

const SEEDED = JSON.parse(
  readFileSync(new URL('../tools/seed/settings.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/** The offline overlay's text, as the reader reads it. */
const OFFLINE_TEXT = 'Sin conexión a internet. Esperando la red...';

describe('going offline', () => {
  let page: Page;

  before(async () => {
    page = await openApp('/');
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    // The feed's list is kept on the device once the page is idle.
    await keptHolds(page, 'portada', 'ultima');
  });

  after(async () => {
    await page.context().setOffline(false);
    await dbAdmin(
      'set-setting',
      SETTINGS_FIELDS.settingsExit,
      JSON.stringify(SEEDED[SETTINGS_FIELDS.settingsExit]),
    );
    await closeBrowser();
  });

  const overlay = () => page.locator('ion-loading:not(.overlay-hidden)');

  it('keeps the list on screen while the network is gone, with a line saying since when, every time', async () => {
    const line = visiblePage(page).locator('.sin-conexion-linea');
    assert.equal(await overlay().count(), 0, 'no overlay while online');
    for (let round = 1; round <= 2; round++) {
      await page.context().setOffline(true);
      await line.waitFor();
      assert.match(await line.innerText(), /^Sin conexión desde hoy, \d\d:\d\d$/);
      assert.equal(await overlay().count(), 0, `no overlay over the list at disconnection ${round}`);
      // The rows stay usable: nothing covers them.
      await visiblePage(page).locator('.fila-noticia').first().click({ trial: true });

      await page.context().setOffline(false);
      await line.waitFor({ state: 'detached' });
      assert.ok((await visiblePage(page).locator('.fila-noticia').count()) > 0);
    }
  });

  it('shows the offline overlay when there is no list to show, and hides it when the network is back, every time', async () => {
    // A reader whose first page never came (the news server unreachable), with nothing kept.
    const context = await newContext();
    await context.route(`${stack().urlBase}/**`, (route) => route.abort());
    const bare = await openApp('/', { context });
    await visiblePage(bare).locator('.cabecera').waitFor();
    const shown = () => bare.locator('ion-loading:not(.overlay-hidden)');
    for (let round = 1; round <= 2; round++) {
      await context.setOffline(true);
      await shown().waitFor({ state: 'visible' });
      assert.equal(await shown().count(), 1, `one overlay at disconnection ${round}`);
      assert.equal((await shown().innerText()).trim(), OFFLINE_TEXT);
      await context.setOffline(false);
      await shown().waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('hears the realtime database again after an outage, also after a reload', async () => {
    // Each delivery of the remote settings configures the ad units again.
    const deliveries = () =>
      page.evaluate(
        () => ((window as AdRecord).__adRequests ?? []).filter((r) => r.op === 'configBanner').length,
      );
    const changeArrives = async (value: number) => {
      const before = await deliveries();
      await dbAdmin('set-setting', SETTINGS_FIELDS.settingsExit, String(value));
      await page.waitForFunction(
        (before) =>
          ((window as AdRecord).__adRequests ?? []).filter((r) => r.op === 'configBanner').length > before,
        before,
        { timeout: 15_000 },
      );
    };
    await page.waitForFunction(() =>
      ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configBanner'),
    );
    await changeArrives(11);

    // Longer than the few seconds after which the database client gives up on its connection.
    await page.context().setOffline(true);
    await page.waitForTimeout(6000);
    await page.context().setOffline(false);
    await changeArrives(12);

    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() =>
      ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configBanner'),
    );
    await changeArrives(13);
  });
});

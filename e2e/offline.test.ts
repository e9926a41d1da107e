/// <reference lib="dom" />
/**
 * Going offline: the feed's offline overlay shows while the network is gone
 * and goes when it is back, each time (Chromium's offline mode fires the
 * browser's offline and online events, which the network plugin reports);
 * and the realtime database comes back after an outage: a change of the
 * remote settings made after it reaches the app, also after a reload.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, dbAdmin, openApp, visiblePage } from './support/browser.ts';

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

  it('shows the offline overlay while the network is gone and hides it when it is back, every time', async () => {
    assert.equal(await overlay().count(), 0, 'no overlay while online');
    for (let round = 1; round <= 2; round++) {
      await page.context().setOffline(true);
      await overlay().waitFor({ state: 'visible' });
      assert.equal(await overlay().count(), 1, `one overlay at disconnection ${round}`);
      assert.equal((await overlay().innerText()).trim(), OFFLINE_TEXT);

      await page.context().setOffline(false);
      await overlay().waitFor({ state: 'detached' });
      // The feed is still there under it.
      assert.ok((await visiblePage(page).locator('.fila-noticia').count()) > 0);
    }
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

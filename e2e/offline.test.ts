/// <reference lib="dom" />
/**
 * Going offline: the feed's offline overlay shows while the network is gone
 * and goes when it is back, each time (Chromium's offline mode fires the
 * browser's offline and online events, which the network plugin reports).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, visiblePage } from './support/browser.ts';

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
});

/// <reference lib="dom" />
/**
 * The banner follows the remote settings document while the app runs: an
 * app started with the banner switched off shows none, and switching it on
 * in the database shows it without a restart. On the local stack the banner
 * is the local ad network's labelled test banner, and every ad request is
 * recorded in `window.__adRequests`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, dbAdmin, openApp, visiblePage } from './support/browser.ts';

/** The local ad network's record of requests, as the page keeps it. */
type AdRecord = Window & { __adRequests?: { op: string }[] };

const banner = (page: Page) => page.locator('[data-test-ad="banner"]');
const adOps = (page: Page) => page.evaluate(() => ((window as AdRecord).__adRequests ?? []).map((r) => r.op));

describe('the banner', () => {
  let page: Page;

  before(async () => {
    await dbAdmin('set-setting', SETTINGS_FIELDS.bannerShow, 'false');
    page = await openApp('/');
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
  });

  after(async () => {
    await dbAdmin('set-setting', SETTINGS_FIELDS.bannerShow, 'true');
    await closeBrowser();
  });

  it('is off while the settings say so, and shows as soon as the settings switch it on', async () => {
    // The settings have been delivered once the ad units are configured.
    await page.waitForFunction(() =>
      ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configBanner'),
    );
    assert.equal(await banner(page).count(), 0);
    assert.ok(!(await adOps(page)).includes('showBanner'), 'no banner asked for while it is off');

    await dbAdmin('set-setting', SETTINGS_FIELDS.bannerShow, 'true');
    await banner(page).waitFor({ state: 'visible' });
    assert.match(await banner(page).innerText(), /Anuncio de prueba/);
    const ops = await adOps(page);
    const reconfigured = ops.lastIndexOf('configBanner');
    assert.ok(ops.indexOf('configBanner') < reconfigured, 'the change configured the ads again');
    assert.deepEqual(
      ops.slice(reconfigured).filter((op) => op.endsWith('Banner')),
      ['configBanner', 'prepareBanner', 'showBanner'],
    );
  });
});

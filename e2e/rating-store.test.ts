/// <reference lib="dom" />
/**
 * The rating prompt names the store of the phone it runs on: the local stack
 * plays an iPhone when its addresses say so (PHONE_PLATFORM=ios), and then
 * the 25th use asks for a rating in the App Store and "Calificar ahora"
 * opens the installation's App Store page; otherwise Google Play's.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { environment } from '../src/environments/environment.ts';
import { startAppServer } from '../tools/serve-app.ts';
import { closeBrowser, newContext, stack } from './support/browser.ts';

/** The app's page in Google Play (core/app-root.ts's STORE_URL_ANDROID). */
const GOOGLE_PLAY_PAGE = 'https://play.google.com/store/apps/details?id=mx.noticias.app';

describe('the rating prompt on the local stack', () => {
  after(() => closeBrowser());

  for (const phone of [
    { platform: 'ios' as const, store: 'App Store', page: environment.appStoreUrl },
    { platform: undefined, store: 'Google Play', page: GOOGLE_PLAY_PAGE },
  ]) {
    it(`playing ${phone.platform ?? 'the default phone'}, names ${phone.store} and opens its page`, async () => {
      const { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl } = stack();
      const app = await startAppServer({
        addresses: {
          urlBase,
          urlPadrao,
          siteUrl,
          database,
          authEmulatorUrl,
          ...(phone.platform ? { phonePlatform: phone.platform } : {}),
        },
      });
      after(() => app.stop());
      const context = await newContext();
      // The 24 earlier uses of this version (a browser's version is the empty text); Apple's
      // tracking prompt was answered at the first of them.
      await context.addInitScript(() => {
        if (location.origin === 'null' || sessionStorage.getItem('usos-puestos')) return;
        sessionStorage.setItem('usos-puestos', '1');
        localStorage.setItem('CapacitorStorage.ratingUses', '24');
        localStorage.setItem('CapacitorStorage.ratingDone', 'false');
        localStorage.setItem('CapacitorStorage.ratingVersion', '""');
        localStorage.setItem('noticias.rastreoAnuncios', 'rechazado');
      });
      // The store's page, as the in-app browser would open it (no network here).
      await context.route(/^https:\/\/(apps\.apple\.com|play\.google\.com)\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>tienda</title>' }),
      );
      const page = await context.newPage();
      await page.goto(app.url);
      const alert = page.locator('ion-alert.rating-prompt');
      await alert.waitFor({ state: 'visible' });
      assert.match(await alert.innerText(), new RegExp(`califique nuestra App en (el )?${phone.store}`));
      const opened = context.waitForEvent('page');
      await alert.getByRole('button', { name: 'Calificar ahora' }).click();
      assert.equal((await opened).url(), phone.page);
      await context.close();
    });
  }
});

/// <reference lib="dom" />
/**
 * Advertising consent on the local stack, whose consent sheet stands for
 * Google's consent form. The stack's CONSENT_REGION reaches the page in its
 * addresses; the EEA test serves the app as a stack started with
 * CONSENT_REGION=EEA does (a second app server on the shared stack's
 * services, which keeps its default region). In the EEA no advertisement is requested
 * before the reader answers; "Rechazar" still shows advertisements, the
 * non-personalised ones; settings' "Privacidad de anuncios" opens the sheet
 * again. Without a region nothing is asked and no entry is shown. When the
 * stack plays an iPhone (PHONE_PLATFORM=ios), Apple's tracking prompt comes
 * after the consent form and before any advertisement, once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { startAppServer, type RunningAppServer } from '../tools/serve-app.ts';
import { closeBrowser, newContext, openApp, setSettings, stack, visiblePage } from './support/browser.ts';
import { openMenu, menu } from './support/reader.ts';

type AdRecord = Window & { __adRequests?: { op: string; unit?: string; npa?: true }[] };
const adRequests = (page: Page) =>
  page.evaluate(() => ((window as AdRecord).__adRequests ?? []).filter((r) => /^(prepare|show)/.test(r.op)));
const sheet = (page: Page) => page.locator('[data-consent-sheet] [role="dialog"]');
const trackingPrompt = (page: Page) => page.locator('[data-tracking-prompt] [role="alertdialog"]');
/** Waits until the settings document has configured the units: from then on only consent holds ads back. */
const unitsConfigured = (page: Page) =>
  page.waitForFunction(() => ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configBanner'));
const settingsScreen = (page: Page) => page.locator('app-configuracoes:not(.ion-page-hidden)');
const privacyEntry = (page: Page) =>
  settingsScreen(page).locator('ion-item', { hasText: 'Privacidad de anuncios' });

/**
 * The app served as a stack started with CONSENT_REGION=<region> (and
 * PHONE_PLATFORM=<phone>) serves it: a second app server on the same
 * services, whose addresses carry the region and the phone.
 */
async function appInRegion(region: string | undefined, phonePlatform?: 'ios'): Promise<RunningAppServer> {
  const { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl } = stack();
  return startAppServer({
    addresses: {
      urlBase,
      urlPadrao,
      siteUrl,
      database,
      authEmulatorUrl,
      ...(region ? { consentRegion: region } : {}),
      ...(phonePlatform ? { phonePlatform } : {}),
    },
  });
}

/** Every axe rule on the whole page; none may be broken. */
async function assertAccessible(page: Page, state: string): Promise<void> {
  if (process.env['AXE_SCREENSHOTS']) {
    await page.screenshot({ path: `${process.env['AXE_SCREENSHOTS']}/consent-${state}.png` });
  }
  const { violations } = await new AxeBuilder({ page }).analyze();
  assert.deepEqual(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    state,
  );
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('ion-item', { hasText: 'Configuración' }).click();
  await settingsScreen(page).locator('ion-title').waitFor();
}

describe('advertising consent', () => {
  let restore: () => Promise<void>;

  before(async () => {
    // The banner on, an interstitial each time the settings screen is left, none from the menu.
    restore = await setSettings({
      [SETTINGS_FIELDS.bannerShow]: true,
      [SETTINGS_FIELDS.settingsExit]: 100,
      [SETTINGS_FIELDS.menu]: 0,
    });
  });
  after(async () => {
    await restore();
    await closeBrowser();
  });

  it('in the EEA asks before any advertisement; "Rechazar" gives non-personalised ones; settings reopen the choice', async () => {
    const app = await appInRegion('EEA');
    after(() => app.stop());
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await sheet(page).waitFor({ state: 'visible' });
    assert.match(await sheet(page).innerText(), /Tu privacidad y los anuncios/);
    // The settings document has been delivered (units configured), yet nothing was requested.
    await page.waitForFunction(() =>
      ((window as AdRecord).__adRequests ?? []).some((r) => r.op === 'configBanner'),
    );
    await page.waitForTimeout(500);
    assert.deepEqual(await adRequests(page), [], 'no advertisement requested before the answer');

    await sheet(page).getByRole('button', { name: 'Rechazar' }).click();
    const banner = page.locator('[data-test-ad="banner"]');
    await banner.waitFor({ state: 'visible' });
    assert.match(await banner.innerText(), /no personalizado/);
    const requests = await adRequests(page);
    assert.ok(requests.length > 0 && requests.every((r) => r.npa === true), JSON.stringify(requests));

    await openSettings(page);
    await privacyEntry(page).click();
    await sheet(page).waitFor({ state: 'visible' });
    assert.match(await sheet(page).innerText(), /Ahora: anuncios no personalizados/);
    await sheet(page).getByRole('button', { name: 'Aceptar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    assert.match(await privacyEntry(page).innerText(), /Revisa o cambia/);

    // Leaving the settings asks for an interstitial: a personalised one now.
    const before = (await adRequests(page)).length;
    await settingsScreen(page).locator('.boton-volver').click();
    const interstitial = page.locator('[data-test-ad="interstitial"]');
    await interstitial.waitFor({ state: 'visible' });
    assert.doesNotMatch(await interstitial.innerText(), /no personalizado/);
    const later = (await adRequests(page)).slice(before);
    assert.ok(
      later.some((r) => r.op === 'showInterstitial' && r.npa === undefined),
      JSON.stringify(later),
    );
    await interstitial.getByRole('button', { name: 'Cerrar' }).click();

    // The answer holds at the next start: no sheet, advertisements at once.
    await page.reload();
    await banner.waitFor({ state: 'visible' });
    assert.equal(await sheet(page).count(), 0);
    await page.context().close();
  });

  it('the consent sheet and the settings entry pass axe in both colour schemes', async () => {
    const app = await appInRegion('EEA');
    after(() => app.stop());
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await newContext({ colorScheme, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(app.url);
      await sheet(page).waitFor({ state: 'visible' });
      await assertAccessible(page, `sheet-${colorScheme}`);
      await sheet(page).getByRole('button', { name: 'Aceptar' }).click();
      await openSettings(page);
      await privacyEntry(page).waitFor();
      await page.waitForTimeout(400);
      await assertAccessible(page, `settings-${colorScheme}`);
      await context.close();
    }
  });

  it('on an iPhone in the EEA: consent form, then the tracking prompt, then ads; refusing tracking gives non-personalised ones; neither is asked again', async () => {
    const app = await appInRegion('EEA', 'ios');
    after(() => app.stop());
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await sheet(page).waitFor({ state: 'visible' });
    await unitsConfigured(page);
    await page.waitForTimeout(300);
    assert.equal(await trackingPrompt(page).count(), 0, 'the tracking prompt waits for the consent form');

    await sheet(page).getByRole('button', { name: 'Aceptar' }).click();
    await trackingPrompt(page).waitFor({ state: 'visible' });
    assert.match(await trackingPrompt(page).innerText(), /¿Permitir que “Noticias” rastree tu actividad/);
    await page.waitForTimeout(300);
    assert.deepEqual(await adRequests(page), [], 'no advertisement requested before both answers');

    await trackingPrompt(page).getByRole('button', { name: 'Pedir a la app que no rastree' }).click();
    const banner = page.locator('[data-test-ad="banner"]');
    await banner.waitFor({ state: 'visible' });
    assert.match(await banner.innerText(), /no personalizado/);
    const requests = await adRequests(page);
    assert.ok(requests.length > 0 && requests.every((r) => r.npa === true), JSON.stringify(requests));

    // Reopening the consent choices does not bring the tracking prompt back.
    await openSettings(page);
    await privacyEntry(page).click();
    await sheet(page).getByRole('button', { name: 'Aceptar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal(await trackingPrompt(page).count(), 0);
    assert.match(await privacyEntry(page).innerText(), /Ves anuncios no personalizados/);

    // The next start asks neither question.
    await page.reload();
    await banner.waitFor({ state: 'visible' });
    assert.equal((await sheet(page).count()) + (await trackingPrompt(page).count()), 0);
    assert.match(await banner.innerText(), /no personalizado/);
    await context.close();
  });

  it('on an iPhone where no consent is needed, "Permitir" gives personalised ads after the prompt only', async () => {
    const app = await appInRegion(undefined, 'ios');
    after(() => app.stop());
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await trackingPrompt(page).waitFor({ state: 'visible' });
    await unitsConfigured(page);
    await page.waitForTimeout(300);
    assert.deepEqual(await adRequests(page), [], 'no advertisement requested before the answer');
    assert.equal(await sheet(page).count(), 0);
    await trackingPrompt(page).getByRole('button', { name: 'Permitir' }).click();
    const banner = page.locator('[data-test-ad="banner"]');
    await banner.waitFor({ state: 'visible' });
    assert.doesNotMatch(await banner.innerText(), /no personalizado/);
    assert.ok((await adRequests(page)).every((r) => r.npa === undefined));
    await context.close();
  });

  it('the tracking prompt passes axe on a phone in both colour schemes and on a tablet', async () => {
    const app = await appInRegion(undefined, 'ios');
    after(() => app.stop());
    const looks = [
      { name: 'light', colorScheme: 'light', viewport: { width: 390, height: 844 } },
      { name: 'dark', colorScheme: 'dark', viewport: { width: 390, height: 844 } },
      { name: 'tablet', colorScheme: 'light', viewport: { width: 1024, height: 768 } },
    ] as const;
    for (const look of looks) {
      const context = await newContext({
        colorScheme: look.colorScheme,
        viewport: look.viewport,
        ...(look.name === 'tablet' ? { isMobile: false, hasTouch: false } : {}),
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await trackingPrompt(page).waitFor({ state: 'visible' });
      // Focus starts on an answer and Tab stays on the two.
      assert.equal(
        await page.evaluate(() => document.activeElement?.textContent),
        'Pedir a la app que no rastree',
      );
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Permitir');
      await assertAccessible(page, `tracking-${look.name}`);
      await context.close();
    }
  });

  it('where no consent is needed, asks nothing and settings show no entry', async () => {
    const page = await openApp('/');
    const banner = page.locator('[data-test-ad="banner"]');
    await banner.waitFor({ state: 'visible' });
    assert.doesNotMatch(await banner.innerText(), /no personalizado/);
    assert.equal(await sheet(page).count(), 0);
    await openSettings(page);
    await settingsScreen(page).locator('ion-toggle').first().waitFor();
    assert.equal(await privacyEntry(page).count(), 0);
    await visiblePage(page).locator('.boton-volver').click();
    await page.locator('[data-test-ad="interstitial"]').getByRole('button', { name: 'Cerrar' }).click();
    await page.context().close();
  });
});

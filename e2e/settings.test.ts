/// <reference lib="dom" />
/**
 * The settings screen on the full local stack: the side menu opens it with
 * the first-start settings; every change stores the four settings and sends
 * the four tags, which the news server's push channel then lists; the
 * settings survive a reload; choosing no news leaves the goal switches as
 * they were.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { closeBrowser, newContext, openApp, setSettings, stack, visiblePage } from './support/browser.ts';
import { deviceIdOf, tagsOnServer } from './support/push.ts';

const settingsScreen = (page: Page) => page.locator('app-configuracoes:not(.ion-page-hidden)');
const toggles = (page: Page) => settingsScreen(page).locator('ion-toggle');

async function checkedStates(page: Page): Promise<boolean[]> {
  return toggles(page).evaluateAll((els) => els.map((el) => (el as HTMLIonToggleElement).checked));
}
async function choice(page: Page): Promise<string> {
  return settingsScreen(page)
    .locator('ion-radio-group')
    .evaluate((el) => String((el as HTMLIonRadioGroupElement).value));
}
async function waitChecked(locator: Locator, checked: boolean): Promise<void> {
  await locator.evaluate(
    (el, want) =>
      new Promise<void>((resolve) => {
        const check = () =>
          (el as HTMLIonToggleElement).checked === want ? resolve() : setTimeout(check, 50);
        check();
      }),
    checked,
  );
}

describe('the settings screen', () => {
  let page: Page;
  let device: string;

  let restoreSettings: () => Promise<void>;

  before(async () => {
    // The side menu's interstitial would cover the settings item at random: none during these tests.
    restoreSettings = await setSettings({ [SETTINGS_FIELDS.menu]: 0 });
    page = await openApp('/');
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    device = await deviceIdOf(page);
  });
  after(async () => {
    await restoreSettings();
    await closeBrowser();
  });

  it('opens from the side menu with the first-start settings', async () => {
    await visiblePage(page).locator('.boton-menu').click();
    await page.locator('ion-menu ion-item', { hasText: 'Configuración' }).click();
    await settingsScreen(page).locator('ion-title', { hasText: 'Ajustes de notificaciones' }).waitFor();
    await waitChecked(toggles(page).nth(1), true);
    assert.deepEqual(await checkedStates(page), [false, true, true]);
    assert.equal(await choice(page), 'allnotify');
  });

  it('a switch sends all four tags, which the server lists, and the change survives a reload', async () => {
    await toggles(page).nth(0).click();
    const tags = await tagsOnServer(device, (t) => t.vibration === true);
    assert.deepEqual(tags, { vibration: true, notifyStatus: 'allnotify', golStatus: true, golPers: true });

    await page.reload();
    await settingsScreen(page).waitFor();
    await waitChecked(toggles(page).nth(0), true);
    assert.deepEqual(await checkedStates(page), [true, true, true]);
    // The launch after the reload reports the stored settings again.
    assert.equal((await tagsOnServer(device, (t) => t.vibration)).vibration, true);
  });

  it('choosing no news leaves both goal switches as they were and reports them together', async () => {
    await toggles(page).nth(2).click();
    await tagsOnServer(device, (t) => t.golPers === false);
    await settingsScreen(page).locator('ion-radio', { hasText: 'Desactivadas' }).click();
    const tags = await tagsOnServer(device, (t) => t.notifyStatus === 'nonotify');
    assert.deepEqual(tags, { vibration: true, notifyStatus: 'nonotify', golStatus: true, golPers: false });
    assert.deepEqual(await checkedStates(page), [true, true, false]);
    assert.equal(
      await toggles(page).evaluateAll((els) => els.some((el) => (el as HTMLIonToggleElement).disabled)),
      false,
    );

    // Back to the feed right after a change, then a fresh start: the choice is kept.
    await settingsScreen(page).locator('.boton-volver').click();
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await page.goto(new URL('/configuracoes', stack().appUrl).href);
    await settingsScreen(page).waitFor();
    await settingsScreen(page)
      .locator('ion-radio-group')
      .evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            const check = () =>
              (el as HTMLIonRadioGroupElement).value === 'nonotify' ? resolve() : setTimeout(check, 50);
            check();
          }),
      );
    assert.deepEqual(await checkedStates(page), [true, true, false]);
  });
});

describe('the settings screen as the first address', () => {
  after(() => closeBrowser());

  it('shows the stored defaults at a first start, and a tap at once never stores a blank state', async () => {
    const context = await newContext();
    // A hurried reader: the first switch is tapped the moment it is on the page.
    await context.addInitScript(() => {
      const tapped = new MutationObserver(() => {
        const toggle = document.querySelector('app-configuracoes ion-toggle');
        if (!toggle) return;
        tapped.disconnect();
        (toggle as HTMLElement).click();
      });
      tapped.observe(document, { childList: true, subtree: true });
    });
    const page = await openApp('/configuracoes', { context });
    await settingsScreen(page).waitFor();
    await waitChecked(toggles(page).nth(1), true);
    const [vibration, ...goals] = await checkedStates(page);
    assert.deepEqual(goals, [true, true]);
    assert.equal(await choice(page), 'allnotify');
    assert.equal(
      await toggles(page).evaluateAll((els) => els.some((el) => (el as HTMLIonToggleElement).disabled)),
      false,
    );

    // Whatever the tap did, what is stored and reported is a whole state: after a reload, the same.
    const device = await deviceIdOf(page);
    const tags = await tagsOnServer(device, (t) => t.vibration === vibration);
    assert.deepEqual(tags, { vibration, notifyStatus: 'allnotify', golStatus: true, golPers: true });
    await page.reload();
    await settingsScreen(page).waitFor();
    await waitChecked(toggles(page).nth(1), true);
    assert.deepEqual(await checkedStates(page), [vibration, true, true]);
    assert.equal(await choice(page), 'allnotify');
    await context.close();
  });
});

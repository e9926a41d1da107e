/// <reference lib="dom" />
/**
 * The notification permission is asked for in context, never at start-up:
 * after the first article read, or when the reader turns a notification
 * topic on in the settings, each time with the app's own explanation first
 * and then the phone's prompt (on the local stack, its stand-in in the page).
 * A refusal leaves the app working, and the settings then say how to turn
 * notifications on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  QUIET_SETTINGS,
  closeBrowser,
  newContext,
  openApp,
  setSettings,
  visiblePage,
} from './support/browser.ts';
import { menu, openMenu } from './support/reader.ts';

const explanation = (page: Page) => page.locator('ion-alert.alerta-permiso-notificaciones');
const systemPrompt = (page: Page) => page.locator('[data-permission-prompt] [role="alertdialog"]');
const settingsScreen = (page: Page) => page.locator('app-configuracoes:not(.ion-page-hidden)');
const refusalNote = (page: Page) => settingsScreen(page).locator('.aviso-permiso-notificaciones');

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('ion-item', { hasText: 'Configuración' }).click();
  await settingsScreen(page).locator('ion-toggle').first().waitFor();
}

describe('the notification permission', () => {
  let restore: () => Promise<void>;
  before(async () => {
    restore = await setSettings({ ...QUIET_SETTINGS, inter_exit: 0 });
  });
  after(async () => {
    await restore();
    await closeBrowser();
  });

  it('is not asked at start-up; after the first article, a refusal leaves the app working and settings explain', async () => {
    const page = await openApp('/', { context: await newContext({}, { notificationPermission: 'prompt' }) });
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await page.waitForTimeout(2500);
    assert.equal(await explanation(page).count(), 0, 'nothing asked at start-up');
    assert.equal(await systemPrompt(page).count(), 0);

    await visiblePage(page).locator('.fila-noticia').first().click();
    await page.locator('app-item-news:not(.ion-page-hidden) .boton-volver').click();
    await explanation(page).waitFor({ state: 'visible' });
    assert.match(await explanation(page).innerText(), /te pedirá permiso para mostrar notificaciones/);
    await explanation(page).getByRole('button', { name: 'Continuar' }).click();
    await systemPrompt(page).getByRole('button', { name: 'No permitir' }).click();
    await systemPrompt(page).waitFor({ state: 'detached' });

    // The app works on: articles open, and a second article read asks nothing again.
    await visiblePage(page).locator('.fila-noticia').nth(1).click();
    await page.locator('app-item-news:not(.ion-page-hidden) .boton-volver').click();
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await page.waitForTimeout(800);
    assert.equal(await explanation(page).count(), 0);

    await openSettings(page);
    await refusalNote(page).waitFor();
    assert.match(await refusalNote(page).innerText(), /abre los Ajustes del teléfono/);
    await page.context().close();
  });

  it('turning a topic on in the settings explains, then asks; allowing leaves no note', async () => {
    const page = await openApp('/', { context: await newContext({}, { notificationPermission: 'prompt' }) });
    await openSettings(page);
    await settingsScreen(page).locator('ion-radio', { hasText: 'Desactivadas' }).click();
    await page.waitForTimeout(300);
    assert.equal(await explanation(page).count(), 0, 'turning news off asks nothing');
    await settingsScreen(page).locator('ion-radio', { hasText: 'Todas' }).click();
    await explanation(page).waitFor({ state: 'visible' });
    await explanation(page).getByRole('button', { name: 'Continuar' }).click();
    await systemPrompt(page).getByRole('button', { name: 'Permitir', exact: true }).click();
    await systemPrompt(page).waitFor({ state: 'detached' });
    assert.equal(await refusalNote(page).count(), 0);
    await page.context().close();
  });
});

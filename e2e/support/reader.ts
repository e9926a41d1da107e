/**
 * What a reader does on every screen: signing in through the local sign-in
 * sheet, and closing an alert.
 */
import type { Page } from 'playwright-core';
import { visiblePage } from './browser.ts';

/** Waits for the alert with this message, then closes it with its button. */
export async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Signs in on the feed from the side menu through the local sign-in sheet. */
export async function signIn(page: Page, name: string, email: string): Promise<void> {
  await visiblePage(page).locator('.boton-chat').waitFor();
  await visiblePage(page).locator('.boton-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu app-side-menu .boton-chat-menu').waitFor({ state: 'visible' });
  await page.locator('ion-menu app-side-menu .boton-google').click();
  await page.locator('ion-modal.show-modal').waitFor();
  const sheet = page.locator('ion-modal app-sign-in-sheet');
  await sheet.locator('.hoja-nombre input').fill(name);
  await sheet.locator('.hoja-correo input').fill(email);
  await sheet.locator('.hoja-entrar').click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('ion-menu app-side-menu .lector-google').waitFor({ state: 'attached' });
}

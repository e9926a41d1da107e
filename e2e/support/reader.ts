/// <reference lib="dom" />
/**
 * A reader's moves that several journeys share: the side menu and the sign-in
 * through the local stack's sign-in sheet.
 */
import type { Locator, Page } from 'playwright-core';
import { visiblePage } from './browser.ts';

/** The side menu's content. */
export const menu = (page: Page): Locator => page.locator('ion-menu app-side-menu');

/** Opens the side menu with the feed's menu button and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await visiblePage(page).locator('.boton-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await menu(page).locator('.boton-chat-menu').waitFor({ state: 'visible' });
}

/**
 * Signs in from the feed's side menu through the local sign-in sheet and
 * waits until the menu names the reader (the menu is left open).
 */
export async function signInWithSheet(
  page: Page,
  provider: 'facebook' | 'google',
  account: { name: string; email: string },
): Promise<void> {
  await openMenu(page);
  await menu(page).locator(`.boton-${provider}`).click();
  const sheet = page.locator('ion-modal app-sign-in-sheet');
  await sheet.locator('.hoja-nombre input').fill(account.name);
  await sheet.locator('.hoja-correo input').fill(account.email);
  await sheet.locator('.hoja-entrar').click();
  await sheet.waitFor({ state: 'detached' });
  await menu(page).locator(`.lector-${provider}`).waitFor({ state: 'attached' });
}

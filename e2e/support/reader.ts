/// <reference lib="dom" />
/**
 * A reader's moves that several journeys share: the side menu and the sign-in
 * through the local stack's sign-in sheet.
 */
import type { Locator, Page } from 'playwright-core';
import { USER_FIELDS } from '../../src/app/backend/community-records.ts';
import { DB_PATHS } from '../../src/app/backend/database-paths.ts';
import { dbAdmin, visiblePage } from './browser.ts';

/** The side menu's content. */
export const menu = (page: Page): Locator => page.locator('ion-menu app-side-menu');

/** Opens the side menu with the feed's menu button and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await visiblePage(page).locator('.boton-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await menu(page).locator('.boton-chat-menu').waitFor({ state: 'visible' });
}

/**
 * Closes the side menu by tapping beside it. The menu ignores taps that come
 * right after its opening has ended, so the tap is repeated until it closes.
 */
export async function closeMenu(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 412, height: 860 };
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.mouse.click(viewport.width - 20, viewport.height / 2);
    const closed = await menuClosed(page, 1000).then(
      () => true,
      () => false,
    );
    if (closed) return;
  }
  throw new Error('the side menu did not close');
}

/** Waits until the side menu is closed. */
export async function menuClosed(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    null,
    {
      timeout,
    },
  );
}

/**
 * Signs in from the feed's side menu through the local sign-in sheet, with an
 * e-mail address or without one, and waits until the sheet has gone (the
 * sign-in itself may still be under way, or refused).
 */
export async function signInWithSheet(
  page: Page,
  provider: 'facebook' | 'google' | 'apple',
  account: { name: string; email: string | null; hideEmail?: boolean },
): Promise<void> {
  await openMenu(page);
  await menu(page).locator(`.boton-${provider}`).click();
  await fillSheet(page, account);
}

/**
 * Fills in the local sign-in sheet on screen and signs in (for Apple the
 * name may be empty, and the address hidden), then waits until it has gone.
 */
export async function fillSheet(
  page: Page,
  account: { name: string; email: string | null; hideEmail?: boolean },
): Promise<void> {
  const sheet = page.locator('ion-modal app-sign-in-sheet');
  await sheet.locator('.hoja-nombre input').fill(account.name);
  if (account.email) await sheet.locator('.hoja-correo input').fill(account.email);
  else await sheet.locator('.hoja-sin-correo').click();
  if (account.hideEmail) await sheet.locator('.hoja-ocultar-correo').click();
  await sheet.locator('.hoja-entrar').click();
  await sheet.waitFor({ state: 'detached' });
}

/** The user record that the sign-in wrote for the reader with this e-mail address (read as an administrator). */
export async function storedUserRecord(email: string): Promise<Record<string, string>> {
  const users = (JSON.parse(await dbAdmin('get', DB_PATHS.users)) ?? {}) as Record<
    string,
    Record<string, string>
  >;
  const record = Object.values(users).find((user) => user['email'] === email);
  if (!record) throw new Error(`no user record for ${email}`);
  return record;
}

/** Waits for the alert with this message, then closes it with its button. */
export async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Marks the community rules accepted in the reader's user record (as an
 * administrator), once the sign-in has written the record: for journeys that
 * post without going through the rules sheet.
 */
export async function acceptedCommunityRules(email: string): Promise<void> {
  let record: Record<string, string> | null = null;
  for (let i = 0; i < 100 && !record; i++) {
    record = await storedUserRecord(email).catch(() => null);
    if (!record) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!record) throw new Error(`no user record for ${email}`);
  await dbAdmin(
    'merge',
    `${DB_PATHS.users}/${record['uuid']}`,
    JSON.stringify({ [USER_FIELDS.rulesAccepted]: Date.now() }),
  );
}

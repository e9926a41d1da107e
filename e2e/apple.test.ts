/// <reference lib="dom" />
/**
 * Sign in with Apple on the full local stack, through the local sign-in
 * sheet that stands in for Apple's (the cloud sign-in runs for real against
 * the sign-in emulator, with an Apple identity token): a hidden e-mail
 * address and a later sign-in without the name Apple gives only once; one
 * reader who signs in with Google, Facebook and Apple under one e-mail
 * address reaches one account and one user record; deleting an Apple
 * account revokes its authorization (recorded by the stand-in, as the
 * emulator has no revocation), so that the next sign-in is a first one; an
 * administrator's block of an Apple reader signs them out and the chat gate
 * refuses.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { readFileSync } from 'node:fs';
import { closeBrowser, dbAdmin, openApp, visiblePage } from './support/browser.ts';
import { closeMenu, fillSheet, menu, menuClosed, openMenu, signInWithSheet } from './support/reader.ts';

const SEEDED = JSON.parse(
  readFileSync(new URL('../tools/seed/settings.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const ACCOUNTS_ADMIN = fileURLToPath(new URL('../tools/accounts-admin.ts', import.meta.url));

/** The reader and device block command (tools/accounts-admin.ts) on the stack's database. */
async function accountsAdmin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [ACCOUNTS_ADMIN, ...args], {
    env: process.env,
  });
  return stdout;
}

/** The user records of the database, through the administrators' command. */
async function users(): Promise<Record<string, Record<string, unknown>>> {
  return (JSON.parse(await dbAdmin('get', DB_PATHS.users)) ?? {}) as Record<string, Record<string, unknown>>;
}

async function openFeed(page?: Page): Promise<Page> {
  const opened = page ?? (await openApp('/'));
  await visiblePage(opened).locator('.boton-chat').waitFor();
  return opened;
}

/** Waits for the welcome toast of a sign-in, and for it to go. */
async function welcomed(page: Page, name: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: `Bienvenido ${name}` });
  await toast.waitFor();
  await toast.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Signs out from the side menu with the button of the provider in use. */
async function signOut(page: Page, provider: 'facebook' | 'google' | 'apple'): Promise<void> {
  await openMenu(page);
  await menu(page).locator(`.salir-${provider}`).click();
  await menuClosed(page);
}

/** The name the side menu shows for the signed-in reader, with the provider's row. */
async function menuReader(page: Page, provider: string): Promise<string> {
  await openMenu(page);
  const row = menu(page).locator(`.lector-${provider}`);
  await row.waitFor({ state: 'visible' });
  const name = (await row.locator('.lector-nombre').innerText()).trim();
  await closeMenu(page);
  return name;
}

describe('Sign in with Apple', () => {
  before(async () => {
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, '0');
  });

  after(async () => {
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, JSON.stringify(SEEDED[SETTINGS_FIELDS.menu]));
    await closeBrowser();
  });

  it('is offered beside Facebook and Google, takes a hidden address, and keeps the name Apple gave once', async () => {
    const page = await openFeed();
    await openMenu(page);
    const buttons = menu(page).locator('.boton-facebook, .boton-google, .boton-apple');
    assert.equal(await buttons.count(), 3);
    const apple = menu(page).locator('.boton-apple');
    assert.equal((await apple.innerText()).trim(), 'Continuar con Apple');
    // As prominent as the other two: the same width and height.
    const boxes = await Promise.all([0, 1, 2].map((i) => buttons.nth(i).boundingBox()));
    for (const box of boxes.slice(1)) {
      assert.equal(Math.round(box!.width), Math.round(boxes[0]!.width));
      assert.equal(Math.round(box!.height), Math.round(boxes[0]!.height));
    }
    assert.equal(await apple.locator('app-apple-mark svg path').count(), 1, "Apple's mark, drawn inline");
    await closeMenu(page);

    await signInWithSheet(page, 'apple', {
      name: 'Carla Gómez',
      email: 'carla@example.com',
      hideEmail: true,
    });
    await welcomed(page, 'Carla Gómez');
    assert.equal(await menuReader(page, 'apple'), 'Carla Gómez');
    const [record] = Object.values(await users()).filter((r) => r['username'] === 'Carla Gómez');
    assert.ok(record, 'the sign-in wrote the user record');
    assert.equal(record['social'], 'apple');
    assert.equal(record['ativo'], true);
    assert.match(String(record['email']), /@privaterelay\.appleid\.com$/, 'the relay address');
    assert.doesNotMatch(String(record['email']), /carla/);

    // Apple hands the name over only at the first authorization: the next sign-in comes without it.
    await signOut(page, 'apple');
    await signInWithSheet(page, 'apple', { name: '', email: 'carla@example.com', hideEmail: true });
    await welcomed(page, 'Carla Gómez');
    const again = Object.values(await users()).filter((r) => r['uuid'] === record['uuid']);
    assert.equal(again.length, 1);
    assert.equal(again[0]['username'], 'Carla Gómez');
    await page.context().close();
  });

  it('a reader with no name from Apple and a hidden address is called "Lector"', async () => {
    const page = await openFeed();
    await signInWithSheet(page, 'apple', { name: '', email: 'sin-nombre@example.com', hideEmail: true });
    await welcomed(page, 'Lector');
    assert.equal(await menuReader(page, 'apple'), 'Lector');
    await page.context().close();
  });

  it('Google, Facebook and Apple under one e-mail address reach one account and one user record', async () => {
    const email = 'tres-en-uno@example.com';
    const page = await openFeed();
    const seen: unknown[][] = [];
    const steps = [
      { provider: 'google', name: 'Tere Google', shown: 'Tere Google' },
      { provider: 'facebook', name: 'Tere Facebook', shown: 'Tere Facebook' },
      // No name from Apple: the one the account and its record already hold.
      { provider: 'apple', name: '', shown: 'Tere Facebook' },
    ] as const;
    for (const step of steps) {
      await signInWithSheet(page, step.provider, { name: step.name, email });
      await welcomed(page, step.shown);
      assert.equal(await menuReader(page, step.provider), step.shown);
      const records = Object.values(await users()).filter((r) => r['email'] === email);
      assert.equal(records.length, 1, `one record after ${step.provider}`);
      seen.push([records[0]['uuid'], records[0]['social']]);
      await signOut(page, step.provider);
    }
    assert.equal(new Set(seen.map(([uuid]) => uuid)).size, 1, 'one cloud account');
    assert.deepEqual(
      seen.map(([, social]) => social),
      ['google', 'facebook', 'apple'],
    );
    await page.context().close();
  });

  it("deleting an Apple account revokes Apple's authorization, so the next sign-in is a first one", async () => {
    const email = 'se-va-de-apple@example.com';
    const page = await openFeed();
    await signInWithSheet(page, 'apple', { name: 'Lía Apple', email });
    await welcomed(page, 'Lía Apple');
    const [record] = Object.values(await users()).filter((r) => r['email'] === email);
    assert.ok(record);

    await openMenu(page);
    await menu(page).locator('.eliminar-cuenta').click();
    await page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Tu cuenta fue eliminada.' }).waitFor();
    assert.deepEqual(
      Object.values(await users()).filter((r) => r['email'] === email),
      [],
    );
    const revoked = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('inicio-local:apple:revocadas') ?? '[]'),
    );
    assert.equal(revoked.length, 1, 'one revocation recorded');
    assert.equal(revoked[0].sub, record['uid'], "the account's Apple id");

    // A first authorization again: Apple gives a name once more, and the account is new.
    await signInWithSheet(page, 'apple', { name: 'Lía Nueva', email });
    await welcomed(page, 'Lía Nueva');
    const [fresh] = Object.values(await users()).filter((r) => r['email'] === email);
    assert.notEqual(fresh['uuid'], record['uuid']);
    assert.equal(fresh['username'], 'Lía Nueva');
    await page.context().close();
  });

  it('an old Apple sign-in is confirmed with a new Apple log-in, whose code revokes', async () => {
    const email = 'apple-de-antes@example.com';
    const page = await openFeed();
    await signInWithSheet(page, 'apple', { name: 'Eva Antes', email });
    await welcomed(page, 'Eva Antes');
    await page.evaluate(() => {
      const now = Date.now.bind(Date);
      Date.now = () => now() + 5 * 60_000;
    });
    await openMenu(page);
    await menu(page).locator('.eliminar-cuenta').click();
    await page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
    await page.locator('ion-toast').filter({ hasText: 'confirma que eres tú con Apple' }).waitFor();
    await fillSheet(page, { name: '', email });
    await page.locator('ion-toast').filter({ hasText: 'Tu cuenta fue eliminada.' }).waitFor();
    assert.deepEqual(
      Object.values(await users()).filter((r) => r['email'] === email),
      [],
    );
    await page.context().close();
  });

  it("an administrator's block of an Apple reader signs them out, and the chat gate refuses", async () => {
    const email = 'apple-bloqueable@example.com';
    const page = await openFeed();
    await signInWithSheet(page, 'apple', { name: 'Bea Bloqueable', email });
    await welcomed(page, 'Bea Bloqueable');
    // A new start restores the stored Apple reader, whose sign-out event the app then follows.
    await page.reload();
    await openFeed(page);
    assert.equal(await menuReader(page, 'apple'), 'Bea Bloqueable');
    try {
      assert.match(await accountsAdmin('block-user', email), /bloqueado/);
      await openMenu(page);
      await menu(page).locator('.boton-apple').waitFor({ state: 'visible' });
      assert.equal(await menu(page).locator('.lector-apple').count(), 0);
      await closeMenu(page);
      await visiblePage(page).locator('.boton-chat').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      assert.match(await alert.innerText(), /Usuario Bloqueado/);
      assert.ok(!page.url().includes('/chat'));
    } finally {
      await accountsAdmin('unblock-user', email);
      await page.context().close();
    }
  });
});

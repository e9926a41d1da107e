/// <reference lib="dom" />
/**
 * Accounts on the full local stack: signing in with either provider through
 * the local sign-in sheet (the real cloud sign-in runs against the sign-in
 * emulator, the user record lands in the database) changes the side menu,
 * and signing out changes it back; the chat button of the feed asks a
 * signed-out reader to sign in and opens the menu; an administrator's block
 * of the reader while the app runs signs the reader out and the chat gate
 * refuses; a block of the device also refuses new sign-ins until it is
 * lifted. A signed-in reader deletes their account from the menu; the menu
 * links to the privacy policy and shows the app's version.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { environment } from '../src/environments/environment.ts';
import { closeBrowser, dbAdmin, openApp, visiblePage } from './support/browser.ts';
import { closeMenu, menu, menuClosed, openMenu, signInWithSheet } from './support/reader.ts';

/**
 * The promise form resolves with the output streams and rejects when the command exits with a
 * non-zero code, so a failed block or unblock stops the test at that call.
 */
const run = promisify(execFile);
/**
 * Read from package.json at load time, so the version check in the menu test follows a version
 * bump without an edit here.
 */
const PACKAGE = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const ACCOUNTS_ADMIN = fileURLToPath(new URL('../tools/accounts-admin.ts', import.meta.url));

/** The local stack's seeded remote settings. */
const SEEDED = JSON.parse(
  readFileSync(new URL('../tools/seed/settings.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/** The reader and device block command (tools/accounts-admin.ts) on the stack's database. */
async function accountsAdmin(...args: string[]): Promise<string> {
  // Runs the tool with the same Node binary as the tests and without a shell, so an e-mail address
  // or device id reaches it as one unquoted argument. Flags given to the test process itself are
  // not inherited; only the environment is.
  const { stdout } = await run(process.execPath, [ACCOUNTS_ADMIN, ...args], { env: process.env });
  return stdout;
}

/** The user records of the database, through the administrators' command. */
async function users(): Promise<Record<string, Record<string, unknown>>> {
  // An empty branch comes back as JSON null, which becomes an empty object here, so callers can
  // filter the values without a check.
  return (JSON.parse(await dbAdmin('get', DB_PATHS.users)) ?? {}) as Record<string, Record<string, unknown>>;
}

/** The rows of the side menu that are there, by their class. */
async function menuRows(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this file, so the class list
  // has to be written in it. The result follows the order of the list, not the order on screen,
  // and a row counts when it is in the DOM, even if hidden. This is a snapshot without waiting:
  // callers first wait for a row that marks the new state. A new menu row goes unnoticed until its
  // class is added here.
  return menu(page).evaluate((element) =>
    [
      'menu-imagen',
      'lector-facebook',
      'lector-google',
      'lector-apple',
      'boton-facebook',
      'boton-google',
      'boton-apple',
      'aviso-bloqueo',
      'boton-chat-menu',
      'item-configuracion',
      'salir-facebook',
      'salir-google',
      'salir-apple',
      'eliminar-cuenta',
    ].filter((row) => element.querySelector(`.${row}`) !== null),
  );
}

/** Opens the feed once the remote settings have reached the app. */
async function openFeed(page?: Page): Promise<Page> {
  // A page passed in is reused, as after a reload; without one the app is opened afresh at the
  // root.
  const opened = page ?? (await openApp('/'));
  await visiblePage(opened).locator('.boton-chat').waitFor();
  return opened;
}

// The tests share one database and leave user records behind, so each test signs in with e-mail
// addresses of its own and finds its records by them.
describe('accounts', () => {
  before(async () => {
    // No interstitial over the sheet or the menu during these tests.
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, '0');
  });

  after(async () => {
    // Puts back the seeded value that the setup replaced with 0, as JSON text, so that later
    // suites on the same stack find the setting as it was seeded.
    await dbAdmin('set-setting', SETTINGS_FIELDS.menu, JSON.stringify(SEEDED[SETTINGS_FIELDS.menu]));
    await closeBrowser();
  });

  // The provider string also builds the row classes and is the expected value of the record's
  // social field: 'google' gives lector-google and salir-google. The const assertion keeps the two
  // literal types instead of widening them to string.
  for (const provider of ['google', 'facebook'] as const) {
    it(`signing in with ${provider} through the sheet changes the menu, and signing out changes it back`, async () => {
      const email = `lectora-${provider}@example.com`;
      const name = provider === 'google' ? 'Lectora Google' : 'Lector Facebook';
      const page = await openFeed();
      await openMenu(page);
      assert.deepEqual(await menuRows(page), [
        'menu-imagen',
        'boton-facebook',
        'boton-google',
        'boton-apple',
        'boton-chat-menu',
        'item-configuracion',
      ]);
      // Each sign-in through the helper in these tests starts with the menu closed.
      await closeMenu(page);

      await signInWithSheet(page, provider, { name, email });
      // The toast with the reader's name marks the end of the sign-in. Reading the menu or the
      // database before it could still find the signed-out state.
      await page.locator('ion-toast').filter({ hasText: name }).waitFor();
      await openMenu(page);
      await menu(page).locator(`.lector-${provider}`).waitFor({ state: 'visible' });
      assert.deepEqual(await menuRows(page), [
        `lector-${provider}`,
        'boton-chat-menu',
        'item-configuracion',
        `salir-${provider}`,
        'eliminar-cuenta',
      ]);
      assert.equal((await menu(page).locator('.lector-nombre').innerText()).trim(), name);
      // The reader's picture is one that loads (the local account picture).
      assert.ok(
        await menu(page)
          .locator(`.lector-${provider} img`)
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );

      // The sign-in wrote the user record, active.
      const records = Object.values(await users()).filter((record) => record['email'] === email);
      // Exactly one record per address: a sign-in that wrote a second one under another key would
      // show up here as a length of 2.
      assert.equal(records.length, 1);
      assert.equal(records[0]['ativo'], true);
      assert.equal(records[0]['social'], provider);
      assert.equal(records[0]['username'], name);

      // Signing out closes the menu by itself. The test waits for that before opening it again, so
      // that the rows are read from the reopened menu and not from one that is still sliding away.
      await menu(page).locator(`.salir-${provider}`).click();
      await menuClosed(page);
      await openMenu(page);
      await menu(page).locator('.boton-google').waitFor({ state: 'visible' });
      assert.deepEqual(await menuRows(page), [
        'menu-imagen',
        'boton-facebook',
        'boton-google',
        'boton-apple',
        'boton-chat-menu',
        'item-configuracion',
      ]);
      await page.context().close();
    });
  }

  it('the device record is made by an anonymous sign-in that counts as signed out, and a Facebook sign-in replaces it', async () => {
    const page = await openFeed();
    // The app keeps its device id in local storage. It is the key of the device record and the
    // value by which the identity that made the record is found.
    const device = await page.evaluate(() => localStorage.getItem('_capuid'));
    assert.ok(device, 'the device id');
    // The branch maps an identity to the device it made a record for, so the lookup is turned
    // round: with { a: 'd1', b: 'd2', c: 'd1' } and device 'd1' the result is ['a', 'c']. It reads
    // the database anew on each call.
    const made = async () =>
      Object.entries((JSON.parse(await dbAdmin('get', DB_PATHS.deviceMade)) ?? {}) as Record<string, string>)
        .filter(([, id]) => id === device)
        .map(([uid]) => uid);

    // Facebook's sheet opened and left: the device record is written all the same, by an anonymous sign-in.
    await openMenu(page);
    await menu(page).locator('.boton-facebook').click();
    const sheet = page.locator('ion-modal app-sign-in-sheet');
    await sheet.locator('.hoja-cancelar').click();
    await sheet.waitFor({ state: 'detached' });
    // Nothing on the page tells when the record is written, so the database is polled, with up to
    // 50 pauses of 100 ms, about 5 seconds plus the time of the reads. The loop ends quietly when
    // nothing arrives; the assertion on the maker then fails.
    for (let i = 0; i < 50 && (await made()).length === 0; i++) await page.waitForTimeout(100);
    const [maker, ...others] = await made();
    assert.ok(maker, 'one identity made the device record');
    assert.deepEqual(others, []);
    const record = JSON.parse(await dbAdmin('get', `${DB_PATHS.devices}/${device}`)) as Record<
      string,
      unknown
    >;
    assert.deepEqual([record['celUUID'], record['ativo']], [device, true]);
    // The anonymous identity owns a device record but must not appear among the users, or it would
    // count as a reader.
    assert.equal(Object.values(await users()).filter((r) => r['uuid'] === maker).length, 0, 'no user record');

    // That sign-in is nobody: the menu is signed out, and the chat refuses it.
    await openMenu(page);
    assert.deepEqual(await menuRows(page), [
      'menu-imagen',
      'boton-facebook',
      'boton-google',
      'boton-apple',
      'boton-chat-menu',
      'item-configuracion',
    ]);
    await closeMenu(page);
    // The chat gate has to judge by the reader, not by the mere presence of a cloud identity: one
    // exists at this point, and the alert must still come.
    await visiblePage(page).locator('.boton-chat').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
    // The refusal opens the menu behind the alert, and the next sign-in needs it closed. A failure
    // to close is ignored here, as this is only preparation.
    await closeMenu(page).catch(() => undefined);

    // The Facebook sign-in replaces it: the user record is the Facebook account's, and no second
    // device record was made for the device.
    await signInWithSheet(page, 'facebook', { name: 'Lectora Anónima', email: 'tras-anonimo@example.com' });
    await page.locator('ion-toast').filter({ hasText: 'Lectora Anónima' }).waitFor();
    const [user] = Object.values(await users()).filter((r) => r['email'] === 'tras-anonimo@example.com');
    assert.ok(user);
    assert.notEqual(user['uuid'], maker);
    assert.equal(user['celUUID'], device);
    // The maker from the anonymous sign-in is still the only entry for this device, although the
    // user record now names another identity for the same device.
    assert.deepEqual(await made(), [maker]);
    await page.context().close();
  });

  it('a signed-in reader deletes their account: asked first, then the record and the cloud account go, the device record stays', async () => {
    const email = 'se-va@example.com';
    const name = 'Lectora Que Se Va';
    const page = await openFeed();
    await signInWithSheet(page, 'facebook', { name, email });
    await page.locator('ion-toast').filter({ hasText: name }).waitFor();
    // Kept for the rest of the test: its device id finds the device record after the deletion, and
    // its identity is compared with the one of the later sign-in.
    const [record] = Object.values(await users()).filter((r) => r['email'] === email);
    assert.ok(record, 'the sign-in wrote the user record');
    const device = JSON.parse(
      await dbAdmin('get', `${DB_PATHS.devices}/${String(record['celUUID'])}`),
    ) as unknown;
    assert.ok(device, 'and the device record');

    // Asked first; "Cancelar" keeps everything.
    await openMenu(page);
    await menu(page).locator('.eliminar-cuenta').click();
    // A locator is looked up again at each use, so this one serves both the cancelled question and
    // the second one that is confirmed.
    const question = page.locator('ion-alert');
    await question.waitFor({ state: 'visible' });
    const text = await question.innerText();
    assert.match(text, /Eliminar cuenta/);
    assert.match(
      text,
      /registro de este dispositivo y los comentarios que publicaste en las noticias se conservan/,
    );
    await question.locator('button', { hasText: 'Cancelar' }).click();
    // The first alert has to leave the DOM before the row is clicked again; otherwise the locator
    // could match the old alert or two at once.
    await question.waitFor({ state: 'detached' });
    assert.equal(Object.values(await users()).filter((r) => r['email'] === email).length, 1);

    // Cancelling leaves the menu open, so the row is clicked again without opening the menu first.
    await menu(page).locator('.eliminar-cuenta').click();
    await question.waitFor({ state: 'visible' });
    await question.locator('button', { hasText: 'Eliminar' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Tu cuenta fue eliminada.' }).waitFor();
    await menuClosed(page);
    await openMenu(page);
    await menu(page).locator('.boton-facebook').waitFor({ state: 'visible' });
    assert.deepEqual(await menuRows(page), [
      'menu-imagen',
      'boton-facebook',
      'boton-google',
      'boton-apple',
      'boton-chat-menu',
      'item-configuracion',
    ]);
    await closeMenu(page);
    assert.deepEqual(
      Object.values(await users()).filter((r) => r['email'] === email),
      [],
      'the user record is gone',
    );
    // The whole device record is compared with the copy taken before the deletion, so a changed
    // field fails as well as a missing record.
    assert.deepEqual(
      JSON.parse(await dbAdmin('get', `${DB_PATHS.devices}/${String(record['celUUID'])}`)),
      device,
      'the device record stays',
    );

    // The cloud account is gone too: the same Facebook profile now signs in as a new user.
    await signInWithSheet(page, 'facebook', { name, email });
    await page.locator('ion-toast').filter({ hasText: name }).waitFor();
    const again = Object.values(await users()).filter((r) => r['email'] === email);
    assert.equal(again.length, 1);
    // Same name and address, yet another identity: had the cloud account survived, the sign-in
    // would have returned the old one.
    assert.notEqual(again[0]['uuid'], record['uuid']);
    await page.context().close();
  });

  it("an old sign-in is confirmed with a new log-in before the account goes; another account's log-in keeps it", async () => {
    const email = 'de-antes@example.com';
    const name = 'Lectora De Antes';
    const page = await openFeed();
    await signInWithSheet(page, 'google', { name, email });
    await page.locator('ion-toast').filter({ hasText: name }).waitFor();
    // Five minutes on, as the app's clock sees it: the sign-in is too old for the cloud to delete the account.
    await page.evaluate(() => {
      // The bound original is kept because the replacement would otherwise call itself without
      // end. The shift is 5 × 60,000 = 300,000 ms and holds only in this page until it reloads;
      // the test process and the database keep the real time.
      const now = Date.now.bind(Date);
      Date.now = () => now() + 5 * 60_000;
    });
    const records = async () => Object.values(await users()).filter((r) => r['email'] === email);
    const [record] = await records();
    const sheet = page.locator('ion-modal app-sign-in-sheet');
    // Walks from a closed menu through the question and the confirmation request to the filled-in
    // sheet, and returns once the sheet is gone. It does not judge the outcome: the caller waits
    // for the toast that tells a refusal from a deletion.
    const deleteConfirmingAs = async (account: { name: string; email: string }) => {
      await openMenu(page);
      await menu(page).locator('.eliminar-cuenta').click();
      await page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
      await page.locator('ion-toast').filter({ hasText: 'confirma que eres tú con Google' }).waitFor();
      await sheet.locator('.hoja-nombre input').fill(account.name);
      await sheet.locator('.hoja-correo input').fill(account.email);
      await sheet.locator('.hoja-entrar').click();
      await sheet.waitFor({ state: 'detached' });
    };

    await deleteConfirmingAs({ name: 'Otra Persona', email: 'otra-persona@example.com' });
    await page.locator('ion-toast').filter({ hasText: 'Esa no es la cuenta de esta sesión' }).waitFor();
    // Compared field by field with the record from before the attempt, so the wrong account's
    // log-in may not alter it either.
    assert.deepEqual(await records(), [record], 'the account and its record stay');
    await openMenu(page);
    assert.equal((await menu(page).locator('.lector-nombre').innerText()).trim(), name);
    await closeMenu(page);

    // The confirmation is asked for again: the failed attempt with the other account does not
    // count as a recent sign-in of this one.
    await deleteConfirmingAs({ name, email });
    await page.locator('ion-toast').filter({ hasText: 'Tu cuenta fue eliminada.' }).waitFor();
    assert.deepEqual(await records(), []);
    await page.context().close();
  });

  it("the menu links to the installation's privacy policy and shows the app's version", async () => {
    const page = await openFeed();
    // The route is set on the context, not the page, because the link opens a popup, which is a
    // page of its own. The policy is answered locally, so the test needs no network for it.
    await page
      .context()
      .route(`${environment.privacyPolicyUrl}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Aviso de privacidad</title>' }),
      );
    await openMenu(page);
    const privacy = menu(page).locator('.aviso-privacidad');
    assert.match(
      await privacy.innerText(),
      /Aviso de privacidad\s+aviso-de-privacidad\.noticias-local\.test/,
    );
    assert.equal((await menu(page).locator('.version-app').innerText()).trim(), `Versión ${PACKAGE.version}`);
    // The wait for the popup starts before the click; begun afterwards, it could miss a popup that
    // had already opened.
    const [opened] = await Promise.all([page.waitForEvent('popup'), privacy.click()]);
    assert.equal(opened.url(), environment.privacyPolicyUrl);
    await page.context().close();
  });

  it('a Google account without e-mail address is refused with an alert, and nobody is signed in', async () => {
    const page = await openFeed();
    await signInWithSheet(page, 'google', { name: 'Sin Correo', email: null });
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    assert.match(await alert.innerText(), /correo electrónico/);
    await alert.locator('button', { hasText: 'Cerrar' }).click();
    await openMenu(page);
    assert.ok((await menuRows(page)).includes('boton-google'));
    // Looked up by name, since this account has no address to filter by: the refusal must come
    // without a user record being written.
    assert.ok(!Object.values(await users()).some((record) => record['username'] === 'Sin Correo'));
    await page.context().close();
  });

  it("the feed's chat button asks a signed-out reader to sign in and opens the menu", async () => {
    const page = await openFeed();
    await visiblePage(page).locator('.boton-chat').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    const text = await alert.innerText();
    assert.match(text, /Aviso/);
    assert.match(text, /Inicia sesión con Facebook, Google o Apple para participar\./);
    // The menu opens while the alert is still up, so this wait comes before the alert is closed.
    await page.locator('ion-menu.show-menu').waitFor();
    await alert.locator('button', { hasText: 'Cerrar' }).click();
    await alert.waitFor({ state: 'detached' });
    await menu(page).locator('.boton-google').waitFor({ state: 'visible' });
    await menu(page).locator('.boton-facebook').waitFor({ state: 'visible' });
    assert.ok(!page.url().includes('/chat'));
    await page.context().close();
  });

  it("an administrator's block while the app runs signs the reader out, and the chat gate refuses", async () => {
    const email = 'bloqueable@example.com';
    const page = await openFeed();
    await signInWithSheet(page, 'google', { name: 'Lector Bloqueable', email });
    await page.locator('ion-toast').filter({ hasText: 'Lector Bloqueable' }).waitFor();
    // A new start restores the stored reader, whose sign-out events the app then follows.
    await page.reload();
    await openFeed(page);
    await openMenu(page);
    await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
    await closeMenu(page);

    try {
      // The command's own output confirms that it found the reader and set the block, before the
      // app is expected to react.
      assert.match(await accountsAdmin('block-user', email), /bloqueado/);
      await openMenu(page);
      // No reload here: the running app has to notice the block by itself, and the return of the
      // sign-in button shows that it did.
      await menu(page).locator('.boton-google').waitFor({ state: 'visible' });
      assert.ok(!(await menuRows(page)).includes('lector-google'));
      await closeMenu(page);

      await visiblePage(page).locator('.boton-chat').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      // The reader is signed out by now, yet the gate must give the block as the reason and not
      // the usual request to sign in.
      assert.match(await alert.innerText(), /Usuario Bloqueado/);
      assert.ok(!page.url().includes('/chat'));
      await alert.locator('button', { hasText: 'Cerrar' }).click();

      // The block is the database's: the record stays switched off.
      const [record] = Object.values(await users()).filter((r) => r['email'] === email);
      assert.equal(record['ativo'], false);
    } finally {
      // Runs even when an assertion fails, so the reader is not left blocked in the shared
      // database.
      await accountsAdmin('unblock-user', email);
      await page.context().close();
    }
  });

  it('switching this device off signs the reader out, shows the notice and refuses sign-ins until it is on again', async () => {
    const email = 'dispositivo@example.com';
    const page = await openFeed();
    await signInWithSheet(page, 'google', { name: 'Lectora Dispositivo', email });
    await page.locator('ion-toast').filter({ hasText: 'Lectora Dispositivo' }).waitFor();
    const [record] = Object.values(await users()).filter((r) => r['email'] === email);
    const device = String(record['celUUID']);
    assert.ok(device, 'the user record names the device');

    try {
      await accountsAdmin('block-device', device);
      await openMenu(page);
      await menu(page).locator('.aviso-bloqueo').waitFor({ state: 'visible' });
      // The signed-out rows plus the notice: the sign-in buttons stay in place during a block, and
      // it is the click on them that is refused.
      assert.deepEqual(await menuRows(page), [
        'menu-imagen',
        'boton-facebook',
        'boton-google',
        'boton-apple',
        'aviso-bloqueo',
        'boton-chat-menu',
        'item-configuracion',
      ]);
      assert.match(await menu(page).locator('.aviso-bloqueo').innerText(), /Usuario Bloqueado/);
      // The sign-in refuses to start: no sheet.
      await menu(page).locator('.boton-google').click();
      await menuClosed(page);
      // The count is taken at once, without waiting, so it is only meaningful after the menu has
      // closed in response to the click.
      assert.equal(await page.locator('ion-modal app-sign-in-sheet').count(), 0);

      await accountsAdmin('unblock-device', device);
      await openMenu(page);
      // The notice leaves the menu without a reload, as the running app follows the device record
      // in both directions.
      await menu(page).locator('.aviso-bloqueo').waitFor({ state: 'detached' });
    } finally {
      // Repeats the unblocking for the case that the test failed before reaching it. An error here
      // is swallowed so that it neither hides the original failure nor keeps the context from
      // being closed.
      await accountsAdmin('unblock-device', device).catch(() => undefined);
      await page.context().close();
    }
  });
});

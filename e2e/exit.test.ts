/// <reference lib="dom" />
/**
 * Leaving the app: the hardware back button on the feed asks whether to
 * leave. On the web Ionic turns the document's "backbutton" event into its
 * back-button handling (the event a phone's shell dispatches), so the test
 * dispatches that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, visiblePage } from './support/browser.ts';

describe('the back button on the feed', () => {
  let page: Page;

  before(async () => {
    page = await openApp('/');
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
  });

  after(async () => {
    await closeBrowser();
  });

  const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const alert = () => page.locator('ion-alert:not(.overlay-hidden)');

  /**
   * Ionic starts listening to the back button once the page is idle after
   * start (ion-app defers it), so the first presses may come before that.
   */
  async function pressBackUntilAsked(): Promise<void> {
    const deadline = Date.now() + 20_000;
    while ((await alert().count()) === 0) {
      assert.ok(Date.now() < deadline, 'the back button never asked');
      await pressBack();
      await alert()
        .waitFor({ state: 'visible', timeout: 1000 })
        .catch(() => undefined);
    }
  }

  it('asks "Deseas salir?", once however often it is pressed, and asks again after a cancel', async () => {
    await pressBackUntilAsked();
    assert.equal((await alert().locator('.alert-message').innerText()).trim(), 'Deseas salir?');
    assert.deepEqual(
      (await alert().locator('button').allInnerTexts()).map((text) => text.trim().toLowerCase()),
      ['cancelar', 'sí'],
    );

    await pressBack();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    assert.equal(await alert().count(), 1, 'a second press while asking opens no second question');

    await alert()
      .locator('button', { hasText: /cancelar/i })
      .click();
    await alert().waitFor({ state: 'detached' });
    assert.ok((await visiblePage(page).locator('.fila-noticia').count()) > 0, 'the feed stays');

    await pressBack();
    await alert().waitFor({ state: 'visible' });
    assert.equal((await alert().locator('.alert-message').innerText()).trim(), 'Deseas salir?');
  });
});

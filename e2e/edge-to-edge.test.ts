/// <reference lib="dom" />
/**
 * Edge to edge: on Android 15 and later the status bar and the gesture bar
 * lie over the app, and the phone hands their sizes to the page as
 * --safe-area-inset-* (Capacitor's SystemBars, insetsHandling "css"; iOS
 * gives env(safe-area-inset-*)). Here the page gets a 48 px status bar and a
 * 24 px gesture bar that way, and on every screen and overlay no control may
 * lie under them: headers, floating buttons, the chat's input and the test
 * advertisements keep clear; a screen's scrolled content may pass under the
 * gesture bar while it scrolls, but its last control can always be scrolled
 * above it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import {
  QUIET_SETTINGS,
  closeBrowser,
  newContext,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { startAppServer } from '../tools/serve-app.ts';
import { menu, openMenu, signInWithSheet } from './support/reader.ts';

const TOP = 48;
const BOTTOM = 24;
const VIEWPORT = { width: 390, height: 844 };

/** What a phone with those system bars gives the page. */
const INSETS_STYLE = `html { --safe-area-inset-top: ${TOP}px; --safe-area-inset-bottom: ${BOTTOM}px; }`;

/** Every control shown that lies under a system bar, by name. */
function controlsUnderBars(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom }) => {
      const scopes = [
        'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
        'ion-menu.show-menu',
        'ion-modal.show-modal',
        'ion-alert:not(.overlay-hidden)',
        'ion-toast:not(.overlay-hidden)',
        '[data-test-ad]',
        '[data-consent-sheet]',
        '[data-tracking-prompt]',
        '[data-permission-prompt]',
      ];
      const controls =
        'button, a[href], input, textarea, ion-button, ion-menu-button, ion-back-button, ion-fab-button, ion-toggle, ion-radio, ion-input, ion-textarea, ion-searchbar, ion-item[button], [role="button"], [data-test-ad] > *';
      const height = window.innerHeight;
      const found: string[] = [];
      const roots: ParentNode[] = [];
      for (const scope of scopes) roots.push(...document.querySelectorAll(scope));
      // Toasts and alerts draw their buttons in their shadow roots.
      for (const host of document.querySelectorAll(
        'ion-toast:not(.overlay-hidden), ion-alert:not(.overlay-hidden)',
      )) {
        if (host.shadowRoot) roots.push(host.shadowRoot);
      }
      const seen = new Set<Element>();
      for (const root of roots) {
        const candidates = root instanceof Element && root.matches(controls) ? [root] : [];
        candidates.push(...root.querySelectorAll(controls));
        for (const el of candidates) {
          if (seen.has(el)) continue;
          seen.add(el);
          const rect = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
          if (rect.bottom <= 0 || rect.top >= height) continue;
          if (el.closest('ion-menu:not(.show-menu), .ion-page-hidden, [inert]')) continue;
          // Scrolled content passes under the header and the gesture bar while it scrolls: at the
          // top of its scroll it must start below the status bar, and its end must come clear.
          const content = el.closest('ion-content');
          const scrolled = content !== null && el.closest('[slot="fixed"], ion-fab') === null;
          const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
          const underTop = rect.top < top - 0.5 && !(scrolled && (scroller?.scrollTop ?? 0) > 0);
          const underBottom = !scrolled && rect.bottom > height - bottom + 0.5;
          if (underTop || underBottom) {
            const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
            found.push(
              `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${label.slice(0, 30)}" ` +
                `${Math.round(rect.top)}-${Math.round(rect.bottom)}`,
            );
          }
        }
      }
      return found;
    },
    { top: TOP, bottom: BOTTOM },
  );
}

/** Scrolls the shown screen's content to its end: its last control must then stand above the gesture bar. */
async function lastControlClear(page: Page): Promise<void> {
  const bottomOfLast = await visiblePage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const all = [
        ...content.querySelectorAll('ion-item, ion-button, button, ion-toggle, ion-radio, a[href]'),
      ].filter((el) => el.getBoundingClientRect().height > 0 && !el.closest('ion-fab, [slot="fixed"]'));
      return Math.max(...all.map((el) => el.getBoundingClientRect().bottom));
    });
  assert.ok(bottomOfLast <= VIEWPORT.height - BOTTOM + 0.5, `the last control ends at ${bottomOfLast}`);
}

async function expectClear(page: Page, state: string): Promise<void> {
  await page.waitForTimeout(350);
  if (process.env['AXE_SCREENSHOTS']) {
    await page.screenshot({ path: `${process.env['AXE_SCREENSHOTS']}/edge-${state}.png` });
  }
  assert.deepEqual(await controlsUnderBars(page), [], state);
}

/** A page of the app with the system bars' insets; `app` is another app server's address (default: the stack's). */
async function pageWithInsets(app: string, notificationPermission: 'granted' | 'prompt'): Promise<Page> {
  const context = await newContext({ viewport: VIEWPORT }, { notificationPermission });
  await context.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  }, INSETS_STYLE);
  const page = await context.newPage();
  await page.goto(app);
  return page;
}

describe('edge to edge, with a 48 px status bar and a 24 px gesture bar', () => {
  let page: Page;
  let restore: () => Promise<void>;

  before(async () => {
    // The test banner on (it sits at the foot of the screen); no interstitial covers a screen.
    restore = await setSettings({
      ...QUIET_SETTINGS,
      [SETTINGS_FIELDS.bannerShow]: true,
      inter_exit: 0,
      inter_chat: 0,
    });
    // Notifications not yet allowed: the app's offer after the first article is one of the states.
    page = await pageWithInsets(stack().appUrl, 'prompt');
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    await page.locator('[data-test-ad="banner"]').waitFor();
  });
  after(async () => {
    await restore();
    await closeBrowser();
  });

  it('the feed, its side menu and the sign-in sheet', async () => {
    await expectClear(page, 'feed');
    await openMenu(page);
    await expectClear(page, 'menu');
    await menu(page).locator('.boton-google').click();
    await page.locator('ion-modal app-sign-in-sheet').waitFor();
    await expectClear(page, 'sign-in-sheet');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal app-sign-in-sheet').waitFor({ state: 'detached' });
  });

  it('an article with its floating buttons and comments', async () => {
    await page.keyboard.press('Escape');
    await visiblePage(page).locator('.fila-noticia').first().click();
    await page.locator('app-item-news:not(.ion-page-hidden) .articulo').waitFor();
    await expectClear(page, 'article');
    await lastControlClear(page);
    await expectClear(page, 'article-end');
    await page.locator('app-item-news:not(.ion-page-hidden) .boton-volver').click();
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    // Back from the first article, the app offers notifications: its explanation keeps clear too.
    const explanation = page.locator('ion-alert.alerta-permiso-notificaciones');
    await explanation.waitFor({ state: 'visible' });
    await expectClear(page, 'notification-explanation');
    await explanation.getByRole('button', { name: 'Ahora no' }).click();
    await explanation.waitFor({ state: 'detached' });
  });

  it('the settings', async () => {
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'Configuración' }).click();
    await page.locator('app-configuracoes:not(.ion-page-hidden) ion-toggle').first().waitFor();
    await expectClear(page, 'settings');
    await lastControlClear(page);
    await page.locator('app-configuracoes:not(.ion-page-hidden) .boton-volver').click();
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
  });

  it("the consent sheet and Apple's tracking prompt of an iPhone in the EEA", async () => {
    const { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl } = stack();
    const app = await startAppServer({
      addresses: {
        urlBase,
        urlPadrao,
        siteUrl,
        database,
        authEmulatorUrl,
        consentRegion: 'EEA',
        phonePlatform: 'ios',
      },
    });
    after(() => app.stop());
    const iphone = await pageWithInsets(app.url, 'granted');
    const sheet = iphone.locator('[data-consent-sheet] [role="dialog"]');
    await sheet.waitFor({ state: 'visible' });
    await expectClear(iphone, 'consent-sheet');
    await sheet.getByRole('button', { name: 'Aceptar' }).click();
    const prompt = iphone.locator('[data-tracking-prompt] [role="alertdialog"]');
    await prompt.waitFor({ state: 'visible' });
    await expectClear(iphone, 'tracking-prompt');
    await iphone.context().close();
  });

  it('the chat room with its input', async () => {
    await signInWithSheet(page, 'google', { name: 'Lectora Bordes', email: 'lectora.bordes@example.com' });
    await openMenu(page);
    await menu(page).locator('.lector-google').waitFor({ state: 'visible' });
    await menu(page).locator('.boton-chat-menu').click();
    await page.locator('app-chat:not(.ion-page-hidden) .campo-mensaje').waitFor();
    await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
    await expectClear(page, 'chat');
    const input = await page.locator('app-chat:not(.ion-page-hidden) .campo-mensaje').boundingBox();
    assert.ok(
      input && input.y + input.height <= VIEWPORT.height - BOTTOM,
      'the input stands above the gesture bar',
    );
  });
});

/// <reference lib="dom" />
/**
 * Push notifications on the full local stack: the news server's push
 * command sends, the app shows the notification as a card, and tapping its
 * "Abrir" runs the app's tap handling. A news notification opens its
 * article after the wait (also one newer than the feed), a goal
 * notification opens the chat room (the banner off first), an app address
 * carrying a notification opens it as a tap at start-up, and a reader who
 * chose no news gets no news notification.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, newsAdmin, openApp, stack, visiblePage } from './support/browser.ts';
import { deviceIdOf, pushAdmin, tagsOnServer } from './support/push.ts';

type Recorded = Window & { __toasts?: HTMLIonToastElement[] };

/** Keeps every toast the app shows, in order (their headers are read later: they are set as they draw). */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLIonToastElement[] = ((window as Recorded).__toasts = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push(node as HTMLIonToastElement);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The headers of the toasts shown so far. */
const shown = (page: Page) =>
  page.evaluate(() => ((window as Recorded).__toasts ?? []).map((toast) => String(toast.header ?? '')));

/** Taps "Abrir" on the notification card with that title. */
async function tapNotification(page: Page, title: string): Promise<void> {
  const card = page.locator('ion-toast.push-notification', { hasText: title });
  await card.locator('button', { hasText: 'Abrir' }).click();
}

async function openFeedAsReader(): Promise<{ page: Page; device: string }> {
  const page = await openApp('/');
  await recordNotifications(page);
  await page.reload();
  await visiblePage(page).locator('.fila-noticia').first().waitFor();
  const device = await deviceIdOf(page);
  // The launch registers the first-start settings as tags.
  await tagsOnServer(device, (t) => t.notifyStatus === 'allnotify');
  return { page, device };
}

const articleTitle = (page: Page) => page.locator('app-item-news:not(.ion-page-hidden) .titulo');
const addedId = (printed: string) => Number(/id (\d+)/.exec(printed)?.[1]);

describe('push notifications', () => {
  let reader: { page: Page; device: string };

  before(async () => {
    reader = await openFeedAsReader();
  });
  after(() => closeBrowser());

  it('the first launch reports the four first-start settings as tags', async () => {
    assert.deepEqual(await tagsOnServer(reader.device, () => true), {
      vibration: false,
      notifyStatus: 'allnotify',
      golStatus: true,
      golPers: true,
    });
  });

  it('a tapped news notification opens its article, also one newer than the feed', async () => {
    const id = addedId(await newsAdmin('add-news', '--titulo', 'Aviso de última hora en la ciudad'));
    assert.ok(id > 0);
    const printed = await pushAdmin(
      'send',
      '--titulo',
      'Última hora',
      '--mensaje',
      'Aviso en la ciudad',
      '--noticia',
      String(id),
    );
    assert.match(printed, /enviada a [1-9]\d* dispositivo/);
    await tapNotification(reader.page, 'Última hora');
    await articleTitle(reader.page).filter({ hasText: 'Aviso de última hora en la ciudad' }).waitFor();
    assert.match(reader.page.url(), new RegExp(`/noticia/${id}`));
  });

  it('a tapped goal notification takes the banner off and opens the chat room', async () => {
    await pushAdmin('send', '--titulo', '¡Gol!', '--mensaje', 'Gol de México', '--gol', 'Gol de México');
    await tapNotification(reader.page, '¡Gol!');
    // A reader who is not signed in: the chat room opens, tells them to sign in and closes itself.
    await reader.page.locator('ion-alert', { hasText: 'Tienes que iniciar sesión' }).waitFor();
    const ops = await reader.page.evaluate(() =>
      ((window as Window & { __adRequests?: { op: string }[] }).__adRequests ?? []).map((r) => r.op),
    );
    assert.ok(ops.includes('hideBanner'), 'the banner was taken off');
  });

  it('an app address with a notification opens it as a tap at start-up', async () => {
    const id = addedId(await newsAdmin('add-news', '--titulo', 'Nota abierta desde la notificación'));
    const data = encodeURIComponent(JSON.stringify({ idnoticia: String(id) }));
    const page = await openApp(`/?notificacion=${data}`);
    await articleTitle(page).filter({ hasText: 'Nota abierta desde la notificación' }).waitFor();
    assert.ok(!page.url().includes('notificacion'), 'a reload does not tap it again');
    await page.context().close();
  });

  it('an address with a malformed notification opens just the feed', async () => {
    const page = await openApp(`/?notificacion=${encodeURIComponent('{"idnoticia": [1]}')}`);
    await visiblePage(page).locator('.fila-noticia').first().waitFor();
    assert.equal(await page.locator('app-item-news').count(), 0);
    await page.context().close();
  });

  it('a reader who chose no news notifications gets none, but still gets goals', async () => {
    const other = await openFeedAsReader();
    await other.page.goto(new URL('/configuracoes', stack().appUrl).href);
    await visiblePage(other.page).locator('ion-radio', { hasText: 'Desactivadas' }).click();
    await tagsOnServer(other.device, (t) => t.notifyStatus === 'nonotify');

    await pushAdmin('send', '--titulo', 'Noticia para todos', '--mensaje', 'Noticia', '--noticia', '1');
    await pushAdmin('send', '--titulo', 'Gol para todos', '--mensaje', 'Gol', '--gol', 'Gol');
    // Deliveries come in order: once the goal is shown, the news would have been shown before it.
    await other.page.locator('ion-toast.push-notification', { hasText: 'Gol para todos' }).waitFor();
    assert.deepEqual(
      (await shown(other.page)).filter((h) => h.endsWith('para todos')),
      ['Gol para todos'],
    );
    await reader.page.locator('ion-toast.push-notification', { hasText: 'Gol para todos' }).waitFor();
    assert.deepEqual(
      (await shown(reader.page)).filter((h) => h.endsWith('para todos')),
      ['Noticia para todos', 'Gol para todos'],
    );
  });
});

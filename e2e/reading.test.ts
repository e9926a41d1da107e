/// <reference lib="dom" />
/**
 * Reading beyond the feed: saving articles on the device and reading them
 * offline (also after an offline cold start, from the web app's worker),
 * the recent ones, the feed's last list offline, what settings lists and
 * deletes; the text size; reading aloud through the local voice; and going
 * back to where the reader left an article. Phone and tablet, light and
 * dark, axe on every new screen and state.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import {
  QUIET_SETTINGS,
  closeBrowser,
  newContext,
  setSettings,
  stack,
  visiblePage,
} from './support/browser.ts';
import { keptHolds, until } from './support/kept.ts';
import { layoutFaults } from './support/layout.ts';
import { menu, openMenu } from './support/reader.ts';

/**
 * Record of the calls to the voice, kept on the page's window in the order they were made, so the
 * last entry tells what the voice was last told to do. It may not exist yet, so readers fall back
 * to an empty list.
 */
type SpeechLog = Window & {
  __speech?: { op: string; text?: string; lang?: string; voice?: string | null }[];
};

const TABLET = { viewport: { width: 1024, height: 768 } };

/** Waits until the worker controls the page and holds every file it prefetches. */
async function workerReady(page: Page): Promise<void> {
  // A ready worker is active but need not control a page that was loaded before it took over, and
  // an uncontrolled page is not served from the caches. If there is no controller yet, this waits
  // for the one event that announces it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
  // The Angular worker's manifest. Its hash table has one entry for each file with a known hash,
  // so the number of keys is the number of files to expect in the caches.
  const manifest = (await (await page.request.get(new URL('ngsw.json', stack().appUrl).href)).json()) as {
    hashTable: Record<string, string>;
  };
  const files = Object.keys(manifest.hashTable).length;
  await until(
    page,
    () =>
      page.evaluate(async (expected) => {
        // Adds up the entries over all asset caches, since the worker keeps each asset group in a
        // cache of its own. The comparison is "at least", because a cache may also hold entries
        // that are not in the hash table.
        let held = 0;
        for (const name of await caches.keys()) {
          // Counts a cache whose name ends in ":assets:app:cache" but not one ending in
          // ":assets:app:meta", whose entries are bookkeeping and would make the total reach the
          // expected number too early.
          if (/:assets:[^:]+:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
        }
        return held >= expected;
      }, files),
    'the worker holds every file',
    60_000,
  );
}

/** axe on the whole page, in both colour schemes. */
async function axeClean(page: Page, what: string): Promise<void> {
  // A toast that passes over the screen is judged once it has gone: while it fades out, axe sees its
  // text half transparent (and its contrast too low), which a busy machine makes likely.
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Gives the page a moment to repaint in the new scheme, so that axe does not measure contrast
    // on colours that are still changing.
    await page.waitForTimeout(150);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Compares readable strings with an empty list instead of checking a count, so a failure
    // prints each broken rule with the selectors of the elements that break it.
    assert.deepEqual(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      [],
      `${what} (${colorScheme})`,
    );
  }
  // Steps that follow can rely on the light scheme, whichever scheme was judged last.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Counts and indexes apply to the rows drawn at that moment, not to the whole list. The locator is
 * resolved again at each use, so it also holds after a reload.
 */
const feedRows = (page: Page) => visiblePage(page).locator('.fila-noticia');
/**
 * Ionic leaves earlier pages of the stack in the document with the hidden class. Without the
 * exclusion, an article page left underneath could match as well.
 */
const article = (page: Page) => page.locator('app-item-news:not(.ion-page-hidden)');

/**
 * Reads the id before the click and then waits for the text of the article with that same id, so a
 * caller never goes on with an article shown earlier. The id is returned because later steps find
 * the article by it in lists and storage.
 */
async function openRow(page: Page, index: number): Promise<string> {
  const row = feedRows(page).nth(index);
  const id = (await row.getAttribute('data-id'))!;
  await row.click();
  await article(page).locator(`article[data-id="${id}"] .texto-noticia`).waitFor();
  return id;
}

/**
 * Opens the first row drawn in the feed whose article is not among `tried`, and adds it there. The feed draws
 * only the rows near the screen and opening a row scrolls it into view, so rows are told apart by their ids
 * when walking down the list, not by where they are drawn.
 */
async function openUntried(page: Page, tried: string[]): Promise<string> {
  // Reads the rows as they are now, without waiting for any, so the feed must already be on
  // screen. Rows without an id are passed over.
  const id = await feedRows(page).evaluateAll(
    (rows, tried) => rows.map((row) => row.getAttribute('data-id')).find((at) => !!at && !tried.includes(at)),
    tried,
  );
  assert.ok(id, 'a row not opened yet');
  tried.push(id);
  // Narrows the feed's rows to the one that carries the id itself, so the click cannot land on
  // another row if the list was redrawn after the id was read.
  await feedRows(page)
    .and(page.locator(`[data-id="${id}"]`))
    .click();
  await article(page).locator(`article[data-id="${id}"] .texto-noticia`).waitFor();
  return id;
}

/**
 * For an article opened from the feed. Waiting for the visible page's header keeps the next step
 * from acting while the article is still leaving.
 */
async function back(page: Page): Promise<void> {
  await article(page).locator('.boton-volver').click();
  await visiblePage(page).locator('.cabecera').waitFor();
}

async function toast(page: Page, text: string): Promise<void> {
  // Takes the last match because two toasts with the same text can be in the document at once, for
  // example after saving two articles in quick succession.
  await page.locator('ion-toast', { hasText: text }).last().waitFor({ state: 'visible' });
}

/**
 * Waits for the screen's content and not for a row, so it also works when nothing is saved.
 * Callers that need rows wait for them themselves.
 */
async function openSaved(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.item-guardadas').click();
  await page.locator('app-guardadas:not(.ion-page-hidden) ion-content').waitFor();
}

/**
 * Waits for the element that shows what is kept, not for its figures. A caller that checks the
 * figures has to wait for their text.
 */
async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.item-configuracion').click();
  await page.locator('app-configuracoes:not(.ion-page-hidden) app-kept-usage').waitFor();
}

// The tests share one page and one reader and must run in this order. In ids, 0 is the article
// saved with the button, 1 the one only opened, and 2 the one saved from its row.
describe('saved and recent articles, offline', () => {
  let context: BrowserContext;
  let page: Page;
  const ids: string[] = [];

  before(async () => {
    // The offline cold start needs the web app's worker: with the network off, a reload can only
    // be answered from its caches.
    context = await newContext({ serviceWorkers: 'allow' });
    page = await context.newPage();
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await feedRows(page).first().waitFor();
  });
  after(async () => {
    await context.setOffline(false);
    await context.close();
  });

  it('saves an article with "Guardar", keeps another as recent, and saves a third with a long press on its row', async () => {
    ids.push(await openRow(page, 0));
    const save = article(page).locator('.boton-guardar');
    assert.equal((await save.textContent())?.trim(), 'Guardar');
    await save.click();
    await toast(page, 'Noticia guardada en el dispositivo');
    await article(page).locator('.boton-guardar', { hasText: 'Guardada' }).waitFor();
    await back(page);

    // Opened but not saved, which is what makes it a recent article and keeps it out of
    // "Guardadas". The id comes from an attribute as text and is looked up in the store as a
    // number.
    ids.push(await openRow(page, 1));
    // Kept as recent once the page is idle (with its pictures).
    await keptHolds(page, 'articulos', Number(ids[1]));
    await back(page);

    const third = feedRows(page).nth(2);
    ids.push((await third.getAttribute('data-id'))!);
    // A right click fires the contextmenu event, the same one a long press on a touch screen gives
    // in Chromium, so it stands for the press without a timed touch.
    await third.click({ button: 'right' });
    await toast(page, 'Noticia guardada en el dispositivo');
    assert.equal(await article(page).count(), 0, 'a long press does not open the article');
  });

  it('lists the saved ones in "Guardadas", newest saved first, and "Quitar" takes one out', async () => {
    await openSaved(page);
    const screen = page.locator('app-guardadas:not(.ion-page-hidden)');
    // The ids are read without waiting, so the second row has to be there first; otherwise the
    // comparison could see a half-drawn list.
    await screen.locator('.guardada').nth(1).waitFor();
    // The button's article was saved first and the long-pressed one last, so the order is 2, 0.
    // Article 1 is missing because it was only read.
    assert.deepEqual(
      await screen.locator('.guardada').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id'))),
      [ids[2], ids[0]],
    );
    // Their thumbnails are the kept copies.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-guardadas .guardada .miniatura')].some((img) =>
        (img as HTMLImageElement).src.startsWith('data:image/'),
      ),
    );
    await axeClean(page, 'Guardadas');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `/tmp/reading-guardadas-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    assert.deepEqual(await layoutFaults(page), []);

    await screen.locator(`.guardada[data-id="${ids[2]}"] .guardada-quitar`).click();
    await toast(page, 'Noticia quitada de Guardadas');
    await screen.locator(`.guardada[data-id="${ids[2]}"]`).waitFor({ state: 'detached' });
    assert.equal(await screen.locator('.guardada').count(), 1);
    // Saved again, for the offline part.
    await screen.locator('.boton-volver').click();
    // Restores the state the next tests count on: articles 0 and 2 saved, article 1 recent. The
    // settings test expects exactly that, "2 guardadas y 1 leída hace poco".
    await feedRows(page).nth(2).click({ button: 'right' });
    await toast(page, 'Noticia guardada en el dispositivo');
  });

  it('lists what is kept in settings, with its size', async () => {
    await openSettings(page);
    const usage = page.locator('app-configuracoes:not(.ion-page-hidden) .ajustes-guardadas-uso');
    await usage.filter({ hasText: '2 guardadas y 1 leída hace poco' }).waitFor();
    // The size is written with a decimal comma and at most one decimal, such as "850 kB" or "1,2
    // MB".
    assert.match(await usage.innerText(), /\d+(,\d)? (kB|MB)/);
    await axeClean(page, 'settings with what is kept');
    await page.locator('app-configuracoes:not(.ion-page-hidden) .boton-volver').click();
    await feedRows(page).first().waitFor();
  });

  it('offline, cold: the feed shows its last list with a line saying so, and kept articles open with their pictures', async () => {
    // Must come before the network goes. If a file were still missing from the caches, the reload
    // below could not start the app, and the failure would say nothing about the kept articles.
    await workerReady(page);
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    const line = visiblePage(page).locator('.sin-conexion-linea');
    await line.waitFor();
    // Both words are accepted because the run may cross midnight between keeping the list and
    // reading the line.
    assert.match(await line.innerText(), /^Sin conexión desde (hoy|ayer), \d\d:\d\d$/);
    assert.equal(
      await page.locator('ion-loading:not(.overlay-hidden)').count(),
      0,
      'no overlay over the list',
    );
    assert.ok((await feedRows(page).count()) > 3, 'the last list shows');
    await axeClean(page, 'the feed offline');

    // The recent one: its text and its kept, reduced picture.
    await feedRows(page).nth(1).click();
    const shown = article(page).locator(`article[data-id="${ids[1]}"]`);
    await shown.locator('.texto-noticia').waitFor();
    const picture = shown.locator('.foto');
    await picture.waitFor({ state: 'visible' });
    assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/jpeg/);
    // The natural width is that of the stored picture itself, whatever size it is drawn at, so
    // this checks the copy that was kept and not the layout.
    assert.ok(
      (await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)) <= 720,
      'kept at a reduced size',
    );
    await back(page);

    // One that is not kept says so in one line.
    await feedRows(page).nth(6).click();
    const missing = article(page).locator('.fallo-noticia');
    await missing.waitFor();
    assert.match(
      await missing.innerText(),
      /Sin conexión: esta noticia no está guardada en el dispositivo\./,
    );
    await back(page);

    // A saved one, from "Guardadas".
    await openSaved(page);
    await page
      .locator(`app-guardadas:not(.ion-page-hidden) .guardada[data-id="${ids[0]}"] .guardada-abrir`)
      .click();
    await article(page).locator(`article[data-id="${ids[0]}"] .texto-noticia`).waitFor();
    // A failed image also counts as complete, so the natural width must be above zero to prove
    // that the kept copy was really decoded. The data address shows that it came from the device
    // and not from the network.
    await page.waitForFunction((id) => {
      const img = document.querySelector(
        `app-item-news article[data-id="${id}"] .foto`,
      ) as HTMLImageElement | null;
      return !!img && img.src.startsWith('data:image/') && img.complete && img.naturalWidth > 0;
    }, ids[0]);
    await page.screenshot({ path: '/tmp/reading-offline-article.png' });
  });

  it('"Borrar" in settings deletes what is kept', async () => {
    await context.setOffline(false);
    await page.goto(new URL('/configuracoes', stack().appUrl).href, { waitUntil: 'load' });
    const settings = page.locator('app-configuracoes:not(.ion-page-hidden)');
    // Waits until the figures are drawn before deleting, so the zeros checked at the end are the
    // result of the deletion and not a state from before it.
    await settings.locator('.ajustes-guardadas-uso', { hasText: 'guardadas' }).waitFor();
    await settings.locator('.ajustes-guardadas-borrar').click();
    const alert = page.locator('ion-alert.alerta-borrar-guardadas');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: 'Borrar' }).click();
    await toast(page, 'Se borró lo guardado en el dispositivo.');
    // Both counts must fall to zero: the button takes away the recent articles as well as the
    // saved ones.
    await settings
      .locator('.ajustes-guardadas-uso', { hasText: '0 guardadas y 0 leídas hace poco' })
      .waitFor();
  });
});

describe('text size', () => {
  for (const [name, options] of [
    ['phone', {}],
    ['tablet', TABLET],
  ] as const) {
    it(`"Aa" sets the article's and its comments' size at once, keeps it, and nothing is cut at any step (${name})`, async () => {
      const context = await newContext(options);
      const page = await context.newPage();
      await page.goto(stack().appUrl, { waitUntil: 'load' });
      await feedRows(page).first().waitFor();
      await openRow(page, 0);
      const screen = article(page);
      // In the article's header, beside share and chat.
      await screen.locator('ion-header .barra-noticia .boton-tamano').click();
      const control = screen.locator('.control-tamano');
      await control.waitFor();
      assert.equal(await screen.locator('.boton-tamano button').getAttribute('aria-expanded'), 'true');
      assert.equal(
        await screen.locator('.boton-tamano button').getAttribute('aria-label'),
        'Tamaño del texto',
      );
      assert.equal((await control.locator('.tamano-valor').innerText()).trim(), '100 %');
      await axeClean(page, `text size control (${name})`);

      const smaller = control.locator('.tamano-menor');
      const larger = control.locator('.tamano-mayor');
      // Starts from 100 %, so a single step down reaches the smallest size. The loop below then
      // climbs through the whole scale from its lower end.
      await smaller.click();
      await control.locator('.tamano-valor', { hasText: '87,5 %' }).waitFor();
      assert.ok(await smaller.isDisabled(), 'no step below 87.5 %');
      const sizes: number[] = [];
      // Measures the height because larger text in a column of limited width wraps into more
      // lines, so each step must make the block taller.
      const textSize = () =>
        screen.locator('.texto-noticia').evaluate((el) => el.getBoundingClientRect().height);
      const percents = ['87,5 %', '100 %', '112,5 %', '125 %', '150 %', '175 %', '200 %'];
      // Six clicks lead through seven sizes. Step 0 measures at 87,5 % and clicks on to 100 %,
      // step 5 measures at 175 % and clicks on to 200 %, and the seventh measurement is taken
      // after the loop, where the button must be disabled.
      for (let step = 0; step < 6; step++) {
        await control.locator('.tamano-valor', { hasText: percents[step] }).waitFor();
        sizes.push(await textSize());
        assert.deepEqual(await layoutFaults(page), [], `step ${step}`);
        await larger.click();
      }
      await control.locator('.tamano-valor', { hasText: '200 %' }).waitFor();
      assert.ok(await larger.isDisabled(), 'no step above 200 %');
      sizes.push(await textSize());
      for (let i = 1; i < sizes.length; i++) assert.ok(sizes[i] > sizes[i - 1], `step ${i} is larger`);
      // The comments grow with the text.
      assert.equal(await screen.locator('.cuerpo').evaluate((el) => getComputedStyle(el).zoom), '2');
      assert.equal(await screen.locator('.cuerpo app-comment-list').count(), 1);
      await page.waitForTimeout(300);
      assert.deepEqual(await layoutFaults(page), [], 'at 200 %');
      // The ion-content element does not scroll itself; an inner element does, and Ionic hands it
      // over asynchronously. Its scroll width less its client width is what sticks out sideways,
      // with one pixel allowed for rounding.
      const overflow = await screen.locator('ion-content.noticia').evaluate(async (content) => {
        const scroll = await (content as HTMLIonContentElement).getScrollElement();
        return scroll.scrollWidth - scroll.clientWidth;
      });
      assert.ok(overflow <= 1, `nothing leaves the screen sideways (${overflow} px)`);
      await page.screenshot({ path: `/tmp/reading-text-200-${name}.png` });

      // Kept: a new start opens articles at the chosen size.
      await page.reload({ waitUntil: 'load' });
      await screen.locator('.texto-noticia').waitFor();
      // Polls because the text can be drawn before the stored size has been read and applied.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('app-item-news .cuerpo')!).zoom === '2',
      );
      await context.close();
    });
  }
});

// The two tests share the page: the second starts in the article that the first leaves open, with
// its reading stopped.
describe('read aloud', () => {
  let context: BrowserContext;
  let page: Page;
  const log = () => page.evaluate(() => (window as SpeechLog).__speech ?? []);

  before(async () => {
    context = await newContext();
    page = await context.newPage();
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await feedRows(page).first().waitFor();
  });
  after(() => context.close());

  it('reads the title and the text in a Mexican voice, with play, pause, resume and stop, never an embed', async () => {
    // An article with a social embed and a video frame.
    const tried: string[] = [];
    // Tries at most 30 articles. When one with an embed is found the loop ends with that article
    // still open; otherwise the page goes back to the feed for the next row.
    while (tried.length < 30) {
      await openUntried(page, tried);
      if ((await article(page).locator('.texto-noticia blockquote, .texto-noticia iframe').count()) > 0)
        break;
      await back(page);
    }
    const screen = article(page);
    const title = (await screen.locator('.titulo').first().innerText()).trim();
    await screen.locator('.boton-escuchar').click();
    const progress = screen.locator('.lectura-progreso');
    await progress.waitFor();
    await page.waitForFunction(() => ((window as SpeechLog).__speech ?? []).some((r) => r.op === 'speak'));
    // The title has to be the first piece spoken. Its language and voice are checked here as well,
    // since they are recorded with the call.
    const first = (await log()).find((r) => r.op === 'speak')!;
    assert.equal(first.text, title);
    assert.equal(first.lang, 'es-MX');
    assert.equal(first.voice, 'Voz de prueba (México)');
    await axeClean(page, 'an article being read aloud');

    // Waits for a second spoken piece, so that the pause falls in the article's text and not in
    // its title.
    await page.waitForFunction(
      () => ((window as SpeechLog).__speech ?? []).filter((r) => r.op === 'speak').length >= 2,
    );
    await screen.locator('.lectura-pausa').click();
    await screen.locator('.lectura-continuar').waitFor();
    const paused = await log();
    assert.equal(paused.at(-1)!.op, 'stop', 'a pause stops the voice');
    const pausedAt = Number(await progress.getAttribute('value'));
    await page.waitForTimeout(800);
    // The log keeps its length over the wait, which shows that no further piece was queued behind
    // the one that was cut off.
    assert.equal((await log()).length, paused.length, 'nothing is read while paused');
    await screen.locator('.lectura-continuar').click();
    await page.waitForFunction((n) => ((window as SpeechLog).__speech ?? []).length > n, paused.length);
    // The first thing after resuming must be the piece that was interrupted, read again from its
    // start. If the third piece was cut off, the third is spoken again, not the fourth.
    const resumed = (await log()).at(-1)!;
    assert.equal(resumed.op, 'speak');
    assert.equal(
      resumed.text,
      paused.filter((r) => r.op === 'speak').at(-1)!.text,
      'resumes the piece it paused in',
    );
    // Progress must go beyond the value it had at the pause, which shows that reading moves on
    // after the repeated piece and does not stay in it.
    await page.waitForFunction(
      (at) => Number(document.querySelector('app-item-news .lectura-progreso')?.getAttribute('value')) > at,
      pausedAt,
      { timeout: 20_000 },
    );

    const spoken = (await log()).filter((r) => r.op === 'speak').map((r) => r.text ?? '');
    // Looks at every piece spoken up to now for markup, the names embeds carry and the
    // advertisement label. The message quotes the first 60 characters, enough to find the piece in
    // the article.
    for (const text of spoken) {
      assert.doesNotMatch(text, /<|>|Instagram|youtube|iframe|Anuncio/i, `read: ${text.slice(0, 60)}`);
    }
    await screen.locator('.lectura-detener').click();
    await screen.locator('.boton-escuchar').waitFor();
    assert.equal((await log()).at(-1)!.op, 'stop');
  });

  it('stops when the reader leaves the article, and when the app goes to the background', async () => {
    const screen = article(page);
    await screen.locator('.boton-escuchar').click();
    await screen.locator('.lectura-progreso').waitFor();
    await back(page);
    await page.waitForFunction(() => ((window as SpeechLog).__speech ?? []).at(-1)?.op === 'stop');

    await openRow(page, 0);
    await article(page).locator('.boton-escuchar').click();
    await article(page).locator('.lectura-progreso').waitFor();
    // The log already holds stops from earlier, so only entries added after this point may count
    // as the stop caused by going to the background.
    const before = (await log()).length;
    // A page under test stays visible, so the background is played: own properties on the document
    // hide the real visibility values, and the event is then sent by hand. The values must be set
    // first, since listeners read them when the event arrives.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(
      (n) => ((window as SpeechLog).__speech ?? []).slice(n).some((r) => r.op === 'stop'),
      before,
    );
    // The listen button returns only when reading has ended; a pause would show the resume button
    // instead.
    await article(page).locator('.boton-escuchar').waitFor();
  });
});

describe('where the reader left off', () => {
  it('an article reopened, also after a restart, returns to where the reader stopped, unless they reached its end', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await feedRows(page).first().waitFor();
    // Fetched anew at every use, because reopening an article or reloading the page replaces the
    // element and an old handle would point to one that is gone.
    const scroller = async () =>
      article(page)
        .locator('ion-content.noticia')
        .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    const scrollTo = async (where: 'middle' | 'end') => {
      const scroll = await scroller();
      // Finds where the text starts within the scrolled content. With the text at 300, the
      // scroller at 100 and 50 px scrolled, it starts at 250. For a text of 2000 px on a screen of
      // 800, the middle is 250 + 600 = 850; the end asks for 2250, which the browser limits to the
      // furthest scroll possible. The text is also looked up in the document, because the inner
      // scroller holds only a slot for it.
      await scroll.evaluate((el, where) => {
        const text =
          el.querySelector('.texto-noticia') ?? document.querySelector('app-item-news .texto-noticia')!;
        const box = text.getBoundingClientRect();
        const start = box.top - el.getBoundingClientRect().top + el.scrollTop;
        el.scrollTop = where === 'middle' ? start + (box.height - el.clientHeight) / 2 : start + box.height;
      }, where);
      // Leaves the app time to notice the scroll and act on it before the test goes on.
      await page.waitForTimeout(700);
      return scroll.evaluate((el) => el.scrollTop);
    };
    const top = async () => (await scroller()).evaluate((el) => el.scrollTop);
    /** How far the top of the screen is into the article's text, in px. */
    const intoText = async () =>
      (await scroller()).evaluate((el) => {
        // Positive once the text's start has gone above the screen: a scroller at 100 and a text
        // at -500 give 600. Measured from the text and not from the top of the page, so a
        // different height of what stands above the text does not matter.
        const text = document.querySelector('app-item-news:not(.ion-page-hidden) .texto-noticia')!;
        return el.getBoundingClientRect().top - text.getBoundingClientRect().top;
      });
    /** Waits until the stored places hold (or no longer hold) the article's. */
    const placeStored = (id: string, held: boolean) =>
      until(
        page,
        () =>
          page.evaluate(
            ({ id, held }) => {
              // The stored settings (@capacitor/preferences: localStorage in a browser).
              const places = JSON.parse(localStorage.getItem('CapacitorStorage.posicionesLectura') ?? '{}');
              // No stored value and a stored null both count as no place. The double negation is
              // applied before the comparison, so the same check serves for waiting until the
              // place appears and until it goes.
              return !!places?.[id] === held;
            },
            { id, held },
          ),
        `the place of ${id} ${held ? 'kept' : 'forgotten'}`,
      );
    /** Waits until the article shown is scrolled to about `left`. */
    const backAt = (left: number) =>
      until(
        page,
        async () => Math.abs((await intoText()) - left) < 60,
        `the article back ${left} px into its text`,
      );

    // An article long enough to scroll in.
    let id = '';
    const tried: string[] = [];
    // Looks for a text more than one and a half screens high. On a screen of 800 px that means
    // over 1200, so its middle lies at least 200 px into the text, well clear of the 40 px asked
    // for below. The article found stays open.
    for (let count = 0; count < 20; count++) {
      id = await openUntried(page, tried);
      const long = await (
        await scroller()
      ).evaluate(
        (el) =>
          document
            .querySelector('app-item-news:not(.ion-page-hidden) .texto-noticia')!
            .getBoundingClientRect().height >
          el.clientHeight * 1.5,
      );
      if (long) break;
      await back(page);
    }
    await scrollTo('middle');
    const left = await intoText();
    assert.ok(left > 40, `the reader is into the text (${left} px)`);
    // The place must be stored before the article is left; otherwise the reopening would test a
    // race and not the return.
    await placeStored(id, true);
    await back(page);
    await feedRows(page)
      .locator(`[data-id="${id}"]`)
      .or(visiblePage(page).locator(`.fila-noticia[data-id="${id}"]`))
      .first()
      .click();
    await backAt(left);

    // After a restart, on the article's own address.
    await page.reload({ waitUntil: 'load' });
    await article(page).locator('.texto-noticia').waitFor();
    await backAt(left);

    // Read to the end: it opens at its start next time.
    await scrollTo('end');
    // Reaching the end must remove the stored place. Waiting for that before the reload keeps the
    // old middle position from being restored.
    await placeStored(id, false);
    await page.reload({ waitUntil: 'load' });
    await article(page).locator('.texto-noticia').waitFor();
    // A fixed wait, because the article is at its start from the first moment: polling would pass
    // at once and miss a scroll that came late.
    await page.waitForTimeout(1500);
    const opened = await top();
    assert.ok(opened < 40, `an article read to its end opens at its start (at ${opened} px)`);
    await context.close();
  });
});

describe('the feed after the background', () => {
  it('returns to the row it was on when the app comes back, also after a restart', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(stack().appUrl, { waitUntil: 'load' });
    await feedRows(page).first().waitFor();
    const scroll = await visiblePage(page)
      .locator('ion-content.portada')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    await scroll.evaluate((el) => (el.scrollTop = 1500));
    // The feed draws only the rows near the screen, so it needs a moment to draw those at the new
    // position before one is picked.
    await page.waitForTimeout(400);
    /** The first row in view, and how far below the top of the list it stands. */
    const firstInView = () =>
      scroll.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const rows = [...document.querySelectorAll<HTMLElement>('app-home .fila-noticia[data-id]')];
        // Passes over a row that reaches at most one pixel into view. With the list's top at 100,
        // a row ending at 101 is skipped and one ending at 221 is taken; if that one starts at 60,
        // it stands at -40, partly scrolled away.
        const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
        return row
          ? { id: row.dataset['id'], below: Math.round(row.getBoundingClientRect().top - top) }
          : null;
      });
    const before = await firstInView();
    assert.ok(before, 'a row in view');

    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The row is stored when the page is hidden, and the write is asynchronous. Reloading before
    // it is there would lose the position.
    await until(
      page,
      () => page.evaluate(() => !!localStorage.getItem('CapacitorStorage.filaPortada')),
      'the feed row kept',
    );
    // The system ended the app in the background; the reader opens it again.
    await page.reload({ waitUntil: 'load' });
    await feedRows(page).first().waitFor();
    // The reload destroyed the earlier scroll element, and the function above is bound to it, so
    // the same measurement is made again on the new one.
    const again = await visiblePage(page)
      .locator('ion-content.portada')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    await until(
      page,
      async () => {
        const now = await again.evaluate((el) => {
          const top = el.getBoundingClientRect().top;
          const rows = [...document.querySelectorAll<HTMLElement>('app-home .fila-noticia[data-id]')];
          const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
          return row
            ? { id: row.dataset['id'], below: Math.round(row.getBoundingClientRect().top - top) }
            : null;
        });
        // No row drawn yet counts as not back, and the wait goes on. The same row must stand
        // within 8 px of where it was, so being merely near it in the list is not enough.
        return !!now && now.id === before!.id && Math.abs(now.below - before!.below) < 8;
      },
      `the feed back on row ${before!.id}`,
    );
    await context.close();
  });
});

describe('every reading state on a phone and a tablet, light and dark', () => {
  /** Where the screenshots of each state go, to be looked at. */
  const SHOTS = new URL('../tmp/screenshots/reading/', import.meta.url).pathname;
  // Touch is given for both sizes, so that neither depends on what a new context takes by default.
  const SIZES = [
    { name: 'telefono', viewport: { width: 390, height: 844 }, hasTouch: true },
    { name: 'tableta', viewport: { width: 1024, height: 768 }, hasTouch: false },
  ];
  interface State {
    name: string;
    /** Brings the page from the state before to this one. */
    reach(page: Page, context: BrowserContext): Promise<void>;
  }
  // Set by the second state and read by those after it. Each size starts with an empty context and
  // sets it again, so no id is carried over from the size before.
  let savedId = '';
  // One after the other, in one reader's context: each starts where the one before left.
  const STATES: State[] = [
    {
      name: 'guardadas-vacia',
      // Needs a reader who has saved nothing, which is why it has to be the first state of a new
      // context.
      async reach(page) {
        await openSaved(page);
        await page.locator('app-guardadas:not(.ion-page-hidden) .sin-guardadas').waitFor();
      },
    },
    {
      name: 'lectura-en-voz-alta',
      async reach(page) {
        await page.locator('app-guardadas:not(.ion-page-hidden) .boton-volver').click();
        await feedRows(page).first().waitFor();
        savedId = await openRow(page, 0);
        await article(page).locator('.boton-guardar').click();
        await article(page).locator('.boton-guardar', { hasText: 'Guardada' }).waitFor();
        await article(page).locator('.boton-escuchar').click();
        await article(page).locator('.lectura-progreso').waitFor();
        // Judged while paused, so the progress and the buttons stand still during the checks and
        // all the screenshots.
        await article(page).locator('.lectura-pausa').click();
        await article(page).locator('.lectura-continuar').waitFor();
      },
    },
    {
      name: 'control-tamano',
      async reach(page) {
        // Stops the reading left paused by the state before, so that the size control is judged
        // without the player's controls.
        await article(page).locator('.lectura-detener').click();
        await article(page).locator('ion-header .boton-tamano').click();
        await article(page).locator('.control-tamano').waitFor();
      },
    },
    {
      name: 'guardadas',
      async reach(page) {
        // The article is written to the device when the page is idle. Leaving before that could
        // show the saved list without its kept picture.
        await keptHolds(page, 'articulos', Number(savedId));
        await back(page);
        await openSaved(page);
        await page.locator(`app-guardadas:not(.ion-page-hidden) .guardada[data-id="${savedId}"]`).waitFor();
        // An empty list would satisfy this at once, so it relies on the wait above for the saved
        // row to be there.
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('app-guardadas .guardada .miniatura')].every(
            (img) => img.complete,
          ),
        );
      },
    },
    {
      name: 'ajustes-guardado',
      async reach(page) {
        await page.locator('app-guardadas:not(.ion-page-hidden) .boton-volver').click();
        await openSettings(page);
        await page
          .locator('app-configuracoes:not(.ion-page-hidden) .ajustes-guardadas-uso', {
            hasText: '1 guardada',
          })
          .waitFor();
      },
    },
    {
      name: 'portada-sin-conexion',
      async reach(page, context) {
        await page.locator('app-configuracoes:not(.ion-page-hidden) .boton-volver').click();
        await feedRows(page).first().waitFor();
        // The reload without a network needs two things on the device: the feed's last list to
        // show and the worker's files to start the app. Both are awaited while the network is
        // still there.
        await keptHolds(page, 'portada', 'ultima');
        await workerReady(page);
        await context.setOffline(true);
        await page.reload({ waitUntil: 'load' });
        await visiblePage(page).locator('.sin-conexion-linea').waitFor();
      },
    },
    {
      name: 'guardada-sin-conexion',
      async reach(page) {
        await openSaved(page);
        await page
          .locator(`app-guardadas:not(.ion-page-hidden) .guardada[data-id="${savedId}"] .guardada-abrir`)
          .click();
        await article(page).locator(`article[data-id="${savedId}"] .texto-noticia`).waitFor();
        await article(page).locator('.foto.img-loaded').waitFor();
      },
    },
    {
      name: 'no-guardada',
      async reach(page) {
        // Back to "Guardadas", then to the feed.
        await article(page).locator('.boton-volver').click();
        await page.locator('app-guardadas:not(.ion-page-hidden) .boton-volver').click();
        await visiblePage(page).locator('.cabecera').waitFor();
        // In this context only one article was opened and saved, so any other drawn row leads to
        // an article that is not on the device.
        const other = await feedRows(page).evaluateAll(
          (rows, saved) => rows.map((row) => row.getAttribute('data-id')).find((id) => !!id && id !== saved),
          savedId,
        );
        await feedRows(page)
          .and(page.locator(`[data-id="${other}"]`))
          .click();
        await article(page).locator('.fallo-noticia').waitFor();
      },
    },
  ];

  before(() => mkdirSync(SHOTS, { recursive: true }));

  // One test for each size walks through all the states, since none can be reached without those
  // before it. A failure therefore ends the walk for that size only.
  for (const size of SIZES) {
    it(`${size.name}: ${STATES.map((state) => state.name).join(', ')}`, async () => {
      const context = await newContext({
        viewport: size.viewport,
        hasTouch: size.hasTouch,
        serviceWorkers: 'allow',
      });
      try {
        const page = await context.newPage();
        await page.goto(stack().appUrl, { waitUntil: 'load' });
        await feedRows(page).first().waitFor();
        for (const state of STATES) {
          await state.reach(page, context);
          // Transitions and toasts settle before the page is judged.
          await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 8000 });
          // Animations that go on after the toast has left would otherwise show up as layout
          // faults or as half-transparent text.
          await page.waitForTimeout(300);
          assert.deepEqual(await layoutFaults(page), [], `${size.name}: ${state.name}`);
          await axeClean(page, `${size.name}: ${state.name}`);
          for (const colorScheme of ['light', 'dark'] as const) {
            await page.emulateMedia({ colorScheme });
            await page.waitForTimeout(150);
            // The size, scheme and state make the name unique within a run, while a new run
            // overwrites the pictures of the last one.
            await page.screenshot({ path: `${SHOTS}${size.name}-${colorScheme}-${state.name}.png` });
          }
          // The next state starts in the light scheme, so its steps do not depend on the last
          // screenshot taken.
          await page.emulateMedia({ colorScheme: 'light' });
        }
      } finally {
        await context.setOffline(false);
        await context.close();
      }
    });
  }
});

let restoreSettings: (() => Promise<void>) | null = null;
// Hooks outside any suite surround the whole file: the quiet settings are in place before the
// first suite opens a page.
before(async () => {
  restoreSettings = await setSettings(QUIET_SETTINGS);
});
after(async () => {
  // The function to restore with exists only if the settings were changed; if that failed, there
  // is nothing to put back and the browser is still closed.
  await restoreSettings?.();
  await closeBrowser();
});

/// <reference lib="dom" />
/**
 * Accessibility of every screen and state, as axe-core judges it: each row of
 * the table brings the app to one state (the feed, its placeholder rows, an
 * article with its pictures, video frame and embed, its comments and the
 * comment bar, the side menu signed out and in, the sign-in sheet, the chat
 * room empty and with messages, the settings, an alert, a notification card,
 * the rating prompt) and axe runs on the whole page, every rule on: no
 * violation of any impact is allowed.
 *
 * The table runs once per colour scheme of `COLOR_SCHEMES`, each in browser
 * contexts of that scheme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { USER_FIELDS } from '../src/app/backend/community-records.ts';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { PATHS } from '../src/app/backend/protocol.ts';
import { STORED_KEYS } from '../src/app/core/stored-settings.ts';
import { CHAT_MESSAGE_TYPE } from '../src/app/screens/chat/chat-message.ts';
import { closeBrowser, dbAdmin, newContext, settled, stack, visiblePage } from './support/browser.ts';
import { pushAdmin } from './support/push.ts';
import {
  acceptedCommunityRules,
  menu,
  openMenu,
  signInWithSheet,
  storedUserRecord,
} from './support/reader.ts';

/** A folder to keep a screenshot of each state in (AXE_SCREENSHOTS), to look at them. */
const SCREENSHOTS = process.env['AXE_SCREENSHOTS'];

/** The colour schemes the table runs in. */
const COLOR_SCHEMES = ['light', 'dark'] as const;

/** Seeded articles of the first page: pictures in the text, a video frame and comments; a social embed. */
const FRAME_ARTICLE = 400;
const EMBED_ARTICLE = 413;

const SEEDED = JSON.parse(
  readFileSync(new URL('../tools/seed/settings.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
/** No interstitial may cover the state under test. */
const NO_INTERSTITIALS = [
  SETTINGS_FIELDS.chat,
  SETTINGS_FIELDS.exit,
  SETTINGS_FIELDS.menu,
  SETTINGS_FIELDS.fourth,
  SETTINGS_FIELDS.next,
  SETTINGS_FIELDS.settingsExit,
];

/** What the video frame shows in place of the video player. */
const VIDEO_PLAYER =
  '<!doctype html><html lang="es"><head><title>Reproductor de video</title></head><body><p>Video</p></body></html>';

/** Who the state is seen by: a reader nobody signed in, or one signed in with Google. */
type Reader = 'anonymous' | 'signedIn' | 'apple';
/** The signed-in reader's account. */
const READER = { name: 'Lectora Axe', email: 'lectora.axe@example.com' };

interface AxeCase {
  name: string;
  reader: Reader;
  /** Brings a new page of the reader's context to the state. */
  open(page: Page): Promise<void>;
  /**
   * Texts whose contrast is measured besides axe's own check, which leaves out
   * some of them (typed text, buttons of a notification card): each at least
   * 4.5:1 against what it is drawn on.
   */
  contrast?: string[];
}

/** WCAG AA for body text. */
const MIN_CONTRAST = 4.5;

/**
 * The contrast ratio of each element's text colour against what is painted
 * behind the middle of it: the elements at that point, the internals of
 * components drawn in shadow roots among them, down to the first opaque
 * background (semi-transparent ones blended in). It runs in the page, so it
 * holds everything it needs.
 */
function contrastsOf(elements: Element[]): { text: string; ratio: number }[] {
  const rgba = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
  const over = ([r, g, b, a = 1]: number[], [br, bg, bb]: number[]) => [
    r * a + br * (1 - a),
    g * a + bg * (1 - a),
    b * a + bb * (1 - a),
  ];
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  /**
   * Top first: each element at the point, preceded by the internals of its
   * shadow root there (later ones first; backgrounds drawn there take no
   * pointer events, so they are found by their box).
   */
  const paintedAt = (x: number, y: number): Element[] =>
    document.elementsFromPoint(x, y).flatMap((element) => {
      const inner = [...(element.shadowRoot?.querySelectorAll('*') ?? [])].filter((part) => {
        const r = part.getBoundingClientRect();
        return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      });
      return [...inner.reverse(), element];
    });
  /** `inner` is `outer` or inside it, shadow roots included. */
  const within = (inner: Node, outer: Node): boolean => {
    for (let node: Node | null = inner; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null)
      if (node === outer) return true;
    return false;
  };
  return elements.flatMap((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Only what is in view is seen.
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return [];
    const stack = paintedAt(x, y);
    // Text under something else (a header over a scrolled list) is not seen.
    const top = document.elementFromPoint(x, y);
    if (!top || !(within(element, top) || within(top, element))) return [];
    const layers: number[][] = [];
    for (const node of stack.slice(Math.max(0, stack.indexOf(element)))) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      if ((layer[3] ?? 1) > 0) layers.push(layer);
      if ((layer[3] ?? 1) >= 1) break;
    }
    // The page's white under everything, then each layer on top of it.
    const behind = layers.reverse().reduce((under, layer) => over(layer, under), [255, 255, 255]);
    const text = over(rgba(getComputedStyle(element).color), behind);
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    const shown = (element as HTMLInputElement).value ?? element.textContent ?? '';
    return [{ text: shown.trim().slice(0, 40), ratio: (light + 0.05) / (dark + 0.05) }];
  });
}

const url = (path: string) => new URL(path, stack().appUrl).href;

async function goto(page: Page, path: string): Promise<void> {
  await page.goto(url(path), { waitUntil: 'load' });
  await visiblePage(page).waitFor({ state: 'visible' });
}

async function feed(page: Page): Promise<void> {
  await goto(page, '/');
  await visiblePage(page).locator('.fila-noticia').first().waitFor();
}

/** The article screen with its picture loaded and, when it has any, its first comment page. */
async function articleShown(page: Page, id: number): Promise<void> {
  await goto(page, `/noticia/${id}`);
  const shown = visiblePage(page).locator('article.articulo');
  await shown.locator('.foto.img-loaded').waitFor();
  await shown.locator('.fila-comentario, .sin-comentarios').first().waitFor();
}

/** The signed-in reader's sign-in, restored from the storage after a page load. */
async function restored(page: Page): Promise<void> {
  await menu(page).locator('.lector-google').waitFor({ state: 'attached' });
}

/**
 * Makes the room hold these messages (and no others), sent just now by other
 * readers, unless a message names its sender's user id.
 */
async function seedChat(
  messages: { user: string; avatar: string; message: string; uuid?: string }[],
): Promise<void> {
  await dbAdmin('remove', DB_PATHS.chat);
  if (messages.length === 0) return;
  const records = Object.fromEntries(
    messages.map((m, i) => [
      `m${String(i).padStart(3, '0')}`,
      {
        type: CHAT_MESSAGE_TYPE,
        uuid: `lector-${i}`,
        ...m,
        timestamp: Date.now(),
        sendDate: new Date().toString(),
      },
    ]),
  );
  await dbAdmin('merge', DB_PATHS.chat, JSON.stringify(records));
}

async function chatRoom(page: Page): Promise<void> {
  await feed(page);
  await restored(page);
  await openMenu(page);
  await menu(page).locator('.boton-chat-menu').click();
  await visiblePage(page).and(page.locator('app-chat')).waitFor({ state: 'visible' });
  await page.locator('ion-loading.entrando-chat').waitFor({ state: 'detached' });
}

/** A stored value of the app's key-value storage (its preferences: localStorage in Chromium, as JSON). */
async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(`CapacitorStorage.${key}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/** The rating prompt's count in the app's preferences, in the page; undefined while there is none. */
function storedRatingUses(): unknown {
  const text = localStorage.getItem('CapacitorStorage.ratingUses');
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

/** Sets a stored value of the app's key-value storage, as the app would. */
async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(`CapacitorStorage.${key as string}`, JSON.stringify(value)),
    [key, value] as const,
  );
}

const CASES: AxeCase[] = [
  { name: 'the feed', reader: 'anonymous', open: feed },
  {
    name: 'the feed’s placeholder rows while the first page loads',
    reader: 'anonymous',
    open: async (page) => {
      // The news list stays unanswered while the state is checked.
      await page.route(`${stack().urlBase}${PATHS.news}**`, () => undefined);
      await goto(page, '/');
      await visiblePage(page).locator('.fila-marcador').first().waitFor();
    },
  },
  {
    name: 'an article with pictures in its text, a video frame and comments',
    reader: 'anonymous',
    open: (page) => articleShown(page, FRAME_ARTICLE),
  },
  {
    name: 'an article with a social embed',
    reader: 'anonymous',
    open: async (page) => {
      await articleShown(page, EMBED_ARTICLE);
      await visiblePage(page).locator('.embed-tarjeta').first().scrollIntoViewIfNeeded();
    },
    contrast: ['.embed-red', '.embed-codigo', '.embed-enlace'],
  },
  {
    name: 'the comment bar',
    reader: 'signedIn',
    open: async (page) => {
      await articleShown(page, FRAME_ARTICLE);
      await restored(page);
      await visiblePage(page).locator('.boton-comentar').click();
      await page.locator('app-comment-bar .entrada-comentario input').fill('Un comentario a medias');
    },
    contrast: ['app-comment-bar .entrada-comentario input'],
  },
  {
    name: "the report and block menu of another reader's comment",
    reader: 'signedIn',
    open: async (page) => {
      await articleShown(page, FRAME_ARTICLE);
      await restored(page);
      const options = visiblePage(page).locator('.fila-comentario .opciones-comentario').first();
      await options.scrollIntoViewIfNeeded();
      await options.click();
      await page.locator('ion-action-sheet.menu-contenido').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the reasons of a report',
    reader: 'signedIn',
    open: async (page) => {
      await articleShown(page, FRAME_ARTICLE);
      await restored(page);
      const options = visiblePage(page).locator('.fila-comentario .opciones-comentario').first();
      await options.scrollIntoViewIfNeeded();
      await options.click();
      await page
        .locator('ion-action-sheet.menu-contenido')
        .getByRole('button', { name: 'Denunciar' })
        .click();
      await page.locator('ion-alert.alerta-denuncia').waitFor({ state: 'visible' });
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the community rules sheet',
    reader: 'signedIn',
    open: async (page) => {
      // The reader has accepted the rules (the comment bar's case): not any more, for this page.
      const { uuid } = await storedUserRecord(READER.email);
      await dbAdmin('remove', `${DB_PATHS.users}/${uuid}/${USER_FIELDS.rulesAccepted}`);
      try {
        await articleShown(page, FRAME_ARTICLE);
        await restored(page);
        await visiblePage(page).locator('.boton-comentar').click();
        await page
          .locator('ion-modal app-community-rules-sheet .normas-aceptar')
          .waitFor({ state: 'visible' });
      } finally {
        await acceptedCommunityRules(READER.email);
      }
    },
  },
  {
    name: 'the side menu, signed out',
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      await openMenu(page);
    },
    contrast: [
      'app-side-menu .boton-facebook',
      'app-side-menu .boton-google',
      'app-side-menu .boton-apple',
      'app-side-menu .menu-visitante',
    ],
  },
  {
    name: 'the side menu, signed in',
    reader: 'signedIn',
    open: async (page) => {
      await feed(page);
      await restored(page);
      await openMenu(page);
    },
  },
  {
    name: 'the sign-in sheet',
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      await openMenu(page);
      await menu(page).locator('.boton-google').click();
      await page.locator('ion-modal.show-modal app-sign-in-sheet').waitFor();
    },
  },
  {
    name: "the sign-in sheet standing in for Apple's",
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      await openMenu(page);
      await menu(page).locator('.boton-apple').click();
      await page.locator('ion-modal.show-modal app-sign-in-sheet .hoja-ocultar-correo').waitFor();
    },
  },
  {
    name: 'an alert (the chat asks for a sign-in)',
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      await openMenu(page);
      await menu(page).locator('.boton-chat-menu').click();
      await page.locator('ion-alert').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the empty chat room',
    reader: 'signedIn',
    open: async (page) => {
      await seedChat([]);
      await chatRoom(page);
      await page.locator('app-chat .sala-vacia').waitFor();
    },
    contrast: ['app-chat .sala-vacia'],
  },
  {
    name: 'the chat room with messages (own, others’, without a picture)',
    reader: 'signedIn',
    open: async (page) => {
      // The reader's own messages are those under the reader's user id.
      const { uuid } = await storedUserRecord(READER.email);
      // Enough messages for the room to scroll.
      await seedChat(
        Array.from({ length: 14 }, (_, i) => [
          { user: 'Marta Ruiz', avatar: '', message: `Buenas tardes a todos (${i})` },
          {
            user: READER.name,
            avatar: 'assets/imgs/lector.svg',
            message: '¡Hola! ¿Qué opinan del partido?',
            uuid,
          },
          {
            user: 'Pedro Gómez',
            // A picture that does not load, from a host the page may load pictures from.
            avatar: `${stack().urlBase}/imagens/no-existe.png`,
            message: 'Fue un gran partido',
          },
        ]).flat(),
      );
      await chatRoom(page);
      await page.locator('app-chat .campo-mensaje input').fill('Escribo algo');
    },
    contrast: ['app-chat .campo-mensaje input', 'app-chat .autor', 'app-chat .burbuja'],
  },
  {
    name: 'the settings screen',
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      await openMenu(page);
      await menu(page).locator('.item-configuracion').click();
      await visiblePage(page).and(page.locator('app-configuracoes')).locator('ion-toggle').first().waitFor();
    },
  },
  {
    name: 'a notification card',
    reader: 'anonymous',
    open: async (page) => {
      await feed(page);
      // The push channel is open once the device has registered.
      await page.waitForFunction(() => localStorage.getItem('_capuid'));
      const title = `Aviso ${Date.now()}`;
      for (let attempt = 0; attempt < 20; attempt++) {
        await pushAdmin('send', '--titulo', title, '--mensaje', 'Una noticia importante', '--noticia', '400');
        const shown = await page
          .locator('ion-toast.push-notification', { hasText: title })
          .waitFor({ state: 'visible', timeout: 1000 })
          .then(
            () => true,
            () => false,
          );
        if (shown) return;
      }
      throw new Error('the notification card never showed');
    },
    contrast: ['ion-toast.push-notification .toast-header', 'ion-toast.push-notification .toast-button'],
  },
  {
    name: 'the rating prompt',
    reader: 'anonymous',
    open: async (page) => {
      // The count that the earlier starts in this context left, read where the app does not run.
      await page.goto(url('/manifest.webmanifest'));
      const earlier = await page.evaluate(storedRatingUses);
      await feed(page);
      // This start counts itself once its storage is open: that count is stored first, then replaced.
      // The 25th use asks for a rating.
      const counted = async () => {
        const uses = await page.evaluate(storedRatingUses);
        return uses !== undefined && uses !== earlier;
      };
      for (let i = 0; i < 100 && !(await counted()); i++) await page.waitForTimeout(100);
      assert.ok(await counted(), 'this start is counted');
      await storeValue(page, 'ratingUses', 24);
      await storeValue(page, 'ratingDone', false);
      await page.reload({ waitUntil: 'load' });
      await page.locator('ion-alert').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the side menu, signed in with Apple',
    reader: 'apple',
    open: async (page) => {
      await feed(page);
      await menu(page).locator('.lector-apple').waitFor({ state: 'attached' });
      await openMenu(page);
    },
    contrast: ['app-side-menu .lector-apple .lector-nombre'],
  },
];

const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

function report(violations: Result[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ')}`)
          .join('\n'),
    )
    .join('\n');
}

for (const colorScheme of COLOR_SCHEMES) {
  describe(`accessibility, ${colorScheme} colour scheme`, () => {
    const contexts = new Map<Reader, BrowserContext>();

    /** A reader's context; no internet here, so the video player is a small local page. */
    async function readerContext(): Promise<BrowserContext> {
      const context = await newContext({ colorScheme, viewport: { width: 390, height: 844 } });
      await context.route('https://www.youtube.com/embed/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: VIDEO_PLAYER }),
      );
      return context;
    }

    before(async () => {
      for (const field of NO_INTERSTITIALS) await dbAdmin('set-setting', field, '0');
      contexts.set('anonymous', await readerContext());
      const signedIn = await readerContext();
      const page = await signedIn.newPage();
      await feed(page);
      await signInWithSheet(page, 'google', READER);
      await restored(page);
      await acceptedCommunityRules(READER.email);
      // The sign-in is kept (its last stored keys) before the page goes, so that every new page restores it.
      const kept = async () =>
        (await storedValue(page, STORED_KEYS.GP_isLogged)) === true &&
        !!(await storedValue(page, STORED_KEYS.socUUID));
      for (let i = 0; i < 100 && !(await kept()); i++) await page.waitForTimeout(100);
      assert.ok(await kept(), 'the sign-in is kept');
      await page.close();
      contexts.set('signedIn', signedIn);

      // A reader signed in with Apple, with a hidden address and no name shared.
      const apple = await readerContext();
      const applePage = await apple.newPage();
      await feed(applePage);
      await signInWithSheet(applePage, 'apple', {
        name: '',
        email: 'lectora.apple@example.com',
        hideEmail: true,
      });
      await menu(applePage).locator('.lector-apple').waitFor({ state: 'attached' });
      for (let i = 0; i < 100 && (await storedValue(applePage, STORED_KEYS.AP_isLogged)) !== true; i++) {
        await applePage.waitForTimeout(100);
      }
      await applePage.close();
      contexts.set('apple', apple);
    });

    after(async () => {
      for (const field of NO_INTERSTITIALS)
        await dbAdmin('set-setting', field, JSON.stringify(SEEDED[field]));
      await dbAdmin('remove', DB_PATHS.chat);
      await closeBrowser();
    });

    for (const axeCase of CASES) {
      it(axeCase.name, async () => {
        const page = await contexts.get(axeCase.reader)!.newPage();
        try {
          await axeCase.open(page);
          await settled(page);
          if (SCREENSHOTS)
            await page.screenshot({ path: join(SCREENSHOTS, `${colorScheme}-${slug(axeCase.name)}.png`) });
          const { violations } = await new AxeBuilder({ page }).analyze();
          assert.equal(violations.length, 0, `${axeCase.name} (${colorScheme}):\n${report(violations)}`);
          for (const selector of axeCase.contrast ?? []) {
            const ratios = await page.locator(selector).evaluateAll(contrastsOf);
            assert.ok(ratios.length > 0, `${selector} is in view`);
            for (const { text, ratio } of ratios)
              assert.ok(
                ratio >= MIN_CONTRAST,
                `${selector} "${text}": contrast ${ratio.toFixed(2)} below ${MIN_CONTRAST}`,
              );
          }
        } finally {
          await page.close();
        }
      });
    }
  });
}

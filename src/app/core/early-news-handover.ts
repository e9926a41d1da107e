import { SHELL_ARTICLE_CLASS } from './start-shell';

/**
 * How the page's first script (early-news.ts) hands its request of the first
 * news page and the shell's taps to the app: the two are built as separate
 * scripts, so the request waits on the page for the app's start-up to take
 * it. Both also ask for the first screen's code that the build holds in the
 * page.
 */

/** The start-up request of the first news page, sent by the page before the app started. */
export interface EarlyNewsPage {
  /** The request's address, with its time stamp and hash. */
  readonly url: string;
  /** The time stamp the request carries. */
  readonly timeStamp: string;
  /** The answer's body read as JSON (null when empty); fails with an EarlyNewsFailure. */
  readonly body: Promise<unknown>;
}

/** Why an early request failed, as the app's HTTP client reports it: status 0 when no answer came. */
export interface EarlyNewsFailure {
  readonly status: number;
  readonly statusText: string;
  readonly error: unknown;
}

/** Where the page's first script leaves its request for the app. */
const HANDOVER = Symbol.for('noticias.primera-pagina');
type Handover = { [HANDOVER]?: EarlyNewsPage };

/** Leaves the early request for the app's start-up. */
export function handOver(early: EarlyNewsPage): void {
  (globalThis as Handover)[HANDOVER] = early;
}

/** The page's early request, for the app's start-up to take once (null after, or when there was none). */
export function takeEarlyNewsPage(): EarlyNewsPage | null {
  const handover = globalThis as Handover;
  const early = handover[HANDOVER] ?? null;
  delete handover[HANDOVER];
  shellTaps().appStarted = true;
  return early;
}

/**
 * Taps on the rows of news that the start-up shell draws: each row is a link
 * to its article, which the page's first script keeps instead of leaving the
 * page (the app's code is on its way). Before the app has begun its start
 * (taken the early request), the page itself goes to the article's address
 * and the app then starts on it (`appHasStarted`); after, the last tap waits
 * until the app listens, then goes to it; once it listens, taps go to it at
 * once.
 */
const TAPS = Symbol.for('noticias.toques-arranque');
interface ShellTaps {
  pending: number | null;
  listener: ((id: number) => void) | null;
  appStarted: boolean;
}
type TapsHolder = { [TAPS]?: ShellTaps };

function shellTaps(): ShellTaps {
  const holder = globalThis as TapsHolder;
  return (holder[TAPS] ??= { pending: null, listener: null, appStarted: false });
}

/**
 * Whether the app has begun its start (taken the early request): from then
 * on its router has the page's address, and a change of address made by the
 * page would go unseen.
 */
export function appHasStarted(): boolean {
  return shellTaps().appStarted;
}

/** The shell's row of the article `id` was tapped. */
export function tapShellRow(id: number): void {
  const taps = shellTaps();
  if (taps.listener) taps.listener(id);
  else taps.pending = id;
}

/**
 * The app opens the articles of the shell's tapped rows: a tap made before
 * it listened at once, later ones as they come. Returns the function that
 * stops listening.
 */
export function listenShellTaps(listener: (id: number) => void): () => void {
  const taps = shellTaps();
  taps.listener = listener;
  const pending = taps.pending;
  taps.pending = null;
  if (pending !== null) listener(pending);
  return () => {
    if (taps.listener === listener) taps.listener = null;
  };
}

/**
 * The ids of the `template`s in which the build lists the code of the two
 * screens that can come first (module preloads of their chunks,
 * tools/post-build.ts), held so that neither takes the main script's
 * bandwidth for nothing: the article screen's is asked for as soon as the
 * page knows that an article comes first (its address, or a tapped row); the
 * feed's once the main script's bytes are in, unless an article comes first.
 * Either way the app finds the whole screen's code on its way when it asks,
 * instead of discovering it level by level.
 */
export const ARTICLE_CODE_TEMPLATE_ID = 'arranque-codigo-noticia';
export const FEED_CODE_TEMPLATE_ID = 'arranque-codigo-portada';

/** Starts fetching the code held in the template `id`, once. */
function fetchHeldCode(doc: Document, id: string): void {
  const held = doc.getElementById(id);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.append(held.content);
}

/** Starts fetching the article screen's code, once (see ARTICLE_CODE_TEMPLATE_ID). */
export function fetchArticleCode(doc: Document = document): void {
  fetchHeldCode(doc, ARTICLE_CODE_TEMPLATE_ID);
}

/** Starts fetching the feed's code, once, unless the page is on an article's address (see FEED_CODE_TEMPLATE_ID). */
export function fetchFeedCode(doc: Document = document): void {
  if (!isArticlePath(doc.location.pathname)) fetchHeldCode(doc, FEED_CODE_TEMPLATE_ID);
}

/** Whether `path` is an article's address (the article screen's route; index.html's first lines test the same). */
export const isArticlePath = (path: string) => /^\/noticia\/[^/]+\/?$/.test(path);

/** The address of an article in the app (its screen's route, `noticia/<id>`). */
export const articleAddress = (id: unknown) => `/noticia/${encodeURIComponent(String(id))}`;

/**
 * Before the app's first navigation: the page goes to the article's address
 * itself (its history gains the entry, no page is loaded), the start-up
 * shell draws the article's frame, and the article's code is asked for; the
 * app's first navigation then opens the article as its first screen.
 */
export function goToArticleInShell(id: number, doc: Document = document): void {
  fetchArticleCode(doc);
  doc.defaultView?.history.pushState(null, '', articleAddress(id));
  doc.documentElement.classList.add(SHELL_ARTICLE_CLASS);
}

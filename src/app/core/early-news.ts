/**
 * The first page of news, asked for by the page itself as soon as it has
 * loaded, while the app's own code is still on its way: src/early-start.ts
 * runs `startEarlyNews` as the page's first script. With the answer, the
 * start-up shell (start-shell-screen.ts) shows the first rows of the feed as
 * the feed screen draws them, so the reader sees the headlines before the app has
 * started; the app's code is fetched meanwhile (tools/post-build.ts). The
 * app then takes this request as its own start-up request
 * (`takeEarlyNewsPage`) instead of asking again. Each row is a link to its
 * article: a tap before the app has taken over is kept for it, which opens
 * that article as soon as it can (`listenShellTaps`).
 *
 * The page's first script runs before the framework and must stay small:
 * this module imports none of the framework, and only modules free of it.
 */
import { type BackendAnswer, commentCountOf, isValidItem, listOf, type NewsItem } from '../backend/answers';
import { newsListUrl } from '../backend/news-list-url';
import { PATHS, SCRIPTS } from '../backend/protocol';
import { requestTimeStamp, startupHashOf } from '../backend/request-stamp';
import { PAGE_SIZE, cardRows, columnsOf, rowPictureOf, type FeedCard } from '../screens/home/feed-grid';
import { installationInPage } from './installation-settings';
import {
  appHasStarted,
  articleAddress,
  fetchArticleCode,
  fetchFeedCode,
  goToArticleInShell,
  handOver,
  isArticlePath,
  tapShellRow,
  type EarlyNewsFailure,
  type EarlyNewsPage,
} from './early-news-handover';
import {
  SHELL_ARTICLE_CLASS,
  SHELL_NEWS_ROW,
  SHELL_ROW_TEMPLATE_ID,
  SHELL_ROWS_CLASS,
  START_SHELL_ID,
} from './start-shell';

/** What the app's HTTP client strips from a JSON body before reading it. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The least height of a feed row (its thumbnail, padding and border): no more rows than fit are drawn. */
const MIN_ROW_HEIGHT = 101;

/** The least height of a row of the grid's cards (a picture's 16:9 box over a line of title and its foot). */
const MIN_CARD_HEIGHT = 200;

/** The class of the feed's list drawn as a grid of cards (home.page.html). */
const GRID_CLASS = 'rejilla';

/**
 * Sends the start-up request of the first news page, as the app would send
 * it at this moment; null where the page has no start-up shell (the app was
 * not opened on its page) or the installation's addresses are not in the page.
 */
export function askEarlyNewsPage(doc: Document = document, now: number = Date.now()): EarlyNewsPage | null {
  if (!doc.getElementById(START_SHELL_ID)) return null;
  const installation = installationInPage(undefined, doc);
  if (!installation) return null;
  const timeStamp = requestTimeStamp(now);
  const hash = startupHashOf(
    installation.hash.startupPrefix,
    installation.OS_APP_ID,
    installation.OS_SENDER_ID,
    timeStamp,
  );
  const url = newsListUrl(installation.urlBase + PATHS.news, {
    page: 1,
    kind: null,
    olderThanId: null,
    count: PAGE_SIZE,
    newerThanId: null,
    timeStamp,
    hash,
    script: SCRIPTS.first,
  });
  const body = jsonBody(url);
  // Handled here too: a start-up that never takes the request leaves no unhandled failure.
  body.catch(() => undefined);
  return { url, timeStamp, body };
}

/** The body of a GET read as the app's HTTP client reads JSON; failures as it reports them. */
async function jsonBody(url: string): Promise<unknown> {
  const failure = (status: number, statusText: string, error: unknown): EarlyNewsFailure => ({
    status,
    statusText,
    error,
  });
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { headers: { Accept: 'application/json, text/plain, */*' } });
    text = await response.text();
  } catch (error) {
    throw failure(0, 'Unknown Error', error);
  }
  const parsed = (): unknown => (text === '' ? null : JSON.parse(text.replace(XSSI_PREFIX, '')));
  if (!response.ok) {
    let body: unknown = text;
    try {
      body = parsed();
    } catch {
      // An error body that is not JSON travels as its text.
    }
    throw failure(response.status, response.statusText, body);
  }
  try {
    return parsed();
  } catch (error) {
    throw failure(response.status, response.statusText, { error, text });
  }
}

/**
 * Where the shell draws rows of news: its list and the mould of a row, on
 * the feed's address (null on an article's address, where the shell draws
 * the article's frame, and without a shell).
 */
function shellList(doc: Document): { list: HTMLElement; mould: HTMLTemplateElement } | null {
  if (doc.documentElement.classList.contains(SHELL_ARTICLE_CLASS)) return null;
  const shell = doc.getElementById(START_SHELL_ID);
  const list = shell?.querySelector<HTMLElement>(`.${SHELL_ROWS_CLASS}`);
  const mould = doc.getElementById(SHELL_ROW_TEMPLATE_ID);
  if (!list || !(mould instanceof HTMLTemplateElement)) return null;
  return { list, mould };
}

/** The columns of the feed's grid on this screen (1 where it draws one row per item, or without media queries). */
function columnsHere(doc: Document): number {
  const view = doc.defaultView;
  if (!view || typeof view.matchMedia !== 'function') return 1;
  return columnsOf((query) => view.matchMedia(query).matches);
}

/**
 * Draws the first rows of a news answer into the shell, in place of its
 * placeholders, as the feed screen draws them (one row per item on a phone,
 * the grid of cards on a wider screen; as many as the screen can show). Each
 * row is a copy of the shell's mould of the feed's row, which the build drew
 * with the feed's own row component. Draws nothing, and answers false,
 * without a place for them (see `shellList`) or without usable items.
 */
export function drawEarlyRows(answer: unknown, doc: Document = document): boolean {
  const place = shellList(doc);
  const items = listOf(answer as BackendAnswer<NewsItem> | null).filter(isValidItem);
  if (!place || items.length === 0) return false;
  const { list, mould } = place;
  const columns = columnsHere(doc);
  const height = doc.defaultView?.innerHeight ?? 0;
  const fit =
    columns > 1 ? columns * Math.ceil(height / MIN_CARD_HEIGHT) : Math.ceil(height / MIN_ROW_HEIGHT);
  list.classList.toggle(GRID_CLASS, columns > 1);
  if (columns > 1) list.style.setProperty('--columnas', String(columns));
  list.replaceChildren(
    ...cardRows(items.slice(0, fit), columns).map((cards) => rowOf(cards, mould, columns > 1)),
  );
  list.hidden = false;
  // The rows take the placeholders' place: links to read and tap now.
  list.parentElement?.querySelector('.marcadores')?.remove();
  return true;
}

/** One row of the feed (one card, or on a grid one per column), copied from the mould and filled. */
function rowOf(cards: FeedCard[], mould: HTMLTemplateElement, card: boolean): Element {
  const row = (mould.content.firstElementChild as Element).cloneNode(true) as Element;
  const first = row.querySelector<HTMLAnchorElement>(`a.${SHELL_NEWS_ROW}`)!;
  row.replaceChildren(
    ...cards.map(({ item }) => filled(first.cloneNode(true) as HTMLAnchorElement, item, card)),
  );
  return row;
}

/** The mould's row filled with one item: its link, picture, title, comment count and date. */
function filled(row: HTMLAnchorElement, item: NewsItem, card: boolean): HTMLAnchorElement {
  row.dataset['id'] = String(item.id);
  row.href = articleAddress(item.id);
  const picture = row.querySelector('img');
  if (picture) picture.src = rowPictureOf(item, card);
  const title = row.querySelector('.titulo');
  if (title) title.textContent = textOf(item.titulo);
  const date = row.querySelector('.fecha');
  if (date) date.textContent = textOf(item.datahora);
  const count = row.querySelector('.comentarios')?.firstChild;
  if (count?.nodeType === Node.TEXT_NODE)
    count.textContent = (count.textContent ?? '').replace(/\d+/, String(commentCountOf(item)));
  return row;
}

/** A value as the feed's template shows it: null and undefined as nothing. */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export { ARTICLE_CODE_TEMPLATE_ID, FEED_CODE_TEMPLATE_ID, articleAddress } from './early-news-handover';

/** The class of a row of news tapped before the app took over: it stays pressed until the app opens it. */
export const SHELL_TAPPED_ROW = 'arranque-pulsada';

/** The preload of the main script, which index.html's loader imports (tools/post-build.ts, BOOT_ATTRIBUTE). */
export const MAIN_SCRIPT_PRELOAD = 'link[rel="modulepreload"][data-arranque]';

/**
 * Once the main script's bytes are in (at once when they already are, or
 * when the page has no such preload), runs `run`.
 */
function afterMainScript(doc: Document, run: () => void): void {
  const main = doc.querySelector<HTMLLinkElement>(MAIN_SCRIPT_PRELOAD);
  const timing = doc.defaultView?.performance;
  if (!main || (timing?.getEntriesByName?.(main.href, 'resource').length ?? 0) > 0) return run();
  main.addEventListener('load', run, { once: true });
  main.addEventListener('error', run, { once: true });
}

/**
 * The feed's code, once the main script is in (its preload's load event,
 * or the main script's first lines, whichever comes first: the event may
 * wait behind the app's start), unless the page is on an article's address
 * then.
 */
function fetchFeedCodeAfterMain(doc: Document): void {
  afterMainScript(doc, () => fetchFeedCode(doc));
}

/**
 * The shell shows the article's frame on an article's address, the feed
 * otherwise: the page's address changed without loading the page (a tapped
 * row, or the browser's back and forward before the app took over).
 */
function followAddress(doc: Document): void {
  const article = isArticlePath(doc.location.pathname);
  doc.documentElement.classList.toggle(SHELL_ARTICLE_CLASS, article);
  if (article) fetchArticleCode(doc);
  else fetchFeedCodeAfterMain(doc);
}

/**
 * A tap (or the keyboard's Enter) on a row of news of the shell: the
 * article's link is not followed, which would load the page again. Before
 * the app has begun its start, the page goes to the article's address itself
 * (its history gains the entry, the shell shows the article's frame) and the
 * app starts on that address, with the article as its first screen; after,
 * the app opens the article (early-news-handover.ts) once it listens. Either
 * way the article's code is asked for at once.
 */
function keepTaps(doc: Document): void {
  doc.getElementById(START_SHELL_ID)?.addEventListener('click', (event) => {
    const target = event.target;
    const row = target instanceof Element ? target.closest<HTMLElement>(`a.${SHELL_NEWS_ROW}`) : null;
    const id = Number(row?.dataset['id']);
    if (!row || !Number.isSafeInteger(id) || id <= 0) return;
    event.preventDefault();
    fetchArticleCode(doc);
    if (!appHasStarted()) return goToArticleInShell(id, doc);
    for (const pressed of doc.querySelectorAll(`.${SHELL_TAPPED_ROW}`))
      pressed.classList.remove(SHELL_TAPPED_ROW);
    row.classList.add(SHELL_TAPPED_ROW);
    tapShellRow(id);
  });
  // Back (or forward) before the app has started: the shell follows the address; after, the app's router does.
  doc.defaultView?.addEventListener('popstate', () => {
    if (!appHasStarted() && doc.getElementById(START_SHELL_ID)) followAddress(doc);
  });
}

/** The event that the page's first script sends the document once the shell shows its rows, or will show none. */
export const EARLY_READY_EVENT = 'arranque-listo';

/**
 * The page's first script: sends the early request and leaves it for the
 * app; where the shell can show rows, draws those of the answer, and keeps
 * their taps for the app. Then sends the document EARLY_READY_EVENT: at once
 * when it draws nothing, so that the app's start never waits for an answer
 * it does not show. Resolves to whether rows were drawn.
 */
export async function startEarlyNews(doc: Document = document, now: number = Date.now()): Promise<boolean> {
  const early = askEarlyNewsPage(doc, now);
  if (early) handOver(early);
  // The first screen's code: an article's beside the news, the feed's once the main script is in.
  if (doc.documentElement.classList.contains(SHELL_ARTICLE_CLASS)) fetchArticleCode(doc);
  else fetchFeedCodeAfterMain(doc);
  let drawn = false;
  if (early && shellList(doc)) {
    keepTaps(doc);
    drawn = await early.body.then(
      (answer) => drawEarlyRows(answer, doc),
      () => false,
    );
  }
  doc.dispatchEvent(new Event(EARLY_READY_EVENT));
  return drawn;
}

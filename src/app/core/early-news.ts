/**
 * The first page of news, asked for by the page itself as soon as it has
 * loaded, while the app's own code is still on its way: src/early-start.ts
 * runs `startEarlyNews` as the page's first script. With the answer, the
 * start-up shell (index.html) shows the first rows of the feed as the feed
 * screen draws them, so the reader sees the headlines before the app has
 * started; the app's code is fetched meanwhile (tools/post-build.ts). The
 * app then takes this request as its own start-up request
 * (`takeEarlyNewsPage`) instead of asking again. Each row is a link to its
 * article: a tap before the app has taken over is kept for it, which opens
 * that article as soon as it can (`listenShellTaps`).
 *
 * The page's first script runs before the framework and must stay small:
 * this module imports none of the framework, and only modules free of it.
 */
import {
  type BackendAnswer,
  commentCountOf,
  isValidItem,
  listOf,
  thumbnailOf,
  type NewsItem,
} from '../backend/answers';
import { newsListUrl } from '../backend/news-list-url';
import { PATHS, SCRIPTS } from '../backend/protocol';
import { requestTimeStamp, startupHashOf } from '../backend/request-stamp';
import { FEED_COLUMNS, PAGE_SIZE, THUMBNAIL_BACKGROUND } from '../screens/home/feed-grid';
import { COMMENTS_ICON } from '../screens/home/feed-icons';
import { installationInPage } from './installation-settings';
import { handOver, tapShellRow, type EarlyNewsFailure, type EarlyNewsPage } from './early-news-handover';
import { SHELL_ARTICLE_CLASS, START_SHELL_ID, SHELL_NEWS_ROW } from './start-shell';

/** What the app's HTTP client strips from a JSON body before reading it. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The least height of a feed row (its thumbnail, padding and border): no more rows than fit are drawn. */
const MIN_ROW_HEIGHT = 101;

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
 * Where the shell draws rows of news: its list of placeholders, on a screen
 * where the feed draws rows (null on a screen wide enough for the feed's
 * cards, which the shell does not draw; on an article's address, where the
 * shell draws the article's frame; and without a shell). The shell's header
 * and rows are sized in the feed's own units, so that they match it at any
 * text size.
 */
function shellRows(doc: Document): Element | null {
  const view = doc.defaultView;
  if (!view || doc.documentElement.classList.contains(SHELL_ARTICLE_CLASS)) return null;
  // Without media queries the feed draws rows too.
  const wide =
    typeof view.matchMedia === 'function' && FEED_COLUMNS.some(({ query }) => view.matchMedia(query).matches);
  if (wide) return null;
  return doc.getElementById(START_SHELL_ID)?.querySelector('.arranque-filas') ?? null;
}

/**
 * Draws the first rows of a news answer into the shell, in place of its
 * placeholders, as the feed screen draws them on a phone (as many as the
 * screen can show). Draws nothing, and answers false, without a place for
 * them (see `shellRows`) or without usable items.
 */
export function drawEarlyRows(answer: unknown, doc: Document = document): boolean {
  const rows = shellRows(doc);
  const items = listOf(answer as BackendAnswer<NewsItem> | null).filter(isValidItem);
  if (!rows || items.length === 0) return false;
  const fit = Math.ceil((doc.defaultView?.innerHeight ?? 0) / MIN_ROW_HEIGHT);
  rows.replaceChildren(...items.slice(0, fit).map((item) => rowOf(item, doc)));
  // Links to read and tap now, no longer a picture of placeholders.
  rows.removeAttribute('aria-hidden');
  return true;
}

/** The address of an article in the app (its screen's route, `noticia/<id>`). */
export const articleAddress = (id: unknown) => `/noticia/${encodeURIComponent(String(id))}`;

/** One row: the same boxes as the feed screen's (home.page.html), styled by index.html; a link to its article. */
function rowOf(item: NewsItem, doc: Document): HTMLElement {
  const element = (tag: string, className: string, text?: string) => {
    const made = doc.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const row = element('a', `arranque-fila ${SHELL_NEWS_ROW}`) as HTMLAnchorElement;
  row.dataset['id'] = String(item.id);
  row.href = articleAddress(item.id);

  const thumbnail = element('span', 'arranque-miniatura');
  thumbnail.style.backgroundImage = `url(${THUMBNAIL_BACKGROUND})`;
  const picture = doc.createElement('img');
  Object.assign(picture, { alt: '', width: 80, height: 80, loading: 'lazy', decoding: 'async' });
  picture.src = thumbnailOf(item);
  thumbnail.append(picture);

  const icon = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('class', 'arranque-icono-comentarios');
  icon.setAttribute('viewBox', '0 0 512 512');
  icon.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', COMMENTS_ICON);
  icon.append(path);
  const comments = element('span', 'arranque-comentarios');
  // Spaced as the feed's template is; the spaces at the ends of the flex items' lines take no room.
  comments.append(`${commentCountOf(item)} `, icon, ' comentário(s)');

  const footer = element('span', 'arranque-pie');
  footer.append(comments, element('span', 'arranque-fecha', textOf(item.datahora)));
  const body = element('span', 'arranque-cuerpo');
  body.append(element('span', 'arranque-noticia-titulo', textOf(item.titulo)), footer);
  row.append(thumbnail, body);
  return row;
}

/** A value as the feed's template shows it: null and undefined as nothing. */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The class of a row of news tapped before the app took over: it stays pressed until the app opens it. */
export const SHELL_TAPPED_ROW = 'arranque-pulsada';

/**
 * A tap (or the keyboard's Enter) on a row of news of the shell: the
 * article's link is not followed, which would load the page again; the app
 * opens the article instead (early-news-handover.ts), when it has started.
 */
function keepTaps(doc: Document): void {
  doc.getElementById(START_SHELL_ID)?.addEventListener('click', (event) => {
    const target = event.target;
    const row = target instanceof Element ? target.closest<HTMLElement>(`a.${SHELL_NEWS_ROW}`) : null;
    const id = Number(row?.dataset['id']);
    if (!row || !Number.isSafeInteger(id) || id <= 0) return;
    event.preventDefault();
    for (const pressed of doc.querySelectorAll(`.${SHELL_TAPPED_ROW}`))
      pressed.classList.remove(SHELL_TAPPED_ROW);
    row.classList.add(SHELL_TAPPED_ROW);
    tapShellRow(id);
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
  let drawn = false;
  if (early && shellRows(doc)) {
    keepTaps(doc);
    drawn = await early.body.then(
      (answer) => drawEarlyRows(answer, doc),
      () => false,
    );
  }
  doc.dispatchEvent(new Event(EARLY_READY_EVENT));
  return drawn;
}

/**
 * The start-up shell: the build renders the feed's first screen into
 * index.html (`#arranque`, drawn by start-shell-screen.ts from the feed's own
 * components and styles) so that the reader sees it with the page's first
 * bytes, and the page's first script may draw the first rows of news into it
 * (early-news.ts). It
 * lies over the app until the app's first screen has entered (its
 * components drawn) and, over the feed with rows of news, until the feed
 * shows its own; it is then removed in the next frame, where the screen
 * under it looks the same: the reader sees no change and nothing moves.
 */
export const START_SHELL_ID = 'arranque';

/** The element of index.html in which the build renders the shell, beside the app's own `app-root`. */
export const SHELL_HOST = 'app-arranque';

/** The id that the build's rendering gives the shell's styles (`style[ng-app-id]`), apart from the app's own. */
export const SHELL_APP_ID = 'arranque';

/** Removes the shell and its styles (when the app has its first screen, or cannot start). */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
  doc.querySelector(SHELL_HOST)?.remove();
  for (const style of doc.querySelectorAll(`style[ng-app-id="${SHELL_APP_ID}"]`)) style.remove();
}

/**
 * The class that index.html's first lines give the page on an article's
 * address (`/noticia/<id>`): the shell then draws the article screen's frame
 * instead of the feed's, and no rows of news.
 */
export const SHELL_ARTICLE_CLASS = 'arranque-en-noticia';

/** The class of the rows of news that the page draws into the shell when its early request is answered. */
export const SHELL_NEWS_ROW = 'fila-noticia';

/** The id of the shell's mould of a row of news (a `template`), which the page's first script fills. */
export const SHELL_ROW_TEMPLATE_ID = 'arranque-fila';

/** The class of the shell's list, where the page's first script draws the rows of news. */
export const SHELL_ROWS_CLASS = 'arranque-noticias';

/** The feed screen's content, and what it shows once its first page is in: its rows, or its failure notice. */
const FEED_SCREEN = '.portada';
const FEED_FIRST_PAGE = '.fila-noticia, .fallo-portada';

/** The longest that the shell's rows of news wait for the feed's own rows. */
export const SHELL_ROWS_WAIT_MS = 3000;

/**
 * Removes the shell once the first screen under `host` has entered (Ionic's
 * `ionViewDidEnter`, which does not bubble, is heard while it is captured).
 * A shell that shows rows of news over the feed stays until the feed shows
 * its own rows (or its failure notice), so that the reader never sees the
 * rows give way to placeholders. Returns the function that stops waiting.
 */
export function removeStartShellOnFirstScreen(host: EventTarget, doc: Document = document): () => void {
  let observer: MutationObserver | undefined;
  let bound: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    host.removeEventListener('ionViewDidEnter', onEnter, { capture: true });
    observer?.disconnect();
    clearTimeout(bound);
  };
  const remove = () => {
    stop();
    requestAnimationFrame(() => removeStartShell(doc));
  };
  const onEnter = (event: Event) => {
    const screen = event.target;
    const showsNews = doc.getElementById(START_SHELL_ID)?.querySelector(`.${SHELL_NEWS_ROW}`);
    if (!showsNews || !(screen instanceof Element) || !screen.querySelector(FEED_SCREEN)) return remove();
    if (screen.querySelector(FEED_FIRST_PAGE)) return remove();
    host.removeEventListener('ionViewDidEnter', onEnter, { capture: true });
    observer = new MutationObserver(() => {
      if (screen.querySelector(FEED_FIRST_PAGE)) remove();
    });
    observer.observe(screen, { childList: true, subtree: true });
    bound = setTimeout(remove, SHELL_ROWS_WAIT_MS);
  };
  host.addEventListener('ionViewDidEnter', onEnter, { capture: true });
  return stop;
}

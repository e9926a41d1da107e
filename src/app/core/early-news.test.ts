/*
 * Exercises the early news request first in its parts and then as the whole start: `page` renders
 * the real shell into the test document, `serve` answers `fetch`, and the tests read back the
 * request, the drawn rows and the taps. Both helpers must run before the call under test, which
 * looks up the shell and sends its request straight away. State is shared through the document,
 * its root element's classes, the browser history, the slot of the handed-over request and the
 * kept tap. The hooks, and `finally` blocks where a test changes the root element itself, put that
 * state back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { newsListUrl } from '../backend/news-list-url';
import { LIST_FIELD, NEWS_FIELDS, PATHS, SCRIPTS } from '../backend/protocol';
import { requestTimeStamp, startupHashOf } from '../backend/request-stamp';
import {
  ARTICLE_CODE_TEMPLATE_ID,
  EARLY_READY_EVENT,
  FEED_CODE_TEMPLATE_ID,
  SHELL_TAPPED_ROW,
  askEarlyNewsPage,
  drawEarlyRows,
  startEarlyNews,
} from './early-news';
import { listenShellTaps, takeEarlyNewsPage } from './early-news-handover';
import { COMMENTS_ICON } from '../screens/home/feed-icons';
import { STACK_META_NAME, type StackAddresses } from './installation-settings';
import { SHELL_ARTICLE_CLASS, SHELL_NEWS_ROW, START_SHELL_ID } from './start-shell';
import { StartShellComponent } from './start-shell-screen';

const ADDRESSES: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};
/**
 * Months count from 0 in `Date.UTC`, so this is 30 December 2026, 16:15 UTC. A fixed moment lets a
 * test recompute the same time stamp and hash as the request.
 */
const NOW = Date.UTC(2026, 11, 30, 16, 15, 0);

/**
 * The page: the start-up shell as the build draws it (the shell's own
 * screen, with the feed's header, placeholder rows and row mould), and the
 * stack's addresses when given.
 */
function page(options: { shell?: boolean; addresses?: boolean } = {}): HTMLElement {
  // TestBed attaches the component's root to the document, which the code under test needs: it
  // finds the shell with `getElementById`, not through the fixture.
  const fixture = TestBed.createComponent(StartShellComponent);
  fixture.detectChanges();
  const shell = fixture.nativeElement.querySelector(`#${START_SHELL_ID}`) as HTMLElement;
  // The shell is drawn by default. When it is removed the function still returns the element, now
  // detached, so document lookups no longer find it.
  if (!(options.shell ?? true)) shell.remove();
  if (options.addresses ?? true) {
    const meta = document.createElement('meta');
    meta.name = STACK_META_NAME;
    meta.content = JSON.stringify(ADDRESSES);
    document.head.append(meta);
  }
  return shell;
}

/** The news server's answers, by what each request gets: a body and its status, or a network failure. */
function serve(answer: { body: string; status?: number } | Error) {
  // Each call builds a new `Response`, because a body can be read only once. The mock also records
  // the URLs, which tests use to prove what was sent or that nothing was.
  const fetch = vi.fn((url: string) => {
    void url;
    // A rejected promise is how `fetch` reports a network failure; an HTTP error status still
    // resolves. The two cases take different branches in `jsonBody`.
    if (answer instanceof Error) return Promise.reject(answer);
    const { body, status = 200 } = answer;
    return Promise.resolve(
      new Response(body, { status, statusText: status === 200 ? 'OK' : 'Service Unavailable' }),
    );
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * `id` is `unknown` so that tests can pass unusable ids such as 0 or 'x'. `extra` is spread last
 * and therefore overrides the defaults: `item(29, { datahora: null })` keeps the title 'Noticia
 * 29' but has no date.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  titulo: `Noticia ${String(id)}`,
  imagemP: `http://127.0.0.1:8101/imagens/${String(id)}-p.png`,
  imagemG: `http://127.0.0.1:8101/imagens/${String(id)}-g.png`,
  datahora: '30/12/2026 10:15',
  [NEWS_FIELDS.commentCount]: 3,
  [NEWS_FIELDS.imageRef]: 'foto',
  ...extra,
});

/** The rows of news drawn into the shell. */
const rows = (shell: HTMLElement) => [...shell.querySelectorAll(`.${SHELL_NEWS_ROW}`)];

/** The shell's placeholder rows. */
const placeholders = (shell: HTMLElement) => shell.querySelectorAll('.fila-marcador');

/** A screen on which the given media query of the feed's grid matches (none: a phone). */
function screenMatching(query: string | null): void {
  // Queries are compared as exact text, so at most one matches, and `null` matches none. Call this
  // before drawing, since the columns are worked out at that moment.
  vi.stubGlobal('matchMedia', (asked: string) => ({ matches: asked === query, media: asked }));
}

beforeEach(() => {
  // Taking the page empties the slot, so a request handed over by an earlier test cannot be
  // mistaken for this test's own.
  takeEarlyNewsPage();
});

afterEach(() => {
  // Clearing the body removes the shell together with its click listener. The root element and the
  // head survive, so whatever a test puts there needs its own clean-up.
  document.body.replaceChildren();
  document.head.querySelectorAll(`meta[name="${STACK_META_NAME}"]`).forEach((meta) => meta.remove());
  vi.unstubAllGlobals();
});

describe("the page's early request of the first news page", () => {
  it('is the start-up request the app would send at that moment, to the address in the page', async () => {
    page();
    const fetch = serve({ body: '{}' });
    const early = askEarlyNewsPage(document, NOW)!;
    const timeStamp = requestTimeStamp(NOW);
    // The hash covers the time stamp, so it must be computed from the same `NOW`. Prefix and ids
    // are taken from the environment, while the base address below comes from the page's meta
    // element.
    const hash = startupHashOf(
      environment.hash.startupPrefix,
      environment.OS_APP_ID,
      environment.OS_SENDER_ID,
      timeStamp,
    );
    expect(early.timeStamp).toBe(timeStamp);
    // The count is written out as 40 although the code uses `PAGE_SIZE`, so changing the page size
    // makes this expectation fail.
    expect(early.url).toBe(
      newsListUrl(ADDRESSES.urlBase + PATHS.news, {
        page: 1,
        kind: null,
        olderThanId: null,
        count: 40,
        newerThanId: null,
        timeStamp,
        hash,
        script: SCRIPTS.first,
      }),
    );
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([early.url]);
    await expect(early.body).resolves.toEqual({});
  });

  // Each case lacks just one of the two conditions, which shows that either one alone is enough to
  // stop the request before `fetch` is reached.
  it.each([
    { what: 'a page without the start-up shell', shell: false, addresses: true },
    { what: "a local page that does not carry the stack's addresses", shell: true, addresses: false },
  ])('is not sent from $what', ({ shell, addresses }) => {
    page({ shell, addresses });
    const fetch = serve({ body: '{}' });
    expect(askEarlyNewsPage(document, NOW)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  // The empty body needs its own path, since `JSON.parse('')` throws. In the last case the prefix
  // and its line break are stripped, leaving `[2]` to be parsed.
  it.each([
    { what: 'a JSON body', answer: { body: '{"a":[1]}' }, body: { a: [1] } },
    { what: 'an empty body, as null', answer: { body: '' }, body: null },
    { what: 'a body behind the JSON guard prefix', answer: { body: ")]}',\n[2]" }, body: [2] },
  ])('reads $what as the HTTP client does', async ({ answer, body }) => {
    page();
    serve(answer);
    await expect(askEarlyNewsPage(document, NOW)!.body).resolves.toEqual(body);
  });

  // One case per way out of `jsonBody`: a rejected fetch becomes status 0; a 503 carries its
  // parsed body, or the raw text when parsing fails; a 200 that cannot be parsed keeps its status
  // and carries both the syntax error and the text.
  it.each([
    { what: 'no answer', answer: new TypeError('sin red'), status: 0, error: expect.any(TypeError) },
    {
      what: 'a server error',
      answer: { body: '{"motivo":"caído"}', status: 503 },
      status: 503,
      error: { motivo: 'caído' },
    },
    {
      what: 'an error body that is not JSON',
      answer: { body: 'caído', status: 503 },
      status: 503,
      error: 'caído',
    },
    {
      what: 'a body that is not JSON',
      answer: { body: '<html>' },
      status: 200,
      error: { error: expect.any(SyntaxError), text: '<html>' },
    },
  ])('fails for $what with the status the HTTP client reports', async ({ answer, status, error }) => {
    page();
    serve(answer);
    // `objectContaining` leaves `statusText` out of the comparison; only the status and the error
    // are fixed here.
    await expect(askEarlyNewsPage(document, NOW)!.body).rejects.toEqual(
      expect.objectContaining({ status, error }),
    );
  });
});

describe("the shell's first rows", () => {
  it('draw the usable items as the feed does, their texts as text, up to what the screen shows', () => {
    const shell = page();
    // Put in as markup, this title would create an `img` element; set through `textContent`, it
    // stays visible characters.
    const hostile = '<img src=x onerror="window.atacado=1">Título';
    // Id 0 must be dropped, and item 29 lacks picture, count and date to show the fallbacks. The
    // 40 further items make the window's height, not the length of the list, the limit on the rows
    // drawn.
    const items = [
      item(30, { titulo: hostile }),
      item(0),
      item(29, { [NEWS_FIELDS.imageRef]: null, [NEWS_FIELDS.commentCount]: undefined, datahora: null }),
      ...Array.from({ length: 40 }, (_, i) => item(28 - i)),
    ];
    expect(drawEarlyRows({ [LIST_FIELD]: items })).toBe(true);
    const drawn = rows(shell);
    // A window 768 pixels high gives ceil(768 / 101) = 8 rows. The 101 repeats `MIN_ROW_HEIGHT`,
    // which the module does not export, so both must change together.
    expect(drawn.length).toBe(Math.ceil(innerHeight / 101));
    expect(drawn.map((row) => row.getAttribute('data-id')).slice(0, 3)).toEqual(['30', '29', '28']);
    expect(placeholders(shell)).toHaveLength(0);
    // One item per row of the list, as the feed's list draws a phone's rows.
    expect(drawn.every((row) => row.parentElement?.children.length === 1)).toBe(true);
    expect(shell.querySelector('.rejilla')).toBeNull();

    const [first, second] = drawn;
    expect(first.querySelector('.titulo')?.textContent).toBe(hostile);
    // Looks for any image other than the small picture of item 30. Finding none proves both that
    // the phone's row uses the small picture and that the title created no image.
    expect(first.querySelector('img:not([src$="30-p.png"])')).toBeNull();
    expect(first.querySelector('.comentarios')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '3 comentário(s)',
    );
    // The icon survives because only the leading text node of the count is rewritten; setting the
    // text of the whole element would delete the `svg`.
    expect(first.querySelector('.comentarios svg path')?.getAttribute('d')).toBe(COMMENTS_ICON);
    expect(first.querySelector('.fecha')?.textContent).toBe('30/12/2026 10:15');
    // The item still has an `imagemP` address, but its null image reference decides: the
    // no-picture image is shown.
    expect(second.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/noticia-sin-imagen.svg');
    expect(second.querySelector('.comentarios')?.textContent?.trim()).toMatch(/^0 /);
    expect(second.querySelector('.fecha')?.textContent).toBe('');
  });

  // The queries must be spelled exactly as the feed's grid asks them, because the stub compares
  // text.
  it.each([
    { what: 'a tablet', query: '(min-width: 700px)', columns: 2 },
    { what: 'a wide screen', query: '(min-width: 1100px)', columns: 3 },
  ])("draw the feed's grid of cards on $what, with the large pictures", ({ query, columns }) => {
    screenMatching(query);
    const shell = page();
    // Four items fit in any window taller than 200 pixels: at least two lines of cards, so 2 * 2 =
    // 4 or 3 * 2 = 6 places. The height therefore does not cut the list here.
    const items = [item(30), item(29, { [NEWS_FIELDS.imageRef]: null }), item(28), item(27)];
    expect(drawEarlyRows({ [LIST_FIELD]: items })).toBe(true);
    const list = shell.querySelector<HTMLElement>('.rejilla')!;
    expect(list.style.getPropertyValue('--columnas')).toBe(String(columns));
    const lines = [...list.children].map((line) =>
      [...line.querySelectorAll(`.${SHELL_NEWS_ROW}`)].map((card) => card.getAttribute('data-id')),
    );
    // Four cards make two full lines on two columns, but a line of three and a line of one on
    // three: the last line is left short, without filler cards.
    expect(lines).toEqual(
      columns === 2
        ? [
            ['30', '29'],
            ['28', '27'],
          ]
        : [['30', '29', '28'], ['27']],
    );
    const pictures = rows(shell).map((card) => card.querySelector('img')?.getAttribute('src'));
    // A card without a usable picture shows the no-picture image, not its large one.
    expect(pictures.slice(0, 2)).toEqual([
      'http://127.0.0.1:8101/imagens/30-g.png',
      'assets/imgs/noticia-sin-imagen.svg',
    ]);
  });

  it.each([
    { what: 'an answer without usable items', answer: { [LIST_FIELD]: [item(0), item('x')] } },
    { what: 'an answer without its list', answer: {} },
    { what: 'no answer body', answer: null },
  ])('keep the placeholders for $what', ({ answer }) => {
    const shell = page();
    expect(drawEarlyRows(answer)).toBe(false);
    // Five is the number of placeholder rows the shell's own template draws. `drawEarlyRows`
    // returns before touching the list, so all of them must still be there.
    expect(placeholders(shell)).toHaveLength(5);
    expect(rows(shell)).toHaveLength(0);
  });

  it("are not drawn on an article's address, where the shell draws the article's frame", () => {
    const shell = page();
    // The item is usable, so the refusal can come only from this class. It sits on the root
    // element, which clearing the body does not reach, hence the `finally`.
    document.documentElement.classList.add(SHELL_ARTICLE_CLASS);
    try {
      expect(drawEarlyRows({ [LIST_FIELD]: [item(30)] })).toBe(false);
      expect(rows(shell)).toHaveLength(0);
    } finally {
      document.documentElement.classList.remove(SHELL_ARTICLE_CLASS);
    }
  });

  it('are drawn at a larger text size too, where the shell grows as the feed does', () => {
    const shell = page();
    document.documentElement.style.fontSize = '32px';
    try {
      expect(drawEarlyRows({ [LIST_FIELD]: [item(30)] })).toBe(true);
      expect(rows(shell)).toHaveLength(1);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});

describe("the page's first script", () => {
  it('leaves its request for the app once, and tells the page when the rows are drawn', async () => {
    const shell = page();
    serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30)] }) });
    // The listener has to exist before the start, and it counts the rows at the moment of the
    // event. A result of 1 proves that the rows were drawn before the page was told.
    const told = new Promise<number>((resolve) =>
      document.addEventListener(EARLY_READY_EVENT, () => resolve(rows(shell).length), { once: true }),
    );
    // Deliberately not awaited: the function hands the request over before its first `await`, so
    // the app can take it while the answer is still on its way.
    const started = startEarlyNews(document, NOW);
    const early = takeEarlyNewsPage();
    expect(early?.timeStamp).toBe(requestTimeStamp(NOW));
    expect(takeEarlyNewsPage()).toBeNull();
    await expect(started).resolves.toBe(true);
    await expect(told).resolves.toBe(1);
    // The rows, links to read and tap, take the placeholders' place.
    expect(shell.querySelector<HTMLElement>('.arranque-noticias')?.hidden).toBe(false);
    expect(placeholders(shell)).toHaveLength(0);
  });

  it('without a shell sends nothing and tells the page at once', async () => {
    page({ shell: false });
    const fetch = serve({ body: '{}' });
    // With nothing to wait for, the event is sent during the call itself, so a listener added
    // after it would miss the event and the test would hang.
    const told = new Promise<void>((resolve) =>
      document.addEventListener(EARLY_READY_EVENT, () => resolve(), { once: true }),
    );
    await expect(startEarlyNews(document, NOW)).resolves.toBe(false);
    await told;
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarlyNewsPage()).toBeNull();
  });

  it("keeps a row's tap for the app instead of leaving the page: the last one before it listens, then each at once", async () => {
    const shell = page();
    serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30), item(29), item(28)] }) });
    await startEarlyNews(document, NOW);
    // Plays the app taking the request. The taps that follow are kept for a listener instead of
    // changing the page's address.
    takeEarlyNewsPage();
    const [first, second, third] = rows(shell) as HTMLAnchorElement[];
    expect(new URL(first.href).pathname).toBe('/noticia/30');
    // The click starts on the title inside the link, so it must bubble to the shell's listener,
    // which finds the row with `closest`. It must also be cancelable, or `defaultPrevented` would
    // stay false.
    const tap = (row: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      row.querySelector('.titulo')!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap(first)).toBe(true);
    expect(tap(second)).toBe(true);
    expect(second.classList.contains(SHELL_TAPPED_ROW)).toBe(true);
    expect(first.classList.contains(SHELL_TAPPED_ROW)).toBe(false);

    const opened: number[] = [];
    const stop = listenShellTaps((id) => opened.push(id));
    // The tap on 30 was replaced by the one on 29, so the new listener receives just 29, and
    // receives it during the call to `listenShellTaps`.
    expect(opened).toEqual([29]);
    tap(third);
    expect(opened).toEqual([29, 28]);
    stop();
    tap(first);
    expect(opened).toEqual([29, 28]);
    // Kept for the next listener.
    listenShellTaps((id) => opened.push(id))();
    expect(opened).toEqual([29, 28, 30]);
  });

  describe('before the app has begun its start', () => {
    /** The page's held preloads of the feed's and the article screen's code, as the build writes them. */
    const holdArticleCode = () => {
      // Links inside a `template` are inert: the browser does not fetch them and queries on the
      // head do not find them. They count as preloads only once moved out into the head.
      for (const [id, chunk] of [
        [ARTICLE_CODE_TEMPLATE_ID, 'chunk-noticia.js'],
        [FEED_CODE_TEMPLATE_ID, 'chunk-portada.js'],
      ]) {
        const held = document.createElement('template');
        held.id = id;
        held.innerHTML = `<link rel="modulepreload" href="${chunk}">`;
        document.head.append(held);
      }
    };
    /** The main script's preload, fetched from the page's head. */
    const mainScript = () => {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = 'main-M.js';
      // This attribute is what `MAIN_SCRIPT_PRELOAD` selects by, and also what `articlePreloads`
      // uses to leave the main script out.
      link.setAttribute('data-arranque', '');
      document.head.append(link);
      return link;
    };
    /** What the page preloads beside the main script. */
    const articlePreloads = () =>
      [
        ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]:not([data-arranque])'),
      ].map((link) => link.getAttribute('href'));
    // Without this key on the global object `appHasStarted` answers false. Taps and `popstate` ask
    // at the time they happen, so removing it after `startEarlyNews` is early enough.
    const appNotStarted = () =>
      delete (globalThis as Record<symbol, unknown>)[Symbol.for('noticias.toques-arranque')];

    afterEach(() => {
      // `replaceState` fires no `popstate`, so resetting the address does not set off the shell's
      // listener. The next test starts from the feed's address again.
      history.replaceState(null, '', '/');
      document.documentElement.classList.remove(SHELL_ARTICLE_CLASS);
      document.head.querySelectorAll('link[rel="modulepreload"], template').forEach((node) => node.remove());
    });

    it("a tapped row takes the page to its article's address, whose frame the shell draws, and asks for its code", async () => {
      const shell = page();
      holdArticleCode();
      mainScript();
      serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30), item(29)] }) });
      await startEarlyNews(document, NOW);
      appNotStarted();
      const opened: number[] = [];
      const second = rows(shell)[1];
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      second.querySelector('.titulo')!.dispatchEvent(event);

      expect(event.defaultPrevented).toBe(true);
      expect(location.pathname).toBe('/noticia/29');
      expect(document.documentElement.classList.contains(SHELL_ARTICLE_CLASS)).toBe(true);
      // Only the article's code is requested: the feed's is still waiting for the main script's
      // load event, which this test never sends.
      expect(articlePreloads()).toEqual(['chunk-noticia.js']);
      // The template is gone once its link has been released, so asking for the same code again
      // finds nothing to add.
      expect(document.getElementById(ARTICLE_CODE_TEMPLATE_ID)).toBeNull();
      // The app starts on that address: there is no tap left for it to replay.
      takeEarlyNewsPage();
      listenShellTaps((id) => opened.push(id))();
      expect(opened).toEqual([]);
      expect(second.classList.contains(SHELL_TAPPED_ROW)).toBe(false);
    });

    it('the shell follows the browser back to the feed, and forward to the article', async () => {
      const shell = page();
      serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30), item(29)] }) });
      await startEarlyNews(document, NOW);
      appNotStarted();
      rows(shell)[0]
        .querySelector('.titulo')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(location.pathname).toBe('/noticia/30');
      // `startEarlyNews` registered the shell's own `popstate` listener before this one, so the
      // shell has already followed the address when the promise resolves.
      const moved = () =>
        new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      // The promise is made before `history.back()`, because the move completes later and its
      // event must not be missed.
      let popped = moved();
      history.back();
      await popped;
      expect(location.pathname).toBe('/');
      expect(document.documentElement.classList.contains(SHELL_ARTICLE_CLASS)).toBe(false);
      popped = moved();
      history.forward();
      await popped;
      expect(document.documentElement.classList.contains(SHELL_ARTICLE_CLASS)).toBe(true);
    });

    it("on an article's address asks for the article's code beside the news", async () => {
      page();
      holdArticleCode();
      // The class is set by hand because the start reads it, not the address. With it set there is
      // no list to fill, so the start does not wait for the answer.
      document.documentElement.classList.add(SHELL_ARTICLE_CLASS);
      serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30)] }) });
      await startEarlyNews(document, NOW);
      expect(articlePreloads()).toEqual(['chunk-noticia.js']);
    });

    it("on the feed's address asks for the feed's code once the main script is in, and holds the article's back", async () => {
      page();
      holdArticleCode();
      const main = mainScript();
      serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30)] }) });
      await startEarlyNews(document, NOW);
      // Neither code is requested yet: `main-M.js` has no resource timing entry, so the feed's
      // code waits for the preload's load event, sent by hand below.
      expect(articlePreloads()).toEqual([]);
      main.dispatchEvent(new Event('load'));
      expect(articlePreloads()).toEqual(['chunk-portada.js']);
    });

    it("a row tapped before the main script is in: the article's code, never the feed's", async () => {
      const shell = page();
      holdArticleCode();
      const main = mainScript();
      serve({ body: JSON.stringify({ [LIST_FIELD]: [item(30)] }) });
      await startEarlyNews(document, NOW);
      appNotStarted();
      rows(shell)[0]
        .querySelector('.titulo')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // The wait for the feed's code was set up before the tap and still fires here. By then the
      // page is on an article's address, so the feed's code is not requested.
      main.dispatchEvent(new Event('load'));
      expect(articlePreloads()).toEqual(['chunk-noticia.js']);
    });
  });
});

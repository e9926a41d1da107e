/*
 * Opens the article screen in Angular's test bed, with the server, the screen stack, the ads and
 * the other collaborators replaced by doubles that record their calls. `setup` builds the screen
 * from route parameters and, if given, a shared list, which lives in `GVP`. A test then answers or
 * fails the recorded requests by index, lets promises and frames run, and compares the drawn
 * elements and the recorded calls. Publishing through `sendDados` is how a test changes the list
 * under an open screen. The test bed is reset after each test, so no screen or list carries over.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import type { NewsItem } from '../../backend/answers';
import { NewsService } from '../../backend/news.service';
import { SCRIPTS, VOTE } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { Screens } from '../../core/screens';
import { CHAT_GATE } from '../../core/start-up-hooks';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { ShareSheet } from '../../platform/share/share-sheet';
import {
  AdNetworkDouble,
  AnalyticsDouble,
  NewsServiceDouble,
  gvpCollaborators,
} from '../../../testing/doubles';
import { COMMENT_SECTION, type CommentSection, type CommentedArticle } from './comment-section';
import { EMBED_SCRIPT_ID, EMBED_SCRIPT_SRC, ItemNewsPage } from './item-news.page';

const SITE = 'http://sitio.test';

/** A news item as the server sends it. */
function item(id: number, extra: Partial<NewsItem> = {}): NewsItem {
  // The counts are derived from the id, so expected values can be worked out: item 138 has pos
  // 139, neg 138 % 5 = 3 and ncomentarios 138 % 7 = 5.
  return {
    id,
    titulo: `Nota número ${id} de la jornada`,
    noticia: `<p>Texto ${id}</p>`,
    imagemG: `http://noticias.test/imagens/g${id}.png`,
    imagemP: `http://noticias.test/imagens/p${id}.png`,
    datahora: '29/12/2026 14:35',
    pos: id + 1,
    fonte: 'Redacción',
    ncomentarios: id % 7,
    neg: id % 5,
    assunto: 'Ciudad',
    imagem: `p${id}.png`,
    ...extra,
  };
}

/** Items with ids from `from` down to `to`, newest first. */
function items(from: number, to: number): NewsItem[] {
  // Both ends are included, so `items(140, 101)` holds 40 items and an id stands at position 140 -
  // id: 138 is at 2, 101 at 39. Many expectations below rest on this sum.
  const list: NewsItem[] = [];
  for (let id = from; id >= to; id--) list.push(item(id));
  return list;
}

/** The screen stack: records what the screen asks of it. */
class ScreensDouble {
  /**
   * An entry is the method's name followed by its arguments, so one comparison checks which calls
   * were made, with what, and in which order.
   */
  readonly calls: unknown[][] = [];
  replaceTop(...args: unknown[]) {
    this.calls.push(['replaceTop', ...args]);
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push(['pop']);
    return Promise.resolve(true);
  }
  push(...args: unknown[]) {
    this.calls.push(['push', ...args]);
    return Promise.resolve(true);
  }
}

/** A comment section that records what the screen hands it. */
class CommentSectionDouble implements CommentSection {
  readonly calls: unknown[][] = [];
  /**
   * Set by the factory in `setup` when the screen asks for its section. Tests use it to write to
   * the article as a real section could.
   */
  article: CommentedArticle | null = null;
  readonly _showComment = signal(false);
  verComentarios(): void {
    // The id is read at the moment of the call, so the record tells which article the screen held
    // then, not the one it holds at the end.
    this.calls.push(['verComentarios', this.article?.getIdn()]);
  }
  /**
   * The event is left out of the record, since an expected list could not name that object.
   */
  onPosNeg(_event: Event | null, id: number, comment: unknown, loc: string, tipo: string): void {
    this.calls.push(['onPosNeg', id, comment, loc, tipo]);
  }
  showGridComment(): void {
    this.calls.push(['showGridComment']);
  }
}

/**
 * The page without layout has no IntersectionObserver: one that never sees
 * anything come into view (the comment rows then come at the first idle moment).
 */
class NoViewportObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
beforeAll(() => {
  // An observer the environment already has is kept; the replacement stays for the whole file once
  // it is set.
  if (typeof globalThis.IntersectionObserver === 'undefined')
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = NoViewportObserver;
});

/**
 * Twenty turns of the microtask queue let a chain of promises run to its end. Timers and animation
 * frames do not run meanwhile, so work that waits for a frame needs `draw` or a wait for that
 * frame.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

interface Options {
  /** The route's parameters, as the address gives them (text). */
  params?: Record<string, string | number | undefined>;
  /**
   * Left out, nothing is published before the screen opens: the case of an article opened by
   * address while the list has yet to arrive.
   */
  list?: NewsItem[];
  /**
   * Left out, no comment section is provided at all, which the screen must cope with.
   */
  section?: CommentSectionDouble;
  /**
   * Called after the share has been recorded, so a function that rejects still leaves its entry in
   * `shared`.
   */
  share?: (options: unknown) => Promise<void>;
  /**
   * Left out, no chat gate is provided.
   */
  chat?: () => void;
  /** Runs on GVP before the screen is made. */
  prepare?: (gvp: GVP) => void;
}

/**
 * The order of the steps matters. The providers must be registered before the first `inject`, and
 * GVP must have its state and list before the component is created, because the screen looks for
 * its article while it opens. Requests sent during creation are already in `news` when this
 * returns, so a test can read them without drawing first.
 */
function setup(options: Options = {}) {
  const news = new NewsServiceDouble('500 - Internal Server Error');
  const screens = new ScreensDouble();
  const analytics = new AnalyticsDouble();
  const ads = new AdNetworkDouble();
  const shared: unknown[] = [];
  const opened: unknown[][] = [];
  const section = options.section;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      {
        provide: INSTALLATION,
        useValue: { ...environment, urlBase: 'http://noticias.test', siteUrl: SITE + '/', stack: null },
      },
      { provide: NewsService, useValue: news },
      { provide: Screens, useValue: screens },
      ...gvpCollaborators({ analytics, ads }),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { params: options.params ?? {}, queryParams: {}, data: {} } },
      },
      {
        provide: ShareSheet,
        useValue: {
          share: (o: unknown) => (shared.push(o), options.share ? options.share(o) : Promise.resolve()),
        },
      },
      {
        provide: InAppBrowser,
        useValue: { open: (...args: unknown[]) => (opened.push(args), Promise.resolve()) },
      },
      ...(section
        ? [
            {
              provide: COMMENT_SECTION,
              // Keeps the article the screen hands over before returning the section, so `article`
              // is set by the time the screen calls a method of the section.
              useValue: (article: CommentedArticle) => ((section.article = article), section),
            },
          ]
        : []),
      ...(options.chat ? [{ provide: CHAT_GATE, useValue: { showChat: options.chat } }] : []),
    ],
  });
  const gvp = TestBed.inject(GVP);
  // Starts as true so that a test can see the screen turn it to false once the article has been
  // found in the list.
  gvp.firstLoad = true;
  options.prepare?.(gvp);
  if (options.list) {
    // The list is newest first, so its first item gives the highest id. An empty array would throw
    // on the next line; to open without a list, leave the option out.
    gvp.sendDados(options.list);
    gvp.firstID = options.list[0].id;
  }
  const published: NewsItem[][] = [];
  // What the subscription delivers at once, the current list, is dropped by the next statement.
  // From there on `published` holds the lists sent by the screen and those the test sends itself.
  gvp.getDados<NewsItem>().subscribe((list) => published.push(list));
  published.length = 0;
  const fixture: ComponentFixture<ItemNewsPage> = TestBed.createComponent(ItemNewsPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Waits until the screen has no pending work, then runs one more change detection so the
  // elements show what that work changed. It passes over the stages between; a test of those calls
  // `detectChanges` itself.
  const draw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, page, el, gvp, news, screens, analytics, ads, shared, opened, published, draw };
}

const ids = (list: NewsItem[]) => list.map((n) => n.id);

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('ItemNewsPage: opening an article', () => {
  // The three addresses lead to the same article, since position 2 of the list is id 140 - 2 =
  // 138. The text form matters because parameters read from an address are text, while ids in the
  // list are numbers.
  it.each([
    { how: 'by position', params: { indice: '2' } },
    { how: 'by id', params: { idnoticia: 138 } },
    { how: 'by id given as text', params: { idnoticia: '138' } },
  ])('$how: shows the item of the shared list at once, with no request', async ({ params }) => {
    const { page, el, gvp, news, draw } = setup({ params, list: items(140, 101) });
    await draw();
    expect(news.calls).toHaveLength(0);
    expect(page.currentIndex()).toBe(2);
    expect(page.getIdn()).toBe(138);
    expect(page.titulon()).toBe('Nota número 138 de la jornada');
    expect(page.imagem()).toBe('http://noticias.test/imagens/g138.png');
    expect([page.pos(), page.neg(), page.ncoments()]).toEqual([139, 3, 5]);
    expect(el.querySelector('.titulo')?.textContent?.trim()).toBe('Nota número 138 de la jornada');
    expect(el.querySelector('.fecha')?.textContent?.trim()).toBe('29/12/2026 14:35');
    expect(el.querySelector('.ncoments')?.textContent?.trim()).toBe('5');
    expect(gvp.firstLoad).toBe(false);
  });

  it('by id while the list is still empty: fetches the article alone at once, then finds it in the list', async () => {
    const { page, el, gvp, news, published, draw } = setup({ params: { idnoticia: '120' } });
    await draw();
    expect(el.querySelector('.esperando')).not.toBeNull();
    // The newest item older than 121, one of it: the article itself when it exists.
    expect(news.request(0)).toEqual([1, 2, 121, 1, null, SCRIPTS.more]);
    // The answer holds this one item, so it must not be published as the shared list: the position
    // stays -1, which means shown but not in the list, and `published` stays empty.
    news.answer(0, [item(120)]);
    await draw();
    expect(page.titulon()).toBe('Nota número 120 de la jornada');
    expect(page.currentIndex()).toBe(-1);
    expect(published).toEqual([]);

    // When the list arrives, the article already on screen is found in it at 140 - 120 = 20, with
    // no second request.
    gvp.sendDados(items(140, 101));
    await draw();
    expect(news.calls).toHaveLength(1);
    expect(page.currentIndex()).toBe(20);
    expect(gvp.firstLoad).toBe(false);
  });

  it('starts a new list of comment ids posted on this screen', () => {
    const { gvp } = setup({
      params: { indice: 0 },
      list: items(3, 1),
      // Ids left over from an earlier screen. They are set before the component is created, so it
      // is the opening that must replace them with an empty list.
      prepare: (g) => (g.idCommentADD = [7, 5]),
    });
    expect(gvp.idCommentADD).toEqual([]);
  });
});

describe('ItemNewsPage: an article missing from the list', () => {
  it('newer than the list: fetches the items above it once, publishes the merged list, moves firstID and shows it', async () => {
    const { page, gvp, news, published, draw } = setup({ params: { idnoticia: 143 }, list: items(140, 101) });
    // Id 143 lies above the first id of the list, 140, so the screen asks for what is newer than
    // 140 rather than for the article alone.
    expect(news.request(0)).toEqual([1, 1, '', 40, 140, SCRIPTS.more]);
    // The two arguments after the six compared above belong together. Setting the sent time stamp
    // on GVP again must give the hash that was sent, so the check needs no fixed value.
    const [, , , , , timeStamp, hash] = news.calls[0].args;
    gvp.setHash(timeStamp as string);
    expect(hash).toBe(gvp.getHash());

    news.answer(0, items(143, 141));
    await draw();
    // The three new items go in front of the 40 old ones, giving 143 down to 101 without a gap or
    // a duplicate, and the article ends up at position 0.
    expect(published.map(ids)[0]).toEqual(ids(items(143, 101)));
    expect(gvp.firstID).toBe(143);
    expect(page.titulon()).toBe('Nota número 143 de la jornada');
    expect(page.currentIndex()).toBe(0);
    expect(news.calls).toHaveLength(1);
  });

  // A null `newer` means that no request for newer items is expected: id 60 lies below the last
  // id, 101, so the items above the list could not contain it.
  it.each([
    { how: 'newer than the list, and the newer items lack it', id: 150, newer: items(142, 141) },
    { how: 'newer than the list, and there are no newer items', id: 150, newer: [] },
    { how: 'older than the list', id: 60, newer: null },
  ])('$how: fetched by id alone, shown outside the list when the server has it', async (c) => {
    const { page, el, news, published, screens, draw } = setup({
      params: { idnoticia: c.id },
      list: items(140, 101),
    });
    if (c.newer) news.answer(0, c.newer);
    // The request by id is the latest one: index 1 after an answer about newer items, index 0 for
    // an older article. Nothing is awaited in between, so it has to go out as soon as the first
    // answer comes in.
    const byId = news.calls.length - 1;
    expect(news.request(byId)).toEqual([1, 2, c.id + 1, 1, null, SCRIPTS.more]);
    news.answer(byId, [item(c.id)]);
    await draw();
    expect(el.querySelector('.titulo')?.textContent?.trim()).toBe(`Nota número ${c.id} de la jornada`);
    expect(page.currentIndex()).toBe(-1);
    // An article fetched alone must stay out of the shared list, where it would leave a gap: 60
    // does not follow 101.
    expect(published.flat().some((n) => n.id === c.id)).toBe(false);
    expect(screens.calls).toEqual([]);
  });

  // The request by id asks for the newest item older than 151. If 150 does not exist, the server
  // can rightly answer with 149, so the screen has to compare the id and not take any answer for
  // its article.
  it.each([
    { how: 'an empty answer', answer: [] as NewsItem[] },
    { how: 'the next older article instead', answer: [item(149)] },
  ])(
    'says "No encontramos esta noticia" when the server answers by id with $how, and asks no more',
    async (c) => {
      const { page, el, gvp, news, screens, draw } = setup({
        params: { idnoticia: 150 },
        list: items(140, 101),
      });
      // The first request asks for items newer than 140 and brings none; only then does the
      // request by id follow, as index 1.
      news.answer(0, []);
      news.answer(1, c.answer);
      await draw();
      expect(page.missing()).toBe('no-encontrada');
      expect(el.querySelector('.sin-noticia h2')?.textContent?.trim()).toBe('No encontramos esta noticia');
      expect(screens.calls).toEqual([]);
      // The list grows but still lacks 150. The screen has already settled that the article is
      // missing, so the count of requests must stay at two.
      gvp.sendDados(items(141, 101));
      await draw();
      expect(news.calls).toHaveLength(2);
      (el.querySelector('.boton-portada') as HTMLElement).click();
      expect(screens.calls).toEqual([['pop']]);
    },
  );

  // With a list, the first request is the one for newer items; without one, it is the request for
  // the article by id. Either can fail, and `retried` is the request expected from the retry
  // button.
  it.each([
    { how: 'the newer items', fail: 0, list: items(140, 101), retried: [1, 1, '', 40, 140, SCRIPTS.more] },
    { how: 'the article by id', fail: 0, list: undefined, retried: [1, 2, 151, 1, null, SCRIPTS.more] },
  ])('a failed fetch of $how says so with a retry that works once the server is back', async (c) => {
    const { page, el, news, screens, draw } = setup({ params: { idnoticia: 150 }, list: c.list });
    news.fail(c.fail);
    await draw();
    expect(page.jsonN()).toBeNull();
    expect(page.missing()).toBe('fallo');
    expect(el.querySelector('.esperando')).toBeNull();
    expect(el.querySelector('.fallo-noticia')?.textContent).toContain('No pudimos cargar esta noticia');
    (el.querySelector('.fallo-noticia .boton-reintentar') as HTMLElement).click();
    // The retry repeats the step that failed, and sends it during the click itself, before
    // anything is drawn.
    expect(news.request(1)).toEqual(c.retried);
    await draw();
    expect(el.querySelector('.fallo-noticia')).toBeNull();
    expect(el.querySelector('.esperando')).not.toBeNull();
    // The newer items include 150 here, so in the first case the retry alone is enough and no
    // request by id follows.
    if (c.list) news.answer(1, items(150, 141));
    else news.answer(1, [item(150)]);
    await draw();
    expect(page.titulon()).toBe('Nota número 150 de la jornada');
    expect(screens.calls).toEqual([]);
  });
});

describe('ItemNewsPage: bound to its article', () => {
  it.each([
    { how: 'opened by position', params: { indice: 2 } },
    { how: 'opened by id', params: { idnoticia: 138 } },
  ])('$how, it keeps showing that article when the list changes, at its new position', async ({ params }) => {
    const section = new CommentSectionDouble();
    const { page, el, gvp, draw } = setup({ params, list: items(140, 101), section });
    // Three newer items come in on top, so the article moves from position 2 to 143 - 138 = 5. A
    // screen bound to its position would now show id 141.
    gvp.sendDados(items(143, 101));
    await draw();
    expect(page.currentIndex()).toBe(5);
    expect(page.getIdn()).toBe(138);
    expect(el.querySelector('.titulo')?.textContent?.trim()).toBe('Nota número 138 de la jornada');
    // Its comments were loaded once, for the article, not again for each list.
    expect(section.calls).toEqual([['verComentarios', 138]]);
  });

  it('keeps the drawn article text while the list changes, so frames are not reloaded', async () => {
    const { page, gvp, draw } = setup({ params: { indice: 1 }, list: items(140, 101) });
    await draw();
    const markup = page.texto();
    // The first list grows at its end and leaves the position alone; the second adds an item on
    // top and moves the article from 1 to 2. Neither may produce a new text.
    gvp.sendDados(items(140, 90));
    gvp.sendDados(items(141, 90));
    // The comparison is by identity, so a text converted again into an equal object fails. Angular
    // would write such a new object into the page again, and the frames in it would load anew.
    expect(page.texto()).toBe(markup);
  });
});

describe('ItemNewsPage: previous and next', () => {
  // Position 39 is the last of the 40 items. Next is still offered there, because the server may
  // have older ones; previous is missing only at position 0.
  it.each([
    { indice: 0, previous: false },
    { indice: 1, previous: true },
    { indice: 39, previous: true },
  ])(
    'at position $indice: previous control $previous, next control present',
    async ({ indice, previous }) => {
      const { el, draw } = setup({ params: { indice }, list: items(140, 101) });
      await draw();
      expect(el.querySelector('.boton-anterior') !== null).toBe(previous);
      expect(el.querySelector('.boton-siguiente')).not.toBeNull();
    },
  );

  it.each([
    { control: '.boton-siguiente', target: 6 },
    { control: '.boton-anterior', target: 4 },
  ])('$control offers an interstitial and replaces the screen by the article at $target', async (c) => {
    const { el, gvp, ads, screens, draw } = setup({ params: { indice: 5 }, list: items(140, 101) });
    gvp.inter_proxnext = 100;
    gvp.inter_noticia = 0;
    await draw();
    (el.querySelector(c.control) as HTMLElement).click();
    await settle();
    expect(ads.calls).toEqual(['prepareInterstitial', 'showInterstitial']);
    // The neighbour is opened by its id and not by its position, which may shift as the list
    // changes. From position 5, next is position 6, id 134, and previous is position 4, id 136.
    expect(screens.calls).toEqual([['replaceTop', 'ItemNewsPage', { idnoticia: 140 - c.target }]]);
  });

  it('next on the last item of the list loads the next older page into the shared list, then opens the item after it', async () => {
    const { gvp, el, news, screens, published, draw } = setup({
      params: { idnoticia: 101 },
      list: items(140, 101),
    });
    await draw();
    (el.querySelector('.boton-siguiente') as HTMLElement).click();
    // The request carries the last id, 101, and goes out during the click, since the list has
    // nothing after that item.
    expect(news.request(0)).toEqual([2, 2, 101, 40, 140, SCRIPTS.more]);
    news.answer(0, items(100, 61));
    await settle();
    // The older page is joined to the end of the list: 140 down to 61, 80 items in one
    // publication. `firstID` stays at 140 while `lastID` moves to 61, and the item after 101 is
    // 100.
    expect(published.map(ids)).toEqual([ids(items(140, 61))]);
    expect([gvp.firstID, gvp.lastID]).toEqual([140, 61]);
    expect(screens.calls).toEqual([['replaceTop', 'ItemNewsPage', { idnoticia: 100 }]]);
  });

  // Article 60 has no neighbours in a list that ends at 101, so the screen asks for a single item
  // on the side of the control that was tapped.
  it.each([
    { control: '.boton-siguiente', request: [1, 2, 60, 1, null, SCRIPTS.more] },
    { control: '.boton-anterior', request: [1, 1, '', 1, 60, SCRIPTS.more] },
  ])('outside the list, $control asks the server for the one neighbour and opens it', async (c) => {
    const { el, news, screens, draw } = setup({ params: { idnoticia: 60 }, list: items(140, 101) });
    news.answer(0, [item(60)]);
    await draw();
    (el.querySelector(c.control) as HTMLElement).click();
    expect(news.request(1)).toEqual(c.request);
    // Item 59 is the answer for both controls. What is checked is that the screen opens the item
    // it was given, without publishing or searching the list.
    news.answer(1, [item(59)]);
    await settle();
    expect(screens.calls).toEqual([['replaceTop', 'ItemNewsPage', { idnoticia: 59 }]]);
  });

  it.each([
    {
      how: 'has nothing older',
      settle: (news: NewsServiceDouble) => news.answer(0, []),
      toast: 'No hay más noticias por aquí',
    },
    {
      how: 'fails',
      settle: (news: NewsServiceDouble) => news.fail(0),
      toast: 'No pudimos abrir esa noticia. Inténtalo de nuevo.',
    },
  ])('when the server $how, next stays on the article and says so; a later tap asks again', async (c) => {
    const toasts: string[] = [];
    const { el, gvp, news, screens, draw } = setup({ params: { idnoticia: 101 }, list: items(140, 101) });
    // Collects the messages in place of showing them, so their text and number can be compared.
    vi.spyOn(gvp, 'presentToast').mockImplementation((message) => void toasts.push(message));
    await draw();
    const next = el.querySelector('.boton-siguiente') as HTMLElement;
    // Two taps in a row while the request is open must lead to one request.
    next.click();
    next.click();
    expect(news.calls).toHaveLength(1);
    // `c.settle` answers or fails the request; the function `settle` after it lets the promises
    // that wait for it run.
    c.settle(news);
    await settle();
    expect(toasts).toEqual([c.toast]);
    expect(screens.calls).toEqual([]);
    // Once the request has ended, without a result or with an error, the control must work again;
    // a mark of a pending request left standing would block this tap.
    next.click();
    expect(news.calls).toHaveLength(2);
  });

  // The list has the positions 0 to 39, and a position past them gives no id that could be asked
  // for.
  it('an address by position past the end of the list: the article is not found', async () => {
    const { el, draw } = setup({ params: { indice: 90 }, list: items(140, 101) });
    await draw();
    expect(el.querySelector('.sin-noticia h2')?.textContent?.trim()).toBe('No encontramos esta noticia');
    expect(el.querySelector('.boton-anterior')).toBeNull();
  });
});

describe('ItemNewsPage: the order of drawing', () => {
  it('draws the header and the waiting frame first, the text after that frame, what follows the text after the text', async () => {
    const section = new CommentSectionDouble();
    const { fixture, el, draw } = setup({ params: { indice: 0 }, list: [item(9)], section });
    // Resolves in a task after the frame's callback, so work the screen itself has put into that
    // frame, or into a task queued before this one, is done by then.
    const frame = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0)));
    const drawn = () => ({
      waiting: !!el.querySelector('.esperando'),
      text: el.querySelector('.texto-noticia')?.textContent ?? null,
      votes: !!el.querySelector('.voto-positivo'),
      next: !!el.querySelector('.boton-siguiente'),
    });
    // A single change detection in place of `draw`, which would wait until the screen is stable
    // and so miss the waiting frame.
    fixture.detectChanges();
    // The tap's frame: the header and the article's waiting frame; nothing is asked for yet.
    expect(el.querySelector('.boton-volver')).not.toBeNull();
    expect(drawn()).toEqual({ waiting: true, text: null, votes: false, next: false });
    expect(section.calls).toEqual([]);
    // After the frame the text replaces the waiting frame and the comments are asked for, but the
    // votes and the next control are still absent. They come with the `draw` below, so that the
    // text does not wait for them.
    await frame();
    fixture.detectChanges();
    expect(drawn()).toEqual({ waiting: false, text: 'Texto 9', votes: false, next: false });
    expect(section.calls).toEqual([['verComentarios', 9]]);
    await draw();
    expect(drawn()).toEqual({ waiting: false, text: 'Texto 9', votes: true, next: true });
  });
});

describe('ItemNewsPage: what the article shows', () => {
  it.each([
    { fonte: 'El Diario', row: 'El Diario' },
    { fonte: '', row: null },
  ])('source "$fonte": source row $row', async ({ fonte, row }) => {
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9, { fonte })] });
    await draw();
    // A missing element gives undefined, which is turned into null to match the table; an empty
    // source must leave out the row, not show an empty one.
    expect(el.querySelector('.fuente')?.textContent?.trim() ?? null).toBe(row);
    expect(el.querySelector('.fecha')).not.toBeNull();
  });

  it('shows the converted article text: pictures, inert links and frames as markup', async () => {
    const noticia =
      '<p>Uno</p>[img]http://noticias.test/imagens/a.png[/img]<p><a href="http://sitio.test/x">enlace</a></p>' +
      '<iframe src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>';
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9, { noticia })] });
    await draw();
    const text = el.querySelector('.texto-noticia') as HTMLElement;
    expect(text.querySelector('img')?.getAttribute('src')).toBe('http://noticias.test/imagens/a.png');
    expect(text.querySelector('a')?.getAttribute('onclick')).toBe('return false');
    expect(text.querySelector('iframe')?.getAttribute('src')).toBe(
      'https://www.youtube.com/embed/abc?enablejsapi=1',
    );
  });

  it('keeps the default picture and the spinner until the article picture has loaded', async () => {
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    await draw();
    const photo = el.querySelector('.post-image .foto') as HTMLImageElement;
    // The picture element is in the page but hidden, so that it can load while the default picture
    // and the spinner stand in its place. The test sends the load event itself and depends on no
    // download.
    expect(photo.hidden).toBe(true);
    expect(el.querySelector('.post-image .bgimg')).not.toBeNull();
    expect(el.querySelector('.post-image .cargando')).not.toBeNull();
    photo.dispatchEvent(new Event('load'));
    await draw();
    expect(photo.hidden).toBe(false);
    expect(photo.classList.contains('img-loaded')).toBe(true);
    expect(el.querySelector('.post-image .bgimg')).toBeNull();
    expect(el.querySelector('.post-image .cargando')).toBeNull();
  });

  // With no address there is nothing to load, so the spinner must be absent from the start; with
  // one, only the error event ends the wait.
  it.each([
    { how: 'without a picture', imagemG: '', fail: false },
    { how: 'whose picture fails to load', imagemG: 'http://noticias.test/imagens/rota.png', fail: true },
  ])('an item $how shows the default picture, with no spinner', async (c) => {
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9, { imagemG: c.imagemG })] });
    await draw();
    if (c.fail) {
      el.querySelector('.post-image .foto')!.dispatchEvent(new Event('error'));
      await draw();
    }
    expect(el.querySelector('.post-image .foto')).toBeNull();
    expect(el.querySelector('.post-image .bgimg')).not.toBeNull();
    expect(el.querySelector('.post-image .cargando')).toBeNull();
  });

  // The title is cut to its first 20 characters for the report: the second one ends at the first
  // letter of "largo". A shorter title is sent whole.
  it.each([
    { titulo: 'Corto', view: 'Noticia: Corto' },
    { titulo: 'Un título bastante largo de la nota', view: 'Noticia: Un título bastante l' },
  ])('reports the view of "$titulo" as "$view", then sends the reports', async ({ titulo, view }) => {
    const { analytics, draw } = setup({ params: { indice: 0 }, list: [item(9, { titulo })] });
    // Reported once the screen has drawn its first frame.
    await draw();
    await settle();
    expect(analytics.calls).toEqual([`view:${view}`, 'dispatch']);
  });
});

describe('ItemNewsPage: Instagram, sharing and chat', () => {
  it("without an Instagram address: a divider in the button's place", async () => {
    const { el, gvp, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    gvp.instagram = null;
    await draw();
    expect(el.querySelector('.boton-instagram')).toBeNull();
    expect(el.querySelector('.divisor-instagram')).not.toBeNull();
  });

  it('with one: the button opens the address in the in-app browser, not in the page', async () => {
    const { el, gvp, opened, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    gvp.setRemoteSettings({ instagram: 'noticias.mx' });
    await draw();
    const button = el.querySelector('a.boton-instagram') as HTMLAnchorElement;
    expect(button.textContent?.trim()).toBe(gvp.instagramLabel);
    expect(el.querySelector('.divisor-instagram')).toBeNull();
    // The event must be cancelable, or `defaultPrevented` could never become true, and it must
    // bubble to reach a listener on an enclosing element.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([['https://www.instagram.com/noticias.mx', BROWSER_TARGET, BROWSER_OPTIONS]]);
  });

  // An address of the site that ends in a news number opens that article in the app, whether it is
  // written in full or relative. Other web addresses go to the in-app browser. The last two cases
  // open nothing, yet their clicks must still be cancelled.
  it.each([
    { href: `${SITE}/noticia/57`, pushes: 57, opens: null },
    { href: '/noticia/58', pushes: 58, opens: null },
    { href: `${SITE}/deportes/la-final`, pushes: null, opens: `${SITE}/deportes/la-final` },
    { href: 'https://otro.test/x', pushes: null, opens: 'https://otro.test/x' },
    { href: '#', pushes: null, opens: null },
    { href: 'javascript:alert(1)', pushes: null, opens: null },
  ])(
    'a link "$href" of the article text opens its article in the app, another web address in the in-app browser',
    async (c) => {
      const noticia = `<p><a href="${c.href}">enlace</a></p>`;
      const { el, opened, screens, draw } = setup({ params: { indice: 0 }, list: [item(9, { noticia })] });
      await draw();
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.querySelector('.texto-noticia a')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      // Only the push entries are compared, so any other call to the screen stack would not
      // disturb this check; a null `pushes` expects none.
      expect(screens.calls.filter(([call]) => call === 'push')).toEqual(
        c.pushes ? [['push', 'ItemNewsPage', { idnoticia: c.pushes }]] : [],
      );
      expect(opened).toEqual(c.opens ? [[c.opens, BROWSER_TARGET, BROWSER_OPTIONS]] : []);
    },
  );

  it('a click elsewhere in the article opens nothing', async () => {
    const { el, opened, screens, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    await draw();
    (el.querySelector('.titulo') as HTMLElement).click();
    expect(opened).toEqual([]);
    expect(screens.calls.filter(([call]) => call === 'push')).toEqual([]);
  });

  it.each([
    { href: '#', opens: null },
    { href: '/', opens: null },
    { href: 'javascript:void(0)', opens: null },
    { href: 'https://sitio.test/otra', opens: 'https://sitio.test/otra' },
  ])(
    'a link "$href" in a comment never leaves the article; a web address opens in the in-app browser',
    async (c) => {
      const { el, opened, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
      await draw();
      // A comment row as the comment list draws it, with the link its text holds.
      const row = document.createElement('div');
      row.className = 'texto-comentario';
      row.innerHTML = `<a href="${c.href}">enlace</a>`;
      // The row is added by hand and has no listener of its own, so its click can only be handled
      // by an enclosing element that it bubbles to.
      el.querySelector('.cuerpo')!.append(row);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      row.querySelector('a')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(opened).toEqual(c.opens ? [[c.opens, BROWSER_TARGET, BROWSER_OPTIONS]] : []);
    },
  );

  it('shares the title, the subject and the web address of the article shown', async () => {
    const { el, shared, draw } = setup({
      params: { idnoticia: 120 },
      list: items(140, 101),
      // The sheet rejects on purpose: the screen has to catch that, since Vitest reports an
      // unhandled rejection as an error of the run.
      share: () => Promise.reject(new Error('sin hoja')),
    });
    await draw();
    (el.querySelector('.boton-compartir') as HTMLElement).click();
    await settle();
    // The site address is configured with a slash at its end, and the shared address must still
    // have a single slash before its path.
    expect(shared).toEqual([
      {
        message: 'Nota número 120 de la jornada',
        subject: 'Ciudad',
        url: `${SITE}/noticia/120?origen=app`,
      },
    ]);
  });

  it('the chat button asks the chat gate', async () => {
    const chat = vi.fn();
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9)], chat });
    await draw();
    (el.querySelector('.boton-chat') as HTMLElement).click();
    expect(chat).toHaveBeenCalledOnce();
  });

  it('the back button closes the screen', async () => {
    const { page, el, screens, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    // The fixture creates the component directly, without Ionic's navigation, so the test calls
    // this hook itself.
    page.ionViewWillEnter();
    await draw();
    (el.querySelector('.boton-volver') as HTMLElement).click();
    expect(screens.calls).toEqual([['pop']]);
  });

  it("copies the reader's name into GVP each time it is about to appear; the sign-in is the stream's at once", () => {
    const { page, gvp } = setup({ params: { indice: 0 }, list: [item(9)] });
    gvp.sendNome('Ana');
    gvp.sendLogado(true);
    page.ionViewWillEnter();
    expect([gvp.socUserName, gvp.GVPLogado]).toEqual(['Ana', true]);
    gvp.sendNome('Beto');
    gvp.sendLogado(false);
    // The two values follow different paths: the sign-in changes as soon as it is sent, while the
    // name stays "Ana" until the screen is about to appear again.
    expect([gvp.socUserName, gvp.GVPLogado]).toEqual(['Ana', false]);
    page.ionViewWillEnter();
    expect(gvp.socUserName).toBe('Beto');
  });
});

describe('ItemNewsPage: the comment section', () => {
  it('loads the comments of the article shown and takes the article votes', async () => {
    const section = new CommentSectionDouble();
    const { el, draw } = setup({ params: { indice: 1 }, list: items(140, 101), section });
    await draw();
    (el.querySelector('.voto-positivo') as HTMLElement).click();
    (el.querySelector('.voto-negativo') as HTMLElement).click();
    (el.querySelector('.boton-comentar') as HTMLElement).click();
    expect(section.calls).toEqual([
      ['verComentarios', 139],
      ['onPosNeg', 139, null, VOTE.like, 'N'],
      ['onPosNeg', 139, null, VOTE.articleDislike, 'N'],
      ['showGridComment'],
    ]);
    // The section writes to the article it was handed, and the count on the button must follow:
    // both use the same signal, so no event has to pass between them.
    section.article?.pos.set(77);
    await draw();
    expect(el.querySelector('.voto-positivo .cuenta')?.textContent).toBe('77');
  });

  it('without one, the counts show and the vote buttons are disabled', async () => {
    const { el, draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    await draw();
    // The numbers come from the item with id 9: pos is 9 + 1 = 10 and neg is 9 % 5 = 4.
    expect(el.querySelector('.voto-positivo .cuenta')?.textContent).toBe('10');
    expect(el.querySelector('.voto-negativo .cuenta')?.textContent).toBe('4');
    expect((el.querySelector('.voto-positivo') as HTMLIonButtonElement).disabled).toBe(true);
    expect(el.querySelector('.boton-comentar')).toBeNull();
  });
});

describe('ItemNewsPage: the embed script', () => {
  const EMBED =
    '<p>Antes</p><blockquote class="instagram-media" data-instgrm-permalink="https://www.instagram.com/p/abc/">' +
    '<a href="https://www.instagram.com/p/abc/">Ver</a></blockquote>';
  /** The frame that shows the text has been drawn, and the task after it has run. */
  const afterFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0)));

  it('is inserted before the first script of the document once the text with an embed is drawn, and leaves with the screen', async () => {
    // The document gets a script of the test's own to act as its first one, so the inserted
    // element can be found as its previous sibling.
    const first = document.createElement('script');
    document.body.append(first);
    const { fixture, draw } = setup({ params: { indice: 0 }, list: [item(9, { noticia: EMBED })] });
    await draw();
    await afterFrame();
    const inserted = first.previousElementSibling as HTMLScriptElement;
    expect(inserted.tagName).toBe('SCRIPT');
    expect(inserted.id).toBe(EMBED_SCRIPT_ID);
    expect(inserted.getAttribute('src')).toBe(EMBED_SCRIPT_SRC);
    expect(document.querySelectorAll('script#' + EMBED_SCRIPT_ID)).toHaveLength(1);
    // Destroying the fixture stands for leaving the screen, which must take the script element out
    // of the document again.
    fixture.destroy();
    expect(inserted.isConnected).toBe(false);
    // This element was added outside the fixture, so resetting the test bed does not remove it.
    first.remove();
  });

  it('is not loaded for a text without embeds', async () => {
    const { draw } = setup({ params: { indice: 0 }, list: [item(9)] });
    await draw();
    // Waits as long as the test above does, so that the missing script shows it was not inserted,
    // and not that the check came too early.
    await afterFrame();
    expect(document.querySelector('script#' + EMBED_SCRIPT_ID)).toBeNull();
  });
});

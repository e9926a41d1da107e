/*
 * Drives the news screen with doubles in place of the server, network, overlays, menu, ads and
 * analytics, and checks what it shows, asks for and publishes. Each test calls setup, which seeds
 * the shared GVP state before the page is created, then raises events or calls page methods and
 * answers or fails the recorded requests by their index. List, cursors and placeholders are
 * compared after each answer, since the page, GVP and the published stream must stay in step.
 * Tests of the request delays replace setTimeout and move it by hand; those of idle moments, the
 * menu and the overlay run on real time.
 */
import { type ComponentFixture, DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { LoadingController } from '../../core/ionic-loading-controller';
import { MenuController } from '../../core/ionic-menu-controller';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { NewsItem } from '../../backend/answers';
import { SideMenuCode } from '../../accounts/side-menu-parts';
import { NewsService } from '../../backend/news.service';
import { SCRIPTS } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { Screens } from '../../core/screens';
import { StartUpWindow } from '../../core/start-up-window';
import { CHAT_GATE } from '../../core/start-up-hooks';
import { GVL } from '../../core/texts';
import { NetworkInfo } from '../../platform/network/network-info';
import {
  AdNetworkDouble,
  AnalyticsDouble,
  NewsServiceDouble,
  OverlayCtrlDouble,
  gvpCollaborators,
} from '../../../testing/doubles';
import { chatbubbleOutline, chatbubbles, menu, refresh, search } from 'ionicons/icons';
import {
  AHEAD_ROWS,
  AHEAD_ROW_HEIGHT,
  ANALYTICS_SCREEN,
  HomePage,
  MORE_DELAY_MS,
  PAGE_BOUND,
  REFRESH_DELAY_MS,
} from './home.page';
import { FEED_ICONS } from './feed-icons';

/** A news item as the server sends it. */
function item(id: number, extra: Partial<NewsItem> = {}): NewsItem {
  // The values follow from the id, so a test can work out what a row should show: item 16000 has
  // 16000 % 7 = 5 comments. `extra` is spread last and so wins over these defaults.
  return {
    id,
    titulo: `Nota ${id}`,
    noticia: `<p>Texto ${id}</p>`,
    imagemG: `http://noticias.test/imagens/g${id}.png`,
    imagemP: `http://noticias.test/imagens/p${id}.png`,
    datahora: '29/12/2026 14:35',
    pos: 0,
    fonte: 'Redacción',
    ncomentarios: id % 7,
    neg: 0,
    assunto: 'Noticias',
    imagem: `p${id}.png`,
    ...extra,
  };
}

/** Items with ids from `from` down to `to`, newest first. */
function items(from: number, to: number): NewsItem[] {
  // items(140, 101) gives 40 items, as many as one request asks for. Both ends are included, and a
  // `from` below `to` gives an empty list.
  const list: NewsItem[] = [];
  for (let id = from; id >= to; id--) list.push(item(id));
  return list;
}

/**
 * Lets a test raise connection events itself through the two subjects. The subjects are declared
 * before the streams made from them because fields are initialised in order. `type` is read at
 * each call of connectionType, so a test may change it between two events.
 */
class NetworkDouble extends NetworkInfo {
  readonly connected = new Subject<void>();
  readonly disconnected = new Subject<void>();
  type = 'wifi';
  override readonly connected$ = this.connected.asObservable();
  override readonly disconnected$ = this.disconnected.asObservable();
  override connectionType(): string {
    return this.type;
  }
}

/** The further-page trigger: records when it is told complete. */
function trigger(log: string[] = []) {
  // Only `target.complete` is supplied, hence the cast through unknown: a page method that read
  // anything else from the event would find it undefined here.
  const complete = vi.fn(() => {
    log.push('complete');
    return Promise.resolve();
  });
  return { event: { target: { complete } } as unknown as Parameters<HomePage['loadMore']>[0], complete };
}

/** Lets pending promise callbacks run. */
const settle = async () => {
  // Twenty turns of the microtask queue, with no timer involved, so it works under fake timers
  // too. A longer chain of promises would still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

interface Setup {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  gvp: GVP;
  news: NewsServiceDouble;
  network: NetworkDouble;
  loading: OverlayCtrlDouble;
  analytics: AnalyticsDouble;
  ads: AdNetworkDouble;
  /**
   * The arguments of each Screens.push call, in order: the screen's name, then its parameters.
   */
  pushes: unknown[][];
  /**
   * The lists sent on the GVP stream after setup has returned. An empty array therefore proves
   * that the action under test published nothing.
   */
  published: NewsItem[][];
  /** The side menu: whether it is open, and its toggles. */
  menu: { open: boolean; toggle: ReturnType<typeof vi.fn> };
  /** The side menu's code: `drawnNow` tells that its content is drawn. */
  menuCode: { drawn: ReturnType<typeof vi.fn>; drawnNow: () => void };
}

/**
 * Builds the page in the state the start-up would leave. The order matters: providers first, then
 * GVP and its list and cursors, and the component last, because the page takes over the list held
 * when it is created. Without `startUpList` there is no list and no cursor, which is the offline
 * start.
 */
function setup(
  options: { startUpList?: NewsItem[]; firstLoad?: boolean; chatGate?: { showChat(): void } } = {},
): Setup {
  const news = new NewsServiceDouble('404 - Not Found');
  const network = new NetworkDouble();
  const loading = new OverlayCtrlDouble();
  const analytics = new AnalyticsDouble();
  const ads = new AdNetworkDouble();
  const pushes: unknown[][] = [];
  // `isOpen` reads `open` when it is called, so a test opens the menu by setting the field.
  // `toggle` only records the call and leaves `open` as it was.
  const menu = {
    open: false,
    toggle: vi.fn(() => Promise.resolve(true)),
    isOpen: () => Promise.resolve(menu.open),
  };
  // Filled in when the page calls `drawn`, as a promise's executor runs at once. Calling
  // `drawnNow` before that throws, so a test must first let the page ask for the menu's content.
  let contentDrawn!: () => void;
  const menuCode = {
    drawn: vi.fn(() => new Promise<void>((resolve) => (contentDrawn = resolve))),
    drawnNow: () => contentDrawn(),
  };
  TestBed.configureTestingModule({
    // The further-page trigger is made once the browser is idle: the tests that need it make it.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: INSTALLATION, useValue: { ...environment, urlBase: 'http://noticias.test', stack: null } },
      { provide: NewsService, useValue: news },
      { provide: NetworkInfo, useValue: network },
      { provide: LoadingController, useValue: loading },
      { provide: MenuController, useValue: menu },
      { provide: SideMenuCode, useValue: menuCode },
      {
        provide: Screens,
        useValue: { push: (...args: unknown[]) => (pushes.push(args), Promise.resolve(true)) },
      },
      ...gvpCollaborators({ analytics, ads }),
      ...(options.chatGate ? [{ provide: CHAT_GATE, useValue: options.chatGate }] : []),
    ],
  });
  const gvp = TestBed.inject(GVP);
  // As the start-up leaves it: the first list not yet shown, maybe already published.
  gvp.firstLoad = options.firstLoad ?? true;
  // The cursors are the ids at the two ends of the list: items(140, 101) gives firstID 140 and
  // lastID 101. The list must not be empty, since its first and last items are read without a
  // check.
  if (options.startUpList) {
    gvp.sendDados(options.startUpList);
    gvp.firstID = options.startUpList[0].id;
    gvp.lastID = options.startUpList[options.startUpList.length - 1].id;
  }
  const published: NewsItem[][] = [];
  const fixture = TestBed.createComponent(HomePage);
  // Subscribing may deliver the list already held, so whatever has arrived by now is dropped on
  // the next line. The same array is emptied rather than replaced because the subscription keeps
  // pushing to it.
  gvp.getDados<NewsItem>().subscribe((list) => published.push(list));
  published.length = 0; // only what is published from here on
  return {
    menu,
    menuCode,
    fixture,
    page: fixture.componentInstance,
    gvp,
    news,
    network,
    loading,
    analytics,
    ads,
    pushes,
    published,
  };
}

/**
 * A null list and an empty one both give [], so a test that must tell them apart checks for null
 * itself.
 */
const ids = (list: NewsItem[] | null) => (list ?? []).map((n) => n.id);

/** Makes what the screen makes once the browser is idle (the further-page trigger). */
async function madeWhenIdle(fixture: ComponentFixture<HomePage>): Promise<void> {
  // The deferred blocks exist only once the template has been drawn, so change detection has to
  // run before they are looked up. With manual behaviour none of them appears until it is rendered
  // here.
  fixture.detectChanges();
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
}

/** Lets the page be idle once (the offline overlay is made then). */
const pageIdle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some groups below install fake timers before each test. Restoring them after every test keeps
// the groups that wait on real time from hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage: the first list', () => {
  it('shows the start-up list at once and asks for nothing before the first connected event', () => {
    const { page, gvp, news } = setup({ startUpList: items(140, 101) });
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect(page.skeleton()).toBe(false);
    expect(gvp.firstLoad).toBe(false);
    expect(news.calls).toHaveLength(0);
  });

  // The list held runs from 140 to 101. An answer of 150 to 111 shares ids with it and gives 150
  // to 101; one of 130 to 91 extends it down to 91. One of 200 to 161 shares none: joined to the
  // old list it would hide that 160 to 141 are absent, so the old list goes.
  it.each([
    { how: 'overlaps the list held: merged into it', answer: items(150, 111), shown: items(150, 101) },
    {
      how: 'is older than the list held (a late answer): merged, nothing taken away',
      answer: items(130, 91),
      shown: items(140, 91),
    },
    {
      how: 'lies wholly above the list held: replaces it (no gap)',
      answer: items(200, 161),
      shown: items(200, 161),
    },
  ])('loads the page with both cursors on the first connected event; an answer that $how', (c) => {
    const { page, gvp, news, network, published } = setup({ startUpList: items(140, 101) });
    network.connected.next();
    // The arguments in order: page number, kind of request (null for the first page), oldest id
    // held, items wanted, newest id held and script. The kind is 1 for a refresh and 2 for a
    // further page in the tests below.
    expect(news.request(0)).toEqual([1, null, 101, 40, 140, SCRIPTS.first]);
    news.answer(0, c.answer);
    expect(ids(page.news())).toEqual(ids(c.shown));
    expect([gvp.firstID, gvp.lastID]).toEqual([c.shown[0].id, c.shown[c.shown.length - 1].id]);
    // One answer gives one publication, holding the merged list and not just the items received.
    expect(published.map(ids)).toEqual([ids(c.shown)]);
  });

  it('starts offline with placeholders, then fills the list from the first connected event without cursors', () => {
    const { page, gvp, news, network } = setup();
    expect(page.skeleton()).toBe(true);
    expect(page.news()).toBeNull();
    network.connected.next();
    // With no list held both cursors are null, so the server is asked for the newest page without
    // any bounds.
    expect(news.request(0)).toEqual([1, null, null, 40, null, SCRIPTS.first]);
    news.answer(0, items(140, 101));
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect(page.skeleton()).toBe(false);
    expect(gvp.firstLoad).toBe(false);
    expect([gvp.firstID, gvp.lastID]).toEqual([140, 101]);
  });

  // An empty answer must not wipe what the reader already sees: list and cursors stay, and nothing
  // is published to the stream's other subscribers.
  it('keeps the list the stream holds when the first page comes back empty', () => {
    const { page, gvp, news, network, published } = setup({ startUpList: items(140, 101) });
    network.connected.next();
    news.answer(0, []);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect([gvp.firstID, gvp.lastID]).toEqual([140, 101]);
    expect(published).toHaveLength(0);
  });

  it('loads data on the first connected event only', () => {
    const { news, network } = setup({ startUpList: items(140, 101) });
    network.connected.next();
    network.disconnected.next();
    network.connected.next();
    network.connected.next();
    // Three connections give a single request, even though it was never answered. A first page
    // that failed with no list on screen is the exception, tested near the end.
    expect(news.calls).toHaveLength(1);
  });

  it('follows lists published later (the article screen) and leaves the placeholders alone', () => {
    const { page, gvp } = setup({ startUpList: items(140, 101) });
    // Set by hand to stand for a request under way. A list published from elsewhere must not clear
    // it, because only the end of that request removes the placeholders.
    page.skeleton.set(true); // a further page is awaited
    gvp.sendDados(items(140, 61));
    expect(ids(page.news())).toEqual(ids(items(140, 61)));
    expect(page.skeleton()).toBe(true);
    // An empty list on the stream is ignored, so the 80 items from 140 to 61 stay on screen.
    gvp.sendDados([]);
    expect(ids(page.news())).toEqual(ids(items(140, 61)));
  });
});

describe('HomePage: further pages', () => {
  // Only the two timer functions are replaced. Promises keep running by themselves, so a test can
  // still await while it moves the page's delays by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('raises the page at once, asks after one second and completes the trigger right after sending', async () => {
    const { fixture, page, gvp, news, published } = setup({ startUpList: items(140, 101) });
    await madeWhenIdle(fixture);
    const log: string[] = [];
    const { event, complete } = trigger(log);
    // The trigger must already be hidden when it is told complete, so that it cannot fire again meanwhile.
    complete.mockImplementation(() => {
      const hidden = fixture.nativeElement.querySelector('ion-infinite-scroll').classList.contains('oculto');
      log.push(hidden ? 'complete while hidden' : 'complete while shown');
      return Promise.resolve();
    });
    page.loadMore(event);
    expect(page.page()).toBe(2);
    // One millisecond short of the delay nothing has been sent; the next one sends it. The two
    // steps together pin the delay to its exact length.
    vi.advanceTimersByTime(MORE_DELAY_MS - 1);
    expect(news.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Page 2, kind 2, with both cursors of the list held. The page asks for what lies below 101,
    // and the answer from 100 down to 61 moves only lastID.
    expect(news.request(0)).toEqual([2, 2, 101, 40, 140, SCRIPTS.more]);
    expect(page.skeleton()).toBe(true);
    expect(complete).toHaveBeenCalledTimes(1); // before the answer

    news.answer(0, items(100, 61));
    expect(ids(page.news())).toEqual(ids(items(140, 61)));
    expect(gvp.lastID).toBe(61);
    expect(gvp.firstID).toBe(140);
    expect(page.skeleton()).toBe(false);
    expect(published.map(ids)).toEqual([ids(items(140, 61))]);
    expect(log).toEqual(['complete while hidden']);
  });

  it('keeps raising the page on empty answers and asks again with the same cursor', () => {
    const { page, gvp, news, published } = setup({ startUpList: items(140, 101) });
    page.loadMore(trigger().event);
    vi.advanceTimersByTime(MORE_DELAY_MS);
    news.answer(0, []);
    // The page number went up when loadMore was called and is not taken back after an empty
    // answer.
    expect(page.page()).toBe(2);
    expect(page.skeleton()).toBe(false);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect(published).toHaveLength(0);

    page.loadMore(trigger().event);
    vi.advanceTimersByTime(MORE_DELAY_MS);
    // The page number is now 3 while the cursor is still 101: the number counts attempts, and only
    // items received move the cursor.
    expect(news.request(1)).toEqual([3, 2, 101, 40, 140, SCRIPTS.more]);
    expect(gvp.lastID).toBe(101);
  });

  it('changes no list and no cursor when the request fails', () => {
    const { page, gvp, news, published } = setup({ startUpList: items(140, 101) });
    page.loadMore(trigger().event);
    vi.advanceTimersByTime(MORE_DELAY_MS);
    // A failure ends the wait just as an answer does, so the placeholders go, but list, cursors
    // and stream are left untouched.
    news.fail(0);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect([gvp.firstID, gvp.lastID]).toEqual([140, 101]);
    expect(page.skeleton()).toBe(false);
    expect(published).toHaveLength(0);
  });

  it('opens the article of the 45th row after two further pages by its id', async () => {
    const { page, gvp, news, pushes, ads } = setup({ startUpList: items(140, 101) });
    // Both requests are sent before either is answered, so the answers below are given by index:
    // call 0 brings 100 to 61 and call 1 brings 60 to 21.
    for (let n = 0; n < 2; n++) {
      page.loadMore(trigger().event);
      vi.advanceTimersByTime(MORE_DELAY_MS);
    }
    news.answer(0, items(100, 61));
    news.answer(1, items(60, 21));
    // At 100 the interstitial is offered, which makes the list of ad calls at the end predictable.
    gvp.inter_noticia = 100;
    page.openNews(44);
    await settle();
    // Index 44 of a list that starts at 140 and goes down by one is 140 - 44 = 96. The article is
    // opened by that id and not by its position, which shifts whenever a refresh adds items on
    // top.
    expect(pushes).toEqual([['ItemNewsPage', { idnoticia: 96 }]]);
    expect(page.news()![44].id).toBe(96);
    expect(ads.calls).toEqual(['prepareInterstitial', 'showInterstitial']);
  });

  it('keeps a screenful of placeholder rows below the list while more may come, and fires above them', async () => {
    const { fixture, page, news } = setup({ startUpList: items(140, 101) });
    await madeWhenIdle(fixture);
    const below = () => {
      fixture.detectChanges();
      const box = fixture.nativeElement.querySelector('.marcadores-adelante') as HTMLElement;
      const scroll = fixture.nativeElement.querySelector(
        'ion-infinite-scroll',
      ) as HTMLIonInfiniteScrollElement;
      // `rows` is the height of the box below the list, counted in rows, and `pending` the
      // placeholder rows drawn above that box. The threshold is a text such as "0px", from which
      // parseFloat takes the number.
      return {
        rows: Number(box.style.getPropertyValue('--filas')),
        pending: fixture.nativeElement.querySelectorAll('.marcadores-abajo .fila-marcador').length,
        // The trigger's distance above the placeholders (Ionic reckons from the end of the scroll).
        aboveThem: parseFloat(scroll.threshold) - AHEAD_ROWS * AHEAD_ROW_HEIGHT,
      };
    };
    const first = below();
    expect(first).toMatchObject({ rows: AHEAD_ROWS, pending: 0 });
    // Above zero means that the trigger fires before the first placeholder scrolls into view.
    expect(first.aboveThem).toBeGreaterThan(0);

    // A page awaited: its five placeholder rows, then the box, as many rows in all.
    page.loadMore(trigger().event);
    vi.advanceTimersByTime(MORE_DELAY_MS);
    // Five rows move from the box to the awaited page and the sum stays AHEAD_ROWS, so the height
    // below the list does not jump when a request starts or ends.
    expect(below()).toMatchObject({ rows: AHEAD_ROWS - 5, pending: 5 });
    news.answer(0, items(100, 61));
    expect(below()).toEqual(first);
  });

  it('shows the trigger while the page is below 400 and drops it at 400', async () => {
    const { fixture, page } = setup({ startUpList: items(140, 101) });
    await madeWhenIdle(fixture);
    const triggerShown = () => {
      fixture.detectChanges();
      return fixture.nativeElement.querySelector('ion-infinite-scroll') !== null;
    };
    // With the bound of 400 the page starts at 398. The first call raises it to 399 and the
    // trigger stays; the second reaches 400 and removes it. No time has to pass, because the
    // number rises before the delay.
    page.page.set(PAGE_BOUND - 2);
    page.loadMore(trigger().event);
    expect([page.page(), triggerShown()]).toEqual([PAGE_BOUND - 1, true]);
    page.loadMore(trigger().event);
    expect([page.page(), triggerShown()]).toEqual([PAGE_BOUND, false]);
  });
});

describe('HomePage: the side menu', () => {
  it('opens only once its content is drawn, and closes at once', async () => {
    const { page, menu, menuCode } = setup({ startUpList: items(140, 101) });
    // Hides the file's own `settle` on purpose of this test's needs: a real timer fires only after
    // all pending promise callbacks, however long their chain. It works here because this group
    // keeps the real timers.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    page.toggleMenu();
    await settle();
    expect(menuCode.drawn).toHaveBeenCalledTimes(1);
    // The page has asked for the content and is waiting for it. Toggling now would slide in a menu
    // with nothing drawn in it.
    expect(menu.toggle).not.toHaveBeenCalled();
    menuCode.drawnNow();
    await settle();
    expect(menu.toggle).toHaveBeenCalledTimes(1);

    menu.open = true;
    page.toggleMenu();
    await settle();
    // Still one call: closing an open menu does not wait for the content again, since it is
    // already on screen.
    expect(menuCode.drawn).toHaveBeenCalledTimes(1);
    expect(menu.toggle).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage: refresh', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('puts the new items on top in the order received, after 1500 ms', () => {
    const { page, gvp, news, published } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    expect(page.refreshing()).toBe(true);
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(news.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // A refresh asks for page 1 with kind 1, and it is the newest id held, 140, that tells the
    // server where the new items begin. The oldest id is left out, unlike in a further page.
    expect(news.request(0)).toEqual([1, 1, '', 40, 140, SCRIPTS.more]);

    news.answer(0, [item(143), item(142), item(141)]);
    expect(ids(page.news())).toEqual([143, 142, 141, ...ids(items(140, 101))]);
    // Keeps how many items this refresh brought; the next refresh draws that many placeholders at
    // the top, as the following test shows.
    expect(page.refreshRows()).toHaveLength(3);
    expect(gvp.firstID).toBe(143);
    expect(gvp.lastID).toBe(101);
    expect(page.refreshing()).toBe(false);
    expect(published.map(ids)).toEqual([[143, 142, 141, ...ids(items(140, 101))]]);
  });

  it('shows as many top placeholders during the next refresh as the last one brought', () => {
    const { fixture, page, news } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    news.answer(0, [item(143), item(142), item(141)]);
    page.refreshNews();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.marcadores-arriba .fila-marcador')).toHaveLength(3);
  });

  it('changes nothing but the flag when the answer is empty or the request fails', () => {
    const { page, gvp, news, published } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    news.answer(0, []);
    // The first refresh has ended with an empty answer, so this one is call 1. Both ways of ending
    // without items are covered by the single set of checks below.
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    news.fail(1);
    expect(page.refreshing()).toBe(false);
    // Still one row and not zero: a refresh that brought nothing leaves the count alone, so the
    // next one still has a placeholder to show.
    expect(page.refreshRows()).toHaveLength(1);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    expect([gvp.firstID, gvp.lastID]).toEqual([140, 101]);
    expect(published).toHaveLength(0);
  });

  it('asks for page 1 with no cursor when none is set, and puts on top what comes back, each id once', () => {
    // A list is published but firstID is cleared, so the request carries null as the newest id.
    // The answer then repeats item 5, which is held already: 6, 5 joined with 5, 4 must give 6, 5,
    // 4.
    const { page, gvp, news } = setup({ firstLoad: false });
    gvp.sendDados([item(5), item(4)]);
    gvp.firstID = null;
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    expect(news.request(0)).toEqual([1, 1, '', 40, null, SCRIPTS.more]);
    news.answer(0, [item(6), item(5)]);
    expect(ids(page.news())).toEqual([6, 5, 4]);
  });

  it.each([
    ['the feed percentage at 100', 100, 0, ['prepareInterstitial', 'showInterstitial']],
    ['the feed percentage at 0', 0, 100, []],
  ])('offers an interstitial by %s', async (_case, feed, others, expected) => {
    const { page, gvp, ads } = setup({ startUpList: items(140, 101) });
    gvp.inter_noticia = feed;
    // The other percentages get the opposite value, so the test fails if the page reads one of
    // them instead of the feed's.
    gvp.inter_chat = others;
    gvp.inter_proxnext = others;
    gvp.inter_menu = others;
    page.refreshNews();
    // The timers are not moved, so the refresh request has not been sent yet: the interstitial is
    // offered at the tap, not when the news arrives.
    await settle();
    expect(ads.calls).toEqual(expected);
  });
});

describe('HomePage: answers in either order', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it.each([
    ['the further page first', [1, 0]],
    ['the refresh first', [0, 1]],
  ])('merges both when %s arrives', (_case, order) => {
    const { page, gvp, news } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    page.loadMore(trigger().event);
    // The refresh has the longer delay, so moving the clock by it sends both requests.
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    // Call 0 is the further page (sent after 1000 ms), call 1 the refresh (after 1500 ms).
    const answers = [items(100, 61), [item(142), item(141)]];
    for (const n of order) news.answer(n, answers[n]);
    expect(ids(page.news())).toEqual([142, 141, ...ids(items(140, 61))]);
    expect([gvp.firstID, gvp.lastID]).toEqual([142, 61]);
    // The list on screen and the one held by GVP must agree after both merges, whichever came
    // first. An answer merged into a list remembered from sending time would lose the other's
    // items.
    expect(ids(gvp.dados() as NewsItem[])).toEqual(ids(page.news()));
  });
});

describe('HomePage: the offline overlay', () => {
  it('presents the overlay on each disconnection and dismisses it on each connection, while no list is shown', async () => {
    // No list (and nothing kept on the device): the overlay is all there is to show.
    const { loading, network } = setup();
    expect(loading.made).toHaveLength(0);
    // Made once the start-up window is over (here, the reader's first touch), in an idle moment.
    await pageIdle();
    expect(loading.made).toHaveLength(0);
    document.dispatchEvent(new Event('pointerdown'));
    // Waits on real time, with a generous limit, because the overlay is made in an idle moment
    // after the window closes and not straight on the touch.
    await vi.waitFor(() => expect(loading.made).toHaveLength(1), { timeout: 3000 });
    expect(loading.made[0].message).toBe(TestBed.inject(GVL).lang_erro_connect);

    network.disconnected.next();
    await vi.waitFor(() => expect(loading.made[0].presented).toBe(true));
    network.connected.next();
    await settle();
    expect(loading.made[0].dismissals).toBe(1);
    // A dismissed overlay is not shown again: a fresh one is ready for the next disconnection.
    expect(loading.made).toHaveLength(2);
    network.disconnected.next();
    await vi.waitFor(() => expect(loading.made[1].presented).toBe(true));
    network.connected.next();
    await settle();
    // Each overlay that was shown and dismissed is followed by a fresh one: the first, then one
    // after each of the two rounds, makes three.
    expect([loading.made[1].presented, loading.made.length]).toEqual([false, 3]);
  });

  it('keeps the list on screen with a line saying since when, instead of the overlay, each time', async () => {
    const { page, loading, network, fixture } = setup({ startUpList: items(140, 101) });
    await pageIdle();
    // The second round shows that the line comes back after it was cleared, so the page keeps
    // listening beyond the first disconnection.
    for (let round = 1; round <= 2; round++) {
      network.disconnected.next();
      // The pattern accepts any hour and minute because the test runs on the real clock.
      await vi.waitFor(() => expect(page.offlineLine()).toMatch(/^Sin conexión desde hoy, \d\d:\d\d$/));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.sin-conexion-linea')?.textContent).toContain(
        'Sin conexión',
      );
      expect(page.news()).toHaveLength(40);
      expect(loading.made.some((overlay) => overlay.presented)).toBe(false);
      network.connected.next();
      await settle();
      expect(page.offlineLine()).toBeNull();
    }
  });

  it('keeps an overlay that was never shown when the network connects at start', async () => {
    const { loading, network } = setup({ startUpList: items(140, 101) });
    TestBed.inject(StartUpWindow).close();
    await vi.waitFor(() => expect(loading.made).toHaveLength(1));
    network.connected.next();
    await settle();
    // The overlay was never presented, so it can still be used: the connection neither spends it
    // nor makes another.
    expect(loading.made).toHaveLength(1);
  });

  it('makes no fresh overlay when the connection type then reported is "none"', async () => {
    const { loading, network } = setup({ startUpList: items(140, 101) });
    // A disconnection before the overlay is made (the start-up window still open) makes it at once.
    network.disconnected.next();
    await vi.waitFor(() => expect(loading.made).toHaveLength(1));
    // The event reports a connection while the type says there is none. The page goes by the type
    // here and makes no second overlay.
    network.type = 'none';
    network.connected.next();
    await settle();
    expect([loading.made[0].presented, loading.made.length]).toEqual([false, 1]);
  });
});

describe('HomePage: entering the screen', () => {
  it('writes the name and signed-in streams into GVP and reports a view at each entry', async () => {
    const { page, gvp, analytics } = setup({ startUpList: items(140, 101) });
    gvp.sendNome('Ana');
    gvp.sendLogado(true);
    page.ionViewDidEnter();
    await settle();
    expect([gvp.socUserName, gvp.GVPLogado]).toEqual(['Ana', true]);
    // Sent between the two entries, so the page must still be following both streams after the
    // first one. A null name is stored as undefined.
    gvp.sendNome(null);
    gvp.sendLogado(false);
    expect([gvp.socUserName, gvp.GVPLogado]).toEqual([undefined, false]);
    page.ionViewDidEnter();
    await settle();
    // Each entry reports the view and then dispatches it, so two entries give the pair twice.
    // Reporting only when the page is created would miss the second.
    expect(analytics.calls).toEqual([
      `view:${ANALYTICS_SCREEN}`,
      'dispatch',
      `view:${ANALYTICS_SCREEN}`,
      'dispatch',
    ]);
  });
});

describe('HomePage: rows and header', () => {
  it('draws a row per item with its title, comment count and date, not more rows than fit', async () => {
    // A list this long makes the upper limit below meaningful: drawing every item would give 16000
    // rows.
    const { fixture } = setup({ startUpList: items(16000, 1) });
    fixture.detectChanges();
    // Gives the list real time to measure the space it has; the rows that fit are drawn by the
    // second change detection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    fixture.detectChanges();
    const rows: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('.fila-noticia'));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].querySelector('.titulo')?.textContent?.trim()).toBe('Nota 16000');
    // Runs of spaces and line breaks from the template are reduced to one space before comparing.
    // The count for this item is 5.
    expect(rows[0].querySelector('.comentarios')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${16000 % 7} comentário(s)`,
    );
    expect(rows[0].querySelector('.fecha')?.textContent?.trim()).toBe('29/12/2026 14:35');
    const header = fixture.nativeElement.querySelector('header.cabecera');
    expect(header.querySelector('.boton-chat').textContent.trim()).toBe('Chat');
  });

  it('opens the search screen from the search button, between the title and the refresh button', () => {
    const { fixture, pushes } = setup();
    fixture.detectChanges();
    // querySelectorAll returns the buttons in document order, so the labels check their order as
    // well, and index 1 is the search button clicked below.
    const buttons = [...fixture.nativeElement.querySelectorAll('header.cabecera button')] as HTMLElement[];
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Menú',
      'Buscar',
      'Actualizar',
      'Chat',
    ]);
    buttons[1].click();
    expect(pushes).toEqual([['BuscaPage', {}]]);
  });

  it('hands the chat button to the chat gate when there is one, and does nothing without it', () => {
    const gate = { showChat: vi.fn() };
    setup({ chatGate: gate }).page.showChat();
    expect(gate.showChat).toHaveBeenCalledTimes(1);
    // The test module can't be configured again once something has been created from it, so it is
    // reset before the second setup, which provides no gate.
    TestBed.resetTestingModule();
    expect(() => setup().page.showChat()).not.toThrow();
  });
});

describe('HomePage: failed requests and late answers', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Draws the page first, so that the query sees the current state and not that of the last
  // drawing. Gives null when nothing matches, which the tests use to prove absence.
  const shown = (fixture: ComponentFixture<HomePage>, selector: string) => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(selector) as HTMLElement | null;
  };

  // Each case gives a way to get request 0 sent, the notice its failure shows, the arguments
  // expected from the retry, and the list after that retry is answered. The first case has no
  // `list`, so the page starts without one.
  it.each([
    {
      what: 'the first page, with no list held',
      notice: '.fallo-portada',
      text: 'No pudimos cargar las noticias',
      start: (s: Setup) => s.network.connected.next(),
      retried: [1, null, null, 40, null, SCRIPTS.first],
      answer: items(140, 101),
      after: items(140, 101),
    },
    {
      what: 'a refresh',
      notice: '.fallo-actualizar',
      text: 'No pudimos buscar noticias nuevas',
      list: items(140, 101),
      // Runs the delay as well, because a request that has not been sent can't be made to fail.
      start: (s: Setup) => (s.page.refreshNews(), vi.advanceTimersByTime(REFRESH_DELAY_MS)),
      retried: [1, 1, '', 40, 140, SCRIPTS.more],
      answer: items(142, 141),
      after: items(142, 101),
    },
    {
      what: 'a further page',
      notice: '.fallo-mas',
      text: 'No pudimos cargar más noticias',
      list: items(140, 101),
      start: (s: Setup) => (s.page.loadMore(trigger().event), vi.advanceTimersByTime(MORE_DELAY_MS)),
      retried: [2, 2, 101, 40, 140, SCRIPTS.more],
      answer: items(100, 61),
      after: items(140, 61),
    },
  ])(
    '$what that failed says so where it failed, without placeholders, and its retry brings the items',
    async (c) => {
      const s = setup({ startUpList: c.list });
      await madeWhenIdle(s.fixture);
      c.start(s);
      s.news.fail(0);
      expect(shown(s.fixture, '.marcadores')).toBeNull();
      expect(shown(s.fixture, c.notice)?.textContent).toContain(c.text);
      // After a further page, the trigger waits at the very end: reaching it again retries (below).
      if (c.notice === '.fallo-mas')
        expect((shown(s.fixture, 'ion-infinite-scroll') as HTMLIonInfiniteScrollElement).threshold).toBe(
          '0px',
        );

      shown(s.fixture, `${c.notice} .boton-reintentar`)!.click();
      // The longer of the two delays, so the retry has been sent in every case, whether or not it
      // waits first.
      vi.advanceTimersByTime(REFRESH_DELAY_MS);
      // The retry repeats the failed request unchanged. For a further page that means page 2
      // again, whereas after an empty answer the next request asks for page 3.
      expect(s.news.request(1)).toEqual(c.retried);
      expect(shown(s.fixture, c.notice)).toBeNull();
      s.news.answer(1, c.answer);
      expect(ids(s.page.news())).toEqual(ids(c.after));
      expect(shown(s.fixture, '.marcadores')).toBeNull();
      expect(shown(s.fixture, 'ion-infinite-scroll')).not.toBeNull();
    },
  );

  it('a further page that failed is asked again when the reader reaches the end again, as its retry button does', async () => {
    const s = setup({ startUpList: items(140, 101) });
    await madeWhenIdle(s.fixture);
    s.page.loadMore(trigger().event);
    vi.advanceTimersByTime(MORE_DELAY_MS);
    s.news.fail(0);
    expect(shown(s.fixture, '.fallo-mas')).not.toBeNull();

    const again = trigger();
    s.page.retryMoreOnScroll(again.event);
    expect(again.complete).toHaveBeenCalled();
    // No timer was moved since the retry began: unlike loadMore, it asks at once.
    expect(s.news.request(1)).toEqual([2, 2, 101, 40, 140, SCRIPTS.more]);
    expect(shown(s.fixture, '.fallo-mas')).toBeNull();
    s.news.answer(1, items(100, 61));
    expect(ids(s.page.news())).toEqual(ids(items(140, 61)));
    const scroll = shown(s.fixture, 'ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    // After the retry succeeds, the trigger again fires some way before the end and not only at
    // the very end.
    expect(scroll.threshold).not.toBe('0px');
  });

  it('a first page that fails while a list is shown changes nothing and says nothing', () => {
    const { fixture, page, news, network } = setup({ startUpList: items(140, 101) });
    network.connected.next();
    news.fail(0);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
    // The reader already has news to read, so a failure of this background request stays silent.
    expect(shown(fixture, 'app-retry-notice')).toBeNull();
  });

  it('a first page that failed is asked again when the network comes back', () => {
    const { page, news, network } = setup();
    network.connected.next();
    news.fail(0);
    expect(page.loadFailed()).toBe(true);
    // Here the second connection does send a request, because the first page failed and there is
    // no list to show.
    network.connected.next();
    expect(news.calls).toHaveLength(2);
    news.answer(1, items(140, 101));
    expect(page.loadFailed()).toBe(false);
    expect(ids(page.news())).toEqual(ids(items(140, 101)));
  });

  it('a start-up page that answers after a refresh keeps the refreshed item on top', () => {
    const { page, gvp, news } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    news.answer(0, [item(141)]);
    // The first page as the server had it before the new item came, answered late.
    page.getData();
    // The late answer lacks item 141. Merging it keeps 141 on top, and firstID stays at 141;
    // falling back to 140 would make the next refresh ask for that item again.
    news.answer(1, items(140, 101));
    expect(ids(page.news())).toEqual(ids(items(141, 101)));
    expect(gvp.firstID).toBe(141);
  });

  it('two refreshes answered in either order put each new item on top once', () => {
    const { page, news } = setup({ startUpList: items(140, 101) });
    page.refreshNews();
    page.refreshNews();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    // Neither refresh has been answered, so both carry the same newest id, 140, and their answers
    // may overlap. Item 141 comes in both and must appear once.
    expect([news.request(0), news.request(1)]).toEqual([
      [1, 1, '', 40, 140, SCRIPTS.more],
      [1, 1, '', 40, 140, SCRIPTS.more],
    ]);
    news.answer(1, items(142, 141));
    news.answer(0, [item(141)]);
    expect(ids(page.news())).toEqual(ids(items(142, 101)));
  });
});

describe("the feed's icons", () => {
  it.each([
    ['menu', menu, FEED_ICONS.menu],
    ['refresh', refresh, FEED_ICONS.refresh],
    ['search', search, FEED_ICONS.search],
    ['chatbubbles', chatbubbles, FEED_ICONS.chat],
    ['chatbubble-outline', chatbubbleOutline, FEED_ICONS.comments],
  ])("are the icon set's %s, path by path", (_name, icon, paths) => {
    // The icon is a text holding its SVG markup. The pattern takes the `d` value of each path, and
    // the space before `d` keeps it from matching the end of another attribute's name. The order
    // of the paths is compared too, so a path added, changed or moved on either side fails the
    // test.
    expect([...icon.matchAll(/<path\b[^>]*\sd='([^']+)'/g)].map((match) => match[1])).toEqual(paths);
  });
});

import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingController } from '../../core/ionic-loading-controller';
import { MenuController } from '../../core/ionic-menu-controller';
import type { InfiniteScrollCustomEvent, ViewDidEnter } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { listOf, type NewsItem } from '../../backend/answers';
import { SideMenuCode } from '../../accounts/side-menu-parts';
import { NewsService } from '../../backend/news.service';
import { SCRIPTS } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { RetryNoticeComponent } from '../../core/retry-notice';
import { Screens, prefetchScreen } from '../../core/screens';
import { CHAT_GATE } from '../../core/start-up-hooks';
import { StartUpWindow } from '../../core/start-up-window';
import { whenIdle } from '../../core/tasks';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { NetworkInfo } from '../../platform/network/network-info';
import { FEED_COLUMNS, PAGE_SIZE, PLACEHOLDER_ROWS, cardRows, type FeedCard } from './feed-grid';
import { FeedHeaderComponent } from './feed-header';
import { NewsRowComponent } from './news-row';
import { PlaceholderRowComponent } from './placeholder-row';
import { VirtualListComponent } from './virtual-list';

/** The further-page trigger is there while `page` is below this (400 pages of 40). */
export const PAGE_BOUND = 400;
/** Wait between the further-page trigger and its request, in ms. */
export const MORE_DELAY_MS = 1000;
/**
 * Screenfuls of rows still below the reader when the next page is asked for:
 * about a page of rows (40 rows of about 104 px on a 740 px phone, fewer
 * and taller rows of cards on a tablet), so that during a fast scroll the
 * page asked for comes after its 1000 ms wait, before the reader reaches the
 * end of what is held.
 */
export const AHEAD_SCREENS = 6;
/**
 * Height of a placeholder row below the list, in px: a row with a one-line title (its padding, the 80 px
 * picture box and its border).
 */
export const AHEAD_ROW_HEIGHT = 101;
/**
 * Placeholder rows below the list where the next page's rows are coming: about a screenful, so that a fast
 * scroll whose page comes late goes on a little while it comes. (A page of them kept a fling going longer,
 * but a reader who scrolls on into them while the page is late passes the places of rows that then come
 * above the screen.)
 */
export const AHEAD_ROWS = 8;
/** Wait between the refresh button and its request, in ms. */
export const REFRESH_DELAY_MS = 1500;
/** List kind of the further pages (items older than `lastID`). */
export const KIND_OLDER = 2;
/** List kind of the refresh (items newer than `firstID`). */
export const KIND_NEWER = 1;
/** Script name of the further pages and the refresh. */
export const FEED_SCRIPT = SCRIPTS.more;
/** Name of the feed in the analytics reports. */
export const ANALYTICS_SCREEN = 'Portada';
/** Connection type for which no fresh offline overlay is prepared. */
export const NO_CONNECTION_TYPE = 'none';
/** Side menu toggled by the header's menu button. */
const MENU_ID = 'menu-principal';
/**
 * HomePage, the feed: the latest news, newest first, from GVP's shared news
 * list. The reader pulls newer items with the refresh button, older ones by
 * scrolling to the end, opens an item in the article screen, toggles the side
 * menu and goes to the chat. While the network is gone the offline overlay
 * covers the screen.
 *
 * Every answer is merged into GVP's shared list as it is when the answer
 * arrives (see mergeNews: newest first, each id once, whatever the order of
 * the answers) and the whole list is published back on GVP, where the
 * article screen reads the same items. Only non-empty lists are ever taken.
 *
 * A failed request reads as a failure: the placeholders go, and a message
 * with a retry button shows where the request failed (instead of the list
 * when the first page could not be had, at the top after a refresh, at the
 * end after a further page). A request fails after the request client's
 * time limit at the latest.
 */
@Component({
  selector: 'app-home',
  imports: [
    IonContent,
    FeedHeaderComponent,
    PlaceholderRowComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualListComponent,
    RetryNoticeComponent,
    NewsRowComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewDidEnter {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly newsService = inject(NewsService);
  private readonly network = inject(NetworkInfo);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly startUpWindow = inject(StartUpWindow);
  private readonly menuCtrl = inject(MenuController);
  private readonly sideMenuCode = inject(SideMenuCode);
  private readonly screens = inject(Screens);
  private readonly analytics = inject(Analytics);
  private readonly chatGate = inject(CHAT_GATE, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private keeping: Promise<typeof import('../../reading/feed-keeping')> | null = null;
  /** The last list published, to keep once the browser is idle. */
  private toKeep: NewsItem[] | null = null;
  private gone = false;
  private offline = false;

  /** The list shown, newest first; null until the first non-empty list arrives. */
  readonly news = signal<NewsItem[] | null>(null);
  /** Page counter of the further pages; only ever grows. */
  readonly page = signal(1);
  /** Bottom placeholders on, further-page trigger hidden. */
  readonly skeleton = signal(false);
  /** Top placeholders on: a refresh is under way. */
  readonly refreshing = signal(false);
  /** One bottom placeholder row per entry. */
  readonly skeletonRows: readonly number[] = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  /** The placeholder rows below the list where the next page's rows are coming (AHEAD_ROWS). */
  readonly aheadRows = AHEAD_ROWS;
  protected readonly aheadRowHeight = AHEAD_ROW_HEIGHT;
  /** Height of the scrolling screen, in px (the window's until the scroll element is known). */
  private readonly screenHeight = signal(typeof innerHeight === 'number' ? innerHeight : 0);
  /**
   * The further-page trigger's distance from the end of the scroll: AHEAD_SCREENS heights of the scrolling
   * screen below the last row (the trigger reckons from the end of the scroll, below the placeholders).
   */
  protected readonly aheadThreshold = computed(
    () => `${AHEAD_SCREENS * this.screenHeight() + AHEAD_ROWS * AHEAD_ROW_HEIGHT}px`,
  );
  /** One top placeholder row per entry: as many as the last refresh brought. */
  readonly refreshRows = signal<number[]>([0]);
  /** The first page failed and no list is held: the message and its retry stand in for the list. */
  readonly loadFailed = signal(false);
  /** The last refresh failed: a message with a retry at the top. */
  readonly refreshFailed = signal(false);
  /** The last further page failed: a message with a retry at the end, instead of the trigger. */
  readonly moreFailed = signal(false);
  /** Offline: the line that says since when (the list shown is the last one had). */
  readonly offlineLine = signal<string | null>(null);
  /** True until the network's first connected event has been handled. */
  firstConnect = true;
  /** The offline overlay (being made, presented, or ready to present). */
  loadingOff: Promise<HTMLIonLoadingElement>;
  /** Makes the first offline overlay now instead of after the start-up window. */
  private makeOverlayNow!: () => void;

  /** Cards per row of the list, from the screen's width. */
  readonly columns = signal(1);
  /** The rows of cards last drawn, by key. */
  private lastRows = new Map<unknown, FeedCard[]>();
  /**
   * The list shown, in rows of cards. A row whose cards are those it had (same items at the same positions)
   * is the same array as before, so that the list does not check it again when a page is added.
   */
  protected readonly rows = computed(() => {
    const items = this.news();
    if (!items) return null;
    const previous = this.lastRows;
    const next = new Map<unknown, FeedCard[]>();
    const rows = cardRows(items, this.columns()).map((row) => {
      const key = this.rowKey(row);
      const old = previous.get(key);
      const kept =
        old?.length === row.length &&
        old.every((card, i) => card.item === row[i].item && card.index === row[i].index)
          ? old
          : row;
      next.set(key, kept);
      return kept;
    });
    this.lastRows = next;
    return rows;
  });
  /** A row's measured height is kept under its first item and the number of cards. */
  protected readonly rowKey = (row: FeedCard[]): unknown => `${this.columns()}:${row[0]?.item.id}`;
  protected readonly pageBound = PAGE_BOUND;
  /** ion-content's scroll element, where the list scrolls. */
  readonly scrollElement = signal<HTMLElement | null>(null);
  private readonly content = viewChild(IonContent);
  private entered = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    // Made in an idle moment after the start-up window, not while the feed starts; a disconnection
    // before then makes it at once.
    const overlayDue = new Promise<void>((resolve) => (this.makeOverlayNow = resolve));
    void this.startUpWindow.over.then(() => whenIdle(() => this.makeOverlayNow()));
    this.loadingOff = overlayDue.then(() => this.createLoadingOff());

    this.keep(this.network.disconnected$.subscribe(() => this.presentOffline()));
    this.keep(this.network.connected$.subscribe(() => this.onConnected()));
    this.keep(this.gvp.getDados<NewsItem>().subscribe((list) => this.onNewsPublished(list)));

    this.followColumns();
    this.prefetchArticleOnTouch();
    afterNextRender(() => {
      this.content()
        ?.getScrollElement()
        .then((element) => {
          this.scrollElement.set(element);
          this.followScreenHeight(element);
        })
        .catch(() => undefined);
    });
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      void this.loadingOff.then((overlay) => overlay.dismiss()).catch(() => undefined);
    });
  }

  /**
   * A finger or pointer down on a row asks for the article screen's code if
   * the idle loading has not brought it yet, so that the tap that may follow
   * finds it loaded. A plain listener (no change detection), until it is in.
   */
  private prefetchArticleOnTouch(): void {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const down = (event: Event) => {
      if (!(event.target as Element | null)?.closest?.('.fila-noticia')) return;
      host.removeEventListener('pointerdown', down, true);
      void prefetchScreen('ItemNewsPage');
    };
    host.addEventListener('pointerdown', down, { capture: true, passive: true });
    this.destroyRef.onDestroy(() => host.removeEventListener('pointerdown', down, true));
  }

  /** Loads a first page, on the network's first connected event (and again by the retry button). */
  getData(): void {
    const { timeStamp, hash } = this.stampAndHash();
    this.loadFailed.set(false);
    if (!this.news()) this.skeleton.set(true);
    this.newsService
      .getNews(
        this.page(),
        null,
        this.gvp.lastID,
        PAGE_SIZE,
        this.gvp.firstID,
        timeStamp,
        hash,
        SCRIPTS.first,
      )
      .subscribe({
        next: (answer) => {
          // An empty answer keeps the list that GVP holds (the stream has given it to `news`).
          this.gvp.news.publishMerged(listOf(answer), 'page');
        },
        error: () => {
          // With a list on screen the failure changes nothing; without one it says so.
          if (this.news()) return;
          this.skeleton.set(false);
          this.loadFailed.set(true);
        },
      });
  }

  /** The further-page trigger fired: the next older page, one second later. */
  loadMore(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    const page = this.page() + 1;
    this.page.set(page);
    this.later(MORE_DELAY_MS, () => {
      this.requestMore(page);
      // The trigger is done once its request is sent; the placeholders cover the wait for the answer.
      void event.target.complete();
    });
  }

  /** The retry button after a failed further page: the same page again. */
  retryMore(): void {
    this.requestMore(this.page());
  }

  /** The reader reached the end again after a failed further page: the same page again, as the retry button does. */
  retryMoreOnScroll(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    this.retryMore();
    void event.target.complete();
  }

  /** The refresh button: the items newer than the newest held go on top. */
  refreshNews(): void {
    this.gvp.offerAd('refresh');
    this.startRefresh();
  }

  /** The retry button after a failed refresh: the refresh again, without an interstitial. */
  retryRefresh(): void {
    this.startRefresh();
  }

  /**
   * A row was tapped: maybe an interstitial, then the article of the row at
   * that position, opened by its id (its address names the article).
   */
  openNews(indice: number): void {
    const item = this.news()?.[indice];
    if (!item) return;
    this.gvp.offerAd('openArticle');
    void this.screens.push('ItemNewsPage', { idnoticia: Number(item.id) });
  }

  /** The header's menu button: the menu opens once its content is drawn (its code is loaded first if need be). */
  toggleMenu(): void {
    void this.menuCtrl
      .isOpen(MENU_ID)
      .then((open) => (open ? undefined : this.sideMenuCode.drawn()))
      .then(() => this.menuCtrl.toggle(MENU_ID));
  }

  /** The header's search button: the search screen. */
  openSearch(): void {
    void this.screens.push('BuscaPage', {});
  }

  /** The header's chat button: the chat gate decides. */
  showChat(): void {
    this.chatGate?.showChat();
  }

  /** Entering the screen: the reader's name follows its stream; the view is reported. */
  ionViewDidEnter(): void {
    if (!this.entered) {
      this.entered = true;
      this.keep(this.gvp.getNome().subscribe((name) => (this.gvp.socUserName = name ?? undefined)));
    }
    this.analytics
      .trackView(ANALYTICS_SCREEN)
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  /** A long press on a row (the context menu's gesture): the row's article is saved on the device. */
  keepRow(event: Event, indice: number): void {
    event.preventDefault();
    const item = this.news()?.[indice];
    void this.feedKeeping()
      .then((m) => m.saveRow(this.injector, item))
      .catch(() => undefined);
  }

  private onNewsPublished(list: NewsItem[]): void {
    if (list.length > 0) {
      this.news.set(list);
      // Kept for an offline start, once the browser is idle (its code loads then too).
      if (this.toKeep === null) whenIdle(() => this.keepList());
      this.toKeep = list;
    }
    if (this.gvp.firstLoad) {
      if (list.length === 0) {
        this.skeleton.set(true);
      } else {
        this.skeleton.set(false);
        this.gvp.firstLoad = false;
      }
    }
  }

  /** Between a disconnection and the next connection. */
  stillOffline(): boolean {
    return this.offline;
  }

  private onConnected(): void {
    this.offline = false;
    this.offlineLine.set(null);
    // A first page that failed is asked again as soon as the network is back.
    if (this.firstConnect || (this.loadFailed() && !this.news())) {
      this.getData();
      this.firstConnect = false;
    }
    const overlay = this.loadingOff;
    void overlay
      .then((loading) => loading.dismiss())
      .then((dismissed) => {
        // A dismissed overlay cannot show again: prepare the next one.
        if (
          dismissed &&
          this.loadingOff === overlay &&
          this.network.connectionType() !== NO_CONNECTION_TYPE
        ) {
          this.loadingOff = this.createLoadingOff();
        }
      })
      .catch(() => undefined);
  }

  /**
   * Offline, the feed shows the last list it had, with a line that says since
   * when; the overlay covers the screen only when there is no list to show.
   */
  private presentOffline(): void {
    this.offline = true;
    this.makeOverlayNow();
    void this.feedKeeping()
      .then((m) => m.showOffline(this.injector, this))
      .catch(() => false)
      .then((shown) => (shown ? undefined : this.loadingOff.then((loading) => loading.present())))
      .catch(() => undefined);
  }

  private createLoadingOff(): Promise<HTMLIonLoadingElement> {
    // Its code is the feed's own: with the network gone, none could be fetched.
    const overlay = this.loadingCtrl.create({
      message: this.gvl.lang_erro_connect,
      cssClass: 'sin-conexion',
    });
    overlay.catch(() => undefined);
    return overlay;
  }

  private requestMore(page: number): void {
    const { timeStamp, hash } = this.stampAndHash();
    this.moreFailed.set(false);
    this.skeleton.set(true);
    // Hide the trigger now, before it is told complete: it must not fire again until this page is in.
    this.cdr.detectChanges();
    this.newsService
      .getNews(page, KIND_OLDER, this.gvp.lastID, PAGE_SIZE, this.gvp.firstID, timeStamp, hash, FEED_SCRIPT)
      .subscribe({
        next: (answer) => {
          this.gvp.news.publishMerged(listOf(answer), 'older');
          this.skeleton.set(false);
        },
        // The trigger stays hidden: the retry button asks for the same page again.
        error: () => {
          this.skeleton.set(false);
          this.moreFailed.set(true);
        },
      });
  }

  private startRefresh(): void {
    this.refreshFailed.set(false);
    this.refreshing.set(true);
    // The reader sees the placeholders, then the new items, at the top.
    void this.content()?.scrollToTop(200);
    this.later(REFRESH_DELAY_MS, () => {
      const { timeStamp, hash } = this.stampAndHash();
      this.newsService
        .getNews(1, KIND_NEWER, '', PAGE_SIZE, this.gvp.firstID, timeStamp, hash, FEED_SCRIPT)
        .subscribe({
          next: (answer) => {
            const items = listOf(answer);
            if (items.length > 0) this.refreshRows.set(items.map((_, i) => i));
            this.gvp.news.publishMerged(items, 'newer');
            this.refreshing.set(false);
          },
          error: () => {
            this.refreshing.set(false);
            this.refreshFailed.set(true);
          },
        });
    });
  }

  private stampAndHash(): { timeStamp: string; hash: string } {
    const timeStamp = this.gvp.getTimeStamp();
    this.gvp.setHash(timeStamp);
    return { timeStamp, hash: this.gvp.getHash() };
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  /** Follows the screen's width: the number of cards per row of the list. */
  private followColumns(): void {
    if (typeof matchMedia !== 'function') return;
    const queries = FEED_COLUMNS.map(({ query, columns }) => ({ list: matchMedia(query), columns }));
    const update = () => this.columns.set(queries.find(({ list }) => list.matches)?.columns ?? 1);
    update();
    for (const { list } of queries) list.addEventListener('change', update);
    this.destroyRef.onDestroy(() => {
      for (const { list } of queries) list.removeEventListener('change', update);
    });
  }

  /** Follows the scrolling screen's height (the further-page trigger's distance is counted in it). */
  private followScreenHeight(element: HTMLElement): void {
    if (typeof ResizeObserver !== 'function') return;
    const update = () => {
      if (element.clientHeight > 0) this.screenHeight.set(element.clientHeight);
    };
    update();
    const resizes = new ResizeObserver(update);
    resizes.observe(element);
    this.destroyRef.onDestroy(() => resizes.disconnect());
  }

  private keepList(): void {
    const list = this.toKeep;
    this.toKeep = null;
    if (!list || this.gone) return;
    void this.feedKeeping()
      .then((m) => m.listShown(this.injector, this, list))
      .catch(() => undefined);
  }

  /** The kept-list code, loaded once (offline it must come from what was loaded before). */
  private feedKeeping(): Promise<typeof import('../../reading/feed-keeping')> {
    this.keeping ??= import('../../reading/feed-keeping');
    return this.keeping.catch((error: unknown) => {
      this.keeping = null;
      throw error;
    });
  }

  private keep(subscription: Subscription): void {
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}

import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  PendingTasks,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { ContentDragDirective } from './content-drag';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  bookmark,
  bookmarkOutline,
  chatbubbles,
  chatbubblesOutline,
  logoInstagram,
  newspaperOutline,
  pause,
  play,
  share,
  stop,
  text,
  thumbsDown,
  thumbsUp,
  timeOutline,
  volumeHigh,
} from 'ionicons/icons';
import { take, type Observable, type Subscription } from 'rxjs';
import { listOf, type BackendAnswer, type CommentItem, type NewsItem } from '../../backend/answers';
import { NewsService } from '../../backend/news.service';
import { ITEM_TYPE, NEWS_FIELDS, SCRIPTS, VOTE } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { sameNewsId } from '../../core/news-list';
import { RetryNoticeComponent } from '../../core/retry-notice';
import { PageTitle } from '../../core/page-title';
import { afterPaint, whenIdle } from '../../core/tasks';
import { Screens, articleOfLink, readParams } from '../../core/screens';
import { CHAT_GATE } from '../../core/start-up-hooks';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { ShareSheet } from '../../platform/share/share-sheet';
import { ArticleReading, type ReadingHost } from '../../reading/article-reading';
import { swapPictures } from '../../reading/kept-articles';
import { CommentBarComponent } from './comment-bar';
import { CommentListComponent } from './comment-list';
import { COMMENT_SECTION, type CommentSection, type CommentedArticle } from './comment-section';

/** Items asked for when an article opened by id is newer than the list, and per older page. */
export const FETCH_COUNT = 40;
/** List kind of the items newer than an id (the list's first one, or the article shown). */
export const KIND_NEWER = 1;
/** List kind of the items older than an id: the next older page, or one article by its id. */
export const KIND_OLDER = 2;
/** Script name of the screen's news-list requests. */
export const FETCH_SCRIPT = SCRIPTS.more;
/** Screen views of articles are reported as this prefix and the title's first 20 characters. */
export const ANALYTICS_PREFIX = 'Noticia: ';
/** Length of the title part of the screen view's name. */
export const ANALYTICS_TITLE_LENGTH = 20;
/** Shared links: the site address, this path, the article id and this suffix. */
export const SHARE_PATH = '/noticia/';
export const SHARE_SUFFIX = '?origen=app';
/** The social-post embed script among the app's assets, and the id of its script element. */
export const EMBED_SCRIPT_SRC = 'assets/js/embeds.js';
export const EMBED_SCRIPT_ID = 'embeds-noticias';
/** Markup of a social-post embed in an article text: the embed script draws it as a card. */
export const EMBED_MARK = /\binstagram-media\b/;
/** Links the screen opens in the in-app browser: the Instagram button and the embed cards' links. */
export const IN_APP_LINKS = 'a.boton-instagram, a[data-embed-link]';
/** Links of the comments: a web address opens in the in-app browser, any other does nothing. */
export const COMMENT_LINKS = '.texto-comentario a';
/**
 * Links of the article text: they never take the page away from the app; a
 * link to an article of the site opens that article in the app, any other
 * web address in the in-app browser.
 */
export const ARTICLE_TEXT_LINKS = '.texto-noticia a';

/**
 * Why no article is shown: the news server has no article with that id (or
 * the position lies past the end of the list), or the request that looked
 * for it failed (the screen offers to try again).
 */
export type Missing = 'no-encontrada' | 'fallo';

// The comment rows' code (a block drawn after the text) follows the screen's own into the cache at an idle moment,
// so that a first article does not wait for it.
if (typeof window !== 'undefined') whenIdle(() => void import('./comment-list').catch(() => undefined));

/** A whole number of at least 0 from a number or its decimal text, else null. */
function position(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** An article id from a number or its decimal text; 0 when it is neither. */
function articleId(value: unknown): number {
  return position(value) ?? 0;
}

/**
 * ItemNewsPage, the article screen: one item of GVP's shared news list in
 * full (picture, title, date, source, the article text with its pictures,
 * video frames and social-post embeds, the Instagram button, the vote counts
 * and the comment section), previous and next article, sharing and the chat.
 *
 * It is opened by article id (`idnoticia`, as a number or its decimal text;
 * its address is `/noticia/<id>`), and stays bound to that article: a reload,
 * back and forward, or a copied address show the same story whatever the
 * shared list holds then. An older address by position (`indice`, with
 * `idnoticia` 0) is read once against the list and then bound to the id
 * found there. Previous and next are the neighbours in GVP's shared list;
 * at its end "next" loads the next older page as the feed does.
 *
 * An article missing from the list is fetched: when it is newer than the
 * list, with the items above the list's first one (merged into the shared
 * list for every screen); otherwise, or when those do not bring it, by id
 * alone (the one item older than id + 1). Only when the server answers
 * without it does the screen say that the article does not exist; a failed
 * request says so with a retry. Such an article stays outside the shared
 * list, and its neighbours are asked of the server one at a time.
 */
@Component({
  selector: 'app-item-news',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ContentDragDirective,
    IonFab,
    IonFabButton,
    IonBadge,
    CommentListComponent,
    CommentBarComponent,
    RetryNoticeComponent,
  ],
  templateUrl: './item-news.page.html',
  styleUrl: './item-news.page.scss',
  // Saving, text size, reading aloud and the reader's place: one set per screen.
  providers: [ArticleReading],
  // The article text is markup from the news server: its styles must reach inside it.
  encapsulation: ViewEncapsulation.None,
})
export class ItemNewsPage implements CommentedArticle, ViewWillEnter, ReadingHost {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly newsService = inject(NewsService);
  private readonly screens = inject(Screens);
  private readonly analytics = inject(Analytics);
  private readonly pageTitle = inject(PageTitle);
  private readonly shareSheet = inject(ShareSheet);
  private readonly browser = inject(InAppBrowser);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly chatGate = inject(CHAT_GATE, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  /** Saving, text size, reading aloud and the reader's place. */
  protected readonly reading = inject(ArticleReading);

  /** The article id: the `idnoticia` it was opened with (or the id found at `indice`). */
  readonly getIdn = signal(0);
  /** The position of an address by position, until the id standing there has been read. */
  indice: number | null = null;
  /** The global news list as last received. */
  dataNew: NewsItem[] = [];
  /** Position of the article shown in the shared list; -1 while it is not there. */
  readonly currentIndex = signal(-1);
  /** Target of the previous-article control. */
  readonly anteriorNew = computed(() => this.currentIndex() - 1);
  /** Target of the next-article control. */
  readonly proximaNew = computed(() => this.currentIndex() + 1);
  /** The item shown; null while none is. */
  readonly jsonN = signal<NewsItem | null>(null);
  readonly titulon = signal('');
  /** Address of the article picture; empty for an item without one. */
  readonly imagem = signal('');
  /** The source; the source row is drawn only when it is not empty. */
  readonly fonte = signal('');
  /** Date and time as the server wrote it. */
  readonly datahora = signal('');
  readonly pos = signal(0);
  readonly neg = signal(0);
  readonly ncoments = signal(0);
  /** Subject handed to the share sheet. */
  readonly assunto = signal('');
  /** The article text after the app's conversion, as trusted markup. */
  readonly texto = signal<SafeHtml | null>(null);
  /** The article picture has loaded. */
  readonly imageLoaded = signal(false);
  /** The article picture could not be loaded: the default picture stays, without the spinner. */
  readonly imageFailed = signal(false);
  /** Set when no article can be shown (see `Missing`). */
  readonly missing = signal<Missing | null>(null);
  /** A neighbour is being fetched for the previous or next control: both wait for it. */
  readonly moving = signal(false);
  /**
   * The previous-article control is offered: the item before the one shown
   * exists in the list, or, for an article outside the list, may exist on
   * the server.
   */
  readonly hasPrevious = computed(() => {
    if (!this.jsonN()) return false;
    const previous = this.anteriorNew();
    return this.currentIndex() < 0 || (previous >= 0 && previous < this.listLength());
  });

  /** The comment section of this screen, when the app has one. */
  protected readonly comments: CommentSection | null;
  protected readonly likeCode = VOTE.like;
  protected readonly dislikeCode = VOTE.articleDislike;
  protected readonly articleType = ITEM_TYPE.article;

  private readonly listLength = signal(0);
  /** The raw text behind `texto`: the same text keeps the same markup, so frames and cards stay. */
  private shownText: string | null = null;
  /** A request that looks for the article is on its way. */
  private fetching: Subscription | null = null;
  /** The id whose newer items were fetched without it: it is next looked for by id alone. */
  private newerTried: number | null = null;
  private embedScript: HTMLScriptElement | null = null;
  private readonly injector = inject(Injector);
  private destroyed = false;
  /** The screen's first frame (its header and the article's frame) has been painted: the article may be drawn. */
  protected readonly framed = signal(false);
  /** The frame with the article's text has been painted: what follows the text may be drawn. */
  protected readonly rest = signal(false);
  /** What waits for the first frame. */
  private readonly onFramed: (() => void)[] = [];

  constructor() {
    addIcons({
      arrowBack,
      share,
      chatbubbles,
      chatbubblesOutline,
      timeOutline,
      newspaperOutline,
      logoInstagram,
      thumbsUp,
      thumbsDown,
      bookmark,
      bookmarkOutline,
      text,
      volumeHigh,
      play,
      pause,
      stop,
    });
    this.reading.attach(this);
    const snapshot = inject(ActivatedRoute).snapshot;
    const params = readParams('ItemNewsPage', { ...snapshot.queryParams, ...snapshot.params });
    this.getIdn.set(articleId(params.idnoticia));
    this.indice = position(params.indice);
    this.gvp.idCommentADD = [];
    this.comments = inject(COMMENT_SECTION, { optional: true })?.(this) ?? null;

    const list = this.gvp.getDados<NewsItem>().subscribe((news) => {
      if (news.length === 0) return;
      this.dataNew = news;
      this.listLength.set(news.length);
      this.showNew(news);
      if (this.gvp.firstLoad) this.gvp.firstLoad = false;
    });
    // An article opened by id does not wait for the shared list (whose first page may never come).
    if (this.dataNew.length === 0 && this.getIdn() > 0) this.showNew([]);
    // The tap that opened the screen is answered by a frame of its own: the header and the article's frame
    // first, then, in the next task, the article (the screen counts as busy till then).
    // What follows the text (the votes, the comments, the round buttons) comes in the frame after the text.
    const drawn = inject(PendingTasks).add();
    afterNextRender(() =>
      afterPaint(() => {
        if (this.destroyed) return;
        this.framed.set(true);
        for (const run of this.onFramed.splice(0)) run();
        afterNextRender(
          () =>
            afterPaint(() => {
              if (this.destroyed) return;
              this.rest.set(true);
              drawn();
              // The reader's place is looked for in the article as drawn whole.
              afterNextRender(() => this.followScroll(), { injector: this.injector });
            }),
          { injector: this.injector },
        );
      }),
    );
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      drawn();
      list.unsubscribe();
      this.fetching?.unsubscribe();
      this.embedScript?.remove();
    });
  }

  /** The reading tools follow the article's scrolling (to keep the reader's place, and go back to it). */
  private followScroll(): void {
    const content = this.host.nativeElement.querySelector(
      'ion-content.noticia',
    ) as HTMLIonContentElement | null;
    content
      ?.getScrollElement()
      .then((element) => this.reading.followScroll(element))
      .catch(() => undefined);
  }

  /** Finds the article in the list, fetches it when it is missing, then shows it. */
  showNew(list: NewsItem[]): void {
    if (this.indice !== null) {
      // An address by position: the article standing there now, from then on by its id.
      if (list.length === 0) return;
      const there = list[this.indice];
      this.indice = null;
      if (!there) {
        this.missing.set('no-encontrada');
        return;
      }
      this.getIdn.set(articleId(there.id));
    }
    const id = this.getIdn();
    const found = list.find((item) => sameNewsId(item.id, id));
    if (found) {
      this.renderNew(found);
      return;
    }
    const shown = this.jsonN();
    if (shown && sameNewsId(shown.id, id)) {
      // Shown already, from outside the list.
      this.currentIndex.set(-1);
      return;
    }
    if (this.fetching || this.missing() !== null || !(id > 0)) return;
    if (list.length > 0 && id > Number(list[0].id) && this.newerTried !== id) this.fetchNewer(list, id);
    else this.fetchById(id);
  }

  /**
   * Shows an article and sets everything the screen draws from it. The same
   * article again only updates its position in the shared list: what is
   * drawn, the comments included, stays.
   */
  renderNew(item: NewsItem): void {
    this.currentIndex.set(this.dataNew.findIndex((held) => sameNewsId(held.id, item.id)));
    this.missing.set(null);
    const shown = this.jsonN();
    if (shown && sameNewsId(shown.id, item.id)) return;

    this.jsonN.set(item);
    this.titulon.set(item.titulo ?? '');
    this.pageTitle.showArticle(articleId(item.id), this.titulon());
    if (item.noticia !== this.shownText || this.texto() === null) {
      this.shownText = item.noticia;
      this.gvp.setAlltexto(item.noticia);
      this.texto.set(this.sanitizer.bypassSecurityTrustHtml(this.gvp.getAllTexto()));
      if (EMBED_MARK.test(item.noticia ?? '')) this.embedsAfterPaint();
    }
    const picture = item.imagemG ?? '';
    if (picture !== this.imagem()) {
      this.imageLoaded.set(false);
      this.imageFailed.set(false);
    }
    this.imagem.set(picture);
    this.fonte.set(item[NEWS_FIELDS.source] ?? '');
    this.datahora.set(item.datahora ?? '');
    this.getIdn.set(articleId(item.id));
    this.assunto.set(item[NEWS_FIELDS.shareSubject] ?? '');
    this.ncoments.set(Number(item[NEWS_FIELDS.commentCount]) || 0);
    this.pos.set(Number(item.pos) || 0);
    this.neg.set(Number(item[NEWS_FIELDS.dislikes]) || 0);

    // The comments' request, the reading tools and the screen view wait for the screen's first frame.
    const view = ANALYTICS_PREFIX + this.titulon().substring(0, ANALYTICS_TITLE_LENGTH);
    this.whenFramed(() => {
      this.verComentarios();
      this.reading.shown(item);
      this.analytics
        .trackView(view)
        .then(() => this.analytics.dispatch())
        .catch(() => undefined);
    });
  }

  /** Runs `run` once the screen's first frame has been painted (at once after that). */
  private whenFramed(run: () => void): void {
    if (this.framed()) run();
    else this.onFramed.push(run);
  }

  /** The retry button after a failed fetch of the article: it is looked for again. */
  retry(): void {
    this.missing.set(null);
    this.showNew(this.dataNew);
  }

  /** Opens the article at that position of the shared list in a new screen that takes this one's place. */
  getNewP(indice: number): void {
    const item = this.dataNew[indice];
    if (item) this.openArticle(item.id);
  }

  /** The previous-article control: the newer neighbour, from the list or, outside it, from the server. */
  previous(): void {
    if (this.moving()) return;
    const index = this.currentIndex();
    if (index > 0) {
      this.getNewP(index - 1);
      return;
    }
    this.moveBy(this.request(1, KIND_NEWER, '', 1, this.getIdn()));
  }

  /**
   * The next-article control: the older neighbour in the list; at the end of
   * the list the next older page is loaded into the shared list first, as the
   * feed does; outside the list the one article older than this one.
   */
  next(): void {
    if (this.moving()) return;
    const index = this.currentIndex();
    if (index >= 0 && index + 1 < this.dataNew.length) {
      this.getNewP(index + 1);
      return;
    }
    if (index < 0) {
      this.moveBy(this.request(1, KIND_OLDER, this.getIdn(), 1, null));
      return;
    }
    const held = this.dataNew;
    const page = Math.floor(held.length / FETCH_COUNT) + 1;
    const older = this.request(page, KIND_OLDER, held[held.length - 1].id, FETCH_COUNT, held[0].id);
    this.moveBy(older, (items) => {
      const merged = this.gvp.news.publishMerged(items, 'older');
      const at = merged.findIndex((item) => sameNewsId(item.id, this.getIdn()));
      return merged[at + 1] ?? null;
    });
  }

  /** Opens the share sheet with the title as the message and the article's web address. */
  clickMainFAB(subject: string, title: string, id: number): void {
    const site = this.gvp.siteUrl.replace(/\/+$/, '');
    const url = site + SHARE_PATH + encodeURIComponent(String(id)) + SHARE_SUFFIX;
    // Sharing or not, and any failure of the sheet, change nothing here.
    this.shareSheet.share({ message: title, subject, url }).catch(() => undefined);
  }

  /** The header's chat button: the chat gate decides. */
  showChat(): void {
    this.chatGate?.showChat();
  }

  /** Closes the screen (the header's back button, or the button of an article that cannot be shown). */
  close(): void {
    void this.screens.pop();
  }

  /** Loads the comments of the article shown (the comment section's). */
  verComentarios(): void {
    this.comments?.verComentarios();
  }

  /** A vote on the article (the comment section's). */
  onPosNeg(event: Event | null, id: number, comment: CommentItem | null, loc: string, tipo: string): void {
    this.comments?.onPosNeg(event, id, comment, loc, tipo);
  }

  /** The write-a-comment button (the comment section's). */
  showGridComment(): void {
    this.comments?.showGridComment();
  }

  /**
   * A text with social-post embeds: their script comes once the frame that
   * shows the text has been drawn, so that the title and the text are not
   * held back by it (once loaded, the script draws the embeds of every later
   * text as soon as it is in the page).
   */
  private embedsAfterPaint(): void {
    if (this.embedScript) return;
    afterNextRender(() => afterPaint(() => this.destroyed || this.loadEmbedScript()), {
      injector: this.injector,
    });
  }

  /** Inserts the social-post embed script just before the first script of the document. */
  loadEmbedScript(): void {
    if (this.embedScript) return;
    const script = this.document.createElement('script');
    script.id = EMBED_SCRIPT_ID;
    script.src = EMBED_SCRIPT_SRC;
    script.async = true;
    const first = this.document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else this.document.head.appendChild(script);
    this.embedScript = script;
  }

  /**
   * Clicks on the article: the Instagram button, the embed cards' links and
   * the comments' web links open in the in-app browser. A link of the
   * article text to an article of the site opens that article in the app,
   * another web address in the in-app browser. Any other link ("#", a
   * script) does nothing: no link takes the page itself away from the app.
   */
  onArticleClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const inApp = target?.closest?.(IN_APP_LINKS) as HTMLAnchorElement | null;
    const comment = target?.closest?.(COMMENT_LINKS) as HTMLAnchorElement | null;
    const text = target?.closest?.(ARTICLE_TEXT_LINKS) as HTMLAnchorElement | null;
    const link = inApp ?? comment ?? text;
    if (!link || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    if (inApp) return this.openInBrowser(link.href);
    const href = link.getAttribute('href');
    if (comment) return this.openInBrowser(webAddress(href));
    // The article text's links are written for the site: relative ones are the site's; "#…" goes nowhere.
    const address = href?.trim().startsWith('#') ? null : webAddress(href, this.gvp.siteUrl);
    const article = address ? articleOfLink(address, this.gvp.siteUrl) : null;
    if (article) void this.screens.push('ItemNewsPage', article);
    else this.openInBrowser(address);
  }

  private openInBrowser(address: string | null): void {
    if (address) this.browser.open(address, BROWSER_TARGET, BROWSER_OPTIONS).catch(() => undefined);
  }

  /** The article picture has loaded: it replaces the default picture and the spinner. */
  onImageLoad(): void {
    this.imageLoaded.set(true);
  }

  /** The article picture could not be loaded: the default picture stays and the spinner goes. */
  onImageError(): void {
    this.imageFailed.set(true);
  }

  /** About to appear: the reader's name follows its stream (`GVPLogado` is the signed-in stream's own value). */
  ionViewWillEnter(): void {
    this.gvp
      .getNome()
      .pipe(take(1))
      .subscribe((name) => (this.gvp.socUserName = name ?? undefined));
  }

  /** Fetches the items above the list's first one, for an article newer than the list. */
  private fetchNewer(list: NewsItem[], id: number): void {
    this.fetching = this.request(1, KIND_NEWER, '', FETCH_COUNT, list[0].id).subscribe({
      next: (answer) => {
        this.fetching = null;
        this.newerTried = id;
        const items = listOf(answer);
        // Published, the merged list comes back through the stream and shows the article when it holds it.
        this.gvp.news.publishMerged(items, 'newer');
        if (items.length === 0) this.showNew(this.dataNew);
      },
      error: () => this.fetchFailed(),
    });
  }

  /** Fetches the article alone: the one item older than id + 1, which is the article when it exists. */
  private fetchById(id: number): void {
    this.fetching = this.request(1, KIND_OLDER, id + 1, 1, null).subscribe({
      next: (answer) => {
        this.fetching = null;
        const item = listOf(answer).find((found) => sameNewsId(found.id, id));
        if (item) this.renderNew(item);
        else this.missing.set('no-encontrada');
      },
      error: () => this.fetchFailed(),
    });
  }

  private fetchFailed(): void {
    this.fetching = null;
    if (this.jsonN()) return;
    // Without the network, the article as kept on the device, when it is.
    const id = this.getIdn();
    void this.reading.fromKept(id).then((kept) => {
      if (this.jsonN() || !sameNewsId(this.getIdn(), id)) return;
      if (kept) this.renderNew(kept);
      else this.missing.set('fallo');
    });
  }

  /** The article shown (for the reading tools). */
  shownItem(): NewsItem | null {
    return this.jsonN();
  }

  /** Draws the article's pictures from their kept copies (offline). */
  useKeptPictures(item: NewsItem, pictures: ReadonlyMap<string, string>): void {
    const shown = this.jsonN();
    if (!shown || !sameNewsId(shown.id, item.id)) return;
    const picture = pictures.get((item.imagemG ?? '').trim());
    if (picture && picture !== this.imagem()) {
      this.imageLoaded.set(false);
      this.imageFailed.set(false);
      this.imagem.set(picture);
    }
    this.gvp.setAlltexto(item.noticia);
    this.texto.set(this.sanitizer.bypassSecurityTrustHtml(swapPictures(this.gvp.getAllTexto(), pictures)));
  }

  /**
   * Moves to the neighbour that a request brings: by default its first item;
   * nothing there reads "no more news", a failure asks to try again.
   */
  private moveBy(
    request: Observable<BackendAnswer<NewsItem>>,
    pick: (items: NewsItem[]) => NewsItem | null = (items) => items[0] ?? null,
  ): void {
    this.moving.set(true);
    const sub = request.subscribe({
      next: (answer) => {
        this.moving.set(false);
        const target = pick(listOf(answer));
        if (target) this.openArticle(target.id);
        else this.gvp.presentToast(this.gvl.lang_sem_mais_noticias);
      },
      error: () => {
        this.moving.set(false);
        this.gvp.presentToast(this.gvl.lang_erro_outra_noticia);
      },
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** Opens an article by id in a new screen that takes this one's place. */
  private openArticle(id: number | string): void {
    this.gvp.offerAd('nextArticle');
    void this.screens.replaceTop('ItemNewsPage', { idnoticia: articleId(id) });
  }

  /** A stamped news-list request of this screen. */
  private request(
    page: number,
    kind: number,
    olderThan: number | string | null,
    count: number,
    newerThan: number | string | null,
  ): Observable<BackendAnswer<NewsItem>> {
    const timeStamp = this.gvp.getTimeStamp();
    this.gvp.setHash(timeStamp);
    const hash = this.gvp.getHash();
    return this.newsService.getNews(page, kind, olderThan, count, newerThan, timeStamp, hash, FETCH_SCRIPT);
  }
}

/** A comment link's address when it is a web address (http or https), else null. */
function webAddress(href: string | null, base?: string): string | null {
  if (!href) return null;
  try {
    const url = new URL(href.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type ViewDidLeave,
  type ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chatbubbles,
  chatbubblesOutline,
  logoInstagram,
  newspaperOutline,
  share,
  thumbsDown,
  thumbsUp,
  timeOutline,
} from 'ionicons/icons';
import { take, type Subscription } from 'rxjs';
import { listOf, type CommentItem, type NewsItem } from '../../backend/answers';
import { NewsService } from '../../backend/news.service';
import { ITEM_TYPE, NEWS_FIELDS, SCRIPTS, VOTE } from '../../backend/protocol';
import { GVP } from '../../core/global-state';
import { Screens, readParams } from '../../core/screens';
import { CHAT_GATE } from '../../core/start-up-hooks';
import { GVL } from '../../core/texts';
import { Analytics } from '../../platform/analytics/analytics';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { ShareSheet } from '../../platform/share/share-sheet';
import { CommentBarComponent } from './comment-bar';
import { CommentListComponent } from './comment-list';
import { COMMENT_SECTION, type CommentSection, type CommentedArticle } from './comment-section';

/** Items asked for when an article opened by id is newer than the list. */
export const FETCH_COUNT = 40;
/** List kind of that request: the items newer than the list's first one. */
export const KIND_NEWER = 1;
/** Script name of that request. */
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
/** Links the screen opens in the in-app browser: the Instagram button and the embed cards' links. */
export const IN_APP_LINKS = 'a.boton-instagram, a[data-embed-link]';

/**
 * Why no article is shown although the list is there: the position lies
 * past the end of the list, or the article opened by id is still missing
 * after the newer items were fetched.
 */
export type Missing = 'fin' | 'no-encontrada';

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
 * It is opened by position (`indice`, with `idnoticia` 0) or by article id
 * (`idnoticia`, as a number or its decimal text). It never keeps a list of
 * its own: every non-empty list published on GVP is shown again. Once an
 * article has been shown the screen is bound to its position, so when the
 * list changes it shows whatever item then stands there. An article opened
 * by id that is newer than the list is fetched with the items above the
 * list's first one; they are put in front and the merged list is published
 * for every screen. When that fetch brings nothing the screen closes.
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
    IonFab,
    IonFabButton,
    IonBadge,
    IonSpinner,
    CommentListComponent,
    CommentBarComponent,
  ],
  templateUrl: './item-news.page.html',
  styleUrl: './item-news.page.scss',
  // The article text is markup from the news server: its styles must reach inside it.
  encapsulation: ViewEncapsulation.None,
})
export class ItemNewsPage implements CommentedArticle, ViewWillEnter, ViewDidLeave {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly newsService = inject(NewsService);
  private readonly screens = inject(Screens);
  private readonly analytics = inject(Analytics);
  private readonly shareSheet = inject(ShareSheet);
  private readonly browser = inject(InAppBrowser);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly chatGate = inject(CHAT_GATE, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  /** The article id: the `idnoticia` it was opened with, then the id of each item shown. */
  readonly getIdn = signal(0);
  /** The position the screen is bound to: `indice`, or where the article opened by id was found. */
  indice: number | null = null;
  /** The global news list as last received. */
  dataNew: NewsItem[] = [];
  /** Position of the item shown (or of the missing one). */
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
  /** Set when the list is there but the article is not (see `Missing`). */
  readonly missing = signal<Missing | null>(null);
  /** The previous-article control is offered: the item before the one shown exists. */
  readonly hasPrevious = computed(() => {
    const previous = this.anteriorNew();
    return previous >= 0 && previous < this.listLength();
  });

  /** The comment section of this screen, when the app has one. */
  protected readonly comments: CommentSection | null;
  protected readonly likeCode = VOTE.like;
  protected readonly dislikeCode = VOTE.articleDislike;
  protected readonly articleType = ITEM_TYPE.article;

  private readonly listLength = signal(0);
  /** The raw text behind `texto`: the same text keeps the same markup, so frames and cards stay. */
  private shownText: string | null = null;
  /** A request for newer items is on its way. */
  private fetching: Subscription | null = null;
  /** The id whose fetch brought items without it: it is not asked for again. */
  private fetchedWithout: number | null = null;
  private embedScript: HTMLScriptElement | null = null;
  /** The screen is the one the reader sees (between entering and leaving). */
  private shown = false;
  /** Closing was asked for while the screen was not shown: it closes when it is. */
  private closeWhenShown = false;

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
    });
    const snapshot = inject(ActivatedRoute).snapshot;
    const params = readParams('ItemNewsPage', { ...snapshot.queryParams, ...snapshot.params });
    this.getIdn.set(articleId(params.idnoticia));
    this.indice = position(params.indice);
    this.gvp.idCommentADD = [];
    this.comments = inject(COMMENT_SECTION, { optional: true })?.(this) ?? null;

    const list = this.gvp.getDados<NewsItem>().subscribe((news) =>
      this.gvp.zone.run(() => {
        if (news.length === 0) return;
        this.dataNew = news;
        this.listLength.set(news.length);
        this.showNew(news);
        if (this.gvp.firstLoad) this.gvp.firstLoad = false;
      }),
    );

    afterNextRender(() => this.loadEmbedScript());
    this.destroyRef.onDestroy(() => {
      list.unsubscribe();
      this.fetching?.unsubscribe();
      this.embedScript?.remove();
    });
  }

  /** Finds the article in the list (by position or by id), fetches it when it is missing, then shows it. */
  showNew(list: NewsItem[]): void {
    if (this.indice !== null) {
      this.renderNew(list);
      return;
    }
    const id = this.getIdn();
    if (list.some((item) => sameId(item.id, id))) {
      this.renderNew(list);
      return;
    }
    if (this.fetchedWithout === id) {
      this.renderNew(list);
      return;
    }
    if (this.fetching) return;

    const timeStamp = this.gvp.getTimeStamp();
    this.gvp.setHash(timeStamp);
    const hash = this.gvp.getHash();
    this.fetching = this.newsService
      .getNews(1, KIND_NEWER, '', FETCH_COUNT, list[0].id, timeStamp, hash, FETCH_SCRIPT)
      .subscribe({
        next: (answer) =>
          this.gvp.zone.run(() => {
            this.fetching = null;
            const items = listOf(answer);
            if (items.length === 0) {
              this.close();
              return;
            }
            // In front of the list held now (the feed may have grown it meanwhile), without repeats.
            const held = this.dataNew.length > 0 ? this.dataNew : list;
            const known = new Set(held.map((item) => Number(item.id)));
            const merged = [...items.filter((item) => !known.has(Number(item.id))), ...held];
            if (!merged.some((item) => sameId(item.id, id))) this.fetchedWithout = id;
            this.gvp.firstID = merged[0].id;
            this.gvp.sendDados(merged);
            this.renderNew(merged);
          }),
        // A failed request shows nothing: the screen keeps what it shows until the next list.
        error: () => (this.fetching = null),
      });
  }

  /** Shows the item at the screen's position of the list and sets everything the screen draws from it. */
  renderNew(list: NewsItem[]): void {
    const id = this.getIdn();
    const index = this.indice ?? list.findIndex((item) => sameId(item.id, id));
    if (id > 0 && this.indice === null && index >= 0) this.indice = index;
    this.currentIndex.set(index);
    this.listLength.set(list.length);

    const item = index >= 0 ? list[index] : undefined;
    if (!item) {
      this.jsonN.set(null);
      this.missing.set(this.indice === null ? 'no-encontrada' : 'fin');
      return;
    }
    this.missing.set(null);
    this.jsonN.set(item);
    this.titulon.set(item.titulo ?? '');
    if (item.noticia !== this.shownText || this.texto() === null) {
      this.shownText = item.noticia;
      this.gvp.setAlltexto(item.noticia);
      this.texto.set(this.sanitizer.bypassSecurityTrustHtml(this.gvp.getAllTexto()));
    }
    const picture = item.imagemG ?? '';
    if (picture !== this.imagem()) this.imageLoaded.set(false);
    this.imagem.set(picture);
    this.fonte.set(item[NEWS_FIELDS.source] ?? '');
    this.datahora.set(item.datahora ?? '');
    this.getIdn.set(articleId(item.id));
    this.assunto.set(item[NEWS_FIELDS.shareSubject] ?? '');
    this.ncoments.set(Number(item[NEWS_FIELDS.commentCount]) || 0);
    this.pos.set(Number(item.pos) || 0);
    this.neg.set(Number(item[NEWS_FIELDS.dislikes]) || 0);

    this.verComentarios();
    this.analytics
      .trackView(ANALYTICS_PREFIX + this.titulon().substring(0, ANALYTICS_TITLE_LENGTH))
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  /** Opens the article at that position of the list in a new screen that takes this one's place. */
  getNewP(indice: number): void {
    this.gvp.showAds(this.gvp.inter_proxnext, 'i');
    void this.screens.replaceTop('ItemNewsPage', { idnoticia: 0, indice });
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

  /** Closes the screen (the header's back button, or an article that cannot be found). */
  close(): void {
    if (!this.shown) {
      this.closeWhenShown = true;
      return;
    }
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

  /** Inserts the social-post embed script just before the first script of the document. */
  loadEmbedScript(): void {
    const script = this.document.createElement('script');
    script.id = EMBED_SCRIPT_ID;
    script.src = EMBED_SCRIPT_SRC;
    script.async = true;
    const first = this.document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else this.document.head.appendChild(script);
    this.embedScript = script;
  }

  /** Clicks on the article: the Instagram button and the embed cards' links open in the in-app browser. */
  onArticleClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.(IN_APP_LINKS) as HTMLAnchorElement | null;
    if (!link || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    const address = link.href;
    if (!address) return;
    this.browser.open(address, BROWSER_TARGET, BROWSER_OPTIONS).catch(() => undefined);
  }

  /** The article picture has loaded: it replaces the default picture and the spinner. */
  onImageLoad(): void {
    this.imageLoaded.set(true);
  }

  /** About to appear: the reader's name and sign-in follow their streams. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.gvp
      .getNome()
      .pipe(take(1))
      .subscribe((name) => (this.gvp.socUserName = name ?? undefined));
    this.gvp
      .getLogado()
      .pipe(take(1))
      .subscribe((logged) => (this.gvp.GVPLogado = logged));
    if (this.closeWhenShown) {
      this.closeWhenShown = false;
      void this.screens.pop();
    }
  }

  ionViewDidLeave(): void {
    this.shown = false;
  }
}

/** Article ids compare by numeric value (the server may send them as text). */
function sameId(a: unknown, b: unknown): boolean {
  return Number(a) === Number(b);
}

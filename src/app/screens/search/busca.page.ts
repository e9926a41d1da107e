import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { listOf, type NewsItem } from '../../backend/answers';
import { SEARCH_MAX_CHARS, searchWords } from '../../backend/search-words';
import { SearchService } from '../../backend/search.service';
import { GVP } from '../../core/global-state';
import { RetryNoticeComponent } from '../../core/retry-notice';
import { Screens, readParams } from '../../core/screens';
import { Analytics } from '../../platform/analytics/analytics';
import { PAGE_SIZE } from '../home/feed-grid';
import { NewsRowComponent } from '../home/news-row';
import { SEARCH_TEXTS, noResults, refusalOf } from './search-texts';

addIcons({ arrowBack, close });

/** List kind of the further pages (matches older than the last one held), as in the feed. */
export const KIND_OLDER = 2;
/** The search screen's name in the analytics reports. */
export const ANALYTICS_SCREEN = 'Busca';

/**
 * BuscaPage, the search screen: a search field, and the news that hold the
 * reader's words drawn as the feed's rows, newest first, paged as the feed
 * is (a further page of older matches when the end of the list comes into
 * view). A row opens its article. Nothing found says so ("Sin resultados
 * para «…»"); a failed request says so, with a retry, and keeps what was
 * shown. A new search drops the answer of the one before.
 *
 * Opened with `q` (`/buscar;q=…`), it searches that text at once.
 */
@Component({
  selector: 'app-busca',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NewsRowComponent,
    RetryNoticeComponent,
  ],
  templateUrl: './busca.page.html',
  styleUrl: './busca.page.scss',
})
export class BuscaPage implements ViewDidEnter {
  private readonly gvp = inject(GVP);
  private readonly searchService = inject(SearchService);
  private readonly screens = inject(Screens);
  private readonly analytics = inject(Analytics);

  protected readonly texts = SEARCH_TEXTS;
  protected readonly noResults = noResults;
  protected readonly maxChars = SEARCH_MAX_CHARS;

  /** What the field holds. */
  readonly text = signal('');
  /** The text of the search shown (null before the first one). */
  readonly searched = signal<string | null>(null);
  /** Its matches held, newest first. */
  readonly results = signal<NewsItem[]>([]);
  /** The first page of a search is awaited. */
  readonly loading = signal(false);
  /** Which request failed last: the first page, or a further one. */
  readonly failed = signal<'first' | 'more' | null>(null);
  /** Further pages may hold more matches. */
  readonly hasMore = signal(false);
  /** Why the text in the field is not searched (too many words). */
  readonly refusal = signal<string | null>(null);

  private words: string[] = [];
  private page = 1;
  private request: Subscription | null = null;
  private readonly searchbar = viewChild(IonSearchbar);

  constructor() {
    const snapshot = inject(ActivatedRoute).snapshot;
    const { q } = readParams('BuscaPage', { ...snapshot.queryParams, ...snapshot.params });
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
    if (q) {
      this.text.set(q.slice(0, SEARCH_MAX_CHARS));
      this.search();
    }
  }

  /** Searches the field's text from its first page (Enter, the keyboard's search key). */
  search(): void {
    const text = this.text().trim();
    const found = searchWords(text);
    // The answer of a search before this one is not wanted any more.
    this.request?.unsubscribe();
    this.request = null;
    this.refusal.set(refusalOf(found));
    if ('refused' in found) {
      // A text without words finds nothing: said so without asking the server.
      if (found.refused === 'empty' && text !== '') this.show(text, []);
      return;
    }
    this.words = found.words;
    this.searched.set(text);
    this.results.set([]);
    this.page = 1;
    this.hasMore.set(false);
    this.failed.set(null);
    this.loading.set(true);
    this.ask(null, (items) => this.show(text, items));
  }

  /** The clear button: the field empties, back to the hint, the field ready for a new search. */
  clear(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.text.set('');
    this.searched.set(null);
    this.refusal.set(null);
    this.results.set([]);
    this.loading.set(false);
    this.failed.set(null);
    this.hasMore.set(false);
    void this.searchbar()?.setFocus();
  }

  /** The retry button after a failed first page. */
  retry(): void {
    const text = this.searched();
    if (text === null) return;
    this.text.set(text);
    this.search();
  }

  /** The end of the list came into view: the matches older than the last one held. */
  loadMore(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    this.requestMore(() => void event.target.complete());
  }

  /** The retry button after a failed further page. */
  retryMore(): void {
    this.requestMore();
  }

  /** A row was tapped: maybe an interstitial, as from the feed, then its article. */
  open(item: NewsItem): void {
    this.gvp.offerAd('openArticle');
    void this.screens.push('ItemNewsPage', { idnoticia: Number(item.id) });
  }

  protected back(): void {
    void this.screens.pop();
  }

  ionViewDidEnter(): void {
    if (this.searched() === null) void this.searchbar()?.setFocus();
    this.analytics
      .trackView(ANALYTICS_SCREEN)
      .then(() => this.analytics.dispatch())
      .catch(() => undefined);
  }

  private show(text: string, items: NewsItem[]): void {
    this.searched.set(text);
    this.results.set(items);
    this.loading.set(false);
    this.hasMore.set(items.length >= PAGE_SIZE);
  }

  private requestMore(done?: () => void): void {
    const held = this.results();
    const last = held[held.length - 1];
    if (!last || this.request) {
      done?.();
      return;
    }
    this.failed.set(null);
    const page = this.page + 1;
    this.ask(last.id, (items) => {
      this.page = page;
      // Each id once, whatever the server sends again.
      const ids = new Set(this.results().map((item) => item.id));
      this.results.update((shown) => [...shown, ...items.filter((item) => !ids.has(item.id))]);
      this.hasMore.set(items.length >= PAGE_SIZE);
    });
    done?.();
  }

  /** One request of the current search: the first page, or the page older than `olderThan`. */
  private ask(olderThan: number | null, answered: (items: NewsItem[]) => void): void {
    this.request?.unsubscribe();
    const timeStamp = this.gvp.getTimeStamp();
    this.gvp.setHash(timeStamp);
    const further = olderThan !== null;
    this.request = this.searchService
      .getSearch(
        this.words.join(' '),
        further ? this.page + 1 : 1,
        further ? KIND_OLDER : null,
        olderThan,
        PAGE_SIZE,
        timeStamp,
        this.gvp.getHash(),
      )
      .subscribe({
        next: (answer) => {
          this.request = null;
          answered(listOf(answer));
        },
        error: () => {
          this.request = null;
          this.loading.set(false);
          this.failed.set(further ? 'more' : 'first');
        },
      });
  }
}

import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { screenOf } from './screens';

/** The page title of the feed and of every screen that names no story. */
export const APP_TITLE = 'Noticias';
/** Articles whose titles are remembered, for the screens kept in the stack. */
const KEPT_TITLES = 20;

/**
 * The document's title, which the web's tabs, history and bookmarks show:
 * the article's own title while an article is the visible screen, else
 * "Noticias" (or the title a route gives). Each navigation sets it for the
 * screen it shows; the article screen names its story when the story is
 * there (`showArticle`), which may be before or after its navigation ends.
 */
@Injectable({ providedIn: 'root' })
export class PageTitle extends TitleStrategy {
  private readonly title = inject(Title);
  /** The titles of the articles shown lately, by id, the latest last. */
  private readonly articles = new Map<number, string>();
  /** The article id of the visible screen, as its navigation ended (0: by position); null for another screen. */
  private visibleArticle: number | null = null;

  override updateTitle(snapshot: RouterStateSnapshot): void {
    let route: ActivatedRouteSnapshot = snapshot.root;
    while (route.firstChild) route = route.firstChild;
    const screen = screenOf(route);
    this.visibleArticle =
      screen?.name === 'ItemNewsPage' ? (screen.params as { idnoticia: number }).idnoticia : null;
    const article = this.visibleArticle === null ? undefined : this.articles.get(this.visibleArticle);
    this.title.setTitle(article ?? this.buildTitle(snapshot) ?? APP_TITLE);
  }

  /**
   * The article `id` is shown with this title: remembered for its screen
   * (whose navigation, when it has not ended yet, then names it), and the
   * page's title at once when its screen is the visible one (not for an
   * article whose answer came after the reader had left it).
   */
  showArticle(id: number, title: string): void {
    const name = title.trim() || APP_TITLE;
    this.articles.delete(id);
    this.articles.set(id, name);
    if (this.articles.size > KEPT_TITLES) this.articles.delete(this.articles.keys().next().value!);
    if (this.visibleArticle === id || this.visibleArticle === 0) this.title.setTitle(name);
  }
}

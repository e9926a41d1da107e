import type { Injector, WritableSignal } from '@angular/core';
import type { NewsItem } from '../backend/answers';
import { GVP } from '../core/global-state';
import { KeptArticles, MAX_SAVED, SavedLimitError } from './kept-articles';
import { READING_TEXTS, readableMoment } from './reading-texts';

/**
 * What the feed does with the kept articles, in code of its own that loads
 * only when first needed: keeping its last list, showing it offline, and
 * saving a row's article (a long press).
 */

/** Keeps the feed's list for an offline start. */
export function keepFeed(injector: Injector, items: readonly NewsItem[]): Promise<void> {
  return injector.get(KeptArticles).keepFeed(items);
}

/** What of the feed the offline list changes. */
export interface OfflineFeed {
  news: WritableSignal<NewsItem[] | null>;
  skeleton: WritableSignal<boolean>;
  loadFailed: WritableSignal<boolean>;
  offlineLine: WritableSignal<string | null>;
  /** The network is still gone (it may have come back while the kept list was read). */
  stillOffline(): boolean;
}

/**
 * Offline: the feed keeps the list it shows, or, with none, shows its last
 * list as kept, with a line that says since when the app is offline (the
 * moment the connection went, or, for an offline start, when that list was
 * had). False when there is no list to show (the offline overlay then covers
 * the screen).
 */
export async function showOffline(injector: Injector, feed: OfflineFeed): Promise<boolean> {
  const shown = feed.news() !== null;
  const since = shown ? Date.now() : null;
  const kept = shown ? null : await injector.get(KeptArticles).lastFeed();
  // Back online meanwhile: nothing to do.
  if (!feed.stillOffline()) return true;
  if (!feed.news() && kept && kept.items.length > 0) {
    feed.news.set(kept.items);
    feed.skeleton.set(false);
    feed.loadFailed.set(false);
  }
  if (!feed.news()) return false;
  const moment = since ?? kept?.at ?? null;
  feed.offlineLine.set(
    moment === null
      ? READING_TEXTS.sinConexion
      : `${READING_TEXTS.sinConexionDesde} ${readableMoment(moment)}`,
  );
  return true;
}

/** Saves a row's article (a long press), and says so. */
export async function saveRow(injector: Injector, item: NewsItem | undefined): Promise<void> {
  if (!item) return;
  const gvp = injector.get(GVP);
  try {
    await injector.get(KeptArticles).save(item);
    gvp.presentToast(READING_TEXTS.noticiaGuardada);
  } catch (error) {
    gvp.presentToast(
      error instanceof SavedLimitError
        ? READING_TEXTS.limiteGuardadas(MAX_SAVED)
        : READING_TEXTS.errorGuardar,
    );
  }
}

import { DestroyRef, type Injector, type WritableSignal } from '@angular/core';
import type { NewsItem } from '../backend/answers';
import { GVP } from '../core/global-state';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { KeptArticles, MAX_SAVED, SavedLimitError } from './kept-articles';
import { READING_TEXTS, readableMoment } from './reading-texts';

/**
 * What the feed does with the kept articles, in code of its own that loads
 * only when first needed: keeping its last list, showing it offline, and
 * saving a row's article (a long press).
 */

/** What of the feed its return to a row reads. */
export interface FeedView {
  scrollElement(): HTMLElement | null;
  columns(): number;
}

/** Feeds that follow the app's going to the background already. */
const following = new WeakSet<FeedView>();

/**
 * A list the feed shows (once the browser is idle): it is kept for an
 * offline start. With the first list, the feed starts keeping its row at
 * each going to the background, and returns to the row kept last time.
 */
export async function listShown(
  injector: Injector,
  feed: FeedView,
  items: readonly NewsItem[],
): Promise<void> {
  // Keeping is best effort (a browser without IndexedDB keeps nothing), and its failure must not wait unheard.
  const kept = injector
    .get(KeptArticles)
    .keepFeed(items)
    .catch(() => undefined);
  if (!following.has(feed)) {
    following.add(feed);
    const pause = injector
      .get(AppLifecycle, null)
      ?.pause$.subscribe(() => void keepFeedRow(injector, feed.scrollElement()).catch(() => undefined));
    injector.get(DestroyRef).onDestroy(() => pause?.unsubscribe());
    const scroll = feed.scrollElement();
    // Rows of cards on wide screens: about this many pixels per item.
    if (scroll)
      await returnToFeedRow(injector, scroll, items, (feed.columns() > 1 ? 340 : 104) / feed.columns());
  }
  await kept;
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

/** Stored key of the feed's row when the app last went to the background. */
export const FEED_ROW_KEY = 'filaPortada';
/** The feed returns to that row when the app comes back within this time, in ms. */
export const FEED_ROW_MS = 30 * 60 * 1000;

/** Where the feed was: the first row in view, how far below the top it stood, and when. */
interface FeedRow {
  id: number;
  below: number;
  at: number;
}

/** The first row in view of the feed, and how far below the top of the list it stands. */
function rowInView(scroll: HTMLElement): { id: number; below: number } | null {
  const top = scroll.getBoundingClientRect().top;
  for (const row of Array.from(
    scroll.ownerDocument.querySelectorAll<HTMLElement>('app-home .fila-noticia[data-id]'),
  )) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top + 1 && box.height > 0)
      return { id: Number(row.dataset['id']), below: box.top - top };
  }
  return null;
}

/** The app goes to the background: the feed's row is kept (also for a restart that follows). */
export async function keepFeedRow(injector: Injector, scroll: HTMLElement | null): Promise<void> {
  const storage = injector.get(KeyValueStorage);
  const row = scroll && scroll.scrollTop > 0 ? rowInView(scroll) : null;
  if (!row) {
    await storage.remove(FEED_ROW_KEY);
    return;
  }
  await storage.set(FEED_ROW_KEY, { ...row, at: Date.now() } satisfies FeedRow);
}

/**
 * Back from the background (the same run, or a start soon after it): the
 * feed scrolls to the row it was on, when the reader has not moved it since
 * and its list holds that row. Rows are drawn only near the screen, so the
 * list is first scrolled by rows' heights and then set exactly on the row.
 */
export async function returnToFeedRow(
  injector: Injector,
  scroll: HTMLElement,
  items: readonly NewsItem[],
  rowHeight: number,
): Promise<void> {
  const storage = injector.get(KeyValueStorage);
  await storage.ready();
  const row = await storage.get<FeedRow>(FEED_ROW_KEY);
  if (!row || typeof row.id !== 'number' || !(Date.now() - row.at < FEED_ROW_MS)) return;
  const index = items.findIndex((item) => Number(item.id) === row.id);
  if (index < 0 || scroll.scrollTop > 8) return;
  const start = scroll.scrollTop;
  const rowEl = () =>
    scroll.ownerDocument.querySelector<HTMLElement>(`app-home .fila-noticia[data-id="${row.id}"]`);
  if (!rowEl()) scroll.scrollTop = index * rowHeight;
  for (let tries = 0; tries < 10 && !rowEl(); tries++)
    await new Promise((resolve) => requestAnimationFrame(resolve));
  const drawn = rowEl();
  if (!drawn || (start !== scroll.scrollTop && scroll.scrollTop === 0)) return;
  scroll.scrollTop += drawn.getBoundingClientRect().top - scroll.getBoundingClientRect().top - row.below;
}

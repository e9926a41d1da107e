import { Injectable, signal } from '@angular/core';
import type { NewsItem } from '../backend/answers';
import { sameNewsId } from '../core/news-list';
import { STORES, change, getAll, getAllKeys, getOne, type StoreName } from './kept-db';

/** At most this many saved articles. */
export const MAX_SAVED = 200;
/** The last this many articles opened are kept as recent (saved ones aside). */
export const MAX_RECENT = 30;
/** Kept pictures are at most this wide (in pixels), as JPEG of this quality. */
export const PICTURE_WIDTH = 720;
export const PICTURE_QUALITY = 0.7;
/** At most this many pictures of one article are kept (the large one first). */
export const MAX_PICTURES = 12;
/** The feed list kept for offline starts holds at most this many items. */
export const MAX_FEED_ITEMS = 120;
const FEED_KEY = 'ultima';

/** An article kept on the device: saved by the reader, or one of the last opened. */
export interface KeptArticle {
  id: number;
  item: NewsItem;
  /** When the reader saved it; null for an article kept only as recent. */
  savedAt: number | null;
  /** When it was last opened; null for one saved from the feed and never opened. */
  openedAt: number | null;
  /** Addresses of its pictures, as in the article (each kept at most once). */
  pictures: string[];
  /** Size of the article's own record, in bytes (its pictures apart). */
  bytes: number;
  /** Size in bytes of each of its pictures that is kept. */
  pictureBytes: Record<string, number>;
}

/** A kept picture: the reduced copy of one address. */
export interface KeptPicture {
  url: string;
  /** A data: address, which the page's picture policy allows. */
  data: string;
  bytes: number;
}

/** The feed's last list, and when it was received. */
export interface KeptFeed {
  items: NewsItem[];
  at: number;
}

/** What the app keeps, as settings lists it. */
export interface KeptUsage {
  saved: number;
  recent: number;
  pictures: number;
  bytes: number;
}

/** Saving refused: the reader already has MAX_SAVED saved articles. */
export class SavedLimitError extends Error {
  constructor() {
    super(`Ya tienes ${MAX_SAVED} noticias guardadas`);
  }
}

/**
 * The recent articles that go: those not saved, beyond the MAX_RECENT most
 * recently opened.
 */
export function recentToDrop(records: readonly KeptArticle[], limit = MAX_RECENT): number[] {
  return records
    .filter((record) => record.savedAt === null)
    .sort((a, b) => (b.openedAt ?? 0) - (a.openedAt ?? 0))
    .slice(limit)
    .map((record) => record.id);
}

/** The picture addresses of an article: its large picture, its thumbnail, and those in its text. */
export function picturesOf(item: NewsItem): string[] {
  const found = [item.imagemG, item.imagemP];
  const text = item.noticia ?? '';
  for (const match of text.matchAll(/\[img\]\s*([^[\s"]+)\s*\[\/img\]/gi)) found.push(match[1]);
  for (const match of text.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)) found.push(match[1]);
  const pictures: string[] = [];
  for (const address of found) {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address.trim())) continue;
    const url = address.trim();
    if (!pictures.includes(url)) pictures.push(url);
  }
  return pictures.slice(0, MAX_PICTURES);
}

/** An article's two pictures (large and thumbnail) in place of their addresses, where they are kept. */
export function withPictures(item: NewsItem, pictures: ReadonlyMap<string, string>): NewsItem {
  if (pictures.size === 0) return item;
  const swap = (address: string) => (typeof address === 'string' && pictures.get(address.trim())) || address;
  return { ...item, imagemG: swap(item.imagemG), imagemP: swap(item.imagemP) };
}

/**
 * Article markup (after the app's conversion of the text) with its kept
 * pictures in place of their addresses: only inside source attributes, so
 * that no other text changes.
 */
export function swapPictures(markup: string, pictures: ReadonlyMap<string, string>): string {
  if (pictures.size === 0) return markup;
  return markup.replace(/(\b(?:data-)?src\s*=\s*)(["'])([^"']*)\2/gi, (whole, attribute, quote, address) => {
    const data = pictures.get(String(address).trim());
    return data ? `${attribute}${quote}${data}${quote}` : whole;
  });
}

/** Size in bytes of a value's stored text form. */
function sizeOf(value: unknown): number {
  return new Blob([JSON.stringify(value)]).size;
}

/**
 * A picture reduced to PICTURE_WIDTH at most, as a JPEG data: address; null
 * when it cannot be fetched or decoded (the article is kept without it).
 */
async function reducedPicture(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob());
    const scale = Math.min(1, PICTURE_WIDTH / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const data = canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
    return data.startsWith('data:image/') ? data : null;
  } catch {
    return null;
  }
}

/**
 * The articles the app keeps for reading offline, in IndexedDB: those the
 * reader saved ("Guardar", at most MAX_SAVED) and the last MAX_RECENT opened,
 * each with its pictures at a reduced size; and the feed's last list. The
 * oldest recent article goes first; a picture goes with the last article
 * that has it. Changes run one after another, in the order asked.
 */
@Injectable({ providedIn: 'root' })
export class KeptArticles {
  /** Raised after every change, for screens that list what is kept. */
  readonly changes = signal(0);
  private queue: Promise<unknown> = Promise.resolve();

  /** The kept article with that id, or null. */
  get(id: number): Promise<KeptArticle | null> {
    return getOne<KeptArticle>(STORES.articles, Number(id)).catch(() => null);
  }

  /** The kept article and its kept pictures by address; null when it is not kept. */
  async readable(id: number): Promise<{ record: KeptArticle; pictures: Map<string, string> } | null> {
    const record = await this.get(id);
    if (!record) return null;
    const pictures = new Map<string, string>();
    for (const url of record.pictures) {
      const picture = await getOne<KeptPicture>(STORES.pictures, url).catch(() => null);
      if (picture) pictures.set(url, picture.data);
    }
    return { record, pictures };
  }

  /** The saved articles, newest saved first. */
  async saved(): Promise<KeptArticle[]> {
    const all = await getAll<KeptArticle>(STORES.articles);
    return all.filter((record) => record.savedAt !== null).sort((a, b) => b.savedAt! - a.savedAt!);
  }

  /** Keeps an article just opened as recent (a saved one stays saved, with its new text). */
  remember(item: NewsItem): Promise<void> {
    return this.run(async () => {
      const id = Number(item.id);
      if (!(id > 0)) return;
      const held = await this.get(id);
      await this.put(item, held?.savedAt ?? null, Date.now());
    });
  }

  /** Saves an article; refused with SavedLimitError when MAX_SAVED are saved already. */
  save(item: NewsItem): Promise<void> {
    return this.run(async () => {
      const id = Number(item.id);
      if (!(id > 0)) return;
      const held = await this.get(id);
      if (held?.savedAt) return;
      if ((await this.saved()).length >= MAX_SAVED) throw new SavedLimitError();
      await this.put(item, Date.now(), held?.openedAt ?? null);
    });
  }

  /** Removes an article from the saved ones: it stays as recent when it was opened, else it goes. */
  unsave(id: number): Promise<void> {
    return this.run(async () => {
      const held = await this.get(id);
      if (!held?.savedAt) return;
      if (held.openedAt === null) await this.drop([held.id]);
      else {
        await change([STORES.articles], (store) => store(STORES.articles).put({ ...held, savedAt: null }));
        await this.trim();
      }
    });
  }

  /** Whether the article is saved. */
  async isSaved(id: number): Promise<boolean> {
    return !!(await this.get(id))?.savedAt;
  }

  /** Keeps the feed's list for an offline start (its first MAX_FEED_ITEMS items). */
  keepFeed(items: readonly NewsItem[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    const feed: KeptFeed = { items: items.slice(0, MAX_FEED_ITEMS), at: Date.now() };
    return this.run(() => change([STORES.feed], (store) => store(STORES.feed).put(feed, FEED_KEY)));
  }

  /** The feed's last list, or null when none is kept. */
  lastFeed(): Promise<KeptFeed | null> {
    return getOne<KeptFeed>(STORES.feed, FEED_KEY).catch(() => null);
  }

  /** How many articles and pictures are kept, and their size in bytes. */
  async usage(): Promise<KeptUsage> {
    const [articles, feed] = await Promise.all([getAll<KeptArticle>(STORES.articles), this.lastFeed()]);
    const saved = articles.filter((record) => record.savedAt !== null).length;
    // Each picture once, however many articles have it.
    const pictures = new Map<string, number>();
    for (const record of articles) {
      for (const [url, size] of Object.entries(record.pictureBytes ?? {})) pictures.set(url, size);
    }
    const bytes =
      articles.reduce((sum, record) => sum + record.bytes, 0) +
      [...pictures.values()].reduce((sum, size) => sum + size, 0) +
      (feed ? sizeOf(feed) : 0);
    return { saved, recent: articles.length - saved, pictures: pictures.size, bytes };
  }

  /** Deletes everything kept: saved and recent articles, pictures and the feed's list. */
  clear(): Promise<void> {
    return this.run(() =>
      change([STORES.articles, STORES.pictures, STORES.feed], (store) => {
        for (const name of [STORES.articles, STORES.pictures, STORES.feed] as StoreName[])
          store(name).clear();
      }),
    );
  }

  private async put(item: NewsItem, savedAt: number | null, openedAt: number | null): Promise<void> {
    const pictures = picturesOf(item);
    // Pictures first, outside the transaction (fetching would end it); those kept already stay as they are.
    const fresh: KeptPicture[] = [];
    const pictureBytes: Record<string, number> = {};
    for (const url of pictures) {
      const kept = await getOne<KeptPicture>(STORES.pictures, url).catch(() => null);
      const picture =
        kept ?? (await reducedPicture(url).then((data) => data && { url, data, bytes: data.length }));
      if (!picture) continue;
      pictureBytes[url] = picture.bytes;
      if (!kept) fresh.push(picture);
    }
    const record: KeptArticle = {
      id: Number(item.id),
      item,
      savedAt,
      openedAt,
      pictures,
      bytes: sizeOf(item),
      pictureBytes,
    };
    await change([STORES.articles, STORES.pictures], (store) => {
      store(STORES.articles).put(record);
      for (const picture of fresh) store(STORES.pictures).put(picture);
    });
    await this.trim();
  }

  /** Drops the recent articles beyond the bound, and the pictures no kept article has. */
  private async trim(): Promise<void> {
    const all = await getAll<KeptArticle>(STORES.articles);
    await this.drop(recentToDrop(all), all);
  }

  private async drop(ids: number[], all?: KeptArticle[]): Promise<void> {
    const records = all ?? (await getAll<KeptArticle>(STORES.articles));
    const staying = records.filter((record) => !ids.some((id) => sameNewsId(id, record.id)));
    const used = new Set(staying.flatMap((record) => record.pictures));
    const unused = (await getAllKeys(STORES.pictures)).filter((url) => !used.has(String(url)));
    if (ids.length === 0 && unused.length === 0) return;
    await change([STORES.articles, STORES.pictures], (store) => {
      for (const id of ids) store(STORES.articles).delete(Number(id));
      for (const url of unused) store(STORES.pictures).delete(url);
    });
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next.finally(() => this.changes.update((n) => n + 1));
  }
}

/// <reference lib="dom" />
/**
 * What the app keeps on the device for reading offline (IndexedDB
 * "noticias-guardadas"), as the browser tests read it. The database is only
 * looked into once the app has made it: opening a missing one would make it.
 */
import type { Page } from 'playwright-core';

/**
 * Polls an answer of the page until it is true. (page.waitForFunction takes
 * the promise of an async predicate for a true value at once, so answers that
 * the page gives asynchronously are polled from here.)
 */
export async function until(
  page: Page,
  check: () => Promise<boolean>,
  what: string,
  timeout = 15_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await page.waitForTimeout(200);
  }
}

/** Waits until the kept-articles store holds this key (an article id, or "ultima" of the feed's list). */
export async function keptHolds(
  page: Page,
  store: 'articulos' | 'portada',
  key: number | string,
): Promise<void> {
  await until(page, () => holds(page, store, key), `the kept ${store} hold ${key}`);
}

function holds(page: Page, store: string, key: number | string): Promise<boolean> {
  return page.evaluate(
    async ({ store, key }) => {
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === 'noticias-guardadas')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('noticias-guardadas');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      });
    },
    { store, key },
  );
}

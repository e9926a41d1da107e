/**
 * The IndexedDB database of what the app keeps for reading offline: the
 * kept articles, their pictures (reduced, as data: addresses) and the last
 * feed list. A small promise wrapper; every operation opens its own
 * transaction, and a failure rejects with the browser's error.
 */

export const KEPT_DB_NAME = 'noticias-guardadas';
const KEPT_DB_VERSION = 1;

/** Store names. */
export const STORES = {
  /** One record per kept article, under its id. */
  articles: 'articulos',
  /** One reduced picture per original address. */
  pictures: 'imagenes',
  /** The feed's last list, under FEED_KEY. */
  feed: 'portada',
} as const;

export type StoreName = (typeof STORES)[keyof typeof STORES];

let opening: Promise<IDBDatabase> | null = null;

/**
 * Opens the database at `version` (the current one when absent), making
 * the stores that it lacks. A database that exists without all of them (made
 * by an older build, or by another page) is opened again one version up, so
 * that they are made.
 */
function open(version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB no disponible'));
      return;
    }
    const request = version ? indexedDB.open(KEPT_DB_NAME, version) : indexedDB.open(KEPT_DB_NAME);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORES.articles))
        db.createObjectStore(STORES.articles, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(STORES.pictures))
        db.createObjectStore(STORES.pictures, { keyPath: 'url' });
      if (!db.objectStoreNames.contains(STORES.feed)) db.createObjectStore(STORES.feed);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (Object.values(STORES).some((name) => !db.objectStoreNames.contains(name))) {
        const next = Math.max(db.version + 1, KEPT_DB_VERSION);
        db.close();
        open(next).then(resolve, reject);
        return;
      }
      // Another page upgrading the database: this one lets go and opens it again next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    request.onblocked = () => reject(new Error('IndexedDB bloqueada'));
  });
}

/** The database, opened once (and again after a failed opening). */
export function keptDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = open();
    opening.catch(() => (opening = null));
  }
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB: transacción abortada'));
  });
}

/** One value of a store, or null. */
export async function getOne<T>(store: StoreName, key: IDBValidKey): Promise<T | null> {
  const db = await keptDb();
  const value = await done(db.transaction(store, 'readonly').objectStore(store).get(key));
  return (value as T | undefined) ?? null;
}

/** Every value of a store. */
export async function getAll<T>(store: StoreName): Promise<T[]> {
  const db = await keptDb();
  return (await done(db.transaction(store, 'readonly').objectStore(store).getAll())) as T[];
}

/** Every key of a store. */
export async function getAllKeys(store: StoreName): Promise<IDBValidKey[]> {
  const db = await keptDb();
  return done(db.transaction(store, 'readonly').objectStore(store).getAllKeys());
}

/**
 * Writes and deletes in one transaction over the stores named: all of them
 * happen, or none (a full disk aborts the whole change).
 */
export async function change(
  stores: StoreName[],
  work: (store: (name: StoreName) => IDBObjectStore) => void,
): Promise<void> {
  const db = await keptDb();
  const transaction = db.transaction(stores, 'readwrite');
  const end = finished(transaction);
  work((name) => transaction.objectStore(name));
  await end;
}

/**
 * The settings store of the app's versions before 1.1: an IndexedDB database
 * (`__noticias`, object store `ajustes`, each value kept as it was given,
 * under its key), or, in a browser without IndexedDB, localStorage entries
 * named `__noticias/ajustes/<key>` holding the value as JSON. Read once, to
 * carry the reader's settings over, then removed.
 */
export const LEGACY_DATABASE = '__noticias';
export const LEGACY_STORE = 'ajustes';
const LEGACY_PREFIX = `${LEGACY_DATABASE}/${LEGACY_STORE}/`;

/** Every value of the old store, by key; missing store: none. Rejects when the store exists but cannot be read. */
export async function readLegacySettings(): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  for (const [key, value] of readLocalStorage()) found.set(key, value);
  for (const [key, value] of await readIndexedDb()) found.set(key, value);
  return found;
}

/** Removes the old store; what cannot be removed stays, unread. */
export async function removeLegacySettings(): Promise<void> {
  try {
    for (const name of Object.keys(localStorage)) {
      if (name.startsWith(LEGACY_PREFIX)) localStorage.removeItem(name);
    }
  } catch {
    // No localStorage here: nothing was kept there either.
  }
  if (typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(LEGACY_DATABASE);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

function readLocalStorage(): [string, unknown][] {
  const entries: [string, unknown][] = [];
  try {
    for (const name of Object.keys(localStorage)) {
      if (!name.startsWith(LEGACY_PREFIX)) continue;
      try {
        entries.push([name.slice(LEGACY_PREFIX.length), JSON.parse(localStorage.getItem(name) ?? 'null')]);
      } catch {
        // A value that is not JSON was never one of the app's settings.
      }
    }
  } catch {
    // No localStorage here.
  }
  return entries;
}

function readIndexedDb(): Promise<[string, unknown][]> {
  if (typeof indexedDB === 'undefined') return Promise.resolve([]);
  return new Promise((resolve, reject) => {
    let missing = false;
    const request = indexedDB.open(LEGACY_DATABASE);
    // The database did not exist: opening it would make an empty one, so the opening is undone.
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onerror = () => (missing ? resolve([]) : reject(request.error ?? new Error('IndexedDB')));
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(LEGACY_STORE)) {
        db.close();
        resolve([]);
        return;
      }
      const entries: [string, unknown][] = [];
      const transaction = db.transaction(LEGACY_STORE, 'readonly');
      const cursor = transaction.objectStore(LEGACY_STORE).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if (typeof at.key === 'string') entries.push([at.key, at.value]);
        at.continue();
      };
      transaction.oncomplete = () => {
        db.close();
        resolve(entries);
      };
      transaction.onerror = transaction.onabort = () => {
        db.close();
        reject(transaction.error ?? new Error('IndexedDB'));
      };
    };
  });
}

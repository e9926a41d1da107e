/**
 * The one place that chooses the news server's store: PostgreSQL at
 * NEWS_DATABASE_URL, else the SQLite file NEWS_DB. It sits above both stores
 * (db.ts and pg-store.ts), which know only the interface of store.ts.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { NewsStore } from './db.ts';
import { PgStore } from './pg-store.ts';
import { seedRecords, type SeedOptions } from './seed.ts';
import type { SeedSummary, Store, StoreSettings } from './store.ts';

/** The store the settings name. A PostgreSQL store needs `open()` before use. */
export function createStore(settings: StoreSettings): Store {
  return settings.databaseUrl
    ? new PgStore(settings.databaseUrl, { busyMs: settings.dbBusyMs, pool: settings.dbPool })
    : new NewsStore(settings.dbPath, { busyMs: settings.dbBusyMs });
}

/** The store the settings name, ready: PostgreSQL's tables made or brought up to date, listening for changes. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = createStore(settings);
  try {
    await store.open?.();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * Creates a seeded SQLite file at `path` (its folder is made when missing).
 * Refuses to overwrite an existing file. The file appears whole or not at all.
 */
export function seedDatabase(path: string, options: SeedOptions = {}): SeedSummary {
  if (existsSync(path)) throw new Error(`database already exists: ${path}`);
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.seeding-${process.pid}`;
  rmSync(partial, { force: true });
  const store = new NewsStore(partial);
  try {
    const summary = store.seed(seedRecords(options));
    store.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    store.close();
    renameSync(partial, path);
    return summary;
  } catch (error) {
    store.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
    throw error;
  }
}

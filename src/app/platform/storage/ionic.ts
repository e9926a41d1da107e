import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KeyValueStorage } from './key-value-storage';

/**
 * Key-value storage on Ionic Storage (`ionic-engine.ts`); the database opens
 * once, at the first use. Its code (localforage and the SQLite driver) loads
 * then, apart from the app's first code: the first screen reads no setting.
 */
@Injectable()
export class IonicKeyValueStorage extends KeyValueStorage {
  private storage: Storage | null = null;
  private opened: Promise<Storage> | null = null;

  private open(): Promise<Storage> {
    this.opened ??= import('./ionic-engine')
      .then((engine) => engine.openStorage())
      .then((storage) => (this.storage = storage));
    return this.opened;
  }

  /** The driver in use once ready ("cordovaSQLiteDriver", "asyncStorage", "webSQLStorage" or "localStorageWrapper"). */
  get driver(): string | null {
    return this.storage?.driver ?? null;
  }

  override async ready(): Promise<void> {
    await this.open();
  }

  override async get<T = unknown>(key: string): Promise<T | null> {
    const value: unknown = await (await this.open()).get(key);
    return value === undefined ? null : (value as T | null);
  }

  override async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  override async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}

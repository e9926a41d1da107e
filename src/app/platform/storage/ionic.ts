import { Injectable, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { FirstPaint } from '../../core/first-paint';
import { KeyValueStorage } from './key-value-storage';

/**
 * Key-value storage on Ionic Storage (`ionic-engine.ts`); the database opens
 * once, at the first use. Its code (localforage and the SQLite driver) loads
 * apart from the app's first code, and not before the first screen has been
 * painted (`FirstPaint`), which reads no setting: until then, the reads and
 * writes asked for wait, in their order.
 */
@Injectable()
export class IonicKeyValueStorage extends KeyValueStorage {
  private readonly firstPaint = inject(FirstPaint);
  private storage: Storage | null = null;
  private opened: Promise<Storage> | null = null;

  private open(): Promise<Storage> {
    this.opened ??= this.firstPaint.painted
      .then(() => import('./ionic-engine'))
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

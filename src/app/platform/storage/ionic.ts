import { Injectable, inject } from '@angular/core';
import { Storage, type StorageConfig } from '@ionic/storage-angular';
import { Drivers } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { KeyValueStorage } from './key-value-storage';

/** localforage's name for its WebSQL driver. */
export const WEBSQL_DRIVER = 'webSQLStorage';

/**
 * Where the app keeps its settings: SQLite on a phone (the Cordova SQLite
 * plugin, added with the native projects), else the browser's IndexedDB,
 * WebSQL, and at last its plain localStorage.
 */
export const STORAGE_CONFIG: StorageConfig = {
  name: '__noticias',
  storeName: 'ajustes',
  driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, WEBSQL_DRIVER, Drivers.LocalStorage],
};

let sqliteDriver: Promise<void> | null = null;

/** Makes the SQLite driver known to localforage, once for the whole app. */
function defineSqliteDriver(storage: Storage): Promise<void> {
  sqliteDriver ??= storage.defineDriver(CordovaSQLiteDriver);
  return sqliteDriver;
}

/** Key-value storage on Ionic Storage; the database opens once, at the first use. */
@Injectable()
export class IonicKeyValueStorage extends KeyValueStorage {
  private readonly storage = inject(Storage);
  private opened: Promise<Storage> | null = null;

  private open(): Promise<Storage> {
    this.opened ??= defineSqliteDriver(this.storage).then(() => this.storage.create());
    return this.opened;
  }

  /** The driver in use once ready ("cordovaSQLiteDriver", "asyncStorage", "webSQLStorage" or "localStorageWrapper"). */
  get driver(): string | null {
    return this.storage.driver;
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

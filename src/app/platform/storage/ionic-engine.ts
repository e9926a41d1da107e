import { Drivers, Storage, type StorageConfig } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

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

/** Opens the app's database: Ionic Storage on localforage, with the SQLite driver made known once. */
export async function openStorage(): Promise<Storage> {
  const storage = new Storage(STORAGE_CONFIG);
  sqliteDriver ??= storage.defineDriver(CordovaSQLiteDriver);
  await sqliteDriver;
  return storage.create();
}

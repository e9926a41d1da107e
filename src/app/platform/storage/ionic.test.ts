/*
 * Runs the localforage-backed settings storage against the test browser's own localStorage and
 * checks the choice of driver, the round trip of values and the wait for the first paint. An app
 * restart is played by building a new injector while localStorage keeps its contents, so what a
 * second instance reads must have come from the store and not from memory. Opening hangs on
 * `FirstPaint`, so a test has to mark the screen painted before it awaits a result. Clearing
 * localStorage before the tests keeps one test's entries out of the next.
 */
import { TestBed } from '@angular/core/testing';
import localforage from 'localforage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirstPaint } from '../../core/first-paint';
import { IonicKeyValueStorage } from './ionic';
import { STORAGE_CONFIG } from './ionic-engine';

/** A fresh app start: a new injector with a new storage on the same browser store. */
function start(): IonicKeyValueStorage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [IonicKeyValueStorage],
  });
  // `open()` chains on `painted`, so without this call `ready()`, `get` and `set` would stay
  // pending and the tests would time out.
  TestBed.inject(FirstPaint).markPainted();
  return TestBed.inject(IonicKeyValueStorage);
}

describe('IonicKeyValueStorage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('prefers SQLite, then IndexedDB, WebSQL and localStorage, each a driver localforage knows', async () => {
    // localforage knows its three built-in drivers from the start, but the SQLite one has to be
    // defined first, or `getDriver` would reject for it below.
    await localforage.defineDriver(CordovaSQLiteDriver);
    const order = STORAGE_CONFIG.driverOrder as string[];
    expect(order).toHaveLength(4);
    expect(order[0]).toBe(CordovaSQLiteDriver._driver);
    expect(order.slice(1)).toEqual([localforage.INDEXEDDB, localforage.WEBSQL, localforage.LOCALSTORAGE]);
    for (const name of order) await expect(localforage.getDriver(name)).resolves.toBeTruthy();
  });

  it('falls back to localStorage where no SQLite plugin, IndexedDB or WebSQL exists', async () => {
    const storage = start();
    await storage.ready();
    expect(storage.driver).toBe(localforage.LOCALSTORAGE);
    await storage.set('notifyStatus', 2);
    const keys = Object.keys(localStorage);
    expect(keys).toHaveLength(1);
    // The entry is named by database, store and key, here `__noticias/ajustes/notifyStatus`.
    expect(keys[0]).toContain(`${STORAGE_CONFIG.name}/${STORAGE_CONFIG.storeName}/`);
  });

  it('keeps values of every kind across a restart, gives null for a missing key and forgets removed ones', async () => {
    const values: [string, unknown][] = [
      ['FB_isLogged', true],
      ['GP_isLogged', false],
      ['FB_UserName', 'María José'],
      ['notifyStatus', 3],
      ['empty', ''],
      ['record', { celUUID: 'abc', ativo: true }],
    ];
    const first = start();
    await first.ready();
    for (const [key, value] of values) await first.set(key, value);
    await first.set('socUUID', 'u-1');
    await first.remove('socUUID');

    const second = start();
    await second.ready();
    for (const [key, value] of values) expect(await second.get(key)).toEqual(value);
    expect(await second.get('socUUID')).toBeNull();
    expect(await second.get('never-stored')).toBeNull();
  });

  it('opens the database once the first screen is painted; what was asked before runs then', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [IonicKeyValueStorage] });
    const storage = TestBed.inject(IonicKeyValueStorage);
    const read = storage.set('vibration', false).then(() => storage.get('vibration'));
    // Leaves time for an opening that did not wait for the paint to show itself; `driver` stays
    // null until `open()` has finished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storage.driver).toBeNull();
    TestBed.inject(FirstPaint).markPainted();
    expect(await read).toBe(false);
    expect(storage.driver).toBe(localforage.LOCALSTORAGE);
  });

  it('can be used before ready() is awaited', async () => {
    // `ready()` is left out on purpose: `set` awaits the same opening itself.
    const storage = start();
    await storage.set('vibration', true);
    expect(await storage.get('vibration')).toBe(true);
  });
});

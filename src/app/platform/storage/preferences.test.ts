/*
 * Checks the settings storage on Capacitor's preferences, whose web version keeps its entries in
 * localStorage under the prefix `CapacitorStorage.`. The tests use that in both directions: they
 * plant raw entries to see how they are read, and look at raw entries to see what was written. A
 * restart is a new injector over the same localStorage. The carrying over of the old store's
 * settings happens inside the first opening, so a test must plant old entries before it first
 * awaits a read or write.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirstPaint } from '../../core/first-paint';
import { MIGRATED_KEY } from './preferences-engine';
import { PreferencesKeyValueStorage } from './preferences';

/** A fresh app start: a new injector with a new storage on the same browser store. */
function start(): PreferencesKeyValueStorage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [PreferencesKeyValueStorage] });
  TestBed.inject(FirstPaint).markPainted();
  return TestBed.inject(PreferencesKeyValueStorage);
}

describe('PreferencesKeyValueStorage', () => {
  // This also drops the mark left by a finished migration, so the first opening in a test looks
  // for old settings again.
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('keeps values of every kind across a restart, gives null for a missing key and forgets removed ones', async () => {
    // Values are kept as JSON, which tells the number 3 (stored as 3) from the text '3' (stored
    // with its quotes), and an empty text from a missing key.
    const values: [string, unknown][] = [
      ['FB_isLogged', true],
      ['GP_isLogged', false],
      ['FB_UserName', 'María José'],
      ['notifyStatus', 3],
      ['empty', ''],
      ['text that looks like a number', '3'],
      ['record', { celUUID: 'abc', ativo: true }],
    ];
    const first = start();
    for (const [key, value] of values) await first.set(key, value);
    await first.set('socUUID', 'u-1');
    await first.remove('socUUID');
    await first.set('gone', 1);
    // `JSON.stringify(undefined)` gives no text to store, so `set` removes the key instead, and
    // the 1 written just before is gone.
    await first.set('gone', undefined);

    const second = start();
    for (const [key, value] of values) expect(await second.get(key)).toEqual(value);
    expect(await second.get('socUUID')).toBeNull();
    expect(await second.get('gone')).toBeNull();
    expect(await second.get('never-stored')).toBeNull();
  });

  it('reads a value it did not write as missing', async () => {
    // `JSON.parse` throws on this text, and `get` turns that into null rather than rejecting.
    localStorage.setItem('CapacitorStorage.notifyStatus', 'not json {');
    expect(await start().get('notifyStatus')).toBeNull();
  });

  it('opens once the first screen is painted; what was asked before runs then, in order', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [PreferencesKeyValueStorage] });
    const storage = TestBed.inject(PreferencesKeyValueStorage);
    const read = storage.set('vibration', false).then(() => storage.get('vibration'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Looks in localStorage directly, since a read through `storage` would itself wait for the
    // paint.
    expect(localStorage.getItem('CapacitorStorage.vibration')).toBeNull();
    TestBed.inject(FirstPaint).markPainted();
    expect(await read).toBe(false);
  });

  describe('the settings of the earlier store', () => {
    // Writes an entry as the old store kept it in localStorage: the key behind its prefix, the
    // value as JSON.
    const legacy = (key: string, value: unknown) =>
      localStorage.setItem(`__noticias/ajustes/${key}`, JSON.stringify(value));

    it('are carried over once, every kind of value, and the old entries removed', async () => {
      legacy('notifyStatus', 2);
      legacy('FB_isLogged', true);
      legacy('FB_UserName', 'Ana');
      legacy('ratingUses', 7);
      const storage = start();
      expect(await storage.get('notifyStatus')).toBe(2);
      expect(await storage.get('FB_isLogged')).toBe(true);
      expect(await storage.get('FB_UserName')).toBe('Ana');
      expect(await storage.get('ratingUses')).toBe(7);
      expect(Object.keys(localStorage).filter((k) => k.startsWith('__noticias/'))).toEqual([]);
      expect(localStorage.getItem(`CapacitorStorage.${MIGRATED_KEY}`)).toBe('true');

      // An old entry that turns up later (a downgrade and back) does not overwrite what the reader set since.
      await storage.set('notifyStatus', 4);
      // The new instance finds the migration mark and skips the old store, so the read gives 4 and
      // not 1.
      legacy('notifyStatus', 1);
      expect(await start().get('notifyStatus')).toBe(4);
    });

    it('never overwrite a value already kept in the preferences', async () => {
      // With no mark set, the migration does run: it passes over `notifyStatus`, which already
      // holds 3, and copies `vibration`, which has no value yet.
      localStorage.setItem('CapacitorStorage.notifyStatus', '3');
      legacy('notifyStatus', 1);
      legacy('vibration', true);
      const storage = start();
      expect(await storage.get('notifyStatus')).toBe(3);
      expect(await storage.get('vibration')).toBe(true);
    });
  });
});

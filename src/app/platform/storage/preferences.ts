import { Injectable, inject } from '@angular/core';
import type { Preferences } from '@capacitor/preferences';
import { FirstPaint } from '../../core/first-paint';
import { KeyValueStorage } from './key-value-storage';

/**
 * Key-value storage on @capacitor/preferences (`preferences-engine.ts`),
 * opened at the first use. Its code loads apart from the app's first code,
 * and not before the first screen has been painted (`FirstPaint`), which
 * reads no setting: until then, the reads and writes asked for wait, in
 * their order.
 */
@Injectable()
export class PreferencesKeyValueStorage extends KeyValueStorage {
  private readonly firstPaint = inject(FirstPaint);
  private opened: Promise<{ preferences: typeof Preferences }> | null = null;

  // Never resolves to the plugin itself: its proxy answers every name, `then` too.
  private open(): Promise<{ preferences: typeof Preferences }> {
    this.opened ??= this.firstPaint.painted
      .then(() => import('./preferences-engine'))
      .then((engine) => engine.openPreferences());
    return this.opened;
  }

  override async ready(): Promise<void> {
    await this.open();
  }

  override async get<T = unknown>(key: string): Promise<T | null> {
    const { preferences } = await this.open();
    const { value } = await preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      // Not written by the app: as if missing, so the reader of the key falls back to its default.
      return null;
    }
  }

  override async set(key: string, value: unknown): Promise<void> {
    const { preferences } = await this.open();
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) await preferences.remove({ key });
    else await preferences.set({ key, value: text });
  }

  override async remove(key: string): Promise<void> {
    const { preferences } = await this.open();
    await preferences.remove({ key });
  }
}

import { Preferences } from '@capacitor/preferences';
import { readLegacySettings, removeLegacySettings } from './legacy-settings';

/** Set once the old store's settings have been carried over. */
export const MIGRATED_KEY = '__ajustesMigrados';

/**
 * Opens the settings on @capacitor/preferences (the phone's own preferences;
 * localStorage in a browser), each value kept as JSON. At the first opening
 * after an update, the settings of the old store are carried over (a value
 * already in the preferences wins) and the old store is removed; a failed
 * reading of the old store leaves it in place and is tried again at the next
 * opening, so nothing is lost.
 */
export async function openPreferences(): Promise<{ preferences: typeof Preferences }> {
  if ((await Preferences.get({ key: MIGRATED_KEY })).value === null) {
    try {
      const legacy = await readLegacySettings();
      for (const [key, value] of legacy) {
        if (value === null || value === undefined) continue;
        if ((await Preferences.get({ key })).value !== null) continue;
        await Preferences.set({ key, value: JSON.stringify(value) });
      }
      await Preferences.set({ key: MIGRATED_KEY, value: 'true' });
      await removeLegacySettings();
    } catch (error) {
      console.warn('No se pudieron trasladar los ajustes guardados; se intentará de nuevo.', error);
    }
  }
  // Wrapped: a promise must not resolve to the plugin itself, whose proxy answers every name, `then` too.
  return { preferences: Preferences };
}

/*
 * Forwards the store's calls to Preferences and unwraps the result objects, so callers get the
 * bare value or list of keys; a key that is not set reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/** The app's key-value store on Android: SharedPreferences, through the plugin. */
export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  };
}

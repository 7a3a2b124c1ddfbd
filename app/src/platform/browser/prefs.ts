import type { KeyValueStore } from '../types';

// The plugin's own browser implementation keeps its values under this prefix; the same entries
// are read and written here.
const GROUP = 'CapacitorStorage.';

/**
 * The app's key-value store in the browser: localStorage, as the plugin keeps it there, without
 * the plugin's browser code, which would be fetched only at the first call, in the middle of
 * start-up.
 */
export function createLocalStorageStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(GROUP + key);
    },
    async set(key, value) {
      storage.setItem(GROUP + key, value);
    },
    async remove(key) {
      storage.removeItem(GROUP + key);
    },
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(GROUP)) keys.push(name.slice(GROUP.length));
      }
      return keys;
    },
  };
}

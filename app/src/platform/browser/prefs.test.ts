// eslint-disable-next-line layers/native-plugins -- the store must read what the plugin's own browser code keeps
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStorageStore } from './prefs';

describe('the browser key-value store', () => {
  // The plugin and the store share this one localStorage, so it starts empty.
  beforeEach(() => localStorage.clear());

  it('reads and writes the entries the Preferences plugin keeps in the browser', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'krv.check_poin', value: '{"kind":"int","value":1}' });
    // An entry without the plugin's prefix, which keys() must leave out.
    localStorage.setItem('someone.else', 'x');
    const store = createLocalStorageStore();
    // Keys come back with the prefix cut off, just as the plugin was given them.
    expect(await store.keys()).toEqual(['krv.check_poin']);
    expect(await store.get('krv.check_poin')).toBe('{"kind":"int","value":1}');
    expect(await store.get('krv.nopol')).toBeNull();

    await store.set('krv.nopol', '{"kind":"text","value":"B 1 KRV"}');
    // The other direction: the plugin finds what the store wrote.
    expect((await plugin.get({ key: 'krv.nopol' })).value).toBe(
      '{"kind":"text","value":"B 1 KRV"}',
    );
    // Sorted because localStorage promises no insertion order.
    expect((await store.keys()).sort()).toEqual(['krv.check_poin', 'krv.nopol']);
  });
});

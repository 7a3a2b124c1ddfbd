/*
 * Checks the secure store from two sides: through its own get and set, and by opening the same
 * IndexedDB database directly to look at, or rearrange, what was stored. The database is an
 * in-memory one that lasts for the whole run, so each test takes its own database name and starts
 * without a key or values. Creating a second store on the same name stands for a restart.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './secure';

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `run` on the store's raw IndexedDB database, as anything else on the device could. */
async function raw<T>(dbName: string, run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // With no version given, this opens the database as it stands. The store must have written to it
  // first: otherwise an empty database is created and the later transaction throws because its
  // object store is missing.
  const db = await result(indexedDB.open(dbName));
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('browser secure store', () => {
  it('keeps only ciphertext at rest and reads the value back, also after a restart', async () => {
    const token = 'wa-token-4f9c2a71e0';
    const first = createBrowserSecureStore('secure-a');
    await first.set('token_wa', token);

    const records = await raw('secure-a', (db) =>
      result(db.transaction('value').objectStore('value').getAll()),
    );
    const stored = new Uint8Array((records[0] as { data: ArrayBuffer }).data);
    // AES-GCM adds a 16-byte tag to the ciphertext, so this 19-byte token is stored as 35 bytes.
    expect(stored.byteLength).toBeGreaterThan(token.length);
    expect(contains(stored, new TextEncoder().encode(token))).toBe(false);
    expect(await first.get('token_wa')).toBe(token);

    // A new page load: same database, key taken from IndexedDB.
    const second = createBrowserSecureStore('secure-a');
    expect(await second.get('token_wa')).toBe(token);
    expect(await second.get('token_firebase')).toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    const store = createBrowserSecureStore('secure-b');
    await store.set('k', 'v');
    const key = (await raw('secure-b', (db) =>
      result(db.transaction('key').objectStore('key').get('aes-gcm')),
    )) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = createBrowserSecureStore('secure-c');
    await store.set('token_wa', 'secret-one');
    await raw('secure-c', async (db) => {
      const objects = db.transaction('value', 'readwrite').objectStore('value');
      // The copy keeps its IV and ciphertext unchanged. Opening it still fails because get passes
      // the new name as additional data, while the tag was computed over the old one.
      await result(objects.put(await result(objects.get('token_wa')), 'token_firebase'));
    });
    await expect(store.get('token_firebase')).rejects.toThrow('cannot be opened');
  });
});

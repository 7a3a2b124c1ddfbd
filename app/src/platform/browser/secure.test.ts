import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './secure';

/** Every record the store keeps, as raw bytes. */
async function storedBytes(dbName: string): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('value').objectStore('value').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return records.map((r) => new Uint8Array((r as { data: ArrayBuffer }).data));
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

    const [record] = await storedBytes('secure-a');
    expect(contains(record, new TextEncoder().encode(token))).toBe(false);
    expect(await first.get('token_wa')).toBe(token);

    // A new page load: same database, key taken from IndexedDB.
    const second = createBrowserSecureStore('secure-a');
    expect(await second.get('token_wa')).toBe(token);
    expect(await second.get('token_firebase')).toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    const store = createBrowserSecureStore('secure-b');
    await store.set('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('secure-b');
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('key').objectStore('key').get('aes-gcm');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = createBrowserSecureStore('secure-c');
    await store.set('token_wa', 'secret-one');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('secure-c');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('value', 'readwrite');
      const objects = tx.objectStore('value');
      const read = objects.get('token_wa');
      read.onsuccess = () => objects.put(read.result, 'token_firebase');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.get('token_firebase')).rejects.toThrow('cannot be opened');
  });
});

import type { SecureStore } from '../types';
import { IdbStore } from './idb';

const KEYS = 'key';
const VALUES = 'value';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key the page can use but never read out (non-extractable,
 * kept in IndexedDB as a CryptoKey). The stored record is IV and ciphertext only; the entry's
 * name is bound in as additional data, so a record moved under another name does not open.
 */
export function createBrowserSecureStore(dbName = 'krv-secure'): SecureStore {
  const idb = new IdbStore(dbName, [KEYS, VALUES]);
  let kept: Promise<CryptoKey | undefined> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function keptKey(): Promise<CryptoKey | undefined> {
    kept ??= idb.get<CryptoKey>(KEYS, KEY_ID).catch((e: unknown) => {
      kept = null;
      throw e;
    });
    return kept;
  }

  function cryptoKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const found = await keptKey();
      if (found) return found;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return idb.putIfAbsent(KEYS, KEY_ID, fresh);
    })().catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  }

  // Storage opens and the key is read while start-up does other work; a failure shows again at
  // the first use.
  void keptKey().catch(() => undefined);

  return {
    async get(name) {
      // The key is read beside the value, never created for a value that is not there.
      const [sealed] = await Promise.all([
        idb.get<Sealed>(VALUES, name),
        keptKey().catch(() => undefined),
      ]);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as Uint8Array<ArrayBuffer>,
            additionalData: encoder.encode(name),
          },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new Error(`protected value "${name}" cannot be opened`);
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await cryptoKey(),
        encoder.encode(value),
      );
      await idb.put(VALUES, name, { iv, data } satisfies Sealed);
    },
  };
}

import type { Documents } from '../types';
import { IdbStore } from './idb';

const FILES = 'files';

/** The documents folder of the browser build: file name to bytes in IndexedDB. */
export function createBrowserDocuments(dbName = 'krv-documents'): Documents {
  const idb = new IdbStore(dbName, [FILES]);
  return {
    path: (name) => `/documents/${name}`,
    async read(name) {
      const bytes = await idb.get<Uint8Array>(FILES, name);
      return bytes ? new Uint8Array(bytes) : null;
    },
    async write(name, bytes) {
      // A copy, so later changes to the caller's buffer do not reach the stored file.
      await idb.put(FILES, name, bytes.slice());
    },
  };
}

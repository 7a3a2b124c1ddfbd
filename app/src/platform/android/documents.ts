/*
 * Keeps documents as files in the app's data directory; the bytes are written to the plugin as
 * base64 text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Documents } from '../types';
import { fromBase64, toBase64 } from './base64';

/** The app's private files folder. */
export const DOCUMENTS_DIRECTORY = Directory.Data;

export function createAndroidDocuments(): Documents {
  return {
    path: (name) => `/documents/${name}`,
    async read(name) {
      try {
        // A failed stat reads as "no such document" and gives null, while an error from readFile
        // below reaches the caller.
        await Filesystem.stat({ path: name, directory: DOCUMENTS_DIRECTORY });
      } catch {
        return null;
      }
      const file = await Filesystem.readFile({ path: name, directory: DOCUMENTS_DIRECTORY });
      // The plugin's data may be base64 text or a Blob.
      if (typeof file.data === 'string') return fromBase64(file.data);
      return new Uint8Array(await file.data.arrayBuffer());
    },
    async write(name, bytes) {
      await Filesystem.writeFile({
        path: name,
        directory: DOCUMENTS_DIRECTORY,
        data: toBase64(bytes),
        recursive: true,
      });
    },
  };
}

/*
 * Saves picture bytes into one album, passing them to the Media plugin as a data URL. Each save
 * looks the album up by name and creates it if it is not found.
 */
import { Media } from '@capacitor-community/media';
import type { GallerySaver } from '../types';
import { toBase64 } from './base64';

const ALBUM = 'KRV';

/**
 * The case of the ending is ignored, so "a.JPG" gives image/jpeg; an unknown or absent ending
 * counts as PNG.
 */
function mimeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/png';
}

/** Saves into the app's own album (Android needs an album to save into). */
export function createAndroidGallery(): GallerySaver {
  async function album(): Promise<string> {
    const find = async () =>
      (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    const known = await find();
    if (known) return known;
    await Media.createAlbum({ name: ALBUM });
    // The identifier comes from a second lookup, not from createAlbum.
    const created = await find();
    if (!created) throw new Error(`album ${ALBUM} not available`);
    return created;
  }

  return {
    // Only the last ending is cut from the file name: "a.b.jpg" is saved as "a.b".
    async saveImage(bytes, name) {
      const saved = await Media.savePhoto({
        path: `data:${mimeOf(name)};base64,${toBase64(bytes)}`,
        albumIdentifier: await album(),
        fileName: name.replace(/\.[^.]+$/, ''),
      });
      return { isSuccess: true, filePath: saved.filePath ?? name };
    },
  };
}

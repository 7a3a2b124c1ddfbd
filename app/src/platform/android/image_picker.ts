/*
 * Gets one picture from the camera or the gallery and returns its path with a read function, which
 * fetches the bytes when called. Null means there is no picture, either cancelled or without a web
 * path; other failures are thrown.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { diag } from '../../utils/diag';
import type { ImagePicker } from '../types';
import { messageOf } from '../../utils/message_of';

/**
 * Cancelling arrives as an error and is told apart by its message alone.
 */
function cancelled(e: unknown): boolean {
  const message = messageOf(e);
  return /cancel/i.test(message);
}

/** The camera or the gallery; the picture is read back through the WebView's file address. */
export function createAndroidImagePicker(): ImagePicker {
  return {
    async pick(source, quality) {
      let photo;
      try {
        // Quality is rounded and then held within 0 to 100: 79.6 becomes 80, and 120 becomes 100.
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: Math.max(0, Math.min(100, Math.round(quality))),
          resultType: CameraResultType.Uri,
        });
      } catch (e) {
        if (cancelled(e)) return null;
        throw e;
      }
      const webPath = photo.webPath;
      if (!webPath) {
        diag('image picker gave no file');
        return null;
      }
      const path = photo.path ?? webPath;
      return {
        path,
        async read() {
          const response = await fetch(webPath);
          if (!response.ok) throw new Error(`picked picture unreadable (HTTP ${response.status})`);
          return new Uint8Array(await response.arrayBuffer());
        },
      };
    },
  };
}

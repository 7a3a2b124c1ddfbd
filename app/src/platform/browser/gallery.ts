import type { GallerySaver } from '../types';

/** The browser's gallery is its downloads: the picture is saved under its own name. */
export function createDownloadGallery(): GallerySaver {
  return {
    async saveImage(bytes, name) {
      const url = URL.createObjectURL(new Blob([bytes.slice()]));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { isSuccess: true, filePath: name };
    },
  };
}

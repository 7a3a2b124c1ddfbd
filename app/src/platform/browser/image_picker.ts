import type { ImagePicker, LocalFile } from '../types';

/** How long after the page regains focus a pick still counts, where no `cancel` event comes. */
const FOCUS_GRACE_MS = 1000;

export function pickedFile(file: File): LocalFile {
  const folder = crypto.randomUUID();
  return {
    path: `/picked/${folder}/${file.name || 'image'}`,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file chooser (with the camera preferred for "camera"). The picture comes as the
 * file it is: the callers decode and re-encode it anyway, so the quality is not applied here.
 */
export function createBrowserImagePicker(): ImagePicker {
  return {
    pick(source) {
      return new Promise<LocalFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        let graceTimer: ReturnType<typeof setTimeout> | null = null;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          if (graceTimer) clearTimeout(graceTimer);
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(file ? pickedFile(file) : null);
        };
        const onFocus = () => {
          graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        window.addEventListener('focus', onFocus);
        document.body.append(input);
        input.click();
      });
    },
  };
}

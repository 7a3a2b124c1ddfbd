import { platform, type LocalFile } from '../platform';

/** Bytes loaded so far, against the total when the server reports it. */
export type PictureProgress = (loaded: number, total: number | null) => void;

/**
 * Downloads a picture. Only an HTTP 2xx reply with an image content type counts as a picture;
 * anything else fails, so a server's error page is never shown or uploaded as a photo.
 */
export async function downloadPicture(
  url: string,
  options: { signal?: AbortSignal; onProgress?: PictureProgress } = {},
): Promise<Blob> {
  const res = await platform().fetch(url, { signal: options.signal });
  if (res.status < 200 || res.status > 299) throw new Error(`picture: HTTP ${res.status}`);
  const type = res.headers.get('Content-Type') ?? '';
  if (!/^image\//i.test(type)) throw new Error(`picture: not an image (${type || 'no type'})`);
  const length = Number(res.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const onProgress = options.onProgress;
  if (!res.body || !onProgress) return new Blob([await res.arrayBuffer()], { type });
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks, { type });
}

/** A file of the documents folder, read when it is sent. */
function documentsFile(name: string): LocalFile {
  const documents = platform().documents;
  return {
    path: documents.path(name),
    read: async () => {
      const bytes = await documents.read(name);
      if (!bytes) throw new Error(`${name} is no longer in the documents folder`);
      return bytes;
    },
  };
}

/**
 * A picture on the server, copied into the documents folder under `fileName`, so a form can
 * send it again as its own file. Fails as `downloadPicture` does.
 */
export async function downloadPictureFile(url: string, fileName: string): Promise<LocalFile> {
  const blob = await downloadPicture(url);
  await platform().documents.write(fileName, new Uint8Array(await blob.arrayBuffer()));
  return documentsFile(fileName);
}

import type { Assets } from '../types';

/** The asset bundle is served beside the page (the Android shell serves it the same way). */
export function createFetchAssets(
  fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
): Assets {
  return {
    async read(path) {
      const url = new URL(path, document.baseURI);
      const response = await fetcher(url);
      if (!response.ok) throw new Error(`asset ${path} not available (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

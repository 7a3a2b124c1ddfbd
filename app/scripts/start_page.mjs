// What the page holds before any script runs: the colour scheme's variables, the splash with the
// logo, and early requests for the bytes start-up reads (the SQL engine and the region database),
// so each step finds them ready.
import { readFile } from 'node:fs/promises';
import { colorSchemeCss } from './color_scheme.mjs';

// As the page frame draws it: the width the screen's pixels need.
const BACKGROUND_SRCSET = 'assets/images/bg-540.webp 1x, assets/images/bg-1080.webp 2x';

const LOGO = new URL('../assets-src/images/image_krv.svg', import.meta.url);

/** The logo drawn inline, sized by the splash's style rather than its own width and height. */
export async function splashLogo() {
  const svg = await readFile(LOGO, 'utf8');
  return svg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<svg\b([^>]*?)\s+width="[^"]*"\s+height="[^"]*"/, '<svg$1')
    .replace(/<svg\b/, '<svg class="splash-logo" aria-hidden="true" focusable="false"')
    .trim();
}

/**
 * The app's style sheet moves to the end of the body: the splash above it is painted without
 * waiting for it, while the app's script, deferred, still runs only once it has loaded.
 * @param {string} html
 */
export function stylesAfterSplash(html) {
  const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  let out = html;
  for (const link of links) out = out.replace(link, '');
  return out.replace('</body>', `${links.map((l) => l.trim()).join('\n')}\n</body>`);
}

/**
 * What only the browser build reads at start: the SQL engine, the region database (fetched the
 * way the app fetches them, with same-origin credentials, so the preload is used), the browser's
 * platform code, loaded by the first step, and the SQL worker's script (a worker cannot take a
 * preload of its own kind here: a module preload leaves it in the HTTP cache, where the worker
 * finds it, without the warning an unused fetch preload gives). (The Android shell, with SQLite and
 * platform code of its own, reads none of them: the page's policy allows no inline script that
 * could leave them out there, and reading them from the app's own files costs little.)
 * @param {import('vite').Rollup.OutputBundle | undefined} bundle
 * @param {string} html
 * @returns {Array<{ rel: string, href: string, as?: string, type?: string }>}
 */
export function browserPreloads(bundle, html) {
  const files = Object.values(bundle ?? {});
  const wasm = files.find((f) => /sql-wasm-[^/]*\.wasm$/.test(f.fileName));
  const worker = files.find((f) => /(^|\/)sql_worker-[^/]*\.js$/.test(f.fileName));
  const platform = files.find(
    (f) => f.type === 'chunk' && /platform\/browser\/index\.ts$/.test(f.facadeModuleId ?? ''),
  );
  const code =
    platform?.type === 'chunk'
      ? [platform.fileName, ...platform.imports]
      : /** @type {string[]} */ ([]);
  return [
    ...(wasm
      ? [{ rel: 'preload', href: `./${wasm.fileName}`, as: 'fetch', type: 'application/wasm' }]
      : []),
    { rel: 'preload', href: './assets/regiona.db', as: 'fetch', type: 'application/vnd.sqlite3' },
    ...[...code, ...(worker ? [worker.fileName] : [])]
      .filter((f) => !html.includes(f))
      .map((f) => ({ rel: 'modulepreload', href: `./${f}` })),
  ];
}

/** @returns {import('vite').Plugin[]} */
export function startPage() {
  return [
    {
      name: 'krv-start-page-styles',
      transformIndexHtml: { order: 'post', handler: stylesAfterSplash },
    },
    {
      name: 'krv-start-page',
      async transformIndexHtml(html, ctx) {
        const out = html
          .replace(
            '<!--color-scheme-->',
            `<style id="color-scheme">${await colorSchemeCss()}</style>`,
          )
          .replace('<!--splash-logo-->', await splashLogo());
        /** @type {import('vite').HtmlTagDescriptor[]} */
        const tags = [
          // The first page's pictures (the background is on the main page too).
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: 'image/webp',
              imagesrcset: BACKGROUND_SRCSET,
            },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: './assets/images/image_krv.png' },
            injectTo: 'head',
          },
        ];
        for (const attrs of browserPreloads(ctx.bundle, html)) {
          tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: '' }, injectTo: 'head' });
        }
        return { html: out, tags };
      },
    },
  ];
}

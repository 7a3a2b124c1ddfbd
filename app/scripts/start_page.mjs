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
        const tags = [];
        const preload = (href, type) =>
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'fetch', type, crossorigin: '' },
            injectTo: 'head',
          });
        // Fetched the way the app fetches them (same-origin credentials), so the preload is used.
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => /sql-wasm-[^/]*\.wasm$/.test(f));
        if (wasm) preload(`./${wasm}`, 'application/wasm');
        preload('./assets/regiona.db', 'application/vnd.sqlite3');
        // The first page's pictures, known before any script runs (the background is on the
        // main page too).
        tags.push(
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
        );
        // The browser's platform code is loaded by the first step; fetched now, it is there then.
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const platform = chunks.find((c) =>
          /platform\/browser\/index\.ts$/.test(c.facadeModuleId ?? ''),
        );
        for (const file of platform ? [platform.fileName, ...platform.imports] : []) {
          if (html.includes(file)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head',
          });
        }
        return { html: out, tags };
      },
    },
  ];
}

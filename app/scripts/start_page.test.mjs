// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { browserPreloads, splashLogo, stylesAfterSplash } from './start_page.mjs';

describe('the start page', () => {
  it('moves the style sheet below the splash, leaving the other links in the head', () => {
    const html = [
      '<head>',
      '  <link rel="stylesheet" crossorigin href="./assets/index-a.css">',
      '  <link rel="preload" href="./assets/regiona.db" as="fetch">',
      '</head>',
      '<body><div id="root"><div class="splash"></div></div></body>',
    ].join('\n');
    const out = stylesAfterSplash(html);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('rel="preload"');
    expect(out).toMatch(
      /<div class="splash"><\/div><\/div>\s*<link rel="stylesheet" crossorigin href=".\/assets\/index-a.css">\s*<\/body>/,
    );
  });

  it('draws the logo inline, sized by the splash and hidden from screen readers', async () => {
    const svg = await splashLogo();
    expect(svg).toMatch(/^<svg class="splash-logo" aria-hidden="true" focusable="false"/);
    expect(svg.slice(0, svg.indexOf('>'))).not.toMatch(/ (width|height)=/);
    expect(svg).toContain('viewBox=');
  });
});

describe('the browser-only preloads', () => {
  it('names the built engine, the platform chunk and the SQL worker, not what the page already loads', () => {
    const bundle = {
      a: { type: 'asset', fileName: 'assets/sql-wasm-abc.wasm' },
      w: { type: 'asset', fileName: 'assets/sql_worker-4.js' },
      b: {
        type: 'chunk',
        fileName: 'assets/browser-1.js',
        facadeModuleId: '/app/src/platform/browser/index.ts',
        imports: ['assets/index-2.js', 'assets/sql_version-3.js'],
      },
    };
    const found = browserPreloads(bundle, '<script src="./assets/index-2.js"></script>');
    expect(found.map((l) => l.href)).toEqual([
      './assets/sql-wasm-abc.wasm',
      './assets/regiona.db',
      './assets/browser-1.js',
      './assets/sql_version-3.js',
      './assets/sql_worker-4.js',
    ]);
  });
});

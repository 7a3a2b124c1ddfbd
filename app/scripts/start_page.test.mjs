// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { splashLogo, stylesAfterSplash } from './start_page.mjs';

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

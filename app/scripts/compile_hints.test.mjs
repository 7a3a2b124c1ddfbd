// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compileHints, eagerChunks, HINT } from './compile_hints.mjs';

const chunk = (fileName, { isEntry = false, facadeModuleId = null, imports = [] } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  code: `/* ${fileName} */`,
});

const bundle = () => ({
  'index.js': chunk('index.js', { isEntry: true, imports: ['react.js'] }),
  'react.js': chunk('react.js'),
  'main_page.js': chunk('main_page.js', {
    facadeModuleId: '/app/src/view/main_page.tsx',
    imports: ['index.js', 'icon.js'],
  }),
  'icon.js': chunk('icon.js', { imports: ['react.js'] }),
  'map.js': chunk('map.js', { facadeModuleId: '/app/src/view/map.tsx', imports: ['index.js'] }),
  'logo.png': { type: 'asset', fileName: 'logo.png', source: '' },
});

describe('compile hints', () => {
  it('marks the entries, the named modules and what they import, never the lazy rest', () => {
    expect([...eagerChunks(bundle(), ['src/view/main_page.tsx'])].sort()).toEqual([
      'icon.js',
      'index.js',
      'main_page.js',
      'react.js',
    ]);
  });

  it('puts the hint first in each marked chunk, once', () => {
    const out = bundle();
    const plugin = compileHints({ eager: ['src/view/main_page.tsx'] });
    const { handler } = /** @type {{ handler: Function }} */ (plugin.generateBundle);
    handler.call(null, {}, out);
    handler.call(null, {}, out);
    expect(out['main_page.js'].code).toBe(HINT + '/* main_page.js */');
    expect(out['map.js'].code).toBe('/* map.js */');
  });
});

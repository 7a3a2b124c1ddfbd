import { describe, expect, it } from 'vitest';
import { SEED, colorSchemeCss, schemeVariables } from './color_scheme.mjs';

describe('the colour scheme generated at build time', () => {
  it.each([false, true])(
    'holds every role the generator applies at run time (dark %s)',
    async (dark) => {
      const { applyTheme, argbFromHex, themeFromSourceColor } =
        await import('@material/material-color-utilities');
      const target = document.createElement('div');
      applyTheme(themeFromSourceColor(argbFromHex(SEED)), { target, dark });
      const vars = await schemeVariables(dark);
      expect(target.style.length).toBeGreaterThan(20);
      for (let i = 0; i < target.style.length; i++) {
        const name = target.style.item(i);
        expect(vars[name], name).toBe(target.style.getPropertyValue(name));
      }
      expect(vars['--md-sys-color-surface-container']).toMatch(/^#[0-9a-f]{6}$/);
    },
  );

  it('gives the dark roles only under the dark system setting', async () => {
    const [light, dark] = (await colorSchemeCss()).split('@media (prefers-color-scheme:dark)');
    const surface = (d) => schemeVariables(d).then((v) => v['--md-sys-color-surface']);
    expect(light).toContain(`--md-sys-color-surface:${await surface(false)};`);
    expect(dark).toContain(`--md-sys-color-surface:${await surface(true)};`);
    expect(await surface(false)).not.toBe(await surface(true));
  });
});

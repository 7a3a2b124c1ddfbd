// The app's Material colour scheme, generated from one seed colour when the app is built and
// written into the page as CSS variables, so the colours are there before any script runs.

/** The seed of the generated colour scheme: the app bar blue. */
export const SEED = '#1F486C';

// The container surfaces (dialogs, sheets, the navigation bar) come from the neutral palette;
// the generator gives only the older scheme roles.
const CONTAINER_TONES = {
  light: { low: 96, mid: 94, high: 92 },
  dark: { low: 10, mid: 12, high: 17 },
};

/**
 * The scheme's CSS variables for one brightness: name to "#rrggbb".
 * @param {boolean} dark
 * @param {string} [seed]
 */
export async function schemeVariables(dark, seed = SEED) {
  const { argbFromHex, hexFromArgb, themeFromSourceColor } =
    await import('@material/material-color-utilities');
  const theme = themeFromSourceColor(argbFromHex(seed));
  const scheme = dark ? theme.schemes.dark : theme.schemes.light;
  /** @type {Record<string, string>} */
  const out = {};
  for (const [key, value] of Object.entries(scheme.toJSON())) {
    const token = key.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
    out[`--md-sys-color-${token}`] = hexFromArgb(value);
  }
  const tones = CONTAINER_TONES[dark ? 'dark' : 'light'];
  const neutral = theme.palettes.neutral;
  out['--md-sys-color-surface-container-low'] = hexFromArgb(neutral.tone(tones.low));
  out['--md-sys-color-surface-container'] = hexFromArgb(neutral.tone(tones.mid));
  out['--md-sys-color-surface-container-high'] = hexFromArgb(neutral.tone(tones.high));
  return out;
}

/** The scheme as a style sheet, light or dark following the system setting. */
export async function colorSchemeCss(seed = SEED) {
  /** @param {Record<string, string>} vars */
  const block = (vars) =>
    Object.entries(vars)
      .map(([name, value]) => `${name}:${value};`)
      .join('');
  return (
    `:root{${block(await schemeVariables(false, seed))}}` +
    `@media (prefers-color-scheme:dark){:root{${block(await schemeVariables(true, seed))}}}`
  );
}

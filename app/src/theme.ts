import {
  applyTheme,
  argbFromHex,
  hexFromArgb,
  themeFromSourceColor,
} from '@material/material-color-utilities';

/** The seed of the generated colour scheme: the app bar blue. */
export const SEED = '#1F486C';

// The container surfaces (dialogs, sheets, the navigation bar) come from the neutral palette;
// applyTheme sets only the older scheme roles.
const CONTAINER_TONES = {
  light: { low: 96, mid: 94, high: 92 },
  dark: { low: 10, mid: 12, high: 17 },
} as const;

/** Applies the Material scheme from the seed, light or dark following the system. */
export function applyAppTheme(root: HTMLElement = document.body): void {
  const theme = themeFromSourceColor(argbFromHex(SEED));
  const media = window.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => {
    const dark = media?.matches ?? false;
    applyTheme(theme, { target: root, dark });
    const tones = CONTAINER_TONES[dark ? 'dark' : 'light'];
    const neutral = theme.palettes.neutral;
    root.style.setProperty(
      '--md-sys-color-surface-container-low',
      hexFromArgb(neutral.tone(tones.low)),
    );
    root.style.setProperty(
      '--md-sys-color-surface-container',
      hexFromArgb(neutral.tone(tones.mid)),
    );
    root.style.setProperty(
      '--md-sys-color-surface-container-high',
      hexFromArgb(neutral.tone(tones.high)),
    );
    root.dataset.theme = dark ? 'dark' : 'light';
  };
  apply();
  media?.addEventListener('change', apply);
}

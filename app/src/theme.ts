import { applyTheme, argbFromHex, themeFromSourceColor } from '@material/material-color-utilities';

/** The seed of the generated colour scheme: the app bar blue. */
export const SEED = '#1F486C';

/** Applies the Material scheme from the seed, light or dark following the system. */
export function applyAppTheme(root: HTMLElement = document.body): void {
  const theme = themeFromSourceColor(argbFromHex(SEED));
  const media = window.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => {
    const dark = media?.matches ?? false;
    applyTheme(theme, { target: root, dark });
    root.dataset.theme = dark ? 'dark' : 'light';
  };
  apply();
  media?.addEventListener('change', apply);
}

import type { Navigator } from '../../navigation/Navigator';

/**
 * Closes the progress dialog when it is still the top-most route. The back key may have
 * closed it already; popping then would close the page beneath instead.
 */
export function closeProgress(navigator: Navigator): void {
  if (navigator.routes.at(-1)?.name === 'progress') navigator.pop();
}

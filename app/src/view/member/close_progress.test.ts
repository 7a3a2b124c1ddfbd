/*
 * Runs `closeProgress` on a bare navigator holding the home page and a progress dialog, and
 * compares the route names left over. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import { Navigator } from '../../navigation/Navigator';
import { closeProgress } from './close_progress';

function stack() {
  const navigator = new Navigator(() => null);
  void navigator.pushNamed('/page_home_screen');
  return navigator;
}

describe('closeProgress', () => {
  it('closes the progress dialog on top', () => {
    const navigator = stack();
    WidgetProgressDialog.showDialogListerner(navigator);
    closeProgress(navigator);
    expect(navigator.names).toEqual(['/page_home_screen']);
  });

  it('leaves the page alone when the back key already closed the dialog', () => {
    const navigator = stack();
    WidgetProgressDialog.showDialogListerner(navigator);
    // This pop already removes the dialog, so home is on top when `closeProgress` runs; an
    // unconditional second pop would aim at the page itself.
    navigator.maybePop();
    closeProgress(navigator);
    expect(navigator.names).toEqual(['/page_home_screen']);
  });
});

/*
 * Checks that closing the progress dialog removes that dialog and nothing else, whether or not it
 * is still on the stack.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { WidgetProgressDialog } from './widget_progress_dialog';

/**
 * The named page lies beneath the dialog, so one pop too many would show up as a missing name.
 */
function stack() {
  const navigator = new Navigator(() => null);
  void navigator.pushNamed('/page_home_screen');
  return navigator;
}

describe('WidgetProgressDialog.close', () => {
  it('closes the progress dialog on top', () => {
    const navigator = stack();
    WidgetProgressDialog.showDialogListerner(navigator);
    WidgetProgressDialog.close(navigator);
    expect(navigator.names).toEqual(['/page_home_screen']);
  });

  it('leaves the page alone when the back key already closed the dialog', () => {
    const navigator = stack();
    WidgetProgressDialog.showDialogListerner(navigator);
    // With the dialog gone the page is top-most, and its name is not 'progress', so close must not
    // pop.
    navigator.maybePop();
    WidgetProgressDialog.close(navigator);
    expect(navigator.names).toEqual(['/page_home_screen']);
  });
});

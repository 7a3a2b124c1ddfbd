/*
 * Drives the `Navigator` stack without drawing anything: cases push, close and replace routes,
 * then look at `names` and at the promises the pushes returned. A push promise settles only when
 * its route leaves the stack, so awaiting one earlier would hang the case.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, arg } from './Navigator';

/**
 * Starts a stack with '/' at the bottom. The builder passed in never runs, since nothing here
 * calls a route's `build`.
 */
function nav() {
  const n = new Navigator(({ name }) => name);
  void n.pushNamed('/');
  return n;
}

const dialog = { kind: 'dialog' as const, name: 'progress', build: () => null };
const sheet = { kind: 'sheet' as const, name: 'sheet', build: () => null };

describe('Navigator', () => {
  it('pop closes whatever is on top: a dialog, a sheet, then the page', async () => {
    const n = nav();
    const page = n.pushNamed('/page_register');
    void n.push(sheet);
    const progress = n.push(dialog);
    expect(n.names).toEqual(['/', '/page_register', 'sheet', 'progress']);

    // The result belongs to the route being closed: 'done' reaches the progress push, the next
    // `pop` takes the sheet, and 7 reaches the page.
    n.pop('done');
    await expect(progress).resolves.toBe('done');
    n.pop();
    expect(n.names).toEqual(['/', '/page_register']);
    n.pop(7);
    await expect(page).resolves.toBe(7);
    expect(n.names).toEqual(['/']);
  });

  it('pushReplacementNamed puts the page in place of the top-most route', () => {
    const n = nav();
    void n.pushNamed('/page_register');
    void n.pushReplacementNamed('/page_pembayaran');
    expect(n.names).toEqual(['/', '/page_pembayaran']);
  });

  it('pushNamedAndRemoveUntil leaves the new page alone and settles the removed ones', async () => {
    const n = nav();
    const covered = n.pushNamed('/page_register');
    void n.push(dialog);
    void n.pushNamedAndRemoveUntil('/page_home_screen');
    expect(n.names).toEqual(['/page_home_screen']);
    // A removed page resolves with undefined, so code awaiting it is not left hanging.
    await expect(covered).resolves.toBeUndefined();
  });

  it('the back key closes the top-most route and, on the last one, leaves the app', () => {
    const n = nav();
    void n.pushNamed('/page_register');
    void n.push(dialog);
    expect(n.maybePop()).toBe(true);
    expect(n.maybePop()).toBe(true);
    expect(n.names).toEqual(['/']);
    // With one route left the stack stays as it is, and false tells the caller that nothing was
    // closed.
    expect(n.maybePop()).toBe(false);
    expect(n.names).toEqual(['/']);
  });

  it('remove closes a route below the top without touching the others', () => {
    const n = nav();
    void n.push(sheet);
    void n.pushNamed('/page_members', { idwag: '3' });
    // Index 0 is '/', so index 1 is the sheet, now covered by the members page.
    const sheetKey = n.routes[1].key;
    n.remove(sheetKey);
    expect(n.names).toEqual(['/', '/page_members']);
  });

  it('reads a missing argument as the empty text', () => {
    expect(arg({ idwag: '3' }, 'idwag')).toBe('3');
    expect(arg({ idwag: '3' }, 'nama_wag')).toBe('');
    expect(arg(undefined, 'idwag')).toBe('');
  });
});

import { act } from 'react';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

// The bound only matters when a check fails; a first lazy page load on a busy machine takes seconds.
const LIMIT_MS = 5000;

/** Polls until `check` holds; fails after `ms` with what it waited for. */
export async function until(check: () => boolean, what = 'the condition', ms = LIMIT_MS) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}

/** The same for a React tree: each wait lets effects, fetches and updates run inside act. */
export async function actUntil(check: () => boolean, what = 'the condition', ms = LIMIT_MS) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(tick);
  }
}

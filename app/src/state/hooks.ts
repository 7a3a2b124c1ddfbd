import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './Cubit';

/** Draws from the holder's current state and redraws on every publication. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  // The publication count, not the state, is the snapshot: equal states still redraw, and a
  // state published before this subscription (an opening request) is not missed.
  useSyncExternalStore(subscribe, () => cubit.version);
  return cubit.state;
}

/**
 * Reacts to every state published after the component started observing, whoever sent the
 * request. Pages reacting to their own requests use `useRequestDialogs` (view/common), which
 * also fixes whether the opening request is sent before or after observing.
 */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const handler = useRef(onState);
  useLayoutEffect(() => {
    handler.current = onState;
  });
  useLayoutEffect(() => cubit.subscribe((s) => handler.current(s)), [cubit]);
}

/** Runs once when the page opens (guarded against a second mount of the same page). */
export function useOnOpen(open: () => void): void {
  const done = useRef(false);
  const action = useRef(open);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    action.current();
  }, []);
}

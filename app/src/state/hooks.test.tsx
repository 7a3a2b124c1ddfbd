/*
 * Checks the timing of the state hooks by mounting small pages in a React root: which publications
 * reach a handler, when a page redraws, and how often an opening action runs. Setup gives each
 * test a fresh host and root, and teardown discards both. Renders, redraws and emits to mounted
 * pages go through act, so effects have finished before the assertions.
 */
import { act, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cubit } from './Cubit';
import { useCubitListener, useCubitState, useOnOpen } from './hooks';

// React warns about act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('useCubitListener', () => {
  it('sees only publications after it subscribed, equal ones included, until unmounted', () => {
    const cubit = new Cubit('first');
    // Sent before any subscriber exists, so it must stay out of seen.
    cubit.emit('before');
    const seen: string[] = [];
    function Page() {
      useCubitListener(cubit, (s) => seen.push(s));
      return null;
    }
    act(() => root.render(<Page />));
    act(() => {
      cubit.emit('after');
      cubit.emit('after');
    });
    expect(seen).toEqual(['after', 'after']);
    act(() => root.render(null));
    cubit.emit('gone');
    expect(seen).toEqual(['after', 'after']);
  });

  it('calls the handler of the latest render', () => {
    const cubit = new Cubit(0);
    const seen: string[] = [];
    let setLabel: (label: string) => void = () => undefined;
    function Page() {
      const [label, set] = useState('old');
      setLabel = set;
      useCubitListener(cubit, (n) => seen.push(`${label}:${n}`));
      return null;
    }
    act(() => root.render(<Page />));
    // The cubit is unchanged, so the subscription survives this redraw; only the stored handler is
    // replaced, giving 'new:1' rather than 'old:1'.
    act(() => setLabel('new'));
    act(() => cubit.emit(1));
    expect(seen).toEqual(['new:1']);
  });
});

describe('useCubitState', () => {
  it('draws the current state, also one published before the first render', () => {
    const cubit = new Cubit('init');
    cubit.emit('ready');
    function Page() {
      return <output>{useCubitState(cubit)}</output>;
    }
    act(() => root.render(<Page />));
    expect(host.textContent).toBe('ready');
    act(() => cubit.emit('next'));
    expect(host.textContent).toBe('next');
  });
});

describe('useOnOpen', () => {
  it('runs once, also when React mounts the page twice in development and on redraws', () => {
    let opened = 0;
    let redraw: () => void = () => undefined;
    function Page() {
      const [n, setN] = useState(0);
      redraw = () => setN((x) => x + 1);
      useOnOpen(() => {
        opened += 1;
      });
      return <output>{n}</output>;
    }
    // StrictMode runs effects a second time in development; the ref guard keeps opened at 1 while
    // two redraws take n from 0 to 2.
    act(() =>
      root.render(
        <StrictMode>
          <Page />
        </StrictMode>,
      ),
    );
    act(() => redraw());
    act(() => redraw());
    expect(host.textContent).toBe('2');
    expect(opened).toBe(1);
  });
});

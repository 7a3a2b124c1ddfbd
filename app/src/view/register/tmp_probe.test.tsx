/*
 * Checks that a state emitted by a Cubit from the opening hook reaches the component that
 * subscribes to it, so the screen does not stay on the initial state.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { Cubit } from '../../state/Cubit';
import { useCubitState, useOnOpen } from '../../state/hooks';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('probe', async () => {
  const c = new Cubit<string>('init');
  const seen: string[] = [];
  function P() {
    const s = useCubitState(c);
    seen.push(s);
    useOnOpen(() => c.emit('loading'));
    return <div>{s}</div>;
  }
  const el = document.createElement('div');
  document.body.append(el);
  // Waits for effects and the render they cause, so the text is read after the emission.
  await act(async () => {
    createRoot(el).render(<P />);
  });
  expect(el.textContent).toBe('loading');
});

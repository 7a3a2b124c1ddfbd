/*
 * Renders a picture into a detached element, fails it with a hand-made error event, then renders a
 * second address into the same root, so the failure remembered for a.png is still in state when
 * b.png arrives.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { FramedPicture } from './framed_picture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('FramedPicture', () => {
  it('leaves the frame empty when the picture fails, and tries a new address afresh', () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<FramedPicture src="https://backend.test/a.png" className="frame" />));
    const img = () => host.querySelector('img');
    // React listens for `error` on the img itself, so the event need not bubble; `void` drops
    // dispatchEvent's boolean, leaving act a callback without a result.
    act(() => void img()?.dispatchEvent(new Event('error')));
    expect(img()).toBeNull();
    expect(host.querySelector('.framed-picture.frame')).not.toBeNull();

    act(() => root.render(<FramedPicture src="https://backend.test/b.png" className="frame" />));
    expect(img()?.getAttribute('src')).toBe('https://backend.test/b.png');
    act(() => root.unmount());
  });
});

/**
 * @vitest-environment happy-dom
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../test_support/until';
import { followOnScreenKeyboard } from './keyboard_inset';

/** A visual viewport the test sizes, as the on-screen keyboard would. */
class Viewport extends EventTarget {
  /**
   * Starts at the full window height, which measures as an inset of 0.
   */
  height = window.innerHeight;
  offsetTop = 0;
  show(keyboard: number) {
    // The height changes before the event goes out, because the resize listener reads it
    // synchronously.
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

function field(top: number): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  // A fixed rectangle 48 high replaces real layout; the cast suffices because the measured code
  // reads only top and bottom.
  input.getBoundingClientRect = () => ({ top, bottom: top + 48 }) as DOMRect;
  input.scrollIntoView = vi.fn();
  return input;
}

describe('followOnScreenKeyboard', () => {
  // A no-op until the test stores the real cleanup, so afterEach can call it even after an early
  // failure.
  let stop = () => undefined as void;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('shortens the frame by the keyboard and scrolls a field it covers into view', async () => {
    const vv = new Viewport();
    // Must come before followOnScreenKeyboard, which reads the viewport once and does nothing
    // without one.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    const root = document.createElement('div');
    stop = followOnScreenKeyboard(root);
    // Its bottom is innerHeight - 52, while a keyboard of 300 and the margin of 16 put the limit
    // at innerHeight - 316, so this field is covered; the other ends at 58.
    const low = field(window.innerHeight - 100);
    const high = field(10);

    high.focus();
    vv.show(300);
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('300px');
    // The scroll decision is put off to an animation frame, so asserting sooner would pass without
    // testing anything.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(high.scrollIntoView).not.toHaveBeenCalled();

    low.focus();
    await until(() => vi.mocked(low.scrollIntoView).mock.calls.length > 0, 'the field scrolled');

    vv.show(0);
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px');
  });
});

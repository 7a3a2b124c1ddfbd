/** Fields that bring up the on-screen keyboard. */
const FIELD = 'input:not([type="button"]):not([type="checkbox"]):not([type="radio"]), textarea';
/** Room kept between a field and the keyboard's top edge. */
const MARGIN = 16;

/**
 * Keeps the focused field above the on-screen keyboard. The keyboard shrinks only the visual
 * viewport, so the app frame is made as short as the visible part (`--keyboard-inset`) and the
 * field is scrolled into view inside its page.
 */
export function followOnScreenKeyboard(root: HTMLElement): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => undefined;
  let inset = 0;

  const reveal = () => {
    const field = document.activeElement;
    if (!(field instanceof HTMLElement) || !field.matches(FIELD)) return;
    const bottom = vv.offsetTop + vv.height - MARGIN;
    const rect = field.getBoundingClientRect();
    if (rect.bottom > bottom || rect.top < vv.offsetTop) {
      field.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  };
  const onResize = () => {
    const next = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (next !== inset) {
      inset = next;
      root.style.setProperty('--keyboard-inset', `${inset}px`);
    }
    // The frame is drawn at its new height before the field is measured.
    requestAnimationFrame(reveal);
  };
  const onFocusIn = () => requestAnimationFrame(reveal);

  vv.addEventListener('resize', onResize);
  document.addEventListener('focusin', onFocusIn);
  // A keyboard already up is measured with the next frame: measuring now would lay out the first
  // page once more before it is painted.
  const first = requestAnimationFrame(onResize);
  return () => {
    cancelAnimationFrame(first);
    vv.removeEventListener('resize', onResize);
    document.removeEventListener('focusin', onFocusIn);
    root.style.removeProperty('--keyboard-inset');
  };
}

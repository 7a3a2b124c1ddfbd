/**
 * Loads the app's faces of Poppins in the given weights. A page whose faces are loaded before its
 * first frame is laid out once, in Poppins; otherwise it is laid out in the system's faces first
 * (each looked up on the way) and again when Poppins comes. Settles when all are there, or with
 * the error of one that could not be loaded.
 */
export function loadPoppins(weights: readonly number[]): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  return Promise.all(weights.map((w) => fonts.load(`${w} 16px Poppins`)));
}

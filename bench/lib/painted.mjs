// The one way every browser bench stamps "on screen": not when the change is in the document,
// nor in the animation frame that is about to draw it, but in the first task after that frame
// was painted. The app and its baselines are stamped alike.

/**
 * Runs in the page (pass it to `addInitScript` or `evaluate`): defines `window.__afterPaint(then)`,
 * which calls `then(performance.now())` once the next frame has been painted.
 */
export function installAfterPaint() {
  const w = window;
  if (w.__afterPaint) return;
  // One channel kept alive: a channel nobody holds may be collected with its message.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()(performance.now());
  w.__afterPaintChannel = channel;
  w.__afterPaint = (then) =>
    requestAnimationFrame(() => {
      waiting.push(then);
      channel.port2.postMessage(null);
    });
}

import type { Navigator } from '../../navigation/Navigator';

const WAVE_TEXT = 'Please Wait ...';
const LETTER_MS = 300;
const PAUSE_MS = 1000;

/** The inline "Please Wait ..." with a wave running over its letters. */
export function WidgetProgressDialog() {
  const cycle = WAVE_TEXT.length * LETTER_MS + PAUSE_MS;
  return (
    <div className="wave-row" role="progressbar" aria-label={WAVE_TEXT}>
      {[...WAVE_TEXT].map((ch, i) => (
        <span
          key={i}
          className="wave-letter"
          style={{ animationDuration: `${cycle}ms`, animationDelay: `${i * LETTER_MS}ms` }}
        >
          {ch === ' ' ? '\u00a0' : ch}
        </span>
      ))}
    </div>
  );
}

function ProgressBody() {
  return (
    <div className="progress-dialog">
      <div className="spinner" role="progressbar" aria-label="loading" />
      <div style={{ height: 50 }} />
      <span>Mohon tunggu...</span>
    </div>
  );
}

/** The modal progress dialog: a tap outside leaves it; the page closes it with pop(). */
WidgetProgressDialog.showDialogListerner = (navigator: Navigator): void => {
  void navigator.push({
    kind: 'dialog',
    name: 'progress',
    dismissible: false,
    label: 'Mohon tunggu...',
    build: () => <ProgressBody />,
  });
};

/**
 * Closes the progress dialog when it is still the top-most route. The back key may have closed
 * it already; popping then would close the page beneath instead.
 */
WidgetProgressDialog.close = (navigator: Navigator): void => {
  if (navigator.routes.at(-1)?.name === 'progress') navigator.pop();
};

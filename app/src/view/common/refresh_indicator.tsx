import { useRef, useState, type ReactNode } from 'react';
import './refresh_indicator.css';

const TRIGGER = 70;

/** Pull-to-refresh: dragging the content down from its top runs `onRefresh`; the spinner stays until it settles. */
export function RefreshIndicator({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const fire = pull >= TRIGGER && !busy;
    setPull(0);
    if (fire) {
      setBusy(true);
      void onRefresh().finally(() => setBusy(false));
    }
  };

  return (
    <div
      ref={box}
      className="refresh-box"
      data-testid="refresh"
      onPointerDown={(e) => {
        if ((box.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      {(busy || pull > 0) && (
        <div className="refresh-indicator" style={{ top: busy ? 16 : pull / 2 - 20 }}>
          <div
            className={busy ? 'refresh-spinner spinning' : 'refresh-spinner'}
            role="progressbar"
            aria-label="refreshing"
          />
        </div>
      )}
      {children}
    </div>
  );
}

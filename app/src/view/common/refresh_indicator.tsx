import { useEffect, useRef, useState, type ReactNode } from 'react';
import './refresh_indicator.css';

/** How far the indicator travels before a release refreshes. */
export const TRIGGER = 64;
/** The indicator follows half the finger's travel. */
const DRAG_RATE = 0.5;
/** Movement below this is still a tap. */
const SLOP = 6;
const SIZE = 40;
const RADIUS = 8.75;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface Pull {
  /** Where the indicator stands below the top edge. */
  offset: number;
  /** 0 to 1: how much of the way to a refresh. */
  progress: number;
  /** Past the trigger: a release refreshes. */
  armed: boolean;
  /** The stretch past the trigger, 0 to 0.5. */
  tension: number;
}

/**
 * The usual pull curve: the indicator follows half the drag up to the trigger, then stretches
 * ever less, to at most twice the trigger.
 */
export function pullOf(drag: number): Pull {
  const overscroll = Math.max(0, drag) * DRAG_RATE;
  const progress = Math.min(1, overscroll / TRIGGER);
  const t = Math.max(0, Math.min(overscroll - TRIGGER, TRIGGER * 2) / TRIGGER);
  const tension = (t / 4 - (t / 4) ** 2) * 2;
  return {
    offset: TRIGGER * progress + TRIGGER * tension * 2,
    progress,
    armed: overscroll >= TRIGGER,
    tension,
  };
}

/** Whether the content under `target` is scrolled to its top, up to and including `root`'s scroller. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el) {
    if (el.scrollTop > 0) return false;
    if (el !== root && !root.contains(el) && el.scrollHeight > el.clientHeight) break;
    el = el.parentElement;
  }
  return true;
}

const typing = (target: EventTarget | null) =>
  target instanceof Element && target.closest('input, textarea, [contenteditable]') !== null;

/** The Material circular indicator: an arc that grows with the pull, then spins while refreshing. */
function Spinner({ pull, busy }: { pull: Pull; busy: boolean }) {
  const arc = busy ? 0.6 : 0.8 * pull.progress;
  const turn = busy ? 0 : -0.25 + 0.4 * pull.progress + pull.tension * 2;
  return (
    <svg
      className={busy ? 'refresh-arc spinning' : 'refresh-arc'}
      viewBox="0 0 24 24"
      width={24}
      height={24}
      style={busy ? undefined : { transform: `rotate(${turn * 0.5}turn)` }}
      aria-hidden="true"
    >
      <circle
        cx={12}
        cy={12}
        r={RADIUS}
        fill="none"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${arc * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        opacity={busy || pull.armed ? 1 : 0.3 + 0.7 * pull.progress}
      />
    </svg>
  );
}

/**
 * Pull-to-refresh: dragging down while the content is at its top, wherever the drag starts (a
 * scrolling grid inside included), runs `onRefresh`; the indicator stays until it settles.
 * Touch moves are taken from the browser while pulling; a mouse pull selects no text and
 * clicks nothing.
 */
export function RefreshIndicator({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [drag, setDrag] = useState(0);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  const running = useRef(false);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let start: { x: number; y: number; pulling: boolean } | null = null;
    let distance = 0;
    let swallowClick = false;

    const begin = (target: EventTarget | null, x: number, y: number) => {
      start = !running.current && atTop(target, el) ? { x, y, pulling: false } : null;
      distance = 0;
    };
    /** True while the move belongs to the pull (the caller then keeps it from the browser). */
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      if (!start.pulling) {
        if (dy < -SLOP || Math.abs(x - start.x) > Math.abs(dy) + SLOP) {
          start = null;
          return false;
        }
        if (dy < SLOP) return dy > 0;
        start.pulling = true;
        window.getSelection()?.removeAllRanges();
      }
      distance = Math.max(0, dy);
      setDrag(distance);
      return true;
    };
    const end = () => {
      const pulled = start?.pulling ?? false;
      start = null;
      if (!pulled) return;
      swallowClick = true;
      setDrag(0);
      if (!pullOf(distance).armed || running.current) return;
      running.current = true;
      setBusy(true);
      void refresh.current().finally(() => {
        running.current = false;
        setBusy(false);
      });
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(e.target, t.clientX, t.clientY);
      else start = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || typing(e.target)) return;
      begin(e.target, e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // Neither a text selection nor a picture's drag takes the mouse away from a pull.
    const onSelectStart = (e: Event) => {
      if (start && !typing(e.target)) e.preventDefault();
    };
    // The release of a mouse pull is no tap on what lies under it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const onPointerDown = () => {
      swallowClick = false;
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('selectstart', onSelectStart);
    el.addEventListener('dragstart', onSelectStart);
    el.addEventListener('click', onClick, true);
    el.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('selectstart', onSelectStart);
      el.removeEventListener('dragstart', onSelectStart);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const pull = pullOf(drag);
  const shown = busy || drag > 0;
  const top = busy ? TRIGGER * 0.5 : pull.offset - SIZE;
  return (
    <div
      ref={box}
      className={drag > 0 ? 'refresh-box pulling' : 'refresh-box'}
      data-testid="refresh"
    >
      {shown && (
        <div
          className="refresh-indicator"
          style={{ transform: `translate(-50%, ${top}px)` }}
          role="progressbar"
          aria-label="refreshing"
        >
          <Spinner pull={pull} busy={busy} />
        </div>
      )}
      {children}
    </div>
  );
}

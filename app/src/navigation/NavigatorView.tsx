import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Navigator, RouteEntry } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** An overlay that has closed stays drawn this long at most while it animates out. */
const EXIT_MS = 400;
/** A sheet dragged down this far, or flung, closes. */
const DISMISS_DRAG = 96;
const DISMISS_SPEED = 0.6; // px per ms

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The route this component is drawn in (dialogs use it to close themselves). */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The route this component is drawn in, if any. */
export function useRouteIfAny(): RouteEntry | null {
  return useContext(RouteContext);
}

/** The id an overlay's title carries: the dialog is named by it. */
export function useOverlayTitleId(): string {
  return `route-title-${useRoute().key}`;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

interface Leaving {
  entry: RouteEntry;
  /** The route it lay over; it is drawn just above that one. */
  below: number;
}

/** Drag the handle down to close a dismissible sheet; let go early and it springs back. */
function useSheetDrag(onDismiss: () => void) {
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ y: number; t: number } | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    start.current = { y: e.clientY, t: e.timeStamp };
    setDragging(true);
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (start.current) setDrag(Math.max(0, e.clientY - start.current.y));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    start.current = null;
    setDragging(false);
    if (!s) return;
    const dy = Math.max(0, e.clientY - s.y);
    const speed = dy / Math.max(1, e.timeStamp - s.t);
    if (dy >= DISMISS_DRAG || (dy > 16 && speed >= DISMISS_SPEED)) onDismiss();
    else setDrag(0);
  };
  const onPointerCancel = () => {
    start.current = null;
    setDragging(false);
    setDrag(0);
  };
  return {
    drag,
    dragging,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}

/** A page's content is its main landmark, unless a framed document brings its own. */
function PageFrame({
  framed,
  ref,
  ...props
}: { framed: boolean; ref: (el: HTMLElement | null) => void } & HTMLAttributes<HTMLElement> & {
    'data-route': string;
    'data-route-key': number;
  }) {
  return framed ? <div ref={ref} {...props} /> : <main ref={ref} {...props} />;
}

function Overlay({
  entry,
  navigator,
  top,
  leaving,
  onGone,
  containerRef,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  top: boolean;
  leaving: boolean;
  onGone: () => void;
  containerRef: (el: HTMLElement | null) => void;
}) {
  const dismiss = () => {
    if (entry.dismissible) navigator.remove(entry.key);
  };
  const sheet = entry.kind === 'sheet';
  const { drag, dragging, handlers } = useSheetDrag(dismiss);
  const panel = sheet ? 'sheet-panel' : 'dialog-panel';
  const live = sheet ? 'sheet' : 'dialog';
  return (
    <div
      className={`overlay overlay-${entry.kind}${leaving ? ' leaving' : ''}`}
      onClick={leaving ? undefined : dismiss}
      data-route={leaving ? undefined : entry.name}
      data-route-key={entry.key}
      inert={!top || leaving}
      aria-hidden={leaving || undefined}
    >
      <div
        ref={containerRef}
        className={leaving ? `${panel} leaving` : `${panel} ${live}${dragging ? ' dragging' : ''}`}
        role={leaving ? undefined : 'dialog'}
        aria-modal={leaving ? undefined : true}
        aria-labelledby={
          !leaving && entry.label === undefined ? `route-title-${entry.key}` : undefined
        }
        aria-label={leaving ? undefined : entry.label}
        tabIndex={-1}
        style={drag > 0 ? ({ '--drag': `${drag}px` } as CSSProperties) : undefined}
        onClick={(e) => e.stopPropagation()}
        onAnimationEnd={(e) => {
          if (leaving && e.target === e.currentTarget) onGone();
        }}
      >
        {sheet && (
          <div
            className="sheet-handle"
            aria-hidden="true"
            {...(entry.dismissible && !leaving ? handlers : {})}
          >
            <span />
          </div>
        )}
        {entry.build()}
      </div>
    </div>
  );
}

/**
 * Draws the stack: the top-most page and what lies above it; covered pages stay mounted, hidden.
 * Everything under the top-most route is inert; focus moves into a new route and back to what
 * opened it when it closes; Escape closes an overlay as the back key does.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  // What had focus when each route opened, taken before the route is drawn.
  const openers = useRef(new Map<number, Element | null>());
  const containers = useRef(new Map<number, HTMLElement>());
  const subscribe = useCallback(
    (cb: () => void) =>
      navigator.subscribe(() => {
        const live = new Set(navigator.routes.map((r) => r.key));
        let opener = document.activeElement;
        // Focus inside a route that just closed (a progress dialog followed by a message):
        // the new route returns to what opened that one.
        const owner = opener?.closest('[data-route-key]');
        const ownerKey = owner ? Number(owner.getAttribute('data-route-key')) : NaN;
        if (!Number.isNaN(ownerKey) && !live.has(ownerKey)) {
          opener = openers.current.get(ownerKey) ?? null;
        }
        for (const r of navigator.routes) {
          if (!openers.current.has(r.key)) openers.current.set(r.key, opener);
        }
        cb();
      }),
    [navigator],
  );
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);

  // Overlays that closed stay drawn while they animate out, above the route they lay over.
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const [seen, setSeen] = useState(routes);
  if (seen !== routes) {
    const live = new Set(routes.map((r) => r.key));
    const next = leaving.filter((l) => live.has(l.below));
    if (!reducedMotion()) {
      seen.forEach((r, i) => {
        if (r.kind === 'page' || live.has(r.key)) return;
        const below = seen
          .slice(0, i)
          .reverse()
          .find((b) => live.has(b.key));
        if (below) next.push({ entry: r, below: below.key });
      });
    }
    setLeaving(next);
    setSeen(routes);
  }
  const gone = useCallback((key: number) => {
    setLeaving((list) => list.filter((l) => l.entry.key !== key));
  }, []);
  useEffect(() => {
    if (leaving.length === 0) return;
    const keys = leaving.map((l) => l.entry.key);
    const timer = setTimeout(() => {
      setLeaving((list) => list.filter((l) => !keys.includes(l.entry.key)));
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Focus follows the top-most route.
  const before = useRef<readonly RouteEntry[]>([]);
  useEffect(() => {
    const prev = before.current;
    before.current = routes;
    const top = routes.at(-1);
    const prevTop = prev.at(-1);
    const live = new Set(routes.map((r) => r.key));
    const closed = prev.find((r, i) => i > 0 && !live.has(r.key) && live.has(prev[i - 1].key));
    const returnTo = closed ? openers.current.get(closed.key) : undefined;
    for (const key of [...openers.current.keys()]) {
      if (!live.has(key)) openers.current.delete(key);
    }
    if (!top || top.key === prevTop?.key || prev.length === 0) return;
    const container = containers.current.get(top.key);
    if (!container) return;
    const active = document.activeElement;
    if (active && active !== container && container.contains(active)) return; // autofocus
    if (prev.some((r) => r.key === top.key) && returnTo instanceof HTMLElement) {
      if (returnTo.isConnected && container.contains(returnTo)) {
        returnTo.focus({ preventScroll: true });
        return;
      }
    }
    container.focus({ preventScroll: true });
  }, [routes]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (navigator.routes.at(-1)?.kind === 'page') return;
      e.preventDefault();
      navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const setContainer = (key: number) => (el: HTMLElement | null) => {
    if (el) containers.current.set(key, el);
    else containers.current.delete(key);
  };

  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const drawn: ReactNode[] = [];
  routes.forEach((entry, i) => {
    const top = i === routes.length - 1;
    drawn.push(
      <RouteContext.Provider key={entry.key} value={entry}>
        {entry.kind === 'page' ? (
          <PageFrame
            framed={entry.framed}
            ref={setContainer(entry.key)}
            className="page"
            hidden={i < topPage}
            inert={!top}
            tabIndex={-1}
            data-route={entry.name}
            data-route-key={entry.key}
          >
            {entry.build()}
          </PageFrame>
        ) : (
          <div hidden={i < topPage}>
            <Overlay
              entry={entry}
              navigator={navigator}
              top={top}
              leaving={false}
              onGone={() => undefined}
              containerRef={setContainer(entry.key)}
            />
          </div>
        )}
      </RouteContext.Provider>,
    );
    for (const l of leaving) {
      if (l.below !== entry.key) continue;
      drawn.push(
        <RouteContext.Provider key={l.entry.key} value={l.entry}>
          <div hidden={i < topPage}>
            <Overlay
              entry={l.entry}
              navigator={navigator}
              top={false}
              leaving
              onGone={() => gone(l.entry.key)}
              containerRef={() => undefined}
            />
          </div>
        </RouteContext.Provider>,
      );
    }
  });
  return <NavigatorContext.Provider value={navigator}>{drawn}</NavigatorContext.Provider>;
}

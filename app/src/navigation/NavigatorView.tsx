import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, RouteEntry } from './Navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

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

function Overlay({ entry, navigator }: { entry: RouteEntry; navigator: Navigator }) {
  const onScrim = () => {
    if (entry.dismissible) navigator.remove(entry.key);
  };
  return (
    <div className={`overlay overlay-${entry.kind}`} onClick={onScrim} data-route={entry.name}>
      <div
        className={entry.kind === 'sheet' ? 'sheet' : 'dialog'}
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
      >
        {entry.build()}
      </div>
    </div>
  );
}

/** Draws the stack: the top-most page and what lies above it; covered pages stay mounted, hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((entry, i) => (
        <RouteContext.Provider key={entry.key} value={entry}>
          {entry.kind === 'page' ? (
            <div className="page" hidden={i < topPage} data-route={entry.name}>
              {entry.build()}
            </div>
          ) : (
            <div hidden={i < topPage}>
              <Overlay entry={entry} navigator={navigator} />
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

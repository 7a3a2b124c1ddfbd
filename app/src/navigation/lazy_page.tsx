import { useEffect, useState, type ComponentType } from 'react';
import { showInformasi } from '../general/dialogs/dialog_general';
import { SERVER_ERROR } from '../repository/repo_utils/request';
import { diag } from '../utils/diag';
import type { Navigator, RouteEntry } from './Navigator';
import { useNavigator, useRoute } from './NavigatorView';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts loading the page's code; settles with the page when it is there. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A page whose code could not be fetched (offline) says so with the connection text, as a
 * failed request does. Opened over another page, it closes and that page stays as it was; the
 * next opening fetches the code again. Alone on the stack, it tries again once the member has
 * read the message.
 */
function notLoaded(navigator: Navigator, route: RouteEntry, retry: () => void): void {
  const alone = navigator.routes.findIndex((r) => r.key === route.key) === 0;
  if (!alone) navigator.remove(route.key);
  void showInformasi(navigator, SERVER_ERROR).then(() => {
    if (alone) retry();
  });
}

/**
 * A page whose code is loaded when it is first opened, so the first page's script stays small.
 * Until the code is there the page's place shows an empty page. A page whose code is already
 * loaded is drawn at once, without the empty page in between.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null; // a later call tries again
        throw e;
      },
    );
    return loading;
  };

  function Page(props: P) {
    const navigator = useNavigator();
    const route = useRoute();
    // Set once per page: switching later would draw the page afresh and lose its state.
    const [Ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let live = true;
      const attempt = () => {
        preload().then(
          (component) => {
            if (live) setReady(() => component);
          },
          (e: unknown) => {
            diag('page code not loaded', e);
            if (live) notLoaded(navigator, route, attempt);
          },
        );
      };
      attempt();
      return () => {
        live = false;
      };
      // Once, when the page opens.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (Ready) return <Ready {...props} />;
    return <div className="page" />;
  }
  return Object.assign(Page, { preload });
}

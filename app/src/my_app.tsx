import { useEffect, useRef, useState } from 'react';
import type { CheckPointCubit } from './controller/check_point_cubit/check_point_cubit';
import { CheckPointContext } from './general/app_context';
import { followOnScreenKeyboard } from './general/keyboard_inset';
import { Navigator } from './navigation/Navigator';
import { NavigatorView } from './navigation/NavigatorView';
import { navigatorPageHost } from './navigation/page_host';
import { platform } from './platform';
import { MyRouter } from './route/routes';
import { diag } from './utils/diag';

interface Frame {
  router: MyRouter;
  navigator: Navigator;
}

/** The root: one route table and one navigator for the life of the app. */
export function MyApp({ status, checkPoint }: { status: number; checkPoint: CheckPointCubit }) {
  // Created once with the root's state; the sign-out demand of a background push is met
  // here once per start, never again on a re-render.
  const [frame] = useState<Frame>(() => {
    diag('MyApp status');
    diag(status);
    if (status === 1) void checkPoint.checkLayout(0);
    const router = new MyRouter();
    const navigator = new Navigator(router.onRoute);
    void navigator.pushNamed('/');
    platform().waLogin.attach(navigatorPageHost(navigator));
    platform().backKey.listen(() => navigator.maybePop());
    // End-to-end tests reach pages that no menu opens yet through this.
    if (import.meta.env.MODE === 'test') {
      (window as unknown as { __krvNavigator: Navigator }).__krvNavigator = navigator;
    }
    return { router, navigator };
  });
  const appFrame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = appFrame.current;
    return el ? followOnScreenKeyboard(el) : undefined;
  }, []);
  return (
    <CheckPointContext.Provider value={checkPoint}>
      <div ref={appFrame} className="app-frame">
        <NavigatorView navigator={frame.navigator} />
      </div>
    </CheckPointContext.Provider>
  );
}

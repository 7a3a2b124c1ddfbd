import { Suspense, lazy, useState, type ComponentType } from 'react';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts loading the page's code; settles with the page when it is there. */
  preload(): Promise<ComponentType<P>>;
};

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
  const Deferred = lazy(() => preload().then((component) => ({ default: component })));

  function Page(props: P) {
    // Decided once per page: switching later would draw the page afresh and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<div className="page" />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Page, { preload });
}

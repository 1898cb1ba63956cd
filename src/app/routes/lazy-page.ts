// Pages after the first screen load their code on first use, or once the browser is idle after the
// first screen: the start needs only the start page's code (sign-in brings an RSA library, the
// scanner a QR decoder).
import { createElement, lazy, useState, type ComponentType } from 'react';

/** A page component, whatever its props. */
type AnyPage = ComponentType<any>;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * The page component `name` of the module `load` brings. Its code loads at its first render or at
 * `preloadPages`; once loaded, the page renders at once (no empty frame while a suspended one waits).
 */
export function lazyPage<M extends Record<K, AnyPage>, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let loaded: M[K] | undefined;
  let loading: Promise<M[K]> | undefined;
  const once = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A failed load is tried again at the next use.
        loading = undefined;
        throw error;
      },
    ));
  loaders.push(once);
  const Suspended = lazy(() => once().then((page) => ({ default: page })));
  function LazyPage(props: object) {
    // Chosen once per page: a page shown before its code came keeps its suspended form.
    const [Page] = useState<AnyPage>(() => loaded ?? Suspended);
    return createElement(Page, props);
  }
  return LazyPage as M[K];
}

/** Loads the code of every lazily loaded page; failures are left to the page's own load. */
export function preloadPages(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

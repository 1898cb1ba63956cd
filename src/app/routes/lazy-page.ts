// Pages after the first screen load their code on first use, or once the browser is idle after the
// first screen: the start needs only the start page's code (sign-in brings an RSA library, the
// scanner a QR decoder).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A page component, whatever its props. */
type AnyPage = ComponentType<any>;

const loaders: Array<() => Promise<unknown>> = [];

/** The page component `name` of the module `load` brings; its code loads at first render or preload. */
export function lazyPage<M extends Record<K, AnyPage>, K extends keyof M>(load: () => Promise<M>, name: K): LazyExoticComponent<M[K]> {
  let loading: Promise<M> | undefined;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed load is tried again at the next use.
      loading = undefined;
      throw error;
    }));
  loaders.push(once);
  return lazy(() => once().then((module) => ({ default: module[name] })));
}

/** Loads the code of every lazily loaded page; failures are left to the page's own load. */
export function preloadPages(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

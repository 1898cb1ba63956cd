// A page view's controller: made once for the page, the view re-rendered on each state change.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { PageController } from './page-controller.ts';

export function usePageController<C extends PageController<object>>(create: () => C): readonly [C, C['state']] {
  const [controller] = useState(create);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  return [controller, state];
}

// The lifetime pages share: started once shown, the system back key given to the page while it is
// shown, disposed with the page.
import { useEffect } from 'react';
import { registerSystemBack } from '../webview/system-back.ts';
import type { PageContext } from './page-context.ts';

export interface PageLifetime {
  start?(): void;
  back(): void;
  dispose(): void;
}

interface LifetimeActions {
  start?: () => void;
  back?: () => void;
}

/** `start` and `back` default to the controller's own; pages that start or go back otherwise pass theirs. */
export function usePageLifetime(context: PageContext, controller: PageLifetime, actions?: LifetimeActions): void;
export function usePageLifetime(context: PageContext, controller: Omit<PageLifetime, 'back'>, actions: LifetimeActions & { back: () => void }): void;
export function usePageLifetime(context: PageContext, controller: Partial<PageLifetime> & { dispose(): void }, actions: LifetimeActions = {}): void {
  const { start = () => controller.start?.(), back = () => controller.back?.() } = actions;
  useEffect(() => {
    start();
    const unregisterBack = registerSystemBack(context, back);
    return () => {
      unregisterBack();
      controller.dispose();
    };
    // The start and back actions are read once, with the controller they belong to.
  }, [controller, context]);
}

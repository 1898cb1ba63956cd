// The lifetime every sign-in and self-service page shares: started once shown, the system back key
// given to its controller, disposed with the page.
import { useEffect } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { registerSystemBack } from '../../webview/system-back.ts';

export interface PageLifetime {
  start?(): void;
  back(): void;
  dispose(): void;
}

export function usePageLifetime(context: PageContext, controller: PageLifetime): void {
  useEffect(() => {
    controller.start?.();
    const unregisterBack = registerSystemBack(context, () => controller.back());
    return () => {
      unregisterBack();
      controller.dispose();
    };
  }, [controller, context]);
}

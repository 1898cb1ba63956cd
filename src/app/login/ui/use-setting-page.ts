// The lifecycle the setting pages share: the controller starts with the page and is disposed with
// it, and the phone's back key runs the page's back action while the page is shown.
import { useEffect } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { registerSystemBack } from '../../webview/system-back.ts';

export function useSettingPage(context: PageContext, controller: { start?(): void; dispose(): void }, onBack: () => void): void {
  useEffect(() => {
    controller.start?.();
    const unregisterBack = registerSystemBack(context, onBack);
    return () => {
      unregisterBack();
      controller.dispose();
    };
    // The back action is read once, with the controller it belongs to.
  }, [controller, context]);
}

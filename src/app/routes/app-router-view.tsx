// The router of the root application: the route stack at its initial location, with the
// toasts above it. The stack is created once, at first use.
import type { CSSProperties } from 'react';
import { platform } from '../common/platform-ports.ts';
import { ToastOverlay } from '../common/toast/toast-overlay.tsx';
import { ToastUtil } from '../common/toast/toast-util.ts';
import { DialogService } from '../common/ui/dialog/dialog-service.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { installSystemBack } from '../webview/system-back.ts';
import { AppRouter } from './app-router.ts';
import { pageTable } from './page-table.tsx';
import { RouteStack } from './route-stack.ts';
import { initialLocation } from './route-table.ts';
import { RouteStackView } from './route-stack-view.tsx';

export function createAppRouter(): RouteStack {
  if (AppRouter.created) return AppRouter._router;
  const router = new RouteStack({
    services: { toasts: () => ToastUtil.service, texts: () => AppLocalizations.current, platform },
    dialogs: new DialogService(),
    signedIn: () => AppConstants.currentUser != null,
    hasPage: (name) => pageTable[name] != null,
    log: (line) => console.log(line),
  });
  AppRouter.install(router);
  installSystemBack();
  // The app always starts at the platform's initial route "/", which opens the start page.
  router.go(initialLocation);
  return router;
}

/** Scaled points: the screen-size adapter's default design size is 360 x 690. */
const APP_ROOT_STYLE = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  '--sp': 'min(calc(100vw / 360), calc(100vh / 690))',
} as CSSProperties;

export function AppRouterView() {
  const router = createAppRouter();
  return (
    <div className="app-root" style={APP_ROOT_STYLE}>
      <RouteStackView stack={router} pages={pageTable} />
      <ToastOverlay service={ToastUtil.service} />
    </div>
  );
}

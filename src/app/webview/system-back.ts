// The system back key (a phone's back button). On the desktop the Escape and BrowserBack keys of
// the app window play it. A dialog opened over the page on top closes first, whether or not that
// page's view is up yet (a page whose code still loads has no back action of its own); otherwise
// the back action of the page on top runs, for pages that have one.
import type { PageContext } from '../common/page-context.ts';
import { AppRouter } from '../routes/app-router.ts';
import type { RouteStack } from '../routes/route-stack.ts';

const handlers = new Map<PageContext, () => void>();
let installed = false;

/** One press of the back key on the stack; true when a dialog or the top page took it. */
export function systemBack(router: RouteStack): boolean {
  const top = router.top;
  if (!top) return false;
  // Only a dialog opened over this page covers it; dialogs of pages below stay.
  if (router.backOnDialog()) return true;
  const handler = handlers.get(top.context);
  if (!handler) return false;
  handler();
  return true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
  if (AppRouter.created && systemBack(AppRouter._router)) event.preventDefault();
}

/** Listens for the back key from the start: the first pages may have no back action of their own. */
export function installSystemBack(): void {
  if (installed || typeof window === 'undefined') return;
  window.addEventListener('keydown', onKeyDown);
  installed = true;
}

/** Makes `handler` the page's back action while it is registered; returns the unregister function. */
export function registerSystemBack(context: PageContext, handler: () => void): () => void {
  installSystemBack();
  handlers.set(context, handler);
  return () => {
    if (handlers.get(context) === handler) handlers.delete(context);
  };
}

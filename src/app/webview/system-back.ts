// The system back key for pages that handle back themselves (a phone's back button). On the
// desktop the Escape and BrowserBack keys of the app window play it. A dialog opened over the page
// closes first; otherwise the handler of the page on top of the stack runs.
import type { PageContext } from '../common/page-context.ts';
import { AppRouter } from '../routes/app-router.ts';

const handlers = new Map<PageContext, () => void>();
let installed = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
  if (!AppRouter.created) return;
  const top = AppRouter._router.top;
  const handler = top ? handlers.get(top.context) : undefined;
  if (!top || !handler) return;
  event.preventDefault();
  // Only a dialog opened over this page covers it; dialogs of pages below stay.
  const dialog = top.context.dialogs.topOver(top.key);
  if (dialog) {
    if (dialog.kind !== 'loading' || !dialog.holdsBack) top.context.dialogs.close(dialog.id);
    return;
  }
  handler();
}

/** Makes `handler` the page's back action while it is registered; returns the unregister function. */
export function registerSystemBack(context: PageContext, handler: () => void): () => void {
  if (!installed && typeof window !== 'undefined') {
    window.addEventListener('keydown', onKeyDown);
    installed = true;
  }
  handlers.set(context, handler);
  return () => {
    if (handlers.get(context) === handler) handlers.delete(context);
  };
}

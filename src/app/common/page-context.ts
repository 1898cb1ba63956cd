// What a page's controllers get: the route stack, dialogs, toasts, the texts of the current
// language and the platform services. Controllers take it as a plain object, so they run in unit
// tests with fakes (test/fakes/page-context.ts); views read it with usePageContext().
import { createContext, useContext } from 'react';
import type { Platform } from '../../platform/index.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { Navigator } from '../routes/navigator.ts';
import type { ToastService } from './toast/toast-service.ts';
import type { DialogService } from './ui/dialog/dialog-service.ts';

export interface PageContext {
  /** The route stack the page lives in (go, push, pop). */
  readonly router: Navigator;
  readonly dialogs: DialogService;
  readonly toasts: ToastService;
  /** The catalogue of the profile's language. */
  readonly texts: AppLocalizations;
  readonly platform: Platform;
  /** The location the page was built for (after the redirect rule). */
  readonly location: string;
  /** The route's name; none on the error page of an unmatched location. */
  readonly routeName: string | undefined;
  /** True while the page is on the stack (covered or not); false once it has been removed. */
  readonly mounted: boolean;
  /** Aborted when the page leaves the stack: the requests it started end with it. */
  readonly lifetime: AbortSignal;
}

/** The app-wide services behind every page context, read when used. */
export interface PageServices {
  toasts(): ToastService;
  texts(): AppLocalizations;
  platform(): Platform;
}

export const PageContextReact = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const context = useContext(PageContextReact);
  if (!context) throw new Error('usePageContext is used outside a page of the route stack');
  return context;
}

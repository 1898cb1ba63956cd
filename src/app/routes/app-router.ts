// The navigation helpers pages call. They act on the route stack of the given page context, so a
// controller that navigates runs in unit tests with a fake context.
import { AppConstants } from '../constants/app-constants.ts';
import type { PageContext } from '../common/page-context.ts';
import type { RouteStack } from './route-stack.ts';
import { ignoreUrlList, inIgnoreUrlList } from './route-table.ts';

let installed: RouteStack | undefined;

export class AppRouter {
  static readonly ignoreUrlList: readonly string[] = ignoreUrlList;

  /** The app's route stack; created once by the router view (routes/app-router-view.tsx). */
  static get _router(): RouteStack {
    if (!installed) throw new Error('The router is not created yet: render AppRouterView first');
    return installed;
  }

  static get created(): boolean {
    return installed !== undefined;
  }

  static install(router: RouteStack | undefined): void {
    installed = router;
  }

  static go(context: PageContext, location: string, extra?: unknown): void {
    context.router.go(location, extra);
  }

  static push<T = unknown>(context: PageContext, location: string, extra?: unknown): Promise<T | undefined> {
    return context.router.push<T>(location, extra);
  }

  static pop(context: PageContext, result?: unknown): void {
    context.router.pop(result);
  }

  /** Pushes on the login page's stack, for callers without a page context at hand. */
  static pushWithRootContext<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const root = AppConstants.rootContext as PageContext | undefined;
    if (!root) {
      return Promise.reject(new Error(`Cannot open ${location}: no root page context yet (the login page has not been shown)`));
    }
    return root.router.push<T>(location, extra);
  }

  static inIgnoreUrlList(location: string): boolean {
    return inIgnoreUrlList(location);
  }
}

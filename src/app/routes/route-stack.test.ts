/*
 * Drives RouteStack and a real DialogService directly, with no view, and checks the page list, the
 * dialog list, the log and the promises that pushes return. Contexts are captured while their
 * pages are on the stack and used again after those pages are covered or gone, since late answers
 * reach the app that way. The last suite goes through AppRouter and a root context held in
 * AppConstants, which is shared state and so is set and cleared inside the test.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import { ToastService } from '../common/toast/toast-service.ts';
import type { PageContext } from '../common/page-context.ts';
import { CommonDialog } from '../common/ui/dialog/common-dialog.ts';
import { DialogService } from '../common/ui/dialog/dialog-service.ts';
import { AppLocalizationsZh } from '../l10n/app-localizations-delegate.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { AppRouter } from './app-router.ts';
import { RouteStack } from './route-stack.ts';

/**
 * Without options the user is signed in and every route has a page, so a test names only what it
 * wants to fail or redirect.
 */
function makeStack(options: { signedIn?: boolean; built?: (name: string) => boolean } = {}) {
  const dialogs = new DialogService();
  const logs: string[] = [];
  const { platform } = fakePlatform();
  const texts = new AppLocalizationsZh();
  const toasts = new ToastService();
  const stack = new RouteStack({
    services: { toasts: () => toasts, texts: () => texts, platform: () => platform },
    dialogs,
    signedIn: () => options.signedIn ?? true,
    // `??` replaces only a missing answer: a false from `built` stays false and makes the route
    // resolve to an error.
    hasPage: (name) => options.built?.(name) ?? true,
    log: (line) => logs.push(line),
  });
  const locations = () => stack.pages.map((p) => p.context.location);
  return { stack, dialogs, logs, locations };
}

describe('RouteStack', () => {
  it('push resolves with the popped page result; go ends the stack and resolves pending pushes', async () => {
    const { stack, locations } = makeStack();
    stack.go('/start');
    // This promise stays pending while /scanQrCode covers the page and through that page's pop;
    // the later `go` releases the entry and settles it.
    const first = stack.push<string>('/selectOrg', { currentOrgCode: 'c' });
    const second = stack.push('/scanQrCode');
    expect(locations()).toEqual(['/start', '/selectOrg', '/scanQrCode']);
    const covered = stack.pages[1].context;
    // Taken before the pop, because the entry is no longer in `stack.pages` afterwards, while its
    // context still reports `mounted` and the aborted signal.
    const popped = stack.pages[2].context;
    stack.pop('https://gw/apigw/');
    await expect(second).resolves.toBe('https://gw/apigw/');
    expect(covered.mounted).toBe(true);
    // A page's lifetime (its requests) ends when it leaves the stack, not while it is covered.
    expect([covered.lifetime.aborted, popped.lifetime.aborted]).toEqual([false, true]);
    // `go` releases the old pages with undefined, so `first` resolves instead of rejecting or
    // hanging.
    stack.go('/login');
    await expect(first).resolves.toBeUndefined();
    expect([covered.mounted, covered.lifetime.aborted]).toEqual([false, true]);
    expect(locations()).toEqual(['/login']);
  });

  it('keeps the last page when popped alone, and says so', () => {
    const { stack, logs, locations } = makeStack();
    stack.go('/start');
    // With one entry left, `pop` logs and returns before releasing anything, so the page stays
    // mounted.
    stack.pop();
    expect(locations()).toEqual(['/start']);
    expect(logs.at(-1)).toContain('nothing to pop');
  });

  it('puts failed locations on the stack as the error page', () => {
    const { stack } = makeStack({ built: (name) => name !== 'webView' });
    stack.go('/h5url', { url: 'https://x/' });
    expect(stack.top?.resolution).toMatchObject({ kind: 'error', message: expect.stringContaining('WebViewPage') });
    stack.push('/nowhere');
    expect(stack.top?.resolution).toMatchObject({ kind: 'error', message: 'no routes for location: /nowhere' });
    // An unmatched location has no route to take a name from; an unbuilt page such as /h5url still
    // carries its route in the error.
    expect(stack.top?.context.routeName).toBeUndefined();
  });

  it('closes a dialog above the top page before popping pages, and drops a page\'s dialogs with it', () => {
    const { stack, dialogs, locations } = makeStack();
    stack.go('/start');
    const loading = CommonDialog.showLoading(stack.top!.context, '...');
    // A page pushed from a dialog covers it; the first pop closes that page, not the dialog.
    void stack.push('/noAuth/h5url', { url: 'u', title: 't' });
    // The loading indicator is anchored to /start, not to the new top page, so this pop finds no
    // dialog to close and removes the page.
    stack.pop();
    expect(locations()).toEqual(['/start']);
    expect(dialogs.dialogs).toHaveLength(1);
    CommonDialog.hideLoading(stack.top!.context, loading);
    expect(dialogs.dialogs).toHaveLength(0);
    expect(locations()).toEqual(['/start']);

    void stack.push('/selectOrg');
    CommonDialog.showAlertDialog(stack.top!.context, 't', 'm');
    // `go` closes the dialogs along with the pages, so the alert over /selectOrg does not end up
    // over /login.
    stack.go('/login');
    expect(dialogs.dialogs).toHaveLength(0);
  });

  // A request of the login page answered while the user has opened another page over it.
  it.each([
    ['an alert', (context: PageContext) => CommonDialog.showAlertDialog(context, 't', 'm')],
    ['a loading indicator', (context: PageContext) => void CommonDialog.showLoading(context, '...')],
  ])('%s opened by a covered page waits on that page, below the page on top and its own dialogs', (_case, open) => {
    const { stack, dialogs, locations } = makeStack();
    stack.go('/login');
    const login = stack.top!.context;
    void stack.push('/resetPwdStep1');
    const reset = stack.top!;
    CommonDialog.showLoading(reset.context, 'reset');
    open(login);
    // The list keeps the order of opening, so the login dialog comes last here; the anchor, not
    // the place in the list, decides which page it sits over.
    expect(dialogs.dialogs.map((d) => d.anchor)).toEqual([reset.key, stack.pages[0].key]);
    // The back key closes the top page's own loading indicator, then leaves that page.
    stack.pop();
    expect([locations(), dialogs.dialogs.map((d) => d.anchor)]).toEqual([['/login', '/resetPwdStep1'], [stack.pages[0].key]]);
    // The remaining dialog belongs to the covered login page, so this pop passes over it and takes
    // /resetPwdStep1 off.
    stack.pop();
    expect(locations()).toEqual(['/login']);
    // Back on the login page, its dialog is over it and the next back closes it.
    stack.pop();
    // A dialog is looked for before the last-page check, so it closes even though /login is the
    // one page left.
    expect([locations(), dialogs.dialogs]).toEqual([['/login'], []]);
  });

  // An answer that comes after its page has left (a permission status, a bridge call in flight).
  it('a dialog opened for a page that has left the stack ends at once, as if it had left with the page', () => {
    const { stack, dialogs } = makeStack();
    stack.go('/start');
    const start = stack.top!.context;
    void stack.push('/selectOrg');
    const left = stack.top!.context;
    stack.pop();
    // Both captured contexts are now off the stack, `left` by the pop and `start` by `go`, so
    // neither matches an entry when an anchor is looked up.
    stack.go('/login');
    const ended: string[] = [];
    CommonDialog.showAlertDialog(start, 't', 'm');
    dialogs.open({ kind: 'confirm', title: 't', message: 'm', buttons: [], onDismiss: () => ended.push('confirm') }, left);
    dialogs.open({ kind: 'element', body: null, onClosed: () => ended.push('element') }, start);
    // Nothing is listed, yet the end callbacks ran before `open` returned, so a caller waiting on
    // one is not left hanging.
    expect([dialogs.dialogs, ended]).toEqual([[], ['confirm', 'element']]);
    // Without an opener a dialog goes over the page on top.
    dialogs.open({ kind: 'element', body: null });
    expect(dialogs.dialogs.map((d) => d.anchor)).toEqual([stack.top!.key]);
  });

  // Each row gives what happens between showing and hiding the indicator, then the expected
  // locations and the kinds of dialog still open.
  it.each([
    ['a page pushed while it showed', (stack: RouteStack) => void stack.push('/noAuth/h5url', { url: 'u', title: 't' }), ['/start', '/noAuth/h5url'], []],
    ['a dialog opened above it', (stack: RouteStack) => CommonDialog.showAlertDialog(stack.top!.context, 't', 'm'), ['/start'], ['alert']],
    ['it closed already', (stack: RouteStack) => stack.pop(), ['/start'], []],
  ])('hideLoading closes its own loading indicator only: %s stays', (_case, meanwhile, pages, open) => {
    const { stack, dialogs, locations } = makeStack();
    stack.go('/start');
    const context = stack.top!.context;
    const loading = CommonDialog.showLoading(context, '...');
    meanwhile(stack);
    // The value from `showLoading` picks out the dialog to close; a plain pop would take the
    // pushed page in the first row and the alert in the second.
    CommonDialog.hideLoading(context, loading);
    expect(locations()).toEqual(pages);
    expect(dialogs.dialogs.map((d) => d.kind)).toEqual(open);
    // A second call finds nothing of its own to close.
    CommonDialog.hideLoading(context, loading);
    // If the second call popped instead, the first row would lose /noAuth/h5url here.
    expect(locations()).toEqual(pages);
  });

  it('redirects a signed-out navigation to the login page', () => {
    const { stack } = makeStack({ signedIn: false });
    stack.go('/main');
    // The entry takes the location and route name of the redirect target, not of the /main that
    // was asked for.
    expect(stack.top?.context).toMatchObject({ location: '/login', routeName: 'login' });
  });
});

describe('AppRouter.pushWithRootContext', () => {
  it('fails before the login page has set the root context, then pushes on the root page\'s stack', async () => {
    // Cleared first so that the failing case does not depend on what ran earlier in this module's
    // lifetime.
    AppConstants.rootContext = undefined;
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // `expect` could look at it.
    await expect(AppRouter.pushWithRootContext('/updateVersion', { appVersionInfo: {} })).rejects.toThrow(/no root page context/);
    const { stack, locations } = makeStack({ signedIn: false });
    stack.go('/login');
    AppConstants.rootContext = stack.top!.context;
    const result = AppRouter.pushWithRootContext('/showPushNotify', { id: 1 });
    // The stack is signed out, yet /showPushNotify is not redirected to /login. The push shows at
    // once, before its result is awaited.
    expect(locations()).toEqual(['/login', '/showPushNotify']);
    // Popping through the pushed page's own context reaches the same stack, so "done" settles the
    // promise taken above.
    AppRouter.pop(stack.top!.context, 'done');
    await expect(result).resolves.toBe('done');
    AppConstants.rootContext = undefined;
  });
});

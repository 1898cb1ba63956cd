// The back key on the real route stack and dialog service, with the start page's silent update
// check answering at each moment of the hand-over to the login page and after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../test/fakes/device-info.ts';
import { fakeResponse, FakeHttpTransport } from '../../../test/fakes/http-transport.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import { HttpConfig } from '../common/net/config.ts';
import type { PageContext } from '../common/page-context.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { ToastService } from '../common/toast/toast-service.ts';
import { CommonDialog } from '../common/ui/dialog/common-dialog.ts';
import { DialogService } from '../common/ui/dialog/dialog-service.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { AppLocalizationsZh } from '../l10n/app-localizations-delegate.ts';
import { RouteStack } from '../routes/route-stack.ts';
import { AppVersionHelper } from '../version/app-version-helper.ts';
import { registerSystemBack, systemBack } from './system-back.ts';

const PLATFORM = 'https://platform.example/apigw/';

let signedIn = false;
let stack: RouteStack;
let dialogs: DialogService;
let transport: FakeHttpTransport;
/**
 * Assigned only when a request reaches the fake transport, so a test has to wait for the request
 * before calling it.
 */
let answer: () => void;
/** What each page's back action saw, in order. */
let backs: string[];
const unregister: Array<() => void> = [];

beforeEach(() => {
  signedIn = false;
  backs = [];
  AppConstants.platformApiGwUrl = PLATFORM;
  AppConstants.currentApiGwUrl = PLATFORM;
  HttpConfig.baseURL = PLATFORM;
  AppConstants.rootContext = undefined;
  const versionAnswer = fakeResponse(200, { code: 'success', body: { downloadUrl: '/apigw/q.apk', vo: { version: '9.1.0', forceUpdate: 1 } } });
  // The reply stays pending until a test calls answer(), which lets each case choose the moment at
  // which the version check completes.
  transport = new FakeHttpTransport(() => new Promise((resolve) => (answer = () => resolve(versionAnswer))));
  const { platform } = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer()) }, { httpTransport: transport });
  setPlatform(platform);
  dialogs = new DialogService();
  const texts = new AppLocalizationsZh();
  const toasts = new ToastService();
  stack = new RouteStack({
    services: { toasts: () => toasts, texts: () => texts, platform: () => platform },
    dialogs,
    // Read through a closure, so a test can change the session state midway without building a new
    // stack.
    signedIn: () => signedIn,
    hasPage: () => true,
  });
});

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no registration is undone again
  // after a later test.
  for (const done of unregister.splice(0)) done();
  AppConstants.rootContext = undefined;
});

/** The page's view is up: it has its back action (which leaves the page), and the login page is the root context. */
function pageUp(context: PageContext): void {
  // The location is noted before the pop. An empty list therefore proves that no page's back
  // action ran, which is how the tests tell a closed dialog from a left page.
  unregister.push(registerSystemBack(context, () => {
    backs.push(context.location);
    context.router.pop();
  }));
  if (context.routeName === 'login') AppConstants.rootContext = context;
}

/**
 * Looked up on each call, because the page on top changes as the tests navigate.
 */
const top = () => stack.top!.context;
const updateDialogs = () => dialogs.dialogs.filter((d) => d.kind === 'element');

describe('the back key and the update dialog of the start page\'s check', () => {
  // What the start page does: the check starts, the login page replaces the start page at once.
  async function handOver(): Promise<void> {
    stack.go('/start');
    // The check gets the start page's context, and that page is replaced before the reply arrives.
    // The dialog therefore cannot simply stay with the page that asked for it.
    AppVersionHelper.checkVersionUpdate(top(), true);
    stack.go('/login');
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
  }

  // Each row holds a label, what happens between the request and its answer, and the location
  // expected on top. In the first row no back action is registered, so only the dialog can take
  // the key.
  it.each<[string, () => void, string]>([
    ['the login page\'s code still loads', () => {}, '/login'],
    ['the login page is up', () => pageUp(top()), '/login'],
    ['a sign-in has replaced the login page', () => {
      pageUp(top());
      // Set before the move, so the stack already sees a signed-in session when it is asked for
      // "/h5url".
      signedIn = true;
      stack.go('/h5url', { url: 'https://h5.example/' });
      pageUp(top());
    }, '/h5url'],
  ])('answered while %s, it shows over the page on top and the first back closes it', async (_moment, meanwhile, over) => {
    await handOver();
    meanwhile();
    answer();
    await vi.waitFor(() => expect(updateDialogs()).toHaveLength(1));
    // The anchor is the key of the page the dialog belongs to; here it must be the page now on
    // top, not the start page that began the check.
    expect([top().location, updateDialogs()[0].anchor]).toEqual([over, stack.top!.key]);
    expect(systemBack(stack)).toBe(true);
    // The dialog is gone, no page action ran and the location is unchanged: one back press does
    // one thing.
    expect([dialogs.dialogs, backs, top().location]).toEqual([[], [], over]);
  });

  it('answered while "忘记密码" covers the login page, it waits there: back leaves that page, then closes the dialog', async () => {
    await handOver();
    pageUp(top());
    // Unlike the go() calls before it, push keeps the login page in the stack, as pages[0], with
    // the new page above it.
    void stack.push('/resetPwdStep1');
    pageUp(top());
    answer();
    await vi.waitFor(() => expect(updateDialogs()).toHaveLength(1));
    // The dialog belongs to the covered login page, so it must not take a back press meant for the
    // page above.
    expect(updateDialogs()[0].anchor).toBe(stack.pages[0].key);
    systemBack(stack);
    // The first press runs the action of "/resetPwdStep1", which pops it; the dialog is still
    // open, now over the visible login page.
    expect([backs, top().location, updateDialogs().length]).toEqual([['/resetPwdStep1'], '/login', 1]);
    systemBack(stack);
    // The second press closes the dialog. The list still has its single entry, so the login page's
    // own action did not run.
    expect([backs, dialogs.dialogs]).toEqual([['/resetPwdStep1'], []]);
  });
});

describe('systemBack', () => {
  // The result tells the caller whether anything took the key: with neither a dialog nor a back
  // action it is false and nothing happens.
  it.each([
    ['a page with a back action', true, ['/selectOrg']],
    ['a page without one', false, []],
  ])('without a dialog, %s takes the key: %s', (_case, withAction, seen) => {
    stack.go('/selectOrg');
    if (withAction) pageUp(top());
    expect(systemBack(stack)).toBe(withAction);
    expect(backs).toEqual(seen);
  });

  it('a dialog that holds the back key takes it and stays, over a page without a back action too', () => {
    stack.go('/start');
    CommonDialog.showConfirmDialogWithChildWidget(top(), 't', null, 'yes', 'no', undefined, undefined, { holdsBack: true });
    CommonDialog.showLoading(top(), '...', { holdsBack: true });
    // No back action is registered here, so both true answers come from the dialogs. Pressing
    // twice shows that the first press did not close the upper one and leave the second press to
    // the other.
    expect([systemBack(stack), systemBack(stack)]).toEqual([true, true]);
    expect(dialogs.dialogs.map((d) => d.kind)).toEqual(['confirmChild', 'loading']);
  });
});

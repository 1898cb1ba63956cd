/*
 * Drives the bridge handlers as a page would: a call goes in through the fake web view with a
 * frame origin, passes the origin guard, and its effect is read from fakes for navigation,
 * dialogs, toasts, key-value storage and the launcher. Each test calls setup for a fresh platform,
 * page and web view, but the session values sit in the static AppConstants, which outlives a test
 * and is therefore filled again before each one. Two origins matter throughout: the H5
 * application's, which reaches every handler, and a second trusted one, which reaches the public
 * page handlers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { FakeWebViewController } from '../../../../test/fakes/web-view.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import { AppUtil } from '../../common/util/app-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { HANDLER_ORDER, WvJsBridgeUtil } from './wv-js-bridge-util.ts';

/**
 * Stands in both origin lists that setup registers, so calls from it pass the guard for each
 * handler.
 */
const ORIGIN = 'https://h5.test';
const BASE = `${ORIGIN}/h5/`;
/** An origin the web view trusts besides the H5 application's (the origin of a public page). */
const TRUSTED_OTHER = 'https://public.test';

/**
 * Builds the real handler table over fakes and registers it, so a test exercises guard, argument
 * reading and handler together. The manufacturer set here is what getSystemInfo answers further
 * down. The language picks the page's texts; tests that compare a shown text ask for English.
 */
async function setup(language: 'zh' | 'en' = 'zh') {
  const device = new FakeDeviceInfo(deviceAnswer({ manufacturer: 'Google' }));
  const made = fakePlatform({ deviceInfo: device });
  setPlatform(made.platform);
  await SystemUtil.initDeviceInfo();
  await AppUtil.initAppPackageInfo();
  const page = fakePageContext({ platform: made.platform, language });
  const webView = new FakeWebViewController();
  const table = WvJsBridgeUtil.initHandlers(page.context, webView);
  // The first list serves the public page handlers, the second all others. TRUSTED_OTHER is in the
  // first alone, which is what separates the two groups in the tests below.
  WvJsBridgeUtil.registerHandlers(table, webView, () => [ORIGIN, TRUSTED_OTHER], () => [ORIGIN]);
  // Shorthand for a call from the H5 application; tests about other origins use
  // webView.callHandler and name the origin themselves.
  const call = (name: string, ...args: unknown[]) => webView.callHandler(name, args, ORIGIN);
  return { page, webView, table, call, fakes: made.fakes };
}

// Runs before setup, so a test can still change AppConstants first, as the logout test does with
// currentUser.
beforeEach(() => {
  // Keeps the output quiet and also makes console.log a mock, which the log tests read back
  // through vi.mocked.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  AppConstants.clearUserInfo();
  Object.assign(AppConstants, {
    h5BaseUrl: BASE,
    currentApiGwUrl: 'https://gw.test/apigw/',
    webTicket: 'T1',
    jwtSsoToken: 'J1',
    webSessionCookie: 'VRWEB-JWTSSO-TOKEN=J1;vrweb-ticket-quillo=T1',
    statusBarHeight: 25,
  });
  // Swaps the contents in place: splice removes from index 0 to the end and inserts the two codes,
  // so code holding the same array sees the new list and nothing piles up between tests.
  AppConstants.disabledModuleCodeList.splice(0, Infinity, 'screencap', 'im');
});

// Puts the real console.log back; the next beforeEach installs a new spy with no recorded calls.
afterEach(() => vi.restoreAllMocks());

describe('the handler table', () => {
  it('registers every handler once, in the table order', async () => {
    const { table, webView } = await setup();
    // A Map keeps insertion order and holds a key once, so this comparison covers both a missing
    // name and a wrong position.
    expect([...table.keys()]).toEqual(HANDLER_ORDER);
    expect(webView.handlerOrder).toEqual(HANDLER_ORDER);
    expect(new Set(HANDLER_ORDER).size).toBe(HANDLER_ORDER.length);
  });

  it('refuses frames of other origins without running the handler', async () => {
    const { webView, page } = await setup();
    // A refusal is an ordinary resolved answer with result false, not a rejected promise, so a
    // page has to look at the result.
    await expect(webView.callHandler('logout', [], 'https://evil.test')).resolves.toEqual({ result: false, message: 'Forbidden Origin!' });
    // Had logout run, it would have pushed the login page and dropped the ticket; both are checked
    // because the answer alone does not prove the handler stayed idle.
    expect(page.navigator.history).toEqual([]);
    expect(AppConstants.webTicket).toBe('T1');
  });
});

describe('what a page may not do', () => {
  it.each(['getAppCookie', 'logout', 'logoutAfterDeleteAccount', 'switchOrg'])(
    'an origin trusted for the bridge but not the H5 application\'s gets no answer of the session handler %s',
    async (name) => {
      const { webView, page } = await setup();
      // switchOrg gets a well-formed argument, so the refusal cannot be mistaken for a failure
      // over a missing one.
      const args = name === 'switchOrg' ? [JSON.stringify({ orgCode: 'X' })] : [];
      await expect(webView.callHandler(name, args, TRUSTED_OTHER)).resolves.toEqual({ result: false, message: 'Forbidden Origin!' });
      expect(page.navigator.history).toEqual([]);
      expect(AppConstants.webTicket).toBe('T1');
      // The same origin is answered here, which shows that the refusal depends on the handler and
      // not on the origin alone.
      await expect(webView.callHandler('getSystemStatusBarHeight', [], TRUSTED_OTHER)).resolves.toEqual({ result: 25 });
    },
  );

  // Pins the exact set open to a public page. A handler newly added to PUBLIC_PAGE_HANDLERS makes
  // this fail until it is listed here too.
  it('an origin trusted for the bridge but not the H5 application\'s (a public page of the client) gets only the harmless handlers', async () => {
    const { webView } = await setup();
    const answered: string[] = [];
    for (const name of HANDLER_ORDER) {
      // No arguments are passed, so handlers that need some reject. The catch turns that into a
      // text, which counts as answered: the guard let the call through, even though the handler
      // then failed.
      const answer = await webView.callHandler(name, [], TRUSTED_OTHER).catch(() => 'ran and failed');
      if (JSON.stringify(answer) !== JSON.stringify({ result: false, message: 'Forbidden Origin!' })) answered.push(name);
    }
    // The names come in HANDLER_ORDER's sequence, because the loop walks that list;
    // PUBLIC_PAGE_HANDLERS is written in a different one.
    expect(answered).toEqual([
      'getSystemInfo', 'getSystemStatusBarHeight', 'setTransparentSystemStatusBar', 'getAppVersion', 'startPiP',
      'openH5', 'openHorizontalWeb', 'reload', 'openDialog', 'showAlertDialog', 'close', 'isHistoryCanBack', 'historyBack',
      'closeWindow', 'showLoading', 'hideLoading', 'setTitle', 'showUpRightButtons', 'changeScreen',
    ]);
  });

  // Covers reading, writing and removing stored values, the database, the badge and notifications,
  // each with plausible arguments so that the origin is the sole reason for the refusal.
  it.each([
    ['getKVString', ['LastLoginUserPwd']],
    ['putKVString', ['LastLoginUser', 'mallory']],
    ['removeKV', ['LastLoginUser']],
    ['rawQuery', ['SELECT 1', '[]']],
    ['updateBadgeNumber', ['9']],
    ['sendLocalNotification', ['title', 'text', '{}']],
  ])('a public page of the client cannot reach the user\'s data through %s', async (name, args) => {
    const { webView, fakes } = await setup();
    await KVPersDataUtil.initMMKV();
    KVPersDataUtil.putStringValue('LastLoginUser', 'zhang');
    KVPersDataUtil.putStringValue('LastLoginUserPwd', 'encrypted');
    // A deep copy, so that a later change inside a stored entry would show up as a difference
    // instead of altering both sides.
    const before = structuredClone([...fakes.keyValue.entries.values()]);
    await expect(webView.callHandler(name, args, TRUSTED_OTHER)).resolves.toEqual({ result: false, message: 'Forbidden Origin!' });
    expect([...fakes.keyValue.entries.values()]).toEqual(before);
    expect(fakes.notifications.shown).toEqual([]);
    expect(fakes.notifications.badge).toBeUndefined();
  });

  // The last column is what the launcher receives. The mixed-case JavaScript row checks that the
  // scheme is matched without regard to case, and tel: is the one scheme here handed to the
  // system.
  it.each([
    ['openH5', ['javascript:top.__quilloInvoke("x")', 'T', 'false'], []],
    ['openH5', ['file:///etc/passwd', 'T', 'false'], []],
    ['openH5', ['data:text/html,<script>1</script>', 'T', 'false'], []],
    ['openHorizontalWeb', ['JavaScript:alert(1)', 'T', 'false'], []],
    ['openH5', ['tel:10086', 'T', 'false'], ['tel:10086']],
  ])('%s %j opens no web view page (the system gets %j)', async (name, args, launched) => {
    const { call, page, fakes } = await setup();
    await call(name, ...args);
    // The launch may complete after the bridge has answered, hence the wait. For rows expecting an
    // empty list it passes on the first try.
    await vi.waitFor(() => expect(fakes.launcher.launched).toEqual(launched));
    expect(page.navigator.history).toEqual([]);
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd'])('reload %s loads it as a route of the H5 application', async (target) => {
    const { call, webView } = await setup();
    await call('reload', target);
    expect(webView.ops('loadUrl').map((o) => o.url)).toEqual([`${BASE}#${target}`]);
    AppConstants.h5BaseUrl = undefined;
    await call('reload', target);
    // Still the one load from before: without a base address there is nothing to attach the route
    // to, and the second reload loads nothing.
    expect(webView.ops('loadUrl')).toHaveLength(1);
  });

  it('logs a refusal once and sums up the ones that follow', async () => {
    // Must come before the calls, so that the timer behind the summary line runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { webView } = await setup();
      const log = vi.mocked(console.log);
      log.mockClear();
      // Of 500 refusals the first is logged at once and the other 499 are counted into one line.
      // The 100,000-character argument appears in neither.
      for (let i = 0; i < 500; i++) await webView.callHandler('getAppVersion', ['x'.repeat(100_000)], 'https://flood.test');
      vi.advanceTimersByTime(1_000);
      expect(log.mock.calls.map(([line]) => line)).toEqual([
        'bridge call "getAppVersion" refused from origin https://flood.test',
        '499 more bridge calls refused from origin https://flood.test',
      ]);
    } finally {
      // restoreAllMocks in afterEach does not undo fake timers, and left on they would stall later
      // tests that wait for real ones.
      vi.useRealTimers();
    }
  });

  it('cuts long arguments in its log lines', async () => {
    const { call } = await setup();
    const log = vi.mocked(console.log);
    await call('setTitle', 'x'.repeat(1_000_000));
    // The bound applies to the longest line logged, setup's lines included, against an argument of
    // a million characters.
    expect(Math.max(...log.mock.calls.map(([line]) => String(line).length))).toBeLessThan(300);
  });
});

describe('argument convention', () => {
  // Each row leaves out at least one position the handler reads. The call rejects then, unlike a
  // refused origin or illegal dialog parameters, which resolve with result false.
  it.each([
    ['openH5', ['https://x.test/a']],
    ['openHorizontalWeb', ['https://x.test/a', 'T']],
    ['reload', []],
    ['showAlertDialog', ['title only']],
    ['showLoading', []],
    ['switchOrg', []],
    ['openDialog', []],
  ])('%s fails the call when a position is missing', async (name, args) => {
    const { call } = await setup();
    await expect(call(name, ...args)).rejects.toThrow(/argument/);
  });

  // Positions count from zero, so argument 2 is the third one, the top bar flag. It has to be one
  // of the two strings; even the boolean true is rejected.
  it.each([['yes'], [true], [null]])('openH5 fails when argument 2 is %j instead of "true"/"false"', async (flag) => {
    const { call } = await setup();
    await expect(call('openH5', 'https://x.test', 'T', flag)).rejects.toThrow(/"true" or "false"/);
  });

  // reload with null reloads the current page, while reload with no argument at all fails the call
  // as shown above.
  it('counts null as a given argument', async () => {
    const { call, webView } = await setup();
    await expect(call('reload', null)).resolves.toBeNull();
    expect(webView.ops('reload')).toHaveLength(1);
  });
});

// Lists and configurations travel as JSON text, so an unset bottom bar arrives as the string
// "null", whereas a bare null means the handler had no answer. A null title or content is a given
// argument and yields an error answer, not a rejection.
describe('answers', () => {
  it.each([
    ['getSystemInfo', [], { result: 'Google' }],
    ['getSystemStatusBarHeight', [], { result: 25 }],
    ['setTransparentSystemStatusBar', [], { result: true }],
    ['getAppVersion', [], { result: '9.0.8' }],
    ['startPiP', [], null],
    ['getAppCookie', [], { result: true, value: 'T1' }],
    ['getAppCookie', ['cookie'], { result: true, value: 'VRWEB-JWTSSO-TOKEN=J1;vrweb-ticket-quillo=T1' }],
    ['getAppCookie', ['token'], { result: true, value: 'J1' }],
    ['getAppCookie', ['other'], null],
    ['getDisabledModuleCodeList', [], { result: true, value: '["screencap","im"]' }],
    ['getBottomBarConfig', [], { result: true, value: 'null' }],
    ['setTitle', ['a', 1], null],
    ['showUpRightButtons', [{ a: 1 }], null],
    ['changeScreen', [], null],
    ['openDialog', ['x'], null],
    ['showAlertDialog', [null, 'x'], { result: false, message: 'Illegal Params title content!' }],
    ['showAlertDialog', ['x', null], { result: false, message: 'Illegal Params title content!' }],
  ])('%s %j answers %j', async (name, args, answer) => {
    const { call } = await setup();
    await expect(call(name, ...args)).resolves.toEqual(answer);
  });

  // JSON.stringify would drop a key whose value is undefined, so h5url has to be turned into null
  // for the page to find every key.
  it('getBottomBarConfig answers the configuration with the record keys', async () => {
    AppConstants.bottomBarConfig = [{ code: 'works', icon: 'i', title: 'W', show: true, h5url: undefined, order: 2, isStatic: false }];
    const { call } = await setup();
    const answer = (await call('getBottomBarConfig')) as { value: string };
    expect(JSON.parse(answer.value)).toEqual([{ code: 'works', icon: 'i', title: 'W', show: true, h5url: null, order: 2, isStatic: false }]);
  });
});

describe('navigation and page handlers', () => {
  // The third argument becomes showTopBar. The optional fourth picks the route: "true" leads to
  // /pipH5url, while "false" or leaving it out leads to /h5url.
  it.each([
    [['https://x.test/a', 'A', 'true'], '/h5url', { url: 'https://x.test/a', title: 'A', showTopBar: true }],
    [['https://x.test/a', 'A', 'true', 'true'], '/pipH5url', { url: 'https://x.test/a', title: 'A', showTopBar: true }],
    [['https://x.test/a', 'A', 'false', 'false'], '/h5url', { url: 'https://x.test/a', title: 'A', showTopBar: false }],
  ])('openH5 %j pushes %s', async (args, location, extra) => {
    const { call, page } = await setup();
    await expect(call('openH5', ...args)).resolves.toBeNull();
    expect(page.navigator.last).toMatchObject({ op: 'push', location, extra });
    expect(page.navigator.last?.resolution.kind).toBe('page');
  });

  // The landscape flag sits in an extra object nested inside the route's own extra.
  it('openHorizontalWeb pushes a landscape web view page', async () => {
    const { call, page } = await setup();
    await call('openHorizontalWeb', 'https://x.test/a', 'A', 'false');
    expect(page.navigator.last).toMatchObject({
      location: '/h5url',
      extra: { url: 'https://x.test/a', title: 'A', showTopBar: false, extra: { isHorizontal: true } },
    });
  });

  // A path becomes a route behind the H5 base address; a full https address is loaded unchanged.
  it.each([
    ['/todo', `${BASE}#/todo`],
    ['https://other.test/p', 'https://other.test/p'],
  ])('reload %s loads %s', async (target, url) => {
    const { call, webView } = await setup();
    await call('reload', target);
    expect(webView.ops('loadUrl').map((o) => o.url)).toEqual([url]);
  });

  it('history handlers ask the web view', async () => {
    const { call, webView } = await setup();
    await expect(call('isHistoryCanBack')).resolves.toBe(false);
    await call('historyBack');
    // With no history to go back to, historyBack leaves the web view alone.
    expect(webView.ops('goBack')).toHaveLength(0);
    webView.canGoBackAnswer = true;
    await expect(call('isHistoryCanBack')).resolves.toBe(true);
    await call('historyBack');
    expect(webView.ops('goBack')).toHaveLength(1);
  });

  it.each(['close', 'closeWindow'])('%s pops the page', async (name) => {
    const { call, page } = await setup();
    await call(name);
    expect(page.navigator.history).toEqual([{ op: 'pop', result: undefined }]);
  });

  it('showAlertDialog, showLoading and hideLoading use the dialogs; hideLoading closes only the page\'s own indicators', async () => {
    const { call, page } = await setup('en');
    await call('showAlertDialog', 'Title', 'Body');
    expect(page.dialogs.top).toMatchObject({ kind: 'alert', title: 'Title', message: 'Body' });
    // Clears the alert, so the dialogs counted from here on are the indicator and the one opened
    // over it.
    page.dialogs.closeAll();
    await expect(call('showLoading', 'Wait')).resolves.toEqual({ result: true });
    expect(page.dialogs.top).toMatchObject({ kind: 'loading', text: 'Wait' });
    // A dialog opened above the indicator (a request's, a handler's) stays when the page hides its own.
    CommonDialog.showAlertDialog(page.context, 'Other', 'Body');
    await expect(call('hideLoading')).resolves.toEqual({ result: true });
    // The indicator was underneath, so hideLoading must find the page's own dialog and not simply
    // close the top one.
    expect(page.dialogs.dialogs).toMatchObject([{ kind: 'alert', title: 'Other' }]);
    // Hiding again with no indicator left still answers true and leaves the alert in place.
    await expect(call('hideLoading')).resolves.toEqual({ result: true });
    expect(page.dialogs.dialogs).toHaveLength(1);
    expect(page.navigator.history.filter((h) => h.op === 'pop')).toEqual([]);
  });
});

describe('what handlers log of a page\'s arguments', () => {
  const SECRET = 'password=hunter2&sms=123456';
  it.each([
    ['setTitle', [SECRET], 'setTitle: [text(27)]'],
    ['showUpRightButtons', [SECRET, { token: SECRET }], '[text(27), map(1)]'],
    ['changeScreen', [SECRET], '[text(27)]'],
    ['openDialog', [SECRET], 'openH5 new H5: text(27)'],
    ['showLoading', [SECRET], 'showLoading: [text(27)]'],
    ['downloadFile', [`https://h5.test/file?${SECRET}`, 'GET', null], 'downloadFile: [text(48), text(3), null]'],
  ])('%s logs the kind and length of each argument only', async (name, args, line) => {
    const { call } = await setup();
    const log = vi.mocked(console.log);
    log.mockClear();
    await call(name, ...args);
    // Joins the arguments of each console.log call, so a secret passed as a second argument would
    // be caught as well.
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toContain(line);
    expect(lines.filter((l) => /hunter2|123456/.test(l))).toEqual([]);
  });
});

describe('session handlers', () => {
  it('logout clears the session and opens the login page from "logout"', async () => {
    AppConstants.currentUser = { orgCode: 'ORG1' } as typeof AppConstants.currentUser;
    const { call, page } = await setup();
    await expect(call('logout')).resolves.toEqual({ result: true });
    // The login page gets the organisation code of the user who is logging out, so it has to be
    // read before the session is cleared.
    expect(page.navigator.last).toMatchObject({
      op: 'push',
      location: '/login',
      extra: { apiUrl: 'https://gw.test/apigw/', orgCode: 'ORG1', from: 'logout' },
    });
    expect(AppConstants.currentUser).toBeUndefined();
    await expect(call('getAppCookie')).resolves.toEqual({ result: true, value: null });
    await expect(call('getAppCookie', 'token')).resolves.toEqual({ result: true, value: null });
  });

  it('logoutAfterDeleteAccount replaces the stack with the login page', async () => {
    const { call, page } = await setup();
    await expect(call('logoutAfterDeleteAccount')).resolves.toEqual({ result: true });
    // Uses go and not push, so no page of the deleted account is left underneath to return to.
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/login', extra: undefined });
    expect(AppConstants.webTicket).toBeUndefined();
  });

  it('switchOrg replaces the current user and nothing else', async () => {
    const { call } = await setup();
    await expect(call('switchOrg', JSON.stringify({ userId: 'u2', orgCode: 'ORG2', personAccount: 'bob' }))).resolves.toEqual({ result: true });
    expect(AppConstants.currentUser).toMatchObject({ userId: 'u2', orgCode: 'ORG2' });
    expect(AppConstants.webTicket).toBe('T1');
  });

  // Three ways to fail: text that is not JSON, JSON that is not an object with keys, and a field
  // of the wrong type. The user may be replaced only after all of it has been read.
  it.each(['not json', '[1]', JSON.stringify({ orgCode: 5 })])('switchOrg with %j fails and keeps the user', async (text) => {
    AppConstants.currentUser = { orgCode: 'KEEP' } as typeof AppConstants.currentUser;
    const { call } = await setup();
    await expect(call('switchOrg', text)).rejects.toThrow();
    expect(AppConstants.currentUser).toEqual({ orgCode: 'KEEP' });
  });

  it('clearCache answers at once and shows the toast when the cache is cleared', async () => {
    const { call, page, fakes } = await setup('en');
    await expect(call('clearCache')).resolves.toEqual({ result: true });
    // The answer does not wait for the deletion, so the toast has to be polled for.
    await vi.waitFor(() => expect(page.toasts.current?.text).toBe('Clear Cache Success'));
    expect(fakes.directories.cacheDeletions).toBe(1);
  });

  it('clearCache shows no toast when clearing fails', async () => {
    const { call, page, fakes } = await setup();
    fakes.directories.deleteFailure = new Error('busy');
    await call('clearCache');
    // One turn of the event loop lets the failed deletion settle; checking straight away could
    // pass merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.toasts.current).toBeUndefined();
  });
});

/*
 * Drives a WebViewPageController through fakes of the platform, HTTP transport, key-value store
 * and web view, and checks what reaches each of them. The setup helper builds the page, runs its
 * start steps and creates the fake web view; a test then fires load, progress and error callbacks
 * and reads the recorded operations, dialogs and router history. AppConstants and KVPersDataUtil
 * are state shared between tests, so the first is reset before each one and the second is filled
 * anew by the setup. Timers are fake: the watchdog and the framework check run only when a test
 * advances the clock, and advancing by 0 ms lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { FakeHttpTransport, fakeResponse } from '../../../../test/fakes/http-transport.ts';
import { FakeKeyValueStore } from '../../../../test/fakes/key-value-store.ts';
import { FakeWebViewController, request } from '../../../../test/fakes/web-view.ts';
import type { KeyValueEntry } from '../../../platform/key-value-store.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { MessageDialog } from '../../common/ui/dialog/dialog-service.ts';
import { homePageContext } from '../home-page-context.ts';
import { MessageModel } from '../message-model.ts';
import { MAPP_CHECK_DELAY_MS, PAGE_LOAD_TIMEOUT_MS, WebViewPageController } from './web-view-page-controller.ts';

/**
 * The port is part of the base, so the cookie and origin tests can vary the scheme or the port
 * alone and keep the host name.
 */
const H5_BASE = 'https://h5.test:8443/h5/';
const H5_HOME = `${H5_BASE}mindex.html#/main`;
/**
 * Gateway and platform addresses differ on purpose of the assertions: the report test can then
 * tell that a report goes to the platform one.
 */
const GATEWAY = 'https://gw.test/apigw/';
const PLATFORM = 'https://platform.test/apigw/';
/**
 * Must equal the controller's own script character by character, since the fake web view finds its
 * answer in scriptAnswers by the source text. A change to the script there needs the same change
 * here.
 */
const MAPP_CHECK = "(function(){console.log('Dom: ', window.$mapp); return window.$mapp && window.$mapp != null})();";

/**
 * What a test varies. With nothing given, the page is the H5 home address opened as an ordinary
 * page: no home page rights, no top bar, no extra and an empty key-value store.
 */
interface SetupOptions {
  url?: string;
  isHomePage?: boolean;
  showTopBar?: boolean;
  extra?: Record<string, unknown>;
  kv?: KeyValueEntry[];
}

/**
 * Returns once the start steps have run and the web view exists, but before any load event:
 * pageReady is still false and no watchdog runs. The callbacks afterFirstFrame, loadStart and
 * loadStop are left to the test.
 */
async function setup(options: SetupOptions = {}) {
  const http = new FakeHttpTransport(() => fakeResponse(200, { code: 'success' }));
  const { platform, fakes } = fakePlatform({ keyValue: new FakeKeyValueStore(options.kv ?? []) }, { httpTransport: http });
  setPlatform(platform);
  // Has to follow setPlatform and come before start(), which reads the stored mapp name
  // synchronously.
  await KVPersDataUtil.initMMKV();
  const page = fakePageContext({ platform });
  const controller = new WebViewPageController(page.context, {
    url: options.url ?? H5_HOME,
    title: 'T',
    isHomePage: options.isHomePage ?? false,
    showTopBar: options.showTopBar ?? false,
    extra: options.extra ?? {},
  });
  // The callbacks are attached before created() fires. start() also comes first, because it sets
  // the local copy promise that onWebViewCreated awaits; in the other order the start inputs would
  // hold null for the local resources.
  const webView = new FakeWebViewController();
  webView.callbacks = controller;
  controller.start();
  await webView.fire.created();
  // Lets the build requested by the creation run, so its effects do not fall into the test's own
  // steps.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, webView, page, fakes, http };
}

/**
 * Only the confirm dialogs still open are returned; one closed by a button press no longer counts,
 * which the Cancel test relies on.
 */
function openDialogs(page: ReturnType<typeof fakePageContext>): MessageDialog[] {
  return page.dialogs.dialogs.filter((d): d is MessageDialog => d.kind === 'confirm');
}

/** Presses a button of the topmost dialog by its text. */
function press(page: ReturnType<typeof fakePageContext>, text: string): void {
  // The dialog on top has to be a message dialog. A text that none of its buttons carries gives
  // the index -1, so the texts must match the page's wording exactly.
  const top = page.dialogs.top as MessageDialog;
  page.dialogs.press(top.id, top.buttons.findIndex((b) => b.text === text));
}

// AppConstants outlives a single test, so the user, the addresses and the tickets are put back to
// known values before each one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  AppConstants.clearUserInfo();
  Object.assign(AppConstants, {
    h5BaseUrl: H5_BASE,
    h5HomeUrl: H5_HOME,
    currentApiGwUrl: GATEWAY,
    platformApiGwUrl: PLATFORM,
    webTicket: 'ticket-1',
    jwtSsoToken: 'jwt-1',
    jwtCookieName: 'VRWEB-JWTSSO-TOKEN-8443',
    imEnabled: false,
  });
  // Empties the list in place, so that code holding the same array sees it empty too.
  AppConstants.disabledModuleCodeList.length = 0;
  // An object without keys is what the controller reads as no push message waiting.
  AppConstants.tmpOpenPushMessage = {};
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creation', () => {
  // The cookies are looked up in the start inputs and not in a cookie store: they travel with the
  // creation of the web view, so the first request can already carry them.
  it('registers the bridge table, gives both session cookies for the address to the first load and starts safe browsing', async () => {
    const { webView } = await setup();
    expect(webView.handlerOrder[0]).toBe('getSystemInfo');
    expect(webView.startInputs?.cookies?.map(({ url, cookie }) => [url, cookie.name, cookie.value, cookie.path])).toEqual([
      [H5_HOME, AppConstants.webCookieName, 'ticket-1', '/'],
      [H5_HOME, 'VRWEB-JWTSSO-TOKEN-8443', 'jwt-1', '/'],
    ]);
    expect(webView.ops('startSafeBrowsing')).toHaveLength(1);
  });

  // The two middle rows share the host name with the H5 server and differ only in port or scheme,
  // yet get no cookie. The gateway row gets both the ticket and the token.
  it.each([
    ['another site', 'https://elsewhere.test/page.html', 0],
    ['the H5 host on another port', 'https://h5.test:9443/x.html', 0],
    ['the H5 host over another scheme', 'http://h5.test:8443/x.html', 0],
    ['the gateway', 'https://gw.test/apigw/page.html', 2],
  ])('sets the session cookies for %s only when it is the H5 server or the gateway', async (_name, url, count) => {
    const { webView } = await setup({ url });
    expect(webView.startInputs?.cookies).toHaveLength(count);
  });

  // The page lies on the gateway here, so its own origin and the H5 origin are two different ones,
  // and both have to be answered. The third argument of callHandler is the origin the call comes
  // from.
  it('answers bridge calls only for the H5 origin and the page origin', async () => {
    const { webView } = await setup({ url: 'https://gw.test/apigw/page.html' });
    await expect(webView.callHandler('setTransparentSystemStatusBar', [], 'https://h5.test:8443')).resolves.toEqual({ result: true });
    await expect(webView.callHandler('setTransparentSystemStatusBar', [], 'https://gw.test')).resolves.toEqual({ result: true });
    await expect(webView.callHandler('setTransparentSystemStatusBar', [], 'https://evil.test')).resolves.toEqual({
      result: false,
      message: 'Forbidden Origin!',
    });
  });

  // The list holds origins only: the path of the page address is dropped while its port stays. The
  // H5 origin comes first, and toEqual checks that order too.
  it('grants camera and microphone only to those origins', async () => {
    const { controller } = await setup({ url: 'https://127.0.0.2:18443/public/privacy.html' });
    expect(controller.settings.permissionOrigins).toEqual(['https://h5.test:8443', 'https://127.0.0.2:18443']);
  });
});

describe('start steps', () => {
  // One call is expected in both rows, since a blocker that answers true ends the attempts at
  // once. An empty list still makes a call, with false, so an earlier block is lifted.
  it.each([
    [['screencap'], [true]],
    [[], [false]],
  ])('with disabled modules %j sets screenshots blocked = %j', async (disabled, calls) => {
    AppConstants.disabledModuleCodeList.push(...disabled);
    const { fakes } = await setup();
    expect(fakes.screenshotBlocker.calls).toEqual(calls);
  });

  // The constant http holds the whole fake platform in this test. No web view is created, as
  // start() alone applies the setting.
  it('asks the screenshot blocker once more when it does not answer true', async () => {
    const http = fakePlatform();
    http.fakes.screenshotBlocker.answers.push(false, false);
    setPlatform(http.platform);
    await KVPersDataUtil.initMMKV();
    const page = fakePageContext({ platform: http.platform });
    new WebViewPageController(page.context, { url: H5_HOME, title: '', isHomePage: false, showTopBar: false, extra: {} }).start();
    await vi.advanceTimersByTimeAsync(0);
    // The recorded values are the arguments of the calls, false because no module is disabled, and
    // not the two answers queued above. Two entries also show that there is no third attempt.
    expect(http.fakes.screenshotBlocker.calls).toEqual([false, false]);
  });

  // The start turns the screen before any load, and dispose both restores it and releases the web
  // view. The second list repeats the first entry because the fake keeps every orientation it was
  // given.
  it('turns to landscape for "isHorizontal" and back to portrait on dispose', async () => {
    const { controller, fakes, webView } = await setup({ extra: { isHorizontal: true } });
    expect(fakes.screen.orientations).toEqual(['landscape']);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.screen.orientations).toEqual(['landscape', 'portrait']);
    expect(webView.disposed).toBe(true);
  });

  it('opens a waiting notification target after the first frame and removes it', async () => {
    const { controller, page, fakes } = await setup({
      kv: [{ key: 'NotificationToShow', type: 'string', value: '{"url":"https://h5.test:8443/h5/mindex.html#/msg","title":"M"}' }],
    });
    // The start steps leave the target alone; it is opened only after the first frame.
    expect(page.navigator.history).toEqual([]);
    controller.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.navigator.last?.location).toBe('/h5url');
    expect(page.navigator.last?.extra).toEqual({ url: 'https://h5.test:8443/h5/mindex.html#/msg', title: 'M' });
    // Removal is checked twice: in the values KVPersDataUtil serves from memory, and below in the
    // call that reached the store itself.
    expect(KVPersDataUtil.containsKey('NotificationToShow')).toBe(false);
    expect(fakes.keyValue.calls).toContainEqual({ op: 'remove', key: 'NotificationToShow' });
  });

  // The saved address does not start with "http", so the H5 base is put before it. The other
  // fields, such as showTopBar, have to reach the pushed page unchanged.
  it('completes a target kept while signed out with the H5 base address', async () => {
    const { controller, page } = await setup({
      kv: [{ key: 'NotificationToShow', type: 'string', value: '{"url":"mindex.html#/msg?isFullScreen=true","title":"M","showTopBar":true}' }],
    });
    controller.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.navigator.last?.extra).toEqual({ url: `${H5_BASE}mindex.html#/msg?isFullScreen=true`, title: 'M', showTopBar: true });
  });

  // Each value fails at another point: the first makes JSON.parse throw, the second parses to an
  // array, which typeof also calls an object, and the third parses to a plain string. None may be
  // removed from the store.
  it.each(['not json', '[1,2]', '"text"'])('keeps a waiting target %j that is not a JSON object', async (value) => {
    const { controller, page } = await setup({ kv: [{ key: 'NotificationToShow', type: 'string', value }] });
    controller.afterFirstFrame();
    expect(page.navigator.history).toEqual([]);
    expect(KVPersDataUtil.getStringValue('NotificationToShow')).toBe(value);
  });

  it('prompts for the camera and microphone of IM organisations; confirm requests the permission', async () => {
    AppConstants.imEnabled = true;
    const { controller, page, fakes } = await setup();
    // A granted permission is skipped, so of the two prompts only the one for the camera is left.
    fakes.permissions.statuses.microphone = 'granted';
    controller.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    const dialogs = openDialogs(page);
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([['权限提醒', '需要您同意访问相机，才可以使用扫一扫功能或拍照上传图片。']]);
    press(page, '去授权');
    expect(fakes.permissions.requests).toEqual(['camera']);
  });

  // The number is the round in which the page leaves the stack, just before that round's answer: 0
  // is the camera's, 1 the microphone's.
  it.each([
    ['before the camera is answered', 0, []],
    ['between the camera and the microphone', 1, ['需要您同意访问相机，才可以使用扫一扫功能或拍照上传图片。']],
  ])('asks nothing once the page has left the stack %s', async (_moment, answeredBefore, expected) => {
    AppConstants.imEnabled = true;
    const { controller, page, fakes } = await setup();
    const answers: Array<() => void> = [];
    // Each status query stays open until the test calls its entry in answers, which makes the
    // moment between query and answer reachable.
    vi.spyOn(fakes.permissions, 'status').mockImplementation(() => new Promise((resolve) => answers.push(() => resolve('denied'))));
    controller.afterFirstFrame();
    // With 1, round 0 answers the camera with "denied" and its dialog appears; round 1 unmounts
    // the page and then answers the microphone, which shows nothing. With 0, the loop ends at the
    // camera, so round 1 finds no open query and the optional call does nothing.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(0);
      if (i === answeredBefore) page.unmount();
      answers.shift()?.();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialogs(page).map((d) => d.message)).toEqual(expected);
  });

  it('names the local copy of the current mapp for the first load', async () => {
    const { webView } = await setup({ kv: [{ key: 'CurrentMappLocalFile', type: 'string', value: 'v7' }] });
    // The base address comes from AppConstants, the directory from the fake platform and the name
    // from the store. The await in onWebViewCreated brings them together before the first load.
    expect(webView.startInputs?.localResources).toEqual({ h5BaseUrl: H5_BASE, documentsDir: '/data/quillo/documents', currentMapp: 'v7' });
  });
});

describe('load stop', () => {
  // The user is set after the setup because it only matters when the report is built. No script
  // answer is stored for the framework check, so it does not come back as true and the page counts
  // as one without the framework.
  it('sets the layout globals, checks the framework after one second and reports a page without it', async () => {
    const { webView, http, controller } = await setup();
    AppConstants.currentUser = { orgCode: 'ORG', personAccount: 'alice' } as typeof AppConstants.currentUser;
    webView.htmlAnswer = '<html><body>blank</body></html>';
    webView.fire.loadStart(H5_HOME);
    // Full progress is a condition of the report: 100 is kept as 1.0, and anything below sends
    // nothing.
    webView.fire.progress(100);
    webView.fire.loadStop(H5_HOME);
    expect(controller.state.pageReady).toBe(true);
    expect(webView.ops('evaluateJavascript').map((o) => o.source)).toEqual([
      "(function(){if (window.mappType !== 'varla') { window.mappType = 'varla'} if (window.layout !== 'H5'){window.layout = 'H5'}})();",
    ]);
    // One millisecond short of the delay nothing may have been sent; the next millisecond runs the
    // check.
    await vi.advanceTimersByTimeAsync(MAPP_CHECK_DELAY_MS - 1);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(webView.ops('evaluateJavascript').at(-1)?.source).toBe(MAPP_CHECK);
    expect(http.requests).toHaveLength(1);
    const sent = http.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url.startsWith(`${PLATFORM}mappException/logReport`)).toBe(true);
    expect(sent.query?.operateType).toEqual(expect.anything());
    // The query value may be a single string or a list, so the first entry is taken before
    // parsing.
    const desc = sent.query?.operateDesc;
    expect(JSON.parse(String(Array.isArray(desc) ? desc[0] : desc))).toEqual({
      user: 'ORG/alice',
      pageUrl: H5_HOME,
      content: '<html><body>blank</body></html>',
    });
  });

  // Once detected, the framework stays detected for the life of the controller: the second load
  // stop gets null from the script, yet state and request count do not change.
  it('sends no report for a page with the framework, nor for one below full progress', async () => {
    const { webView, http, controller } = await setup();
    webView.scriptAnswers.set(MAPP_CHECK, true);
    webView.fire.progress(100);
    webView.fire.loadStop(H5_HOME);
    await vi.advanceTimersByTimeAsync(MAPP_CHECK_DELAY_MS);
    expect(controller.state.mappDetected).toBe(true);
    webView.scriptAnswers.set(MAPP_CHECK, null);
    webView.fire.loadStop(H5_HOME);
    await vi.advanceTimersByTimeAsync(MAPP_CHECK_DELAY_MS);
    expect(controller.state.mappDetected).toBe(true);
    expect(http.requests).toHaveLength(0);

    // A fresh page is needed, since the first one can no longer report. Its progress of 60 is kept
    // as 0.6, below the 1.0 a report needs.
    const other = await setup();
    other.webView.fire.progress(60);
    other.webView.fire.loadStop(H5_HOME);
    await vi.advanceTimersByTimeAsync(MAPP_CHECK_DELAY_MS);
    expect(other.http.requests).toHaveLength(0);
  });

  // Nothing at all is run in such a page, so the layout script is covered by the empty list as
  // well as the check.
  it('runs no framework check for a page of another server', async () => {
    const { webView } = await setup({ url: 'https://elsewhere.test/x.html' });
    webView.fire.progress(100);
    webView.fire.loadStop('https://elsewhere.test/x.html');
    await vi.advanceTimersByTimeAsync(MAPP_CHECK_DELAY_MS);
    expect(webView.ops('evaluateJavascript')).toEqual([]);
  });

  // Two load stops in a row prove the "once": the first empties the pending message, so the second
  // finds nothing to hand over.
  it('hands a pending push message of an IM organisation to the home page once', async () => {
    AppConstants.imEnabled = true;
    AppConstants.tmpOpenPushMessage = { fromUserId: 'a', toUserId: 'b' };
    // The spy sits on the prototype before the setup creates the controller, so it sees the calls
    // of whichever model receives the message.
    const added = vi.spyOn(MessageModel.prototype, 'addMessage');
    const { webView } = await setup();
    webView.fire.loadStop(H5_HOME);
    webView.fire.loadStop(H5_HOME);
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
    expect(added.mock.calls).toEqual([['{"fromUserId":"a","toUserId":"b"}']]);
    // The context of a recorded call is its "this", here the model that was given the message.
    expect(added.mock.contexts[0]).toBe(homePageContext()?.messageModel);
  });
});

describe('message model', () => {
  // Both messages are added in one task, so they share one build and only the first goes out. The
  // progress change causes the next build, which posts the second.
  it('posts at most one queued message per rebuild', async () => {
    const { controller, webView } = await setup();
    expect(AppConstants.currentMessageModel).toBe(controller.messageModel);
    controller.messageModel.addMessage('one');
    controller.messageModel.addMessage('two');
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('postWebMessage').map((o) => o.data)).toEqual(['one']);
    webView.fire.progress(40);
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('postWebMessage').map((o) => o.data)).toEqual(['one', 'two']);
    expect(controller.messageModel.messages).toEqual([]);
  });

  // start() is not called, so the local copy is the initial null. The build caused by the message
  // finds no web view and must leave the queue alone; the creation then requests another build,
  // which posts it.
  it('keeps messages that arrive before the web view exists', async () => {
    const { platform } = fakePlatform();
    setPlatform(platform);
    await KVPersDataUtil.initMMKV();
    const page = fakePageContext({ platform });
    const controller = new WebViewPageController(page.context, { url: H5_HOME, title: '', isHomePage: false, showTopBar: false, extra: {} });
    controller.messageModel.addMessage('early');
    await vi.advanceTimersByTimeAsync(0);
    const webView = new FakeWebViewController();
    webView.callbacks = controller;
    await webView.fire.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('postWebMessage').map((o) => o.data)).toEqual(['early']);
  });
});

describe('HTTP errors of a home page', () => {
  // The two script rows are matched by a part of the file name and count although they are not the
  // main frame. The image shows that other files of the same server do not.
  it.each([
    ['the main frame', request(H5_HOME, true), true],
    ['the vendor chunk', request(`${H5_BASE}js/chunk-vendors.1.js`, false), true],
    ['the mapp bundle', request(`${H5_BASE}js/mapp.2.js`, false), true],
    ['another resource', request(`${H5_BASE}img/a.png`, false), false],
  ])('%s clears the cache and reloads: %s', async (_name, req, reloads) => {
    const { webView, fakes, controller } = await setup({ isHomePage: true });
    // Brings pageReady to true first, so that the last assertion can tell an error that resets it
    // from one that is ignored.
    webView.fire.loadStop(H5_HOME);
    webView.fire.httpError(req, 500, 'Server Error');
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('reload')).toHaveLength(reloads ? 1 : 0);
    expect(fakes.directories.cacheDeletions).toBe(reloads ? 1 : 0);
    expect(controller.state.pageReady).toBe(!reloads);
  });

  // The first failure reloads. The second and third loads begin after a failed one, so the
  // permission is not given back and they only log.
  it('reloads once per page load, until a load ends without such an error', async () => {
    const { webView } = await setup({ isHomePage: true });
    const fail = async () => {
      webView.fire.loadStart(H5_HOME);
      webView.fire.httpError(request(H5_HOME), 502, 'Bad Gateway');
      webView.fire.loadStop(H5_HOME);
      await vi.advanceTimersByTimeAsync(0);
    };
    await fail();
    await fail();
    await fail();
    expect(webView.ops('reload')).toHaveLength(1);
    // This load ends without an error, but the permission returns only at the following load
    // start, inside the next fail(). That failure therefore reloads again, which makes two in all.
    webView.fire.loadStart(H5_HOME);
    webView.fire.loadStop(H5_HOME);
    await fail();
    expect(webView.ops('reload')).toHaveLength(2);
  });

  // Here each load stop comes before its error. Giving the permission back at the load stop would
  // reload in all three rounds; deciding at the next load start keeps it at one.
  it('also stops reloading when the failing resource comes after the load stop', async () => {
    const { webView } = await setup({ isHomePage: true });
    for (let i = 0; i < 3; i++) {
      webView.fire.loadStart(H5_HOME);
      webView.fire.loadStop(H5_HOME);
      webView.fire.httpError(request(`${H5_BASE}js/mapp.9.js`, false), 404, 'Not Found');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(webView.ops('reload')).toHaveLength(1);
  });

  // The same main frame error that reloads a home page must leave the cache and the page alone
  // here.
  it('only logs them on other pages', async () => {
    const { webView, fakes } = await setup({ isHomePage: false });
    webView.fire.httpError(request(H5_HOME), 500, 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('reload')).toHaveLength(0);
    expect(fakes.directories.cacheDeletions).toBe(0);
  });
});

describe('network error dialog', () => {
  const offline = { kind: 'noInternet' as const, description: 'net::ERR_INTERNET_DISCONNECTED' };

  // The second error has a kind that would open the dialog by itself, so only the errorDialog flag
  // holds it back. After Cancel the first dialog is gone, hence one open dialog at the end and not
  // two.
  it('shows once, ignores errors while open, and is re-armed by Cancel', async () => {
    const { webView, page, controller } = await setup({ isHomePage: true });
    webView.fire.loadError(request(H5_HOME), offline);
    webView.fire.loadError(request(H5_HOME), { kind: 'timeout', description: 't' });
    expect(openDialogs(page).map((d) => d.title)).toEqual(['网络异常']);
    expect(controller.state.errorDialog).toBe(true);
    press(page, '取消');
    expect(controller.state.errorDialog).toBe(false);
    webView.fire.loadError(request(H5_HOME), offline);
    expect(openDialogs(page)).toHaveLength(1);
  });

  // The failing file is a sub-resource, which counts because it lies below the H5 base address.
  // The log request needs the timer step, since the page's HTML and cookies are read
  // asynchronously first.
  it('Reload reports the failed address and reloads', async () => {
    const { webView, page, http } = await setup({ isHomePage: true });
    webView.fire.loadError(request(`${H5_BASE}js/app.js`, false), { kind: 'cannotConnect', description: 'refused' });
    press(page, '重新加载');
    await vi.advanceTimersByTimeAsync(0);
    expect(webView.ops('reload')).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toContain('mappException/logReport');
  });

  // The second row shows the order of the tests in the controller: the gateway is ruled out before
  // the main frame is looked at. The last row fails for its error kind alone.
  it.each([
    ['a request to the gateway', request(`${GATEWAY}user/info`, false), offline],
    ['a main-frame request to the gateway', request(`${GATEWAY}x`, true), offline],
    ['a sub-resource of another server', request('https://cdn.test/x.js', false), offline],
    ['another error kind', request(H5_HOME), { kind: 'other' as const, description: 'x' }],
  ])('is never shown for %s', async (_name, req, error) => {
    const { webView, page } = await setup({ isHomePage: true });
    webView.fire.loadError(req, error);
    expect(openDialogs(page)).toHaveLength(0);
  });

  // Same error as in the first test of this group; only the home page flag differs.
  it('is not shown for pages that are not home pages', async () => {
    const { webView, page } = await setup();
    webView.fire.loadError(request(H5_HOME), offline);
    expect(openDialogs(page)).toHaveLength(0);
  });

  // The page is not a home page: unlike the load error dialog, the watchdog serves both sorts. Its
  // button uses reloadFromOrigin, where the load error dialog uses the plain reload.
  it('watchdog: a page still loading after 60 s offers a reload from origin', async () => {
    const { webView, page } = await setup();
    webView.fire.loadStart(H5_HOME);
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS - 1);
    expect(openDialogs(page)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(openDialogs(page).map((d) => d.message)).toEqual(['加载服务器资源失败，您可以选择重新加载或退出重新登录']);
    press(page, '重新加载');
    expect(webView.ops('reloadFromOrigin')).toHaveLength(1);
  });

  // Two separate reasons for silence: the timer of the finished page still fires but finds
  // pageReady true, while dispose clears the timer of the other page.
  it('watchdog: stays quiet for a finished page and after dispose', async () => {
    const done = await setup();
    done.webView.fire.loadStart(H5_HOME);
    done.webView.fire.loadStop(H5_HOME);
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS);
    expect(openDialogs(done.page)).toHaveLength(0);

    const gone = await setup();
    gone.webView.fire.loadStart(H5_HOME);
    gone.controller.dispose();
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS);
    expect(openDialogs(gone.page)).toHaveLength(0);
  });
});

describe('back', () => {
  // The page is a home page, so the empty dialog list proves that the web view's history is asked
  // before the quit question.
  it('goes back in the page history first', async () => {
    const { controller, webView, page } = await setup({ isHomePage: true });
    webView.canGoBackAnswer = true;
    await controller.back();
    expect(webView.ops('goBack')).toHaveLength(1);
    expect(page.dialogs.dialogs).toHaveLength(0);
  });

  // Cancel must leave everything as it was, so that a second press of back asks again.
  it('asks before quitting a home page; OK clears the session and closes the app', async () => {
    AppConstants.currentUser = { orgCode: 'ORG' } as typeof AppConstants.currentUser;
    const { controller, page, fakes } = await setup({ isHomePage: true });
    await controller.back();
    expect(openDialogs(page).map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
      ['退出提醒', '您确定要退出移动办公应用吗？', ['取消', '确定']],
    ]);
    press(page, '取消');
    expect(fakes.screen.closeRequests).toBe(0);
    await controller.back();
    press(page, '确定');
    expect(AppConstants.currentUser).toBeUndefined();
    expect(fakes.screen.closeRequests).toBe(1);
  });

  // The address is loaded as it stands, without the random parameter the top bar adds. The empty
  // history shows that the page stays on the stack and changes its role.
  it('turns a page opened from login into the home page', async () => {
    const { controller, webView, page } = await setup({ showTopBar: true, extra: { fromLogin: true } });
    await controller.back();
    expect(webView.ops('loadUrl').map((o) => o.url)).toEqual([H5_HOME]);
    expect(controller.state).toMatchObject({ isHomePage: true, showTopBar: false });
    expect(page.navigator.history).toEqual([]);
  });

  it('pops other pages', async () => {
    const { controller, page } = await setup();
    await controller.back();
    expect(page.navigator.history).toEqual([{ op: 'pop', result: undefined }]);
  });

  // The extra has no "fromLogin" and no page lies below, so the router cannot pop and the page
  // counts as opened from login.
  it('top bar: loads the home page with a cache-busting parameter when the page counts as from login', async () => {
    const { controller, webView } = await setup({ showTopBar: true });
    // A fixed random value makes the address predictable: 0.25 ends up as "?r=0.25" ahead of the
    // "#".
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    await controller.topBarBack();
    expect(webView.ops('loadData')).toEqual([{ op: 'loadData', data: '', mimeType: 'text/html', encoding: 'utf8' }]);
    expect(webView.ops('loadUrl').map((o) => o.url)).toEqual([`${H5_BASE}mindex.html?r=0.25#/main`]);
    // Right after the call the bar is still there; it goes in a later timer task, which the next
    // line runs.
    expect(controller.state.showTopBar).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({ isHomePage: true, showTopBar: false, pageReady: false });
  });

  // In the first row the explicit false decides without asking the router. The second row has no
  // such key, so a page is pushed to give the router something to pop.
  it.each([
    ['"fromLogin" false', { fromLogin: false }, true],
    ['no "fromLogin" and a page below', {}, false],
  ])('top bar: pops with %s', async (_name, extra, below) => {
    const { controller, page } = await setup({ showTopBar: true, extra });
    if (!below) void page.navigator.push('/h5url', { url: H5_HOME });
    await controller.topBarBack();
    // Only the last entry is compared, because the second row's own push is in the history as
    // well.
    expect(page.navigator.history.at(-1)).toEqual({ op: 'pop', result: undefined });
  });
});

describe('dispose', () => {
  // The first call is the one of the start steps, with no module disabled. The second, made on
  // dispose, is specific to home pages.
  it('blocks screenshots again when a home page closes', async () => {
    const { controller, fakes } = await setup({ isHomePage: true });
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.screenshotBlocker.calls).toEqual([false, true]);
  });
});

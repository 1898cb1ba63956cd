/*
 * Drives LoginSettingMixPageController against fake storage, transport, dialogs and navigation, so
 * that each user step can be checked by its visible outcome. Most cases go through one setup
 * helper that builds the page from a route extra, starts it and waits until the organisation list
 * was asked for; the case about the load timer builds the page by hand. A test then calls the
 * controller as the widgets would and reads its state, the toasts, the stored entries and the
 * navigator. The current gateway lives in the shared AppConstants, so every scenario begins with a
 * setup of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import {
  FLAVOUR_GATEWAY,
  gatewayOf,
  orgPlatformHandler,
  PLATFORM,
  settingPage,
  settle,
  textEntry as text,
  type SettingPageOptions,
} from '../../../../test/fakes/org-platform-answers.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../../common/net/config.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { routeTable, type LoginSettingArgs } from '../../routes/route-table.ts';
import { LoginSettingMixPageController } from './login-setting-mix-page-controller.ts';

/**
 * An empty type makes the constructor fall back to the stored LastSettingType. With nothing stored
 * the way stays '', which is neither tab's value: tabIndex gives 0, yet next() takes the typed
 * address because only 'org' leads to the organisation branch.
 */
const FIRST_USE = { type: '', currentOrgCode: '', firstInstall: 'true' };

/**
 * Runs the extra through the real route's conversion, so its defaults are tested too: an undefined
 * extra, for instance, arrives at the controller as the organisation way.
 */
function loginSettingArgs(extra: unknown): LoginSettingArgs {
  return routeTable.find((r) => r.name === 'loginSetting')!.args(extra) as LoginSettingArgs;
}

async function setUp(options: SettingPageOptions & { extra?: unknown } = {}) {
  const t = await settingPage({ ...options, location: '/loginSetting' });
  // The `in` check keeps an explicit `extra: undefined` apart from an omitted one. With
  // `options.extra ?? FIRST_USE` the case without an extra would silently test first use.
  const controller = new LoginSettingMixPageController(t.page.context, loginSettingArgs('extra' in options ? options.extra : FIRST_USE));
  controller.start();
  // Lets the zero-delay load timer and its request finish. Tests built on this helper therefore
  // start with one request already sent, the organisation list.
  await settle();
  return { ...t, controller };
}

let log: ReturnType<typeof vi.spyOn>;
// Console output is silenced for each test and the spy is removed afterwards, so no mock outlives
// its test.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('LoginSettingMixPage start', () => {
  it.each([
    ['first use with nothing stored', FIRST_USE, [], '', 0, 'https://127.0.0.2:18443'],
    ['first use after an address was chosen', FIRST_USE, [text('LastSettingType', 'url'), text('LastEditApiGwUrl', 'http://10.1.2.3:8080/apigw/')], 'url', 1, 'http://10.1.2.3:8080'],
    ['the login page in address mode', { type: 'url', currentOrgCode: '' }, [text('LastSettingType', 'org')], 'url', 1, 'https://127.0.0.2:18443'],
    ['no extra at all', undefined, [text('LastEditApiGwUrl', '')], 'org', 0, 'https://127.0.0.2:18443'],
    ['a stored address without "/apigw"', { type: 'org' }, [text('LastEditApiGwUrl', 'http://10.9.9.9/')], 'org', 0, ''],
  ])('%s', async (_name, extra, stored, settingType, tab, field) => {
    const { controller } = await setUp({ extra, stored });
    expect(controller.state.settingType).toBe(settingType);
    expect(controller.tabIndex).toBe(tab);
    expect(controller.state.apiUrlText).toBe(field);
  });

  it('loads the root organisations from the platform on a zero-delay timer, pre-selecting the current one', async () => {
    // The shared setup would already have waited past the load timer, so this case builds the page
    // by hand and holds the clock still.
    vi.useFakeTimers();
    try {
      const transport = new FakeHttpTransport(orgPlatformHandler());
      const { platform } = fakePlatform({}, { httpTransport: transport });
      setPlatform(platform);
      // The controller's constructor reads the stored way and address synchronously, so the store
      // has to be ready before the controller is created.
      await KVPersDataUtil.initMMKV();
      AppConstants.platformApiGwUrl = PLATFORM;
      const page = fakePageContext({ platform });
      const controller = new LoginSettingMixPageController(page.context, loginSettingArgs({ currentOrgCode: 'QLHZ2024' }));
      controller.start();
      // start() only schedules the load; a request at this point would mean it ran inside start()
      // itself.
      expect(transport.requests).toHaveLength(0);
      // The async variant also lets pending promises run between timers, which is why the answer
      // is already in the state on the next lines.
      await vi.advanceTimersByTimeAsync(0);
      expect(transport.requests.map((r) => [r.method, r.url, r.body, r.query])).toEqual([['POST', `${PLATFORM}mpp/install/queryOrgans`, '', {}]]);
      expect(controller.state.matching.map((o) => o.ocode)).toEqual(['QLHZ2024']);
      expect(controller.state.selected?.ocode).toBe('QLHZ2024');
      controller.dispose();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the clock frozen for
      // later tests that wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('never lists an entry that is not a root organisation, even when it is the current one', async () => {
    const { controller } = await setUp({ extra: { currentOrgCode: 'VARLA0001RD' } });
    expect(controller.state.matching).toEqual([]);
    expect(controller.state.selected).toBeUndefined();
    // The name search finds the root organisation, which shows that the list did load and that the
    // empty result above comes from the filter.
    controller.changeSearch('瓦拉科技集团');
    expect(controller.state.matching.map((o) => o.ocode)).toEqual(['VARLA0001']);
  });
});

describe('searching organisations', () => {
  it('filters from the fourth character, by name or else by code, and shows the empty result for no match', async () => {
    const { controller } = await setUp({ extra: { currentOrgCode: 'DEMOEDU01' } });
    expect(controller.state.matching.map((o) => o.ocode)).toEqual(['DEMOEDU01']);
    // Each step is the search text, the expected codes and whether the list is on screen. Three
    // characters do not filter yet, so '示范合' still shows the selected organisation, while the
    // fourth character makes '示范合作' a search without a match. Codes match by exact case: 'QLHZ'
    // finds one, 'qlhz' none. The steps share one controller, so each also proves that the
    // previous result does not stick.
    const steps: [string, string[], boolean][] = [
      ['示范合', ['DEMOEDU01'], true],
      ['示范合作', [], false],
      ['示范教育', ['DEMOEDU01'], true],
      ['合作示范', ['QLHZ2024'], true],
      ['QLHZ', ['QLHZ2024'], true],
      ['qlhz', [], false],
      ['科技集团', ['VARLA0001'], true],
    ];
    for (const [search, codes, listed] of steps) {
      controller.changeSearch(search);
      // The search text is part of the compared array so that a failure names its step.
      expect([search, controller.state.matching.map((o) => o.ocode), controller.showsList]).toEqual([search, codes, listed]);
    }
  });

  it('clearing shows the selected organisation alone again', async () => {
    const { controller } = await setUp();
    // Four characters are needed before anything is listed, as first use has no current
    // organisation to show. The later search for another name changes the list but not the
    // selection, which is what clearing falls back to.
    controller.changeSearch('示范单位');
    controller.selectOrg(controller.state.matching[0]);
    controller.changeSearch('示范教育学院');
    expect(controller.state.matching.map((o) => o.ocode)).toEqual(['DEMOEDU01']);
    controller.clearSearch();
    expect(controller.state).toMatchObject({ searchText: '' });
    expect(controller.state.matching.map((o) => o.ocode)).toEqual(['QLHZ2024']);
    expect(controller.showsList).toBe(true);
  });

  it.each([
    ['no answer', new Error('refused'), ['message', '获取单位信息失败！']],
    ['a refusal', { code: 'fail', msg: '平台维护中' }, ['message', '平台维护中']],
    ['an unreadable answer', { code: 'success', body: 'organs' }, ['message', '获取单位信息失败！']],
  ])('%s of the list is told and leaves the page usable', async (_name, queryOrgans, toast) => {
    // An Error as the answer stands for a failed request, an object for the platform's reply. A
    // refusal is told in the platform's own words; the other two get the general text.
    const { controller, toasts } = await setUp({ answers: { queryOrgans } });
    expect(toasts()).toEqual([toast]);
    expect(controller.state.matching).toEqual([]);
    controller.changeApiUrl('10.0.0.1');
    // The way is still '' here, so the typed address is accepted without the organisation list,
    // and synchronously: the gateway can be checked without settling.
    controller.next();
    expect(AppConstants.currentApiGwUrl).toBe('http://10.0.0.1/apigw/');
  });
});

describe('accepting an organisation', () => {
  it('"Next" asks the platform with the loading indicator, makes its gateway current, remembers the choice and opens the login page', async () => {
    const t = await setUp({
      stored: [text('LastEditApiGwUrl', 'http://10.1.2.3/apigw/')],
      answers: {},
    });
    const loadingSeen: unknown[] = [];
    const base = t.transport.handler;
    // The handler is wrapped after the setup, so the list request is not recorded. It notes the
    // top dialog at the moment of sending, which proves that the loading indicator is up before
    // the request goes out.
    t.transport.handler = (request) => {
      loadingSeen.push(t.page.dialogs.top);
      return base(request);
    };
    t.controller.changeSearch('千陆合作');
    t.controller.selectOrg(t.controller.state.matching[0]);
    expect(t.controller.state).toMatchObject({ settingType: 'org', selected: { ocode: 'QLHZ2024' } });
    t.controller.next();
    await settle();

    const request = t.transport.last!;
    expect([request.method, request.url, request.query]).toEqual(['GET', `${PLATFORM}mpp/install/findLinkedPlatformInfo`, { orgId: 'o-2' }]);
    expect(loadingSeen).toEqual([expect.objectContaining({ kind: 'loading', text: '获取单位信息' })]);
    expect(t.page.dialogs.dialogs).toEqual([]);
    // Both places that hold the gateway must change together; updating just one would leave the
    // two disagreeing about the server.
    expect([AppConstants.currentApiGwUrl, HttpConfig.baseURL]).toEqual([gatewayOf('o-2'), gatewayOf('o-2')]);
    expect(t.fakes.directories.cacheDeletions).toBe(1);
    // The whole store is compared. The earlier typed address in LastEditApiGwUrl survives an
    // organisation choice, so it can still pre-fill the address tab later.
    expect(await t.entries()).toEqual({
      LastEditApiGwUrl: 'http://10.1.2.3/apigw/',
      SelectOrgPlatformApiUrl_QLHZ2024: gatewayOf('o-2'),
      LastSettingType: 'org',
      LastLoginPlatformId: 'plat-o-2',
      LastLoginAppName: 'App o-2',
      LastLoginApiGwUrl: gatewayOf('o-2'),
      LastLoginOrgCode: 'QLHZ2024',
    });
    const last = t.page.navigator.last!;
    expect([last.op, last.location, last.extra]).toEqual([
      'go',
      '/login',
      { apiUrl: gatewayOf('o-2'), platfromId: 'plat-o-2', appName: 'App o-2', orgCode: 'QLHZ2024' },
    ]);
    expect(last.resolution).toMatchObject({ kind: 'page', args: { platfromId: 'plat-o-2', appName: 'App o-2', orgCode: 'QLHZ2024', from: '' } });
  });

  it('keeps the cache when the organisation\'s gateway is the current one', async () => {
    // The current gateway already equals the one the platform will answer for this organisation,
    // so accepting it changes nothing the cache depends on.
    const t = await setUp({ gateway: gatewayOf('o-1'), extra: { currentOrgCode: 'VARLA0001' } });
    t.controller.next();
    await settle();
    expect(AppConstants.currentApiGwUrl).toBe(gatewayOf('o-1'));
    expect(t.fakes.directories.cacheDeletions).toBe(0);
    expect(t.page.navigator.last?.location).toBe('/login');
  });

  it('"Next" does nothing while the organisation way has no selection', async () => {
    const t = await setUp({ extra: { type: 'org' } });
    t.controller.next();
    await settle();
    // The one request is the list load from the setup; a second would mean that next() asked the
    // platform without a selection.
    expect(t.transport.requests).toHaveLength(1);
    expect(t.page.navigator.history).toEqual([]);
  });

  it.each([
    ['no answer', new Error('reset'), '获取单位信息失败！'],
    ['a refusal', { code: 'fail', msg: '未找到该单位关联的平台信息' }, '未找到该单位关联的平台信息'],
    ['a success without body', { code: 'success', msg: '无数据' }, '无数据'],
    ['a platform without gateway address', { code: 'success', body: { id: 'p', appName: 'A' } }, '获取单位信息失败！'],
    ['a platform whose gateway is no web address', { code: 'success', body: { id: 'p', apiUrl: 'apigw/' } }, '获取单位信息失败！'],
  ])('%s is told, and nothing is stored or opened', async (_name, findLinkedPlatformInfo, message) => {
    const t = await setUp({ extra: { currentOrgCode: 'VARLA0001' }, answers: { findLinkedPlatformInfo } });
    t.controller.next();
    await settle();
    expect(t.toasts()).toEqual([['message', message]]);
    expect(t.page.dialogs.dialogs).toEqual([]);
    expect(await t.entries()).toEqual({});
    expect(AppConstants.currentApiGwUrl).toBe(FLAVOUR_GATEWAY);
    // Pops are left out, so only a page that was opened makes this fail.
    expect(t.page.navigator.history.filter((r) => r.op !== 'pop')).toEqual([]);
  });
});

describe('accepting a typed address', () => {
  // The cache is cleared unless the current gateway address contains the typed address.
  it.each([
    ['abc', 'http://abc/apigw/', 1],
    ['127.0.0.2:18443', 'http://127.0.0.2:18443/apigw/', 1],
    ['https://127.0.0.2:18443', 'https://127.0.0.2:18443/apigw/', 0],
    ['http://10.1.2.3:8080', 'http://10.1.2.3:8080/apigw/', 1],
    ['http://10.1.2.3/apigw', 'http://10.1.2.3/apigw/', 1],
    ['http://10.1.2.3/apigw/', 'http://10.1.2.3/apigw/', 1],
    ['http://10.1.2.3/apigw/x', 'http://10.1.2.3/apigw/x/apigw/', 1],
    ['  10.0.0.5:8080 ', 'http://10.0.0.5:8080/apigw/', 1],
  ])('%j becomes the current gateway %s', async (typed, gateway, cacheDeletions) => {
    // The stored organisation code must be gone afterwards: a typed address belongs to no
    // organisation, and the full comparison of the entries below would show a leftover.
    const t = await setUp({ stored: [text('LastLoginOrgCode', 'VARLA0001')] });
    t.controller.selectTab(1);
    t.controller.changeApiUrl(typed);
    t.controller.next();
    expect(AppConstants.currentApiGwUrl).toBe(gateway);
    expect(await t.entries()).toEqual({ LastEditApiGwUrl: gateway, LastSettingType: 'url', LastLoginApiGwUrl: gateway });
    const last = t.page.navigator.last!;
    expect([last.op, last.location, last.extra, last.resolution]).toEqual(['go', '/login', undefined, expect.objectContaining({ kind: 'page', args: undefined })]);
    expect(t.fakes.directories.cacheDeletions).toBe(cacheDeletions);
  });

  it('re-submitting the pre-filled address gives the same gateway and keeps the cache', async () => {
    // The field drops "/apigw/" and accepting adds it again, so the round trip must end at the
    // same address.
    const t = await setUp({ extra: { type: 'url' }, stored: [text('LastEditApiGwUrl', 'https://127.0.0.2:18443/apigw/')] });
    t.controller.next();
    expect(AppConstants.currentApiGwUrl).toBe('https://127.0.0.2:18443/apigw/');
    expect(t.fakes.directories.cacheDeletions).toBe(0);
  });

  it('on an untouched first-use page "Next" takes the pre-filled default address', async () => {
    const t = await setUp();
    t.controller.next();
    expect(AppConstants.currentApiGwUrl).toBe(FLAVOUR_GATEWAY);
    // 'url' is remembered although no tab was tapped, so the next visit with an empty type opens
    // the address tab.
    expect((await t.entries()).LastSettingType).toBe('url');
    expect(t.page.navigator.last?.location).toBe('/login');
  });

  it.each(['', '   ', 'http://a b', 'httpx'])('%j is refused with the error toast; nothing is stored and the page stays', async (typed) => {
    const t = await setUp({ extra: { type: 'url' }, stored: [text('LastLoginOrgCode', 'VARLA0001')], language: 'en' });
    // 'httpx' is refused although a bare name such as 'abc' is accepted.
    t.controller.changeApiUrl(typed);
    t.controller.next();
    expect(t.toasts()).toEqual([['error', 'Service URL Invalid, Please Modify Or Scan Correct Barcode!']]);
    // The stored organisation code is still there, so the address is checked before any entry is
    // removed or written.
    expect(await t.entries()).toEqual({ LastLoginOrgCode: 'VARLA0001' });
    expect(AppConstants.currentApiGwUrl).toBe(FLAVOUR_GATEWAY);
    expect(t.page.navigator.history).toEqual([]);
  });
});

describe('tabs and focus', () => {
  it('a tab sets the way and focuses its field; a row tap selects the organisation way and dismisses the keyboard', async () => {
    const { controller } = await setUp();
    expect([controller.autofocusField, controller.orgRowsActive]).toEqual([undefined, false]);
    controller.selectTab(1);
    expect([controller.state.settingType, controller.tabIndex, controller.state.focus.field]).toEqual(['url', 1, 'apiUrl']);
    controller.selectTab(0);
    expect([controller.state.settingType, controller.tabIndex, controller.state.focus.field]).toEqual(['org', 0, 'search']);
    controller.changeSearch('示范教育学院');
    controller.selectOrg(controller.state.matching[0]);
    // Selecting a row asks for focus on no field, which is how the page dismisses the keyboard.
    expect([controller.state.settingType, controller.state.focus.field, controller.orgRowsActive]).toEqual(['org', undefined, true]);
  });

  it('back pops to the page below, or opens the login page when none is left', async () => {
    const { controller, page } = await setUp({ extra: { type: 'org' } });
    controller.back();
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/login' });
    // The promise of push is deliberately not awaited; the test needs only a page on the stack for
    // the second back().
    void page.navigator.push('/loginSetting');
    controller.back();
    expect(page.navigator.history.at(-1)).toEqual({ op: 'pop', result: undefined });
  });
});

describe('scanning an address', () => {
  async function scanning(granted: boolean) {
    const t = await setUp({ extra: { type: 'url' } });
    // Set before the scan begins, as the scan reads the permission first.
    t.fakes.permissions.statuses.camera = granted ? 'granted' : 'denied';
    const scan = t.controller.scanApiUrl();
    await settle();
    // The pending scan is returned inside an object. Returning the promise itself would make the
    // caller wait for the scan to end, before the test could supply a result or press a button.
    return { ...t, scan };
  }

  it.each([
    ['10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://gw.example:8443', 'https://gw.example:8443'],
    [null, 'https://127.0.0.2:18443'],
  ])('with the camera allowed, the scanner result %j fills the field as %j', async (result, field) => {
    const t = await scanning(true);
    expect(t.page.navigator.top?.location).toBe('/scanQrCode');
    t.page.navigator.top!.complete(result);
    await t.scan;
    // A null result leaves the pre-filled address in place and raises no toast on this path.
    expect(t.controller.state.apiUrlText).toBe(field);
    expect(t.toasts()).toEqual([]);
    expect(t.fakes.permissions.requests).toEqual([]);
  });

  it('without the camera, the permission dialog asks first; cancelling opens nothing', async () => {
    const t = await scanning(false);
    const dialog = t.page.dialogs.top;
    expect(dialog).toMatchObject({ kind: 'confirm', title: '权限提醒', message: '需要您同意访问相机，才可以使用扫一扫功能。' });
    expect(dialog?.kind === 'confirm' && dialog.buttons.map((b) => b.text)).toEqual(['取消', '去授权']);
    t.page.dialogs.press(dialog!.id, 0);
    await settle();
    expect(t.fakes.permissions.requests).toEqual([]);
    expect(t.page.navigator.history).toEqual([]);
  });

  it.each([
    ['a code', '10.0.0.5:8080', 'http://10.0.0.5:8080', []],
    ['no code', undefined, 'https://127.0.0.2:18443', [['error', '应用服务地址无效，请重新输入或扫描正确的二维码']]],
  ])('after granting, the scanner opens; %s', async (_name, result, field, toasts) => {
    // Coming through the permission dialog, a scan without a code raises the error toast, unlike
    // the path where the camera was already allowed; the field keeps its address in both.
    const t = await scanning(false);
    t.page.dialogs.press(t.page.dialogs.top!.id, 1);
    await settle();
    expect(t.fakes.permissions.requests).toEqual(['camera']);
    expect(t.page.navigator.top?.location).toBe('/scanQrCode');
    t.page.navigator.top!.complete(result);
    await settle();
    expect(t.controller.state.apiUrlText).toBe(field);
    expect(t.toasts()).toEqual(toasts);
  });

  // The permission is read before the scanner opens: a second tap of the QR icon can come in that gap.
  it.each([
    ['granted', 'scanner'],
    ['denied', 'permission dialog'],
  ])('with the camera %s, a second tap of the QR icon while the first is under way opens one %s', async (status, _opened) => {
    for (const statusAfter of [0, 2, 10]) {
      // Delays are in milliseconds. With the camera granted, the second tap falls during the
      // permission read or after the scanner opened. With it denied, only taps before the read
      // ends are tried, so a delay of 0 gives no run and 2 gives taps at 0 and 1.
      for (const secondTapAfter of status === 'granted' ? [0, 1, 5, 15] : [0, 1].filter((ms) => ms < statusAfter)) {
        const t = await setUp({ extra: { type: 'url' } });
        const permissions = t.fakes.permissions;
        vi.spyOn(permissions, 'status').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(status as 'granted' | 'denied'), statusAfter)));
        const first = t.controller.scanApiUrl();
        await new Promise((resolve) => setTimeout(resolve, secondTapAfter));
        const second = t.controller.scanApiUrl();
        // Waits longer than a permission read started by the second tap would take, so a second
        // scanner or dialog would have appeared by now.
        await new Promise((resolve) => setTimeout(resolve, statusAfter + 5));
        const opened = [t.page.navigator.pages.length, t.page.dialogs.dialogs.length];
        // The counts are scanner pages and dialogs; the two delays are included so that a failure
        // shows its timing.
        expect([statusAfter, secondTapAfter, opened]).toEqual([statusAfter, secondTapAfter, status === 'granted' ? [1, 0] : [0, 1]]);
        if (status === 'granted') {
          t.page.navigator.top!.complete('10.0.0.5');
          // The second tap's promise must settle as well, even though it opened nothing.
          await Promise.all([first, second]);
          // Once the scanner is closed the icon works again.
          void t.controller.scanApiUrl();
          await new Promise((resolve) => setTimeout(resolve, statusAfter + 5));
          expect(t.page.navigator.top?.location).toBe('/scanQrCode');
        }
      }
    }
  });

  it('opens no scanner once the page has left the stack', async () => {
    const t = await setUp({ extra: { type: 'url' } });
    t.fakes.permissions.statuses.camera = 'granted';
    t.page.unmount();
    // The camera is allowed, so only the unmounted page can hold the scanner back. The scan must
    // also resolve by itself, or this await would hang.
    await t.controller.scanApiUrl();
    expect(t.page.navigator.history).toEqual([]);
  });
});

/*
 * Runs the bridge handlers for phone and SMS, location, keyboard, vibration and screenshots the
 * way a page calls them, through a fake web view and from an allowed origin. Each test builds its
 * own fakes with `setup`, changes their state to play a device or a failure, makes the call and
 * then checks both the answer and what reached the fake. Two kinds of bad input are kept apart
 * throughout: a missing argument rejects the call, while an unusable value may get an answer with
 * result false or a default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { FakeWebViewController } from '../../../../test/fakes/web-view.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import type { MessageDialog } from '../../common/ui/dialog/dialog-service.ts';
import { WvJsBridgeUtil } from './wv-js-bridge-util.ts';

const ORIGIN = 'https://h5.test';

/**
 * Returns the fakes along with `call`, because tests change them after the handlers are
 * registered; the handlers have to read device state at call time.
 */
async function setup({ brand = 'Google', language = 'zh' as 'zh' | 'en' } = {}) {
  const made = fakePlatform();
  setPlatform(made.platform);
  // The device information is read once per process; the brand is played here.
  vi.spyOn(SystemUtil, 'isHuawei').mockReturnValue(brand === 'HUAWEI');
  const page = fakePageContext({ platform: made.platform, language });
  const webView = new FakeWebViewController();
  WvJsBridgeUtil.registerHandlers(WvJsBridgeUtil.initHandlers(page.context, webView), webView, () => [ORIGIN], () => [ORIGIN]);
  const call = (name: string, ...args: unknown[]) => webView.callHandler(name, args, ORIGIN);
  return { page, webView, call, fakes: made.fakes };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps the log lines instead of printing them, so a test can look for one.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('launchTel and launchSms', () => {
  // A phone number is percent-encoded (space to %20, # to %23) but keeps its plus sign, and a
  // number is taken as text. The SMS address keeps its ?body= part as given.
  it.each([
    ['launchTel', ['10086'], 'tel:10086'],
    ['launchTel', ['+86 10 1234#5'], 'tel:+86%2010%201234%235'],
    ['launchTel', [95588], 'tel:95588'],
    ['launchSms', ['10086'], 'sms:10086'],
    ['launchSms', ['10086?body=hi'], 'sms:10086?body=hi'],
  ])('%s %j opens %s', async (name, args, url) => {
    const { call, fakes } = await setup();
    await expect(call(name, ...args)).resolves.toEqual({ result: true });
    expect(fakes.launcher.launched).toEqual([url]);
  });

  it.each([
    ['launchTel', '启动拨打电话失败！'],
    ['launchSms', '启动发送短信失败！'],
  ])('%s shows its toast when nothing opens the address', async (name, toast) => {
    const { call, fakes, page } = await setup();
    // With nothing launchable the launch fails, which leads to the toast and result false.
    fakes.launcher.launchable.clear();
    await expect(call(name, '10086')).resolves.toEqual({ result: false });
    expect(page.toasts.current?.text).toBe(toast);
  });

  // Null counts as a given argument, so it is answered like empty text and doesn't reject the
  // call.
  it.each([
    ['launchTel', ['']],
    ['launchSms', ['']],
    ['launchTel', [null]],
  ])('%s %j answers "Illegal Parameter!" without touching the launcher', async (name, args) => {
    const { call, fakes } = await setup();
    await expect(call(name, ...args)).resolves.toEqual({ result: false, message: 'Illegal Parameter!' });
    expect(fakes.launcher.launched).toEqual([]);
  });

  // A position the call lacks rejects it, and so does an object where text is needed; both errors
  // name argument 0.
  it.each([
    ['launchTel', []],
    ['launchSms', [{ n: 1 }]],
  ])('%s %j fails the call', async (name, args) => {
    const { call } = await setup();
    await expect(call(name, ...args)).rejects.toThrow(/argument 0/);
  });
});

describe('getLocationInformation', () => {
  it('answers the current position once the permission is granted on request', async () => {
    const { call, fakes } = await setup();
    await expect(call('getLocationInformation')).resolves.toEqual({ result: true, data: { latitude: 31.2304, longitude: 121.4737 } });
    // The fake starts without the permission, so exactly one request comes before the position is
    // read.
    expect(fakes.location.requests).toBe(1);
    expect(logs).toContain('获取定位 getLocationInformation');
  });

  // The first case overrides the service, the second the outcome of the request, the third the
  // permission itself; the rest of the fake keeps its defaults.
  it.each([
    ['the service is off', { serviceEnabled: false }, '定位服务当前不可用'],
    ['the request is refused', { afterRequest: 'denied' }, '定位权限被拒绝，无法进行定位'],
    ['the permission is denied for ever', { permission: 'deniedForever' }, '定位权限已被永久拒绝，无法进行定位'],
  ] as const)('fails with an error toast when %s', async (_case, state, text) => {
    const { call, fakes, page } = await setup();
    Object.assign(fakes.location, state);
    // The rejection and the toast carry the same text, so the page and the user both learn the
    // reason.
    await expect(call('getLocationInformation')).rejects.toThrow(text);
    expect(page.toasts.current).toMatchObject({ text, style: 'error' });
  });

  it('uses Huawei\'s last location on a Huawei phone with the permission', async () => {
    const { call, fakes } = await setup({ brand: 'HUAWEI' });
    fakes.permissions.statuses.locationWhenInUse = 'granted';
    // A missing coordinate is passed on as null and doesn't turn the answer into a failure.
    fakes.huaweiLocation.last = { latitude: null, longitude: 114.0579 };
    await expect(call('getLocationInformation')).resolves.toEqual({ result: true, data: { latitude: null, longitude: 114.0579 } });
    expect(fakes.huaweiLocation.initialised).toBe(1);
    // Huawei phones go through their own location service, so the general one must see no request.
    expect(fakes.location.requests).toBe(0);
  });

  it('asks for the permission on a Huawei phone without it, and answers false at once', async () => {
    const { call, fakes, page } = await setup({ brand: 'HUAWEI', language: 'en' });
    // The answer doesn't wait for the user: the dialog is still open when the page gets false, and
    // a page that wants the position has to call again.
    await expect(call('getLocationInformation')).resolves.toEqual({ result: false });
    const dialog = page.dialogs.top as MessageDialog;
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      'Permission',
      'App Need Location Service Permission To Get Location Info',
      ['Cancel', 'Authority'],
    ]);
    // The second button, Authority, starts the permission request. It runs asynchronously, hence
    // the wait below.
    dialog.buttons[1].action!();
    await vi.waitFor(() => expect(fakes.permissions.requests).toEqual(['locationWhenInUse']));
  });

  // Here a failure resolves with result false and a general toast, whereas the other location path
  // rejects with the reason.
  it('shows "获取定位失败" when Huawei\'s service fails', async () => {
    const { call, fakes, page } = await setup({ brand: 'HUAWEI' });
    fakes.permissions.statuses.locationWhenInUse = 'granted';
    fakes.huaweiLocation.failure = new Error('location service error 10803');
    await expect(call('getLocationInformation')).resolves.toEqual({ result: false });
    expect(page.toasts.current?.text).toBe('获取定位失败');
  });
});

describe('enableKeyboard', () => {
  // Only "true" shows the keyboard. Null is accepted and hides it, while empty text is refused and
  // leaves the text input alone.
  it.each([
    [['true'], { result: true }, ['show']],
    [['false'], { result: true }, ['hide']],
    [[null], { result: true }, ['hide']],
    [[''], { result: false, message: 'Illegal Parameter!' }, []],
  ])('%j answers %j', async (args, answer, calls) => {
    const { call, fakes } = await setup();
    await expect(call('enableKeyboard', ...args)).resolves.toEqual(answer);
    expect(fakes.textInput.calls).toEqual(calls);
  });

  it('fails without argument 0', async () => {
    const { call } = await setup();
    await expect(call('enableKeyboard')).rejects.toThrow(/argument 0/);
  });
});

describe('vibrate', () => {
  // A duration that isn't a positive number becomes 1000, and an amplitude that isn't a number
  // becomes 128. Numeric amplitudes are held within 1 to 255, so 999 gives 255 and 0 gives 1. Both
  // arguments may come as text or as numbers.
  it.each([
    [['abc'], { duration: 1000, amplitude: 128 }],
    [[null, '50'], { duration: 1000, amplitude: 128 }],
    [['300', '50'], { duration: 300, amplitude: 50 }],
    [['300', 'x'], { duration: 300, amplitude: 128 }],
    [['-5', '999'], { duration: 1000, amplitude: 255 }],
    [[200, 0], { duration: 200, amplitude: 1 }],
  ])('%j vibrates with %j', async (args, vibration) => {
    const { call, fakes } = await setup();
    await expect(call('vibrate', ...args)).resolves.toEqual({ result: true });
    expect(fakes.vibration.vibrations).toEqual([vibration]);
  });

  // What the device can't do is left out of the request. With amplitude control only, the
  // amplitude is 128 and not the 50 that was asked for; with custom vibrations only, the duration
  // of 300 remains.
  it.each([
    ['amplitude control only', { customVibrations: false }, [{ amplitude: 128 }]],
    ['custom vibrations only', { amplitudeControl: false }, [{ duration: 300 }]],
  ])('with %s', async (_case, capabilities, vibrations) => {
    const { call, fakes } = await setup();
    Object.assign(fakes.vibration, capabilities);
    await call('vibrate', '300', '50');
    expect(fakes.vibration.vibrations).toEqual(vibrations);
  });

  it('vibrates the default pattern twice, half the duration apart, without either capability', async () => {
    // Fake timers let the pause be checked to the millisecond without real waiting.
    vi.useFakeTimers();
    try {
      const { call, fakes } = await setup();
      Object.assign(fakes.vibration, { customVibrations: false, amplitudeControl: false });
      // The call answers after the first vibration and doesn't wait for the second.
      await call('vibrate', '301');
      expect(fakes.vibration.vibrations).toEqual([{}]);
      // Half of 301 counts as 150 ms: nothing more after 149, the second vibration one millisecond
      // later.
      await vi.advanceTimersByTimeAsync(149);
      expect(fakes.vibration.vibrations).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.vibration.vibrations).toEqual([{}, {}]);
    } finally {
      // Restoring the mocks in afterEach doesn't bring back real timers, so this must run even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('answers false without a vibrator and fails without argument 0', async () => {
    const { call, fakes } = await setup();
    fakes.vibration.vibrator = false;
    await expect(call('vibrate', '100')).resolves.toEqual({ result: false });
    // The vibrator is still missing here and the call rejects all the same, so the argument is
    // read before the device is asked.
    await expect(call('vibrate')).rejects.toThrow(/argument 0/);
    expect(fakes.vibration.vibrations).toEqual([]);
  });
});

describe('takeScreenshot', () => {
  // The whole page is taken only for "1" together with a known content height: 3000 gives a
  // rectangle of 390 by 3000 from the top left corner. A height of 0 would give an empty picture,
  // so it falls back to the visible part.
  it.each([
    ['[null] shoots the visible web view', [null], 3000, undefined],
    ['["1"] shoots the whole page height', ['1'], 3000, { x: 0, y: 0, width: 390, height: 3000 }],
    ['["1"] without a content height shoots the visible web view', ['1'], 0, undefined],
    ['["0"] shoots the visible web view', ['0'], 3000, undefined],
  ])('%s', async (_case, args, contentHeight, rect) => {
    const { call, webView } = await setup();
    webView.contentHeight = contentHeight;
    await expect(call('takeScreenshot', ...args)).resolves.toEqual({ result: true, imageData: 'iVBORw0KGgo=' });
    // The fake records other operations too, so only the screenshots are compared.
    expect(webView.operations.filter((o) => o.op === 'takeScreenshot')).toEqual([rect ? { op: 'takeScreenshot', rect } : { op: 'takeScreenshot' }]);
  });

  it('answers false without an image and fails without argument 0', async () => {
    const { call, webView } = await setup();
    webView.screenshotAnswer = null;
    // Null is given as the argument, so this false comes from the missing image alone.
    await expect(call('takeScreenshot', null)).resolves.toEqual({ result: false });
    await expect(call('takeScreenshot')).rejects.toThrow(/argument 0/);
  });
});

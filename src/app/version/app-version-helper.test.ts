import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../test/fakes/device-info.ts';
import { FakeDownload, type FakeDownloadHandler } from '../../../test/fakes/download.ts';
import { fakeResponse, FakeHttpTransport, type FakeHttpHandler } from '../../../test/fakes/http-transport.ts';
import { fakePageContext, type FakePageContext } from '../../../test/fakes/page-context.ts';
import { fakePlatform, type Fakes } from '../../../test/fakes/platform.ts';
import type { InstallerPort } from '../../platform/installer.ts';
import { HttpConfig } from '../common/net/config.ts';
import { AppVersionInfo } from '../common/net/resp/app-version-info.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { AppVersionHelper } from './app-version-helper.ts';
import { DownloadInstallAppController } from './download-install-app-controller.ts';

/**
 * The two addresses differ so that an assertion can tell them apart: requests must go to PLATFORM,
 * while GATEWAY travels only as a query value.
 */
const PLATFORM = 'https://platform.example/apigw/';
const GATEWAY = 'https://gw.example/apigw/';

/**
 * Records the call before it throws, so a refused installation still shows up in calls.
 */
class FakeInstaller implements InstallerPort {
  readonly calls: [string, string][] = [];
  failure: Error | undefined;
  async install(filePath: string, appId: string): Promise<void> {
    this.calls.push([filePath, appId]);
    if (this.failure) throw this.failure;
  }
}

let page: FakePageContext;
let fakes: Fakes;
let transport: FakeHttpTransport;
let download: FakeDownload;
let installer: FakeInstaller;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Builds everything anew, so a test must change permissions, failures or handlers after this call;
 * earlier changes would sit on discarded objects. The global platform and the page context share
 * one platform object.
 */
function setUp(answer: FakeHttpHandler, downloadHandler?: FakeDownloadHandler) {
  transport = new FakeHttpTransport(answer);
  download = new FakeDownload(downloadHandler);
  installer = new FakeInstaller();
  const made = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer()) }, { httpTransport: transport, download, installer });
  fakes = made.fakes;
  setPlatform(made.platform);
  page = fakePageContext({ platform: made.platform });
}

/**
 * Without vo the body is an empty object. Any code but 'success' carries the refusal text that the
 * on-demand check is expected to show as a toast.
 */
const versionAnswer = (vo: Record<string, unknown> | undefined, code = 'success') =>
  fakeResponse(200, { code, msg: code === 'success' ? 'ok' : '服务维护中', body: vo ? { downloadUrl: '/apigw/mpp/install/download/q.apk', fileLength: '5', vo } : {} });

/**
 * Only the first argument of each console.log call is kept.
 */
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
const toasts = () => page.toasts.history.map((t) => t.text);
const updateDialog = () => page.dialogs.dialogs.find((d) => d.kind === 'element');

// These addresses are global and outlive a test, so each test starts from the same values.
beforeEach(() => {
  AppConstants.platformApiGwUrl = PLATFORM;
  AppConstants.currentApiGwUrl = GATEWAY;
  HttpConfig.baseURL = GATEWAY;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('AppVersionHelper.checkVersionUpdate', () => {
  it('answers at once and asks the platform for this package', async () => {
    setUp(() => versionAnswer({ version: '9.0.8' }));
    expect(AppVersionHelper.checkVersionUpdate(page.context, false)).toEqual({ result: true });
    // Checked synchronously after the call: the result is returned before any request has left.
    expect(transport.requests).toHaveLength(0);
    await vi.waitFor(() => expect(toasts()).toEqual(['已经是最新版本']));
    expect(transport.last).toMatchObject({
      method: 'GET',
      url: `${PLATFORM}mpp/install/queryLastVersion`,
      query: { clientType: '4', apigateway: GATEWAY, packageName: 'com.varla.vryapp.test' },
    });
  });

  // Columns: case name, answer, expected toasts, and whether the update dialog appears. The rows
  // are set against an installed 9.0.8; a leading V is ignored, and 9.0.8-beta ranks below 9.0.8.
  // A version that cannot be read gives neither toast nor dialog, even on demand.
  it.each([
    ['the same version', versionAnswer({ version: 'V9.0.8' }), ['已经是最新版本'], false],
    ['an older version', versionAnswer({ version: '9.0.7' }), ['已经是最新版本'], false],
    ['a pre-release of the installed version', versionAnswer({ version: '9.0.8-beta' }), ['已经是最新版本'], false],
    ['a newer version', versionAnswer({ version: 'V9.10.0' }), [], true],
    ['an answer without "vo"', versionAnswer(undefined), ['已经是最新版本'], false],
    ['an answer without a version', versionAnswer({ fileName: 'q.apk' }), ['已经是最新版本'], false],
    ['a refusal', versionAnswer({ version: '10.0.0' }, 'fail'), ['服务维护中'], false],
    ['a version off the rules', versionAnswer({ version: 'ten' }), [], false],
    ['no answer', new Error('connection refused'), ['获取版本信息失败！'], false],
    ['an answer of the wrong shape', fakeResponse(200, { code: 'success', body: 'v10' }), ['获取版本信息失败！'], false],
  ])('on demand, with %s', async (_case, answer, shown, dialog) => {
    setUp(() => answer);
    AppVersionHelper.checkVersionUpdate(page.context, false);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    // The request having left does not mean its answer was handled. Some rows expect no toast or
    // no dialog, which polling would accept too early, so a fixed wait comes first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toasts()).toEqual(shown);
    expect(updateDialog() !== undefined).toBe(dialog);
  });

  // Comparable answers each raise a toast in the on-demand table; here the second argument, true,
  // must suppress it.
  it.each([versionAnswer({ version: '9.0.8' }), versionAnswer({ version: '1' }, 'fail'), new Error('down')])('silent: shows nothing but a dialog (%#)', async (answer) => {
    setUp(() => answer);
    AppVersionHelper.checkVersionUpdate(page.context, true);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toasts()).toEqual([]);
    expect(page.dialogs.dialogs).toEqual([]);
  });

  it('logs a platform version off the rules', async () => {
    setUp(() => versionAnswer({ version: '1.2.x' }));
    AppVersionHelper.checkVersionUpdate(page.context, true);
    // Silent mode still logs the reason, so the log is the only trace of an unreadable version.
    await vi.waitFor(() => expect(lines()).toContainEqual(expect.stringMatching(/^version check ended: The version text "1.2.x" is not/)));
  });

  it.each([0, 1, 3])('two checks at once (a double tap, a check during the silent one) show one update dialog; the second check %i turns later', async (turns) => {
    setUp(() => versionAnswer({ version: '9.1.0' }));
    AppVersionHelper.checkVersionUpdate(page.context, true);
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    AppVersionHelper.checkVersionUpdate(page.context, false);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.dialogs.dialogs.map((d) => d.kind)).toEqual(['element']);
    // Closed, the next check that finds a newer version shows it again.
    page.dialogs.closeAll();
    AppVersionHelper.checkVersionUpdate(page.context, false);
    await vi.waitFor(() => expect(page.dialogs.dialogs.map((d) => d.kind)).toEqual(['element']));
  });

  it('shows the dialog over the login page once the start page has left', async () => {
    setUp(() => versionAnswer({ version: '9.1.0' }));
    // Shares the platform with the start page but has its own dialog list, which shows where the
    // dialog went.
    const login = fakePageContext({ platform: page.platform });
    AppConstants.rootContext = login.context;
    AppVersionHelper.checkVersionUpdate(page.context, true);
    // The check is still under way here, so the page is already gone when the answer comes in.
    page.unmount();
    await vi.waitFor(() => expect(login.dialogs.dialogs.map((d) => d.kind)).toEqual(['element']));
    expect(page.dialogs.dialogs).toEqual([]);
    // beforeEach does not reset this global, so it is cleared here for the tests that follow.
    AppConstants.rootContext = undefined;
  });
});

describe('DownloadInstallApp', () => {
  // The fields passed in are spread last and so replace the defaults, as the file name tests do
  // with an empty name.
  const record = (vo: Record<string, unknown> = {}) =>
    AppVersionInfo.fromJson({ downloadUrl: '/apigw/mpp/install/download/q.apk', vo: { version: '9.1.0', fileName: 'q.apk', ...vo } });
  let closed: number;
  let open: boolean;

  // Opens a started controller over fresh fakes. The announced length and the default download
  // body are both 5 bytes, so a test that passes no handler gets a complete download.
  function dialog(vo?: Record<string, unknown>, downloadHandler?: FakeDownloadHandler) {
    setUp(() => fakeResponse(200, '', { 'content-length': ['5'] }), downloadHandler ?? (() => ({ status: 200, body: new Uint8Array(5) })));
    closed = 0;
    open = true;
    const controller = new DownloadInstallAppController(page.context, record(vo), { close: () => closed++, isOpen: () => open });
    controller.start();
    return controller;
  }

  it.each([
    [0, ['later', 'update']],
    [1, ['update']],
  ])('forceUpdate %i offers %j on the next turn', async (forceUpdate, buttons) => {
    const controller = dialog({ forceUpdate });
    // Right after start there are no buttons yet; they appear only after the timer turn below.
    expect(controller.state.buttons).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.buttons).toEqual(buttons);
  });

  it('downloads the package from the platform into the package folder and installs it', async () => {
    const controller = dialog({ packageName: 'com.varla.other' });
    await controller.startUpdate();
    const target = '/data/quillo/support/app/q.apk';
    // The record's path already begins with /apigw/, and so does the platform's own path; the
    // expected address contains that part once.
    expect(download.requests.map((r) => [r.url, r.savePath])).toEqual([[`${PLATFORM}mpp/install/download/q.apk`, target]]);
    // Closing is the last effect of a successful installation, so the assertions after it can read
    // the installer's calls directly.
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(fakes.permissions.requests).toEqual(['installPackages']);
    expect(installer.calls).toEqual([[target, 'com.varla.other']]);
    expect(controller.state).toMatchObject({ downloading: false, progress: 1 });
  });

  it('installs without asking again once the permission was granted, for its own package by default', async () => {
    const controller = dialog();
    // Set after dialog(), which has just created these fakes. The record names no package here, so
    // the app's own package name is expected.
    fakes.permissions.statuses.installPackages = 'granted';
    await controller.startUpdate();
    await vi.waitFor(() => expect(installer.calls).toEqual([['/data/quillo/support/app/q.apk', 'com.varla.vryapp.test']]));
    expect(fakes.permissions.requests).toEqual([]);
  });

  it('a refused permission ends the installation silently, the buttons back', async () => {
    const controller = dialog();
    fakes.permissions.refused.add('installPackages');
    await controller.startUpdate();
    // Nothing visible marks the end of a refusal, so there is no effect to poll for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([installer.calls, closed, toasts(), controller.state.downloading]).toEqual([[], 0, [], false]);
  });

  it('a refused installation is logged and told, and the dialog stays', async () => {
    const controller = dialog();
    installer.failure = new Error('The package has 3 of its 5 bytes');
    await controller.startUpdate();
    await vi.waitFor(() => expect(toasts()).toEqual(['安装App失败，请稍后重试！']));
    // The installer's own message goes to the log only; the user sees a fixed text.
    expect(lines()).toContainEqual('install apk /data/quillo/support/app/q.apk fail: The package has 3 of its 5 bytes');
    expect(closed).toBe(0);
  });

  // Three ways to fail: no length is reported, the connection drops after 2 of 5 bytes, or the
  // server answers 404. The first has its own toast text.
  it.each<[string, FakeDownloadHandler, string]>([
    ['no length', () => ({ status: 200, body: new Uint8Array(5), noLength: true }), '无法获取文件大小，下载失败!'],
    ['a dropped connection', () => ({ status: 200, body: new Uint8Array(5), dropAfter: 2 }), '下载文件失败，请稍后重试!'],
    ['a missing package', () => ({ status: 404 }), '下载文件失败，请稍后重试!'],
  ])('gives the download up on %s; "立即更新" works again', async (_case, handler, text) => {
    const controller = dialog({}, handler);
    await controller.startUpdate();
    expect(toasts()).toEqual([text]);
    expect(controller.state.downloading).toBe(false);
    expect(installer.calls).toEqual([]);
    // Swaps the handler on the same fake and reuses the same controller, which proves that a
    // failed attempt leaves nothing behind that blocks the next one.
    download.handler = () => ({ status: 200, body: new Uint8Array(5) });
    await controller.startUpdate();
    await vi.waitFor(() => expect(installer.calls).toHaveLength(1));
  });

  it('gives up on an empty package, which transfers nothing', async () => {
    // A length of 0 is known but leaves nothing to fetch, so the attempt must end before any
    // download request, with the general failure text and not the one for an unknown length.
    setUp(() => fakeResponse(200, '', { 'content-length': ['0'] }));
    const controller = new DownloadInstallAppController(page.context, record(), { close: () => {}, isOpen: () => true });
    await controller.startUpdate();
    expect([toasts(), controller.state.downloading, download.requests.length]).toEqual([['下载文件失败，请稍后重试!'], false, 0]);
  });

  // An empty name, one that climbs to the parent folder and one with a subfolder are each turned
  // down before a download starts. The toast stays general; the log gives the reason.
  it.each(['', '../q.apk', 'a/b.apk'])('refuses the package file name %j', async (fileName) => {
    const controller = dialog({ fileName });
    await controller.startUpdate();
    expect([toasts(), download.requests.length]).toEqual([['下载文件失败，请稍后重试!'], 0]);
    expect(lines()).toContainEqual(expect.stringMatching(/^update download not started: the package file name .* is not a plain file name$/));
  });
});

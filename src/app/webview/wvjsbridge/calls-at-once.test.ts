// Calls the way a page makes them when the user acts at once: two calls of a flow the user sees one
// at a time (a double tap), at varied moments while the first is under way, and calls that arrive
// after the page has left the stack.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDirectories } from '../../../../test/fakes/directories.ts';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { InProcessSqlDatabase } from '../../../../test/fakes/sql-database.ts';
import { FakeWebViewController } from '../../../../test/fakes/web-view.ts';
import { DBUtil } from '../../common/db/dbutil.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import type { OpenResult } from '../../../platform/file-opener.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { LocalFile } from '../../localfile/local-file.ts';
import { LocalFileAccess } from '../../localfile/local-file-access.ts';
import { IN_PROGRESS_ANSWER } from './one-at-a-time.ts';
import { SCREEN_HANDLERS, WvJsBridgeUtil } from './wv-js-bridge-util.ts';

/**
 * This one origin is the allowed list for the guards, the origin each call is sent from and the
 * base of the page addresses, so no call here is turned away for its origin.
 */
const ORIGIN = 'https://h5.test';
/**
 * What the fake image picker hands back; the expected answer carries its name as fileName and its
 * data as fileData.
 */
const IMAGE = { path: '/cache/image_picker/1/a.jpg', name: 'a.jpg', data: '/9j/' };

/**
 * Builds a fresh platform, page and web view per call, so a test that loops over moments starts
 * clean each time. The fake platform must be set before initDeviceInfo runs, so that the
 * manufacturer given here is in place when the device is read.
 */
async function setup(manufacturer = 'Google', ports: Parameters<typeof fakePlatform>[1] = {}, directories?: FakeDirectories) {
  // Spreading undefined adds no key, so without `directories` fakePlatform falls back on its own.
  const made = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer({ manufacturer })), ...(directories && { directories }) }, ports);
  setPlatform(made.platform);
  await SystemUtil.initDeviceInfo();
  const page = fakePageContext({ platform: made.platform });
  const webView = new FakeWebViewController();
  WvJsBridgeUtil.registerHandlers(WvJsBridgeUtil.initHandlers(page.context, webView), webView, () => [ORIGIN], () => [ORIGIN]);
  // Returns the promise without awaiting it, which lets a test hold the first call open while it
  // makes the second.
  const call = (name: string, ...args: unknown[]) => webView.callHandler(name, args, ORIGIN);
  return { page, call, fakes: made.fakes, webView };
}

/** Lets `turns` turns of the event loop pass (0: none; odd: microtasks only, even: timers too). */
async function after(turns: number): Promise<void> {
  // Even values of i wait for a microtask and odd ones for a zero-delay timer: after(3) passes a
  // microtask, a timer and another microtask.
  for (let i = 0; i < turns; i++) {
    if (i % 2 === 0) await Promise.resolve();
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A promise the test settles by hand, so a fake can stay under way as long as needed. The executor
 * runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Numbers of turns between the first call and the second. With 0 the second call follows almost at
 * once; 8 lets four microtasks and four timers pass, so the first call has got further through its
 * awaits.
 */
const MOMENTS = [0, 1, 2, 3, 5, 8];

// AppConstants is shared by the whole process, and the logout test empties its user, so session
// and addresses are set again before each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  AppConstants.clearUserInfo();
  Object.assign(AppConstants, { h5BaseUrl: `${ORIGIN}/h5/`, currentApiGwUrl: 'https://gw.test/apigw/', currentUser: { userId: 'u1', orgCode: 'ORG1' } });
});
afterEach(() => vi.restoreAllMocks());

describe('a flow the user sees one at a time, called again while it is under way', () => {
  // Both pickers share one lock, which is why a filePicker call is refused while imagePicker is
  // open.
  it.each(MOMENTS)('the pickers: one picker; the second call (of either picker) is answered "In Progress!" (second call after %i turns)', async (turns) => {
    const { call, fakes } = await setup();
    // With the permission already granted, the call reaches the picker without a question first.
    fakes.permissions.statuses.camera = 'granted';
    const picked = deferred<typeof IMAGE | null>();
    let opened = 0;
    // Counts the opening and returns a pending promise, so the first call stays under way until
    // `picked` is resolved.
    fakes.pickers.pickImage = () => (opened++, picked.promise);
    // Adds to the same counter as the image picker; its null stands for a pick without a file,
    // hence the `{ result: false }` expected at the end.
    fakes.pickers.pickFile = async () => (opened++, null);
    const first = call('imagePicker', null, null);
    await after(turns);
    // The arguments differ from the first call's and it is still refused: the lock doesn't look at
    // arguments.
    await expect(call('imagePicker', true, null)).resolves.toEqual(IN_PROGRESS_ANSWER);
    await expect(call('filePicker', 'any', 'pdf')).resolves.toEqual(IN_PROGRESS_ANSWER);
    picked.resolve(IMAGE);
    await expect(first).resolves.toEqual({ result: true, fileName: 'a.jpg', fileData: '/9j/' });
    expect(opened).toBe(1);
    // Once the first has answered, the picker opens again.
    await expect(call('filePicker', 'any', 'pdf')).resolves.toEqual({ result: false });
    expect(opened).toBe(2);
  });

  it.each(MOMENTS)('the scanner: one scanner page; the second call is answered "In Progress!" (after %i turns)', async (turns) => {
    const { call, fakes, page } = await setup();
    fakes.permissions.statuses.camera = 'granted';
    const first = call('getScanInfo');
    await after(turns);
    await expect(call('getScanInfo')).resolves.toEqual(IN_PROGRESS_ANSWER);
    // The page is pushed only after some asynchronous steps, so with few turns it may not be on
    // the stack yet; without this wait `top` could be missing.
    await vi.waitFor(() => expect(page.navigator.pages).toHaveLength(1));
    // Completing the page hands its result to the waiting first call, which answers with that
    // text.
    page.navigator.top!.complete('A-17');
    await expect(first).resolves.toEqual({ result: 'A-17' });
    // An operation other than a push would show up as false in this list, so the check also rules
    // out stray pops.
    expect(page.navigator.history.map((h) => h.op === 'push' && h.location)).toEqual(['/scanQrCode']);
  });

  it.each([
    ['imagePicker', [null, null], '需要您同意访问相机，才可以拍照或选择图片上传。'],
    ['getScanInfo', [], '需要您同意访问相机，才可以使用扫一扫功能。'],
  ])('%s without the camera permission asks once', async (name, args, question) => {
    // A new setup for each moment keeps the dialogs of one round out of the next one's count.
    for (const turns of MOMENTS) {
      const { call, page } = await setup();
      const first = call(name, ...args);
      await after(turns);
      // The answer of the second call is left unchecked; what counts is that it raises no second
      // question.
      await call(name, ...args);
      await first;
      // Putting `turns` into both sides makes a failure show at which moment it happened.
      expect([turns, page.dialogs.dialogs.map((d) => d.kind === 'confirm' && d.message)]).toEqual([turns, [question]]);
    }
  });

  it.each([
    ['Google', 'the platform asks the system once'],
    ['HUAWEI', 'Huawei phones ask once'],
  ])('the location on %s: %s, and both calls get the position', async (manufacturer) => {
    for (const turns of MOMENTS) {
      const { call, fakes, page } = await setup(manufacturer);
      // A denied permission forces the asking step, the one that must not run twice.
      fakes.location.permission = 'denied';
      const first = call('getLocationInformation');
      await after(turns);
      const second = call('getLocationInformation');
      const answers = await Promise.all([first, second]);
      // Unlike the pickers, the second call isn't refused but shares the outcome of the first.
      expect(answers[1]).toEqual(answers[0]);
      // Google phones count as a system request and Huawei phones as a dialog, so one sum covers
      // both: 1 + 0 or 0 + 1.
      expect([turns, fakes.location.requests + page.dialogs.dialogs.length]).toEqual([turns, 1]);
    }
  });

  it('downloads: the same download opens one dialog and both calls answer true; another file opens its own', async () => {
    for (const turns of MOMENTS) {
      const { call, page } = await setup();
      const args = ['/apigw/file/download?id=1001', 'GET', 'a.pdf'];
      const first = call('downloadFile', ...args);
      await after(turns);
      // Three handlers and two argument shapes name the same download, so the sharing must go by
      // the download and not by the handler called.
      const answers = await Promise.all([first, call('downLoadAndOpenFile', ...args), call('downloadAttachment', { id: '1001', fileName: 'a.pdf', passenger: { downloadUrl: args[0] } })]);
      expect([turns, answers, page.dialogs.dialogs.length]).toEqual([turns, [{ result: true }, { result: true }, { result: true }], 1]);
      // Only the id and the file name change, which is enough for a second dialog.
      await call('downloadFile', '/apigw/file/download?id=1002', 'GET', 'b.pdf');
      expect(page.dialogs.dialogs).toHaveLength(2);
    }
  });
});

describe('a file or the cache asked for twice at once', () => {
  let root: string;
  let sql: InProcessSqlDatabase;
  // Each test gets its own directory and databases, so records don't carry over. The databases
  // folder must exist before a database is opened in it.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'calls-at-once-'));
    mkdirSync(join(root, 'databases'));
    sql = new InProcessSqlDatabase([root]);
  });
  // DBUtil lets go of its connection first; only then are the databases beneath it closed.
  afterEach(async () => {
    await DBUtil.closeDatabase();
    sql.databases.closeAll();
  });

  it.each(MOMENTS)('a file is handed to the opener once while it is being opened, by record id or as the attachment; both calls answer "Success!" (second call after %i turns)', async (turns) => {
    const opening = deferred<OpenResult>();
    const opened: string[] = [];
    // Records the path and leaves the opener busy until `opening` is resolved.
    const fileOpener = { open: (path: string) => (opened.push(path), opening.promise) };
    // The databases path has to be the folder made in beforeEach.
    const directories = new FakeDirectories({ cache: join(root, 'c'), documents: join(root, 'd'), support: join(root, 's'), externalStorage: join(root, 'e'), databases: join(root, 'databases') });
    const { call } = await setup('Google', { sqlDatabase: sql, fileOpener }, directories);
    await DBUtil.initDB();
    // The file has two identities: attachment id 1001, and record id 1 as the first row inserted
    // into a new database. The calls below use both to reach the same path.
    const file = Object.assign(new LocalFile('1001'), { filePath: join(root, 's', 'a.pdf'), userId: 'u1', status: 5 });
    await LocalFileAccess.insertLocalFile(file);
    const success = { result: true, message: '处理成功！' };
    const first = call('openLocalFile', 1);
    await after(turns);
    // All three answers arrive while the opener is still pending, so a handler must not wait for
    // it.
    await expect(Promise.all([first, call('showAttachmentOtherApps', { id: '1001' }), call('openLocalFile', 1)])).resolves.toEqual([success, success, success]);
    // Gives a late second opening time to show before the count is checked.
    await after(4);
    expect(opened).toEqual([file.filePath]);
    opening.resolve({ type: 'done', message: '' });
    // Lets the opener's answer reach the code that marks the file as being opened.
    await after(4);
    // Once the opener has answered, the file opens again.
    await call('openLocalFile', 1);
    // The answer doesn't wait for the opener, so the second opening is awaited here. `opening` is
    // already resolved, so this one ends by itself.
    await vi.waitFor(() => expect(opened).toHaveLength(2));
  });

  it.each(MOMENTS)('"clearCache" clears once and shows one toast while the clearing runs; both calls answer true (second call after %i turns)', async (turns) => {
    const { call, fakes, page } = await setup();
    const clearing = deferred<void>();
    let clears = 0;
    // Counts each clearing and keeps it running until the test resolves it.
    fakes.directories.deleteCache = () => (clears++, clearing.promise);
    const first = call('clearCache');
    await after(turns);
    // Both calls answer before the clearing has ended; the toast is checked only after it has.
    await expect(Promise.all([first, call('clearCache')])).resolves.toEqual([{ result: true }, { result: true }]);
    clearing.resolve();
    await after(4);
    expect([clears, page.toasts.history.map((t) => t.text)]).toEqual([1, ['清除缓存成功']]);
    await call('clearCache');
    // The count going from 1 to 2 shows that the end of the first clearing lets the next one run.
    await vi.waitFor(() => expect(clears).toBe(2));
  });
});

describe('a page opened twice at once', () => {
  it.each(['openH5', 'openHorizontalWeb'])('%s: one page per address while it is on the stack; another address opens its own', async (name) => {
    for (const turns of MOMENTS) {
      const { call, page } = await setup();
      // The addresses of the pushed pages in order, pops left out, so the closing below doesn't
      // disturb the comparison.
      const pushes = () => page.navigator.history.filter((h) => h.op === 'push').map((h) => h.op === 'push' && (h.extra as { url: string }).url);
      const a = `${ORIGIN}/h5/a.html`;
      const first = call(name, a, 'A', 'true');
      await after(turns);
      // The calls answer while the pages are still open. The third has another address and isn't
      // held back, since the rule is per address.
      await Promise.all([first, call(name, a, 'A', 'true'), call(name, `${ORIGIN}/h5/b.html`, 'B', 'true')]);
      expect([turns, pushes()]).toEqual([turns, [a, `${ORIGIN}/h5/b.html`]]);
      // Once that page has closed, the address opens again.
      page.navigator.pages.find((p) => (p.extra as { url: string }).url === a)!.complete();
      // The closing must first reach the code that remembers the open address, or the next call
      // would still count as a repeat.
      await after(2);
      await call(name, a, 'A', 'true');
      expect(pushes()).toEqual([a, `${ORIGIN}/h5/b.html`, a]);
    }
  });
});

describe('a logout asked for twice at once', () => {
  it.each(MOMENTS)('signs out once and opens one login page; once that page is gone, it signs out again (second call after %i turns)', async (turns) => {
    const { call, page } = await setup();
    // Collects what each login page was given, so both the number of pages and their contents can
    // be checked.
    const logins = () => page.navigator.history.filter((h) => h.op === 'push' && h.location === '/login').map((h) => h.op === 'push' && h.extra);
    const first = call('logout');
    await after(turns);
    await expect(Promise.all([first, call('logout')])).resolves.toEqual([{ result: true }, { result: true }]);
    // The login page still receives ORG1 although the current user is gone by now, so the
    // organisation has to be read before the user is cleared.
    expect([AppConstants.currentUser, logins()]).toEqual([undefined, [{ apiUrl: 'https://gw.test/apigw/', orgCode: 'ORG1', from: 'logout' }]]);
    // Takes the login page off the stack; until then a further logout opens no second one.
    page.navigator.top!.complete();
    await after(2);
    await call('logout');
    expect(logins()).toHaveLength(2);
  });
});

describe('a call of a page that has left the stack', () => {
  // Arguments that fit each handler, so that a null answer comes from the page being gone and not
  // from a bad call.
  const valid: Record<string, unknown[]> = {
    launchTel: ['10086'],
    launchSms: ['10086'],
    getLocationInformation: [],
    imagePicker: [null, null],
    getScanInfo: [],
    filePicker: ['any', 'pdf'],
    downloadFile: ['file/download?id=1', 'GET', 'a.pdf'],
    downLoadAndOpenFile: ['file/download?id=1', 'GET', 'a.pdf'],
    downloadAttachment: [{ id: '1', fileName: 'a.pdf', passenger: { downloadUrl: 'file/download?id=1' } }],
    openLocalFile: [1],
    showAttachmentOtherApps: [{ id: '1', fileName: 'a.pdf' }],
    checkVersionUpdate: [],
    openH5: [`${ORIGIN}/h5/b.html`, 'B', 'true'],
    openHorizontalWeb: [`${ORIGIN}/h5/b.html`, 'B', 'true'],
    showAlertDialog: ['t', 'c'],
    close: [],
    closeWindow: [],
    showLoading: ['...'],
  };

  it('every handler that shows something, navigates or leaves the app has a case here', () => {
    // Ties the table to SCREEN_HANDLERS: a handler added there without arguments here fails this
    // test.
    expect(Object.keys(valid).sort()).toEqual([...SCREEN_HANDLERS].sort());
  });

  it.each(Object.entries(valid))('%s runs nothing and answers nothing', async (name, args) => {
    const { call, page, fakes } = await setup();
    // With the permission in place, the location call has no reason of its own to stop early.
    fakes.location.permission = 'whileInUse';
    page.unmount();
    // A handler that answers undefined reaches the page as null.
    await expect(call(name, ...args)).resolves.toBeNull();
    // Effects started without being awaited would appear within these turns.
    await after(4);
    expect([page.dialogs.dialogs, page.navigator.history, fakes.launcher.launched, page.toasts.current]).toEqual([[], [], [], undefined]);
  });

  it.each([
    ['imagePicker', [null, null], 'camera'],
    ['getScanInfo', [], 'camera'],
    ['getLocationInformation', [], 'location'],
  ])('%s whose page leaves while it asks for the permission status asks nothing', async (name, args) => {
    for (const manufacturer of ['Google', 'HUAWEI']) {
      const { call, page, fakes } = await setup(manufacturer);
      fakes.location.permission = 'denied';
      const answer = call(name, ...args);
      // Runs in the same tick as the call, so the handler starts with the page present and finds
      // it gone when its first await resumes.
      page.unmount();
      // The call may fail or answer; the test only cares that nobody is asked.
      await answer.catch(() => undefined);
      await after(4);
      expect([manufacturer, page.dialogs.dialogs, page.navigator.history, fakes.location.requests]).toEqual([manufacturer, [], [], 0]);
    }
  });

  it('a second "closeWindow" (a double tap on the page\'s close button) closes only its own page', async () => {
    const { call, page } = await setup();
    await call('closeWindow');
    page.unmount();
    await call('closeWindow');
    await call('close');
    // Only the first closeWindow pops. A pop from either later call would take away the page
    // underneath.
    expect(page.navigator.history).toEqual([{ op: 'pop', result: undefined }]);
  });
});

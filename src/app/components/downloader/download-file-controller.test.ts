/*
 * Drives the attachment download dialog from opening to closing, with fake platform services over
 * a temporary folder and an in-process database. Setup before each test supplies a new folder,
 * database and signed-in user; setUp then installs the platform, opens the database and hands back
 * `show`, which opens the dialog and returns its controller. The tests steer that controller and
 * compare its state, the dialog stack, the requests sent and the stored record. Checks of the
 * server's copy go through the HTTP transport and transfers through the download fake, so the two
 * are counted apart.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { FakeDirectories } from '../../../../test/fakes/directories.ts';
import { FakeDownload, type FakeDownloadHandler } from '../../../../test/fakes/download.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { InProcessSqlDatabase } from '../../../../test/fakes/sql-database.ts';
import { DBUtil } from '../../common/db/dbutil.ts';
import { HttpMethod } from '../../common/net/req/api-request.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { LocalFileAccess } from '../../localfile/local-file-access.ts';
import { DownloadFileWidget } from './download-file-widget.tsx';

const GATEWAY = 'https://gw.example/apigw/';
const LAST_MODIFIED = 'Mon, 02 Nov 2026 08:00:00 GMT';

let root: string;
let sql: InProcessSqlDatabase;

async function setUp(handler: FakeDownloadHandler) {
  // The answer to the check that precedes a transfer; its length of 5 matches the 5-byte bodies
  // the tests download.
  const transport = new FakeHttpTransport(() => fakeResponse(200, '', { 'content-length': ['5'], 'last-modified': [LAST_MODIFIED] }));
  const download = new FakeDownload(handler);
  const directories = new FakeDirectories({ cache: join(root, 'c'), documents: join(root, 'd'), support: join(root, 'support'), externalStorage: join(root, 'e'), databases: join(root, 'databases') });
  const { platform } = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer()), directories }, { httpTransport: transport, download, sqlDatabase: sql, fileOpener: { open: async () => ({ type: 'done', message: '' }) } });
  // The page context below gets this same platform, so code using the global port and code using
  // the context reach the same fakes. Installed before the database is opened.
  setPlatform(platform);
  await DBUtil.initDB();
  const page = fakePageContext({ platform });
  // The address names attachment 1001 and the name ends in pdf, so the stored file is 1001.pdf
  // whatever the display name says.
  const show = () => DownloadFileWidget.show(page.context, { url: 'file/download?id=1001', fileName: '报告.pdf', method: HttpMethod.GET, params: {}, title: '提示' });
  return { page, download, transport, show };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  root = mkdtempSync(join(tmpdir(), 'download-dialog-'));
  mkdirSync(join(root, 'databases'));
  mkdirSync(join(root, 'support'));
  sql = new InProcessSqlDatabase([root]);
  AppConstants.currentApiGwUrl = GATEWAY;
  // This id becomes the folder below "downloads" in the expected paths.
  AppConstants.currentUser = { userId: 'u1' } as typeof AppConstants.currentUser;
});

afterEach(async () => {
  await DBUtil.closeDatabase();
  sql.databases.closeAll();
  vi.restoreAllMocks();
});

describe('the attachment download dialog', () => {
  it('downloads into the user\'s folder, records the file, settles a second later and then opens it', async () => {
    const t = await setUp(() => ({ status: 200, body: new Uint8Array(5) }));
    const controller = t.show();
    expect(controller.state).toMatchObject({ phase: -1 });
    // In phase -1 the button does nothing: iKnow closes in phases 2 and 3 alone, so the dialog is
    // still there afterwards.
    controller.iKnow();
    expect(t.page.dialogs.dialogs).toHaveLength(1);
    await controller.start();
    // start resolves once the record is written, while the settle timer is still pending, hence
    // phase 2 and not yet 3. The total is the count of bytes received.
    expect(controller.state).toMatchObject({ phase: 2, result: 1, progress: 1, percentage: '100%', total: 5, tip: '文件下载完成，已自动保存在”我的->我的文件“中。' });
    expect(t.download.requests[0].savePath).toBe(join(root, 'support', 'downloads', 'u1', '1001.pdf'));
    // With no record stored yet, the new one's time and size go out as zeros.
    expect(t.download.requests[0].headers).toMatchObject({ lastUpdateTime: '0', fileSize: '0' });
    const record = await LocalFileAccess.getLocalFileByFileId('1001');
    expect(record).toMatchObject({ id: 1, fileName: '报告.pdf', format: 'pdf', fileSize: '5B', fileRealSize: 5, attachId: '1001', status: 5, downloadUrl: 'file/download?id=1001' });
    // The settle delay is 1000 ms of real time, so the wait allows 2000. openFile would do nothing
    // before phase 3.
    await vi.waitFor(() => expect(controller.state.phase).toBe(3), { timeout: 2000 });
    // Replaces the default answer "done", which shows no toast, with one that does.
    const opened = vi.spyOn(t.page.platform.fileOpener, 'open').mockResolvedValue({ type: 'noAppToOpen', message: '' });
    controller.openFile();
    expect(t.page.dialogs.dialogs).toHaveLength(0);
    // The dialog closes at once, but the opening runs on unawaited, so its toast has to be waited
    // for.
    await vi.waitFor(() => expect(t.page.toasts.current?.text).toBe('没有可以打开该文件的应用！'));
    expect(opened).toHaveBeenCalledWith(join(root, 'support', 'downloads', 'u1', '1001.pdf'));
  });

  it('asks with the record\'s time the next time and does not fetch a file the server has not changed', async () => {
    const t = await setUp(() => ({ status: 200, body: new Uint8Array(5) }));
    const first = t.show();
    await first.start();
    // The first dialog must be closed here; while it is open, show for the same attachment returns
    // the existing controller, whose start would not run again.
    first.iKnow();
    const again = t.show();
    await again.start();
    expect(again.state).toMatchObject({ phase: 3, result: 0, tip: '文件已是最新，可直接打开或者在”我的->我的文件“中查看。' });
    // Two checks were sent but one transfer: the second check ended in "not modified", which goes
    // straight to phase 3 without the settle delay.
    expect(t.download.requests).toHaveLength(1);
    // saveLocalFile stored the time of the first download, and the second check sends it in place
    // of the initial 0.
    expect(Number(t.transport.requests[1].headers?.lastUpdateTime)).toBeGreaterThan(0);
  });

  it('ends in "Download Failed!" with nothing recorded when the transfer fails', async () => {
    const t = await setUp(() => new Error('connection reset'));
    const controller = t.show();
    // The failure shows in the state; start itself still resolves, since the controller handles
    // the error.
    await controller.start();
    expect(controller.state).toMatchObject({ phase: 2, result: 2, tip: '下载文件失败，请稍后重试!' });
    // The record is written on status 200 alone, so a failed transfer leaves none behind.
    await expect(LocalFileAccess.getLocalFileByFileId('1001')).resolves.toBeNull();
    controller.iKnow();
    expect(t.page.dialogs.dialogs).toHaveLength(0);
  });

  it.each([
    ['the back key while checking', { status: 200, body: new Uint8Array(5) }, 'checking'],
    ['"我知道了" on "无法获取文件大小，下载失败!"', { status: 200, body: new Uint8Array(5), noLength: true }, 'unknown size'],
  ] as const)('records the transfer\'s size when the dialog closed before the end: %s', async (_case, answer, when) => {
    // The handler is needed before a dialog exists, so closing starts as a no-op and gets its real
    // action after show.
    let close = () => {};
    const t = await setUp(() => {
      // The transfer has begun but no progress has arrived, so the dialog is still in the checking
      // phase when it is popped.
      if (when === 'checking') close();
      return { ...answer };
    });
    const controller = t.show();
    close = () => t.page.context.router.pop();
    controller.subscribe(() => {
      // A total of -1 makes onProgress set phase 2 with result 3 while bytes are still coming;
      // phase 2 is enough for iKnow to close.
      if (controller.state.result === 3) controller.iKnow();
    });
    await controller.start();
    expect(t.page.dialogs.dialogs).toHaveLength(0);
    // The size comes from the controller's own received count, which keeps growing after state
    // updates have stopped. Taken from the dialog's state, it could be 0 here.
    await expect(LocalFileAccess.getLocalFileByFileId('1001')).resolves.toMatchObject({ fileSize: '5B', fileRealSize: 5, downloadedSize: 5, status: 5 });
  });

  it('stays open on a tap outside in every phase; its buttons close it once they may', async () => {
    const t = await setUp(() => ({ status: 200, body: new Uint8Array(5) }));
    const controller = t.show();
    const id = t.page.dialogs.top!.id;
    // Tapped once before the work is awaited and once after it has finished, so neither an idle
    // nor a closable phase lets an outside tap through.
    t.page.dialogs.tapOutside(id);
    await controller.start();
    t.page.dialogs.tapOutside(id);
    expect(t.page.dialogs.dialogs).toHaveLength(1);
    controller.iKnow();
    expect(t.page.dialogs.dialogs).toHaveLength(0);
  });

  // The last column is the number of dialogs expected after both calls. An explicit fileId counts
  // like the address's id, so the first row matches despite different addresses and names; without
  // any id, address and name must both agree.
  it.each([
    ['the same attachment id', { url: 'file/download?id=1001', fileName: 'a.pdf' }, { url: 'file/other', fileName: 'b.pdf', fileId: '1001' }, 1],
    ['the same address and name, naming no attachment', { url: 'file/plain', fileName: 'a.pdf' }, { url: 'file/plain', fileName: 'a.pdf' }, 1],
    ['another attachment', { url: 'file/download?id=1001', fileName: 'a.pdf' }, { url: 'file/download?id=1002', fileName: 'a.pdf' }, 2],
    ['another name, naming no attachment', { url: 'file/plain', fileName: 'a.pdf' }, { url: 'file/plain', fileName: 'b.pdf' }, 2],
  ] as const)('a download asked for again while its dialog is open opens no second one: %s', async (_case, first, second, dialogs) => {
    const t = await setUp(() => ({ status: 200, body: new Uint8Array(5) }));
    const open = (args: { url: string; fileName: string; fileId?: string }) =>
      DownloadFileWidget.show(t.page.context, { ...args, method: HttpMethod.GET, params: {}, title: '提示' });
    const controller = open(first);
    const again = open(second);
    expect(t.page.dialogs.dialogs).toHaveLength(dialogs);
    // One dialog means the second call got the very controller of the first; two dialogs mean
    // separate controllers.
    expect(again === controller).toBe(dialogs === 1);
    // With a shared controller, the second start returns the promise already running, so the
    // transfers equal the dialogs: 1 or 2.
    await Promise.all([controller.start(), again.start()]);
    expect(t.download.requests).toHaveLength(dialogs);
    // Once it is closed, the download may be asked for again.
    for (const c of [controller, again]) c.iKnow();
    expect(t.page.dialogs.dialogs).toHaveLength(0);
    const later = open(first);
    expect(t.page.dialogs.dialogs).toHaveLength(1);
    // Run to its end so that no work is left using the database when the cleanup closes it.
    await later.start();
    later.iKnow();
  });
});

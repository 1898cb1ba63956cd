// Attachments from an H5 page against the real host, Chromium and sandbox: the download dialog
// with its HEAD probe and progress, the file in the user's folder, its record in "local_file",
// listing, opening, renaming and deleting, and another user on the same device.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './harness.ts';
import { openPlayground, runBridge, sessionFor, topPage } from './playground.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

/**
 * Admin side of the test gateway: the tests read its request log here and post to it to set faults
 * and to prepare the large file.
 */
const ADMIN = 'http://127.0.0.2:18080/__admin/';
/**
 * Builds the page's attachment argument. Without a downloadUrl, `passenger` is an empty object,
 * which leads to the "下载地址为空！" answer further down. The size of 1 given here does not reach the
 * record: attachment 1001 is later listed with 49152, the bytes really received.
 */
const attachment = (id: string, fileName: string, downloadUrl?: string) => ({
  id,
  fileName,
  busiDataId: 'b1',
  fileRealSize: 1,
  updateTime: '2026-11-02 08:00:00',
  passenger: downloadUrl === undefined ? {} : { downloadUrl },
});

/**
 * Shared by all tests, which must run in order: the first leaves record 1 and one opener request,
 * the second renames that record and counts on that request, and later tests expect exactly these
 * leftovers. Only `frame` changes after setup, at each sign-in.
 */
let host: LaunchedHost;
let page: Page;
let frame: Frame;
let bundle: SessionBundle;
let support: string;

/**
 * Starts the session app again as that user and waits for the login route before opening the
 * playground. `frame` has to be replaced here because `call` reads it at the time of each call,
 * and a frame from the previous start would no longer belong to the running page.
 */
async function signIn(userId: string): Promise<void> {
  await startSessionApp(page, host.appUrl, bundle, sessionFor(userId));
  await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  frame = await openPlayground(page);
}

/**
 * Throws only when the bridge itself reports something other than "ok". An answer such as `{
 * result: false }` is still an "ok" outcome and is returned, so tests of rejected arguments use
 * `runBridge` directly.
 */
const call = async (name: string, args: unknown[] = []) => {
  const { outcome, value } = await runBridge(frame, name, args);
  if (outcome !== 'ok') throw new Error(`${name} failed: ${String(value)}`);
  return value as Record<string, unknown>;
};
const fileList = async (...args: unknown[]) => (await call('listLocalFile', args)).fileList as Array<Record<string, unknown>>;
const dialog = () => page.getByTestId('download-dialog');

/** Waits for the dialog to settle with that result, then closes it with "我知道了". */
async function settles(result: number): Promise<void> {
  // The phase is polled first because the result is then read only once. Phase 3 covers a finished
  // download (1), a current copy (0) and an empty file (3); a failed transfer stops in phase 2, so
  // this helper would time out on it. The dialog is still open on return, and callers click its
  // button themselves.
  await expect.poll(() => dialog().getAttribute('data-phase'), { timeout: 60_000 }).toBe('3');
  expect(await dialog().getAttribute('data-result')).toBe(String(result));
}

/**
 * Counts transfers only: the HEAD probe goes to the same path and is filtered out by method. The
 * log also holds earlier requests, so callers compare with a count taken before.
 */
async function gatewayDownloads(id: string): Promise<number> {
  const requests = (await (await fetch(`${ADMIN}requests?path=/apigw/file/download`)).json()) as Array<{ method: string; query: Record<string, string> }>;
  return requests.filter((r) => r.method === 'GET' && r.query.id === id).length;
}

beforeAll(async () => {
  bundle = await buildSessionApp();
  host = await launchHost();
  page = host.page;
  await page.getByTestId('dialog').waitFor();
  await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
  const dirs = await host.invoke('quillo/directories', 'getDirectories');
  support = (dirs.ok && (dirs.value as { support: string }).support) as string;
  await signIn('u-files');
});

afterAll(async () => {
  // `host` is still undefined if setup failed before the launch finished; the optional call keeps
  // that first error from being followed by a second one here.
  await host?.stop();
});

describe('an attachment from an H5 page', () => {
  it('downloads with progress into the user\'s folder, records it, and the unchanged file is not fetched again', async () => {
    const before = await gatewayDownloads('1001');
    await expect(call('downloadAttachment', [attachment('1001', '季度工作报告.pdf', '/apigw/file/download?id=1001')])).resolves.toEqual({ result: true });
    await settles(1);
    await expect(dialog().getByTestId('download-tip').textContent()).resolves.toBe('文件下载完成，已自动保存在”我的->我的文件“中。');
    // The name on disk is the attachment id plus the extension of the page's file name, not the
    // file name itself.
    const file = join(support, 'downloads', 'u-files', '1001.pdf');
    expect(statSync(file).size).toBe(49152);
    expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    await dialog().getByTestId('download-close').click();
    await dialog().waitFor({ state: 'detached' });
    const [entry] = await fileList();
    // Sizes are shown in decimal units: 49152 / 1000 = 49.152, so "49.15KB". The address is stored
    // without its leading "/apigw/".
    expect(entry).toMatchObject({
      id: 1, fileId: '1001', fileName: '季度工作报告.pdf', filePath: file, fileSize: '49.15KB', userId: 'u-files', account: '',
      downloadUrl: 'file/download?id=1001', attachId: '1001', format: 'pdf', fileRealSize: 49152, downloadedSize: 49152, status: 5,
    });
    expect(entry.downloadTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await gatewayDownloads('1001')).toBe(before + 1);

    // The second time the HEAD probe answers that the copy is current: no transfer, "打开文件" at once.
    const modified = statSync(file).mtimeMs;
    await call('downloadAttachment', [attachment('1001', '季度工作报告.pdf', '/apigw/file/download?id=1001')]);
    await settles(0);
    expect(await gatewayDownloads('1001')).toBe(before + 1);
    // The unchanged modification time shows that the copy was not rewritten, which the request
    // count alone would not prove.
    expect(statSync(file).mtimeMs).toBe(modified);
    await dialog().getByTestId('download-open').click();
    await dialog().waitFor({ state: 'detached' });
    // Either log line will do, so the test passes on machines with and without a desktop opener.
    // The opener's request file is read only after it.
    await host.waitForLine(/file opener: (no desktop opener|opened)/);
    const opened = readFileSync(join(host.dataDir, 'opener', 'requests.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).path);
    expect(opened).toEqual([file]);
    expect(await fileList()).toHaveLength(1);
  });

  it('lists newest first, opens, renames and deletes records, and gives the page\'s failures', async () => {
    await expect(call('downloadFile', ['/apigw/file/download?id=1003', '', '会议纪要.docx', 'true'])).resolves.toEqual({ result: true });
    await settles(1);
    await dialog().getByTestId('download-close').click();
    expect(statSync(join(support, 'downloads', 'u-files', '1003.docx')).size).toBe(32 * 1024);
    expect((await fileList()).map((f) => f.fileId)).toEqual(['1003', '1001']);
    // The first argument is the page and the second the page size, both as strings: page 1 of size
    // 1 holds just the newest record. Below, an empty page and the size "x" do not fail the call,
    // and "报告" matches only the first file's name. Page 2 at the default size is empty because
    // both records fit on page 1.
    expect((await fileList('1', '1')).map((f) => f.fileId)).toEqual(['1003']);
    expect((await fileList('', 'x', '报告')).map((f) => f.fileId)).toEqual(['1001']);
    expect(await fileList('2')).toEqual([]);
    // The log says how many records a page listed, never their names or paths.
    await host.waitForLine(/listLocalFile: \{result: true, fileList: list\(2\)\}/);
    expect(host.lines.filter((line) => /季度工作报告|会议纪要|listLocalFile.*downloads/.test(line))).toEqual([]);

    await expect(call('openLocalFile', [1])).resolves.toEqual({ result: true, message: '处理成功！' });
    await expect(call('showAttachmentOtherApps', [attachment('1003', 'x')])).resolves.toEqual({ result: true, message: '处理成功！' });
    // One request from the previous test plus the two just made.
    await expect.poll(() => readFileSync(join(host.dataDir, 'opener', 'requests.jsonl'), 'utf8').trim().split('\n').length).toBe(3);
    await expect(call('renameLocalFile', ['1', '报告-改名.pdf'])).resolves.toEqual({ result: true });
    expect((await fileList()).find((f) => f.id === 1)?.fileName).toBe('报告-改名.pdf');
    // Record 2 is the second download, and deleting it removes the file as well. Ids are strings
    // for rename and delete but a number for open; the wrong type is a bridge error, as checked
    // below.
    await expect(call('deleteLocalFile', ['2'])).resolves.toEqual({ result: true });
    expect(existsSync(join(support, 'downloads', 'u-files', '1003.docx'))).toBe(false);
    expect((await fileList()).map((f) => f.id)).toEqual([1]);

    const cases: Array<[string, unknown[], unknown]> = [
      ['downloadFile', ['file/download?id=1001', 'GET'], { result: false, message: 'Illegal Param!' }],
      ['downloadFile', [null, 'GET', 'a.pdf'], { result: false, message: 'Illegal Url!' }],
      ['downloadAttachment', [attachment('9', 'a.pdf')], { result: false, message: '下载地址为空！' }],
      ['openLocalFile', [null], { result: false, message: 'Illegal File Id!' }],
      ['openLocalFile', [99], { result: false, message: '找不到本地文件！' }],
      ['showAttachmentOtherApps', [attachment('nope', 'a.pdf')], { result: false, message: '找不到本地文件！' }],
      ['deleteLocalFile', [null], { result: false, message: 'Illegal File Id!' }],
      ['deleteLocalFile', ['99'], { result: false }],
      ['renameLocalFile', ['1', null], { result: false, message: 'Illegal File Id!' }],
      ['renameLocalFile', ['99', 'x'], { result: false }],
    ];
    // Name and arguments are part of the compared value, so a mismatch shows which case it was.
    for (const [name, args, expected] of cases) expect([name, args, await call(name, args)]).toEqual([name, args, expected]);
    // These fail in the bridge instead of being answered. For `openLocalFile` and the new name in
    // `renameLocalFile`, a missing argument lands here, while an explicit null gets a message in
    // the table above.
    for (const [name, args] of [
      ['openLocalFile', ['1']],
      ['deleteLocalFile', [1]],
      ['renameLocalFile', ['1']],
      ['downloadFile', ['file/download?id=1001', 'GET', 'a.pdf', 'yes']],
      ['downloadAttachment', [{ fileName: 'no id' }]],
      ['openLocalFile', []],
    ] as const) {
      expect([name, (await runBridge(frame, name, [...args])).outcome]).toEqual([name, 'error']);
    }
    expect(await fileList()).toHaveLength(1);
  });

  it('opens a file once when the page asks twice at once (a double tap), by id or as an attachment', async () => {
    const opened = () => readFileSync(join(host.dataDir, 'opener', 'requests.jsonl'), 'utf8').trim().split('\n').length;
    const byId = ['openLocalFile', [1]] as const;
    const asAttachment = ['showAttachmentOtherApps', [attachment('1001', 'x')]] as const;
    // Record 1 and attachment 1001 are the same file, so mixed pairs must also open it once. Pairs
    // come back in later rounds, for example the first and the sixth, so holding back a repeated
    // open must not last into the next round.
    for (const [round, [first, second, gap]] of [
      [byId, byId, -1], [byId, byId, 0], [asAttachment, asAttachment, -1], [byId, asAttachment, -1], [asAttachment, byId, 0],
      [byId, byId, -1], [asAttachment, asAttachment, 0],
    ].entries() as IterableIterator<[number, [typeof byId | typeof asAttachment, typeof byId | typeof asAttachment, number]]>) {
      const before = opened();
      // gap -1: both calls in one turn of the page's script; 0: the second one turn later.
      const answers = await frame.evaluate(([a, b, ms]) => {
        const run = (window as unknown as { runBridge(n: string, l: unknown[]): Promise<{ value: unknown }> }).runBridge;
        const one = run(a[0], [...a[1]]);
        const two = ms < 0 ? run(b[0], [...b[1]]) : new Promise<{ value: unknown }>((resolve) => setTimeout(() => resolve(run(b[0], [...b[1]])), ms));
        return Promise.all([one, two]).then((list) => list.map((answer) => answer.value));
      }, [first, second, gap] as const);
      expect([round, answers]).toEqual([round, [{ result: true, message: '处理成功！' }, { result: true, message: '处理成功！' }]]);
      await expect.poll(opened).toBe(before + 1);
      // The poll passes as soon as the first open is written; this pause gives a second one time
      // to show up before the count is checked again.
      await page.waitForTimeout(100);
      expect([round, opened()]).toEqual([round, before + 1]);
    }
  });

  it('gives a download the server fails up with "下载文件失败，请稍后重试!", leaving no file and no record, and it works again', async () => {
    // The previous tests deleted this file and its record, so finding neither after a fault means
    // the failed attempt left nothing.
    const target = join(support, 'downloads', 'u-files', '1003.docx');
    const args = ['/apigw/file/download?id=1003', 'GET', '会议纪要.docx'];
    for (const fault of [
      { method: 'HEAD', status: 500 },
      { method: 'HEAD', drop: true },
      { method: 'GET', status: 503 },
      { method: 'GET', drop: true },
    ]) {
      // Each fault is posted for a single request and has to be set again before every attempt.
      await fetch(`${ADMIN}faults`, { method: 'POST', body: JSON.stringify({ path: '/apigw/file/download', ...fault, times: 1 }) });
      await call('downloadFile', args);
      // Polls the result rather than using `settles`, because a failure ends in phase 2.
      await expect.poll(() => dialog().getAttribute('data-result'), { timeout: 30_000 }).toBe('2');
      expect([fault, await dialog().getAttribute('data-phase'), await dialog().getByTestId('download-tip').textContent()]).toEqual([fault, '2', '下载文件失败，请稍后重试!']);
      await dialog().getByTestId('download-close').click();
      await dialog().waitFor({ state: 'detached' });
      expect([fault, existsSync(target), (await fileList()).some((f) => f.fileId === '1003')]).toEqual([fault, false, false]);
    }
    await call('downloadFile', args);
    await settles(1);
    await dialog().getByTestId('download-close').click();
    const record = (await fileList()).find((f) => f.fileId === '1003');
    expect([record?.filePath, statSync(target).size]).toEqual([target, 32 * 1024]);
    // Looks the id up instead of assuming a number, and removes the file again: the next test
    // compares the folder's full contents.
    await expect(call('deleteLocalFile', [String(record!.id)])).resolves.toEqual({ result: true });
  });

  it('keeps names from servers and pages inside the user\'s folder, and records nothing for an empty file', async () => {
    await call('downloadAttachment', [attachment('../../../escape', '../../evil/x/../../y.p/df', '/apigw/file/download?id=1001')]);
    await settles(1);
    await dialog().getByTestId('download-close').click();
    const folder = join(support, 'downloads', 'u-files');
    // Slashes become underscores in both parts of the name: the id gives ".._.._.._escape", and
    // the text after the last dot, "p/df", gives "p_df". The record keeps the id as the page sent
    // it, as the last check of this test shows.
    expect(readdirSync(folder).sort()).toEqual(['.._.._.._escape.p_df', '1001.pdf']);
    expect(readdirSync(join(support, 'downloads'))).toEqual(['u-files']);
    expect(existsSync(join(support, 'escape.p_df'))).toBe(false);

    await call('downloadFile', ['/apigw/file/download?id=1002', 'GET', 'empty.txt']);
    await settles(3);
    await expect(dialog().getByTestId('download-tip').textContent()).resolves.toBe('无法获取文件大小，下载失败!');
    await dialog().getByTestId('download-close').click();
    expect(existsSync(join(folder, '1002.txt'))).toBe(false);
    expect((await fileList()).map((f) => f.fileId)).toEqual(['../../../escape', '1001']);
  });

  it('streams a 200 MB attachment to disk', async () => {
    await fetch(`${ADMIN}large-file`, { method: 'POST' });
    await call('downloadFile', ['/apigw/file/download?id=1004', 'GET', 'large-200mb.bin']);
    await settles(1);
    await dialog().getByTestId('download-close').click();
    expect(statSync(join(support, 'downloads', 'u-files', '1004.bin')).size).toBe(200 * 1024 * 1024);
    // 200 * 1024 * 1024 is 209715200 bytes, in decimal units 209.7152, so "209.72MB". The test has
    // its own limit of 120 seconds, since `settles` alone may wait for 60.
    expect((await fileList())[0]).toMatchObject({ fileId: '1004', fileRealSize: 200 * 1024 * 1024, fileSize: '209.72MB' });
  }, 120_000);

  it('shows another user on the same device none of the first user\'s records', async () => {
    await signIn('u-other');
    expect(await fileList()).toEqual([]);
    // Id 1 exists, but for u-files: records are looked up per user, so another user's id is
    // answered like an unknown one.
    await expect(call('openLocalFile', [1])).resolves.toEqual({ result: false, message: '找不到本地文件！' });
    await expect(call('renameLocalFile', ['1', 'mine.pdf'])).resolves.toEqual({ result: false });
    await expect(call('deleteLocalFile', ['1'])).resolves.toEqual({ result: false });
    await expect(call('showAttachmentOtherApps', [attachment('1001', 'x')])).resolves.toEqual({ result: false, message: '找不到本地文件！' });
    expect(existsSync(join(support, 'downloads', 'u-files', '1001.pdf'))).toBe(true);
    // Back as the first user, the name from the earlier rename shows that the other user's rename
    // and delete changed nothing.
    await signIn('u-files');
    expect((await fileList()).map((f) => f.fileName)).toContain('报告-改名.pdf');
  });
});

/*
 * Drives the resource dialog from opening to closing with fake timers, a fake download port and a
 * fake resource set. setUp installs the platform and the gateway address, `show` opens the dialog
 * and collects its texts, and each test then advances the clock and looks at what was requested,
 * put in place and stored. The rule behind most cases is that the version time is stored only
 * after the whole set has been fetched and installed. The rest cover refused paths, closing early
 * and the movement of the bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownload, type FakeDownloadAnswer } from '../../../../test/fakes/download.ts';
import { fakePageContext, type FakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform, type Fakes } from '../../../../test/fakes/platform.ts';
import type { DownloadPort, DownloadProgressListener, DownloadRequest } from '../../../platform/download.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { MPPResourceVersion } from '../../models/mpp-resource-version.ts';
import type { LoadMappResourceDialog } from './load-mapp-resource-dialog.ts';
import { showLoadMappResourceDialog } from './load-mapp-resource-dialog-view.tsx';

const SUPPORT = '/data/quillo/support';
const DOCUMENTS = '/data/quillo/documents';
/**
 * Staging folder used while no "CurrentMappVersion" is stored; its last part is then "default".
 */
const STAGING = `${SUPPORT}/downloads/mpp/default/`;
const SET = new MPPResourceVersion('2026-12-01 09:31', ['static/js/app.js', 'js/chunk.js', 'static/img/logo.png']);

let page: FakePageContext;
let fakes: Fakes | undefined;
let download: FakeDownload;
let log: ReturnType<typeof vi.spyOn>;

/**
 * The index counts requests from 0 within one setUp, so a test can fail or alter one particular
 * file: index 1 is the second file.
 */
async function setUp(answer: (request: DownloadRequest, index: number) => FakeDownloadAnswer | Error = () => ({ status: 200, body: new Uint8Array(3) }), language: 'zh' | 'en' = 'zh') {
  let index = 0;
  download = new FakeDownload((request) => answer(request, index++));
  useDownload(download, language);
  await KVPersDataUtil.initMMKV();
  AppConstants.currentApiGwUrl = 'https://gw.example:8443/apigw/';
}

function useDownload(port: DownloadPort, language: 'zh' | 'en' = 'zh'): void {
  // Within a test the key-value fake is carried over to the new platform, so stored values survive
  // a second call. The other fakes, the page included, are made anew, so earlier references to
  // them are stale.
  const made = fakePlatform(fakes ? { keyValue: fakes.keyValue } : {}, { download: port });
  fakes = made.fakes;
  setPlatform(made.platform);
  page = fakePageContext({ platform: made.platform, language });
}

/** Shows the dialog and records each distinct text it shows. */
function show(version = SET): { dialog: LoadMappResourceDialog; texts: string[] } {
  const texts: string[] = [];
  const dialog = showLoadMappResourceDialog(page.context, version);
  // Progress changes notify too, without changing the text, so a text equal to the last one is
  // skipped.
  const record = () => {
    if (texts[texts.length - 1] !== dialog.text) texts.push(dialog.text);
  };
  // The dialog was started before it was returned, so its first text could be missed if only later
  // notifications were recorded.
  record();
  dialog.subscribe(record);
  return { dialog, texts };
}

const stored = () => KVPersDataUtil.getStringValue('MappResourceLastUpdateTime');
/**
 * Counts only dialogs of kind "element", the kind the resource dialog is opened with.
 */
const open = () => page.dialogs.dialogs.filter((d) => d.kind === 'element').length;

beforeEach(() => {
  // Dropping the old fakes here gives each test an empty key-value store.
  fakes = undefined;
  // The clock must be faked before a dialog opens, because the closing delay and the bar both run
  // on it.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('LoadMappResourceDialog', () => {
  it('counts 1/3 to 3/3, puts the whole set in place, stores the time and closes one second later', async () => {
    await setUp();
    const { dialog, texts } = show();
    // Ten milliseconds are enough for the fake downloads to finish one after another, yet far from
    // the one-second closing delay.
    await vi.advanceTimersByTimeAsync(10);
    expect(texts).toEqual(['正在加载服务器资源（1/3）', '正在加载服务器资源（2/3）', '正在加载服务器资源（3/3）', '资源文件加载完成！']);
    // Entries resolve against the gateway's host and port, not below its "/apigw/" path.
    expect(download.requests.map((r) => [r.url, r.savePath])).toEqual([
      ['https://gw.example:8443/static/js/app.js', `${STAGING}static/js/app.js`],
      ['https://gw.example:8443/js/chunk.js', `${STAGING}js/chunk.js`],
      ['https://gw.example:8443/static/img/logo.png', `${STAGING}static/img/logo.png`],
    ]);
    // The set is installed in one call, in the version's order; each size of 3 is the length of
    // the fake body.
    expect(fakes!.resourceSet.installs).toEqual([
      { stagingDir: STAGING, servedDir: `${DOCUMENTS}/mapp/default`, files: SET.resources.map((entry) => ({ entry, size: 3 })) },
    ]);
    expect(stored()).toBe('2026-12-01 09:31');
    expect(dialog.state).toMatchObject({ progress: 1 });
    // 10 + 980 = 990 ms keeps the dialog open; another 20 ms makes 1010 and passes the one-second
    // delay.
    await vi.advanceTimersByTimeAsync(980);
    expect(open()).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(open()).toBe(0);
  });

  it('shows the English texts', async () => {
    await setUp(undefined, 'en');
    const { texts } = show(new MPPResourceVersion('2026-12-01 09:31', ['a.js']));
    await vi.advanceTimersByTimeAsync(10);
    expect(texts).toEqual(['Loading Resources (1/1)', 'Complete!']);
  });

  it('stays at 2/3 when the server fails file 2: file 3 is not fetched, nothing is put in place or stored', async () => {
    await setUp((_request, index) => (index === 1 ? { status: 500 } : { status: 200, body: new Uint8Array(3) }));
    const { dialog, texts } = show();
    // Three seconds is well past the closing delay, so an open dialog at the end shows that a
    // failed set does not close by itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts[texts.length - 1]).toBe('正在加载服务器资源（2/3）');
    expect(download.requests).toHaveLength(2);
    expect(dialog.state).toMatchObject({ done: false, error: true });
    expect(fakes!.resourceSet.installs).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(open()).toBe(1);
  });

  it.each<[string, (index: number) => FakeDownloadAnswer | Error]>([
    ['a file sent without a length', (index) => (index === 1 ? { status: 200, body: new Uint8Array(3), noLength: true } : { status: 200, body: new Uint8Array(3) })],
  ])('completes and closes but puts nothing in place and stores nothing for %s', async (_name, answer) => {
    // The file without a length is the second of three. The third is still fetched and the text
    // reaches the end, so only the empty install list and the missing time tell this run from a
    // good one.
    await setUp((_request, index) => answer(index));
    const { texts } = show();
    await vi.advanceTimersByTimeAsync(1100);
    expect(download.requests).toHaveLength(3);
    expect(texts[texts.length - 1]).toBe('资源文件加载完成！');
    expect(fakes!.resourceSet.installs).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(open()).toBe(0);
  });

  it('counts a set that cannot be put in place as an error: the time is not stored', async () => {
    await setUp();
    // Set after setUp, which creates the fakes. The install is still attempted and counted once,
    // but its failure must keep the time from being stored.
    fakes!.resourceSet.failure = 'Copying the resource set failed: ENOSPC';
    const { dialog } = show();
    await vi.advanceTimersByTimeAsync(1100);
    expect(fakes!.resourceSet.installs).toHaveLength(1);
    expect(dialog.state).toMatchObject({ done: true, error: true });
    expect(stored()).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ENOSPC'));
  });

  it('stops after the file in flight when tapped outside: nothing more is fetched, put in place or stored', async () => {
    await setUp((_request, index) => {
      // The tap comes while the first request is being answered, so that file is in flight and
      // still gets its 200. Closing disposes the dialog through onClosed, and files two and three
      // are never requested.
      if (index === 0) page.dialogs.tapOutside(page.dialogs.top!.id);
      return { status: 200, body: new Uint8Array(3) };
    });
    show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(open()).toBe(0);
    expect(download.requests).toHaveLength(1);
    expect(fakes!.resourceSet.installs).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it('stages below the folder "CurrentMappVersion" names, and refuses a name that leaves the downloads folder', async () => {
    await setUp();
    KVPersDataUtil.putStringValue('CurrentMappVersion', 'v7');
    show(new MPPResourceVersion('2026-12-01 09:31', ['a.js']));
    await vi.advanceTimersByTimeAsync(10);
    expect(download.requests[0].savePath).toBe(`${SUPPORT}/downloads/mpp/v7/a.js`);

    await setUp();
    // The store is the one that held "v7", so this overwrites it. Below "downloads/mpp/" the two
    // steps up lead to the support folder, outside "downloads", and the run ends before any
    // request.
    KVPersDataUtil.putStringValue('CurrentMappVersion', '../../documents');
    const { dialog } = show(new MPPResourceVersion('2026-12-01 09:31', ['a.js']));
    await vi.advanceTimersByTimeAsync(10);
    expect(download.requests).toEqual([]);
    expect(dialog.state.error).toBe(true);
  });

  it('refuses an entry that leaves its root before fetching it', async () => {
    await setUp();
    // The bad entry is second, so a.js has already been fetched when it is reached; currentNumber
    // stays at 2 and b.js is never requested.
    const { dialog } = show(new MPPResourceVersion('2026-12-01 09:31', ['a.js', '../../escape.js', 'b.js']));
    await vi.advanceTimersByTimeAsync(3000);
    expect(download.requests.map((r) => r.url)).toEqual(['https://gw.example:8443/a.js']);
    expect(dialog.state).toMatchObject({ done: false, error: true, currentNumber: 2 });
    expect(stored()).toBeUndefined();
  });

  it('moves the bar over five seconds while a file downloads, until a progress report sets it', async () => {
    let report!: DownloadProgressListener;
    let release!: () => void;
    // The download hangs on this gate, which lets the test look at the bar while the file is still
    // under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await setUp();
    // Replaces the port setUp installed. It hands its progress listener out through `report`,
    // which is therefore usable only once the download has begun.
    useDownload({
      async download(_request, onProgress) {
        report = onProgress!;
        await gate;
        onProgress!(100, 100);
        return { status: 200, headers: {} };
      },
    });
    const { dialog } = show(new MPPResourceVersion('2026-12-01 09:31', ['a.js']));
    await vi.advanceTimersByTimeAsync(2500);
    // Half of the five seconds gives 2500 / 5000 = 0.5; the one-digit precision leaves room for
    // the timer's step.
    expect(dialog.state.progress).toBeCloseTo(0.5, 1);
    report(25, 100);
    await vi.advanceTimersByTimeAsync(1000);
    // The report of 25 of 100 moves the bar back to 0.25, and a further second does not change it:
    // timed movement has ended.
    expect(dialog.state).toMatchObject({ fraction: 0.25, progress: 0.25 });
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(dialog.state).toMatchObject({ fraction: 1, progress: 1, done: true });
  });
});

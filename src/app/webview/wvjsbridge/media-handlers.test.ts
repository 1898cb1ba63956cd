/*
 * Runs the image, file, ring and scanner handlers through the registered bridge, calling them by
 * name as a page would. Each test builds its own fake platform, page and web view with setup,
 * steers the fakes (permissions, next pick, end of a ring) and then checks both the answer and
 * what the fakes recorded. Console output is collected in a shared list that is emptied before
 * each test, because several tests assert the exact log lines. Ring state lives in AudioUtil,
 * outside setup, and is therefore reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { FakeWebViewController } from '../../../../test/fakes/web-view.ts';
import { AudioUtil } from '../../audio/audio-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import type { MessageDialog } from '../../common/ui/dialog/dialog-service.ts';
import { WvJsBridgeUtil } from './wv-js-bridge-util.ts';

const ORIGIN = 'https://h5.test';
const IMAGE = { path: '/data/app/cache/image_picker/1/a.jpg', name: 'a.jpg', data: '/9j/4AAQ' };

function setup(language: 'zh' | 'en' = 'zh') {
  const made = fakePlatform();
  // The same fake platform goes into the global port and the page context, so code that reaches it
  // either way is recorded in the same fakes.
  setPlatform(made.platform);
  const page = fakePageContext({ platform: made.platform, language });
  const webView = new FakeWebViewController();
  WvJsBridgeUtil.registerHandlers(WvJsBridgeUtil.initHandlers(page.context, webView), webView, () => [ORIGIN], () => [ORIGIN]);
  // Sends the one origin that both lists above contain. A handler that answers undefined shows up
  // here as null, which the permission tests rely on.
  const call = (name: string, ...args: unknown[]) => webView.callHandler(name, args, ORIGIN);
  return { page, call, fakes: made.fakes };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  // AudioUtil is shared by the tests and keeps a ring table once read, so one test's table could
  // otherwise answer the next test's call.
  AudioUtil.reset();
});
afterEach(() => vi.restoreAllMocks());

describe('imagePicker', () => {
  // Null for the source means the gallery and null for the width means 1000; a fractional width
  // such as 640.5 reaches the picker unrounded.
  it.each([
    [[null, null], { source: 'gallery', maxWidth: 1000 }],
    [[true, 800], { source: 'camera', maxWidth: 800 }],
    [[false, 640.5], { source: 'gallery', maxWidth: 640.5 }],
  ])('%j picks with %j and answers the name and Base64 bytes', async (args, request) => {
    const { call, fakes } = setup();
    // Needed for the gallery rows too: without the grant, even [null, null] leads to the camera
    // question, as a later test shows.
    fakes.permissions.statuses.camera = 'granted';
    fakes.pickers.nextImage = IMAGE;
    await expect(call('imagePicker', ...args)).resolves.toEqual({ result: true, fileName: 'a.jpg', fileData: '/9j/4AAQ' });
    expect(fakes.pickers.imageRequests).toEqual([request]);
    // The picked file's name may be the user's: the log has its length only.
    expect(logs).toEqual(['拍照、图片选择', '选择文件返回结果：/data/app/cache/image_picker/1/(name of 5 characters).jpg']);
  });

  it('answers false when no image comes back, or the picked file is refused', async () => {
    const { call, fakes } = setup();
    fakes.permissions.statuses.camera = 'granted';
    // No nextImage is set, so the picker comes back empty; the rejection below must end in the
    // same answer, with its reason left in the log.
    await expect(call('imagePicker', null, null)).resolves.toEqual({ result: false });
    fakes.pickers.pickImage = () => Promise.reject(new Error('The picked file x.txt is refused: it is not an image'));
    await expect(call('imagePicker', null, null)).resolves.toEqual({ result: false });
    expect(logs.at(-1)).toMatch(/not an image/);
  });

  it('asks for the camera without answering when the permission is missing', async () => {
    const { call, fakes, page } = setup('en');
    await expect(call('imagePicker', null, null)).resolves.toBeNull();
    const dialog = page.dialogs.top as MessageDialog;
    expect([dialog.message, dialog.buttons[1].text]).toEqual(['App Need Camera Permission To Take Photo', 'Authority']);
    // The call was already answered with null before this button is pressed. Pressing it requests
    // the permission but starts no pick.
    dialog.buttons[1].action!();
    await vi.waitFor(() => expect(fakes.permissions.requests).toEqual(['camera']));
    expect(fakes.pickers.imageRequests).toEqual([]);
  });

  // A missing argument differs from null: [null] fails for lack of argument 1, while [null, null]
  // is a valid request. The other rows are a source that is no boolean, a negative width and a
  // width that is no number.
  it.each([[[null]], [[]], [['yes', null]], [[null, -1]], [[null, 'wide']]])('fails the call for %j', async (args) => {
    const { call } = setup();
    await expect(call('imagePicker', ...args)).rejects.toThrow(/argument/);
  });
});

describe('filePicker', () => {
  it('picks one file of the listed extensions and answers its path', async () => {
    const { call, fakes } = setup();
    fakes.pickers.nextFile = { path: '/cache/file_picker/1/a.pdf', name: 'a.pdf' };
    await expect(call('filePicker', 'any', 'pdf,docx')).resolves.toEqual({ result: true, file: '/cache/file_picker/1/a.pdf' });
    expect(fakes.pickers.fileRequests).toEqual([['pdf', 'docx']]);
    expect(logs).toEqual(['选择文件返回结果：/cache/file_picker/1/(name of 5 characters).pdf']);
  });

  it('answers false and logs a cancelled pick', async () => {
    const { call } = setup();
    await expect(call('filePicker', 'any', 'pdf')).resolves.toEqual({ result: false });
    expect(logs).toEqual(['用户取消或选择文件失败']);
  });

  // A first argument that is not a text, or a null second one, gets a polite refusal. In the rows
  // [null] and [{}] argument 1 is absent as well, so argument 0 has to be judged first.
  it.each([[[null]], [[5, 'pdf']], [[{}]], [['any', null]]])('answers "Illegal Key!" for %j', async (args) => {
    const { call, fakes } = setup();
    await expect(call('filePicker', ...args)).resolves.toEqual({ result: false, message: 'Illegal Key!' });
    expect(fakes.pickers.fileRequests).toEqual([]);
  });

  // These reject instead of answering: an argument is absent, or the extensions are neither text
  // nor null.
  it.each([[[]], [['any']], [['any', 5]]])('fails the call for %j', async (args) => {
    const { call } = setup();
    await expect(call('filePicker', ...args)).rejects.toThrow(/argument/);
  });
});

describe('rings', () => {
  const CONFIG = JSON.stringify({ zh: { 'ding.wav': '叮' }, en: { 'ding.wav': 'Ding' } });

  it('answers the ring table of the current language, read once', async () => {
    const loads: string[] = [];
    // The comma expression records the path and then yields CONFIG, so loads counts the reads: two
    // calls, one entry.
    AudioUtil.loadAsset = async (path) => (loads.push(path), CONFIG);
    const { call } = setup('en');
    await expect(call('getAudioAssetsMap')).resolves.toBe('{"ding.wav":"Ding"}');
    await expect(call('getAudioAssetsMap')).resolves.toBe('{"ding.wav":"Ding"}');
    expect(loads).toEqual(['assets/rings/config.json']);
  });

  // An empty table does not count as read, hence two loads for two calls.
  it('reads the configuration again while a language without an entry leaves the table empty', async () => {
    let loads = 0;
    AudioUtil.loadAsset = async () => (loads++, JSON.stringify({ fr: { 'ding.wav': 'Ding' } }));
    const { call } = setup('zh');
    await expect(call('getAudioAssetsMap')).resolves.toBe('{}');
    await expect(call('getAudioAssetsMap')).resolves.toBe('{}');
    expect(loads).toBe(2);
  });

  it('fails clearly when the configuration is broken', async () => {
    AudioUtil.loadAsset = async () => '{ not json';
    const { call } = setup();
    await expect(call('getAudioAssetsMap')).rejects.toThrow(/assets\/rings\/config.json cannot be read/);
  });

  // The handler adds the "rings/" folder itself, so a name that already carries a path is refused
  // along with null, a number and the empty text.
  it.each([[[null]], [['../index.html']], [['rings/ding.wav']], [[7]], [['']]])('playAudio %j answers "Illegal audio name!"', async (args) => {
    const { call, fakes } = setup();
    await expect(call('playAudio', ...args)).resolves.toEqual({ result: false, message: 'Illegal audio name!' });
    expect(fakes.audio.played).toEqual([]);
  });

  it('playAudio fails without argument 0', async () => {
    const { call } = setup();
    await expect(call('playAudio')).rejects.toThrow(/argument 0/);
  });

  it('plays a ring once, answering at once', async () => {
    const { call, fakes } = setup();
    // "abc" is no number of seconds, so the ring plays a single time instead of repeating.
    await expect(call('playAudio', 'ding.wav', 'abc')).resolves.toEqual({ result: true });
    await vi.waitFor(() => expect(fakes.audio.played).toEqual(['rings/ding.wav']));
    fakes.audio.finish();
    // Leaves a moment for an unwanted repeat to appear before the count is checked again; the
    // tests below wait for the same reason.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fakes.audio.played).toEqual(['rings/ding.wav']);
  });

  it('plays "600" seconds for at most 180, again and again, until stopPlayAudio', async () => {
    // Replaces Date alone: the test moves the clock by hand while setTimeout keeps running for the
    // short waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { call, fakes } = setup();
      await call('playAudio', 'ding.wav', '600');
      await vi.waitFor(() => expect(fakes.audio.played).toHaveLength(1));
      fakes.audio.finish();
      await vi.waitFor(() => expect(fakes.audio.played).toHaveLength(2));
      // About 179 seconds in, a finished ring is still below the limit of 180 and starts a third
      // time. One more second reaches the limit, so the next finish starts nothing, although 600
      // were requested.
      vi.setSystemTime(Date.now() + 179_000);
      fakes.audio.finish();
      await vi.waitFor(() => expect(fakes.audio.played).toHaveLength(3));
      vi.setSystemTime(Date.now() + 1_000);
      fakes.audio.finish();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(fakes.audio.played).toHaveLength(3);

      await call('playAudio', 'ding.wav', '600');
      await vi.waitFor(() => expect(fakes.audio.played).toHaveLength(4));
      await expect(call('stopPlayAudio')).resolves.toEqual({ result: true });
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([fakes.audio.played.length, await fakes.audio.isPlaying()]).toEqual([4, false]);
    } finally {
      // Must run even when an expectation fails, since restoreAllMocks does not bring the real
      // Date back.
      vi.useRealTimers();
    }
  });

  // Unlike "abc", these are numbers, so they count as a duration that is already over; the answer
  // is still true.
  it.each([['-5'], ['0']])('plays nothing for %s seconds', async (seconds) => {
    const { call, fakes } = setup();
    await expect(call('playAudio', 'ding.wav', seconds)).resolves.toEqual({ result: true });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fakes.audio.played).toEqual([]);
  });

  it('ends a continuous ring that cannot be played after the first failure', async () => {
    const { call, fakes } = setup();
    // The fake records the attempt even though it fails, so a single entry proves that the 30
    // seconds are not spent retrying.
    fakes.audio.broken.add('rings/missing.wav');
    await call('playAudio', 'missing.wav', '30');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fakes.audio.played).toEqual(['rings/missing.wav']);
    expect(logs.at(-1)).toMatch(/rings\/missing.wav cannot be played/);
  });

  it('a new ring replaces a continuous one', async () => {
    const { call, fakes } = setup();
    await call('playAudio', 'ding.wav', '60');
    await vi.waitFor(() => expect(fakes.audio.played).toHaveLength(1));
    await call('playAudio', 'beep.wav');
    await vi.waitFor(() => expect(fakes.audio.played).toEqual(['rings/ding.wav', 'rings/beep.wav']));
    // Ends the second ring, which has no duration; neither it nor the replaced 60 second ring may
    // start again.
    fakes.audio.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fakes.audio.played).toEqual(['rings/ding.wav', 'rings/beep.wav']);
  });
});

describe('getScanInfo', () => {
  it('opens the scanner when the camera is granted and answers its text, or false when it closes without one', async () => {
    const { call, fakes, page } = setup();
    fakes.permissions.statuses.camera = 'granted';
    // Both rounds share one setup, so the second also shows that the scanner can be opened again
    // after it has closed.
    for (const [scanned, answer] of [['会议签到：A-17', { result: '会议签到：A-17' }], [null, { result: false }]] as const) {
      // Not awaited here, because the answer comes only after the scanner route is popped with its
      // result.
      const answered = call('getScanInfo');
      await vi.waitFor(() => expect(page.navigator.top?.location).toBe('/scanQrCode'));
      page.navigator.pop(scanned);
      await expect(answered).resolves.toEqual(answer);
    }
    expect(page.dialogs.top).toBeUndefined();
  });

  it('asks for the camera when it is not granted, and opens the scanner once it is', async () => {
    const { call, page } = setup();
    await expect(call('getScanInfo')).resolves.toBeNull();
    const dialog = page.dialogs.top as MessageDialog;
    expect([dialog.title, dialog.message]).toEqual(['权限提醒', '需要您同意访问相机，才可以使用扫一扫功能。']);
    // The scanner opened from this button belongs to no pending call: the page already has its
    // null, and the later scan is not delivered.
    dialog.buttons[1].action!();
    await vi.waitFor(() => expect(page.navigator.top?.location).toBe('/scanQrCode'));
  });

  it('does nothing for a page that is gone, although the camera is granted', async () => {
    const { call, fakes, page } = setup();
    fakes.permissions.statuses.camera = 'granted';
    // The handler checks that the page is mounted after reading the permission, so the grant alone
    // must open neither a dialog nor a route.
    page.unmount();
    await expect(call('getScanInfo')).resolves.toBeNull();
    expect([page.dialogs.top, page.navigator.history]).toEqual([undefined, []]);
  });
});

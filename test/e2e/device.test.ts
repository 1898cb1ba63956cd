// The bridge's device and media handlers from the playground, against the real host, Chromium and
// sandbox: dialler and messaging, location (the platform's, Huawei's, refused and switched off),
// keyboard, vibration, screenshots of real pixels, the image and file pickers through Chromium's
// file chooser, and the ring sounds played by the page.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileChooser, Frame, Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { openPlayground, runBridge, sessionFor, topPage, type BridgeOutcome } from './playground.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

/**
 * Covers refusals as well as successes: a handler that turns its arguments down still answers,
 * with `result: false` inside the value. Calls that really fail have the outcome 'error' and are
 * compared separately.
 */
const ok = (value: unknown): BridgeOutcome => ({ outcome: 'ok', value });

/**
 * Builds an opaque, single-coloured PNG in memory, so the picker tests know the exact size of what
 * they hand over.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  // The pixel data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4: a 30
  // by 20 image has 2400 bytes and takes 600 rounds.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 40, 40, 255], i);
  return PNG.sync.write(image);
}

/**
 * Built once for both describe blocks. The file-level hook runs before theirs, which matters
 * because `playgroundOn` needs the bundle.
 */
let bundle: SessionBundle;
beforeAll(async () => {
  bundle = await buildSessionApp();
});

/** The playground in a web view page of a signed-in session on this host. */
async function playgroundOn(host: LaunchedHost): Promise<Frame> {
  const { page } = host;
  // Waiting for a dialog first makes sure the client is up before the flag is written and the
  // session app is started over it.
  await page.getByTestId('dialog').waitFor();
  await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
  await startSessionApp(page, host.appUrl, bundle, sessionFor('u-device'));
  await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  return openPlayground(page);
}

/** Runs the handler while the test answers the file chooser it opens. */
async function pickWith(page: Page, frame: Frame, name: string, args: unknown[], file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the handler is called, since an event that fires earlier would
  // be missed. The handler's answer is awaited last: it comes only after a file is chosen, so
  // awaiting it sooner would block for good.
  const chooser = page.waitForEvent('filechooser');
  const answer = runBridge(frame, name, args);
  await (await chooser).setFiles(file);
  return answer;
}

describe('device and media handlers', () => {
  let host: LaunchedHost;
  let page: Page;
  let frame: Frame;

  beforeAll(async () => {
    // The first two numbers are the latitude and longitude that `getLocationInformation` must give
    // back below; the third does not appear in its answer.
    host = await launchHost({ args: ['--location', '31.2304,121.4737,15'] });
    page = host.page;
    frame = await playgroundOn(host);
  });

  afterAll(async () => {
    // `host` is still undefined when the launch itself failed, and the optional call keeps that
    // first error from being joined by a second one.
    await host?.stop();
  });

  it('answers each handler by its conventions', async () => {
    // Rows run in this order on one shared page, so `stopPlayAudio` acts on the `beep.wav` round
    // started just before it.
    const cases: [string, unknown[], BridgeOutcome][] = [
      ['launchTel', ['10086'], ok({ result: true })],
      ['launchTel', [''], ok({ result: false, message: 'Illegal Parameter!' })],
      ['launchSms', ['10010'], ok({ result: true })],
      ['enableKeyboard', [''], ok({ result: false, message: 'Illegal Parameter!' })],
      ['vibrate', ['abc'], ok({ result: true })],
      ['filePicker', [null], ok({ result: false, message: 'Illegal Key!' })],
      ['playAudio', [null], ok({ result: false, message: 'Illegal audio name!' })],
      ['playAudio', ['../index.html'], ok({ result: false, message: 'Illegal audio name!' })],
      ['playAudio', ['beep.wav', '99999999999999999999'], ok({ result: true })],
      ['stopPlayAudio', [], ok({ result: true })],
      ['playAudio', ['ding.wav', '-5'], ok({ result: true })],
      ['getLocationInformation', [], ok({ result: true, data: { latitude: 31.2304, longitude: 121.4737 } })],
    ];
    for (const [name, args, expected] of cases) {
      // Name and arguments stand on both sides of the comparison only so that a failure shows
      // which row it belongs to.
      expect([name, args, await runBridge(frame, name, args)]).toEqual([name, args, expected]);
    }
    // Too few arguments make the call itself fail, unlike an unusable value in the right place:
    // `playAudio` with `[null]` is answered 'Illegal audio name!' above, with `[]` it ends in an
    // error that mentions the argument.
    for (const [name, args] of [
      ['launchTel', []],
      ['enableKeyboard', []],
      ['takeScreenshot', []],
      ['playAudio', []],
      ['imagePicker', [null]],
      ['filePicker', ['any']],
      ['vibrate', []],
    ] as const) {
      // `as const` makes the argument lists readonly, so a mutable copy is passed.
      const answer = await runBridge(frame, name, [...args]);
      expect([name, answer.outcome, String(answer.value)]).toEqual([name, 'error', expect.stringMatching(/argument/)]);
    }
    // The host's output masks the numbers (the launcher's record keeps them whole).
    await host.waitForLine(/launcher: tel:100\*\*$/);
    // 10086 and 10010 are both masked to `100**`; the `tel:` or `sms:` in front tells the two
    // lines apart.
    await host.waitForLine(/launcher: sms:100\*\*$/);
    // 'abc' is no number, yet the phone vibrates, for 1000 ms. The call without arguments failed,
    // so this is the single vibration counted next.
    await host.waitForLine(/vibrate: 1000 ms, amplitude 128/);
    // The system UI shows the vibration: its status bar shakes once.
    await expect.poll(() => page.getByTestId('system-vibration').getAttribute('data-count')).toBe('1');
    await host.waitForLine(/app: 获取定位 getLocationInformation/);
    await host.waitForLine(/permission locationWhenInUse granted/);
  });

  it('moves the focus away from the page\'s input and back, logging the keyboard once each', async () => {
    // The page needs a focused field of its own, otherwise there would be no focus to take away
    // and give back.
    await frame.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.prepend(input);
      input.focus();
    });
    const keyboard = page.getByTestId('system-keyboard');
    expect(await runBridge(frame, 'enableKeyboard', ['false'])).toEqual(ok({ result: true }));
    // With nothing focused, `activeElement` is the body, which has no id, so an empty string means
    // the input lost the focus.
    expect(await frame.evaluate(() => document.activeElement?.id ?? '')).toBe('');
    await expect.poll(() => keyboard.getAttribute('data-shown')).toBe('false');
    expect(await runBridge(frame, 'enableKeyboard', ['true'])).toEqual(ok({ result: true }));
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe('typing');
    await expect.poll(() => keyboard.getAttribute('data-shown')).toBe('true');
    // The filter looks at all output since the launch, so the exact list also proves that the
    // `focus()` above and the refused `enableKeyboard` call of the earlier test logged no keyboard
    // line.
    expect(host.lines.filter((l) => /keyboard: (shown|hidden)/.test(l))).toEqual(['host: keyboard: hidden', 'host: keyboard: shown']);
    // Later tests use the same frame, and the next one measures its page, so the extra input must
    // go.
    await frame.evaluate(() => document.getElementById('typing')?.remove());
  });

  it('shoots the visible web view, and the whole page height with "1"', async () => {
    // The frame element's box is the size of the web view on the client's screen, which the
    // picture must match pixel for pixel after rounding.
    const view = (await (await frame.frameElement()).boundingBox())!;
    const visible = await runBridge(frame, 'takeScreenshot', [null]);
    const shot = PNG.sync.read(Buffer.from((visible.value as { imageData: string }).imageData, 'base64'));
    // The box may be measured while the page still slides in (389.99998 wide for 390).
    expect([shot.width, shot.height]).toEqual([Math.round(view.width), Math.round(view.height)]);
    // Real pixels: the playground's text and buttons, not one flat colour.
    const colours = new Set<number>();
    // Packs the four bytes of a pixel into one unsigned number, so the set counts distinct
    // colours: 200, 40, 40, 255 becomes 3358075135.
    for (let i = 0; i < shot.data.length; i += 4) colours.add(shot.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(2);

    // Either the root element or the body may report the full height, depending on how the
    // document is laid out, so the larger one counts.
    const pageHeight = await frame.evaluate(() => Math.max(document.documentElement.scrollHeight, document.body.scrollHeight));
    // If the page fitted into the view, both kinds of screenshot would have the same height and
    // the check below would prove nothing.
    expect(pageHeight).toBeGreaterThan(view.height);
    // Returns the position really reached, which is less than 40 when the page has less to scroll.
    // The full shot must leave the page at that position.
    const scrolled = await frame.evaluate(() => (window.scrollTo(0, 40), window.scrollY));
    const whole = await runBridge(frame, 'takeScreenshot', ['1']);
    const tall = PNG.sync.read(Buffer.from((whole.value as { imageData: string }).imageData, 'base64'));
    expect([tall.width, tall.height]).toEqual([Math.round(view.width), pageHeight]);
    expect(await frame.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  it('plays a ring through the page, continuously until stopped, and lists the rings', async () => {
    // The answer is a JSON string and not an object, so the order of the rings counts in this
    // comparison too.
    expect(await runBridge(frame, 'getAudioAssetsMap')).toEqual(ok(JSON.stringify({ 'ding.wav': '叮', 'dingdong.wav': '叮咚', 'beep.wav': '嘀嘀嘀' })));
    expect(await runBridge(frame, 'playAudio', ['ding.wav'])).toEqual(ok({ result: true }));
    await host.waitForLine(/audio: rings\/ding.wav ended/, 10_000);

    // The second argument makes the ring repeat: after the first round has ended, the player must
    // report that it is playing again.
    expect(await runBridge(frame, 'playAudio', ['beep.wav', '600'])).toEqual(ok({ result: true }));
    await host.waitForLine(/audio: rings\/beep.wav ended/, 10_000);
    // The next round starts once the client has the answer of the one that ended.
    await expect.poll(() => host.invoke('quillo/audio', 'isPlaying')).toEqual({ ok: true, value: true });
    expect(await runBridge(frame, 'stopPlayAudio')).toEqual(ok({ result: true }));
    await host.waitForLine(/audio: rings\/beep.wav stopped/);
    // Counted after the stop and again 1.5 s later: an equal count means that no further round was
    // started in between.
    const plays = host.lines.filter((l) => l.includes('audio: playing rings/beep.wav')).length;
    await page.waitForTimeout(1_500);
    expect(host.lines.filter((l) => l.includes('audio: playing rings/beep.wav')).length).toBe(plays);
    expect(await host.invoke('quillo/audio', 'isPlaying')).toEqual({ ok: true, value: false });

    // An unknown but well-formed name is accepted, in contrast to '../index.html' above. That the
    // ring cannot be played shows only in the host's output.
    expect(await runBridge(frame, 'playAudio', ['missing.wav', '30'])).toEqual(ok({ result: true }));
    await host.waitForLine(/audio: rings\/missing.wav cannot be played/);
  });

  it('asks for the camera first, then picks an image scaled to the maximum width', async () => {
    // Without the camera permission the call is answered null while the dialog is still open.
    // Consent does not revive it, so the page has to call again.
    expect(await runBridge(frame, 'imagePicker', [null, 100])).toEqual(ok(null));
    const dialog = page.getByTestId('dialog').filter({ hasText: '需要您同意访问相机，才可以拍照或选择图片上传。' });
    expect(await dialog.getByTestId('dialog-title').textContent()).toBe('权限提醒');
    await dialog.getByTestId('dialog-confirm').click();
    await host.waitForLine(/permission camera granted/);

    // 400 by 200 with a maximum width of 100 must come out as 100 by 50: the height shrinks by the
    // same factor.
    const answer = await pickWith(page, frame, 'imagePicker', [null, 100], { name: 'wide.png', mimeType: 'image/png', buffer: png(400, 200) });
    const { result, fileName, fileData } = answer.value as { result: boolean; fileName: string; fileData: string };
    const image = PNG.sync.read(Buffer.from(fileData, 'base64'));
    expect([result, fileName, image.width, image.height]).toEqual([true, 'wide.png', 100, 50]);
    // The picked file's name may be the user's: the log keeps its folder and extension only.
    await host.waitForLine(/app: 选择文件返回结果：.*app\/cache\/image_picker\/[^/]+\/\(name of 8 characters\)\.png$/);

    // Without a maximum width the picture keeps its own 30 pixels.
    const small = await pickWith(page, frame, 'imagePicker', [false, null], { name: 'small.png', mimeType: 'image/png', buffer: png(30, 20) });
    expect(PNG.sync.read(Buffer.from((small.value as { fileData: string }).fileData, 'base64')).width).toBe(30);

    // Name and MIME type claim a PNG, so only a look at the bytes can lead to this refusal.
    const fake = await pickWith(page, frame, 'imagePicker', [null, null], { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    expect(fake).toEqual(ok({ result: false }));
    // The masked length includes the extension: `fake.png` counts 8 characters.
    await host.waitForLine(/image picker: \(name of 8 characters\)\.png refused: it is not an image/);
    expect(host.lines.filter((line) => /wide\.png|small\.png|fake\.png/.test(line))).toEqual([]);
  });

  it('picks a file of the listed extensions and refuses another', async () => {
    const pdf = { name: '报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
    const answer = await pickWith(page, frame, 'filePicker', ['any', 'pdf,docx'], pdf);
    expect(answer.outcome).toBe('ok');
    // The page receives the full path with the user's own file name, while the host's output must
    // not contain that name, as the last check here shows.
    expect((answer.value as { file: string }).file).toMatch(/app\/cache\/file_picker\/[^/]+\/报告\.pdf$/);

    const text = await pickWith(page, frame, 'filePicker', ['any', 'pdf'], { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    expect(text).toEqual(ok({ result: false }));
    await host.waitForLine(/app: 用户取消或选择文件失败/);
    await host.waitForLine(/host: file picker: \(name of 9 characters\)\.txt refused: not one of pdf/);
    expect(host.lines.filter((line) => /报告|notes/.test(line))).toEqual([]);
  });

  it('a picker asked for again while one is open (a double tap) opens no second chooser: the second call is answered "In Progress!"', async () => {
    const pdf = { name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
    // The gaps in milliseconds put the second call at different moments of the first one's
    // opening. The `imagePicker` row shows that both pickers share one guard.
    for (const [gap, again] of [[0, 'filePicker'], [20, 'imagePicker'], [150, 'filePicker']] as const) {
      const choosers: FileChooser[] = [];
      // Kept in a constant because `page.off` needs the same function to remove it before the next
      // round.
      const opened = (chooser: FileChooser) => void choosers.push(chooser);
      page.on('filechooser', opened);
      // Left pending on purpose: it is answered only after the chooser gets its file, and the
      // second call must arrive before that.
      const first = runBridge(frame, 'filePicker', ['any', 'pdf']);
      await page.waitForTimeout(gap);
      expect([gap, await runBridge(frame, again, again === 'filePicker' ? ['any', 'pdf'] : [null, null])]).toEqual([gap, ok({ result: false, message: 'In Progress!' })]);
      await expect.poll(() => choosers.length).toBe(1);
      await choosers[0].setFiles(pdf);
      expect((await first).value).toMatchObject({ result: true });
      page.off('filechooser', opened);
      // Checked again once the first call is finished, to catch a second chooser that opened late.
      expect(choosers).toHaveLength(1);
    }
  });
});

describe('location on other phones', () => {
  const launched: LaunchedHost[] = [];
  afterAll(async () => {
    for (const host of launched) await host.stop();
  });

  const start = async (args: string[]) => {
    const host = await launchHost({ args });
    // Recorded before the playground is opened, so the host is stopped even when that step fails.
    launched.push(host);
    return { host, frame: await playgroundOn(host) };
  };

  it("asks for the permission on a Huawei phone, then answers Huawei's last location", async () => {
    const { host, frame } = await start(['--brand', 'HUAWEI', '--location', '22.5431,114.0579']);
    // The first call ends with `result: false` and no data while the consent dialog is open; the
    // position comes with the call made after consent.
    expect(await runBridge(frame, 'getLocationInformation')).toEqual(ok({ result: false }));
    const dialog = host.page.getByTestId('dialog').filter({ hasText: '需要您同意访问位置服务，才可以获取定位信息。' });
    expect(await dialog.getByTestId('dialog-title').textContent()).toBe('权限提醒');
    await dialog.getByTestId('dialog-confirm').click();
    await host.waitForLine(/permission locationWhenInUse granted/);
    expect(await runBridge(frame, 'getLocationInformation')).toEqual(ok({ result: true, data: { latitude: 22.5431, longitude: 114.0579 } }));
    await host.waitForLine(/Huawei fused location client initialised/);
  });

  it.each([
    [['--refuse-permission', 'location'], '定位权限被拒绝，无法进行定位'],
    [['--location', 'off'], '定位服务当前不可用'],
  ])('with %j fails the call with an error toast', async (args, text) => {
    const { host, frame } = await start(args);
    const answer = await runBridge(frame, 'getLocationInformation');
    // The error only has to contain the text, whereas the toast must consist of exactly that text.
    expect([answer.outcome, String(answer.value)]).toEqual(['error', expect.stringContaining(text)]);
    expect(await host.page.getByTestId('toast').textContent()).toBe(text);
  });
});

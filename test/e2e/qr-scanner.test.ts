// The QR code scanner on Chromium's fake camera (a video made from a generated code) and on gallery
// pictures: addresses, GBK and UTF-8 Chinese codes, the 1-D and 2-D barcode formats, back,
// undecodable codes and pictures, and a camera file that is no video.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshDataDir, launchHost, type LaunchedHost } from './harness.ts';
import { spawnHost } from './host-process.ts';
import { onRoute, topPage } from './login-support.ts';
import { openPlayground, runBridge, sessionFor } from './playground.ts';
import { codePng, gbkBytes, qrCode, writeCodeVideo, type Code } from '../support/code-pictures.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

/**
 * These tests put a code in front of the scanner, either as a video file that the host hands to
 * Chromium as its camera or as a picture chosen from the gallery, and compare the text that comes
 * back. Most of them run the session app, whose router opens the scanner as a route and resolves
 * with its result. The others go through the client's own login settings, through an H5 page's
 * bridge call, or only through the host's start. A camera is fixed for the life of a host, so each
 * code needs its own video and launch.
 */
const SCAN_FAILED = '未读取到二维码内容或者二维码格式无法解析，请重试';
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Only the one router method used here is typed. The session app puts the router on the page's
 * window as e2eRouter.
 */
type Router = { pushForResult(location: string): Promise<unknown> };

/** Opens the scanner over the client and resolves with its result. */
function scan(page: Page): Promise<unknown> {
  // The evaluate call stays pending until the scanner closes, so callers that must act on the open
  // scanner keep the promise and await it later.
  return page.evaluate(() => (window as unknown as { e2eRouter: Router }).e2eRouter.pushForResult('/scanQrCode'));
}

describe('the QR code scanner', () => {
  let bundle: SessionBundle;
  const hosts: LaunchedHost[] = [];

  beforeAll(async () => {
    // The bundle does not depend on the code shown, so it is built once and started again in each
    // host.
    bundle = await buildSessionApp();
  });

  afterEach(async () => {
    for (const host of hosts.splice(0)) await host.stop();
  });

  /** A host whose camera shows the code, with the camera permission granted. */
  async function cameraShowing(code: Code): Promise<LaunchedHost> {
    const dataDir = freshDataDir();
    // The video has to exist before the launch, since its path is one of the host's start
    // arguments.
    const video = writeCodeVideo(join(dataDir, 'camera.y4m'), code);
    const host = await launchHost({ dataDir, args: ['--camera-file', video] });
    hosts.push(host);
    await startSessionApp(host.page, host.appUrl, bundle, { values: {} });
    // The start page's agreement comes up first; the scanner then opens above it.
    await host.page.getByTestId('dialog').waitFor();
    // Granting the permission beforehand keeps the permission dialog from standing between the
    // route and the camera.
    expect(await host.invoke('quillo/permissions', 'request', { permission: 'camera' })).toEqual({ ok: true, value: 'granted' });
    return host;
  }

  it.each([
    ['an address', utf8('10.0.0.5:8080/apigw/'), '10.0.0.5:8080/apigw/'],
    ['GBK Chinese', gbkBytes('中文测试：服务地址'), '中文测试：服务地址'],
    ['UTF-8 Chinese', utf8('中文测试：服务地址'), '中文测试：服务地址'],
  ])('reads %s from the camera and closes with its text', async (_case, bytes, text) => {
    const { page } = await cameraShowing(qrCode(bytes));
    // Not awaited yet: the title has to be read while the scanner is open, and awaiting the result
    // would mean waiting until it closes.
    const result = scan(page);
    const scanner = page.getByTestId('qr-scanner');
    await scanner.waitFor();
    expect(await scanner.locator('.qr-title').textContent()).toBe('扫一扫');
    await expect(result).resolves.toBe(text);
    // The result alone does not prove that the scanner's page is gone, so its removal is awaited
    // as well.
    await scanner.waitFor({ state: 'detached' });
  });

  it.each<[string, Code, string]>([
    ['EAN-13', { symbology: 'ean13', content: utf8('6901234567892') }, '6901234567892'],
    ['EAN-8', { symbology: 'ean8', content: utf8('96385074') }, '96385074'],
    ['UPC-A', { symbology: 'upca', content: utf8('036000291452') }, '036000291452'],
    ['Code 128', { symbology: 'code128', content: utf8('Q-128') }, 'Q-128'],
    ['Code 39', { symbology: 'code39', content: utf8('Q39') }, 'Q39'],
    ['ITF', { symbology: 'interleaved2of5', content: utf8('12345670') }, '12345670'],
    ['Data Matrix', { symbology: 'datamatrix', content: gbkBytes('会议签到') }, '会议签到'],
    ['PDF417', { symbology: 'pdf417', content: utf8('服务地址') }, '服务地址'],
    ['Aztec', { symbology: 'azteccode', content: utf8('10.0.0.5:8080/apigw/') }, '10.0.0.5:8080/apigw/'],
  ])('reads a code of the %s format from the camera', async (_case, code, text) => {
    const { page } = await cameraShowing(code);
    // The expected text equals the encoded content for every format. The Data Matrix row also
    // shows that GBK bytes are decoded outside QR codes.
    await expect(scan(page)).resolves.toBe(text);
  });

  it('closes with nothing on back, shows the failure toast for gallery pictures it cannot read, and reads one it can', async () => {
    const host = await cameraShowing(qrCode(utf8('x')));
    const { page } = host;
    // The camera's code is read in an instant: this scanner gets a camera without a picture.
    await page.evaluate(() => {
      // getUserMedia is replaced before the scanner opens. With the real camera the code "x" would
      // close it before back or the gallery could be tried.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    let result = scan(page);
    await page.getByTestId('qr-scanner').waitFor();
    await page.getByTestId('qr-back').click();
    // Back resolves the route with null, which callers can tell from any scanned text.
    await expect(result).resolves.toBeNull();

    result = scan(page);
    await page.getByTestId('qr-scanner').waitFor();
    const pick = async (name: string, buffer: Buffer) => {
      // The wait for the chooser starts before the click, otherwise the event could fire before
      // anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('qr-gallery').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    };
    for (const [name, buffer] of [
      ['junk.png', codePng(qrCode(new Uint8Array([0xff, 0x00, 0x80, 0xfe, 0xff, 0x81])))],
      ['text.png', Buffer.from('no picture')],
      ['blank.png', PNG.sync.write(new PNG({ width: 64, height: 64, fill: true }))],
    ] as const) {
      await pick(name, buffer);
      await page.getByTestId('toast').filter({ hasText: SCAN_FAILED }).waitFor();
      // The old toast must be gone before the next picture is picked, because the next wait looks
      // for the same text and would be met by the toast of the picture before.
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5_000 });
    }
    // The toast is the same for all three pictures. The log gives the particular reason for
    // junk.png, whose code is found but whose bytes are not text in either encoding.
    await host.waitForLine(/scan failed: The code's content is neither UTF-8 nor GBK text/);
    // The same scanner is still open after three failures, so result is still pending and this
    // picture settles it.
    await pick('gbk.png', codePng(qrCode(gbkBytes('扫码登录'))));
    await expect(result).resolves.toBe('扫码登录');
  });

  it('fills the service address from the QR button: permission, scanner, "http://" before the address', async () => {
    const dataDir = freshDataDir();
    const video = writeCodeVideo(join(dataDir, 'camera.y4m'), qrCode(utf8('10.0.0.5:8080')));
    const host = await launchHost({ dataDir, args: ['--camera-file', video] });
    hosts.push(host);
    const { page } = host;
    // From here the test walks the client as on a first start, with the agreement, the slides up
    // to index 2 and then the settings, because nothing was stored in this data dir.
    await page.getByTestId('dialog-confirm').click();
    await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('welcome-enjoy').click();
    await onRoute(page, '/loginSetting');
    const setting = topPage(page).getByTestId('login-setting-page');
    await setting.getByTestId('setting-tab-url').click();
    await setting.getByTestId('api-url-scan').click();
    const permission = page.getByTestId('dialog').filter({ hasText: '需要您同意访问相机，才可以使用扫一扫功能。' });
    await permission.getByTestId('dialog-confirm').click();
    await onRoute(page, '/loginSetting');
    await expect.poll(() => setting.getByTestId('api-url-input').inputValue(), { timeout: 20_000 }).toBe('http://10.0.0.5:8080');
    await host.waitForLine(/permission camera granted/);
  });

  it('answers "getScanInfo" of an H5 page with the scanned text', async () => {
    const host = await cameraShowing(qrCode(utf8('会议签到：A-17')));
    const { page } = host;
    // Marking the first install as done lets the app started on the next line come up at the login
    // route instead of the agreement.
    await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
    await startSessionApp(page, host.appUrl, bundle, sessionFor('u-scan'));
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
    const frame = await openPlayground(page);
    expect(await runBridge(frame, 'getScanInfo')).toEqual({ outcome: 'ok', value: { result: '会议签到：A-17' } });
  });

  it('refuses a camera file that is not a video', async () => {
    const dataDir = freshDataDir();
    const notes = join(dataDir, 'notes.y4m');
    writeFileSync(notes, 'these are notes, not frames');
    // This host is expected to fail, so it is spawned directly and its exit code awaited, rather
    // than launched with a page to drive.
    const host = spawnHost({ dataDir, sandboxStateDir: inject('sandboxStateDir'), args: ['--camera-file', notes] });
    expect(await host.exited).toBe(1);
    expect(host.lines.join('\n')).toMatch(/Quillo host could not start: --camera-file .*notes\.y4m is not a video Chromium can play as a camera/);
  });
});

/*
 * Drives the scanner page's controller with a scripted reader in place of a camera. The setup
 * pushes a route, attaches the reader and keeps the promise of that route, so a test can hand in a
 * report and see what the page closes with. Outcomes are read from the navigator's history, the
 * toasts and the reader's own records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import type { CodeReader } from './code-reader.ts';
import { QrCodeScannerController } from './qr-code-scanner-controller.ts';
import type { ScanReport, ScannedCode } from './scan-result.ts';

const SCAN_FAILED = '未读取到二维码内容或者二维码格式无法解析，请重试';

/**
 * Starting only keeps the callback; no attempt runs by itself. Tests call it to play one attempt
 * at the moment they choose, and even after the page has closed.
 */
class FakeReader implements CodeReader {
  torchAvailable = true;
  torch: boolean[] = [];
  stopped = 0;
  report: ((report: ScanReport) => void) | undefined;
  startFailure: Error | undefined;
  galleryReport: ScanReport = { codes: [], error: 'No code in the picked image' };

  async start(onReport: (report: ScanReport) => void): Promise<void> {
    // Thrown inside an async method, so the controller sees a rejected promise, as with a camera
    // that cannot be opened.
    if (this.startFailure) throw this.startFailure;
    this.report = onReport;
  }
  stop(): void {
    this.stopped++;
  }
  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }
  async analyzeImage(): Promise<ScanReport> {
    return this.galleryReport;
  }
}

/**
 * Without raw bytes the controller takes the text as it stands; a case has to supply bytes to
 * reach the decoding.
 */
const code = (overrides: Partial<ScannedCode>): ScannedCode => ({ text: 'x', rawBytes: null, declaredCharset: null, ...overrides });
/**
 * Not valid UTF-8: 0xd6 opens a two-byte sequence that 0xd0 cannot continue.
 */
const gbk = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]);

async function setup() {
  const made = fakePlatform();
  const page = fakePageContext({ platform: made.platform });
  // The route must be pushed before the controller closes anything, since this promise resolves
  // with the result of its pop.
  const done = page.navigator.push('/scanQrCode');
  const controller = new QrCodeScannerController(page.context);
  const reader = new FakeReader();
  await controller.attach(reader);
  return { page, controller, reader, done, fakes: made.fakes };
}

// The void drops the spy, which is itself a function: Vitest would take a function returned from
// beforeEach as a clean-up and call it.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('QrCodeScannerController', () => {
  // In the first row the reader's text is already damaged, so the expected result can only come
  // from the raw bytes. The last row has no bytes and falls back to the text.
  it.each([
    ['GBK bytes', code({ text: '��', rawBytes: gbk }), '中文'],
    ['UTF-8 bytes', code({ text: '中文', rawBytes: new TextEncoder().encode('中文') }), '中文'],
    ['an ASCII address', code({ text: '10.0.0.5:8080', rawBytes: new TextEncoder().encode('10.0.0.5:8080') }), '10.0.0.5:8080'],
    ['text without raw bytes', code({ text: 'ABC-123' }), 'ABC-123'],
  ])('closes with the text of %s', async (_case, scanned, text) => {
    const { reader, done, page } = await setup();
    reader.report!({ codes: [scanned], error: null });
    // The report is handled synchronously, so the pop is in the history before anything is
    // awaited.
    expect(page.navigator.history.at(-1)).toMatchObject({ op: 'pop', result: text });
    await expect(done).resolves.toBe(text);
    expect(reader.stopped).toBeGreaterThan(0);
  });

  it('ignores reports without a code or without text, and keeps scanning', async () => {
    const { reader, page } = await setup();
    reader.report!({ codes: [], error: null });
    // These bytes could be decoded, but a null text ends the attempt before they are looked at.
    reader.report!({ codes: [code({ text: null, rawBytes: gbk })], error: null });
    expect(page.navigator.history.filter((n) => n.op === 'pop')).toEqual([]);
    expect(page.toasts.history).toEqual([]);
  });

  it('shows the centred toast once per failed attempt and stays open', async () => {
    const { reader, page } = await setup();
    reader.report!({ codes: [], error: 'decoder failure' });
    // The helper's text "x" is present here, yet undecodable bytes must end in the toast and not
    // in closing with that text. Together with the reported error this makes two failures and two
    // toasts.
    reader.report!({ codes: [code({ rawBytes: new Uint8Array([0xff, 0x00, 0x80, 0xfe]) })], error: null });
    expect(page.toasts.history.map((t) => [t.text, t.position])).toEqual([
      [SCAN_FAILED, 'center'],
      [SCAN_FAILED, 'center'],
    ]);
    expect(page.navigator.history.filter((n) => n.op === 'pop')).toEqual([]);
  });

  it('closes with nothing on back, and reports nothing after closing', async () => {
    const { controller, reader, done, page } = await setup();
    controller.back();
    await expect(done).resolves.toBeNull();
    // Plays an attempt that was still under way when the page closed. The closed flag must swallow
    // it, or a second pop would remove the page below.
    reader.report!({ codes: [code({ text: 'late' })], error: null });
    expect(page.navigator.history.filter((n) => n.op === 'pop')).toHaveLength(1);
  });

  it('reads a gallery picture, and toasts a picture without a code', async () => {
    const { controller, reader, fakes, page, done } = await setup();
    // The picture's content has no influence, because the reader answers with its prepared report;
    // the first pick uses the default one, an error.
    fakes.pickers.nextImage = { path: '/c/a.png', name: 'a.png', data: 'iVBORw0KGgo=' };
    await controller.pickFromGallery();
    expect(page.toasts.current?.text).toBe(SCAN_FAILED);
    reader.galleryReport = { codes: [code({ text: 'http://gw.test' })], error: null };
    await controller.pickFromGallery();
    await expect(done).resolves.toBe('http://gw.test');
    expect(fakes.pickers.imageRequests.map((r) => r.source)).toEqual(['gallery', 'gallery']);
  });

  it('switches the flashlight the camera has', async () => {
    const { controller, reader } = await setup();
    expect(controller.state.torchAvailable).toBe(true);
    await controller.toggleTorch();
    await controller.toggleTorch();
    // One call each way, on then off, and the state follows the last switch.
    expect([reader.torch, controller.state.torchOn]).toEqual([[true, false], false]);
  });

  it('stays open without a camera picture', async () => {
    const made = fakePlatform();
    const page = fakePageContext({ platform: made.platform });
    const controller = new QrCodeScannerController(page.context);
    const reader = new FakeReader();
    // Must be set before attaching, which is why the shared setup cannot be used.
    reader.startFailure = new Error('Requested device not found');
    await controller.attach(reader);
    // The reader itself claims a flashlight, but the state stays false because a failed start
    // returns before that value is copied. No route was pushed, so an empty history means nothing
    // was popped.
    expect([controller.state.torchAvailable, page.navigator.history]).toEqual([false, []]);
  });
});

// The QR code scanner page: reads one code with the camera (or from a gallery picture) and closes
// with its text; back closes it with nothing.
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import type { CodeReader, CodeReaderSettings } from './code-reader.ts';
import { codeText, type ScanReport } from './scan-result.ts';

export const READER_SETTINGS: CodeReaderSettings = {
  facing: 'back',
  attemptIntervalMs: 500,
  pauseAfterReadMs: 1000,
  scanWindowShare: 0.75,
};

/** Gallery pictures are read at their own size. */
const GALLERY_MAX_WIDTH = 100_000;

export interface QrCodeScannerState {
  /** Shown once the camera reports one. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

export class QrCodeScannerController extends PageController<QrCodeScannerState> {
  private reader: CodeReader | undefined;
  private closed = false;

  constructor(private readonly context: PageContext) {
    super({ torchAvailable: false, torchOn: false });
  }

  /** Starts the reader the view made for the camera picture. */
  async attach(reader: CodeReader): Promise<void> {
    this.reader = reader;
    try {
      await reader.start((report) => this.onReport(report));
    } catch (error) {
      // The page stays open (back closes it), as when a phone's camera does not start.
      console.log(`the camera did not start: ${(error as Error).message}`);
      return;
    }
    if (!this.closed) this.update({ torchAvailable: reader.torchAvailable });
  }

  /** One attempt of the reader. */
  onReport(report: ScanReport): void {
    if (this.closed) return;
    const code = report.codes[0];
    if (!code) {
      if (report.error) this.readFailed(report.error);
      return;
    }
    if (code.text === null) return;
    let text = code.text;
    if (code.rawBytes) {
      try {
        text = codeText(code.rawBytes, code.declaredCharset);
      } catch (error) {
        this.readFailed((error as Error).message);
        return;
      }
    }
    this.close(text);
  }

  back(): void {
    this.close(null);
  }

  async toggleTorch(): Promise<void> {
    const on = !this.state.torchOn;
    try {
      await this.reader?.setTorch(on);
      this.update({ torchOn: on });
    } catch (error) {
      console.log(`the flashlight did not switch: ${(error as Error).message}`);
    }
  }

  async pickFromGallery(): Promise<void> {
    let image;
    try {
      image = await this.context.platform.pickers.pickImage('gallery', GALLERY_MAX_WIDTH);
    } catch (error) {
      this.readFailed((error as Error).message);
      return;
    }
    if (!image || !this.reader || this.closed) return;
    this.onReport(await this.reader.analyzeImage(image.data));
  }

  override dispose(): void {
    this.closed = true;
    this.reader?.stop();
    super.dispose();
  }

  private readFailed(reason: string): void {
    console.log(`scan failed: ${reason}`);
    ToastUtil.showMessageCenter(this.context.texts.scanReadFailed);
  }

  private close(result: string | null): void {
    if (this.closed) return;
    this.closed = true;
    this.reader?.stop();
    this.context.router.pop(result);
  }
}

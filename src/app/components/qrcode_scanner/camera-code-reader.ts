// The camera barcode reader in the page: the browser's camera (getUserMedia) in a video element,
// read by ZXing (zxing-decoder.ts) inside the scan window.
import { base64ToBytes } from '../../../platform/channel.ts';
import type { CodeReader, CodeReaderSettings } from './code-reader.ts';
import type { ScanReport } from './scan-result.ts';
import { decodeLuminance } from './zxing-decoder.ts';

/** Largest side of the picture handed to the decoder: bigger costs time and reads no better. */
const MAX_DECODE_SIDE = 1024;

/**
 * Both fields empty means "nothing read this time", not a failure, so the scan loop simply tries
 * again.
 */
const NO_CODE: ScanReport = { codes: [], error: null };

/** Decodes the area (sx, sy, sw, sh) of the source; `thorough` for a single picture. */
function decodeArea(source: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, thorough: boolean): ScanReport {
  // Shrinks only, never enlarges: 1920x1080 gets the scale 0.533 and becomes 1024x576.
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(sw, sh));
  // At least one pixel, because a very thin area could round to 0 and a canvas of no size cannot
  // be read back.
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, sx, sy, sw, sh, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminance.length; i++) {
    // The weights add up to 256, so the shift by 8 divides by their sum and keeps the result
    // within 0 to 255: white stays 255, pure green gives 149. Alpha is ignored.
    luminance[i] = (rgba[i * 4]! * 77 + rgba[i * 4 + 1]! * 150 + rgba[i * 4 + 2]! * 29) >> 8;
  }
  return decodeLuminance(luminance, width, height, thorough);
}

export class CameraCodeReader implements CodeReader {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Never set back to false, so a stopped reader stays stopped and a new scan needs a new
   * instance.
   */
  private stopped = false;
  torchAvailable = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly settings: CodeReaderSettings,
  ) {}

  async start(onReport: (report: ScanReport) => void): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: this.settings.facing === 'back' ? 'environment' : 'user', width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    // `stop` may have run while the camera request was pending, when there was no stream to end
    // yet; running it again releases the camera that has just opened.
    if (this.stopped) return this.stop();
    const track = this.stream.getVideoTracks()[0];
    // Stays false where the browser lacks `getCapabilities` or the track reports no torch.
    this.torchAvailable = Boolean((track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch);
    this.video.srcObject = this.stream;
    await this.video.play();
    // The next attempt is scheduled only after the current one ends, so slow decoding never
    // overlaps. If `onReport` calls `stop`, one more timer is still set, and the check at the top
    // ends it.
    const attempt = () => {
      if (this.stopped) return;
      const report = this.readFrame();
      onReport(report);
      const wait = report.codes.length > 0 ? this.settings.pauseAfterReadMs : this.settings.attemptIntervalMs;
      this.timer = setTimeout(attempt, wait);
    };
    this.timer = setTimeout(attempt, this.settings.attemptIntervalMs);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // Without a running stream or a torch the call does nothing.
    if (!track || !this.torchAvailable) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async analyzeImage(imageBase64: string): Promise<ScanReport> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([base64ToBytes(imageBase64) as BlobPart]));
    } catch {
      // Unreadable input becomes a report with an error text instead of a rejection.
      return { codes: [], error: 'The picked file is not an image' };
    }
    try {
      const report = decodeArea(bitmap, 0, 0, bitmap.width, bitmap.height, true);
      // Without a code, the decoder's own report is replaced by this message.
      return report.codes.length > 0 ? report : { codes: [], error: 'No code in the picked image' };
    } finally {
      // Frees the picture's memory even when decoding throws.
      bitmap.close();
    }
  }

  /** The part of the current frame under the scan window, decoded. */
  private readFrame(): ScanReport {
    const { videoWidth, videoHeight } = this.video;
    const box = this.video.getBoundingClientRect();
    // Before the first frame the video size is 0, and the scale below would divide by it.
    if (!videoWidth || !videoHeight || !box.width || !box.height) return NO_CODE;
    // The picture covers the element (object-fit: cover); the window is a centred square of the screen.
    const scale = Math.max(box.width / videoWidth, box.height / videoHeight);
    const side = Math.min(window.innerWidth, window.innerHeight) * this.settings.scanWindowShare;
    // Screen coordinates become coordinates relative to the video element.
    const windowLeft = (window.innerWidth - side) / 2 - box.left;
    const windowTop = (window.innerHeight - side) / 2 - box.top;
    // Zero or negative: the part of the scaled picture that the element crops on each side.
    const offsetX = (box.width - videoWidth * scale) / 2;
    const offsetY = (box.height - videoHeight * scale) / 2;
    // Dividing by the scale leads back to video pixels. A 1920x1080 video in a 400x800 element
    // filling the screen, with a share of 0.5, has scale 0.741, side 200 and offsetX -511; the
    // area read is 270 pixels square at (825, 405), centred on the frame.
    return decodeArea(this.video, (windowLeft - offsetX) / scale, (windowTop - offsetY) / scale, side / scale, side / scale, false);
  }
}

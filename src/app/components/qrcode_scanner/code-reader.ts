// The camera barcode reader the scanner page embeds: it shows the camera picture, tries to read a
// code every few hundred milliseconds and reports each attempt.
import type { ScanReport } from './scan-result.ts';

/** The reader's settings, as the scanner page passes them. */
export interface CodeReaderSettings {
  facing: 'back' | 'front';
  /** Milliseconds between two attempts. */
  attemptIntervalMs: number;
  /** Milliseconds the reader pauses after an attempt that found a code. */
  pauseAfterReadMs: number;
  /** Side of the square scan window, as a share of the screen's shorter side. */
  scanWindowShare: number;
}

export interface CodeReader {
  /** Starts the camera; every attempt after that is reported. Fails when there is no camera picture. */
  start(onReport: (report: ScanReport) => void): Promise<void>;
  /** Stops the camera and the attempts. */
  stop(): void;
  /** Whether the camera has a flashlight (known once started). */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Reads the codes of a picture (Base64 of an image file). */
  analyzeImage(imageBase64: string): Promise<ScanReport>;
}

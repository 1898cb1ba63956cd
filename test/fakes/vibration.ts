// Vibration port for unit tests: settable capabilities; vibrations are recorded.
import type { VibrationPort } from '../../src/platform/vibration.ts';

/**
 * The capability flags only shape the answers; they do not gate `vibrate`, which records even when
 * `vibrator` is false. A test can thus catch code that vibrates without asking first.
 */
export class FakeVibration implements VibrationPort {
  vibrator = true;
  customVibrations = true;
  amplitudeControl = true;
  readonly vibrations: Array<{ duration?: number; amplitude?: number }> = [];

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    return this.customVibrations;
  }

  async hasAmplitudeControl(): Promise<boolean> {
    return this.amplitudeControl;
  }

  async vibrate(options: { duration?: number; amplitude?: number } = {}): Promise<void> {
    // Calling without options records an empty object.
    this.vibrations.push(options);
  }
}

// The phone's vibrator.
import type { Channel } from './channel.ts';

export const VIBRATION_CHANNEL = 'quillo/vibration';

export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  /** Vibrations of a chosen duration. */
  hasCustomVibrationsSupport(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** Without a duration the platform's default pattern; amplitude 1 to 255. */
  vibrate(options?: { duration?: number; amplitude?: number }): Promise<void>;
}

/**
 * Holds no state of its own: the three capability queries do not gate vibrate, so a caller that
 * depends on a custom duration or amplitude has to ask first.
 */
export function vibrationClient(channel: Channel): VibrationPort {
  return {
    hasVibrator: () => channel.invoke<boolean>(VIBRATION_CHANNEL, 'hasVibrator'),
    hasCustomVibrationsSupport: () => channel.invoke<boolean>(VIBRATION_CHANNEL, 'hasCustomVibrationsSupport'),
    hasAmplitudeControl: () => channel.invoke<boolean>(VIBRATION_CHANNEL, 'hasAmplitudeControl'),
    // Omitted options are sent as an empty object, so the native side gets an object either way
    // and a missing duration selects the default pattern.
    vibrate: (options) => channel.invoke<void>(VIBRATION_CHANNEL, 'vibrate', options ?? {}),
  };
}

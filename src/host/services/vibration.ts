// quillo/vibration: a desktop has no vibrator; each vibration is logged (one line) and shown by the
// system UI: the status bar shakes.
import { VIBRATION_CHANNEL } from '../../platform/vibration.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

/** What Android vibrates for the default pattern. */
const DEFAULT_PATTERN_MS = 500;

function whole(value: unknown, name: string, min: number, max: number): number | undefined {
  // Null counts as omitted, like undefined, and leaves the default to the caller. Other values are
  // never clamped or converted: 0, 1.5 and "5" all throw when the minimum is 1.
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw new HostMethodError('invalid-argument', `"${name}" must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}`);
  }
  return value as number;
}

export const vibrationService: HostService = (host) => {
  const handle = (method: string, answer: () => unknown) => host.registry.handle(VIBRATION_CHANNEL, method, answer);
  handle('hasVibrator', () => true);
  handle('hasCustomVibrationsSupport', () => true);
  handle('hasAmplitudeControl', () => true);
  host.registry.handle(VIBRATION_CHANNEL, 'vibrate', (args: { duration?: unknown; amplitude?: unknown } | null) => {
    // Both values are checked before anything is shown, so a bad amplitude causes no shake. The
    // longest duration is one hour, 3,600,000 ms.
    const duration = whole(args?.duration, 'duration', 1, 60 * 60 * 1000);
    const amplitude = whole(args?.amplitude, 'amplitude', 1, 255);
    host.systemUi.vibrate(duration ?? DEFAULT_PATTERN_MS);
    // The amplitude reaches only this log line; an amplitude of 128 without a duration gives
    // "vibrate: 500 ms, amplitude 128".
    host.log(
      duration === undefined && amplitude === undefined
        ? `vibrate: default pattern (${DEFAULT_PATTERN_MS} ms)`
        : `vibrate: ${duration ?? DEFAULT_PATTERN_MS} ms, amplitude ${amplitude ?? 'default'}`,
    );
  });
};

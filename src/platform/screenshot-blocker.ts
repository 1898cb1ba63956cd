// Blocks screenshots and screen recording of the application's screen (a secure window).
import type { Channel } from './channel.ts';

export const SCREENSHOT_BLOCKER_CHANNEL = 'quillo/screenshot_blocker';

export interface ScreenshotBlockerPort {
  /** true blocks screenshots, false allows them; answers whether the platform took the setting. */
  setBlocked(blocked: boolean): Promise<boolean>;
}

export function screenshotBlockerClient(channel: Channel): ScreenshotBlockerPort {
  return {
    setBlocked: (blocked) => channel.invoke<boolean>(SCREENSHOT_BLOCKER_CHANNEL, 'setBlocked', { blocked }),
  };
}

// Screenshot blocking. A desktop window cannot refuse screen capture: the setting is kept and logged.
import { SCREENSHOT_BLOCKER_CHANNEL } from '../../platform/screenshot-blocker.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

export const screenshotBlockerService: HostService = (host) => {
  let blocked = false;
  host.registry.handle(SCREENSHOT_BLOCKER_CHANNEL, 'setBlocked', (args) => {
    const value = (args as { blocked?: unknown } | null)?.blocked;
    if (typeof value !== 'boolean') throw new HostMethodError('invalid-args', 'setBlocked needs "blocked" as a boolean');
    if (value !== blocked) host.log(`screenshots ${value ? 'blocked' : 'allowed'}`);
    blocked = value;
    return true;
  });
};

// The number on the application icon, set through the push service active on the phone. JPush's
// setBadge and the vendor channel's "updateBadge" both end at the launcher's badge, which the
// notifications port sets; until the push services have client helpers of their own, BadgeUtil
// takes the same route choice the start page makes for them.
import { Flavor } from '../../flavors.ts';
import { platform } from '../platform-ports.ts';
import { SystemUtil } from './system-util.ts';

/** Which push service carries the badge on this phone, or none. */
export function badgeRoute(): 'jpush' | 'vendor' | 'none' {
  // Huawei and Honor run their own push kits; Huawei's vendor channel is never started.
  if (SystemUtil.isHuawei() || SystemUtil.isHonor()) return 'none';
  if (SystemUtil.isOppo() || SystemUtil.isVivo() || SystemUtil.isXiaomi() || SystemUtil.isMeiZu()) return 'vendor';
  const key = Flavor.config.get('jpushAppKey');
  return typeof key === 'string' && key !== '' ? 'jpush' : 'none';
}

export class BadgeUtil {
  /** Sets the icon number; never reports a result (no channel simply means no badge). */
  static setBadge(count: number): void {
    if (badgeRoute() === 'none') return;
    platform()
      .notifications.setBadge(count)
      .catch((error: unknown) => console.log(`setting the badge failed: ${error instanceof Error ? error.message : String(error)}`));
  }
}

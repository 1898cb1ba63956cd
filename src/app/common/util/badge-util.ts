// The number on the application icon, set through the push service that is active on the phone.
import { describeError } from '../../../platform/error-text.ts';
import { JPushUtil } from '../../jpush/jpush-util.ts';
import { PushChannelUtil } from '../../push/push-channel-util.ts';
import { SystemUtil } from './system-util.ts';

export class BadgeUtil {
  /** Sets the icon number; never reports a result (no channel or JPush simply means no badge). */
  static setBadge(count: number): void {
    const jpush = JPushUtil.jpush;
    if (jpush) {
      jpush.setBadge(count).catch((error: unknown) => console.log(`JPush setBadge failed: ${describeError(error)}`));
      return;
    }
    // The vendor channel only sends when it was started; on Huawei phones it never is.
    if (SystemUtil.isHuawei() || SystemUtil.isOppo() || SystemUtil.isVivo() || SystemUtil.isXiaomi() || SystemUtil.isMeiZu()) {
      PushChannelUtil.updateBadge(count);
    }
  }
}

// The start page's push step: exactly one push service, chosen by the phone's maker.
import { describeError } from '../../platform/error-text.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { Flavor } from '../flavors.ts';
import { platform } from '../common/platform-ports.ts';
import { SystemUtil } from '../common/util/system-util.ts';
import { JPushUtil } from '../jpush/jpush-util.ts';
import { HonorPushKit } from './honor-push-kit.ts';
import { PushChannelUtil } from './push-channel-util.ts';
import { PushKit } from './push-kit.ts';

/**
 * Failures are logged and not passed on, so the start page can continue without push.
 */
export async function initPushService(): Promise<void> {
  try {
    // The first matching maker wins, so the later branches are not tried on that phone.
    if (SystemUtil.isHuawei()) {
      await PushKit.init();
    } else if (SystemUtil.isHonor()) {
      await HonorPushKit.init();
    } else if (SystemUtil.isOppo() || SystemUtil.isVivo() || SystemUtil.isXiaomi() || SystemUtil.isMeiZu()) {
      // Not awaited, so the start page does not wait for the vendor channel; the outer try cannot
      // see its rejection, hence the catch here.
      void PushChannelUtil.initPushChannel().catch((error) => console.log(`push sdk init error, ${describeError(error)}`));
    } else if (Flavor.config.getString('jpushAppKey') !== '') {
      const jpush = platform().jpush;
      await JPushUtil.initJPushParam(jpush);
      // Asks for the id only when none is set after JPush has been initialised.
      if (AppConstants.pushRegId === '') {
        void jpush.getRegistrationID().then(
          (id) => {
            // A null id is ignored, so pushRegId keeps its current value.
            if (id !== null) AppConstants.pushRegId = id;
          },
          () => undefined,
        );
      }
    }
  } catch (error) {
    console.log(`push sdk init error, ${describeError(error)}`);
  }
}

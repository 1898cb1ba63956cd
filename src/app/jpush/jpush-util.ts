// JPush on phones of every brand without a push service of its own, when the build has a JPush key.
import type { JPushPort } from '../../platform/jpush.ts';
import { ChannelError } from '../../platform/channel.ts';
import { Flavor } from '../flavors.ts';
import { mapForLog } from '../../platform/log-text.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { jpushAliasKey, receiveMessageKey } from '../common/kvpers/kv-keys.ts';
import type { LoginUser } from '../common/net/resp/login-user.ts';
import { platform } from '../common/platform-ports.ts';
import { onOpenNotification } from '../push/opened-notification.ts';

export const JPUSH_CHANNEL_ID = 'MSG_PUSH_CHANNEL_ID';

/**
 * Set once a build with an app key starts the set-up; while it is undefined, setAlias does
 * nothing.
 */
let held: JPushPort | undefined;

function logEvent(name: string) {
  // Only the field names: a message may carry personal content.
  return async (message: Record<string, unknown>) => console.log(`JPush ${name}: ${mapForLog(message)}`);
}

export class JPushUtil {
  static get jpush(): JPushPort | undefined {
    return held;
  }

  /**
   * Without an app key this returns before keeping the port, so push stays off for the whole
   * class. The handlers are registered before setup, so events that arrive once the service runs
   * already have a receiver.
   */
  static async initJPushParam(push: JPushPort): Promise<void> {
    const appKey = Flavor.config.getString('jpushAppKey');
    if (appKey === '') return;
    held = push;
    try {
      await push.addEventHandler({
        onReceiveNotification: logEvent('onReceiveNotification'),
        onOpenNotification,
        onReceiveMessage: logEvent('onReceiveMessage'),
        onReceiveNotificationAuthorization: logEvent('onReceiveNotificationAuthorization'),
        onNotifyMessageUnShow: logEvent('onNotifyMessageUnShow'),
        onConnected: logEvent('onConnected'),
        onInAppMessageClick: logEvent('onInAppMessageClick'),
        onInAppMessageShow: logEvent('onInAppMessageShow'),
      });
    } catch (error) {
      // A failure of the platform channel is only logged and the set-up goes on; any other error
      // reaches the caller.
      if (!(error instanceof ChannelError)) throw error;
      console.log('Failed to get platform version.');
    }
    await push.setAuth(true);
    await push.setup({ appKey, channel: JPUSH_CHANNEL_ID, production: true, debug: false });
    await push.applyPushAuthority({ sound: true, alert: true, badge: true });
    // Not awaited, so the caller does not wait for the registration. The id is stored whenever it
    // arrives; a null one leaves the earlier value in place.
    void push.getRegistrationID().then(
      (id) => {
        if (id !== null) AppConstants.pushRegId = id;
      },
      (error) => console.log(`JPush getRegistrationID failed: ${String(error)}`),
    );
  }

  /**
   * Called with the signed-in user; sets the push service up first if that has not happened yet,
   * then binds the user id as alias unless a stored value speaks against it.
   */
  static async initLoginUserAlias(user: LoginUser): Promise<void> {
    if (!held) {
      const push = platform().jpush;
      await JPushUtil.initJPushParam(push);
      // Here the id is awaited, and a missing one is stored as an empty string.
      AppConstants.pushRegId = (await push.getRegistrationID()) ?? '';
    }
    const userId = user.userId ?? '';
    // A user without an id has nothing to bind, and a stored alias key for this user means the
    // alias is not sent again.
    if (userId === '' || KVPersDataUtil.containsKey(jpushAliasKey(userId))) return;
    const receive = receiveMessageKey(userId);
    // Only a stored false blocks the alias; a user who never made the choice has no key and still
    // gets one.
    if (KVPersDataUtil.containsKey(receive) && KVPersDataUtil.getBoolValue(receive) === false) return;
    await JPushUtil.setAlias(userId);
  }

  static async setAlias(alias: string): Promise<void> {
    await held?.setAlias(alias);
  }

  /** For tests: forget the instance. */
  static reset(): void {
    held = undefined;
  }
}

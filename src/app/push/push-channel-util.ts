// The vendor push channel: started once on OPPO, vivo, Xiaomi and Meizu phones.
import { mapForLog } from '../../platform/log-text.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { platform } from '../common/platform-ports.ts';
import { PushChannel } from '../plugins/push_channel/push-channel.ts';
import { onOpenNotification } from './opened-notification.ts';

/**
 * Shared by the static methods below; undefined until initPushChannel runs, which is why the
 * others check for it.
 */
let channel: PushChannel | undefined;

export class PushChannelUtil {
  static get pushChannel(): PushChannel | undefined {
    return channel;
  }

  static async initPushChannel(): Promise<void> {
    // A repeated call keeps the channel that already exists.
    channel ??= new PushChannel(platform().pushChannel);
    // The callbacks go in before initPush, so an event raised during start-up finds them. A tap
    // goes to onOpenNotification; the other two are only logged.
    channel.addEventHandler(
      async (message) => console.log(`push channel onReceiveNotification: ${mapForLog(message)}`),
      onOpenNotification,
      async (message) => console.log(`push channel onReceiveMessage: ${mapForLog(message)}`),
    );
    await channel.initPush();
    // A null id is stored as an empty string, so pushRegId stays a string.
    AppConstants.pushRegId = (await channel.getPushRegId()) ?? '';
  }

  static async updatePushRegId(): Promise<void> {
    if (!channel) throw new Error('PushChannelUtil.updatePushRegId before initPushChannel');
    AppConstants.pushRegId = (await channel.getPushRegId()) ?? '';
  }

  static updateBadge(count: number): void {
    // Without a channel the optional chain stops before catch as well, so the call does nothing.
    void channel?.updateBadge(count).catch((error) => console.log(`push channel updateBadge failed: ${String(error)}`));
  }

  /** For tests: forget the channel. */
  static reset(): void {
    channel = undefined;
  }
}

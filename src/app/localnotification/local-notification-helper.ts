// The device's local notifications: posts, removes and clears them and hands a tapped
// notification's payload to the open H5 page through the current message model.
import type { NotificationChannelSettings, NotificationTap } from '../../platform/notifications.ts';
import { platform } from '../common/platform-ports.ts';
import { AppConstants } from '../constants/app-constants.ts';

/** The channel JPush is set up with too. */
export const MSG_PUSH_CHANNEL: NotificationChannelSettings = {
  id: 'MSG_PUSH_CHANNEL_ID',
  name: '消息推送',
  description: '待办、聊天、音视频消息',
  showBadge: true,
  importance: 'max',
};

export class LocalNotificationHelper {
  /** Sets the service up with the tap callback; called once by the start page. */
  static initialize(): Promise<void> {
    return platform().notifications.initialize((tap) => LocalNotificationHelper.openNotification(tap));
  }

  /** Posts (or replaces) the notification with that id. */
  static showNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    return platform().notifications.show({
      id,
      title,
      body,
      payload,
      channel: MSG_PUSH_CHANNEL,
      action: { id: `IM-${id}`, label: title },
    });
  }

  static removeNotification(id: number): Promise<void> {
    return platform().notifications.cancel(id);
  }

  static removeAllNotification(): Promise<void> {
    return platform().notifications.cancelAll();
  }

  /** A tap: the payload goes to the H5 page of the web view page built last, when there is one. */
  static openNotification(response: NotificationTap): void {
    const payload = response.payload;
    const model = AppConstants.currentMessageModel;
    if (payload === null || payload === '' || !model) return;
    model.addMessage(payload);
  }
}

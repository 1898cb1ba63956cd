// Bridge handlers for local notifications and the application badge.
import { BadgeUtil } from '../../common/util/badge-util.ts';
import { LocalNotificationHelper } from '../../localnotification/local-notification-helper.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import { integerText } from './device-handlers.ts';
import { jsonObjectText } from './json-args.ts';

export const DEFAULT_NOTIFICATION_TITLE = '收到新消息';

/** The id of a notification posted now: the digits of hours, minutes, seconds and milliseconds. */
export function notificationIdAt(time: Date): number {
  // Padding keeps the fields at a fixed width, so 14:30:25.123 gives 143025123. Number then drops
  // leading zeros: 00:00:01.005 gives 1005. The date plays no part, so the same time on another
  // day gives the same id.
  const two = (n: number) => String(n).padStart(2, '0');
  return Number(`${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}${String(time.getMilliseconds()).padStart(3, '0')}`);
}

export function notificationHandlers(now: () => Date = () => new Date()): Record<string, BridgeHandler> {
  // The last notification sent through this table.
  let lastId = 0;
  return {
    sendLocalNotification: async (args) => {
      const options = jsonObjectText('sendLocalNotification', 0, argAt('sendLocalNotification', args, 0));
      if (options === null) throw new Error('Bridge handler "sendLocalNotification" needs argument 0 as the JSON text of an object, got "null"');
      if (options.clearLast === true && lastId !== 0) await LocalNotificationHelper.removeNotification(lastId);
      const id = notificationIdAt(now());
      lastId = id;
      const title = options.title === undefined || options.title === null ? DEFAULT_NOTIFICATION_TITLE : String(options.title);
      const body = options.content === undefined || options.content === null ? '' : String(options.content);
      const payload = JSON.stringify(options.extra === undefined ? '' : options.extra);
      await LocalNotificationHelper.showNotification(id, title, body, payload);
      return { result: true };
    },
    clearAllNotification: async () => {
      await LocalNotificationHelper.removeAllNotification();
      return { result: true };
    },
    updateBadgeNumber: (args) => {
      const text = argAt('updateBadgeNumber', args, 0);
      const count = typeof text === 'string' ? integerText(text) : undefined;
      if (count === undefined) {
        throw new Error(`Bridge handler "updateBadgeNumber" needs argument 0 as a text holding a whole number, got ${JSON.stringify(text)}`);
      }
      BadgeUtil.setBadge(count);
      console.log('updateBadgeNumber');
      return { result: true };
    },
  };
}

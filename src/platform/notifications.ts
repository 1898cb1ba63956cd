// The device's local notification service (channel, show, cancel, cancel all, tap callback) and
// the application badge on the launcher icon.
import type { Channel } from './channel.ts';

export const NOTIFICATIONS_CHANNEL = 'quillo/notifications';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  showBadge: boolean;
  importance: 'max' | 'high' | 'default' | 'low';
}

export interface LocalNotification {
  /** A 32-bit signed integer; a notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Handed back with a tap; null when none. */
  payload: string | null;
  channel: NotificationChannelSettings;
  /** The one action button: its id and label; pressing it only removes the notification. */
  action: { id: string; label: string };
}

/** Wire form of the tap event: the notification and what was pressed ("tap" or the action's id). */
export interface NotificationTap {
  id: number;
  payload: string | null;
  actionId: string | null;
}

export interface NotificationsPort {
  /** Sets the service up; taps arrive at the listener from then on. */
  initialize(onTap: (tap: NotificationTap) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The number on the launcher icon; 0 takes it away. */
  setBadge(count: number): Promise<void>;
}

export function notificationsClient(channel: Channel): NotificationsPort {
  let unsubscribe: (() => void) | undefined;
  return {
    async initialize(onTap) {
      unsubscribe?.();
      unsubscribe = channel.on(NOTIFICATIONS_CHANNEL, (event, payload) => {
        if (event === 'tap') onTap(payload as NotificationTap);
      });
      await channel.invoke<void>(NOTIFICATIONS_CHANNEL, 'initialize');
    },
    show: (notification) => channel.invoke<void>(NOTIFICATIONS_CHANNEL, 'show', notification),
    cancel: (id) => channel.invoke<void>(NOTIFICATIONS_CHANNEL, 'cancel', { id }),
    cancelAll: () => channel.invoke<void>(NOTIFICATIONS_CHANNEL, 'cancelAll'),
    setBadge: (count) => channel.invoke<void>(NOTIFICATIONS_CHANNEL, 'setBadge', { count }),
  };
}

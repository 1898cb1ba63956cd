// Notifications port for unit tests: the shade as a list, the badge, and taps the test makes.
import type { LocalNotification, NotificationsPort, NotificationTap } from '../../src/platform/notifications.ts';

export class FakeNotifications implements NotificationsPort {
  /** What the shade shows, oldest first. */
  readonly shown: LocalNotification[] = [];
  badge: number | undefined;
  private onTap: ((tap: NotificationTap) => void) | undefined;

  async initialize(onTap: (tap: NotificationTap) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    const at = this.shown.findIndex((n) => n.id === notification.id);
    if (at >= 0) this.shown.splice(at, 1);
    this.shown.push(notification);
  }

  async cancel(id: number): Promise<void> {
    const at = this.shown.findIndex((n) => n.id === id);
    if (at >= 0) this.shown.splice(at, 1);
  }

  async cancelAll(): Promise<void> {
    this.shown.length = 0;
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }

  /** The user taps a shown notification (removed, as tapping cancels it). */
  tap(id: number): void {
    const notification = this.shown.find((n) => n.id === id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    void this.cancel(id);
    this.onTap?.({ id, payload: notification.payload, actionId: null });
  }
}

// quillo/notifications: local notifications in the system UI's shade (the source of truth) and,
// where the desktop has a notification service (notify-send on a session bus), there too; the
// badge on the status bar. A tap in the shade goes to the client as the "tap" event.
import { spawn } from 'node:child_process';
import { NOTIFICATIONS_CHANNEL, type LocalNotification, type NotificationTap } from '../../platform/notifications.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { findOnPath } from '../find-on-path.ts';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function invalid(message: string): HostMethodError {
  return new HostMethodError('invalid-argument', message);
}

function int32(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX) {
    throw invalid(`${what} must be a 32-bit integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** Checks a notification that came over the channel. */
export function readNotification(args: unknown): LocalNotification {
  const n = args as Partial<LocalNotification> | null;
  if (typeof n !== 'object' || n === null) throw invalid('show needs a notification object');
  const id = int32(n.id, 'The notification id');
  if (typeof n.title !== 'string' || typeof n.body !== 'string') throw invalid('A notification needs a text title and body');
  if (n.payload !== null && typeof n.payload !== 'string') throw invalid('A notification payload is a text or null');
  if (typeof n.channel !== 'object' || n.channel === null || typeof n.channel.id !== 'string') throw invalid('A notification needs a channel');
  if (typeof n.action !== 'object' || n.action === null || typeof n.action.id !== 'string') throw invalid('A notification needs its action');
  return n as LocalNotification;
}

/** The desktop's own notification service, when this session has one. */
function desktopNotifier(log: (line: string) => void): ((title: string, body: string) => void) | undefined {
  const notifySend = process.env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('notify-send') : undefined;
  if (!notifySend) return undefined;
  return (title, body) => {
    const child = spawn(notifySend, ['--app-name=Quillo', '--', title, body], { stdio: 'ignore' });
    child.on('error', (error) => log(`notifications: notify-send failed: ${error.message}`));
    child.unref();
  };
}

export const notificationsService: HostService = (host) => {
  const { registry, systemUi } = host;
  const desktop = desktopNotifier(host.log);
  let initialized = false;
  systemUi.onShade((action, notification) => {
    if (action !== 'tap' || !initialized) return;
    host.emit(NOTIFICATIONS_CHANNEL, 'tap', { id: notification.id, payload: notification.payload, actionId: null } satisfies NotificationTap);
  });
  registry.handle(NOTIFICATIONS_CHANNEL, 'initialize', () => {
    initialized = true;
  });
  registry.handle(NOTIFICATIONS_CHANNEL, 'show', (args) => {
    const notification = readNotification(args);
    systemUi.show({ id: notification.id, title: notification.title, body: notification.body, payload: notification.payload });
    host.log(`notifications: shown ${notification.id}`);
    desktop?.(notification.title, notification.body);
  });
  registry.handle(NOTIFICATIONS_CHANNEL, 'cancel', (args) => systemUi.remove(int32((args as { id?: unknown } | null)?.id, 'The notification id')));
  registry.handle(NOTIFICATIONS_CHANNEL, 'cancelAll', () => systemUi.clear());
  registry.handle(NOTIFICATIONS_CHANNEL, 'setBadge', (args) => {
    const count = (args as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw invalid(`The badge is a whole number of 0 or more, got ${JSON.stringify(count)}`);
    systemUi.setBadge(count);
  });
};

// quillo/notifications: local notifications in the system UI's shade and the badge on its status
// bar. A tap in the shade goes to the client as the "tap" event once the client has set the
// service up.
import { NOTIFICATIONS_CHANNEL, type LocalNotification, type NotificationTap } from '../../platform/notifications.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Builds the error without throwing it. Callers write "throw invalid(...)", which lets TypeScript
 * narrow the checked value afterwards.
 */
function invalid(message: string): HostMethodError {
  return new HostMethodError('invalid-argument', message);
}

function int32(value: unknown, what: string): number {
  // Both ends are allowed: 2147483647 passes, while 2147483648, 1.5 and NaN are refused.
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
  // The payload must be present: null stands for none, and a missing field is refused.
  if (n.payload !== null && typeof n.payload !== 'string') throw invalid('A notification payload is a text or null');
  if (typeof n.channel !== 'object' || n.channel === null || typeof n.channel.id !== 'string') throw invalid('A notification needs a channel');
  if (typeof n.action !== 'object' || n.action === null || typeof n.action.id !== 'string') throw invalid('A notification needs its action');
  // The same object, not a copy. Only the fields tested above are known to be right; others pass
  // through unchecked.
  return n as LocalNotification;
}

export const notificationsService: HostService = (host) => {
  const { registry, systemUi } = host;
  // Set by "initialize" and never reset while this host runs.
  let initialized = false;
  // "show" and "cancel" must build the same key to meet: id 7 is "local-7" in both.
  const key = (id: number) => `local-${id}`;
  registry.handle(NOTIFICATIONS_CHANNEL, 'initialize', () => {
    initialized = true;
  });
  registry.handle(NOTIFICATIONS_CHANNEL, 'show', (args) => {
    const notification = readNotification(args);
    const { id, payload } = notification;
    systemUi.show({
      key: key(id),
      title: notification.title,
      body: notification.body,
      onTap: () => {
        // The flag is read at the tap, not when the notification is shown. One shown before
        // "initialize" therefore still reports a later tap, while a tap that comes too early is
        // dropped.
        if (initialized) host.emit(NOTIFICATIONS_CHANNEL, 'tap', { id, payload, actionId: null } satisfies NotificationTap);
      },
    });
    host.log(`notifications: shown ${id}`);
  });
  // The id passes the same check as in "show", so null arguments or a text id are refused before
  // anything is removed.
  registry.handle(NOTIFICATIONS_CHANNEL, 'cancel', (args) => systemUi.remove(key(int32((args as { id?: unknown } | null)?.id, 'The notification id'))));
  registry.handle(NOTIFICATIONS_CHANNEL, 'cancelAll', () => systemUi.clear());
  registry.handle(NOTIFICATIONS_CHANNEL, 'setBadge', (args) => {
    const count = (args as { count?: unknown } | null)?.count;
    // Zero is a valid count; -1, 2.5 and numbers too large to be exact are refused.
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw invalid(`The badge is a whole number of 0 or more, got ${JSON.stringify(count)}`);
    systemUi.setBadge(count);
  });
};

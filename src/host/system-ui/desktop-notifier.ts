// The desktop's own notification service, when this session has one (notify-send on a session bus).
import { spawn } from 'node:child_process';
import { findOnPath } from '../find-on-path.ts';

export function desktopNotifier(log: (line: string) => void): ((title: string, body: string) => void) | undefined {
  const notifySend = process.env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('notify-send') : undefined;
  if (!notifySend) return undefined;
  return (title, body) => {
    const child = spawn(notifySend, ['--app-name=Quillo', '--', title, body], { stdio: 'ignore' });
    child.on('error', (error) => log(`notifications: notify-send failed: ${error.message}`));
    child.unref();
  };
}

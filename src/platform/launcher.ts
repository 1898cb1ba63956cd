// The system's address launcher: hands "tel:", "sms:", "mailto:" and other addresses to the
// application that handles them (a dialler, the messaging app, a map).
import type { Channel } from './channel.ts';

export const LAUNCHER_CHANNEL = 'quillo/launcher';

export interface LauncherPort {
  /** Whether some application of the system would open this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; answers false when nothing opened it. */
  launch(url: string): Promise<boolean>;
}

export function launcherClient(channel: Channel): LauncherPort {
  return {
    canLaunch: (url) => channel.invoke<boolean>(LAUNCHER_CHANNEL, 'canLaunch', { url }),
    launch: (url) => channel.invoke<boolean>(LAUNCHER_CHANNEL, 'launch', { url }),
  };
}

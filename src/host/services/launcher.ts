// quillo/launcher: the system's address launcher. A desktop has no dialler or messaging app, so
// every request is recorded (launcher/requests.jsonl under the data dir) and logged, and handed to
// xdg-open when a desktop session with one exists.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LAUNCHER_CHANNEL } from '../../platform/launcher.ts';
import { loggableAddress } from '../../platform/log-text.ts';
import { HostMethodError } from '../channel-registry.ts';
import { findOnPath } from '../find-on-path.ts';
import type { HostService } from '../host-context.ts';

/** Schemes that name something inside the web engine, never an application of the system. */
const NOT_LAUNCHABLE = new Set(['javascript:', 'data:', 'about:', 'blob:', 'file:', 'chrome:', 'chrome-error:']);

export function launcherRecordPath(dataDir: string): string {
  return join(dataDir, 'launcher', 'requests.jsonl');
}

/** Whether the desktop stand-in opens this address: any absolute address of an outside scheme. */
export function canLaunch(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return !NOT_LAUNCHABLE.has(parsed.protocol);
}


export const launcherService: HostService = (host) => {
  const record = launcherRecordPath(host.dataDir);
  const readUrl = (args: unknown): string => {
    const url = (args as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') throw new HostMethodError('invalid-argument', '"url" must be a text');
    return url;
  };
  host.registry.handle(LAUNCHER_CHANNEL, 'canLaunch', (args) => canLaunch(readUrl(args)));
  host.registry.handle(LAUNCHER_CHANNEL, 'launch', (args) => {
    const url = readUrl(args);
    if (!canLaunch(url)) return false;
    mkdirSync(dirname(record), { recursive: true });
    appendFileSync(record, `${JSON.stringify({ time: new Date().toISOString(), url })}\n`);
    host.log(`launcher: ${loggableAddress(url)}`);
    const opener = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? findOnPath('xdg-open') : undefined;
    if (opener) {
      const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
      child.on('error', (error) => host.log(`launcher: xdg-open failed: ${error.message}`));
      child.unref();
    }
    return true;
  });
};

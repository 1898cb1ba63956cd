// The desktop's system opener (xdg-open), present only in a desktop session.
import { spawn } from 'node:child_process';
import { findOnPath } from './find-on-path.ts';

/** Hands an address or file to xdg-open without waiting; false when there is no desktop opener. */
export function openWithSystem(target: string, log: (line: string) => void): boolean {
  const opener = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? findOnPath('xdg-open') : undefined;
  if (!opener) return false;
  const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log(`xdg-open failed: ${error.message}`));
  child.unref();
  return true;
}

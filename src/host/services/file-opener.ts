// quillo/file_opener: hands a file of the app's directories to the desktop's opener (xdg-open in a
// desktop session). Without one the request is logged and refused as "no application". Every
// request is recorded (opener/requests.jsonl under the data dir).
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { FILE_OPENER_CHANNEL, type OpenResult } from '../../platform/file-opener.ts';
import { HostMethodError } from '../channel-registry.ts';
import { findOnPath } from '../find-on-path.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';
import { appDirectoryRoots } from './directories.ts';

/**
 * One JSON object per line, so a new request is appended without reading the earlier ones.
 */
export function openerRecordPath(dataDir: string): string {
  return path.join(dataDir, 'opener', 'requests.jsonl');
}

/** What the opener answers for a path, before anything is launched. */
export function checkOpenable(file: string, roots: readonly string[]): OpenResult | undefined {
  // The roots are checked before the disk is touched, so a path outside them gets the same answer
  // whether or not it exists.
  if (!roots.some((root) => isBelow(path.resolve(root), file))) {
    return { type: 'permissionDenied', message: `${file} is not a file of the application` };
  }
  // With throwIfNoEntry off a missing file gives undefined instead of throwing. A directory is
  // also answered as fileNotFound, since only regular files pass.
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return { type: 'fileNotFound', message: `the file ${file} does not exist` };
  return undefined;
}

export const fileOpenerService: HostService = (host) => {
  const roots = appDirectoryRoots(host.dataDir);
  const record = openerRecordPath(host.dataDir);
  host.registry.handle(FILE_OPENER_CHANNEL, 'open', (args): OpenResult => {
    // The optional chaining turns null arguments into an undefined path, which the next line
    // refuses with invalid-argument.
    const raw = (args as { path?: unknown } | null)?.path;
    if (typeof raw !== 'string' || !path.isAbsolute(raw)) throw new HostMethodError('invalid-argument', '"path" must be an absolute path');
    const file = path.resolve(raw);
    const problem = checkOpenable(file, roots);
    if (problem) {
      host.log(`file opener: ${problem.type} for ${path.basename(file)}`);
      return problem;
    }
    // Written before an opener is looked for, so a request that ends in noAppToOpen is recorded
    // too; one turned down by checkOpenable has already returned.
    mkdirSync(path.dirname(record), { recursive: true });
    appendFileSync(record, `${JSON.stringify({ time: new Date().toISOString(), path: file })}\n`);
    // The condition covers both variables, and an empty one counts as unset. Without a display the
    // search for xdg-open is skipped.
    const opener = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? findOnPath('xdg-open') : undefined;
    if (!opener) {
      host.log(`file opener: no desktop opener (xdg-open in a desktop session); refused ${path.basename(file)}`);
      return { type: 'noAppToOpen', message: 'No application can open the file on this desktop' };
    }
    // The file is passed as an argument of its own, not through a shell, so spaces or quotes in
    // its name need no escaping. Detached, without shared stdio and unreferenced below, the child
    // does not keep the host process running.
    const child = spawn(opener, [file], { detached: true, stdio: 'ignore' });
    // A failed launch arrives as an event after "done" has been answered, so it can only be
    // logged. Without this listener the event would be thrown as an uncaught error.
    child.on('error', (error) => host.log(`file opener: xdg-open failed: ${error.message}`));
    child.unref();
    host.log(`file opener: opened ${path.basename(file)}`);
    return { type: 'done', message: 'done' };
  });
};

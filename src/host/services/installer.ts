// quillo/installer: a desktop installs no packages, so the stand-in checks the package is the whole
// file the download service fetched, records it (installer/installs.jsonl under the data dir), logs
// it and hands it to the system opener where a desktop session has one.
import { appendFileSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { INSTALLER_CHANNEL } from '../../platform/installer.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';
import { openWithSystem } from '../system-opener.ts';
import { appDirectoryRoots } from './directories.ts';
import { downloadRecords } from './download-records.ts';

/**
 * One file for all installs, holding one JSON object per line.
 */
export function installRecordPath(dataDir: string): string {
  return path.join(dataDir, 'installer', 'installs.jsonl');
}

export interface InstallRequest {
  filePath: string;
  appId: string;
}

/**
 * Missing arguments count as an empty object, so they end as "invalid-argument" like a wrong
 * field. The path is normalised because the download lookup compares exact texts:
 * "/data/app/../app/a.apk" becomes "/data/app/a.apk".
 */
function readRequest(args: unknown): InstallRequest {
  const { filePath, appId } = (args ?? {}) as Partial<InstallRequest>;
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) throw new HostMethodError('invalid-argument', '"filePath" must be an absolute path');
  if (typeof appId !== 'string' || appId === '') throw new HostMethodError('invalid-argument', '"appId" must be a package name');
  return { filePath: path.resolve(filePath), appId };
}

/** The package's size once it is known to be a whole download below the roots; throws otherwise. */
export function checkPackage(filePath: string, roots: readonly string[], announced: ReadonlyMap<string, number>): number {
  let real: string;
  let size: number;
  try {
    // Links are resolved before anything is measured, so both the size and the place belong to the
    // file that is really there.
    real = realpathSync(filePath);
    const stats = statSync(real);
    // Caught just below, so a folder gets the same "not-found" as a missing path.
    if (!stats.isFile()) throw new Error('not a file');
    size = stats.size;
  } catch {
    throw new HostMethodError('not-found', `There is no package file at ${filePath}: download it again`);
  }
  // The roots are resolved too; a root reached through a link would otherwise never match the
  // resolved file.
  if (!roots.some((root) => isBelow(realpathSync(root), real))) {
    throw new HostMethodError('path-refused', `Refused to install ${filePath}: it is not inside the app's directories`);
  }
  // Looked up by the path as asked for, not the resolved one, so the map's keys must be written
  // the same way.
  const length = announced.get(filePath);
  if (length === undefined) {
    throw new HostMethodError('package-unverified', `The package ${filePath} was not downloaded by this app since it started, so it cannot be checked: download it again`);
  }
  // Any difference refuses the package, longer as well as shorter: 7 bytes on disk against 10
  // announced is incomplete.
  if (size !== length) {
    throw new HostMethodError('package-incomplete', `The package ${filePath} has ${size} of its ${length} bytes: download it again`);
  }
  return size;
}

export const installerService: HostService = (host) => {
  const record = installRecordPath(host.dataDir);
  const announced = downloadRecords(host);
  host.registry.handle(INSTALLER_CHANNEL, 'install', (args) => {
    const { filePath, appId } = readRequest(args);
    // Throws before the record is touched, so a refused package leaves no line in it.
    const size = checkPackage(filePath, appDirectoryRoots(host.dataDir), announced);
    mkdirSync(path.dirname(record), { recursive: true });
    appendFileSync(record, `${JSON.stringify({ time: new Date().toISOString(), filePath, appId, size })}\n`);
    host.log(`installer: ${path.basename(filePath)} (${size} bytes) for ${appId}`);
    openWithSystem(filePath, (line) => host.log(`installer: ${line}`));
    // Null says that the request was recorded and handed on, not that anything was installed.
    return null;
  });
};

// quillo/directories: the application's directories below the data dir, and cache deletion.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { DIRECTORIES_CHANNEL } from '../../platform/directories.ts';
import { appDirectories, createAppDirectories } from '../app-directories.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';

/** The five directories' paths: the only places the client may have files written. */
export function appDirectoryRoots(dataDir: string): string[] {
  return Object.values(appDirectories(dataDir));
}

/** Deletes everything below dir, keeping dir itself; throws HostMethodError when that fails. */
export function emptyDirectory(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    throw new HostMethodError('not-found', `The cache directory ${dir} cannot be read: ${(error as Error).message}`);
  }
  for (const name of names) {
    try {
      rmSync(join(dir, name), { recursive: true, force: true });
    } catch (error) {
      throw new HostMethodError('io-error', `Could not delete ${join(dir, name)}: ${(error as Error).message}`);
    }
  }
}

/** A path from the client, resolved; refused unless it lies below one of the roots. */
export function pathInside(raw: unknown, roots: readonly string[]): string {
  if (typeof raw !== 'string' || !isAbsolute(raw)) throw new HostMethodError('invalid-argument', '"path" must be an absolute path');
  const target = resolve(raw);
  if (!roots.some((root) => isBelow(resolve(root), target))) {
    throw new HostMethodError('path-refused', `Refused ${target}: it is not inside the app's directories`);
  }
  return target;
}

/** Deletes one file; false when there is none. A directory is not deleted. */
export function deleteFile(file: string): boolean {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return false;
  if (stat.isDirectory()) throw new HostMethodError('invalid-argument', `${file} is a directory, not a file`);
  try {
    rmSync(file);
  } catch (error) {
    throw new HostMethodError('io-error', `Could not delete ${file}: ${(error as Error).message}`);
  }
  return true;
}

export const directoriesService: HostService = (host) => {
  const dirs = createAppDirectories(host.dataDir);
  host.registry.handle(DIRECTORIES_CHANNEL, 'getDirectories', () => ({ ...dirs }));
  host.registry.handle(DIRECTORIES_CHANNEL, 'deleteCache', () => emptyDirectory(dirs.cache));
  const roots = Object.values(dirs);
  const pathOf = (args: unknown) => pathInside((args as { path?: unknown } | null)?.path, roots);
  host.registry.handle(DIRECTORIES_CHANNEL, 'createDirectory', (args) => void mkdirSync(pathOf(args), { recursive: true }));
  host.registry.handle(DIRECTORIES_CHANNEL, 'deleteFile', (args) => deleteFile(pathOf(args)));
};

// quillo/directories: the application's directories below the data dir, and cache deletion.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DIRECTORIES_CHANNEL } from '../../platform/directories.ts';
import { appDirectories, createAppDirectories } from '../app-directories.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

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

export const directoriesService: HostService = (host) => {
  const dirs = createAppDirectories(host.dataDir);
  host.registry.handle(DIRECTORIES_CHANNEL, 'getDirectories', () => ({ ...dirs }));
  host.registry.handle(DIRECTORIES_CHANNEL, 'deleteCache', () => emptyDirectory(dirs.cache));
};

// Debian packages the host needs on the machine, installed with apt-get where this process may
// (root with apt-get), as a phone comes with its browser engine and system fonts.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name: string, pathVar: string = process.env.PATH ?? ''): string | undefined {
  return pathVar
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(isExecutable);
}

export function mayInstallWithApt(): boolean {
  return process.getuid?.() === 0 && findOnPath('apt-get') !== undefined;
}

/** Installs the packages; answers what failed, or undefined when all went well. */
export function aptInstall(packages: readonly string[]): string | undefined {
  // Runs started at once on one machine take turns at dpkg's lock instead of failing on it.
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  for (const args of [[...lock, 'update'], [...lock, 'install', '-y', ...packages]]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (run.status !== 0) return `apt-get ${args.filter((arg) => !lock.includes(arg)).join(' ')} failed (exit ${run.status ?? run.signal})`;
  }
  return undefined;
}

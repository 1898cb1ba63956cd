// Where the "device" keeps things below the data dir. Services that write files use these paths.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDirectories } from '../platform/directories.ts';

export function appDirectories(dataDir: string): AppDirectories {
  const root = join(dataDir, 'app');
  return {
    cache: join(root, 'cache'),
    documents: join(root, 'documents'),
    support: join(root, 'support'),
    externalStorage: join(root, 'external'),
    databases: join(root, 'databases'),
  };
}

export function createAppDirectories(dataDir: string): AppDirectories {
  const dirs = appDirectories(dataDir);
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  return dirs;
}

/** The key-value store's SQLite file. */
export function keyValueStorePath(dataDir: string): string {
  return join(dataDir, 'kv', 'default.sqlite');
}

/** Chromium's profile: web storage of H5 pages persists there like a phone's web view data. */
export function browserProfileDir(dataDir: string): string {
  return join(dataDir, 'chromium');
}

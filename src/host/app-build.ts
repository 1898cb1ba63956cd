// The client bundle in dist/app: rebuilt with Vite when it is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './options.ts';

export const APP_SOURCE_DIR = join(REPO_ROOT, 'src', 'app');
export const APP_BUILD_DIR = join(REPO_ROOT, 'dist', 'app');

/** What the bundle is made from: the client, the ports it imports and the build config. */
const SOURCES = [APP_SOURCE_DIR, join(REPO_ROOT, 'src', 'platform'), join(REPO_ROOT, 'vite.config.ts')];

function isTestFile(name: string): boolean {
  return /\.test\.tsx?$/.test(name);
}

function newestMtime(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && isTestFile(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

export function isAppBuildStale(buildDir = APP_BUILD_DIR, sources = SOURCES): boolean {
  const built = statSync(join(buildDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((source) => newestMtime(source) > built.mtimeMs);
}

/** Builds the client when needed; answers whether it built. */
export async function ensureAppBuild(log: (line: string) => void): Promise<boolean> {
  if (!isAppBuildStale()) return false;
  if (!existsSync(join(APP_SOURCE_DIR, 'index.html'))) {
    throw new Error(`The client has no ${join(APP_SOURCE_DIR, 'index.html')}; nothing to build`);
  }
  log('building the client with Vite (dist/app is missing or older than src/app)');
  const { build } = await import('vite');
  await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), root: APP_SOURCE_DIR, logLevel: 'warn' });
  return true;
}

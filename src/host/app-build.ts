// The client bundle in dist/app: rebuilt with Vite when it is missing or older than its sources, and
// swapped in whole (runs in one checkout share it).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isBuildStale } from './build-freshness.js';
import { buildAndSwapIn } from './build-swap.js';
import { REPO_ROOT } from './options.ts';

export const APP_SOURCE_DIR = join(REPO_ROOT, 'src', 'app');
export const APP_BUILD_DIR = join(REPO_ROOT, 'dist', 'app');

/** What the bundle is made from: the client, the ports it imports and the build config. */
const SOURCES = [APP_SOURCE_DIR, join(REPO_ROOT, 'src', 'platform'), join(REPO_ROOT, 'vite.config.ts')];

export function isAppBuildStale(buildDir = APP_BUILD_DIR, sources = SOURCES): boolean {
  return isBuildStale(join(buildDir, 'index.html'), sources);
}

/** Builds the client when needed; answers whether it built. */
export async function ensureAppBuild(log: (line: string) => void): Promise<boolean> {
  if (!isAppBuildStale()) return false;
  if (!existsSync(join(APP_SOURCE_DIR, 'index.html'))) {
    throw new Error(`The client has no ${join(APP_SOURCE_DIR, 'index.html')}; nothing to build`);
  }
  log('building the client with Vite (dist/app is missing or older than src/app)');
  const { build } = await import('vite');
  await buildAndSwapIn(APP_BUILD_DIR, (outDir) =>
    build({ configFile: join(REPO_ROOT, 'vite.config.ts'), root: APP_SOURCE_DIR, logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
    () => isAppBuildStale(),
  );
  return true;
}

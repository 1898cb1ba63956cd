// The client bundle in dist/app: rebuilt with Vite when it is missing, older than its sources or
// not made for production, and swapped in whole (runs in one checkout share it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD_MODE, BUILD_MODE_FILE } from './app-build-mode.ts';
import { isBuildStale } from './build-freshness.js';
import { buildAndSwapIn } from './build-swap.js';
import { REPO_ROOT } from './options.ts';

export const APP_SOURCE_DIR = join(REPO_ROOT, 'src', 'app');
export const APP_BUILD_DIR = join(REPO_ROOT, 'dist', 'app');

/** What the bundle is made from: the client, the ports it imports and the build config with its plugin. */
const SOURCES = [APP_SOURCE_DIR, join(REPO_ROOT, 'src', 'platform'), join(REPO_ROOT, 'vite.config.ts'), join(REPO_ROOT, 'src', 'host', 'app-build-mode.ts')];

/** The NODE_ENV the build noted; undefined for none (no build, or one from before builds noted it). */
function builtMode(buildDir: string): string | undefined {
  try {
    return readFileSync(join(buildDir, BUILD_MODE_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/** True when the build is missing, older than its sources or made for another NODE_ENV than `mode`. */
export function isAppBuildStale(mode: string, buildDir = APP_BUILD_DIR, sources = SOURCES): boolean {
  return builtMode(buildDir) !== mode || isBuildStale(join(buildDir, 'index.html'), sources);
}

/** Vite takes a NODE_ENV already set (vitest sets `test`) over its mode, so the build sets it for its own time. */
async function withNodeEnv<T>(value: string, run: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = value;
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Builds the client for production when needed; answers whether it built. */
export async function ensureAppBuild(log: (line: string) => void): Promise<boolean> {
  const mode = APP_BUILD_MODE;
  if (!isAppBuildStale(mode)) return false;
  if (!existsSync(join(APP_SOURCE_DIR, 'index.html'))) {
    throw new Error(`The client has no ${join(APP_SOURCE_DIR, 'index.html')}; nothing to build`);
  }
  log(`building the client with Vite for NODE_ENV=${mode} (dist/app is missing, older than src/app or built for another NODE_ENV)`);
  const { build } = await import('vite');
  await buildAndSwapIn(
    APP_BUILD_DIR,
    (outDir) =>
      withNodeEnv(mode, () => build({ configFile: join(REPO_ROOT, 'vite.config.ts'), root: APP_SOURCE_DIR, logLevel: 'warn', build: { outDir, emptyOutDir: true } })),
    () => isAppBuildStale(mode),
  );
  return true;
}

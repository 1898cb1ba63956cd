// The NODE_ENV a client build was made for, noted in the build itself: the client is always built
// for production, as users run it, and a development build (what vitest's NODE_ENV=test would
// select, or one left by an older checkout) must not pass for it.
import type { Plugin } from 'vite';

export const BUILD_MODE_FILE = '.build-mode';

/** The NODE_ENV every client build is made for: the e2e tests, the benches and `npm start` run what users run. */
export const APP_BUILD_MODE = 'production';

/** The NODE_ENV Vite builds the client for in a process with this environment. */
export function appBuildMode(env: NodeJS.ProcessEnv = process.env): string {
  return env.NODE_ENV || 'production';
}

/** Writes BUILD_MODE_FILE into every build, from the NODE_ENV Vite settled on for it. */
export function recordBuildMode(): Plugin {
  return {
    name: 'quillo-record-build-mode',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_MODE_FILE, source: appBuildMode() });
    },
  };
}

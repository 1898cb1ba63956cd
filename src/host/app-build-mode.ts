// The NODE_ENV a client build was made for, noted in the build itself: React's development build
// (what vitest's NODE_ENV=test selects) must not pass for the production one `npm start` and the
// benches run, nor the reverse.
import type { Plugin } from 'vite';

export const BUILD_MODE_FILE = '.build-mode';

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

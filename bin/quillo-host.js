// `npm start`: runs the desktop host from its bundle in dist/host, rebuilding the bundle first when
// it is missing or older than its sources. Plain JavaScript, so starting costs no TypeScript work.
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBuildStale } from '../src/host/build-freshness.js';

const root = fileURLToPath(new URL('../', import.meta.url));
const bundleDir = join(root, 'dist', 'host');
const entry = join(bundleDir, 'main.js');
const config = join(root, 'vite.host.config.ts');
const sources = [join(root, 'src', 'host'), join(root, 'src', 'platform'), config];

/** @param {() => void} step runs it; a file another start moved first is not an error. */
function unlessRaced(step) {
  try {
    step();
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
}

/**
 * Builds into a folder of its own, then swaps it in, so a host starting meanwhile reads whole files
 * (when two starts build at once, the first swapped in stays).
 */
async function buildHost() {
  process.stdout.write('host: building the host (dist/host is missing or older than src/host)\n');
  const { build } = await import('vite');
  mkdirSync(join(root, 'dist'), { recursive: true });
  const staging = mkdtempSync(join(root, 'dist', '.host-'));
  const old = `${staging}.old`;
  try {
    await build({ configFile: config, root, build: { outDir: staging } });
    unlessRaced(() => renameSync(bundleDir, old));
    unlessRaced(() => renameSync(staging, bundleDir));
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

if (isBuildStale(entry, sources)) {
  try {
    await buildHost();
  } catch (error) {
    process.stderr.write(`Quillo host could not start: building the host failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(entry).href);

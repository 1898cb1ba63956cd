// `npm start`: runs the desktop host from its bundle in dist/host, rebuilding the bundle first when
// it is missing or older than its sources. Plain JavaScript, so starting costs no TypeScript work.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBuildStale } from '../src/host/build-freshness.js';

const root = fileURLToPath(new URL('../', import.meta.url));
const bundleDir = join(root, 'dist', 'host');
const entry = join(bundleDir, 'main.js');
const config = join(root, 'vite.host.config.ts');
const sources = [join(root, 'src', 'host'), join(root, 'src', 'platform'), config];

/** The host's bundle, swapped in whole (a host starting meanwhile keeps reading the old one). */
async function buildHost() {
  process.stdout.write('host: building the host (dist/host is missing or older than src/host)\n');
  const [{ build }, { buildAndSwapIn }] = await Promise.all([import('vite'), import('../src/host/build-swap.js')]);
  await buildAndSwapIn(bundleDir, (outDir) => build({ configFile: config, root, build: { outDir } }), () => isBuildStale(entry, sources));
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

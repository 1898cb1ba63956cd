// Builds into a folder of its own, then swaps it in, so a host that serves or starts meanwhile reads
// whole files, and two builds at once (two runs in one checkout) leave one whole build. Plain
// JavaScript: the launcher behind `npm start` uses it before any TypeScript can run.
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** @param {() => void} step runs it; a folder another build moved first is not an error. */
function unlessRaced(step) {
  try {
    step();
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
}

/**
 * @param {string} target the build's folder
 * @param {(outDir: string) => Promise<unknown>} build writes the whole build into outDir
 * @param {() => boolean} stillNeeded asked once built: false when another build swapped a current one in meanwhile
 */
export async function buildAndSwapIn(target, build, stillNeeded) {
  mkdirSync(dirname(target), { recursive: true });
  const staging = mkdtempSync(join(dirname(target), `.${basename(target)}-`));
  const old = `${staging}.old`;
  try {
    await build(staging);
    if (!stillNeeded()) return;
    unlessRaced(() => renameSync(target, old));
    unlessRaced(() => renameSync(staging, target));
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

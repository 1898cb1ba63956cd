// Whether a build output is older than what it is made from. Plain JavaScript: the launcher behind
// `npm start` uses it before any TypeScript can run, the host's client build check after.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} name */
function isTestFile(name) {
  return /\.test\.tsx?$/.test(name);
}

/**
 * The newest modification time of a file or folder tree (test files left out); 0 when it is missing.
 * @param {string} path
 * @returns {number}
 */
export function newestMtime(path) {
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

/**
 * True when `builtFile` is missing or older than any of `sources`.
 * @param {string} builtFile
 * @param {readonly string[]} sources
 * @returns {boolean}
 */
export function isBuildStale(builtFile, sources) {
  const built = statSync(builtFile, { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((source) => newestMtime(source) > built.mtimeMs);
}

/*
 * Checks when the client bundle counts as stale, using temporary directories whose modification
 * times are set by hand. Sources start at second 1000 and builds are written at 2000, so results
 * don't depend on how fast the test runs.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAppBuildStale } from './app-build.ts';

function tree() {
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  const src = join(dir, 'src');
  const out = join(dir, 'dist');
  mkdirSync(join(src, 'deep'), { recursive: true });
  mkdirSync(out);
  const at = (path: string, seconds: number) => {
    writeFileSync(path, 'x');
    utimesSync(path, seconds, seconds);
  };
  at(join(src, 'deep', 'page.tsx'), 1000);
  // Creating entries gives their directories the current time, so both are set back to 1000 to
  // keep them older than the build.
  utimesSync(join(src, 'deep'), 1000, 1000);
  utimesSync(src, 1000, 1000);
  return { src, out, at };
}

describe('isAppBuildStale', () => {
  it('is stale without a build', () => {
    const { src, out } = tree();
    expect(isAppBuildStale(out, [src])).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    const { src, out, at } = tree();
    at(join(out, 'index.html'), 2000);
    expect(isAppBuildStale(out, [src])).toBe(false);
  });

  it('is stale when a nested source changed after the build', () => {
    const { src, out, at } = tree();
    at(join(out, 'index.html'), 2000);
    at(join(src, 'deep', 'page.tsx'), 3000);
    expect(isAppBuildStale(out, [src])).toBe(true);
  });

  it('ignores test files', () => {
    const { src, out, at } = tree();
    at(join(out, 'index.html'), 2000);
    at(join(src, 'deep', 'page.test.ts'), 3000);
    // Adding the test file renewed its directory's time; resetting it leaves the file's own 3000
    // as the only newer time.
    utimesSync(join(src, 'deep'), 1000, 1000);
    expect(isAppBuildStale(out, [src])).toBe(false);
  });
});

/*
 * Checks when a client build counts as out of date and which NODE_ENV a build is made for. Each
 * staleness test gets its own temporary source and output folders with file times set by hand, so
 * results depend neither on the clock nor on the real dist/app. Sources date from second 1000 and
 * builds from 2000; a change at 3000 is newer than the build.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildMode, BUILD_MODE_FILE } from './app-build-mode.ts';
import { isAppBuildStale } from './app-build.ts';

function tree() {
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  const src = join(dir, 'src');
  const out = join(dir, 'dist');
  mkdirSync(join(src, 'deep'), { recursive: true });
  mkdirSync(out);
  // Writes first and sets the time afterwards, since writing would reset it to now.
  const at = (path: string, seconds: number, text = 'x') => {
    writeFileSync(path, text);
    utimesSync(path, seconds, seconds);
  };
  // Creating an entry updates its folder's time, so the folders are set back after the file, the
  // innermost first.
  at(join(src, 'deep', 'page.tsx'), 1000);
  utimesSync(join(src, 'deep'), 1000, 1000);
  utimesSync(src, 1000, 1000);
  /** A build made at `seconds` for `mode` (none: a build that noted no mode). */
  const built = (seconds: number, mode?: string) => {
    at(join(out, 'index.html'), seconds);
    // Without a mode the file is left out, and the build then reads as made for undefined.
    if (mode !== undefined) at(join(out, BUILD_MODE_FILE), seconds, mode);
  };
  return { src, out, at, built };
}

describe('isAppBuildStale', () => {
  it('is stale without a build', () => {
    const { src, out } = tree();
    expect(isAppBuildStale('production', out, [src])).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    const { src, out, built } = tree();
    built(2000, 'production');
    expect(isAppBuildStale('production', out, [src])).toBe(false);
  });

  it('is stale when a nested source changed after the build', () => {
    const { src, out, at, built } = tree();
    built(2000, 'production');
    at(join(src, 'deep', 'page.tsx'), 3000);
    expect(isAppBuildStale('production', out, [src])).toBe(true);
  });

  it('ignores test files', () => {
    const { src, out, at, built } = tree();
    built(2000, 'production');
    at(join(src, 'deep', 'page.test.ts'), 3000);
    // Adding the test file touched its folder; resetting that leaves the test file as the one
    // thing newer than the build.
    utimesSync(join(src, 'deep'), 1000, 1000);
    expect(isAppBuildStale('production', out, [src])).toBe(false);
  });

  // The build is newer than its sources in each row, so the mode alone decides.
  it.each([
    { builtFor: 'test', asked: 'production', stale: true },
    { builtFor: 'production', asked: 'test', stale: true },
    { builtFor: 'development', asked: 'production', stale: true },
    { builtFor: undefined, asked: 'production', stale: true },
    { builtFor: 'test', asked: 'test', stale: false },
  ])('a current build for NODE_ENV=$builtFor asked for $asked: stale $stale', ({ builtFor, asked, stale }) => {
    const { src, out, built } = tree();
    built(2000, builtFor);
    expect(isAppBuildStale(asked, out, [src])).toBe(stale);
  });
});

describe('appBuildMode', () => {
  // An empty NODE_ENV counts as unset.
  it.each([
    { env: {}, mode: 'production' },
    { env: { NODE_ENV: '' }, mode: 'production' },
    { env: { NODE_ENV: 'test' }, mode: 'test' },
    { env: { NODE_ENV: 'production' }, mode: 'production' },
  ])('is $mode for NODE_ENV=$env.NODE_ENV', ({ env, mode }) => {
    expect(appBuildMode(env)).toBe(mode);
  });
});

/*
 * Exercises AppUtil against fake platform ports, with each test working on its own copy of the
 * module. The package facts live in module variables, so without a fresh copy one test's cached
 * answer would reach the next. The tests follow the package read through its first, cached and
 * failing runs, then the two operations passed on to the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDirectories } from '../../../../test/fakes/directories.ts';
import { FakePackageInfo } from '../../../../test/fakes/package-info.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import type { Fakes } from '../../../../test/fakes/platform.ts';

/**
 * The reset must come before both dynamic imports: they then share one new set of modules, and
 * app-util.ts sees the platform installed here. The returned fakes let a test count calls.
 */
async function load(fakes: Partial<Fakes> = {}) {
  vi.resetModules();
  const made = fakePlatform(fakes);
  const { setPlatform } = await import('../platform-ports.ts');
  setPlatform(made.platform);
  const { AppUtil } = await import('./app-util.ts');
  return { AppUtil, fakes: made.fakes };
}

describe('AppUtil', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('reads the package information once and answers from the cache', async () => {
    const { AppUtil, fakes } = await load();
    // Empty because the getter answers before the read it has just started can finish. The next
    // line joins that same read, which is why the count below is 1.
    expect(AppUtil.getVersion()).toBe('');
    await AppUtil.initAppPackageInfo();
    await AppUtil.initAppPackageInfo();
    expect([AppUtil.getPackageName(), AppUtil.getVersion(), AppUtil.getBuildNumber()]).toEqual([
      'com.varla.vryapp.test',
      '9.0.8',
      '34',
    ]);
    expect(fakes.packageInfo.calls).toBe(1);
  });

  it('leaves the package facts empty when they cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const packageInfo = new FakePackageInfo();
    packageInfo.failure = new Error('unavailable');
    const { AppUtil } = await load({ packageInfo });
    await expect(AppUtil.initAppPackageInfo()).resolves.toBeUndefined();
    expect(AppUtil.getPackageName()).toBe('');
  });

  it('answers true when the cache is deleted and false when the deletion fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const directories = new FakeDirectories();
    const { AppUtil } = await load({ directories });
    expect(await AppUtil.clearCacheFiles()).toBe(true);
    expect(directories.cacheDeletions).toBe(1);
    directories.deleteFailure = new Error('no cache directory');
    expect(await AppUtil.clearCacheFiles()).toBe(false);
    // Still 1: the failed deletion adds nothing to the fake's count.
    expect(directories.cacheDeletions).toBe(1);
  });

  it('turns the screen back to portrait', async () => {
    const { AppUtil, fakes } = await load();
    await AppUtil.setScreenLandscape();
    expect(fakes.screen.orientation).toBe('portrait');
  });
});

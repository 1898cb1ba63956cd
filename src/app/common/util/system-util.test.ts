/*
 * Covers the facts SystemUtil keeps about the phone: the brand tests, the caching of the channel's
 * answer and the user agent text. The getters answer at once from the cache, so most tests first
 * await the init call. Call counts on the fake device show when a read is shared, repeated or
 * skipped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { FakePackageInfo } from '../../../../test/fakes/package-info.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';

// SystemUtil, AppUtil and AppConstants keep process state, so each test loads them afresh.
async function load(device = new FakeDeviceInfo(deviceAnswer()), packageInfo = new FakePackageInfo()) {
  // All imports after this reset come from one new set of modules, so the AppUtil and AppConstants
  // returned here are the very ones SystemUtil reads from.
  vi.resetModules();
  const { setPlatform } = await import('../platform-ports.ts');
  setPlatform(fakePlatform({ deviceInfo: device, packageInfo }).platform);
  const { SystemUtil } = await import('./system-util.ts');
  const { AppUtil } = await import('./app-util.ts');
  const { AppConstants } = await import('../../constants/app-constants.ts');
  return { SystemUtil, AppUtil, AppConstants, device, packageInfo };
}

type BrandTest = 'isHuawei' | 'isHonor' | 'isXiaomi' | 'isOppo' | 'isVivo' | 'isMeiZu';
const BRAND_TESTS: BrandTest[] = ['isHuawei', 'isHonor', 'isXiaomi', 'isOppo', 'isVivo', 'isMeiZu'];

describe('SystemUtil brand tests', () => {
  beforeEach(() => vi.restoreAllMocks());

  // The comparison ignores case but does not trim, so "HUAWEI " with a trailing space matches
  // nothing. Redmi counts as Xiaomi and realme as OPPO, while honor is kept apart from Huawei.
  it.each<[string, BrandTest | undefined]>([
    ['HUAWEI', 'isHuawei'],
    ['huawei', 'isHuawei'],
    ['honor', 'isHonor'],
    ['Xiaomi', 'isXiaomi'],
    ['Redmi', 'isXiaomi'],
    ['REDMI', 'isXiaomi'],
    ['oppo', 'isOppo'],
    ['realme', 'isOppo'],
    ['vivo', 'isVivo'],
    ['Meizu', 'isMeiZu'],
    ['samsung', undefined],
    ['HUAWEI ', undefined],
    ['', undefined],
  ])('brand "%s" passes only %s', async (brand, passes) => {
    const { SystemUtil } = await load(new FakeDeviceInfo(deviceAnswer({ brand })));
    await SystemUtil.initDeviceInfo();
    // Runs all six tests on each brand, so a brand accepted by two of them would fail too.
    const passed = BRAND_TESTS.filter((test) => SystemUtil[test]());
    expect(passed).toEqual(passes ? [passes] : []);
  });

  it('answers every brand test false before the device information has arrived', async () => {
    const { SystemUtil } = await load();
    expect(BRAND_TESTS.some((test) => SystemUtil[test]())).toBe(false);
  });
});

describe('SystemUtil device information', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('reads the channel once and caches the three kept values', async () => {
    const { SystemUtil, device } = await load(
      new FakeDeviceInfo(deviceAnswer({ brand: 'OPPO', model: null, manufacturer: undefined })),
    );
    // The two simultaneous calls share one pending read and the third finds the cache filled,
    // hence a single channel call.
    await Promise.all([SystemUtil.initDeviceInfo(), SystemUtil.initDeviceInfo()]);
    await SystemUtil.initDeviceInfo();
    expect([SystemUtil.getBrand(), SystemUtil.getModel(), SystemUtil.getDeviceName()]).toEqual(['OPPO', '', '']);
    expect(device.calls).toBe(1);
  });

  it('asks the channel again after an empty answer', async () => {
    const device = new FakeDeviceInfo({});
    const { SystemUtil } = await load(device);
    // An empty object is not cached, so the next getter or init call reads again.
    await SystemUtil.initDeviceInfo();
    device.answer = deviceAnswer({ brand: 'vivo' });
    // The getter answers from the empty cache and starts a new read, which init joins.
    expect(SystemUtil.getBrand()).toBe('');
    await SystemUtil.initDeviceInfo();
    expect(SystemUtil.isVivo()).toBe(true);
    // One call for the empty answer, and one started by getBrand and joined by init.
    expect(device.calls).toBe(2);
  });

  it('leaves the values empty when the channel fails, and the start goes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new FakeDeviceInfo();
    device.failure = new Error('no such channel');
    const { SystemUtil } = await load(device);
    // The error is logged and swallowed, so code awaiting this at start is not stopped; the cache
    // stays unset and a later getter tries again.
    await expect(SystemUtil.initDeviceInfo()).resolves.toBeUndefined();
    expect(SystemUtil.getBrand()).toBe('');
  });
});

describe('SystemUtil.getUserAgent', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('joins brand, push id, model and package facts', async () => {
    const { SystemUtil, AppUtil, AppConstants } = await load();
    await SystemUtil.initDeviceInfo();
    await AppUtil.initAppPackageInfo();
    AppConstants.pushRegId = 'abc';
    expect(SystemUtil.getUserAgent()).toBe('For-Android;HUAWEI;abc;ALN-AL00;com.varla.vryapp.test;34;V9.0.8');
  });

  it('shows each unknown part as two semicolons in a row', async () => {
    const { SystemUtil, AppUtil } = await load();
    // Seven parts joined by six semicolons; the five between "For-Android" and "V" are still
    // empty. This call also starts both reads, which the init calls below then wait for.
    expect(SystemUtil.getUserAgent()).toBe('For-Android;;;;;;V');
    await SystemUtil.initDeviceInfo();
    await AppUtil.initAppPackageInfo();
    // Only the push id is still unknown, which leaves the two semicolons after HUAWEI.
    expect(SystemUtil.getUserAgent()).toBe('For-Android;HUAWEI;;ALN-AL00;com.varla.vryapp.test;34;V9.0.8');
  });
});

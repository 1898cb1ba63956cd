/*
 * Checks which of two routes BadgeUtil picks for the icon number. JPush wins whenever it is set
 * up, whatever the brand; otherwise the brand decides between the vendor channel and doing
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import type { JPushPort } from '../../../platform/jpush.ts';
import { JPushUtil } from '../../jpush/jpush-util.ts';
import { PushChannelUtil } from '../../push/push-channel-util.ts';
import { setPlatform } from '../platform-ports.ts';
import { BadgeUtil } from './badge-util.ts';
import { SystemUtil } from './system-util.ts';

afterEach(() => vi.restoreAllMocks());

describe('BadgeUtil.setBadge', () => {
  it.each([
    ['Xiaomi', true, 'jpush'],
    ['Xiaomi', false, 'vendor'],
    ['OPPO', false, 'vendor'],
    ['HUAWEI', false, 'vendor'],
    ['HONOR', false, 'none'],
    ['Google', false, 'none'],
  ])('on a %s phone with JPush set up %s goes to %s', async (brand, withJPush, route) => {
    vi.resetModules();
    setPlatform(fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer({ brand })) }).platform);
    // Only the brand text is replaced, so the real brand tests of SystemUtil still run on it.
    vi.spyOn(SystemUtil, 'getBrand').mockReturnValue(brand);
    const jpushBadge = vi.fn(async () => undefined);
    vi.spyOn(JPushUtil, 'jpush', 'get').mockReturnValue(withJPush ? ({ setBadge: jpushBadge } as unknown as JPushPort) : undefined);
    const vendor = vi.spyOn(PushChannelUtil, 'updateBadge').mockImplementation(() => undefined);
    BadgeUtil.setBadge(5);
    // Comparing both call lists at once also proves that the other route stayed silent; for HONOR
    // and Google without JPush both lists must be empty.
    expect({ jpush: jpushBadge.mock.calls, vendor: vendor.mock.calls }).toEqual({
      jpush: route === 'jpush' ? [[5]] : [],
      vendor: route === 'vendor' ? [[5]] : [],
    });
  });
});

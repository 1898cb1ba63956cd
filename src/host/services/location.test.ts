/*
 * Drives the location service through a real registry, with JSON texts going in and out as on the
 * channel. Each test builds its own host, so grants and the Huawei client's state start afresh.
 * Within a test the order of calls matters, because a permission request or "init" changes what
 * later calls answer.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel-registry.ts';
import type { HostContext } from '../host-context.ts';
import { DEFAULT_LOCATION, type LocationSetting } from '../options.ts';
import { locationService } from './location.ts';

/**
 * The context holds just the fields these tests need. It has no page, as asking for the location
 * permission does not touch the browser's grants.
 */
function host(location: LocationSetting, refusedPermissions: string[] = []) {
  const registry = new ChannelRegistry();
  const context = { registry, options: { location, refusedPermissions }, log: () => undefined } as unknown as HostContext;
  locationService(context);
  return async (channel: string, method: string) => JSON.parse(await registry.dispatch(JSON.stringify({ channel, method, args: null })));
}

describe('location service', () => {
  it('answers the --location place once the permission is granted', async () => {
    const call = host({ latitude: 31.2304, longitude: 121.4737, accuracy: 15 });
    const location = (method: string) => call('quillo/location', method);
    expect(await location('isLocationServiceEnabled')).toEqual({ ok: true, value: true });
    expect(await location('checkPermission')).toEqual({ ok: true, value: 'denied' });
    // Still refused at this point: the place is configured, but nothing has requested the
    // permission.
    expect(await location('getCurrentPosition')).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(await location('requestPermission')).toEqual({ ok: true, value: 'whileInUse' });
    expect(await location('getCurrentPosition')).toEqual({ ok: true, value: { latitude: 31.2304, longitude: 121.4737, accuracy: 15 } });
  });

  it('keeps the permission denied for a user who refuses it', async () => {
    // The option says "location" while the service requests "locationWhenInUse"; the refusal has
    // to cover that name.
    const call = host(DEFAULT_LOCATION, ['location']);
    expect(await call('quillo/location', 'requestPermission')).toEqual({ ok: true, value: 'denied' });
  });

  it('plays a switched-off service with "off"', async () => {
    const call = host('off');
    expect(await call('quillo/location', 'isLocationServiceEnabled')).toEqual({ ok: true, value: false });
    // Granted first, so the error that follows can only come from the switched-off setting.
    await call('quillo/location', 'requestPermission');
    expect(await call('quillo/location', 'getCurrentPosition')).toMatchObject({ ok: false, code: 'location-service-disabled' });
    await call('quillo/huawei_location', 'init');
    // Unlike the plain channel, Huawei's answers nulls here instead of an error.
    expect(await call('quillo/huawei_location', 'getLastLocation')).toEqual({ ok: true, value: { latitude: null, longitude: null } });
  });

  it("answers Huawei's last location after its client is initialised", async () => {
    const call = host(DEFAULT_LOCATION);
    await call('quillo/location', 'requestPermission');
    // The permission is already granted, so the missing "init" is the only reason left to refuse.
    expect(await call('quillo/huawei_location', 'getLastLocation')).toMatchObject({ ok: false, code: 'not-initialised' });
    await call('quillo/huawei_location', 'init');
    expect(await call('quillo/huawei_location', 'getLastLocation')).toEqual({ ok: true, value: { latitude: 39.9087, longitude: 116.3975 } });
  });
});

// quillo/location and quillo/huawei_location: a desktop has no position fix, so both answer the
// fixed place of `--location` (or "off": the location service is switched off).
import { HUAWEI_LOCATION_CHANNEL, LOCATION_CHANNEL, type HuaweiLocation, type LocationPermission, type Position } from '../../platform/location.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { permissionGrants } from './permissions.ts';

export const locationService: HostService = (host) => {
  const grants = permissionGrants(host);
  const setting = host.options.location;
  // Reads the grants at each call, so a permission granted later shows without registering again.
  const permission = (): LocationPermission => (grants.has('locationWhenInUse') ? 'whileInUse' : 'denied');
  // The setting is checked before the permission, so a switched-off service is reported as such
  // even to an app without the permission.
  const position = (): Position => {
    if (setting === 'off') throw new HostMethodError('location-service-disabled', 'The location service is switched off (--location off)');
    if (!grants.has('locationWhenInUse')) {
      throw new HostMethodError('permission-denied', 'The app has no location permission: request it first');
    }
    host.log(`location: answered ${setting.latitude},${setting.longitude} (±${setting.accuracy} m)`);
    // A copy, so that a change to the answer does not reach the host's options.
    return { ...setting };
  };

  host.registry.handle(LOCATION_CHANNEL, 'isLocationServiceEnabled', () => setting !== 'off');
  host.registry.handle(LOCATION_CHANNEL, 'checkPermission', permission);
  host.registry.handle(LOCATION_CHANNEL, 'requestPermission', async () => {
    // The outcome is read back from the grants, so a user's refusal answers "denied" rather than
    // an error.
    await grants.request('locationWhenInUse');
    return permission();
  });
  host.registry.handle(LOCATION_CHANNEL, 'getCurrentPosition', position);

  // Belongs to this host and to the Huawei channel alone; the plain channel needs no "init".
  let initialised = false;
  host.registry.handle(HUAWEI_LOCATION_CHANNEL, 'init', () => {
    // A repeated "init" is accepted and logged only the first time.
    if (!initialised) host.log('Huawei fused location client initialised');
    initialised = true;
  });
  host.registry.handle(HUAWEI_LOCATION_CHANNEL, 'getLastLocation', (): HuaweiLocation => {
    if (!initialised) throw new HostMethodError('not-initialised', 'Initialise the Huawei location client first');
    // With the service off Huawei's client has no last location.
    if (setting === 'off') return { latitude: null, longitude: null };
    // Goes through position() so that the permission rule holds here too; the accuracy is dropped
    // from the answer.
    const { latitude, longitude } = position();
    return { latitude, longitude };
  });
};

// Every platform service the client uses, as one object built on a channel. The desktop host and a
// later phone runtime answer the same channel calls; unit tests use in-memory fakes instead.
// Add a port here when its module lands: its interface in Platform, its client in createPlatform.
import type { Channel } from './channel.ts';
import { deviceInfoClient, type DeviceInfoPort } from './device-info.ts';
import { directoriesClient, type DirectoriesPort } from './directories.ts';
import { keyValueStoreClient, type KeyValueStore } from './key-value-store.ts';
import { packageInfoClient, type PackageInfoPort } from './package-info.ts';
import { screenClient, type ScreenPort } from './screen.ts';

export interface Platform {
  readonly channel: Channel;
  readonly keyValue: KeyValueStore;
  readonly deviceInfo: DeviceInfoPort;
  readonly packageInfo: PackageInfoPort;
  readonly directories: DirectoriesPort;
  readonly screen: ScreenPort;
}

export function createPlatform(channel: Channel): Platform {
  return {
    channel,
    keyValue: keyValueStoreClient(channel),
    deviceInfo: deviceInfoClient(channel),
    packageInfo: packageInfoClient(channel),
    directories: directoriesClient(channel),
    screen: screenClient(channel),
  };
}

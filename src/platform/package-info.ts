// The installed package's identity (package name, version, build number).
import type { Channel } from './channel.ts';

export const PACKAGE_INFO_CHANNEL = 'quillo/package_info';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  getPackageInfo(): Promise<PackageInfo>;
}

export function packageInfoClient(channel: Channel): PackageInfoPort {
  // PackageInfo is a compile-time type only: the four fields must come back under exactly these
  // names. A rejection of the channel's promise reaches the caller as it is.
  return { getPackageInfo: () => channel.invoke<PackageInfo>(PACKAGE_INFO_CHANNEL, 'getPackageInfo') };
}

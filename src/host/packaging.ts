// The installed package's description, as the packaging of the active flavour ("display") gives
// it. It must match that flavour's "applicationId", "applicationName", "versionName" and
// "versionCode" in the client's flavour configuration.
import type { PackageInfo } from '../platform/package-info.ts';

export const PACKAGE: Readonly<PackageInfo> = Object.freeze({
  appName: 'Varla云办公',
  packageName: 'com.varla.vryapp.test',
  version: '9.0.8',
  buildNumber: '34',
});

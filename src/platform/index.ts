// Every platform service the client uses, as one object built on a channel. The desktop host and a
// later phone runtime answer the same channel calls; unit tests use in-memory fakes instead.
// Add a port here when its module lands: its interface in Platform, its client in createPlatform.
import type { Channel } from './channel.ts';
import { deviceInfoClient, type DeviceInfoPort } from './device-info.ts';
import { directoriesClient, type DirectoriesPort } from './directories.ts';
import { downloadClient, type DownloadPort } from './download.ts';
import { httpTransportClient, type HttpTransportPort } from './http-transport.ts';
import { keyValueStoreClient, type KeyValueStore } from './key-value-store.ts';
import { launcherClient, type LauncherPort } from './launcher.ts';
import { packageInfoClient, type PackageInfoPort } from './package-info.ts';
import { permissionsClient, type PermissionsPort } from './permissions.ts';
import { screenClient, type ScreenPort } from './screen.ts';
import { screenshotBlockerClient, type ScreenshotBlockerPort } from './screenshot-blocker.ts';
import { sqlDatabaseClient, type SqlDatabasePort } from './sql-database.ts';
import { webViewClient, type WebViewPort } from './web-view.ts';

export interface Platform {
  readonly channel: Channel;
  readonly keyValue: KeyValueStore;
  readonly deviceInfo: DeviceInfoPort;
  readonly packageInfo: PackageInfoPort;
  readonly directories: DirectoriesPort;
  readonly screen: ScreenPort;
  readonly httpTransport: HttpTransportPort;
  readonly download: DownloadPort;
  readonly permissions: PermissionsPort;
  readonly screenshotBlocker: ScreenshotBlockerPort;
  readonly webView: WebViewPort;
  readonly launcher: LauncherPort;
  readonly sqlDatabase: SqlDatabasePort;
}

export function createPlatform(channel: Channel): Platform {
  return {
    channel,
    keyValue: keyValueStoreClient(channel),
    deviceInfo: deviceInfoClient(channel),
    packageInfo: packageInfoClient(channel),
    directories: directoriesClient(channel),
    screen: screenClient(channel),
    httpTransport: httpTransportClient(channel),
    download: downloadClient(channel),
    permissions: permissionsClient(channel),
    screenshotBlocker: screenshotBlockerClient(channel),
    webView: webViewClient(channel),
    launcher: launcherClient(channel),
    sqlDatabase: sqlDatabaseClient(channel),
  };
}

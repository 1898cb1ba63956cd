// Every platform service the client uses, as one object built on a channel. The desktop host and a
// later phone runtime answer the same channel calls; unit tests use in-memory fakes instead.
// Add a port here when its module lands: its interface in Platform, its client in createPlatform.
import { appLinksClient, type AppLinksPort } from './app-links.ts';
import { atrustNativeClient, type AtrustNativePort } from './atrust-native.ts';
import type { Channel } from './channel.ts';
import { deviceInfoClient, type DeviceInfoPort } from './device-info.ts';
import { directoriesClient, type DirectoriesPort } from './directories.ts';
import { downloadClient, type DownloadPort } from './download.ts';
import { fileOpenerClient, type FileOpenerPort } from './file-opener.ts';
import { honorPushClient, type HonorPushPort } from './honor-push.ts';
import { httpTransportClient, type HttpTransportPort } from './http-transport.ts';
import { huaweiPushClient, type HuaweiPushPort } from './huawei-push.ts';
import { jpushClient, type JPushPort } from './jpush.ts';
import { installerClient, type InstallerPort } from './installer.ts';
import { keyValueStoreClient, type KeyValueStore } from './key-value-store.ts';
import { audioClient, type AudioPort } from './audio.ts';
import { launcherClient, type LauncherPort } from './launcher.ts';
import { notificationsClient, type NotificationsPort } from './notifications.ts';
import { huaweiLocationClient, locationClient, type HuaweiLocationPort, type LocationPort } from './location.ts';
import { packageInfoClient, type PackageInfoPort } from './package-info.ts';
import { permissionsClient, type PermissionsPort } from './permissions.ts';
import { pushChannelClient, type PushChannelPort } from './push-channel.ts';
import { resourceSetClient, type ResourceSetPort } from './resource-set.ts';
import { screenClient, type ScreenPort } from './screen.ts';
import { screenshotBlockerClient, type ScreenshotBlockerPort } from './screenshot-blocker.ts';
import { sqlDatabaseClient, type SqlDatabasePort } from './sql-database.ts';
import { pickersClient, type PickersPort } from './pickers.ts';
import { textInputClient, type TextInputPort } from './text-input.ts';
import { vibrationClient, type VibrationPort } from './vibration.ts';
import { webViewClient, type WebViewPort } from './web-view.ts';

/**
 * Each property has a matching entry in createPlatform, whose return type makes the compiler
 * reject a port declared here without a client. The readonly marks hold at compile time and do not
 * freeze the object.
 */
export interface Platform {
  /**
   * The same channel the ports are built on, kept for callers that need a call or event no port
   * covers.
   */
  readonly channel: Channel;
  /**
   * An "int" entry carries its value as a string, because a JavaScript number is exact only up to
   * 9007199254740991: 9007199254740993 would come back as 9007199254740992.
   */
  readonly keyValue: KeyValueStore;
  readonly deviceInfo: DeviceInfoPort;
  readonly packageInfo: PackageInfoPort;
  readonly directories: DirectoriesPort;
  readonly screen: ScreenPort;
  /**
   * A 404 or 500 resolves just as a 200 does, so callers must look at the status and not rely on a
   * rejection.
   */
  readonly httpTransport: HttpTransportPort;
  /**
   * Downloads through this port share one progress subscription, made by the first download that
   * passes a listener. A listener is dropped once its download settles, whether it succeeded or
   * failed.
   */
  readonly download: DownloadPort;
  readonly permissions: PermissionsPort;
  readonly screenshotBlocker: ScreenshotBlockerPort;
  readonly webView: WebViewPort;
  readonly launcher: LauncherPort;
  readonly sqlDatabase: SqlDatabasePort;
  readonly jpush: JPushPort;
  readonly pushChannel: PushChannelPort;
  /**
   * The promise of getToken carries no token, so register a listener with on before calling it.
   */
  readonly huaweiPush: HuaweiPushPort;
  /**
   * A null reply means that nothing answers on that channel or that the answer was not a list;
   * other channel errors still reject.
   */
  readonly honorPush: HonorPushPort;
  readonly appLinks: AppLinksPort;
  readonly resourceSet: ResourceSetPort;
  readonly notifications: NotificationsPort;
  readonly fileOpener: FileOpenerPort;
  readonly installer: InstallerPort;
  readonly atrustNative: AtrustNativePort;
  readonly location: LocationPort;
  /**
   * Uses a channel of its own, apart from location. Its coordinates may be null, so check both
   * before using them as a position.
   */
  readonly huaweiLocation: HuaweiLocationPort;
  readonly vibration: VibrationPort;
  readonly textInput: TextInputPort;
  readonly audio: AudioPort;
  readonly pickers: PickersPort;
}

/**
 * Passes one channel to all the clients, so whoever answers that channel serves the whole
 * platform. Each call builds new clients with their own state: two platforms hold separate
 * download listener maps. Their download ids still differ, because the counter belongs to the
 * module, and a client ignores progress for an id it does not know.
 */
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
    jpush: jpushClient(channel),
    pushChannel: pushChannelClient(channel),
    huaweiPush: huaweiPushClient(channel),
    honorPush: honorPushClient(channel),
    appLinks: appLinksClient(channel),
    resourceSet: resourceSetClient(channel),
    notifications: notificationsClient(channel),
    fileOpener: fileOpenerClient(channel),
    installer: installerClient(channel),
    atrustNative: atrustNativeClient(channel),
    location: locationClient(channel),
    huaweiLocation: huaweiLocationClient(channel),
    vibration: vibrationClient(channel),
    textInput: textInputClient(channel),
    audio: audioClient(channel),
    pickers: pickersClient(channel),
  };
}

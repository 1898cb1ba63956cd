// Every host service, registered in this order before the client's first document loads.
import type { HostService } from '../host-context.ts';
import { atrustNativeService } from './atrust-native.ts';
import { deviceInfoService } from './device-info.ts';
import { directoriesService } from './directories.ts';
import { downloadService } from './download.ts';
import { fileOpenerService } from './file-opener.ts';
import { httpTransportService } from './http-transport.ts';
import { installerService } from './installer.ts';
import { keyValueStoreService } from './key-value-store.ts';
import { audioService } from './audio.ts';
import { launcherService } from './launcher.ts';
import { notificationsService } from './notifications.ts';
import { locationService } from './location.ts';
import { packageInfoService } from './package-info.ts';
import { permissionsService } from './permissions.ts';
import { pushServices } from './push/push-services.ts';
import { resourceSetService } from './resource-set.ts';
import { screenService } from './screen.ts';
import { screenshotBlockerService } from './screenshot-blocker.ts';
import { sqlDatabaseService } from './sql-database.ts';
import { pickersService } from './pickers.ts';
import { textInputService } from './text-input.ts';
import { vibrationService } from './vibration.ts';
import { webViewService } from './webview/web-view-service.ts';

/**
 * The list order decides the registration order; the order of the imports has no effect. Each
 * entry is a function that takes the host and adds its handlers to the host's registry:
 * httpTransportService, for example, registers "send" there. Importing a service is not enough,
 * because one left out of this list registers nothing and calls to its channel find no handler.
 * Services that share state fetch it from the host themselves: locationService calls
 * permissionGrants(host) on its own, so it also works where permissionsService has not run.
 */
export const hostServices: HostService[] = [
  keyValueStoreService,
  deviceInfoService,
  packageInfoService,
  directoriesService,
  screenService,
  httpTransportService,
  downloadService,
  permissionsService,
  screenshotBlockerService,
  webViewService,
  launcherService,
  sqlDatabaseService,
  pushServices,
  resourceSetService,
  notificationsService,
  fileOpenerService,
  installerService,
  atrustNativeService,
  locationService,
  vibrationService,
  textInputService,
  audioService,
  pickersService,
];

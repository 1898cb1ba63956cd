// Bridge handlers that answer facts of the device, the package and the session's configuration.
import { BottomBarItem } from '../../common/net/resp/bottom-bar-item.ts';
import { AppUtil } from '../../common/util/app-util.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { BridgeHandler } from './bridge-frame.ts';

/** The bottom bar configuration as the JSON text pages expect, "null" when there is none. */
export function bottomBarConfigJson(): string {
  const config = AppConstants.bottomBarConfig;
  if (!config) return 'null';
  return JSON.stringify(config.map((item) => BottomBarItem.toJson(item)));
}

export function configHandlers(): Record<string, BridgeHandler> {
  return {
    getSystemInfo: () => ({ result: SystemUtil.getDeviceName() }),
    getSystemStatusBarHeight: () => ({ result: AppConstants.statusBarHeight ?? null }),
    setTransparentSystemStatusBar: () => ({ result: true }),
    getAppVersion: () => ({ result: AppUtil.getVersion() }),
    getBottomBarConfig: () => {
      console.log('getBottomBarConfig');
      return { result: true, value: bottomBarConfigJson() };
    },
    getDisabledModuleCodeList: () => {
      console.log('disabledModuleCodeList');
      return { result: true, value: JSON.stringify(AppConstants.disabledModuleCodeList) };
    },
  };
}

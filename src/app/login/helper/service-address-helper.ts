// Making a chosen service current: an organisation's linked gateway, or a typed address completed
// to a gateway base address. Both clear the cache when the gateway changes (not waited for).
import { KVKeys, selectOrgPlatformApiUrlKey } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../../common/net/config.ts';
import type { OrgInfo } from '../../common/net/resp/org-info.ts';
import type { PlatformInfo } from '../../common/net/resp/platform-info.ts';
import type { PageContext } from '../../common/page-context.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { AppUtil } from '../../common/util/app-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { ApiUrlHelper } from './api-url-helper.ts';

/** The extra of "/login" after an organisation was chosen ("platfromId" is the login page's spelling). */
export interface LoginAfterOrgExtra {
  apiUrl: string;
  platfromId: string;
  appName: string;
  orgCode: string;
}

export class ServiceAddressHelper {
  /** The organisation's gateway becomes current and is kept for its code; answers the login page's extra. */
  static useOrgPlatform(org: OrgInfo, platform: PlatformInfo & { apiUrl: string }): LoginAfterOrgExtra {
    const apiUrl = platform.apiUrl;
    if (AppConstants.currentApiGwUrl !== apiUrl) void AppUtil.clearCacheFiles();
    AppConstants.currentApiGwUrl = apiUrl;
    HttpConfig.baseURL = apiUrl;
    const orgCode = org.ocode ?? '';
    KVPersDataUtil.putStringValue(selectOrgPlatformApiUrlKey(orgCode), apiUrl);
    return { apiUrl, platfromId: platform.id ?? '', appName: platform.appName ?? '', orgCode };
  }

  /** The last choice of the login settings page, read back by the login and notification pages. */
  static rememberOrgChoice(extra: LoginAfterOrgExtra): void {
    KVPersDataUtil.putStringValue(KVKeys.lastSettingType, 'org');
    KVPersDataUtil.putStringValue(KVKeys.lastLoginPlatformId, extra.platfromId);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginAppName, extra.appName);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginApiGwUrl, extra.apiUrl);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginOrgCode, extra.orgCode);
  }

  /**
   * A typed (or scanned) address becomes the current gateway; answers the completed address, or
   * none when the text is no address (nothing is stored then). `remember` adds the login settings
   * page's keys.
   */
  static useTypedAddress(text: string, remember: boolean): string | undefined {
    const address = ApiUrlHelper.withScheme(text.trim());
    if (address === '') return undefined;
    const apiGwUrl = ApiUrlHelper.completeApiGwUrl(address);
    if (!ApiUrlHelper.isWebAddress(apiGwUrl)) return undefined;
    if (!(AppConstants.currentApiGwUrl ?? '').includes(address)) void AppUtil.clearCacheFiles();
    KVPersDataUtil.putStringValue(KVKeys.lastEditApiGwUrl, apiGwUrl);
    if (remember) {
      KVPersDataUtil.putStringValue(KVKeys.lastSettingType, 'url');
      KVPersDataUtil.putStringValue(KVKeys.lastLoginApiGwUrl, apiGwUrl);
    }
    AppConstants.currentApiGwUrl = apiGwUrl;
    KVPersDataUtil.removeValue(KVKeys.lastLoginOrgCode);
    return apiGwUrl;
  }

  /** "Next" or the keyboard's submit on an address field: the address becomes current and the login page opens. */
  static acceptTypedAddress(context: PageContext, text: string, remember: boolean): void {
    if (ServiceAddressHelper.useTypedAddress(text, remember) === undefined) {
      ToastUtil.showError(context.texts.apiUrlInvalid);
      return;
    }
    context.router.go('/login');
  }
}

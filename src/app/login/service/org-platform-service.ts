// The central platform's two organisation requests: the organisation list and the gateway linked
// to an organisation. Failures are told to the user here; callers get only usable answers.
import { ApiPaths, HttpAPI } from '../../common/net/api.ts';
import { BodyTypes } from '../../common/net/resp/body-type.ts';
import { OrgInfo } from '../../common/net/resp/org-info.ts';
import { PlatformInfo } from '../../common/net/resp/platform-info.ts';
import type { PageContext } from '../../common/page-context.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { ApiUrlHelper } from '../helper/api-url-helper.ts';

const SUCCESS = 'success';

export class OrgPlatformService {
  /** POST "mpp/install/queryOrgans" to the platform; `onOrgans` gets the body's "organs" (none when absent). */
  static queryOrgans(context: PageContext, onOrgans: (organs: OrgInfo[] | undefined) => void): void {
    void HttpAPI.post(
      BodyTypes.listOf<OrgInfo>(OrgInfo),
      { url: ApiPaths.queryOrgans, useDefaultGateway: true, context },
      (result) => {
        if (result.code !== SUCCESS) return void ToastUtil.showMessage(result.message ?? context.texts.getOrgInfoFailed);
        onOrgans(result.organs);
      },
      () => ToastUtil.showMessage(context.texts.getOrgInfoFailed),
    );
  }

  /** GET "mpp/install/findLinkedPlatformInfo" for the organisation, with the loading indicator. */
  static findLinkedPlatformInfo(context: PageContext, org: OrgInfo, onPlatform: (platform: PlatformInfo & { apiUrl: string }) => void): void {
    const { texts } = context;
    void HttpAPI.get(
      PlatformInfo,
      {
        url: ApiPaths.findLinkedPlatformInfo,
        params: { orgId: org.id ?? '' },
        useDefaultGateway: true,
        showLoading: true,
        loadingText: texts.getOrgInfo,
        context,
      },
      (result) => {
        const platform = result.data;
        if (result.code !== SUCCESS || !platform) return void ToastUtil.showMessage(result.message ?? texts.getOrgInfoFailed);
        // A platform without a usable gateway address would leave the client with no server at all.
        if (!platform.apiUrl || !ApiUrlHelper.isWebAddress(platform.apiUrl)) {
          console.log(`the platform of organisation ${org.ocode ?? ''} names no http(s) gateway address`);
          return void ToastUtil.showMessage(texts.getOrgInfoFailed);
        }
        onPlatform({ ...platform, apiUrl: platform.apiUrl });
      },
      () => ToastUtil.showMessage(texts.getOrgInfoFailed),
    );
  }
}

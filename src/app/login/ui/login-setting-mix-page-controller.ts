// The login settings page: an organisation tab and a service address tab; "Next" accepts the way
// the user chose (an untouched first-use page takes the pre-filled address).
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import type { OrgInfo } from '../../common/net/resp/org-info.ts';
import type { PageContext } from '../../common/page-context.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { LoginSettingArgs } from '../../routes/route-table.ts';
import { ApiUrlHelper } from '../helper/api-url-helper.ts';
import { ScanApiUrlHelper } from '../helper/scan-api-url-helper.ts';
import { ServiceAddressHelper } from '../helper/service-address-helper.ts';
import { OrgPageController, type OrgPageState } from './org-page-controller.ts';
import { backFromSettingPage } from './setting-page-back.ts';

export interface LoginSettingMixState extends OrgPageState {
  /** "org", "url", or the empty text while nothing was chosen (first use). */
  readonly settingType: string;
  readonly apiUrlText: string;
}

export class LoginSettingMixPageController extends OrgPageController<LoginSettingMixState> {
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  readonly firstInstall: boolean;

  constructor(context: PageContext, args: LoginSettingArgs) {
    let settingType = args.type;
    if (settingType === '') settingType = KVPersDataUtil.getStringValue(KVKeys.lastSettingType) ?? '';
    const lastEdited = KVPersDataUtil.getStringValue(KVKeys.lastEditApiGwUrl);
    const address = lastEdited ? lastEdited : AppConstants.currentApiGwUrl;
    super(context, args.currentOrgCode, { settingType, apiUrlText: ApiUrlHelper.fieldText(address) });
    this.firstInstall = args.firstInstall;
  }

  /** 0: organisation, 1: service address. */
  get tabIndex(): 0 | 1 {
    return this.state.settingType === 'url' ? 1 : 0;
  }

  /** The field that gets the focus when the page opens. */
  get autofocusField(): 'search' | 'apiUrl' | undefined {
    if (this.state.settingType === 'org') return 'search';
    return this.state.settingType === 'url' ? 'apiUrl' : undefined;
  }

  /** Organisation rows are drawn dark only while the organisation way is chosen. */
  get orgRowsActive(): boolean {
    return this.state.settingType === 'org';
  }

  /** Page start: the organisation list loads right after the page was built. */
  start(): void {
    if (this.disposed || this.loadTimer !== undefined) return;
    this.loadTimer = setTimeout(() => this.loadOrgs(), 0);
  }

  selectTab(index: 0 | 1): void {
    this.update({ settingType: index === 0 ? 'org' : 'url' });
    this.requestFocus(index === 0 ? 'search' : 'apiUrl');
  }

  /** Tapping a row only selects it; "Next" accepts it. */
  selectOrg(org: OrgInfo): void {
    this.orgs.select(org);
    this.update({ settingType: 'org', selected: org });
    this.requestFocus(undefined);
  }

  changeApiUrl(text: string): void {
    this.update({ apiUrlText: text });
  }

  /** A tap outside the fields dismisses the keyboard. */
  tapOutside(): void {
    this.requestFocus(undefined);
  }

  scanApiUrl(): Promise<void> {
    return ScanApiUrlHelper.scan(this.context, (address) => this.update({ apiUrlText: address }));
  }

  next(): void {
    if (this.state.settingType !== 'org') {
      ServiceAddressHelper.acceptTypedAddress(this.context, this.state.apiUrlText, true);
      return;
    }
    const selected = this.state.selected;
    if (selected) this.acceptOrg(selected, true);
  }

  /** The app bar's back button (not shown on first use). */
  back(): void {
    backFromSettingPage(this.context);
  }

  override dispose(): void {
    if (this.loadTimer !== undefined) clearTimeout(this.loadTimer);
    super.dispose();
  }
}

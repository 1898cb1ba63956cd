// The service address page: one address field, accepted when submitted from the keyboard.
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { ScanApiUrlHelper } from '../helper/scan-api-url-helper.ts';
import { ServiceAddressHelper } from '../helper/service-address-helper.ts';
import { backFromSettingPage } from './setting-page-back.ts';

export interface EditPlatApiUrlState {
  readonly apiUrlText: string;
}

export class EditPlatApiUrlPageController extends PageController<EditPlatApiUrlState> {
  constructor(private readonly context: PageContext) {
    const lastEdited = KVPersDataUtil.getStringValue(KVKeys.lastEditApiGwUrl);
    // An empty stored text counts as none entered, which is why this tests truthiness; with ?? the
    // field would stay empty instead of showing the platform address.
    super({ apiUrlText: lastEdited ? lastEdited : (AppConstants.platformApiGwUrl ?? '') });
  }

  changeApiUrl(text: string): void {
    this.update({ apiUrlText: text });
  }

  scanApiUrl(): Promise<void> {
    // The address arrives through the callback and replaces the field's text. Nothing is accepted
    // until the user submits.
    return ScanApiUrlHelper.scan(this.context, (address) => this.update({ apiUrlText: address }));
  }

  /** The keyboard's submit: only "LastEditApiGwUrl" is remembered. */
  submit(): void {
    // The text is passed as typed; completing or refusing it is the helper's work, and the page
    // keeps no check of its own.
    ServiceAddressHelper.acceptTypedAddress(this.context, this.state.apiUrlText, false);
  }

  back(): void {
    backFromSettingPage(this.context);
  }
}

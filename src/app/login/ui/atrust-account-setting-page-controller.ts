// The VPN settings page: address, account and password, stored only once the VPN SDK has
// authenticated them; the password is kept AES-encrypted.
import { describeError } from '../../../platform/error-text.ts';
import { AtrustUtil } from '../../atrust/atrust-util.ts';
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { EncryptUtil } from '../../common/util/encrypt-util.ts';

export type VpnField = 'url' | 'account' | 'password';

export interface AtrustAccountSettingState {
  readonly url: string;
  readonly account: string;
  readonly password: string;
  /** The field last tapped: its clear button shows while it holds text. */
  readonly currentField: VpnField | '';
  /**
   * True from just before the SDK call until its result is handled; a further press meanwhile is
   * ignored.
   */
  readonly authenticating: boolean;
}

/** The stored password in clear text; an unreadable one is logged and left out. */
function storedPassword(): string {
  const stored = KVPersDataUtil.getStringValue(KVKeys.vpnPassword) ?? '';
  if (stored === '') return '';
  try {
    return EncryptUtil.decryptAES(stored);
  } catch (error) {
    console.log(`stored VPN password unreadable: ${describeError(error)}`);
    return '';
  }
}

export class AtrustAccountSettingPageController extends PageController<AtrustAccountSettingState> {
  private disposed = false;
  /** Counts "清除设置" taps: an authentication answered after one stores nothing. */
  private deletions = 0;

  constructor(private readonly context: PageContext) {
    super({
      url: KVPersDataUtil.getStringValue(KVKeys.vpnUrl) ?? '',
      account: KVPersDataUtil.getStringValue(KVKeys.vpnAccount) ?? '',
      password: storedPassword(),
      currentField: '',
      authenticating: false,
    });
  }

  setField(field: VpnField, text: string): void {
    // TypeScript widens a computed key to a plain string index, so the cast is needed to pass the
    // object as a state change.
    this.update({ [field]: text } as Pick<AtrustAccountSettingState, VpnField>);
  }

  tapField(field: VpnField): void {
    // The field row reports both pointer down and focus, so one tap can arrive twice; the second
    // changes nothing.
    if (this.state.currentField !== field) this.update({ currentField: field });
  }

  clearField(field: VpnField): void {
    this.setField(field, '');
  }

  /** "认证&保存" / "Authenticate & Save". */
  async authenticateAndSave(): Promise<void> {
    if (this.state.authenticating) return;
    const { texts } = this.context;
    const { url, account, password } = this.state;
    const missing = url === '' ? texts.vpnUrlHint : account === '' ? texts.vpnAccountHint : password === '' ? texts.vpnPasswordHint : undefined;
    if (missing !== undefined) {
      CommonDialog.showAlertDialog(this.context, texts.tips, missing);
      return;
    }
    this.update({ authenticating: true });
    const deletions = this.deletions;
    const result = await AtrustUtil.authenticate(url, account, password);
    // Deleted while the VPN answered: the user's later choice stands.
    if (this.disposed || deletions !== this.deletions) return;
    this.update({ authenticating: false });
    if (!result.success) {
      CommonDialog.showAlertDialog(this.context, texts.tips, result.message === '' ? texts.vpnSaveFailed : result.message);
      return;
    }
    ToastUtil.showMessage(texts.vpnSaved);
    KVPersDataUtil.putStringValue(KVKeys.vpnUrl, url);
    KVPersDataUtil.putStringValue(KVKeys.vpnAccount, account);
    KVPersDataUtil.putStringValue(KVKeys.vpnPassword, EncryptUtil.encryptAES(password));
    this.context.router.pop();
  }

  /** "清除设置" / "Delete": no confirmation. */
  delete(): void {
    this.deletions++;
    KVPersDataUtil.removeValue(KVKeys.vpnUrl);
    KVPersDataUtil.removeValue(KVKeys.vpnAccount);
    KVPersDataUtil.removeValue(KVKeys.vpnPassword);
    this.update({ url: '', account: '', password: '', authenticating: false });
    ToastUtil.showMessage(this.context.texts.vpnDeleted);
  }

  back(): void {
    this.context.router.pop();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

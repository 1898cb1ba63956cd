// The start page's behaviour: the agreement dialog on a first install, the one-time preparation,
// the welcome slides and the hand-over to the next page.
import { createElement } from 'react';
import { describeError } from '../../platform/error-text.ts';
import { mapForLog } from '../../platform/log-text.ts';
import { KVKeys, selectOrgPlatformApiUrlKey } from '../common/kvpers/kv-keys.ts';
import { DBUtil } from '../common/db/dbutil.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../common/net/config.ts';
import type { PageContext } from '../common/page-context.ts';
import { PageController } from '../common/page-controller.ts';
import { CommonDialog } from '../common/ui/dialog/common-dialog.ts';
import { AppUtil } from '../common/util/app-util.ts';
import { SystemUtil } from '../common/util/system-util.ts';
import { AgreementConfirm } from '../components/agreement/agreement-confirm.tsx';
import { initPushService } from '../push/push-service.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { LoginHistoryManager } from '../login/rdb/login-history-manager.ts';
import { LocalNotificationHelper } from '../localnotification/local-notification-helper.ts';
import { AppVersionHelper } from '../version/app-version-helper.ts';

/** Wait before the agreement dialog or the preparation. */
export const START_DELAY_MS = 200;
/** The performance mark made as the wait begins. */
export const START_WAIT_MARK = 'start-page-wait';
/** The welcome slides advance by themselves at this pace and stop at the last one. */
export const SLIDE_INTERVAL_MS = 3000;
export const SLIDE_COUNT = 3;

/** Extra of "/loginSetting" after the welcome slides. */
export const LOGIN_SETTING_AFTER_WELCOME = { type: '', currentOrgCode: '', firstInstall: 'true' } as const;

export interface StartPageState {
  readonly firstInstall: boolean;
  readonly agreementShown: boolean;
  /** The agreement dialog opens when the start's wait ends. */
  readonly agreementDue: boolean;
  readonly initialised: boolean;
  readonly slideIndex: number;
}

function useGateway(address: string): void {
  AppConstants.currentApiGwUrl = address;
  HttpConfig.baseURL = address;
}

export class StartPageController extends PageController<StartPageState> {
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  private preparation: Promise<void> | undefined;
  private disposed = false;
  /** A finger is on the slides: they do not move by themselves under it. */
  private held = false;

  constructor(private readonly context: PageContext) {
    super({ firstInstall: true, agreementShown: false, agreementDue: false, initialised: false, slideIndex: 0 });
  }

  /** The welcome slides are on screen instead of the splash. */
  get showsSlides(): boolean {
    return this.state.firstInstall && this.state.initialised;
  }

  /** Page start: the agreement dialog on a first install, else the preparation, after a short wait. */
  start(): void {
    if (this.disposed || this.startTimer !== undefined) return;
    const firstInstall = KVPersDataUtil.containsKey(KVKeys.firstInstall) ? KVPersDataUtil.getBoolValue(KVKeys.firstInstall) : true;
    this.update({ firstInstall });
    // The cold-start bench reads when the wait began.
    performance.mark(START_WAIT_MARK);
    if (firstInstall && !this.state.agreementShown) {
      this.update({ agreementShown: true, agreementDue: true });
      this.startTimer = setTimeout(() => this.showAgreement(), START_DELAY_MS);
    } else {
      this.startTimer = setTimeout(() => void this.prepare(), START_DELAY_MS);
    }
  }

  private showAgreement(): void {
    if (this.disposed) return;
    this.update({ agreementDue: false });
    const { texts } = this.context;
    CommonDialog.showConfirmDialogWithChildWidget(
      this.context,
      texts.warmTips,
      createElement(AgreementConfirm, { context: this.context, dialogMode: true }),
      texts.agreeAndContinue,
      texts.disagree,
      () => void this.prepare(),
      // Nothing is stored: the dialog returns at the next start.
      () => void this.context.platform.screen.closeApp(),
      // Only its answers lead on: closed by the back key, it would leave the start on its splash.
      { holdsBack: true },
    );
  }

  /** The one-time preparation; runs at most once per page (a second call gets the first run). */
  prepare(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return (this.preparation ??= this.runPreparation());
  }

  private async runPreparation(): Promise<void> {
    try {
      await SystemUtil.initDeviceInfo();
      await AppUtil.initAppPackageInfo();
      DBUtil.initDB().catch((error: unknown) => console.log(`the local file database cannot be opened: ${describeError(error)}`));
      await this.restoreServiceAddress();
      if (!KVPersDataUtil.containsKey(KVKeys.mappLocalFileInitialized)) void AppUtil.clearCacheFiles();
    } catch (error) {
      console.log(`start preparation failed, continuing: ${describeError(error)}`);
    }
    await initPushService();
    LocalNotificationHelper.initialize().catch((error: unknown) => console.log(`local notifications unavailable: ${describeError(error)}`));
    if (this.disposed) return;
    this.update({ initialised: true });
    if (!this.state.firstInstall && this.context.mounted) {
      this.handOver();
    } else {
      this.scheduleSlide();
    }
  }

  /** The last organisation's gateway address becomes current when one is stored for it; a first
   * install without one takes the earlier client's last platform and login over. */
  private async restoreServiceAddress(): Promise<void> {
    const orgCode = KVPersDataUtil.getStringValue(KVKeys.lastLoginOrgCode) ?? '';
    if (orgCode === '') {
      if (this.state.firstInstall) await this.importLegacyLogin();
      return;
    }
    const address = KVPersDataUtil.getStringValue(selectOrgPlatformApiUrlKey(orgCode));
    if (address) useGateway(address);
  }

  private async importLegacyLogin(): Promise<void> {
    const legacy = await LoginHistoryManager.getHistoryLoginPlatform();
    if (!legacy) return;
    useGateway(legacy.api);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginPlatformId, legacy.platforminfoid);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginAppName, legacy.name);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginOrgCode, legacy.ocode);
    const history = await LoginHistoryManager.getLoginHistoryInfo();
    if (!history) return;
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUser, history.account);
    if (history.password !== '') {
      // The cipher's code stays out of the first screen's script: few starts get here.
      const { EncryptUtil } = await import('../common/util/encrypt-util.ts');
      KVPersDataUtil.putBoolValue(KVKeys.rememberPwd, true);
      KVPersDataUtil.putStringValue(KVKeys.lastLoginUserPwd, EncryptUtil.encryptAES(history.password));
    }
    console.log('imported the last login of the earlier client');
  }

  private handOver(): void {
    const message = AppConstants.tmpOpenPushMessage;
    if (Object.keys(message).length > 0) {
      if (Object.hasOwn(message, 'fromUserId') && Object.hasOwn(message, 'toUserId')) {
        // An instant message has no page of its own here: take it out and sign in as usual.
        AppConstants.tmpOpenPushMessage = {};
        this.context.router.go('/login');
        return;
      }
      console.log(`start go showPushNotify: ${mapForLog(message)}`);
      // The notification page has it now: left pending, the first H5 page would get it once more.
      AppConstants.tmpOpenPushMessage = {};
      this.context.router.go('/showPushNotify', message);
      return;
    }
    AppVersionHelper.checkVersionUpdate(this.context, true);
    this.context.router.go('/login');
  }

  /** The user (or the slideshow) brought a slide on screen. */
  showSlide(index: number): void {
    const slideIndex = Math.max(0, Math.min(SLIDE_COUNT - 1, Math.trunc(index)));
    if (this.disposed || slideIndex === this.state.slideIndex) return;
    this.update({ slideIndex });
    this.scheduleSlide();
  }

  /** A finger went down on the slides: the slideshow waits, so a swipe turns from the slide it began on. */
  holdSlides(): void {
    this.held = true;
    this.scheduleSlide();
  }

  /** The finger lifted (after any swipe it made): the 3 s wait starts again. */
  releaseSlides(): void {
    this.held = false;
    this.scheduleSlide();
  }

  private scheduleSlide(): void {
    if (this.slideTimer !== undefined) clearTimeout(this.slideTimer);
    this.slideTimer = undefined;
    if (this.held || this.disposed || !this.showsSlides || this.state.slideIndex >= SLIDE_COUNT - 1) return;
    this.slideTimer = setTimeout(() => {
      this.slideTimer = undefined;
      this.showSlide(this.state.slideIndex + 1);
    }, SLIDE_INTERVAL_MS);
  }

  /** "Enjoy It" on the last slide. */
  enjoy(): void {
    if (this.disposed) return;
    KVPersDataUtil.putBoolValue(KVKeys.firstInstall, false);
    this.context.router.go('/loginSetting', { ...LOGIN_SETTING_AFTER_WELCOME });
  }

  override dispose(): void {
    this.disposed = true;
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    if (this.slideTimer !== undefined) clearTimeout(this.slideTimer);
    super.dispose();
  }
}

// The update dialog: its buttons, the package download with progress and the hand-over to the
// installer. The same controller serves the dialog and the "/updateVersion" page.
import { describeError } from '../../platform/error-text.ts';
import { DOWNLOAD_EMPTY, DOWNLOAD_NOT_MODIFIED } from '../common/net/http.ts';
import { HttpAPI } from '../common/net/api.ts';
import { HttpMethod } from '../common/net/req/api-request.ts';
import type { AppVersionInfo } from '../common/net/resp/app-version-info.ts';
import type { PageContext } from '../common/page-context.ts';
import { PageController } from '../common/page-controller.ts';
import { ToastUtil } from '../common/toast/toast-util.ts';
import { AppUtil } from '../common/util/app-util.ts';

export type UpdateButton = 'later' | 'update';

export interface DownloadInstallAppState {
  readonly downloading: boolean;
  /** Share of the package received (0..1); none while the bar still fills by time. */
  readonly progress: number | undefined;
  /** Built once, on the next turn of the event loop after the dialog opened. */
  readonly buttons: readonly UpdateButton[];
}

/** How the dialog leaves the screen, and whether it still is on it. */
export interface DialogPresence {
  close(): void;
  isOpen(): boolean;
}

/** A package name that stays inside the package folder. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export class DownloadInstallAppController extends PageController<DownloadInstallAppState> {
  private setupTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts update attempts; reports of an attempt that was given up are ignored. */
  private attempt = 0;
  private packageDir: string | undefined;
  private disposed = false;

  constructor(
    private readonly context: PageContext,
    readonly appVersionInfo: AppVersionInfo,
    private readonly presence: DialogPresence,
  ) {
    super({ downloading: false, progress: undefined, buttons: [] });
  }

  get version(): string {
    return this.appVersionInfo.vo.version ?? '';
  }

  get updateRemark(): string {
    return this.appVersionInfo.vo.updateRemark ?? '';
  }

  start(): void {
    if (this.disposed || this.setupTimer !== undefined) return;
    this.setupTimer = setTimeout(() => {
      if (this.disposed) return;
      const buttons: UpdateButton[] = this.appVersionInfo.vo.forceUpdate === 1 ? ['update'] : ['later', 'update'];
      this.update({ buttons });
    }, 0);
  }

  /** "以后再说" / "Later". */
  later(): void {
    this.presence.close();
  }

  /** "立即更新" / "Update": downloads the package into the package folder, then installs it. */
  async startUpdate(): Promise<void> {
    if (this.disposed || this.state.downloading) return;
    const attempt = ++this.attempt;
    const current = () => !this.disposed && attempt === this.attempt;
    this.update({ downloading: true, progress: undefined });
    const { texts } = this.context;
    const fileName = this.appVersionInfo.vo.fileName ?? '';
    let target: string;
    try {
      if (!isPlainFileName(fileName)) throw new Error(`the package file name ${JSON.stringify(fileName)} is not a plain file name`);
      this.packageDir ??= `${(await this.context.platform.directories.getDirectories()).support}/app/`;
      target = this.packageDir + fileName;
    } catch (error) {
      console.log(`update download not started: ${describeError(error)}`);
      if (current()) this.giveUp(texts.downloadAppFailed);
      return;
    }
    const request = { url: (this.appVersionInfo.downloadUrl ?? '').replaceAll('/apigw/', ''), method: HttpMethod.GET, useDefaultGateway: true };
    let status: number;
    try {
      status = await HttpAPI.downloadFile(
        request,
        target,
        (received, total) => {
          if (!current()) return;
          if (total === -1) {
            // Abandoned: later reports of this transfer are ignored.
            this.giveUp(texts.unknownFileSize);
            return;
          }
          const progress = received / total;
          if (progress >= 1) this.complete(target);
          this.update({ progress });
        },
        () => {
          if (current()) this.giveUp(texts.downloadAppFailed);
        },
      );
    } catch {
      return;
    }
    if (!current() || !this.state.downloading) return;
    // An empty package transfers nothing; a finished one whose last report got lost is complete.
    if (status === DOWNLOAD_EMPTY || status === DOWNLOAD_NOT_MODIFIED) this.giveUp(texts.downloadAppFailed);
    else this.complete(target);
  }

  private giveUp(text: string): void {
    this.attempt++;
    this.update({ downloading: false });
    ToastUtil.showError(text);
  }

  private complete(path: string): void {
    if (!this.state.downloading) return;
    this.update({ downloading: false });
    void this._startInstall(path);
  }

  async _startInstall(path: string): Promise<void> {
    const { permissions, installer } = this.context.platform;
    try {
      const granted =
        (await permissions.status('installPackages')) === 'granted' || (await permissions.request('installPackages')) === 'granted';
      // A refused permission ends the installation; the buttons stay.
      if (!granted) return;
      await installer.install(path, this.appVersionInfo.vo.packageName || AppUtil.getPackageName());
    } catch (error) {
      console.log(`install apk ${path} fail: ${describeError(error)}`);
      ToastUtil.showError(this.context.texts.installAppFailed);
      return;
    }
    if (this.presence.isOpen()) this.presence.close();
  }

  override dispose(): void {
    this.disposed = true;
    if (this.setupTimer !== undefined) clearTimeout(this.setupTimer);
    super.dispose();
  }
}

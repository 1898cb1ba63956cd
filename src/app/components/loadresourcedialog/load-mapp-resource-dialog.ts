// Downloads a newer mini-app resource set one file after another into the staging folder, shows the
// progress, and only when every file arrived whole has the native side put the set in place as the
// served folder (one step; the web view never serves a mix of two sets). The update time is stored
// only after that step succeeded. A tap outside the dialog stops the downloads after the file in
// flight: nothing is put in place or stored, and the next check offers the set again.
import { describeError } from '../../../platform/error-text.ts';
import { folderNameProblem, resourceEntryProblem, type ResourceSetFile } from '../../../platform/resource-set.ts';
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { HttpAPI } from '../../common/net/api.ts';
import { HttpMethod } from '../../common/net/req/api-request.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { MPPResourceVersion } from '../../models/mpp-resource-version.ts';
import { localResourceRoot, resourceAddress, stagingDirectory } from './mapp-layout.ts';
import { ProgressAnimation } from './progress-animation.ts';

export interface LoadMappResourceState {
  /** received / total of the file being downloaded. */
  fraction: number;
  /** Every download was attempted (and the set put in place when none failed). */
  done: boolean;
  /** 1-based number of the file being downloaded. */
  currentNumber: number;
  fileCount: number;
  localResourceRoot: string;
  stagingDir: string | undefined;
  /** A download failed, reported no size, or the set could not be put in place. */
  error: boolean;
  /** Value of the progress bar, 0.0 to 1.0. */
  progress: number;
}

const PROGRESS_DURATION_MS = 5000;
const CLOSE_DELAY_MS = 1000;

export class LoadMappResourceDialog extends PageController<LoadMappResourceState> {
  readonly #animation = new ProgressAnimation(PROGRESS_DURATION_MS, () => this.update({ progress: this.#animation.value }));
  #closeTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  /** Closes the dialog on the screen; set by whoever shows it. */
  onClose: () => void = () => {};

  constructor(
    private readonly context: PageContext,
    readonly version: MPPResourceVersion,
  ) {
    // The count is known from the first frame on, so the counter never shows 1/1 first.
    const fileCount = Math.max(1, version.resources.length);
    super({ fraction: 0, done: false, currentNumber: 1, fileCount, localResourceRoot: '', stagingDir: undefined, error: false, progress: 0 });
  }

  /** The line under the progress bar. */
  get text(): string {
    const { texts } = this.context;
    const { done, currentNumber, fileCount } = this.state;
    return done ? texts.resourcesLoaded : `${texts.loadingResourcesPrefix}${currentNumber}/${fileCount}${texts.loadingResourcesSuffix}`;
  }

  /** Runs the whole download; resolves when the loop has ended (done, failed or stopped). */
  async start(): Promise<void> {
    let dirs;
    try {
      dirs = await this.context.platform.directories.getDirectories();
    } catch (error) {
      this.fail(`the application's directories are unknown: ${describeError(error)}`);
      return;
    }
    this.update({ localResourceRoot: localResourceRoot(dirs.documents) });
    if (this.version.resources.length === 0) return;
    await this.downloadAll(dirs.support);
  }

  /** The dialog is gone (closed, a tap outside it, or its page left): no further downloads start. */
  override dispose(): void {
    this.#closed = true;
    this.#animation.stop();
    if (this.#closeTimer !== undefined) clearTimeout(this.#closeTimer);
    super.dispose();
  }

  private async downloadAll(supportDir: string): Promise<void> {
    const mappVersion = KVPersDataUtil.getStringValue(KVKeys.currentMappVersion) || 'default';
    const versionProblem = folderNameProblem(mappVersion);
    if (versionProblem) return this.fail(`"${KVKeys.currentMappVersion}" ${JSON.stringify(mappVersion)} ${versionProblem}`);
    const stagingDir = stagingDirectory(supportDir, mappVersion);
    this.update({ stagingDir, error: false });
    const gateway = AppConstants.currentApiGwUrl ?? '';
    const staged: ResourceSetFile[] = [];
    for (const entry of this.version.resources) {
      if (this.#closed) return;
      const problem = resourceEntryProblem(entry);
      if (problem) return this.fail(`the resource entry ${JSON.stringify(entry)} ${problem}`);
      this.#animation.forward();
      let total = -1;
      let received = 0;
      try {
        await HttpAPI.downloadFile(
          { url: resourceAddress(gateway, entry), method: HttpMethod.GET, params: {}, useDefaultGateway: false },
          stagingDir + entry,
          (bytes, size) => this.progress((received = bytes), (total = size)),
          () => this.update({ error: true }),
        );
      } catch {
        // Logged and flagged by the download; the set stays incomplete and the dialog where it is.
        return;
      }
      if (total >= 0 && received === total) staged.push({ entry, size: total });
      else this.update({ error: true });
      if (this.state.currentNumber < this.state.fileCount) this.update({ currentNumber: this.state.currentNumber + 1 });
    }
    if (this.#closed) return;
    if (!this.state.error) await this.putInPlace(stagingDir, staged);
    this.update({ done: true });
    this.#closeTimer = setTimeout(() => this.onClose(), CLOSE_DELAY_MS);
  }

  private progress(received: number, total: number): void {
    if (this.#closed) return;
    if (total === -1) {
      this.update({ error: true });
      return;
    }
    // An empty file is complete as soon as it is announced.
    const fraction = total === 0 ? 1 : received / total;
    this.#animation.value = fraction;
    this.update({ fraction, progress: this.#animation.value });
  }

  private async putInPlace(stagingDir: string, files: ResourceSetFile[]): Promise<void> {
    try {
      await this.context.platform.resourceSet.install({ stagingDir, servedDir: this.state.localResourceRoot, files });
    } catch (error) {
      this.fail(`the resource set of ${this.version.updateTime} could not be put in place: ${describeError(error)}`);
      return;
    }
    KVPersDataUtil.putStringValue(KVKeys.mappResourceLastUpdateTime, this.version.updateTime);
  }

  private fail(reason: string): void {
    console.log(`Mini-app resources not updated: ${reason}`);
    this.update({ error: true });
  }
}

// The attachment download dialog's behaviour: asks the gateway whether the copy on the device is
// still current (HEAD), downloads it into the user's folder with progress, records it in
// "local_file" and lets the user open it.
import { describeError } from '../../../platform/error-text.ts';
import { DOWNLOAD_EMPTY, DOWNLOAD_NOT_MODIFIED } from '../../common/net/http.ts';
import { HttpAPI } from '../../common/net/api.ts';
import { HttpMethod } from '../../common/net/req/api-request.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { OpenLocalFileUtil } from '../../common/util/openfile.ts';
import { LOCAL_FILE_DOWNLOADED, LocalFile } from '../../localfile/local-file.ts';
import { currentUserId, LocalFileAccess } from '../../localfile/local-file-access.ts';
import { convertFileSize, getFileFormat, parseUrlToParam } from './download-util.ts';

/** -1 idle, 0 checking, 1 downloading, 2 finished (may be closed), 3 settled (may be opened). */
export type DownloadPhase = -1 | 0 | 1 | 2 | 3;
/** -1 none, 0 file is current, 1 download complete, 2 failed, 3 no size or empty file. */
export type DownloadResultCode = -1 | 0 | 1 | 2 | 3;

/** After a complete download, the dialog settles this long after the record is written. */
export const SETTLE_DELAY_MS = 1000;

export interface DownloadFileArgs {
  url: string;
  fileName: string | null;
  method: HttpMethod;
  params: Record<string, unknown>;
  title: string;
  fileId?: string;
}

export interface DownloadFileState {
  readonly phase: DownloadPhase;
  readonly result: DownloadResultCode;
  /** 0..1 */
  readonly progress: number;
  readonly percentage: string;
  /** Bytes expected, then bytes received. */
  readonly total: number;
  readonly tip: string;
}

let uniqueCounter = 0;

/** A key for a download whose address names no attachment. */
function uniqueKey(): string {
  return `${Date.now().toString(36)}${(uniqueCounter++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The attachment a download is for: the given id, else the address's "id" (or "attachIds"); none when they name none. */
export function attachmentIdOf(args: Pick<DownloadFileArgs, 'url' | 'fileId'>): string | undefined {
  const query = parseUrlToParam(args.url);
  return args.fileId || (query.id ?? query.attachIds) || undefined;
}

/** A piece of a file name from a server or a page: no folder separators, no control characters. */
export function fileNamePart(text: string): string {
  return text.replace(/[/\\\u0000-\u001f]/g, '_');
}

export class DownloadFileController extends PageController<DownloadFileState> {
  private downloadDir: string | undefined;
  private fileId = '';
  private record: LocalFile | undefined;
  private received = 0;
  private disposed = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly context: PageContext,
    readonly args: DownloadFileArgs,
    private readonly close: () => void,
  ) {
    super({ phase: -1, result: -1, progress: 0, percentage: '0%', total: 0, tip: '' });
  }

  /** Starts the work (once), as the dialog does on creation; resolves when the download has ended. */
  start(): Promise<void> {
    return (this.running ??= this.runOnce());
  }

  private async runOnce(): Promise<void> {
    try {
      await this.run();
    } catch (error) {
      console.log(`the attachment download failed: ${describeError(error)}`);
      this.set({ phase: 2, result: 2 }, true);
    }
  }

  /** The tip text for the current phase and result. */
  private tipFor(phase: DownloadPhase, result: DownloadResultCode): string {
    const t = this.context.texts;
    if (phase === 0) return t.downloadChecking;
    if (phase === 1) return t.downloadRunning;
    if (phase === 2 || phase === 3) {
      if (result === 0) return t.downloadNewest;
      if (result === 1) return t.downloadComplete;
      if (result === 2) return t.downloadFailed;
      if (result === 3) return t.downloadUnknownSize;
    }
    return '';
  }

  private set(change: Partial<DownloadFileState>, recomputeTip: boolean): void {
    if (this.disposed) return;
    const phase = change.phase ?? this.state.phase;
    const result = change.result ?? this.state.result;
    this.update(recomputeTip ? { ...change, tip: this.tipFor(phase, result) } : change);
  }

  private async run(): Promise<void> {
    const { url, fileName, method, params } = this.args;
    const userId = fileNamePart(currentUserId());
    const { support } = await this.context.platform.directories.getDirectories();
    const downloadDir = `${support}/downloads/${userId}/`;
    await this.context.platform.directories.createDirectory(downloadDir);
    this.downloadDir = downloadDir;
    this.fileId = attachmentIdOf(this.args) ?? uniqueKey();
    const format = fileNamePart(getFileFormat(fileName));
    let record = await LocalFileAccess.getLocalFileByFileId(this.fileId);
    if (!record) {
      record = new LocalFile(this.fileId);
      record.fileName = fileName;
      record.format = format;
    }
    this.record = record;
    this.set({ phase: 0 }, true);
    const status = await HttpAPI.downloadFile(
      {
        url,
        method,
        params,
        header: { lastUpdateTime: String(record.lastUpdateTime), fileSize: String(record.fileRealSize) },
      },
      this.targetPath(format),
      (received, total) => this.onProgress(received, total),
      () => this.set({ phase: 2, result: 2 }, true),
    ).catch(() => undefined);
    if (status === undefined) return;
    if (status === DOWNLOAD_EMPTY) this.set({ phase: 3, result: 3 }, true);
    else if (status === DOWNLOAD_NOT_MODIFIED) this.set({ phase: 3, result: 0 }, true);
    else if (status === 200) {
      this.set({ total: this.received, progress: 1, percentage: '100%', phase: 2, result: 1 }, true);
      await this.saveLocalFile(this.received);
    } else this.set({ phase: 2, result: 2 }, true);
  }

  /** The stored file: the attachment's id and the name's extension, in the user's folder. */
  private targetPath(format: string | null): string {
    return `${this.downloadDir}${fileNamePart(this.fileId)}.${format ?? ''}`;
  }

  private onProgress(received: number, total: number): void {
    this.received = received;
    if (total === -1) {
      this.set({ phase: 2, result: 3 }, true);
      return;
    }
    if (total !== this.state.total) this.set({ total }, false);
    const progress = total > 0 ? received / total : 1;
    const percentage = `${Math.round(progress * 100)}%`;
    if (progress >= 1) this.set({ progress, percentage, phase: 2, result: 1 }, false);
    else this.set({ progress, percentage, phase: 1 }, true);
  }

  /**
   * Writes the record of a complete download of `size` bytes (the transfer's own count: the dialog
   * may have closed before the end, and its state with it); the dialog settles a second later.
   */
  private async saveLocalFile(size: number): Promise<void> {
    const record = this.record!;
    let failed = false;
    try {
      const query = parseUrlToParam(this.args.url);
      const now = Date.now();
      record.downloadTime = now;
      record.lastUpdateTime = now;
      record.filePath = this.targetPath(record.format);
      record.userId = currentUserId();
      record.attachId = query.attachIds ?? query.id ?? null;
      record.downloadUrl = this.args.url;
      record.status = LOCAL_FILE_DOWNLOADED;
      record.fileSize = convertFileSize(size);
      record.fileRealSize = size;
      record.downloadedSize = size;
      // Waited for, so that a record that could not be written is not shown as saved.
      if (record.id === null) await LocalFileAccess.insertLocalFile(record);
      else if (!(await LocalFileAccess.updateLocalFile(record))) throw new Error(`the record ${record.id} is gone`);
    } catch (error) {
      failed = true;
      console.log(`保存已下载文件到数据库失败:${describeError(error)}`);
    }
    this.settleTimer = setTimeout(() => this.set({ phase: 3, result: failed ? 2 : 1 }, false), SETTLE_DELAY_MS);
  }

  /** "打开文件": in phase 3 it closes the dialog and opens the record's file. */
  openFile(): void {
    if (this.state.phase !== 3) return;
    this.close();
    const path = this.record?.filePath || (this.record ? this.targetPath(this.record.format) : '');
    void OpenLocalFileUtil.openFile(this.context, path);
  }

  /** "我知道了": in phase 2 or 3 it closes the dialog. */
  iKnow(): void {
    if (this.state.phase === 2 || this.state.phase === 3) this.close();
  }

  override dispose(): void {
    this.disposed = true;
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    super.dispose();
  }
}

// Bridge handlers for code scanning, downloads of files and attachments, and the user's downloaded
// files: list, open, rename and delete. A record is the signed-in user's only: another user's id
// reads as no record.
import { describeError } from '../../../platform/error-text.ts';
import { HttpMethod } from '../../common/net/req/api-request.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { OpenLocalFileUtil } from '../../common/util/openfile.ts';
import { Attach } from '../../components/downloader/attach.ts';
import { DownloadFileWidget } from '../../components/downloader/download-file-widget.tsx';
import type { LocalFile } from '../../localfile/local-file.ts';
import { currentUserId, LocalFileAccess } from '../../localfile/local-file-access.ts';
import { argAt, booleanTextAt, type BridgeHandler } from './bridge-frame.ts';
import type { HandlerContext } from './handler-context.ts';
import { promptPermission } from './permission-prompt.ts';
import { argumentsForLog, mapForLog } from '../../../platform/log-text.ts';

/**
 * This route is used when the camera permission is already granted, and again after it is granted
 * through the dialog.
 */
const SCANNER_ROUTE = '/scanQrCode';
/**
 * Applies whenever the second argument of listLocalFile is not a text of digits, so a JSON number
 * such as 20 also gets this limit.
 */
const DEFAULT_LIST_LIMIT = 50;
const ILLEGAL_FILE_ID = Object.freeze({ result: false, message: 'Illegal File Id!' });

/** A gateway address given with its "/apigw/" prefix becomes relative to the gateway. */
function gatewayRelative(address: string): string {
  // "/apigw/files/7" becomes "files/7". An address without exactly this prefix, a full URL for
  // instance, passes through unchanged.
  return address.startsWith('/apigw/') ? address.slice('/apigw/'.length) : address;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time text "yyyy-MM-dd HH:mm". */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so March arrives as 2 and is written "03". The getters use the
  // device's time zone, so the same instant can read differently on two devices.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The JSON form of a record in a file list: the download time as local time text. */
export function fileListEntry(file: LocalFile): Record<string, unknown> {
  const json: Record<string, unknown> = file.toJson();
  // A record without a download time keeps whatever toJson gave. The test is against undefined, so
  // a time of 0 is still formatted.
  if (file.downloadTime !== undefined) json.downloadTime = localTimeText(file.downloadTime);
  return json;
}

/** The current user's record with that id; another user's record counts as none. */
async function ownRecord(id: number): Promise<LocalFile | null> {
  // The lookup goes by id alone, so the user comparison has to follow it. Opening, renaming and
  // deleting by record id go through here, and a caller cannot tell a missing record from one that
  // belongs to someone else.
  const file = await LocalFileAccess.getLocalFileById(id);
  return file && file.userId === currentUserId() ? file : null;
}

/** A record id given as a text of digits; anything else fails the call. */
function idFromText(handler: string, value: unknown): number {
  // Blanks around the digits are accepted because Number ignores them: " 42 " gives 42. A sign, a
  // fraction or a JSON number fails the call.
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) {
    throw new Error(`Bridge handler "${handler}" needs argument 0 as the record id in a text of digits, got ${JSON.stringify(value)}`);
  }
  return Number(value);
}

export function fileHandlers({ page, texts, flows }: HandlerContext): Record<string, BridgeHandler> {
  const showDownload = (url: string, fileName: string | null, method: HttpMethod, fileId?: string) =>
    DownloadFileWidget.show(page, { url, fileName, method, params: {}, title: texts.tips, fileId });

  // A file on its way to another application is not handed over again: a double tap reaches the
  // page as two calls, by record id or as the attachment, and would open it twice.
  const openRecordFile = (file: LocalFile) => {
    const path = file.filePath ?? '';
    if (page.mounted && !flows.opens(`opening of ${path}`, () => OpenLocalFileUtil.openFile(page, path))) {
      console.log(`opening record ${String(file.id)}: it is being opened already; not opened twice`);
    }
    return { result: true, message: texts.handleSuccess };
  };
  const notFound = () => {
    ToastUtil.showError(texts.fileNotFound);
    return { result: false, message: texts.fileNotFound };
  };

  const openScanner = async (): Promise<unknown> => page.router.push<unknown>(SCANNER_ROUTE);

  const scan = async (): Promise<unknown> => {
    let granted = false;
    try {
      granted = (await page.platform.permissions.status('camera')) === 'granted';
    } catch (error) {
      console.log(`camera permission status unavailable: ${describeError(error)}`);
    }
    // A page that left the stack meanwhile opens nothing over the page on top.
    if (!page.mounted) return undefined;
    if (granted) {
      const scanned = await openScanner();
      return typeof scanned === 'string' ? { result: scanned } : { result: false };
    }
    // This later scan is not delivered to the page.
    promptPermission(page, texts, 'camera', texts.cameraPermissionForScan, () => void openScanner());
    return undefined;
  };

  const downloadFile: BridgeHandler = (args) => {
    const address = argAt('downloadFile', args, 0);
    if (address === null) return { result: false, message: 'Illegal Url!' };
    if (args.length < 3) return { result: false, message: 'Illegal Param!' };
    const methodArg = args[1];
    if (args.length >= 4) booleanTextAt('downloadFile', args, 3);
    console.log(`downloadFile: ${argumentsForLog(args)}`);
    const fileName = args[2];
    if (typeof address !== 'string') throw new Error('Bridge handler "downloadFile" needs argument 0 as an address text');
    if (fileName !== null && typeof fileName !== 'string') throw new Error('Bridge handler "downloadFile" needs argument 2 as a file name text');
    const method = methodArg === null || methodArg === '' || methodArg === 'GET' ? HttpMethod.GET : HttpMethod.POST;
    showDownload(gatewayRelative(address), fileName, method);
    return { result: true };
  };

  return {
    getScanInfo: () => flows.only('scanner', scan),
    downloadFile,
    downLoadAndOpenFile: downloadFile,
    downloadAttachment: (args) => {
      const attach = Attach.fromJson(argAt('downloadAttachment', args, 0));
      const url = attach.passenger.downloadUrl;
      if (typeof url !== 'string' || url === '') return { result: false, message: texts.downloadUrlEmpty };
      showDownload(gatewayRelative(url), attach.fileName, HttpMethod.GET, attach.id);
      return { result: true };
    },
    showAttachmentOtherApps: async (args) => {
      const attach = Attach.fromJson(argAt('showAttachmentOtherApps', args, 0));
      const file = await LocalFileAccess.getLocalFileByFileId(attach.id);
      return file ? openRecordFile(file) : notFound();
    },
    listLocalFile: async (args) => {
      const kind = args[0];
      const status = kind === undefined || kind === null || kind === '' || kind === '1' ? 5 : 1;
      const limitText = args[1];
      const limit = typeof limitText === 'string' && /^\s*\d+\s*$/.test(limitText) ? Number(limitText) : DEFAULT_LIST_LIMIT;
      const filter = args.length > 2 && (typeof args[2] === 'string' || args[2] === null) ? args[2] : undefined;
      const files = await LocalFileAccess.getLocalFileList(status, limit, filter);
      const answer = { result: true, fileList: files.map(fileListEntry) };
      console.log(`listLocalFile: ${mapForLog(answer)}`);
      return answer;
    },
    openLocalFile: async (args) => {
      const id = argAt('openLocalFile', args, 0);
      if (id === null) return ILLEGAL_FILE_ID;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`Bridge handler "openLocalFile" needs argument 0 as an integer record id, got ${JSON.stringify(id)}`);
      const file = await ownRecord(id);
      return file ? openRecordFile(file) : notFound();
    },
    deleteLocalFile: async (args) => {
      const value = argAt('deleteLocalFile', args, 0);
      if (value === null) return ILLEGAL_FILE_ID;
      const file = await ownRecord(idFromText('deleteLocalFile', value));
      if (!file) return { result: false };
      const deleted = await LocalFileAccess.deleteLocalFileById(file.id!);
      if (file.filePath) await page.platform.directories.deleteFile(file.filePath);
      return { result: deleted };
    },
    renameLocalFile: async (args) => {
      const value = argAt('renameLocalFile', args, 0);
      if (value === null) return ILLEGAL_FILE_ID;
      const name = argAt('renameLocalFile', args, 1);
      if (name === null) return ILLEGAL_FILE_ID;
      if (typeof name !== 'string') throw new Error('Bridge handler "renameLocalFile" needs argument 1 as the new name text');
      const file = await ownRecord(idFromText('renameLocalFile', value));
      if (!file) return { result: false };
      return { result: await LocalFileAccess.renameLocalFileName(file.id!, name) };
    },
  };
}

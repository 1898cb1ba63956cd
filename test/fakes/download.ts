// In-memory downloads: "files" stands for the disk; the handler plays the server.
import { ChannelError } from '../../src/platform/channel.ts';
import {
  DOWNLOAD_FAILURE,
  type DownloadPort,
  type DownloadProgressListener,
  type DownloadRequest,
  type DownloadResult,
} from '../../src/platform/download.ts';
import type { HeaderLists } from '../../src/platform/http-transport.ts';

export interface FakeDownloadAnswer {
  status: number;
  headers?: HeaderLists;
  body?: Uint8Array;
  /** Drops the connection after this many bytes (nothing is saved). */
  dropAfter?: number;
  /** Sends no Content-Length (progress totals are -1). */
  noLength?: boolean;
}

/**
 * A returned Error plays a failed connection and makes download reject; a status outside 200 to
 * 299 is an ordinary result.
 */
export type FakeDownloadHandler = (request: DownloadRequest) => FakeDownloadAnswer | Error;

export class FakeDownload implements DownloadPort {
  readonly requests: DownloadRequest[] = [];
  readonly files = new Map<string, Uint8Array>();

  constructor(public handler: FakeDownloadHandler = () => ({ status: 200, body: new Uint8Array(0) })) {}

  async download(request: DownloadRequest, onProgress?: DownloadProgressListener): Promise<DownloadResult> {
    // A copy, so later changes to the request by the caller do not alter what the test sees
    // recorded.
    this.requests.push(structuredClone(request));
    const answer = this.handler(request);
    if (answer instanceof Error) throw new ChannelError(DOWNLOAD_FAILURE, answer.message);
    const headers = answer.headers ?? {};
    // Returns before the body is used: nothing is saved and no progress is reported.
    if (answer.status < 200 || answer.status > 299) return { status: answer.status, headers };
    const body = answer.body ?? new Uint8Array(0);
    const total = answer.noLength ? -1 : body.length;
    // Compared with undefined because 0 is a valid drop point: it fails without any progress. With
    // a 10-byte body and dropAfter 4, the listener gets (4, 10) and then the call rejects.
    if (answer.dropAfter !== undefined) {
      if (answer.dropAfter > 0) onProgress?.(answer.dropAfter, total);
      throw new ChannelError(DOWNLOAD_FAILURE, `connection dropped after ${answer.dropAfter} bytes`);
    }
    // Stored before the final progress call, so a listener that looks at that moment finds the
    // file.
    this.files.set(request.savePath, body);
    onProgress?.(body.length, total);
    return { status: answer.status, headers };
  }
}

// Downloads streamed straight to disk with progress. The body goes to a temporary file next to the
// save path and is renamed over it only when complete, so a failed transfer never leaves half a file.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request, type Dispatcher } from 'undici';
import { HostMethodError, type ChannelRegistry } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';
import {
  DOWNLOAD_CHANNEL,
  DOWNLOAD_FAILURE,
  DOWNLOAD_PATH_REFUSED,
  type DownloadProgressEvent,
  type DownloadRequest,
  type DownloadResult,
} from '../../platform/download.ts';
import { decodedBody, decodedHeaders, decodersFor } from './content-decoding.ts';
import { failureCause, headerLists, hostConnections, INVALID_REQUEST, requestAddress } from './http-transport.ts';
import { checkedTimeouts, limitedRequest, timeoutCause, type Connections } from './request-limits.ts';
import { appDirectoryRoots } from './directories.ts';
import { downloadRecords } from './download-records.ts';

/** Progress reports are at most this often apart (the last one always comes). */
const PROGRESS_INTERVAL_MS = 100;
/** With the default 16 KB the file's back-pressure stalls the socket; this keeps loopback speed. */
const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

function refused(savePath: string): HostMethodError {
  return new HostMethodError(DOWNLOAD_PATH_REFUSED, `Refused to save a download to ${savePath}: it is not inside the app's directories`);
}

/** The save path, resolved; refused unless it lies below one of the roots. */
export function checkedSavePath(savePath: unknown, roots: readonly string[]): string {
  if (typeof savePath !== 'string' || !path.isAbsolute(savePath)) {
    throw new HostMethodError(INVALID_REQUEST, 'The save path must be an absolute path');
  }
  const resolved = path.resolve(savePath);
  if (!roots.some((root) => isBelow(path.resolve(root), resolved))) throw refused(resolved);
  return resolved;
}

/**
 * The path with its deepest existing ancestor's symbolic links resolved. Synchronous: a lookup in
 * the file system's cache costs far less than a trip through the thread pool, once per file of a
 * set of a hundred small ones.
 */
function realLocation(target: string): string {
  for (let existing = target; ; existing = path.dirname(existing)) {
    try {
      return path.join(realpathSync(existing), path.relative(existing, target));
    } catch {
      if (path.dirname(existing) === existing) return target;
    }
  }
}

/** Also refuses a path that only leaves the roots through a symbolic link. */
function checkedRealSavePath(savePath: unknown, roots: readonly string[]): string {
  const resolved = checkedSavePath(savePath, roots);
  const real = realLocation(resolved);
  if (!roots.some((root) => isBelow(realLocation(root), real))) throw refused(resolved);
  return resolved;
}

/** Bodies up to this size are taken whole and written in one call; larger ones are streamed. */
const WRITE_AT_ONCE_BYTES = 256 * 1024;

export interface Downloader {
  download(request: DownloadRequest, onProgress: (received: number, total: number) => void): Promise<DownloadResult>;
}

export interface DownloaderOptions {
  /** Hears of each file put in place whose length the server announced. */
  onComplete?: (savePath: string, length: number) => void;
  /** The host's cap on every limit a download brings. */
  timeoutCapMs?: number;
}

export function createDownloader(
  connections: Connections,
  roots: () => readonly string[] | Promise<readonly string[]>,
  { onComplete, timeoutCapMs }: DownloaderOptions = {},
): Downloader {
  return {
    async download(args, onProgress) {
      const url = requestAddress(args);
      const timeouts = checkedTimeouts(args.timeouts, timeoutCapMs);
      const savePath = checkedRealSavePath(args.savePath, await roots());
      if (statSync(savePath, { throwIfNoEntry: false })?.isDirectory()) {
        throw new HostMethodError(INVALID_REQUEST, `Cannot save a download to ${savePath}: it is a directory`);
      }
      const temporary = path.join(path.dirname(savePath), `.${path.basename(savePath)}.${randomBytes(6).toString('hex')}.part`);
      let temporaryMade = false;
      let response: Dispatcher.ResponseData | undefined;
      try {
        response = await request(url, {
          method: args.method as Dispatcher.HttpMethod,
          headers: args.headers ?? {},
          ...limitedRequest(connections, timeouts),
        });
        let headers = headerLists(response.headers);
        if (response.statusCode < 200 || response.statusCode > 299) {
          await response.body.dump();
          return { status: response.statusCode, headers };
        }
        const decoders = decodersFor(args.method, response.statusCode, headers) ?? [];
        // A decoded file's length is known only at its end.
        if (decoders.length > 0) headers = decodedHeaders(headers);
        const length = Number(headers['content-length']?.[0]);
        const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
        let received = 0;
        let reportedAt = 0;
        const counted = async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            received += chunk.length;
            const now = Date.now();
            // The report of the complete file waits until the file is in place.
            if (received !== total && now - reportedAt >= PROGRESS_INTERVAL_MS) {
              reportedAt = now;
              onProgress(received, total);
            }
            yield chunk;
          }
        };
        mkdirSync(path.dirname(savePath), { recursive: true });
        temporaryMade = true;
        if (decoders.length === 0 && total !== -1 && total <= WRITE_AT_ONCE_BYTES) {
          const chunks: Buffer[] = [];
          for await (const chunk of counted(response.body)) chunks.push(chunk);
          if (received === total) writeFileSync(temporary, Buffer.concat(chunks, received));
        } else {
          await pipeline(decodedBody(response.body, decoders), counted, createWriteStream(temporary, { highWaterMark: WRITE_BUFFER_BYTES }));
        }
        if (total !== -1 && received !== total) throw new Error(`the connection ended after ${received} of ${total} bytes`);
        renameSync(temporary, savePath);
        temporaryMade = false;
        if (total !== -1) onComplete?.(savePath, total);
        onProgress(received, total);
        return { status: response.statusCode, headers };
      } catch (error) {
        response?.body.destroy();
        if (temporaryMade) await rm(temporary, { force: true });
        if (error instanceof HostMethodError) throw error;
        throw new HostMethodError(DOWNLOAD_FAILURE, timeoutCause(error, timeouts) ?? failureCause(error));
      }
    },
  };
}

/** Registers "download" on a registry; progress goes out as events of the download channel. */
export function registerDownload(registry: ChannelRegistry, downloader: Downloader, emit: (channel: string, event: string, payload: unknown) => void): void {
  registry.handle(DOWNLOAD_CHANNEL, 'download', (args: DownloadRequest & { id?: unknown }) => {
    if (typeof args !== 'object' || args === null || typeof args.id !== 'string') {
      throw new HostMethodError(INVALID_REQUEST, 'download needs a request object with an id');
    }
    const id = args.id;
    return downloader.download(args, (received, total) =>
      emit(DOWNLOAD_CHANNEL, 'progress', { id, received, total } satisfies DownloadProgressEvent),
    );
  });
}

export const downloadService: HostService = (host) => {
  const records = downloadRecords(host);
  const downloader = createDownloader(hostConnections(host), () => appDirectoryRoots(host.dataDir), {
    onComplete: (file, length) => records.set(file, length),
    timeoutCapMs: host.options.httpTimeoutCapMs,
  });
  registerDownload(host.registry, downloader, (channel, event, payload) => host.emit(channel, event, payload));
};

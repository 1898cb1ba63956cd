// Downloads streamed by the native side straight into a file of the app's directories.
import { callId, type RequestTimeouts } from './cancellable-call.ts';
import type { Channel } from './channel.ts';
import type { HeaderLists, QueryParameters } from './http-transport.ts';

export const DOWNLOAD_CHANNEL = 'quillo/download';

/** Error code of a download that failed (no answer, dropped connection, write error). */
export const DOWNLOAD_FAILURE = 'download-failure';
/** Error code of a save path outside the app's directories. */
export const DOWNLOAD_PATH_REFUSED = 'download-path-refused';

export interface DownloadRequest {
  method: string;
  url: string;
  query?: QueryParameters;
  headers?: Record<string, string>;
  /** Absolute path inside one of the app's directories; parent directories are created. */
  savePath: string;
  /** Ends a transfer the server stops feeding (no total limit: a long file on a slow line finishes). */
  timeouts?: RequestTimeouts;
}

export interface DownloadResult {
  status: number;
  headers: HeaderLists;
}

/** (bytes so far, total bytes or -1 when the server gives no length). */
export type DownloadProgressListener = (received: number, total: number) => void;

export interface DownloadPort {
  /**
   * Answers every HTTP status. Only a 2xx body is written, and the save path changes only once the
   * whole body has arrived (a failed transfer leaves it as it was). A progress report with
   * received == total comes after the file is in place.
   */
  download(request: DownloadRequest, onProgress?: DownloadProgressListener): Promise<DownloadResult>;
}

/** Wire form of the progress event: the download id the client chose, bytes so far, total. */
export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

export function downloadClient(channel: Channel): DownloadPort {
  const listeners = new Map<string, DownloadProgressListener>();
  let unsubscribe: (() => void) | undefined;
  return {
    async download(request, onProgress) {
      const id = callId();
      if (onProgress) {
        unsubscribe ??= channel.on(DOWNLOAD_CHANNEL, (event, payload) => {
          if (event !== 'progress') return;
          const { id: of, received, total } = payload as DownloadProgressEvent;
          listeners.get(of)?.(received, total);
        });
        listeners.set(id, onProgress);
      }
      try {
        return await channel.invoke<DownloadResult>(DOWNLOAD_CHANNEL, 'download', { ...request, id });
      } finally {
        listeners.delete(id);
      }
    },
  };
}

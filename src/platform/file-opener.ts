// The system's file opener: hands a stored file to another application that opens its type.
import type { Channel } from './channel.ts';

export const FILE_OPENER_CHANNEL = 'quillo/file_opener';

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

export interface FileOpenerPort {
  open(path: string): Promise<OpenResult>;
}

export function fileOpenerClient(channel: Channel): FileOpenerPort {
  return {
    open: (path) => channel.invoke<OpenResult>(FILE_OPENER_CHANNEL, 'open', { path }),
  };
}

// The application's directories (absolute paths on the device) and cache deletion.
import type { Channel } from './channel.ts';

export const DIRECTORIES_CHANNEL = 'quillo/directories';

export interface AppDirectories {
  cache: string;
  documents: string;
  support: string;
  externalStorage: string;
  databases: string;
}

export interface DirectoriesPort {
  getDirectories(): Promise<AppDirectories>;
  /** Deletes everything below the cache directory (the directory itself stays). */
  deleteCache(): Promise<void>;
  /** Creates a directory inside the app's directories, with missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Deletes one file inside the app's directories; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
}

export function directoriesClient(channel: Channel): DirectoriesPort {
  // The directories stay the same for the life of the process: asked once (again after a failure).
  let directories: Promise<AppDirectories> | undefined;
  return {
    getDirectories: () =>
      (directories ??= channel.invoke<AppDirectories>(DIRECTORIES_CHANNEL, 'getDirectories').catch((error: unknown) => {
        directories = undefined;
        throw error;
      })),
    deleteCache: () => channel.invoke<void>(DIRECTORIES_CHANNEL, 'deleteCache'),
    createDirectory: (path) => channel.invoke<void>(DIRECTORIES_CHANNEL, 'createDirectory', { path }),
    deleteFile: (path) => channel.invoke<boolean>(DIRECTORIES_CHANNEL, 'deleteFile', { path }),
  };
}

// Application directories port for unit tests: fixed paths; cache deletion is counted. Files and
// folders are made and deleted for real (tests that use them give temporary directories).
import { mkdirSync } from 'node:fs';
import { deleteFile } from '../../src/host/services/directories.ts';
import type { AppDirectories, DirectoriesPort } from '../../src/platform/directories.ts';

export class FakeDirectories implements DirectoriesPort {
  cacheDeletions = 0;
  /** When set, deleteCache rejects with this error. */
  deleteFailure: Error | undefined;

  constructor(
    public dirs: AppDirectories = {
      cache: '/data/quillo/cache',
      documents: '/data/quillo/documents',
      support: '/data/quillo/support',
      externalStorage: '/data/quillo/external',
      databases: '/data/quillo/databases',
    },
  ) {}

  async getDirectories(): Promise<AppDirectories> {
    return { ...this.dirs };
  }

  async deleteCache(): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    this.cacheDeletions++;
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async deleteFile(path: string): Promise<boolean> {
    return deleteFile(path);
  }
}

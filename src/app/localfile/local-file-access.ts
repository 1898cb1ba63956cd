// Record-level access to "local_file". The lists and the lookup by attachment are the signed-in
// user's own records.
import { DBUtil } from '../common/db/dbutil.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { LocalFile } from './local-file.ts';

/** The signed-in user's id; the access operations that filter by user need one. */
export function currentUserId(): string {
  const userId = AppConstants.currentUser?.userId;
  if (userId === undefined || userId === null || userId === '') throw new Error('No user is signed in: the local files belong to a user');
  return String(userId);
}

/** The text as a LIKE pattern that matches it literally anywhere in a value. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class LocalFileAccess {
  static async getLocalFileByFileId(fileId: string): Promise<LocalFile | null> {
    const rows = await DBUtil.query('"fileId" = ? AND "userId" = ?', [fileId, currentUserId()], { limit: 1 });
    return rows.length > 0 ? LocalFile.fromJson(rows[0]) : null;
  }

  static async getLocalFileById(id: number): Promise<LocalFile | null> {
    const row = await DBUtil.queryById(id);
    return row ? LocalFile.fromJson(row) : null;
  }

  /** The user's records of that status, newest first, at most limit; by a part of the name when given. */
  static async getLocalFileList(status: number, limit: number, fileName?: string | null): Promise<LocalFile[]> {
    let where = '"userId" = ? AND "status" = ?';
    const args: Array<string | number> = [currentUserId(), status];
    if (fileName !== undefined && fileName !== null) {
      where += ` AND "fileName" LIKE ? ESCAPE '\\'`;
      args.push(containing(fileName));
    }
    const rows = await DBUtil.query(where, args, { orderBy: '"id" DESC', limit });
    return rows.map((row) => LocalFile.fromJson(row));
  }

  static insertLocalFile(file: LocalFile): Promise<void> {
    return DBUtil.insert(file.toJson());
  }

  static async updateLocalFile(file: LocalFile): Promise<boolean> {
    if (file.id === null) return false;
    const { id: _id, ...values } = file.toJson();
    return (await DBUtil.update(values, file.id)) > 0;
  }

  static async renameLocalFileName(id: number, newName: string): Promise<boolean> {
    return (await DBUtil.update({ fileName: newName }, id)) > 0;
  }

  /** Deletes the row; the stored file itself is the caller's to delete. */
  static async deleteLocalFileById(id: number): Promise<boolean> {
    return (await DBUtil.deleteById(id)) > 0;
  }
}

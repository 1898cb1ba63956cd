// One downloaded file of a user, as a row of "local_file".
import type { SqlRow } from '../../platform/sql-database.ts';
import type { ColumnValues } from '../common/db/dbutil.ts';

/** Not downloaded yet (only in memory while a first download runs). */
export const LOCAL_FILE_NOT_DOWNLOADED = 1;
/**
 * Also the status a row gets on reading when its own is missing.
 */
export const LOCAL_FILE_DOWNLOADED = 5;

/**
 * An absent text is read as "", so the text fields of a record that came from a row are not null,
 * although their types allow it.
 */
function text(row: SqlRow, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The empty text is treated as missing before the conversion, because Number('') is 0 and would
 * pass for a real value. Fractions are cut towards zero (12.9 gives 12), and a text such as 'abc'
 * gives the default. The default is a function so that the clock is read only when needed.
 */
function integer(row: SqlRow, column: string, missing: () => number): number {
  const value = row[column];
  if (value === null || value === undefined || value === '') return missing();
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : missing();
}

export class LocalFile {
  id: number | null = null;
  fileName: string | null = null;
  filePath: string | null = null;
  fileSize: string | null = null;
  /** Unset until the record is saved. */
  downloadTime: number | undefined;
  userId: string | null = null;
  account: string | null = null;
  downloadUrl: string | null = null;
  attachId: string | null = null;
  format: string | null = null;
  fileRealSize = 0;
  downloadedSize = 0;
  /**
   * A record built in memory starts at 1, unlike a row without a status, which reads as 5. It
   * needs the downloaded status before it is saved to appear in a list of downloaded files.
   */
  status = LOCAL_FILE_NOT_DOWNLOADED;
  lastUpdateTime = 0;

  constructor(public fileId: string) {}

  /** A record from a row; a row without "fileId" cannot be read. */
  static fromJson(row: SqlRow): LocalFile {
    const fileId = row.fileId;
    if (fileId === null || fileId === undefined) throw new Error('A local_file row without "fileId" cannot be read as a record');
    const now = () => Date.now();
    const file = new LocalFile(String(fileId));
    const id = row.id;
    // A null id marks a record without a row; updateLocalFile answers false for it without
    // touching the database.
    file.id = id === null || id === undefined ? null : Number(id);
    file.fileName = text(row, 'fileName');
    file.filePath = text(row, 'filePath');
    file.fileSize = text(row, 'fileSize');
    file.downloadTime = integer(row, 'downloadTime', now);
    file.userId = text(row, 'userId');
    file.account = text(row, 'account');
    file.downloadUrl = text(row, 'downloadUrl');
    file.attachId = text(row, 'attachId');
    file.format = text(row, 'format');
    file.fileRealSize = integer(row, 'fileRealSize', () => 0);
    file.downloadedSize = integer(row, 'downloadedSize', () => 0);
    file.status = integer(row, 'status', () => LOCAL_FILE_DOWNLOADED);
    file.lastUpdateTime = integer(row, 'lastUpdateTime', now);
    return file;
  }

  /** All fifteen fields under the column names; null texts are written as "". */
  toJson(): ColumnValues & { id: number | null } {
    // The id is included even when null, and updateLocalFile takes it out before writing. An unset
    // downloadTime is written as null, which fromJson later reads as the current time, so that
    // value does not survive a round trip.
    return {
      id: this.id,
      fileId: this.fileId,
      fileName: this.fileName ?? '',
      filePath: this.filePath ?? '',
      fileSize: this.fileSize ?? '',
      downloadTime: this.downloadTime ?? null,
      userId: this.userId ?? '',
      account: this.account ?? '',
      downloadUrl: this.downloadUrl ?? '',
      attachId: this.attachId ?? '',
      format: this.format ?? '',
      fileRealSize: this.fileRealSize,
      downloadedSize: this.downloadedSize,
      status: this.status,
      lastUpdateTime: this.lastUpdateTime,
    };
  }
}

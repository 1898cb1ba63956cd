// The local file database "vryapp.db" and its one table "local_file". Opened once per process by
// the start page and closed with the root page. Operations called before it is open do not wait:
// reads answer empty, counts 0 and inserts are dropped.
import type { SqlParam, SqlRow } from '../../../platform/sql-database.ts';
import { platform } from '../platform-ports.ts';

export const LOCAL_DATABASE_NAME = 'vryapp.db';
export const LOCAL_FILE_TABLE = 'local_file';
const SCHEMA_VERSION = 1;

/** The columns of "local_file", in their order. */
export const LOCAL_FILE_COLUMNS = [
  'id',
  'fileId',
  'fileName',
  'filePath',
  'fileSize',
  'downloadTime',
  'userId',
  'account',
  'downloadUrl',
  'attachId',
  'format',
  'fileRealSize',
  'downloadedSize',
  'status',
  'lastUpdateTime',
] as const;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS "${LOCAL_FILE_TABLE}" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "fileId" TEXT,
  "fileName" TEXT,
  "filePath" TEXT,
  "fileSize" TEXT,
  "downloadTime" INTEGER,
  "userId" TEXT,
  "account" TEXT,
  "downloadUrl" TEXT,
  "attachId" TEXT,
  "format" TEXT,
  "fileRealSize" INTEGER,
  "downloadedSize" INTEGER,
  "status" INTEGER,
  "lastUpdateTime" INTEGER
)`;

export type ColumnValues = Partial<Record<(typeof LOCAL_FILE_COLUMNS)[number], SqlParam>>;

let database: string | undefined;
let opening: Promise<void> | undefined;

function quoted(column: string): string {
  if (!(LOCAL_FILE_COLUMNS as readonly string[]).includes(column)) throw new Error(`"${column}" is not a column of ${LOCAL_FILE_TABLE}`);
  return `"${column}"`;
}

async function open(): Promise<void> {
  const { databases } = await platform().directories.getDirectories();
  // Another call may have opened it while the directory was asked for.
  if (database !== undefined) return;
  const path = `${databases}/${LOCAL_DATABASE_NAME}`;
  const db = platform().sqlDatabase;
  await db.open(path);
  const [version] = await db.query({ path, sql: 'PRAGMA user_version' });
  if (version?.user_version !== SCHEMA_VERSION) {
    await db.execute({ path, sql: CREATE_TABLE });
    await db.execute({ path, sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  }
  database = path;
}

/** The open database, starting to open it when it is not. */
function opened(): string | undefined {
  if (database === undefined) void DBUtil.initDB().catch((error: unknown) => console.log(`the local file database cannot be opened: ${String(error)}`));
  return database;
}

export class DBUtil {
  /** Opens "vryapp.db" (creating the table the first time) unless already open; overlapping calls open it once. */
  static initDB(): Promise<void> {
    if (database !== undefined) return Promise.resolve();
    return (opening ??= open().finally(() => {
      opening = undefined;
    }));
  }

  static async query(where: string | undefined, whereArgs: readonly SqlParam[], options: { limit?: number; orderBy?: string } = {}): Promise<SqlRow[]> {
    const path = opened();
    if (path === undefined) return [];
    let sql = `SELECT * FROM "${LOCAL_FILE_TABLE}"`;
    const params = [...whereArgs];
    if (where) sql += ` WHERE ${where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(options.limit);
    }
    return platform().sqlDatabase.query({ path, sql, params });
  }

  static async queryById(id: number): Promise<SqlRow | null> {
    const [row] = await DBUtil.query('"id" = ?', [id], { limit: 1 });
    return row ?? null;
  }

  /** Inserts a row; the outcome is not reported (a failure is logged). */
  static async insert(values: ColumnValues): Promise<void> {
    const path = opened();
    if (path === undefined) {
      console.log('the local file database is not open yet; the record is not stored');
      return;
    }
    const columns = Object.keys(values);
    const sql = `INSERT INTO "${LOCAL_FILE_TABLE}" (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await platform().sqlDatabase.insert({ path, sql, params: columns.map((c) => values[c as keyof ColumnValues] ?? null) });
  }

  static async update(values: ColumnValues, id: number): Promise<number> {
    const path = opened();
    if (path === undefined) return 0;
    const columns = Object.keys(values);
    const sql = `UPDATE "${LOCAL_FILE_TABLE}" SET ${columns.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE "id" = ?`;
    return platform().sqlDatabase.update({ path, sql, params: [...columns.map((c) => values[c as keyof ColumnValues] ?? null), id] });
  }

  static async deleteById(id: number): Promise<number> {
    const path = opened();
    if (path === undefined) return 0;
    return platform().sqlDatabase.update({ path, sql: `DELETE FROM "${LOCAL_FILE_TABLE}" WHERE "id" = ?`, params: [id] });
  }

  static async closeDatabase(): Promise<void> {
    const path = database;
    database = undefined;
    if (path !== undefined) await platform().sqlDatabase.close(path);
  }
}

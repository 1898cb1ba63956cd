// quillo/sql_database: SQLite files below the app's directories, with better-sqlite3.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQL_DATABASE_CHANNEL, SQL_DATABASE_ERROR, SQL_DATABASE_NOT_FOUND, type ReadOnlyQuery, type SqlRow, type SqlValue } from '../../platform/sql-database.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';
import { appDirectoryRoots } from './directories.ts';

const INVALID = 'invalid-argument';

function readQuery(args: unknown): ReadOnlyQuery {
  const query = (args ?? {}) as Partial<ReadOnlyQuery>;
  if (typeof query.path !== 'string' || !path.isAbsolute(query.path)) throw new HostMethodError(INVALID, '"path" must be an absolute path');
  if (typeof query.table !== 'string' || !/^\w+$/.test(query.table)) throw new HostMethodError(INVALID, '"table" must be a table name (letters, digits, "_")');
  if (query.where !== undefined && typeof query.where !== 'string') throw new HostMethodError(INVALID, '"where" must be a text');
  const whereArgs = query.whereArgs ?? [];
  if (!Array.isArray(whereArgs) || !whereArgs.every((a) => typeof a === 'string' || typeof a === 'number')) {
    throw new HostMethodError(INVALID, '"whereArgs" must be a list of texts and numbers');
  }
  return { path: query.path, table: query.table, where: query.where, whereArgs };
}

function jsonValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return { blob: value.toString('base64') };
  return String(value);
}

/** Reads one table of a database file read-only; the file must lie below one of the roots. */
export function queryReadOnly(args: unknown, roots: readonly string[]): SqlRow[] {
  const query = readQuery(args);
  const file = path.resolve(query.path);
  const refused = () => new HostMethodError('path-refused', `Refused to open ${file}: it is not inside the app's directories`);
  if (!roots.some((root) => isBelow(path.resolve(root), file))) throw refused();
  if (!existsSync(file)) throw new HostMethodError(SQL_DATABASE_NOT_FOUND, `There is no database file ${file}`);
  // Also refused when only a symbolic link leads out of the roots.
  const real = realpathSync(file);
  if (!roots.some((root) => existsSync(root) && isBelow(realpathSync(root), real))) throw refused();
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const sql = `SELECT * FROM "${query.table}"${query.where ? ` WHERE ${query.where}` : ''}`;
    const rows = db.prepare(sql).all(...(query.whereArgs ?? [])) as Record<string, unknown>[];
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, jsonValue(value)])));
  } catch (error) {
    throw new HostMethodError(SQL_DATABASE_ERROR, `Reading ${query.table} of ${file} failed: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
}

export const sqlDatabaseService: HostService = (host) => {
  host.registry.handle(SQL_DATABASE_CHANNEL, 'queryReadOnly', (args) => queryReadOnly(args, appDirectoryRoots(host.dataDir)));
};

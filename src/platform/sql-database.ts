// SQLite databases of the device, reached by file path (one connection per file per process).
// Values come back as JSON: texts, numbers, null, and bytes as {"blob": Base64}. Statements take
// "?" placeholders, one statement per call.
import type { Channel } from './channel.ts';

export const SQL_DATABASE_CHANNEL = 'quillo/sql_database';

/** Error code of a database file that does not exist. */
export const SQL_DATABASE_NOT_FOUND = 'not-found';
/** Error code of a file that is not a readable database, or a statement SQLite refused or failed. */
export const SQL_DATABASE_ERROR = 'sqlite-error';
/** Error code of a statement or path that would reach beyond the database file. */
export const SQL_DATABASE_REFUSED = 'sql-refused';

export type SqlValue = string | number | null | { blob: string };
export type SqlRow = Record<string, SqlValue>;
/** A bound value: texts, numbers (whole numbers bind as INTEGER), booleans (1/0) and null. */
export type SqlParam = string | number | boolean | null;

export interface ReadOnlyQuery {
  /** Absolute path of the database file inside one of the app's directories. */
  path: string;
  table: string;
  /** Condition with "?" placeholders, e.g. "id = ?"; absent: every row. */
  where?: string;
  whereArgs?: (string | number)[];
}

export interface SqlStatement {
  /** Absolute path of the database file, inside the app's directories. */
  path: string;
  sql: string;
  params?: readonly SqlParam[];
}

export interface SqlDatabasePort {
  /** Opens the file read-only, queries one table, closes it again. */
  queryReadOnly(query: ReadOnlyQuery): Promise<SqlRow[]>;
  /** Opens (creating when missing) the database; later calls of the same file share it. */
  open(path: string): Promise<void>;
  close(path: string): Promise<void>;
  execute(statement: SqlStatement): Promise<void>;
  query(statement: SqlStatement): Promise<SqlRow[]>;
  /** The new row's id (0 when the statement inserted none). */
  insert(statement: SqlStatement): Promise<number>;
  /** Number of rows the statement changed (update or delete). */
  update(statement: SqlStatement): Promise<number>;
}

export function sqlDatabaseClient(channel: Channel): SqlDatabasePort {
  return {
    queryReadOnly: (query) => channel.invoke<SqlRow[]>(SQL_DATABASE_CHANNEL, 'queryReadOnly', query),
    open: (path) => channel.invoke<void>(SQL_DATABASE_CHANNEL, 'open', { path }),
    close: (path) => channel.invoke<void>(SQL_DATABASE_CHANNEL, 'close', { path }),
    execute: (statement) => channel.invoke<void>(SQL_DATABASE_CHANNEL, 'execute', statement),
    query: (statement) => channel.invoke<SqlRow[]>(SQL_DATABASE_CHANNEL, 'query', statement),
    insert: (statement) => channel.invoke<number>(SQL_DATABASE_CHANNEL, 'insert', statement),
    update: (statement) => channel.invoke<number>(SQL_DATABASE_CHANNEL, 'update', statement),
  };
}

// SQLite databases of the device, reached by file path. Values come back as JSON: texts, numbers,
// null, and bytes as {"blob": Base64}.
import type { Channel } from './channel.ts';

export const SQL_DATABASE_CHANNEL = 'quillo/sql_database';

/** Error code of a database file that does not exist. */
export const SQL_DATABASE_NOT_FOUND = 'not-found';
/** Error code of a file that is not a readable database, or a query it cannot answer. */
export const SQL_DATABASE_ERROR = 'sqlite-error';

export type SqlValue = string | number | null | { blob: string };
export type SqlRow = Record<string, SqlValue>;

export interface ReadOnlyQuery {
  /** Absolute path of the database file inside one of the app's directories. */
  path: string;
  table: string;
  /** Condition with "?" placeholders, e.g. "id = ?"; absent: every row. */
  where?: string;
  whereArgs?: (string | number)[];
}

export interface SqlDatabasePort {
  /** Opens the file read-only, queries one table, closes it again. */
  queryReadOnly(query: ReadOnlyQuery): Promise<SqlRow[]>;
}

export function sqlDatabaseClient(channel: Channel): SqlDatabasePort {
  return {
    queryReadOnly: (query) => channel.invoke<SqlRow[]>(SQL_DATABASE_CHANNEL, 'queryReadOnly', query),
  };
}

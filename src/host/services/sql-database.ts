// quillo/sql_database: SQLite files below the app's directories, with better-sqlite3. Earlier
// clients' files are read read-only, one query at a time; the client's own databases keep one
// connection per file for the life of the host, and every write is on disk (WAL, synchronous
// FULL) when its call answers. Statements run one per call, in the order the calls arrive; a
// failing statement answers an error and leaves the connection as it was.
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  SQL_DATABASE_CHANNEL,
  SQL_DATABASE_ERROR,
  SQL_DATABASE_NOT_FOUND,
  SQL_DATABASE_REFUSED,
  type ReadOnlyQuery,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../platform/sql-database.ts';
import { HostMethodError, type ChannelRegistry } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';
import { statementRefusal } from '../sql-statement-guard.ts';
import { appDirectoryRoots } from './directories.ts';

const INVALID = 'invalid-argument';
/** Prepared statements kept per connection (pages repeat the same few statements). */
const STATEMENT_CACHE_SIZE = 64;

function invalid(message: string): HostMethodError {
  return new HostMethodError(INVALID, message);
}

/** The resolved path of a database file below one of the roots, also after symbolic links. */
function checkedFile(raw: unknown, roots: readonly string[]): string {
  // A relative path is refused here because path.resolve would otherwise complete it from the
  // host's working directory.
  if (typeof raw !== 'string' || !path.isAbsolute(raw)) throw invalid('"path" must be an absolute path');
  const file = path.resolve(raw);
  const refused = () => new HostMethodError('path-refused', `Refused to open ${file}: it is not inside the app's directories`);
  // This comparison of names comes before any disk access: "/app/db/../../etc/x" has become
  // "/etc/x" and is refused when "/app" is the root.
  if (!roots.some((root) => isBelow(path.resolve(root), file))) throw refused();
  // The deepest part that exists decides where a symbolic link leads.
  let existing = file;
  // A new database may lie in folders that do not exist yet, and realpathSync throws for a missing
  // path, so the walk goes up to a part that exists.
  while (!existsSync(existing)) existing = path.dirname(existing);
  // With only "/app/db" present, "/app/db/new/a.db" splits into "/app/db" and "new/a.db"; if
  // "/app/db" links to "/mnt/x", the result is "/mnt/x/new/a.db".
  const real = path.join(realpathSync(existing), path.relative(existing, file));
  // The roots are resolved as well, so a root that is itself reached through a link still matches;
  // a root not created yet is skipped, as realpathSync would throw on it.
  if (!roots.some((root) => existsSync(root) && isBelow(realpathSync(root), real))) throw refused();
  // The resolved name is returned, not the link's target; SqlDatabases uses it as its map key, so
  // "/app/x/../a.db" and "/app/a.db" share a connection.
  return file;
}

function readQuery(args: unknown): ReadOnlyQuery {
  // Missing arguments become an empty object, so they fail the path check with an invalid-argument
  // error instead of a TypeError.
  const query = (args ?? {}) as Partial<ReadOnlyQuery>;
  if (typeof query.path !== 'string' || !path.isAbsolute(query.path)) throw new HostMethodError(INVALID, '"path" must be an absolute path');
  // SQL has no bound parameter for a table name, so it goes into the statement text; the pattern
  // keeps out the double quote that would end the quoted name there.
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
  // A bigint cannot be written as JSON; beyond 2^53 the conversion to a number rounds.
  if (typeof value === 'bigint') return Number(value);
  // Bytes travel as base64 inside an object, which tells them from a text column: the bytes 1, 2,
  // 3 become { blob: "AQID" }.
  if (Buffer.isBuffer(value)) return { blob: value.toString('base64') };
  return String(value);
}

function jsonRow(row: Record<string, unknown>): SqlRow {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [column, jsonValue(value)]));
}

/** Reads one table of a database file read-only; the file must lie below one of the roots. */
export function queryReadOnly(args: unknown, roots: readonly string[]): SqlRow[] {
  const query = readQuery(args);
  const file = checkedFile(query.path, roots);
  if (!existsSync(file)) throw new HostMethodError(SQL_DATABASE_NOT_FOUND, `There is no database file ${file}`);
  let db: Database.Database | undefined;
  try {
    // fileMustExist also covers a file that disappears after the check above. Opening inside the
    // try gives its failure the same error code as a failing query.
    db = new Database(file, { readonly: true, fileMustExist: true });
    // An absent or empty "where" reads the whole table; table "notes" with "id > ?" gives SELECT *
    // FROM "notes" WHERE id > ?.
    const sql = `SELECT * FROM "${query.table}"${query.where ? ` WHERE ${query.where}` : ''}`;
    return (db.prepare(sql).all(...(query.whereArgs ?? [])) as Record<string, unknown>[]).map(jsonRow);
  } catch (error) {
    throw new HostMethodError(SQL_DATABASE_ERROR, `Reading ${query.table} of ${file} failed: ${(error as Error).message}`);
  } finally {
    // Runs after success and failure alike; db is still undefined when opening itself failed.
    db?.close();
  }
}

function bindable(value: unknown, index: number): bigint | number | string | null {
  if (value === null || typeof value === 'string') return value;
  // better-sqlite3 throws on a JavaScript boolean, so it is bound as the integer 1 or 0.
  if (typeof value === 'boolean') return value ? 1n : 0n;
  // Whole numbers bind as INTEGER, as the phone's driver does; others as REAL.
  if (typeof value === 'number' && Number.isFinite(value)) return Number.isSafeInteger(value) ? BigInt(value) : value;
  throw invalid(`Parameter ${index + 1} cannot be bound: only texts, finite numbers, booleans and null (got ${value === undefined ? 'undefined' : typeof value})`);
}

/**
 * Keeps prepared statements by their exact SQL text, using the Map's insertion order as the order
 * of use: the first key is the one unused for longest.
 */
class Connection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last.
      this.statements.delete(sql);
    } else {
      // Only a text not in the cache is checked, since a cached one has passed already. A refused
      // or failing text throws before it is stored.
      const refusal = statementRefusal(sql);
      if (refusal) throw new HostMethodError(SQL_DATABASE_REFUSED, refusal);
      try {
        statement = this.db.prepare(sql);
      } catch (error) {
        throw new HostMethodError(SQL_DATABASE_ERROR, (error as Error).message);
      }
      // Makes room before the insertion below: with 64 statements held, a 65th text pushes out the
      // first key, so the size stays at 64.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** The client's own databases: one connection per file, opened at first use. */
export class SqlDatabases {
  private readonly open = new Map<string, Connection>();

  constructor(private readonly roots: readonly string[]) {}

  openDatabase(raw: unknown): Connection {
    const file = checkedFile(raw, this.roots);
    let connection = this.open.get(file);
    if (connection) return connection;
    // SQLite creates a missing database file but not the folders above it.
    mkdirSync(path.dirname(file), { recursive: true });
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      // Both settings are made before the connection is handed out. WAL mode is stored in the
      // file, but synchronous belongs to the connection and has to be set at each opening.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    } catch (error) {
      db?.close();
      throw new HostMethodError(SQL_DATABASE_ERROR, `Cannot open the database ${file}: ${(error as Error).message}`);
    }
    connection = new Connection(db);
    this.open.set(file, connection);
    return connection;
  }

  close(raw: unknown): void {
    const file = checkedFile(raw, this.roots);
    // Closing a file that is not open does nothing; a later statement on a closed one opens it
    // again with an empty statement cache.
    this.open.get(file)?.db.close();
    this.open.delete(file);
  }

  closeAll(): void {
    for (const connection of this.open.values()) connection.db.close();
    this.open.clear();
  }

  /** Runs one statement on its database (opened when needed). */
  run<T>(args: unknown, work: (statement: Database.Statement, params: Array<bigint | number | string | null>) => T): T {
    const request = args as Partial<SqlStatement> | null;
    if (typeof request !== 'object' || request === null) throw invalid('A statement call needs { path, sql, params }');
    if (typeof request.sql !== 'string' || request.sql.trim() === '') throw invalid('The statement must be a non-empty SQL text');
    if (request.params !== undefined && request.params !== null && !Array.isArray(request.params)) throw invalid('The parameters must be a list');
    // Parameters are converted before the database is opened, so a call with an unbindable value
    // creates no file.
    const params = ((request.params ?? []) as readonly SqlParam[]).map(bindable);
    // Stays outside the try below: opening and preparing throw errors with their own codes, which
    // that catch would replace with the general one.
    const statement = this.openDatabase(request.path).prepare(request.sql);
    try {
      return work(statement, params);
    } catch (error) {
      throw new HostMethodError(SQL_DATABASE_ERROR, (error as Error).message);
    }
  }
}

export function registerSqlDatabases(registry: ChannelRegistry, databases: SqlDatabases): void {
  // void drops the Connection, so the caller gets no answer value.
  registry.handle(SQL_DATABASE_CHANNEL, 'open', (args) => void databases.openDatabase((args as { path?: unknown } | null)?.path));
  registry.handle(SQL_DATABASE_CHANNEL, 'close', (args) => databases.close((args as { path?: unknown } | null)?.path));
  registry.handle(SQL_DATABASE_CHANNEL, 'execute', (args) =>
    databases.run(args, (statement, params) => {
      // better-sqlite3's run() throws for a statement that returns rows, such as one with
      // RETURNING, and all() throws for one that does not; reader tells which applies.
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
    }),
  );
  registry.handle(SQL_DATABASE_CHANNEL, 'query', (args) =>
    databases.run(args, (statement, params): SqlRow[] => {
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return (statement.all(...params) as Record<string, unknown>[]).map(jsonRow);
    }),
  );
  registry.handle(SQL_DATABASE_CHANNEL, 'insert', (args) =>
    databases.run(args, (statement, params) => {
      const { changes, lastInsertRowid } = statement.run(...params);
      // SQLite keeps the row id of the previous insert when nothing is added: after row 7, an
      // INSERT OR IGNORE that is ignored answers 0, not 7.
      return changes === 0 ? 0 : Number(lastInsertRowid);
    }),
  );
  registry.handle(SQL_DATABASE_CHANNEL, 'update', (args) => databases.run(args, (statement, params) => statement.run(...params).changes));
}

export const sqlDatabaseService: HostService = (host) => {
  const roots = appDirectoryRoots(host.dataDir);
  host.registry.handle(SQL_DATABASE_CHANNEL, 'queryReadOnly', (args) => queryReadOnly(args, roots));
  const databases = new SqlDatabases(roots);
  host.onShutdown(() => databases.closeAll());
  registerSqlDatabases(host.registry, databases);
};

/*
 * Tests two ways into SQLite files: a read-only query called directly, and the database service
 * called through a channel registry with JSON text in both directions. Both are given the
 * directories in which database files may lie. The query tests share one temporary directory and
 * use different file names, while each service test gets its own directory, registry and set of
 * open databases, closed again before the directory is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginTable, platformTable, legacyPlatformRow, writeLegacyDatabase } from '../../../test/support/legacy-databases.ts';
import { SQL_DATABASE_CHANNEL } from '../../platform/sql-database.ts';
import { ChannelRegistry, HostMethodError } from '../channel-registry.ts';
import { queryReadOnly, registerSqlDatabases, SqlDatabases } from './sql-database.ts';

/**
 * Created while the module loads, not in a hook, because the table of refused cases below builds
 * its paths from it before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'sqldb-'));
const roots = [root];

/**
 * Returns the host error a query throws, so that a test can look at its code and message. Errors
 * of another type are passed on, and a query that succeeds is itself an error.
 */
function failure(args: unknown): HostMethodError {
  try {
    queryReadOnly(args, roots);
  } catch (error) {
    if (error instanceof HostMethodError) return error;
    throw error;
  }
  throw new Error('the query did not fail');
}

describe('queryReadOnly', () => {
  it('answers the matching rows with JSON values, bytes as Base64', () => {
    const file = join(root, 'a.db');
    // The row with id 2 is written first, so a query that ignored the condition would not give the
    // expected row for id 1. JSON has no type for bytes, so "hi" comes back as an object holding
    // its Base64 text, aGk=.
    writeLegacyDatabase(file, platformTable([legacyPlatformRow({ id: 2, api: Buffer.from('hi') }), legacyPlatformRow()]));
    expect(queryReadOnly({ path: file, table: 'saveplatforminfo', where: 'id = ?', whereArgs: [1] }, roots)).toEqual([legacyPlatformRow()]);
    expect(queryReadOnly({ path: file, table: 'saveplatforminfo', where: 'id = ?', whereArgs: [2] }, roots)[0].api).toEqual({ blob: 'aGk=' });
  });

  it('never writes the file', () => {
    const file = join(root, 'b.db');
    writeLegacyDatabase(file, loginTable([{ account: 'zhangsan', password: 'x' }]));
    // The condition closes the first statement and adds a second one. The call has to fail, and
    // the row counted next shows that the DELETE did not run.
    expect(failure({ path: file, table: 'login_history', where: '1; DELETE FROM login_history' }).code).toBe('sqlite-error');
    expect(queryReadOnly({ path: file, table: 'login_history' }, roots)).toHaveLength(1);
  });

  it.each([
    ['a missing file', { path: join(root, 'none.db'), table: 't' }, 'not-found', /There is no database file/],
    ['a file that is not a database', 'corrupt', 'sqlite-error', /Reading t of .* failed: file is not a database/],
    ['a missing table', 'empty', 'sqlite-error', /no such table: t/],
    ['a path outside the app directories', { path: join(tmpdir(), 'x.db'), table: 't' }, 'path-refused', /not inside the app's directories/],
    ['a table name that is not a name', { path: join(root, 'a.db'), table: 't; DROP TABLE x' }, 'invalid-argument', /table name/],
    ['a relative path', { path: 'a.db', table: 't' }, 'invalid-argument', /absolute path/],
  ] as const)('refuses %s', (_name, given, code, message) => {
    // The words "corrupt" and "empty" in the table stand for files that have to be written first.
    // The empty one is a valid database with only the login table, so asking it for t reaches the
    // missing-table error.
    let args: unknown = given;
    if (given === 'corrupt' || given === 'empty') {
      const file = join(root, `${given}.db`);
      writeLegacyDatabase(file, given === 'corrupt' ? 'corrupt' : loginTable([]));
      args = { path: file, table: 't' };
    }
    const error = failure(args);
    expect([error.code, error.message]).toEqual([code, expect.stringMatching(message)]);
  });

  it('refuses a path that leaves the app directories through a symbolic link', () => {
    const outside = mkdtempSync(join(tmpdir(), 'sqldb-out-'));
    writeLegacyDatabase(join(outside, 'c.db'), loginTable([]));
    // As text the path lies below the permitted root, and both the file and the table exist. Only
    // following the link shows that the file is elsewhere.
    symlinkSync(outside, join(root, 'link'));
    expect(failure({ path: join(root, 'link', 'c.db'), table: 'login_history' }).code).toBe('path-refused');
  });
});

let own: string;
let databases: SqlDatabases;
let registry: ChannelRegistry;
let file: string;

/**
 * Goes through dispatch as a page's call would. A failing method comes back as an answer with ok
 * false, not as a rejected promise, so the tests check the fields.
 */
async function call(method: string, args: unknown): Promise<{ ok: boolean; value?: unknown; code?: string; message?: string }> {
  return JSON.parse(await registry.dispatch(JSON.stringify({ channel: SQL_DATABASE_CHANNEL, method, args })));
}
/**
 * Reads the file path when called, since each test has a new one. Without params, JSON.stringify
 * drops the key altogether.
 */
const sql = (text: string, params?: unknown[]) => ({ path: file, sql: text, params });

describe('the SQL database service', () => {
  beforeEach(() => {
    own = mkdtempSync(join(tmpdir(), 'sql-'));
    const roots = [join(own, 'support'), join(own, 'databases')];
    for (const dir of roots) mkdirSync(dir);
    databases = new SqlDatabases(roots);
    registry = new ChannelRegistry();
    registerSqlDatabases(registry, databases);
    // Only the support folder itself exists at this point, so the first statement has to create
    // the databases folder as well as the file.
    file = join(own, 'support', 'databases', 'vrim.db');
  });

  afterEach(() => {
    // Closed first, because some systems refuse to delete a file that is still open.
    databases.closeAll();
    rmSync(own, { recursive: true, force: true });
  });

  it('creates the file on first use and answers row ids, counts and rows', async () => {
    // The columns n and flag have no declared type, so SQLite stores their values as they are
    // bound, without converting them.
    await expect(call('execute', sql('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT, n, flag)'))).resolves.toEqual({ ok: true, value: null });
    await expect(call('insert', sql('INSERT INTO m (body, n, flag) VALUES (?, ?, ?)', ['a', 2, true]))).resolves.toMatchObject({ value: 1 });
    await expect(call('insert', sql('INSERT INTO m (body, n, flag) VALUES (?, ?, ?)', ['b', 2.5, null]))).resolves.toMatchObject({ value: 2 });
    // This statement inserts nothing and must answer 0, not the row id 2 left by the insert before
    // it.
    await expect(call('insert', sql('INSERT INTO m SELECT * FROM m WHERE 0'))).resolves.toMatchObject({ value: 0 });
    await expect(call('update', sql('UPDATE m SET body = ? WHERE n >= ?', ['x', 2]))).resolves.toMatchObject({ value: 2 });
    const rows = await call('query', sql('SELECT id, body, n, typeof(n) AS t, flag FROM m ORDER BY id'));
    // JSON writes 2 and 2.0 alike, so typeof(n) is what shows that 2 was bound as an integer.
    // SQLite has no boolean type, and true comes back as 1.
    expect(rows.value).toEqual([
      { id: 1, body: 'x', n: 2, t: 'integer', flag: 1 },
      { id: 2, body: 'x', n: 2.5, t: 'real', flag: null },
    ]);
    // Deletes also go through "update", which answers the number of rows affected.
    await expect(call('update', sql('DELETE FROM m WHERE id = ?', [1]))).resolves.toMatchObject({ value: 1 });
  });

  it('answers a failing statement with an error and keeps the database working', async () => {
    await call('execute', sql('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT NOT NULL)'));
    // The cases are a syntax error, a broken NOT NULL rule, a table that does not exist, a second
    // statement after the first, and a parameter that is an object.
    for (const [method, text, params] of [
      ['query', 'SELEC nonsense', []],
      ['insert', 'INSERT INTO m (body) VALUES (?)', [null]],
      ['insert', 'INSERT INTO missing VALUES (1)', []],
      ['query', 'SELECT 1; DROP TABLE m', []],
      ['insert', 'INSERT INTO m (body) VALUES (?)', [{ a: 1 }]],
    ] as const) {
      const answer = await call(method, sql(text, [...params]));
      expect(answer.ok, text).toBe(false);
      expect(answer.message).toBeTruthy();
    }
    // Succeeds only if the DROP TABLE above did not run. Row id 1 shows that the failed inserts
    // left no row behind.
    await expect(call('insert', sql('INSERT INTO m (body) VALUES (?)', ['kept']))).resolves.toMatchObject({ ok: true, value: 1 });
    await expect(call('query', sql('SELECT body FROM m'))).resolves.toMatchObject({ value: [{ body: 'kept' }] });
  });

  it('refuses statements and paths that reach other files', async () => {
    const other = join(own, 'outside.db');
    // ATTACH and VACUUM INTO name a file inside the SQL text, where a check of the path argument
    // would not see it, so the statement itself is refused.
    await expect(call('execute', sql(`ATTACH DATABASE '${other}' AS o`))).resolves.toMatchObject({ ok: false, code: 'sql-refused' });
    await expect(call('execute', sql(`VACUUM INTO '${other}'`))).resolves.toMatchObject({ ok: false, code: 'sql-refused' });
    await expect(call('execute', sql("SELECT load_extension('x')"))).resolves.toMatchObject({ ok: false });
    await expect(call('open', { path: other })).resolves.toMatchObject({ ok: false, code: 'path-refused' });
    // join() already resolves the "..", so the service receives a plain path beside its two
    // directories.
    await expect(call('open', { path: join(own, 'support', '..', 'x.db') })).resolves.toMatchObject({ ok: false, code: 'path-refused' });
    await expect(call('open', { path: 'relative.db' })).resolves.toMatchObject({ ok: false, code: 'invalid-argument' });
  });

  it('reopens a closed database with its data', async () => {
    await call('execute', sql('CREATE TABLE m (v)'));
    await call('insert', sql('INSERT INTO m VALUES (?)', ['kept']));
    await expect(call('close', { path: file })).resolves.toMatchObject({ ok: true });
    // No open call comes first: a statement opens its database by path when needed. Finding the
    // row proves it was in the file and not only in the closed connection.
    await expect(call('query', sql('SELECT v FROM m'))).resolves.toMatchObject({ value: [{ v: 'kept' }] });
  });
});

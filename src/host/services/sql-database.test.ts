import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginTable, platformTable, legacyPlatformRow, writeLegacyDatabase } from '../../../test/support/legacy-databases.ts';
import { HostMethodError } from '../channel-registry.ts';
import { queryReadOnly } from './sql-database.ts';

const root = mkdtempSync(join(tmpdir(), 'sqldb-'));
const roots = [root];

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
    writeLegacyDatabase(file, platformTable([legacyPlatformRow({ id: 2, api: Buffer.from('hi') }), legacyPlatformRow()]));
    expect(queryReadOnly({ path: file, table: 'saveplatforminfo', where: 'id = ?', whereArgs: [1] }, roots)).toEqual([legacyPlatformRow()]);
    expect(queryReadOnly({ path: file, table: 'saveplatforminfo', where: 'id = ?', whereArgs: [2] }, roots)[0].api).toEqual({ blob: 'aGk=' });
  });

  it('never writes the file', () => {
    const file = join(root, 'b.db');
    writeLegacyDatabase(file, loginTable([{ account: 'zhangsan', password: 'x' }]));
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
    symlinkSync(outside, join(root, 'link'));
    expect(failure({ path: join(root, 'link', 'c.db'), table: 'login_history' }).code).toBe('path-refused');
  });
});

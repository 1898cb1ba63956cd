/*
 * Checks statementRefusal from both sides with plain strings and no database: statements that must
 * yield a reason, and near misses that must yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { statementRefusal } from './sql-statement-guard.ts';

describe('statementRefusal', () => {
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    "  /* note */ attach '/tmp/x.db' as x",
    '-- c\nDETACH x',
    "VACUUM INTO '/tmp/copy.db'",
    "VACUUM main INTO '/tmp/copy.db'",
    "SELECT load_extension('/tmp/evil.so')",
    "select LOAD_EXTENSION ('x')",
    "PRAGMA temp_store_directory = '/tmp'",
    'PRAGMA main.journal_mode = OFF',
    'pragma writable_schema=ON',
    'PRAGMA synchronous(0)',
    'PRAGMA schema_version = 9',
  ])('refuses %s', (sql) => {
    expect(statementRefusal(sql)).toBeDefined();
  });

  it.each([
    'CREATE TABLE msg (id INTEGER PRIMARY KEY, body TEXT)',
    "INSERT INTO msg (body) VALUES ('ATTACH DATABASE x; load_extension(1)')",
    'SELECT "attach" FROM t WHERE [vacuum into] = ?',
    'PRAGMA journal_mode',
    'PRAGMA table_info(msg)',
    'PRAGMA user_version = 3',
    'VACUUM',
    "SELECT 'it''s' AS attach",
  ])('lets %s through', (sql) => {
    expect(statementRefusal(sql)).toBeUndefined();
  });
});

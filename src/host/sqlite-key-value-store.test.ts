/*
 * Exercises the key-value store against real SQLite files in new temporary directories, and the
 * entry parser on plain values with no database. Stores opened through one helper land in a shared
 * list that is emptied and closed after each test. The round-trip tests write entries, close the
 * store and open the same path again, so what they compare has come from disk. One test reads the
 * table with a plain connection, since the store's own conversion would hide how a value was
 * stored.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyValueEntry } from '../platform/key-value-store.ts';
import { KeyValueEntryError, readEntry, SqliteKeyValueStore } from './sqlite-key-value-store.ts';

const open: SqliteKeyValueStore[] = [];
/**
 * The inner 'kv' directory does not exist yet, so the default path also relies on the constructor
 * creating the parent directory.
 */
function storeAt(file = join(mkdtempSync(join(tmpdir(), 'kv-')), 'kv', 'default.sqlite')): SqliteKeyValueStore {
  const store = new SqliteKeyValueStore(file);
  open.push(store);
  return store;
}
// splice(0) empties the list while handing over its stores, so no store carries into the next
// test. Tests may close a store themselves, because a second close does nothing.
afterEach(() => open.splice(0).forEach((store) => store.close()));

describe('SqliteKeyValueStore', () => {
  // The int values are text because both limits lie beyond what a JavaScript number holds exactly.
  // The double 3 shows that a whole number does not come back as an int.
  const entries: KeyValueEntry[] = [
    { key: 'FirstInstall', type: 'bool', value: false },
    { key: 'RememberPwd', type: 'bool', value: true },
    { key: 'LastLoginUser', type: 'string', value: '李四' },
    { key: 'empty', type: 'string', value: '' },
    { key: 'max', type: 'int', value: '9223372036854775807' },
    { key: 'min', type: 'int', value: '-9223372036854775808' },
    { key: 'whole', type: 'double', value: 3 },
    { key: 'tiny', type: 'double', value: -1.5e-300 },
  ];

  it('gives back every type exactly after the file is reopened', () => {
    const first = storeAt();
    for (const entry of entries) first.set(entry);
    first.close();
    const again = storeAt(first.file);
    // These keys are ASCII, so comparing them with < gives the same order as SQLite's ORDER BY
    // key, capitals before small letters.
    expect(again.getAll()).toEqual([...entries].sort((a, b) => (a.key < b.key ? -1 : 1)));
  });

  it('lets a later write replace the value and its type, and removes harmlessly', () => {
    const store = storeAt();
    store.set({ key: 'k', type: 'int', value: '1' });
    store.set({ key: 'k', type: 'string', value: 'one' });
    store.remove('never-written');
    expect(store.getAll()).toEqual([{ key: 'k', type: 'string', value: 'one' }]);
    expect(store.contains('k')).toBe(true);
    store.remove('k');
    expect(store.contains('k')).toBe(false);
  });

  it('keeps the value\'s SQLite type in the file', () => {
    const store = storeAt();
    for (const entry of entries) store.set(entry);
    store.close();
    const db = new Database(store.file, { readonly: true });
    const types = db.prepare('SELECT key, typeof(value) AS t FROM entries').all() as { key: string; t: string }[];
    db.close();
    expect(Object.fromEntries(types.map(({ key, t }) => [key, t]))).toMatchObject({
      FirstInstall: 'integer',
      LastLoginUser: 'text',
      max: 'integer',
      whole: 'real',
    });
  });

  it('refuses a file that is not a store, saying what to do', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kv-')), 'default.sqlite');
    writeFileSync(file, 'not a database at all, just text that is long enough to have a header');
    // The constructor throws before storeAt pushes the store, so afterEach has nothing to close
    // here.
    expect(() => storeAt(file)).toThrow(/Cannot open the key-value store .*move the file away/);
  });
});

describe('readEntry', () => {
  // Int text comes back in its shortest decimal form, while a double passes unchanged.
  it.each([
    [{ key: 'a', type: 'int', value: '-0' }, { key: 'a', type: 'int', value: '0' }],
    [{ key: 'a', type: 'int', value: '007' }, { key: 'a', type: 'int', value: '7' }],
    [{ key: 'a', type: 'double', value: 2 }, { key: 'a', type: 'double', value: 2 }],
  ])('accepts %j', (raw, expected) => {
    expect(readEntry(raw)).toEqual(expected);
  });

  // 9223372036854775808 is one above the maximum: its 19 digits pass the pattern and only the
  // range check refuses it. The text 1e3 already fails the pattern.
  it.each([
    [null, /is an object/],
    [{ type: 'string', value: 'x' }, /non-empty text key/],
    [{ key: 'a', type: 'int', value: '9223372036854775808' }, /not a 64-bit integer/],
    [{ key: 'a', type: 'int', value: '1e3' }, /not a 64-bit integer/],
    [{ key: 'a', type: 'int', value: 12 }, /not a 64-bit integer/],
    [{ key: 'a', type: 'bool', value: 0 }, /not of type bool/],
    [{ key: 'a', type: 'string', value: null }, /not of type string/],
    [{ key: 'a', type: 'double', value: '1.5' }, /not of type double/],
    [{ key: 'a', type: 'float', value: 1 }, /Unknown value type "float"/],
  ])('refuses %j', (raw, message) => {
    expect(() => readEntry(raw)).toThrow(KeyValueEntryError);
    expect(() => readEntry(raw)).toThrow(message);
  });
});

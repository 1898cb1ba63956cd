/*
 * Runs the record access and the database layer beneath it against an in-process SQL database in a
 * temporary directory. Each test gets its own directory, platform and signed-in user before the
 * database is opened, so row ids start at 1 again and can be written into the expectations.
 * Records are inserted through LocalFileAccess and read back through it, while the DBUtil tests
 * look at the table and at calls made while the database is closed. The signed-in user is static
 * state that some tests change; the next setup puts u1 back.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDirectories } from '../../../test/fakes/directories.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import { InProcessSqlDatabase } from '../../../test/fakes/sql-database.ts';
import { DBUtil } from '../common/db/dbutil.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { LOCAL_FILE_DOWNLOADED, LocalFile } from './local-file.ts';
import { LocalFileAccess } from './local-file-access.ts';

let sql: InProcessSqlDatabase;
let databases: string;

/**
 * The id stays null, so the database assigns it. Both times are the same for each record, which
 * means newest-first order in these tests can come only from the id.
 */
function record(fileId: string, fileName: string, userId = 'u1', status = LOCAL_FILE_DOWNLOADED): LocalFile {
  const file = new LocalFile(fileId);
  Object.assign(file, { fileName, userId, status, downloadTime: 1_700_000_000_123, lastUpdateTime: 1_700_000_000_123, fileRealSize: 10 });
  return file;
}

/**
 * Inserts one after another, because the ids must follow the order of the array. Starting the
 * inserts together would leave that order to chance.
 */
async function insertAll(files: LocalFile[]): Promise<void> {
  for (const file of files) await LocalFileAccess.insertLocalFile(file);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const root = mkdtempSync(join(tmpdir(), 'localfile-'));
  databases = join(root, 'databases');
  mkdirSync(databases);
  sql = new InProcessSqlDatabase([root]);
  const directories = new FakeDirectories({ cache: join(root, 'c'), documents: join(root, 'd'), support: join(root, 's'), externalStorage: join(root, 'e'), databases });
  setPlatform(fakePlatform({ directories }, { sqlDatabase: sql }).platform);
  AppConstants.currentUser = { userId: 'u1' } as typeof AppConstants.currentUser;
  await DBUtil.initDB();
});

afterEach(async () => {
  // The database is closed through DBUtil first, then whatever the in-process fake still holds
  // open.
  await DBUtil.closeDatabase();
  sql.databases.closeAll();
  vi.restoreAllMocks();
});

describe('DBUtil', () => {
  it('creates "local_file" with its columns in order, once, in vryapp.db', async () => {
    const columns = await sql.query({ path: join(databases, 'vryapp.db'), sql: 'PRAGMA table_info(local_file)' });
    expect(columns.map((c) => c.name)).toEqual([
      'id', 'fileId', 'fileName', 'filePath', 'fileSize', 'downloadTime', 'userId', 'account', 'downloadUrl', 'attachId', 'format',
      'fileRealSize', 'downloadedSize', 'status', 'lastUpdateTime',
    ]);
    await DBUtil.closeDatabase();
    // Two openings started together on an existing database file must both succeed, without a
    // second attempt at creating the table failing.
    await Promise.all([DBUtil.initDB(), DBUtil.initDB()]);
    await expect(DBUtil.query(undefined, [])).resolves.toEqual([]);
  });

  it('answers empty results before it is open and drops inserts', async () => {
    await DBUtil.closeDatabase();
    // The four calls start without waiting, while the database is closed. Their answers follow in
    // the same order: no rows, 0 updated, 0 deleted, and nothing for the insert.
    const reads = [DBUtil.query(undefined, []), DBUtil.update({ fileName: 'x' }, 1), DBUtil.deleteById(1), DBUtil.insert({ fileId: 'x' })];
    await expect(Promise.all(reads)).resolves.toEqual([[], 0, 0, undefined]);
    // Each of them started the opening.
    await DBUtil.initDB();
    // Still empty after opening: the early insert was dropped, not queued for later.
    await expect(DBUtil.query(undefined, [])).resolves.toEqual([]);
  });
});

describe('LocalFileAccess', () => {
  it('lists the user\'s records newest first, by a literal part of the name, never another user\'s', async () => {
    // The ids become 1 to 5 in this order. For u1 that leaves c, b and a: d belongs to u2, and e
    // has status 1 while the list asks for 5.
    await insertAll([record('a', '报告_2024.pdf'), record('b', 'notes.txt'), record('c', '报告X2024.pdf'), record('d', '报告_2024.pdf', 'u2'), record('e', '报告_2024.pdf', 'u1', 1)]);
    const names = async (filter?: string | null) => (await LocalFileAccess.getLocalFileList(5, 50, filter)).map((f) => f.fileId);
    await expect(names()).resolves.toEqual(['c', 'b', 'a']);
    await expect(names('报告')).resolves.toEqual(['c', 'a']);
    // "_" and "%" are the name's own characters, not patterns.
    await expect(names('_2024')).resolves.toEqual(['a']);
    // The filter is escaped to %\%%, which asks for a real percent sign, and none of the names has
    // one. Unescaped it would match every name.
    await expect(names('%')).resolves.toEqual([]);
    await expect(names(null)).resolves.toEqual(['c', 'b', 'a']);
    AppConstants.currentUser = { userId: 'u2' } as typeof AppConstants.currentUser;
    await expect(names()).resolves.toEqual(['d']);
    // Record a exists but belongs to u1, so with u2 signed in the lookup answers null.
    await expect(LocalFileAccess.getLocalFileByFileId('a')).resolves.toBeNull();
  });

  it('gives the 50 newest of 60 records', async () => {
    await insertAll(Array.from({ length: 60 }, (_, i) => record(`f${i}`, `file${i}.txt`)));
    const list = await LocalFileAccess.getLocalFileList(5, 50);
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe(60);
    // Ids run from 1 to 60, and the 50 highest are 60 down to 11.
    expect(list[49].id).toBe(11);
  });

  it('reads back what it wrote, updates in place, renames and deletes', async () => {
    await LocalFileAccess.insertLocalFile(record('a', 'a.pdf'));
    const stored = (await LocalFileAccess.getLocalFileByFileId('a'))!;
    // The record built for comparison has a null id, so the assigned id 1 is laid over it; the
    // other values must come back unchanged.
    expect(stored.toJson()).toEqual({ ...record('a', 'a.pdf').toJson(), id: 1 });
    // A time in milliseconds does not fit in 32 bits, so this catches a column or conversion that
    // would cut it.
    expect(stored.downloadTime).toBe(1_700_000_000_123);
    stored.fileSize = '10B';
    await expect(LocalFileAccess.updateLocalFile(stored)).resolves.toBe(true);
    await expect(LocalFileAccess.renameLocalFileName(1, '新名字.pdf')).resolves.toBe(true);
    // No row has id 99, so zero rows change and the answer is false rather than an error.
    await expect(LocalFileAccess.renameLocalFileName(99, 'x')).resolves.toBe(false);
    // The size written by the update survives the rename, which sets the name column alone.
    expect(await LocalFileAccess.getLocalFileById(1)).toMatchObject({ id: 1, fileName: '新名字.pdf', fileSize: '10B' });
    await expect(LocalFileAccess.deleteLocalFileById(1)).resolves.toBe(true);
    await expect(LocalFileAccess.deleteLocalFileById(1)).resolves.toBe(false);
    await expect(LocalFileAccess.getLocalFileById(1)).resolves.toBeNull();
  });

  it('fills the defaults of a row that lacks values, and refuses one without fileId', () => {
    // Fixes the clock, so that the two missing times have a known default of 42.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    expect(LocalFile.fromJson({ fileId: 'x' })).toMatchObject({ id: null, fileName: '', downloadTime: 42, lastUpdateTime: 42, status: 5, fileRealSize: 0 });
    expect(() => LocalFile.fromJson({ id: 1 })).toThrow(/fileId/);
  });

  it('needs a signed-in user for the user\'s records', async () => {
    AppConstants.currentUser = undefined;
    // The user id is read inside an async method, so its error arrives as a rejected promise and
    // not as a direct throw.
    await expect(LocalFileAccess.getLocalFileList(5, 50)).rejects.toThrow(/No user is signed in/);
  });
});

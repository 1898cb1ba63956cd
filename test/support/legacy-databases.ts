// Builds the earlier client's two SQLite databases where it kept them below the app's directories:
// externalStorage/databases/varlalitepal.db ("saveplatforminfo") and databases/varla_db.db
// ("login_history"). A file there is replaced. Rows are written as given, so a test can put a
// wrong type in any column.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export type LegacyRow = Record<string, string | number | null | Buffer>;

/** A table's rows, or a file that is not a database at all. */
export type LegacyContent = { table: string; columns: string; rows: LegacyRow[] } | 'corrupt';

export const legacyPlatformRow = (over: LegacyRow = {}): LegacyRow => ({
  id: 1,
  name: 'Varla云办公',
  api: 'http://127.0.0.2:18080/apigw/',
  ocode: 'VARLA0001',
  platforminfoid: 'plat-varla',
  platformid: 'p-1',
  ...over,
});

export const platformTable = (rows: LegacyRow[]): LegacyContent => ({
  table: 'saveplatforminfo',
  columns: 'id INTEGER PRIMARY KEY, name TEXT, api TEXT, ocode TEXT, platforminfoid TEXT, platformid TEXT',
  rows,
});

export const loginTable = (rows: LegacyRow[]): LegacyContent => ({
  table: 'login_history',
  columns: 'id INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT, password TEXT',
  rows,
});

export function legacyPaths(dirs: { externalStorage: string; databases: string }) {
  return { platform: join(dirs.externalStorage, 'databases', 'varlalitepal.db'), login: join(dirs.databases, 'varla_db.db') };
}

export function writeLegacyDatabase(file: string, content: LegacyContent): void {
  mkdirSync(dirname(file), { recursive: true });
  rmSync(file, { force: true });
  if (content === 'corrupt') {
    writeFileSync(file, 'this is not an SQLite database, only some text of the right length......');
    return;
  }
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE ${content.table} (${content.columns})`);
    for (const row of content.rows) {
      const names = Object.keys(row);
      db.prepare(`INSERT INTO ${content.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(row));
    }
  } finally {
    db.close();
  }
}

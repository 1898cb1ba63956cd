// The last platform and login of the earlier client, read once from its two SQLite databases.
// Every failure (no file, not a database, no table, a value of the wrong type) answers none.
import { describeError } from '../../../platform/error-text.ts';
import type { SqlRow } from '../../../platform/sql-database.ts';
import { platform } from '../../common/platform-ports.ts';

/** The platform the earlier client last used. */
export interface HistoryLoginPlatform {
  name: string;
  api: string;
  ocode: string;
  platforminfoid: string;
}

/** The earlier client's last login; its password was kept in clear text. */
export interface LoginHistory {
  account: string;
  password: string;
}

export const LEGACY_PLATFORM_DB = 'varlalitepal.db';
export const LEGACY_LOGIN_DB = 'varla_db.db';

/** A column that must hold text; NULL is no text either. */
function textColumn(row: SqlRow, column: string): string {
  if (!Object.hasOwn(row, column)) throw new Error(`the column "${column}" is missing`);
  const value = row[column];
  if (value === null) throw new Error(`the column "${column}" is NULL`);
  if (typeof value !== 'string') throw new Error(`the column "${column}" does not hold text`);
  return value;
}

async function firstRow(what: string, read: () => Promise<SqlRow[]>): Promise<SqlRow | undefined> {
  try {
    const rows = await read();
    if (rows.length === 0) console.log(`legacy ${what}: no row, nothing to import`);
    return rows[0];
  } catch (error) {
    console.log(`legacy ${what} skipped: ${describeError(error)}`);
    return undefined;
  }
}

function readRecord<T>(what: string, row: SqlRow | undefined, make: (row: SqlRow) => T): T | undefined {
  if (!row) return undefined;
  try {
    return make(row);
  } catch (error) {
    console.log(`legacy ${what} skipped: ${describeError(error)}`);
    return undefined;
  }
}

export class LoginHistoryManager {
  static async getHistoryLoginPlatform(): Promise<HistoryLoginPlatform | undefined> {
    const what = 'platform';
    const row = await firstRow(what, async () => {
      const { externalStorage } = await platform().directories.getDirectories();
      if (!externalStorage) throw new Error('there is no external storage directory');
      return platform().sqlDatabase.queryReadOnly({
        path: `${externalStorage}/databases/${LEGACY_PLATFORM_DB}`,
        table: 'saveplatforminfo',
        where: 'id = ?',
        whereArgs: [1],
      });
    });
    return readRecord(what, row, (r) => {
      textColumn(r, 'platformid');
      const api = textColumn(r, 'api');
      // An empty address would leave every request without a gateway.
      if (api === '') throw new Error('it has no gateway address');
      return { name: textColumn(r, 'name'), api, ocode: textColumn(r, 'ocode'), platforminfoid: textColumn(r, 'platforminfoid') };
    });
  }

  static async getLoginHistoryInfo(): Promise<LoginHistory | undefined> {
    const what = 'login history';
    const row = await firstRow(what, async () => {
      const { databases } = await platform().directories.getDirectories();
      return platform().sqlDatabase.queryReadOnly({ path: `${databases}/${LEGACY_LOGIN_DB}`, table: 'login_history' });
    });
    return readRecord(what, row, (r) => ({ account: textColumn(r, 'account'), password: textColumn(r, 'password') }));
  }
}

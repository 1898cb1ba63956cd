// The IM module's private database "vrim.db", driven by raw SQL from H5 pages. One process-wide
// handle shared by every web view page; each operation opens it first when it is closed. No schema
// is defined here: the H5 IM module creates its own.
import type { SqlRow, SqlParam } from '../../platform/sql-database.ts';
import { platform } from '../common/platform-ports.ts';

export const IM_DATABASE_NAME = 'vrim.db';

/** The open database's path; undefined while closed. */
let handle: string | undefined;
let opening: Promise<string> | undefined;

async function openHandle(): Promise<string> {
  const { support } = await platform().directories.getDirectories();
  const path = `${support}/databases/${IM_DATABASE_NAME}`;
  // Another call may have opened it while the directories were asked for.
  if (handle === undefined) {
    await platform().sqlDatabase.open(path);
    handle = path;
  }
  return handle;
}

/** The open handle, without a wait when there is one (so statements keep their call order). */
function opened(): string | Promise<string> {
  return handle ?? IMDBUtil.openDB();
}

export class IMDBUtil {
  static openDB(): Promise<string> {
    if (handle !== undefined) return Promise.resolve(handle);
    return (opening ??= openHandle().finally(() => {
      opening = undefined;
    }));
  }

  static async closeDB(): Promise<void> {
    const path = handle;
    handle = undefined;
    if (path !== undefined) await platform().sqlDatabase.close(path);
  }

  static async execute(sql: string, parameters?: readonly SqlParam[]): Promise<void> {
    const path = await opened();
    await platform().sqlDatabase.execute({ path, sql, params: parameters });
  }

  static async rawQuery(sql: string, parameters?: readonly SqlParam[]): Promise<SqlRow[]> {
    const path = await opened();
    return platform().sqlDatabase.query({ path, sql, params: parameters });
  }

  static async rawInsert(sql: string, parameters?: readonly SqlParam[]): Promise<number> {
    const path = await opened();
    return platform().sqlDatabase.insert({ path, sql, params: parameters });
  }

  static async rawUpdate(sql: string, parameters?: readonly SqlParam[]): Promise<number> {
    const path = await opened();
    return platform().sqlDatabase.update({ path, sql, params: parameters });
  }

  static rawDelete(sql: string, parameters?: readonly SqlParam[]): Promise<number> {
    return IMDBUtil.rawUpdate(sql, parameters);
  }
}

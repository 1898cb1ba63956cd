// Bridge handlers of the IM database: raw SQL and parameter lists from H5 pages.
import { describeError } from '../../../platform/error-text.ts';
import type { SqlParam } from '../../../platform/sql-database.ts';
import { IMDBUtil } from '../../vrim/imdb-util.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import { jsonListText } from './json-args.ts';

/** Argument 0 (the SQL text) and argument 1 (the JSON text of the parameters, or "null"). */
function statementArgs(handler: string, args: readonly unknown[]): [string, SqlParam[] | undefined] {
  const sql = argAt(handler, args, 0);
  // The parameter list must itself be a text: '[1,"a"]' becomes the list [1, "a"] and 'null'
  // becomes undefined, meaning no parameters, while a bare null or an array fails the call in
  // jsonListText.
  const params = argAt(handler, args, 1);
  if (typeof sql !== 'string') throw new Error(`Bridge handler "${handler}" needs argument 0 as an SQL text`);
  return [sql, jsonListText(handler, 1, params) as SqlParam[] | undefined];
}

export function imdbHandlers(): Record<string, BridgeHandler> {
  // Builds one handler for each statement kind that answers a row count. The method handed in as
  // run is called as a plain function, so it must not depend on its class as "this". Its rejection
  // fails the page's call.
  const counted = (handler: string, log: string, run: (sql: string, params?: SqlParam[]) => Promise<number>): BridgeHandler => async (args) => {
    console.log(log);
    const [sql, params] = statementArgs(handler, args);
    return { result: true, rowCount: await run(sql, params) };
  };
  return {
    openDB: async () => {
      console.log('vrim open database');
      await IMDBUtil.openDB();
      return { result: true };
    },
    execute: (args) => {
      console.log('vrim execute sql');
      // Arguments are checked before the statement starts, so bad ones still fail the call; from
      // there on, result true means started, not finished.
      const [sql, params] = statementArgs('execute', args);
      // Not waited for: a failure leaves no trace for the page.
      IMDBUtil.execute(sql, params).catch((error: unknown) => console.log(`vrim execute failed: ${describeError(error)}`));
      return { result: true };
    },
    rawQuery: async (args) => {
      console.log('vrim rawQuery');
      const [sql, params] = statementArgs('rawQuery', args);
      // Just the opening is guarded: a database that cannot be opened reads as an empty list,
      // while a failing query rejects the call. In both answers data is JSON text, which the page
      // has to parse.
      try {
        await IMDBUtil.openDB();
      } catch (error) {
        console.log(`vrim database unavailable: ${describeError(error)}`);
        return { result: true, data: '[]' };
      }
      return { result: true, data: JSON.stringify(await IMDBUtil.rawQuery(sql, params)) };
    },
    rawInsert: counted('rawInsert', 'vrim rawInsert', IMDBUtil.rawInsert),
    rawUpdate: counted('rawUpdate', 'vrim rawUpdate', IMDBUtil.rawUpdate),
    rawDelete: counted('rawDelete', 'vrim rawDelete', IMDBUtil.rawDelete),
    closeDB: async () => {
      console.log('vrim close database');
      await IMDBUtil.closeDB();
      return { result: true };
    },
  };
}

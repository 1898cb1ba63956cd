// SQL database port for unit tests: the host's own SQLite code, called in-process on files below
// the given roots.
import type { ReadOnlyQuery, SqlDatabasePort, SqlRow, SqlStatement } from '../../src/platform/sql-database.ts';
import { ChannelRegistry } from '../../src/host/channel-registry.ts';
import { queryReadOnly, registerSqlDatabases, SqlDatabases } from '../../src/host/services/sql-database.ts';
import { SQL_DATABASE_CHANNEL } from '../../src/platform/sql-database.ts';
import { ChannelError, type WireReply } from '../../src/platform/channel.ts';

/**
 * Apart from `queryReadOnly`, the operations go through a channel registry as JSON text, so
 * arguments and results undergo the same serialisation as a wire message would, and failures come
 * back as replies instead of thrown errors.
 */
export class InProcessSqlDatabase implements SqlDatabasePort {
  readonly databases: SqlDatabases;
  private readonly registry = new ChannelRegistry();

  constructor(private readonly roots: readonly string[]) {
    this.databases = new SqlDatabases(roots);
    // Must run before the first `call`, since it registers the database service on the registry
    // that `call` dispatches to.
    registerSqlDatabases(this.registry, this.databases);
  }

  private async call<T>(method: string, args: unknown): Promise<T> {
    const reply = JSON.parse(await this.registry.dispatch(JSON.stringify({ channel: SQL_DATABASE_CHANNEL, method, args }))) as WireReply;
    // Turns a failed reply back into an exception that keeps its code, so callers can tell
    // failures apart by code.
    if (!reply.ok) throw new ChannelError(reply.code, reply.message);
    return reply.value as T;
  }

  async queryReadOnly(query: ReadOnlyQuery): Promise<SqlRow[]> {
    // Calls the host function directly with the roots, without the registry or the `databases`
    // instance.
    return queryReadOnly(query, this.roots);
  }

  open = (path: string) => this.call<void>('open', { path });
  close = (path: string) => this.call<void>('close', { path });
  execute = (statement: SqlStatement) => this.call<void>('execute', statement);
  query = (statement: SqlStatement) => this.call<SqlRow[]>('query', statement);
  insert = (statement: SqlStatement) => this.call<number>('insert', statement);
  update = (statement: SqlStatement) => this.call<number>('update', statement);
}

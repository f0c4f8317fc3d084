// Encrypted SQLite over the bridge. Each call is one round trip; the host
// prepares and caches the statements. Callers that share a connection
// serialise through kyselyOver's mutex, as they do over platform/node.
import type {
  SqlRow,
  SqlValue,
  SqliteConnection,
  SqliteHost,
  SqliteOpenOptions,
  SqliteQueryResult,
  SqliteRunResult,
} from '../index';
import type { BridgeClient } from './client';

class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly client: BridgeClient,
    readonly id: string,
    readonly path: string,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.client.call('sqlite.exec', { db: this.id, sql });
  }
  query<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<SqliteQueryResult<T>> {
    return this.client.call<SqliteQueryResult<T>>('sqlite.query', { db: this.id, sql, params });
  }
  async run(sql: string, params?: readonly SqlValue[]): Promise<SqliteRunResult> {
    const r = await this.query(sql, params);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }
  async all<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }
  async get<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }
  async begin(): Promise<void> {
    await this.client.call('sqlite.begin', { db: this.id });
  }
  async commit(): Promise<void> {
    await this.client.call('sqlite.commit', { db: this.id });
  }
  async rollback(): Promise<void> {
    await this.client.call('sqlite.rollback', { db: this.id });
  }
  async close(): Promise<void> {
    await this.client.call('sqlite.close', { db: this.id });
  }
}

export class BridgeSqliteHost implements SqliteHost {
  constructor(private readonly client: BridgeClient) {}

  async open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    const r = await this.client.call<{ id: string; path: string }>('sqlite.open', options);
    return new BridgeSqliteConnection(this.client, r.id, r.path);
  }
  versions(): Promise<{ sqlite: string; cipher: string }> {
    return this.client.call('sqlite.versions');
  }
}

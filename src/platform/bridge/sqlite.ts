// Encrypted SQLite over the bridge. Each call is one round trip; the host
// prepares and caches the statements. Callers that share a connection
// serialise through kyselyOver's mutex, as they do over platform/node.
// Result sets arrive as binary frames (rows.ts); `query` builds objects from them.
import type {
  SqlRow,
  SqlValue,
  SqliteColumnsResult,
  SqliteConnection,
  SqliteHost,
  SqliteOpenOptions,
  SqliteQueryResult,
  SqliteRunResult,
} from '../index';
import type { BridgeClient } from './client';
import { PlatformError } from '../errors';
import { ResultSetBytes, decodeResultSet, type IntegerForm } from './rows';

/**
 * Holds no rows or transaction state of its own: `id`, given by the host on open, goes out as `db`
 * with every call and picks the connection there. The statement methods `run`, `all` and `get` go
 * through `query`, which shares `#query` with `queryColumns`.
 */
class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly client: BridgeClient,
    readonly id: string,
    readonly path: string,
    /** How `query` gives integers: as the connection was opened (bigints or numbers). */
    private readonly integers: IntegerForm,
  ) {}

  /**
   * `form` shapes the integer cells only; decodeResultSet reads the last row id as "exact"
   * whatever is passed. An answer that is not a ResultSetBytes is refused before its bytes are
   * touched.
   */
  async #query(sql: string, params: readonly SqlValue[], form: IntegerForm): Promise<SqliteColumnsResult> {
    const r = await this.client.call('sqlite.query', { db: this.id, sql, params });
    if (!(r instanceof ResultSetBytes)) throw new PlatformError('BRIDGE_BAD_REQUEST', 'The host answered a query without a result set');
    return decodeResultSet(r.bytes, form);
  }

  async exec(sql: string): Promise<void> {
    await this.client.call('sqlite.exec', { db: this.id, sql });
  }
  /**
   * Turns each row array into an object keyed by column name. When two columns share a name the
   * later one wins: `SELECT 1 AS a, 2 AS a` gives `{ a: 2 }`. Use `queryColumns` where both values
   * matter.
   */
  async query<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<SqliteQueryResult<T>> {
    const r = await this.#query(sql, params, this.integers);
    const { columns, rows } = r;
    // a column named __proto__ must stay a plain field
    const odd = columns.includes('__proto__');
    const objects: T[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const o: Record<string, SqlValue> = {};
      // Plain assignment to `__proto__` would run the setter inherited from Object.prototype and
      // create no field; defineProperty makes an own one. The check is made once per result, so
      // ordinary results keep the cheaper assignment.
      if (odd) for (let j = 0; j < columns.length; j++) Object.defineProperty(o, columns[j]!, { value: row[j], enumerable: true, writable: true, configurable: true });
      else for (let j = 0; j < columns.length; j++) o[columns[j]!] = row[j]!;
      objects[i] = o as T;
    }
    return { rows: objects, changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }
  /**
   * Ignores how the connection was opened: 9007199254740991 comes back as a number,
   * 9007199254740992 as a bigint, so one column can hold both kinds.
   */
  async queryColumns(sql: string, params: readonly SqlValue[] = []): Promise<SqliteColumnsResult> {
    return this.#query(sql, params, 'exact');
  }
  /**
   * Sends every parameter row in one call, so the whole batch costs a single round trip.
   */
  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.client.call<number>('sqlite.runMany', { db: this.id, sql, rows });
  }
  /**
   * Goes through `query`, so rows a statement returns are still decoded and built, then dropped.
   */
  async run(sql: string, params?: readonly SqlValue[]): Promise<SqliteRunResult> {
    const r = await this.query(sql, params);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }
  async all<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }
  /**
   * The full result crosses the bridge before the first row is taken, so a broad query needs its
   * own LIMIT. No rows gives undefined.
   */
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

  /**
   * Without `bigints`, large integers lose precision in `query`: a cell of 9007199254740993 is
   * read as 9007199254740992.
   */
  async open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    const r = await this.client.call<{ id: string; path: string }>('sqlite.open', options);
    return new BridgeSqliteConnection(this.client, r.id, r.path, options.bigints ? 'bigint' : 'number');
  }
  async prepareKey(path: string, key: string): Promise<void> {
    await this.client.call('sqlite.prepareKey', { path, key });
  }
  versions(): Promise<{ sqlite: string; cipher: string }> {
    return this.client.call('sqlite.versions');
  }
}

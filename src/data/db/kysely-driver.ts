// Kysely over a platform SqliteConnection. The same driver serves the page (over
// the bridge) and Node (platform/node directly). One mutex per connection: a
// transaction owns its connection until it ends, and other queries wait.
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { SqlValue, SqliteConnection } from '../../platform/index';
import { Mutex } from '../../core/mutex';

class PlatformKyselyConnection implements DatabaseConnection {
  constructor(private readonly conn: SqliteConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this.conn.query<R & object>(compiled.sql, compiled.parameters as readonly SqlValue[]);
    if (r.rows.length > 0 || compiled.query.kind === 'SelectQueryNode') return { rows: r.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(r.changes),
      insertId: BigInt(r.lastInsertRowid),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

export class PlatformSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: PlatformKyselyConnection;
  readonly #releases: (() => void)[] = [];

  constructor(private readonly conn: SqliteConnection) {
    this.#connection = new PlatformKyselyConnection(conn);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#releases.push(await this.#mutex.lock());
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    await this.conn.begin();
  }
  async commitTransaction(): Promise<void> {
    await this.conn.commit();
  }
  async rollbackTransaction(): Promise<void> {
    await this.conn.rollback();
  }
  async releaseConnection(): Promise<void> {
    this.#releases.shift()?.();
  }
  async destroy(): Promise<void> {
    await this.#mutex.run(() => this.conn.close());
  }
}

export class PlatformSqliteDialect implements Dialect {
  constructor(private readonly conn: SqliteConnection) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new PlatformSqliteDriver(this.conn);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** A Kysely instance over one open connection. */
export function kyselyOver<DB>(conn: SqliteConnection): Kysely<DB> {
  return new Kysely<DB>({ dialect: new PlatformSqliteDialect(conn) });
}

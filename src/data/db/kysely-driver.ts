// Kysely over a platform SqliteConnection. The same driver serves the page (over
// the bridge) and Node (platform/node directly). One mutex per connection: a
// transaction owns its connection until it ends, and other queries wait.
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  CompiledQuery,
} from 'kysely';
import type { SqlValue, SqliteColumnsResult, SqliteConnection } from '../../platform/index';
import { Mutex } from '../../core/mutex';

// Two statement forms the data layer runs through Kysely's connection handling
// (so transactions and the mutex apply) without object rows on the way.
const columnarQueries = new WeakSet<CompiledQuery>();
const batches = new WeakMap<CompiledQuery, readonly (readonly SqlValue[])[]>();

/** Marks a compiled select to answer one row: its SqliteColumnsResult. */
export function columnar(q: CompiledQuery): CompiledQuery {
  columnarQueries.add(q);
  return q;
}

/** The statement `sql` run once for each list of parameters; answers the rows changed. */
export function batch(sql: string, rows: readonly (readonly SqlValue[])[]): CompiledQuery {
  const q = CompiledQuery.raw(sql);
  batches.set(q, rows);
  return q;
}

/** The result of a query marked `columnar`. */
export function columnsOf(r: QueryResult<unknown>): SqliteColumnsResult {
  return r.rows[0] as SqliteColumnsResult;
}

/** Told of every failed statement (a full disk, a damaged page), which still fails as before. */
export type StatementFaultSink = (e: unknown) => void;

async function watched<T>(run: () => Promise<T>, onFault: StatementFaultSink | undefined): Promise<T> {
  try {
    return await run();
  } catch (e) {
    onFault?.(e);
    throw e;
  }
}

class PlatformKyselyConnection implements DatabaseConnection {
  constructor(
    private readonly conn: SqliteConnection,
    private readonly onFault?: StatementFaultSink,
  ) {}

  // a failed statement is told to the fault sink, then fails as it would without one
  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      if (columnarQueries.has(compiled)) {
        const r = await this.conn.queryColumns(compiled.sql, compiled.parameters as readonly SqlValue[]);
        return { rows: [r as R] };
      }
      const rows = batches.get(compiled);
      if (rows) return { rows: [], numAffectedRows: BigInt(await this.conn.runMany(compiled.sql, rows)) };
      const r = await this.conn.query<R & object>(compiled.sql, compiled.parameters as readonly SqlValue[]);
      if (r.rows.length > 0 || compiled.query.kind === 'SelectQueryNode') return { rows: r.rows as R[] };
      return {
        rows: [],
        numAffectedRows: BigInt(r.changes),
        insertId: BigInt(r.lastInsertRowid),
      };
    } catch (e) {
      this.onFault?.(e);
      throw e;
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

class PlatformSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: PlatformKyselyConnection;
  readonly #releases: (() => void)[] = [];

  constructor(
    private readonly conn: SqliteConnection,
    private readonly onFault?: StatementFaultSink,
  ) {
    this.#connection = new PlatformKyselyConnection(conn, onFault);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#releases.push(await this.#mutex.lock());
    return this.#connection;
  }

  beginTransaction(): Promise<void> {
    return watched(() => this.conn.begin(), this.onFault);
  }
  // a commit is where a full disk shows when the log cannot grow
  commitTransaction(): Promise<void> {
    return watched(() => this.conn.commit(), this.onFault);
  }
  rollbackTransaction(): Promise<void> {
    return watched(() => this.conn.rollback(), this.onFault);
  }
  async releaseConnection(): Promise<void> {
    this.#releases.shift()?.();
  }
  async destroy(): Promise<void> {
    await this.#mutex.run(() => this.conn.close());
  }
}

class PlatformSqliteDialect implements Dialect {
  constructor(
    private readonly conn: SqliteConnection,
    private readonly onFault?: StatementFaultSink,
  ) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new PlatformSqliteDriver(this.conn, this.onFault);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** A Kysely instance over one open connection; `onFault` hears of each failed statement. */
export function kyselyOver<DB>(conn: SqliteConnection, onFault?: StatementFaultSink): Kysely<DB> {
  return new Kysely<DB>({ dialect: new PlatformSqliteDialect(conn, onFault) });
}

// A lazily opened database: nothing touches the file until the first statement,
// which opens it, runs the migrations and then the statement. Every statement
// goes through the connection's Kysely instance, so its mutex serialises them and
// a transaction owns the connection until it ends.
import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { SqlValue, SqliteConnection } from '../../platform/index';
import { Broadcast, type Unsubscribe } from '../../core/notifier';
import { singleFlight } from '../../core/single-flight';
import { DatabaseDamagedError, isDamagedPageError, noteDatabaseFault, type DatabaseFileRef } from './damage';
import { batch, columnar, columnsOf, kyselyOver } from './kysely-driver';
import { keyCheckWritten } from './key-check';
import {
  companionColumns,
  companionToSql,
  createTableSql,
  quoteIdent,
  rowMapper,
  type ColumnDef,
  type Companion,
  type CompanionSqlOptions,
  type TableDef,
} from './schema';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;
export type Where = (eb: ExpressionBuilder<AnyDb, AnyDb>) => Expression<SqlBool>;
export interface OrderTerm {
  readonly column: string;
  readonly direction: 'asc' | 'desc';
}
export type Insertion = 'insert' | 'replace' | 'ignore';

export interface SelectOptions {
  readonly where?: Where;
  readonly orderBy?: readonly OrderTerm[];
  readonly limit?: number;
  readonly offset?: number;
}

function buildSelect(k: Kysely<AnyDb> | Transaction<AnyDb>, t: TableDef<object>, o: SelectOptions) {
  let q = k.selectFrom(t.name).selectAll();
  if (o.where) q = q.where(o.where);
  for (const ord of o.orderBy ?? []) q = q.orderBy(ord.column, ord.direction);
  if (o.limit !== undefined) q = q.limit(count(o.limit));
  if (o.offset !== undefined) q = q.offset(count(o.offset));
  return q;
}

/** The statements of selectShaped, by table and shape. */
const shapes = new Map<string, { readonly sql: string; readonly parameters: readonly unknown[]; readonly slots: readonly number[] }>();
const MAX_SHAPES = 256;

/** An entity of a database's registry, created in order for a new file. */
export type Entity = { readonly kind: 'table'; readonly table: TableDef<object> } | { readonly kind: 'index'; readonly name: string; readonly sql: string };

export interface MigrationContext {
  exec(text: string): Promise<void>;
  query(text: string): Promise<Record<string, SqlValue>[]>;
  /** Column names from "PRAGMA table_info(...)"; empty when the table is missing. */
  columns(pragmaText: string): Promise<string[]>;
  createTable(t: TableDef<object>): Promise<void>;
  createAll(): Promise<void>;
}

export interface MigrationStrategy {
  readonly version: number;
  readonly entities: readonly Entity[];
  onCreate(m: MigrationContext): Promise<void>;
  onUpgrade(m: MigrationContext, from: number, to: number): Promise<void>;
  beforeOpen(m: MigrationContext): Promise<void>;
}

/** The statements of one database or of one of its transactions. */
export abstract class DbExecutor {
  protected abstract handle(): Promise<Kysely<AnyDb> | Transaction<AnyDb>>;
  protected abstract wrote(table: string): void;

  /** The Kysely instance for hand-written queries. Writes made with it are not announced to watchers. */
  kysely(): Promise<Kysely<AnyDb> | Transaction<AnyDb>> {
    return this.handle();
  }

  async select<R extends object>(t: TableDef<R>, o: SelectOptions = {}): Promise<R[]> {
    const k = await this.handle();
    return this.#run(k, t, buildSelect(k, t, o).compile());
  }

  /**
   * A select like `select(t, build(...standIns))` whose SQL text depends only
   * on `shape`: it is built once per shape with the stand-ins as values, and
   * later calls put `values` in the stand-ins' places. The stand-ins must be
   * values that appear nowhere else in the statement.
   */
  async selectShaped<R extends object, A extends readonly SqlValue[]>(
    t: TableDef<R>,
    shape: string,
    build: (...values: A) => SelectOptions,
    standIns: A,
    values: A,
  ): Promise<R[]> {
    const k = await this.handle();
    const key = `${t.name}\u0000${shape}`;
    let s = shapes.get(key);
    if (!s) {
      const q = buildSelect(k, t, build(...standIns)).compile();
      s = { sql: q.sql, parameters: q.parameters, slots: q.parameters.map((p) => standIns.findIndex((x) => x === p)) };
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(key, s);
    }
    const params: unknown[] = new Array(s.parameters.length);
    for (let i = 0; i < params.length; i++) {
      const slot = s.slots[i]!;
      params[i] = slot < 0 ? s.parameters[i] : values[slot];
    }
    return this.#run(k, t, CompiledQuery.raw(s.sql, params));
  }

  async #run<R extends object>(k: Kysely<AnyDb> | Transaction<AnyDb>, t: TableDef<R>, q: CompiledQuery): Promise<R[]> {
    const r = columnsOf(await k.executeQuery(columnar(q)));
    const map = rowMapper(t, r.columns);
    const rows = r.rows;
    const out: R[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = map(rows[i]!);
    return out;
  }

  async selectOne<R extends object>(t: TableDef<R>, o: Omit<SelectOptions, 'limit'> = {}): Promise<R | null> {
    return (await this.select(t, { ...o, limit: 1 }))[0] ?? null;
  }

  /** Inserts the present values of a companion; gives the new row id. */
  async insert<R extends object>(t: TableDef<R>, c: Companion<R>, mode: Insertion = 'insert'): Promise<bigint> {
    const values = companionToSql(t, c, { insert: true });
    const k = await this.handle();
    const base = mode === 'replace' ? k.replaceInto(t.name) : k.insertInto(t.name);
    let q = Object.keys(values).length === 0 ? base.defaultValues() : base.values(values);
    if (mode === 'ignore') q = q.orIgnore();
    const r = await q.executeTakeFirst();
    this.wrote(t.name);
    return r.insertId ?? 0n;
  }

  /**
   * One guarded statement: inserts the companion, or on a conflict of
   * `conflict` updates the row with its other present columns, only when
   * `onlyWhen(stored, excluded)` holds. Gives the number of rows written.
   */
  async upsert<R extends object>(
    t: TableDef<R>,
    c: Companion<R>,
    conflict: readonly string[],
    onlyWhen?: (eb: ExpressionBuilder<AnyDb, AnyDb>) => Expression<SqlBool>,
  ): Promise<number> {
    const values = companionToSql(t, c, { insert: true });
    const updates: Record<string, unknown> = {};
    for (const k of Object.keys(values)) if (!conflict.includes(k)) updates[k] = sql.ref(`excluded.${k}`);
    const k = await this.handle();
    const r = await k
      .insertInto(t.name)
      .values(values)
      .onConflict((oc) => {
        const target = oc.columns([...conflict] as never);
        if (Object.keys(updates).length === 0) return target.doNothing();
        const set = target.doUpdateSet(updates as never);
        return onlyWhen ? set.where(onlyWhen) : set;
      })
      .executeTakeFirst();
    const n = Number(r.numInsertedOrUpdatedRows ?? 0n);
    if (n > 0) this.wrote(t.name);
    return n;
  }

  /**
   * Inserts many companions with few statements: rows that give the same
   * columns share multi-row INSERTs. All checks run before the first write.
   */
  async insertMany<R extends object>(t: TableDef<R>, companions: readonly Companion<R>[], mode: Insertion = 'insert'): Promise<void> {
    if (companions.length === 0) return;
    const rows = new CompanionRows(t, { insert: true });
    for (const c of companions) rows.push(c);
    const k = await this.handle();
    const verb = mode === 'replace' ? 'REPLACE' : mode === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
    for (const { columns, rows: values } of rows.groups()) {
      const target = `${verb} INTO ${quoteIdent(t.name)}`;
      const text =
        columns.length === 0
          ? `${target} DEFAULT VALUES`
          : `${target} (${columns.map((c) => quoteIdent(c.name)).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      await k.executeQuery(batch(text, values));
    }
    this.wrote(t.name);
  }

  /**
   * `upsert` of many companions (or rows already checked): rows that give the
   * same columns share one statement, run for each of them in one call, in the
   * order given within a group. `onlyWhen` is a fixed SQL condition on the
   * stored row and `excluded` under which a conflicting row is updated.
   */
  async upsertMany<R extends object>(
    t: TableDef<R>,
    companions: readonly Companion<R>[] | CompanionRows<R>,
    conflict: readonly string[],
    o: { readonly onlyWhen?: string } = {},
  ): Promise<void> {
    let rows: CompanionRows<R>;
    if (companions instanceof CompanionRows) {
      if (companions.table !== t) throw new TypeError(`rows of ${companions.table.name} given for ${t.name}`);
      rows = companions;
    } else {
      rows = new CompanionRows(t, { insert: true });
      for (const c of companions) rows.push(c);
    }
    if (rows.size === 0) return;
    const k = await this.handle();
    const target = conflict.map(quoteIdent).join(', ');
    for (const { columns, rows: values } of rows.groups()) {
      const names = columns.map((c) => quoteIdent(c.name));
      const set = columns
        .filter((c) => !conflict.includes(c.name))
        .map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
      const action = set.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${set.join(', ')}${o.onlyWhen ? ` WHERE ${o.onlyWhen}` : ''}`;
      const text = `INSERT INTO ${quoteIdent(t.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (${target}) ${action}`;
      await k.executeQuery(batch(text, values));
    }
    this.wrote(t.name);
  }

  /**
   * `update` of many companions, each under its own values of one condition
   * (`condition`, its marks filled from the item's `args`): companions that give
   * the same columns share one statement, run for each of them in one call.
   */
  async updateEach<R extends object>(
    t: TableDef<R>,
    items: readonly { companion: Companion<R>; args: readonly SqlValue[] }[],
    condition: string,
  ): Promise<void> {
    const rows = new CompanionRows(t, { insert: false });
    for (const { companion, args } of items) {
      const row = rows.check(companion);
      if (row.columns.length === 0) continue;
      row.values.push(...args);
      rows.add(row);
    }
    if (rows.size === 0) return;
    const k = await this.handle();
    for (const { columns, rows: values } of rows.groups()) {
      const set = columns.map((c) => `${quoteIdent(c.name)} = ?`).join(', ');
      await k.executeQuery(batch(`UPDATE ${quoteIdent(t.name)} SET ${set} WHERE ${condition}`, values));
    }
    this.wrote(t.name);
  }

  /** Updates the present columns of a companion; gives the number of rows changed. */
  async update<R extends object>(t: TableDef<R>, c: Companion<R>, where: Where, skip: readonly string[] = []): Promise<number> {
    const values = companionToSql(t, c, { insert: false, skip });
    if (Object.keys(values).length === 0) return 0;
    const k = await this.handle();
    const r = await k.updateTable(t.name).set(values).where(where).executeTakeFirst();
    this.wrote(t.name);
    return Number(r.numUpdatedRows ?? 0n);
  }

  async delete(t: TableDef<object>, where: Where): Promise<number> {
    const k = await this.handle();
    const r = await k.deleteFrom(t.name).where(where).executeTakeFirst();
    this.wrote(t.name);
    return Number(r.numDeletedRows ?? 0n);
  }

  /** A hand-written statement; `tables` names the tables it writes. */
  async execute(text: string, params: readonly SqlValue[] = [], tables: readonly string[] = []): Promise<Record<string, SqlValue>[]> {
    const k = await this.handle();
    const r = await k.executeQuery<Record<string, SqlValue>>(CompiledQuery.raw(text, [...params]));
    for (const t of tables) this.wrote(t);
    return r.rows;
  }
}

/** A companion's present columns and their SQL values, checked and in declaration order. */
export interface CheckedRow {
  readonly columns: readonly ColumnDef[];
  readonly values: SqlValue[];
}

interface RowGroup {
  readonly columns: readonly ColumnDef[];
  readonly rows: SqlValue[][];
}

/**
 * Rows for the batched writes, grouped by the columns they give: each group is
 * one statement run for all its rows, the groups in the order first seen.
 */
export class CompanionRows<R extends object> {
  readonly #groups = new Map<string, RowGroup>();
  #last: RowGroup | undefined;
  #size = 0;

  constructor(
    readonly table: TableDef<R>,
    private readonly options: CompanionSqlOptions,
  ) {}

  /** The companion as a row; throws InvalidDataError and keeps nothing. */
  check(c: Companion<R>): CheckedRow {
    const columns: ColumnDef[] = [];
    const values: SqlValue[] = [];
    companionColumns(this.table, c, this.options, columns, values);
    return { columns, values };
  }

  add(row: CheckedRow): void {
    let g = this.#last;
    // rows mostly give the columns of the row before
    if (!g || !sameColumns(g.columns, row.columns)) {
      const key = row.columns.map((col) => col.name).join(',');
      g = this.#groups.get(key);
      if (!g) this.#groups.set(key, (g = { columns: row.columns, rows: [] }));
      this.#last = g;
    }
    g.rows.push(row.values);
    this.#size++;
  }

  push(c: Companion<R>): void {
    this.add(this.check(c));
  }

  get size(): number {
    return this.#size;
  }

  groups(): IterableIterator<RowGroup> {
    return this.#groups.values();
  }
}

class TransactionExecutor extends DbExecutor {
  constructor(
    private readonly trx: Transaction<AnyDb>,
    readonly touched: Set<string>,
  ) {
    super();
  }
  protected async handle(): Promise<Transaction<AnyDb>> {
    return this.trx;
  }
  protected wrote(table: string): void {
    this.touched.add(table);
  }
}

/** One SQLite database file behind a lazily opened connection. */
export class SqlDatabase extends DbExecutor {
  readonly #changes = new Broadcast<ReadonlySet<string>>();
  readonly #watches = new Set<() => void>();
  #conn: SqliteConnection | null = null;
  #kysely: Kysely<AnyDb> | null = null;
  #closed = false;
  /** The open in progress, so that close() can wait until its connection is released. */
  #opening: Promise<unknown> | null = null;
  readonly #open: () => Promise<Kysely<AnyDb>>;

  /**
   * `file`: which of the installation's files this is, so that a full disk and
   * a damaged page are told of (test databases pass none).
   */
  constructor(
    connect: () => Promise<SqliteConnection>,
    readonly strategy: MigrationStrategy,
    readonly file?: DatabaseFileRef,
  ) {
    super();
    const open = singleFlight(async () => {
      if (this.#closed) throw new Error('Database is closed');
      let conn: SqliteConnection;
      try {
        conn = await connect();
      } catch (e) {
        noteDatabaseFault(file, e, false);
        throw e;
      }
      const onFault = (e: unknown) => noteDatabaseFault(file, e, true);
      const k = kyselyOver<AnyDb>(conn, onFault);
      try {
        await runMigrations(k, strategy, conn, onFault);
      } catch (e) {
        await k.destroy().catch(() => {});
        // the key opened it: a page that does not read now is damage
        throw file && isDamagedPageError(e) ? new DatabaseDamagedError(file, { cause: e }) : e;
      }
      if (this.#closed) {
        await k.destroy().catch(() => {});
        throw new Error('Database is closed');
      }
      this.#conn = conn;
      this.#kysely = k;
      return k;
    });
    this.#open = () => {
      const p = open();
      if (!open.done) {
        const settled = p.then(
          () => {},
          () => {},
        );
        this.#opening = settled;
        void settled.then(() => {
          if (this.#opening === settled) this.#opening = null;
        });
      }
      return p;
    };
  }

  protected handle(): Promise<Kysely<AnyDb>> {
    if (this.#closed) return Promise.reject(new Error('Database is closed'));
    return this.#open();
  }

  protected wrote(table: string): void {
    this.#changes.emit(new Set([table]));
  }

  get isOpen(): boolean {
    return this.#kysely !== null;
  }

  get connection(): SqliteConnection | null {
    return this.#conn;
  }

  /** Opens the file (when not yet open) and runs the migrations. */
  async ensureOpen(): Promise<void> {
    await this.#open();
  }

  /** Runs `body` in one transaction; watchers hear of its writes after the commit. */
  async transaction<T>(body: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const k = await this.#open();
    const touched = new Set<string>();
    const result = await k.transaction().execute((trx) => body(new TransactionExecutor(trx, touched)));
    if (touched.size > 0) this.#changes.emit(touched);
    return result;
  }

  /** Calls `listener` with the names of the tables each write touched. */
  onTablesChanged(listener: (tables: ReadonlySet<string>) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  /**
   * A watched query: `run` is evaluated now and again after every write to one
   * of `tables`; results and failures reach the callbacks.
   */
  watch<T>(tables: readonly string[], run: (db: DbExecutor) => Promise<T>, onData: (value: T) => void, onError: (e: unknown) => void): Unsubscribe {
    let active = true;
    let pending: Promise<void> = Promise.resolve();
    const evaluate = () => {
      pending = pending.then(async () => {
        if (!active) return;
        try {
          const v = await run(this);
          if (active) onData(v);
        } catch (e) {
          if (active) onError(e);
        }
      });
    };
    const unsubscribe = this.onTablesChanged((changed) => {
      if (tables.some((t) => changed.has(t))) evaluate();
    });
    const stop = () => {
      active = false;
      unsubscribe();
      this.#watches.delete(stop);
    };
    this.#watches.add(stop);
    evaluate();
    return stop;
  }

  /**
   * Stops its watched queries, then closes the connection. An open still in
   * progress is waited for: it sees the database closed and releases its
   * connection, so the files are free once this returns.
   */
  async close(): Promise<void> {
    this.#closed = true;
    for (const stop of [...this.#watches]) stop();
    this.#changes.close();
    if (this.#opening) await this.#opening;
    const k = this.#kysely;
    this.#kysely = null;
    this.#conn = null;
    if (k) await k.destroy();
    // the opening's key-check record is written beside its first statements
    await keyCheckWritten();
  }

  get closed(): boolean {
    return this.#closed;
  }
}

/** Runs several statements in one call to the connection, inside whatever transaction holds it. */
type Script = (text: string) => Promise<void>;
/** The connection's own calls the migrations use beside Kysely. */
type ScriptConnection = Pick<SqliteConnection, 'exec' | 'rollback'>;
/** How a migration step's single statements run. */
interface StatementRunner {
  exec(text: string): Promise<void>;
  query(text: string): Promise<Record<string, SqlValue>[]>;
}

function kyselyRunner(k: Kysely<AnyDb> | Transaction<AnyDb>): StatementRunner {
  return {
    async exec(text) {
      await sql.raw(text).execute(k);
    },
    async query(text) {
      return (await sql.raw<Record<string, SqlValue>>(text).execute(k)).rows;
    },
  };
}

function migrationContext(run: StatementRunner, strategy: MigrationStrategy, script: Script): MigrationContext {
  const ctx: MigrationContext = {
    exec: (text) => run.exec(text),
    query: (text) => run.query(text),
    async columns(pragmaText) {
      const rows = await ctx.query(pragmaText);
      return rows.map((r) => String(r['name']));
    },
    async createTable(t) {
      await ctx.exec(createTableSql(t));
    },
    // one round trip for the whole registry: a new file's creation waits on it
    async createAll() {
      const statements: string[] = [];
      for (const e of strategy.entities) {
        if (e.kind === 'table') statements.push(createTableSql(e.table));
        else if (e.kind === 'index') statements.push(e.sql.trimEnd().endsWith(';') ? e.sql : `${e.sql};`);
        else throw new TypeError(`Unknown entity type: ${String(e)}`);
      }
      if (statements.length > 0) await script(statements.join('\n'));
    },
  };
  return ctx;
}

/**
 * What a step writes, collected rather than run: a new file's creation only
 * writes, so its tables, its version and the before-open step go to the
 * connection as one script. A step that reads cannot be collected.
 */
function collectingContext(strategy: MigrationStrategy, statements: string[]): MigrationContext {
  const add = (text: string) => statements.push(text.trimEnd().endsWith(';') ? text : `${text};`);
  const noReads = () => Promise.reject(new TypeError("A new file's creation and its before-open step may only write"));
  return migrationContext(
    {
      exec: async (text) => void add(text),
      query: noReads,
    },
    strategy,
    async (text) => void add(text),
  );
}

/** A new file: one script that commits its tables and version together, or rolls them back. */
async function createInOneScript(conn: ScriptConnection, script: Script, strategy: MigrationStrategy): Promise<void> {
  const created: string[] = [];
  const opened: string[] = [];
  await strategy.onCreate(collectingContext(strategy, created));
  await strategy.beforeOpen(collectingContext(strategy, opened));
  try {
    // the before-open step comes after the commit: "PRAGMA foreign_keys" does nothing inside a transaction
    await script(['BEGIN;', ...created, `PRAGMA user_version = ${strategy.version};`, 'COMMIT;', ...opened].join('\n'));
  } catch (e) {
    // the script stops at its failed statement, which may have ended the transaction already
    await conn.rollback().catch(() => {});
    throw e;
  }
}

/** Create or upgrade in one transaction (a failed step leaves the file as it was), then the before-open step. */
async function runMigrations(k: Kysely<AnyDb>, strategy: MigrationStrategy, conn: ScriptConnection, onFault: (e: unknown) => void): Promise<void> {
  // a script goes past Kysely, whose statements tell of a full disk or a damaged page themselves
  const script: Script = (text) =>
    conn.exec(text).catch((e: unknown) => {
      onFault(e);
      throw e;
    });
  const rows = (await sql.raw<{ user_version: number | bigint }>('PRAGMA user_version;').execute(k)).rows;
  const from = Number(rows[0]?.user_version ?? 0);
  if (from === 0 && strategy.version !== 0) return createInOneScript(conn, script, strategy);
  if (from !== strategy.version) {
    await k.transaction().execute(async (trx) => {
      const m = migrationContext(kyselyRunner(trx), strategy, script);
      await strategy.onUpgrade(m, from, strategy.version);
      await m.exec(`PRAGMA user_version = ${strategy.version}`);
    });
  }
  await strategy.beforeOpen(migrationContext(kyselyRunner(k), strategy, script));
}

// ---------------------------------------------------------------- query-term helpers

function sameColumns(a: readonly ColumnDef[], b: readonly ColumnDef[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A row count: inlined when it is a plain count, so the planner sees it; anything else stays a parameter. */
function count(n: number) {
  return Number.isSafeInteger(n) && n >= 0 ? sql.lit(n) : n;
}

export const desc = (column: string): OrderTerm => ({ column, direction: 'desc' });

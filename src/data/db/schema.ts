// Tables declared once as data. DDL text, row mapping, companions (partial rows
// for insert and update), text forms and the pre-write checks all derive from
// the declaration, so a column is described in exactly one place.
import type { SqlValue } from '../../platform/index';
import { rowBuilders } from './row-builders';

type ColumnKind = 'boolean' | 'text' | 'integer' | 'bigint' | 'real';

/** Converts between the stored SQL value and the value a row field holds. */
export interface Converter<T> {
  toSql(value: T): SqlValue;
  /** Never throws: an unreadable stored value gives the column's empty value. */
  fromSql(value: SqlValue): T;
  /** Text form of the value inside a row's text form (default: String). */
  describe?(value: T): string;
  /** JSON form of the value inside a row's JSON form (default: the value). */
  toJson?(value: T): unknown;
}

type Literal = boolean | string | number | bigint | null;

export interface ColumnDef {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** Present when the column has a default; `null` means DEFAULT NULL is not used. */
  readonly defaultValue?: Literal;
  readonly constraint?: string;
  readonly autoIncrement: boolean;
  readonly converter?: Converter<unknown>;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** NOT NULL, no default and not auto-incremented, unless the declaration says otherwise. */
  readonly required: boolean;
  readonly clamp?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ColumnOptions<T = any> {
  nullable?: boolean;
  default?: Literal;
  unique?: boolean;
  primaryKey?: boolean;
  converter?: Converter<T>;
  min?: number;
  max?: number;
  /** Override the derived "required on insert" (for NOT NULL columns SQLite itself guards). */
  required?: boolean;
  /** Cut a text over `max` to `max` characters instead of refusing it. */
  clamp?: boolean;
}

function snakeToCamel(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * The engine's own copy of a property name: a property read or store under a
 * name built at run time (snakeToCamel) looks it up in the string table each time.
 */
const interned = (name: string): string => Object.keys({ [name]: 0 })[0]!;

function column(name: string, kind: ColumnKind, o: ColumnOptions = {}): ColumnDef {
  const autoIncrement = o.primaryKey === true;
  const nullable = o.nullable === true;
  const hasDefault = Object.prototype.hasOwnProperty.call(o, 'default');
  let constraint: string | undefined;
  if (autoIncrement) constraint = 'PRIMARY KEY AUTOINCREMENT';
  else if (o.unique) constraint = 'UNIQUE';
  else if (kind === 'boolean') constraint = `CHECK ("${name}" IN (0, 1))`;
  const def: ColumnDef = {
    name,
    field: interned(snakeToCamel(name)),
    kind,
    nullable,
    ...(hasDefault ? { defaultValue: o.default ?? null } : {}),
    ...(constraint ? { constraint } : {}),
    autoIncrement,
    ...(o.converter ? { converter: o.converter as Converter<unknown> } : {}),
    ...(o.min !== undefined ? { minLength: o.min } : {}),
    ...(o.max !== undefined ? { maxLength: o.max } : {}),
    required: o.required ?? (!nullable && !hasDefault && !autoIncrement),
    ...(o.clamp ? { clamp: true } : {}),
  };
  return def;
}

export const col = {
  id: (name = 'id') => column(name, 'integer', { primaryKey: true }),
  integer: (name: string, o?: ColumnOptions) => column(name, 'integer', o),
  bigint: (name: string, o?: ColumnOptions) => column(name, 'bigint', o),
  /** A text column, or any value stored as text through a converter. */
  text: (name: string, o?: ColumnOptions) => column(name, 'text', o),
  real: (name: string, o?: ColumnOptions) => column(name, 'real', o),
  boolean: (name: string, o?: ColumnOptions) => column(name, 'boolean', o),
  /** An integer column storing a member's index; NOT NULL DEFAULT 0 unless told otherwise. */
  enumeration: <M extends string>(name: string, e: Enumeration<M>, o: ColumnOptions<M> = { default: 0 }) =>
    column(name, 'integer', { ...o, converter: enumConverter(e) }),
};

// ---------------------------------------------------------------- enumerations

export interface Enumeration<M extends string> {
  readonly name: string;
  readonly members: readonly M[];
}

export function enumeration<const M extends string>(name: string, members: readonly M[]): Enumeration<M> {
  return { name, members };
}

export function enumIndex<M extends string>(e: Enumeration<M>, member: M): number {
  const i = e.members.indexOf(member);
  if (i < 0) throw new InvalidDataError(`${member} is not a member of ${e.name}`);
  return i;
}

/** Text form of a member, as "SendStatus.sent". */
export function enumText<M extends string>(e: Enumeration<M>, member: M): string {
  return `${e.name}.${member}`;
}

function enumConverter<M extends string>(e: Enumeration<M>): Converter<M> {
  return {
    toSql: (m) => enumIndex(e, m),
    // An index outside the members (never written by us) reads as the first member.
    fromSql: (v) => e.members[Number(v ?? 0)] ?? (e.members[0] as M),
    describe: (m) => enumText(e, m),
    toJson: (m) => e.members.indexOf(m),
  };
}

// ---------------------------------------------------------------- converters

/** JSON text of a record, NULL (or the empty value) when none. Reading never fails. */
export function jsonConverter<T, E extends T | null = T | null>(
  read: (json: unknown) => T,
  write: (value: T) => unknown,
  empty: E,
  emptyStored: SqlValue = null,
): Converter<T | E> {
  return {
    toSql: (v) => (v === null || v === undefined ? emptyStored : JSON.stringify(write(v as T))),
    fromSql: (v) => {
      if (v === null || v === '' || typeof v !== 'string') return empty;
      try {
        return read(JSON.parse(v));
      } catch {
        return empty;
      }
    },
    describe: (v) => (v === null || v === undefined ? 'null' : JSON.stringify(write(v as T))),
    toJson: (v) => (v === null || v === undefined ? null : write(v as T)),
  };
}

/** A set of big integers as "1,2,3"; empty and unparsable pieces are skipped. */
export const idSetConverter: Converter<Set<bigint>> = {
  toSql: (s) => [...s].map((x) => x.toString()).join(','),
  fromSql: (v) => {
    const out = new Set<bigint>();
    if (typeof v !== 'string' || v === '') return out;
    for (const piece of v.split(',')) {
      if (!/^[-+]?\d+$/.test(piece.trim())) continue;
      out.add(BigInt(piece.trim()));
    }
    return out;
  },
  describe: (s) => `{${[...s].join(', ')}}`,
  toJson: (s) => [...s].map((x) => x.toString()),
};

/** A list of texts as a JSON array; anything else reads as an empty list. */
export const stringListConverter: Converter<string[]> = jsonConverter<string[], string[]>(
  (j) => (Array.isArray(j) && j.every((x) => typeof x === 'string') ? (j as string[]) : []),
  (v) => v,
  [],
  '[]',
);

// ---------------------------------------------------------------- tables

export interface TableDef<R extends object = Record<string, unknown>> {
  readonly name: string;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: readonly ColumnDef[];
  /** Key columns for tables without an auto-increment id. */
  readonly primaryKey?: readonly string[];
  /** Phantom marker for the row type. */
  readonly _row?: R;
}

export type Companion<R> = { [K in keyof R]?: R[K] };

export function defineTable<R extends object>(
  name: string,
  rowName: string,
  columns: readonly ColumnDef[],
  primaryKey?: readonly string[],
): TableDef<R> {
  return { name, rowName, companionName: rowName.replace(/Data$/, 'Companion'), columns, ...(primaryKey ? { primaryKey } : {}) };
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function sqlLiteral(v: Literal): string {
  if (v === null) return 'NULL';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'string') return `'${v.replaceAll("'", "''")}'`;
  return String(v);
}

const SQL_TYPE: Record<ColumnKind, string> = {
  boolean: 'INTEGER',
  text: 'TEXT',
  integer: 'INTEGER',
  bigint: 'INTEGER',
  real: 'REAL',
};

/** `"is_at_me" INTEGER NOT NULL DEFAULT 0 CHECK ("is_at_me" IN (0, 1))` */
export function columnDefinition(c: ColumnDef): string {
  let s = `${quoteIdent(c.name)} ${SQL_TYPE[c.kind]}${c.nullable ? ' NULL' : ' NOT NULL'}`;
  if (c.defaultValue !== undefined) {
    const d = c.defaultValue;
    s += ` DEFAULT ${c.kind === 'real' && typeof d === 'number' && Number.isInteger(d) ? d.toFixed(1) : sqlLiteral(d)}`;
  }
  if (c.constraint) s += ` ${c.constraint}`;
  return s;
}

export function createTableSql(t: TableDef<object>): string {
  let body = t.columns.map(columnDefinition).join(', ');
  if (t.primaryKey && !t.columns.some((c) => c.autoIncrement)) {
    body += `, PRIMARY KEY (${t.primaryKey.map(quoteIdent).join(', ')})`;
  }
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(t.name)} (${body});`;
}

function columnOf(t: TableDef<object>, name: string): ColumnDef {
  const c = t.columns.find((x) => x.name === name);
  if (!c) throw new Error(`${t.name} has no column ${name}`);
  return c;
}

/** `ALTER TABLE "t" ADD COLUMN <definition>;` */
export function addColumnSql(t: TableDef<object>, name: string): string {
  return `ALTER TABLE ${quoteIdent(t.name)} ADD COLUMN ${columnDefinition(columnOf(t, name))};`;
}

// ---------------------------------------------------------------- errors

/** A value refused by the checks that run before a write; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

// ---------------------------------------------------------------- rows

const TABLE_OF = Symbol('table');

function toSqlValue(c: ColumnDef, v: unknown): SqlValue {
  if (c.converter) return c.converter.toSql(v);
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'boolean':
      return v ? 1 : 0;
    case 'bigint':
      return typeof v === 'bigint' ? v : BigInt(v as number);
    case 'integer':
    case 'real':
      return typeof v === 'bigint' ? v : Number(v);
    case 'text':
      return String(v);
  }
}

// Each table's reading and writing steps are built once from its declaration,
// as one closure per column, so a row costs no per-column decisions.

type CellReader = (v: SqlValue | undefined) => unknown;

function kindReader(c: ColumnDef): (v: SqlValue) => unknown {
  switch (c.kind) {
    case 'boolean':
      return (v) => Number(v) !== 0;
    case 'integer':
      return (v) => (typeof v === 'number' ? v : Number(v));
    case 'bigint':
      return (v) => (typeof v === 'bigint' ? v : BigInt(typeof v === 'number' ? Math.trunc(v) : String(v)));
    case 'real':
      return (v) => Number(v);
    case 'text':
      return (v) => (typeof v === 'string' ? v : String(v));
  }
}

function cellReader(t: TableDef<object>, c: ColumnDef): CellReader {
  const converter = c.converter;
  if (converter) return (v) => converter.fromSql(v === undefined ? null : v);
  const read = kindReader(c);
  if (c.nullable) return (v) => (v === null || v === undefined ? null : read(v));
  const where = `${t.name}.${c.name}`;
  return (v) => {
    if (v === null || v === undefined) throw new InvalidDataError(`${where}: a NOT NULL column read as null`);
    return read(v);
  };
}

/** Builds a row record from cells: field i is `r[i](v[a[i]])`. */
type RowBuild = (v: readonly (SqlValue | undefined)[], a: readonly number[], r: readonly CellReader[]) => Record<string, unknown>;
/** The generated builders by table name, each with the fields it was written for. */
export type RowBuilders = Readonly<Record<string, { readonly fields: string; readonly build: RowBuild }>>;

interface ReadPlan {
  readonly fields: readonly string[];
  readonly build: RowBuild;
  readonly names: readonly string[];
  readonly readers: readonly CellReader[];
  /** 0, 1, 2, …: each field's cell in a row of the table's own columns. */
  readonly order: readonly number[];
  /** Column keys of object rows per prefix ("" for none). */
  readonly keys: Map<string, readonly string[]>;
  /** The mapper of the result columns last seen. */
  last?: { readonly columns: readonly string[]; readonly prefix: string; readonly map: (values: readonly SqlValue[]) => object };
}

const readPlans = new WeakMap<TableDef<object>, ReadPlan>();

function readPlan(t: TableDef<object>): ReadPlan {
  let p = readPlans.get(t);
  if (!p) {
    const fields = t.columns.map((c) => c.field);
    const built = rowBuilders[t.name];
    p = {
      fields,
      // a table without a builder written for its current fields (a test's own) gets the slow one
      build: built?.fields === fields.join(',') ? built.build : buildByName(fields),
      names: t.columns.map((c) => c.name),
      readers: t.columns.map((c) => cellReader(t, c)),
      order: t.columns.map((_, i) => i),
      keys: new Map(),
    };
    readPlans.set(t, p);
  }
  return p;
}

function buildByName(fields: readonly string[]): RowBuild {
  return (v, a, r) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) row[fields[i]!] = r[i]!(v[a[i]!]);
    return row;
  };
}

function finishRow<R>(t: TableDef<object>, row: Record<string, unknown>): R {
  Object.defineProperty(row, TABLE_OF, { value: t.name, enumerable: false });
  return Object.freeze(row) as R;
}

/**
 * Builds the row record from a result row, reading each column as `prefix.name`
 * when a prefix is given. A NOT NULL column that is missing or NULL fails the read.
 */
export function mapRow<R extends object>(t: TableDef<R>, raw: Record<string, SqlValue>, prefix?: string): R {
  const p = readPlan(t);
  let keys = p.keys.get(prefix ?? '');
  if (!keys) p.keys.set(prefix ?? '', (keys = prefix ? p.names.map((n) => `${prefix}.${n}`) : p.names));
  const values = keys.map((k) => raw[k]);
  return finishRow(t, p.build(values, p.order, p.readers));
}

const sameNames = (a: readonly string[], b: readonly string[]) => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/**
 * The mapper from rows of values under `columns` (a columnar result) to row
 * records, as mapRow reads object rows. Later duplicates of a name win, as in
 * an object row.
 */
export function rowMapper<R extends object>(t: TableDef<R>, columns: readonly string[], prefix = ''): (values: readonly SqlValue[]) => R {
  const p = readPlan(t);
  const last = p.last;
  if (last && last.prefix === prefix && sameNames(last.columns, columns)) return last.map as (values: readonly SqlValue[]) => R;
  const { build, readers } = p;
  // a column the result lacks reads the cell past its last one: undefined
  const at = p.names.map((n) => {
    const k = columns.lastIndexOf(prefix ? `${prefix}.${n}` : n);
    return k < 0 ? columns.length : k;
  });
  const map = (values: readonly SqlValue[]): R => finishRow(t, build(values, at, readers));
  p.last = { columns, prefix, map };
  return map;
}

/** Marks a hand-made record as a row of the table (for equality with mapped rows). */
export function asRow<R extends object>(t: TableDef<R>, fields: R): R {
  const row = { ...fields };
  Object.defineProperty(row, TABLE_OF, { value: t.name, enumerable: false });
  return Object.freeze(row);
}

/** Copy of a row with some fields replaced. */
export function copyRow<R extends object>(t: TableDef<R>, row: R, changes: Partial<R>): R {
  return asRow(t, { ...row, ...changes });
}

function describeValue(c: ColumnDef, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (c.converter?.describe) return c.converter.describe(v);
  return String(v);
}

/** "AppSettingData(id: 1, privateKey: ab, dno: cd)" */
export function describeRow<R extends object>(t: TableDef<R>, row: R, hidden: readonly string[] = []): string {
  const r = row as Record<string, unknown>;
  const parts = t.columns.map((c) => `${c.field}: ${hidden.includes(c.field) ? redacted(r[c.field]) : describeValue(c, r[c.field])}`);
  return `${t.rowName}(${parts.join(', ')})`;
}

/**
 * "ChatCompanion(id: Value.absent(), pairId: Value(abc), ...)"
 * @planned
 */
export function describeCompanion<R extends object>(t: TableDef<R>, c: Companion<R>, hidden: readonly string[] = []): string {
  const r = c as Record<string, unknown>;
  const parts = t.columns.map((col) => {
    const present = isPresent(r, col.field);
    const v = hidden.includes(col.field) ? redacted(r[col.field]) : describeValue(col, r[col.field]);
    return `${col.field}: ${present ? `Value(${v})` : 'Value.absent()'}`;
  });
  return `${t.companionName}(${parts.join(', ')})`;
}

function redacted(v: unknown): string {
  return v === null || v === undefined ? 'null' : '<hidden>';
}

/**
 * Same table and every field equal: scalars by value, list- and set-valued
 * fields by identity (as the rows' own equality promises).
 * @planned
 */
export function rowsEqual(a: object, b: object): boolean {
  const ta = (a as Record<symbol, unknown>)[TABLE_OF];
  if (ta === undefined || ta !== (b as Record<symbol, unknown>)[TABLE_OF]) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  return keys.every((k) => Object.is(ra[k], rb[k]) || (typeof ra[k] === 'bigint' && ra[k] === rb[k]));
}

// ---------------------------------------------------------------- companions

function isPresent(c: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(c, field) && c[field] !== undefined;
}

/** The first `max` code points of a text. */
export function clampText(v: string, max: number): string {
  if (v.length <= max) return v;
  const cps = [...v];
  return cps.length <= max ? v : cps.slice(0, max).join('');
}

/** The code points of a text: its UTF-16 units less one for each surrogate pair. */
function codePoints(v: string): number {
  let n = v.length;
  for (let i = 0; i < v.length - 1; i++) {
    const u = v.charCodeAt(i);
    if (u >= 0xd800 && u <= 0xdbff) {
      const w = v.charCodeAt(i + 1);
      if (w >= 0xdc00 && w <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** Tests a present text value against its length rule. */
function checkLength(c: ColumnDef, v: unknown): void {
  if (typeof v !== 'string') return;
  // A text has between length/2 and length code points: count them only when that range decides nothing.
  const units = v.length;
  if ((c.maxLength === undefined || units <= c.maxLength) && (c.minLength === undefined || units >= 2 * c.minLength)) return;
  const n = codePoints(v);
  if (c.minLength !== undefined && n < c.minLength)
    throw new InvalidDataError(`${c.field}: Must at least be ${c.minLength} characters long.`);
  if (c.maxLength !== undefined && n > c.maxLength)
    throw new InvalidDataError(`${c.field}: Must at most be ${c.maxLength} characters long.`);
}

export interface CompanionSqlOptions {
  /** Insert: also require the columns that must be given. */
  readonly insert: boolean;
  /** Columns never written from a companion (ids that only the database assigns). */
  readonly skip?: readonly string[];
}

/**
 * The present values of a companion as column name → SQL value, after the
 * length and required checks. Throws InvalidDataError and writes nothing.
 */
export function companionToSql<R extends object>(
  t: TableDef<R>,
  companion: Companion<R>,
  o: CompanionSqlOptions,
): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  const columns: ColumnDef[] = [];
  const values: SqlValue[] = [];
  companionColumns(t, companion, o, columns, values);
  for (let i = 0; i < columns.length; i++) out[columns[i]!.name] = values[i]!;
  return out;
}

/**
 * companionToSql as two lists, in declaration order: the present columns are
 * pushed to `columns` and their SQL values to `values`.
 */
export function companionColumns<R extends object>(
  t: TableDef<R>,
  companion: Companion<R>,
  o: CompanionSqlOptions,
  columns: ColumnDef[],
  values: SqlValue[],
): void {
  const r = companion as Record<string, unknown>;
  const all = t.columns;
  const index = fieldIndex(t);
  // the companion's own fields, found through its keys: reading every column
  // by name costs a failed lookup for each absent one
  const given: unknown[] = new Array(all.length);
  for (const k in r) {
    const i = index.get(k);
    if (i === undefined || !hasOwn(r, k)) continue;
    given[i] = r[k];
  }
  const skip = o.skip;
  for (let i = 0; i < all.length; i++) {
    const c = all[i]!;
    if (skip !== undefined && skip.includes(c.name)) continue;
    let v = given[i];
    if (v === undefined) {
      if (o.insert && c.required) throw new InvalidDataError(`${c.field}: This value was required, but isn't present`);
      continue;
    }
    if (v === null) {
      if (!c.nullable && !c.converter) throw new InvalidDataError(`${c.field}: null is not allowed`);
    } else if (typeof v === 'string') {
      if (c.clamp && c.maxLength !== undefined) v = clampText(v, c.maxLength);
      checkLength(c, v);
    }
    columns.push(c);
    values.push(toSqlValue(c, v));
  }
}

const fieldIndexes = new WeakMap<TableDef<object>, Map<string, number>>();

/** Field name → column position. */
function fieldIndex(t: TableDef<object>): Map<string, number> {
  let m = fieldIndexes.get(t);
  if (!m) fieldIndexes.set(t, (m = new Map(t.columns.map((c, i) => [c.field, i]))));
  return m;
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Every field of a row as a companion (all present). */
export function rowToCompanion<R extends object>(row: R): Companion<R> {
  return { ...row };
}

// Declarations of the server records and enumerations.
//
// Each record and enumeration is declared once, as data; the generic coder
// derives decoding, encoding, list decoding, text form, equality and hash code
// from the declaration, and declaring one registers it by its type name.
//
//   export const TypesSure = enumeration('TypesSure', ['SURE_UNSPECIFIED', 'SURE_YES', 'SURE_NO']);
//   export type TypesSure = EnumOf<typeof TypesSure>;          // 'SURE_UNSPECIFIED' | 'SURE_YES' | 'SURE_NO'
//
//   export const TypesPager = record('TypesPager', {
//     count: t.int64,                                          // 64-bit number sent as a decimal string
//     limit: t.int64,
//     page: t.int64,
//     pageCount: t.int64,
//   });
//   export type TypesPager = RecordOf<typeof TypesPager>;      // { count: string | null; ... }
//
//   record('V1Example', {
//     '@type': t.text,                         // JSON keys as the server spells them; "@type" is the field
//     on: t.bool,                              // `atType`, "source" is `source_` and "on" is `on_`
//     code: t.int,                             // JSON integer: number, or bigint beyond 2^53
//     distance: t.double,
//     note: t.any,                             // any JSON value but null
//     pager: t.record(() => TypesPager),       // nested record; a thunk allows later or cyclic references
//     sure: t.enum(() => TypesSure),
//     wallet: t.recordNamed<TypesUserWalletModel>('TypesUserWalletModel'), // resolved by name on first use
//     ids: t.list(t.int64),                    // lists never hold null: [] when missing
//     users: t.list(t.record(() => TypesUserModel)),
//     formData: t.map(t.text),                 // map of text to text: empty map when missing
//     privateKey: secret(t.text),              // printed as "<redacted>" in the text form
//   });
//
//   const pager = TypesPager.fromJson(parseJson(text));       // record or null
//   TypesPager.create({ page: '1' });                          // every other field null
//   TypesPager.toJson(pager);                                  // every key, in key order, null for empty
//   pager.equals(other); pager.hashCode(); String(pager);      // also TypesPager.equals / hashCode / toText
//
// Keys may be listed in any order: fields are kept in ASCII order of their
// JSON keys, which is the order of the encoded keys, the text form and equality.
// A record that refers to itself (directly or through others) needs its const
// annotated, e.g. `const X: RecordType<XShape> = record(...)` with `XShape` an
// interface, since TypeScript cannot infer a self-referencing initializer.
// A type referred to by name is looked up on first use, so the module that
// declares it must be loaded by then: import it for its side effect
// (`import './wallet';`) next to the `import type` of its TypeScript type.

import { buildEnumType, buildRecordType } from './coder';
import type { JsonInt, JsonObject, JsonValue } from './json';
import { lookupType, registerType } from './type-table';

export type FieldKind = 'text' | 'int64' | 'int' | 'double' | 'bool' | 'any' | 'record' | 'enum' | 'list' | 'map';

/** One field's type. `T` is the TypeScript type of a present value. */
export interface FieldType<T = unknown, K extends FieldKind = FieldKind> {
  readonly kind: K;
  /** Redacted in the text form. */
  readonly secret?: boolean;
  /** A name someone else chose (kind 'text'): decoded without direction, control or invisible characters. */
  readonly peerName?: boolean;
  /** The nested record type (kind 'record'). */
  readonly record?: () => AnyRecordType;
  /** The enumeration (kind 'enum'). */
  readonly enumeration?: () => AnyEnumType;
  /** Element type (kind 'list') or value type (kind 'map'). */
  readonly element?: FieldType;
  /** Type-level only; never set. */
  readonly __value?: T;
}

export type Fields = { readonly [key: string]: FieldType };

/** The field name for a JSON key: the three keys that cannot serve as names get their own. */
export type FieldNameOf<K extends string> = K extends '@type'
  ? 'atType'
  : K extends 'source'
    ? 'source_'
    : K extends 'on'
      ? 'on_'
      : K;

/** Lists and maps are never null; every other field may be. */
export type ValueOf<F> = F extends FieldType<infer T, infer K> ? (K extends 'list' | 'map' ? T : T | null) : never;

export type RecordData<F extends Fields> = {
  -readonly [K in keyof F & string as FieldNameOf<K>]: ValueOf<F[K]>;
};

export interface RecordMethods {
  /** The text form: Name[field=value, ...]. */
  toString(): string;
  equals(other: unknown): boolean;
  hashCode(): number;
  /** The encoded form, so JSON writers write the record by its keys. */
  toJSON(): JsonObject;
}

export type RecordInstance<F extends Fields> = RecordData<F> & RecordMethods;

/** Runtime description of one field, in key order. */
export interface FieldInfo {
  readonly key: string;
  readonly name: string;
  readonly type: FieldType;
}

export interface RecordType<R> {
  readonly kind: 'record';
  readonly typeName: string;
  readonly fields: readonly FieldInfo[];
  /** A new record, or null when the value is not a JSON object. Never throws. */
  fromJson(value: unknown): R | null;
  /** Decodes an array of objects; anything else gives []. Entries that are not objects are skipped. */
  listFromJson(value: unknown): readonly R[];
  /**
   * `fromJson(parseJson(text))` in one pass over the text; throws SyntaxError on
   * malformed text and on records nested more than `MAX_RECORD_DEPTH` deep.
   */
  fromJsonText(text: string): R | null;
  /** `listFromJson(parseJson(text))` in one pass over the text; throws as `fromJsonText` does. */
  listFromJsonText(text: string): readonly R[];
  /** `stringifyJson(toJson(record))` without the tree in between. */
  toJsonText(record: R): string;
  /**
   * Every key in key order; null for empty fields, [] and {} for empty lists and maps.
   * Write it with `stringifyJson`: wide integers are bigints.
   */
  toJson(record: R): JsonObject;
  /** A record with the given fields; the others empty. */
  create(init?: Partial<R>): R;
  toText(record: R): string;
  equals(a: R, b: unknown): boolean;
  hashCode(record: R): number;
  /** True for a record of exactly this type. */
  is(value: unknown): value is R;
}

export type AnyRecordType = RecordType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type RecordOf<T> = T extends RecordType<infer R> ? R : never;

export interface EnumDecoder<W extends string> {
  decode(value: unknown): W | null;
}

export interface EnumType<W extends string> {
  readonly kind: 'enum';
  readonly typeName: string;
  /** Wire strings in member order, index 0 first. */
  readonly members: readonly W[];
  /** The shared stateless decoder. */
  readonly instance: EnumDecoder<W>;
  /** The member for an exact wire string (or a member), else null. Never throws. */
  fromJson(value: unknown): W | null;
  /** Decodes an array of wire strings; unknown ones are left out. */
  listFromJson(value: unknown): readonly W[];
  wireString(member: W): string;
  /** Name.WIRE_STRING */
  toText(member: W): string;
  indexOf(member: W): number;
  is(value: unknown): value is W;
}

export type AnyEnumType = EnumType<string>;

export type EnumOf<T> = T extends EnumType<infer W> ? W : never;

type Ref<T> = T | (() => T);

function thunk<T extends object>(ref: Ref<T>): () => T {
  return typeof ref === 'function' ? (ref as () => T) : () => ref;
}

/** Field types of the declarations. */
export const t = {
  /** A JSON string. */
  text: { kind: 'text' } as FieldType<string, 'text'>,
  /** A 64-bit number the server sends as a decimal string; kept as that text. */
  int64: { kind: 'int64' } as FieldType<string, 'int64'>,
  /** A JSON integer (no fraction, no exponent). */
  int: { kind: 'int' } as FieldType<JsonInt, 'int'>,
  /** A JSON number; an integer is widened. */
  double: { kind: 'double' } as FieldType<number, 'double'>,
  bool: { kind: 'bool' } as FieldType<boolean, 'bool'>,
  /** Any JSON value but null, kept as parsed. */
  any: { kind: 'any' } as FieldType<Exclude<JsonValue, null>, 'any'>,
  record<R>(ref: Ref<RecordType<R>>): FieldType<R, 'record'> {
    return { kind: 'record', record: thunk(ref) as () => AnyRecordType };
  },
  enum<W extends string>(ref: Ref<EnumType<W>>): FieldType<W, 'enum'> {
    return { kind: 'enum', enumeration: thunk(ref) as unknown as () => AnyEnumType };
  },
  list<T>(element: FieldType<T>): FieldType<readonly T[], 'list'> {
    return { kind: 'list', element };
  },
  map<T>(value: FieldType<T>): FieldType<ReadonlyMap<string, T>, 'map'> {
    return { kind: 'map', element: value };
  },
  /** A nested record found by type name on first use, for types declared in a module not imported here. */
  recordNamed<R = AnyRecord>(typeName: string): FieldType<R, 'record'> {
    let type: AnyRecordType | undefined;
    return { kind: 'record', record: () => (type ??= resolveNamed(typeName, 'record') as AnyRecordType) };
  },
  /** An enumeration found by type name on first use. */
  enumNamed<W extends string = string>(typeName: string): FieldType<W, 'enum'> {
    let type: AnyEnumType | undefined;
    return { kind: 'enum', enumeration: () => (type ??= resolveNamed(typeName, 'enum') as AnyEnumType) };
  },
} as const;

/** A record of a type not known here. */
export type AnyRecord = RecordMethods & { readonly [field: string]: unknown };

function resolveNamed(typeName: string, kind: 'record' | 'enum'): AnyRecordType | AnyEnumType {
  const type = lookupType(typeName);
  if (!type || type.kind !== kind) throw new Error(`${kind} type ${typeName} is not declared`);
  return type;
}

/** Marks a field whose value must never appear in logs or text forms. */
export function secret<F extends FieldType>(field: F): F {
  return { ...field, secret: true };
}

/**
 * Marks a text field holding a name other people see (a nickname, a group's
 * or channel's name): every record decoded from the server carries it cleaned,
 * so no page, list or notification can show the raw one.
 */
export function peerName(field: FieldType<string, 'text'>): FieldType<string, 'text'> {
  return { ...field, peerName: true };
}

/** Declares and registers a record type. */
export function record<const F extends Fields>(typeName: string, fields: F): RecordType<RecordInstance<F>> {
  const type = buildRecordType(typeName, fields) as RecordType<RecordInstance<F>>;
  registerType(type);
  return type;
}

/** Declares and registers an enumeration; members are its wire strings, index 0 first. */
export function enumeration<const W extends readonly string[]>(typeName: string, members: W): EnumType<W[number]> {
  const type = buildEnumType(typeName, members);
  registerType(type);
  return type;
}

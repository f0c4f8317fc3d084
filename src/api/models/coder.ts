// The one generic coder behind every record and enumeration declaration.
//
// Decoding is lenient and never throws: a missing key or a value of another
// JSON type leaves the field empty (null), lists and maps become empty, entries
// of the wrong kind inside a list or map are skipped, unknown keys are ignored.
// Encoding writes every key in key order with null for empty fields.

import {
  isJsonInteger,
  isJsonObject,
  isLosslessNumber,
  jsonNumber,
  normaliseInt,
  type JsonObject,
  type JsonValue,
} from './json';
import type { AnyEnumType, AnyRecordType, EnumType, FieldInfo, FieldType, Fields, RecordType } from './schema';

const RECORD_TYPE: unique symbol = Symbol('recordType');

/** The shared empty list put into list fields that the JSON did not fill. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);
/** The shared empty map put into map fields that the JSON did not fill. */
export const EMPTY_MAP: ReadonlyMap<string, never> = freezeMap(new Map<string, never>());

const REDACTED = '<redacted>';
const RESERVED_NAMES = new Set(['toString', 'toJSON', 'equals', 'hashCode', 'constructor']);

function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const fail = (): never => {
    throw new TypeError('map is read-only');
  };
  Object.defineProperties(map, {
    set: { value: fail },
    delete: { value: fail },
    clear: { value: fail },
  });
  return Object.freeze(map);
}

/** Byte-wise comparison of keys, capitals before small letters. */
export function asciiCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function fieldNameOf(key: string): string {
  if (key === '@type') return 'atType';
  if (key === 'source') return 'source_';
  if (key === 'on') return 'on_';
  return key;
}

// ---------------------------------------------------------------- values by kind

type Decoder = (value: unknown) => unknown;

const decodeText: Decoder = (v) => (typeof v === 'string' ? v : null);
const decodeInt: Decoder = (v) =>
  typeof v === 'number' ? (Number.isInteger(v) ? v : null) : typeof v === 'bigint' ? normaliseInt(v) : null;
const decodeDouble: Decoder = (v) =>
  typeof v === 'number' ? v : typeof v === 'bigint' || isLosslessNumber(v) ? jsonNumber(v) : null;
const decodeBool: Decoder = (v) => (typeof v === 'boolean' ? v : null);
const decodeAny: Decoder = (v) => (v === undefined ? null : v);

const decoders = new WeakMap<FieldType, Decoder>();

/** The decoder of a field type, made once per field type. */
export function decoderOf(type: FieldType): Decoder {
  let decoder = decoders.get(type);
  if (!decoder) {
    decoder = compileDecoder(type);
    decoders.set(type, decoder);
  }
  return decoder;
}

/** Decodes one value by its field type; null for empty, [] and an empty map for lists and maps. Never throws. */
export function decodeValue(type: FieldType, value: unknown): unknown {
  return decoderOf(type)(value);
}

// Specialised per kind; nested types are resolved on first use, when every declaration has run.
function compileDecoder(type: FieldType): Decoder {
  switch (type.kind) {
    case 'text':
    case 'int64':
      return decodeText;
    case 'int':
      return decodeInt;
    case 'double':
      return decodeDouble;
    case 'bool':
      return decodeBool;
    case 'any':
      return decodeAny;
    case 'record': {
      let nested: AnyRecordType | undefined;
      return (v) => (v === undefined || v === null ? null : (nested ??= type.record!()).fromJson(v));
    }
    case 'enum': {
      let nested: AnyEnumType | undefined;
      return (v) => (typeof v === 'string' ? (nested ??= type.enumeration!()).fromJson(v) : null);
    }
    case 'list': {
      const element = decoderOf(type.element!);
      return (v) => {
        if (!Array.isArray(v) || v.length === 0) return EMPTY_LIST;
        const out: unknown[] = [];
        for (let i = 0; i < v.length; i++) {
          const decoded = element(v[i]);
          if (decoded !== null) out.push(decoded);
        }
        return Object.freeze(out);
      };
    }
    case 'map': {
      const element = decoderOf(type.element!);
      return (v) => decodeMap(element, v);
    }
  }
}

function decodeMap(element: Decoder, value: unknown): ReadonlyMap<string, unknown> {
  if (!isJsonObject(value)) return EMPTY_MAP;
  const keys = Object.keys(value);
  if (keys.length === 0) return EMPTY_MAP;
  const out = new Map<string, unknown>();
  for (const key of keys) {
    const decoded = element(value[key]);
    if (decoded !== null) out.set(key, decoded);
  }
  return freezeMap(out);
}

/** Encodes one present value into the JSON tree. */
function encodeValue(type: FieldType, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (type.kind) {
    case 'record':
      return type.record!().toJson(value);
    case 'list': {
      const element = type.element!;
      return (value as readonly unknown[]).map((entry) => encodeValue(element, entry));
    }
    case 'map': {
      const element = type.element!;
      const out = Object.create(null) as JsonObject;
      for (const [k, v] of value as ReadonlyMap<string, unknown>) out[k] = encodeValue(element, v);
      return out;
    }
    default:
      return value as JsonValue;
  }
}

/** Shortest text that reads back to the same double; integral values keep ".0". */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function textOf(type: FieldType, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (type.secret) return REDACTED;
  switch (type.kind) {
    case 'text':
    case 'int64':
      return value as string;
    case 'int':
    case 'bool':
      return String(value);
    case 'double':
      return doubleText(value as number);
    case 'any':
      return anyText(value);
    case 'record':
      return type.record!().toText(value);
    case 'enum':
      return type.enumeration!().toText(value as string);
    case 'list': {
      const element = type.element!;
      return `[${(value as readonly unknown[]).map((entry) => textOf(element, entry)).join(', ')}]`;
    }
    case 'map': {
      const element = type.element!;
      const parts: string[] = [];
      for (const [k, v] of value as ReadonlyMap<string, unknown>) parts.push(`${k}: ${textOf(element, v)}`);
      return `{${parts.join(', ')}}`;
    }
  }
}

/** Text form of a JSON value held by an any-value field. */
export function anyText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${(value as unknown[]).map(anyText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${anyText(value[k])}`)
      .join(', ')}}`;
  }
  return String(value);
}

function equalValues(type: FieldType, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  switch (type.kind) {
    case 'int':
      // 5 and 5n are the same integer.
      return (
        (typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint') && a == b
      );
    case 'record':
      return type.record!().equals(a, b);
    case 'any':
      return jsonEquals(a, b);
    case 'list': {
      const x = a as readonly unknown[];
      const y = b as readonly unknown[];
      if (!Array.isArray(y) || x.length !== y.length) return false;
      const element = type.element!;
      for (let i = 0; i < x.length; i++) if (!equalValues(element, x[i], y[i])) return false;
      return true;
    }
    case 'map': {
      const x = a as ReadonlyMap<string, unknown>;
      const y = b as ReadonlyMap<string, unknown>;
      if (!(y instanceof Map) || x.size !== y.size) return false;
      const element = type.element!;
      for (const [k, v] of x) {
        if (!y.has(k) || !equalValues(element, v, y.get(k))) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/** Deep equality of JSON values by content; numbers by numeric value. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const na = jsonNumber(a);
  if (na !== null) {
    const nb = jsonNumber(b);
    if (nb === null) return false;
    if (typeof a === 'bigint' || typeof b === 'bigint') {
      return isJsonInteger(a) && isJsonInteger(b) && a == b;
    }
    return na === nb;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i], b[i])) return false;
    return true;
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) if (!Object.prototype.hasOwnProperty.call(b, k) || !jsonEquals(a[k], b[k])) return false;
    return true;
  }
  return false;
}

// ---------------------------------------------------------------- hashing (32-bit, by content)

export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const TWO_32 = 4294967296;

/** Hash of an integer value; a double with no fraction hashes like the equal integer. */
export function integerHash(value: number | bigint): number {
  if (typeof value === 'bigint') {
    const x = BigInt.asIntN(64, value);
    return (Number(BigInt.asIntN(32, x)) ^ Number(BigInt.asIntN(32, x >> 32n))) | 0;
  }
  if (!Number.isSafeInteger(value)) {
    // A field built in code may hold NaN, an infinity or a fraction; hashing must not fail on it.
    return Number.isInteger(value) ? integerHash(BigInt(value)) : doubleHash(value);
  }
  return ((value >>> 0) ^ (Math.floor(value / TWO_32) | 0)) | 0;
}

const floatView = new DataView(new ArrayBuffer(8));

export function doubleHash(value: number): number {
  if (Number.isInteger(value)) return integerHash(value);
  floatView.setFloat64(0, value);
  return (floatView.getInt32(0) ^ floatView.getInt32(4)) | 0;
}

/** Content hash of a JSON value, agreeing with `jsonEquals`. */
export function jsonHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'bigint') return integerHash(value);
  const n = jsonNumber(value);
  if (n !== null) return doubleHash(n);
  if (Array.isArray(value)) {
    let h = 1;
    for (const entry of value as unknown[]) h = (Math.imul(h, 31) + jsonHash(entry)) | 0;
    return h;
  }
  if (isJsonObject(value)) {
    let h = 0;
    for (const k of Object.keys(value)) h = (h + (stringHash(k) ^ jsonHash(value[k]))) | 0;
    return h;
  }
  return 0;
}

function hashValue(type: FieldType, value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (type.kind) {
    case 'text':
    case 'int64':
    case 'enum':
      return stringHash(value as string);
    case 'int':
      return integerHash(value as number | bigint);
    case 'double':
      return doubleHash(value as number);
    case 'bool':
      return value ? 1231 : 1237;
    case 'any':
      return jsonHash(value);
    case 'record':
      return type.record!().hashCode(value);
    case 'list': {
      const element = type.element!;
      let h = 1;
      for (const entry of value as readonly unknown[]) h = (Math.imul(h, 31) + hashValue(element, entry)) | 0;
      return h;
    }
    case 'map': {
      // Order-free, as map equality is.
      const element = type.element!;
      let h = 0;
      for (const [k, v] of value as ReadonlyMap<string, unknown>) h = (h + (stringHash(k) ^ hashValue(element, v))) | 0;
      return h;
    }
  }
}

// ---------------------------------------------------------------- shared reads

export type JsonReadKind = 'text' | 'int' | 'double' | 'bool' | 'object';

const READ_TYPES: Record<JsonReadKind, FieldType> = {
  text: { kind: 'text' },
  int: { kind: 'int' },
  double: { kind: 'double' },
  bool: { kind: 'bool' },
  object: { kind: 'any' },
};

/** The value under a key when `json` is an object and the value has the wanted kind (an integer widened for 'double'); else null. */
export function readJsonValue(json: unknown, key: string, kind: JsonReadKind): unknown {
  return isJsonObject(json) ? decodeValue(READ_TYPES[kind], json[key]) : null;
}

/** The object under a key as a map of texts, entries that are no text left out; null when there is no object. */
export function readJsonMap(json: unknown, key: string): ReadonlyMap<string, string> | null {
  if (!isJsonObject(json) || !isJsonObject(json[key])) return null;
  return decodeMap(decodeText, json[key]) as ReadonlyMap<string, string>;
}

// ---------------------------------------------------------------- records

function emptyValue(type: FieldType): unknown {
  return type.kind === 'list' ? EMPTY_LIST : type.kind === 'map' ? EMPTY_MAP : null;
}

export function buildRecordType(typeName: string, spec: Fields): AnyRecordType {
  const keys = Object.keys(spec).sort(asciiCompare);
  const fields: FieldInfo[] = keys.map((key) => {
    const name = fieldNameOf(key);
    if (RESERVED_NAMES.has(name)) throw new Error(`record ${typeName}: field name ${name} is reserved`);
    return Object.freeze({ key, name, type: spec[key]! });
  });
  const count = fields.length;

  const proto = {} as Record<string | symbol, unknown>;
  // Compiled on first use, when every referenced type is declared.
  let fieldDecoders: Decoder[] | undefined;
  const instantiate = (): Record<string, unknown> => Object.create(proto) as Record<string, unknown>;

  const type: AnyRecordType = {
    kind: 'record',
    typeName,
    fields: Object.freeze(fields),

    fromJson(value: unknown) {
      if (!isJsonObject(value)) return null;
      const decode = (fieldDecoders ??= fields.map((field) => decoderOf(field.type)));
      const out = instantiate();
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        out[field.name] = decode[i]!(value[field.key]);
      }
      return out;
    },

    listFromJson(value: unknown) {
      return decodeValue(recordList, value) as readonly Record<string, unknown>[];
    },

    toJson(rec: Record<string, unknown>) {
      const out: JsonObject = {};
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        out[field.key] = encodeValue(field.type, rec[field.name]);
      }
      return out;
    },

    create(init?: Record<string, unknown>) {
      const out = instantiate();
      for (const field of fields) {
        const given = init?.[field.name];
        out[field.name] = given === undefined || given === null ? emptyValue(field.type) : given;
      }
      return out;
    },

    toText(rec: Record<string, unknown>) {
      let text = `${typeName}[`;
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        if (i > 0) text += ', ';
        text += `${field.name}=${textOf(field.type, rec[field.name])}`;
      }
      return `${text}]`;
    },

    equals(a: Record<string, unknown>, b: unknown) {
      if (a === b) return true;
      if (!type.is(b)) return false;
      const other = b as Record<string, unknown>;
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        if (!equalValues(field.type, a[field.name], other[field.name])) return false;
      }
      return true;
    },

    hashCode(rec: Record<string, unknown>) {
      // A plain sum of the field hashes, so equal records hash alike.
      let h = 0;
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        h = (h + hashValue(field.type, rec[field.name])) | 0;
      }
      return h;
    },

    is(value: unknown): value is Record<string, unknown> {
      return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[RECORD_TYPE] === type;
    },
  };

  const recordList: FieldType = { kind: 'list', element: { kind: 'record', record: () => type } };

  Object.defineProperties(proto, {
    [RECORD_TYPE]: { value: type },
    toString: {
      value(this: Record<string, unknown>) {
        return type.toText(this);
      },
    },
    equals: {
      value(this: Record<string, unknown>, other: unknown) {
        return type.equals(this, other);
      },
    },
    hashCode: {
      value(this: Record<string, unknown>) {
        return type.hashCode(this);
      },
    },
    // So a record written inside any JSON tree takes its encoded form.
    toJSON: {
      value(this: Record<string, unknown>) {
        return type.toJson(this);
      },
    },
  });

  return Object.freeze(type);
}

/** The record type of a decoded or created record, or null for anything else. */
export function recordTypeOf(value: unknown): AnyRecordType | null {
  if (typeof value !== 'object' || value === null) return null;
  return ((value as Record<symbol, unknown>)[RECORD_TYPE] as AnyRecordType | undefined) ?? null;
}

// ---------------------------------------------------------------- enumerations

export function buildEnumType<W extends string>(typeName: string, members: readonly W[]): EnumType<W> {
  if (members.length === 0) throw new Error(`enumeration ${typeName} has no members`);
  const frozen = Object.freeze([...members]);
  const index = new Map<string, number>();
  frozen.forEach((wire, i) => {
    if (index.has(wire)) throw new Error(`enumeration ${typeName}: duplicate member ${wire}`);
    index.set(wire, i);
  });

  let decoder: { decode(value: unknown): W | null } | undefined;
  const instance = (): { decode(value: unknown): W | null } =>
    (decoder ??= Object.freeze({
      decode(value: unknown): W | null {
        // Exact wire strings only; a member is its wire string, so it passes through too.
        return typeof value === 'string' && index.has(value) ? (value as W) : null;
      },
    }));

  const type: EnumType<W> = {
    kind: 'enum',
    typeName,
    members: frozen,
    get instance() {
      return instance();
    },
    fromJson(value: unknown) {
      return instance().decode(value);
    },
    listFromJson(value: unknown) {
      return decodeValue(enumList, value) as readonly W[];
    },
    wireString(member: W) {
      return member;
    },
    toText(member: W) {
      return `${typeName}.${member}`;
    },
    indexOf(member: W) {
      return index.get(member) ?? -1;
    },
    is(value: unknown): value is W {
      return typeof value === 'string' && index.has(value);
    },
  };
  const enumList: FieldType = {
    kind: 'list',
    element: { kind: 'enum', enumeration: () => type as unknown as AnyEnumType },
  };
  return Object.freeze(type);
}

export type { RecordType };

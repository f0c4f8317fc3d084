// The one generic coder behind every record and enumeration declaration.
//
// Decoding is lenient and never throws: a missing key or a value of another
// JSON type leaves the field empty (null), lists and maps become empty, entries
// of the wrong kind inside a list or map are skipped, unknown keys are ignored.
// Encoding writes every key in key order with null for empty fields.

import {
  JSON_TEXT,
  JsonReader,
  isJsonInteger,
  isJsonObject,
  isLosslessNumber,
  jsonNumber,
  normaliseInt,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { cleanPeerName } from '../../core/peer-text';
import type { AnyEnumType, AnyRecordType, EnumType, FieldInfo, FieldType, Fields } from './schema';
import { RECORD_TYPE } from './record-type';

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
function asciiCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function fieldNameOf(key: string): string {
  if (key === '@type') return 'atType';
  if (key === 'source') return 'source_';
  if (key === 'on') return 'on_';
  return key;
}

// ---------------------------------------------------------------- values by kind

type Decoder = (value: unknown) => unknown;

const decodeText: Decoder = (v) => (typeof v === 'string' ? v : null);
const decodeName: Decoder = (v) => (typeof v === 'string' ? cleanPeerName(v) : null);
const decodeInt: Decoder = (v) =>
  typeof v === 'number' ? (Number.isInteger(v) ? v : null) : typeof v === 'bigint' ? normaliseInt(v) : null;
const decodeDouble: Decoder = (v) =>
  typeof v === 'number' ? v : typeof v === 'bigint' || isLosslessNumber(v) ? jsonNumber(v) : null;
const decodeBool: Decoder = (v) => (typeof v === 'boolean' ? v : null);
const decodeAny: Decoder = (v) => (v === undefined ? null : v);

const decoders = new WeakMap<FieldType, Decoder>();

/** The decoder of a field type, made once per field type. */
function decoderOf(type: FieldType): Decoder {
  let decoder = decoders.get(type);
  if (!decoder) {
    decoder = compileDecoder(type);
    decoders.set(type, decoder);
  }
  return decoder;
}

/** Decodes one value by its field type; null for empty, [] and an empty map for lists and maps. Never throws. */
function decodeValue(type: FieldType, value: unknown): unknown {
  return decoderOf(type)(value);
}

// Specialised per kind; nested types are resolved on first use, when every declaration has run.
function compileDecoder(type: FieldType): Decoder {
  switch (type.kind) {
    case 'text':
      return type.peerName ? decodeName : decodeText;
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

// ---------------------------------------------------------------- values straight from the text

/** Reads one value at the reader's position and decodes it, as `decoderOf(type)` would decode its parsed tree. */
type Reader = (r: JsonReader) => unknown;

const readers = new WeakMap<FieldType, Reader>();

/** The text decoder of a field type, made once per field type. */
export function readerOf(type: FieldType): Reader {
  let reader = readers.get(type);
  if (!reader) {
    reader = compileReader(type);
    readers.set(type, reader);
  }
  return reader;
}

/** A wire string that reads the same raw in JSON text (nothing to escape), so it can be matched in place. */
function isPlainJsonText(text: string): boolean {
  return /^[^"\\\u0000-\u001f]*$/.test(text);
}

// Records, lists, texts and enumerations are read in place; every other kind
// reads its (small) value as a tree and hands it to the tree decoder, so both
// paths give the same result.
function compileReader(type: FieldType): Reader {
  switch (type.kind) {
    case 'record': {
      let nested: Reader | undefined;
      return (r) => (nested ??= recordReaderOf(type))(r);
    }
    case 'text':
      if (type.peerName) return (r) => decodeName(r.ws() === 34 ? r.string() : r.value());
      return (r) => (r.ws() === 34 ? r.string() : decodeText(r.value()));
    case 'int64':
      return (r) => (r.ws() === 34 ? r.string() : decodeText(r.value()));
    case 'enum': {
      let members: readonly string[] | undefined;
      let enumeration: AnyEnumType | undefined;
      // The member last read here: fields mostly repeat theirs, so it is tried first without slicing the text.
      let last = '';
      return (r) => {
        if (r.ws() !== 34) {
          r.value();
          return null;
        }
        const text = r.text;
        const start = r.pos + 1;
        const end = start + last.length;
        if (last !== '' && text.charCodeAt(end) === 34 && text.slice(start, end) === last) {
          r.pos = end + 1;
          return last;
        }
        enumeration ??= type.enumeration!();
        members ??= enumeration.members.map((member) => (isPlainJsonText(member) ? member : ''));
        const member = enumeration.fromJson(r.string());
        if (member !== null) last = members[enumeration.indexOf(member)]!;
        return member;
      };
    }
    case 'list': {
      let element: Reader | undefined;
      return (r) => {
        let c = r.ws();
        if (c !== 91) {
          r.value();
          return EMPTY_LIST;
        }
        r.pos++;
        c = r.ws();
        if (c === 93) {
          r.pos++;
          return EMPTY_LIST;
        }
        element ??= directReaderOf(type.element!);
        // Gathered on the reader's stack and copied out once, so the list is
        // no larger than its entries (a pushed-to array starts with room for 17).
        const base = r.itemCount;
        for (;;) {
          const decoded = element(r);
          if (decoded !== null) r.items[r.itemCount++] = decoded;
          c = r.ws();
          if (c === 44) {
            r.afterComma(93);
            continue;
          }
          if (c !== 93) r.fail(`Expected "," or "]" in an array, found ${r.foundHere()}`);
          r.pos++;
          const out = r.items.slice(base, r.itemCount);
          r.itemCount = base;
          return Object.freeze(out);
        }
      };
    }
    default: {
      const decode = decoderOf(type);
      return (r) => decode(r.value());
    }
  }
}

function recordReaderOf(type: FieldType): Reader {
  return partsOf(type.record!()).readRecord;
}

/** The reader of a type once every declaration has run: a nested record's own decoder, without the lazy step. */
function directReaderOf(type: FieldType): Reader {
  return type.kind === 'record' ? recordReaderOf(type) : readerOf(type);
}

/** Records read inside one another before the text counts as hostile. */
export const MAX_RECORD_DEPTH = 256;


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

// ---------------------------------------------------------------- values straight to text

/**
 * Writes one present field value as JSON text into `out`, as
 * `writeJson(encodeValue(type, value))` would. Parts are gathered and joined
 * once: the values' own strings go in as they are, so a large text is built
 * without a chain of intermediate strings for the collector to copy.
 */
type Writer = (out: string[], value: unknown) => void;

const writers = new WeakMap<FieldType, Writer>();

function writerOf(type: FieldType): Writer {
  let writer = writers.get(type);
  if (!writer) {
    writer = compileWriter(type);
    writers.set(type, writer);
  }
  return writer;
}

/** True when JSON.stringify would write the text between quotes unchanged. */
function needsNoEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Surrogates too: JSON.stringify escapes a lone one.
    if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}

// A value of another type than declared (a record built in code) takes the generic way.
const slowWriter =
  (type: FieldType): Writer =>
  (out, value) => {
    out.push(writeJson(encodeValue(type, value)) ?? 'null');
  };

function compileWriter(type: FieldType): Writer {
  const slow = slowWriter(type);
  switch (type.kind) {
    case 'text':
    case 'int64':
    case 'enum':
      return (out, v) => {
        if (typeof v !== 'string') slow(out, v);
        else if (needsNoEscape(v)) out.push('"', v, '"');
        else out.push(JSON.stringify(v));
      };
    case 'int':
    case 'double':
      return (out, v) => {
        if (typeof v === 'number' && Number.isFinite(v)) out.push(String(v));
        else slow(out, v);
      };
    case 'bool':
      return (out, v) => {
        if (v === true) out.push('true');
        else if (v === false) out.push('false');
        else slow(out, v);
      };
    case 'record': {
      let nested: Writer | undefined;
      return (out, v) => (nested ??= partsOf(type.record!()).writeFields)(out, v);
    }
    case 'list': {
      const element = writerOf(type.element!);
      return (out, v) => {
        if (!Array.isArray(v)) return slow(out, v);
        if (v.length === 0) return void out.push('[]');
        for (let i = 0; i < v.length; i++) {
          const entry: unknown = v[i];
          out.push(i === 0 ? '[' : ',');
          if (entry === null || entry === undefined) out.push('null');
          else element(out, entry);
        }
        out.push(']');
      };
    }
    default:
      return slow;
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
function jsonEquals(a: unknown, b: unknown): boolean {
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
function jsonHash(value: unknown): number {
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

// ---------------------------------------------------------------- records

function emptyValue(type: FieldType): unknown {
  return type.kind === 'list' ? EMPTY_LIST : type.kind === 'map' ? EMPTY_MAP : null;
}

type RecordConstructor = new () => Record<string, unknown>;

/**
 * A constructor of its own for each record type, so the engine gives its
 * records one shape with room for every field. The engine sizes a constructor's
 * objects by the `this.name =` assignments in its body: the branch below never
 * runs and only says "room for 30 fields"; without it, records of more than
 * 16 fields, filled by computed keys, would fall into slow dictionary mode.
 */
function recordConstructor(proto: object): RecordConstructor {
  const RecordObject = function (this: Record<string, unknown>) {
    if (RecordObject === undefined) {
      this.f0 = this.f1 = this.f2 = this.f3 = this.f4 = this.f5 = this.f6 = this.f7 = this.f8 = this.f9 = null;
      this.g0 = this.g1 = this.g2 = this.g3 = this.g4 = this.g5 = this.g6 = this.g7 = this.g8 = this.g9 = null;
      this.h0 = this.h1 = this.h2 = this.h3 = this.h4 = this.h5 = this.h6 = this.h7 = this.h8 = this.h9 = null;
    }
  } as unknown as RecordConstructor;
  RecordObject.prototype = proto;
  return RecordObject;
}

/** What a record type compiles on first use: its fields, decoders and encoders. */
type RecordParts = Omit<AnyRecordType, 'kind' | 'typeName' | 'is'> & { readonly readRecord: Reader; readonly writeFields: Writer };

const recordParts = new WeakMap<AnyRecordType, () => RecordParts>();

function partsOf(type: AnyRecordType): RecordParts {
  const parts = recordParts.get(type);
  if (!parts) throw new Error(`record ${type.typeName} has no text decoder`);
  return parts();
}

/**
 * Declares a record type. Only the field names are checked now; the rest is
 * built on the type's first use, as most of the many declared types are never
 * used in a run, and building them all held up the first screen.
 */
export function buildRecordType(typeName: string, spec: Fields): AnyRecordType {
  for (const key of Object.keys(spec)) {
    const name = fieldNameOf(key);
    if (RESERVED_NAMES.has(name)) throw new Error(`record ${typeName}: field name ${name} is reserved`);
  }
  let compiled: RecordParts | undefined;
  const parts = (): RecordParts => (compiled ??= compileRecordType(type, typeName, spec));
  const type: AnyRecordType = {
    kind: 'record',
    typeName,
    get fields() {
      return parts().fields;
    },
    fromJson: (value) => parts().fromJson(value),
    listFromJson: (value) => parts().listFromJson(value),
    fromJsonText: (text) => parts().fromJsonText(text),
    listFromJsonText: (text) => parts().listFromJsonText(text),
    toJsonText: (rec) => parts().toJsonText(rec),
    toJson: (rec) => parts().toJson(rec),
    create: (init) => parts().create(init),
    toText: (rec) => parts().toText(rec),
    equals: (a, b) => parts().equals(a, b),
    hashCode: (rec) => parts().hashCode(rec),
    // a record exists only once its type was built, so this needs no building
    is(value: unknown): value is Record<string, unknown> {
      return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[RECORD_TYPE] === type;
    },
  };
  recordParts.set(type, parts);
  return Object.freeze(type);
}

function compileRecordType(type: AnyRecordType, typeName: string, spec: Fields): RecordParts {
  const keys = Object.keys(spec).sort(asciiCompare);
  const fields: FieldInfo[] = keys.map((key) => Object.freeze({ key, name: fieldNameOf(key), type: spec[key]! }));
  const count = fields.length;

  const proto = {} as Record<string | symbol, unknown>;
  const names = fields.map((field) => field.name);
  const empties = fields.map((field) => emptyValue(field.type));
  const RecordObject = recordConstructor(proto);
  const instantiate = (): Record<string, unknown> => new RecordObject();

  // Compiled on first use, when every referenced type is declared.
  let fieldDecoders: Decoder[] | undefined;
  let fieldReaders: Reader[] | undefined;
  let fieldWriters: Writer[] | undefined;
  const index = new Map<string, number>(keys.map((key, i) => [key, i]));
  // The field most often after each field (last seen), so a key is usually matched in place.
  const following = Int32Array.from(keys, (_, i) => i + 1);
  let firstKey = 0;
  const buffers: unknown[][] = [];
  const filled: boolean[] = [];
  // The keys as they stand in the text; a key with something to escape has
  // none (it is matched the slow way).
  const rawKeys = keys.map((key) => (isPlainJsonText(key) ? key : ''));
  const prefixes = keys.map((key, i) => (i === 0 ? '{' : ',') + JSON.stringify(key) + ':');

  const readKey = (r: JsonReader, guess: number): number => {
    const text = r.text;
    const start = r.pos + 1;
    if (guess < count) {
      const key = rawKeys[guess]!;
      const end = start + key.length;
      // A short slice compared whole beats a loop over its characters.
      if (key !== '' && text.charCodeAt(end) === 34 && text.slice(start, end) === key) {
        r.pos = end + 1;
        return guess;
      }
    }
    return index.get(r.string()) ?? -1;
  };

  const readRecord = (r: JsonReader): Record<string, unknown> | null => {
    let c = r.ws();
    if (c !== 123) {
      r.value();
      return null;
    }
    if (++r.depth > MAX_RECORD_DEPTH) r.fail(`Records nested deeper than ${MAX_RECORD_DEPTH}`);
    const read = (fieldReaders ??= fields.map((field) => directReaderOf(field.type)));
    // The values are gathered first and stored in key order, so every record
    // of a type has one shape whatever order the text has its keys in. One
    // buffer per nesting depth, as a record may nest another of its type.
    // A buffer is left empty after use; one a failed read left filled is emptied here.
    const values = (buffers[r.depth] ??= empties.slice());
    if (filled[r.depth]) for (let i = 0; i < count; i++) values[i] = empties[i];
    filled[r.depth] = true;
    r.pos++;
    c = r.ws();
    if (c !== 125) {
      let guess = firstKey;
      let previous = -1;
      for (;;) {
        if (c !== 34) r.fail(`Expected a key in double quotes, found ${r.foundHere()}`);
        const i = readKey(r, guess);
        r.colon();
        if (i < 0) {
          r.value();
        } else {
          values[i] = read[i]!(r);
          // Learn the order the server writes its keys in.
          if (i !== guess) {
            if (previous < 0) firstKey = i;
            else following[previous] = i;
          }
          previous = i;
          guess = following[i]!;
        }
        c = r.ws();
        if (c === 44) {
          c = r.afterComma(125);
          continue;
        }
        if (c !== 125) r.fail(`Expected "," or "}" in an object, found ${r.foundHere()}`);
        break;
      }
    }
    r.pos++;
    const out = instantiate();
    // Emptied as it is copied, so the buffer holds on to no decoded value.
    for (let i = 0; i < count; i++) {
      out[names[i]!] = values[i];
      values[i] = empties[i];
    }
    filled[r.depth--] = false;
    return out;
  };

  const nullMembers = prefixes.map((prefix) => prefix + 'null');
  const writeFields: Writer = (out, value) => {
    const rec = value as Record<string, unknown>;
    if (count === 0) return void out.push('{}');
    const write = (fieldWriters ??= fields.map((field) => writerOf(field.type)));
    for (let i = 0; i < count; i++) {
      const v = rec[names[i]!];
      if (v === null || v === undefined) {
        out.push(nullMembers[i]!);
      } else {
        out.push(prefixes[i]!);
        write[i]!(out, v);
      }
    }
    out.push('}');
  };
  const writeRecord = (value: unknown): string => {
    const out: string[] = [];
    writeFields(out, value);
    return out.join('');
  };

  const parts: RecordParts = {
    fields: Object.freeze(fields),
    readRecord,
    writeFields,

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

    fromJsonText(text: string) {
      const r = new JsonReader(text);
      const out = readRecord(r);
      r.end();
      return out;
    },

    listFromJsonText(text: string) {
      const r = new JsonReader(text);
      const out = readerOf(recordList)(r) as readonly Record<string, unknown>[];
      r.end();
      return out;
    },

    toJsonText(rec: Record<string, unknown>) {
      return writeRecord(rec);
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
    [JSON_TEXT]: {
      value(this: Record<string, unknown>) {
        return writeRecord(this);
      },
    },
    // So a record written inside any JSON tree takes its encoded form.
    toJSON: {
      value(this: Record<string, unknown>) {
        return type.toJson(this);
      },
    },
  });

  return parts;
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
        // The declared string is answered, so a decoded member never holds on to the text it came from.
        const i = typeof value === 'string' ? index.get(value) : undefined;
        return i === undefined ? null : frozen[i]!;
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


// The declarative coder of the message-body records.
//
// Unlike the server records, these travel between clients inside the
// encrypted body, so their JSON form is strict: a required key that is
// missing, or any key of the wrong JSON type, fails the whole decode with an
// error naming the record and the key; optional fields that are absent are
// left out of the encoded object (never written as null), and keys are
// written in declaration order. Records are plain frozen objects, so a value
// built by hand in code or a test is as good as a decoded one.
//
//   interface LocationInfo { latitude: number; longitude: number; name?: string }
//   const LocationInfo = contentRecord<LocationInfo>('LocationInfo', {
//     latitude: req(c.double),
//     longitude: req(c.double),
//     name: opt(c.text),
//   });
//   LocationInfo.fromJson({ latitude: 1, longitude: 2 });    // throws on a malformed object
//   LocationInfo.toJson(loc);                                // {"latitude":1,"longitude":2}
import { ArgumentError } from '../crypto/errors';
import { isJsonObject, isLosslessNumber, jsonNumber, type JsonObject, type JsonValue } from '../api/models/json';
import { doubleText, stringHash, doubleHash, integerHash } from '../api/models/coder';

/** How one value is read, written, compared, hashed and printed. */
export interface ValueType<T> {
  readonly name: string;
  /** Throws on a value of the wrong JSON type; `at` names the place for the message. */
  decode(value: unknown, at: string): T;
  encode(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  text(value: T): string;
}

export interface FieldSpec<T> {
  readonly type: ValueType<T>;
  /** Required: the key must be there (not null) on reading and is always written. */
  readonly required: boolean;
}

export const req = <T>(type: ValueType<T>): FieldSpec<T> => ({ type, required: true });
export const opt = <T>(type: ValueType<T>): FieldSpec<T> => ({ type, required: false });

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value) || typeof value === 'bigint') return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function typeError(at: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${at}: expected ${wanted}, got ${describe(value)}`);
}

function isNumber(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint' || isLosslessNumber(value);
}

const same = <T>(a: T, b: T): boolean => a === b;

/** Field types. */
export const c = {
  text: {
    name: 'text',
    decode(v, at) {
      if (typeof v !== 'string') throw typeError(at, 'a string', v);
      return v;
    },
    encode: (v) => v,
    equals: same,
    hash: stringHash,
    text: (v) => v,
  } as ValueType<string>,

  /** Any JSON number, truncated toward zero. */
  int: {
    name: 'int',
    decode(v, at) {
      if (!isNumber(v)) throw typeError(at, 'a number', v);
      return Math.trunc(jsonNumber(v)!);
    },
    encode: (v) => v,
    equals: same,
    hash: integerHash,
    text: String,
  } as ValueType<number>,

  double: {
    name: 'double',
    decode(v, at) {
      if (!isNumber(v)) throw typeError(at, 'a number', v);
      return jsonNumber(v)!;
    },
    encode: (v) => v,
    equals: same,
    hash: doubleHash,
    text: doubleText,
  } as ValueType<number>,

  bool: {
    name: 'bool',
    decode(v, at) {
      if (typeof v !== 'boolean') throw typeError(at, 'a boolean', v);
      return v;
    },
    encode: (v) => v,
    equals: same,
    hash: (v) => (v ? 1231 : 1237),
    text: String,
  } as ValueType<boolean>,

  /** Members written by name and compared exactly; an unknown name is an argument error. */
  enumOf<const M extends string>(typeName: string, members: readonly M[]): ValueType<M> {
    const known = new Set<string>(members);
    return {
      name: typeName,
      decode(v, at) {
        if (typeof v !== 'string') throw typeError(at, 'a string', v);
        if (!known.has(v)) throw new ArgumentError(`${at}: \`${v}\` is not one of the supported values: ${members.join(', ')}`);
        return v as M;
      },
      encode: (v) => v,
      equals: same,
      hash: stringHash,
      text: (v) => `${typeName}.${v}`,
    };
  },

  list<T>(element: ValueType<T>): ValueType<readonly T[]> {
    return {
      name: `list of ${element.name}`,
      decode(v, at) {
        if (!Array.isArray(v)) throw typeError(at, 'an array', v);
        return Object.freeze(v.map((e: unknown, i) => element.decode(e, `${at}[${i}]`)));
      },
      encode: (v) => v.map((e) => element.encode(e)),
      equals(a, b) {
        if (a === b) return true;
        if (a.length !== b.length) return false;
        for (let i = 0; i < a.length; i++) if (!element.equals(a[i]!, b[i]!)) return false;
        return true;
      },
      hash(v) {
        let h = 1;
        for (const e of v) h = (Math.imul(h, 31) + element.hash(e)) | 0;
        return h;
      },
      text: (v) => `[${v.map((e) => element.text(e)).join(', ')}]`,
    };
  },

  /** A JSON object of values, kept as a map in the object's order. */
  map<T>(element: ValueType<T>): ValueType<ReadonlyMap<string, T>> {
    return {
      name: `map of ${element.name}`,
      decode(v, at) {
        if (!isJsonObject(v)) throw typeError(at, 'an object', v);
        const out = new Map<string, T>();
        for (const k of Object.keys(v)) out.set(k, element.decode(v[k], `${at}.${k}`));
        return out;
      },
      encode(v) {
        const out: JsonObject = {};
        for (const [k, e] of v) out[k] = element.encode(e);
        return out;
      },
      equals(a, b) {
        if (a === b) return true;
        if (a.size !== b.size) return false;
        for (const [k, e] of a) {
          if (!b.has(k) || !element.equals(e, b.get(k)!)) return false;
        }
        return true;
      },
      hash(v) {
        let h = 0;
        for (const [k, e] of v) h = (h + (stringHash(k) ^ element.hash(e))) | 0;
        return h;
      },
      text: (v) => `{${[...v].map(([k, e]) => `${k}: ${element.text(e)}`).join(', ')}}`,
    };
  },

  /** A nested record; a thunk allows records that contain each other. */
  record<R>(ref: () => ContentRecordType<R>): ValueType<R> {
    return {
      get name() {
        return ref().typeName;
      },
      decode: (v, at) => ref().decodeAt(v, at),
      encode: (v) => ref().toJson(v),
      equals: (a, b) => ref().equals(a, b),
      hash: (v) => ref().hashCode(v),
      text: (v) => ref().toText(v),
    };
  },
} as const;

export type FieldSpecs<R> = { readonly [K in keyof R & string]-?: FieldSpec<NonNullable<R[K]>> };

export interface ContentRecordType<R> {
  readonly typeName: string;
  readonly keys: readonly string[];
  /** Decodes a JSON object; throws TypeError (or ArgumentError for an unknown member name). */
  fromJson(json: unknown): R;
  /** As fromJson, with `at` naming where the value sits (for the error message). */
  decodeAt(json: unknown, at: string): R;
  /** Present fields only, in declaration order. */
  toJson(record: R): JsonObject;
  /** A frozen record of the given fields; absent (undefined or null) optional fields are left out. */
  create(init: R): R;
  equals(a: R, b: R): boolean;
  hashCode(record: R): number;
  /** Name(key: value, ...), absent values as null. */
  toText(record: R): string;
}

interface Entry {
  readonly key: string;
  readonly spec: FieldSpec<unknown>;
}

/** Declares a body record; keys are written in the order they are declared. */
export function contentRecord<R extends object>(
  typeName: string,
  specs: FieldSpecs<R>,
  options: {
    /** Fields left out of equality and the hash code. */
    readonly ignoreInEquality?: readonly (keyof R & string)[];
  } = {},
): ContentRecordType<R> {
  const entries: Entry[] = Object.keys(specs).map((key) => ({
    key,
    spec: (specs as Record<string, FieldSpec<unknown>>)[key]!,
  }));
  const ignored = new Set<string>(options.ignoreInEquality ?? []);
  const compared = entries.filter((e) => !ignored.has(e.key));
  const get = (r: unknown, key: string): unknown => {
    const v = (r as Record<string, unknown>)[key];
    return v === null ? undefined : v;
  };

  const type: ContentRecordType<R> = {
    typeName,
    keys: Object.freeze(entries.map((e) => e.key)),

    fromJson(json) {
      return type.decodeAt(json, typeName);
    },

    decodeAt(json, at) {
      if (!isJsonObject(json)) throw typeError(at, 'an object', json);
      const out: Record<string, unknown> = {};
      for (const { key, spec } of entries) {
        const raw = json[key];
        const where = `${at}.${key}`;
        if (raw === undefined || raw === null) {
          if (spec.required) throw new TypeError(`${where}: required key is missing`);
          continue;
        }
        // A lenient value type may read a bad value as absent (undefined).
        const value = spec.type.decode(raw, where);
        if (value !== undefined) out[key] = value;
      }
      return Object.freeze(out) as R;
    },

    toJson(r) {
      const out: JsonObject = {};
      for (const { key, spec } of entries) {
        const v = get(r, key);
        if (v !== undefined) out[key] = spec.type.encode(v);
      }
      return out;
    },

    create(init) {
      const out: Record<string, unknown> = {};
      for (const { key } of entries) {
        const v = get(init, key);
        if (v !== undefined) out[key] = v;
      }
      return Object.freeze(out) as R;
    },

    equals(a, b) {
      if (a === b) return true;
      if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
      for (const { key, spec } of compared) {
        const x = get(a, key);
        const y = get(b, key);
        if (x === y) continue;
        if (x === undefined || y === undefined || !spec.type.equals(x, y)) return false;
      }
      return true;
    },

    hashCode(r) {
      let h = 0;
      for (const { key, spec } of compared) {
        const v = get(r, key);
        if (v !== undefined) h = (Math.imul(h, 31) + spec.type.hash(v)) | 0;
        else h = Math.imul(h, 31) | 0;
      }
      return h;
    },

    toText(r) {
      const parts = entries.map(({ key, spec }) => {
        const v = get(r, key);
        return `${key}: ${v === undefined ? 'null' : spec.type.text(v)}`;
      });
      return `${typeName}(${parts.join(', ')})`;
    },
  };
  return Object.freeze(type);
}

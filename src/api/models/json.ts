// Lossless JSON for server bodies.
//
// Numbers in a parsed tree:
// - an integer literal ("12", "-3") within the safe range is a `number`;
// - an integer literal beyond 2^53 is a `bigint`, so ids keep every digit;
// - a real literal with a fraction ("2.5") is a `number`;
// - a real literal whose value is integral ("3.0", "1e3") is a `LosslessNumber`
//   holding the literal, so a decoder can still tell 3.0 from 3 and writing the
//   tree again gives "3.0" back.
// Use `jsonNumber` to read any of these as a plain number.

import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON integer: a safe integer as number, a wider one as bigint. */
export type JsonInt = number | bigint;

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumberLiteral(text: string): number | bigint | LosslessNumber {
  if (INTEGER_LITERAL.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  const n = Number(text);
  return Number.isInteger(n) ? new LosslessNumber(text) : n;
}

// String literals, or number literals outside them (strings come first, so a
// match never starts inside a string of valid JSON).
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** True when some number literal would come out of JSON.parse changed: wider than 2^53, or a real with an integral value. */
function needsLosslessNumbers(text: string): boolean {
  TOKEN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = TOKEN.exec(text)) !== null) {
    const token = match[0];
    if (token.charCodeAt(0) === 34 /* " */) continue;
    if (INTEGER_LITERAL.test(token)) {
      if (token.length >= 16 && !Number.isSafeInteger(Number(token))) return true;
    } else if (Number.isInteger(Number(token))) {
      return true;
    }
  }
  return false;
}

const keepLastDuplicate = ({ newValue }: { newValue: unknown }): unknown => newValue;

/**
 * Parses JSON text; throws SyntaxError on malformed text. A repeated key keeps
 * its last value, as JSON.parse does. Text whose numbers all survive JSON.parse
 * unchanged takes the native parser.
 */
export function parseJson(text: string): JsonValue {
  if (!needsLosslessNumbers(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, { parseNumber: parseNumberLiteral, onDuplicateKey: keepLastDuplicate }) as JsonValue;
}

/**
 * Writes a JSON tree as compact JSON text: bigints as their digits,
 * LosslessNumbers as their literal, Maps as objects, records of the coder by
 * their own toJSON if they have one; undefined members are left out, and
 * non-finite numbers become null, as in JSON.stringify.
 */
export function stringifyJson(value: unknown): string {
  if (isPlainTree(value)) return JSON.stringify(value) ?? 'null';
  return write(value) ?? 'null';
}

/** True when JSON.stringify alone writes the value right: only texts, finite numbers, booleans, null, arrays and plain objects. */
function isPlainTree(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (!isPlainTree(value[i])) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) return false;
      for (const key in value) {
        if (!isPlainTree((value as Record<string, unknown>)[key])) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

// Texts without quotes, backslashes, control characters or surrogates need no escaping.
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function quote(text: string): string {
  return PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text);
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i]) ?? 'null';
    }
    return out + ']';
  }
  if (isLosslessNumber(value)) return value.value;
  if (value instanceof Map) {
    let out = '{';
    let first = true;
    for (const [k, v] of value as Map<unknown, unknown>) {
      const text = write(v);
      if (text === undefined) continue;
      out += (first ? '' : ',') + quote(String(k)) + ':' + text;
      first = false;
    }
    return out + '}';
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return write((toJSON as () => unknown).call(value));
  let out = '{';
  let first = true;
  for (const key of Object.keys(value as object)) {
    const text = write((value as Record<string, unknown>)[key]);
    if (text === undefined) continue;
    out += (first ? '' : ',') + quote(key) + ':' + text;
    first = false;
  }
  return out + '}';
}

/** A plain JSON object as the parser makes it (not an array, not a record, not a number box). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** True for a JSON integer: an integral number or a bigint (a real literal like 3.0 is not one). */
export function isJsonInteger(value: unknown): value is JsonInt {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** Any JSON number (number, bigint or LosslessNumber) as a plain number; null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/** A bigint normalised to a number when it fits exactly. */
export function normaliseInt(value: bigint): JsonInt {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

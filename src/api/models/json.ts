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

import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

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

/** Parses JSON text; throws SyntaxError on malformed text (and on duplicate keys with different values). */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumberLiteral) as JsonValue;
}

/** Writes a JSON tree (bigint and LosslessNumber included) as compact JSON text. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value, jsonReplacer);
  return text ?? 'null';
}

// Maps go out as JSON objects; undefined inside arrays becomes null as in JSON.stringify.
function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of value as Map<unknown, unknown>) out[String(k)] = v;
    return out;
  }
  return value;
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

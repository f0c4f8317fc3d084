// Every declared record and enumeration by its type name, and decoding of a
// JSON value by a type name such as "V1GetChatResponse", "List<TypesUserModel>"
// or "Map<String,TypesChatType>".
//
// Declarations register themselves when their module loads; this module loads
// all of them through the index, so every name resolves whoever imports it.

import { anyText } from './coder';
import './index';
import { isJsonInteger, isJsonObject, isLosslessNumber, jsonKeysInOrder, normaliseInt, parseJson } from './json';
import { lookupType } from './type-table';

export { lookupType, registeredTypes, registerType, type RegisteredType } from './type-table';

/** No decoding exists for the type name (or the value's shape does not fit it). */
export class UnknownTypeNameError extends Error {
  constructor(readonly typeName: string) {
    super('Could not find a suitable class for deserialization');
    this.name = 'UnknownTypeNameError';
  }
}

/** A conversion failed while decoding by type name; `cause` holds the failure. */
export class DeserializationError extends Error {
  constructor(cause: unknown) {
    super('Exception during deserialization.', { cause });
    this.name = 'DeserializationError';
  }
}

const LIST_PATTERN = /^List<(.*)>$/;
const SET_PATTERN = /^Set<(.*)>$/;
const MAP_PATTERN = /^Map<String,(.*)>$/;
const INTEGER_TEXT = /^[+-]?\d+$/;
// a decimal number: no hex, binary or octal form, no "Infinity"
const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// ISO 8601 date, optionally with a time and a zone.
const DATE_TIME_TEXT = /^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

function textForm(value: unknown): string {
  return anyText(value);
}

function parseDateTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!DATE_TIME_TEXT.test(trimmed)) return null;
  const ms = Date.parse(trimmed.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

function convert(value: unknown, typeName: string): unknown {
  switch (typeName) {
    case 'String':
      return typeof value === 'string' ? value : textForm(value);
    case 'int': {
      if (isJsonInteger(value)) return typeof value === 'bigint' ? normaliseInt(value) : value;
      const text = textForm(value).trim();
      if (!INTEGER_TEXT.test(text)) throw new SyntaxError(`not an integer: ${text}`);
      return normaliseInt(BigInt(text));
    }
    case 'double': {
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      if (isLosslessNumber(value)) return Number(value.value);
      const text = textForm(value).trim();
      if (text === 'NaN') return Number.NaN;
      if (!DOUBLE_TEXT.test(text)) throw new SyntaxError(`not a number: ${text}`);
      return Number(text);
    }
    case 'bool': {
      if (typeof value === 'boolean') return value;
      const text = textForm(value).toLowerCase();
      return text === 'true' || text === '1';
    }
    case 'DateTime':
      if (value instanceof Date) return value;
      if (typeof value !== 'string') return undefined; // handled by the caller as a type error
      return parseDateTime(value);
  }

  const type = lookupType(typeName);
  if (type) return type.fromJson(value);

  let match: RegExpExecArray | null;
  if (Array.isArray(value) && (match = LIST_PATTERN.exec(typeName))) {
    const element = match[1]!;
    return Object.freeze((value as unknown[]).map((entry) => deserializeByTypeName(entry, element)));
  }
  if (value instanceof Set && (match = SET_PATTERN.exec(typeName))) {
    const element = match[1]!;
    return new Set([...(value as Set<unknown>)].map((entry) => deserializeByTypeName(entry, element)));
  }
  if (isJsonObject(value) && (match = MAP_PATTERN.exec(typeName))) {
    const element = match[1]!;
    const out = new Map<string, unknown>();
    for (const key of jsonKeysInOrder(value)) out.set(key, deserializeByTypeName(value[key], element));
    return out;
  }
  return NO_MATCH;
}

const NO_MATCH: unique symbol = Symbol('noMatch');

/**
 * Converts an already parsed JSON value to the named type: "String", "int",
 * "double", "bool", "DateTime", a record or enumeration name, or List<...>,
 * Set<...> and Map<String,...> of those.
 *
 * Throws UnknownTypeNameError when nothing fits, DeserializationError (with the
 * failure as cause) when a conversion fails, and TypeError for a non-text value
 * under "DateTime".
 */
export function deserializeByTypeName(value: unknown, typeName: string): unknown {
  const name = typeName.replaceAll(' ', '');
  let result: unknown;
  try {
    result = convert(value, name);
  } catch (error) {
    // a type error (a number under "DateTime", at any depth) reaches the caller as it is
    if (error instanceof TypeError) throw error;
    throw new DeserializationError(error);
  }
  if (result === undefined && name === 'DateTime') {
    throw new TypeError(`DateTime needs a text, got ${typeof value}`);
  }
  if (result === NO_MATCH) throw new UnknownTypeNameError(name);
  return result;
}

/** Decodes a response body by type name; "String" returns the text itself. A body that is not JSON throws SyntaxError. */
export function deserializeApiValue(text: string, typeName: string): Promise<unknown> {
  const name = typeName.replaceAll(' ', '');
  if (name === 'String') return Promise.resolve(text);
  try {
    // A record decodes straight from the text, with the same result as from the parsed tree.
    const type = lookupType(name);
    if (type?.kind === 'record') return Promise.resolve(type.fromJsonText(text));
    return Promise.resolve(deserializeByTypeName(parseJson(text), name));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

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

import { LosslessNumber, isLosslessNumber } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** The method by which a value writes itself as JSON text (records have one). */
export const JSON_TEXT: unique symbol = Symbol('jsonText');

export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON integer: a safe integer as number, a wider one as bigint. */
export type JsonInt = number | bigint;

// ---------------------------------------------------------------- reading

/** Malformed JSON text; `position` is the offset of the offending character. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'SyntaxError';
  }
}

const MAX_SAFE_DIGITS = 15; // every integer of up to 15 digits is a safe integer

function describeChar(code: number): string {
  if (code < 0x20 || code === 0x7f) return `control character U+${code.toString(16).padStart(4, '0').toUpperCase()}`;
  return `"${String.fromCharCode(code)}"`;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

// An object puts keys that look like array indices first, whatever the text's
// order; such an object carries its keys in text order under this symbol.
const KEY_ORDER: unique symbol = Symbol('keyOrder');
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const isDigit = (c: number): boolean => c >= 48 && c <= 57;

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  const order = (target as { [KEY_ORDER]?: string[] })[KEY_ORDER];
  if (order) {
    if (!Object.hasOwn(target, key)) order.push(key);
  } else if (isDigit(key.charCodeAt(0)) && INDEX_KEY.test(key) && Number(key) < 4294967295 && !Object.hasOwn(target, key)) {
    Object.defineProperty(target, KEY_ORDER, { value: [...Object.keys(target), key] });
  }
  // "__proto__" is data in JSON, never the prototype.
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** The keys of a parsed object in the order the text gave them (a repeated key at its first place). */
export function jsonKeysInOrder(value: JsonObject): readonly string[] {
  return (value as { [KEY_ORDER]?: string[] })[KEY_ORDER] ?? Object.keys(value);
}

/**
 * A single-pass JSON scanner over one text. The record decoders drive it value
 * by value; `value()` reads any value as a lossless tree. Containers are read
 * without recursion, so nesting depth is bounded by memory, as with JSON.parse.
 */
export class JsonReader {
  pos = 0;
  /** Records being read inside one another; the record decoders bound it. */
  depth = 0;
  /**
   * Entries of the lists being read inside one another, stacked from 0 to
   * `itemCount`; the record decoders copy each list out at its exact length.
   */
  readonly items: unknown[] = [];
  itemCount = 0;

  constructor(readonly text: string) {}

  fail(message: string, at = this.pos): never {
    throw new JsonSyntaxError(message, at);
  }

  /** Skips whitespace; answers the code of the next character (NaN at the end). */
  ws(): number {
    const text = this.text;
    let i = this.pos;
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    this.pos = i;
    return c;
  }

  unexpected(): never {
    const c = this.text.charCodeAt(this.pos);
    if (c !== c) this.fail('Unexpected end of JSON');
    this.fail(`Unexpected ${describeChar(c)}`);
  }

  /** Steps over the ':' after a key. */
  colon(): void {
    if (this.ws() !== 58) this.fail(`Expected ":" after a key, found ${this.foundHere()}`);
    this.pos++;
  }

  /** After a ',' in an object or array: the code of the next character, refusing a trailing comma. */
  afterComma(close: number): number {
    this.pos++;
    const c = this.ws();
    if (c === close) this.fail('Trailing comma');
    return c;
  }

  foundHere(): string {
    const c = this.text.charCodeAt(this.pos);
    return c !== c ? 'the end' : describeChar(c);
  }

  /** Fails unless only whitespace is left. */
  end(): void {
    const c = this.ws();
    if (c === c) this.fail(`Unexpected ${describeChar(c)} after the JSON value`);
  }

  /** Reads the string starting at the current '"'. */
  string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 92 || !(c >= 32)) break;
      i++;
    }
    return this.escapedString(start, i);
  }

  private escapedString(start: number, from: number): string {
    const text = this.text;
    let out = '';
    let run = start;
    let i = from;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return out + text.slice(run, i);
      }
      if (c !== c) this.fail('Unterminated string', start - 1);
      if (c < 32) this.fail(`Unescaped ${describeChar(c)} in string`, i);
      if (c !== 92) {
        i++;
        continue;
      }
      out += text.slice(run, i);
      const e = text.charCodeAt(i + 1);
      switch (e) {
        case 34:
        case 92:
        case 47:
          out += String.fromCharCode(e);
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          let code = 0;
          for (let k = 2; k < 6; k++) {
            const d = hexDigit(text.charCodeAt(i + k));
            if (d < 0) this.fail('Bad \\u escape: four hex digits expected', i);
            code = code * 16 + d;
          }
          // A lone surrogate stays a lone code unit, as in JSON.parse; a pair of escapes makes one character.
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          if (e !== e) this.fail('Unterminated string', start - 1);
          this.fail(`Bad escape \\${String.fromCharCode(e)}`, i);
      }
      i += 2;
      run = i;
    }
  }

  /**
   * Reads the number starting here: a safe integer as number, a wider one as
   * bigint, a real with a fraction as number, an integral real ("3.0", "1e3")
   * as a LosslessNumber of its literal.
   */
  number(): number | bigint | LosslessNumber {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let c = text.charCodeAt(i);
    const negative = c === 45;
    if (negative) c = text.charCodeAt(++i);
    let n = 0;
    const digits = i;
    if (c === 48) {
      c = text.charCodeAt(++i);
    } else if (c >= 49 && c <= 57) {
      do {
        n = n * 10 + (c - 48);
        c = text.charCodeAt(++i);
      } while (c >= 48 && c <= 57);
    } else {
      this.fail('Bad number: a digit expected', i);
    }
    let integer = true;
    if (c === 46) {
      integer = false;
      c = text.charCodeAt(++i);
      if (!(c >= 48 && c <= 57)) this.fail('Bad number: a digit expected after "."', i);
      do c = text.charCodeAt(++i);
      while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      integer = false;
      c = text.charCodeAt(++i);
      if (c === 43 || c === 45) c = text.charCodeAt(++i);
      if (!(c >= 48 && c <= 57)) this.fail('Bad number: a digit expected in the exponent', i);
      do c = text.charCodeAt(++i);
      while (c >= 48 && c <= 57);
    }
    if (c === 48 || (c >= 49 && c <= 57)) this.fail('Bad number: leading zero', digits);
    this.pos = i;
    if (integer) {
      if (i - digits <= MAX_SAFE_DIGITS) return negative ? -n : n;
      const literal = text.slice(start, i);
      const value = Number(literal);
      return Number.isSafeInteger(value) ? value : BigInt(literal);
    }
    const literal = text.slice(start, i);
    const value = Number(literal);
    return Number.isInteger(value) ? new LosslessNumber(literal) : value;
  }

  private word(word: string, value: JsonValue): JsonValue {
    if (!this.text.startsWith(word, this.pos)) this.unexpected();
    this.pos += word.length;
    return value;
  }

  /** Reads a scalar (string, number, true, false, null) at a character already known not to open a container. */
  scalar(c: number): JsonValue {
    switch (c) {
      case 34:
        return this.string();
      case 116:
        return this.word('true', true);
      case 102:
        return this.word('false', false);
      case 110:
        return this.word('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.unexpected();
    }
  }

  /** Reads any value as a lossless tree. */
  value(): JsonValue {
    const c = this.ws();
    return c === 123 || c === 91 ? this.container() : this.scalar(c);
  }

  /** Steps over a `null` if one is here. */
  null(): boolean {
    if (this.ws() !== 110) return false;
    this.word('null', null);
    return true;
  }

  // Arrays and objects with an explicit stack of open containers.
  private container(): JsonValue {
    const open: (JsonArray | JsonObject)[] = [];
    const keys: string[] = [];
    let value: JsonValue;
    let c = this.ws();
    for (;;) {
      // Read one value; open containers push and read their first member.
      if (c === 123) {
        this.pos++;
        c = this.ws();
        if (c === 125) {
          this.pos++;
          value = {};
        } else {
          open.push({});
          keys.push(this.key(c));
          c = this.ws();
          continue;
        }
      } else if (c === 91) {
        this.pos++;
        c = this.ws();
        if (c === 93) {
          this.pos++;
          value = [];
        } else {
          open.push([]);
          continue;
        }
      } else {
        value = this.scalar(c);
      }
      // Put the value into its container; close every container that ends here.
      for (;;) {
        const top = open.length - 1;
        if (top < 0) return value;
        const target = open[top]!;
        c = this.ws();
        if (Array.isArray(target)) {
          target.push(value);
          if (c === 44) {
            c = this.afterComma(93);
            break;
          }
          if (c !== 93) this.fail(`Expected "," or "]" in an array, found ${this.foundHere()}`);
        } else {
          setMember(target, keys.pop()!, value);
          if (c === 44) {
            keys.push(this.key(this.afterComma(125)));
            c = this.ws();
            break;
          }
          if (c !== 125) this.fail(`Expected "," or "}" in an object, found ${this.foundHere()}`);
        }
        this.pos++;
        value = open.pop()!;
      }
    }
  }

  /** Reads `"key":` at c. */
  private key(c: number): string {
    if (c !== 34) this.fail(`Expected a key in double quotes, found ${this.foundHere()}`);
    const key = this.string();
    this.colon();
    return key;
  }
}

// A digit that ends a number literal or a key: where JSON.parse's tree could
// differ from ours (a wide integer, an integral real, a key that looks like an
// array index). Digits inside strings match too; they only cost a closer look.
const DIGIT_AT_END = /\d(?:[,\]}\s]|$|"\s*:)/g;
// A key of digits only (each may be escaped), ending at the end of the text looked at.
const DIGIT_KEY = /"(?:\d|\\u003\d){1,10}"$/;

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/** Whether the number literal ending at `last` (if that is one) comes out of JSON.parse other than out of our scanner. */
function parsesDifferently(text: string, last: number): boolean {
  let first = last;
  while (first > 0 && isDigit(text.charCodeAt(first - 1))) first--;
  const before = text.charCodeAt(first - 1);
  // a fraction with no exponent: integral only when it is all zeros
  if (before === 46) {
    for (let i = first; i <= last; i++) if (text.charCodeAt(i) !== 48) return false;
    return true;
  }
  // an integer: short ones are safe
  if (!isNumberChar(before) || before === 45) {
    return last - first >= MAX_SAFE_DIGITS && !Number.isSafeInteger(Number(text.slice(first, last + 1)));
  }
  // with an exponent
  while (first > 0 && isNumberChar(text.charCodeAt(first - 1))) first--;
  return Number.isInteger(Number(text.slice(first, last + 1)));
}

/**
 * True when JSON.parse gives the very tree our scanner would: no integer
 * literal beyond 2^53, no real literal of integral value, no key that looks
 * like an array index. Errs on the side of false.
 */
function plainParseGivesSameTree(text: string): boolean {
  DIGIT_AT_END.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = DIGIT_AT_END.exec(text)) !== null) {
    const last = match.index;
    if (text.charCodeAt(last + 1) === 34) {
      if (DIGIT_KEY.test(text.slice(Math.max(0, last - 60), last + 2))) return false;
    } else if (parsesDifferently(text, last)) {
      return false;
    }
  }
  return true;
}

/**
 * Parses JSON text; throws SyntaxError (a JsonSyntaxError with the position)
 * on malformed text. A repeated key keeps its last value, as JSON.parse does.
 * Text whose tree JSON.parse gives unchanged is left to it (it is several times
 * faster than any scanner of ours); the rest, and malformed text, is read by
 * our scanner.
 */
export function parseJson(text: string): JsonValue {
  if (plainParseGivesSameTree(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // our scanner says where and why
    }
  }
  const reader = new JsonReader(text);
  const value = reader.value();
  reader.end();
  return value;
}

/**
 * Writes a JSON tree as compact JSON text: bigints as their digits,
 * LosslessNumbers as their literal, Maps as objects, records of the coder by
 * their own toJSON if they have one; undefined members are left out, and
 * non-finite numbers become null, as in JSON.stringify.
 */
export function stringifyJson(value: unknown): string {
  if (isPlainTree(value)) return JSON.stringify(value) ?? 'null';
  return writeJson(value) ?? 'null';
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

/** JSON text of a value, or undefined for a value that has none (undefined, a function, a symbol). */
export function writeJson(value: unknown): string | undefined {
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
      out += writeJson(value[i]) ?? 'null';
    }
    return out + ']';
  }
  if (isLosslessNumber(value)) return value.value;
  const own = (value as { [JSON_TEXT]?: unknown })[JSON_TEXT];
  if (typeof own === 'function') return (own as () => string).call(value);
  if (value instanceof Map) {
    let out = '{';
    let first = true;
    for (const [k, v] of value as Map<unknown, unknown>) {
      const text = writeJson(v);
      if (text === undefined) continue;
      out += (first ? '' : ',') + quote(String(k)) + ':' + text;
      first = false;
    }
    return out + '}';
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return writeJson((toJSON as () => unknown).call(value));
  let out = '{';
  let first = true;
  for (const key of Object.keys(value as object)) {
    const text = writeJson((value as Record<string, unknown>)[key]);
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

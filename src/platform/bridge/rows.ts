// SQL result sets on the bridge: one binary frame (FLAG_ROWS) per result, so
// neither side runs JSON over the cells. Little-endian layout after the frame
// header:
//
//   u32 text    offset of the text region from the payload start
//   u32 columns
//   u32 rows
//   f64 changes
//   cell        last insert row id
//   u32 × columns   name lengths
//   cell × rows × columns, row by row
//   text region     UTF-8 of every name, then of every text cell, in order
//
// A cell is a tag byte and its value: NULL; INT32 (i32); INT64 (i64); FLOAT
// (f64); TEXT (u32 length in UTF-16 units, its characters in the text
// region); BYTES (u32 length, then the bytes in place). The whole text region
// is decoded once and cut by those lengths.
import { PlatformError } from '../errors';
import type { SqlValue } from '../index';

const NULL = 0;
const INT32 = 1;
const INT64 = 2;
const FLOAT = 3;
const TEXT = 4;
const BYTES = 5;

const FIXED = 4 + 4 + 4 + 8;
const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_EXACT = -MAX_EXACT;

// ignoreBOM keeps a leading U+FEFF as a character: the lengths count it
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * How integer cells are given back: "exact" numbers when exact and bigints
 * beyond, "bigint" always bigints, "number" always numbers.
 */
export type IntegerForm = 'exact' | 'bigint' | 'number';

export interface DecodedResultSet {
  readonly columns: readonly string[];
  readonly rows: SqlValue[][];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** The bytes of a FLAG_ROWS answer, as the page's client hands them over. */
export class ResultSetBytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** The encoder of FLAG_ROWS frames: request id, column names, rows, changes, last row id. */
export type ResultSetFrameEncoder = (
  id: number,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  changes: number,
  lastInsertRowid: number | bigint,
) => Uint8Array;

/**
 * Makes an encoder of FLAG_ROWS frames. It uses nothing from outside its own
 * text (the frame's constants and the error come in), so that a database
 * thread of the host runs this very code, from its text, where the rows are.
 */
export function resultSetFrameEncoder(
  header: number,
  flagRows: number,
  fail: (code: string, message: string) => Error,
): ResultSetFrameEncoder {
  const NULL_CELL = 0;
  const INT32_CELL = 1;
  const INT64_CELL = 2;
  const FLOAT_CELL = 3;
  const TEXT_CELL = 4;
  const BYTES_CELL = 5;
  const FIXED_PART = 4 + 4 + 4 + 8;
  // Cells are written into one buffer kept between calls, then copied out at
  // their exact size: one pass over the cells and one allocation per frame.
  const SCRATCH = 64 * 1024;
  // encodeInto is in every runtime the logic runs in (page, workers, Node)
  const utf8 = new TextEncoder() as unknown as {
    encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
  };
  let scratch = new Uint8Array(SCRATCH);
  let scratchView = new DataView(scratch.buffer);

  const room = (at: number, n: number): void => {
    if (at + n <= scratch.length) return;
    const bigger = new Uint8Array(Math.max(scratch.length * 2, at + n));
    bigger.set(scratch.subarray(0, at));
    scratch = bigger;
    scratchView = new DataView(bigger.buffer);
  };

  /**
   * Writes one cell at `at` (room for 9 bytes a cell of its row is already
   * made); answers the next offset. `width`: the row's cells, whose room a
   * cell of bytes keeps after its own.
   */
  const writeCell = (at: number, v: unknown, texts: string[], width: number): number => {
    const view = scratchView;
    if (v === null || v === undefined) {
      scratch[at] = NULL_CELL;
      return at + 1;
    }
    if (typeof v === 'bigint') {
      // Number() is exact up to 2^53, and nothing beyond rounds into the int32 range
      const n = Number(v);
      if ((n | 0) === n) {
        scratch[at] = INT32_CELL;
        view.setInt32(at + 1, n, true);
        return at + 5;
      }
      scratch[at] = INT64_CELL;
      view.setBigInt64(at + 1, v, true);
      return at + 9;
    }
    if (typeof v === 'number') {
      // a REAL, or an integer read without bigints: a number either way
      scratch[at] = FLOAT_CELL;
      view.setFloat64(at + 1, v, true);
      return at + 9;
    }
    if (typeof v === 'string') {
      texts.push(v);
      scratch[at] = TEXT_CELL;
      view.setUint32(at + 1, v.length, true);
      return at + 5;
    }
    if (v instanceof Uint8Array) {
      room(at, 5 + v.byteLength + 9 * width);
      scratch[at] = BYTES_CELL;
      scratchView.setUint32(at + 1, v.byteLength, true);
      scratch.set(v, at + 5);
      return at + 5 + v.byteLength;
    }
    throw fail('SQLITE_MISUSE', `A result cell of type ${typeof v} has no SQL form`);
  };

  return (id, columns, rows, changes, lastInsertRowid) => {
    const width = columns.length;
    const texts: string[] = [...columns];
    const base = header;
    room(0, base + FIXED_PART + 9 + 4 * width);
    scratchView.setUint32(0, id);
    scratch[4] = flagRows;
    scratchView.setUint32(base + 4, width, true);
    scratchView.setUint32(base + 8, rows.length, true);
    scratchView.setFloat64(base + 12, changes, true);
    let at = writeCell(base + FIXED_PART, lastInsertRowid, [], 0);
    for (let j = 0; j < width; j++, at += 4) scratchView.setUint32(at, columns[j]!.length, true);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      if (row.length !== width) throw fail('SQLITE_MISUSE', 'A result row does not match its columns');
      room(at, 9 * width);
      for (let j = 0; j < width; j++) at = writeCell(at, row[j], texts, width);
    }
    scratchView.setUint32(base, at - base, true);
    const text = texts.join('');
    // at most three bytes of UTF-8 per UTF-16 unit
    room(at, text.length * 3);
    const { written } = utf8.encodeInto(text, scratch.subarray(at));
    const out = scratch.slice(0, at + written);
    // a very large result does not keep its buffer
    if (scratch.length > 16 * SCRATCH) {
      scratch = new Uint8Array(SCRATCH);
      scratchView = new DataView(scratch.buffer);
    }
    return out;
  };
}

const malformed = () => new PlatformError('BRIDGE_BAD_REQUEST', 'Malformed result set from the bridge');

function intFrom64(v: bigint, form: IntegerForm): number | bigint {
  if (form === 'bigint') return v;
  if (form === 'number') return Number(v);
  return v >= MIN_EXACT && v <= MAX_EXACT ? Number(v) : v;
}

/** Reads a FLAG_ROWS payload (the frame without its header). */
export function decodeResultSet(payload: Uint8Array, form: IntegerForm): DecodedResultSet {
  try {
    return read(payload, form);
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    // a DataView read past the end
    throw malformed();
  }
}

function read(payload: Uint8Array, form: IntegerForm): DecodedResultSet {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const textAt = view.getUint32(0, true);
  const width = view.getUint32(4, true);
  const count = view.getUint32(8, true);
  const changes = view.getFloat64(12, true);
  if (textAt > payload.byteLength || textAt < FIXED) throw malformed();
  // every cell takes at least a byte, every name four
  if (width * 4 + count * width > textAt) throw malformed();
  const text = decoder.decode(payload.subarray(textAt));
  let t = 0;
  const cut = (n: number): string => {
    if (t + n > text.length) throw malformed();
    const s = text.slice(t, t + n);
    t += n;
    return s;
  };
  let at = FIXED;
  const cell = (form: IntegerForm): SqlValue => {
    if (at >= textAt) throw malformed();
    const tag = payload[at]!;
    switch (tag) {
      case NULL:
        at += 1;
        return null;
      case INT32: {
        const v = view.getInt32(at + 1, true);
        at += 5;
        return form === 'bigint' ? BigInt(v) : v;
      }
      case INT64: {
        const v = view.getBigInt64(at + 1, true);
        at += 9;
        return intFrom64(v, form);
      }
      case FLOAT: {
        const v = view.getFloat64(at + 1, true);
        at += 9;
        return v;
      }
      case TEXT: {
        const n = view.getUint32(at + 1, true);
        at += 5;
        return cut(n);
      }
      case BYTES: {
        const n = view.getUint32(at + 1, true);
        const from = at + 5;
        if (from + n > textAt) throw malformed();
        at = from + n;
        return payload.slice(from, from + n);
      }
      default:
        throw malformed();
    }
  };
  const last = cell('exact');
  if (typeof last !== 'number' && typeof last !== 'bigint') throw malformed();
    const lengths: number[] = new Array(width);
  for (let j = 0; j < width; j++, at += 4) lengths[j] = view.getUint32(at, true);
  const columns: string[] = new Array(width);
  for (let j = 0; j < width; j++) columns[j] = cut(lengths[j]!);
  const rows: SqlValue[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const row: SqlValue[] = new Array(width);
    for (let j = 0; j < width; j++) row[j] = cell(form);
    rows[r] = row;
  }
  if (at !== textAt || t !== text.length) throw malformed();
  return { columns, rows, changes, lastInsertRowid: last };
}

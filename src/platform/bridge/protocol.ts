// The wire format between a window and the desktop host.
//
// Text frames carry JSON: requests {id, method, params}, responses
// {id, result} or {id, error: {code, message, details}}, and event pushes
// {channel, event}. Either side may send requests; a response always answers
// a request of the side that receives it, so the two id spaces never mix.
//
// Binary frames carry bytes: a 5-byte header (request id as uint32 big-endian,
// then one flag byte) and the payload. FLAG_ATTACHMENT: the body of the
// request with that id (sent by the page right before the request itself).
// FLAG_RESULT: the result of the request with that id is these bytes.
//
// JSON values may hold bytes and 64-bit integers (SQL values, channel
// arguments); they travel as {"$$bytes": base64} and {"$$bigint": "digits"}.
// SQL result sets have their own plain-JSON form (see encodeResultSet).
import { PlatformError } from '../errors';
import type { SqlValue } from '../index';

export const FLAG_ATTACHMENT = 1;
export const FLAG_RESULT = 2;
const HEADER = 5;

export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details?: Readonly<Record<string, unknown>>;
}

export interface RequestMessage {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  /** True when a binary frame with the body precedes this request. */
  readonly attachment?: boolean;
}
export interface ResponseMessage {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: WireError;
}
export interface EventMessage {
  readonly channel: string;
  readonly event: unknown;
}
export type TextMessage = RequestMessage | ResponseMessage | EventMessage;

export interface BinaryFrame {
  readonly id: number;
  readonly flags: number;
  readonly bytes: Uint8Array;
}

/** Event channels the bridge itself uses; native channel names never start with "bridge:". */
export const EVENTS = {
  channel: 'bridge:channel',
  windowMessage: 'bridge:window.message',
  windowCommand: 'bridge:window.command',
  notificationTap: 'bridge:notification.tap',
  connectivity: 'bridge:connectivity',
  httpProgress: 'bridge:http.progress',
} as const;

// ---------------------------------------------------------------- values

const BYTES = '$$bytes';
const BIGINT = '$$bigint';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** True when JSON alone would lose something: bytes, bigints, or an object with its own toJSON. */
function needsTags(v: unknown, depth: number): boolean {
  if (typeof v === 'bigint') return true;
  if (v === null || typeof v !== 'object') return false;
  // deep or cyclic values take the tagging path, which fails on cycles as JSON does
  if (depth > 64 || v instanceof Uint8Array || typeof (v as { toJSON?: unknown }).toJSON === 'function') return true;
  if (Array.isArray(v)) {
    for (const x of v) if (needsTags(x, depth + 1)) return true;
    return false;
  }
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) if (needsTags(o[k], depth + 1)) return true;
  return false;
}

/** A copy with bytes and bigints replaced by their tagged forms, as JSON.stringify would visit it. */
function tagged(v: unknown, key: string, depth: number): unknown {
  if (typeof v === 'bigint') return { [BIGINT]: v.toString() };
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Uint8Array) return { [BYTES]: toBase64(v) };
  if (depth > 1000) throw new TypeError('Value is nested too deeply for JSON');
  const toJson = (v as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') return tagged((toJson as (k: string) => unknown).call(v, key), key, depth + 1);
  if (Array.isArray(v)) return v.map((x, i) => tagged(x, String(i), depth + 1));
  const o = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) Object.defineProperty(out, k, { value: tagged(o[k], k, depth + 1), enumerable: true, writable: true, configurable: true });
  return out;
}

/** JSON with bytes and bigints kept. Plain values take JSON.stringify alone. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(needsTags(value, 0) ? tagged(value, '', 0) : value);
}

/** Replaces tagged objects inside a parsed value, deepest first. */
function untagged(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = untagged(v[i]);
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    if (typeof o[BYTES] === 'string') return fromBase64(o[BYTES]);
    if (typeof o[BIGINT] === 'string' && /^-?\d+$/.test(o[BIGINT])) return BigInt(o[BIGINT]);
  }
  for (const k of keys) {
    const before = o[k];
    const after = untagged(before);
    // defineProperty: a key named __proto__ stays a plain property
    if (after !== before) Object.defineProperty(o, k, { value: after, enumerable: true, writable: true, configurable: true });
  }
  return o;
}

export function decodeJson(text: string): unknown {
  const v: unknown = JSON.parse(text);
  // tags only occur as keys, so text without one needs no second pass
  return text.includes('"$$') ? untagged(v) : v;
}

// ---------------------------------------------------------------- result sets

// A result set travels as plain JSON with one kind per column, so neither side
// visits values through callbacks:
//   {c: names, k: kinds, r: rows of cells, n: changes, i: last row id}
// PLAIN cells are null, texts and floats as JSON has them. INT cells are
// integers: numbers when exact, decimal texts beyond 2^53. BYTES cells are
// base64. A column whose cells differ in kind is MIXED: [tag, value] cells.
// `i` is a number, or a decimal text when the host had a bigint.
export const CELL_PLAIN = 0;
export const CELL_INT = 1;
export const CELL_BYTES = 2;
export const CELL_MIXED = 3;

export interface WireResultSet {
  readonly c: readonly string[];
  readonly k: readonly number[];
  readonly r: unknown[][];
  readonly n: number;
  readonly i: number | string;
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_EXACT = -MAX_EXACT;

const intCell = (v: bigint): number | string => (v >= MIN_EXACT && v <= MAX_EXACT ? Number(v) : v.toString());

function cellKind(v: unknown): number {
  if (typeof v === 'bigint') return CELL_INT;
  if (v instanceof Uint8Array) return CELL_BYTES;
  return CELL_PLAIN;
}

function mixedCell(v: unknown): unknown {
  if (v === null) return null;
  if (typeof v === 'bigint') return ['i', intCell(v)];
  if (v instanceof Uint8Array) return ['b', toBase64(v)];
  return [typeof v === 'string' ? 's' : 'f', v];
}

/** The wire form of a result set. Takes over `rows`: their cells are rewritten in place. */
export function encodeResultSet(columns: readonly string[], rows: unknown[][], changes: number, lastInsertRowid: number | bigint): WireResultSet {
  const kinds: number[] = [];
  for (let j = 0; j < columns.length; j++) {
    let kind = -1;
    for (let r = 0; r < rows.length; r++) {
      const v = rows[r]![j];
      if (v === null || v === undefined) continue;
      const k = cellKind(v);
      if (kind === -1) kind = k;
      else if (kind !== k) {
        kind = CELL_MIXED;
        break;
      }
    }
    if (kind === -1) kind = CELL_PLAIN;
    kinds.push(kind);
    if (kind === CELL_PLAIN) {
      for (let r = 0; r < rows.length; r++) if (rows[r]![j] === undefined) rows[r]![j] = null;
    } else if (kind === CELL_INT) {
      for (let r = 0; r < rows.length; r++) {
        const v = rows[r]![j];
        if (v !== null) rows[r]![j] = intCell(v as bigint);
      }
    } else if (kind === CELL_BYTES) {
      for (let r = 0; r < rows.length; r++) {
        const v = rows[r]![j];
        if (v !== null) rows[r]![j] = toBase64(v as Uint8Array);
      }
    } else {
      for (let r = 0; r < rows.length; r++) rows[r]![j] = mixedCell(rows[r]![j] ?? null);
    }
  }
  return {
    c: columns,
    k: kinds,
    r: rows,
    n: changes,
    i: typeof lastInsertRowid === 'bigint' ? lastInsertRowid.toString() : lastInsertRowid,
  };
}

/**
 * How integer cells are given back: "exact" numbers when exact and bigints
 * beyond, "bigint" always bigints, "number" always numbers.
 */
export type IntegerForm = 'exact' | 'bigint' | 'number';

const badResult = () => new PlatformError('BRIDGE_BAD_REQUEST', 'Malformed result set from the bridge');

function intValue(v: unknown, form: IntegerForm): SqlValue {
  if (typeof v !== 'number' && (typeof v !== 'string' || !/^-?\d+$/.test(v))) throw badResult();
  if (form === 'bigint') return BigInt(v);
  if (form === 'number') return Number(v);
  return typeof v === 'string' ? BigInt(v) : v;
}

function mixedValue(v: unknown, form: IntegerForm): SqlValue {
  if (v === null) return null;
  if (!Array.isArray(v) || v.length !== 2) throw badResult();
  const [tag, x] = v as [unknown, unknown];
  if (tag === 'i') return intValue(x, form);
  if (tag === 'b' && typeof x === 'string') return fromBase64(x);
  if ((tag === 's' && typeof x === 'string') || (tag === 'f' && typeof x === 'number')) return x;
  throw badResult();
}

/** Reads the wire form of a result set back; takes over its rows. */
export function decodeResultSet(
  value: unknown,
  form: IntegerForm,
): { columns: readonly string[]; rows: SqlValue[][]; changes: number; lastInsertRowid: number | bigint } {
  const w = value as WireResultSet | null;
  if (w === null || typeof w !== 'object' || !Array.isArray(w.c) || !Array.isArray(w.k) || !Array.isArray(w.r) || w.k.length !== w.c.length)
    throw badResult();
  const rows = w.r as SqlValue[][];
  const width = w.c.length;
  for (const row of rows) if (!Array.isArray(row) || row.length !== width) throw badResult();
  for (let j = 0; j < width; j++) {
    const kind = w.k[j];
    if (kind === CELL_PLAIN) continue;
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      const v: unknown = row[j];
      if (v === null) continue;
      if (kind === CELL_INT) row[j] = intValue(v, form);
      else if (kind === CELL_BYTES) {
        if (typeof v !== 'string') throw badResult();
        row[j] = fromBase64(v);
      } else if (kind === CELL_MIXED) row[j] = mixedValue(v, form);
      else throw badResult();
    }
  }
  const i = w.i;
  return {
    columns: w.c,
    rows,
    changes: typeof w.n === 'number' ? w.n : 0,
    lastInsertRowid: typeof i === 'string' && /^-?\d+$/.test(i) ? BigInt(i) : typeof i === 'number' ? i : 0,
  };
}

// ---------------------------------------------------------------- messages

/** Ids are uint32: a bytes answer carries its request id in the frame header. */
const isFrameId = (id: unknown): id is number =>
  Number.isInteger(id) && (id as number) >= 0 && (id as number) <= 0xffffffff;

export function isRequest(m: TextMessage): m is RequestMessage {
  return typeof (m as RequestMessage).method === 'string' && isFrameId((m as RequestMessage).id);
}
export function isEvent(m: TextMessage): m is EventMessage {
  return typeof (m as EventMessage).channel === 'string' && 'event' in m;
}
export function isResponse(m: TextMessage): m is ResponseMessage {
  return typeof (m as ResponseMessage).id === 'number' && !('method' in m) && ('result' in m || 'error' in m);
}

/** Parses a text frame; anything that is not one of the three shapes is refused. */
export function parseText(text: string): TextMessage {
  let m: unknown;
  try {
    m = decodeJson(text);
  } catch {
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'Bridge message is not JSON');
  }
  if (m === null || typeof m !== 'object' || Array.isArray(m))
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'Bridge message is not an object');
  const msg = m as TextMessage;
  if (isRequest(msg) || isEvent(msg) || isResponse(msg)) return msg;
  throw new PlatformError('BRIDGE_BAD_REQUEST', 'Bridge message has an unknown shape');
}

export function encodeFrame(id: number, flags: number, bytes: Uint8Array): Uint8Array {
  if (!Number.isInteger(id) || id < 0 || id > 0xffffffff)
    throw new PlatformError('BRIDGE_BAD_REQUEST', `Bad frame id ${id}`);
  const out = new Uint8Array(HEADER + bytes.byteLength);
  new DataView(out.buffer).setUint32(0, id);
  out[4] = flags;
  out.set(bytes, HEADER);
  return out;
}

export function decodeFrame(data: ArrayBuffer | Uint8Array): BinaryFrame {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < HEADER) throw new PlatformError('BRIDGE_BAD_REQUEST', 'Bridge frame too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { id: view.getUint32(0), flags: bytes[4]!, bytes: bytes.subarray(HEADER) };
}

// ---------------------------------------------------------------- errors

export function errorToWire(e: unknown): WireError {
  if (e instanceof PlatformError) {
    return e.details === undefined
      ? { code: e.code, message: e.message }
      : { code: e.code, message: e.message, details: e.details };
  }
  const err = e as { code?: unknown; message?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return { code: typeof err?.code === 'string' ? err.code : 'CHANNEL_ERROR', message };
}

export function errorFromWire(w: WireError | undefined): PlatformError {
  if (!w || typeof w.code !== 'string')
    return new PlatformError('BRIDGE_BAD_REQUEST', 'Malformed error from the bridge');
  return new PlatformError(w.code, typeof w.message === 'string' ? w.message : w.code, w.details);
}

// ---------------------------------------------------------------- host config

/** What the host tells a window about itself at start. */
export interface HostConfig {
  readonly env: 'production' | 'development';
  readonly apiLine: string | null;
  /** The request-encryption public key of a development server line (base64). */
  readonly serverKey?: string | null;
  readonly dataDir: string;
  readonly windowId: string;
  readonly launchArgs: string[];
  readonly secureStorageBackend: 'secret-service' | 'keychain' | 'keystore' | 'file' | 'memory';
  readonly paths: {
    readonly temporary: string;
    readonly documents: string;
    readonly applicationSupport: string;
    readonly cache: string;
    readonly separator: '/' | '\\';
  };
}

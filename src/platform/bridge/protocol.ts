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
// FLAG_ROWS: the result is an SQL result set in its binary form (see rows.ts).
//
// JSON values may hold bytes and 64-bit integers (SQL values, channel
// arguments); they travel as {"$$bytes": base64} and {"$$bigint": "digits"}.
import { PlatformError } from '../errors';

export const FLAG_ATTACHMENT = 1;
export const FLAG_RESULT = 2;
export const FLAG_ROWS = 4;
export const HEADER = 5;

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
  trayTap: 'bridge:tray.tap',
  /** The host asks the main window to show, or take away, a notification of its tray. */
  trayDisplay: 'bridge:tray.display',
  trayHide: 'bridge:tray.hide',
  /** Sent every few seconds: a window that hears nothing for a while knows its host is not answering. */
  alive: 'bridge:alive',
} as const;

/** How often the host says it is there. */
export const HOST_ALIVE_EVERY_MS = 2_000;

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
function isResponse(m: TextMessage): m is ResponseMessage {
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

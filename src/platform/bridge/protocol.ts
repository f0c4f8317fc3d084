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
import { PlatformError } from '../errors';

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

/** JSON with bytes and bigints kept. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    // replacer sees Buffers after toJSON; read the raw value from the holder instead
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) return { [BYTES]: toBase64(raw) };
    if (typeof raw === 'bigint') return { [BIGINT]: raw.toString() };
    return v;
  });
}

export function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 1) {
        if (typeof o[BYTES] === 'string') return fromBase64(o[BYTES]);
        if (typeof o[BIGINT] === 'string' && /^-?\d+$/.test(o[BIGINT])) return BigInt(o[BIGINT]);
      }
    }
    return v;
  });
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

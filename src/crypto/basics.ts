// The small building blocks the first screen runs as well (the database key,
// log texts, the local field cipher): encodings, random bytes, SHA-256, HMAC
// and key-text checks. The curves and ciphers are in primitives.ts.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad, hex } from '@scure/base';
import { ArgumentError, FormatError } from './errors';

// ---------------------------------------------------------------- bytes and texts

const utf8Encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/**
 * `utf8Bytes` of a short text made of ASCII (associated data, labels): a loop
 * here is cheaper than a call into the encoder.
 */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) return utf8Bytes(text);
    out[i] = c;
  }
  return out;
}

/** Strict UTF-8: malformed bytes fail with a format error. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 data');
  }
}

const hexPairs = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lower-case hex. */
export function toHex(bytes: Uint8Array): string {
  // a table of pairs: key ids are made from hex on every message
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += hexPairs[bytes[i]!]!;
  return text;
}

/** Accepts both cases; anything else is a format error. */
export function fromHex(text: string): Uint8Array {
  try {
    return hex.decode(text.toLowerCase());
  } catch (e) {
    throw new FormatError(`Invalid hex text: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Base64 sits on every message body. Table loops over reused buffers run
// several times faster than the general radix codec, which stays the judge of
// any text that is not canonical padded Base64.
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const base64Codes = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
const base64Values = new Int32Array(256).fill(-1);
for (let i = 0; i < 64; i++) base64Values[base64Codes[i]!] = i;
/** The two characters of each 12-bit value, as a little-endian 16-bit pair. */
const base64Pairs = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) base64Pairs[i] = base64Codes[i >>> 6]! | (base64Codes[i & 63]! << 8);
/** The 12-bit value of each pair of characters read as a little-endian 16-bit word; -1 if not Base64. */
const base64PairValues = new Int16Array(65536).fill(-1);
for (let i = 0; i < 4096; i++) base64PairValues[base64Pairs[i]!] = i;
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const asciiDecoder = new TextDecoder();

const encoderInto = (utf8Encoder as { encodeInto?: unknown }).encodeInto;
/** The runtime's `TextEncoder.encodeInto` where it has one. */
const encodeInto =
  typeof encoderInto === 'function'
    ? (encoderInto.bind(utf8Encoder) as (text: string, into: Uint8Array) => { read: number; written: number })
    : null;

/**
 * A buffer reused from call to call, so a message body costs no allocation
 * beyond its result: taken for one synchronous use and given back. Wiped on
 * return when it may hold a secret's encoding; a request larger than `keep`
 * (or one while it is taken) gets a buffer of its own, so little stays held.
 */
class Scratch {
  #bytes = new Uint8Array(0);
  #words = new Uint32Array(0);
  #busy = false;
  constructor(
    readonly keep: number,
    readonly wipe: boolean,
  ) {}

  /** A 4-byte aligned buffer of at least `length` bytes. */
  take(length: number): Uint8Array {
    const size = Math.ceil(length / 4) * 4;
    if (this.#busy || size > this.keep) return new Uint8Array(size);
    if (this.#bytes.length < size) {
      let n = Math.max(1024, this.#bytes.length);
      while (n < size) n *= 2;
      this.#bytes = new Uint8Array(n);
      this.#words = new Uint32Array(this.#bytes.buffer);
    }
    this.#busy = true;
    return this.#bytes;
  }

  /** The 32-bit words of a taken buffer. */
  words(bytes: Uint8Array): Uint32Array {
    return bytes === this.#bytes ? this.#words : new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  }

  /** Gives a taken buffer back; `used` bytes of it were written. */
  release(bytes: Uint8Array, used: number): void {
    if (bytes !== this.#bytes) return;
    if (this.wipe) bytes.fill(0, 0, used);
    this.#busy = false;
  }
}

// Base64 characters may be of a key; a box buffer holds only a nonce and ciphertext.
const charScratch = new Scratch(1 << 17, true);
// the box's Base64 forms in primitives.ts share the decoding's buffers
export const boxScratch = new Scratch(1 << 17, false);

/** Writes the Base64 characters of `bytes` into `out` (room for all of them); answers their count. */
function writeBase64(bytes: Uint8Array, out: Uint8Array, words: Uint32Array): number {
  const n = bytes.length;
  const whole = n - (n % 3);
  let j = 0;
  if (littleEndian) {
    let w = 0;
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      words[w++] = base64Pairs[v >>> 12]! | (base64Pairs[v & 4095]! << 16);
    }
    j = w * 4;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[j++] = base64Codes[v >>> 18]!;
      out[j++] = base64Codes[(v >>> 12) & 63]!;
      out[j++] = base64Codes[(v >>> 6) & 63]!;
      out[j++] = base64Codes[v & 63]!;
    }
  }
  if (n - whole === 1) {
    const v = bytes[whole]!;
    out[j++] = base64Codes[v >>> 2]!;
    out[j++] = base64Codes[(v & 3) << 4]!;
    out[j++] = PAD;
    out[j++] = PAD;
  } else if (n - whole === 2) {
    const v = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[j++] = base64Codes[v >>> 10]!;
    out[j++] = base64Codes[(v >>> 4) & 63]!;
    out[j++] = base64Codes[(v & 15) << 2]!;
    out[j++] = PAD;
  }
  return j;
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  const length = Math.ceil(bytes.length / 3) * 4;
  const out = charScratch.take(length);
  try {
    writeBase64(bytes, out, charScratch.words(out));
    return asciiDecoder.decode(out.subarray(0, length));
  } finally {
    charScratch.release(out, length);
  }
}

/** Bytes that canonical padded Base64 of this length holds; -1 when no such text has it. */
export function base64ByteLength(text: string): number {
  const len = text.length;
  if (len % 4 !== 0) return -1;
  if (len === 0) return 0;
  const pad = text.charCodeAt(len - 1) === PAD ? (text.charCodeAt(len - 2) === PAD ? 2 : 1) : 0;
  return (len / 4) * 3 - pad;
}

/**
 * Canonical padded Base64 decoded into `out` from `at` (room for
 * `base64ByteLength` bytes); false for any other text, which the general
 * codec then judges.
 */
export function readBase64(text: string, out: Uint8Array, at: number): boolean {
  const len = text.length;
  const size = base64ByteLength(text);
  if (size < 0) return false;
  if (size === 0) return true;
  const quads = size % 3 === 0 ? len / 4 : len / 4 - 1;
  const chars = charScratch.take(len);
  let used = len;
  try {
    const words = charScratch.words(chars);
    if (encodeInto) {
      const { read, written } = encodeInto(text, chars);
      used = written;
      if (read !== len || written !== len) return false;
    } else {
      for (let i = 0; i < len; i++) {
        const c = text.charCodeAt(i);
        if (c > 127) return false;
        chars[i] = c;
      }
    }
    const values = base64Values;
    let j = at;
    if (littleEndian) {
      const pairs = base64PairValues;
      for (let q = 0; q < quads; q++) {
        const w = words[q]!;
        const hi = pairs[w & 0xffff]!;
        const lo = pairs[w >>> 16]!;
        if ((hi | lo) < 0) return false;
        out[j++] = hi >>> 4;
        out[j++] = ((hi & 15) << 4) | (lo >>> 8);
        out[j++] = lo & 255;
      }
    } else {
      for (let q = 0; q < quads; q++) {
        const a = values[chars[q * 4]!]!;
        const b = values[chars[q * 4 + 1]!]!;
        const c = values[chars[q * 4 + 2]!]!;
        const d = values[chars[q * 4 + 3]!]!;
        if ((a | b | c | d) < 0) return false;
        const v = (a << 18) | (b << 12) | (c << 6) | d;
        out[j++] = v >>> 16;
        out[j++] = (v >>> 8) & 255;
        out[j++] = v & 255;
      }
    }
    if (size % 3 !== 0) {
      const t = quads * 4;
      const a = values[chars[t]!]!;
      const b = values[chars[t + 1]!]!;
      if ((a | b) < 0) return false;
      if (size % 3 === 1) {
        // the unused low bits must be zero, as the general codec requires
        if (b & 15) return false;
        out[j] = (a << 2) | (b >>> 4);
      } else {
        const c = values[chars[t + 2]!]!;
        if (c < 0 || c & 3) return false;
        out[j++] = (a << 2) | (b >>> 4);
        out[j] = ((b & 15) << 4) | (c >>> 2);
      }
    }
    return true;
  } finally {
    charScratch.release(chars, Math.max(used, len));
  }
}

/**
 * The first `3 * quads` bytes of Base64 text at least `4 * quads` characters
 * long, without decoding the rest; a bad character fails as `fromBase64` does.
 */
export function fromBase64Head(text: string, quads: number): Uint8Array {
  const out = new Uint8Array(quads * 3);
  for (let q = 0; q < quads; q++) {
    const i = q * 4;
    const a = base64Value(text.charCodeAt(i));
    const b = base64Value(text.charCodeAt(i + 1));
    const c = base64Value(text.charCodeAt(i + 2));
    const d = base64Value(text.charCodeAt(i + 3));
    if ((a | b | c | d) < 0) return fromBase64(text.slice(0, quads * 4));
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[q * 3] = v >>> 16;
    out[q * 3 + 1] = (v >>> 8) & 255;
    out[q * 3 + 2] = v & 255;
  }
  return out;
}

const base64Value = (code: number): number => (code < 256 ? base64Values[code]! : -1);

export function fromBase64(text: string): Uint8Array {
  const size = base64ByteLength(text);
  if (size >= 0) {
    const out = new Uint8Array(size);
    if (readBase64(text, out, 0)) return out;
  }
  try {
    return base64.decode(text);
  } catch (e) {
    throw new FormatError(`Invalid Base64 text: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---------------------------------------------------------------- random sources

export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

/** A random (version 4) UUID in its canonical text. */
export function uuidV4(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const randomBytes32 = (): Uint8Array => secureRandomBytes(32);
export const randomIv16 = (): Uint8Array => secureRandomBytes(16);

// ---------------------------------------------------------------- hashes

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha256, key, data);
}

/** 64 lower-case hex digits. */
export function hmacSha256Hex(key: Uint8Array, data: Uint8Array): string {
  return toHex(hmacSha256(key, data));
}

export function sha256Bytes(data: Uint8Array): Uint8Array {
  return sha256(data);
}

export function base64UrlNoPadding(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

// ---------------------------------------------------------------- key texts

const hexKey64 = /^[0-9a-fA-F]{64}$/;

export function isHexKey64(text: string | null | undefined): boolean {
  if (!text) return false;
  return hexKey64.test(text.trim());
}

/** A stored private key or seed text as exactly 32 bytes. */
export function parseEciesPrivateKeyHex(text: string): Uint8Array {
  let t = text;
  if (t.startsWith('0x') || t.startsWith('0X')) t = t.slice(2);
  const raw = fromHex(t);
  if (raw.length === 32) return raw;
  if (raw.length === 33 && raw[0] === 0) return raw.slice(1);
  if (raw.length < 32) {
    const out = new Uint8Array(32);
    out.set(raw, 32 - raw.length);
    return out;
  }
  throw new ArgumentError(`私钥长度错误：期望 32 字节，实际 ${raw.length} 字节`);
}

// ---------------------------------------------------------------- small helpers

/** A list that is present and holds nothing (an absent one is not empty). */
export function isEmptyBytes(bytes: Uint8Array | null | undefined): boolean {
  return bytes != null && bytes.length === 0;
}

export function hasBytes(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return bytes != null && bytes.length > 0;
}

export function isV3Envelope(text: string): boolean {
  return text.startsWith('v3:');
}

export function isVaultWrapped(text: string | null | undefined): boolean {
  return text != null && text.startsWith('vault:');
}

/**
 * A value's text safe for logs. Short texts, even after trimming, show only
 * their length, so nothing of 15 characters or fewer is ever shown whole.
 */
export function maskForLog(value: unknown): string {
  const text = String(value);
  if (text.length <= 15) return `<len=${text.length}>`;
  const trimmed = text.trim();
  if (trimmed.length <= 15) return `<len=${trimmed.length}>`;
  return `${trimmed.slice(0, 6)}...${trimmed.slice(-6)}`;
}

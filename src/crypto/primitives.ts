// Building blocks of every envelope: algorithm instances, random sources,
// HKDF, the XChaCha20-Poly1305 box, ChaCha20, encodings and key-text checks.
import { x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305, chacha20 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad, hex } from '@scure/base';
import { runtimeCapability } from '../platform/workers';
import { ArgumentError, FormatError } from './errors';

// ---------------------------------------------------------------- bytes and texts

const utf8Encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: malformed bytes fail with a format error. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 data');
  }
}

/** Lower-case hex. */
export function toHex(bytes: Uint8Array): string {
  return hex.encode(bytes);
}

/** Accepts both cases; anything else is a format error. */
export function fromHex(text: string): Uint8Array {
  try {
    return hex.decode(text.toLowerCase());
  } catch (e) {
    throw new FormatError(`Invalid hex text: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

export function fromBase64(text: string): Uint8Array {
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

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

// ---------------------------------------------------------------- random sources

export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

export const randomBytes32 = (): Uint8Array => secureRandomBytes(32);
export const randomIv16 = (): Uint8Array => secureRandomBytes(16);
export const newNonce24 = (): Uint8Array => secureRandomBytes(24);

// ---------------------------------------------------------------- X25519

export interface X25519KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export interface X25519 {
  keyPairFromPrivate(privateKey: Uint8Array): X25519KeyPair;
  newKeyPair(): X25519KeyPair;
  publicKey(pair: X25519KeyPair): Uint8Array;
  sharedSecret(pair: X25519KeyPair, peerPublicKey: Uint8Array): Uint8Array;
}

const zeroSecretMessage = 'X25519 共享密钥为全零，对方公钥无效';

export function newX25519(): X25519 {
  return {
    keyPairFromPrivate(privateKey) {
      if (privateKey.length !== 32)
        throw new ArgumentError(`X25519 私钥必须是 32 字节，实际 ${privateKey.length} 字节`);
      return { privateKey: privateKey.slice(), publicKey: x25519.getPublicKey(privateKey) };
    },
    newKeyPair() {
      return this.keyPairFromPrivate(randomBytes32());
    },
    publicKey(pair) {
      return pair.publicKey.slice();
    },
    sharedSecret(pair, peerPublicKey) {
      return x25519SharedSecretChecked(pair.privateKey, peerPublicKey);
    },
  };
}

let sharedX25519: X25519 | null = null;
/** The process-wide instance; it holds no per-call state. */
export function sharedX25519Instance(): X25519 {
  return (sharedX25519 ??= newX25519());
}

/**
 * X25519 with the all-zero result refused. Every agreement uses this form: a
 * low-order peer key would otherwise give a secret any attacker knows.
 */
export function x25519SharedSecretChecked(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  if (privateKey.length !== 32) throw new ArgumentError(`X25519 私钥必须是 32 字节，实际 ${privateKey.length} 字节`);
  if (peerPublicKey.length !== 32)
    throw new ArgumentError(`X25519 公钥必须是 32 字节，实际 ${peerPublicKey.length} 字节`);
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(privateKey, peerPublicKey);
  } catch {
    // the library refuses low-order points before the ladder: the same fault
    throw new ArgumentError(zeroSecretMessage);
  }
  let acc = 0;
  for (const b of shared) acc |= b;
  if (acc === 0) throw new ArgumentError(zeroSecretMessage);
  return shared;
}

/**
 * A runtime's own X25519 (a Node worker thread has one): a fresh key pair
 * agreed with a peer key at once, the private half never leaving the runtime.
 * RFC 7748 on both sides, so the bytes are the portable ones.
 */
export interface RuntimeEphemeralX25519 {
  agree(peerPublicKey: Uint8Array): { publicKey: Uint8Array; sharedSecret: Uint8Array };
}

/**
 * A fresh ephemeral key pair and its agreement with a peer key, checked like
 * every agreement; on the runtime's X25519 when it offers one.
 */
export function x25519EphemeralAgreementChecked(peerPublicKey: Uint8Array): {
  publicKey: Uint8Array;
  sharedSecret: Uint8Array;
} {
  const native = runtimeCapability<RuntimeEphemeralX25519>('x25519-ephemeral');
  if (!native) {
    const pair = sharedX25519Instance().newKeyPair();
    const sharedSecret = x25519SharedSecretChecked(pair.privateKey, peerPublicKey);
    pair.privateKey.fill(0);
    return { publicKey: pair.publicKey, sharedSecret };
  }
  if (peerPublicKey.length !== 32)
    throw new ArgumentError(`X25519 公钥必须是 32 字节，实际 ${peerPublicKey.length} 字节`);
  let agreed: { publicKey: Uint8Array; sharedSecret: Uint8Array };
  try {
    agreed = native.agree(peerPublicKey);
  } catch {
    throw new ArgumentError(zeroSecretMessage);
  }
  let acc = 0;
  for (const b of agreed.sharedSecret) acc |= b;
  if (acc === 0 || agreed.sharedSecret.length !== 32) throw new ArgumentError(zeroSecretMessage);
  return agreed;
}

// ---------------------------------------------------------------- HKDF and HMAC

/** HKDF-SHA256 to 32 bytes; an empty salt acts as 32 zero bytes. */
export function hkdfSha256Key(
  inputKeyMaterial: Uint8Array,
  label: string,
  salt: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const s = salt.length === 0 ? new Uint8Array(32) : salt;
  // a runtime's own HKDF (a Node worker thread has one) gives the same RFC 5869 bytes
  const native = runtimeCapability<RuntimeHkdfSha256>('hkdf-sha256');
  return native
    ? native(inputKeyMaterial, s, utf8Bytes(label), 32)
    : hkdf(sha256, inputKeyMaterial, s, utf8Bytes(label), 32);
}

export type RuntimeHkdfSha256 = (ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number) => Uint8Array;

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

// ---------------------------------------------------------------- the box

/** nonce(24) || ciphertext || tag(16). */
export function sealSecretBox(
  key: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const nonce = newNonce24();
  const sealed = xchacha20poly1305(key, nonce, associatedData).encrypt(plaintext);
  return concatBytes(nonce, sealed);
}

export function openSecretBox(
  key: Uint8Array,
  box: Uint8Array,
  associatedData: Uint8Array = new Uint8Array(0),
): Uint8Array {
  if (box.length < 40) throw new ArgumentError('V3 密文长度不足');
  return xchacha20poly1305(key, box.subarray(0, 24), associatedData).decrypt(box.subarray(24));
}

// ---------------------------------------------------------------- ChaCha20

/** data XOR the ChaCha20 stream of key and a 12-byte nonce, counter from 0. */
export function chacha20Apply(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  if (nonce.length !== 12) throw new ArgumentError(`ChaCha20 nonce 必须是 12 字节，实际 ${nonce.length} 字节`);
  return chacha20(key, nonce, data);
}

export function base64UrlNoPadding(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

export function base64UrlNoPaddingText(text: string): string {
  return base64UrlNoPadding(utf8Bytes(text));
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

// ---------------------------------------------------------------- ByteBudgetCache

/** Derived keys by text, bounded by bytes; least recently used goes first. */
export class ByteBudgetCache {
  readonly entries = new Map<string, Uint8Array>();
  totalBytes = 0;
  constructor(
    readonly budgetBytes = 8192,
    readonly maxEntryBytes = 32,
  ) {}

  get(key: string): Uint8Array | undefined {
    const v = this.entries.get(key);
    if (v === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, v);
    return v;
  }

  put(key: string, value: Uint8Array): boolean {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.totalBytes -= old.length;
    }
    if (value.length > this.maxEntryBytes) return false;
    this.entries.set(key, value);
    this.totalBytes += value.length;
    while (this.totalBytes > this.budgetBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const v = this.entries.get(oldest.value)!;
      this.entries.delete(oldest.value);
      this.totalBytes -= v.length;
    }
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

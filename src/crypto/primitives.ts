// Building blocks of every envelope: the X25519 agreement, HKDF, the
// XChaCha20-Poly1305 box and ChaCha20; with them, the small ones of basics.ts.
import { x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305, chacha20 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { runtimeCapability } from '../platform/workers';
import { ArgumentError } from './errors';
import { base64ByteLength, boxScratch, fromBase64, randomBytes32, readBase64, toBase64, utf8Bytes } from './basics';

export * from './basics';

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
 * A runtime's own X25519 (a Node worker thread has one): a key pair agreed with
 * a peer key at once, fresh unless a private key is given (tests replay one);
 * a fresh private half never leaves the runtime. RFC 7748 on both sides, so
 * the bytes are the portable ones.
 */
interface RuntimeEphemeralX25519 {
  agree(peerPublicKey: Uint8Array, privateKey?: Uint8Array): { publicKey: Uint8Array; sharedSecret: Uint8Array };
}

/**
 * A key pair's agreement with a peer key, checked like every agreement; the
 * pair is fresh unless `privateKey` is given. On the runtime's X25519 when it
 * offers one.
 */
export function x25519EphemeralAgreementChecked(
  peerPublicKey: Uint8Array,
  privateKey?: Uint8Array,
): {
  publicKey: Uint8Array;
  sharedSecret: Uint8Array;
} {
  const native = runtimeCapability<RuntimeEphemeralX25519>('x25519-ephemeral');
  if (!native) {
    const x = sharedX25519Instance();
    const pair = privateKey ? x.keyPairFromPrivate(privateKey) : x.newKeyPair();
    try {
      return { publicKey: pair.publicKey, sharedSecret: x25519SharedSecretChecked(pair.privateKey, peerPublicKey) };
    } finally {
      pair.privateKey.fill(0);
    }
  }
  if (privateKey && privateKey.length !== 32)
    throw new ArgumentError(`X25519 私钥必须是 32 字节，实际 ${privateKey.length} 字节`);
  if (peerPublicKey.length !== 32)
    throw new ArgumentError(`X25519 公钥必须是 32 字节，实际 ${peerPublicKey.length} 字节`);
  let agreed: { publicKey: Uint8Array; sharedSecret: Uint8Array };
  try {
    agreed = native.agree(peerPublicKey, privateKey);
  } catch {
    throw new ArgumentError(zeroSecretMessage);
  }
  let acc = 0;
  for (const b of agreed.sharedSecret) acc |= b;
  if (acc === 0 || agreed.sharedSecret.length !== 32) throw new ArgumentError(zeroSecretMessage);
  return agreed;
}

// ---------------------------------------------------------------- HKDF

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

type RuntimeHkdfSha256 = (ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number) => Uint8Array;

// ---------------------------------------------------------------- the box

const NO_BYTES = new Uint8Array(0);

/** nonce(24) || ciphertext || tag(16). */
export function sealSecretBox(
  key: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array = NO_BYTES,
): Uint8Array {
  const out = new Uint8Array(24 + plaintext.length + 16);
  const nonce = crypto.getRandomValues(out.subarray(0, 24));
  xchacha20poly1305(key, nonce, associatedData).encrypt(plaintext, out.subarray(24));
  return out;
}

export function openSecretBox(key: Uint8Array, box: Uint8Array, associatedData: Uint8Array = NO_BYTES): Uint8Array {
  if (box.length < 40) throw new ArgumentError('V3 密文长度不足');
  return xchacha20poly1305(key, box.subarray(0, 24), associatedData).decrypt(box.subarray(24));
}

// The cipher takes its word-wise path only for bytes on a 4-byte boundary, so
// a framed box is laid out in the reused buffer with its ciphertext aligned
// whatever the header's length.
const alignedStart = (headerLength: number) => (4 - ((headerLength + 24) % 4)) % 4;

/**
 * Base64 of header || nonce(24) || ciphertext || tag(16), framed and sealed in
 * a reused buffer: only the text is new.
 */
export function sealSecretBoxBase64(
  header: Uint8Array,
  key: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array = NO_BYTES,
): string {
  const h = header.length;
  const start = alignedStart(h);
  const length = h + 24 + plaintext.length + 16;
  const buffer = boxScratch.take(start + length);
  try {
    const framed = buffer.subarray(start, start + length);
    framed.set(header);
    const nonce = crypto.getRandomValues(framed.subarray(h, h + 24));
    xchacha20poly1305(key, nonce, associatedData).encrypt(plaintext, framed.subarray(h + 24));
    return toBase64(framed);
  } finally {
    boxScratch.release(buffer, start + length);
  }
}

/**
 * Opens the box that follows `headerLength` bytes in Base64 text, decoded
 * into a reused buffer with the ciphertext aligned: only the plaintext is new.
 * Bad Base64 fails as `fromBase64` does.
 */
export function openSecretBoxBase64(
  text: string,
  headerLength: number,
  key: Uint8Array,
  associatedData: Uint8Array = NO_BYTES,
): Uint8Array {
  const start = alignedStart(headerLength);
  const size = base64ByteLength(text);
  const taken = start + Math.max(size, 0);
  const buffer = boxScratch.take(taken);
  try {
    // the nonce and ciphertext are cut straight from the decoded bytes
    let bytes = buffer;
    let from = start;
    let end = start + size;
    if (size < 0 || !readBase64(text, buffer, start)) {
      bytes = fromBase64(text);
      from = 0;
      end = bytes.length;
    }
    if (end - from < headerLength) throw new ArgumentError('V3 密文长度不足');
    const box = from + headerLength;
    if (end - box < 40) throw new ArgumentError('V3 密文长度不足');
    return xchacha20poly1305(key, bytes.subarray(box, box + 24), associatedData).decrypt(bytes.subarray(box + 24, end));
  } finally {
    boxScratch.release(buffer, taken);
  }
}

// ---------------------------------------------------------------- ChaCha20

/** data XOR the ChaCha20 stream of key and a 12-byte nonce, counter from 0. */
export function chacha20Apply(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  if (nonce.length !== 12) throw new ArgumentError(`ChaCha20 nonce 必须是 12 字节，实际 ${nonce.length} 字节`);
  return chacha20(key, nonce, data);
}

/** ChaCha20 over `data` as it stands `offset` bytes into the key stream of this nonce. */
export function chacha20ApplyAt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, offset: number): Uint8Array {
  if (nonce.length !== 12) throw new ArgumentError(`ChaCha20 nonce 必须是 12 字节，实际 ${nonce.length} 字节`);
  const lead = offset % 64;
  const padded = new Uint8Array(lead + data.length);
  padded.set(data, lead);
  return chacha20(key, nonce, padded, undefined, Math.floor(offset / 64)).subarray(lead);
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

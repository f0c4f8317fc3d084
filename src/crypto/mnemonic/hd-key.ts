// BIP32 keys on secp256k1 along the wallet path, with the system's own error
// texts and serialisation.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { DerivationError, FormatError } from '../errors';
import { concatBytes, utf8Bytes } from '../primitives';

export const WALLET_PATH = "m/44'/60'/0'/0/0";
const HARDENED = 0x80000000;

const Point = secp256k1.Point;
type Pt = InstanceType<typeof Point>;
const N = Point.CURVE().n;

const VERSION_PRIVATE = Uint8Array.of(0x04, 0x88, 0xad, 0xe4);
const VERSION_PUBLIC = Uint8Array.of(0x04, 0x88, 0xb2, 0x1e);
const VERSION_PRIVATE_ALT = Uint8Array.of(0x04, 0xb2, 0x43, 0x0c);
const VERSION_PUBLIC_ALT = Uint8Array.of(0x04, 0xb2, 0x47, 0x46);

class PathError extends Error {
  override readonly name: string = 'PathError';
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

function bigintToBytes32(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = n;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

function bytesToBigint(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

function u32be(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n >>> 0, false);
  return out;
}

interface KeyFields {
  readonly chainCode: Uint8Array;
  readonly index: number;
  readonly depth: number;
  readonly version: Uint8Array;
  readonly parentFingerprint: Uint8Array;
}

export class ExtendedPublicKey implements KeyFields {
  constructor(
    readonly chainCode: Uint8Array,
    readonly index: number,
    readonly depth: number,
    readonly version: Uint8Array,
    readonly parentFingerprint: Uint8Array,
    readonly publicKey: Pt,
  ) {}
  get compressed(): Uint8Array {
    return this.publicKey.toBytes(true);
  }
}

export class ExtendedPrivateKey implements KeyFields {
  #neutered: ExtendedPublicKey | null = null;
  constructor(
    readonly chainCode: Uint8Array,
    readonly index: number,
    readonly depth: number,
    readonly version: Uint8Array,
    readonly parentFingerprint: Uint8Array,
    readonly privateKey: bigint,
  ) {}
  get compressed(): Uint8Array {
    return neuter(this).compressed;
  }
  /** @internal cache of `neuter` */
  get _neutered(): ExtendedPublicKey | null {
    return this.#neutered;
  }
  set _neutered(v: ExtendedPublicKey | null) {
    this.#neutered = v;
  }
}

export type ExtendedKey = ExtendedPrivateKey | ExtendedPublicKey;

export function masterKeyFromSeed(seed: Uint8Array): ExtendedPrivateKey {
  const i = hmac(sha512, utf8Bytes('Bitcoin seed'), seed);
  return new ExtendedPrivateKey(
    i.slice(32),
    0,
    0,
    VERSION_PRIVATE,
    new Uint8Array(4),
    bytesToBigint(i.subarray(0, 32)),
  );
}

export function neuter(key: ExtendedPrivateKey): ExtendedPublicKey {
  if (key._neutered) return key._neutered;
  const version = sameBytes(key.version, VERSION_PRIVATE_ALT) ? VERSION_PUBLIC_ALT : VERSION_PUBLIC;
  const pub = new ExtendedPublicKey(
    key.chainCode,
    key.index,
    key.depth,
    version,
    key.parentFingerprint,
    Point.BASE.multiply(key.privateKey),
  );
  key._neutered = pub;
  return pub;
}

function keyFingerprint(key: ExtendedKey): Uint8Array {
  return ripemd160(sha256(key.compressed)).slice(0, 4);
}

export function deriveChildPrivate(key: ExtendedPrivateKey, i: number): ExtendedPrivateKey {
  const data =
    i < HARDENED
      ? concatBytes(key.compressed, u32be(i))
      : concatBytes(new Uint8Array(1), bigintToBytes32(key.privateKey), u32be(i));
  const I = hmac(sha512, key.chainCode, data);
  const il = bytesToBigint(I.subarray(0, 32));
  if (il >= N) throw new DerivationError('Integer is bigger than order of curve');
  const child = (il + key.privateKey) % N;
  if (child === 0n) throw new DerivationError('Key is zero');
  return new ExtendedPrivateKey(I.slice(32), i, key.depth + 1, key.version, keyFingerprint(key), child);
}

export function deriveChildPublic(key: ExtendedPublicKey, i: number): ExtendedPublicKey {
  if (i >= HARDENED) throw new DerivationError('Child number is bigger than hardened child number');
  const I = hmac(sha512, key.chainCode, concatBytes(key.compressed, u32be(i)));
  const il = bytesToBigint(I.subarray(0, 32));
  if (il >= N) throw new DerivationError('Integer is bigger than order of curve');
  const point = il === 0n ? key.publicKey : Point.BASE.multiply(il).add(key.publicKey);
  if (point.is0()) throw new DerivationError('ECPoint is infinite');
  return new ExtendedPublicKey(I.slice(32), i, key.depth + 1, VERSION_PUBLIC, keyFingerprint(key), point);
}

export function derivePath<K extends ExtendedKey>(key: K, path: string): K {
  const segments = path.split('/');
  if (segments[0] !== 'm' && segments[0] !== 'M') throw new PathError("Path needs to start with 'm' or 'M'");
  let k: ExtendedKey = key;
  for (const seg of segments.slice(1)) {
    if (seg === '') continue;
    const hardened = seg.endsWith("'");
    const n = Number.parseInt(hardened ? seg.slice(0, -1) : seg, 10);
    if (!Number.isInteger(n) || n < 0 || n >= HARDENED) throw new PathError(`Invalid path segment: ${seg}`);
    const index = hardened ? n + HARDENED : n;
    k = k instanceof ExtendedPrivateKey ? deriveChildPrivate(k, index) : deriveChildPublic(k, index);
  }
  return k as K;
}

export function base58Encode(bytes: Uint8Array): string {
  return bytes.length === 0 ? '' : base58.encode(bytes);
}

/** @planned */
export function base58Decode(text: string): Uint8Array {
  if (text === '') return new Uint8Array(0);
  try {
    return base58.decode(text);
  } catch {
    throw new FormatError('Invalid input formatting for Base58 decoding.');
  }
}

/** @planned */
export function toBase58(key: ExtendedKey): string {
  const keyData =
    key instanceof ExtendedPrivateKey
      ? concatBytes(new Uint8Array(1), bigintToBytes32(key.privateKey))
      : key.compressed;
  const payload = concatBytes(
    key.version,
    Uint8Array.of(key.depth),
    key.parentFingerprint,
    u32be(key.index),
    key.chainCode,
    keyData,
  );
  return base58Encode(concatBytes(payload, sha256(sha256(payload)).slice(0, 4)));
}

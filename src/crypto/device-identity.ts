// The device's generated number and key, made on the first start before the
// login page: they need neither curve arithmetic nor the request crypto.
import { md5 } from '@noble/hashes/legacy.js';
import { secureRandomBytes, toHex, utf8Bytes, uuidV4 } from './basics';

/** The order of the secp256k1 group (a test checks it against the curve library). */
export const SECP256K1_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** 32 hex digits (MD5 of a fresh UUID) with "d", "e", "f" at indices 6, 12 and 18. */
export function generateDeviceNumber(): string {
  const digest = toHex(md5(utf8Bytes(uuidV4())));
  const chars = digest.split('');
  chars[6] = 'd';
  chars[12] = 'e';
  chars[18] = 'f';
  return chars.join('');
}

/** A secp256k1 scalar in 1..n-1 as minimal big-endian two's-complement hex. */
export function generateDevicePrivateKey(): string {
  for (;;) {
    const k = BigInt(`0x${toHex(secureRandomBytes(32))}`);
    if (k === 0n || k >= SECP256K1_ORDER) continue;
    return twosComplementHex(k);
  }
}

export function twosComplementHex(k: bigint): string {
  let h = k.toString(16);
  if (h.length % 2) h = `0${h}`;
  if (parseInt(h.slice(0, 2), 16) >= 0x80) h = `00${h}`;
  return h;
}

// Ethereum addresses with the EIP-55 checksum.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { toHex, utf8Bytes } from '../primitives';

type Pt = InstanceType<typeof secp256k1.Point>;

export function toChecksumAddress(address: string): string {
  const prefixed = address.startsWith('0x') || address.startsWith('0X');
  const bare = (prefixed ? address.slice(2) : address).toLowerCase();
  const h = toHex(keccak_256(utf8Bytes(bare)));
  let out = '';
  for (let i = 0; i < bare.length; i++) out += parseInt(h[i]!, 16) >= 8 ? bare[i]!.toUpperCase() : bare[i]!;
  return prefixed ? `0x${out}` : out;
}

export function ethereumAddressFromPublicKey(point: Pt): string {
  const raw = point.toBytes(false).subarray(1);
  return toChecksumAddress(`0x${toHex(keccak_256(raw).subarray(12))}`);
}

export function ethereumAddressFromPrivateKey(privateKeyHex: string): string {
  const t = privateKeyHex.startsWith('0x') || privateKeyHex.startsWith('0X') ? privateKeyHex.slice(2) : privateKeyHex;
  return ethereumAddressFromPublicKey(secp256k1.Point.BASE.multiply(BigInt(`0x${t}`)));
}

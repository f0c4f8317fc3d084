// Mnemonic words (BIP39, English list) and their checksum: the checks the
// login pages run on typed words, without the seed derivation.
import { sha256 } from '@noble/hashes/sha2.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ArgumentError, StateError } from '../errors';
import { secureRandomBytes } from '../basics';

const wordIndex = new Map(wordlist.map((w, i) => [w, i]));

function randomEntropyBytes(n: number): Uint8Array {
  return secureRandomBytes(n);
}

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(2).padStart(8, '0');
  return s;
}

/** The first ENT/32 bits of SHA-256 of the entropy, as binary digits. */
function mnemonicChecksumBits(entropy: Uint8Array): string {
  return bytesToBinary(sha256(entropy)).slice(0, (entropy.length * 8) / 32);
}

const validEntropyLength = (n: number) => n >= 16 && n <= 32 && n % 4 === 0;

export function entropyToMnemonic(entropy: Uint8Array): string[] {
  if (!validEntropyLength(entropy.length)) throw new ArgumentError('Invalid entropy');
  const bits = bytesToBinary(entropy) + mnemonicChecksumBits(entropy);
  const words: string[] = [];
  for (let i = 0; i + 11 <= bits.length; i += 11) words.push(wordlist[parseInt(bits.slice(i, i + 11), 2)]!);
  return words;
}

export function generateMnemonic(): string[] {
  return entropyToMnemonic(randomEntropyBytes(16));
}

export function mnemonicToEntropy(words: readonly string[]): Uint8Array {
  if (words.length % 3 !== 0) throw new ArgumentError('Invalid mnemonic');
  let bits = '';
  for (const w of words) {
    const i = wordIndex.get(w);
    if (i === undefined) throw new ArgumentError('Invalid mnemonic');
    bits += i.toString(2).padStart(11, '0');
  }
  const dividerIndex = Math.floor(bits.length / 33) * 32;
  const entropyBits = bits.slice(0, dividerIndex);
  const checksumBits = bits.slice(dividerIndex);
  const entropy = new Uint8Array(entropyBits.length / 8);
  for (let i = 0; i < entropy.length; i++) entropy[i] = parseInt(entropyBits.slice(i * 8, i * 8 + 8), 2);
  if (!validEntropyLength(entropy.length)) throw new StateError('Invalid entropy');
  if (checksumBits !== mnemonicChecksumBits(entropy)) throw new StateError('Invalid mnemonic checksum');
  return entropy;
}

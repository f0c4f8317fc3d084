// The seed of mnemonic words (BIP39); the words and their checks are in words.ts.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8Bytes } from '../primitives';

/** PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" and an empty passphrase. Words are not checked. */
export function mnemonicToSeed(words: readonly string[]): Uint8Array {
  return pbkdf2(sha512, utf8Bytes(words.join(' ')), utf8Bytes('mnemonic'), { c: 2048, dkLen: 64 });
}

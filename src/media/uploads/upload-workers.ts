// Hashing and encryption of upload bodies off the calling thread. Objects are
// named by the whole SHA-256 (64 hex digits) of the bytes that are uploaded.
import { sha256 } from '@noble/hashes/sha2.js';
import { encryptBytesInIsolate, encryptFileInIsolate, hashFileInIsolate } from '../../crypto/file-crypto';
import { toHex } from '../../crypto/primitives';

const WHOLE_DIGEST = 64;

export function sha256Hex64(bytes: Uint8Array): string {
  return toHex(sha256(bytes)).slice(0, WHOLE_DIGEST);
}

/** Runs in the crypto workers, which every background worker loads. */
export function hashFileInWorker(path: string): Promise<string> {
  return hashFileInIsolate(path, WHOLE_DIGEST);
}

/** Encrypts a file into another and gives the 64-digit hash of what was written. */
export function encryptFileInWorker(inputPath: string, outputPath: string, key: Uint8Array): Promise<string> {
  return encryptFileInIsolate(inputPath, outputPath, key, WHOLE_DIGEST);
}

export function encryptBytesInWorker(plainBytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return encryptBytesInIsolate(plainBytes, key);
}

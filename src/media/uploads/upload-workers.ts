// Hashing and encryption of upload bodies off the calling thread. Objects are
// named by the whole SHA-256 (64 hex digits) of the bytes that are uploaded.
import { sha256 } from '@noble/hashes/sha2.js';
import {
  NATIVE_SHA256,
  encryptBytesInIsolate,
  encryptFileInIsolate,
  type Sha256Stream,
} from '../../crypto/file-crypto';
import { toHex } from '../../crypto/primitives';
import { platform } from '../../platform/index';
import { defineWorkerTask, runTaskHere, runtimeCapability } from '../../platform/workers';

const READ_CHUNK = 256 * 1024;
const HASH_TASK = 'media.hashFile64';

async function hashFileBody64(path: string): Promise<string> {
  const native = runtimeCapability<() => Sha256Stream>(NATIVE_SHA256);
  const h = native ? native() : sha256.create();
  for await (const chunk of platform().fs.openRead(path, { chunkSize: READ_CHUNK })) h.update(chunk);
  return toHex(h.digest()).slice(0, 64);
}

export function sha256Hex64(bytes: Uint8Array): string {
  return toHex(sha256(bytes)).slice(0, 64);
}

const hashTask = defineWorkerTask(HASH_TASK, hashFileBody64, { usesFiles: true });

export async function hashFileInWorker(path: string): Promise<string> {
  try {
    return await hashTask(path);
  } catch (e) {
    // a worker pool built before this module was among its task modules
    if (e instanceof Error && e.message.includes(`Unknown worker task: ${HASH_TASK}`))
      return (await runTaskHere(HASH_TASK, path)) as string;
    throw e;
  }
}

/** Encrypts a file into another and gives the 64-digit hash of what was written. */
export async function encryptFileInWorker(inputPath: string, outputPath: string, key: Uint8Array): Promise<string> {
  await encryptFileInIsolate(inputPath, outputPath, key);
  return hashFileInWorker(outputPath);
}

export function encryptBytesInWorker(plainBytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return encryptBytesInIsolate(plainBytes, key);
}

// Attachment encryption: IV(16) || AES-256-CBC with PKCS#7, no header and no
// MAC. Files stream through in passes of about 1 MiB, so memory stays flat
// whatever the file size.
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../platform/index';
import { defineWorkerTask, runtimeCapability } from '../platform/workers';
import './errors-registry';
import { ArgumentError } from './errors';
import { concatBytes, randomIv16, toHex } from './primitives';


const PASS_BYTES = 1024 * 1024;
const READ_CHUNK = 256 * 1024;

function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Buffers a byte stream and hands it on in whole passes of at least `passBytes`. */
async function* passes(source: AsyncIterable<Uint8Array>, passBytes = PASS_BYTES): AsyncGenerator<Uint8Array> {
  let chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of source) {
    if (chunk.length === 0) continue;
    chunks.push(chunk);
    total += chunk.length;
    if (total >= passBytes) {
      yield joinChunks(chunks, total);
      chunks = [];
      total = 0;
    }
  }
  if (total > 0) yield joinChunks(chunks, total);
}

/** AES-256-CBC over whole blocks, chaining from one call to the next. */
interface CbcBlockStream {
  update(wholeBlocks: Uint8Array): Uint8Array;
}

type CbcStreamFactory = (key: Uint8Array, iv: Uint8Array, direction: 'encrypt' | 'decrypt') => CbcBlockStream;

/** The portable stream on the library cipher. */
export const nobleCbcStream: CbcStreamFactory = (key, iv, direction) => {
  let chain = iv.slice();
  return {
    update(data) {
      if (data.length === 0) return data;
      const c = cbc(key, chain, { disablePadding: true });
      const out = direction === 'encrypt' ? c.encrypt(data) : c.decrypt(data);
      chain = (direction === 'encrypt' ? out : data).slice(-16);
      return out;
    },
  };
};

/** Where the runtime offers a native AES-CBC (Node threads), it is used: same bytes, several times faster. */
const NATIVE_AES_CBC = 'aes-256-cbc-stream';
/** Likewise an incremental SHA-256. */
const NATIVE_SHA256 = 'sha256-stream';

interface Sha256Stream {
  update(data: Uint8Array): void;
  digest(): Uint8Array;
}

function sha256Stream(): Sha256Stream {
  const native = runtimeCapability<() => Sha256Stream>(NATIVE_SHA256);
  if (native) return native();
  const h = sha256.create();
  return { update: (d) => void h.update(d), digest: () => h.digest() };
}

class CbcStream {
  readonly #s: CbcBlockStream;
  constructor(key: Uint8Array, iv: Uint8Array, direction: 'encrypt' | 'decrypt') {
    this.#s = (runtimeCapability<CbcStreamFactory>(NATIVE_AES_CBC) ?? nobleCbcStream)(key, iv, direction);
  }
  blocks(data: Uint8Array): Uint8Array {
    return data.length === 0 ? data : this.#s.update(data);
  }
}

function pkcs7Pad(tail: Uint8Array): Uint8Array {
  const p = 16 - (tail.length % 16);
  const out = new Uint8Array(tail.length + p);
  out.set(tail);
  out.fill(p, tail.length);
  return out;
}

function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== 32)
    throw new ArgumentError(`AES 密钥必须是 32 字节，实际 ${key?.length ?? 0} 字节`);
}

// ---------------------------------------------------------------- bodies

// The file bodies give the whole digest; each caller keeps as many hex digits as its rule names.
async function hashFileBody(path: string): Promise<string> {
  const h = sha256Stream();
  for await (const chunk of platform().fs.openRead(path, { chunkSize: READ_CHUNK })) h.update(chunk);
  return toHex(h.digest());
}

function encryptBytesBody(arg: { plainBytes: Uint8Array; aesKey: Uint8Array }): Uint8Array {
  checkKey(arg.aesKey);
  const iv = randomIv16();
  return concatBytes(iv, cbc(arg.aesKey, iv).encrypt(arg.plainBytes));
}

/** The whole-bytes counterpart of the file decryption, with the same checks. */
function pkcs7Length(block: Uint8Array): number {
  const p = block[block.length - 1]!;
  if (p === 0 || p > 16) throw new ArgumentError(`无效的 PKCS7 填充值: ${p}`);
  for (let i = block.length - p; i < block.length; i++)
    if (block[i] !== p) throw new ArgumentError('PKCS7 填充验证失败');
  return p;
}

/** Encrypts a file into another; gives the SHA-256 of the output in hex. */
async function encryptFileBody(arg: {
  inputPath: string;
  outputPath: string;
  aesKey: Uint8Array;
}): Promise<string> {
  checkKey(arg.aesKey);
  const fs = platform().fs;
  const iv = randomIv16();
  const cipher = new CbcStream(arg.aesKey, iv, 'encrypt');
  const hash = sha256Stream();
  const out = await fs.openWrite(arg.outputPath);
  try {
    await out.write(iv);
    hash.update(iv);
    let tail: Uint8Array = new Uint8Array(0);
    for await (const pass of passes(fs.openRead(arg.inputPath, { chunkSize: READ_CHUNK }))) {
      const data = tail.length ? concatBytes(tail, pass) : pass;
      const whole = data.length - (data.length % 16);
      const enc = cipher.blocks(data.subarray(0, whole));
      tail = data.slice(whole);
      if (enc.length) {
        hash.update(enc);
        await out.write(enc);
      }
    }
    const last = cipher.blocks(pkcs7Pad(tail));
    hash.update(last);
    await out.write(last);
    await out.close();
  } catch (e) {
    await out.abort().catch(() => {});
    throw e;
  }
  return toHex(hash.digest());
}

/** Decrypts a file written by `encryptFileBody`; a failure leaves no output file. */
async function decryptFileStreamed(inputPath: string, outputPath: string, aesKey: Uint8Array): Promise<void> {
  checkKey(aesKey);
  const fs = platform().fs;
  const ivChunks: Uint8Array[] = [];
  let ivLength = 0;
  for await (const c of fs.openRead(inputPath, { start: 0, end: 16, chunkSize: 16 })) {
    ivChunks.push(c);
    ivLength += c.length;
  }
  if (ivLength < 16) throw new ArgumentError('加密文件数据不足（至少需要 16 字节 IV）');
  const cipher = new CbcStream(aesKey, joinChunks(ivChunks, ivLength).subarray(0, 16), 'decrypt');
  const out = await fs.openWrite(outputPath);
  try {
    let held: Uint8Array | null = null;
    let rest: Uint8Array = new Uint8Array(0);
    let sawData = false;
    for await (const pass of passes(fs.openRead(inputPath, { start: 16, chunkSize: READ_CHUNK }))) {
      sawData = true;
      const data = rest.length ? concatBytes(rest, pass) : pass;
      const n = data.length - (data.length % 16);
      rest = data.slice(n);
      if (n === 0) continue;
      const plain = cipher.blocks(data.subarray(0, n));
      if (held) await out.write(held);
      if (plain.length > 16) await out.write(plain.subarray(0, plain.length - 16));
      held = plain.slice(plain.length - 16);
    }
    // an IV alone is not a ciphertext: padding always adds at least one block
    if (!sawData) throw new ArgumentError('加密文件缺少数据块');
    if (rest.length > 0) throw new ArgumentError('加密数据长度不是 16 的整数倍');
    const last = held!;
    const p = pkcs7Length(last);
    if (last.length > p) await out.write(last.subarray(0, last.length - p));
    await out.close();
  } catch (e) {
    await out.abort().catch(() => {});
    await fs.remove(outputPath).catch(() => {});
    throw e;
  }
}

// ---------------------------------------------------------------- workers

const hashFileTask = defineWorkerTask('crypto.hashFile', hashFileBody, { usesFiles: true });
const encryptFileTask = defineWorkerTask('crypto.encryptFile', encryptFileBody, { usesFiles: true });
const decryptFileTask = defineWorkerTask(
  'crypto.decryptFile',
  (arg: { inputPath: string; outputPath: string; aesKey: Uint8Array }) =>
    decryptFileStreamed(arg.inputPath, arg.outputPath, arg.aesKey),
  { usesFiles: true },
);
const encryptBytesTask = defineWorkerTask('crypto.encryptBytes', encryptBytesBody, {
  // a small attachment costs less than the trip to a worker
  runInline: (arg: { plainBytes: Uint8Array }) => arg.plainBytes.length <= 16 * 1024,
});

/** The first `digits` hex digits of the SHA-256 of a file, read as a stream in a background worker. */
export async function hashFileInIsolate(path: string, digits = 32): Promise<string> {
  return (await hashFileTask(path)).slice(0, digits);
}

/** Encrypts a file into another in a background worker; gives the first `digits` hex digits of the output's SHA-256. */
export async function encryptFileInIsolate(inputPath: string, outputPath: string, aesKey: Uint8Array, digits = 32): Promise<string> {
  return (await encryptFileTask({ inputPath, outputPath, aesKey })).slice(0, digits);
}

export function encryptBytesInIsolate(plainBytes: Uint8Array, aesKey: Uint8Array): Promise<Uint8Array> {
  return encryptBytesTask({ plainBytes, aesKey });
}

export async function decryptFileInIsolate(inputPath: string, outputPath: string, aesKey: Uint8Array): Promise<void> {
  await decryptFileTask({ inputPath, outputPath, aesKey });
}

/**
 * Passes a byte stream through and calls `onDone` once after its end.
 * @planned
 */
export async function* notifyWhenStreamDone(
  source: AsyncIterable<Uint8Array>,
  onDone: () => void,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) yield chunk;
  onDone();
}

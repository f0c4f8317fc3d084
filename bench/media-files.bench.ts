// Upload preparation and cache decryption of a 256 MB attachment against
// node:crypto doing the same bytes (AES-256-CBC plus SHA-256), disk to disk:
//   npm run bench -- media-files
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { installPlatform, type Platform } from '../src/platform/index';
import { NodeFileSystem } from '../src/platform/node/fs';
import { NodeWorkerPool } from '../test/workers/worker-pool';
import { installBackgroundWorkers } from '../src/platform/workers';
import { decryptFileInIsolate } from '../src/crypto/file-crypto';
import { encryptFileInWorker } from '../src/media/uploads/upload-workers';
import { paired } from './harness';

const MB = 256;
const dir = await mkdtemp(join(tmpdir(), 'media-bench-'));
// Only `kind` and `fs` are supplied, so the cast hides every other platform member; a code path
// measured here that needs another one finds it undefined.
installPlatform({ kind: 'node', fs: new NodeFileSystem() } as unknown as Platform);
const pool = new NodeWorkerPool({
  modules: [
    new URL('../src/crypto/worker-tasks.ts', import.meta.url),
    new URL('../src/media/uploads/upload-workers.ts', import.meta.url),
  ],
});
installBackgroundWorkers(pool);
const key = randomBytes(32);
const plain = join(dir, 'plain');
const sealed = join(dir, 'sealed');
await writeFile(plain, randomBytes(MB * 1024 * 1024));

/**
 * Writes the 16-byte IV followed by the ciphertext, and returns the SHA-256 of exactly those bytes
 * in that order. At 256 MB the input is a whole number of 16-byte blocks, so padding adds a full
 * block: 268,435,456 bytes become 268,435,488.
 */
async function rawEncryptAndHash(from: string, to: string): Promise<string> {
  const iv = randomBytes(16);
  const hash = createHash('sha256').update(iv);
  const out = createWriteStream(to);
  out.write(iv);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // The listener sees the same chunks the pipeline writes, so hashing needs no second read of the
  // file. The digest is taken only after the pipeline has ended, when the last padded block has
  // been hashed too.
  cipher.on('data', (c: Buffer) => hash.update(c));
  await pipeline(createReadStream(from, { highWaterMark: 256 * 1024 }), cipher, out);
  return hash.digest('hex');
}

async function rawDecrypt(from: string, to: string): Promise<void> {
  // `end` is inclusive: bytes 0 to 15 are the IV, and the ciphertext read below starts at 16.
  const head = createReadStream(from, { start: 0, end: 15 });
  const chunks: Buffer[] = [];
  for await (const c of head) chunks.push(c as Buffer);
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.concat(chunks));
  await pipeline(createReadStream(from, { start: 16, highWaterMark: 256 * 1024 }), decipher, createWriteStream(to));
}

try {
  // Makes the input that both sides of the second pair decrypt, so it has to finish before that
  // pair runs.
  await rawEncryptAndHash(plain, sealed);
  await paired({
    measure: `upload preparation, ${MB} MB (encrypt + 64-digit hash)`,
    target: { ratio: 3 },
    project: () => encryptFileInWorker(plain, join(dir, 'p.enc'), key),
    baseline: () => rawEncryptAndHash(plain, join(dir, 'b.enc')),
    iterations: 1,
    runs: 7,
    warmup: 1,
  });
  await paired({
    measure: `cache decryption, ${MB} MB (temporary file, then rename)`,
    target: { ratio: 2 },
    project: async () => {
      // The rename is part of the timed work, while the baseline writes straight to its final
      // name. Later runs replace the `p.dec` of the run before.
      await decryptFileInIsolate(sealed, join(dir, 'p.dec.downloading'), key);
      await rename(join(dir, 'p.dec.downloading'), join(dir, 'p.dec'));
    },
    baseline: () => rawDecrypt(sealed, join(dir, 'b.dec')),
    iterations: 1,
    runs: 7,
    warmup: 1,
  });
} finally {
  // The pool is unregistered before it closes, and the directory goes last, once the workers are
  // done with its files.
  installBackgroundWorkers(null);
  await pool.close();
  await rm(dir, { recursive: true, force: true });
}

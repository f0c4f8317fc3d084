/*
 * Runs crypto tasks through a pool of Node worker threads and checks results, failures, file
 * access and closing. Most cases share one pool of two workers, which load the task module
 * themselves and receive a task name with one argument. Expected values come from fixed vectors or
 * from hashing the same bytes in the test's own thread. The last case installs a recorder in front
 * of that pool as the global background workers, to see which tasks the upload helpers ask for.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeWorkerPool, nodeAesCbcStream } from './worker-pool';
import { nobleCbcStream } from '../../src/crypto/file-crypto';
import { toHex } from '../../src/crypto/primitives';
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../../src/crypto/errors';
import '../../src/crypto/worker-tasks';
import { installBackgroundWorkers, type BackgroundWorkers } from '../../src/platform/workers';
import { encryptFileInWorker, hashFileInWorker } from '../../src/media/uploads/upload-workers';

/**
 * Shared by the cases below, so none of them may close it; the closing case makes its own pool.
 */
const pool = new NodeWorkerPool({ modules: [new URL('../../src/crypto/worker-tasks.ts', import.meta.url)], size: 2 });
afterAll(() => pool.close());

describe('NodeWorkerPool', () => {
  it('runs tasks in threads and reuses them', async () => {
    const seed = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
    // Twenty calls on at most two workers force reuse. Ed25519 signatures are deterministic, so
    // all the answers must collapse into one set entry.
    const sigs = await Promise.all(
      Array.from({ length: 20 }, () =>
        pool.run<string>('crypto.signEd25519', { privateKey: seed, data: new Uint8Array(0) }),
      ),
    );
    // RFC 8032 test 1
    expect(new Set(sigs)).toEqual(
      new Set([
        'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
      ]),
    );
    expect(pool.workerCount).toBeLessThanOrEqual(2);
  });

  it('passes a failure back with its class and text', async () => {
    // The rejection becomes a value here, so a run that wrongly succeeded fails the class check
    // below. The class needs care: structured cloning between threads doesn't keep custom error
    // classes. The key 'abcd' is hex for the 2 bytes named in the message.
    const err = await pool
      .run('crypto.signEd25519', { privateKey: 'abcd', data: new Uint8Array(1) })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe('Ed25519 私钥必须是 32 字节，实际 2 字节');
  });

  it('fails an unknown task without losing the worker', async () => {
    await expect(pool.run('no.such.task', null)).rejects.toThrow('Unknown worker task: no.such.task');
    await expect(
      pool.run('crypto.x25519PublicFromWallet', '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
    ).resolves.toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
  });

  it('runs file tasks in a thread with its own file access', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pool-files-'));
    try {
      // Values wrap at 256, so index 37 holds 259 - 256 = 3.
      const plain = new Uint8Array(100_000).map((_, i) => i * 7);
      await writeFile(join(dir, 'a'), plain);
      const aesKey = new Uint8Array(32).fill(5);
      const hash = await pool.run<string>('crypto.encryptFile', {
        inputPath: join(dir, 'a'),
        outputPath: join(dir, 'b'),
        aesKey,
      });
      // The hash returned by the encryption is that of the written output file, not of the plain
      // input; a second task and a local hash both confirm it.
      expect(await pool.run('crypto.hashFile', join(dir, 'b'))).toBe(hash);
      expect(hash).toBe(toHex(sha256(await readFile(join(dir, 'b')))));
      await pool.run('crypto.decryptFile', { inputPath: join(dir, 'b'), outputPath: join(dir, 'c'), aesKey });
      expect(new Uint8Array(await readFile(join(dir, 'c')))).toEqual(plain);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the native AES-CBC stream gives the portable bytes, chunk by chunk', () => {
    const key = new Uint8Array(32).fill(3);
    const iv = new Uint8Array(16).fill(4);
    const data = new Uint8Array(16 * 100).map((_, i) => (i * 31) & 0xff);
    for (const direction of ['encrypt', 'decrypt'] as const) {
      const native = nodeAesCbcStream(key, iv, direction);
      const portable = nobleCbcStream(key, iv, direction);
      // The ranges adjoin and each is a multiple of the 16-byte block. In CBC a chunk's first
      // block depends on the last ciphertext block before it, so the later ranges match only if
      // the stream carries that state between updates.
      for (const [from, to] of [
        [0, 16],
        [16, 800],
        [800, 1600],
      ] as const) {
        expect(native.update(data.subarray(from, to))).toEqual(portable.update(data.subarray(from, to)));
      }
    }
  });

  it('refuses work once closed', async () => {
    const p = new NodeWorkerPool({ modules: [new URL('../../src/crypto/worker-tasks.ts', import.meta.url)], size: 1 });
    // A task finishes first, so the pool has really worked before it is closed. The argument is 64
    // hex digits, a full 32-byte key.
    await p.run('crypto.x25519PublicFromWallet', '01'.repeat(32));
    await p.close();
    await expect(p.run('crypto.x25519PublicFromWallet', '01'.repeat(32))).rejects.toThrow('closed');
  });

  it("an upload's file hashes run in the crypto workers and name the whole digest", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pool-upload-'));
    const answered: string[] = [];
    // what the page's pool knows: only the tasks its workers load
    const recording: BackgroundWorkers = {
      offThread: true,
      run: async <R,>(task: string, arg: Parameters<BackgroundWorkers['run']>[1]) => {
        const r = await pool.run<R>(task, arg);
        // Recorded only after the pool has answered, so a task its workers don't know rejects and
        // never enters the list.
        answered.push(task);
        return r;
      },
      // Does nothing, so closing the recorder would leave the shared pool to `afterAll`.
      close: async () => {},
    };
    installBackgroundWorkers(recording);
    try {
      const plain = new Uint8Array(70_000).map((_, i) => i * 3);
      await writeFile(join(dir, 'a'), plain);
      expect(await hashFileInWorker(join(dir, 'a'))).toBe(toHex(sha256(plain)));
      const sealedHash = await encryptFileInWorker(join(dir, 'a'), join(dir, 'b'), new Uint8Array(32).fill(9));
      expect(sealedHash).toBe(toHex(sha256(await readFile(join(dir, 'b')))));
      // One task both encrypts and hashes the sealed file; no second hash task follows it.
      expect(answered).toEqual(['crypto.hashFile', 'crypto.encryptFile']);
    } finally {
      // The installed workers are global, so they are removed even when an expectation fails.
      installBackgroundWorkers(null);
      await rm(dir, { recursive: true, force: true });
    }
  });
});

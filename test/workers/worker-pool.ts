// Background workers on Node worker threads, for tests and benches that run the
// real worker tasks off the main thread: a fixed pool, each thread loading the
// task modules once and then serving calls until the pool closes.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BackgroundWorkers, PlainValue, PoolWorker, WorkerReply, WorkerRequest } from '../../src/platform/workers';
import { WorkerPoolCore, answerWorkerRequest, provideRuntimeCapability, transferablesOf } from '../../src/platform/workers';
import { hasPlatform, installPlatform, PlatformError } from '../../src/platform/index';
import type { NativeChannels, Platform } from '../../src/platform/index';
import { NodeFileSystem } from '../../src/platform/node/fs';

const WORKER_KIND = 'mirovantle-background-worker';

export interface NodeWorkerPoolOptions {
  /** Modules that define the tasks (for example the crypto worker tasks); each thread imports them once. */
  readonly modules: readonly (string | URL)[];
  /** Threads in the pool; default: the cores less one, at least 1, at most 4. */
  readonly size?: number;
  /**
   * The script a thread runs. Default: this file, which serves requests when it
   * starts as a pool thread. A bundled host gives its own entry that calls
   * `serveWorkerThread()`.
   */
  readonly entry?: URL;
  /** Moves byte arguments to the worker instead of copying (the caller must not reuse them). */
  readonly transfer?: boolean;
}

export class NodeWorkerPool implements BackgroundWorkers {
  readonly offThread = true;
  readonly #core: WorkerPoolCore;
  readonly #ready: Promise<URL>;
  #entry: URL | null = null;
  #bundle: string | null = null;

  constructor(options: NodeWorkerPoolOptions) {
    const entry = options.entry ?? new URL(import.meta.url);
    // inside a bundle this module's URL is the bundle itself, which must not start again in a thread
    if (!options.entry && !/\/worker-pool\.[cm]?[jt]s$/.test(entry.pathname))
      throw new Error(
        'NodeWorkerPool in a bundled build needs `entry`: a script that imports the task modules and calls serveWorkerThread()',
      );
    const modules = options.modules.map((m) => (typeof m === 'string' ? m : m.href));
    const size = options.size ?? Math.min(4, Math.max(1, availableParallelism() - 1));
    // TypeScript sources (tests, tsx) cannot load in a bare thread: bundle them once
    this.#ready = fileURLToPath(entry).endsWith('.ts')
      ? bundleWorker(entry, modules).then((path) => {
          this.#bundle = path;
          return pathToFileURL(path);
        })
      : Promise.resolve(entry);
    this.#ready.catch(() => {});
    this.#core = new WorkerPoolCore(
      (onReply, onCrash) =>
        spawnThread(this.#entry!, { kind: WORKER_KIND, modules, bundled: this.#bundle !== null }, onReply, onCrash),
      size,
      options.transfer ?? false,
    );
  }

  get size(): number {
    return this.#core.size;
  }
  /** Threads started so far (they start on demand and are then kept). */
  get workerCount(): number {
    return this.#core.workerCount;
  }

  async run<R>(task: string, arg: PlainValue): Promise<R> {
    this.#entry ??= await this.#ready;
    return this.#core.run<R>(task, arg);
  }

  async close(): Promise<void> {
    await this.#core.close();
    await this.#ready.catch(() => {});
    if (this.#bundle) await rm(this.#bundle, { force: true });
  }
}

/** One ESM file holding the pool's thread side and the task modules. */
async function bundleWorker(entry: URL, modules: readonly string[]): Promise<string> {
  const { build } = await import('esbuild');
  const imports = [entry.href, ...modules].map(
    (m) => `import ${JSON.stringify(m.startsWith('file:') ? fileURLToPath(m) : m)};`,
  );
  const out = await build({
    stdin: { contents: imports.join('\n'), resolveDir: dirname(fileURLToPath(entry)), loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    // keep CommonJS dependencies working inside an ESM bundle
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  const path = join(tmpdir(), `mirovantle-worker-${process.pid}-${randomBytes(6).toString('hex')}.mjs`);
  await writeFile(path, out.outputFiles[0]!.contents);
  return path;
}

function spawnThread(
  entry: URL,
  data: { kind: string; modules: readonly string[]; bundled: boolean },
  onReply: (reply: WorkerReply) => void,
  onCrash: (error: unknown) => void,
): PoolWorker {
  const worker = new Worker(entry, { workerData: data });
  let busy = 0;
  // an idle pool must not keep the process alive
  worker.unref();
  worker.on('message', (reply: WorkerReply) => {
    if (--busy === 0) worker.unref();
    onReply(reply);
  });
  worker.on('error', onCrash);
  worker.on('exit', (code) => {
    if (busy > 0) onCrash(new Error(`Background worker exited with code ${code}`));
  });
  return {
    post(request: WorkerRequest, transfer: ArrayBufferLike[]) {
      if (busy++ === 0) worker.ref();
      worker.postMessage(request, transfer as ArrayBuffer[]);
    },
    async terminate() {
      busy = 0;
      await worker.terminate();
    },
  };
}

/** A platform for pool threads: files only, since secrets and databases stay with the main thread. */
function threadPlatform(): Platform {
  const fs = new NodeFileSystem();
  // no native channels here: a logger probing for one gets a refusal, not a throw
  const channels: NativeChannels = {
    invoke: async (channel) => {
      throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `${channel} is not served in a background worker`);
    },
    listen: () => () => {},
    setHandler: () => {},
  };
  return new Proxy({ kind: 'node', fs, channels } as unknown as Platform, {
    get(target, key) {
      if (key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
      if (key === 'then') return undefined;
      throw new PlatformError('UNSUPPORTED', `${String(key)} is not available in a background worker`);
    },
  });
}

/** The thread side: imports the task modules, then answers requests in order of arrival. */
/** AES-256-CBC over whole blocks on the runtime's cipher, chaining across calls like the portable one. */
export function nodeAesCbcStream(key: Uint8Array, iv: Uint8Array, direction: 'encrypt' | 'decrypt') {
  const c = direction === 'encrypt' ? createCipheriv('aes-256-cbc', key, iv) : createDecipheriv('aes-256-cbc', key, iv);
  c.setAutoPadding(false);
  return {
    update(wholeBlocks: Uint8Array): Uint8Array {
      if (wholeBlocks.length % 16 !== 0) throw new Error('CBC input must be whole blocks');
      const out = c.update(wholeBlocks);
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    },
  };
}

export function nodeSha256Stream() {
  const h = createHash('sha256');
  return {
    update: (data: Uint8Array) => void h.update(data),
    digest: () => new Uint8Array(h.digest()),
  };
}

const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
// importing a key is dearer than an agreement: the few peer keys in use are kept
const peerKeyObjects = new Map<string, KeyObject>();

function peerKeyObject(peerPublicKey: Uint8Array): KeyObject {
  const id = Buffer.from(peerPublicKey).toString('hex');
  let key = peerKeyObjects.get(id);
  if (!key) {
    key = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, peerPublicKey]), format: 'der', type: 'spki' });
    if (peerKeyObjects.size >= 8) peerKeyObjects.clear();
    peerKeyObjects.set(id, key);
  }
  return key;
}

const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

function importedX25519Pair(privateKey: Uint8Array): { privateKey: KeyObject; publicKey: KeyObject } {
  const der = Buffer.concat([X25519_PKCS8_PREFIX, privateKey]);
  try {
    const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    return { privateKey: key, publicKey: createPublicKey(key) };
  } finally {
    der.fill(0);
  }
}

/**
 * An X25519 key pair (fresh, or from a given private key) agreed with a peer key on the runtime's
 * implementation; the private half is never exported. Callers check the result.
 */
export const nodeEphemeralX25519 = {
  agree(peerPublicKey: Uint8Array, privateKey?: Uint8Array): { publicKey: Uint8Array; sharedSecret: Uint8Array } {
    const pair = privateKey ? importedX25519Pair(privateKey) : generateKeyPairSync('x25519');
    const sharedSecret = new Uint8Array(
      diffieHellman({ privateKey: pair.privateKey, publicKey: peerKeyObject(peerPublicKey) }),
    );
    const x = pair.publicKey.export({ format: 'jwk' }).x;
    if (typeof x !== 'string') throw new Error('X25519 public key did not export');
    return { publicKey: new Uint8Array(Buffer.from(x, 'base64url')), sharedSecret };
  },
};

/** HKDF-SHA256 on the runtime's implementation. */
export function nodeHkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', ikm, salt, info, length));
}

let serving = false;

export async function serveWorkerThread(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveWorkerThread runs only in a worker thread');
  // the module serves on load in a pool thread; an entry calling it again must not answer twice
  if (serving) return;
  serving = true;
  const data = workerData as { modules: string[]; bundled?: boolean };
  if (!hasPlatform()) installPlatform(threadPlatform());
  provideRuntimeCapability('aes-256-cbc-stream', nodeAesCbcStream);
  provideRuntimeCapability('sha256-stream', nodeSha256Stream);
  provideRuntimeCapability('x25519-ephemeral', nodeEphemeralX25519);
  provideRuntimeCapability('hkdf-sha256', nodeHkdfSha256);
  const ready = data.bundled ? Promise.resolve([]) : Promise.all(data.modules.map((m) => import(m)));
  port.on('message', (request: WorkerRequest) => {
    void ready
      .then(() => answerWorkerRequest(request))
      .then(
        // results are fresh: their memory can move instead of being copied
        (reply) => port.postMessage(reply, reply.ok ? (transferablesOf(reply.result) as ArrayBuffer[]) : []),
        (e: unknown) =>
          port.postMessage({
            id: request.id,
            ok: false,
            error: { name: 'Error', message: String(e) },
          } satisfies WorkerReply),
      );
  });
}

if (!isMainThread && (workerData as { kind?: string } | null)?.kind === WORKER_KIND) {
  void serveWorkerThread();
}

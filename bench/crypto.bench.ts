// Message crypto against the raw primitives, in one run:
//   npx tsx bench/crypto.bench.ts
// Prints each path's time and its ratio to the bare cipher doing the same bytes.
import { cbc } from '@noble/ciphers/aes.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasPlatform, installPlatform, platform } from '../src/platform/index';
import type { Platform } from '../src/platform/index';
import { NodeFileSystem } from '../src/platform/node/fs';
import { NodeWorkerPool } from '../src/platform/node/worker-pool';
import { installBackgroundWorkers } from '../src/platform/workers';
import { chatPublicKeyHex, deriveChatX25519ForEpoch } from '../src/crypto/chat-key';
import { decryptFileStreamed, encryptFileBody } from '../src/crypto/file-crypto';
import { MessageCryptoService, plainContentCodec } from '../src/crypto/message-crypto';
import { MessageKeyMaterial } from '../src/crypto/message-key-material';
import { newX25519, secureRandomBytes, toHex } from '../src/crypto/primitives';

const BODIES = 10_000;
const FILE_MB = 100;

function time<T>(f: () => T): [T, number] {
  const t = performance.now();
  const r = f();
  return [r, performance.now() - t];
}
async function timeAsync<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await f();
  return [r, performance.now() - t];
}
const line = (name: string, ms: number, baseline: number) =>
  console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms   ×${(ms / baseline).toFixed(2)} of raw`);

async function bodies(): Promise<void> {
  const mc = new MessageCryptoService(plainContentCodec);
  const wallet = (b: number) => toHex(new Uint8Array(32).fill(b));
  const [a, b] = [wallet(1), wallet(2)];
  const material = (me: string, peer: string, myId: number, peerId: number) =>
    new MessageKeyMaterial({
      myPrivateKey: me,
      peerPublicKey: toHex(newX25519().keyPairFromPrivate(Uint8Array.from(Buffer.from(peer, 'hex'))).publicKey),
      myChatKey: deriveChatX25519ForEpoch(me, 0),
      peerChatPublicKey: chatPublicKeyHex(deriveChatX25519ForEpoch(peer, 0)),
      myUserId: myId,
      peerUserId: peerId,
    });
  const alice = material(a, b, 1, 2);
  const bob = material(b, a, 2, 1);
  const group = new MessageKeyMaterial({
    isGroup: true,
    groupKeys: new Uint8Array(32).fill(9),
    groupId: 5,
    groupEncryptVersion: 3,
    myUserId: 1,
  });
  const content = { kind: 'text', text: 'x'.repeat(1000) };
  const plain = new TextEncoder().encode(JSON.stringify(content));

  const key = new Uint8Array(32).fill(7);
  const [boxes, rawSeal] = time(() =>
    Array.from({ length: BODIES }, () => {
      const nonce = secureRandomBytes(24);
      return [nonce, xchacha20poly1305(key, nonce).encrypt(plain)] as const;
    }),
  );
  const [, rawOpen] = time(() => boxes.forEach(([n, c]) => xchacha20poly1305(key, n).decrypt(c)));
  console.log(`\n${BODIES} bodies of ${plain.length} bytes`);
  line('raw XChaCha20-Poly1305 seal', rawSeal, rawSeal);
  line('raw XChaCha20-Poly1305 open', rawOpen, rawOpen);

  for (const [name, version, sender, receiver] of [
    ['v3 direct', 3, alice, bob],
    ['v3 group', 3, group, group],
    ['v0 clear', 0, alice, bob],
  ] as const) {
    const [texts, seal] = await timeAsync(async () => {
      const out: string[] = [];
      for (let i = 0; i < BODIES; i++) out.push(await mc.encrypt(content, version, sender, 1));
      return out;
    });
    const [, open] = await timeAsync(async () => {
      for (const t of texts) await mc.decrypt(t, version, receiver, 1);
    });
    line(`MessageCrypto ${name} seal`, seal, rawSeal);
    line(`MessageCrypto ${name} open`, open, rawOpen);
  }

  // version 2 agrees keys per body in the workers
  const pool = new NodeWorkerPool({ modules: [new URL('../src/crypto/worker-tasks.ts', import.meta.url)] });
  installBackgroundWorkers(pool);
  const n2 = 1000;
  const [v2, seal2] = await timeAsync(() =>
    Promise.all(Array.from({ length: n2 }, () => mc.encrypt(content, 2, alice, 1))),
  );
  const [, open2] = await timeAsync(() => Promise.all(v2.map((t) => mc.decrypt(t, 2, bob, 1))));
  console.log(
    `${n2} v2 bodies through ${pool.size} worker threads: seal ${seal2.toFixed(0)} ms, open ${open2.toFixed(0)} ms`,
  );
  installBackgroundWorkers(null);
  await pool.close();
}

async function file(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'crypto-bench-'));
  const before = hasPlatform() ? platform() : null;
  try {
    installPlatform({ kind: 'node', fs: new NodeFileSystem() } as unknown as Platform);
    const size = FILE_MB * 1024 * 1024;
    const data = secureRandomBytes(size);
    await writeFile(join(dir, 'plain'), data);
    const key = new Uint8Array(32).fill(3);
    const iv = new Uint8Array(16);
    const [ct, rawEnc] = time(() => cbc(key, iv).encrypt(data));
    const [, rawDec] = time(() => cbc(key, iv).decrypt(ct));
    console.log(`\na ${FILE_MB} MB file (AES-256-CBC)`);
    line('raw AES-CBC encrypt, in memory', rawEnc, rawEnc);
    line('raw AES-CBC decrypt, in memory', rawDec, rawDec);
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const [, enc] = await timeAsync(() =>
      encryptFileBody({ inputPath: join(dir, 'plain'), outputPath: join(dir, 'sealed'), aesKey: key }),
    );
    const [, dec] = await timeAsync(() => decryptFileStreamed(join(dir, 'sealed'), join(dir, 'opened'), key));
    const pool = new NodeWorkerPool({ modules: [new URL('../src/crypto/worker-tasks.ts', import.meta.url)], size: 1 });
    const args = (from: string, to: string) => ({ inputPath: join(dir, from), outputPath: join(dir, to), aesKey: key });
    await pool.run('crypto.hashFile', join(dir, 'plain')); // start the thread outside the timing
    const [, encPool] = await timeAsync(() => pool.run('crypto.encryptFile', args('plain', 'sealed2')));
    const [, decPool] = await timeAsync(() => pool.run('crypto.decryptFile', args('sealed2', 'opened2')));
    await pool.close();
    clearInterval(sample);
    line('streamed file encrypt (disk to disk)', enc, rawEnc);
    line('streamed file decrypt (disk to disk)', dec, rawDec);
    line('in a worker thread, native cipher: encrypt', encPool, rawEnc);
    line('in a worker thread, native cipher: decrypt', decPool, rawDec);
    console.log(
      `memory above the start while streaming: ${((peak - rss0) / 1048576).toFixed(0)} MB (file ${FILE_MB} MB)`,
    );
  } finally {
    if (before) installPlatform(before);
    await rm(dir, { recursive: true, force: true });
  }
}

await bodies();
await file();

// Request preparation with the keys made in the background worker threads (the
// runtime's own X25519 and HKDF there): the wire bytes this thread would make,
// and requests the server takes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { createApiClient, signRequest } from '../../src/api/client';
import { newX25519, secureRandomBytes, toBase64, toHex, utf8Bytes } from '../../src/crypto/primitives';
import {
  EncryptedRequestCrypto,
  deriveRequestKeys,
  deriveRequestKeysInWorker,
  requestKeySupply,
} from '../../src/crypto/request-crypto';
import { serverRequestPublicKey } from '../../src/crypto/request-config';
import { NodeWorkerPool } from '../workers/worker-pool';
import { installBackgroundWorkers } from '../../src/platform/workers';
import { startHarness, type Harness } from './harness';

const pool = new NodeWorkerPool({ modules: [new URL('../../src/crypto/worker-tasks.ts', import.meta.url)], size: 2 });
let h: Harness;

beforeAll(() => installBackgroundWorkers(pool));
afterAll(async () => {
  installBackgroundWorkers(null);
  await pool.close();
});
beforeEach(async () => {
  h = await startHarness({ auth: true });
});
afterEach(async () => {
  requestKeySupply.clear();
  await h.close();
});

describe('request preparation with worker-made keys', () => {
  it('gives the wire bytes of this thread for the same ephemeral key', async () => {
    const x = newX25519();
    const server = serverRequestPublicKey();
    const options = {
      token: 'a.b.c',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: utf8Bytes(JSON.stringify({ userId: '42', text: '中'.repeat(80) })),
    };
    for (const ephemeral of [new Uint8Array(32).fill(1), new Uint8Array(32).fill(0xff), secureRandomBytes(32)]) {
      const here = signRequest(
        new EncryptedRequestCrypto(await deriveRequestKeys(x, x.keyPairFromPrivate(ephemeral), server)),
        options,
      );
      const there = signRequest(new EncryptedRequestCrypto(await deriveRequestKeysInWorker(server, ephemeral)), options);
      expect(there.headers).toEqual(here.headers);
      expect(there.headers.key).toBe(toBase64(x25519.getPublicKey(ephemeral)));
      expect(toHex(there.body)).toBe(toHex(here.body));
      expect(toHex(there.body)).not.toBe(toHex(options.body));
    }
  });

  it('sends requests the server deciphers and verifies, each attempt with its own key', async () => {
    h.server.handle('User', 'GetUser', ({ body }) => ({ echoed: body }));
    const api = createApiClient();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api.invokeRaw({ path: '/v1.User/GetUser', body: { n: i } })),
    );
    answers.forEach((res, i) => expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ echoed: { n: i } }));
    const keys = h.seen.map((s) => s.key);
    expect(h.seen.every((s) => s.encrypted)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.length).toBeGreaterThanOrEqual(12);
  });
});

// Request keys made in worker threads: the same bytes as in this thread, and a
// fresh key pair for every attempt.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { NodeWorkerPool, nodeEphemeralX25519 } from '../../test/workers/worker-pool';
import { installBackgroundWorkers } from '../platform/workers';
import { hmacKeyLabel, requestKeyLabel, responseKeyLabel } from './labels';
import {
  fromBase64,
  hkdfSha256Key,
  hmacSha256Hex,
  newX25519,
  secureRandomBytes,
  toBase64,
  toHex,
  utf8Bytes,
  x25519SharedSecretChecked,
} from './primitives';
import {
  EncryptedRequestCrypto,
  RequestCrypto,
  deriveRequestKeys,
  deriveRequestKeysInWorker,
  requestKeySupply,
} from './request-crypto';
import { configureRequestCrypto } from './request-config';
import './worker-tasks';

const pool = new NodeWorkerPool({ modules: [new URL('./worker-tasks.ts', import.meta.url)], size: 2 });
const server = newX25519().newKeyPair();
const serverKey = toBase64(server.publicKey);

beforeAll(() => installBackgroundWorkers(pool));
afterEach(() => configureRequestCrypto({ encryptionEnabled: () => false, serverPublicKeys: null }));
afterAll(async () => {
  installBackgroundWorkers(null);
  await pool.close();
});

/** Everything a request puts on the wire that the crypto decides. */
function wire(c: EncryptedRequestCrypto, body: Uint8Array) {
  const sent = c.encryptBody(body);
  const answer = utf8Bytes('{"ok":true}');
  return {
    headers: c.headers(),
    body: toHex(sent),
    sign: c.sign(sent),
    answer: toHex(c.decryptResponse(answer, { 'x-response-encrypted': 'true' })),
  };
}

/** What the server derives from the "key" header. */
function serverSide(keyHeader: string, serverPrivate = server.privateKey) {
  const shared = x25519SharedSecretChecked(serverPrivate, fromBase64(keyHeader));
  return { request: hkdfSha256Key(shared, requestKeyLabel), hmac: hkdfSha256Key(shared, hmacKeyLabel) };
}

describe('request keys in worker threads', () => {
  it('give the same wire bytes as this thread for the same ephemeral key', async () => {
    const x = newX25519();
    const body = utf8Bytes(JSON.stringify({ userId: '42', text: 'x'.repeat(240) }));
    for (const ephemeral of [new Uint8Array(32).fill(1), secureRandomBytes(32), secureRandomBytes(32)]) {
      const here = new EncryptedRequestCrypto(await deriveRequestKeys(x, x.keyPairFromPrivate(ephemeral), serverKey));
      const there = new EncryptedRequestCrypto(await deriveRequestKeysInWorker(serverKey, ephemeral));
      expect(wire(there, body)).toEqual(wire(here, body));
      expect(toHex(there.keys.responseKey)).toBe(
        toHex(
          hkdfSha256Key(
            x25519SharedSecretChecked(server.privateKey, fromBase64(here.headers()['key']!)),
            responseKeyLabel,
          ),
        ),
      );
    }
  });

  it("the runtime's X25519 agrees the portable bytes, with a new pair each time", () => {
    const peer = secureRandomBytes(32);
    const peerPublic = x25519.getPublicKey(peer);
    const publics = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const { publicKey, sharedSecret } = nodeEphemeralX25519.agree(peerPublic);
      expect(toHex(sharedSecret)).toBe(toHex(x25519.getSharedSecret(peer, publicKey)));
      publics.add(toHex(publicKey));
    }
    expect(publics.size).toBe(8);
  });

  it('makes a fresh key pair for every attempt, from a bounded stock', async () => {
    configureRequestCrypto({ encryptionEnabled: () => true, serverPublicKeys: { production: serverKey } });
    const body = utf8Bytes('{"n":1}');
    const seen = new Set<string>();
    const check = (c: RequestCrypto) => {
      const key = c.headers()['key']!;
      expect(seen.has(key)).toBe(false);
      seen.add(key);
      const k = serverSide(key);
      const sent = c.encryptBody(body);
      expect(c.sign(sent)).toBe(hmacSha256Hex(k.hmac, sent));
      expect(requestKeySupply.readyCount).toBeLessThanOrEqual(requestKeySupply.capacity);
    };
    // a burst larger than the stock, then one at a time with the stock refilling between
    for (const c of await Promise.all(Array.from({ length: 40 }, () => RequestCrypto.create()))) check(c);
    for (let i = 0; i < 40; i++) {
      check(await RequestCrypto.create());
      if (i % 10 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen.size).toBe(80);
  });

  it('drops stocked keys when the server key changes', async () => {
    configureRequestCrypto({ encryptionEnabled: () => true, serverPublicKeys: { production: serverKey } });
    await RequestCrypto.create();
    await new Promise((r) => setTimeout(r, 50));
    expect(requestKeySupply.readyCount).toBeGreaterThan(0);
    const next = newX25519().newKeyPair();
    configureRequestCrypto({ serverPublicKeys: { production: toBase64(next.publicKey) } });
    for (let i = 0; i < 20; i++) {
      const c = await RequestCrypto.create();
      const sent = c.encryptBody(utf8Bytes('{}'));
      expect(c.sign(sent)).toBe(hmacSha256Hex(serverSide(c.headers()['key']!, next.privateKey).hmac, sent));
    }
  });

  it('refuses a low-order server key through the workers too, then recovers', async () => {
    configureRequestCrypto({
      encryptionEnabled: () => true,
      serverPublicKeys: { production: toBase64(new Uint8Array(32)) },
    });
    for (let i = 0; i < 3; i++)
      await expect(RequestCrypto.create()).rejects.toThrow('X25519 共享密钥为全零，对方公钥无效');
    configureRequestCrypto({ serverPublicKeys: { production: serverKey } });
    const c = await RequestCrypto.create();
    const sent = c.encryptBody(utf8Bytes('{}'));
    expect(c.sign(sent)).toBe(hmacSha256Hex(serverSide(c.headers()['key']!).hmac, sent));
  });
});

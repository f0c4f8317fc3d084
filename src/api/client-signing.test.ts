// Request preparation on this thread and with the keys from the worker threads
// side by side: the same headers in the same order, a key of its own per attempt.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceNumber } from '../core/app-setting';
import { VersionInfo } from '../core/version-info';
import { hmacKeyLabel, requestKeyLabel } from '../crypto/labels';
import {
  chacha20Apply,
  fromBase64,
  hkdfSha256Key,
  hmacSha256Hex,
  newX25519,
  toBase64,
  toHex,
  utf8Bytes,
  x25519SharedSecretChecked,
} from '../crypto/primitives';
import { configureRequestCrypto } from '../crypto/request-config';
import { ZERO_NONCE, requestKeySupply } from '../crypto/request-crypto';
import '../crypto/worker-tasks';
import { NodeWorkerPool } from '../../test/workers/worker-pool';
import { installBackgroundWorkers } from '../platform/workers';
import { prepareSignedRequest, type SignedRequest } from './client';

const pool = new NodeWorkerPool({ modules: [new URL('../crypto/worker-tasks.ts', import.meta.url)], size: 2 });
const server = newX25519().newKeyPair();
const serverKey = toBase64(server.publicKey);
const body = utf8Bytes(JSON.stringify({ userId: '42', text: 'é'.repeat(120) }));
const options = { token: 'tok', headers: { 'content-type': 'application/json' }, body };

beforeAll(() => {
  VersionInfo.set({
    bundleId: 'b',
    platform: 'Linux',
    platformVersion: 'linux:6(pc)',
    appVersion: '1.1.0',
    appBuildNumber: '12',
    appName: 'A',
  });
  deviceNumber.value = 'd1';
  configureRequestCrypto({ serverPublicKeys: { production: serverKey } });
});
afterEach(() => installBackgroundWorkers(null));
afterAll(async () => {
  VersionInfo.set(null);
  requestKeySupply.clear();
  configureRequestCrypto({ serverPublicKeys: null });
  await pool.close();
});

/** What the server reads back from a request: its body and whether the signature holds. */
function serverReads(r: SignedRequest): { body: string; signed: boolean } {
  const shared = x25519SharedSecretChecked(server.privateKey, fromBase64(r.headers.key!));
  const plain = chacha20Apply(hkdfSha256Key(shared, requestKeyLabel), ZERO_NONCE, r.body);
  return { body: toHex(plain), signed: r.headers.sign === hmacSha256Hex(hkdfSha256Key(shared, hmacKeyLabel), r.body) };
}

describe('request preparation', () => {
  it('sends the same headers either way, each attempt under a key of its own', async () => {
    const attempts = async () => {
      const made: SignedRequest[] = [];
      for (let i = 0; i < 6; i++) made.push(await prepareSignedRequest({ encrypt: true, ...options }));
      return made;
    };
    const here = await attempts();
    installBackgroundWorkers(pool);
    const there = await attempts();
    const keys = new Set([...here, ...there].map((r) => r.headers.key));
    expect(keys.size).toBe(12);
    // only the key and what it decides differ
    const names = (r: SignedRequest) => Object.keys(r.headers);
    const fixed = (r: SignedRequest) => ({ ...r.headers, key: '', sign: '' });
    for (const r of [...here, ...there]) {
      expect(names(r)).toEqual(names(here[0]!));
      expect(fixed(r)).toEqual(fixed(here[0]!));
      expect(serverReads(r)).toEqual({ body: toHex(body), signed: true });
    }
  });
});

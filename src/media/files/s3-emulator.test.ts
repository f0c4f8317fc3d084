// Presigned GETs fetched from a local S3 emulator, addressed the way S3 sees
// them: virtual-hosted bucket in the Host header, the key percent-encoded in
// the path. The emulator checks the query form, expiry and access key of a
// Signature Version 4 address but not the signature value itself; the value is
// compared with aws4 and checked by the fake store elsewhere.
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presignS3Get } from './signing';

interface Emulator {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
const require = createRequire(import.meta.url);
const S3rver = require('s3rver') as new (options: Record<string, unknown>) => Emulator;

// The emulator's built-in account.
const signer = {
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  sessionToken: 'FwoGZXIvYXdzE+a/b==',
  region: 'us-east-1',
  service: 's3' as const,
};
const bucket = 'media';
const endpoint = 's3.amazonaws.com';

let dir = '';
let emulator: Emulator | null = null;
let port = 0;

function send(method: string, path: string, host: string, body?: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** GET a presigned address from the emulator, keeping its Host header. */
function fetchSigned(address: string) {
  const u = new URL(address);
  return send('GET', u.pathname + u.search, u.host);
}

function signed(key: string, now = new Date(), signerOverride: Partial<typeof signer> = {}) {
  return presignS3Get({ signer: { ...signer, ...signerOverride }, bucket, endpoint, key, now });
}

const keys = ['plain/name.txt', 'dir/my file.jpg', 'a#b?c%41d.txt', "x!*'()+&=;,.bin", '图片/照片 1.jpg'];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 's3-emulator-'));
  emulator = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true });
  port = (await emulator.run()).port;
  const host = `127.0.0.1:${port}`;
  expect((await send('PUT', `/${bucket}`, host)).status).toBe(200);
  for (const key of keys) {
    const path = `/${bucket}/` + key.split('/').map(encodeURIComponent).join('/');
    expect((await send('PUT', path, host, Buffer.from(`bytes of ${key}`))).status).toBe(200);
  }
});

afterAll(async () => {
  await emulator?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('presigned GET on an S3 emulator', () => {
  it.each(keys)('returns the object %j', async (key) => {
    const res = await fetchSigned(signed(key));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(`bytes of ${key}`);
  });

  it.each([
    ['past its expiry', () => signed(keys[0]!, new Date(Date.now() - 7201_000)), 'Request has expired'],
    ['for an unknown access key', () => signed(keys[0]!, new Date(), { accessKeyId: 'NOPE' }), 'InvalidAccessKeyId'],
  ])('refuses an address %s', async (_name, address, reason) => {
    const res = await fetchSigned(address());
    expect(res.status).toBe(403);
    expect(res.body.toString()).toContain(reason);
  });
});

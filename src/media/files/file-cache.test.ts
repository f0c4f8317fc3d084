import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { platform } from '../../platform/index';
import {
  FileCache,
  FileDownloadException,
  FileKeyUnavailableException,
  FileNotFoundException,
  cacheExtension,
  cacheFileName,
} from './file-cache';
import { FileService } from './file-service';
import { MediaAddressRefused, forgetMediaAddresses } from './media-origins';

function encrypt(plain: Buffer, key: Buffer): Buffer {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(plain), c.final()]);
}

let h: MediaHarness;
let cache: FileCache;
let n = 0;

function put(body: Buffer, ext = 'bin'): string {
  const key = `media/${++n} file#${n}.${ext}`;
  h.store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
  return `fs:${h.store.storeId}@${key}`;
}

const gets = () => h.store.log.filter((l) => l.method === 'GET').length;

beforeAll(async () => {
  h = await startMediaHarness({ stallTimeoutMs: 800 });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  FileService.resetInstance();
  cache = FileCache.resetInstance({ stallTimeoutMs: 800 });
});

async function cacheDirEntries(): Promise<string[]> {
  return readdir(await cache.directory());
}

describe('FileCache', () => {
  it('shares one resolution, one GET and one decryption among concurrent obtains, then hits the cache', async () => {
    const key = randomBytes(32);
    const plain = randomBytes(200_000);
    const ref = put(encrypt(plain, key));
    const before = gets();
    const [a, b] = await Promise.all([cache.obtainFile(ref, { key }), cache.obtainFile(ref, { key })]);
    expect(a.path).toBe(b.path);
    expect(gets() - before).toBe(1);
    expect(h.store.stsCalls).toBe(1);
    expect(Buffer.compare(await readFile(a.path), plain)).toBe(0);
    // later reads, also under another query, need no traffic and no key
    const again = await cache.obtainFile(ref + '?v=2', { key: new Uint8Array(0) });
    expect(again.path).toBe(a.path);
    expect(gets() - before).toBe(1);
    expect((await cacheDirEntries()).filter((e) => e.endsWith('.downloading'))).toEqual([]);
  });

  it('refuses a present but empty key before any traffic', async () => {
    const ref = put(randomBytes(10));
    const before = h.server.requests.length;
    await expect(cache.obtainFile(ref, { key: new Uint8Array(0) })).rejects.toBeInstanceOf(FileKeyUnavailableException);
    expect(h.server.requests.length).toBe(before);
  });

  it('maps statuses: 404 is not found; 503 fails without files and counts as a network error', async () => {
    await expect(cache.obtainFile(`fs:${h.store.storeId}@missing/x.jpg`)).rejects.toBeInstanceOf(FileNotFoundException);
    const ref = put(randomBytes(10));
    h.store.failNext(503, 1, 'GET');
    const e = (await cache.obtainFile(ref).catch((x: unknown) => x)) as FileDownloadException;
    expect(e).toBeInstanceOf(FileDownloadException);
    expect(e.message).toBe('Failed to download file: 503 Service Unavailable');
    expect(e.isNetworkError).toBe(true);
    // the text names the address without its signature
    expect(String(e)).not.toMatch(/Signature|Security-Token|security-token/);
    expect(String(e)).toMatch(/^FileDownloadException\(message: .*, statusCode: 503, url: http:\/\/127\.0\.0\.1/);
    expect(await cache.lookupCached(ref)).toBeNull();
    expect((await cacheDirEntries()).filter((x) => x.endsWith('.downloading'))).toEqual([]);
  });

  it('signs afresh once after a 403, dropping the cached address and credentials', async () => {
    const ref = put(Buffer.from('hello'));
    await cache.obtainFile(ref);
    await cache.evict(ref);
    h.store.rotateSecret();
    const sts = h.store.stsCalls;
    const file = await cache.obtainFile(ref);
    expect((await readFile(file.path)).toString()).toBe('hello');
    expect(h.store.stsCalls).toBe(sts + 1);
    // a second 403 is final
    await cache.evict(ref);
    h.store.failNext(403, 2, 'GET');
    await expect(cache.obtainFile(ref)).rejects.toMatchObject({ statusCode: 403 });
  });

  it('never hands a keyless download to a keyed caller', async () => {
    const key = randomBytes(32);
    const plain = Buffer.from('secret photo bytes');
    const ref = put(encrypt(plain, key));
    const raw = await cache.obtainFile(ref);
    expect(Buffer.compare(await readFile(raw.path), plain)).not.toBe(0);
    const keyed = await cache.obtainFile(ref, { key });
    expect(Buffer.compare(await readFile(keyed.path), plain)).toBe(0);
  });

  it('leaves no cache file when decryption fails midway', async () => {
    const ref = put(Buffer.concat([randomBytes(16), randomBytes(40)]));
    await expect(cache.obtainFile(ref, { key: randomBytes(32) })).rejects.toThrow();
    expect(await cache.lookupCached(ref)).toBeNull();
    expect(await cacheDirEntries()).not.toContain(cacheFileName(ref));
    expect((await cacheDirEntries()).filter((x) => x.endsWith('.downloading'))).toEqual([]);
  });

  it('abandons a download whose body stops moving', async () => {
    const ref = put(randomBytes(100));
    h.store.failNext('stall-body', 1, 'GET');
    await expect(cache.obtainFile(ref)).rejects.toMatchObject({ code: 'HTTP_TIMEOUT' });
    expect((await cacheDirEntries()).filter((x) => x.endsWith('.downloading'))).toEqual([]);
  });

  it('reports progress once at the end when the length is unknown, per chunk otherwise', async () => {
    const ref = put(randomBytes(300_000));
    const seen: [number, number][] = [];
    await cache.obtainFile(ref, { onProgress: (r, t) => seen.push([r, t]) });
    expect(seen.at(-1)).toEqual([300_000, 300_000]);
    expect(seen.every(([, t]) => t === 300_000)).toBe(true);
  });

  it('fills from bytes and files without a download, and the fill is plain for keyed callers', async () => {
    const ref = put(Buffer.from('ciphertext on the server'));
    await cache.prefillBytes(ref, new TextEncoder().encode('plain'));
    const before = gets();
    const f = await cache.obtainFile(ref, { key: randomBytes(32) });
    expect((await readFile(f.path)).toString()).toBe('plain');
    const src = join(await platform().paths.temporary(), 'src.txt');
    await writeFile(src, 'from file');
    await cache.prefill(ref, src);
    expect((await readFile((await cache.obtainFile(ref)).path)).toString()).toBe('from file');
    expect(gets()).toBe(before);
  });
});

describe('a plain address a sender names', () => {
  it("is fetched only on the store the app's server named; a loopback one never sees a connection", async () => {
    let connections = 0;
    const canary = createServer((_req, res) => res.end('inside'));
    canary.on('connection', () => (connections += 1));
    await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
    const inside = `http://127.0.0.1:${(canary.address() as AddressInfo).port}/p.png`;
    const onStore = `${h.store.url}/media/none.png`;
    try {
      forgetMediaAddresses();
      for (const url of [inside, onStore, 'http://[::1]/a', 'http://169.254.169.254/latest', 'ftp://x/y'])
        await expect(cache.obtainFile(url), url).rejects.toBeInstanceOf(MediaAddressRefused);
      // once the server named its store (a private reference resolved there), that store's plain addresses load
      await cache.obtainFile(put(Buffer.from('x')));
      await expect(cache.obtainFile(onStore)).rejects.toBeInstanceOf(FileDownloadException);
      await expect(cache.obtainFile(inside)).rejects.toBeInstanceOf(MediaAddressRefused);
      expect(connections).toBe(0);
    } finally {
      await new Promise((r) => canary.close(r));
    }
  });
});

describe('cache names', () => {
  it.each([
    ['fs:s@photos/a.JPG', 'jpg'],
    ['https://h/x/a.mp4?sig=1', 'mp4'],
    ['fs:s@photos/noext', 'tmp'],
    ['fs:s@a.x/evil', 'tmp'],
    ['https://h/a.tar%2Fsh', 'tmp'],
    ['fs:s@a.verylongextension', 'tmp'],
    ['fs:s@a.', 'tmp'],
  ])('%s gets extension %s', (key, ext) => {
    expect(cacheExtension(key)).toBe(ext);
  });

  it('ignores the query', () => {
    expect(cacheFileName('https://h/a.png?x=1')).toBe(cacheFileName('https://h/a.png?y=2'));
    expect(cacheFileName('https://h/a.png')).toMatch(/^[0-9a-f]{64}\.png$/);
  });

  it('writes the exception text forms', () => {
    expect(String(new FileDownloadException('m', null, 'u'))).toBe('FileDownloadException(message: m, url: u)');
    expect(String(new FileDownloadException('m', 500, ''))).toBe('FileDownloadException(message: m, statusCode: 500)');
  });
});

import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../../core/logger';
import { V1PresignedPutPolicyResponse } from '../../api/models/services';
import { FileService as ApiFileService, createService } from '../../api/services/index';
import { installPlatform, platform } from '../../platform/index';
import { FileCache } from '../files/file-cache';
import { FileService } from '../files/file-service';
import { PickedFileRegistry } from './picked-files';
import { cleanupTempFiles, newTemporaryName } from './temp-files';
import { UploadResult } from './upload-result';
import { UploadService, uploadExtension, uploadFileForUrl } from './upload-service';

let h: MediaHarness;
let svc: UploadService;
let dir: string;
let logs: DeveloperLogRecord[];

function decrypt(stored: Buffer, key: Buffer): Buffer {
  const d = createDecipheriv('aes-256-cbc', key, stored.subarray(0, 16));
  return Buffer.concat([d.update(stored.subarray(16)), d.final()]);
}

async function file(name: string, body: Buffer | string): Promise<string> {
  const p = join(dir, name);
  await writeFile(p, body);
  return p;
}

const puts = () => h.store.log.filter((l) => l.method === 'PUT');
const stored = (url: string | null) => h.store.objects.get(url!.split('@')[1]!)!;

beforeAll(async () => {
  h = await startMediaHarness();
  dir = await platform().paths.temporary();
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  svc = UploadService.resetInstance({ stallTimeoutMs: 600 });
  FileService.resetInstance();
  FileCache.resetInstance();
  logs = [];
  setDeveloperLogSink((r) => logs.push(r));
});
afterEach(() => {
  setDeveloperLogSink(null);
  expect(svc.activeUploadCount).toBe(0);
});

describe('uploads to the store', () => {
  it.each([
    ['streamed file, no key', false, false],
    ['streamed file, key', true, false],
    ['bytes only, no key', false, true],
    ['bytes only, key', true, true],
  ])('%s: stores the right bytes under their 64-digit hash and fills the cache', async (_name, withKey, inMemory) => {
    const plain = randomBytes(150_000);
    const key = withKey ? randomBytes(32) : null;
    const path = inMemory ? `blob:mem-${randomBytes(4).toString('hex')}` : await file(`p${Date.now()}.JPG`, plain);
    const r = await svc.upload(path, 'UPLOAD_SCENE_MESSAGE', {
      aesKey: key,
      options: { cacheAfterUpload: true },
      ...(inMemory ? { pickedFile: { path, bytes: plain, mimeType: 'image/png' } } : {}),
    });
    expect(r.success).toBe(true);
    const o = stored(r.url);
    expect(o.key.endsWith(inMemory ? '.png' : '.jpg')).toBe(true);
    expect(o.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(Buffer.compare(key ? decrypt(o.body, key) : o.body, plain)).toBe(0);
    if (key) expect(o.body.length).toBe(16 + Math.floor(plain.length / 16) * 16 + 16);
    // the sender never downloads its own file
    await new Promise((res) => setTimeout(res, 50));
    const before = h.store.log.length;
    const cached = await FileCache.instance.obtainFile(r.url!, { key });
    expect(Buffer.compare(await readFile(cached.path), plain)).toBe(0);
    expect(h.store.log.length).toBe(before);
    expect(PickedFileRegistry.contains(path)).toBe(false);
    expect((await readdir(dir)).filter((n) => n.startsWith('mv_upload_'))).toEqual([]);
  });

  it('skips the PUT when the server already holds the content', async () => {
    const path = await file('same.txt', 'same content');
    const first = await svc.upload(path, 'UPLOAD_SCENE_AVATAR');
    const n = puts().length;
    let calls = 0;
    const again = await svc.upload(path, 'UPLOAD_SCENE_AVATAR', { onProgress: () => calls++ });
    expect(again.url).toBe(first.url);
    expect(puts().length).toBe(n);
    expect(calls).toBe(0);
  });

  it.each([
    ['exists without url uploads', { exists: true }, 'ok'],
    ['no url after the PUT', { url: null }, '上传成功但未获取到文件 URL'],
    ['an empty answer', null, '获取上传凭证失败'],
    ['no upload address', { uploadUrl: null }, '上传凭证无效'],
  ])('presign answer: %s', async (_n, change, expected) => {
    const path = await file(`a${Math.random()}.bin`, randomBytes(100));
    svc = UploadService.resetInstance({
      stallTimeoutMs: 600,
      // the store's real answer, reshaped
      presign: async (req) => {
        const real = await createService(ApiFileService).presignedPutPolicy(req);
        return change && real ? V1PresignedPutPolicyResponse.create({ ...real, ...change }) : null;
      },
    });
    const r = await svc.upload(path, 'UPLOAD_SCENE_REPORT');
    if (expected === 'ok') expect(r.success).toBe(true);
    else expect(r).toMatchObject({ success: false, error: expected, isNetworkError: false });
  });

  it.each([
    [403, false],
    [404, false],
    [408, true],
    [429, true],
    [503, true],
  ] as const)('a store answer %s fails with its text; network error: %s', async (status, network) => {
    const path = await file(`s${status}.bin`, 'x');
    h.store.failNext(status, 1, 'PUT');
    const r = await svc.upload(path, 'UPLOAD_SCENE_MOMENT');
    expect(r.error).toBe(`OSS 上传失败: ${status} - <Error><Code>Fault${status}</Code></Error>`);
    expect(r.isNetworkError).toBe(network);
    expect(PickedFileRegistry.get(path).path).toBe(path);
  });

  it('a 403 carried by a request exception reads the same', async () => {
    const real = platform();
    installPlatform({
      ...real,
      http: {
        request: (q) =>
          q.method === 'PUT'
            ? Promise.reject(Object.assign(new Error('bad status'), { response: { status: 403, body: 'denied' } }))
            : real.http.request(q),
      },
    });
    try {
      const r = await svc.upload(await file('ex.bin', 'x'), 'UPLOAD_SCENE_MOMENT');
      expect(r).toMatchObject({ error: 'OSS 上传失败: 403 - denied', isNetworkError: false });
    } finally {
      installPlatform(real);
    }
  });

  it('a stalled PUT ends as a network error', async () => {
    h.store.failNext('stall', 1, 'PUT');
    const r = await svc.upload(await file('stall.bin', randomBytes(1000)), 'UPLOAD_SCENE_MOMENT');
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^OSS 上传异常: /);
    expect(r.isNetworkError).toBe(true);
  });

  it('sends an empty file with length 0', async () => {
    const r = await svc.upload(await file('empty.txt', ''), 'UPLOAD_SCENE_MOMENT');
    expect(r.success).toBe(true);
    expect(stored(r.url).body.length).toBe(0);
  });
});

describe('cancelling by task key', () => {
  it('cancels both running PUTs of a key, then releases it', async () => {
    const key = '0000000100000002:7';
    h.store.failNext('stall', 2, 'PUT');
    const a = svc.upload(await file('c1.bin', randomBytes(500)), 'UPLOAD_SCENE_MESSAGE', { taskKey: key });
    const b = svc.upload(await file('c2.bin', randomBytes(500)), 'UPLOAD_SCENE_MESSAGE', { taskKey: key });
    // both PUTs of the key are held by the store before the other key's upload starts
    await vi.waitFor(() => expect(h.store.stalledCount()).toBe(2));
    const other = svc.upload(await file('c3.bin', randomBytes(500)), 'UPLOAD_SCENE_MESSAGE', {
      taskKey: '0000000100000003:7',
    });
    svc.cancelUploads(key);
    const [ra, rb, ro] = await Promise.all([a, b, other]);
    expect([ra.cancelled, rb.cancelled]).toEqual([true, true]);
    expect(String(ra)).toBe('UploadResult.cancelled(error: 上传已取消)');
    expect(ro.success).toBe(true);
    expect(svc.isCancelled(key)).toBe(false);
    expect(logs.filter((l) => l.message.includes('失败'))).toEqual([]);
    expect((await svc.upload(await file('c4.bin', 'again'), 'UPLOAD_SCENE_MESSAGE', { taskKey: key })).success).toBe(
      true,
    );
  });

  it('answers cancelled at once for a key cancelled before the start, with no server call', async () => {
    svc.cancelUploads(5);
    const before = h.server.requests.length;
    const r = await svc.upload(await file('pre.bin', 'x'), 'UPLOAD_SCENE_MESSAGE', { taskKey: 5 });
    expect(r.cancelled).toBe(true);
    expect(h.server.requests.length).toBe(before);
    // nothing runs for the key, so the mark went with the upload's end
    expect(svc.isCancelled(5)).toBe(false);
  });

  it('keeps the mark while an upload of the key still runs', async () => {
    h.store.failNext('stall', 1, 'PUT');
    const running = svc.upload(await file('keep.bin', 'x'), 'UPLOAD_SCENE_MESSAGE', { taskKey: 9 });
    await new Promise((r) => setTimeout(r, 100));
    svc.cancelUploads(9);
    svc.releaseCancelMark(9);
    expect(svc.isCancelled(9)).toBe(true);
    expect((await running).cancelled).toBe(true);
    expect(svc.isCancelled(9)).toBe(false);
  });
});

describe('upload details', () => {
  it('writes no log line with logging off', async () => {
    h.store.failNext(500, 1, 'PUT');
    const r = await svc.upload(await file('quiet.bin', 'x'), 'UPLOAD_SCENE_APP_CLIENT_LOG', {
      options: { enableLogging: false },
    });
    expect(r.success).toBe(false);
    expect(logs.filter((l) => l.name === 'UploadService')).toEqual([]);
  });

  it('follows the progress rule: 0, 3, 5, 5, 100 % within 50 ms calls back for the first and the last', () => {
    let t = 1_000_000;
    const s = UploadService.resetInstance({ now: () => t });
    const seen: number[] = [];
    const rule = s.progressRule('f', (f) => seen.push(f));
    for (const p of [0, 3, 5, 5, 100]) {
      rule(p, 100);
      t += 10;
    }
    rule(5, 0);
    expect(seen).toEqual([0, 1]);
  });

  it.each([
    ['assistant_upload_report', 'report.PDF', null, 'pdf'],
    ['noext', 'noext', 'application/zip', 'zip'],
    ['noext', 'noext', null, ''],
    ['avatar_upload_avatar_1.jpg', '', 'image/jpeg', 'jpg'],
  ])('extension of %s / %s / %s is %j', (path, name, mime, ext) => {
    expect(uploadExtension(path, name, mime)).toBe(ext);
  });

  it('gives null from uploadFileForUrl on failure and the address on success', async () => {
    h.store.failNext(403, 1, 'PUT');
    expect(await uploadFileForUrl(await file('u1.bin', 'a'), 'UPLOAD_SCENE_AVATAR')).toBeNull();
    const url = await uploadFileForUrl('avatar_upload_a.jpg', 'UPLOAD_SCENE_AVATAR', {
      pickedFile: { path: '', bytes: new Uint8Array([1, 2]), mimeType: 'image/jpeg' },
    });
    expect(url).toMatch(/^fs:store1@.*\.jpg$/);
  });

  it('streams a page-side file through a host temporary file', async () => {
    const plain = randomBytes(70_000);
    const r = await svc.upload('picked.mov', 'UPLOAD_SCENE_MESSAGE', {
      pickedFile: {
        path: '',
        name: 'picked.mov',
        open: async function* () {
          yield plain.subarray(0, 30_000);
          yield plain.subarray(30_000);
        },
      },
    });
    expect(createHash('sha256').update(stored(r.url).body).digest('hex')).toBe(
      createHash('sha256').update(plain).digest('hex'),
    );
    expect((await readdir(dir)).filter((n) => n.startsWith('mv_upload_'))).toEqual([]);
  });

  it('writes the result text forms', () => {
    expect(String(UploadResult.ok('u'))).toBe('UploadResult.success(url: u)');
    expect(String(UploadResult.failure('e', true))).toBe('UploadResult.failure(error: e, isNetworkError: true)');
  });

  it('names temporary files apart within one millisecond', async () => {
    const names = await Promise.all([1, 2, 3].map(() => newTemporaryName('mv_upload_enc_', () => 1_700_000_000_000)));
    expect(new Set(names).size).toBe(3);
    expect(names[0]).toMatch(/mv_upload_enc_1700000000000\d{3}\.tmp$/);
  });

  it("sweeps a killed run's leftovers (.downloading in the cache, mv_upload_*.tmp), not this run's own transfers", async () => {
    const cacheDir = await FileCache.instance.directory();
    const runStarted = Date.now() - 60_000;
    const earlier = new Date(runStarted - 3_600_000);
    const left = [join(cacheDir, 'a.downloading'), join(dir, 'mv_upload_enc_1.tmp'), join(dir, 'mv_upload_src_1.tmp')];
    for (const path of left) {
      await writeFile(path, 'x');
      await utimes(path, earlier, earlier);
    }
    // the sweep runs once the first screen is up: this run may be downloading and uploading by then
    const own = ['b.2.downloading', 'mv_upload_enc_2.tmp', 'mv_upload_src_2.tmp'];
    await writeFile(join(cacheDir, own[0]!), 'x');
    for (const name of own.slice(1)) await writeFile(join(dir, name), 'x');
    await writeFile(join(cacheDir, 'keep.jpg'), 'x');
    await writeFile(join(dir, 'mv_upload_enc_1.bin'), 'x');
    await utimes(join(dir, 'mv_upload_enc_1.bin'), earlier, earlier);
    await cleanupTempFiles(dir, runStarted);
    const cache = await readdir(cacheDir);
    const temporary = await readdir(dir);
    expect(cache).not.toContain('a.downloading');
    expect(temporary).not.toContain('mv_upload_enc_1.tmp');
    expect(temporary).not.toContain('mv_upload_src_1.tmp');
    expect(cache).toEqual(expect.arrayContaining(['keep.jpg', 'b.2.downloading']));
    expect(temporary).toEqual(expect.arrayContaining(['mv_upload_enc_1.bin', 'mv_upload_enc_2.tmp', 'mv_upload_src_2.tmp']));
  });
});

/*
 * Exercises the private image source end to end: key equality and hashing, download, decode,
 * failure handling and the bounded cache of decoded pictures. A harness store serves the objects
 * and logs requests, so a case can count downloads. The helper that fills the store returns the
 * reference from which providers are built. The file singletons are reset before each case, while
 * the harness lives for the whole run. After-frame callbacks are only collected, which lets a case
 * choose the moment a failed load leaves the cache.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { FileCache, FileKeyUnavailableException, FileNotFoundException } from '../files/file-cache';
import { FileService } from '../files/file-service';
import {
  DecodedImageCache,
  FsImageProvider,
  imageFormatOfHeader,
  loadFsImageCodec,
  resolveFsImage,
  setAfterFrameScheduler,
} from './fs-image-provider';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The marker 'ftyp' sits at offset 4 and the brand 'heic' at offset 8, where the header check
 * reads them.
 */
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...'ftypheic'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
/**
 * Fourteen bytes satisfy the longest length guard in the header check, so a null answer comes from
 * the content and not from a short file.
 */
const JUNK = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);

let h: MediaHarness;
/**
 * Not reset between cases: the store is shared, so each stored object needs a key of its own.
 */
let n = 0;
let frames: (() => void)[] = [];

function put(body: Uint8Array, ext = 'png'): string {
  const key = `img/${++n}.${ext}`;
  h.store.objects.set(key, {
    key,
    hash: createHash('sha256').update(body).digest('hex'),
    body: Buffer.from(body),
  });
  return `fs:${h.store.storeId}@${key}`;
}

/**
 * Counts since the harness started, so cases compare a number taken before with one taken after.
 */
const gets = () => h.store.log.filter((l) => l.method === 'GET').length;
const cachedFiles = async () => (await readdir(await FileCache.instance.directory())).length;
const failing = async () => {
  throw new Error('cannot draw');
};

beforeAll(async () => {
  h = await startMediaHarness();
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  FileService.resetInstance();
  FileCache.resetInstance();
  frames = [];
  setAfterFrameScheduler((cb) => frames.push(cb));
});

describe('FsImageProvider identity', () => {
  const a = (key?: number[] | null) => new FsImageProvider('fs:1@k/a.png', key);
  // The hash folds only the first eight key bytes, so keys that differ in the ninth share a hash
  // and equality must tell them apart. An empty key hashes like no key, yet is not equal to it.
  // For [1, 2] and [1, 3] the folds are 33 and 34.
  it.each([
    ['same url, equal keys', a([1, 2]), a([1, 2]), true, true],
    ['no keys', a(), a(null), true, true],
    ['different keys', a([1, 2]), a([1, 3]), false, false],
    ['key against none', a([1]), a(), false, false],
    ['keys differing after the eighth byte', a([1, 2, 3, 4, 5, 6, 7, 8, 9]), a([1, 2, 3, 4, 5, 6, 7, 8, 0]), false, true],
    ['empty key against none', a([]), a(), false, true],
    ['different urls', a(), new FsImageProvider('fs:1@k/b.png'), false, false],
  ])('%s: equal %s, same hash %s', (_l, x, y, equal, sameHash) => {
    expect(x.equals(y)).toBe(equal);
    expect(x.hashCode === y.hashCode).toBe(sameHash);
  });

  it('names itself by url', () => {
    expect(String(a())).toBe('FsImageProvider("fs:1@k/a.png")');
    expect(a().obtainKey()).toEqual(a());
  });
});

describe('loading', () => {
  it('shares one decode among equal sources', async () => {
    const cache = new DecodedImageCache<string>();
    const ref = put(PNG);
    let decodes = 0;
    const decode = async (b: Uint8Array) => `decoded ${b.length} #${++decodes}`;
    // The first call enters its pending promise before the second looks, so both get the same one.
    // The counter in the text would make a second decode's result differ.
    const [x, y] = await Promise.all([
      resolveFsImage(new FsImageProvider(ref), decode, cache),
      resolveFsImage(new FsImageProvider(ref), decode, cache),
    ]);
    expect(x).toBe(y);
    expect(decodes).toBe(1);
  });

  it('surfaces a 404 unchanged, evicts after the frame, and tries again next time', async () => {
    const cache = new DecodedImageCache<string>();
    const p = new FsImageProvider(`fs:${h.store.storeId}@img/missing.png`);
    await expect(resolveFsImage(p, async () => 'x', cache)).rejects.toBeInstanceOf(FileNotFoundException);
    // The rejected entry stays in place until the collected callback evicts it; running the
    // callbacks by hand plays the painted frame.
    expect(cache.contains(p)).toBe(true);
    frames.forEach((f) => f());
    expect(cache.contains(p)).toBe(false);
    const before = gets();
    await expect(resolveFsImage(p, async () => 'x', cache)).rejects.toBeInstanceOf(FileNotFoundException);
    expect(gets()).toBe(before + 1);
  });

  it('keeps the cached file when the key is missing', async () => {
    const ref = put(PNG);
    // Fills the file cache first, so that the failing load has a file it could wrongly drop.
    await FileCache.instance.obtainFile(ref);
    const files = await cachedFiles();
    await expect(loadFsImageCodec(new FsImageProvider(ref, []), async () => 'x')).rejects.toBeInstanceOf(
      FileKeyUnavailableException,
    );
    expect(await cachedFiles()).toBe(files);
  });

  it('drops an undecodable file but keeps one whose header names a picture format', async () => {
    // The jpg ending has no say: the decision to keep a file rests on its leading bytes.
    const junk = put(JUNK, 'jpg');
    await expect(loadFsImageCodec(new FsImageProvider(junk), failing)).rejects.toThrow(
      `Failed to load fs: image: ${junk}, error: Error: cannot draw`,
    );
    expect(await FileCache.instance.lookupCached(junk)).toBeNull();
    const before = gets();
    await expect(loadFsImageCodec(new FsImageProvider(junk), failing)).rejects.toThrow();
    // One further GET shows that the file really was fetched again after being dropped.
    expect(gets()).toBe(before + 1);

    const heic = put(HEIC, 'heic');
    await expect(loadFsImageCodec(new FsImageProvider(heic), failing)).rejects.toThrow();
    expect(await FileCache.instance.lookupCached(heic)).not.toBeNull();
  });

  it.each([
    [PNG, 'png'],
    [HEIC, 'heif'],
    [new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0]), 'tiff'],
    [new Uint8Array([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    [JUNK, null],
  ])('header %# names %s', (bytes, format) => {
    expect(imageFormatOfHeader(bytes)).toBe(format);
  });
});

describe('DecodedImageCache', () => {
  it('drops the least recently used entries and releases them', async () => {
    const released: string[] = [];
    const cache = new DecodedImageCache<string>(2, 1000, () => 1, (v) => released.push(v));
    const p = (i: number) => new FsImageProvider(`fs:1@${i}`);
    await cache.resolve(p(1), async () => 'one');
    await cache.resolve(p(2), async () => 'two');
    // A hit, so the loader is not run, but entry 1 becomes the newest. The order goes from 1, 2 to
    // 2, 1, and adding 3 pushes out 2.
    await cache.resolve(p(1), async () => 'again');
    await cache.resolve(p(3), async () => 'three');
    expect(released).toEqual(['two']);
    expect([cache.contains(p(1)), cache.contains(p(2)), cache.contains(p(3))]).toEqual([true, false, true]);
  });

  it('hands over a tracked picture, waiting a while for one still loading, and never loads an untracked one', async () => {
    vi.useFakeTimers();
    try {
      const cache = new DecodedImageCache<string>();
      const p = (i: number) => new FsImageProvider(`fs:1@${i}`);
      await cache.resolve(p(1), async () => 'shown');
      let finish: (v: string) => void = () => {};
      void cache.resolve(p(2), () => new Promise<string>((r) => (finish = r)));
      void cache.resolve(p(3), () => new Promise<string>(() => {}));
      void cache.resolve(p(4), () => Promise.reject(new Error('bad'))).catch(() => {});

      // Both waits start at fake time zero. The load behind the second never settles, so only its
      // timeout can end it.
      const late = cache.settled(p(2), 5000);
      const stuck = cache.settled(p(3), 5000);
      finish('late');
      expect(await late).toBe('late');
      expect(await cache.settled(p(1), 5000)).toBe('shown');
      expect(await cache.settled(p(4), 5000)).toBeNull();
      expect(await cache.settled(p(5), 5000)).toBeNull();
      expect(cache.contains(p(5))).toBe(false);
      await vi.advanceTimersByTimeAsync(4999);
      let answered = false;
      void stuck.then(() => (answered = true));
      // Gives the callback a turn to run, so that a wait ending too early would be noticed.
      await Promise.resolve();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await stuck).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps to its byte limit', async () => {
    // Each value is its own size. The third load brings the total to 12, over 10, so the oldest
    // goes and 8 remain; the same happens for the fourth and fifth.
    const cache = new DecodedImageCache<number>(100, 10, (v) => v);
    for (let i = 0; i < 5; i++) await cache.resolve(new FsImageProvider(`fs:1@${i}`), async () => 4);
    await Promise.resolve();
    expect(cache.totalSize).toBeLessThanOrEqual(10);
    expect(cache.length).toBe(2);
  });
});

// The image source for private file references: a value keyed by its url and
// whole decryption key, fetched through the file cache and decoded by the view
// layer's decoder, with the decoded pictures kept in a bounded cache.
import { platform } from '../../platform/index';
import { FileCache, FileKeyUnavailableException, FileNotFoundException } from '../files/file-cache';

/** 31-based string hash in 32-bit arithmetic. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Two hash values folded into one, order-sensitive. */
function combineHashes(a: number, b: number): number {
  let h = (Math.imul(17, 37) + a) | 0;
  h = (Math.imul(h, 37) + b) | 0;
  return h;
}

/** The first eight key bytes folded as k × 31 + byte in wrapping 64-bit arithmetic. */
function keyPrefixHash(key: Uint8Array): bigint {
  let k = 0n;
  const n = Math.min(key.length, 8);
  for (let i = 0; i < n; i++) k = BigInt.asIntN(64, k * 31n + BigInt(key[i]!));
  return k;
}

function bigintHash(v: bigint): number {
  return Number(BigInt.asIntN(32, v ^ (v >> 32n)));
}

function sameKey(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class FsImageProvider {
  readonly decryptKey: Uint8Array | null;
  constructor(
    readonly url: string,
    decryptKey?: Uint8Array | readonly number[] | null,
  ) {
    this.decryptKey = decryptKey == null ? null : Uint8Array.from(decryptKey);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FsImageProvider &&
      other.constructor === FsImageProvider &&
      other.url === this.url &&
      sameKey(other.decryptKey, this.decryptKey)
    );
  }

  get hashCode(): number {
    const key = this.decryptKey;
    if (key && key.length > 0) return combineHashes(stringHash(this.url), bigintHash(keyPrefixHash(key)));
    return stringHash(this.url);
  }

  /** The cache key step completes at once with the source itself. */
  obtainKey(): FsImageProvider {
    return this;
  }

  toString(): string {
    return `FsImageProvider("${this.url}")`;
  }
}

type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heif' | 'avif' | 'ico';

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((c, i) => b[at + i] === c);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The picture format a file's header names, whether or not this browser can draw it. */
export function imageFormatOfHeader(b: Uint8Array): ImageFormat | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 14 && ascii(b, 0, 2) === 'BM') return 'bmp';
  if (startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (startsWith(b, [0x00, 0x00, 0x01, 0x00])) return 'ico';
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return null;
}

export type FrameScheduler = (callback: () => void) => void;

let afterFrame: FrameScheduler = (cb) => {
  setTimeout(cb, 0);
};

/** The view layer runs evictions after its next painted frame. */
export function setAfterFrameScheduler(scheduler: FrameScheduler): void {
  afterFrame = scheduler;
}

/** What the decoded cache can key by: a value with equality and a hash. */
export interface ImageCacheKey {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** The key of a picture that is not a private file: its kind and its address or path. */
export class ImageUrlKey implements ImageCacheKey {
  constructor(
    // 'web': a public web picture, fetched public-only and cached apart from a sender's addresses
    readonly kind: 'network' | 'web' | 'file' | 'asset',
    readonly url: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof ImageUrlKey && other.kind === this.kind && other.url === this.url;
  }
  get hashCode(): number {
    return combineHashes(stringHash(this.kind), stringHash(this.url));
  }
}

interface CacheEntry<T> {
  readonly provider: ImageCacheKey;
  readonly promise: Promise<T>;
  value: T | null;
  size: number;
}

/**
 * Decoded pictures by image source, least recently used first out. The limit
 * counts entries and, once decoded, their reported sizes.
 */
export class DecodedImageCache<T> {
  readonly #buckets = new Map<number, CacheEntry<T>[]>();
  readonly #order: CacheEntry<T>[] = [];
  #bytes = 0;

  constructor(
    readonly maxEntries = 200,
    readonly maxBytes = 256 * 1024 * 1024,
    private readonly sizeOf: (value: T) => number = () => 0,
    private readonly release: (value: T) => void = () => {},
  ) {}

  get length(): number {
    return this.#order.length;
  }

  get totalSize(): number {
    return this.#bytes;
  }

  #find(provider: ImageCacheKey): CacheEntry<T> | undefined {
    return this.#buckets.get(provider.hashCode)?.find((e) => e.provider.equals(provider));
  }

  /** The decoded picture when it is there already, without loading. */
  peek(provider: ImageCacheKey): T | null {
    return this.#find(provider)?.value ?? null;
  }

  contains(provider: ImageCacheKey): boolean {
    return this.#find(provider) !== undefined;
  }

  /**
   * The picture of a source the cache already tracks, waiting up to `waitMs` for
   * one still loading; null when it is not tracked (nothing is loaded for it),
   * when its load fails or when the wait runs out.
   */
  async settled(provider: ImageCacheKey, waitMs: number): Promise<T | null> {
    const entry = this.#find(provider);
    if (!entry) return null;
    if (entry.value !== null) return entry.value;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((r) => (timer = setTimeout(() => r(null), waitMs)));
    try {
      return await Promise.race([entry.promise.catch(() => null), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The cached or pending picture, or a load started now. */
  resolve(provider: ImageCacheKey, load: () => Promise<T>): Promise<T> {
    const hit = this.#find(provider);
    if (hit) {
      this.#touch(hit);
      return hit.promise;
    }
    const entry: CacheEntry<T> = { provider, promise: load(), value: null, size: 0 };
    const hash = provider.hashCode;
    const bucket = this.#buckets.get(hash) ?? [];
    bucket.push(entry);
    this.#buckets.set(hash, bucket);
    this.#order.push(entry);
    entry.promise.then(
      (value) => {
        if (!this.#order.includes(entry)) {
          this.release(value);
          return;
        }
        entry.value = value;
        entry.size = this.sizeOf(value);
        this.#bytes += entry.size;
        this.#trim();
      },
      () => {},
    );
    this.#trim();
    return entry.promise;
  }

  evict(provider: ImageCacheKey): boolean {
    const entry = this.#find(provider);
    if (!entry) return false;
    this.#remove(entry);
    return true;
  }

  clear(): void {
    for (const e of [...this.#order]) this.#remove(e);
  }

  #touch(entry: CacheEntry<T>): void {
    const i = this.#order.indexOf(entry);
    if (i >= 0 && i !== this.#order.length - 1) {
      this.#order.splice(i, 1);
      this.#order.push(entry);
    }
  }

  #remove(entry: CacheEntry<T>): void {
    const i = this.#order.indexOf(entry);
    if (i >= 0) this.#order.splice(i, 1);
    const hash = entry.provider.hashCode;
    const bucket = this.#buckets.get(hash)?.filter((e) => e !== entry) ?? [];
    if (bucket.length) this.#buckets.set(hash, bucket);
    else this.#buckets.delete(hash);
    this.#bytes -= entry.size;
    if (entry.value !== null) this.release(entry.value);
  }

  #trim(): void {
    // the newest entry stays even when it alone is over the byte limit
    while (this.#order.length > 1 && (this.#order.length > this.maxEntries || this.#bytes > this.maxBytes)) {
      this.#remove(this.#order[0]!);
    }
  }
}

export type ImageDecoder<T> = (bytes: Uint8Array) => Promise<T>;

/**
 * Fetches and decodes one private picture. A failed load drops the cached
 * file so that the next attempt downloads again, except when the key was
 * missing or the file names a picture format: a format the decoder cannot
 * draw must not cost the only copy of the file.
 */
export async function loadFsImageCodec<T>(
  provider: FsImageProvider,
  decode: ImageDecoder<T>,
  onFailure?: () => void,
): Promise<T> {
  let bytes: Uint8Array | null = null;
  try {
    const file = await FileCache.instance.obtainFile(provider.url, { key: provider.decryptKey });
    bytes = await platform().fs.readFile(file.path);
    return await decode(bytes);
  } catch (e) {
    const keepFile = e instanceof FileKeyUnavailableException || (bytes !== null && imageFormatOfHeader(bytes) !== null);
    if (!keepFile) await FileCache.instance.evict(provider.url);
    if (onFailure) afterFrame(onFailure);
    if (e instanceof FileNotFoundException || e instanceof FileKeyUnavailableException) throw e;
    throw new Error(`Failed to load fs: image: ${provider.url}, error: ${String(e)}`, { cause: e });
  }
}

/** The shared load: one decode per equal source, dropped from the cache after a failure. */
export function resolveFsImage<T>(
  provider: FsImageProvider,
  decode: ImageDecoder<T>,
  cache: DecodedImageCache<T>,
): Promise<T> {
  return cache.resolve(provider, () =>
    loadFsImageCodec(provider, decode, () => {
      cache.evict(provider);
    }),
  );
}

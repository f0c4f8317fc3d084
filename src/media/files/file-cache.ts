// The local copy of every remote attachment, avatar and assistant file: one
// plain file per address in the support folder's "file_cache", downloaded once
// (decrypted on the way in when the caller holds the file key) and shared by
// concurrent callers. Files only ever appear under their final name by rename,
// so a crash or a failed decryption never leaves a half-written cache file.
import { sha256 } from '@noble/hashes/sha2.js';
import { AppLogger } from '../../core/logger';
import { isEmptyBytes, toHex, utf8Bytes } from '../../crypto/basics';
import { loadCrypto } from '../../crypto/load';
import { platform } from '../../platform/index';
import { addressForLog, isFsUrl } from './fs-url';
import { FileService } from './file-service';
import { mediaDownloadTarget } from './media-origins';

const log = AppLogger.root;

const FILE_CACHE_DIR = 'file_cache';
export const DOWNLOADING_SUFFIX = '.downloading';
/** Beside a cache file that was downloaded without a key: it may still be ciphertext. */
const KEYLESS_MARK_SUFFIX = '.keyless';
/** A transfer that moves no byte for this long is abandoned. */
export const TRANSFER_STALL_TIMEOUT_MS = 60_000;

export class CachedFile {
  constructor(readonly path: string) {}
}

export class FileDownloadException extends Error {
  override name = 'FileDownloadException';
  constructor(
    override readonly message: string,
    readonly statusCode: number | null,
    readonly url: string,
  ) {
    super(message);
  }
  /** Busy or failing stores and time-outs pass; a retry may succeed. */
  get isNetworkError(): boolean {
    return isRetryableStatus(this.statusCode);
  }
  override toString(): string {
    return (
      `FileDownloadException(message: ${this.message}` +
      (this.statusCode !== null ? `, statusCode: ${this.statusCode}` : '') +
      (this.url ? `, url: ${this.url}` : '') +
      ')'
    );
  }
}

export class FileNotFoundException extends FileDownloadException {
  override name = 'FileNotFoundException';
  constructor(url: string) {
    super('文件资源不存在', 404, url);
  }
}

export class FileKeyUnavailableException extends FileDownloadException {
  override name = 'FileKeyUnavailableException';
  constructor(cacheKey: string) {
    super('缺少附件解密密钥', null, cacheKey);
  }
}

/** 408, 429 and 5xx: the store is busy or failing, not refusing this request. */
export function isRetryableStatus(status: number | null | undefined): boolean {
  return status === 408 || status === 429 || (typeof status === 'number' && status >= 500 && status <= 599);
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  410: 'Gone',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}

/** The extension of an address in the logs: before "?", after the last "/", after the last ".". */
function logExtension(address: string): string {
  const name = address.split('?')[0]!.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1);
}

function pathComponent(cacheKey: string): string {
  const noQuery = cacheKey.split('?')[0]!.split('#')[0]!;
  if (isFsUrl(cacheKey) || cacheKey.startsWith('fs:')) return noQuery.slice(3);
  try {
    return new URL(noQuery).pathname;
  } catch {
    return noQuery;
  }
}

/**
 * The cache file's extension. It comes from the sender, and players and openers
 * go by it, so only a short plain token is kept; anything else (a "/", a dot
 * run, a long or odd text) becomes "tmp".
 */
export function cacheExtension(cacheKey: string): string {
  const path = pathComponent(cacheKey);
  const last = path.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot < 0) return 'tmp';
  const ext = last.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'tmp';
}

/** Addresses that differ only in their query share one file. */
export function cacheFileName(cacheKey: string): string {
  const withEmptyQuery = cacheKey.split('?')[0]! + '?';
  return `${toHex(sha256(utf8Bytes(withEmptyQuery)))}.${cacheExtension(cacheKey)}`;
}

interface Pending {
  readonly promise: Promise<CachedFile | null>;
  /** The file will be plain for certain (a keyed download or a fill from the sender's own file). */
  readonly plain: boolean;
}

export interface ObtainOptions {
  /** The attachment's file key; empty when the attachment is encrypted and its key is missing. */
  readonly key?: Uint8Array | null;
  readonly onProgress?: (received: number, total: number) => void;
}

let uniqueCounter = 0;

export class FileCache {
  static #instance: FileCache | null = null;
  static get instance(): FileCache {
    return (FileCache.#instance ??= new FileCache());
  }
  static resetInstance(options: { stallTimeoutMs?: number } = {}): FileCache {
    FileCache.#instance = new FileCache(options);
    return FileCache.#instance;
  }

  readonly #pending = new Map<string, Pending>();
  readonly #stallTimeoutMs: number;

  constructor(options: { stallTimeoutMs?: number } = {}) {
    this.#stallTimeoutMs = options.stallTimeoutMs ?? TRANSFER_STALL_TIMEOUT_MS;
  }

  async directory(): Promise<string> {
    const p = platform();
    const dir = p.paths.join(await p.paths.applicationSupport(), FILE_CACHE_DIR);
    await p.fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async cachePathOf(cacheKey: string): Promise<string> {
    return platform().paths.join(await this.directory(), cacheFileName(cacheKey));
  }

  /**
   * The cached file of a key, waiting for a running operation. Keyed callers
   * (`plainOnly`) never take a file that a keyless download left.
   */
  async lookupCached(cacheKey: string, options: { plainOnly?: boolean } = {}): Promise<CachedFile | null> {
    try {
      const pending = this.#pending.get(cacheKey);
      if (pending && (pending.plain || !options.plainOnly)) return await pending.promise;
      if (pending) await pending.promise.catch(() => null);
      const fs = platform().fs;
      const path = await this.cachePathOf(cacheKey);
      const st = await fs.stat(path);
      if (!st?.isFile) return null;
      if (options.plainOnly && (await fs.exists(path + KEYLESS_MARK_SUFFIX))) return null;
      return new CachedFile(path);
    } catch (e) {
      log.error(`Failed to get cached file: ${errorText(e)}`);
      return null;
    }
  }

  async obtainFile(cacheKey: string, options: ObtainOptions = {}): Promise<CachedFile> {
    const key = options.key ?? null;
    try {
      const hit = await this.lookupCached(cacheKey, { plainOnly: key !== null });
      if (hit) {
        const st = await platform().fs.stat(hit.path);
        log.debug(
          `[FILE_CACHE] 命中缓存 cacheKey=${cacheKey} path=${hit.path} ext=${logExtension(hit.path)} size=${st?.size ?? 0}`,
        );
        return hit;
      }
      if (isEmptyBytes(key)) throw new FileKeyUnavailableException(cacheKey);
      const file = await this.#downloadOnce(cacheKey, key, options.onProgress);
      const st = await platform().fs.stat(file.path);
      log.debug(
        `[FILE_CACHE] 下载并缓存完成 cacheKey=${cacheKey} path=${file.path} ext=${logExtension(file.path)} size=${st?.size ?? 0}`,
      );
      return file;
    } catch (e) {
      if (e instanceof FileNotFoundException) log.debug(`File not found: ${cacheKey}`);
      else if (e instanceof FileKeyUnavailableException) log.debug(`File key unavailable: ${cacheKey}`);
      else log.error(`Failed to load file: ${errorText(e)}`);
      throw e;
    }
  }

  async #downloadOnce(
    cacheKey: string,
    key: Uint8Array | null,
    onProgress: ObtainOptions['onProgress'],
  ): Promise<CachedFile> {
    for (;;) {
      const pending = this.#pending.get(cacheKey);
      if (!pending) break;
      const file = await pending.promise.catch(() => null);
      if (file && (pending.plain || key === null)) return file;
      // a keyless download or a failed one: ours starts once it has ended
      if (this.#pending.get(cacheKey) === pending) break;
    }
    const promise = this.#resolveAndDownload(cacheKey, key, onProgress);
    const entry: Pending = { promise, plain: key !== null };
    this.#pending.set(cacheKey, entry);
    try {
      return await promise;
    } finally {
      if (this.#pending.get(cacheKey) === entry) this.#pending.delete(cacheKey);
    }
  }

  async #resolveAndDownload(
    cacheKey: string,
    key: Uint8Array | null,
    onProgress: ObtainOptions['onProgress'],
  ): Promise<CachedFile> {
    const fsRef = isFsUrl(cacheKey);
    for (let attempt = 0; ; attempt++) {
      let address = cacheKey;
      // a plain address is the sender's word: refused unless it is on the app's own store
      if (!fsRef) mediaDownloadTarget(cacheKey);
      else {
        const signed = await FileService.instance.resolveSignedUrl(cacheKey);
        if (!signed) throw new Error(`Failed to resolve fs: URL: ${cacheKey}`);
        address = signed;
        log.debug(
          `[FILE_CACHE] 解析 fs 链接 cacheKey=${cacheKey} resolvedUrl=${addressForLog(address)} ext=${logExtension(address)}`,
        );
      }
      try {
        return await this.#download(cacheKey, address, key, onProgress);
      } catch (e) {
        // a signature or credentials that expired early: sign afresh, once
        if (fsRef && attempt === 0 && e instanceof FileDownloadException && e.statusCode === 403) {
          FileService.instance.invalidate(cacheKey);
          continue;
        }
        throw e;
      }
    }
  }

  async #download(
    cacheKey: string,
    address: string,
    key: Uint8Array | null,
    onProgress: ObtainOptions['onProgress'],
  ): Promise<CachedFile> {
    const p = platform();
    const target = await this.cachePathOf(cacheKey);
    const n = ++uniqueCounter;
    const temporary = `${target}.${n}${DOWNLOADING_SUFFIX}`;
    const decrypted = `${target}.${n}.plain${DOWNLOADING_SUFFIX}`;
    try {
      const response = await p.http.request({ method: 'GET', url: address, stallTimeoutMs: this.#stallTimeoutMs });
      if (response.status !== 200) {
        response.cancel();
        const shown = addressForLog(address);
        if (response.status === 404) throw new FileNotFoundException(shown);
        throw new FileDownloadException(
          `Failed to download file: ${response.status} ${reasonPhrase(response.status)}`.trimEnd(),
          response.status,
          shown,
        );
      }
      const total = Number(response.headers['content-length'] ?? 0) || 0;
      const out = await p.fs.openWrite(temporary);
      let received = 0;
      try {
        for await (const chunk of response.body) {
          await out.write(chunk);
          received += chunk.length;
          if (onProgress && total > 0) onProgress(received, total);
        }
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        throw e;
      }
      if (onProgress && total === 0) onProgress(received, received);
      if (key === null) {
        await p.fs.writeFile(target + KEYLESS_MARK_SUFFIX, '');
        await p.fs.rename(temporary, target);
      } else {
        const { decryptFileInIsolate } = await loadCrypto();
        await decryptFileInIsolate(temporary, decrypted, key);
        await p.fs.rename(decrypted, target);
        await p.fs.remove(target + KEYLESS_MARK_SUFFIX);
      }
      return new CachedFile(target);
    } finally {
      await p.fs.remove(temporary).catch(() => {});
      await p.fs.remove(decrypted).catch(() => {});
    }
  }

  /** Copies the sender's own plain file into the cache under its new address. */
  async prefill(cacheKey: string, sourcePath: string): Promise<void> {
    try {
      const pending = this.#pending.get(cacheKey);
      if (pending) {
        await pending.promise.catch(() => null);
        if (pending.plain) return;
      }
      await this.#fill(cacheKey, async (temporary) => platform().fs.copy(sourcePath, temporary));
    } catch (e) {
      log.error(`Failed to pre-fill cache: ${errorText(e)}`);
    }
  }

  /** Writes the sender's plain bytes into the cache under the address. */
  async prefillBytes(cacheKey: string, bytes: Uint8Array): Promise<void> {
    const pending = this.#pending.get(cacheKey);
    if (pending) await pending.promise.catch(() => null);
    try {
      await this.#fill(cacheKey, async (temporary) => {
        const out = await platform().fs.openWrite(temporary);
        try {
          await out.write(bytes);
          await out.close();
        } catch (e) {
          await out.abort().catch(() => {});
          throw e;
        }
      });
    } catch (e) {
      log.error(`Failed to save cached file: ${errorText(e)}`);
      throw e;
    }
  }

  async #fill(cacheKey: string, write: (temporary: string) => Promise<void>): Promise<void> {
    const p = platform();
    const run = (async () => {
      const target = await this.cachePathOf(cacheKey);
      const temporary = `${target}.${++uniqueCounter}${DOWNLOADING_SUFFIX}`;
      try {
        await write(temporary);
        await p.fs.rename(temporary, target);
        await p.fs.remove(target + KEYLESS_MARK_SUFFIX);
        return new CachedFile(target);
      } finally {
        await p.fs.remove(temporary).catch(() => {});
      }
    })();
    const entry: Pending = { promise: run, plain: true };
    this.#pending.set(cacheKey, entry);
    try {
      await run;
    } finally {
      if (this.#pending.get(cacheKey) === entry) this.#pending.delete(cacheKey);
    }
  }

  async evict(cacheKey: string): Promise<void> {
    try {
      const path = await this.cachePathOf(cacheKey);
      await platform().fs.remove(path);
      await platform().fs.remove(path + KEYLESS_MARK_SUFFIX);
    } catch (e) {
      log.error(`Failed to delete cache: ${errorText(e)}`);
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? String(e.toString()) : String(e);
}

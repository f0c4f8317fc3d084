// Uploads of local files to object storage for every feature: a presigned PUT
// after "/v1.File/PresignedPutPolicy", optional encryption with the caller's
// file key, progress, cancellation by task key, and the sender's plain copy
// put into the download cache. Every outcome is an UploadResult.
import { FileService as ApiFileService, createService } from '../../api/services/index';
import { V1PresignedPutPolicyRequest, type V1PresignedPutPolicyResponse } from '../../api/models/services';
import type { TypesUploadScene } from '../../api/models/services';
import { AppLogger } from '../../core/logger';
import { isPlatformError, platform } from '../../platform/index';
import { FileCache, TRANSFER_STALL_TIMEOUT_MS, isRetryableStatus } from '../files/file-cache';
import { addressForLog } from '../files/fs-url';
import { learnMediaAddress } from '../files/media-origins';
import { PickedFileRegistry, pickedFileBytes, pickedFileName, type PickedFile } from './picked-files';
import { newTemporaryName, UPLOAD_ENC_PREFIX, UPLOAD_SRC_PREFIX } from './temp-files';
import { UploadResult, isNetworkFailure, type UploadOptions, type UploadTaskKey } from './upload-result';
import { encryptBytesInWorker, encryptFileInWorker, hashFileInWorker, sha256Hex64 } from './upload-workers';

const log = AppLogger.named('UploadService');
const FILE = '文件';

export interface UploadRequestOptions {
  /**
   * Null means the upload can't be cancelled: no count, token or mark is kept for it. Several
   * uploads may share one key, and cancelling that key stops them all.
   */
  readonly taskKey?: UploadTaskKey | null;
  /**
   * With a key, the encrypted bytes are what gets hashed, sized and sent. Null sends the file as
   * it is.
   */
  readonly aesKey?: Uint8Array | null;
  readonly options?: UploadOptions;
  readonly onProgress?: ((fraction: number) => void) | null;
  readonly pickedFile?: PickedFile | null;
}

/**
 * What the service takes from outside. Each field can be replaced alone, since the constructor
 * lays the given ones over the defaults.
 */
export interface UploadServiceDeps {
  readonly presign: (request: V1PresignedPutPolicyRequest) => Promise<V1PresignedPutPolicyResponse | null>;
  readonly now: () => number;
  readonly stallTimeoutMs: number;
}

const defaultDeps: UploadServiceDeps = {
  presign: (request) => createService(ApiFileService).presignedPutPolicy(request),
  // Wrapped in an arrow so that `Date.now` is looked up at each call; a clock replaced later, as
  // fake timers do, is still seen.
  now: () => Date.now(),
  stallTimeoutMs: TRANSFER_STALL_TIMEOUT_MS,
};

/** The extension sent with the presign request. */
export function uploadExtension(path: string, fileName: string, mimeType?: string | null): string {
  // The file name wins over the path, and the MIME type is the last resort. "Photo.JPG" gives
  // "jpg"; a name and path without a dot and "image/png" give "png". A name ending in a dot yields
  // an empty extension, so it falls through to the MIME type too.
  const taken = fileName.includes('.') ? fileName : path.includes('.') ? path : '';
  const ext = taken ? taken.slice(taken.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext) return ext;
  return (mimeType ?? '').split('/').pop() ?? '';
}

/**
 * A body is either a file path handed to the platform or bytes already in memory;
 * `putToObjectStore` picks the request field by `kind`.
 */
type BodySource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'memory'; readonly bytes: Uint8Array };

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** What a failed request said, when the failure carries the store's answer. */
function responseOf(e: unknown): { status: number; body: string } | null {
  // The thrown value can be of any shape, so each level is checked. Without a numeric status there
  // is no answer to report; a body that isn't text becomes an empty string.
  const r = (e as { response?: { status?: unknown; body?: unknown } } | null)?.response;
  if (r && typeof r.status === 'number') return { status: r.status, body: typeof r.body === 'string' ? r.body : '' };
  return null;
}

export class UploadService {
  static #instance: UploadService | null = null;
  static get instance(): UploadService {
    return (UploadService.#instance ??= new UploadService());
  }
  /**
   * Replaces the shared instance. Counters, tokens and cancel marks belong to an instance, so
   * uploads still running on the former one can't be cancelled through the new one.
   */
  static resetInstance(deps: Partial<UploadServiceDeps> = {}): UploadService {
    UploadService.#instance = new UploadService(deps);
    return UploadService.#instance;
  }

  readonly #deps: UploadServiceDeps;
  #active = 0;
  /**
   * Calls of `upload` in progress per key. A key is removed at its last call instead of staying at
   * zero.
   */
  readonly #runningByKey = new Map<UploadTaskKey, number>();
  /**
   * Abort controllers of the PUTs in flight. A key has a set because several files of one task may
   * be sending at once.
   */
  readonly #cancelTokensByKey = new Map<UploadTaskKey, Set<AbortController>>();
  /**
   * Marks that outlive the abort itself, so an upload still hashing, encrypting or waiting for its
   * presign sees the cancellation at its next check.
   */
  readonly #cancelledKeys = new Set<UploadTaskKey>();

  constructor(deps: Partial<UploadServiceDeps> = {}) {
    this.#deps = { ...defaultDeps, ...deps };
  }

  get activeUploadCount(): number {
    return this.#active;
  }

  isCancelled(taskKey: UploadTaskKey | null | undefined): boolean {
    return taskKey !== null && taskKey !== undefined && this.#cancelledKeys.has(taskKey);
  }

  cancelUploads(taskKey: UploadTaskKey): void {
    // The mark is set even when nothing runs under the key. The next `upload` with that key then
    // ends as cancelled, and its cleanup clears the mark.
    this.#cancelledKeys.add(taskKey);
    const tokens = this.#cancelTokensByKey.get(taskKey);
    this.#cancelTokensByKey.delete(taskKey);
    // The controllers reach only PUTs already registered; earlier stages have no signal and rely
    // on the mark.
    for (const t of tokens ?? []) if (!t.signal.aborted) t.abort('message upload cancelled');
  }

  /** The message engine's name for `cancelUploads`. */
  cancel(taskKey: UploadTaskKey): void {
    this.cancelUploads(taskKey);
  }

  /**
   * Drops the mark once no `upload` call runs and no PUT is registered under the key. With two
   * files under one key, the first to end leaves the count at 1 and the mark in place, so the
   * second still stops.
   */
  releaseCancelMark(taskKey: UploadTaskKey | null | undefined): void {
    if (taskKey === null || taskKey === undefined) return;
    if ((this.#runningByKey.get(taskKey) ?? 0) >= 1) return;
    const tokens = this.#cancelTokensByKey.get(taskKey);
    if (!tokens || tokens.size === 0) this.#cancelledKeys.delete(taskKey);
  }

  async upload(path: string, scene: TypesUploadScene, request: UploadRequestOptions = {}): Promise<UploadResult> {
    const { taskKey = null, aesKey = null, onProgress = null } = request;
    const options = { enableLogging: true, cacheAfterUpload: false, ...request.options };
    // Stored before the lookup below, so that `get` can find the file just handed in.
    if (request.pickedFile) PickedFileRegistry.put(path, request.pickedFile);
    // Both counters rise before the `try`, with no await between, and its `finally` lowers them.
    // The early return for a cancelled key has to stay inside the `try` to keep them balanced.
    this.#active += 1;
    if (taskKey !== null) this.#runningByKey.set(taskKey, (this.#runningByKey.get(taskKey) ?? 0) + 1);
    try {
      if (this.isCancelled(taskKey)) return UploadResult.cancelledResult();
      const handle = PickedFileRegistry.get(path);
      // A real host path is streamed. A blob or empty path is streamed too if the handle can be
      // opened in chunks; otherwise the whole file is read into memory.
      const streaming = handle.path !== '' && !handle.path.startsWith('blob:');
      const result =
        streaming || handle.open
          ? await this.uploadStreaming(aesKey, path, taskKey, onProgress, options, scene, handle)
          : await this.uploadInMemory(aesKey, path, taskKey, onProgress, options, scene, handle);
      if (result.success && result.url) {
        // The picked file is forgotten only after a success with an address. After a failure or
        // cancellation the entry stays, so another attempt on the same path can still use it.
        PickedFileRegistry.remove(path);
        return result;
      }
      // A cancellation is an expected outcome and isn't logged as an error.
      if (result.cancelled) return result;
      if (options.enableLogging) log.error(`${FILE}上传失败 - ${result.error}`);
      return result;
    } catch (e) {
      if (options.enableLogging) log.error(`${FILE}上传异常 - ${errorText(e)}`);
      return UploadResult.failureFrom(`${FILE}上传异常: ${errorText(e)}`, e);
    } finally {
      if (this.#active > 0) this.#active -= 1;
      if (taskKey !== null) {
        const n = this.#runningByKey.get(taskKey);
        // The count must fall before `releaseCancelMark` runs. If this call still counted as
        // running, the mark would stay and cancel the next upload under the same key.
        if (n === undefined || n <= 1) this.#runningByKey.delete(taskKey);
        else this.#runningByKey.set(taskKey, n - 1);
        this.releaseCancelMark(taskKey);
      }
    }
  }

  // ---------------------------------------------------------------- preparation

  async uploadStreaming(
    aesKey: Uint8Array | null,
    path: string,
    taskKey: UploadTaskKey | null,
    onProgress: ((f: number) => void) | null,
    options: Required<UploadOptions>,
    scene: TypesUploadScene,
    handle: PickedFile,
  ): Promise<UploadResult> {
    const debug = (m: string) => options.enableLogging && log.debug(m);
    const fs = platform().fs;
    const temporaries: string[] = [];
    try {
      // a page-side file is first copied to a host file, so neither path holds it whole
      let source = handle.path;
      if (!source || source.startsWith('blob:')) {
        source = await newTemporaryName(UPLOAD_SRC_PREFIX);
        // Registered before anything is written, so the `finally` below also removes a
        // half-written copy.
        temporaries.push(source);
        const out = await fs.openWrite(source);
        try {
          for await (const chunk of handle.open!()) await out.write(chunk);
          // Closing is inside the `try`, so a failed close is aborted like a failed write. An
          // error from the abort itself is swallowed to let the first one through.
          await out.close();
        } catch (e) {
          await out.abort().catch(() => {});
          throw e;
        }
      }
      debug(`开始流式上传文件 - ${handle.path || source}`);
      let hash: string;
      let sendPath: string;
      if (!aesKey) {
        debug('流式计算文件 hash...');
        // Without a key the source itself is sent, so its hash names the object and no second file
        // is needed.
        hash = await hashFileInWorker(source);
        sendPath = source;
      } else {
        sendPath = await newTemporaryName(UPLOAD_ENC_PREFIX);
        temporaries.push(sendPath);
        debug('流式加密文件...');
        const started = this.#deps.now();
        // The hash comes from the encrypted output, not from the source, because it has to match
        // the bytes that are uploaded.
        hash = await encryptFileInWorker(source, sendPath, aesKey);
        const size = (await fs.stat(sendPath))?.size ?? 0;
        debug(`加密完成，耗时: ${this.#deps.now() - started}ms，加密文件大小: ${size} bytes`);
      }
      // Measured on the file to be sent, which with a key is the encrypted one; this number
      // becomes the Content-Length.
      const size = (await fs.stat(sendPath))?.size ?? 0;
      if (!aesKey) debug(`文件大小: ${size} bytes`);
      const fileName = pickedFileName(handle);
      const extension = uploadExtension(path, fileName, handle.mimeType);
      debug(`文件 hash: ${hash}, 扩展名: ${extension}`);
      // Hashing and encryption take no abort signal, so a cancellation during them takes effect
      // here, before a presign is requested.
      if (this.isCancelled(taskKey)) return UploadResult.cancelledResult();
      const result = await this.presignAndUpload(
        (url) =>
          this.putToObjectStore(
            size,
            { kind: 'file', path: sendPath },
            fileName,
            taskKey,
            onProgress,
            url,
            options.enableLogging,
          ),
        extension,
        hash,
        options.enableLogging,
        scene,
      );
      // `source` holds the plain content even when `sendPath` is encrypted, so the cache gets the
      // readable file. This also runs when the store already had the object.
      if (result.success && result.url) {
        // the fill reads the source, so it finishes before a copied source is removed
        const fill = FileCache.instance.prefill(result.url, source);
        if (temporaries.includes(source)) await fill;
        else void fill;
      }
      return result;
    } catch (e) {
      if (options.enableLogging) log.error('流式上传异常', { error: e, stackTrace: (e as Error)?.stack });
      return UploadResult.failureFrom(`上传失败: ${errorText(e)}`, e);
    } finally {
      // Runs after success, failure and cancellation alike. A file that can't be removed is logged
      // and leaves the result unchanged.
      for (const t of temporaries)
        await fs.remove(t).catch((e: unknown) => {
          if (options.enableLogging) log.warning(`清理加密临时文件失败: ${errorText(e)}`);
        });
    }
  }

  async uploadInMemory(
    aesKey: Uint8Array | null,
    path: string,
    taskKey: UploadTaskKey | null,
    onProgress: ((f: number) => void) | null,
    options: Required<UploadOptions>,
    scene: TypesUploadScene,
    handle: PickedFile,
  ): Promise<UploadResult> {
    const debug = (m: string) => options.enableLogging && log.debug(m);
    try {
      debug(`开始上传文件 - ${path}`);
      const bytes = await pickedFileBytes(handle);
      const fileName = pickedFileName(handle);
      debug(`文件大小 - ${bytes.length} bytes`);
      // `bytes` stays plain for the cache below, while `body` becomes the encrypted copy when
      // there is a key. Hash and size are taken from `body`.
      let body = bytes;
      if (aesKey) {
        debug('加密文件字节...');
        body = await encryptBytesInWorker(bytes, aesKey);
        debug(`加密后大小 - ${body.length} bytes`);
      }
      const hash = sha256Hex64(body);
      const extension = uploadExtension(path, fileName, handle.mimeType);
      debug(`文件 hash: ${hash}, 扩展名: ${extension}`);
      if (this.isCancelled(taskKey)) return UploadResult.cancelledResult();
      const result = await this.presignAndUpload(
        (url) =>
          this.putToObjectStore(
            body.length,
            { kind: 'memory', bytes: body },
            fileName,
            taskKey,
            onProgress,
            url,
            options.enableLogging,
          ),
        extension,
        hash,
        options.enableLogging,
        scene,
      );
      // Unlike the streamed path, this one fills the cache only on request. The fill isn't awaited
      // and its failure is dropped, since the upload itself has succeeded.
      if (options.cacheAfterUpload && result.success && result.url)
        void FileCache.instance.prefillBytes(result.url, bytes).catch(() => {});
      return result;
    } catch (e) {
      if (options.enableLogging) log.error('上传异常', { error: e, stackTrace: (e as Error)?.stack });
      return UploadResult.failureFrom(`上传失败: ${errorText(e)}`, e);
    }
  }

  // ---------------------------------------------------------------- presign and PUT

  async presignAndUpload(
    uploader: (uploadUrl: string) => Promise<UploadResult>,
    ext: string,
    hash: string,
    enableLogging: boolean,
    scene: TypesUploadScene,
  ): Promise<UploadResult> {
    const debug = (m: string) => enableLogging && log.debug(m);
    const [failure, response] = await this.requestPresignedPut(ext, hash, scene, enableLogging);
    if (failure) return failure;
    if (!response) return UploadResult.failure('获取上传凭证失败');
    learnMediaAddress(response.url);
    // The object is named by its content hash, so an existing one makes the PUT needless.
    // `onProgress` isn't called at all in this case. An existing object without an address goes on
    // to the upload URL check.
    if (response.exists === true && response.url) {
      debug(`文件已存在，直接返回 URL - ${response.url}`);
      return UploadResult.ok(response.url);
    }
    if (!response.uploadUrl) return UploadResult.failure('上传凭证无效');
    learnMediaAddress(response.uploadUrl);
    debug(`获取上传凭证成功，开始上传文件... - ${addressForLog(response.uploadUrl)}`);
    const put = await uploader(response.uploadUrl);
    if (!put.success) return put;
    // A successful PUT carries no address of its own, so the one from the presign answer is used.
    // Without either, the upload counts as failed although the bytes were stored.
    const address = response.url || put.url;
    if (!address) return UploadResult.failure('上传成功但未获取到文件 URL');
    debug(`上传成功 - ${address}`);
    return UploadResult.ok(address);
  }

  async requestPresignedPut(
    ext: string,
    hash: string,
    scene: TypesUploadScene,
    enableLogging = true,
  ): Promise<[UploadResult | null, V1PresignedPutPolicyResponse | null]> {
    try {
      // The pair is failure first, answer second. A thrown error becomes a failure result, and a
      // null answer passes through as two nulls, which `presignAndUpload` reports itself.
      return [null, await this.#deps.presign(V1PresignedPutPolicyRequest.create({ ext, hash, scene }))];
    } catch (e) {
      if (enableLogging) log.error('获取上传凭证失败', { error: e });
      return [UploadResult.failureFrom(`获取上传凭证失败: ${errorText(e)}`, e), null];
    }
  }

  async putToObjectStore(
    size: number,
    body: BodySource,
    fileName: string,
    taskKey: UploadTaskKey | null,
    onProgress: ((f: number) => void) | null,
    uploadUrl: string,
    enableLogging = true,
  ): Promise<UploadResult> {
    const debug = (m: string) => enableLogging && log.debug(m);
    // There is no await between this check and registering the token, so a cancellation either
    // shows here or finds the token to abort.
    if (this.isCancelled(taskKey)) return UploadResult.cancelledResult();
    const token = new AbortController();
    if (taskKey !== null) {
      let set = this.#cancelTokensByKey.get(taskKey);
      if (!set) this.#cancelTokensByKey.set(taskKey, (set = new Set()));
      set.add(token);
    }
    try {
      debug(`上传到 OSS - ${addressForLog(uploadUrl)}`);
      debug(`文件名 - ${fileName}, 大小 - ${size} bytes`);
      const progress = this.progressRule(fileName, onProgress, enableLogging);
      let status: number;
      let text: string;
      // Reading the answer's text is inside the same `try`, so a connection lost at that point is
      // also sorted into cancelled, retryable or final.
      try {
        const response = await platform().http.request({
          method: 'PUT',
          url: uploadUrl,
          headers: { 'Content-Length': String(size) },
          ...(body.kind === 'file' ? { bodyFile: body.path } : { body: body.bytes }),
          signal: token.signal,
          stallTimeoutMs: this.#deps.stallTimeoutMs,
          onUploadProgress: progress,
        });
        status = response.status;
        text = await response.text();
      } catch (e) {
        // Tested first because an abort makes the request throw as well, and it would otherwise be
        // reported as a failed upload.
        if (token.signal.aborted || this.isCancelled(taskKey)) return UploadResult.cancelledResult();
        if (enableLogging) log.error('OSS 上传异常', { error: e, stackTrace: (e as Error)?.stack });
        const answered = responseOf(e);
        // An answer from the store decides by its status whether a retry makes sense. Without one,
        // only network failures and HTTP time-outs are marked retryable.
        if (answered)
          return UploadResult.failure(
            `OSS 上传失败: ${answered.status} - ${answered.body}`,
            isRetryableStatus(answered.status),
          );
        return UploadResult.failure(
          `OSS 上传异常: ${errorText(e)}`,
          isNetworkFailure(e) || (isPlatformError(e) && e.code === 'HTTP_TIMEOUT'),
        );
      }
      debug(`OSS 响应状态码 - ${status}`);
      if (text) debug(`OSS 响应体 - ${text}`);
      if (status >= 200 && status <= 299) return UploadResult.ok();
      const failure = `OSS 上传失败: ${status} - ${text}`;
      if (enableLogging) log.error(failure);
      // a busy or failing store is worth another try: the PUT of the same body is idempotent
      return UploadResult.failure(failure, isRetryableStatus(status));
    } finally {
      if (taskKey !== null) {
        // `cancelUploads` may already have taken the set out of the map, hence the optional call.
        // Within `upload` the key still counts as running, so the release below keeps the mark
        // until that call ends.
        const set = this.#cancelTokensByKey.get(taskKey);
        set?.delete(token);
        if (set && set.size === 0) this.#cancelTokensByKey.delete(taskKey);
        this.releaseCancelMark(taskKey);
      }
    }
  }

  /** At most one callback per 100 ms, always the final one; a debug line every 5 %. */
  progressRule(
    fileName: string,
    onProgress: ((f: number) => void) | null,
    enableLogging = true,
  ): (sent: number, total: number) => void {
    // Starts at -1 so that 0 % is logged too.
    let lastPercent = -1;
    let lastReportMillis = 0;
    return (sent, total) => {
      // An unknown or empty total would make the fraction meaningless, so such events are dropped.
      if (total <= 0) return;
      const fraction = sent / total;
      // Truncated, so 49 of 1000 bytes is 4 % and logs nothing, while 50 is 5 % and does. Events
      // that jump from 4 to 6 % leave no line for 5.
      const percent = Math.trunc(fraction * 100);
      if ((percent % 5 === 0 || fraction >= 1) && percent !== lastPercent) {
        lastPercent = percent;
        if (enableLogging) log.debug(`上传进度 [${fileName}] ${percent}% (${sent}/${total})`);
      }
      const now = this.#deps.now();
      // After a report at 1000 ms, one at 1060 is dropped and one at 1100 passes. Dropped values
      // aren't kept for later; a fraction of 1 skips the wait.
      if (now - lastReportMillis <= 99 && fraction < 1) return;
      lastReportMillis = now;
      onProgress?.(fraction);
    };
  }
}


/** The remote address of an upload without key, task or progress; null on any failure. */
export async function uploadFileForUrl(
  path: string,
  scene: TypesUploadScene,
  options: { pickedFile?: PickedFile | null } = {},
): Promise<string | null> {
  try {
    const r = await UploadService.instance.upload(path, scene, { pickedFile: options.pickedFile ?? null });
    return r.success && r.url ? r.url : null;
  } catch {
    return null;
  }
}

// Turns private file references into short-lived signed download addresses:
// store credentials from the server, a signature in the store's own scheme,
// and two in-memory caches that the session stop clears.
import { loadApiModels, loadApiServices } from '../../api/load';
import type { V1GetSTSTokenResponse } from '../../api/models/services';
import { AppLogger } from '../../core/logger';
import { addressForLog, parseFsUrl } from './fs-url';
import { learnMediaAddress } from './media-origins';
import {
  S3_ACCELERATE_HOST,
  hostOf,
  ossHost,
  ossRegionalEndpoint,
  plainObjectAddress,
  presignOssGet,
  presignS3Get,
  schemeFor,
  encodeObjectPath,
} from './signing';

const log = AppLogger.root;

const SIGNED_URL_LIFETIME_MS = 55 * 60 * 1000;
const EXPIRY_MARGIN_MS = 300 * 1000;

export type StsCredentials = V1GetSTSTokenResponse;

interface Cached<T> {
  readonly value: T;
  readonly expiresAt: number;
}

export interface FileServiceDeps {
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly fetchSts: (storeId: string) => Promise<StsCredentials | null>;
}

/** "expireTime" as milliseconds: an ISO date-time, or unix seconds (milliseconds when that large). */
function parseExpireTime(value: string | null | undefined): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    return n >= 1e12 ? n : n * 1000;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const defaultDeps: FileServiceDeps = {
  now: () => Date.now(),
  fetchSts: async (storeId) => {
    const [{ FileService: ApiFileService, createService }, { V1GetSTSTokenRequest }] = await Promise.all([
      loadApiServices(),
      loadApiModels(),
    ]);
    return createService(ApiFileService).getSTSToken(V1GetSTSTokenRequest.create({ storeId }));
  },
};

export class FileService {
  static #instance: FileService | null = null;
  static get instance(): FileService {
    return (FileService.#instance ??= new FileService());
  }
  /** Tests replace the clock and the server call. */
  static resetInstance(deps?: Partial<FileServiceDeps>): FileService {
    FileService.#instance = new FileService(deps);
    return FileService.#instance;
  }

  readonly #deps: FileServiceDeps;
  readonly #pending = new Map<string, Promise<string | null>>();
  readonly #signed = new Map<string, Cached<string>>();
  readonly #sts = new Map<string, Cached<StsCredentials>>();
  // bumped by clear(): a resolution begun under an older generation does not refill the caches
  #generation = 0;

  constructor(deps: Partial<FileServiceDeps> = {}) {
    this.#deps = { ...defaultDeps, ...deps };
  }

  resolveSignedUrl(reference: string): Promise<string | null> {
    const running = this.#pending.get(reference);
    if (running) return running;
    const p = this.#resolve(reference).finally(() => {
      if (this.#pending.get(reference) === p) this.#pending.delete(reference);
    });
    this.#pending.set(reference, p);
    return p;
  }

  async #resolve(reference: string): Promise<string | null> {
    const parts = parseFsUrl(reference);
    if (!parts) {
      log.warning(`FileService: 无效的 fs: URL 格式 - ${reference}`);
      return null;
    }
    const generation = this.#generation;
    try {
      log.debug(`FileService: 解析 fs: URL - fsId: ${parts.fsId}, key: ${parts.key}`);
      const cached = this.#signed.get(reference);
      if (cached && this.#deps.now() < cached.expiresAt) {
        log.debug(`FileService: 使用缓存的签名 URL ${addressForLog(cached.value)}`);
        return cached.value;
      }
      const credentials = await this.loadStsCredentials(parts.fsId);
      if (!credentials) {
        log.error('FileService: 获取 STS Token 失败');
        return null;
      }
      log.debug(`FileService: 获取 STS Token 成功 - endpoint: ${credentials.endpoint}, bucket: ${credentials.bucket}`);
      const address = this.buildSignedUrl(parts.key, credentials);
      // the server named this store: its plain addresses are the app's own media too
      learnMediaAddress(address);
      log.debug(`FileService: 生成签名 URL - ${address === null ? 'null' : addressForLog(address)}`);
      if (address !== null && generation === this.#generation) {
        const now = this.#deps.now();
        let expiresAt = now + SIGNED_URL_LIFETIME_MS;
        const expire = parseExpireTime(credentials.expireTime);
        if (expire !== null && expire - EXPIRY_MARGIN_MS < expiresAt) expiresAt = expire - EXPIRY_MARGIN_MS;
        this.#signed.set(reference, { value: address, expiresAt });
      }
      return address;
    } catch (e) {
      log.error('FileService: 解析文件 URL 异常', { error: e, stackTrace: (e as Error)?.stack });
      return null;
    }
  }

  async loadStsCredentials(storeId: string): Promise<StsCredentials | null> {
    const cached = this.#sts.get(storeId);
    if (cached && this.#deps.now() < cached.expiresAt) return cached.value;
    const generation = this.#generation;
    try {
      const record = await this.#deps.fetchSts(storeId);
      if (!record) {
        log.error('FileService: 获取 STS Token 失败 - 响应为空');
        return null;
      }
      const expire = parseExpireTime(record.expireTime);
      if (expire !== null && generation === this.#generation)
        this.#sts.set(storeId, { value: record, expiresAt: expire - EXPIRY_MARGIN_MS });
      return record;
    } catch (e) {
      log.error('FileService: 获取 STS Token 异常', { error: e, stackTrace: (e as Error)?.stack });
      return null;
    }
  }

  buildSignedUrl(key: string, c: StsCredentials): string | null {
    try {
      if (!c.endpoint || !c.bucket) {
        log.error('FileService: STS Token 信息不完整');
        return null;
      }
      const downloadHost = c.cdnDownloadDomain ? hostOf(c.cdnDownloadDomain) : null;
      const now = new Date(this.#deps.now());
      if (c.accessKeyId && c.accessKeySecret) {
        if (c.type === 'STORE_TYPE_ALIOSS')
          return presignOssGet({
            signer: {
              accessKeyId: c.accessKeyId,
              accessKeySecret: c.accessKeySecret,
              securityToken: c.securityToken ?? '',
            },
            bucket: c.bucket,
            endpoint: c.endpoint,
            endpointGiven: true,
            key,
            now,
            downloadHost,
          });
        if (c.type === 'STORE_TYPE_AWS_S3')
          return presignS3Get({
            signer: {
              accessKeyId: c.accessKeyId,
              secretAccessKey: c.accessKeySecret,
              sessionToken: c.securityToken ?? '',
              region: c.region ?? '',
              service: 's3',
            },
            bucket: c.bucket,
            endpoint: c.useAccelerate ? S3_ACCELERATE_HOST : c.endpoint,
            key,
            now,
            downloadHost,
          });
        return plainObjectAddress(c.bucket, c.endpoint, key, downloadHost);
      }
      if (c.type === 'STORE_TYPE_ALIOSS') {
        const given = !!c.endpoint;
        const host = downloadHost ?? ossHost(c.bucket, given ? c.endpoint : ossRegionalEndpoint(c.region), given);
        return `${schemeFor(host)}://${host}${encodeObjectPath(key)}`;
      }
      return plainObjectAddress(c.bucket, c.endpoint, key, downloadHost);
    } catch (e) {
      log.error('FileService: 生成签名 URL 异常', { error: e, stackTrace: (e as Error)?.stack });
      return null;
    }
  }

  /** After a 403: the address and its store's credentials are stale, so the next resolution starts afresh. */
  invalidate(reference: string): void {
    this.#signed.delete(reference);
    const parts = parseFsUrl(reference);
    if (parts) this.#sts.delete(parts.fsId);
  }

  /** Session stop: signed addresses and credentials belong to the account that fetched them. */
  clear(): void {
    this.#generation++;
    this.#signed.clear();
    this.#sts.clear();
    this.#pending.clear();
  }
}

// The File endpoints and an object store on a second loopback port. Uploads
// arrive as presigned PUTs; downloads must carry a valid S3 (Signature Version
// 4) or OSS query signature. Tests can make the store answer 403, 404, 503 or
// stall for the next requests.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import type { FakeServer } from './server';

export type StoreKind = 'STORE_TYPE_AWS_S3' | 'STORE_TYPE_ALIOSS' | 'STORE_TYPE_RUST_FS';
export type StoreFault = 403 | 404 | 408 | 429 | 500 | 503 | 'stall' | 'stall-body';

export interface StoredObject {
  readonly key: string;
  readonly hash: string;
  readonly body: Buffer;
}

export interface MediaStore {
  /** Resolves once the store listens; `url` is known from then on. */
  readonly ready: Promise<void>;
  readonly url: string;
  readonly storeId: string;
  readonly bucket: string;
  kind: StoreKind;
  /** Credentials' "expireTime" in ms from now. */
  credentialsLifetimeMs: number;
  readonly objects: Map<string, StoredObject>;
  /** Every request the store saw: method, path with query, status answered. */
  readonly log: { method: string; url: string; status: number; length: number }[];
  /** GetSTSToken calls seen. */
  stsCalls: number;
  /** The next `count` store requests (of `method`, or any; of keys ending in `keySuffix`, or any) fail this way. */
  failNext(fault: StoreFault, count?: number, method?: 'GET' | 'PUT', keySuffix?: string): void;
  /** Requests held open by a stall right now. */
  stalledCount(): number;
  /** Secret the store checks signatures with; changing it makes earlier signatures fail. */
  rotateSecret(): void;
  /**
   * Keeps the objects in a folder from now on: what an earlier run left there
   * is back at once, and each upload is on disk before the store acknowledges
   * it. An index that cannot be read throws and leaves the folder as it is.
   */
  keepIn(folder: string, log?: (line: string) => void): { readonly restored: number };
  stop(): Promise<void>;
}

/** The folder's list of objects; the bodies sit beside it, each named by its content hash. */
const INDEX_FILE = 'objects.json';
const INDEX_VERSION = 1;
const HASH_NAME = /^[0-9a-f]{64}$/;

interface FolderIndex {
  readonly version: number;
  readonly seq: number;
  readonly objects: { readonly key: string; readonly hash: string }[];
}

function readFolderIndex(file: string): FolderIndex | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const v = JSON.parse(text) as Partial<FolderIndex> | null;
  const fits =
    v !== null &&
    typeof v === 'object' &&
    v.version === INDEX_VERSION &&
    Number.isSafeInteger(v.seq) &&
    Array.isArray(v.objects) &&
    v.objects.every((o) => o !== null && typeof o === 'object' && typeof o.key === 'string' && o.key !== '' && typeof o.hash === 'string' && HASH_NAME.test(o.hash));
  if (!fits) throw new Error(`${file} is not a media index of this fake server`);
  return v as FolderIndex;
}

/** Writes beside the final name first, so a crash mid-write leaves the earlier file whole. */
function writeWhole(file: string, data: string | Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data, { mode: 0o600 });
  renameSync(tmp, file);
}

function strictEncode(text: string, keepSlash: boolean): string {
  const enc = encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return keepSlash ? enc.replace(/%2F/g, '/') : enc;
}

export interface MediaStoreOptions {
  readonly kind?: StoreKind;
  readonly storeId?: string;
  readonly bucket?: string;
}

/**
 * A store that is listening, for tests that need its address at once.
 * @internal
 */
export async function startMediaStore(server: FakeServer, options: MediaStoreOptions = {}): Promise<MediaStore> {
  const store = useMediaStore(server, options);
  await store.ready;
  return store;
}

/** Installs the File endpoints and starts the store beside the server; it stops with the server. */
export function useMediaStore(server: FakeServer, options: MediaStoreOptions = {}): MediaStore {
  const storeId = options.storeId ?? 'store1';
  const bucket = options.bucket ?? 'media-bucket';
  const region = 'ap-east-1';
  const accessKeyId = 'AKIDFAKE';
  let secret = randomBytes(12).toString('base64');
  const securityToken = 'tok+en/with=chars';
  const objects = new Map<string, StoredObject>();
  const byHash = new Map<string, string>();
  const putTokens = new Map<string, string>();
  const faults: { fault: StoreFault; method?: string; keySuffix?: string }[] = [];
  const log: MediaStore['log'] = [];
  const held = new Set<http.ServerResponse>();
  let seq = 0;
  let folder: string | null = null;
  let folderLog: (line: string) => void = () => {};

  /** The body under its hash, then the index naming it; a failure leaves the store as it was. */
  function keepOnDisk(o: StoredObject): void {
    if (!folder) return;
    const bodyFile = nodePath.join(folder, o.hash);
    if (!existsSync(bodyFile)) writeWhole(bodyFile, o.body);
    const listed = [...objects.values()].filter((x) => x.key !== o.key).map(({ key, hash }) => ({ key, hash }));
    const index: FolderIndex = { version: INDEX_VERSION, seq, objects: [...listed, { key: o.key, hash: o.hash }] };
    writeWhole(nodePath.join(folder, INDEX_FILE), JSON.stringify(index));
  }

  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://store');
      const answer = (status: number, text = '') => {
        log.push({ method: req.method ?? '', url: req.url ?? '', status, length: body.length });
        res.writeHead(status, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text) });
        res.end(text);
      };
      const key = decodeURIComponent(url.pathname.slice(1));
      const fi = faults.findIndex((f) => (!f.method || f.method === req.method) && (!f.keySuffix || key.endsWith(f.keySuffix)));
      if (fi >= 0) {
        const { fault } = faults.splice(fi, 1)[0]!;
        if (fault === 'stall') {
          held.add(res);
          return;
        }
        if (fault === 'stall-body') {
          held.add(res);
          res.writeHead(200, { 'content-length': '1000000' });
          res.write(Buffer.alloc(10));
          return;
        }
        return answer(fault, `<Error><Code>Fault${fault}</Code></Error>`);
      }
      if (req.method === 'PUT') {
        const token = url.searchParams.get('token');
        if (!token || putTokens.get(token) !== key) return answer(403, 'SignatureDoesNotMatch');
        const declared = Number(req.headers['content-length'] ?? -1);
        if (declared !== body.length) return answer(400, 'IncompleteBody');
        const hash = createHash('sha256').update(body).digest('hex');
        try {
          keepOnDisk({ key, hash, body });
        } catch (e) {
          // not acknowledged, so the client keeps the file and tries again
          folderLog(`[fake-server] cannot keep the upload ${key} in ${folder}: ${String(e)}`);
          return answer(500, 'InternalError');
        }
        objects.set(key, { key, hash, body });
        byHash.set(hash, key);
        putTokens.delete(token);
        return answer(200);
      }
      if (req.method === 'GET') {
        if (!checkSignature(url, key)) return answer(403, 'SignatureDoesNotMatch');
        const o = objects.get(key);
        if (!o) return answer(404, 'NoSuchKey');
        log.push({ method: 'GET', url: req.url ?? '', status: 200, length: o.body.length });
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': o.body.length });
        res.end(o.body);
        return;
      }
      answer(405);
    });
  });

  function checkSignature(url: URL, key: string): boolean {
    const q = url.searchParams;
    if (store.kind === 'STORE_TYPE_RUST_FS') return true;
    if (store.kind === 'STORE_TYPE_AWS_S3') {
      const signature = q.get('X-Amz-Signature');
      const amzDate = q.get('X-Amz-Date') ?? '';
      const credential = q.get('X-Amz-Credential') ?? '';
      if (!signature || credential.split('/')[0] !== accessKeyId) return false;
      const dateStamp = amzDate.slice(0, 8);
      const scope = `${dateStamp}/${region}/s3/aws4_request`;
      if (credential !== `${accessKeyId}/${scope}`) return false;
      const params = [...q.entries()].filter(([k]) => k !== 'X-Amz-Signature');
      params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const query = params.map(([k, v]) => `${strictEncode(k, false)}=${strictEncode(v, false)}`).join('&');
      const host = `${bucket}.${endpointHost}`;
      const canonical = [
        'GET',
        '/' + strictEncode(key, true),
        query,
        `host:${host}\n`,
        'host',
        'UNSIGNED-PAYLOAD',
      ].join('\n');
      const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonical).digest('hex')].join(
        '\n',
      );
      const h = (k: Buffer | string, d: string) => createHmac('sha256', k).update(d).digest();
      const kSigning = h(h(h(h('AWS4' + secret, dateStamp), region), 's3'), 'aws4_request');
      const issued = Date.parse(
        `${amzDate.slice(0, 4)}-${amzDate.slice(4, 6)}-${amzDate.slice(6, 8)}T${amzDate.slice(9, 11)}:${amzDate.slice(11, 13)}:${amzDate.slice(13, 15)}Z`,
      );
      if (Date.now() > issued + Number(q.get('X-Amz-Expires') ?? 0) * 1000) return false;
      return createHmac('sha256', kSigning).update(toSign).digest('hex') === signature;
    }
    const expires = q.get('Expires') ?? '';
    const token = q.get('security-token') ?? '';
    if (q.get('OSSAccessKeyId') !== accessKeyId || Number(expires) * 1000 < Date.now()) return false;
    const toSign = ['GET', '', '', expires, `/${bucket}/${key}?security-token=${token}`].join('\n');
    return createHmac('sha1', secret).update(toSign).digest('base64') === q.get('Signature');
  }

  let endpointHost = '';
  let storeUrl = '';
  const ready = new Promise<void>((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      endpointHost = `127.0.0.1:${(srv.address() as AddressInfo).port}`;
      storeUrl = `http://${endpointHost}`;
      resolve();
    }),
  );

  server.handle('File', 'PresignedPutPolicy', async (ctx) => {
    await ready;
    const b = ctx.body as { ext?: string; hash?: string; scene?: string };
    const existing = b.hash ? byHash.get(b.hash) : undefined;
    if (existing) return { exists: true, url: `fs:${storeId}@${existing}` };
    const key = `${(b.scene ?? 'x').toLowerCase()}/${++seq}-${b.hash?.slice(0, 8) ?? ''}${b.ext ? '.' + b.ext : ''}`;
    const token = randomBytes(8).toString('hex');
    putTokens.set(token, key);
    return {
      exists: false,
      uploadUrl: `${storeUrl}/${strictEncode(key, true)}?token=${token}`,
      url: `fs:${storeId}@${key}`,
    };
  });
  server.handle('File', 'GetSTSToken', async (ctx) => {
    await ready;
    store.stsCalls++;
    const b = ctx.body as { storeId?: string };
    if (b.storeId !== storeId) return {};
    const s3 = store.kind === 'STORE_TYPE_AWS_S3';
    return {
      accessKeyId,
      accessKeySecret: secret,
      bucket,
      // virtual-hosted names of a loopback address do not resolve: S3 downloads go through the CDN host form
      cdnDownloadDomain: s3 ? storeUrl : '',
      endpoint: endpointHost,
      expireTime: new Date(Date.now() + store.credentialsLifetimeMs).toISOString(),
      region,
      securityToken,
      storeId,
      type: store.kind,
      useAccelerate: false,
    };
  });

  let stopping: Promise<void> | null = null;
  const store: MediaStore = {
    ready,
    get url() {
      return storeUrl;
    },
    storeId,
    bucket,
    kind: options.kind ?? 'STORE_TYPE_AWS_S3',
    credentialsLifetimeMs: 3600_000,
    objects,
    log,
    stsCalls: 0,
    failNext(fault, count = 1, method, keySuffix) {
      for (let i = 0; i < count; i++) faults.push({ fault, ...(method ? { method } : {}), ...(keySuffix ? { keySuffix } : {}) });
    },
    stalledCount: () => [...held].filter((r) => !r.writableEnded && !r.destroyed).length,
    rotateSecret() {
      secret = randomBytes(12).toString('base64');
    },
    keepIn(dir, log = () => {}) {
      const index = readFolderIndex(nodePath.join(dir, INDEX_FILE));
      let restored = 0;
      const missing: string[] = [];
      for (const { key, hash } of index?.objects ?? []) {
        let body: Buffer;
        try {
          body = readFileSync(nodePath.join(dir, hash));
        } catch {
          missing.push(key);
          continue;
        }
        if (createHash('sha256').update(body).digest('hex') !== hash) {
          missing.push(key);
          continue;
        }
        objects.set(key, { key, hash, body });
        byHash.set(hash, key);
        restored++;
      }
      if (missing.length > 0) log(`[fake-server] ${missing.length} uploaded file(s) listed in ${dir} are missing or damaged there: ${missing.join(', ')}`);
      seq = Math.max(seq, index?.seq ?? 0);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      folder = dir;
      folderLog = log;
      return { restored };
    },
    stop() {
      stopping ??= (async () => {
        await ready;
        for (const r of held) r.destroy();
        srv.closeAllConnections();
        await new Promise<void>((resolve) => srv.close(() => resolve()));
      })();
      return stopping;
    },
  };
  server.onStop(() => store.stop());
  return store;
}

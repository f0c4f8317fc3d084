import * as http from 'node:http';
import * as https from 'node:https';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { HttpRequest, HttpResponse, HttpTransport } from '../index';
import { PlatformError } from '../errors';
import { repeatRuleOf } from '../http-repeat';
import { publicOnlyLookup, refusedHost } from './public-address';

const UPLOAD_CHUNK = 64 * 1024;
/**
 * Pooled connections idle this long are closed: before a server closes them
 * (Node servers do after 5 s), so a request is not written to a dead one.
 */
export const IDLE_SOCKET_MS = 4_000;
// how a connection the server closed shows when a request was written to it
const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
/** The longest delay a Node timer keeps; a longer one fires after 1 ms. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME']);
// Failures to reach the peer at all: like a refusal, nothing was sent.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

/** What the transport knew about the exchange when it failed. */
interface Progress {
  readonly https: boolean;
  tcpConnected: boolean;
  requestSent: boolean;
}

export function classifyHttpError(e: unknown, p: Progress): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException;
  const errno = typeof err?.code === 'string' ? err.code : undefined;
  const message = err?.message ?? String(e);
  const details = { requestSent: p.requestSent, ...(errno ? { errno } : {}) };
  if (errno && CERT_CODES.has(errno)) return new PlatformError('HTTP_CERT', message, details);
  if (!p.requestSent) {
    if (errno && DNS_CODES.has(errno)) return new PlatformError('HTTP_DNS', message, details);
    if (errno && UNREACHABLE_CODES.has(errno)) return new PlatformError('HTTP_REFUSED', message, details);
    if (p.https && (p.tcpConnected || errno?.startsWith('ERR_SSL') || errno === 'EPROTO'))
      return new PlatformError('HTTP_TLS', message, details);
    if (!p.tcpConnected) return new PlatformError('HTTP_REFUSED', message, details);
  }
  return new PlatformError('HTTP_RESET', message, details);
}

/** Each header once, lower-cased, with its first value: a repeated header is not joined. */
function lowerHeaders(raw: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const k = raw[i]!.toLowerCase();
    if (!(k in out)) out[k] = raw[i + 1]!;
  }
  return out;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export interface NodeHttpOptions {
  /** Extra TLS settings (tests pass a CA here). */
  readonly ca?: string | Buffer;
}

/**
 * HTTP over node:http and node:https with one keep-alive agent per protocol.
 * A request whose reused connection died before any answer byte goes once more
 * on a new connection when `repeatRuleOf` allows it, else it fails with
 * HTTP_ANSWER_LOST.
 */
export class NodeHttpTransport implements HttpTransport {
  // the agent's time-out closes idle pooled sockets only; a request in flight is bounded by its own
  readonly #httpAgent = new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS });
  readonly #httpsAgent: https.Agent;
  readonly #ca: string | Buffer | undefined;

  constructor(options: NodeHttpOptions = {}) {
    this.#ca = options.ca;
    this.#httpsAgent = new https.Agent({
      keepAlive: true,
      timeout: IDLE_SOCKET_MS,
      ...(options.ca ? { ca: options.ca } : {}),
    });
  }

  async request(r: HttpRequest): Promise<HttpResponse> {
    let fileSize: number | null = null;
    if (r.bodyFile !== undefined) {
      try {
        const st = await stat(r.bodyFile);
        if (!st.isFile()) throw new Error(`Not a file: ${r.bodyFile}`);
        fileSize = st.size;
      } catch (e) {
        throw new PlatformError('ENOENT', `Cannot read the request body file: ${(e as Error).message}`, {
          requestSent: false,
        });
      }
    }
    // one time-out for the request, its one repeat included
    const deadline = r.timeoutMs !== undefined && r.timeoutMs > 0 ? Date.now() + r.timeoutMs : null;
    return this.#request(r, fileSize, deadline);
  }

  /**
   * `deadline`: when the answer must have started, or with `timeoutCoversBody`
   * ended (Date.now() time), null for none.
   * `fresh`: on a connection of its own, never a pooled one (the one repeat).
   */
  #request(r: HttpRequest, fileSize: number | null, deadline: number | null, fresh = false): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(r.url);
    } catch {
      return Promise.reject(new PlatformError('HTTP_BAD_URL', `Not a URL: ${r.url}`, { requestSent: false }));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return Promise.reject(
        new PlatformError('HTTP_BAD_URL', `Unsupported scheme ${url.protocol}`, { requestSent: false }),
      );
    if (r.signal?.aborted)
      return Promise.reject(new PlatformError('HTTP_ABORTED', 'Request aborted', { requestSent: false }));
    const refused = r.publicOnly ? refusedHost(url.hostname) : null;
    if (refused) return Promise.reject(refused);

    const isHttps = url.protocol === 'https:';
    const progress: Progress = { https: isHttps, tcpConnected: false, requestSent: false };
    const body =
      typeof r.body === 'string'
        ? Buffer.from(r.body, 'utf8')
        : r.body
          ? Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength)
          : null;
    const headers: Record<string, string> = { ...r.headers };
    const length = fileSize ?? body?.byteLength;
    if (length !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length'))
      headers['content-length'] = String(length);

    return new Promise<HttpResponse>((resolve, reject) => {
      // why the exchange was stopped on our side, if it was
      let stopped: PlatformError | null = null;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let answered = false;
      let stallTimer: ReturnType<typeof setTimeout> | undefined;
      const stallMs =
        r.stallTimeoutMs !== undefined && r.stallTimeoutMs > 0 ? Math.min(r.stallTimeoutMs, MAX_TIMER_MS) : 0;
      // any byte that moves either way restarts the stall clock
      const touch = () => {
        if (!stallMs || stopped) return;
        if (stallTimer) clearTimeout(stallTimer);
        stallTimer = setTimeout(() => stop('HTTP_TIMEOUT', `No data moved for ${stallMs} ms`), stallMs);
      };

      const req = (isHttps ? https : http).request(url, {
        method: r.method,
        headers,
        // a public-only request never takes a pooled connection: its own lookup checks where it goes
        ...(fresh || r.publicOnly
          ? { agent: false, ...(isHttps && this.#ca ? { ca: this.#ca } : {}) }
          : { agent: isHttps ? this.#httpsAgent : this.#httpAgent }),
        ...(r.publicOnly ? { lookup: publicOnlyLookup } : {}),
      });

      const cleanup = () => {
        if (timer) clearTimeout(timer);
        timer = undefined;
        if (stallTimer) clearTimeout(stallTimer);
        stallTimer = undefined;
        r.signal?.removeEventListener('abort', onAbort);
      };
      const fail = (e: unknown) => {
        const err = stopped ?? classifyHttpError(e, progress);
        if (!settled) {
          settled = true;
          cleanup();
          reject(err);
        }
        return err;
      };
      const stop = (code: 'HTTP_ABORTED' | 'HTTP_TIMEOUT', message: string) => {
        if (stopped) return;
        stopped = new PlatformError(code, message, { requestSent: progress.requestSent });
        req.destroy(stopped);
      };
      const onAbort = () => stop('HTTP_ABORTED', 'Request aborted');
      r.signal?.addEventListener('abort', onAbort, { once: true });
      if (deadline !== null)
        // a time-out beyond the timer's range would fire at once: wait the longest a timer can
        timer = setTimeout(
          () =>
            stop(
              'HTTP_TIMEOUT',
              answered ? `The answer did not end within ${r.timeoutMs} ms` : `No answer within ${r.timeoutMs} ms`,
            ),
          Math.min(Math.max(0, deadline - Date.now()), MAX_TIMER_MS),
        );

      touch();
      req.on('socket', (socket: Socket) => {
        if (req.reusedSocket || (!socket.connecting && (!isHttps || (socket as { encrypted?: boolean }).encrypted))) {
          progress.tcpConnected = true;
          // a connected socket takes the request head at once
          progress.requestSent = true;
          return;
        }
        socket.once('connect', () => {
          progress.tcpConnected = true;
          if (!isHttps) progress.requestSent = true;
        });
        if (isHttps) socket.once('secureConnect', () => (progress.requestSent = true));
      });
      req.on('error', (e) => {
        if (settled || stopped || !req.reusedSocket || !isStaleSocketError(e)) return void fail(e);
        // the server closed the pooled connection as the request went out: no answer byte came
        const errno = (e as NodeJS.ErrnoException).code;
        const rule = repeatRuleOf(r.method, url.pathname, r.bodyFile !== undefined ? null : body);
        settled = true;
        cleanup();
        if (rule !== 'never') {
          // the repeat gets only the time left
          if (deadline !== null && deadline <= Date.now())
            reject(new PlatformError('HTTP_TIMEOUT', `No answer within ${r.timeoutMs} ms`, { requestSent: true }));
          else resolve(this.#request(r, fileSize, deadline, true));
          return;
        }
        reject(
          new PlatformError('HTTP_ANSWER_LOST', `Connection lost before an answer: ${r.method} ${url.pathname}`, {
            requestSent: true,
            ...(errno ? { errno } : {}),
          }),
        );
      });

      req.on('response', (res) => {
        answered = true;
        // a request/answer call's limit runs on through its body: an answer that trickles ends with it
        if (timer && !r.timeoutCoversBody) {
          clearTimeout(timer);
          timer = undefined;
        }
        settled = true;
        touch();
        let consumed = false;
        const iterate = async function* (): AsyncGenerator<Uint8Array> {
          if (consumed) throw new PlatformError('EIO', 'The response body was already read');
          consumed = true;
          try {
            for await (const chunk of res) {
              if (stopped) throw stopped;
              touch();
              yield new Uint8Array(
                (chunk as Buffer).buffer,
                (chunk as Buffer).byteOffset,
                (chunk as Buffer).byteLength,
              );
            }
            if (stopped) throw stopped;
            if (!res.complete)
              throw new PlatformError('HTTP_RESET', 'The connection closed before the body ended', {
                requestSent: true,
              });
          } catch (e) {
            throw stopped ?? (e instanceof PlatformError ? e : classifyHttpError(e, progress));
          } finally {
            cleanup();
            if (!res.complete) res.destroy();
          }
        };
        const response: HttpResponse = {
          status: res.statusCode ?? 0,
          headers: lowerHeaders(res.rawHeaders),
          body: { [Symbol.asyncIterator]: () => iterate() },
          async bytes() {
            const chunks: Uint8Array[] = [];
            for await (const c of iterate()) chunks.push(c);
            return concat(chunks);
          },
          async text() {
            return new TextDecoder().decode(await response.bytes());
          },
          cancel() {
            stop('HTTP_ABORTED', 'Response cancelled');
            res.destroy();
            cleanup();
          },
        };
        // errors after this point surface through the body
        res.on('error', () => {});
        resolve(response);
      });

      const onSent = (sent: number, total: number) => {
        touch();
        r.onUploadProgress?.(sent, total);
      };
      const writing =
        r.bodyFile !== undefined ? writeFileBody(req, r.bodyFile, fileSize ?? 0, onSent) : writeBody(req, body, onSent);
      void writing.catch((e: unknown) => {
        req.destroy(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  /** Closes idle keep-alive sockets. */
  close(): void {
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
  }
}

function isStaleSocketError(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && STALE_SOCKET_CODES.has(code);
}

async function writeBody(
  req: http.ClientRequest,
  body: Buffer | null,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  if (!body || body.byteLength === 0) {
    req.end();
    return;
  }
  const total = body.byteLength;
  let sent = 0;
  while (sent < total) {
    if (req.destroyed) return;
    const chunk = body.subarray(sent, Math.min(total, sent + UPLOAD_CHUNK));
    await new Promise<void>((resolve, reject) => {
      req.write(chunk, (e) => (e ? reject(e) : resolve()));
    });
    sent += chunk.byteLength;
    onProgress?.(sent, total);
  }
  req.end();
}

async function writeFileBody(
  req: http.ClientRequest,
  path: string,
  total: number,
  onProgress: (sent: number, total: number) => void,
): Promise<void> {
  if (total === 0) {
    req.end();
    return;
  }
  let sent = 0;
  const stream = createReadStream(path, { highWaterMark: UPLOAD_CHUNK });
  try {
    for await (const chunk of stream) {
      if (req.destroyed) return;
      const c = chunk as Buffer;
      await new Promise<void>((resolve, reject) => {
        req.write(c, (e) => (e ? reject(e) : resolve()));
      });
      sent += c.byteLength;
      onProgress(sent, total);
    }
  } finally {
    stream.destroy();
  }
  req.end();
}

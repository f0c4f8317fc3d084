// The REST client: one POST road for every endpoint. The invoke builds the URL,
// headers and JSON body; the HTTP layer adds the token, the common headers and
// the per-attempt body crypto, sends through the platform's shared transport
// with a time-out and safe retries, reports to the network monitor and hands
// back the deciphered answer; the typed invoke judges the status and decodes
// the body by type name.
import { deviceNumber } from '../core/app-setting';
import { resolveAppLanguageCode, uiLanguageCode } from '../core/localization';
import { AppLogger } from '../core/logger';
import { preferencesLoaded } from '../core/preferences';
import { VersionInfo } from '../core/version-info';
import type { AnswerCrypto, RequestCrypto } from '../crypto/request-crypto';
import { utf8Bytes } from '../crypto/basics';
import { loadCrypto } from '../crypto/load';
import { isResponseEncrypted } from '../crypto/request-config';
import { stringifyJson } from './models/json';
import { platform, type HttpResponse, type HttpTransport } from '../platform/index';
import { PlatformError } from '../platform/errors';
import { currentApiLine, requestEncryptionEnabled } from './environment';
import { ApiException, LOGIN_EXPIRED_CODE, textOf } from './errors';
import { noteServerDate } from './server-clock';
import { currentAccessToken, jwtNeedsRefresh } from './access-token';
import { NetworkStatusMonitor, isRetryableConnectionError } from './network-monitor';

const log = AppLogger.named('interceptor');
// the record declarations load with the first answer to decode, not with the line set-up that needs this client first
const loadRegistry = () => import('./models/registry');

const DEFAULT_TIMEOUT_MS = 15_000;
export const ASSISTANT_TIMEOUT_MS = 60_000;
export const SOFTWARE_VERSION = '101000';
const JSON_CONTENT_TYPE = 'application/json';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Waits before the second, third and fourth attempt; the fifth follows at once. */
const RETRY_DELAYS_MS: readonly number[] = [200, 500, 1000];

/** A whole answer in memory: status, lower-case headers, body bytes. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface ApiRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
}

// ---------------------------------------------------------------- common headers

/** Rewrites a header value to printable ASCII. */
export function sanitizeHeaderValue(value: string): string {
  if (value === '') return value;
  let out = '';
  for (const ch of value) {
    const c = ch.codePointAt(0)!;
    // anything a header cannot carry (line breaks, other controls, non-ASCII) becomes a blank
    out += c === 0x09 || (c >= 0x20 && c <= 0x7e) ? ch : ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

export function sanitizeHeaderValues(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = sanitizeHeaderValue(v);
  return out;
}

function languageTag(): string {
  // the stored choice needs the preferences; before they load the UI locale decides
  const tag = preferencesLoaded() ? resolveAppLanguageCode() : uiLanguageCode();
  return tag === 'zh' || tag === 'zh-Hans' ? 'zh-CN' : tag;
}

/** The six headers of every request, the event stream and the call stream. */
export function commonRequestHeaders(): Record<string, string> {
  const v = VersionInfo.current;
  const headers: Record<string, string> = {
    'accept-language': languageTag(),
    dno: deviceNumber.value,
    'c-platform': v.platform,
    'c-version': v.platformVersion,
    'app-version': `${v.appVersion}(${v.appBuildNumber})`,
    'software-version': SOFTWARE_VERSION,
  };
  return sanitizeHeaderValues(headers);
}

// ---------------------------------------------------------------- shared transport

let sharedTransport: HttpTransport | null = null;

/**
 * The one transport every attempt goes through. On this platform there is one
 * kind of client, so it is never swapped (a swap would leave the old one's
 * connections open).
 */
export function sharedHttpClient(): HttpTransport {
  sharedTransport ??= platform().http;
  return sharedTransport;
}

/** @internal Tests that reinstall the platform start over. */
export function resetSharedHttpClient(): void {
  sharedTransport = null;
}

function requestOrigin(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}`;
}

// ---------------------------------------------------------------- body texts

function lenientUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  return out;
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The body text by the answer's content type (JSON as strict UTF-8; else its charset, ISO-8859-1 by default). */
export function decodeResponseBody(response: ApiResponse): string {
  const type = response.headers['content-type'];
  if (type !== undefined && type.toLowerCase().startsWith('application/json')) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    } catch {
      throw new FormatError('Invalid UTF-8 data in the response body');
    }
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type ?? '')?.[1]?.toLowerCase() ?? '';
  if (UTF8_NAMES.has(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    } catch {
      throw new FormatError('Invalid UTF-8 data in the response body');
    }
  }
  if (ASCII_NAMES.has(charset)) {
    for (const b of response.body) if (b > 127) throw new FormatError('Invalid US-ASCII data in the response body');
  }
  return latin1(response.body);
}

// ---------------------------------------------------------------- signing

export interface SignedRequest {
  readonly crypto: RequestCrypto;
  readonly headers: Record<string, string>;
  /** The bytes to send: enciphered when the crypto object encrypts. */
  readonly body: Uint8Array;
}

/**
 * One attempt's crypto: a fresh crypto object, the body enciphered with it, and
 * the headers in order (given ones, the common headers, "Authorization" when
 * there is a token, "key", then "sign" over the bytes as sent). The live event
 * stream and the call stream sign their connect requests the same way.
 */
export async function prepareSignedRequest(options: {
  readonly encrypt?: boolean | null;
  readonly token: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}): Promise<SignedRequest> {
  const { RequestCrypto } = await loadCrypto();
  return signRequest(await RequestCrypto.create({ encrypt: options.encrypt ?? null }), options);
}

/** `prepareSignedRequest` under a given crypto object, whoever made its keys. */
export function signRequest(
  crypto: RequestCrypto,
  options: {
    readonly token: string;
    readonly headers?: Readonly<Record<string, string>>;
    readonly body: Uint8Array;
  },
): SignedRequest {
  const body = crypto.encryptBody(options.body);
  const headers: Record<string, string> = { ...options.headers, ...commonRequestHeaders() };
  if (options.token !== '') headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, crypto.headers());
  headers.sign = crypto.sign(body);
  return { crypto, headers, body };
}

// ---------------------------------------------------------------- the HTTP layer

/**
 * A token refused as expired (1007) that the server's clock, learnt from this
 * very answer, also finds stale was minted on a device clock that is off: the
 * fresh token to send again with, or null when the refusal has another cause.
 */
async function tokenRenewedAfterRefusal(
  token: string,
  status: number,
  plainBody: () => Uint8Array,
): Promise<string | null> {
  if (status !== 500 || token === '' || !jwtNeedsRefresh(token)) return null;
  let code: number;
  try {
    code = new ApiException(500, lenientUtf8(plainBody())).toApiError().code;
  } catch {
    return null;
  }
  if (code !== LOGIN_EXPIRED_CODE) return null;
  const fresh = await currentAccessToken();
  return fresh !== '' && fresh !== token ? fresh : null;
}

export interface ApiHttpClientOptions {
  /** null: the process-wide switch decides at each request. */
  readonly encrypt?: boolean | null;
  readonly timeoutMs?: number;
  readonly reportToNetworkMonitor?: boolean;
  /** Tests shorten the waits between attempts. */
  readonly retryDelaysMs?: readonly number[];
  /** Each request's answer is kept under this tag if the window goes before it arrives (`keptAnswers`). */
  readonly keepAnswerAs?: string;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(() => resolve(), ms));
}

// failures that happened before anything went on the wire; they pass through unlogged
const unsent = new WeakSet<object>();

/** An answer's bytes deciphered, "{}" and "[]" emptied. */
function openAnswer(
  crypto: AnswerCrypto,
  status: number,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
  what: string,
): ApiResponse {
  if (crypto.encrypted && status >= 200 && status <= 299 && bytes.length > 0 && !isResponseEncrypted(headers)) {
    // reading cipher-less text here would accept whatever a proxy injected
    throw new ApiException(500, `Unencrypted answer to an encrypted request: ${what}`);
  }
  const plain = crypto.decryptResponse(bytes, headers);
  const text = lenientUtf8(plain);
  const body = text === '{}' || text === '[]' ? new Uint8Array(0) : plain;
  return { status, headers, body };
}

/**
 * The answers kept under `tag` for requests an earlier page of this window
 * sent and did not live to read, deciphered; none where the platform keeps none.
 */
export async function keptAnswers(tag: string): Promise<ApiResponse[]> {
  const kept = (await sharedHttpClient().takeKeptAnswers?.(tag)) ?? [];
  const out: ApiResponse[] = [];
  if (kept.length === 0) return out;
  const { answerCryptoOf } = await loadCrypto();
  for (const { response, note } of kept) {
    const bytes = await response.bytes();
    out.push(openAnswer(answerCryptoOf(note), response.status, response.headers, bytes, `kept ${tag}`));
  }
  return out;
}

export class ApiHttpClient {
  readonly encrypt: boolean | null;
  readonly timeoutMs: number;
  readonly reportToNetworkMonitor: boolean;
  readonly retryDelaysMs: readonly number[];
  readonly keepAnswerAs: string | null;

  constructor(options: ApiHttpClientOptions = {}) {
    this.encrypt = options.encrypt ?? null;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.reportToNetworkMonitor = options.reportToNetworkMonitor ?? true;
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.keepAnswerAs = options.keepAnswerAs ?? null;
  }

  /** Sends one request; the answer comes back whole, deciphered, "{}" and "[]" emptied. */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const monitor = this.reportToNetworkMonitor ? NetworkStatusMonitor.instance : null;
    const origin = requestOrigin(request.url);
    let token = await currentAccessToken();
    try {
      let { response, crypto } = await this.#sendWithRetry(request, token);
      let bytes = await response.bytes();
      noteServerDate(response.headers['date']);
      const renewed = await tokenRenewedAfterRefusal(token, response.status, () => crypto.decryptResponse(bytes, response.headers));
      if (renewed !== null) {
        // refused at the door, so nothing ran: the same request goes once more with a token on the server's time
        token = renewed;
        ({ response, crypto } = await this.#sendWithRetry(request, token));
        bytes = await response.bytes();
        noteServerDate(response.headers['date']);
      }
      if (monitor) {
        if (response.status >= 200 && response.status <= 399) {
          monitor.recordReachable(origin);
        } else {
          log.warning(`HTTP ${response.status}: ${request.method} ${request.url}`);
          monitor.reportHttpError(origin, response.status);
        }
      }
      return openAnswer(crypto, response.status, response.headers, bytes, `${request.method} ${new URL(request.url).pathname}`);
    } catch (e) {
      if (monitor && !(typeof e === 'object' && e !== null && unsent.has(e))) {
        log.error(`请求失败: ${request.method} ${request.url} => ${textOf(e)}`, { error: e });
        monitor.reportRequestException(e, origin);
      }
      throw e;
    }
  }

  /**
   * Up to five attempts: retried only on failures that prove nothing reached the
   * server; each attempt makes fresh request keys, so no keystream is reused.
   */
  async #sendWithRetry(request: ApiRequest, token: string): Promise<{ response: HttpResponse; crypto: RequestCrypto }> {
    const delays = this.retryDelaysMs;
    const attempts = delays.length + 2;
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0 && attempt <= delays.length) {
        await wait(delays[attempt - 1]!);
        log.debug(`连接被重置，第${attempt}次重试: ${request.url}`);
      }
      let signed: SignedRequest;
      try {
        signed = await prepareSignedRequest({ encrypt: this.encrypt, token, headers: request.headers, body: request.body });
      } catch (e) {
        // the key agreement or the signature failed: nothing was sent, so the line is not to blame
        if (typeof e === 'object' && e !== null) unsent.add(e);
        throw e;
      }
      const { crypto, headers, body } = signed;
      try {
        const response = await sharedHttpClient().request({
          method: request.method,
          url: request.url,
          headers,
          body,
          timeoutMs: this.timeoutMs,
          // the whole answer, not only its start: read below in full before anything goes on
          timeoutCoversBody: true,
          ...(this.keepAnswerAs !== null ? { keepIfGone: { tag: this.keepAnswerAs, note: crypto.answerNote() } } : {}),
        });
        return { response, crypto };
      } catch (e) {
        log.debug(`_sendWithRetry catch: ${textOf(e)}`);
        if (attempt + 1 >= attempts || !isRetryableConnectionError(e)) throw e;
      }
    }
  }
}

// ---------------------------------------------------------------- the client

export interface InvokeOptions {
  /** "/v1.Service/Method" */
  readonly path: string;
  /** A record (written by its encoder), a plain map, or null. */
  readonly body?: unknown;
  /** Headers for this request; the client's defaults and the content type are put into it. */
  readonly headers?: Record<string, string>;
  readonly contentType?: string | null;
  readonly formParams?: Readonly<Record<string, string>>;
  readonly query?: readonly { toString(): string }[];
}

export interface TypedInvokeOptions extends InvokeOptions {
  /**
   * The type name of the answer for decoding by type name ("V1GetUserResponse",
   * "List<TypesUserModel>"); null for endpoints without a response record.
   */
  readonly responseType: string | null;
}

/** An error answer's text by its content type; bytes that do not fit it are read leniently, so the status still reaches the caller. */
function errorBodyText(response: ApiResponse): string {
  try {
    return decodeResponseBody(response);
  } catch {
    return lenientUtf8(response.body);
  }
}

function isProgramError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError;
}

function transportMessagePrefix(e: unknown): string {
  if (e instanceof PlatformError) {
    switch (e.code) {
      case 'HTTP_DNS':
      case 'HTTP_REFUSED':
      case 'HTTP_RESET':
      case 'HTTP_ANSWER_LOST':
        return 'Socket operation failed: ';
      case 'HTTP_TLS':
      case 'HTTP_CERT':
        return 'TLS/SSL communication failed: ';
      case 'EIO':
        return 'I/O operation failed: ';
      case 'HTTP_BAD_URL':
      case 'HTTP_ABORTED':
        return 'HTTP connection failed: ';
    }
  }
  return 'Exception occurred: ';
}

export class ApiClient {
  constructor(
    /** Scheme and host of the line, no trailing "/". */
    readonly baseUrl: string,
    readonly httpClient: ApiHttpClient = new ApiHttpClient(),
    readonly defaultHeaders: Readonly<Record<string, string>> = {},
  ) {}

  encodeBody(body: unknown): string {
    return stringifyJson(body === undefined ? null : body);
  }

  /** Sends one POST and returns the whole answer; an error status is returned like any other. */
  async invokeRaw(options: InvokeOptions): Promise<ApiResponse> {
    const headers = options.headers ?? {};
    Object.assign(headers, this.defaultHeaders);
    const contentType = options.contentType === undefined ? JSON_CONTENT_TYPE : options.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    const query = options.query && options.query.length ? `?${options.query.map(String).join('&')}` : '';
    const url = new URL(this.baseUrl + options.path + query).toString();
    try {
      let bytes: Uint8Array;
      if (contentType === FORM_CONTENT_TYPE) {
        bytes = utf8Bytes(new URLSearchParams(options.formParams ?? {}).toString());
      } else {
        bytes = utf8Bytes(this.encodeBody(options.body));
        if (contentType !== null && !/;\s*charset=/i.test(contentType))
          headers['Content-Type'] = `${contentType}; charset=utf-8`;
      }
      return await this.httpClient.send({ method: 'POST', url, headers, body: bytes });
    } catch (e) {
      if (isProgramError(e)) throw e;
      throw ApiException.withInner(400, `${transportMessagePrefix(e)}POST ${options.path}`, e);
    }
  }

  /**
   * One typed endpoint call: 400 and above, 1xx and 3xx fail with the status
   * and body text; an empty answer or 204 gives null, as does any 2xx when the
   * endpoint has no response record; otherwise the body decoded by type name,
   * which for a record endpoint must be that record.
   */
  async invokeApi<T = unknown>(options: TypedInvokeOptions): Promise<T | null> {
    return this.decodeAnswer<T>(await this.invokeRaw(options), options.path, options.responseType);
  }

  /** A whole answer of `path` read as `invokeApi` reads it. */
  async decodeAnswer<T = unknown>(response: ApiResponse, path: string, responseType: string | null): Promise<T | null> {
    // a redirect or an interim answer never ran the method: taking it as done would report a failed call as success
    if (response.status >= 400 || response.status < 200 || response.status >= 300)
      throw new ApiException(response.status, errorBodyText(response));
    if (responseType === null || response.status === 204 || response.body.length === 0) return null;
    let text: string;
    try {
      text = decodeResponseBody(response);
    } catch (e) {
      throw ApiException.withInner(500, 'Exception during deserialization.', e);
    }
    const value = await this.deserializeApiValue(text, responseType);
    const { lookupType } = await loadRegistry();
    if (value === null && lookupType(responseType.replaceAll(' ', ''))?.kind === 'record')
      throw new TypeError(`${path} answered a value that is no ${responseType}`);
    return value as T | null;
  }

  /** Decodes a body text by type name; every decoding failure is an ApiException with code 500. */
  async deserializeApiValue(text: string, typeName: string): Promise<unknown> {
    const { DeserializationError, UnknownTypeNameError, deserializeApiValue } = await loadRegistry();
    try {
      return await deserializeApiValue(text, typeName);
    } catch (e) {
      if (e instanceof UnknownTypeNameError) throw new ApiException(500, e.message);
      if (e instanceof DeserializationError) throw ApiException.withInner(500, e.message, e.cause);
      // a value of the wrong kind for a scalar name is a program error, not a bad answer
      if (e instanceof TypeError) throw e;
      // a body that is not JSON (a proxy's HTML page, say)
      throw ApiException.withInner(500, 'Exception during deserialization.', e);
    }
  }
}

export interface CreateApiClientOptions {
  /** 15 s unless given; the assistant's calls pass 60 s. */
  readonly timeoutMs?: number;
  readonly keepAnswerAs?: string;
}

/** A client for the current line (or the default), with the encryption switch as it is now. */
export function createApiClient(options: CreateApiClientOptions = {}): ApiClient {
  return new ApiClient(
    currentApiLine(),
    new ApiHttpClient({
      encrypt: requestEncryptionEnabled(),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      reportToNetworkMonitor: true,
      ...(options.keepAnswerAs !== undefined ? { keepAnswerAs: options.keepAnswerAs } : {}),
    }),
  );
}

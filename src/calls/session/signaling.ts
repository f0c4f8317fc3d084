// The four call endpoints behind one door: every REST failure becomes a
// CallApiError, and the signals the engine sends have one fixed layout. A call
// answered before login (or declined headless) has only its own signalling
// token, which goes in "X-Call-Signaling-Token" instead of a bearer token.
import {
  ApiClient,
  ApiHttpClient,
  commonRequestHeaders,
  createApiClient,
  keptAnswers,
  sharedHttpClient,
  type ApiRequest,
  type ApiResponse,
} from '../../api/client';
import { ApiException, textOf } from '../../api/errors';
import { currentApiLine, requestEncryptionEnabled } from '../../api/environment';
import { callEndpoints } from '../../api/services/endpoints';
import { callEndpoint } from '../../api/services/service';
import {
  TypesCallIceCandidate,
  TypesCallSdp,
  TypesCallSignal,
  TypesId,
  V1CallTurnCredentialsRequest,
  V1StartCallRequest,
  type TypesCallEndReason,
  type TypesCallIceServer,
  type V1CallSession,
  V1SignalCallResponse,
} from '../../api/models';
import { AppLogger } from '../../core/logger';
import { RequestCrypto } from '../../crypto/request-crypto';
import type { HttpRequest } from '../../platform/index';

const CALL_END_REASONS = [
  'normal',
  'timeout',
  'cancelled',
  'rejected',
  'busy',
  'failed',
  'network',
  'answeredElsewhere',
  'rejectedElsewhere',
  'unreachable',
  'unsupported',
  'localError',
] as const;
export type CallEndReason = (typeof CALL_END_REASONS)[number];

export function isCallEndReason(text: string): text is CallEndReason {
  return (CALL_END_REASONS as readonly string[]).includes(text);
}

const FROM_API: Partial<Record<TypesCallEndReason, CallEndReason>> = {
  CALL_END_REASON_NORMAL: 'normal',
  CALL_END_REASON_TIMEOUT: 'timeout',
  CALL_END_REASON_CANCELLED: 'cancelled',
  CALL_END_REASON_REJECTED: 'rejected',
  CALL_END_REASON_BUSY: 'busy',
  CALL_END_REASON_FAILED: 'failed',
  CALL_END_REASON_NETWORK: 'network',
  CALL_END_REASON_ANSWERED_ELSEWHERE: 'answeredElsewhere',
  CALL_END_REASON_REJECTED_ELSEWHERE: 'rejectedElsewhere',
};

export function callEndReasonFromApi(reason: TypesCallEndReason | null | undefined): CallEndReason {
  return (reason && FROM_API[reason]) || 'failed';
}

export function callEndReasonToApi(reason: CallEndReason): TypesCallEndReason {
  switch (reason) {
    case 'normal':
      return 'CALL_END_REASON_NORMAL';
    case 'timeout':
      return 'CALL_END_REASON_TIMEOUT';
    case 'cancelled':
      return 'CALL_END_REASON_CANCELLED';
    case 'rejected':
      return 'CALL_END_REASON_REJECTED';
    case 'busy':
      return 'CALL_END_REASON_BUSY';
    case 'network':
      return 'CALL_END_REASON_NETWORK';
    case 'answeredElsewhere':
      return 'CALL_END_REASON_ANSWERED_ELSEWHERE';
    case 'rejectedElsewhere':
      return 'CALL_END_REASON_REJECTED_ELSEWHERE';
    case 'failed':
    case 'unreachable':
    case 'unsupported':
    case 'localError':
      return 'CALL_END_REASON_FAILED';
  }
}

export class CallApiError extends Error {
  override readonly name = 'CallApiError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `CallApiError(code=${this.code}, message=${this.message})`;
  }
}

export const CALL_ALREADY_ENDED = 40707;

export function isSignalingTokenRejected(e: unknown): boolean {
  return e instanceof CallApiError && e.code === 40001 && e.message.toLowerCase().includes('signaling token');
}

export function isUserFacingCallError(e: CallApiError): boolean {
  return !isSignalingTokenRejected(e) && e.message !== '';
}

/** The end reason a refused Start gives, by server code. */
export function startFailureReason(code: number): CallEndReason {
  if (code === 40700 || code === 40701) return 'busy';
  if (code === 40702) return 'unreachable';
  if (code === 40703 || code === 40706) return 'unsupported';
  return 'failed';
}

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 22 characters drawn uniformly from [a-z0-9], then the Unix time in seconds. */
export function randomNonce(now: () => number = Date.now): string {
  let out = '';
  const buf = new Uint8Array(32);
  while (out.length < 22) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 252 = 7 × 36: bytes above it would favour the first letters
      if (b >= 252) continue;
      out += NONCE_ALPHABET[b % 36];
      if (out.length === 22) break;
    }
  }
  return out + String(Math.floor(now() / 1000));
}

const log = AppLogger.named('CallSignaling');
const clientLog = AppLogger.named('CallSignalingClient');

const SIGNALING_TIMEOUT_MS = 15_000;

/**
 * The HTTP layer of the token-bound client: the call's own token instead of
 * the user's bearer token, one attempt, 15 s, and nothing reported to the
 * network-health monitor.
 */
class CallSignalingClient extends ApiHttpClient {
  constructor(
    readonly token: string,
    encrypt: boolean,
  ) {
    super({ encrypt, timeoutMs: SIGNALING_TIMEOUT_MS, reportToNetworkMonitor: false, retryDelaysMs: [] });
  }

  /** The request as it goes on the wire: enciphered, signed, the call's token in its header. */
  async prepare(request: ApiRequest): Promise<{ http: HttpRequest; crypto: RequestCrypto }> {
    const crypto = await RequestCrypto.create({ encrypt: this.encrypt });
    const body = crypto.encryptBody(request.body);
    const headers: Record<string, string> = { ...request.headers, ...commonRequestHeaders() };
    headers['X-Call-Signaling-Token'] = this.token;
    Object.assign(headers, crypto.headers());
    headers.sign = crypto.sign(body);
    return { http: { method: request.method, url: request.url, headers, body, timeoutMs: this.timeoutMs, timeoutCoversBody: true }, crypto };
  }

  override async send(request: ApiRequest): Promise<ApiResponse> {
    try {
      const { http, crypto } = await this.prepare(request);
      const response = await sharedHttpClient().request(http);
      const bytes = await response.bytes();
      const plain = crypto.decryptResponse(bytes, response.headers);
      const text = new TextDecoder('utf-8').decode(plain);
      return {
        status: response.status,
        headers: response.headers,
        body: text === '{}' || text === '[]' ? new Uint8Array(0) : plain,
      };
    } catch (e) {
      clientLog.error(`Call signaling request failed: ${textOf(e)}`, { error: e });
      throw e;
    }
  }
}

/**
 * Builds the request and leaves it with the platform to be sent once this
 * window is gone, instead of sending it; the answer it gives is empty.
 */
class ExitSignalingClient extends CallSignalingClient {
  constructor(
    token: string,
    encrypt: boolean,
    readonly key: string,
  ) {
    super(token, encrypt);
  }

  override async send(request: ApiRequest): Promise<ApiResponse> {
    const { http } = await this.prepare(request);
    await sharedHttpClient().sendOnExit?.(this.key, http);
    return { status: 204, headers: {}, body: new Uint8Array(0) };
  }
}

const exitByeKey = (callId: bigint) => `call-bye:${callId}`;

export interface CallSdp {
  readonly sdp: string;
  readonly type: string;
}

export interface CallCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** Every signal as the engine sends it; absent fields go out as null. */
export const callSignals = {
  answer: (callId: bigint, d: CallSdp) =>
    TypesCallSignal.create({ callId: String(callId), type: 'CALL_SIGNAL_TYPE_ANSWER', sdp: TypesCallSdp.create(d) }),
  /** The answer tap, before the description: the server takes the first of answer and decline. */
  answerTaken: (callId: bigint) => TypesCallSignal.create({ callId: String(callId), type: 'CALL_SIGNAL_TYPE_ANSWER' }),
  /** ICE-restart and renegotiation offers, the answer to a re-offer, and the offer-turn control. */
  offer: (callId: bigint, d: CallSdp) =>
    TypesCallSignal.create({ callId: String(callId), type: 'CALL_SIGNAL_TYPE_OFFER', sdp: TypesCallSdp.create(d) }),
  candidate: (callId: bigint, c: CallCandidate) =>
    TypesCallSignal.create({
      callId: String(callId),
      type: 'CALL_SIGNAL_TYPE_CANDIDATE',
      candidate: TypesCallIceCandidate.create({
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMlineIndex: c.sdpMLineIndex,
      }),
    }),
  bye: (callId: bigint, reason: CallEndReason) =>
    TypesCallSignal.create({
      callId: String(callId),
      type: 'CALL_SIGNAL_TYPE_BYE',
      endReason: callEndReasonToApi(reason),
    }),
};

/** A Start's answer a reload kept from its page waits under this tag for the window's next page. */
const CALL_START_TAG = 'call-start';

export class CallSignaling {
  constructor(
    readonly apiClient: ApiClient,
    /** The client that sends a Start. */
    readonly startClient: ApiClient = apiClient,
  ) {}

  /**
   * The logged-in user's bearer client. Its Start's answer outlives a page
   * gone before it came (`keptStarts`): the call it rings is still ours to end.
   */
  static standard(): CallSignaling {
    return new CallSignaling(createApiClient(), createApiClient({ keepAnswerAs: CALL_START_TAG }));
  }

  /**
   * The calls this window's earlier page started and never heard answered:
   * their Starts' answers, kept by the host through the reload, each read once.
   */
  static async keptStarts(): Promise<V1CallSession[]> {
    const client = createApiClient();
    const { path, responseType } = callEndpoints.start;
    const out: V1CallSession[] = [];
    for (const answer of await keptAnswers(CALL_START_TAG)) {
      try {
        const session = await client.decodeAnswer<V1CallSession>(answer, path, responseType);
        if (session) out.push(session);
      } catch (e) {
        // a refused Start rang no one
        log.info(`a kept Start answer holds no call: ${textOf(e)}`);
      }
    }
    return out;
  }

  static forToken(token: string): CallSignaling {
    return new CallSignaling(CallSignaling.tokenApiClient(token));
  }

  /**
   * A BYE with the call's own token, kept by the window's host and sent only
   * if this window goes away while the call runs (a newer one replaces it).
   */
  static async holdByeOnExit(callId: bigint, token: string, reason: CallEndReason): Promise<void> {
    if (!sharedHttpClient().sendOnExit) return;
    const client = new ApiClient(
      currentApiLine(),
      new ExitSignalingClient(token, requestEncryptionEnabled(), exitByeKey(callId)),
      {},
    );
    await callEndpoint(client, callEndpoints.signal, callSignals.bye(callId, reason));
  }

  /** Takes back the BYE kept for the window's exit. */
  static async releaseByeOnExit(callId: bigint): Promise<void> {
    await sharedHttpClient().sendOnExit?.(exitByeKey(callId), null);
  }

  static tokenApiClient(token: string): ApiClient {
    return new ApiClient(currentApiLine(), new CallSignalingClient(token, requestEncryptionEnabled()), {});
  }

  async guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof ApiException) {
        const error = e.toApiError();
        log.warning(`call api error: ${error.toString()}`);
        throw new CallApiError(error.code, error.message);
      }
      throw e;
    }
  }

  start(calleeUserId: bigint, isVideo: boolean, offer: CallSdp): Promise<V1CallSession> {
    return this.guard(async () => {
      const request = V1StartCallRequest.create({
        calleeUserId: String(calleeUserId),
        isVideo,
        offer: TypesCallSdp.create(offer),
      });
      const session = await callEndpoint(this.startClient, callEndpoints.start, request);
      if (!session) throw new CallApiError(0, 'empty Start response');
      return session;
    });
  }

  /** An empty answer counts as not accepted. */
  signal(signal: TypesCallSignal): Promise<V1SignalCallResponse> {
    return this.guard(async () => {
      const answer = await callEndpoint(this.apiClient, callEndpoints.signal, signal);
      return answer ?? V1SignalCallResponse.create({ accepted: false });
    });
  }

  /**
   * A BYE; the answer's "accepted" false is a failure, so that callers queue
   * or report it rather than count it as sent.
   */
  async sendBye(callId: bigint, reason: CallEndReason): Promise<void> {
    const answer = await this.signal(callSignals.bye(callId, reason));
    if (answer.accepted !== true) throw new CallApiError(0, 'BYE not accepted');
  }

  get(callId: bigint): Promise<V1CallSession> {
    return this.guard(async () => {
      const session = await callEndpoint(this.apiClient, callEndpoints.get, TypesId.create({ id: String(callId) }));
      if (!session) throw new CallApiError(0, 'empty Get response');
      return session;
    });
  }

  turnCredentials(): Promise<readonly TypesCallIceServer[]> {
    return this.guard(async () => {
      const answer = await callEndpoint(
        this.apiClient,
        callEndpoints.turnCredentials,
        V1CallTurnCredentialsRequest.create({ nonce: randomNonce() }),
      );
      return answer?.iceServers ?? [];
    });
  }
}

/** The per-deps cache of `forSession`: one client per mode key. */
export class SignalingSlot {
  #key = '';
  #client: CallSignaling | null = null;

  reset(): void {
    this.#key = '';
    this.#client = null;
  }

  /** jwt with a logged-in user or without a token; else token mode. */
  forSession(userId: bigint, token: string | null | undefined): CallSignaling {
    const key = userId >= 1n || !token ? 'jwt' : `token:${token}`;
    if (this.#client && this.#key === key) return this.#client;
    this.#key = key;
    this.#client = key === 'jwt' ? CallSignaling.standard() : CallSignaling.forToken(token!);
    return this.#client;
  }
}

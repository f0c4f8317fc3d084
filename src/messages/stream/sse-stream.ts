// The live event stream: one long-lived streamed POST per login user whose
// text frames go to the receiver. It owns the connection, the 5 s watchdog,
// the reconnect schedule (for flash disconnects and failed connects alike) and
// the connection generation that makes callbacks of replaced connections harmless.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showWarningToast } from '../../core/toast';
import { randomNonce } from '../../core/helpers';
import { StateError } from '../../core/errors';
import { announcementSequenceId } from '../../core/preferences';
import { utf8Bytes } from '../../crypto/primitives';
import { isResponseEncrypted } from '../../crypto/request-config';
import { prepareSignedRequest, sharedHttpClient } from '../../api/client';
import { BrokenStreamError, MAX_FRAME_BYTES, frameDecoderFor, type FrameDecoder, type RefusedFrame } from '../../api/frames';
import { currentApiLine, requestEncryptionEnabled } from '../../api/environment';
import { getSessionJwt } from '../../api/access-token';
import { EdgeNodeService } from '../../api/edge-nodes';
import { NetworkStatusMonitor } from '../../api/network-monitor';
import type { HttpResponse, HttpTransport } from '../../platform/index';
import { DaoChat } from '../../data/db/dao-chat';
import { UserSequence } from '../../data/db/user-sequence';
import { LoginUser } from '../../data/db/login-user-store';
import { systemClock, type StreamClock, type TimerHandle } from './clock';
import { liveStreamStalled, setStreamConnectingState, streamGeneration } from './sync-state';
import { openChatPairIds } from '../open-pages';
import { SSEReceiver, brokenFramePairIds, refusedFrameMessage, refusedFramePairId } from './receiver';
import type { TooLargeMessage } from './handlers';

const log = AppLogger.named('SSEStream');

export const STREAM_CONNECT_PATH = '/v1.Stream/Connect';
/** Seconds to wait, by the number of flashes (less one) or of failed connects. */
export const BACKOFF_SECONDS: readonly number[] = [0, 1, 2, 3, 5, 5, 10, 10, 15];
export const HEARTBEAT_INTERVAL_MS = 5_000;
/** More whole seconds of silence than this and the watchdog reconnects. */
export const SILENCE_LIMIT_SECONDS = 15;
/** A connection that lived less than this was a flash. */
export const FLASH_LIFETIME_MS = 5_000;
export const CONNECT_TIMEOUT_MS = 10_000;
const STUCK_TICK_LIMIT = 5;
/** While the stream stays stalled, how often the chats' latest messages are fetched. */
export const STALLED_CATCH_UP_MS = 10_000;

export class StreamConnectError extends Error {
  override readonly name = 'StreamConnectError';
  constructor(readonly status: number) {
    super(`Stream connect answered HTTP ${status}`);
  }
}

/** The HTTP client of one connection: closing it aborts an open request or answer. */
export class SseHttpClient {
  #controller: AbortController | null = new AbortController();
  #response: HttpResponse | null = null;

  constructor(
    private readonly transport: HttpTransport,
    private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
  ) {}

  get closed(): boolean {
    return this.#controller === null;
  }

  async send(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> {
    const controller = this.#controller;
    if (!controller) throw new StateError('Client has been closed');
    // the time-out bounds the set-up only: an open stream may run for hours
    const response = await this.transport.request({
      method: 'POST',
      url,
      headers,
      body,
      signal: controller.signal,
      timeoutMs: this.connectTimeoutMs,
    });
    if (!this.#controller) {
      response.cancel();
      throw new StateError('Client has been closed');
    }
    this.#response = response;
    return response;
  }

  close(): void {
    this.#controller?.abort();
    this.#controller = null;
    this.#response?.cancel();
    this.#response = null;
  }
}

/** The connect request's body, every key written and every value a text. */
export interface StreamRequestBody {
  readonly chatSequenceId: string | null;
  readonly chatTagSequenceId: string | null;
  readonly marqueeAnnouncementSequenceId: string | null;
  readonly nonce: string | null;
  readonly popAnnouncementSequenceId: string | null;
}

export async function buildStreamRequestBody(now: () => number = Date.now): Promise<StreamRequestBody> {
  const chatSequenceId = (await DaoChat.maxLatestSequenceId()).toString();
  const chatTagSequenceId = (await UserSequence.chatTagSequenceId()).toString();
  return {
    chatSequenceId,
    chatTagSequenceId,
    marqueeAnnouncementSequenceId: announcementSequenceId('ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE'),
    nonce: randomNonce(now),
    popAnnouncementSequenceId: announcementSequenceId('ANNOUNCEMENT_DISPLAY_TYPE_POP'),
  };
}

/** A fresh 24 h token of the login user, never cached; empty when the user has no signing keys. */
export function longLivedToken(): Promise<string> {
  return getSessionJwt(
    {
      loadActiveUser: () => Promise.resolve(LoginUser.current),
      cachedToken: () => null,
      storeToken: () => {},
    },
    true,
  );
}

/** The receiver's side as the stream uses it. */
export interface FrameReceiver {
  addLine(text: string): void;
  /**
   * A frame over the limit was read past, or a reconnect may have missed
   * events: the chat to fetch from history, null when none is known.
   */
  frameRefused?(pairId: string | null, tooLarge?: TooLargeMessage | null): void;
  /** As frameRefused, once the new connection's replay has ended. */
  resyncAfterReplay?(pairId: string | null): void;
  stop(): void;
  close(): Promise<void>;
}

export interface SSEStreamDeps {
  readonly clock: StreamClock;
  transport(): HttpTransport;
  apiLine(): string;
  currentUserId(): number;
  token(): Promise<string>;
  requestBody(): Promise<StreamRequestBody>;
  /** null: the process-wide switch decides. */
  encrypt(): boolean | null;
  reselectLine(): void;
  /** The chats shown now: after a reconnect they are fetched again from history. */
  openChats(): Iterable<string>;
  warnUser(text: string): void;
  createReceiver(userId: number, onInitEnd: () => Promise<void>): FrameReceiver;
  /**
   * Tells the network-health monitor how a connect went (null: a stream came):
   * while the server cannot be reached the stream's attempts are often the only
   * requests there are, and the banner must not wait for the user's next one.
   */
  reportConnect(line: string, error: unknown): void;
  readonly connectTimeoutMs: number;
}

function reportConnectToMonitor(line: string, error: unknown): void {
  const monitor = NetworkStatusMonitor.instance;
  if (error === null) monitor.recordReachable(line);
  else if (error instanceof StreamConnectError) monitor.reportHttpError(line, error.status);
  // only failures the monitor knows for network trouble count; a stop or a closed client does not
  else monitor.reportRequestException(error, line);
}

export function defaultStreamDeps(): SSEStreamDeps {
  return {
    clock: systemClock,
    transport: sharedHttpClient,
    apiLine: currentApiLine,
    currentUserId: () => Number(LoginUser.currentUserId),
    token: longLivedToken,
    requestBody: () => buildStreamRequestBody(),
    encrypt: requestEncryptionEnabled,
    reselectLine: () => EdgeNodeService.instance.reselectLineOnFailures(),
    openChats: () => openChatPairIds.value,
    warnUser: (text) => showWarningToast(text),
    createReceiver: (userId, onInitEnd) => new SSEReceiver(userId, onInitEnd),
    reportConnect: reportConnectToMonitor,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
  };
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly done: boolean;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let done = false;
  const promise = new Promise<void>((r) => (resolve = r));
  return {
    promise,
    get done() {
      return done;
    },
    resolve() {
      done = true;
      resolve();
    },
  };
}

interface Subscription {
  cancel(): Promise<void>;
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export class SSEStream {
  #listening = false;
  #reconnecting = false;
  #receiver: FrameReceiver | null = null;
  #client: SseHttpClient | null = null;
  #subscription: Subscription | null = null;
  #lastDataAt: number;
  #heartbeatTimer: TimerHandle | null = null;
  #connectedAt: number | null = null;
  #flashCount = 0;
  #wakeCompleter: Deferred | null = null;
  #reconnectDone: Deferred | null = null;
  #lastSeenGeneration = -1;
  #stuckTicks = 0;
  /** The user whose stream was connected before: their next connect may have missed events. */
  #connectedUser = 0;
  /** Chats a broken stream named; null: it named none, every chat list resyncs. */
  #missed = new Set<string | null>();
  /** Connected streams in a row that went silent; a frame sets it back to 0. */
  #silentStreams = 0;
  /** The connection delivered a whole frame since it connected. */
  #framed = false;
  /** Judges a new connection at the silence limit itself, not at the next watchdog tick. */
  #firstFrameTimer: TimerHandle | null = null;
  #lastCatchUpAt = 0;
  #deps: SSEStreamDeps;

  constructor(deps: Partial<SSEStreamDeps> = {}) {
    this.#deps = { ...defaultStreamDeps(), ...deps };
    this.#lastDataAt = this.#deps.clock.now();
  }

  get listening(): boolean {
    return this.#listening;
  }
  get reconnecting(): boolean {
    return this.#reconnecting;
  }
  get flashCount(): number {
    return this.#flashCount;
  }
  get connected(): boolean {
    return this.#subscription !== null;
  }
  get receiver(): FrameReceiver | null {
    return this.#receiver;
  }

  start(): void {
    const userId = this.#deps.currentUserId();
    if (this.#listening) {
      log.warning('SSEStream: Already in listening state.');
      return;
    }
    this.#listening = true;
    this.#receiver = this.#deps.createReceiver(userId, async () => setStreamConnectingState(false));
    this.#lastDataAt = this.#deps.clock.now();
    this.startHeartbeat();
    void this.reconnect();
  }

  resume(): void {
    if (this.#listening) this.ensureHealthy();
    else this.start();
  }

  ensureHealthy(): void {
    if (!this.#listening) return;
    if (this.#reconnecting) {
      this.#wake();
      return;
    }
    if (!this.#subscription || this.#silenceSeconds() > SILENCE_LIMIT_SECONDS) void this.reconnect();
  }

  get silentStreams(): number {
    return this.#silentStreams;
  }

  async stop(): Promise<void> {
    this.#listening = false;
    this.#silentStreams = 0;
    liveStreamStalled.value = false;
    streamGeneration.value += 1;
    this.#wake();
    this.#receiver?.stop();
    await this.disconnect();
    if (this.#reconnectDone) await this.#reconnectDone.promise;
    if (this.#heartbeatTimer !== null) this.#deps.clock.clearInterval(this.#heartbeatTimer);
    this.#heartbeatTimer = null;
    const receiver = this.#receiver;
    if (receiver) await receiver.close();
    if (this.#receiver === receiver) this.#receiver = null;
    setStreamConnectingState(false);
  }

  async onApiLineChanged(): Promise<void> {
    if (!this.#listening) return;
    log.debug(`SSEStream: API 线路变更，重建连接到 ${this.#deps.apiLine()}`);
    await this.stop();
    if (this.#deps.currentUserId() > 0) this.start();
  }

  /** Single flight: a second call while one runs returns at once. */
  async reconnect(): Promise<void> {
    if (this.#reconnecting) return;
    this.#reconnecting = true;
    const done = deferred();
    this.#reconnectDone = done;
    setStreamConnectingState(true);
    try {
      await this.#reconnectLoop();
    } finally {
      this.#reconnecting = false;
      done.resolve();
      if (this.#reconnectDone === done) this.#reconnectDone = null;
    }
  }

  async #reconnectLoop(): Promise<void> {
    if (this.#flashCount >= 1 && this.#listening) {
      const delay = BACKOFF_SECONDS[Math.min(Math.max(this.#flashCount - 1, 0), 8)]!;
      if (delay > 0) {
        log.warning(`SSEStream: 检测到闪断(第${this.#flashCount}次)，${delay}s后重连`);
        await this.waitInterruptibly(delay * 1000);
        if (!this.#listening) return;
      }
    }
    for (let n = 0; this.#listening; n++) {
      try {
        await this.disconnect();
        await this.connect();
        if (!this.#listening) await this.disconnect();
        return;
      } catch (e) {
        if (!this.#listening) return;
        this.#deps.reportConnect(this.#deps.apiLine(), e);
        const delay = n <= 8 ? BACKOFF_SECONDS[n]! : 15;
        log.error(`SSEStream: 连接失败(第${n + 1}次, 线路=${this.#deps.apiLine()})，${delay}s后重试: ${errorText(e)}`);
        if (n % 2 === 1) this.#deps.reselectLine();
        await this.waitInterruptibly(delay * 1000);
      }
    }
  }

  async waitInterruptibly(ms: number): Promise<void> {
    const wake = deferred();
    this.#wakeCompleter = wake;
    const { clock } = this.#deps;
    const timer = clock.setTimeout(() => wake.resolve(), ms);
    try {
      await wake.promise;
    } finally {
      clock.clearTimeout(timer);
      this.clearWaitCompleter(wake);
    }
  }

  clearWaitCompleter(wake?: Deferred): void {
    if (!wake || this.#wakeCompleter === wake) this.#wakeCompleter = null;
  }

  #wake(): void {
    const w = this.#wakeCompleter;
    if (w && !w.done) w.resolve();
  }

  async connect(): Promise<void> {
    // a stop between two attempts must not open a connection nobody wants
    if (!this.#listening) throw new StateError('Stream is not listening');
    streamGeneration.value += 1;
    const generation = streamGeneration.value;
    const deps = this.#deps;
    const client = new SseHttpClient(deps.transport(), deps.connectTimeoutMs);
    this.#client = client;
    const body = await deps.requestBody();
    const token = await deps.token();
    const signed = await prepareSignedRequest({
      encrypt: deps.encrypt(),
      token,
      headers: { Accept: 'text/event-stream' },
      body: utf8Bytes(JSON.stringify(body)),
    });
    if (!this.#listening) throw new StateError('Stream is not listening');
    const response = await client.send(deps.apiLine() + STREAM_CONNECT_PATH, signed.headers, signed.body);
    if (response.status < 200 || response.status > 299) {
      // an error page or a refusal is no stream: let the back-off handle it
      response.cancel();
      throw new StreamConnectError(response.status);
    }
    if (signed.crypto.encrypted && !isResponseEncrypted(response.headers)) {
      // plain frames on an encrypted connect could come from anyone on the way
      response.cancel();
      throw new StateError('Unencrypted answer to an encrypted stream connect');
    }
    this.#lastDataAt = deps.clock.now();
    const decoder = frameDecoderFor(signed.crypto, response.headers, MAX_FRAME_BYTES, (r) => this.#frameRefused(r));
    this.#framed = false;
    this.#subscription = this.#listen(response, decoder, generation);
    this.#connectedAt = deps.clock.now();
    this.#clearFirstFrameTimer();
    this.#firstFrameTimer = deps.clock.setTimeout(() => this.#noFirstFrame(generation), SILENCE_LIMIT_SECONDS * 1000);
    deps.reportConnect(deps.apiLine(), null);
    this.#resyncMissed();
  }

  /**
   * Events sent while no connection was up, or lost in a broken one, may be
   * gone: the chats shown and the chats a broken stream named are fetched from
   * history ahead of the new connection's frames, then, once its replay has
   * ended, (null) the listed chats the server still has more for.
   */
  #resyncMissed(): void {
    const userId = this.#deps.currentUserId();
    const missed = this.#missed;
    this.#missed = new Set();
    const again = this.#connectedUser === userId;
    this.#connectedUser = userId;
    if (!again) return;
    for (const pairId of this.#deps.openChats()) missed.add(pairId);
    for (const pairId of missed) this.#receiver?.frameRefused?.(pairId);
    // closed chats no broken frame named may have missed messages too: null fetches the lists' newest,
    // after the server's replay, so what it sent again is not fetched twice
    const receiver = this.#receiver;
    if (receiver?.resyncAfterReplay) receiver.resyncAfterReplay(null);
    else receiver?.frameRefused?.(null);
  }

  #listen(response: HttpResponse, decoder: FrameDecoder, generation: number): Subscription {
    let cancelled = false;
    const pump = (async () => {
      try {
        for await (const chunk of response.body) {
          if (cancelled) return;
          let frames: string[];
          try {
            frames = decoder.push(chunk);
          } catch (e) {
            // the chunk's whole frames still count
            if (e instanceof BrokenStreamError) for (const frame of e.before) this.onData(frame);
            throw e;
          }
          for (const frame of frames) this.onData(frame);
        }
        if (cancelled) return;
        for (const frame of decoder.end()) this.onData(frame);
        this.onConnectionLost(generation);
      } catch (e) {
        if (!cancelled) this.onConnectionLost(generation, e);
      }
    })();
    return {
      cancel: async () => {
        cancelled = true;
        response.cancel();
        await pump;
      },
    };
  }

  #frameRefused(r: RefusedFrame): void {
    // the stream goes on: what the frame held is fetched from history instead
    const pairId = refusedFramePairId(r);
    log.warning(`SSEStream: a frame of ${r.bytes} bytes is over the limit; ${pairId ? `chat ${pairId}` : 'the chats'} resync from history`);
    this.#receiver?.frameRefused?.(pairId, pairId ? refusedFrameMessage(r) : null);
  }

  onData(frame: string): void {
    this.#lastDataAt = this.#deps.clock.now();
    if (!this.#framed) {
      this.#framed = true;
      this.#clearFirstFrameTimer();
    }
    if (this.#silentStreams > 0) {
      this.#silentStreams = 0;
      if (liveStreamStalled.value) log.warning('SSEStream: the stream delivers frames again');
      liveStreamStalled.value = false;
    }
    const text = frame.trim();
    if (text !== '') this.#receiver?.addLine(text);
  }

  onConnectionLost(generation: number, error?: unknown): void {
    if (!this.#listening || generation !== streamGeneration.value) return;
    if (error instanceof BrokenStreamError) {
      // every later frame would be read wrong: drop the connection now, not at the watchdog
      const named = brokenFramePairIds(error.frame);
      log.warning(`SSEStream: ${error.message}; reconnecting, ${named.length ? `chats ${named.join(', ')}` : 'the chats'} resync from history`);
      for (const pairId of named) this.#missed.add(pairId);
    } else if (error !== undefined) log.error(`SSEStream: onError => ${errorText(error)}`);
    const now = this.#deps.clock.now();
    const lifetime = this.#connectedAt === null ? 0 : now - this.#connectedAt;
    this.#connectedAt = null;
    if (lifetime >= FLASH_LIFETIME_MS) {
      this.#flashCount = 0;
    } else {
      this.#flashCount += 1;
      if (this.#flashCount % 50 === 10) {
        log.warning(`SSEStream: 连续闪断 ${this.#flashCount} 次，疑似同账号多端/多实例互踢，已提示用户`);
        this.#deps.warnUser(translate('sse_repeated_disconnect_hint'));
      }
    }
    setStreamConnectingState(true);
    void this.reconnect();
  }

  startHeartbeat(): void {
    const { clock } = this.#deps;
    if (this.#heartbeatTimer !== null) clock.clearInterval(this.#heartbeatTimer);
    this.#heartbeatTimer = clock.setInterval(() => this.heartbeatTick(), HEARTBEAT_INTERVAL_MS);
  }

  #silenceSeconds(): number {
    return Math.trunc((this.#deps.clock.now() - this.#lastDataAt) / 1000);
  }

  heartbeatTick(): void {
    if (!this.#listening || this.#deps.currentUserId() <= 0) return;
    if (liveStreamStalled.value && this.#deps.clock.now() - this.#lastCatchUpAt >= STALLED_CATCH_UP_MS) this.#catchUp();
    const silence = this.#silenceSeconds();
    if (silence <= SILENCE_LIMIT_SECONDS) {
      this.#stuckTicks = 0;
      return;
    }
    log.debug(`SSEStream: 心跳超时(${silence}s)，触发重连`);
    if (!this.#reconnecting) {
      this.#stuckTicks = 0;
      if (this.#subscription) this.#onSilentStream();
      void this.reconnect();
      return;
    }
    this.#wake();
    const generation = streamGeneration.value;
    if (generation === this.#lastSeenGeneration) {
      this.#stuckTicks += 1;
    } else {
      this.#lastSeenGeneration = generation;
      this.#stuckTicks = 1;
    }
    if (this.#stuckTicks > STUCK_TICK_LIMIT) {
      this.#stuckTicks = 0;
      log.warning(`SSEStream: 重连流程卡死(gen=${generation}, 30s 无进展)，强制断开以解除挂起`);
      this.#client?.close();
    }
  }

  #clearFirstFrameTimer(): void {
    if (this.#firstFrameTimer !== null) this.#deps.clock.clearTimeout(this.#firstFrameTimer);
    this.#firstFrameTimer = null;
  }

  /** The silence limit passed on a connection that has delivered nothing whole. */
  #noFirstFrame(generation: number): void {
    this.#firstFrameTimer = null;
    if (!this.#listening || generation !== streamGeneration.value || this.#framed || !this.#subscription) return;
    if (this.#reconnecting) return;
    log.debug(`SSEStream: no whole frame ${SILENCE_LIMIT_SECONDS}s after connecting, reconnecting`);
    this.#onSilentStream();
    void this.reconnect();
  }

  /**
   * A connected stream went silent. One that went quiet after its frames is a
   * reconnect like any other; one that never delivered a whole frame since it
   * connected means a link that trickles: each new stream would too, and what
   * it should carry comes by the request API at once and then every few
   * seconds until a frame arrives again.
   */
  #onSilentStream(): void {
    this.#silentStreams += 1;
    if (this.#framed) return;
    if (!liveStreamStalled.value)
      log.warning('SSEStream: the stream delivered nothing whole since it connected; the chats are fetched by the request API meanwhile');
    liveStreamStalled.value = true;
    this.#catchUp();
  }

  /** The open chats and the listed chats' latest messages, fetched by the request API in the receiver's turn. */
  #catchUp(): void {
    const receiver = this.#receiver;
    if (!receiver?.frameRefused) return;
    this.#lastCatchUpAt = this.#deps.clock.now();
    for (const pairId of this.#deps.openChats()) receiver.frameRefused(pairId);
    receiver.frameRefused(null);
  }

  async disconnect(): Promise<void> {
    this.#clearFirstFrameTimer();
    try {
      const sub = this.#subscription;
      this.#subscription = null;
      if (sub) await sub.cancel();
      const client = this.#client;
      this.#client = null;
      client?.close();
    } catch (e) {
      log.warning(`SSEStream: disconnect error => ${errorText(e)}`);
    }
  }
}

/** The stream of this worker. */
export const sseStream = new SSEStream();

// The per-call stream: a long-lived POST to "/v1.CallStream/Connect" on which
// the server pushes the call's snapshots and the peer's signals, one JSON line
// each. Duplicate signals are dropped by sequence number, a silent stream is
// reopened after 25 s, a broken one after 1, 2, 4, 8 and then 15 s, and a
// rejected signalling token is refreshed once.
import { commonRequestHeaders } from '../../api/client';
import { textOf } from '../../api/errors';
import { currentApiLine } from '../../api/environment';
import { MAX_FRAME_BYTES, FrameOverflowError } from '../../api/frames';
import { V1CallStreamResponse, type TypesCallSignal, type V1CallSession } from '../../api/models';
import { isJsonInteger, isJsonObject, jsonNumber, parseJson } from '../../api/models/json';
import { AppLogger } from '../../core/logger';
import { utf8Bytes } from '../../crypto/primitives';
import { platform, type HttpResponse } from '../../platform/index';
import { ProviderEventBuffer, type Unsubscribe } from '../provider/event-buffer';
import {
  CALL_ALREADY_ENDED,
  CallApiError,
  callEndReasonFromApi,
  isSignalingTokenRejected,
  type CallEndReason,
} from './signaling';

/**
 * Appended to the API line on each connect, so a changed line takes effect with the next
 * connection.
 */
export const CALL_STREAM_PATH = '/v1.CallStream/Connect';
const WATCHDOG_MS = 25_000;
export const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_DELAYS_S = [1, 2, 4, 8, 15] as const;

/**
 * One parsed line of the stream. Pings and unknown lines stop inside the client: a ping does no
 * more than rearm the watchdog, an unknown line is also logged.
 */
type CallStreamFrame =
  | { readonly kind: 'ping' }
  | { readonly kind: 'snapshot'; readonly snapshot: V1CallSession }
  | { readonly kind: 'signal'; readonly signal: TypesCallSignal; readonly seq: number }
  | { readonly kind: 'error'; readonly code: number; readonly message: string }
  | { readonly kind: 'unknown'; readonly line: string };

/**
 * What listeners get. A disconnected event is temporary and means a retry has just been scheduled;
 * error, alreadyEnded and ended are final, and the client does not connect again after them.
 */
export type CallStreamEvent =
  | { readonly kind: 'disconnected' }
  | { readonly kind: 'error'; readonly code: number; readonly message: string }
  | { readonly kind: 'alreadyEnded' }
  | { readonly kind: 'ended'; readonly reason: CallEndReason }
  | { readonly kind: 'signal'; readonly signal: TypesCallSignal }
  | { readonly kind: 'snapshot'; readonly snapshot: V1CallSession };

/**
 * Reads an integer that may arrive as a number or as decimal text: " 42 " gives 42, while "4.2" or
 * a missing value gives 0. For a signal's seq, 0 therefore means unnumbered.
 */
function integerOf(v: unknown): number {
  if (isJsonInteger(v)) return Number(v);
  const n = jsonNumber(v);
  if (n !== null && Number.isInteger(n)) return n;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * Sorts one line into a frame. Bad JSON becomes an unknown frame instead of an exception, because
 * an exception here would break out of the pump's loop and force a reconnect.
 */
export function parseCallStreamLine(line: string): CallStreamFrame {
  if (line.trim() === '') return { kind: 'ping' };
  let value: unknown;
  try {
    value = parseJson(line);
  } catch {
    return { kind: 'unknown', line };
  }
  if (!isJsonObject(value)) return { kind: 'unknown', line };
  // An error object wins over a result in the same line.
  const error = value.error;
  if (isJsonObject(error)) {
    const message = error.message;
    return {
      kind: 'error',
      code: integerOf(error.code),
      message: typeof message === 'string' ? message : 'unknown error',
    };
  }
  const result = isJsonObject(value.result) ? V1CallStreamResponse.fromJson(value.result) : null;
  if (result) {
    if (result.type === 'CALL_STREAM_TYPE_PING') return { kind: 'ping' };
    // A type without its matching payload falls through to unknown, so later code can rely on the
    // snapshot or signal being present.
    if (result.type === 'CALL_STREAM_TYPE_SNAPSHOT' && result.snapshot)
      return { kind: 'snapshot', snapshot: result.snapshot };
    if (result.type === 'CALL_STREAM_TYPE_SIGNAL' && result.signal)
      return { kind: 'signal', signal: result.signal, seq: integerOf(result.seq ?? '0') };
  }
  return { kind: 'unknown', line };
}

/**
 * Carries the API error next to the HTTP status, so that #reconnect can tell a rejected signalling
 * token from other failures.
 */
class CallStreamHttpException extends Error {
  override readonly name = 'CallStreamHttpException';
  constructor(
    readonly status: number,
    readonly error: CallApiError,
  ) {
    super(`CallStreamHttpException(${status}, ${error.toString()})`);
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Builds the exception from a refused response. A body that is not a JSON object, such as a
 * proxy's HTML page with status 502, gives code 0 and the whole text as message.
 */
function callStreamHttpException(status: number, body: string): CallStreamHttpException {
  try {
    const value = parseJson(body);
    if (isJsonObject(value)) {
      const code = isJsonInteger(value.code) ? Number(value.code) : 0;
      const message = typeof value.message === 'string' ? value.message : body;
      return new CallStreamHttpException(status, new CallApiError(code, message));
    }
  } catch {
    // not JSON: the whole body is the message
  }
  return new CallStreamHttpException(status, new CallApiError(0, body));
}

/** Lines end at every LF; a line longer than the cap fails the stream. Strict UTF-8. */
export class LineSplitter {
  /**
   * Bytes after the last LF, waiting for the rest of their line.
   */
  #buffer = new Uint8Array(0);
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });
  constructor(private readonly maxBytes = MAX_FRAME_BYTES) {}

  /**
   * Returns the lines completed by this chunk and keeps the tail. After "ab\ncd" it returns "ab"
   * and holds "cd"; a following "e\n" then returns "cde". Decoding waits for the whole line, so a
   * character split across two chunks is still read correctly.
   */
  push(chunk: Uint8Array): string[] {
    const joined = new Uint8Array(this.#buffer.length + chunk.length);
    joined.set(this.#buffer);
    joined.set(chunk, this.#buffer.length);
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < joined.length; i++) {
      if (joined[i] !== 0x0a) continue;
      // a whole line in one chunk is held to the cap as well
      if (i - start > this.maxBytes) throw new FrameOverflowError(`line exceeds ${this.maxBytes} bytes`);
      lines.push(this.#decoder.decode(joined.subarray(start, i)));
      start = i + 1;
    }
    // slice copies the tail, so the larger joined array is not kept alive by it.
    this.#buffer = joined.slice(start);
    // The unfinished tail is capped too, otherwise a stream without any LF would grow the buffer
    // without bound. Exactly maxBytes is still allowed.
    if (this.#buffer.length > this.maxBytes) throw new FrameOverflowError(`line exceeds ${this.maxBytes} bytes`);
    return lines;
  }

  /**
   * Hands out a last line that had no closing LF and empties the buffer; call it once the body is
   * finished.
   */
  end(): string[] {
    const rest = this.#buffer;
    this.#buffer = new Uint8Array(0);
    return rest.length ? [this.#decoder.decode(rest)] : [];
  }
}

/**
 * Runs the callback after the delay and returns a function that cancels it. The watchdog and the
 * retry timer both go through this, so a caller can supply its own clock.
 */
export type Scheduler = (ms: number, run: () => void) => () => void;
const realScheduler: Scheduler = (ms, run) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

export interface CallStreamOptions {
  readonly schedule?: Scheduler;
  /** The API line; the current one by default. */
  readonly apiLine?: () => string;
}

const log = AppLogger.named('CallStreamClient');

export class CallStreamClient {
  /**
   * Read afresh on each connect and replaced after a successful refresh.
   */
  token: string;
  readonly events = new ProviderEventBuffer<CallStreamEvent>(
    'CallStream',
    32,
    (list) => {
      // Gives the index of the first signal, or 0 when the list has none: for snapshot, signal,
      // signal the answer is 1.
      const at = list.findIndex((e) => e.kind === 'signal');
      return at < 0 ? 0 : at;
    },
    // a snapshot holds the signalling token: events are named by kind only
    (e) => (e.kind === 'signal' ? `signal(${e.signal.type ?? ''})` : e.kind),
  );
  lastSnapshot: V1CallSession | null = null;
  /**
   * Identifies the current connection as well as cancelling it. Code that resumes after an await
   * compares its own controller with this field to learn whether it has been replaced.
   */
  #abort: AbortController | null = null;
  #response: HttpResponse | null = null;
  #watchdog: (() => void) | null = null;
  #reconnectTimer: (() => void) | null = null;
  #reconnectCount = 0;
  /**
   * Used only for the reconnect value in the connect log line.
   */
  #connectedOnce = false;
  #ended = false;
  #closed = false;
  #tokenRefreshTried = false;
  /**
   * Highest sequence number delivered so far. It is not reset on reconnect, so signals repeated on
   * a new stream are still recognised.
   */
  #lastSignalSeq = 0;
  readonly #schedule: Scheduler;
  readonly #apiLine: () => string;

  constructor(
    readonly callId: bigint,
    token: string,
    readonly tokenRefresher: () => Promise<string | null>,
    options: CallStreamOptions = {},
  ) {
    this.token = token;
    this.#schedule = options.schedule ?? realScheduler;
    this.#apiLine = options.apiLine ?? currentApiLine;
  }

  get ended(): boolean {
    return this.#ended;
  }
  get closed(): boolean {
    return this.#closed;
  }
  get reconnectCount(): number {
    return this.#reconnectCount;
  }

  listen(listener: (event: CallStreamEvent) => void): Unsubscribe {
    return this.events.listen(listener);
  }

  /** The first connect: true when it succeeded (or one exists or is pending). */
  async open(): Promise<boolean> {
    // False does not always mean the stream has given up: after a failed first attempt a retry is
    // already scheduled.
    if (this.#closed || this.#ended) return false;
    if (this.#abort || this.#reconnectTimer) return true;
    try {
      await this.#connect();
      return !this.#closed && !this.#ended;
    } catch (e) {
      if (this.#closed) {
        log.info(`connect aborted by close callId=${this.callId}`);
        return false;
      }
      log.error(`connect failed: ${textOf(e)}`);
      this.#scheduleReconnect();
      return false;
    }
  }

  /** Drops the connection and connects again at once (a new API line). */
  reconnectNow(): void {
    if (this.#closed || this.#ended) return;
    // The waiting retry must be cancelled first, or it would fire later and replace the connection
    // made here.
    this.#reconnectTimer?.();
    this.#reconnectTimer = null;
    this.#release();
    void this.#reconnect();
  }

  close(): void {
    if (this.#closed) return;
    // Set before anything is cancelled, so a request or read that fails because of the abort sees
    // a closed client and schedules no retry.
    this.#closed = true;
    this.#watchdog?.();
    this.#watchdog = null;
    this.#reconnectTimer?.();
    this.#reconnectTimer = null;
    this.#release();
    this.events.close();
    log.info(`closed callId=${this.callId}`);
  }

  /**
   * Tears down the current connection but leaves the retry timer alone. Clearing #abort also makes
   * the old pump stale, so its end does not start another reconnect.
   */
  #release(): void {
    this.#watchdog?.();
    this.#watchdog = null;
    this.#response?.cancel();
    this.#response = null;
    this.#abort?.abort();
    this.#abort = null;
  }

  /**
   * Resolves once the response status is accepted; reading the body continues in #pump. It throws
   * on a failed request or a refused status, and the caller decides about retrying.
   */
  async #connect(): Promise<void> {
    this.#release();
    const abort = new AbortController();
    this.#abort = abort;
    const url = this.#apiLine() + CALL_STREAM_PATH;
    log.info(`connecting callId=${this.callId} reconnect=${this.#connectedOnce} url=${url}`);
    // the signalling token is the whole credential: no bearer, no "sign", a plain body
    const response = await platform().http.request({
      method: 'POST',
      url,
      headers: {
        ...commonRequestHeaders(),
        Accept: 'text/event-stream',
        'Content-Type': 'application/json',
        'X-Call-Signaling-Token': this.token,
      },
      body: utf8Bytes('{}'),
      signal: abort.signal,
      timeoutMs: CONNECT_TIMEOUT_MS,
    });
    // While the request was pending, the client may have been closed or a newer connect may have
    // replaced #abort. This response then belongs to nobody and is cancelled, leaving the newer
    // connection's fields untouched.
    if (abort !== this.#abort || this.#closed || this.#ended) {
      response.cancel();
      return;
    }
    if (response.status < 200 || response.status > 299) {
      // An unreadable body counts as empty text, so the status is still reported.
      const failure = callStreamHttpException(response.status, await response.text().catch(() => ''));
      this.#abort = null;
      if (failure.error.code === CALL_ALREADY_ENDED) {
        log.info(`connect refused: call already ended callId=${this.callId}`);
        // Returns instead of throwing, so no retry follows; open() then answers false because the
        // stream is ended.
        this.#endWith({ kind: 'alreadyEnded' });
        return;
      }
      throw failure;
    }
    this.#response = response;
    this.#connectedOnce = true;
    // The next break starts again at the 1 s delay.
    this.#reconnectCount = 0;
    this.#armWatchdog();
    // Not awaited, since the pump runs as long as the stream does.
    void this.#pump(response, abort);
  }

  async #pump(response: HttpResponse, abort: AbortController): Promise<void> {
    const splitter = new LineSplitter();
    // True when this pump's connection is no longer the current one or the stream is finished.
    const stale = () => abort !== this.#abort || this.#closed || this.#ended;
    try {
      for await (const chunk of response.body) {
        if (stale()) return;
        for (const line of splitter.push(chunk)) {
          this.#onLine(line);
          // Handling a line can end the call or replace the connection, and the remaining lines of
          // the chunk must then be left alone.
          if (stale()) return;
        }
      }
      for (const line of splitter.end()) this.#onLine(line);
    } catch (e) {
      // Cancelling a connection can surface here as a read error, which is not a reason to
      // reconnect.
      if (stale()) return;
      log.error(`stream error: ${textOf(e)}`);
    }
    if (stale()) return;
    log.warning('stream ended without BYE, reconnecting');
    this.#scheduleReconnect();
  }

  /**
   * Restarts the 25 s countdown. It is called on connect and for each complete line, pings
   * included; bytes of an unfinished line do not extend it.
   */
  #armWatchdog(): void {
    this.#watchdog?.();
    this.#watchdog = null;
    if (this.#closed || this.#ended) return;
    this.#watchdog = this.#schedule(WATCHDOG_MS, () => {
      this.#watchdog = null;
      if (this.#closed || this.#ended) return;
      log.warning('no data for 25s, reconnecting');
      this.#scheduleReconnect();
    });
  }

  #onLine(line: string): void {
    this.#armWatchdog();
    if (this.#closed || this.#ended) return;
    const frame = parseCallStreamLine(line);
    switch (frame.kind) {
      case 'ping':
        return;
      case 'unknown':
        log.warning(`ignoring unknown frame: ${line}`);
        return;
      case 'error':
        if (frame.code === CALL_ALREADY_ENDED) {
          log.info(`server frame: call already ended callId=${this.callId}`);
          this.#endWith({ kind: 'alreadyEnded' });
        } else {
          log.error(`server error frame code=${frame.code} message=${frame.message}`);
          this.#endWith({ kind: 'error', code: frame.code, message: frame.message });
        }
        return;
      case 'signal': {
        // a signal names its call; one for another call (or none) is not this call's
        if (!this.#names(frame.signal.callId)) {
          log.warning(
            `ignoring ${frame.signal.type ?? 'signal'} for call ${frame.signal.callId ?? '(none)'} on the stream of ${this.callId}`,
          );
          return;
        }
        // Checked before the sequence number, so a BYE ends the call whatever its seq is.
        if (frame.signal.type === 'CALL_SIGNAL_TYPE_BYE') {
          this.#endWith({ kind: 'ended', reason: callEndReasonFromApi(frame.signal.endReason) });
          return;
        }
        // With 7 as the last number, 5 and 7 are dropped and 8 passes. An unnumbered signal (0)
        // passes and leaves the mark as it was.
        if (frame.seq > 0 && frame.seq <= this.#lastSignalSeq) {
          log.info(`dropping duplicate signal seq=${frame.seq}`);
          return;
        }
        if (frame.seq > 0) this.#lastSignalSeq = frame.seq;
        this.events.add({ kind: 'signal', signal: frame.signal });
        return;
      }
      case 'snapshot': {
        const id = frame.snapshot.call?.id;
        // Unlike a signal, a snapshot without a call id is accepted.
        if (id != null && !this.#names(id)) {
          log.warning(`ignoring a snapshot of call ${id} on the stream of ${this.callId}`);
          return;
        }
        this.lastSnapshot = frame.snapshot;
        this.events.add({ kind: 'snapshot', snapshot: frame.snapshot });
        return;
      }
    }
  }

  /** Whether a call id as the wire writes it (decimal text) is this stream's call. */
  #names(id: string | null | undefined): boolean {
    // Compared as bigint because ids such as 7340032000000000001 exceed what a number holds
    // exactly. The pattern check comes first since BigInt throws on text that is not a number.
    return typeof id === 'string' && /^\s*\d+\s*$/.test(id) && BigInt(id.trim()) === this.callId;
  }

  /**
   * Marks the stream as finished before releasing it, so the pump stops without a retry. The event
   * buffer stays open until close().
   */
  #endWith(event: CallStreamEvent): void {
    this.#ended = true;
    this.events.add(event);
    this.#release();
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#ended) return;
    this.#release();
    // A retry is already waiting: the connection is dropped, but no second event is sent and the
    // delay does not grow.
    if (this.#reconnectTimer) return;
    // The count is the number of retries scheduled since the last successful connect: 0 waits 1 s,
    // 3 waits 8 s, and 4 or more stays at 15 s.
    const seconds = RECONNECT_DELAYS_S[Math.min(this.#reconnectCount, RECONNECT_DELAYS_S.length - 1)]!;
    this.#reconnectCount += 1;
    this.events.add({ kind: 'disconnected' });
    log.info(`reconnect #${this.#reconnectCount} in ${seconds}s`);
    this.#reconnectTimer = this.#schedule(seconds * 1000, () => {
      this.#reconnectTimer = null;
      void this.#reconnect();
    });
  }

  async #reconnect(): Promise<void> {
    if (this.#closed || this.#ended) return;
    try {
      await this.#connect();
    } catch (e) {
      if (this.#closed || this.#ended) return;
      if (e instanceof CallStreamHttpException) {
        if (isSignalingTokenRejected(e.error) && !this.#tokenRefreshTried) {
          // Set before the await and not cleared again, so the client asks for a new token at most
          // once in its lifetime.
          this.#tokenRefreshTried = true;
          // A failed refresh counts as no token, and the normal retries go on with the old one.
          const fresh = await this.tokenRefresher().catch(() => null);
          if (fresh) {
            this.token = fresh;
            // The fresh token also waits its turn: if open() failed first and the retry after 1 s
            // was rejected, the next attempt comes after 2 s.
            this.#scheduleReconnect();
            return;
          }
        }
        log.error(`reconnect http error: ${e.toString()}`);
      } else {
        log.error(`reconnect failed: ${textOf(e)}`);
      }
      this.#scheduleReconnect();
    }
  }
}

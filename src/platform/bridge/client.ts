// The page's end of the bridge: one WebSocket to the host, requests with
// promised answers, binary attachments, event pushes and calls from the host.
import { AppLogger } from '../../core/logger';
import { PlatformError } from '../errors';
import {
  EVENTS,
  FLAG_ATTACHMENT,
  HOST_ALIVE_EVERY_MS,
  FLAG_RESULT,
  FLAG_ROWS,
  decodeFrame,
  encodeFrame,
  encodeJson,
  errorFromWire,
  errorToWire,
  isEvent,
  isRequest,
  parseText,
  type RequestMessage,
  type ResponseMessage,
} from './protocol';
import { ResultSetBytes } from './rows';

const log = AppLogger.named('BridgeClient');

/** The part of a WebSocket the bridge uses (the browser's, or the ws package's in Node). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => BridgeSocket;

/** Serves a request the host makes of the page (calls on channels the page handles). */
export type HostRequestHandler = (method: string, params: unknown) => Promise<unknown>;

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  /** A bytes result is handed as a view of the socket's buffer: the caller copies what it keeps. */
  readonly view?: boolean;
}

const OPEN = 1;
const ATTACHMENT_PIECE = 1024 * 1024;
/**
 * Heard nothing from a host that says it is there this long, the window tells
 * the user: a host gone without its socket closing (frozen, or behind a link
 * that keeps the socket up) is noticed within seconds, not at the next call.
 */
export const HOST_SILENCE_MS = 3 * HOST_ALIVE_EVERY_MS;
const SILENCE_CHECK_MS = 1_000;

/** The timers of the silence watch (tests move them by hand). */
export interface BridgeClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
const systemClock: BridgeClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    // a Node process (tests, tools) is not kept up by the watch
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class BridgeClient {
  readonly #socket: BridgeSocket;
  readonly #pending = new Map<number, Pending>();
  readonly #events = new Map<string, Set<(event: unknown) => void>>();
  readonly #closeListeners = new Set<(reason: PlatformError) => void>();
  #nextId = 1;
  #closed: PlatformError | null = null;
  readonly #silenceListeners = new Set<(silent: boolean) => void>();
  readonly #clock: BridgeClock;
  #lastHeardAt: number;
  #lastCheckAt: number;
  /** Only a host that says it is there is expected to go on saying so. */
  #hostSpeaksUp = false;
  #silent = false;
  #silenceWatch: unknown = null;
  hostRequestHandler: HostRequestHandler | null = null;

  private constructor(socket: BridgeSocket, clock: BridgeClock) {
    this.#socket = socket;
    this.#clock = clock;
    this.#lastHeardAt = this.#lastCheckAt = clock.now();
    this.#silenceWatch = clock.setInterval(() => this.#checkSilence(), SILENCE_CHECK_MS);
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (ev) => this.#onMessage(ev.data);
    socket.onclose = (ev) =>
      this.#fail(
        new PlatformError(
          'BRIDGE_DISCONNECTED',
          `The host closed the bridge (${ev.code}${ev.reason ? `: ${ev.reason}` : ''})`,
          { code: ev.code },
        ),
      );
    socket.onerror = () => {};
  }

  /**
   * Opens the bridge at `url` (ws://127.0.0.1:PORT/bridge?window=ID&token=T).
   * Fails with BRIDGE_DISCONNECTED when the host refuses or is gone.
   */
  static connect(factory: SocketFactory, url: string, timeoutMs = 10_000, clock: BridgeClock = systemClock): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = factory(url);
      } catch (e) {
        reject(new PlatformError('BRIDGE_DISCONNECTED', `Cannot open the bridge: ${String(e)}`));
        return;
      }
      const timer = setTimeout(() => {
        socket.onopen = socket.onclose = socket.onerror = null;
        socket.close();
        reject(new PlatformError('BRIDGE_DISCONNECTED', 'The host did not answer in time'));
      }, timeoutMs);
      socket.onerror = () => {};
      socket.onclose = (ev) => {
        clearTimeout(timer);
        reject(new PlatformError('BRIDGE_DISCONNECTED', `The host refused the bridge (${ev.code})`, { code: ev.code }));
      };
      socket.onopen = () => {
        clearTimeout(timer);
        resolve(new BridgeClient(socket, clock));
      };
    });
  }

  get closed(): boolean {
    return this.#closed !== null;
  }

  /**
   * Calls a host method. `attachment` travels as a binary frame; a bytes result arrives as Uint8Array,
   * a copy of its own unless `bytesView` asks for a view of the received frame (for a caller that
   * copies the bytes out anyway).
   */
  call<T = unknown>(
    method: string,
    params?: unknown,
    attachment?: Uint8Array,
    options?: { readonly bytesView?: boolean },
  ): Promise<T> {
    if (this.#closed) return Promise.reject(this.#closed);
    const id = this.#nextId++;
    if (this.#nextId > 0xffffffff) this.#nextId = 1;
    const message: RequestMessage = attachment ? { id, method, params, attachment: true } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, {
        resolve: resolve as (v: unknown) => void,
        reject,
        ...(options?.bytesView ? { view: true } : {}),
      });
      try {
        if (this.#socket.readyState !== OPEN) throw new Error('socket not open');
        if (attachment) {
          // in pieces, so that a large body never meets the host's frame limit
          let at = 0;
          do {
            this.#socket.send(encodeFrame(id, FLAG_ATTACHMENT, attachment.subarray(at, at + ATTACHMENT_PIECE)));
            at += ATTACHMENT_PIECE;
          } while (at < attachment.byteLength);
        }
        this.#socket.send(encodeJson(message));
      } catch (e) {
        this.#pending.delete(id);
        reject(new PlatformError('BRIDGE_DISCONNECTED', `Cannot reach the host: ${String(e)}`));
      }
    });
  }

  /** Listens to event pushes on a bridge channel. */
  on(channel: string, listener: (event: unknown) => void): () => void {
    let set = this.#events.get(channel);
    if (!set) {
      set = new Set();
      this.#events.set(channel, set);
    }
    const entry = (e: unknown) => listener(e);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  onClose(listener: (reason: PlatformError) => void): () => void {
    this.#closeListeners.add(listener);
    return () => {
      this.#closeListeners.delete(listener);
    };
  }

  /** Told when the host stops answering (true) and when it is heard again (false). */
  onSilence(listener: (silent: boolean) => void): () => void {
    this.#silenceListeners.add(listener);
    return () => {
      this.#silenceListeners.delete(listener);
    };
  }

  get silent(): boolean {
    return this.#silent;
  }

  close(): void {
    this.#socket.close(1000, 'closed by the page');
    this.#fail(new PlatformError('BRIDGE_DISCONNECTED', 'The bridge was closed'));
  }

  #checkSilence(): void {
    const now = this.#clock.now();
    // a check that comes late means this page was held up, not the host: its messages may be queued
    const late = now - this.#lastCheckAt > 2 * SILENCE_CHECK_MS;
    this.#lastCheckAt = now;
    if (late || this.#silent || !this.#hostSpeaksUp || this.#closed) return;
    if (now - this.#lastHeardAt <= HOST_SILENCE_MS) return;
    log.warning(`BridgeClient: nothing from the host for ${now - this.#lastHeardAt} ms`);
    this.#setSilent(true);
  }

  #heard(): void {
    this.#lastHeardAt = this.#clock.now();
    if (this.#silent) this.#setSilent(false);
  }

  #setSilent(silent: boolean): void {
    this.#silent = silent;
    for (const l of [...this.#silenceListeners]) {
      try {
        l(silent);
      } catch (e) {
        log.error('BridgeClient: a silence listener failed', { error: e });
      }
    }
  }

  #fail(reason: PlatformError): void {
    if (this.#closed) return;
    this.#closed = reason;
    this.#clock.clearInterval(this.#silenceWatch);
    if (this.#silent) this.#setSilent(false);
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(reason);
    for (const l of [...this.#closeListeners]) l(reason);
  }

  #onMessage(data: unknown): void {
    this.#heard();
    try {
      if (typeof data === 'string') this.#onText(data);
      else if (data instanceof ArrayBuffer || data instanceof Uint8Array) this.#onBinary(data);
    } catch (e) {
      log.error(`BridgeClient: bad message from the host: ${String(e)}`);
    }
  }

  #onBinary(data: ArrayBuffer | Uint8Array): void {
    const frame = decodeFrame(data);
    if (!(frame.flags & (FLAG_RESULT | FLAG_ROWS))) return;
    const p = this.#pending.get(frame.id);
    if (!p) return;
    this.#pending.delete(frame.id);
    // a result set is read into fresh values, so it needs no copy of its own;
    // other bytes are copied out of the socket's buffer so callers own them
    p.resolve(frame.flags & FLAG_ROWS ? new ResultSetBytes(frame.bytes) : p.view ? frame.bytes : frame.bytes.slice());
  }

  #onText(text: string): void {
    const m = parseText(text);
    if (isRequest(m)) {
      void this.#serveHost(m);
      return;
    }
    if (isEvent(m)) {
      if (m.channel === EVENTS.alive) {
        this.#hostSpeaksUp = true;
        return;
      }
      const set = this.#events.get(m.channel);
      if (!set) return;
      for (const l of [...set]) {
        try {
          l(m.event);
        } catch (e) {
          log.error(`BridgeClient: listener of ${m.channel} failed`, { error: e });
        }
      }
      return;
    }
    const r = m as ResponseMessage;
    const p = this.#pending.get(r.id);
    if (!p) return;
    this.#pending.delete(r.id);
    if (r.error !== undefined) p.reject(errorFromWire(r.error));
    else p.resolve(r.result);
  }

  async #serveHost(m: RequestMessage): Promise<void> {
    let reply: ResponseMessage;
    try {
      if (!this.hostRequestHandler) throw new PlatformError('BRIDGE_UNKNOWN_METHOD', `The page serves no ${m.method}`);
      const result = await this.hostRequestHandler(m.method, m.params);
      reply = { id: m.id, result: result ?? null };
    } catch (e) {
      reply = { id: m.id, error: errorToWire(e) };
    }
    if (this.#closed || this.#socket.readyState !== OPEN) return;
    this.#socket.send(encodeJson(reply));
  }
}

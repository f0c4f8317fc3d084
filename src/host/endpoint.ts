// One bridge session per window: decodes requests, dispatches them to the Node
// platform, and owns what the window opened (databases, streams, writers,
// requests in flight), which it releases when the window goes away.
import { readAhead } from './read-ahead';
import type { WebSocket } from 'ws';
import type { FileWriter, HttpRequest, Platform, SqlValue, WindowMessage } from '../platform/index';
import { PlatformError } from '../platform/errors';
import type { NodeSqliteHost, ThreadSqliteConnection } from '../platform/node/sqlite';
import {
  EVENTS,
  FLAG_ATTACHMENT,
  FLAG_RESULT,
  HEADER,
  decodeFrame,
  encodeFrame,
  encodeJson,
  errorFromWire,
  errorToWire,
  isEvent,
  isRequest,
  parseText,
  type HostConfig,
  type RequestMessage,
  type ResponseMessage,
} from '../platform/bridge/protocol';
import type { TrayNotification } from '../platform/notification-tray';
import type { ChannelPeer, HostChannels } from './channels';
import { trayNotificationFrom, type HostNotificationTray, type PageSurfaceWindow, type PageTraySurface } from './tray';
import type { Access, PathConfinement } from './confine';
import type { HostWindows, WindowPeer } from './windows';
import { bridgeLog } from './log';
import type { HostAnswer, HostKeptAnswers } from './kept-answers';

/** The Node platform as the host uses it. */
export interface HostPlatform extends Platform {
  readonly sqlite: NodeSqliteHost;
  close(): Promise<void>;
}

export interface EndpointContext {
  readonly platform: HostPlatform;
  readonly windows: HostWindows;
  readonly channels: HostChannels;
  readonly env: HostConfig['env'];
  readonly apiLine: string | null;
  readonly serverKey?: string | null;
  readonly dataDir: string;
  /** Which paths the window may touch. */
  readonly confinement: PathConfinement;
  /** The host's one notification tray. */
  readonly tray?: HostNotificationTray;
  /** The main window's browser notifications as the tray's surface. */
  readonly pageTray?: PageTraySurface;
  /** Statements slower than this are logged. */
  readonly slowStatementMs?: number;
  /** A statement running longer than this is given up and answers SQLITE_INTERRUPT. */
  readonly statementLimitMs?: number;
  /** How long a body may wait for its request, and how many bytes may wait at once. */
  readonly attachmentWaitMs?: number;
  readonly attachmentMaxBytes?: number;
  /** Where the answers of tagged requests of a window that went wait for its next page. */
  readonly keptAnswers?: HostKeptAnswers;
}

const SLOW_STATEMENT_MS = 40;
/** What a window may leave to be sent once it is gone: a few small requests (a call's hang-up). */
const EXIT_REQUESTS_MAX = 8;
const EXIT_BODY_MAX_BYTES = 64 * 1024;
const EXIT_TIMEOUT_MS = 15_000;
/** An answer kept for a window's next page is small (a call's Start); a bigger one is refused. */
const KEPT_BODY_MAX_BYTES = 256 * 1024;
const KEPT_TIMEOUT_MS = 30_000;
const ATTACHMENT_WAIT_MS = 30_000;
const ATTACHMENT_MAX_BYTES = 64 * 1024 * 1024;
const OPEN = 1;

type Params = Record<string, unknown>;

function param<T extends 'string' | 'number' | 'boolean'>(
  p: Params,
  name: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : boolean {
  const v = p[name];
  if (typeof v !== type) throw new PlatformError('BRIDGE_BAD_REQUEST', `Parameter ${name} must be a ${type}`);
  return v as never;
}
function optional<T extends 'string' | 'number' | 'boolean'>(p: Params, name: string, type: T) {
  return p[name] === undefined || p[name] === null ? undefined : param(p, name, type);
}

function httpUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError('HTTP_BAD_URL', `Not a URL: ${url}`, { requestSent: false });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new PlatformError('HTTP_BAD_URL', `Only http and https URLs are allowed: ${parsed.protocol}`, {
      requestSent: false,
    });
  return url;
}

function httpHeaders(headers: unknown): Record<string, string> {
  const h = headers ?? {};
  if (typeof h !== 'object' || Array.isArray(h) || !Object.values(h).every((v) => typeof v === 'string'))
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'headers must map names to strings');
  return h as Record<string, string>;
}

/** A tagged request's answer, read whole before the page sees it. */
async function readKeptAnswer(response: Awaited<ReturnType<Platform['http']['request']>>): Promise<HostAnswer> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  for await (const piece of response.body) {
    size += piece.byteLength;
    if (size > KEPT_BODY_MAX_BYTES) {
      response.cancel();
      throw new PlatformError('BRIDGE_BODY_TOO_LARGE', `A kept answer has at most ${KEPT_BODY_MAX_BYTES} bytes`);
    }
    pieces.push(piece);
  }
  return { status: response.status, headers: response.headers, body: pieces.length ? concat(pieces) : new Uint8Array(0) };
}

/** The body of an answer in memory, as a stream the page reads; `onEnd` runs once it is read to its end. */
async function* bodyOf(body: Uint8Array, onEnd: () => void = () => {}): AsyncGenerator<Uint8Array> {
  if (body.byteLength > 0) yield body;
  onEnd();
}

/** A request of a window that has gone: answered or failed, it only leaves a log line. */
async function sendForGoneWindow(http: Platform['http'], request: HttpRequest, windowId: string): Promise<void> {
  try {
    const response = await http.request(request);
    await response.bytes().catch(() => new Uint8Array(0));
    bridgeLog.info(`Bridge: window ${windowId} is gone; its exit request was answered ${response.status}`);
  } catch (e) {
    bridgeLog.warning(`Bridge: window ${windowId} is gone; its exit request failed: ${String(e)}`);
  }
}

function keepParam(v: unknown): { tag: string; note: string } | null {
  if (v === undefined || v === null) return null;
  const k = v as Record<string, unknown>;
  if (typeof v !== 'object' || typeof k.tag !== 'string' || typeof k.note !== 'string')
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'keep must give a tag and a note');
  return { tag: k.tag, note: k.note };
}

function isSqlValue(v: unknown): v is SqlValue {
  return (
    v === null || typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' || v instanceof Uint8Array
  );
}

function sqlParams(v: unknown): SqlValue[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isSqlValue))
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'SQL parameters must be SQL values');
  return v;
}

type Handler = (p: Params, attachment: Uint8Array | undefined) => Promise<unknown> | unknown;

function concat(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Bytes results from this size on are sent without being copied behind their header. */
const LARGE_RESULT = 64 * 1024;

/** A bytes result: sent as a binary frame instead of JSON. */
class Bytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** An SQL result set, encoded as one FLAG_ROWS frame that still takes its request's id. */
class Rows {
  constructor(readonly frame: Uint8Array) {}
}

/** A whole binary frame made for its request. */
class Frame {
  constructor(readonly frame: Uint8Array) {}
}

export class BridgeSession implements WindowPeer, ChannelPeer, PageSurfaceWindow {
  readonly #ctx: EndpointContext;
  readonly #socket: WebSocket;
  readonly #dbs = new Map<string, ThreadSqliteConnection>();
  readonly #streams = new Map<string, { iterator: AsyncIterator<Uint8Array>; cancel?: () => void }>();
  readonly #writers = new Map<string, FileWriter>();
  /** Writers that append to a file: what they wrote is kept when the window goes away. */
  readonly #appending = new Set<string>();
  readonly #requests = new Map<number, AbortController>();
  /** Requests whose answer the page has not read to its end, kept for its next page if it goes. */
  readonly #tagged = new Map<number, { tag: string; note: string; answer: Promise<HostAnswer> }>();
  /** Requests to send once the window is gone, by the window's own key. */
  readonly #onExit = new Map<string, HttpRequest>();
  #exitSends: Promise<void> = Promise.resolve();
  /** Aborted when the window goes: what still waits for it stops. */
  readonly #gone = new AbortController();
  /** Bodies that arrived before their request. */
  readonly #attachments = new Map<number, { pieces: Uint8Array[]; bytes: number; timer: NodeJS.Timeout }>();
  #waitingBytes = 0;
  /** Requests whose body was dropped for its size: they are answered with an error. */
  readonly #oversized = new Map<number, NodeJS.Timeout>();
  readonly #listening = new Set<string>();
  readonly #handling = new Set<string>();
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  readonly #handlers: Record<string, Handler>;
  readonly #cleanups: (() => void)[] = [];
  #nextId = 1;
  #nextHandle = 1;
  #closed = false;
  /** The window has its tray's tap callback in place. */
  trayReady = false;
  /** The main window shows the tray's notifications with the browser's. */
  #traySurface = false;

  constructor(
    socket: WebSocket,
    readonly windowId: string,
    ctx: EndpointContext,
  ) {
    this.#socket = socket;
    this.#ctx = ctx;
    this.#handlers = this.#makeHandlers();
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => this.#onMessage(data as Buffer, isBinary));
    socket.on('close', () => this.#release());
    socket.on('error', () => this.#release());

    const previous = ctx.windows.connect(this);
    if (previous instanceof BridgeSession) previous.closeSocket(4000, 'replaced by a newer connection of this window');
    this.#cleanups.push(ctx.channels.attach(this));
    const p = ctx.platform;
    this.#cleanups.push(p.connectivity.onChange((kinds) => this.#push(EVENTS.connectivity, kinds)));
    if (windowId === 'main')
      this.#cleanups.push(p.notifications.onTap((payload) => this.#push(EVENTS.notificationTap, payload ?? null)));
  }

  closeSocket(code: number, reason: string): void {
    this.#socket.close(code, reason);
    this.#release();
  }

  // ------------------------------------------------------------ peers

  pushWindowMessage(message: WindowMessage): void {
    this.#push(EVENTS.windowMessage, message);
  }
  /** The host is there: a window that stops hearing this says its host is not answering. */
  pushAlive(): void {
    this.#push(EVENTS.alive, null);
  }
  pushWindowCommand(command: 'close' | 'focus'): void {
    this.#push(EVENTS.windowCommand, command);
  }
  pushTrayTap(payload: string | null, id: number): void {
    this.#push(EVENTS.trayTap, { id, payload });
  }
  showsNotifications(): boolean {
    return this.#traySurface && !this.#closed;
  }
  display(n: TrayNotification): void {
    this.#push(EVENTS.trayDisplay, n);
  }
  hide(id: number, tag: string | null): void {
    this.#push(EVENTS.trayHide, { id, tag });
  }
  listens(channel: string): boolean {
    return this.#listening.has(channel);
  }
  handles(channel: string): boolean {
    return this.#handling.has(channel);
  }
  pushChannelEvent(channel: string, event: unknown): void {
    this.#push(EVENTS.channel, { channel, event });
  }
  callPage(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.#closed)
      return Promise.reject(new PlatformError('BRIDGE_DISCONNECTED', `Window ${this.windowId} is gone`));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#send(encodeJson({ id, method: 'channels.call', params: { channel, method, args } }));
    });
  }

  // ------------------------------------------------------------ wire

  #send(data: string | Uint8Array): void {
    if (!this.#closed && this.#socket.readyState === OPEN) this.#socket.send(data);
  }
  /**
   * A bytes result as one binary message. A large one goes as two fragments of
   * that message, its header and then the bytes as they are, so that a file's
   * chunk is not copied behind a header first; nothing is sent between the two.
   */
  #sendBytes(id: number, bytes: Uint8Array): void {
    if (bytes.byteLength < LARGE_RESULT) return this.#send(encodeFrame(id, FLAG_RESULT, bytes));
    if (this.#closed || this.#socket.readyState !== OPEN) return;
    this.#socket.send(encodeFrame(id, FLAG_RESULT, new Uint8Array(0)), { binary: true, fin: false });
    this.#socket.send(bytes, { binary: true, fin: true });
  }
  #push(channel: string, event: unknown): void {
    this.#send(encodeJson({ channel, event }));
  }

  #onMessage(data: Buffer, isBinary: boolean): void {
    if (this.#closed) return;
    try {
      if (isBinary) {
        const frame = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        if (frame.flags & FLAG_ATTACHMENT) this.#attach(frame.id, frame.bytes);
        return;
      }
      const m = parseText(data.toString('utf8'));
      if (isRequest(m)) void this.#serve(m);
      else if (!isEvent(m)) {
        const r = m as ResponseMessage;
        const p = this.#pending.get(r.id);
        if (!p) return;
        this.#pending.delete(r.id);
        if (r.error !== undefined) p.reject(errorFromWire(r.error));
        else p.resolve(r.result);
      }
    } catch (e) {
      // a window that speaks nonsense is closed, not argued with
      bridgeLog.warning(`Bridge: bad message from window ${this.windowId}: ${String(e)}`);
      this.closeSocket(1008, 'bad message');
    }
  }

  #attach(id: number, bytes: Uint8Array): void {
    if (this.#oversized.has(id)) return;
    const maxBytes = this.#ctx.attachmentMaxBytes ?? ATTACHMENT_MAX_BYTES;
    const waitMs = this.#ctx.attachmentWaitMs ?? ATTACHMENT_WAIT_MS;
    let entry = this.#attachments.get(id);
    if (this.#waitingBytes + bytes.byteLength > maxBytes) {
      // too much waiting at once: this body goes, and its request gets a clear error
      this.#takeAttachment(id);
      const timer = setTimeout(() => this.#oversized.delete(id), waitMs);
      timer.unref();
      this.#oversized.set(id, timer);
      bridgeLog.warning(`Bridge: window ${this.windowId} sent a body over ${maxBytes} bytes; dropped`);
      return;
    }
    if (!entry) {
      // a body whose request never comes is dropped after a while
      const timer = setTimeout(() => this.#takeAttachment(id), waitMs);
      timer.unref();
      entry = { pieces: [], bytes: 0, timer };
      this.#attachments.set(id, entry);
    }
    entry.pieces.push(bytes.slice());
    entry.bytes += bytes.byteLength;
    this.#waitingBytes += bytes.byteLength;
  }

  #takeAttachment(id: number): Uint8Array[] | undefined {
    const entry = this.#attachments.get(id);
    if (!entry) return undefined;
    this.#attachments.delete(id);
    clearTimeout(entry.timer);
    this.#waitingBytes -= entry.bytes;
    return entry.pieces;
  }

  async #serve(m: RequestMessage): Promise<void> {
    const pieces = this.#takeAttachment(m.id);
    const oversized = this.#oversized.get(m.id);
    if (oversized) {
      clearTimeout(oversized);
      this.#oversized.delete(m.id);
    }
    const attachment = m.attachment && pieces ? concat(pieces) : undefined;
    let reply: ResponseMessage | Bytes | Frame;
    try {
      if (oversized && m.attachment)
        throw new PlatformError(
          'BRIDGE_BODY_TOO_LARGE',
          `The body of ${m.method} is larger than ${this.#ctx.attachmentMaxBytes ?? ATTACHMENT_MAX_BYTES} bytes; send it in chunks`,
        );
      const handler = Object.hasOwn(this.#handlers, m.method) ? this.#handlers[m.method] : undefined;
      if (!handler) throw new PlatformError('BRIDGE_UNKNOWN_METHOD', `Unknown bridge method ${m.method}`);
      if (m.attachment && !attachment) throw new PlatformError('BRIDGE_BAD_REQUEST', `Request ${m.id} lost its body`);
      const params = (m.params ?? {}) as Params;
      if (typeof params !== 'object' || Array.isArray(params))
        throw new PlatformError('BRIDGE_BAD_REQUEST', 'Parameters must be an object');
      const result = await handler(params, attachment);
      if (result instanceof Rows) {
        new DataView(result.frame.buffer, result.frame.byteOffset, HEADER).setUint32(0, m.id);
        reply = new Frame(result.frame);
      } else reply = result instanceof Bytes ? result : { id: m.id, result: result ?? null };
    } catch (e) {
      reply = { id: m.id, error: errorToWire(e) };
    }
    if (reply instanceof Bytes) this.#sendBytes(m.id, reply.bytes);
    else if (reply instanceof Frame) this.#send(reply.frame);
    else this.#send(encodeJson(reply));
  }

  // ------------------------------------------------------------ resources

  #handle(prefix: string): string {
    return `${prefix}${this.#nextHandle++}`;
  }

  #db(p: Params): ThreadSqliteConnection {
    const db = this.#dbs.get(param(p, 'db', 'string'));
    if (!db || db.closed) throw new PlatformError('SQLITE_CLOSED', 'The database is not open');
    return db;
  }

  /** A path parameter the window may use for `access`, or a PATH_NOT_ALLOWED failure. */
  #path(op: string, p: Params, name: string, access: Access): Promise<string> {
    return this.#ctx.confinement.check(op, p[name], access);
  }

  #sql(op: string, sql: string): Promise<void> {
    return this.#ctx.confinement.checkStatement(op, sql);
  }

  async #timed<T>(sql: string, f: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await f();
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'SQLITE_INTERRUPT')
        bridgeLog.warning(`Bridge: a statement of window ${this.windowId} was given up: ${statementForLog(sql)}`);
      throw e;
    } finally {
      const ms = performance.now() - start;
      if (ms > (this.#ctx.slowStatementMs ?? SLOW_STATEMENT_MS))
        bridgeLog.warning(
          `Bridge: slow statement (${ms.toFixed(1)} ms): ${statementForLog(sql)}`,
        );
    }
  }

  #stream(p: Params) {
    const id = param(p, 'stream', 'string');
    const s = this.#streams.get(id);
    if (!s) throw new PlatformError('EIO', 'The stream is closed');
    return { id, s };
  }

  #writer(p: Params): FileWriter {
    const w = this.#writers.get(param(p, 'writer', 'string'));
    if (!w) throw new PlatformError('EIO', 'The writer is closed');
    return w;
  }

  #forgetWriter(handle: string): void {
    this.#writers.delete(handle);
    this.#appending.delete(handle);
  }

  /** Settles once the requests the window left for its exit have been answered or have failed. */
  exitRequestsSent(): Promise<void> {
    return this.#exitSends;
  }

  #release(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#gone.abort();
    // what the window left for its exit goes now, on the host's own
    const exits = [...this.#onExit.values()];
    this.#onExit.clear();
    if (exits.length > 0)
      this.#exitSends = Promise.all(
        exits.map((r) => sendForGoneWindow(this.#ctx.platform.http, r, this.windowId)),
      ).then(() => {});
    this.#ctx.windows.disconnect(this);
    for (const c of this.#cleanups.splice(0)) c();
    // a tagged request runs on: its answer waits for the window's next page
    for (const [id, t] of this.#tagged) {
      this.#requests.delete(id);
      this.#ctx.keptAnswers?.keep(this.windowId, t.tag, t.note, t.answer);
    }
    this.#tagged.clear();
    for (const a of this.#requests.values()) a.abort();
    this.#requests.clear();
    for (const { iterator, cancel } of this.#streams.values()) {
      cancel?.();
      void iterator.return?.()?.catch(() => {});
    }
    this.#streams.clear();
    // a log a window appended to keeps its lines; a file it was writing anew is dropped half-done
    for (const [h, w] of this.#writers) void (this.#appending.has(h) ? w.close() : w.abort()).catch(() => {});
    this.#writers.clear();
    this.#appending.clear();
    for (const db of this.#dbs.values()) {
      try {
        db.closeSync();
      } catch (e) {
        bridgeLog.warning(`Bridge: closing ${db.path} failed: ${String(e)}`);
      }
    }
    this.#dbs.clear();
    for (const id of [...this.#attachments.keys()]) this.#takeAttachment(id);
    for (const t of this.#oversized.values()) clearTimeout(t);
    this.#oversized.clear();
    const gone = new PlatformError('BRIDGE_DISCONNECTED', `Window ${this.windowId} is gone`);
    for (const p of this.#pending.values()) p.reject(gone);
    this.#pending.clear();
  }

  #surfaceReport(kind: 'clicked' | 'closed', q: Params): void {
    if (this.windowId !== 'main' || !this.#ctx.pageTray)
      throw new PlatformError('UNSUPPORTED', 'This window shows no notifications for the host');
    this.#ctx.pageTray[kind](param(q, 'id', 'number'), optional(q, 'tag', 'string'));
  }

  #tray(): HostNotificationTray {
    if (!this.#ctx.tray) throw new PlatformError('UNSUPPORTED', 'This host keeps no tray');
    return this.#ctx.tray;
  }

  // ------------------------------------------------------------ methods

  async #config(): Promise<HostConfig> {
    const ctx = this.#ctx;
    const p = ctx.platform;
    return {
      env: ctx.env,
      apiLine: ctx.apiLine,
      serverKey: ctx.serverKey ?? null,
      dataDir: ctx.dataDir,
      windowId: this.windowId,
      launchArgs: ctx.windows.launchArgsOf(this.windowId) ?? [],
      secureStorageBackend: p.secureStorage.backend,
      paths: {
        temporary: await p.paths.temporary(),
        documents: await p.paths.documents(),
        applicationSupport: await p.paths.applicationSupport(),
        cache: await p.paths.cache(),
        separator: p.paths.separator,
      },
    };
  }

  #makeHandlers(): Record<string, Handler> {
    const ctx = this.#ctx;
    const p = ctx.platform;
    const text = (a: Uint8Array | undefined) => {
      if (!a) throw new PlatformError('BRIDGE_BAD_REQUEST', 'Missing body');
      return a;
    };
    return {
      'host.config': () => this.#config(),
      // the page has built its listeners: messages that waited for it may come now
      'host.ready': () => ctx.windows.ready(this),

      // sqlite
      'sqlite.open': async (q) => {
        const readonly = optional(q, 'readonly', 'boolean');
        const bigints = optional(q, 'bigints', 'boolean');
        const pragmas = q.pragmas;
        if (
          pragmas !== undefined &&
          pragmas !== null &&
          !(Array.isArray(pragmas) && pragmas.every((s) => typeof s === 'string'))
        )
          throw new PlatformError('BRIDGE_BAD_REQUEST', 'pragmas must be a list of statements');
        const path = await this.#path('sqlite.open', q, 'path', readonly ? 'read' : 'write');
        for (const s of (pragmas as string[] | null | undefined) ?? []) await this.#sql('sqlite.open', s);
        // the statements run off the loop that serves every window, each within its limit
        const conn = await p.sqlite.openOnThread(
          {
            path,
            key: param(q, 'key', 'string'),
            ...(pragmas ? { pragmas: pragmas as string[] } : {}),
            ...(readonly !== undefined ? { readonly } : {}),
            ...(bigints !== undefined ? { bigints } : {}),
          },
          this.#gone.signal,
          ctx.statementLimitMs !== undefined ? { statementMs: ctx.statementLimitMs } : {},
        );
        if (this.#closed) {
          // the window went away while the database was opening: nobody would close it
          conn.closeSync();
          throw new PlatformError('BRIDGE_DISCONNECTED', `Window ${this.windowId} is gone`);
        }
        this.#dbs.set(conn.id, conn);
        return { id: conn.id, path: conn.path };
      },
      'sqlite.prepareKey': async (q) => {
        const path = await this.#path('sqlite.prepareKey', q, 'path', 'write');
        // the open that follows finds its thread started
        p.sqlite.startThreadAhead();
        await p.sqlite.prepareKey(path, param(q, 'key', 'string'));
      },
      'sqlite.exec': async (q) => {
        const sql = param(q, 'sql', 'string');
        await this.#sql('sqlite.exec', sql);
        await this.#timed(sql, () => this.#db(q).exec(sql));
      },
      'sqlite.query': async (q) => {
        const sql = param(q, 'sql', 'string');
        const args = sqlParams(q.params);
        await this.#sql('sqlite.query', sql);
        return new Rows(await this.#timed(sql, () => this.#db(q).rowsFrame(sql, args)));
      },
      'sqlite.runMany': async (q) => {
        const sql = param(q, 'sql', 'string');
        if (!Array.isArray(q.rows)) throw new PlatformError('BRIDGE_BAD_REQUEST', 'Parameter rows must be an array');
        const rows = q.rows.map(sqlParams);
        await this.#sql('sqlite.runMany', sql);
        return this.#timed(sql, () => this.#db(q).runMany(sql, rows));
      },
      'sqlite.begin': (q) => this.#db(q).begin(),
      'sqlite.commit': (q) => this.#db(q).commit(),
      'sqlite.rollback': (q) => this.#db(q).rollback(),
      'sqlite.close': (q) => {
        const id = param(q, 'db', 'string');
        const db = this.#dbs.get(id);
        this.#dbs.delete(id);
        db?.closeSync();
      },
      'sqlite.versions': () => p.sqlite.versions(),

      // files
      'fs.readFile': async (q) => new Bytes(await p.fs.readFile(await this.#path('fs.readFile', q, 'path', 'read'))),
      'fs.readText': async (q) => p.fs.readText(await this.#path('fs.readText', q, 'path', 'read')),
      'fs.writeFile': async (q, a) => {
        const mode = optional(q, 'mode', 'number');
        const path = await this.#path('fs.writeFile', q, 'path', 'write');
        return p.fs.writeFile(path, text(a), mode !== undefined ? { mode } : undefined);
      },
      'fs.appendFile': async (q, a) => p.fs.appendFile(await this.#path('fs.appendFile', q, 'path', 'write'), text(a)),
      'fs.exists': async (q) => p.fs.exists(await this.#path('fs.exists', q, 'path', 'read')),
      'fs.stat': async (q) => p.fs.stat(await this.#path('fs.stat', q, 'path', 'read')),
      'fs.mkdir': async (q) =>
        p.fs.mkdir(await this.#path('fs.mkdir', q, 'path', 'write'), {
          recursive: optional(q, 'recursive', 'boolean') ?? false,
        }),
      'fs.readdir': async (q) => p.fs.readdir(await this.#path('fs.readdir', q, 'path', 'read')),
      // one walk in the host: a folder of many files costs one round trip, not one per file
      'fs.directorySize': async (q) => {
        const suffix = optional(q, 'suffix', 'string');
        return p.fs.directorySize(await this.#path('fs.directorySize', q, 'path', 'read'), {
          recursive: optional(q, 'recursive', 'boolean') ?? true,
          ...(suffix !== undefined ? { suffix } : {}),
        });
      },
      'fs.remove': async (q) =>
        p.fs.remove(await this.#path('fs.remove', q, 'path', 'write'), {
          recursive: optional(q, 'recursive', 'boolean') ?? false,
        }),
      'fs.rename': async (q) =>
        p.fs.rename(await this.#path('fs.rename', q, 'from', 'write'), await this.#path('fs.rename', q, 'to', 'write')),
      'fs.copy': async (q) =>
        p.fs.copy(await this.#path('fs.copy', q, 'from', 'read'), await this.#path('fs.copy', q, 'to', 'write')),
      'fs.openRead': async (q) => {
        const options: { start?: number; end?: number; chunkSize?: number } = {};
        for (const k of ['start', 'end', 'chunkSize'] as const) {
          const v = optional(q, k, 'number');
          if (v !== undefined) options[k] = v;
        }
        const path = await this.#path('fs.openRead', q, 'path', 'read');
        const iterator = p.fs.openRead(path, options)[Symbol.asyncIterator]();
        const stream = this.#handle('r');
        this.#streams.set(stream, { iterator });
        return { stream };
      },
      'fs.openWrite': async (q) => {
        const append = optional(q, 'append', 'boolean');
        const mode = optional(q, 'mode', 'number');
        const w = await p.fs.openWrite(await this.#path('fs.openWrite', q, 'path', 'write'), {
          ...(append !== undefined ? { append } : {}),
          ...(mode !== undefined ? { mode } : {}),
        });
        if (this.#closed) {
          // the window went away while the file was opening: release it as #release would have
          void (append ? w.close() : w.abort()).catch(() => {});
          throw new PlatformError('BRIDGE_DISCONNECTED', `Window ${this.windowId} is gone`);
        }
        const writer = this.#handle('w');
        this.#writers.set(writer, w);
        if (append) this.#appending.add(writer);
        return { writer };
      },
      'fs.write': (q, a) => this.#writer(q).write(text(a)),
      'fs.close': async (q) => {
        const w = this.#writer(q);
        this.#forgetWriter(param(q, 'writer', 'string'));
        await w.close();
      },
      'fs.abort': async (q) => {
        const w = this.#writer(q);
        this.#forgetWriter(param(q, 'writer', 'string'));
        await w.abort();
      },

      // streams (file reads and response bodies)
      'stream.read': async (q) => {
        const { id, s } = this.#stream(q);
        try {
          const r = await s.iterator.next();
          if (r.done) {
            this.#streams.delete(id);
            return null;
          }
          return new Bytes(r.value);
        } catch (e) {
          this.#streams.delete(id);
          throw e;
        }
      },
      'stream.cancel': async (q) => {
        const id = param(q, 'stream', 'string');
        const s = this.#streams.get(id);
        this.#streams.delete(id);
        if (s) {
          s.cancel?.();
          await s.iterator.return?.()?.catch(() => {});
        }
      },

      // http
      'http.request': async (q, body) => {
        const request = param(q, 'request', 'number');
        const url = httpUrl(param(q, 'url', 'string'));
        const headers = httpHeaders(q.headers);
        const stallTimeoutMs = optional(q, 'stallTimeoutMs', 'number');
        // a file body is read here, so it passes the same confinement as a file read
        const bodyFile = q.bodyFile === undefined ? undefined : await this.#path('http.request', q, 'bodyFile', 'read');
        const keep = keepParam(q.keep);
        const controller = new AbortController();
        this.#requests.set(request, controller);
        const timeoutMs = optional(q, 'timeoutMs', 'number');
        const timeoutCoversBody = optional(q, 'timeoutCoversBody', 'boolean');
        const req: HttpRequest = {
          method: param(q, 'method', 'string') as HttpRequest['method'],
          url,
          headers,
          signal: controller.signal,
          ...(body ? { body } : {}),
          ...(timeoutMs !== undefined ? { timeoutMs } : {}),
          ...(timeoutCoversBody ? { timeoutCoversBody } : {}),
          ...(stallTimeoutMs !== undefined ? { stallTimeoutMs } : {}),
          ...(bodyFile !== undefined ? { bodyFile } : {}),
          ...(optional(q, 'publicOnly', 'boolean') ? { publicOnly: true } : {}),
          ...(q.progress === true
            ? {
                onUploadProgress: (sent: number, total: number) =>
                  this.#push(EVENTS.httpProgress, { request, sent, total }),
              }
            : {}),
        };
        if (keep && ctx.keptAnswers) {
          // it may outlive its page: bounded whatever the page asked
          const bounded = { ...req, timeoutMs: Math.min(timeoutMs ?? KEPT_TIMEOUT_MS, KEPT_TIMEOUT_MS), timeoutCoversBody: true };
          const answer = p.http.request(bounded).then(readKeptAnswer);
          this.#tagged.set(request, { ...keep, answer });
          try {
            const { status, headers, body: bytes } = await answer;
            const stream = this.#handle('h');
            const settle = () => void this.#tagged.delete(request);
            this.#streams.set(stream, { iterator: bodyOf(bytes, settle), cancel: settle });
            return { status, headers, stream };
          } catch (e) {
            this.#tagged.delete(request);
            throw e;
          } finally {
            this.#requests.delete(request);
          }
        }
        try {
          const response = await p.http.request(req);
          const stream = this.#handle('h');
          this.#streams.set(stream, {
            iterator: readAhead(response.body[Symbol.asyncIterator]()),
            cancel: () => response.cancel(),
          });
          return { status: response.status, headers: response.headers, stream };
        } finally {
          this.#requests.delete(request);
        }
      },
      // what the window's earlier page asked to keep and did not live to read
      'http.kept': async (q) => {
        const kept = (await ctx.keptAnswers?.take(this.windowId, param(q, 'tag', 'string'))) ?? [];
        return kept.map(({ status, headers, body, note }) => {
          const stream = this.#handle('h');
          this.#streams.set(stream, { iterator: bodyOf(body) });
          return { status, headers, note, stream };
        });
      },
      'http.abort': (q) => {
        this.#requests.get(param(q, 'request', 'number'))?.abort();
      },
      // kept whole until the window takes it back (no url) or goes away
      'http.onExit': (q, body) => {
        const key = param(q, 'key', 'string');
        if (q.url === undefined || q.url === null) {
          this.#onExit.delete(key);
          return;
        }
        const url = httpUrl(param(q, 'url', 'string'));
        const method = param(q, 'method', 'string');
        if (!['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH'].includes(method))
          throw new PlatformError('BRIDGE_BAD_REQUEST', `Unknown method ${method}`);
        if (body && body.byteLength > EXIT_BODY_MAX_BYTES)
          throw new PlatformError('BRIDGE_BODY_TOO_LARGE', `A request kept for the exit has at most ${EXIT_BODY_MAX_BYTES} bytes`);
        if (!this.#onExit.has(key) && this.#onExit.size >= EXIT_REQUESTS_MAX)
          throw new PlatformError('BRIDGE_BAD_REQUEST', `A window keeps at most ${EXIT_REQUESTS_MAX} requests for its exit`);
        const timeoutMs = Math.min(optional(q, 'timeoutMs', 'number') ?? EXIT_TIMEOUT_MS, EXIT_TIMEOUT_MS);
        this.#onExit.set(key, {
          method: method as HttpRequest['method'],
          url,
          headers: httpHeaders(q.headers),
          ...(body ? { body } : {}),
          timeoutMs,
        });
      },

      // channels
      'channels.invoke': (q) =>
        ctx.channels.invoke(param(q, 'channel', 'string'), param(q, 'method', 'string'), q.args ?? null, this.windowId),
      'channels.listen': (q) => {
        const channel = param(q, 'channel', 'string');
        if (param(q, 'on', 'boolean')) this.#listening.add(channel);
        else this.#listening.delete(channel);
      },
      'channels.handle': (q) => {
        const channel = param(q, 'channel', 'string');
        if (param(q, 'on', 'boolean')) this.#handling.add(channel);
        else this.#handling.delete(channel);
      },

      // windows
      'windows.open': (q) => ctx.windows.openSubWindow(q as never),
      'windows.close': (q) => ctx.windows.close(param(q, 'windowId', 'string')),
      'windows.focus': (q) => ctx.windows.focus(param(q, 'windowId', 'string')),
      'windows.list': () => ctx.windows.list(),
      'windows.post': (q) =>
        ctx.windows.route(this.windowId, param(q, 'to', 'string'), param(q, 'type', 'string'), q.payload ?? undefined),

      // the rest of the platform
      'secure.read': (q) => p.secureStorage.read(param(q, 'key', 'string')),
      'secure.write': (q) => p.secureStorage.write(param(q, 'key', 'string'), param(q, 'value', 'string')),
      'secure.delete': (q) => p.secureStorage.delete(param(q, 'key', 'string')),
      'secure.containsKey': (q) => p.secureStorage.containsKey(param(q, 'key', 'string')),
      'kv.getAll': () => p.keyValue.getAll(),
      'kv.set': (q) => p.keyValue.set(param(q, 'key', 'string'), q.value as never),
      'kv.remove': (q) => p.keyValue.remove(param(q, 'key', 'string')),
      'kv.clear': () => p.keyValue.clear(),
      // the tray: one for every window and the background worker
      'tray.ready': (q) => {
        const tray = this.#tray();
        this.trayReady = true;
        if (this.windowId !== 'main') return;
        // only the main window shows for the host, and only while it is up
        this.#traySurface = q.surface === true;
        tray.mainWindowReady();
      },
      'tray.enabled': () => this.#tray().enabled,
      'tray.show': (q) => this.#tray().show(trayNotificationFrom(q)),
      // what the main window showed for the host was clicked or dismissed there
      'tray.clicked': (q) => this.#surfaceReport('clicked', q),
      'tray.closed': (q) => this.#surfaceReport('closed', q),
      'tray.cancel': (q) => this.#tray().cancel(param(q, 'id', 'number'), optional(q, 'tag', 'string')),
      'tray.cancelAll': () => this.#tray().cancelAll(),
      'tray.active': () => this.#tray().active(),
      'notifications.requestPermission': () => p.notifications.requestPermission(),
      'notifications.show': (q) => p.notifications.show(q as never),
      'notifications.cancel': (q) => p.notifications.cancel(param(q, 'id', 'number')),
      'notifications.cancelAll': () => p.notifications.cancelAll(),
      'notifications.setBadge': (q) => p.notifications.setBadge(param(q, 'count', 'number')),
      'connectivity.current': () => p.connectivity.current(),
      'clipboard.readText': () => p.clipboard.readText(),
      'clipboard.writeText': (q) => p.clipboard.writeText(param(q, 'text', 'string')),
      'gallery.saveImage': (q, a) => {
        if (!p.gallery) throw new PlatformError('UNSUPPORTED', 'No pictures folder');
        return p.gallery.saveImage(text(a), { name: param(q, 'name', 'string'), album: param(q, 'album', 'string') });
      },
      'gallery.saveFile': async (q) => {
        if (!p.gallery) throw new PlatformError('UNSUPPORTED', 'No pictures folder');
        const path = await this.#path('gallery.saveFile', q, 'path', 'read');
        return p.gallery.saveFile(path, { name: param(q, 'name', 'string'), album: param(q, 'album', 'string') });
      },
      'photos.recent': (q) => {
        if (!p.photoLibrary) throw new PlatformError('UNSUPPORTED', 'No pictures folder');
        return p.photoLibrary.recentImages(param(q, 'offset', 'number'), param(q, 'limit', 'number'));
      },
      'photos.read': async (q) => {
        if (!p.photoLibrary) throw new PlatformError('UNSUPPORTED', 'No pictures folder');
        return new Bytes(await p.photoLibrary.readImage(param(q, 'id', 'string')));
      },
      'files.openWithSystemApp': async (q) => {
        if (!p.files) throw new PlatformError('UNSUPPORTED', 'No system applications here');
        // the resolved path goes out: a link swapped in after the check changes nothing
        return p.files.openWithSystemApp(await ctx.confinement.checkOwn('files.openWithSystemApp', q.path));
      },
      'url.open': (q) => p.urlLauncher.open(param(q, 'url', 'string')),
      'url.canOpen': (q) => p.urlLauncher.canOpen(param(q, 'url', 'string')),
      'device.info': () => p.deviceInfo.device(),
      'device.package': () => p.deviceInfo.packageInfo(),
    };
  }
}

/**
 * A statement as the log may show it: its literals (where keys, passphrases
 * and message texts are) and comments taken out, its shape kept, cut short.
 */
export function statementForLog(sql: string): string {
  const shape = sql.replace(
    /'(?:[^']|'')*'?|"(?:[^"]|"")*"?|`[^`]*`?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|\b\d[\w.]*|\B\.\d[\w]*/g,
    (m) => (m.startsWith('--') || m.startsWith('/*') ? '' : '?'),
  );
  return shape.length > 300 ? `${shape.slice(0, 300)}...` : shape;
}


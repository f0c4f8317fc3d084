// A database connection whose statements run on a thread of its own, so that
// one that never ends holds up neither the loop that serves the windows nor
// the process's end. SQLite in this build has no progress handler, and the
// driver offers no interrupt: a statement past its limit is given up with its
// thread, and the connection goes on with the same file on a fresh one.
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { SqlValue } from '../index';
import { PlatformError } from '../errors';
import { FLAG_ROWS, HEADER } from '../bridge/protocol';
import { resultSetFrameEncoder } from '../bridge/rows';

/** How a thread opens its file: set-up statements, the key check, what only a new file gets, then the rest. */
export interface ThreadOpen {
  readonly path: string;
  readonly readonly: boolean;
  readonly setup: readonly string[];
  readonly check: string;
  readonly create: readonly string[];
  readonly after: readonly string[];
  readonly bigints: boolean;
}

/** A fault as the thread reports it: the driver's code and text, and at which step of the open it came. */
export interface ThreadFault {
  readonly code: string;
  readonly message: string;
  readonly stage?: 'check';
}

type Request =
  | { readonly op: 'open'; readonly open: ThreadOpen; readonly first: boolean }
  | { readonly op: 'exec'; readonly sql: string }
  | { readonly op: 'rows'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'runMany'; readonly sql: string; readonly rows: readonly (readonly SqlValue[])[] }
  | { readonly op: 'rollback' }
  | { readonly op: 'close' };

type Reply = { readonly id: number; readonly tx: boolean } & (
  | { readonly ok: unknown; readonly error?: undefined }
  | { readonly error: ThreadFault }
);

const STATEMENT_CACHE_LIMIT = 200;
// A statement answered within this is answered without a turn of the loop;
// a longer one frees the loop and is answered through it.
const SYNC_SLICE_MS = 5;
// Waking a sleeping thread costs tens of microseconds, more than many a
// statement: each side first watches the bell this long before it sleeps.
const SPIN_MS = 0.5;
// statements less than this apart make a burst, in which the thread watches for
// the next one for up to twice the last gap (and never longer than this)
const BURST_MS = 1;
// how long a close waits for the thread to let go of the file
const CLOSE_WAIT_MS = 2000;
// A result set up to this size is answered through memory both sides share,
// when the loop still waits for it in place; a larger one goes by the port.
const SHARED_REPLY_BYTES = 1024 * 1024;

// The bell's words: [0] rings for requests, [1] for replies, [2] set: given up;
// [3] the request the loop waits for in place (the thread sets it to CLAIMED
// when it answers through shared memory); [4] [5] that answer's length and
// whether a transaction is open.
const BELL_WORDS = 6;
const CLAIMED = -1;

// Plain JavaScript: it runs as it is on the thread, in the built host and in
// tests alike. The result set is encoded here, as the bridge sends it, by the
// bridge's own encoder (development builds name its inner functions through
// __name), so that only its bytes cross to the loop.
const THREAD_SOURCE = `'use strict';
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const { port, bell, cacheLimit, shared } = workerData;
const sharedBytes = new Uint8Array(shared);
const __name = (f) => f;
const encodeRows = (${resultSetFrameEncoder.toString()})(${HEADER}, ${FLAG_ROWS}, (code, message) => Object.assign(new Error(message), { code }));
let db = null;
let runMany = null;
const statements = new Map();
function cached(sql) {
  let c = statements.get(sql);
  if (c) statements.delete(sql);
  else {
    c = { st: db.prepare(sql), columnar: null };
    if (statements.size >= cacheLimit) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, c);
  return c;
}
function open(o, first) {
  const d = new Database(o.path, { readonly: o.readonly });
  try {
    for (const s of o.setup) d.exec(s);
    try {
      d.prepare(o.check).get();
    } catch (e) {
      e.stage = 'check';
      throw e;
    }
    if (first) for (const s of o.create) d.exec(s);
    for (const s of o.after) d.exec(s);
    if (o.bigints) d.defaultSafeIntegers(true);
  } catch (e) {
    d.close();
    throw e;
  }
  db = d;
}
const ops = {
  open: (m) => open(m.open, m.first),
  exec: (m) => void db.exec(m.sql),
  // one result set as the bridge's frame (request id 0, set by the loop); integers always exact
  rows: (m) => {
    const c = cached(m.sql);
    if (!c.st.reader) {
      const r = c.st.run(m.params);
      return encodeRows(0, [], [], r.changes, r.lastInsertRowid);
    }
    if (!c.columnar) {
      const st = db.prepare(m.sql).raw(true).safeIntegers(true);
      c.columnar = { st, columns: st.columns().map((x) => x.name) };
    }
    return encodeRows(0, c.columnar.columns, c.columnar.st.all(m.params), 0, 0);
  },
  runMany: (m) => {
    const st = cached(m.sql).st;
    if (st.reader) throw Object.assign(new Error('runMany takes a statement that returns no rows'), { code: 'SQLITE_MISUSE' });
    runMany ??= db.transaction((s, list) => {
      let changes = 0;
      for (const params of list) changes += s.run(...params).changes;
      return changes;
    });
    return runMany(st, m.rows);
  },
  rollback: () => {
    if (db.inTransaction) db.exec('ROLLBACK');
  },
  close: () => {
    statements.clear();
    const d = db;
    db = null;
    d?.close();
  },
};
let done = false;
// given up by the loop ([2] of the bell): whatever ran ends on its own, then the file is let go and the
// thread ends by itself. Ending it from outside while a statement runs would leave that statement's
// error, when it comes, to a stopped isolate, and that takes the whole process down.
function givenUp() {
  if (Atomics.load(bell, 2) === 0) return false;
  try {
    ops.close();
  } catch {}
  return true;
}
let idleSince = -Infinity;
let spin = 0;
function serve(m) {
  let reply;
  try {
    reply = { id: m.id, ok: ops[m.op](m) ?? null };
  } catch (e) {
    const fault = { code: typeof e?.code === 'string' ? e.code : 'SQLITE_ERROR', message: String(e?.message ?? e) };
    if (e?.stage) fault.stage = e.stage;
    reply = { id: m.id, error: fault };
  }
  reply.tx = db?.inTransaction ?? false;
  if (reply.ok instanceof Uint8Array) {
    // the loop still waiting in place takes the bytes from shared memory; once
    // claimed, it waits for them, so the claim is made only when they fit
    if (reply.ok.byteLength <= sharedBytes.length && Atomics.compareExchange(bell, 3, m.id, ${CLAIMED}) === m.id) {
      sharedBytes.set(reply.ok);
      Atomics.store(bell, 4, reply.ok.byteLength);
      Atomics.store(bell, 5, reply.tx ? 1 : 0);
    } else port.postMessage(reply, [reply.ok.buffer]);
  } else port.postMessage(reply);
  Atomics.add(bell, 1, 1);
  Atomics.notify(bell, 1);
  if (m.op === 'close') done = true;
}
while (!done && !givenUp()) {
  const seen = Atomics.load(bell, 0);
  let r;
  while (!done && (r = receiveMessageOnPort(port))) {
    // statements that come close together are a burst: the next one is watched for, not slept through
    const now = performance.now();
    spin = now - idleSince < workerData.burstMs ? Math.min(workerData.burstMs, 2 * (now - idleSince)) : 0;
    serve(r.message);
    idleSince = performance.now();
    if (givenUp()) done = true;
  }
  if (done) break;
  const until = idleSince + spin;
  while (Atomics.load(bell, 0) === seen && performance.now() < until);
  if (Atomics.load(bell, 0) === seen) Atomics.wait(bell, 0, seen);
}
port.close();
`;

/** Threads given up on with a statement still running in them: until they end, the process cannot wait for them. */
const abandoned = new Set<Worker>();

/** How many given-up threads still run a statement. */
export function abandonedStatementThreads(): number {
  return abandoned.size;
}

/** Waits up to `ms` for the given-up threads to end; answers whether they all did. */
export async function statementThreadsEnded(ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (abandoned.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return abandoned.size === 0;
}

let driverPath: string | null = null;

/**
 * The files of given-up threads still inside their statement. Such a thread
 * may hold the file's write lock until it ends, which may be never: a write
 * that finds the file busy then waits on it for good, and says so.
 */
const givenUpOn = new Map<Worker, string>();

function stuckBehindGivenUp(path: string): boolean {
  for (const p of givenUpOn.values()) if (p === path) return true;
  return false;
}

/** One thread with its port, its doorbell (see BELL_WORDS) and the memory it answers result sets through. */
export class StatementThread {
  readonly worker: Worker;
  readonly port: MessagePort;
  readonly bell = new Int32Array(new SharedArrayBuffer(BELL_WORDS * 4));
  readonly #shared: Uint8Array;
  #given = false;

  constructor() {
    driverPath ??= createRequire(import.meta.url).resolve('better-sqlite3-multiple-ciphers');
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const shared = new SharedArrayBuffer(SHARED_REPLY_BYTES);
    this.#shared = new Uint8Array(shared);
    this.worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: {
        driver: driverPath,
        port: port2,
        bell: this.bell,
        shared,
        cacheLimit: STATEMENT_CACHE_LIMIT,
        burstMs: BURST_MS,
      },
      transferList: [port2],
    });
    // what the thread did is answered by the exit below
    this.worker.on('error', () => {});
    // an idle connection keeps the process no more than one on the loop's own thread did
    this.worker.unref();
  }

  /** Sends a request; `inPlace`: its answer is waited for in place, so result bytes may come through shared memory. */
  post(id: number, request: Request, inPlace = false): void {
    Atomics.store(this.bell, 3, inPlace ? id : 0);
    this.port.postMessage({ id, ...request });
    Atomics.add(this.bell, 0, 1);
    Atomics.notify(this.bell, 0);
  }

  /** Waits on this thread for up to `ms` for a reply; undefined when none came. */
  waitReply(seen: number, ms: number, id = 0): Reply | undefined {
    const waiting = receiveMessageOnPort(this.port);
    if (waiting) return waiting.message as Reply;
    const until = performance.now() + Math.min(ms, SPIN_MS);
    while (Atomics.load(this.bell, 1) === seen && performance.now() < until);
    if (Atomics.load(this.bell, 1) === seen && Atomics.wait(this.bell, 1, seen, Math.max(0, ms - SPIN_MS)) === 'timed-out')
      return undefined;
    return this.#sharedReply(id) ?? (receiveMessageOnPort(this.port)?.message as Reply | undefined);
  }

  /**
   * Stops waiting in place for request `id`: true when its answer will come by
   * the port; false when the thread has already claimed the shared memory for
   * it, and `claimedReply` has it in a moment.
   */
  stopWaiting(id: number): boolean {
    return Atomics.compareExchange(this.bell, 3, id, 0) === id;
  }

  /** The answer the thread claimed the shared memory for: it is being copied there, so this waits for it. */
  claimedReply(seen: number, id: number): Reply | undefined {
    // a thread that never rings has ended: its exit answers the request
    if (Atomics.wait(this.bell, 1, seen, CLOSE_WAIT_MS) === 'timed-out') return undefined;
    return this.#sharedReply(id);
  }

  #sharedReply(id: number): Reply | undefined {
    if (id === 0 || Atomics.load(this.bell, 3) !== CLAIMED) return undefined;
    Atomics.store(this.bell, 3, 0);
    // copied out: the memory is the next answer's
    const ok = this.#shared.slice(0, Atomics.load(this.bell, 4));
    return { id, tx: Atomics.load(this.bell, 5) === 1, ok };
  }

  /**
   * Ends the thread: it lets go of its file and ends by itself as soon as it is
   * not inside a statement. One still inside a statement ends only when that
   * statement does, which may be never; its answer is not waited for.
   */
  end(running: boolean): void {
    if (this.#given) return;
    this.#given = true;
    this.port.removeAllListeners('message');
    this.port.unref();
    if (running) abandoned.add(this.worker);
    // the port stays open until the thread is gone, for the answer it may still send
    this.worker.once('exit', () => {
      abandoned.delete(this.worker);
      this.port.close();
    });
    Atomics.store(this.bell, 2, 1);
    Atomics.add(this.bell, 0, 1);
    Atomics.notify(this.bell, 0);
  }
}

interface Job {
  readonly request: Request;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export interface ThreadConnectionOptions {
  /** How long one statement may run before it is given up. */
  readonly statementMs: number;
  /** A fault of the thread as the platform's error. */
  readonly errorOf: (f: ThreadFault) => PlatformError;
  /** A thread to run on; a new one when the first has been given up. */
  readonly thread: () => StatementThread;
  readonly onClose: (c: ThreadSqliteConnection) => void;
}

/**
 * The connection's statements, one at a time, on its thread. A statement past
 * the limit answers SQLITE_INTERRUPT; its thread is given up (and with it a
 * transaction it was in: until the caller rolls back, the connection refuses
 * everything else, so that no half of it is written alone), and what comes
 * next runs on a new thread that opens the same file again.
 */
export class ThreadSqliteConnection {
  readonly #open: ThreadOpen;
  readonly #o: ThreadConnectionOptions;
  #thread: StatementThread | null = null;
  readonly #queue: Job[] = [];
  #current: { readonly job: Job; readonly id: number; timer?: NodeJS.Timeout } | null = null;
  #nextId = 1;
  #closed = false;
  #inTransaction = false;
  #lostTransaction = false;

  private constructor(
    readonly id: string,
    open: ThreadOpen,
    o: ThreadConnectionOptions,
  ) {
    this.#open = open;
    this.#o = o;
  }

  get path(): string {
    return this.#open.path;
  }

  /** Opens the file on a thread; `first`: a file being made, which gets its first page now. */
  static async open(id: string, open: ThreadOpen, first: boolean, o: ThreadConnectionOptions): Promise<ThreadSqliteConnection> {
    const c = new ThreadSqliteConnection(id, open, o);
    c.#thread = o.thread();
    c.#attach(c.#thread);
    try {
      await c.#call({ op: 'open', open, first });
    } catch (e) {
      c.#closed = true;
      c.#drop(false);
      throw e;
    }
    return c;
  }

  get closed(): boolean {
    return this.#closed;
  }

  async exec(sql: string): Promise<void> {
    await this.#call({ op: 'exec', sql });
  }
  /** The statement's result set as a bridge frame whose request id is still to be set; integers always exact. */
  rowsFrame(sql: string, params: readonly SqlValue[] = []): Promise<Uint8Array> {
    return this.#call({ op: 'rows', sql, params }) as Promise<Uint8Array>;
  }
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.#call({ op: 'runMany', sql, rows }) as Promise<number>;
  }
  async begin(): Promise<void> {
    await this.exec('BEGIN');
  }
  async commit(): Promise<void> {
    await this.exec('COMMIT');
  }
  async rollback(): Promise<void> {
    // a failed statement may already have rolled the transaction back
    await this.#call({ op: 'rollback' });
  }
  /** Closes the file before it answers, unless a statement still runs: that one's thread is given up. */
  closeSync(): void {
    if (this.#closed) return;
    this.#closed = true;
    const gone = () => new PlatformError('SQLITE_CLOSED', `Database ${this.path} is closed`);
    for (const job of this.#queue.splice(0)) job.reject(gone());
    const thread = this.#thread;
    if (this.#current) {
      clearTimeout(this.#current.timer);
      this.#current.job.reject(gone());
      this.#current = null;
      this.#drop(true);
    } else if (thread) {
      const seen = Atomics.load(thread.bell, 1);
      const id = this.#nextId++;
      thread.post(id, { op: 'close' });
      const deadline = Date.now() + CLOSE_WAIT_MS;
      let reply: Reply | undefined;
      let at = seen;
      while (reply?.id !== id && Date.now() < deadline) {
        reply = thread.waitReply(at, deadline - Date.now());
        at = Atomics.load(thread.bell, 1);
      }
      this.#drop(reply?.id !== id);
    }
    this.#o.onClose(this);
  }

  #attach(thread: StatementThread): void {
    thread.port.on('message', (r: Reply) => {
      if (thread === this.#thread) this.#settle(r);
    });
    // a listener refs the port
    thread.port.unref();
    thread.worker.once('exit', (code) => {
      if (thread !== this.#thread) return;
      // the thread ended on its own: what it was doing cannot be answered
      this.#thread = null;
      const current = this.#current;
      this.#current = null;
      if (current) {
        clearTimeout(current.timer);
        if (this.#inTransaction) this.#lostTransaction = true;
        current.job.reject(new PlatformError('SQLITE_ERROR', `The thread of ${this.path} ended (${code})`));
      }
      this.#inTransaction = false;
      this.#pump();
    });
  }

  #drop(running: boolean): void {
    const thread = this.#thread;
    this.#thread = null;
    if (thread && running && !givenUpOn.has(thread.worker)) {
      givenUpOn.set(thread.worker, this.path);
      thread.worker.once('exit', () => givenUpOn.delete(thread.worker));
    }
    thread?.end(running);
  }

  #call(request: Request): Promise<unknown> {
    if (this.#closed && request.op !== 'open')
      return Promise.reject(new PlatformError('SQLITE_CLOSED', `Database ${this.path} is closed`));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request, resolve, reject });
      this.#pump();
    });
  }

  #pump(): void {
    while (!this.#current && this.#queue.length > 0 && !this.#closed) {
      const job = this.#queue.shift()!;
      if (this.#lostTransaction) {
        if (job.request.op === 'rollback') {
          // the transaction went with its thread: nothing of it was written
          this.#lostTransaction = false;
          job.resolve(null);
        } else
          job.reject(
            new PlatformError('SQLITE_INTERRUPT', `The transaction on ${this.path} was given up with its statement; roll it back first`),
          );
        continue;
      }
      if (!this.#thread) {
        // a thread was given up: the same file again on a new one, before anything else
        this.#thread = this.#o.thread();
        this.#attach(this.#thread);
        const reopen: Job = {
          request: { op: 'open', open: this.#open, first: false },
          resolve: () => {},
          reject: (e) => {
            this.#drop(false);
            for (const waiting of this.#queue.splice(0)) waiting.reject(e);
          },
        };
        this.#queue.unshift(reopen, job);
        continue;
      }
      this.#send(this.#thread, job);
    }
  }

  #send(thread: StatementThread, job: Job): void {
    const id = this.#nextId++;
    const current: { readonly job: Job; readonly id: number; timer?: NodeJS.Timeout } = { job, id };
    this.#current = current;
    const seen = Atomics.load(thread.bell, 1);
    thread.post(id, job.request, true);
    let reply = thread.waitReply(seen, SYNC_SLICE_MS, id);
    // the thread may have taken the shared memory for its answer just as the slice ran out
    if (reply?.id !== id && !thread.stopWaiting(id)) reply = thread.claimedReply(seen, id);
    if (reply?.id === id) {
      // answered within the slice: the loop that pumps goes on by itself
      this.#settle(reply, false);
      return;
    }
    const limit = this.#o.statementMs;
    current.timer = setTimeout(() => this.#giveUp(current), Math.max(0, limit - SYNC_SLICE_MS));
    // a statement under way keeps the process for its answer; an idle connection does not
    thread.port.ref();
  }

  #settle(r: Reply, pump = true): void {
    const current = this.#current;
    if (!current || r.id !== current.id) return;
    clearTimeout(current.timer);
    this.#current = null;
    this.#thread?.port.unref();
    this.#inTransaction = r.tx;
    if (r.error?.code.startsWith('SQLITE_BUSY') && stuckBehindGivenUp(this.path))
      current.job.reject(
        new PlatformError('SQLITE_STUCK', `Writes to ${this.path} wait behind a statement that was given up; they go on after a restart`, {
          sqliteCode: r.error.code,
        }),
      );
    else if (r.error) current.job.reject(this.#o.errorOf(r.error));
    else current.job.resolve(r.ok);
    if (pump) this.#pump();
  }

  #giveUp(current: { readonly job: Job; readonly id: number }): void {
    if (this.#current !== current) return;
    this.#current = null;
    this.#drop(true);
    if (this.#inTransaction) this.#lostTransaction = true;
    this.#inTransaction = false;
    const seconds = this.#o.statementMs / 1000;
    current.job.reject(
      new PlatformError('SQLITE_INTERRUPT', `A statement on ${this.path} ran past its limit of ${seconds} s and was given up`),
    );
    this.#pump();
  }
}

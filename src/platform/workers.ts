// Background workers: one named function run on plain values (texts, numbers,
// byte lists, lists and maps of those) with its own memory. The page runs them
// in Web Workers, Node in worker threads; both keep a pool, so no worker is
// started per call. Without a pool installed, tasks run here, after a yield.

export type PlainValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | readonly PlainValue[]
  | { readonly [key: string]: PlainValue };

export interface TaskOptions {
  /** Arguments small enough that a round trip to a worker costs more than the work. */
  readonly runInline?: (arg: never) => boolean;
  /** The task reads or writes files through the platform: it runs where a file system is installed. */
  readonly usesFiles?: boolean;
}

interface TaskEntry {
  readonly fn: (arg: never) => unknown;
  readonly options: TaskOptions;
}

export interface BackgroundWorkers {
  /** True when tasks run on other threads than the caller's (a real pool). */
  readonly offThread?: boolean;
  /** Runs a registered task; the worker's failure is passed on with its name and message. */
  run<R>(task: string, arg: PlainValue): Promise<R>;
  /** Stops the workers; later calls fail. */
  close(): Promise<void>;
}

const tasks = new Map<string, TaskEntry>();
const capabilities = new Map<string, unknown>();

/**
 * What a runtime offers tasks beyond the logic globals (a native cipher in a
 * Node thread). Tasks ask by name and fall back to portable code.
 * @internal
 */
export function provideRuntimeCapability(name: string, value: unknown): void {
  capabilities.set(name, value);
}

export function runtimeCapability<T>(name: string): T | undefined {
  return capabilities.get(name) as T | undefined;
}
const errorTypes = new Map<string, new (message: string) => Error>();

/**
 * Registers a task under a name unique to its module and gives the function that calls it
 * through the installed workers. The module that defines tasks is loaded in
 * each worker too, so the name resolves on both sides.
 */
export function defineWorkerTask<A extends PlainValue, R>(
  name: string,
  fn: (arg: A) => R | Promise<R>,
  options: TaskOptions = {},
): (arg: A) => Promise<R> {
  // a module evaluated again (hot reload) redefines its tasks: the last definition wins
  tasks.set(name, { fn: fn as (arg: never) => unknown, options });
  return (arg: A) => runInBackgroundWorker<R>(name, arg);
}

export function workerTaskOptions(name: string): TaskOptions | undefined {
  return tasks.get(name)?.options;
}

/** Runs a task in this thread: the body of every worker, and the inline path. */
export async function runTaskHere(name: string, arg: PlainValue): Promise<unknown> {
  const entry = tasks.get(name);
  if (!entry) throw new Error(`Unknown worker task: ${name}`);
  return await entry.fn(arg as never);
}

/** Whether the pool should skip the round trip for this call. */
function shouldRunInline(name: string, arg: PlainValue): boolean {
  const test = tasks.get(name)?.options.runInline;
  return test ? test(arg as never) : false;
}

/** Error classes rebuilt by name when a failure comes back from a worker. */
export function registerWorkerError(name: string, ctor: new (message: string) => Error): void {
  errorTypes.set(name, ctor);
}

interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly stack?: string;
}

function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, stack: e.stack, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

function deserializeError(s: SerializedError): Error {
  const ctor = errorTypes.get(s.name);
  const e = ctor ? new ctor(s.message) : new Error(s.message);
  if (!ctor && s.name !== 'Error') Object.defineProperty(e, 'name', { value: s.name });
  if (s.code !== undefined) Object.defineProperty(e, 'code', { value: s.code, enumerable: true });
  if (s.stack) e.stack = s.stack;
  return e;
}

/** Runs every task in the calling thread, one macrotask later. Tests and single-threaded hosts. */
class InlineWorkers implements BackgroundWorkers {
  #closed = false;
  async run<R>(task: string, arg: PlainValue): Promise<R> {
    if (this.#closed) throw new Error('Background workers are closed');
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 0));
    try {
      return (await runTaskHere(task, arg)) as R;
    } catch (e) {
      // the same shape a worker gives back
      throw deserializeError(serializeError(e));
    }
  }
  async close(): Promise<void> {
    this.#closed = true;
  }
}

let installed: BackgroundWorkers | null = null;

export function installBackgroundWorkers(workers: BackgroundWorkers | null): void {
  installed = workers;
}

function backgroundWorkers(): BackgroundWorkers {
  return (installed ??= new InlineWorkers());
}

/** Whether the installed workers take work off the calling thread. */
export function backgroundWorkersOffThread(): boolean {
  return installed?.offThread === true;
}

function runInBackgroundWorker<R>(task: string, arg: PlainValue): Promise<R> {
  if (shouldRunInline(task, arg)) return runTaskHere(task, arg) as Promise<R>;
  return backgroundWorkers().run<R>(task, arg);
}

// ---------------------------------------------------------------- the wire between a pool and its workers

export interface WorkerRequest {
  readonly id: number;
  readonly task: string;
  readonly arg: PlainValue;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** The worker side: answers one request. */
export async function answerWorkerRequest(request: WorkerRequest): Promise<WorkerReply> {
  try {
    return { id: request.id, ok: true, result: await runTaskHere(request.task, request.arg) };
  } catch (e) {
    return { id: request.id, ok: false, error: serializeError(e) };
  }
}

/** Byte lists whose memory can move to the other side instead of being copied. */
export function transferablesOf(value: unknown, out: ArrayBufferLike[] = [], depth = 0): ArrayBufferLike[] {
  if (depth > 8 || value == null) return out;
  if (value instanceof Uint8Array) {
    // only whole, unshared buffers can move
    if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && !out.includes(value.buffer))
      out.push(value.buffer);
  } else if (Array.isArray(value)) {
    for (const v of value) transferablesOf(v, out, depth + 1);
  } else if (typeof value === 'object') {
    for (const v of Object.values(value)) transferablesOf(v, out, depth + 1);
  }
  return out;
}

/**
 * Pool bookkeeping shared by the Node and Web pools: a fixed set of workers,
 * each taking the next queued call when it is free.
 */
export interface PoolWorker {
  post(request: WorkerRequest, transfer: ArrayBufferLike[]): void;
  terminate(): Promise<void>;
}

export class WorkerPoolCore implements BackgroundWorkers {
  readonly offThread = true;
  readonly #idle: PoolWorker[] = [];
  readonly #all: PoolWorker[] = [];
  readonly #queue: { request: WorkerRequest; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  readonly #pending = new Map<
    number,
    { worker: PoolWorker; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  #nextId = 1;
  #closed = false;

  constructor(
    private readonly spawn: (onReply: (reply: WorkerReply) => void, onCrash: (error: unknown) => void) => PoolWorker,
    readonly size: number,
    /** Moves byte arguments instead of copying them (the caller gives them up). */
    private readonly transfer = false,
  ) {}

  get workerCount(): number {
    return this.#all.length;
  }

  run<R>(task: string, arg: PlainValue): Promise<R> {
    if (this.#closed) return Promise.reject(new Error('Background workers are closed'));
    if (shouldRunInline(task, arg)) return runTaskHere(task, arg) as Promise<R>;
    return new Promise<R>((resolve, reject) => {
      this.#queue.push({
        request: { id: this.#nextId++, task, arg },
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.#drain();
    });
  }

  #drain(): void {
    while (this.#queue.length > 0) {
      let worker = this.#idle.pop();
      if (!worker && this.#all.length < this.size) worker = this.#start();
      if (!worker) return;
      const job = this.#queue.shift()!;
      this.#pending.set(job.request.id, { worker, resolve: job.resolve, reject: job.reject });
      try {
        worker.post(job.request, this.transfer ? transferablesOf(job.request.arg) : []);
      } catch (e) {
        this.#pending.delete(job.request.id);
        this.#idle.push(worker);
        job.reject(e);
      }
    }
  }

  #start(): PoolWorker {
    const worker: PoolWorker = this.spawn(
      (reply) => {
        const p = this.#pending.get(reply.id);
        if (!p) return;
        this.#pending.delete(reply.id);
        if (!this.#closed) this.#idle.push(p.worker);
        if (reply.ok) p.resolve(reply.result);
        else p.reject(deserializeError(reply.error));
        this.#drain();
      },
      (error) => this.#crashed(worker, error),
    );
    this.#all.push(worker);
    return worker;
  }

  #crashed(worker: PoolWorker, error: unknown): void {
    const i = this.#all.indexOf(worker);
    if (i >= 0) this.#all.splice(i, 1);
    const j = this.#idle.indexOf(worker);
    if (j >= 0) this.#idle.splice(j, 1);
    for (const [id, p] of this.#pending) {
      if (p.worker !== worker) continue;
      this.#pending.delete(id);
      p.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void worker.terminate().catch(() => {});
    if (!this.#closed) this.#drain();
  }

  async close(): Promise<void> {
    this.#closed = true;
    const err = new Error('Background workers are closed');
    for (const job of this.#queue.splice(0)) job.reject(err);
    for (const [id, p] of this.#pending) {
      this.#pending.delete(id);
      p.reject(err);
    }
    const all = this.#all.splice(0);
    this.#idle.length = 0;
    await Promise.all(all.map((w) => w.terminate().catch(() => {})));
  }
}

/** The worker end of a pool: a Web Worker's global scope, or anything shaped like it. */
export interface MessagePortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}
type Transferable = ArrayBufferLike;

/** Serves requests on a port until it closes. Task modules must be imported first. */
export function serveMessagePort(port: MessagePortLike): void {
  port.addEventListener('message', (event) => {
    const request = event.data as WorkerRequest;
    void answerWorkerRequest(request).then((reply) => {
      try {
        port.postMessage(reply, reply.ok ? transferablesOf(reply.result) : []);
      } catch (e) {
        port.postMessage({ id: request.id, ok: false, error: serializeError(e) } satisfies WorkerReply);
      }
    });
  });
}

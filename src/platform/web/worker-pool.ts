// Background workers in the page: a fixed pool of Web Workers serving the
// crypto tasks. Tasks that read or write files run here instead, since the
// page reaches files through the host bridge and a worker has no bridge.
import type { BackgroundWorkers, PlainValue, PoolWorker, WorkerReply, WorkerRequest } from '../workers';
import { WorkerPoolCore, runTaskHere, workerTaskOptions } from '../workers';

export interface WebWorkerPoolOptions {
  /** Makes one worker; default: a module worker on the crypto task entry. */
  readonly createWorker?: () => Worker;
  /** Default: the cores less one, at least 1, at most 4. */
  readonly size?: number;
  /** Moves byte arguments into the worker instead of copying (the caller must not reuse them). */
  readonly transfer?: boolean;
}

const defaultWorker = () =>
  new Worker(new URL('../../crypto/worker-entry.ts', import.meta.url), { type: 'module', name: 'mirovantle-crypto' });

export class WebWorkerPool implements BackgroundWorkers {
  readonly offThread = true;
  readonly #core: WorkerPoolCore;

  constructor(options: WebWorkerPoolOptions = {}) {
    const create = options.createWorker ?? defaultWorker;
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
    this.#core = new WorkerPoolCore(
      (onReply, onCrash) => spawn(create, onReply, onCrash),
      options.size ?? Math.min(4, Math.max(1, cores - 1)),
      options.transfer ?? false,
    );
  }

  get workerCount(): number {
    return this.#core.workerCount;
  }

  run<R>(task: string, arg: PlainValue): Promise<R> {
    if (workerTaskOptions(task)?.usesFiles) return runTaskHere(task, arg) as Promise<R>;
    return this.#core.run<R>(task, arg);
  }

  close(): Promise<void> {
    return this.#core.close();
  }
}

function spawn(
  create: () => Worker,
  onReply: (reply: WorkerReply) => void,
  onCrash: (error: unknown) => void,
): PoolWorker {
  const worker = create();
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => onReply(event.data));
  worker.addEventListener('error', (event: ErrorEvent) =>
    onCrash(new Error(event.message || 'Background worker failed')),
  );
  worker.addEventListener('messageerror', () => onCrash(new Error('Background worker sent an unreadable message')));
  return {
    post(request: WorkerRequest, transfer: ArrayBufferLike[]) {
      worker.postMessage(request, transfer as ArrayBuffer[]);
    },
    async terminate() {
      worker.terminate();
    },
  };
}

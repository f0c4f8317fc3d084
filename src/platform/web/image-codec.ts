// The page's image codec: one dedicated worker decoding and encoding with the
// browser's own codecs (createImageBitmap, OffscreenCanvas), started on first use.
import type { ImageCodec, ImageProbe, ImageTransformRequest, ImageTransformResult } from '../index';

/**
 * A null `result` with `ok: true` means the bytes could not be decoded; `ok: false` carries the
 * message of a thrown error.
 */
type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

/**
 * Calls may overlap: each gets its own id and waits in `#pending` until the reply with that id
 * settles it.
 */
export class WebImageCodec implements ImageCodec {
  #worker: Worker | null = null;
  #next = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly create: () => Worker = defaultWorker) {}

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const w = this.create();
    w.addEventListener('message', (e: MessageEvent<Reply>) => {
      const p = this.#pending.get(e.data.id);
      // A reply without a waiting call is dropped, as when `#crashed` has already rejected that
      // call.
      if (!p) return;
      this.#pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.result);
      else p.reject(new Error(e.data.message));
    });
    // A worker error event names no request, so every waiting call fails with it.
    w.addEventListener('error', (e: ErrorEvent) => this.#crashed(new Error(e.message || 'Image codec worker failed')));
    this.#worker = w;
    return w;
  }

  /**
   * Dropping the worker lets the next call start a fresh one. `#next` is not reset, so ids stay
   * unique across workers.
   */
  #crashed(error: Error): void {
    for (const p of this.#pending.values()) p.reject(error);
    this.#pending.clear();
    this.#worker?.terminate();
    this.#worker = null;
  }

  #call<T>(op: 'probe' | 'transform', bytes: Uint8Array, request?: ImageTransformRequest): Promise<T> {
    const worker = this.#start();
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // a copy moves over: the caller keeps its own bytes
      const copy = bytes.slice();
      // Transferring detaches the buffer on this side, which is why only the copy's buffer is
      // handed over.
      worker.postMessage({ id, op, bytes: copy, request }, [copy.buffer]);
    });
  }

  probe(bytes: Uint8Array): Promise<ImageProbe | null> {
    // Empty input is answered here, without starting the worker.
    if (bytes.length === 0) return Promise.resolve(null);
    return this.#call<ImageProbe | null>('probe', bytes);
  }

  transform(bytes: Uint8Array, request: ImageTransformRequest): Promise<ImageTransformResult | null> {
    if (bytes.length === 0) return Promise.resolve(null);
    return this.#call<ImageTransformResult | null>('transform', bytes, request);
  }

  /**
   * Waiting calls are rejected rather than left hanging.
   */
  close(): void {
    this.#crashed(new Error('Image codec closed'));
  }
}

/**
 * Defined below the class that names it as a default: the name is looked up only when a codec is
 * constructed, by which time the module has finished loading.
 */
const defaultWorker = () =>
  new Worker(new URL('./image-codec-worker.ts', import.meta.url), { type: 'module', name: 'mirovantle-image-codec' });

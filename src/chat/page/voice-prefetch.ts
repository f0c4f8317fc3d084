// Background fetches of incoming voice notes while another one plays, so the
// next one starts at once. The file cache does the downloading and keeps the
// result; this only bounds how many run and drops work the page no longer needs.
import type { MessageData } from '../../data/db/tables/message';

export const VOICE_PREFETCH_CONCURRENCY = 2;
/** Queued beyond the running ones; the oldest wait is dropped first, it is the furthest from the reader now. */
export const VOICE_PREFETCH_QUEUE = 6;

export interface VoicePrefetchJob {
  readonly msgId: bigint;
  readonly url: string;
  readonly row: Pick<MessageData, 'pairId' | 'encryptVersion'>;
}

/** The page passes the conversation's file key and the media layer's voice fetch. */
export interface VoicePrefetchPorts {
  keyOf(row: VoicePrefetchJob['row']): Promise<Uint8Array | null>;
  fetch(msgId: bigint, url: string, key: Uint8Array | null): Promise<void>;
}

interface Waiting {
  readonly job: VoicePrefetchJob;
  readonly done: () => void;
}

export class VoicePrefetcher {
  readonly #waiting: Waiting[] = [];
  readonly #running = new Set<bigint>();
  #closed = false;

  constructor(private readonly ports: VoicePrefetchPorts) {}

  /** Settles when the job ran, was dropped, or was already queued or running. Never rejects. */
  enqueue(job: VoicePrefetchJob): Promise<void> {
    if (
      this.#closed ||
      job.url === '' ||
      this.#running.has(job.msgId) ||
      this.#waiting.some((w) => w.job.msgId === job.msgId)
    ) {
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      this.#waiting.push({ job, done });
      while (this.#waiting.length > VOICE_PREFETCH_QUEUE) this.#waiting.shift()!.done();
      this.#pump();
    });
  }

  /** The list is shown (again). */
  open(): void {
    this.#closed = false;
  }

  /** The list left: nothing queued starts; running fetches finish into the cache. */
  close(): void {
    this.#closed = true;
    for (const w of this.#waiting.splice(0)) w.done();
  }

  #pump(): void {
    while (!this.#closed && this.#running.size < VOICE_PREFETCH_CONCURRENCY && this.#waiting.length > 0) {
      const { job, done } = this.#waiting.shift()!;
      this.#running.add(job.msgId);
      void this.#run(job).finally(() => {
        this.#running.delete(job.msgId);
        done();
        this.#pump();
      });
    }
  }

  async #run(job: VoicePrefetchJob): Promise<void> {
    try {
      const key = await this.ports.keyOf(job.row);
      // without its key an encrypted note would only fill the cache with ciphertext
      if (key === null && job.row.encryptVersion > 0) return;
      if (!this.#closed) await this.ports.fetch(job.msgId, job.url, key);
    } catch {
      // the media layer logs its own failures
    }
  }
}

// A broadcast stream that keeps its events until the first listener attaches,
// replays them to that listener once, and then delivers as events come.
import { AppLogger } from '../../core/logger';

export type Unsubscribe = () => void;

export class ProviderEventBuffer<E> {
  readonly #log: AppLogger;
  #buffered: E[] = [];
  #replayed = false;
  #closed = false;
  readonly #listeners = new Set<(event: E) => void>();

  constructor(
    tag: string,
    readonly capacity = 64,
    /** Which buffered event to drop when full; an absent or out-of-range index means 0. */
    readonly dropChooser: (buffered: readonly E[]) => number | null = () => 0,
    /** How a dropped event is named in the warning (never with a token). */
    readonly describe: (event: E) => string = String,
  ) {
    this.#log = AppLogger.named(tag);
  }

  get closed(): boolean {
    return this.#closed;
  }

  add(event: E): void {
    if (this.#closed) return;
    if (!this.#replayed && this.#listeners.size === 0) {
      if (this.#buffered.length >= this.capacity) {
        let at = this.dropChooser(this.#buffered) ?? 0;
        if (at < 0 || at >= this.#buffered.length) at = 0;
        const [dropped] = this.#buffered.splice(at, 1);
        this.#log.warning(`buffer full(${this.capacity}), dropping ${this.describe(dropped!)}`);
      }
      this.#buffered.push(event);
      return;
    }
    for (const l of [...this.#listeners]) l(event);
  }

  listen(listener: (event: E) => void): Unsubscribe {
    this.#listeners.add(listener);
    if (!this.#replayed) {
      this.#replayed = true;
      if (this.#buffered.length > 0) {
        const copy = this.#buffered;
        this.#buffered = [];
        this.#log.info(`replaying ${copy.length} buffered event(s) on listen`);
        for (const e of copy) if (!this.#closed) listener(e);
      }
    }
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#buffered = [];
    this.#listeners.clear();
  }
}

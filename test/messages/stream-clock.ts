// The live stream's clock for tests, moved by hand, and a poll on real time.
import type { StreamClock, TimerHandle } from '../../src/messages/stream/clock';

interface Timer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly every: number | null;
  readonly ms: number;
}

export class ManualClock implements StreamClock {
  #now: number;
  #timers = new Map<number, Timer>();
  #nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { id, at: this.#now + ms, fn, every: null, ms });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { id, at: this.#now + ms, fn, every: ms, ms });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  /** The delays of the pending one-shot timers. */
  pendingTimeouts(): number[] {
    return [...this.#timers.values()].filter((t) => t.every === null).map((t) => t.ms);
  }

  /**
   * Fires the earliest one-shot timer at its due time and nothing else, so a
   * wait can be checked without the periodic timers acting meanwhile.
   */
  async fireNextTimeout(): Promise<void> {
    const next = [...this.#timers.values()].filter((t) => t.every === null).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!next) return;
    this.#timers.delete(next.id);
    this.#now = Math.max(this.#now, next.at);
    next.fn();
    await settle();
  }

  /** Moves time on, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.#now = due.at;
      if (due.every === null) this.#timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await settle();
    }
    this.#now = end;
    await settle();
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

export async function until<T>(probe: () => T | Promise<T>, what = 'condition', ms = 5_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Reorders of the collection: the new order shows at once, the sort updates go
// to the server one at a time in the order they were made, and a failure goes
// back to the last order the server confirmed (not to the order the failed move
// started from, which a later success may already have replaced).
import type { TypesUserStickerPackageModel } from '../../api/models/stickers';
import { refreshTopSortValue, sortValueForIndex, type StickerList } from './sticker-collection';
import { stickerId } from './sticker-data';
import type { StickerRepository } from './sticker-repository';

export interface SortQueueHooks {
  /** The shown order changed. */
  readonly changed: () => void;
  /** A move could not be kept; its order was rolled back. */
  readonly failed: () => void;
}

interface Job {
  readonly id: string;
  readonly after: readonly TypesUserStickerPackageModel[];
  readonly target: number;
}

export class StickerSortQueue {
  #confirmed: TypesUserStickerPackageModel[] | null = null;
  #pending: Job[] = [];
  #running = false;
  #idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly list: StickerList,
    private readonly repository: StickerRepository,
    private readonly hooks: SortQueueHooks,
  ) {}

  get busy(): boolean {
    return this.#running || this.#pending.length > 0;
  }

  /** Resolves once every queued update has been answered. */
  settled(): Promise<void> {
    return this.#idle;
  }

  /** Shows `after` now and queues the update of `id` to its place at `target`. */
  apply(id: string, after: readonly TypesUserStickerPackageModel[], target: number): void {
    if (!this.busy) this.#confirmed = [...this.list.items];
    this.list.items = [...after];
    this.hooks.changed();
    this.#pending.push({ id, after: [...after], target });
    if (!this.#running) this.#idle = this.#drain();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      while (this.#pending.length > 0) {
        const job = this.#pending.shift()!;
        const ok = await this.#persist(job);
        if (ok) {
          // the confirmed order is this move's order with the values the server holds
          this.#confirmed = job.after.map((s) => this.list.index.get(stickerId(s)) ?? s);
          continue;
        }
        // later moves were built on the failed one: they go too
        this.#pending = [];
        this.list.items = this.#confirmed ?? this.list.items;
        refreshTopSortValue(this.list.items);
        this.hooks.changed();
        this.hooks.failed();
      }
    } finally {
      this.#running = false;
    }
  }

  async #persist(job: Job): Promise<boolean> {
    const item = this.list.index.get(job.id);
    if (!item || stickerId(item) === '') return false;
    // neighbours take the values confirmed since the move was made
    const current = job.after.map((s) => this.list.index.get(stickerId(s)) ?? s);
    const value = sortValueForIndex(current, job.target);
    if (value == null) return false;
    if (!(await this.repository.updateStickerSort(job.id, value))) return false;
    this.list.confirmSort(job.id, value);
    refreshTopSortValue(this.list.items);
    this.hooks.changed();
    return true;
  }
}

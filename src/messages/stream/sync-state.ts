// Named busy flags of this worker ("message_history" while the stream catches
// up) and the stream's connection generation.
import { ValueNotifier } from '../../core/notifier';

export const MESSAGE_HISTORY_FLAG = 'message_history';

const sameKeys = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((k) => b.has(k));

export class SyncStateRegistryImpl {
  readonly #flags = new Map<string, true>();
  readonly #notifiers = new Map<string, ValueNotifier<boolean>>();
  /** The keys that are on. */
  readonly activeKeys = new ValueNotifier<ReadonlySet<string>>(new Set(), sameKeys);

  isOn(key: string): boolean {
    return this.#flags.has(key);
  }

  setFlag(key: string, on: boolean): void {
    if (this.#flags.has(key) === on) return;
    if (on) this.#flags.set(key, true);
    else this.#flags.delete(key);
    this.activeKeys.value = new Set(this.#flags.keys());
    const n = this.#notifiers.get(key);
    if (n) n.value = on;
  }

  notifierFor(key: string): ValueNotifier<boolean> {
    let n = this.#notifiers.get(key);
    if (!n) {
      n = new ValueNotifier(this.#flags.has(key));
      this.#notifiers.set(key, n);
    }
    return n;
  }

  clear(): void {
    if (this.#flags.size === 0 && this.activeKeys.value.size === 0) return;
    const removed = [...this.#flags.keys()];
    this.#flags.clear();
    this.activeKeys.value = new Set();
    for (const key of removed) {
      const n = this.#notifiers.get(key);
      if (n) n.value = false;
    }
  }
}

export const SyncStateRegistry = new SyncStateRegistryImpl();

export function setStreamConnectingState(on: boolean): void {
  SyncStateRegistry.setFlag(MESSAGE_HISTORY_FLAG, on);
}

/** Rises at every connect and every stop; callbacks of an older connection are ignored. */
export const streamGeneration = new ValueNotifier<number>(0);

/**
 * True once streams in a row went silent (their headers came, then no whole
 * frame): the chats are kept up by the request API meanwhile, and the pages
 * say the live stream is reconnecting. False again at the next frame.
 */
export const liveStreamStalled = new ValueNotifier<boolean>(false);

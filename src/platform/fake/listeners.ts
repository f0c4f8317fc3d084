import { AppLogger } from '../../core/logger';
import type { Unsubscribe } from '../index';

const log = AppLogger.named('Platform');

/** A set of listeners where one failing listener does not stop the others. */
export class Listeners<T> {
  readonly #set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    const entry = (v: T) => listener(v);
    this.#set.add(entry);
    return () => {
      this.#set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const l of [...this.#set]) {
      try {
        l(value);
      } catch (e) {
        log.error('listener failed', { error: e });
      }
    }
  }

  get size(): number {
    return this.#set.size;
  }
}

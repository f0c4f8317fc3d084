// Observable values for state holders; views read them through useSyncExternalStore.
import { AppLogger } from './logger';

export type Listener = () => void;
export type Unsubscribe = () => void;

const log = AppLogger.named('Notifier');

export interface Listenable {
  subscribe(listener: Listener): Unsubscribe;
}

export class ChangeNotifier implements Listenable {
  #listeners = new Set<Listener>();
  #disposed = false;
  #changes = 0;

  subscribe(listener: Listener): Unsubscribe {
    if (this.#disposed) return () => {};
    // wrap so one function subscribed twice gets two subscriptions
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** How many times this has notified: lets a late subscriber tell it missed a change. */
  get changeCount(): number {
    return this.#changes;
  }

  protected notifyListeners(): void {
    this.#changes += 1;
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (e) {
        log.error('listener failed', { error: e });
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** Holds one value and notifies only when it changes (by `Object.is` or the given equality). */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;
  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
    this.#value = initial;
  }
  get value(): T {
    return this.#value;
  }
  set value(v: T) {
    if (this.equals(this.#value, v)) return;
    this.#value = v;
    this.notifyListeners();
  }
  /** Snapshot getter for useSyncExternalStore. */
  readonly getSnapshot = (): T => this.#value;
}

/** A broadcast stream: every listener gets every event sent after it subscribed. */
export class Broadcast<T> {
  #listeners = new Set<(event: T) => void>();
  subscribe(listener: (event: T) => void): Unsubscribe {
    const entry = (e: T) => listener(e);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
  emit(event: T): void {
    for (const l of [...this.#listeners]) {
      try {
        l(event);
      } catch (e) {
        log.error('listener failed', { error: e });
      }
    }
  }
  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }
  close(): void {
    this.#listeners.clear();
  }
}

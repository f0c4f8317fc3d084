// Toasts: short messages over the current page. Each call adds its own entry with its
// own 2.5 s timer; a tap removes it early. Views render `entries` per overlay host.
import { ChangeNotifier } from './notifier';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

const TOAST_DURATION_MS = 2500;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastType;
  /** The overlay host (a navigator id) the toast lies over. */
  readonly host: string;
}

export interface ToastOptions {
  /** A navigator id; without one the current navigator is used. */
  readonly context?: string | null;
  /** How long it stays; the 2.5 s default otherwise. */
  readonly durationMs?: number;
}

export class ToastCenter extends ChangeNotifier {
  #entries: ToastEntry[] = [];
  #timers = new Map<number, ReturnType<typeof setTimeout>>();
  #nextId = 1;
  #mounted = new Set<string>();
  #resolveContext: () => string | null = () => null;

  get entries(): readonly ToastEntry[] {
    return this.#entries;
  }

  entriesFor(host: string): readonly ToastEntry[] {
    return this.#entries.filter((e) => e.host === host);
  }

  /** How a toast without context finds its host (installed by the app shell). */
  setContextResolver(resolve: () => string | null): void {
    this.#resolveContext = resolve;
  }

  /** A view that renders toasts for `host` registers it while mounted. */
  mountHost(host: string): () => void {
    this.#mounted.add(host);
    return () => {
      this.#mounted.delete(host);
      for (const e of this.#entries.filter((x) => x.host === host)) this.dismiss(e.id);
    };
  }

  /** Shows a toast; answers its id, or null when nothing could show it. */
  show(message: string, kind: ToastType, options: ToastOptions = {}): number | null {
    const host = options.context ?? this.#resolveContext();
    if (!host || !this.#mounted.has(host)) return null;
    const entry: ToastEntry = { id: this.#nextId++, message, kind, host };
    this.#entries = [...this.#entries, entry];
    this.#timers.set(
      entry.id,
      setTimeout(() => this.dismiss(entry.id), options.durationMs ?? TOAST_DURATION_MS),
    );
    this.notifyListeners();
    return entry.id;
  }

  /** Removes a toast; removing one already gone does nothing. */
  dismiss(id: number): void {
    const timer = this.#timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(id);
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    if (this.#entries.length !== before) this.notifyListeners();
  }
}

export const toastCenter = new ToastCenter();

export function showToast(message: string, kind: ToastType, options?: ToastOptions): void {
  toastCenter.show(message, kind, options);
}
export const showSuccessToast = (message: string, options?: ToastOptions): void =>
  showToast(message, 'success', options);
export const showErrorToast = (message: string, options?: ToastOptions): void => showToast(message, 'error', options);
export const showWarningToast = (message: string, options?: ToastOptions): void =>
  showToast(message, 'warning', options);
export const showInfoToast = (message: string, options?: ToastOptions): void => showToast(message, 'info', options);

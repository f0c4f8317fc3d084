// Modal dialogs and bottom sheets, each over one navigator's overlay. Closing one
// answers the value it was closed with; dismissal (Escape, a tap outside) answers undefined.
import { ChangeNotifier } from '../../core/notifier';
import { currentNavigator } from '../navigation/navigation';

type OverlayKind = 'dialog' | 'sheet';

export interface ConfirmContent {
  readonly type: 'confirm';
  readonly message: string;
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /** The confirm button does something that cannot be undone: drawn in the error colour. */
  readonly destructive?: boolean;
}

/** What a view draws: the confirmation dialog, or any content the caller's view knows. */
type OverlayContent = ConfirmContent | { readonly type: 'custom'; readonly body: unknown };

export interface OverlayEntry {
  readonly id: number;
  readonly host: string;
  readonly kind: OverlayKind;
  readonly content: OverlayContent;
  /** Whether a tap outside or Escape dismisses it. */
  readonly dismissible: boolean;
  /** A sheet whose body draws its own height, corners and scrolling. */
  readonly ownFrame: boolean;
}

interface Pending {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
}

interface OpenOptions {
  readonly context?: string | null;
  readonly kind?: OverlayKind;
  readonly dismissible?: boolean;
  readonly ownFrame?: boolean;
  /** Closes the overlay (answering undefined) when aborted: a page's questions go with the page. */
  readonly signal?: AbortSignal;
}

export class OverlayCenter extends ChangeNotifier {
  #open: Pending[] = [];
  #nextId = 1;
  #mounted = new Set<string>();
  #resolveContext: () => string | null = () => currentNavigator()?.id ?? null;

  get entries(): readonly OverlayEntry[] {
    return this.#open.map((p) => p.entry);
  }
  entriesFor(host: string): readonly OverlayEntry[] {
    return this.entries.filter((e) => e.host === host);
  }

  setContextResolver(resolve: () => string | null): void {
    this.#resolveContext = resolve;
  }

  mountHost(host: string): () => void {
    this.#mounted.add(host);
    return () => {
      this.#mounted.delete(host);
      for (const p of this.#open.filter((x) => x.entry.host === host)) this.close(p.entry.id, undefined);
    };
  }

  /** Opens an overlay; answers what it closes with (undefined at once when no host is mounted). */
  open<T = unknown>(content: OverlayContent, options: OpenOptions = {}): Promise<T | undefined> {
    const host = options.context ?? this.#resolveContext();
    if (!host || !this.#mounted.has(host) || options.signal?.aborted) return Promise.resolve(undefined);
    const entry: OverlayEntry = {
      id: this.#nextId++,
      host,
      kind: options.kind ?? 'dialog',
      content,
      dismissible: options.dismissible ?? true,
      ownFrame: options.ownFrame ?? false,
    };
    return new Promise<T | undefined>((resolve) => {
      const signal = options.signal;
      const abort = () => this.close(entry.id, undefined);
      signal?.addEventListener('abort', abort, { once: true });
      const done = (v: unknown) => {
        signal?.removeEventListener('abort', abort);
        resolve(v as T | undefined);
      };
      this.#open = [...this.#open, { entry, resolve: done }];
      this.notifyListeners();
    });
  }

  close(id: number, result: unknown): void {
    const p = this.#open.find((x) => x.entry.id === id);
    if (!p) return;
    this.#open = this.#open.filter((x) => x !== p);
    p.resolve(result);
    this.notifyListeners();
  }

  /** Closes the top overlay of a host (or of any host); false when none is open. */
  closeTop(result: unknown, host?: string): boolean {
    const candidates = host ? this.#open.filter((p) => p.entry.host === host) : this.#open;
    const top = candidates[candidates.length - 1];
    if (!top) return false;
    this.close(top.entry.id, result);
    return true;
  }

  /** Escape or a tap outside: dismisses the top overlay when it allows it. */
  dismissTop(): boolean {
    const top = this.#open[this.#open.length - 1];
    if (!top) return false;
    if (top.entry.dismissible) this.close(top.entry.id, undefined);
    return true;
  }
}

export const overlayCenter = new OverlayCenter();

export interface ConfirmOptions {
  readonly context?: string | null;
  readonly onConfirm?: () => unknown;
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  readonly signal?: AbortSignal;
}

/** true: confirmed; false: cancelled; undefined: dismissed, or nothing could be shown. */
export async function showConfirmDialog(message: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
  const { context, onConfirm, signal, ...labels } = options;
  const result = await overlayCenter.open<boolean>({ type: 'confirm', message, ...labels }, { context, signal });
  if (result === true && onConfirm) {
    // not awaited: the dialog's caller goes on at once
    void Promise.resolve().then(onConfirm);
  }
  return result;
}

/** Button actions that close the top overlay of a host with true / false; a modal dialog is its host's top. */
export const popWithTrueClosure = (host?: string) => (): void => void overlayCenter.closeTop(true, host);
export const popWithFalseClosure = (host?: string) => (): void => void overlayCenter.closeTop(false, host);

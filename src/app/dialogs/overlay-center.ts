// Modal dialogs and bottom sheets, each over one navigator's overlay. Closing one
// answers the value it was closed with; dismissal (Escape, a tap outside) answers undefined.
import { ChangeNotifier } from '../../core/notifier';
import { currentNavigator } from '../navigation/navigation';

type OverlayKind = 'dialog' | 'sheet';

/** How strongly a confirm's action warns: both draw it in the colour the app keeps for destructive actions. */
export type ConfirmTone = 'danger' | 'warning';

/**
 * The frame the layer draws around a dialog or sheet body. Every field is
 * optional; what is left out takes the kind's default (see `resolveFrame`).
 */
export interface OverlayFrame {
  /** Corner radius in px; a sheet rounds its top corners only. */
  readonly radius?: number;
  /** The theme's surface behind the body, or nothing: the body draws its own. */
  readonly surface?: 'surface' | 'transparent';
  /** A grip bar above the body: 4 high and 40 wide, or the width given. */
  readonly grip?: boolean | number;
  /** The tallest the frame grows: a share of the layer's height, or the whole of it. */
  readonly maxHeight?: number | 'full';
  /** The widest the frame grows, in px. */
  readonly maxWidth?: number;
  /** Opacity of the black backdrop, 0 to 1. */
  readonly backdrop?: number;
  /** The opening: a sheet slides up, a dialog scales or fades in, over `ms`. */
  readonly transition?: { readonly kind: 'slide' | 'scale' | 'fade' | 'none'; readonly ms: number };
  /** Room kept between a dialog and the layer's edges, in px. */
  readonly insets?: { readonly x: number; readonly y: number };
  /** Clips the body to the rounded corners. */
  readonly clip?: boolean;
}

export type ResolvedFrame = { readonly [K in keyof OverlayFrame]-?: NonNullable<OverlayFrame[K]> };

const SHEET_FRAME: ResolvedFrame = {
  radius: 28,
  surface: 'surface',
  grip: false,
  maxHeight: 0.85,
  maxWidth: 640,
  backdrop: 0.4,
  transition: { kind: 'slide', ms: 250 },
  insets: { x: 0, y: 0 },
  clip: false,
};

// a dialog's body draws its own box unless its caller gives a frame
const DIALOG_FRAME: ResolvedFrame = {
  radius: 0,
  surface: 'transparent',
  grip: false,
  maxHeight: 'full',
  maxWidth: 10_000,
  backdrop: 0.4,
  transition: { kind: 'fade', ms: 150 },
  insets: { x: 0, y: 0 },
  clip: false,
};

/** The app's alert-dialog frame, for a dialog whose body draws only its content. */
export const ALERT_DIALOG_FRAME: OverlayFrame = {
  radius: 28,
  surface: 'surface',
  maxWidth: 560,
  insets: { x: 24, y: 24 },
  transition: { kind: 'scale', ms: 150 },
};

/** The frame a caller gave, completed with its kind's defaults. */
export function resolveFrame(kind: OverlayKind, frame: OverlayFrame | undefined): ResolvedFrame {
  const base = kind === 'sheet' ? SHEET_FRAME : DIALOG_FRAME;
  if (!frame) return base;
  const out = { ...base };
  for (const [k, v] of Object.entries(frame)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export interface ConfirmContent {
  readonly type: 'confirm';
  readonly message: string;
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /** The confirm button's warning, when its action destroys or takes away something. */
  readonly tone?: ConfirmTone;
  /** The same for the cancel button, when it is the action that takes something away. */
  readonly cancelTone?: ConfirmTone;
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
  readonly frame: ResolvedFrame;
}

interface Pending {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
}

interface OpenOptions {
  readonly context?: string | null;
  readonly kind?: OverlayKind;
  readonly dismissible?: boolean;
  readonly frame?: OverlayFrame;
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
      frame: resolveFrame(options.kind ?? 'dialog', options.frame),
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

  /**
   * The overlays open on `from` go on `to` as they are, with what they wait for: the pages
   * that opened them moved there (the window turned narrow and the detail pane went).
   */
  moveHost(from: string, to: string): void {
    if (from === to || !this.#mounted.has(to) || !this.#open.some((p) => p.entry.host === from)) return;
    this.#open = this.#open.map((p) => (p.entry.host === from ? { ...p, entry: { ...p.entry, host: to } } : p));
    this.notifyListeners();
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
  readonly tone?: ConfirmTone;
  readonly cancelTone?: ConfirmTone;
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

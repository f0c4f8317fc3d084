// The host's view of its windows: the main window and sub-windows, each one
// bridge session. Messages between windows and the host are routed here; a
// message to a window that is opening waits until its bridge connects.
import type { SubWindowRequest, Unsubscribe, WindowMessage, Windows } from '../platform/index';
import { PlatformError } from '../platform/errors';

export const MAIN_WINDOW = 'main';
const HOST_ID = 'host';
export const WINDOW_GONE = 'window.gone';
const QUEUE_LIMIT = 100;
const FORGET_AFTER_MS = 3000;

export interface WindowPeer {
  readonly windowId: string;
  pushWindowMessage(message: WindowMessage): void;
  pushWindowCommand(command: 'close' | 'focus'): void;
}

interface WindowEntry {
  readonly launchArgs: string[];
  peer: WindowPeer | null;
  /** Messages arrive only once the window has asked for its config (its listeners exist by then). */
  ready: boolean;
  queue: WindowMessage[];
  /** Its page went; a reload's new page may still connect. */
  gone?: boolean;
}

export class HostWindows implements Windows {
  readonly currentId = HOST_ID;
  readonly #windows = new Map<string, WindowEntry>([
    [MAIN_WINDOW, { launchArgs: [], peer: null, ready: false, queue: [] }],
  ]);
  readonly #listeners = new Set<(m: WindowMessage) => void>();
  readonly #connectionListeners = new Set<() => void>();
  #next = 1;
  /** Opens a browser window on a page URL; null when the host runs without windows. */
  opener: ((windowId: string, request: SubWindowRequest) => void) | null = null;
  /** A window's address with this launch's token; set by the endpoint that serves the windows. */
  urlFor: ((windowId: string) => string) | null = null;
  /** Opens the main window again (a notification clicked while none is up); false when it cannot. */
  reopenMain: (() => boolean) | null = null;
  /** Without an opener, whether the asking page may open a sub-window's address itself. */
  pageOpens = false;

  launchArgs(): string[] {
    return [];
  }

  /** Launch arguments of a known window, or null for an unknown id. */
  launchArgsOf(windowId: string): string[] | null {
    const w = this.#windows.get(windowId);
    return w ? [...w.launchArgs] : null;
  }

  knows(windowId: string): boolean {
    return this.#windows.has(windowId);
  }

  /**
   * Registers a sub-window and opens it. A host without windows of its own
   * answers the address instead, for the asking page to open itself, where
   * it allows that; otherwise it opens none.
   */
  async openSubWindow(request: SubWindowRequest): Promise<{ windowId: string; url?: string }> {
    if (typeof request?.kind !== 'string' || request.kind === '')
      throw new PlatformError('BRIDGE_BAD_REQUEST', 'A sub-window needs a kind');
    if (!this.opener && !(this.pageOpens && this.urlFor))
      throw new PlatformError('UNSUPPORTED', 'This host opens no sub-windows');
    const windowId = `w${this.#next++}`;
    const launchArgs = [
      'multi_window',
      windowId,
      JSON.stringify({ kind: request.kind, bootstrap: request.bootstrap ?? null, payload: request.payload ?? null }),
    ];
    this.#windows.set(windowId, { launchArgs, peer: null, ready: false, queue: [] });
    if (this.opener) {
      this.opener(windowId, request);
      return { windowId };
    }
    return { windowId, url: this.urlFor!(windowId) };
  }

  async close(windowId: string): Promise<void> {
    const w = this.#entry(windowId);
    if (w.peer) w.peer.pushWindowCommand('close');
    else if (windowId !== MAIN_WINDOW) this.#windows.delete(windowId);
  }

  async focus(windowId: string): Promise<void> {
    const w = this.#entry(windowId);
    w.peer?.pushWindowCommand('focus');
  }

  /** The windows there are: a sub-window whose page went is not, unless a new page of it connects. */
  async list(): Promise<string[]> {
    return [...this.#windows].filter(([, w]) => !w.gone).map(([id]) => id);
  }

  /** Host code posting to a window. */
  post(to: string, type: string, payload?: unknown): Promise<void> {
    return this.route(HOST_ID, to, type, payload);
  }

  async route(from: string, to: string, type: string, payload?: unknown): Promise<void> {
    const message: WindowMessage = payload === undefined ? { from, type } : { from, type, payload };
    if (to === HOST_ID) {
      for (const l of [...this.#listeners]) l(message);
      return;
    }
    const w = this.#entry(to);
    if (w.peer && w.ready) w.peer.pushWindowMessage(message);
    else if (w.queue.length < QUEUE_LIMIT) w.queue.push(message);
    else throw new PlatformError('WINDOW_NOT_FOUND', `Window ${to} is not connected`);
  }

  onMessage(listener: (message: WindowMessage) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** A window's bridge connected; a newer session of the same window replaces the older one. */
  connect(peer: WindowPeer): WindowPeer | null {
    const w = this.#entry(peer.windowId);
    const previous = w.peer;
    w.peer = peer;
    w.ready = false;
    w.gone = false;
    this.#changed();
    return previous;
  }

  /** The window is listening: deliver what waited for it. */
  ready(peer: WindowPeer): void {
    const w = this.#windows.get(peer.windowId);
    if (!w || w.peer !== peer) return;
    w.ready = true;
    const queued = w.queue;
    w.queue = [];
    for (const m of queued) peer.pushWindowMessage(m);
  }

  /**
   * A window's bridge closed. A bridge never comes back, so the sub-window's
   * page is over (closed by the user, crashed or reloaded) and with it whatever
   * it ran: the window that opened it learns so at once, and since when. The
   * entry waits a little for a reload's new page before it is forgotten.
   */
  disconnect(peer: WindowPeer): void {
    const w = this.#windows.get(peer.windowId);
    if (!w || w.peer !== peer) return;
    w.peer = null;
    w.ready = false;
    if (peer.windowId !== MAIN_WINDOW) {
      w.gone = true;
      this.post(MAIN_WINDOW, WINDOW_GONE, { windowId: peer.windowId, at: Date.now() }).catch(() => {});
      const timer = setTimeout(() => {
        if (this.#windows.get(peer.windowId) === w && !w.peer) this.#windows.delete(peer.windowId);
      }, FORGET_AFTER_MS);
      timer.unref?.();
    }
    this.#changed();
  }

  connectedCount(): number {
    let n = 0;
    for (const w of this.#windows.values()) if (w.peer) n++;
    return n;
  }

  onConnectionsChange(listener: () => void): Unsubscribe {
    this.#connectionListeners.add(listener);
    return () => {
      this.#connectionListeners.delete(listener);
    };
  }

  #changed(): void {
    for (const l of [...this.#connectionListeners]) l();
  }

  #entry(windowId: string): WindowEntry {
    const w = this.#windows.get(windowId);
    if (!w) throw new PlatformError('WINDOW_NOT_FOUND', `No window ${windowId}`);
    return w;
  }
}

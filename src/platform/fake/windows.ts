/*
 * Keeps the ids of open windows in memory: opening adds one, closing removes it, and focusing or
 * posting requires it to be there. Posts are only recorded and reach no listener here; listeners
 * hear what `deliver` emits.
 */
import type { SubWindowRequest, Unsubscribe, WindowMessage, Windows } from '../index';
import { PlatformError } from '../errors';
import { Listeners } from './listeners';

export interface PostedMessage {
  readonly to: string;
  readonly type: string;
  readonly payload?: unknown;
}

/** One main window in this process; sub-window requests and posts are recorded. */
export class FakeWindows implements Windows {
  readonly opened: { windowId: string; request: SubWindowRequest }[] = [];
  readonly posted: PostedMessage[] = [];
  readonly #open = new Set<string>(['main']);
  readonly #messages = new Listeners<WindowMessage>();
  #next = 1;

  constructor(
    readonly currentId = 'main',
    private readonly args: string[] = [],
  ) {}

  launchArgs(): string[] {
    // A copy, so a caller changing the array leaves later calls unaffected.
    return [...this.args];
  }
  async openSubWindow(request: SubWindowRequest): Promise<{ windowId: string }> {
    // Ids are not reused: after w1 is closed, the next window is w2.
    const windowId = `w${this.#next++}`;
    this.#open.add(windowId);
    this.opened.push({ windowId, request });
    return { windowId };
  }
  async close(windowId: string): Promise<void> {
    // `delete` answers false for an absent id, so closing w1 twice rejects the second time.
    if (!this.#open.delete(windowId)) throw new PlatformError('WINDOW_NOT_FOUND', `No window ${windowId}`);
  }
  async focus(windowId: string): Promise<void> {
    if (!this.#open.has(windowId)) throw new PlatformError('WINDOW_NOT_FOUND', `No window ${windowId}`);
  }
  async list(): Promise<string[]> {
    return [...this.#open];
  }
  async post(to: string, type: string, payload?: unknown): Promise<void> {
    // "host" passes without being in the set; a refused post is not recorded.
    if (to !== 'host' && !this.#open.has(to)) throw new PlatformError('WINDOW_NOT_FOUND', `No window ${to}`);
    this.posted.push({ to, type, payload });
  }
  onMessage(listener: (message: WindowMessage) => void): Unsubscribe {
    return this.#messages.add(listener);
  }
  /** Delivers a message to this window as if another one had sent it. */
  deliver(message: WindowMessage): void {
    this.#messages.emit(message);
  }
}

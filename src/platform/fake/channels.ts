/*
 * Routes method calls and events by channel name between callers and a native side played in the
 * same process. A channel has at most one method handler but any number of event listeners, and
 * the two maps are independent.
 */
import type { ChannelHandler, NativeChannels, Unsubscribe } from '../index';
import { PlatformError } from '../errors';
import { Listeners } from './listeners';

/** Method and event channels served inside this process. */
export class InProcessChannels implements NativeChannels {
  readonly #handlers = new Map<string, ChannelHandler>();
  readonly #listeners = new Map<string, Listeners<unknown>>();

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this.#handlers.get(channel);
    if (!handler)
      throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `No handler for channel ${channel}`, { channel, method });
    return (await handler(method, args)) as T;
  }

  listen(channel: string, listener: (event: unknown) => void): Unsubscribe {
    let set = this.#listeners.get(channel);
    // The set is made on first listen and stays in the map after its listeners leave.
    if (!set) {
      set = new Listeners<unknown>();
      this.#listeners.set(channel, set);
    }
    return set.add(listener);
  }

  /**
   * A second handler for a channel replaces the first; null removes it, and later invokes are
   * refused.
   */
  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  /** Pushes an event on an event channel (the native side). */
  emit(channel: string, event: unknown): void {
    // Events are not queued: one sent before anyone listened is lost.
    this.#listeners.get(channel)?.emit(event);
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }
}

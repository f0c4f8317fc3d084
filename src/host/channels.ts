// Native channels served by the host. Host code registers handlers by channel
// name and pushes events; windows invoke and listen over the bridge. A page
// may also serve a channel, which host code then calls through `invokeWindow`.
import type { ChannelHandler, NativeChannels, Unsubscribe } from '../platform/index';
import { PlatformError } from '../platform/errors';

export interface ChannelPeer {
  readonly windowId: string;
  listens(channel: string): boolean;
  handles(channel: string): boolean;
  pushChannelEvent(channel: string, event: unknown): void;
  callPage(channel: string, method: string, args: unknown): Promise<unknown>;
}

export class HostChannels {
  readonly #handlers = new Map<string, ChannelHandler>();
  readonly #peers = new Set<ChannelPeer>();

  /** `fallback` serves the channels registered on the Node platform's own channels. */
  constructor(private readonly fallback?: NativeChannels) {}

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /**
   * A call from a window (or from host code) on a channel the host serves.
   * A channel the host does not serve but another window does (the two ends
   * of a sub-window's channel) is relayed to that window, the main one first.
   */
  async invoke(channel: string, method: string, args: unknown, from?: string): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler && from !== undefined) {
      const peer = this.#servingPeer(channel, from);
      if (peer) return peer.callPage(channel, method, args ?? null);
    }
    if (!handler && this.fallback) return this.fallback.invoke(channel, method, args);
    if (!handler)
      throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `No handler for channel ${channel}`, { channel, method });
    try {
      return await handler(method, args);
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('CHANNEL_ERROR', e instanceof Error ? e.message : String(e), { channel, method });
    }
  }

  /** True when some window listens on `channel`. */
  hasListener(channel: string): boolean {
    for (const p of this.#peers) if (p.listens(channel)) return true;
    return false;
  }

  /** Pushes an event to every window listening on `channel`. */
  emit(channel: string, event: unknown): void {
    for (const p of this.#peers) if (p.listens(channel)) p.pushChannelEvent(channel, event);
  }

  /** Calls a channel that a window serves. */
  invokeWindow(windowId: string, channel: string, method: string, args?: unknown): Promise<unknown> {
    for (const p of this.#peers) {
      if (p.windowId === windowId && p.handles(channel)) return p.callPage(channel, method, args ?? null);
    }
    return Promise.reject(
      new PlatformError('CHANNEL_NOT_IMPLEMENTED', `Window ${windowId} serves no channel ${channel}`, {
        channel,
        method,
      }),
    );
  }

  #servingPeer(channel: string, except: string): ChannelPeer | null {
    let found: ChannelPeer | null = null;
    for (const p of this.#peers) {
      if (p.windowId === except || !p.handles(channel)) continue;
      if (p.windowId === 'main') return p;
      found ??= p;
    }
    return found;
  }

  attach(peer: ChannelPeer): Unsubscribe {
    this.#peers.add(peer);
    return () => {
      this.#peers.delete(peer);
    };
  }
}

// The host's end of a call sub-window's channel, for the window's tests in
// Node: what the window sends is recorded and answered, and the test sends
// the host's messages to the handler the window installed.
import type { Bounds, WindowManager } from '../../src/calls/desktop/chrome';
import type { Rect } from '../../src/calls/desktop/window-size';
import type { ChannelHandler, NativeChannels, Unsubscribe } from '../../src/platform/index';

export class WindowHostEnd implements NativeChannels {
  /** Method and arguments of every message the window sent, in order. */
  readonly sent: [string, Record<string, unknown>][] = [];
  /** The host's answer to a message; a throw is a failed call. */
  answer: (method: string) => unknown = () => null;
  readonly #windowHandlers = new Map<string, ChannelHandler>();

  async invoke<T = unknown>(_channel: string, method: string, args?: unknown): Promise<T> {
    this.sent.push([method, (args ?? {}) as Record<string, unknown>]);
    return this.answer(method) as T;
  }

  listen(): Unsubscribe {
    return () => {};
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.#windowHandlers.set(channel, handler);
    else this.#windowHandlers.delete(channel);
  }

  /** The host calls the window on `channel`. */
  call(channel: string, method: string, args: unknown = {}): Promise<unknown> {
    const handler = this.#windowHandlers.get(channel);
    if (!handler) return Promise.reject(new Error(`nobody serves ${channel}`));
    return handler(method, args);
  }

  methodsSent(): string[] {
    return this.sent.map(([m]) => m);
  }
}

export type WindowEvent = 'enterFullScreen' | 'leaveFullScreen' | 'close';

/** A window manager that records each call as a short line, and lets the test raise window events. */
export function recordingWindowManager(workArea: Rect = { left: 0, top: 0, right: 1920, bottom: 1040 }) {
  const calls: string[] = [];
  const listeners = new Set<(e: WindowEvent) => void>();
  let bounds: Bounds = { x: 100, y: 50, width: 360, height: 480 };
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push(`${name}${args.length ? ' ' + JSON.stringify(args[0]) : ''}`);
  const wm: WindowManager = {
    show: rec('show'),
    hide: rec('hide'),
    focus: rec('focus'),
    setFullScreen: rec('fullScreen'),
    bounds: async () => bounds,
    setBounds: async (b) => {
      calls.push(`bounds ${b.x},${b.y} ${b.width}x${b.height}`);
      bounds = b;
    },
    setTitle: rec('title'),
    setTitleBarHidden: rec('titleBar'),
    setResizable: rec('resizable'),
    setMinimumSize: rec('min'),
    setSize: async (s) => {
      calls.push(`size ${s.width}x${s.height}`);
      bounds = { ...bounds, ...s };
    },
    setAlwaysOnTop: rec('top'),
    center: rec('center'),
    setPreventClose: rec('preventClose'),
    close: rec('close'),
    primaryWorkArea: async () => workArea,
    onEvent: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const raise = (e: WindowEvent) => {
    for (const l of [...listeners]) l(e);
  };
  return { wm, calls, raise };
}

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAccessTokenProvider } from '../../api/access-token';
import { setCurrentUserIdSource } from '../../core/session';
import { VersionInfo } from '../../core/version-info';
import type { ChannelHandler } from '../../platform/index';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { outgoingContext } from '../session/context';
import { CallWindowRouter, type WindowCallEnd } from './window-calls';
import { WINDOW_CHANNEL_PREFIX, WindowHostService } from './window-protocol';

/**
 * The main window's end of the window channels; what it sends to a window
 * reaches `sub`, and `fromWindow` plays the window's messages to it.
 */
function world(opening: { popup?: boolean; readyTimeoutMs?: number; now?: () => number } = {}) {
  const p: FakePlatform = createFakePlatform();
  const handlers = new Map<string, ChannelHandler>();
  const toWindow: { method: string; args: unknown }[] = [];
  let sub: (method: string, args: unknown) => unknown = () => null;
  Object.assign(p.channels, {
    setHandler: (c: string, h: ChannelHandler | null) => (h ? handlers.set(c, h) : handlers.delete(c)),
    invoke: async (_c: string, method: string, args: unknown) => {
      toWindow.push({ method, args });
      return sub(method, args);
    },
  });
  // the fake platform opens nothing itself: it answers an address, as a host without windows does
  const open = p.windows.openSubWindow.bind(p.windows);
  p.windows.openSubWindow = async (r) => ({ ...(await open(r)), url: 'http://127.0.0.1:1/?window=w1#token=t' });
  installPlatform(p);
  const popups: string[] = [];
  const service = new WindowHostService();
  service.enable({
    size: () => ({ width: 400, height: 600 }),
    openAddress: (url) => (popups.push(url), opening.popup ?? true),
    readyTimeoutMs: opening.readyTimeoutMs ?? 1000,
  });
  const ended: WindowCallEnd[] = [];
  const router = new CallWindowRouter((e) => ended.push(e), service, opening.now);
  const fromWindow = async (id: string, method: string, args: unknown = {}) => {
    const h = handlers.get(WINDOW_CHANNEL_PREFIX + id);
    if (!h) throw new Error(`no handler for ${id}`);
    return h(method, args);
  };
  const whenOpened = async () => {
    for (let i = 0; i < 100 && handlers.size === 0; i++) await new Promise((r) => setTimeout(r, 1));
    return p.windows.opened[0]!.windowId;
  };
  return {
    p,
    service,
    router,
    ended,
    popups,
    toWindow,
    handlers,
    fromWindow,
    whenOpened,
    onSub: (f: typeof sub) => (sub = f),
  };
}

const ctx = outgoingContext(2002n, 'Bob', null, true);

beforeEach(() => {
  setCurrentUserIdSource(() => 1001n);
  VersionInfo.set({
    bundleId: 'app',
    platform: 'linux',
    platformVersion: '6',
    appVersion: '1.0.0',
    appBuildNumber: '1',
    appName: 'App',
  });
});
afterEach(() => {
  installAccessTokenProvider(null);
  setCurrentUserIdSource(() => null);
});

describe('the main window handing calls to a call window', () => {
  it('refuses without being enabled', async () => {
    installPlatform(createFakePlatform());
    await expect(new WindowHostService().ensure('call')).rejects.toThrow('multi-window unsupported');
  });

  it('opens the window, hands the call over once it is ready, follows its reports and takes its end', async () => {
    const w = world();
    installAccessTokenProvider(async () => 'jwt-of-1001');
    const handed = w.router.handOver(ctx, false);
    // busy from the first moment: a second call cannot slip in while the window opens
    expect(await w.router.handOver(ctx, false)).toBe('unavailable');
    const id = await w.whenOpened();
    expect(w.p.windows.opened[0]!.request).toMatchObject({
      kind: 'call',
      width: 400,
      height: 600,
      bootstrap: { userId: '1001' },
    });
    expect(w.popups).toEqual(['http://127.0.0.1:1/?window=w1#token=t']);
    expect(await w.fromWindow(id, 'host.jwt')).toBe('jwt-of-1001');
    await w.fromWindow(id, 'window.ready');
    expect(await handed).toBe('window');
    expect(w.toWindow).toEqual([
      {
        method: 'call.outgoing',
        args: { ctx: expect.objectContaining({ peerUserId: '2002', isVideo: true }), alreadyAnswered: false },
      },
    ]);
    // a new API line reaches the ready window as a new bootstrap
    await w.service.broadcastBootstrapToWindows();
    expect(w.toWindow.at(-1)).toMatchObject({ method: 'host.bootstrapChanged', args: { userId: '1001' } });

    await w.fromWindow(id, 'call.state', {
      state: { phase: 'connected' },
      ctx: { ...(w.toWindow[0]!.args as object), callId: '77', isCaller: true, peerName: 'Bob' },
    });
    expect(w.router.live(77n)).toMatchObject({ windowId: id, phase: 'connected' });
    w.router.hangUp();
    expect(w.toWindow.at(-1)?.method).toBe('call.hangup');

    await w.fromWindow(id, 'call.ended', { reason: 'normal', wasConnected: true, durationMs: 59_900 });
    expect(w.router.live()).toBeNull();
    expect(w.ended).toEqual([
      {
        context: expect.objectContaining({ callId: 77n, isCaller: true }),
        reason: 'normal',
        wasConnected: true,
        durationMs: 59_900,
      },
    ]);
    // the next call reuses the ready window
    w.onSub(() => null);
    expect(await w.router.handOver(ctx, true, true)).toBe('window');
    expect(w.p.windows.opened).toHaveLength(1);
    expect(w.toWindow.at(-1)).toMatchObject({ method: 'call.incoming', args: { alreadyAnswered: true } });
  });

  it('answers no token while nobody is logged in, and rejects messages it has no handler for', async () => {
    const w = world();
    void w.router.handOver(ctx, false);
    const id = await w.whenOpened();
    setCurrentUserIdSource(() => null);
    installAccessTokenProvider(async () => 'stale');
    expect(await w.fromWindow(id, 'host.jwt')).toBe('');
    w.service.rpcHandlers.delete('call');
    await expect(w.fromWindow(id, 'call.state')).rejects.toThrow('no handler for call windows');
  });

  it.each([
    ['a blocked popup', { popup: false }],
    ['a window that never reports ready', { readyTimeoutMs: 20 }],
  ])('gives up on %s: the window is closed and the call stays here', async (_what, opening) => {
    const w = world(opening);
    expect(await w.router.handOver(ctx, false)).toBe('unavailable');
    expect(w.router.live()).toBeNull();
    expect(await w.p.windows.list()).toEqual(['main']);
    expect(w.handlers.size).toBe(0);
  });

  it('a window that closes before it is ready ends the wait at once', async () => {
    const w = world({ readyTimeoutMs: 60_000 });
    const handed = w.router.handOver(ctx, false);
    const id = await w.whenOpened();
    await w.fromWindow(id, 'window.closed');
    expect(await handed).toBe('unavailable');
    expect(w.router.live()).toBeNull();
  });

  it('a window refusing the call leaves nothing busy; a window gone mid-call ends it here with its talk time', async () => {
    let clock = 1_000_000;
    const w = world({ now: () => clock });
    w.onSub(() => {
      throw new Error('call window busy with 5');
    });
    const first = w.router.handOver(ctx, false);
    const id = await w.whenOpened();
    await w.fromWindow(id, 'window.ready');
    expect(await first).toBe('failed');
    expect(w.router.live()).toBeNull();

    w.onSub(() => null);
    expect(await w.router.handOver(ctx, false)).toBe('window');
    await w.fromWindow(id, 'call.state', { state: { phase: 'connecting' } });
    await w.fromWindow(id, 'call.state', { state: { phase: 'connected', connectedAt: clock - 2000 } });
    // a later report (the peer's name, a screen share) keeps the first connection time
    await w.fromWindow(id, 'call.state', { state: { phase: 'connected', connectedAt: clock + 500 } });
    clock += 41_000;
    // the host tells when the window went, some time before it gives it up
    w.p.windows.deliver({ from: 'host', type: 'window.gone', payload: { windowId: id, at: clock - 3000 } });
    expect(w.ended).toEqual([expect.objectContaining({ reason: 'normal', wasConnected: true, durationMs: 40_000 })]);
    expect(w.service.windows.size).toBe(0);
    expect(w.handlers.size).toBe(0);
  });
});

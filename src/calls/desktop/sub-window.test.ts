// A call sub-window's process: its entry from the launch arguments, and the
// host's messages on its channel, over a recording window manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentAccessToken, installAccessTokenProvider } from '../../api/access-token';
import { configureEnvironment, requestEncryptionEnabled } from '../../api/environment';
import { clearStartupHooks, registerStartupHooks } from '../../app/startup/hooks';
import { resetMainForTests, setGlobalErrorSource } from '../../app/startup/main';
import { initEnv, resetStartupForTests } from '../../app/startup/stages';
import { FileLogWriter } from '../../core/file-log-writer';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../../core/logger';
import { requirePreferences } from '../../core/preferences';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/platform';
import { recordingWindowManager, WindowHostEnd } from '../../../test/calls/window-host';
import { SubWindowChrome } from './chrome';
import { runSubWindow, SubWindowRuntime } from './sub-window';

let host: WindowHostEnd;
let printed: DeveloperLogRecord[];

beforeEach(() => {
  host = new WindowHostEnd();
  installPlatform({ ...createFakePlatform(), channels: host });
  FileLogWriter.resetForTests();
  printed = [];
  setDeveloperLogSink((r) => printed.push(r));
});

afterEach(() => {
  resetStartupForTests();
  resetMainForTests();
  clearStartupHooks();
  setGlobalErrorSource(null);
  setDeveloperLogSink(null);
  installAccessTokenProvider(null);
  configureEnvironment({ reset: true });
  vi.unstubAllGlobals();
});

const logged = (text: string) => printed.some((r) => r.message.includes(text));
const tick = () => new Promise((r) => setTimeout(r, 0));
const jwtExpiringIn = (seconds: number) =>
  [
    'e30',
    Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + seconds })).toString('base64url'),
    's',
  ].join('.');

describe('sub-window entry', () => {
  it('starts a call window in the reduced environment, tagged "call", and reports ready after its first frame', async () => {
    const fullStart = vi.fn(async () => {});
    registerStartupHooks({ initDatabase: fullStart });
    let reportError: ((e: unknown, stack: unknown) => boolean) | null = null;
    setGlobalErrorSource({ onUncaughtAsync: (l) => ((reportError = l), () => {}) });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const { wm, calls } = recordingWindowManager();
    const started: SubWindowRuntime[] = [];
    const run = runSubWindow(
      ['multi_window', 'w7', '{"kind":"call","bootstrap":{}}'],
      { call: { start: (r) => void started.push(r) } },
      () => wm,
    );
    while (frames.length === 0) await tick();
    expect(started).toHaveLength(1);
    await tick();
    expect(host.methodsSent()).toEqual([]);
    frames[0]!();
    expect(await run).toBe(true);
    expect(host.methodsSent()).toEqual(['window.ready']);

    const runtime = started[0]!;
    expect([runtime.windowId, runtime.channel, runtime.bootstrap?.userId, runtime.bootstrap?.dno]).toEqual([
      'w7',
      'mirovantle.window/w7',
      0n,
      '',
    ]);
    expect(requestEncryptionEnabled()).toBe(true);
    expect(calls).toContain('preventClose true');
    // the window's own log files, its preferences, and the start-up's guard taken
    expect(FileLogWriter.instance.suffix).toBe('-call');
    expect(() => requirePreferences()).not.toThrow();
    await initEnv();
    expect(fullStart).not.toHaveBeenCalled();
    reportError!(new Error('boom'), undefined);
    expect(logged('[UncaughtAsync:call]')).toBe(true);
  });

  it('asks its host for bearer tokens, again once one is within 300 s of its expiry', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    let token = jwtExpiringIn(200);
    host.answer = (m) => (m === 'host.jwt' ? token : null);
    const { wm } = recordingWindowManager();
    await runSubWindow(
      ['multi_window', 'w1', '{"kind":"call","bootstrap":{}}'],
      { call: { start: () => {} } },
      () => wm,
    );
    const asked = () => host.methodsSent().filter((m) => m === 'host.jwt').length;
    expect([await currentAccessToken(), await currentAccessToken(), asked()]).toEqual([token, token, 2]);
    token = jwtExpiringIn(3600);
    expect([await currentAccessToken(), await currentAccessToken(), asked()]).toEqual([token, token, 3]);
  });

  it('a failed environment stops the entry with its error, and the next start runs it again', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    const p = createFakePlatform();
    installPlatform({ ...p, channels: host });
    vi.spyOn(p.paths, 'temporary').mockRejectedValueOnce(new Error('no folders'));
    const { wm } = recordingWindowManager();
    const start = vi.fn();
    const launch = ['multi_window', 'w1', '{"kind":"call","bootstrap":{}}'];
    await expect(runSubWindow(launch, { call: { start } }, () => wm)).rejects.toThrow('no folders');
    expect(start).not.toHaveBeenCalled();
    expect(await runSubWindow(launch, { call: { start } }, () => wm)).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('where the window cannot hide, "window.hide" closes it once nothing is live, and leaves a live call alone', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    const { wm, calls } = recordingWindowManager();
    let busy = true;
    const started: SubWindowRuntime[] = [];
    const start = (r: SubWindowRuntime) => {
      r.isBusy = () => busy;
      started.push(r);
    };
    const launch = ['multi_window', 'w1', '{"kind":"call","bootstrap":{}}'];
    await runSubWindow(launch, { call: { start } }, (hide) => ({ ...wm, hide }));
    await host.call(started[0]!.channel, 'window.hide');
    expect([host.methodsSent(), calls.includes('close')]).toEqual([['window.ready'], false]);
    busy = false;
    await host.call(started[0]!.channel, 'window.hide');
    expect(host.methodsSent()).toEqual(['window.ready', 'window.closed']);
    expect(calls.slice(-2)).toEqual(['preventClose false', 'close']);
  });

  it('a failed ready report destroys the window', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    host.answer = (m) => {
      if (m === 'window.ready') throw new Error('host went away');
      return null;
    };
    const { wm, calls } = recordingWindowManager();
    await runSubWindow(
      ['multi_window', 'w1', '{"kind":"call","bootstrap":{}}'],
      { call: { start: () => {} } },
      () => wm,
    );
    expect(calls.slice(-2)).toEqual(['preventClose false', 'close']);
    expect(logged('notify ready failed, closing: ')).toBe(true);
  });
});

describe('host messages', () => {
  async function attached() {
    const { wm, calls, raise } = recordingWindowManager();
    const runtime = new SubWindowRuntime(new SubWindowChrome(wm));
    await runtime.attach({ kind: 'call', bootstrap: { userId: '5' }, payload: {} }, 'w1');
    calls.length = 0;
    const send = (method: string, args: unknown = {}) => host.call('mirovantle.window/w1', method, args);
    return { runtime, calls, raise, send };
  }

  it.each([
    ['window.show', ['show', 'focus']],
    ['window.hide', ['hide']],
    ['window.focus', ['focus']],
  ])('%s', async (method, wmCalls) => {
    const w = await attached();
    await w.send(method);
    expect(w.calls).toEqual(wmCalls);
  });

  it('routes by the prefix up to the first dot, a dotless method whole, and answers the rest with "no handler in call window"', async () => {
    const w = await attached();
    const seen: string[] = [];
    w.runtime.registerRpcHandler('call.', (m) => (seen.push(m), 'ok'));
    w.runtime.registerRpcHandler('ping', (m) => (seen.push(m), 'pong'));
    expect(await w.send('call.answer', 'not a map')).toBe('ok');
    expect(await w.send('ping')).toBe('pong');
    expect(seen).toEqual(['call.answer', 'ping']);
    for (const method of ['pingpong', 'chat.open'])
      await expect(w.send(method)).rejects.toMatchObject({
        name: 'WindowRpcException',
        op: method,
        message: 'no handler in call window',
      });
  });

  it('takes a new bootstrap from the host', async () => {
    const w = await attached();
    const seen: bigint[] = [];
    w.runtime.onBootstrapChanged = (b) => void seen.push(b.userId);
    await w.send('host.bootstrapChanged', { userId: 42, isEncrypt: false });
    expect([w.runtime.bootstrap?.userId, requestEncryptionEnabled(), seen]).toEqual([42n, false, [42n]]);
  });

  it('"window.close" runs the close sequence once, whatever fails on the way, and the window no longer hears its own close', async () => {
    const w = await attached();
    const requested = vi.fn();
    w.runtime.onCloseRequested = requested;
    w.runtime.onBeforeClose = () => {
      throw new Error('hang-up failed');
    };
    host.answer = () => {
      throw new Error('host gone');
    };
    await w.send('window.close');
    expect(w.calls).toEqual(['preventClose false', 'close']);
    expect(logged('onBeforeClose failed: ')).toBe(true);
    // the page going away now is no close button, and no second report to the host
    w.raise('close');
    await w.send('window.close');
    expect(requested).not.toHaveBeenCalled();
    expect(host.methodsSent()).toEqual(['window.closed']);
  });

  it("the window's close button goes to the kind, else hides the window", async () => {
    const w = await attached();
    w.raise('close');
    await tick();
    expect(w.calls).toEqual(['hide']);
    const requested = vi.fn();
    w.runtime.onCloseRequested = requested;
    w.raise('close');
    expect(requested).toHaveBeenCalledTimes(1);
  });

  it('a failed call to the host is a WindowRpcException naming the method', async () => {
    const w = await attached();
    host.answer = () => {
      throw new Error('socket closed');
    };
    await expect(w.runtime.invokeHost('call.state', {})).rejects.toMatchObject({
      name: 'WindowRpcException',
      op: 'call.state',
      message: 'socket closed',
    });
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkStatusMonitor } from '../../api/network-monitor';
import { toastCenter } from '../../core/toast';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession } from './call-session';
import { CallLauncher } from './launcher';

let unmount: () => void = () => {};
beforeEach(() => {
  unmount = toastCenter.mountHost('calls');
  toastCenter.setContextResolver(() => 'calls');
});
afterEach(() => {
  for (const e of toastCenter.entries) toastCenter.dismiss(e.id);
  unmount();
  toastCenter.setContextResolver(() => null);
  NetworkStatusMonitor.resetInstance();
});

function world(over: { supported?: boolean; webrtc?: boolean; busy?: boolean; offline?: boolean; granted?: boolean }) {
  const started: unknown[] = [];
  const asked: boolean[] = [];
  const coordinator = {
    ensureInitialized: async () => {},
    isNativeSupported: () => over.supported ?? true,
    hasWebRtc: over.webrtc ?? true,
    busy: () => over.busy ?? false,
    syncActiveUser: () => {},
    placeCall: async (...args: unknown[]) => (started.push(args), {} as CallSession),
  } as unknown as CallCoordinator;
  if (over.offline) {
    const m = NetworkStatusMonitor.instance as unknown as { snapshot: unknown };
    Object.defineProperty(m, 'snapshot', { get: () => ({ health: 'offline' }) });
  }
  const launcher = new CallLauncher(coordinator, {
    requestPermissions: async (video) => (asked.push(video), over.granted ?? true),
  });
  return { launcher, started, asked };
}

describe('CallLauncher', () => {
  it.each([
    ['unsupported', { supported: false }, 'call_unsupported'],
    ['unsupported', { webrtc: false }, 'call_unsupported'],
    ['busy', { busy: true, offline: true }, 'call_busy_local'],
    ['offline', { offline: true, granted: false }, 'call_network_offline'],
    ['permission', { granted: false }, 'call_permission_denied'],
  ] as const)('refuses as %s (%j) with its toast, in check order', async (reason, over, toast) => {
    const w = world(over);
    expect(await w.launcher.launch({ userId: '2002' }, { video: true })).toEqual({ ok: false, reason });
    expect(toastCenter.entries.map((e) => e.message)).toEqual([toast]);
    expect(w.started).toEqual([]);
  });

  it('asks the permissions of the call kind, then dials; a bad peer id is refused quietly', async () => {
    const w = world({});
    expect((await w.launcher.launch({ userId: 2002, name: 'Bob' }, { video: false })).ok).toBe(true);
    expect(w.asked).toEqual([false]);
    expect(w.started).toEqual([[2002n, 'Bob', null, false]]);
    expect(await w.launcher.launch({ userId: 'x' }, { video: false })).toEqual({ ok: false, reason: 'invalid' });
    expect(await w.launcher.launch({ userId: 0 }, { video: false })).toEqual({ ok: false, reason: 'invalid' });
    expect(toastCenter.entries).toEqual([]);
  });
});

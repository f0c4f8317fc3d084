/*
 * Runs CallLauncher.launch against a fake coordinator and fake permission prompts, and compares
 * its result with the toasts shown and the side effects recorded. Each test describes its world
 * through a few overrides; whatever is not overridden lets the call succeed. The toast center and
 * the network monitor are shared between tests, so hooks mount a toast host before each test and
 * clear both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkStatusMonitor, type AppNetworkHealth } from '../../api/network-monitor';
import { toastCenter } from '../../core/toast';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession } from './call-session';
import { CallLauncher, type PermissionStatus } from './launcher';

let unmount: () => void = () => {};
// Toasts are routed to a host named calls, which is mounted here so that entries can be read back.
beforeEach(() => {
  unmount = toastCenter.mountHost('calls');
  toastCenter.setContextResolver(() => 'calls');
});
// Leftover toasts or a faked network state would otherwise leak into the next test, which compares
// the exact toast list.
afterEach(() => {
  for (const e of toastCenter.entries) toastCenter.dismiss(e.id);
  unmount();
  toastCenter.setContextResolver(() => null);
  NetworkStatusMonitor.resetInstance();
});

/**
 * An omitted field means the favourable default. A tier of null makes reading the provider throw,
 * and an Error as mic makes the microphone request reject.
 */
interface Over {
  supported?: boolean;
  tier?: string | null;
  webrtc?: boolean;
  busy?: boolean;
  health?: AppNetworkHealth;
  mic?: PermissionStatus | Error;
  camera?: PermissionStatus;
  placed?: 'busy' | 'throws';
  hostGone?: boolean;
}

/**
 * Builds the launcher with its fakes. started holds the arguments of each placeCall that did not
 * throw, asked the permission requests in order, and calls counts settings openings and keyboard
 * dismissals.
 */
function world(over: Over) {
  const started: unknown[] = [];
  const asked: string[] = [];
  const calls = { settings: 0, blurred: 0 };
  const coordinator = {
    ensureInitialized: async () => {},
    isNativeSupported: () => over.supported ?? true,
    get provider() {
      // Imitates a coordinator that has no provider yet; the launcher must still refuse with the
      // general unsupported toast.
      if (over.tier === null) throw new Error('CallCoordinator not initialized');
      return { tier: over.tier ?? 'inApp' };
    },
    hasWebRtc: over.webrtc ?? true,
    busy: () => over.busy ?? false,
    syncActiveUser: () => {},
    placeCall: async (...args: unknown[]) => {
      if (over.placed === 'throws') throw new Error('boom');
      started.push(args);
      // Null stands for a coordinator that is already in a call. The arguments have been recorded
      // by then, so a busy refusal still leaves an entry in started.
      return over.placed === 'busy' ? null : ({} as CallSession);
    },
  } as unknown as CallCoordinator;
  if (over.health) {
    const m = NetworkStatusMonitor.instance as unknown as { snapshot: unknown };
    // Replaces the getter on the shared monitor instance; resetInstance in afterEach discards that
    // instance.
    Object.defineProperty(m, 'snapshot', { get: () => ({ health: over.health }) });
  }
  const launcher = new CallLauncher(coordinator, {
    requestMicrophone: async () => {
      asked.push('mic');
      if (over.mic instanceof Error) throw over.mic;
      return over.mic ?? 'granted';
    },
    requestCamera: async () => (asked.push('camera'), over.camera ?? 'granted'),
    requestBluetoothConnect: async () => (asked.push('bluetooth'), 'granted'),
    openAppSettings: () => void calls.settings++,
    dismissKeyboard: () => void calls.blurred++,
    hostReachable: () => !over.hostGone,
  });
  const toasts = () => toastCenter.entries.map((e) => e.message);
  return { launcher, started, asked, calls, toasts };
}

describe('CallLauncher refusals, in check order', () => {
  // Several rows break more than one condition to fix the order: with the host gone, a busy line
  // and no network, only the host's toast appears, and being offline is reported before a denied
  // microphone.
  it.each([
    ['unsupported', { supported: false }, 'call_unsupported'],
    ['unsupported', { supported: false, tier: 'unsupported' }, 'call_unsupported_ios_version'],
    ['unsupported', { supported: false, tier: null }, 'call_unsupported'],
    ['unsupported', { webrtc: false }, 'call_unsupported'],
    ['failed', { hostGone: true, busy: true, health: 'offline' }, 'bridge_lost_tips'],
    // another call is found only when the session is made, after the network and the permissions
    ['offline', { busy: true, health: 'offline' }, 'call_network_offline_error'],
    ['offline', { health: 'offline', mic: 'denied' }, 'call_network_offline_error'],
    ['degraded', { health: 'degraded' }, 'call_network_degraded_error'],
    ['recovering', { health: 'switchingRoute' }, 'call_network_recovering_error'],
    ['busy', { placed: 'busy' }, 'call_busy_local'],
    ['failed', { placed: 'throws' }, 'call_end_reason_failed'],
  ] as const)('refuses as %s (%j) with its one toast', async (reason, over, toast) => {
    const w = world(over);
    expect(await w.launcher.launch({ userId: '2002' }, { video: true })).toEqual({ ok: false, reason });
    expect(w.toasts()).toEqual([toast]);
    // These refusals come before any prompt or dialling. The two rows with placed are left out
    // because they fail only inside placeCall, after the permissions were asked.
    if (reason !== 'busy' && !('placed' in over)) expect([w.started, w.asked]).toEqual([[], []]);
  });

  // Only a network known to be bad blocks a call; an unknown or still checking state does not.
  it.each(['unknown', 'checking', 'online'] as const)('lets a call go while the network is %s', async (health) => {
    const w = world({ health });
    expect((await w.launcher.launch({ userId: 2002 }, { video: false })).ok).toBe(true);
  });

  it('asks the permissions of the call kind, then dials; a bad peer id is refused without asking anything', async () => {
    const w = world({});
    expect((await w.launcher.launch({ userId: 2002, name: 'Bob' }, { video: false })).ok).toBe(true);
    // A voice call asks for bluetooth and then the microphone, and leaves the camera alone.
    expect(w.asked).toEqual(['bluetooth', 'mic']);
    // The numeric id reaches the coordinator as a bigint, and a missing avatar as null.
    expect(w.started).toEqual([[2002n, 'Bob', null, false]]);
    expect(w.calls.blurred).toBe(1);
    for (const userId of ['x', 0, -3]) expect(await w.launcher.launch({ userId }, { video: false })).toEqual({ ok: false, reason: 'invalid' });
    // The count of 2 is left from the first, successful call: the three bad ids added neither a
    // prompt nor a toast.
    expect([w.toasts(), w.asked.length]).toEqual([[], 2]);
  });
});

// Limited access counts as granted. A permanent denial opens the settings and decides the toast
// even when the other permission was merely denied: microphone denied with camera permanently
// denied gives the camera's toast. A plain denial only shows what is required, with one combined
// text for video.
describe('CallLauncher permission outcomes', () => {
  it.each([
    // video, microphone, camera → granted, toast, settings opened
    [false, 'limited', undefined, true, null, false],
    [false, 'permanentlyDenied', undefined, false, 'permission_microphone_denied', true],
    [false, 'denied', undefined, false, 'permission_microphone_required', false],
    [true, 'granted', 'limited', true, null, false],
    [true, 'granted', 'permanentlyDenied', false, 'permission_camera_denied', true],
    [true, 'permanentlyDenied', 'granted', false, 'permission_microphone_denied', true],
    [true, 'permanentlyDenied', 'permanentlyDenied', false, 'permission_microphone_camera_denied', true],
    [true, 'denied', 'permanentlyDenied', false, 'permission_camera_denied', true],
    [true, 'granted', 'denied', false, 'permission_microphone_camera_required', false],
    [true, new Error('no permission layer'), undefined, false, 'permission_request_failed', false],
  ] as const)('video %s, microphone %s, camera %s', async (video, mic, camera, ok, toast, settings) => {
    const w = world({ mic, ...(camera ? { camera } : {}) });
    const result = await w.launcher.launch({ userId: 2002 }, { video });
    expect(result.ok).toBe(ok);
    expect(w.toasts()).toEqual(toast ? [toast] : []);
    // Settings open exactly once, also when both permissions are permanently denied.
    expect(w.calls.settings).toBe(settings ? 1 : 0);
    // a refused call leaves the focus where it was
    expect(w.calls.blurred).toBe(ok ? 1 : 0);
  });
});

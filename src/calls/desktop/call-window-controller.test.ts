/*
 * Drives the window controller through the request channel the host would use, with a fake session
 * in place of the real one, and checks the recorded window-manager calls and the messages that
 * reach the host. The controller tests build a fresh world each, hand in a call and move the fake
 * session's notifiers by hand. Window changes and reports run in promise queues, so a test settles
 * before it asserts on either. The last suite applies window specs straight to the chrome, with no
 * controller between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStartLocale } from '../../core/localization';
import { ValueNotifier } from '../../core/notifier';
import type { CallSession, CallSessionState, CallPhase } from '../session/call-session';
import { INITIAL_STATE } from '../session/call-session';
import type { CallSessionContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/platform';
import { recordingWindowManager, WindowHostEnd } from '../../../test/calls/window-host';
import { SubWindowChrome } from './chrome';
import { CallWindowController, type WindowSessionFactory } from './call-window-controller';
import { contextToMap } from './context-map';
import { SubWindowRuntime } from './sub-window';
import { specFor } from './window-size';

// The controller hides the window from timeouts. With fake timers a test steps through the 1200 ms
// itself, and the 10 s no-call timeout cannot fire in the middle of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands in for a session as far as the controller uses one: the notifiers it subscribes to, the
 * phase, the context and the finish callback. Tests move phases directly, and the counters show
 * which requests arrived.
 */
class FakeSession {
  readonly state = new ValueNotifier<CallSessionState>(INITIAL_STATE);
  readonly remoteScreenActive = new ValueNotifier(false);
  readonly localScreenSharing = new ValueNotifier(false);
  readonly duration = new ValueNotifier(0);
  readonly contextVersion = new ValueNotifier(0);
  hungUp = 0;
  answered = 0;
  constructor(
    public context: CallSessionContext,
    readonly finished: (s: CallSession, r: CallEndReason, c: boolean) => void,
  ) {}
  get phase(): CallPhase {
    return this.state.value.phase;
  }
  get ended(): boolean {
    return this.phase === 'ended';
  }
  /**
   * Phase is spread last, so a patch cannot override it. The state object is replaced, not
   * mutated, which leaves states handed out earlier unchanged.
   */
  setPhase(phase: CallPhase, patch: Partial<CallSessionState> = {}) {
    this.state.value = { ...this.state.value, ...patch, phase };
  }
  /**
   * The phase must turn to ended before the callback runs: the controller then sends no more
   * call.state for this session, and reads endedByLocal from the state already set here.
   */
  end(reason: CallEndReason, connected: boolean) {
    this.setPhase('ended', { endReason: reason, endedByLocal: true });
    this.finished(this as unknown as CallSession, reason, connected);
  }
  hangUp() {
    this.hungUp += 1;
  }
  answer() {
    this.answered += 1;
  }
  /**
   * Puts a new context object in place, because the controller finds changes by identity. The
   * version is bumped afterwards, so subscribers already read the new name. A null or empty name
   * changes nothing.
   */
  applyPeerProfile(name: string | null) {
    if (!name) return;
    this.context = { ...this.context, peerName: name, peerNameFromLocal: true };
    this.contextVersion.value += 1;
  }
  /**
   * Goes straight to ringing, so accepting an incoming call produces exactly one state report
   * before the test takes over.
   */
  async prepareIncoming() {
    this.setPhase('ringingLocal');
  }
  async start() {
    this.setPhase('dialing');
  }
  onProviderEvent() {}
}

/**
 * The call id is 2^53 + 1, which a double cannot hold: a detour through number would give
 * 9007199254740992, and the busy message and context comparisons below would fail.
 */
const ctx = (over: Partial<CallSessionContext> = {}): CallSessionContext => ({
  kind: 'p2p',
  isCaller: false,
  peerUserId: 2002n,
  peerName: 'Bob',
  peerNameFromLocal: false,
  peerAvatar: null,
  isVideo: false,
  callId: 9007199254740993n,
  callSignalingToken: 't',
  expireAt: null,
  ...over,
});

/**
 * Builds a controller over a recording window manager and a fake host end, wired the same way for
 * each test. A work area may be passed to play a particular display.
 */
async function world(workArea?: { left: number; top: number; right: number; bottom: number }) {
  const { wm, calls } = recordingWindowManager(workArea);
  const host = new WindowHostEnd();
  installPlatform({ ...createFakePlatform(), channels: host });
  const runtime = new SubWindowRuntime(new SubWindowChrome(wm));
  await runtime.attach({ kind: 'call', bootstrap: {}, payload: {} }, 'w1');
  // Messages sent later show up in this same array, so tests read it after settling.
  const reports = host.sent;
  const sessions: FakeSession[] = [];
  const createSession: WindowSessionFactory = (c, _p, onFinished) => {
    const s = new FakeSession(c, onFinished);
    sessions.push(s);
    return s as unknown as CallSession;
  };
  const controller = new CallWindowController({ runtime, createSession });
  await controller.init();
  const rpc = (m: string, a: Record<string, unknown> = {}) => host.call(runtime.channel, m, a);
  // Advancing by zero runs what is already due and lets pending promises continue without letting
  // the hide timeouts pass. Only then are the chrome queue and the report queue awaited.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await controller.chromeSettled();
    await controller.flushReports();
  };
  await settle();
  // Drops the calls made by init, so tests see only their own. The array is emptied in place
  // because the recorder keeps writing to it.
  calls.length = 0;
  return { controller, calls, reports, rpc, sessions, settle, runtime };
}

describe('call window requests', () => {
  // An array is an object to typeof, so it needs its own check and counts as a missing ctx. A map
  // with a wrongly typed field gets one step further and fails as a bad ctx.
  it.each([
    ['call.nope', {}, 'unknown call rpc'],
    ['call.incoming', {}, 'call rpc: missing ctx'],
    ['call.outgoing', { ctx: [] }, 'call rpc: missing ctx'],
    ['call.incoming', { ctx: { isVideo: 'yes' } }, 'call rpc: bad ctx'],
  ])('%s %j fails with "%s"', async (method, args, message) => {
    const w = await world();
    await expect(w.rpc(method, args)).rejects.toMatchObject({ op: method, message });
  });

  it('runs one call at a time, and takes the next as soon as the first has ended', async () => {
    const w = await world();
    // With no call in the window a hangup is answered normally and creates no session: the
    // incoming call below is still sessions[0].
    await w.rpc('call.hangup');
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    await expect(w.rpc('call.outgoing', { ctx: contextToMap(ctx({ callId: 5n })) })).rejects.toMatchObject({
      message: 'call window busy with 9007199254740993',
    });
    await w.rpc('call.answer');
    expect(w.sessions[0]!.answered).toBe(1);
    // a live call keeps the window from closing to hide
    expect(w.runtime.isBusy?.()).toBe(true);
    // The ended session stays in the window until the hide delay is over, but it no longer counts
    // as live. The window is free at once, and the next request needs no wait.
    w.sessions[0]!.end('rejected', false);
    expect(w.runtime.isBusy?.()).toBe(false);
    await w.rpc('call.outgoing', { ctx: contextToMap(ctx({ callId: null, isCaller: true })) });
    expect(w.sessions).toHaveLength(2);
  });

  it('reports state with the context only when it changed, then the end, and hides 1.2 s later', async () => {
    const w = await world();
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    const s = w.sessions[0]!;
    // The phase changes but the context object does not, so this report leaves ctx out. The first
    // one carried it because nothing had been reported yet.
    s.setPhase('connecting');
    await w.settle();
    expect(w.reports.map(([m, a]) => [m, (a.state as { phase: string }).phase, 'ctx' in a])).toEqual([
      ['call.state', 'ringingLocal', true],
      ['call.state', 'connecting', false],
    ]);
    // Durations are truncated, not rounded: 59,900.6 is reported as 59,900, where rounding would
    // give 59,901.
    s.duration.value = 59_900.6;
    s.end('normal', true);
    await w.settle();
    expect(w.reports.at(-1)).toEqual([
      'call.ended',
      {
        ctx: contextToMap(ctx()),
        reason: 'normal',
        wasConnected: true,
        endedByLocal: true,
        durationMs: 59_900,
      },
    ]);
    // Settling moves the clock by 0 ms, so the full 1200 ms still lie ahead and the ended call is
    // still held for display.
    expect(w.controller.session.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    await w.settle();
    expect(w.controller.session.value).toBeNull();
    expect(w.calls).toContain('hide');
    expect(w.controller.layout.value).toBe('card');
  });

  it("a peer profile merged into the call reaches the host with its context, and the window's title", async () => {
    const w = await world();
    // The title check below compares translated text, so a locale has to be installed before the
    // title is built.
    await installStartLocale();
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    await w.settle();
    // An avatar that is not a string is passed on as null and does not fail the request, so the
    // name still gets through.
    await w.rpc('call.applyPeerProfile', { name: 'Robert', avatar: 7 });
    await w.settle();
    const [method, args] = w.reports.at(-1)!;
    expect([method, (args.ctx as { peerName?: string } | undefined)?.peerName]).toEqual(['call.state', 'Robert']);
    expect(w.controller.chrome.lastSpec?.title).toBe('Call with Robert');
  });

  it('the close button hangs up a live call and hides an idle window', async () => {
    const w = await world();
    w.controller.handleCloseButton();
    await w.settle();
    // The exact list matters: closing an idle window hides it and touches no size, title or
    // position.
    expect(w.calls).toEqual(['hide']);
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    // With a live call the button only asks the session to hang up. Hiding follows later, from the
    // session's end.
    w.controller.handleCloseButton();
    expect(w.sessions[0]!.hungUp).toBe(1);
  });
});

describe('call window layout', () => {
  it('a voice call grows to the centred screen layout while the peer shares, then returns to its card', async () => {
    const w = await world();
    await w.rpc('call.outgoing', { ctx: contextToMap(ctx({ isCaller: true, callId: null })) });
    await w.settle();
    expect(w.controller.layout.value).toBe('card');
    w.calls.length = 0;
    w.sessions[0]!.remoteScreenActive.value = true;
    await w.settle();
    expect(w.controller.layout.value).toBe('screen');
    // Entering the screen layout also centres the window. The area goes from 172,800 to 1,277,952
    // square pixels, so this counts as growing and the layout notifier changes only after these
    // calls.
    expect(w.calls).toEqual(['resizable true', 'min {"width":640,"height":400}', 'size 1536x832', 'center']);
    w.calls.length = 0;
    w.sessions[0]!.remoteScreenActive.value = false;
    await w.settle();
    expect(w.controller.layout.value).toBe('card');
    // The position 100,50 was read before the window grew and is put back last, together with the
    // card's own size.
    expect(w.calls).toEqual([
      'resizable false',
      'min {"width":360,"height":480}',
      'size 360x480',
      'bounds 100,50 360x480',
    ]);
  });

  it('an incoming video call rings in the card on top and opens to the video layout once answered', async () => {
    const w = await world();
    await w.rpc('call.incoming', { ctx: contextToMap(ctx({ isVideo: true })) });
    await w.settle();
    expect(w.controller.layout.value).toBe('card');
    expect(w.controller.chrome.lastSpec?.alwaysOnTop).toBe(true);
    // Leaving the ringing phase opens the video layout, and the window stops being on top because
    // the call no longer rings unanswered.
    w.sessions[0]!.setPhase('connecting', { answerRequested: true });
    await w.settle();
    expect(w.controller.layout.value).toBe('video');
    expect(w.controller.chrome.lastSpec?.size).toEqual({ width: 720, height: 540 });
    expect(w.controller.chrome.lastSpec?.alwaysOnTop).toBe(false);
  });

  it('collapses to the mini bar at the top-right corner once, and expands back to where it was', async () => {
    const w = await world();
    // Without a live call there is nothing to collapse, so no window change is even queued.
    w.controller.collapseTo('byUser');
    await w.settle();
    expect(w.calls).toEqual([]);
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    await w.settle();
    w.controller.collapseTo('byUser');
    // The first reason wins. If this replaced byUser, the bar would expand by itself when a screen
    // share stops.
    w.controller.collapseTo('forShare');
    await w.settle();
    expect(w.controller.collapse).toBe('byUser');
    expect(w.controller.layout.value).toBe('mini');
    expect(w.calls.at(-1)).toBe('bounds 1584,16 320x64');
    w.controller.expand();
    await w.settle();
    expect(w.controller.layout.value).toBe('card');
    // Focus is queued after the layout change, so the window is back at its old place and size
    // before it takes focus.
    expect(w.calls.slice(-2)).toEqual(['bounds 100,50 360x480', 'focus']);
  });

  it('with the display unknown the mini bar sits at (40, 40)', async () => {
    const w = await world({ left: 0, top: 0, right: 0, bottom: 0 });
    await w.rpc('call.incoming', { ctx: contextToMap(ctx()) });
    w.controller.collapseTo('byUser');
    await w.settle();
    // Only the position falls back when no display size is known; the bar keeps its usual 320x64.
    expect(w.calls.at(-1)).toBe('bounds 40,40 320x64');
  });
});

describe('SubWindowChrome', () => {
  it('calls the window manager only for what changed', async () => {
    const { wm, calls } = recordingWindowManager();
    const chrome = new SubWindowChrome(wm);
    const opts = { pinned: false, ringingUnanswered: false, title: 'x', workArea: null };
    await chrome.apply(specFor('video', opts));
    // A first apply has nothing to compare with, so each of the spec's settings goes out.
    expect(calls).toHaveLength(6);
    calls.length = 0;
    await chrome.apply(specFor('video', { ...opts, pinned: true }));
    // Pinning changes a single field of the spec, so only the on-top call is repeated and the
    // window is not resized again.
    expect(calls).toEqual(['top true']);
  });
});

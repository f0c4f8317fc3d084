// Outgoing sessions against the fake server over loopback, with a WebRTC stack
// that has no media (the browser test covers real media).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import type { FakeCalls } from '../../../fake-server/calls';
import type { TypesCallIceServer } from '../../api/models';
import { ValueNotifier } from '../../core/notifier';
import { Preferences } from '../../core/preferences';
import { setCurrentUserIdSource } from '../../core/session';
import type { MessageContent } from '../../messages/message-content';
import { MemoryKeyValueStore } from '../../platform/fake/key-value';
import { CallCoordinator } from '../coordinator/coordinator';
import { CallLedger } from '../coordinator/ledger';
import { ringKey } from '../coordinator/arbiter';
import type { CallProviderPayload, ProviderEndReason } from '../provider/provider';
import { InAppCallProvider } from '../provider/provider';
import { TIMEOUTS, type CallSession } from './call-session';
import { FakeWebRtc, type FakeTrack } from '../../../test/calls/fake-webrtc';
import { CallSignaling, callSignals } from './signaling';
import { TurnCredentialsCache } from './turn-cache';
import { resetSharedHttpClient } from '../../api/client';
import { installPlatform, type HttpRequest } from '../../platform/index';

let h: Harness;
let calls: FakeCalls;
let webrtc: FakeWebRtc;
let coordinator: CallCoordinator;
let records: [bigint, MessageContent][];
let ledger: CallLedger;
const saved = { ...TIMEOUTS };
/** How far the server's clock is from this device's. */
let serverSkewMs = 0;

const until = async (check: () => boolean, what: string, ms = 1500) => {
  for (let i = 0; i < ms / 5 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

beforeEach(async () => {
  h = await startHarness({ serverNow: () => Date.now() + serverSkewMs });
  calls = h.fake.calls;
  setCurrentUserIdSource(() => BigInt(h.user.userId));
  webrtc = new FakeWebRtc();
  records = [];
  const prefs = await Preferences.load(new MemoryKeyValueStore());
  ledger = new CallLedger({ preferences: () => prefs, seal: (t) => t, open: (t) => t });
  coordinator = CallCoordinator.install({
    webrtc,
    provider: async () => new InAppCallProvider(),
    turnCache: new TurnCredentialsCache({ fallback: [] }),
    ledger,
    sendCallRecord: async (peer, content) => void records.push([peer, content]),
    recordRetryDelaysMs: [20, 50, 100, 200, 400],
  });
  await coordinator.ensureInitialized();
});

afterEach(async () => {
  Object.assign(TIMEOUTS, saved);
  serverSkewMs = 0;
  coordinator.dispose();
  setCurrentUserIdSource(() => 0n);
  await h.close();
});

const dial = (video = false): CallSession => coordinator.startOutgoing(2002n, 'Bob', null, video)!;
const lastCall = () => [...calls.calls.values()].at(-1)!;
const byes = (id: string) => calls.calls.get(id)!.signals.filter((s) => s.signal.type === 'CALL_SIGNAL_TYPE_BYE');

describe('an outgoing call session', () => {
  it('rings, sends its candidates in order only after the answer, connects, and records success', async () => {
    const session = dial();
    await until(() => session.phase === 'ringingRemote', 'ringing');
    const call = lastCall();
    expect(call.offer?.sdp).toContain('m=audio');
    const pc = webrtc.peers[0]!;
    for (let i = 1; i <= 3; i++) pc.emitCandidate(`candidate:${i} 1 udp 1 192.0.2.2 ${5000 + i} typ host`);
    await new Promise((r) => setTimeout(r, 30));
    expect(call.signals).toEqual([]);

    await CallSignaling.forToken(call.tokens['2002']!).signal(
      callSignals.answer(BigInt(call.id), { sdp: 'v=0 answer', type: 'answer' }),
    );
    await until(
      () => call.signals.filter((s) => s.signal.type === 'CALL_SIGNAL_TYPE_CANDIDATE').length === 3,
      'candidates',
    );
    const lines = call.signals
      .filter((s) => s.from === h.user.userId)
      .map((s) => (s.signal.candidate as { candidate: string }).candidate);
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['candidate:1', 'candidate:2', 'candidate:3']);
    expect(session.phase).toBe('connecting');
    expect(pc.remote?.sdp).toBe('v=0 answer');

    pc.connect();
    expect(session.phase).toBe('connected');
    await until(() => session.mediaRoute.value === 'direct', 'route');
    session.hangUp();
    expect(session.state.value).toMatchObject({ phase: 'ended', endReason: 'normal', endedByLocal: true });
    await until(() => byes(call.id).length === 1, 'BYE');
    expect(call.endReason).toBe('CALL_END_REASON_NORMAL');
    await until(() => records.length === 1, 'record');
    expect(records[0]).toEqual([2002n, { kind: 'call', callInfo: { type: 'voice', status: 'success', duration: 0 } }]);
    expect(pc.closed).toBe(true);
    expect(coordinator.activeCall.value).toBeNull();
  });

  it('shares the screen on a connected call and offers again when the share stops, from either end', async () => {
    const session = dial(true);
    await until(() => session.phase === 'ringingRemote', 'ringing');
    const call = lastCall();
    const calleeToken = call.tokens['2002']!;
    const offers = () =>
      call.signals.filter((s) => s.from === h.user.userId && s.signal.type === 'CALL_SIGNAL_TYPE_OFFER');
    // a renegotiation's answer travels as an OFFER signal whose description is an answer
    const answerLast = () =>
      CallSignaling.forToken(calleeToken).signal(
        callSignals.offer(BigInt(call.id), { sdp: 'v=0 re-answer', type: 'answer' }),
      );
    expect(await session.startScreenShare()).toBe(false); // not before the call connects
    await CallSignaling.forToken(calleeToken).signal(
      callSignals.answer(BigInt(call.id), { sdp: 'v=0 answer', type: 'answer' }),
    );
    const pc = webrtc.peers[0]!;
    await until(() => session.phase === 'connecting', 'answer taken');
    pc.connect();

    for (const stop of [
      () => session.stopScreenShare(),
      () => (webrtc.screens.at(-1)!.tracks()[0] as FakeTrack).end(),
    ]) {
      const before = offers().length;
      expect(await session.startScreenShare()).toBe(true);
      expect(session.localScreenSharing.value).toBe(true);
      expect(await session.startScreenShare()).toBe(false); // one share at a time
      const screenTrack = webrtc.screens.at(-1)!.tracks()[0] as FakeTrack;
      expect(pc.added.at(-1)?.track).toBe(screenTrack);
      await until(() => offers().length === before + 1, 'the offer with the screen');
      await answerLast();
      await until(() => !session.recovery.renegotiating, 'renegotiated');

      stop();
      expect(session.localScreenSharing.value).toBe(false);
      expect(pc.removed.at(-1)?.track).toBe(screenTrack);
      expect(screenTrack.stopped).toBe(true);
      await until(() => offers().length === before + 2, 'the offer without the screen');
      await answerLast();
      await until(() => !session.recovery.renegotiating, 'renegotiated');
    }
    session.hangUp();
  });

  it('hung up while dialling: ends at once, and the late Start gets its BYE(cancelled)', async () => {
    let release!: () => void;
    calls.startGate = new Promise((r) => (release = r));
    const session = dial();
    await until(
      () => h.server.requests.length > 0 && session.phase === 'dialing' && webrtc.peers[0]?.local !== null,
      'dialing',
    );
    await new Promise((r) => setTimeout(r, 20));
    session.hangUp();
    expect(session.state.value).toMatchObject({ phase: 'ended', endReason: 'cancelled' });
    release();
    await until(() => calls.calls.size === 1 && byes(lastCall().id).length === 1, 'orphan BYE');
    expect(lastCall().endReason).toBe('CALL_END_REASON_CANCELLED');
    await until(() => records.length === 1, 'record');
    expect(records[0]![1].callInfo?.status).toBe('cancelled');
  });

  it('a Start that times out ends with network, and its late answer is ended with a BYE', async () => {
    TIMEOUTS.startMs = 60;
    let release!: () => void;
    calls.startGate = new Promise((r) => (release = r));
    const session = dial();
    await until(() => session.ended, 'time-out');
    expect(session.state.value.endReason).toBe('network');
    release();
    await until(() => calls.calls.size === 1 && byes(lastCall().id).length === 1, 'BYE for the late Start');
  });

  it.each([
    [40701, 'callee busy', 'busy', 'callee busy'],
    [40702, '', 'unreachable', null],
    [40706, 'not for you', 'unsupported', 'not for you'],
    [40001, 'invalid signaling token', 'failed', null],
  ])('a Start refused with %i ends as %s', async (code, message, reason, endMessage) => {
    calls.startFailures.push({ code, message });
    const session = dial();
    await until(() => session.ended, 'end');
    expect(session.state.value).toMatchObject({ endReason: reason, endMessage, endedByLocal: true });
  });

  it('refuses a second session while one is live', async () => {
    const first = dial();
    expect(coordinator.startOutgoing(3003n, 'Carol', null, false)).toBeNull();
    first.hangUp();
    expect(coordinator.startOutgoing(3003n, 'Carol', null, false)).not.toBeNull();
  });

  it('a BYE the server does not take joins the queue of BYEs, sent again once the line is back', async () => {
    const session = dial();
    await until(() => session.phase === 'ringingRemote', 'ringing');
    let lineDown = true;
    h.server.use(async (ctx, next) => {
      if (lineDown && ctx.path === '/v1.Call/Signal') throw new Error('line down');
      await next();
    });
    session.hangUp();
    await until(() => ledger.pendingByes.length === 1, 'queued BYE');
    expect(ledger.pendingByes[0]).toMatchObject({ callId: session.context.callId, reason: 'cancelled' });
    lineDown = false;
    await until(() => lastCall().status === 'CALL_STATUS_ENDED', 'the BYE sent again', 6000);
    expect(lastCall().endReason).toBe('CALL_END_REASON_CANCELLED');
    expect(ledger.pendingByes).toHaveLength(0);
  });
});

/** A call from 2002 to this user as the server holds it, and this side's session ringing for it. */
async function incoming(withOffer = true, ringSeconds = 60) {
  const id = String(7340032100000000000n + BigInt(calls.calls.size + 1));
  const me = h.user.userId;
  const expireTime = Math.floor(Date.now() / 1000) + ringSeconds;
  calls.calls.set(id, {
    id,
    callerUserId: '2002',
    calleeUserId: me,
    isVideo: false,
    status: 'CALL_STATUS_CALLING',
    endReason: null,
    endByDno: '',
    answerTime: 0,
    endTime: 0,
    endByUserId: '',
    createTime: expireTime - 60,
    expireTime,
    offer: withOffer ? { sdp: 'v=0 offer', type: 'offer' } : null,
    answer: null,
    tokens: { '2002': calls.mintToken(id, '2002'), [me]: calls.mintToken(id, me) },
    signals: [],
  });
  const call = calls.calls.get(id)!;
  const session = coordinator.createSession({
    kind: 'p2p',
    isCaller: false,
    peerUserId: 2002n,
    peerName: 'Bob',
    peerNameFromLocal: false,
    peerAvatar: null,
    isVideo: false,
    callId: BigInt(id),
    callSignalingToken: call.tokens[me]!,
    expireAt: expireTime * 1000,
  })!;
  await session.prepareIncoming();
  return { call, session, caller: CallSignaling.forToken(call.tokens['2002']!) };
}

describe('the start of the coordinator', () => {
  it('sends the BYEs queued by an earlier run only once the environment has started', async () => {
    const started = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const call = calls.calls.get(started.call!.id!)!;
    coordinator.dispose();
    ledger.queuePendingBye({
      callId: BigInt(call.id),
      token: call.tokens[h.user.userId]!,
      reason: 'cancelled',
      at: Date.now(),
    });
    let envReady!: () => void;
    const env = new Promise<void>((r) => (envReady = r));
    coordinator = CallCoordinator.install({
      webrtc,
      provider: async () => new InAppCallProvider(),
      turnCache: new TurnCredentialsCache({ fallback: [] }),
      ledger,
      initEnv: () => env,
    });
    await coordinator.ensureInitialized();
    await new Promise((r) => setTimeout(r, 100));
    expect(byes(call.id)).toHaveLength(0);
    envReady();
    await until(() => byes(call.id).length === 1, 'the queued BYE');
    expect(call.endReason).toBe('CALL_END_REASON_CANCELLED');
  });
});

describe('ends under faults, and what they leave', () => {
  it("a ring nobody answers ends at its expiry as missed, with this side's BYE, when the server does not end it", async () => {
    calls.ringSeconds = 1;
    calls.endsExpiredCalls = false;
    const session = dial();
    await until(() => session.phase === 'ringingRemote', 'ringing');
    await until(() => session.ended, 'the deadline', 3000);
    expect(session.state.value).toMatchObject({ endReason: 'timeout', endedByLocal: true });
    await until(() => byes(lastCall().id).length === 1, 'BYE');
    expect(lastCall()).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_TIMEOUT' });
    await until(() => records.length === 1, 'record');
    expect(records[0]![1].callInfo).toEqual({ type: 'voice', status: 'missed' });
  });

  it('the server ends a ring nobody answered, as a server does', async () => {
    calls.ringSeconds = 1;
    const started = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const call = calls.calls.get(started.call!.id!)!;
    await until(() => call.status === 'CALL_STATUS_ENDED', 'the expiry', 3000);
    expect(call).toMatchObject({ endReason: 'CALL_END_REASON_TIMEOUT', endByUserId: '' });
  });

  it('a ring refused as ended asks the server for its end 2 s at most, then counts it as missed', async () => {
    TIMEOUTS.lookupMs = 60;
    const http = h.platform.http;
    let gets = 0;
    // the server takes the lookup and never answers it
    installPlatform({
      ...h.platform,
      http: {
        request: (r) => (r.url.endsWith('/v1.Call/Get') ? (gets++, new Promise(() => {})) : http.request(r)),
      },
    });
    resetSharedHttpClient();
    try {
      const id = 7340032199999999001n;
      const payload: CallProviderPayload = {
        kind: 'p2p',
        callId: id,
        callSignalingToken: calls.mintToken(String(id), h.user.userId),
        displayName: 'Bob',
        avatar: '',
        handles: [{ userId: 2002n, name: 'Bob', avatar: '' }],
        isVideo: false,
        expireAt: Date.now() + 60_000,
        reportSeq: 0n,
      };
      await coordinator.recordRefusedIncoming(payload);
      expect(gets).toBe(1);
      expect(ledger.entries.get(ringKey(payload))?.missed).not.toBeNull();
    } finally {
      installPlatform(h.platform);
      resetSharedHttpClient();
    }
  });

  it('an answered call whose offer never comes ends by the media watchdog', async () => {
    TIMEOUTS.mediaWatchdogMs = 80;
    const { session, call } = await incoming(false);
    await until(() => calls.streamsOf(call.id, h.user.userId).length === 1, 'the stream');
    session.answer();
    await until(() => session.ended, 'the watchdog');
    expect(session.state.value).toMatchObject({ endReason: 'failed', endedByLocal: true });
    await until(() => byes(call.id).length === 1, 'BYE');
  });

  it("rings for a call whose expiry has passed on this device's clock but not on the server's", async () => {
    serverSkewMs = -90_000;
    const started = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const call = calls.calls.get(started.call!.id!)!;
    // as the callee: the server's call with this side's token, 60 s to ring on the server's clock
    Object.assign(call, { callerUserId: '2002', calleeUserId: h.user.userId });
    call.tokens[h.user.userId] = calls.mintToken(call.id, h.user.userId);
    const seen = await CallSignaling.standard().get(BigInt(call.id));
    expect(Number(seen.call!.expireTime) * 1000).toBeLessThan(Date.now());
    await coordinator.handleIncoming(seen);
    // the ring waits on its own call stream for the server to confirm it, and goes on waiting
    await until(() => calls.streamsOf(call.id, h.user.userId).length === 1, 'the waiting ring');
    await new Promise((r) => setTimeout(r, 300));
    expect(coordinator.arbiter.waiters.size).toBe(1);
  });

  it('a ring answered here is no missed ring when its expiry passes before media connects', async () => {
    TIMEOUTS.mediaWatchdogMs = 1800;
    const { session, call } = await incoming(false, 1);
    session.answer();
    await until(() => session.ended, 'the watchdog', 3000);
    expect(session.state.value.endReason).toBe('failed');
    await until(() => byes(call.id).length === 1, 'BYE');
    expect(byes(call.id).map((b) => b.signal.endReason)).toEqual(['CALL_END_REASON_FAILED']);
  });

  // one record per call: the side the server says ended a call lost on the network writes it when that
  // is the callee; the caller writes every other one
  it.each([
    ["the caller's side ended it (its window went away, or its recovery gave up first)", 'caller', 0],
    ["the callee's own recovery gave up first", 'callee', 1],
  ])('a connected callee whose media went: %s', async (_n, endedBy, written) => {
    const { session, call, caller } = await incoming();
    session.answer();
    await until(() => session.phase === 'connecting', 'answered');
    const pc = webrtc.peers.at(-1)!;
    pc.connect();
    await new Promise((r) => setTimeout(r, 40));
    pc.handlers.onConnectionState?.('failed');
    expect(session.mediaReconnecting.value).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    if (endedBy === 'caller') await caller.sendBye(BigInt(call.id), 'network');
    else await session.sendByeAndFinish('network');
    await until(() => session.ended, 'the end');
    expect(session.state.value.endReason).toBe('network');
    // both were connected until the media went: the wait after it does not count
    expect(session.duration.value).toBeLessThan(200);
    await until(() => ledger.pendingRecords.length === 0, 'the record settled');
    expect(records.map(([peer, c]) => [peer, c.callInfo?.status])).toEqual(written ? [[2002n, 'success']] : []);
  });

  it('keeps its BYE with the host while the call runs, sendable as it is, and takes it back after its own BYE', async () => {
    const held = new Map<string, HttpRequest>();
    const http = h.platform.http;
    installPlatform({
      ...h.platform,
      http: {
        request: (r) => http.request(r),
        sendOnExit: async (key, r) => void (r ? held.set(key, r) : held.delete(key)),
      },
    });
    resetSharedHttpClient();
    try {
      // the call id known while still dialling (the platform's call screen not up yet): a reload cancels it
      let showCallScreen!: () => void;
      const provider = coordinator.provider;
      const startOutgoing = provider.startOutgoing.bind(provider);
      provider.startOutgoing = () => {
        provider.startOutgoing = startOutgoing;
        return new Promise<void>((r) => (showCallScreen = r));
      };
      const session = dial();
      await until(() => session.context.callId !== null && held.has(`call-bye:${session.context.callId}`), 'kept');
      expect(session.phase).toBe('dialing');
      const key = `call-bye:${session.context.callId}`;
      showCallScreen();
      await until(() => session.phase === 'ringingRemote', 'ringing');
      await until(() => held.has(key), 'the BYE kept while it rings');
      const ringingBye = held.get(key)!;
      expect(ringingBye.headers?.['X-Call-Signaling-Token']).toBe(session.context.callSignalingToken);
      const call = lastCall();
      await CallSignaling.forToken(call.tokens['2002']!).signal(
        callSignals.answer(BigInt(call.id), { sdp: 'v=0 answer', type: 'answer' }),
      );
      await until(() => session.phase === 'connecting' && held.get(key) !== ringingBye, 'the BYE once answered');
      // a new API line: the kept BYE is made again for it
      const answeredBye = held.get(key)!;
      coordinator.onApiLineChanged();
      await until(() => held.get(key) !== answeredBye, 'the BYE for the new line');
      session.hangUp();
      await until(() => !held.has(key), 'taken back');
      expect(byes(call.id)).toHaveLength(1);

      // what was kept is a whole request: sent as it is, the server ends the call by it
      const next = dial();
      await until(() => next.phase === 'ringingRemote' && held.has(`call-bye:${next.context.callId}`), 'kept');
      const answer = await http.request(held.get(`call-bye:${next.context.callId}`)!);
      expect(answer.status).toBe(200);
      expect(lastCall()).toMatchObject({
        status: 'CALL_STATUS_ENDED',
        endReason: 'CALL_END_REASON_CANCELLED',
        endByUserId: h.user.userId,
      });
      next.hangUp();
    } finally {
      installPlatform(h.platform);
      resetSharedHttpClient();
    }
  });
});

describe('the account behind the calls', () => {
  const world = async () => {
    const user = new ValueNotifier(BigInt(h.user.userId));
    const told: bigint[] = [];
    class Recording extends InAppCallProvider {
      override async setActiveUser(id: bigint): Promise<void> {
        told.push(id);
      }
    }
    const turnCache = new TurnCredentialsCache({ fallback: [], fetch: async () => [], userId: () => user.value });
    coordinator.dispose();
    coordinator = CallCoordinator.install({
      webrtc,
      provider: async () => new Recording(),
      turnCache,
      ledger,
      sendCallRecord: async () => {},
      activeUser: { currentUserId: () => user.value, onChange: (l) => user.subscribe(l) },
    });
    await coordinator.ensureInitialized();
    const session = dial();
    await until(() => session.phase === 'ringingRemote', 'ringing');
    turnCache.seed([{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' } as TypesCallIceServer]);
    return { user, told, turnCache, session, call: lastCall() };
  };

  it('a stopped session hangs up with its BYE sent before it returns, and drops the TURN credentials', async () => {
    const w = await world();
    expect(w.turnCache.iceServersNow()).toHaveLength(1);
    await coordinator.onAccountStopped();
    expect(w.session.state.value).toMatchObject({ phase: 'ended', endReason: 'cancelled', endedByLocal: true });
    expect(byes(w.call.id)).toHaveLength(1);
    expect(w.turnCache.iceServersNow()).toEqual([]);
    // the login store's change reaches the provider
    w.user.value = 0n;
    expect(w.told).toEqual([BigInt(h.user.userId), 0n]);
  });

  it("a login that moves to another user ends the last user's call and tells the provider", async () => {
    const w = await world();
    w.user.value = 4242n;
    expect(w.session.phase).toBe('ended');
    await until(() => byes(w.call.id).length === 1, 'BYE');
    expect(w.told).toEqual([BigInt(h.user.userId), 4242n]);
    expect(w.turnCache.iceServersNow()).toEqual([]);
  });
});

describe('a call kept for this window while it restarted', () => {
  class RecordingProvider extends InAppCallProvider {
    readonly ended: [bigint, string][] = [];
    override async endCall(callId: bigint, reason: ProviderEndReason): Promise<void> {
      this.ended.push([callId, reason]);
    }
  }

  /** A call from user 2002 ringing this user, kept for the window, and the provider that kept it. */
  async function keptCall() {
    const provider = new RecordingProvider();
    coordinator.dispose();
    coordinator = CallCoordinator.install({
      webrtc,
      provider: async () => provider,
      turnCache: new TurnCredentialsCache({ fallback: [] }),
      ledger,
      sendCallRecord: async (peer, content) => void records.push([peer, content]),
    });
    await coordinator.ensureInitialized();
    const started = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const call = calls.calls.get(started.call!.id!)!;
    Object.assign(call, { callerUserId: '2002', calleeUserId: h.user.userId });
    call.tokens[h.user.userId] = calls.mintToken(call.id, h.user.userId);
    const payload: CallProviderPayload = {
      kind: 'p2p',
      callId: BigInt(call.id),
      callSignalingToken: call.tokens[h.user.userId]!,
      displayName: 'Bob',
      avatar: '',
      handles: [{ userId: 2002n, name: 'Bob', avatar: '' }],
      isVideo: false,
      expireAt: Date.now() + 60_000,
      reportSeq: 0n,
    };
    return { provider, call, payload, pending: { payload, state: 'ringing' as const, endReason: null } };
  }

  it.each([
    ['still rings', () => {}, null],
    ['was answered on another device', (id: string) => calls.answerOn(id, 'another-device'), 'answeredElsewhere'],
    ['was cancelled', (id: string) => calls.end(id, 'CALL_END_REASON_CANCELLED'), 'remoteEnded'],
    // the server refuses the look-up of a call that is not this user's
    [
      'rings another user',
      (id: string) => Object.assign(calls.calls.get(id)!, { calleeUserId: '2003' }),
      'localHangup',
    ],
  ])('rings only when the server says it still rings here: one that %s', async (_name, meanwhile, letGo) => {
    const { provider, call, payload, pending } = await keptCall();
    meanwhile(call.id);
    await coordinator.presentPendingCall(pending, true);
    if (letGo === null) {
      expect(coordinator.currentSession(payload.callId)?.phase).toBe('ringingLocal');
      expect(provider.ended).toEqual([]);
    } else {
      expect(coordinator.currentSession()).toBeNull();
      // the platform side lets go of it: a later start finds nothing kept
      expect(provider.ended).toEqual([[payload.callId, letGo]]);
      expect(ledger.isTerminal(ringKey(payload))).toBe(letGo !== 'localHangup');
    }
    // a cancelled ring is a missed call; one answered elsewhere is not
    expect(ledger.entries.get(ringKey(payload))?.missed ?? null).toSatisfy((m) => (m !== null) === (letGo === 'remoteEnded'));
  });

  it('a ring whose stream comes back with the call in progress elsewhere ends as answered elsewhere', async () => {
    const { provider, call, payload, pending } = await keptCall();
    await coordinator.presentPendingCall(pending, true);
    const session = coordinator.currentSession(payload.callId)!;
    await until(() => calls.streamsOf(call.id, h.user.userId).length === 1, 'the ring on its stream');
    // the stream drops just as another device answers: its BYE reaches no stream of this one
    for (const s of calls.streamsOf(call.id, h.user.userId)) s.close();
    calls.answerOn(call.id, 'another-device');
    await until(() => session.ended, 'the end of the ring', 8000);
    expect(session.state.value.endReason).toBe('answeredElsewhere');
    expect(provider.ended).toEqual([[payload.callId, 'answeredElsewhere']]);
  });
});

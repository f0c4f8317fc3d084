// The native call side played by a channel double: the headless decline over
// loopback, the Android provider's channel maps, and the background worker's
// check before it reports a call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/api/harness';
import { Preferences } from '../core/preferences';
import { setCurrentUserIdSource } from '../core/session';
import { installPlatform } from '../platform/index';
import { InProcessChannels } from '../platform/fake/channels';
import { NativeCallSide } from '../platform/fake/call-channels';
import { MemoryKeyValueStore } from '../platform/fake/key-value';
import { ringKey } from './coordinator/arbiter';
import { CallCoordinator, callContext, payloadFromSse } from './coordinator/coordinator';
import { CallLedger } from './coordinator/ledger';
import { callDeclineMain } from './headless';
import { installCallPorts } from './ports';
import { AndroidCallProvider, payloadFromMap, type CallProviderEvent } from './provider/provider';
import { V1CallSession } from '../api/models';
import { CallSignaling } from './session/signaling';

let h: Harness;
let native: NativeCallSide;

beforeEach(async () => {
  h = await startHarness();
  const channels = new InProcessChannels();
  installPlatform({ ...h.platform, channels });
  native = new NativeCallSide(channels);
});
afterEach(async () => {
  callContext.isMainUiContext = true;
  installCallPorts(null);
  await h.close();
});

async function ringingCall() {
  const session = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
  const call = h.fake.calls.calls.get(session.call!.id!)!;
  return { call, calleeToken: call.tokens['2002']! };
}

describe('callDeclineMain', () => {
  it('sends BYE(rejected) with the call token only and reports ok', async () => {
    const { call, calleeToken } = await ringingCall();
    native.declined = { callId: call.id, callSignalingToken: calleeToken };
    await callDeclineMain();
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_REJECTED' });
    expect(call.signals.at(-1)).toMatchObject({ from: '2002', auth: 'token' });
    expect(native.invoked('done')).toEqual([{ ok: true }]);
  });

  it.each([
    ['no declined call', () => null],
    ['a call without a token', () => ({ callId: 5 })],
  ])('reports false for %s and sends nothing', async (_name, declined) => {
    native.declined = declined();
    const before = h.server.requests.length;
    await callDeclineMain();
    expect(h.server.requests.length).toBe(before);
    expect(native.invoked('done')).toEqual([{ ok: false }]);
  });

  it('reports false when the server does not take the BYE', async () => {
    const { call, calleeToken } = await ringingCall();
    h.server.handle('Call', 'Signal', () => ({ accepted: false }));
    native.declined = { callId: call.id, callSignalingToken: calleeToken };
    await callDeclineMain();
    expect(native.invoked('done')).toEqual([{ ok: false }]);
  });
});

describe('AndroidCallProvider over the channel double', () => {
  it('buffers events until the first listener, decodes them, and maps channel errors', async () => {
    const provider = new AndroidCallProvider();
    native.emit({ event: 'incomingDisplayed', callId: 42, displayName: 'Bob', expireAt: 1767225600 });
    native.emit({ event: 'answered', callId: '42' });
    native.emit({ event: 'muteToggled', callId: 42, isMuted: true });
    const events: CallProviderEvent[] = [];
    provider.events((e) => events.push(e));
    expect(events.map((e) => e.event)).toEqual(['incomingDisplayed', 'muteToggled']);

    await provider.endCall(42n, 'localHangup');
    expect(native.invoked('endCall')).toEqual([{ callId: '42', reason: 'localHangup' }]);
    native.pending = { payload: { callId: 42, callSignalingToken: 't' }, state: 'declined' };
    expect(await provider.consumePendingIncoming()).toMatchObject({ state: 'declined', payload: { callId: 42n } });
    native.failures.set('reportIncoming', { code: 'REPORT_FAILED', message: 'screen busy' });
    await expect(provider.setMuted(42n, true)).resolves.toBeUndefined();
    const error = await provider.reportIncoming(payloadFromMap({ callId: 42 })).catch((e: unknown) => e);
    expect(String(error)).toBe('CallProviderReportFailed: screen busy');
  });
});

describe('the background worker', () => {
  it('keeps a ringing call pending once the server confirms it, but not a forged, expired or ended one', async () => {
    setCurrentUserIdSource(() => 2002n);
    const prefs = await Preferences.load(new MemoryKeyValueStore());
    const ledger = new CallLedger({ preferences: () => prefs, seal: (t) => t, open: (t) => t });
    const kept: Record<string, unknown>[] = [];
    installCallPorts({ keepPendingIncoming: async (p) => void kept.push(p) });
    const coordinator = CallCoordinator.install({ ledger });
    callContext.isMainUiContext = false;
    try {
      const { call, calleeToken } = await ringingCall();
      const json = (id: string, token: string, expireTime: string) => ({
        call: { id, callerUserId: '1001', calleeUserId: '2002', isVideo: false, expireTime },
        callSignalingToken: token,
        kind: 'CALL_KIND_P2P',
        peer: { nickname: 'Someone Else' },
      });
      const later = String(Math.floor(Date.now() / 1000) + 60);
      // a call the server does not know, with a token it did not make, never rings
      await coordinator.handleIncoming(V1CallSession.fromJson(json('9001', 'cst.e30.forged', later))!);
      const session = V1CallSession.fromJson(json(call.id, calleeToken, later))!;
      await coordinator.handleIncoming(session);
      await vi.waitFor(() => expect(kept).toHaveLength(1));
      // what rings is the server's call, with the server's name for the caller
      expect(kept[0]).toMatchObject({ callId: call.id, displayName: expect.not.stringMatching('Someone Else') });

      ledger.markSlot(ringKey(payloadFromSse(session)!), 'bye');
      await coordinator.handleIncoming(session);
      await coordinator.handleIncoming(V1CallSession.fromJson(json('9002', calleeToken, '1000'))!);
      await new Promise((r) => setTimeout(r, 100));
      expect(kept).toHaveLength(1);
    } finally {
      coordinator.dispose();
      setCurrentUserIdSource(() => 0n);
    }
  });

  it('keeps no call already answered on another device, and leaves no missed-call notice for it', async () => {
    setCurrentUserIdSource(() => 2002n);
    const prefs = await Preferences.load(new MemoryKeyValueStore());
    const ledger = new CallLedger({ preferences: () => prefs, seal: (t) => t, open: (t) => t });
    const kept: unknown[] = [];
    const ended: string[] = [];
    const missed: unknown[] = [];
    installCallPorts({
      keepPendingIncoming: async (p) => void kept.push(p),
      endPendingIncoming: async (id) => void ended.push(id),
      notifications: {
        ensureInitialized: async () => true,
        permissionGranted: () => true,
        show: async (n) => void missed.push(n),
      },
    });
    const coordinator = CallCoordinator.install({ ledger });
    callContext.isMainUiContext = false;
    try {
      const { call, calleeToken } = await ringingCall();
      h.fake.calls.answerOn(call.id, 'another-device');
      const session = V1CallSession.fromJson({
        call: { id: call.id, callerUserId: '1001', calleeUserId: '2002', isVideo: false, expireTime: String(call.expireTime) },
        callSignalingToken: calleeToken,
        kind: 'CALL_KIND_P2P',
      })!;
      await coordinator.handleIncoming(session);
      await vi.waitFor(() => expect(ended).toEqual([call.id]));
      expect(kept).toEqual([]);
      expect(ledger.isTerminal(ringKey(payloadFromSse(session)!))).toBe(true);
      await new Promise((r) => setTimeout(r, 50));
      expect(missed).toEqual([]);
    } finally {
      coordinator.dispose();
      setCurrentUserIdSource(() => 0n);
    }
  });

  it('stops ringing when the caller gives up, or at expiry, and leaves a missed-call notice', async () => {
    setCurrentUserIdSource(() => 2002n);
    const prefs = await Preferences.load(new MemoryKeyValueStore());
    const ledger = new CallLedger({ preferences: () => prefs, seal: (t) => t, open: (t) => t });
    const ended: string[] = [];
    const missed: { title: string; body: string }[] = [];
    installCallPorts({
      endPendingIncoming: async (id) => void ended.push(id),
      notifications: {
        ensureInitialized: async () => true,
        permissionGranted: () => true,
        show: async (n) => void missed.push({ title: n.title, body: n.body }),
      },
    });
    const coordinator = CallCoordinator.install({ ledger });
    callContext.isMainUiContext = false;
    const incoming = (call: { id: string }, token: string, expireTime: number) =>
      V1CallSession.fromJson({
        call: {
          id: call.id,
          callerUserId: '1001',
          calleeUserId: '2002',
          isVideo: false,
          expireTime: String(expireTime),
        },
        callSignalingToken: token,
        kind: 'CALL_KIND_P2P',
        peer: { nickname: 'Alice' },
      })!;
    // the notice names the caller as the server knows them
    const caller = 'user 1001';
    try {
      const cancelled = await ringingCall();
      const session = incoming(cancelled.call, cancelled.calleeToken, Math.floor(Date.now() / 1000) + 60);
      await coordinator.handleIncoming(session);
      await vi.waitFor(() => expect(h.fake.calls.streamsOf(cancelled.call.id, '2002')).toHaveLength(1));
      h.fake.calls.end(cancelled.call.id, 'CALL_END_REASON_CANCELLED');
      await vi.waitFor(() => expect(ended).toEqual([cancelled.call.id]));
      await vi.waitFor(() => expect(missed).toEqual([{ title: 'missed_voice_call', body: caller }]));
      expect(ledger.isTerminal(ringKey(payloadFromSse(session)!))).toBe(true);
      expect(h.fake.calls.streamsOf(cancelled.call.id, '2002')).toHaveLength(0);

      // unanswered: the host drops it at expiry by itself; the notice stays
      h.fake.calls.calls.clear();
      h.fake.calls.ringSeconds = 1;
      h.fake.calls.endsExpiredCalls = false;
      const unanswered = await ringingCall();
      await coordinator.handleIncoming(
        incoming(unanswered.call, unanswered.calleeToken, Math.ceil(Date.now() / 1000) + 1),
      );
      await vi.waitFor(() => expect(missed).toHaveLength(2), { timeout: 5_000 });
      expect(ended).toHaveLength(1);
      await vi.waitFor(() => expect(h.fake.calls.streamsOf(unanswered.call.id, '2002')).toHaveLength(0));
    } finally {
      coordinator.dispose();
      setCurrentUserIdSource(() => 0n);
    }
  });
});

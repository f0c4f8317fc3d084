import { describe, expect, it } from 'vitest';
import { ProviderEventBuffer } from './event-buffer';
import { setDeveloperLogSink } from '../../core/logger';
import type { NativeChannels } from '../../platform/index';
import { CALL_PROVIDER_CHANNEL } from './channel';
import {
  CallProviderFactory,
  NullCallProvider,
  decodeProviderEvent,
  payloadFromMap,
  payloadText,
  pendingFromMap,
  providerEventText,
  type CallProviderEvent,
} from './provider';

const NOW = 1_767_225_600_000;

describe('provider maps', () => {
  it('reads a payload loosely and never prints its token', () => {
    const p = payloadFromMap(
      {
        callId: '42',
        callSignalingToken: 'secret-token',
        handles: [{ userId: 7 }, { userId: 0 }, 'x'],
        expireAt: 1767225600.5,
      },
      () => NOW,
    );
    expect(p).toMatchObject({ callId: 42n, displayName: 'Unknown', kind: 'p2p', isVideo: false, expireAt: NOW + 500 });
    expect(p.handles).toEqual([{ userId: 7n, name: '', avatar: '' }]);
    expect(payloadText(p)).not.toContain('secret-token');
    expect(payloadText(p)).toContain('tokenLen=12');
    // the caller chose these names
    const named = payloadFromMap({ displayName: 'Bank\u202e\u200b', handles: [{ userId: 7, name: 'A\nB' }] });
    expect([named.displayName, named.handles[0]!.name]).toEqual(['Bank', 'A B']);
    expect(payloadFromMap({ displayName: '\u3164' }).displayName).toBe('Unknown');
    for (const expireAt of [undefined, 'soon', 0, -3])
      expect(payloadFromMap({ expireAt }, () => NOW).expireAt).toBe(NOW + 30_000);
  });

  it('decodes events; a call event needs an integer call id', () => {
    expect(decodeProviderEvent({ event: 'audioActivated' })).toEqual({ event: 'audioActivated' });
    expect(decodeProviderEvent({ event: 'answered', callId: '42' })).toBeNull();
    expect(decodeProviderEvent({ event: 'ended', callId: 42, reason: 'nope' })).toEqual({
      event: 'ended',
      callId: 42n,
      reason: 'failed',
    });
    expect(decodeProviderEvent({ event: 'muteToggled', callId: 42, isMuted: true })).toMatchObject({ isMuted: true });
    expect(decodeProviderEvent({ event: 'whatever', callId: 42 })).toBeNull();
    expect(decodeProviderEvent('x')).toBeNull();
  });

  it('names events by their text forms, a token only by its length', () => {
    const payload = payloadFromMap({ callId: 42, callSignalingToken: 'secret-token' }, () => NOW);
    const events: CallProviderEvent[] = [
      { event: 'providerReset' },
      { event: 'voipToken', token: 'secret-token' },
      { event: 'answered', callId: 42n, payload },
      { event: 'incomingFailed', callId: 42n, payload, message: 'no screen' },
      { event: 'incomingExpired', callId: 42n },
      { event: 'ended', callId: 42n, reason: 'unanswered' },
      { event: 'muteToggled', callId: 42n, isMuted: true },
    ];
    const texts = events.map(providerEventText);
    expect(texts).toEqual([
      'CallProviderEventProviderReset()',
      'CallProviderEventVoipToken(tokenLen=12)',
      `CallProviderEventAnswered(${payloadText(payload)})`,
      `CallProviderEventIncomingFailed(${payloadText(payload)}, message=no screen)`,
      'CallProviderEventIncomingExpired(callId=42)',
      'CallProviderEventEnded(callId=42, reason=unanswered)',
      'CallProviderEventMuteToggled(callId=42, isMuted=true)',
    ]);
    for (const t of texts) expect(t).not.toContain('secret-token');
  });

  it('reads a pending call: state defaults to ended, an unknown reason to failed', () => {
    expect(pendingFromMap({ payload: { callId: 1 }, endReason: 'zz' })).toMatchObject({
      state: 'ended',
      endReason: 'failed',
    });
    expect(pendingFromMap({ payload: { callId: 1 }, state: 'answered' })).toMatchObject({
      state: 'answered',
      endReason: null,
    });
    expect(pendingFromMap({ state: 'ringing' })).toBeNull();
  });
});

describe('ProviderEventBuffer', () => {
  const outcomes = new Set(['answered', 'incomingDisplayed']);
  const chooser = (list: readonly CallProviderEvent[]) => {
    const at = list.findIndex((e) => !outcomes.has(e.event));
    return at < 0 ? 0 : at;
  };
  const ended = (n: number): CallProviderEvent => ({ event: 'timedOut', callId: BigInt(n) });

  it('keeps 64 events, dropping the oldest that is not an outcome, and replays them once', () => {
    const b = new ProviderEventBuffer<CallProviderEvent>('T', 64, chooser);
    b.add({ event: 'incomingDisplayed', callId: 1n, payload: payloadFromMap({ callId: 1 }) });
    for (let i = 2; i <= 65; i++) b.add(ended(i));
    const first: CallProviderEvent[] = [];
    b.listen((e) => first.push(e));
    expect(first).toHaveLength(64);
    expect(first[0]!.event).toBe('incomingDisplayed');
    expect(first[1]).toEqual(ended(3));
    const second: CallProviderEvent[] = [];
    b.listen((e) => second.push(e));
    expect(second).toEqual([]);
    b.add(ended(99));
    expect(first.at(-1)).toEqual(ended(99));
    expect(second).toEqual([ended(99)]);
    b.close();
    b.add(ended(100));
    expect(first.at(-1)).toEqual(ended(99));
  });
});

describe('CallProviderFactory', () => {
  const notReady = () => Object.assign(new Error('No handler for channel'), { code: 'CHANNEL_NOT_IMPLEMENTED' });
  /** A channel whose n-th "getTier" answers as the list says (the last entry repeats). */
  const world = (answers: (unknown | Error)[]) => {
    let asked = 0;
    const waits: number[] = [];
    const channels = {
      invoke: async (channel: string, method: string) => {
        expect([channel, method]).toEqual([CALL_PROVIDER_CHANNEL, 'getTier']);
        const a = answers[Math.min(asked++, answers.length - 1)];
        if (a instanceof Error) throw a;
        return a;
      },
    } as unknown as NativeChannels;
    const factory = new CallProviderFactory({
      channels: () => channels,
      wait: async (ms) => void waits.push(ms),
      providers: new Map([
        ['androidNative', () => new NullCallProvider('androidNative')],
        ['desktop', () => new NullCallProvider('inApp')],
      ]),
    });
    return { factory, waits, asked: () => asked };
  };

  it.each([
    ['a known tier', ['androidNative'], 'androidNative', 1, []],
    ["the desktop host's tier", ['desktop'], 'inApp', 1, []],
    ['an unknown tier', ['ios'], 'none', 1, []],
    ['no text', [null], 'none', 1, []],
    ['a channel ready at the third try', [notReady(), notReady(), 'androidNative'], 'androidNative', 3, [100, 100]],
    ['any other failure, at once', [new Error('boom'), 'androidNative'], 'none', 1, []],
  ])('%s', async (_name, answers, tier, asked, waits) => {
    const w = world(answers);
    const provider = await w.factory.obtain();
    expect([provider.tier, w.asked(), w.waits]).toEqual([tier, asked, waits]);
    // kept for the run: no second question
    expect(await w.factory.obtain()).toBe(provider);
    expect(w.asked()).toBe(asked);
  });

  it('a channel that never answers gives six tries five pauses apart, then unsupported, asked again next time', async () => {
    const w = world([notReady()]);
    const [first, shared] = await Promise.all([w.factory.obtain(), w.factory.obtain()]);
    expect(shared).toBe(first);
    expect([first.tier, w.asked(), w.waits]).toEqual(['unsupported', 6, [100, 100, 100, 100, 100]]);
    await w.factory.obtain();
    expect(w.asked()).toBe(12);
  });

  it('names an unknown tier in its warning', async () => {
    const lines: string[] = [];
    setDeveloperLogSink((r) => lines.push(r.message));
    try {
      await world(['ios']).factory.obtain();
    } finally {
      setDeveloperLogSink(null);
    }
    expect(lines.some((l) => l.includes('unknown native tier "ios", falling back to tier=none'))).toBe(true);
  });
});

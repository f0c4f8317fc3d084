import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUserIdSource } from '../../core/session';
import type { MessageContent } from '../../messages/message-content';
import { installCallPorts, type MissedCallNotice } from '../ports';
import { payloadFromMap } from '../provider/provider';
import { outgoingContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import { CallOutcome, callRecordContent, missedCallNotificationId } from './outcome';

afterEach(() => {
  installCallPorts(null);
  setCurrentUserIdSource(() => 0n);
});

describe('call records', () => {
  it.each([
    ['normal', true, 59_900, { status: 'success', duration: 59 }],
    ['failed', true, 1000, { status: 'success', duration: 1 }],
    ['normal', false, 0, { status: 'cancelled' }],
    ['network', false, 0, { status: 'cancelled' }],
    ['cancelled', false, 0, { status: 'cancelled' }],
    ['rejected', false, 0, { status: 'rejected' }],
    ['rejectedElsewhere', false, 0, { status: 'rejected' }],
    ['busy', false, 0, { status: 'busy' }],
    ['timeout', false, 0, { status: 'missed' }],
    ['timeout', true, 13_400, { status: 'success', duration: 13 }],
    ['cancelled', true, 2000, { status: 'success', duration: 2 }],
    ['unreachable', false, 0, null],
    ['unsupported', false, 0, null],
    ['answeredElsewhere', false, 0, null],
    ['localError', false, 0, null],
  ] as const)('%s (connected %s, %i ms)', (reason, connected, ms, info) => {
    const content = callRecordContent({ isVideo: true }, reason as CallEndReason, connected, ms);
    expect(content?.callInfo ?? null).toEqual(info && { type: 'video', ...info });
  });

  it('writes nothing with nobody logged in', async () => {
    const sent: MessageContent[] = [];
    const outcome = new CallOutcome(
      () => true,
      async (_p, c) => void sent.push(c),
    );
    await outcome.writeCallRecord(outgoingContext(2n, 'B', null, false), 'normal', true, 5000);
    expect(sent).toEqual([]);
    setCurrentUserIdSource(() => 1n);
    await outcome.writeCallRecord(outgoingContext(2n, 'B', null, false), 'normal', true, 5000);
    expect(sent).toHaveLength(1);
  });
});

describe('missed calls', () => {
  it('notify once per call, only for cancelled and timed-out rings, under a shared low-bits id', async () => {
    const shown: MissedCallNotice[] = [];
    installCallPorts({
      notifications: {
        ensureInitialized: async () => true,
        permissionGranted: () => true,
        show: async (n) => void shown.push(n),
      },
    });
    const recorded = new Set<bigint>();
    const outcome = new CallOutcome(
      (_k, id) => !recorded.has(id) && !!recorded.add(id),
      async () => {},
    );
    const ring = (callId: number) => payloadFromMap({ callId, displayName: 'Alice', isVideo: true });
    await outcome.onIncomingEnded(ring(5), 'rejected');
    await outcome.onIncomingEnded(ring(5), 'normal');
    expect(shown).toEqual([]);
    await outcome.onIncomingEnded(ring(5), 'cancelled');
    await outcome.onIncomingEnded(ring(5), 'timeout');
    await outcome.onIncomingEnded(ring(0x10000005), 'timeout');
    expect(shown.map((n) => [n.id, n.tag, n.body])).toEqual([
      [0x5f000005, '5', 'Alice'],
      [0x5f000005, String(0x10000005), 'Alice'],
    ]);
    expect(missedCallNotificationId(7340032000000000001n)).toBe(Number(7340032000000000001n & 0xfffffffn) + 0x5f000000);
  });

  it('shows nothing without permission, and a failing show never reaches the caller', async () => {
    let shows = 0;
    installCallPorts({
      notifications: {
        ensureInitialized: async () => true,
        permissionGranted: () => false,
        show: async () => void shows++,
      },
    });
    const outcome = new CallOutcome(
      () => true,
      async () => {},
    );
    await outcome.notifyMissed(1n, false, 'A');
    expect(shows).toBe(0);
    installCallPorts({
      notifications: {
        ensureInitialized: async () => true,
        permissionGranted: () => true,
        show: async () => Promise.reject(new Error('x')),
      },
    });
    await expect(outcome.notifyMissed(1n, false, 'A')).resolves.toBeUndefined();
  });
});

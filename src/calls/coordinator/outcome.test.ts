/*
 * Runs the call outcome code against in-memory fakes: arrays collect the records sent and the
 * notices shown, while closures play the once-per-call check and the server. The first group turns
 * an end reason, a connected flag and a duration into a call record, the second follows ended
 * incoming calls to a notification, and the third hands pending records and server sessions to
 * settlePending, then looks at what was sent and what is still pending. The current user id and
 * the call ports are shared module state, so a test that depends on one sets it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUserIdSource } from '../../core/session';
import type { MessageContent } from '../../messages/message-content';
import { installCallPorts, type MissedCallNotice } from '../ports';
import { payloadFromMap } from '../provider/provider';
import { outgoingContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import { TypesCallModel, V1CallSession } from '../../api/models';
import type { PendingRecord } from './ledger';
import { CallOutcome, callRecordContent, missedCallNotificationId, type CallRecordBook } from './outcome';

// User id 0 counts as logged out, because writeCallRecord returns early for ids of 0 or less. The
// test with nobody logged in relies on this reset, since it makes its first write without setting
// an id.
afterEach(() => {
  installCallPorts(null);
  setCurrentUserIdSource(() => 0n);
});

describe('call records', () => {
  // Each row is reason, connected flag, talk time in ms and the expected call info; null means no
  // record at all. The flag can change the result for one reason: 'timeout' is 'missed' when
  // unconnected, but 'success' with 13 seconds for 13_400 ms once connected.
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
    // The duration is floored, not rounded, so 59_900 ms gives 59. Rows that expect null pass
    // through the && unchanged, and a missing content is turned into null to match them.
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
    // The same instance now writes, which shows that the user id is read on every call and not
    // kept from construction.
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
    // Answers true only the first time an id is seen; Set.add returns the set, so the second
    // operand is always truthy.
    const outcome = new CallOutcome(
      (_k, id) => !recorded.has(id) && !!recorded.add(id),
      async () => {},
    );
    const ring = (callId: number) => payloadFromMap({ callId, displayName: 'Alice', isVideo: true });
    // These two reasons return before the once-per-call check is asked. If they used it up, the
    // 'cancelled' end of call 5 below would show nothing.
    await outcome.onIncomingEnded(ring(5), 'rejected');
    await outcome.onIncomingEnded(ring(5), 'normal');
    expect(shown).toEqual([]);
    await outcome.onIncomingEnded(ring(5), 'cancelled');
    await outcome.onIncomingEnded(ring(5), 'timeout');
    // The low 28 bits of 0x10000005 are 5, so this call gets the same notification id as call 5.
    // It is still a separate call for the once-only check, and its tag carries the full call id.
    await outcome.onIncomingEnded(ring(0x10000005), 'timeout');
    expect(shown.map((n) => [n.id, n.tag, n.body])).toEqual([
      [0x5f000005, '5', 'Alice'],
      [0x5f000005, String(0x10000005), 'Alice'],
    ]);
    // This id is far above 2^53, so the mask has to be applied to the bigint; converting to a
    // number first would round the low bits away. The largest possible result is 0x6fffffff minus
    // 0x1000000, which still fits a signed 32-bit integer.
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
    // The rejection from show is caught and logged inside notifyMissed, so the promise resolves.
    await expect(outcome.notifyMissed(1n, false, 'A')).resolves.toBeUndefined();
  });
});

describe('records a window left unsettled, from the server', () => {
  const A = 1n;
  const B = 2n;
  /** The server's ended (or running) call from A to B. */
  const call = (fields: Partial<TypesCallModel>) =>
    V1CallSession.create({
      call: TypesCallModel.create({ callerUserId: String(A), calleeUserId: String(B), ...fields }),
    });
  // Times are second counts held as strings: a talk of 7 runs from 1000 to 1007 and comes out as
  // 7000 ms, then as duration 7. With null there is no answer time, so the call counts as never
  // connected.
  const ended = (endReason: TypesCallModel['endReason'], endBy: bigint, talk: number | null) =>
    call({
      status: 'CALL_STATUS_ENDED',
      endReason,
      endByUserId: String(endBy),
      ...(talk === null ? {} : { answerTime: '1000', endTime: String(1000 + talk) }),
    });

  // Who ended the call matters only for an answered call with a network end: the callee writes if
  // the callee ended it, otherwise the caller does. In the last row B ended the call normally, and
  // A still writes.
  it.each([
    ['the caller, its ring cancelled by its window going', A, ended('CALL_END_REASON_CANCELLED', A, null), { status: 'cancelled' }],
    ['the caller, its window gone mid-call', A, ended('CALL_END_REASON_NETWORK', A, 7), { status: 'success', duration: 7 }],
    ['the caller, the callee having ended it lost', A, ended('CALL_END_REASON_NETWORK', B, 7), null],
    ['the callee, its window gone mid-call', B, ended('CALL_END_REASON_NETWORK', B, 9), { status: 'success', duration: 9 }],
    ['the callee, the caller having ended it lost', B, ended('CALL_END_REASON_NETWORK', A, 9), null],
    ['the callee, a declined ring', B, ended('CALL_END_REASON_REJECTED', B, null), null],
    ['the caller, a normal end after the window went', A, ended('CALL_END_REASON_NORMAL', B, 4), { status: 'success', duration: 4 }],
  ] as const)('%s', async (_who, me, server, info) => {
    setCurrentUserIdSource(() => me);
    const sent: [bigint, MessageContent][] = [];
    const left: PendingRecord[] = [
      { callId: 9n, userId: me, peerUserId: me === A ? B : A, isCaller: me === A, isVideo: false, at: 0 },
    ];
    const book: CallRecordBook = {
      note: () => {},
      drop: (id) => left.splice(left.findIndex((r) => r.callId === id), 1),
      pending: () => [...left],
      fetchCall: async () => server,
      isLive: () => false,
      retryDelaysMs: [],
    };
    const outcome = new CallOutcome(() => true, async (p, c) => void sent.push([p, c]), book);
    await outcome.settlePending();
    expect(sent).toEqual(info ? [[me === A ? B : A, { kind: 'call', callInfo: { type: 'voice', ...info } }]] : []);
    // The entry is dropped even when this side writes nothing, since the server's answer has
    // settled who does.
    expect(left).toEqual([]);
  });

  it("keeps what it cannot settle yet: a call still running, a server that does not answer, another user's call", async () => {
    setCurrentUserIdSource(() => A);
    const mine = (callId: bigint): PendingRecord => ({ callId, userId: A, peerUserId: B, isCaller: true, isVideo: true, at: 0 });
    const left = [mine(1n), mine(2n), { ...mine(3n), userId: 7n }, mine(4n)];
    const answers = new Map([[1n, call({ status: 'CALL_STATUS_IN_CALL' })], [4n, ended('CALL_END_REASON_BUSY', B, null)]]);
    const sent: MessageContent[] = [];
    const asked: bigint[] = [];
    const outcome = new CallOutcome(() => true, async (_p, c) => void sent.push(c), {
      note: () => {},
      drop: (id) => left.splice(left.findIndex((r) => r.callId === id), 1),
      // Hands out a copy because drop splices the array while settlePending is still looping over
      // the result.
      pending: () => [...left],
      fetchCall: async (id) => (asked.push(id), answers.get(id) ?? null),
      // the call window runs call 2: its own end settles it
      isLive: (id) => id === 2n,
      retryDelaysMs: [],
    });
    await outcome.settlePending();
    // Calls 2 and 3 are skipped before the server is asked, one being live here and the other
    // belonging to user 7. Call 1 is asked about but stays pending because it has not ended.
    expect(asked).toEqual([1n, 4n]);
    expect(sent.map((c) => c.callInfo?.status)).toEqual(['busy']);
    expect(left.map((r) => r.callId)).toEqual([1n, 2n, 3n]);
  });
});

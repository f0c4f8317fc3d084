/*
 * Runs the arbiter that decides whether an incoming call notice may ring, against a real ledger
 * kept in memory and a link that only records what it is asked to do. Each test feeds in notices,
 * adds server events to the fake stream opened for a call, fires chosen timers by hand, then reads
 * the recorded BYEs, reports and endings. The clock never moves, so a deadline passes only when
 * its timer is fired. Fresh state comes from `world()`, which each arbiter test awaits first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { V1CallSession } from '../../api/models';
import { Preferences } from '../../core/preferences';
import { setCurrentUserIdSource } from '../../core/session';
import { MemoryKeyValueStore } from '../../platform/fake/key-value';
import { ProviderEventBuffer } from '../provider/event-buffer';
import { payloadFromMap, type CallProviderPayload } from '../provider/provider';
import type { CallStreamClient, CallStreamEvent, Scheduler } from '../session/call-stream';
import type { CallEndReason } from '../session/signaling';
import { IncomingArbiter, ringKey, signalingTokenClaims, type ArbiterLink } from './arbiter';
import { CallLedger } from './ledger';

/**
 * In milliseconds, while the expiries in payloads and snapshots are in seconds, hence the
 * divisions by 1000 below.
 */
const NOW = 1_767_225_600_000;
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The claims are the middle of three dot-separated parts, as base64url JSON with the ids written
 * as strings.
 */
const token = (cid: number, uid: number) => `cst.${b64({ cid: String(cid), uid: String(uid), knd: 'p2p' })}.mac`;

class FakeStream {
  readonly events = new ProviderEventBuffer<CallStreamEvent>('T', 32);
  opened = 0;
  closed = false;
  open = async () => (this.opened++, true);
  listen = (l: (e: CallStreamEvent) => void) => this.events.listen(l);
  close = () => void (this.closed = true);
}

interface World {
  arbiter: IncomingArbiter;
  ledger: CallLedger;
  byes: [bigint, CallEndReason][];
  reported: bigint[];
  /**
   * Filled by two link methods, the refused-call record and the ended notice, so a call that went
   * through both would show up as two entries.
   */
  ended: [bigint, CallEndReason][];
  streams: FakeStream[];
  /**
   * Entries stay in the list after they fire or are cancelled; only `live` changes, so counting by
   * `ms` also counts the dead ones.
   */
  timers: { ms: number; run: () => void; live: boolean }[];
  /**
   * An object rather than a plain boolean, so a test can change the answer after the link has been
   * built.
   */
  busy: { value: boolean };
  /**
   * Fires just the live timers set for exactly `ms`: running 3000 leaves a 0 or 20,000 timer
   * waiting.
   */
  runTimers(ms: number): Promise<void>;
}

async function world(): Promise<World> {
  const prefs = await Preferences.load(new MemoryKeyValueStore());
  const ledger = new CallLedger({ preferences: () => prefs, now: () => NOW, seal: (t) => t, open: (t) => t });
  // The cast allows a half-filled world: the link and scheduler write into `w` before the arbiter
  // that needs them can be assigned to it.
  const w = { byes: [], reported: [], ended: [], streams: [], timers: [], busy: { value: false } } as unknown as World;
  const link: ArbiterLink = {
    sendStandaloneBye: async (id, _t, reason) => void w.byes.push([id, reason]),
    isAnotherCallActive: () => w.busy.value,
    reportIncomingToProvider: async (p) => void w.reported.push(p.callId),
    recordRefusedIncoming: async (p) => void w.ended.push([p.callId, 'cancelled']),
    notifyIncomingEnded: (p, reason) => void w.ended.push([p.callId, reason]),
    createStream: () => {
      const s = new FakeStream();
      w.streams.push(s);
      return s as unknown as CallStreamClient;
    },
  };
  const schedule: Scheduler = (ms, run) => {
    const t = { ms, run, live: true };
    w.timers.push(t);
    return () => (t.live = false);
  };
  w.ledger = ledger;
  w.arbiter = new IncomingArbiter(ledger, link, () => NOW, schedule);
  w.runTimers = async (ms) => {
    for (const t of w.timers.filter((x) => x.live && x.ms === ms)) {
      t.live = false;
      t.run();
    }
    // One turn of the event loop lets promise callbacks started by the timers finish before the
    // test asserts.
    await new Promise((r) => setTimeout(r, 0));
  };
  return w;
}

/**
 * The token names user 17 while the logged-in user is 5, so a ring key shows which of the two it
 * came from. `extra` is spread last and can replace any default, the token included.
 */
const payload = (callId: number, extra: Record<string, unknown> = {}): CallProviderPayload =>
  payloadFromMap(
    { callId, callSignalingToken: token(callId, 17), expireAt: (NOW + 30_000) / 1000, ...extra },
    () => NOW,
  );

/** The server's snapshot of call `id` to user 5 from Carol (user 9). */
const snapshot = (id: number) =>
  V1CallSession.fromJson({
    call: {
      id: String(id),
      callerUserId: '9',
      calleeUserId: '5',
      status: 'CALL_STATUS_CALLING',
      expireTime: String((NOW + 30_000) / 1000),
    },
    peer: { id: '9', nickname: 'Carol' },
    kind: 'CALL_KIND_P2P',
  })!;

beforeEach(() => setCurrentUserIdSource(() => 5n));

describe('ring keys', () => {
  it('take the user from the token, else the logged-in user', () => {
    expect(ringKey(payload(42))).toBe('17:p2p#42');
    expect(signalingTokenClaims('a.b')).toBeNull();
    expect(ringKey(payload(42, { callSignalingToken: 'a.b' }))).toBe('5:p2p#42');
    // Claims with call id 0 and no kind are not used at all: the key falls back to user 5 rather
    // than taking the 3 they carry.
    expect(ringKey(payload(42, { callSignalingToken: `cst.${b64({ cid: 0, uid: 3 })}.x` }))).toBe('5:p2p#42');
  });
});

describe('IncomingArbiter.onSseIncoming', () => {
  it.each([
    ['expired (expireAt exactly now)', (w: World) => w, { expireAt: NOW / 1000 }],
    ['terminal', (w: World) => void w.ledger.markSlot('17:p2p#42', 'bye'), {}],
    ['held', (w: World) => void w.ledger.claimRing('17:p2p#42', () => true, 0n), {}],
  ])('ignores a notice that is %s: no stream, no BYE, no report', async (_name, arrange, extra) => {
    const w = await world();
    arrange(w);
    // The last argument says whether there is a push token, which sets the grace before a report:
    // 3000 ms with one, 0 without.
    await w.arbiter.onSseIncoming(payload(42, extra), false);
    expect(w.streams).toHaveLength(0);
    expect(w.byes).toEqual([]);
  });

  it('ignores a second notice while waiting, and answers BUSY once while another call runs', async () => {
    const w = await world();
    await w.arbiter.onSseIncoming(payload(42), true);
    await w.arbiter.onSseIncoming(payload(42), true);
    expect(w.streams).toHaveLength(1);
    // Call 42 is already waiting by now; only notices arriving after this meet the busy answer.
    w.busy.value = true;
    await w.arbiter.onSseIncoming(payload(43), false);
    await w.arbiter.onSseIncoming(payload(43), false);
    expect(w.byes).toEqual([[43n, 'busy']]);
  });

  it('reports after 3 s with a push token, at once without one, once the server confirmed the call', async () => {
    const w = await world();
    await w.arbiter.onSseIncoming(payload(42), true);
    await w.arbiter.onSseIncoming(payload(44), false);
    expect(w.timers.filter((t) => t.ms === 3000)).toHaveLength(1);
    await w.runTimers(0);
    // the grace is over, but the server has not shown the call yet
    expect(w.reported).toEqual([]);
    w.streams[1]!.events.add({ kind: 'snapshot', snapshot: snapshot(44) });
    await new Promise((r) => setTimeout(r, 0));
    expect(w.reported).toEqual([44n]);
    // The opposite order to call 44: here the server confirms first and the grace is still
    // running, so the report waits for the 3000 ms timer.
    w.streams[0]!.events.add({ kind: 'snapshot', snapshot: snapshot(42) });
    expect(w.reported).toEqual([44n]);
    await w.runTimers(3000);
    expect(w.reported).toEqual([44n, 42n]);
    // the ring deadline: expiry plus 5 s
    expect(w.timers.filter((t) => t.ms === 35_000)).toHaveLength(2);
  });

  it("rings with the server's caller, not the one the notice names", async () => {
    const w = await world();
    const shown: CallProviderPayload[] = [];
    // The default link keeps only call ids; this one keeps the whole payload, so the name and
    // handles passed on can be compared.
    w.arbiter.link.reportIncomingToProvider = async (p) => void shown.push(p);
    await w.arbiter.onSseIncoming(payload(42, { displayName: 'Your Bank', handles: [{ userId: 666 }] }), false);
    w.streams[0]!.events.add({ kind: 'snapshot', snapshot: snapshot(42) });
    await w.runTimers(0);
    expect(shown.map((p) => [p.displayName, p.handles[0]?.userId])).toEqual([['Carol', 9n]]);
  });

  // The last column tells whether the ledger must hold the call as terminal afterwards. Only a
  // snapshot of this call for this user that shows it ended or answered does that.
  it.each([
    ['no snapshot ever comes (unknown call, bad token)', null, false],
    [
      'the snapshot is of another call',
      { call: { id: '43', calleeUserId: '5', status: 'CALL_STATUS_CALLING' } },
      false,
    ],
    ['the call rings another user', { call: { id: '42', calleeUserId: '6', status: 'CALL_STATUS_CALLING' } }, false],
    ['the server says the call ended', { call: { id: '42', calleeUserId: '5', status: 'CALL_STATUS_ENDED' } }, true],
    [
      'the call is in progress on another device',
      { call: { id: '42', calleeUserId: '5', status: 'CALL_STATUS_IN_CALL' } },
      true,
    ],
  ])('never rings when %s', async (_name, snap, terminal) => {
    const w = await world();
    await w.arbiter.onSseIncoming(payload(42), false);
    // Ends the grace first, so a missing report can only be due to the server's answer.
    await w.runTimers(0);
    if (snap) w.streams[0]!.events.add({ kind: 'snapshot', snapshot: V1CallSession.fromJson(snap)! });
    // With no snapshot, this 20-second timer is what gives up: it closes the stream and drops the
    // waiter.
    await w.runTimers(20_000);
    expect(w.reported).toEqual([]);
    expect(w.streams[0]!.closed).toBe(true);
    expect(w.arbiter.waiters.size).toBe(0);
    // a notice the server does not stand behind marks nothing: the real call of that id may still ring
    expect(w.ledger.isTerminal('17:p2p#42')).toBe(terminal);
  });

  it('a caller who cancels during the grace gives one missed call and no report', async () => {
    const w = await world();
    await w.arbiter.onSseIncoming(payload(42), true);
    w.streams[0]!.events.add({ kind: 'ended', reason: 'cancelled' });
    expect(w.ended).toEqual([[42n, 'cancelled']]);
    expect(w.streams[0]!.closed).toBe(true);
    expect(w.ledger.isTerminal('17:p2p#42')).toBe(true);
    // Fires whatever is left of the grace, to show that a cancelled call cannot be reported late.
    await w.runTimers(3000);
    expect(w.reported).toEqual([]);
  });

  it('the first claim is granted and keeps the stream for the hand-over; later claims are held or duplicate', async () => {
    const w = await world();
    await w.arbiter.onSseIncoming(payload(42), true);
    // Read through the claim's callback, so the test can later let the first holder die without
    // touching the ledger.
    let live = true;
    expect(w.arbiter.claimRing(payload(42, { reportSeq: 1 }), () => live)).toBe('granted');
    expect(w.timers.every((t) => !t.live)).toBe(true);
    // From here the stream belongs to whoever took it, so the arbiter must leave it open.
    const stream = w.arbiter.takePreopenedStream('17:p2p#42');
    expect(stream).toBe(w.streams[0]);
    expect(w.streams[0]!.closed).toBe(false);
    expect(w.arbiter.claimRing(payload(42, { reportSeq: 1 }), () => true)).toBe('held');
    // Once the holder is gone the answer changes from held to duplicate: the same report, sequence
    // 1, is not granted a second time.
    live = false;
    expect(w.arbiter.claimRing(payload(42, { reportSeq: 1 }), () => true)).toBe('duplicate');
  });

  it('sends at most one BYE per call', async () => {
    const w = await world();
    await w.arbiter.sendBye(payload(42), 'rejected');
    // A different reason does not make it a new BYE; the first one sent stands.
    await w.arbiter.sendBye(payload(42), 'busy');
    expect(w.byes).toEqual([[42n, 'rejected']]);
  });
});

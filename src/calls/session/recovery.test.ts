/*
 * Exercises CallRecovery on a fake clock, with no peer, server or media behind it. A helper builds
 * one recovery over a stub transport and host that record the descriptions sent, those applied and
 * the ICE restart flags. The tests then feed it peer signals or media events, advance the clock
 * and read the records. The two sides of a call are never wired together: a test that needs the
 * other side's message passes it to onOffer by hand. Most expectations sit on or just before a
 * timer's due time, so the order and size of the clock steps matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcDescription } from '../../platform/webrtc';
import { CallRecovery, type RecoveryTransport } from './recovery';

// The fake clock also replaces Date.now, from which the 30 s deadline is worked out, so timers and
// deadline move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One side of a call. `accept` stands for the server's reply to a sent description and defaults to
 * true; a refused description is still recorded in `sent`, so tests can count refused tries.
 */
function world(o: { isCaller: boolean; accept?: () => boolean | null }) {
  const sent: RtcDescription[] = [];
  const applied: RtcDescription[] = [];
  const restarts: boolean[] = [];
  const transport: RecoveryTransport = {
    // The sdp carries the running number of the offer, o1 then o2; the flag tells an ICE restart
    // from a plain re-offer.
    createRenegotiationOffer: async (ice) => (restarts.push(ice), { type: 'offer', sdp: `o${restarts.length}` }),
    applyOfferAndCreateAnswer: async (d) => (applied.push(d), { type: 'answer', sdp: 'a' }),
    applyRemoteDescription: async (d) => void applied.push(d),
  };
  const state = { ended: false, lost: 0, reconnecting: false };
  const recovery = new CallRecovery({
    // A getter, because the recovery reads `ended` again after awaits and inside timers; a copied
    // value would hide a change made halfway through a test.
    get ended() {
      return state.ended;
    },
    isCaller: o.isCaller,
    callId: 7n,
    transport,
    sendOffer: async (d) => (sent.push(d), o.accept ? o.accept() : true),
    endLost: () => ((state.lost += 1), (state.ended = true)),
    setReconnecting: (on) => (state.reconnecting = on),
  });
  const types = () => sent.map((d) => d.type);
  return { recovery, sent, types, applied, restarts, state };
}

describe('offer turn', () => {
  it('the callee asks, the caller lends once, and the turn comes back after 6 s unused', async () => {
    const caller = world({ isCaller: true });
    caller.recovery.grantOfferTurn();
    // The second grant sends nothing, since the turn is already lent.
    caller.recovery.grantOfferTurn();
    expect(caller.types()).toEqual(['renegotiate-grant']);
    expect(await caller.recovery.acquireOfferTurn()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await caller.recovery.acquireOfferTurn()).toBe(true);

    const callee = world({ isCaller: false });
    const asked = callee.recovery.renegotiate();
    // Lets the accepted request settle and its 5 s timer start; the grant below then clears that
    // timer and resolves the ask.
    await vi.advanceTimersByTimeAsync(0);
    await callee.recovery.onOffer({ type: 'renegotiate-grant', sdp: '' });
    expect(await asked).toBe(true);
    expect(callee.types()).toEqual(['renegotiate-request', 'offer']);
    expect(callee.recovery.renegotiating).toBe(true);
    // the peer's answer travels as OFFER with type answer
    await callee.recovery.onOffer({ type: 'answer', sdp: 'ans' });
    expect(callee.applied).toEqual([{ type: 'answer', sdp: 'ans' }]);
    expect(callee.recovery.renegotiating).toBe(false);
  });

  it('a callee asking while the caller restarts ICE gets no grant and gives up after 5 s', async () => {
    const caller = world({ isCaller: true });
    caller.recovery.onMediaLost();
    // Media loss has set `recovering`, which makes the grant return before it sends.
    caller.recovery.grantOfferTurn();
    expect(caller.types()).toEqual([]);

    const callee = world({ isCaller: false });
    const asked = callee.recovery.acquireOfferTurn();
    await vi.advanceTimersByTimeAsync(4999);
    let done = false;
    // Watches the promise without awaiting it: an await here would hang, as the fake clock moves
    // only when told to.
    void asked.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBe(false);
  });

  it('a request the server refuses gives no turn at once', async () => {
    const callee = world({ isCaller: false, accept: () => false });
    // The clock is not moved, so this passes only if a refusal settles the ask without the 5 s
    // timer.
    expect(await callee.recovery.renegotiate()).toBe(false);
    expect(callee.types()).toEqual(['renegotiate-request']);
  });

  it("a peer's offer is answered back as OFFER and uses up a lent turn", async () => {
    const caller = world({ isCaller: true });
    caller.recovery.grantOfferTurn();
    await caller.recovery.onOffer({ type: 'offer', sdp: 'peer' });
    expect(caller.applied).toEqual([{ type: 'offer', sdp: 'peer' }]);
    expect(caller.sent.at(-1)).toEqual({ type: 'answer', sdp: 'a' });
    expect(caller.recovery.lent).toBe(false);
    expect(caller.recovery.renegotiating).toBe(false);
  });

  it('a missing answer clears the renegotiating flag after 10 s', async () => {
    const caller = world({ isCaller: true });
    expect(await caller.recovery.renegotiate()).toBe(true);
    // An offer still waiting for its answer blocks a second one, even for the caller.
    expect(await caller.recovery.acquireOfferTurn()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(caller.recovery.renegotiating).toBe(false);
  });
});

describe('media recovery', () => {
  it('the caller restarts ICE after 2 s, again every 8 s, and ends the call at 30 s', async () => {
    const w = world({ isCaller: true });
    w.recovery.onMediaLost();
    expect(w.state.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.restarts).toEqual([true]);
    // the answer never came: the next attempt waits for the 10 s guard, then its 8 s slot
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.restarts).toEqual([true]);
    // The try at 10 s finds the first offer's guard still running until 12 s and books another for
    // 18 s, which goes out.
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.restarts).toEqual([true, true]);
    expect(w.state.lost).toBe(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(w.state.lost).toBe(1);
  });

  it('the callee only waits; media back for 3 s ends the episode without moving the deadline on a blip', async () => {
    const w = world({ isCaller: false });
    w.recovery.onMediaLost();
    await vi.advanceTimersByTimeAsync(20_000);
    w.recovery.onMediaRecovered();
    await vi.advanceTimersByTimeAsync(2000);
    // This loss at 22 s cancels the confirmation due at 23 s; the recovery right after starts a
    // new one, due at 25 s.
    w.recovery.onMediaLost();
    w.recovery.onMediaRecovered();
    expect(w.recovery.recovering).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.recovery.recovering).toBe(false);
    expect(w.state.reconnecting).toBe(false);
    expect(w.restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.state.lost).toBe(0);

    // a blip inside the confirm window keeps the first deadline
    w.recovery.onMediaLost();
    // Counting from this second loss, the deadline is 30 s. Media returns at 28 s and drops at 29
    // s, before the 3 s confirmation, so the call is lost at 30 s and not at 59 s.
    await vi.advanceTimersByTimeAsync(28_000);
    w.recovery.onMediaRecovered();
    await vi.advanceTimersByTimeAsync(1000);
    w.recovery.onMediaLost();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.state.lost).toBe(1);
  });

  it('an ICE restart the server refuses is not retried; the end of the call stops every timer', async () => {
    const refused = world({ isCaller: true, accept: () => false });
    refused.recovery.onMediaLost();
    await vi.advanceTimersByTimeAsync(2000);
    // A refusal books no further try, so two more 8 s slots pass without a restart. The total of
    // 18 s stays short of the 30 s deadline.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(refused.restarts).toEqual([true]);

    const w = world({ isCaller: true });
    w.recovery.onMediaLost();
    w.recovery.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.restarts).toEqual([]);
    expect(w.state.lost).toBe(0);
  });
});

describe('after a local screen share stopped', () => {
  it('re-offers up to six times 2 s apart, and stops at the first the server takes', async () => {
    let refusals = 2;
    // The count is compared before it drops: 2 and 1 refuse, 0 accepts, so the third offer is
    // taken.
    const taken = world({ isCaller: true, accept: () => refusals-- <= 0 });
    const done = taken.recovery.renegotiateAfterScreenStop(() => false);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(taken.types()).toEqual(['offer', 'offer', 'offer']);

    const refused = world({ isCaller: true, accept: () => false });
    const gaveUp = refused.recovery.renegotiateAfterScreenStop(() => false);
    // Tries fall at 0, 2, 4, 6 and 8 s, which makes five here; the sixth is due at 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(refused.types()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    await gaveUp;
    expect(refused.types()).toHaveLength(6);
  });

  it('stops trying once the call ended or a new share began', async () => {
    const ended = world({ isCaller: true, accept: () => false });
    const first = ended.recovery.renegotiateAfterScreenStop(() => false);
    await vi.advanceTimersByTimeAsync(0);
    // Set during the 2 s pause; the loop checks it before the next try, so the count stays at one.
    ended.state.ended = true;
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    expect(ended.types()).toHaveLength(1);

    let sharing = false;
    const shared = world({ isCaller: true, accept: () => false });
    const second = shared.recovery.renegotiateAfterScreenStop(() => sharing);
    await vi.advanceTimersByTimeAsync(2_000);
    // The tries at 0 and 2 s have gone out by now; the callback reads the new value at 4 s and
    // ends the loop.
    sharing = true;
    await vi.advanceTimersByTimeAsync(20_000);
    await second;
    expect(shared.types()).toHaveLength(2);
  });
});

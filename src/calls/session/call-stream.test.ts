// The call stream against the fake server's "/v1.CallStream/Connect" over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import type { FakeCalls } from '../../../fake-server/calls';
import { CallStreamClient, parseCallStreamLine, type CallStreamEvent, type Scheduler } from './call-stream';
import { deviceNumber } from '../../core/app-setting';
import { CallApiError, CallSignaling, callSignals } from './signaling';

describe('call stream lines', () => {
  it.each([
    ['   ', { kind: 'ping' }],
    ['not json', { kind: 'unknown' }],
    ['[1]', { kind: 'unknown' }],
    ['{"error":{"code":"40707"}}', { kind: 'error', code: 40707, message: 'unknown error' }],
    ['{"error":{"code":40001,"message":"bad token"}}', { kind: 'error', code: 40001, message: 'bad token' }],
    ['{"error":{"code":"x"}}', { kind: 'error', code: 0 }],
    ['{"result":{"type":"CALL_STREAM_TYPE_PING"}}', { kind: 'ping' }],
    [
      '{"result":{"type":"CALL_STREAM_TYPE_SIGNAL","signal":{"type":"CALL_SIGNAL_TYPE_OFFER"}}}',
      { kind: 'signal', seq: 0 },
    ],
    ['{"result":{"type":"CALL_STREAM_TYPE_SIGNAL","seq":"7","signal":{}}}', { kind: 'signal', seq: 7 }],
    ['{"result":{"type":"CALL_STREAM_TYPE_SNAPSHOT"}}', { kind: 'unknown' }],
  ])('%s', (line, frame) => {
    // Only the keys listed in a row are compared, so the row with code "x" pins the code at 0 and
    // leaves its message open. The rows show that bad input never throws: text that is no JSON, or
    // JSON that is no object, gives `unknown`, a blank line counts as a ping, a code sent as the
    // string "40707" becomes a number, and a signal without a seq gets 0.
    expect(parseCallStreamLine(line)).toMatchObject(frame);
  });
});

describe('CallStreamClient over loopback', () => {
  let h: Harness;
  let calls: FakeCalls;
  // Holds each timer the client asks for, and none fires by itself. An entry stays in the list
  // after it is cancelled or fired, so lookups must check `live`.
  let timers: { ms: number; run: () => void; live: boolean }[];
  const schedule: Scheduler = (ms, run) => {
    const t = { ms, run, live: true };
    timers.push(t);
    return () => (t.live = false);
  };
  /** Fires the pending reconnect timer and answers its delay. */
  const fireReconnect = (): number => {
    // The silence watchdog is told from a reconnect by its delay of 25 000 ms alone. A backoff
    // step of that same length would be missed here.
    const t = timers.find((x) => x.live && x.ms !== 25_000);
    if (!t) throw new Error('no reconnect pending');
    // Cleared before `run`, because the search starts at the oldest entry and would otherwise find
    // this spent timer again on the next call.
    t.live = false;
    t.run();
    return t.ms;
  };
  // Polls in real time, up to 200 times 5 ms or about a second, since the loopback traffic is real
  // even though the client's timers are not. The closing `expect` turns a timeout into a failure.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  beforeEach(async () => {
    h = await startHarness();
    calls = h.fake.calls;
    timers = [];
  });
  afterEach(() => h.close());

  // The token is the one handed to the side that starts the call. A test that plays the callee
  // 2002 has to take its token from the fake server, as `ring` does.
  async function startCall(): Promise<{ callId: bigint; token: string }> {
    const session = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    return { callId: BigInt(session.call!.id!), token: session.callSignalingToken! };
  }

  // The listener is attached before anyone calls `open`, so `events` holds the stream from its
  // first event. Without a refresher of its own, a test gets one that has no new token to offer.
  function client(callId: bigint, token: string, refresher: () => Promise<string | null> = async () => null) {
    const c = new CallStreamClient(callId, token, refresher, { schedule });
    const events: CallStreamEvent[] = [];
    c.listen((e) => events.push(e));
    return { c, events };
  }

  it('connects with the call token only, gets the snapshot, drops duplicate signals and ends at BYE', async () => {
    const { callId, token } = await startCall();
    const { c, events } = client(callId, token);
    expect(await c.open()).toBe(true);
    // `open` resolves on the connect; the snapshot is awaited separately.
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({ kind: 'snapshot' });
    expect(c.lastSnapshot?.call?.id).toBe(String(callId));
    const connect = calls.connects.at(-1)!;
    expect(connect.headers['x-call-signaling-token']).toBe(token);
    expect(connect.headers.authorization).toBeUndefined();
    expect(connect.headers.sign).toBeUndefined();
    expect(connect.headers.accept).toBe('text/event-stream');

    const signal = (seq: number, type = 'CALL_SIGNAL_TYPE_CANDIDATE') =>
      JSON.stringify({
        result: { type: 'CALL_STREAM_TYPE_SIGNAL', seq: String(seq), signal: { type, callId: String(callId) } },
      });
    for (const seq of [5, 5, 3, 0, 0]) calls.pushLine(String(callId), signal(seq));
    // one chunk may carry several lines; a blank line is a ping
    calls.pushLine(String(callId), `${signal(6)}\n   `);
    // Five events are the snapshot plus four of the six signals sent, seq 6 included. The blank
    // line adds none.
    await until(() => events.length === 5);
    expect(events.slice(1).map((e) => e.kind)).toEqual(['signal', 'signal', 'signal', 'signal']);

    // every message is for the call it names: another call's BYE, snapshot or signal, or a BYE naming none, is dropped
    const bye = (id: string | null, seq: number) =>
      JSON.stringify({
        result: {
          type: 'CALL_STREAM_TYPE_SIGNAL',
          seq: String(seq),
          signal: {
            type: 'CALL_SIGNAL_TYPE_BYE',
            endReason: 'CALL_END_REASON_CANCELLED',
            ...(id ? { callId: id } : {}),
          },
        },
      });
    const other = String(callId + 1n);
    // Seqs 7 and 8 lie above the 6 already delivered, so these two cannot be dropped as repeats;
    // the call id has to decide.
    calls.pushLine(String(callId), bye(other, 7));
    calls.pushLine(String(callId), bye(null, 8));
    calls.pushLine(
      String(callId),
      JSON.stringify({
        result: { type: 'CALL_STREAM_TYPE_SNAPSHOT', snapshot: { call: { id: other, status: 'CALL_STATUS_ENDED' } } },
      }),
    );
    calls.pushLine(
      String(callId),
      JSON.stringify({
        result: {
          type: 'CALL_STREAM_TYPE_SIGNAL',
          seq: '8',
          signal: { type: 'CALL_SIGNAL_TYPE_OFFER', callId: other },
        },
      }),
    );
    // Something that must not happen cannot be polled for, so a fixed wait gives the lines time to
    // arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.ended).toBe(false);
    expect(events).toHaveLength(5);
    expect(c.lastSnapshot?.call?.id).toBe(String(callId));

    calls.pushLine(String(callId), bye(String(callId), 9));
    await until(() => c.ended);
    expect(events.at(-1)).toEqual({ kind: 'ended', reason: 'cancelled' });
    calls.pushLine(String(callId), signal(10));
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toHaveLength(6);
    // An ended call must leave no reconnect pending, or the client would dial a finished call
    // again.
    expect(timers.filter((t) => t.live && t.ms !== 25_000)).toHaveLength(0);
    c.close();
  });

  it('backs off 1, 2, 4, 8, 15, 15 s and starts again at 1 s after a good connect', async () => {
    const { callId, token } = await startCall();
    // Each connect uses up one refusal. `open` takes the first and the first five fired timers
    // take the rest, so the sixth timer connects: six delays and six `disconnected` events.
    for (let i = 0; i < 6; i++) calls.streamRefusals.push({ status: 503, code: 503, message: 'down' });
    const { c, events } = client(callId, token);
    expect(await c.open()).toBe(false);
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The next timer appears only once the refused connect has been answered, and
      // `fireReconnect` throws when none is pending.
      await until(() => timers.some((t) => t.live && t.ms !== 25_000));
      delays.push(fireReconnect());
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    await until(() => events.some((e) => e.kind === 'snapshot'));
    expect(events.filter((e) => e.kind === 'disconnected')).toHaveLength(6);
    // the server drops the stream: the next try comes after 1 s again
    for (const s of calls.streamsOf(String(callId))) s.close();
    await until(() => timers.some((t) => t.live && t.ms !== 25_000));
    // The last delay was 15 000 ms, so 1000 here shows that the good connect reset the backoff.
    expect(fireReconnect()).toBe(1000);
    c.close();
  });

  it('refreshes a rejected token once; a second rejection only backs off', async () => {
    const { callId, token } = await startCall();
    let refreshes = 0;
    // A second refresh would hand out the valid token, so asking too often would show in the count
    // and also let the connect succeed.
    const { c } = client(callId, 'stale-token', async () => {
      refreshes++;
      return refreshes === 1 ? 'still-bad' : token;
    });
    expect(await c.open()).toBe(false);
    await until(() => timers.some((t) => t.live));
    fireReconnect();
    // Both conditions matter: the refresher must have run, and a new timer must be there to fire.
    await until(() => refreshes === 1 && timers.some((t) => t.live));
    expect(c.token).toBe('still-bad');
    fireReconnect();
    await until(() => c.reconnectCount === 3);
    expect(refreshes).toBe(1);
    c.close();
  });

  it('a connect refused with 40707, or a silent stream, or an error frame', async () => {
    const { callId, token } = await startCall();
    await CallSignaling.standard().sendBye(callId, 'cancelled');
    const ended = client(callId, token);
    await ended.c.open();
    // The whole list is compared, so a call that is already over gives no `disconnected` event.
    expect(ended.events).toEqual([{ kind: 'alreadyEnded' }]);

    const next = await startCall();
    const live = client(next.callId, next.token);
    await live.c.open();
    await until(() => live.events.length === 1);
    const watchdog = timers.find((t) => t.live && t.ms === 25_000)!;
    // Run by hand in place of 25 s of silence. The `disconnected` event is expected at once, with
    // no wait in between.
    watchdog.run();
    expect(live.events.at(-1)).toEqual({ kind: 'disconnected' });
    fireReconnect();
    await until(() => live.events.filter((e) => e.kind === 'snapshot').length === 2);
    calls.pushLine(String(next.callId), '{"error":{"code":500,"message":"boom"}}');
    // An error frame ends the stream for good, unlike the silence above, which led to a reconnect.
    await until(() => live.c.ended);
    expect(live.events.at(-1)).toEqual({ kind: 'error', code: 500, message: 'boom' });
    live.c.close();
  });

  it("the callee's other devices hear the call was taken or turned down, and cannot end it", async () => {
    // The device number is shared by the whole module, so these calls must run one after another.
    // The `await` inside `try` keeps the number set until the request has settled, and `finally`
    // resets it even when the request fails.
    const onDevice = async <T>(dno: string, run: () => Promise<T>): Promise<T> => {
      deviceNumber.value = dno;
      try {
        return await run();
      } finally {
        deviceNumber.value = '';
      }
    };
    const ring = async () => {
      const { callId } = await startCall();
      const token = calls.calls.get(String(callId))!.tokens['2002']!;
      // Both clients use the same callee token, so only the device number set around each request
      // tells them apart.
      const b = client(callId, token);
      const b2 = client(callId, token);
      await onDevice('b', () => b.c.open());
      await onDevice('b2', () => b2.c.open());
      await until(() => b.events.length === 1 && b2.events.length === 1);
      return { callId, token, b, b2 };
    };
    const answered = await ring();
    await onDevice('b', () =>
      CallSignaling.forToken(answered.token).signal(callSignals.answer(answered.callId, { sdp: 'v=0', type: 'answer' })),
    );
    await until(() => answered.b2.events.length === 2);
    expect(answered.b2.events[1]).toEqual({ kind: 'ended', reason: 'answeredElsewhere' });
    // The device that answered still has just its snapshot; the news goes to the other one.
    expect(answered.b.events).toHaveLength(1);
    // the other device's ring deadline comes later: the running call is not its to end
    const late = await onDevice('b2', () =>
      CallSignaling.forToken(answered.token)
        .sendBye(answered.callId, 'timeout')
        .catch((e: unknown) => e),
    );
    // The `catch` turns the rejection into a value, so a BYE that was accepted would fail this
    // check.
    expect(late).toBeInstanceOf(CallApiError);
    expect(calls.calls.get(String(answered.callId))!.status).toBe('CALL_STATUS_IN_CALL');
    await onDevice('b', () => CallSignaling.forToken(answered.token).sendBye(answered.callId, 'normal'));
    expect(calls.calls.get(String(answered.callId))!.endReason).toBe('CALL_END_REASON_NORMAL');

    const declined = await ring();
    // The roles are swapped: b2 turns the call down and b has to hear of it.
    await onDevice('b2', () => CallSignaling.forToken(declined.token).sendBye(declined.callId, 'rejected'));
    await until(() => declined.b.events.length === 2);
    expect(declined.b.events[1]).toEqual({ kind: 'ended', reason: 'rejectedElsewhere' });
  });
});

describe('LineSplitter', () => {
  it('joins lines split across chunks, cuts at every LF and caps a line', async () => {
    const { LineSplitter } = await import('./call-stream');
    const s = new LineSplitter(8);
    const enc = (t: string) => new TextEncoder().encode(t);
    // Without an LF the text is held back, to be joined with the "c" of the next chunk.
    expect(s.push(enc('ab'))).toEqual([]);
    expect(s.push(enc('c\n{}\nd'))).toEqual(['abc', '{}']);
    // `end` hands out the rest that no LF closed.
    expect(s.end()).toEqual(['d']);
    // Nine bytes break the limit of 8 even before an LF arrives, so an endless line cannot pile up
    // in memory.
    expect(() => s.push(enc('123456789'))).toThrow(/exceeds 8 bytes/);
    // a too long line that comes whole, with more after it
    expect(() => new LineSplitter(8).push(enc('123456789\n{}\n'))).toThrow(/exceeds 8 bytes/);
    // Eight bytes just fit, as the LF does not count towards the limit.
    expect(new LineSplitter(8).push(enc('12345678\n'))).toEqual(['12345678']);
    // 0xff can never occur in UTF-8, and such input throws instead of turning into a replacement
    // character.
    expect(() => new LineSplitter().push(new Uint8Array([0xff, 0x0a]))).toThrow();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { CALL_PROVIDER_CHANNEL } from '../calls/provider/channel';
import { HostChannels } from './channels';
import { HostPendingCalls, callNotificationId } from './pending-calls';
import { HostNotificationTray } from './tray';

const windows = { mainReady: () => false, focusMain: () => {}, reopenMain: () => false, deliverTap: () => {} };

function setup(now = () => 1_000_000, monotonic = () => 5_000) {
  const tray = new HostNotificationTray(windows);
  const channels = new HostChannels();
  const calls = new HostPendingCalls(tray, channels, now, monotonic);
  const window = (method: string, args: Record<string, unknown>) =>
    channels.invoke(CALL_PROVIDER_CHANNEL, method, args);
  const consume = (callId?: string) => window('consumePendingIncoming', callId === undefined ? {} : { callId });
  return { tray, calls, consume, window };
}

const report = (callId: unknown, expireAt: unknown, displayName = 'Alice') => ({
  payload: { callId, expireAt, displayName, isVideo: false, callSignalingToken: 't' },
  title: displayName,
  body: 'Incoming voice call',
});

describe("the host's pending calls", () => {
  it('rings in the tray until a window takes the call, then stays for that window until it answers', async () => {
    const { tray, calls, consume, window } = setup();
    expect(await window('hasPendingIncoming', {})).toBe(false);
    expect(await calls.keep(report('9001', 1_030))).toBe(true);
    expect(await calls.keep(report('9002', 1_020, 'Bob'))).toBe(true);
    // asking whether one rings takes nothing from the tray
    expect([await window('hasPendingIncoming', {}), await window('hasPendingIncoming', { callId: '9003' })]).toEqual([true, false]);
    expect(tray.showing()).toMatchObject([
      { id: callNotificationId('9001'), tag: 'call|9001', title: 'Alice', body: 'Incoming voice call' },
      { id: callNotificationId('9002'), tag: 'call|9002', title: 'Bob' },
    ]);
    // the one named, else the one ringing longest; the tray lets go of a call a window took
    expect(await consume('9002')).toMatchObject({ state: 'ringing', endReason: null, payload: { callId: '9002' } });
    expect(tray.active().map((n) => n.tag)).toEqual(['call|9001']);
    expect(await consume()).toMatchObject({ payload: { callId: '9001', displayName: 'Alice' }, ringsForMs: 30_000 });
    expect(tray.active()).toEqual([]);
    // a reloaded window is offered it again, until it is answered
    expect(await consume()).toMatchObject({ payload: { callId: '9001' } });
    await window('answerCall', { callId: '9001' });
    await window('endCall', { callId: '9002', reason: 'localHangup' });
    expect(await consume()).toBeNull();
    expect(await window('hasPendingIncoming', {})).toBe(false);
    expect(calls.size).toBe(0);
  });

  it("keeps the window's own ringing call for its reload, timed by the report, until the window ends it", async () => {
    let device = 1_000_000;
    let mono = 5_000;
    const { tray, calls, consume, window } = setup(
      () => device,
      () => mono,
    );
    // the device clock is a minute ahead of the server: the report's time left counts, not the device clock
    const payload = { callId: '9010', expireAt: 970, displayName: 'Alice', callSignalingToken: 't' };
    expect(await window('reportIncoming', { ...payload, ringsForMs: 25_000 })).toBe(true);
    expect(tray.active()).toEqual([]);
    device += 3_600_000;
    mono += 10_000;
    const first = await consume();
    expect(first).toEqual({ payload, state: 'ringing', endReason: null, ringsForMs: 15_000 });
    expect(await consume('9010')).toMatchObject({ payload, ringsForMs: 15_000 });
    await window('endCall', { callId: '9010', reason: 'remoteEnded' });
    expect(await consume()).toBeNull();
    // a ring past its time is offered to no window, whatever the device clock says
    await window('reportIncoming', { ...payload, ringsForMs: 5_000 });
    device -= 7_200_000;
    mono += 5_000;
    expect(await consume()).toBeNull();
    expect(calls.size).toBe(1);
    // no report rings longer than a ring can
    await window('reportIncoming', { ...payload, callId: '9011', ringsForMs: 3_600_000 });
    expect(await consume('9011')).toMatchObject({ ringsForMs: 300_000 });
  });

  it.each([
    ['an expired call', report('9003', 999)],
    ['a call without an id', report(undefined, 1_030)],
    ['an id that is no number', report('9003; rm', 1_030)],
    ['no expiry', report('9003', '1030')],
    [
      'a call the sender says rang out',
      { ...report('9003', 1_030), payload: { ...report('9003', 1_030).payload, ringsForMs: 0 } },
    ],
  ])('refuses %s', async (_what, r) => {
    const { tray, calls } = setup();
    expect(await calls.keep(r)).toBe(false);
    expect(tray.active()).toEqual([]);
    expect(calls.size).toBe(0);
  });

  it('stops ringing when the worker says the call ended, and offers it to no window', async () => {
    const { tray, calls, consume } = setup();
    await calls.keep(report('9005', 1_030));
    await calls.keep(report('9006', 1_030, 'Bob'));
    await calls.end('9005');
    await calls.end('9999');
    expect(tray.active().map((n) => n.tag)).toEqual(['call|9006']);
    expect(await consume('9005')).toBeNull();
    expect(calls.size).toBe(1);
  });

  it('stops ringing when the call expires unanswered', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const { tray, calls, consume } = setup(() => Date.now());
      await calls.keep(report('9004', 1_010));
      vi.advanceTimersByTime(10_001);
      await vi.waitFor(() => expect(tray.active()).toEqual([]));
      expect(await consume()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

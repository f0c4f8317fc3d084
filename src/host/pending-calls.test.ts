import { describe, expect, it, vi } from 'vitest';
import { CALL_PROVIDER_CHANNEL } from '../calls/provider/provider';
import { HostChannels } from './channels';
import { HostPendingCalls, callNotificationId } from './pending-calls';
import { HostNotificationTray } from './tray';

const windows = { mainReady: () => false, focusMain: () => {}, reopenMain: () => false, deliverTap: () => {} };

function setup(now = () => 1_000_000) {
  const tray = new HostNotificationTray(windows);
  const channels = new HostChannels();
  const calls = new HostPendingCalls(tray, channels, now);
  const consume = (callId?: string) =>
    channels.invoke(CALL_PROVIDER_CHANNEL, 'consumePendingIncoming', callId === undefined ? {} : { callId });
  return { tray, calls, consume };
}

const report = (callId: unknown, expireAt: unknown, displayName = 'Alice') => ({
  payload: { callId, expireAt, displayName, isVideo: false, callSignalingToken: 't' },
  title: displayName,
  body: 'Incoming voice call',
});

describe("the host's pending calls", () => {
  it('rings in the tray until the next window takes the call, once', async () => {
    const { tray, calls, consume } = setup();
    expect(await calls.keep(report('9001', 1_030))).toBe(true);
    expect(await calls.keep(report('9002', 1_020, 'Bob'))).toBe(true);
    expect(tray.showing()).toMatchObject([
      { id: callNotificationId('9001'), tag: 'call|9001', title: 'Alice', body: 'Incoming voice call' },
      { id: callNotificationId('9002'), tag: 'call|9002', title: 'Bob' },
    ]);
    // the one named, else the one ringing longest
    expect(await consume('9002')).toMatchObject({ state: 'ringing', endReason: null, payload: { callId: '9002' } });
    expect(await consume()).toMatchObject({ payload: { callId: '9001', displayName: 'Alice' } });
    expect(await consume()).toBeNull();
    expect(tray.active()).toEqual([]);
  });

  it.each([
    ['an expired call', report('9003', 999)],
    ['a call without an id', report(undefined, 1_030)],
    ['an id that is no number', report('9003; rm', 1_030)],
    ['no expiry', report('9003', '1030')],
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

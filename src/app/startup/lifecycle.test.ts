import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../../core/app-state';
import { setAccountSessionSource, setCurrentUserIdSource } from '../../core/session';
import { clearStartupHooks, registerStartupHooks } from './hooks';
import { onAppLifecycleChanged } from './lifecycle';

afterEach(() => {
  clearStartupHooks();
  setCurrentUserIdSource(() => 0n);
  setAccountSessionSource(() => ({ epoch: 0, userId: null }));
});

function record() {
  const calls: string[] = [];
  const job = (name: string) => async () => void calls.push(name);
  registerStartupHooks({
    onResumed: (s) => calls.push(`resumed@${s}`),
    notificationLifecycle: (state) => calls.push(`notify:${state}`),
    refreshUnreadBadge: job('badge'),
    refreshChannelBadges: job('channel-badges'),
    returnToForeground: job('foreground'),
    enterBackground: job('background'),
  });
  return calls;
}

describe('lifecycle handler', () => {
  it('records the resume time first and hands over only for the current user session', async () => {
    const calls = record();
    onAppLifecycleChanged('resumed', 1_700_000_000_500);
    onAppLifecycleChanged('paused');
    await Promise.resolve();
    expect(calls).toEqual(['resumed@1700000000', 'notify:resumed', 'notify:paused']);
    expect([appState.appInForeground.value, appState.lastResumeTime]).toEqual([false, 1_700_000_000]);

    calls.length = 0;
    setCurrentUserIdSource(() => 9n);
    setAccountSessionSource(() => ({ epoch: 1, userId: 9n }));
    onAppLifecycleChanged('resumed', 1_700_000_100_000);
    expect(appState.appInForeground.value).toBe(true);
    onAppLifecycleChanged('paused');
    await Promise.resolve();
    expect(calls).toEqual(['resumed@1700000100', 'notify:resumed', 'badge', 'channel-badges', 'foreground', 'notify:paused', 'background']);
  });

  it('ignores a session of another account', async () => {
    const calls = record();
    setCurrentUserIdSource(() => 9n);
    setAccountSessionSource(() => ({ epoch: 1, userId: 8n }));
    onAppLifecycleChanged('paused');
    await Promise.resolve();
    expect(calls).toEqual(['notify:paused']);
  });
});

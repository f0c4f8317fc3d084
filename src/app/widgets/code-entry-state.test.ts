/*
 * Drives the code-entry state with a hand-settled promise and fake timers: a submit during
 * another, or a send during the countdown, is dropped, and a refused submit leaves the state open
 * for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeEntryState } from './code-entry-state';

afterEach(() => vi.useRealTimers());

describe('CodeEntryState', () => {
  it('submits once at a time and closes only on success', async () => {
    let answer!: (ok: boolean) => void;
    const submit = vi.fn((_code: string) => new Promise<boolean>((r) => (answer = r)));
    const s = new CodeEntryState(submit, async () => true);
    const first = s.submit('  123456 ', true);
    expect(await s.submit('123456', true)).toBeNull();
    answer(false);
    expect(await first).toBeNull();
    expect(s.submitting).toBe(false);
    // Invalid input returns null before onSubmit is reached, so the call list below holds two
    // codes.
    expect(await s.submit('x', false)).toBeNull();
    const again = s.submit(' 654321', true);
    answer(true);
    expect(await again).toBe('654321');
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['123456', '654321']);
  });

  it('sending a code during the countdown does nothing; it runs out after its seconds', async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => true);
    const s = new CodeEntryState(async () => false, send, 3);
    await s.sendCode();
    expect(s.countdown).toBe(3);
    await s.sendCode();
    expect(send).toHaveBeenCalledTimes(1);
    // Three one-second ticks take the countdown from 3 to 0, where sendCode's countdown check
    // passes again.
    vi.advanceTimersByTime(3000);
    expect(s.countdown).toBe(0);
    await s.sendCode();
    expect(send).toHaveBeenCalledTimes(2);
    s.dispose();
  });
});

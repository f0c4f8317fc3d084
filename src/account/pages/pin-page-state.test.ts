import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeypadKey } from '../../app/widgets/keypad';
import { PIN_CLEAR_DELAY_MS, SecurityPinState } from './pin-page-state';

function type(state: SecurityPinState, pin: string): Promise<void> | null {
  let last: Promise<void> | null = null;
  for (const k of pin) last = state.press(k as KeypadKey);
  return last;
}

describe('PIN page state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks twice, keeps the first entry after a mismatch, then confirms once', async () => {
    const confirmed = vi.fn(async () => {});
    const s = new SecurityPinState(confirmed);
    await type(s, '135790');
    expect(s.firstPin.value).toBe('135790');
    await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
    for (const attempt of ['246802', '975310']) {
      await type(s, attempt);
      expect(s.errorKey.value).toBe('pin_mismatch_error');
      expect(s.firstPin.value).toBe('135790');
      await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
      expect(s.digits.value).toEqual([]);
    }
    await type(s, '135790');
    expect(confirmed).toHaveBeenCalledExactlyOnceWith('135790');
    expect(s.firstPin.value).toBe('');
  });

  it('marks a PIN that breaks the rule and stores nothing', async () => {
    const s = new SecurityPinState(async () => {});
    await type(s, '123456');
    expect(s.invalid.value).toBe(true);
    expect(s.firstPin.value).toBe('');
    await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
    // the next entry clears the mark
    void s.press('1');
    expect(s.invalid.value).toBe(false);
  });

  it('ignores a seventh digit and delete on empty boxes', async () => {
    const s = new SecurityPinState(async () => {});
    void s.press('delete');
    expect(s.digits.value).toEqual([]);
    await type(s, '135790');
    expect(s.press('1')).toBeNull();
    expect(s.digits.value.join('')).toBe('135790');
  });

  it('takes no keys while a confirmed PIN is being used, so a second registration cannot start', async () => {
    let release!: () => void;
    const confirmed = vi.fn(() => new Promise<void>((r) => (release = r)));
    const s = new SecurityPinState(confirmed);
    await type(s, '135790');
    await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
    const running = type(s, '135790');
    expect(s.busy.value).toBe(true);
    expect(type(s, '135790')).toBeNull();
    release();
    await running;
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(s.busy.value).toBe(false);
  });

  it('reports a failed confirmation and clears the boxes', async () => {
    const onError = vi.fn();
    const s = new SecurityPinState(async () => Promise.reject(new Error('refused')), onError);
    await type(s, '135790');
    await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
    await type(s, '135790');
    expect(onError).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(PIN_CLEAR_DELAY_MS);
    expect(s.digits.value).toEqual([]);
  });
});

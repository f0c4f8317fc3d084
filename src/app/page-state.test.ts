/*
 * Pins down the edge cases of the small page helpers: cutting instead of rounding, settings that
 * fall back to 0, notifying only on change, and the order in which things are joined or released.
 * The notifier, the holder and the bag are checked through the state they keep between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/notifier';
import {
  DisposeBag,
  SetOnceHolder,
  clampedCounterSet,
  defaultSelfDestructSeconds,
  downloadProgressChanged,
  formatDecimalTrimmed,
  sha256HexOfPair,
  waveformBarDurations,
} from './page-state';

describe('page state helpers', () => {
  // 31.2304567 has seven decimals and is cut to 31.230456, where rounding would give 31.230457.
  it.each([
    [31.2304567, '31.230456'],
    [120.5, '120.5'],
    [-0.1234567, '-0.123456'],
    [7, '7'],
  ])('formatDecimalTrimmed(%f) = %s', (n, text) => expect(formatDecimalTrimmed(n)).toBe(text));

  // Text outside the named settings must be a whole number of at least 1, so '12abc' gives 0
  // although parseInt alone would read 12.
  it.each([
    ['7d', 604800],
    ['24h', 86400],
    ['90d', 7776000],
    ['off', 0],
    ['3600', 3600],
    ['0', 0],
    ['-5', 0],
    ['abc', 0],
    ['12abc', 0],
    [null, 0],
  ])('self-destruct default of %s is %i', (setting, seconds) =>
    expect(defaultSelfDestructSeconds(setting)).toBe(seconds),
  );

  it('clamps counters and notifies only on change', () => {
    const n = new ValueNotifier(3);
    let calls = 0;
    n.subscribe(() => calls++);
    // -2 becomes 0, which differs from 3 and notifies; the next call finds 0 already there and
    // stays silent.
    clampedCounterSet(n, -2);
    clampedCounterSet(n, 0);
    expect([n.value, calls]).toEqual([0, 1]);
  });

  it('hashes the second text before the first', () => {
    // sha256("ba")
    expect(sha256HexOfPair('a', 'b')).toBe('970f519c2cadbcefb1e81694f904bc6229dd2a8300e98c6d0d4fc4bfca584140');
  });

  it('times the waveform bars 500 to 900 ms in a cycle of five', () => {
    expect(waveformBarDurations().slice(0, 7)).toEqual([500, 600, 700, 800, 900, 500, 600]);
  });

  it('redraws a download on a 0.01 step, on completion, never for an empty total', () => {
    expect(downloadProgressChanged(0.5, 504, 1000).changed).toBe(false);
    expect(downloadProgressChanged(0.5, 510, 1000).changed).toBe(true);
    // The step from 0.995 to 1 is only 0.005, below the 0.01 threshold, yet completion still
    // redraws.
    expect(downloadProgressChanged(0.995, 1000, 1000)).toEqual({ changed: true, fraction: 1 });
    expect(downloadProgressChanged(0.5, 10, 0).changed).toBe(false);
  });

  it('keeps only the first value and callback', () => {
    const h = new SetOnceHolder<number, () => void>();
    const first = () => {};
    expect(h.set(1, first)).toBe(true);
    expect(h.set(2, () => {})).toBe(false);
    expect([h.value, h.callback]).toEqual([1, first]);
  });
});

describe('DisposeBag', () => {
  it('releases in order, cancels timers that have not fired, and runs late additions at once', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const bag = new DisposeBag();
    bag.add(() => order.push('first'));
    bag.timeout(() => order.push('timer'), 1000);
    bag.interval(() => order.push('tick'), 10_000);
    bag.add(() => order.push('last'));
    bag.dispose();
    // Twenty seconds would fire both the 1 s timer and the 10 s interval, so their absence from
    // the order shows that dispose cleared them.
    vi.advanceTimersByTime(20_000);
    bag.add(() => order.push('late'));
    expect(order).toEqual(['first', 'last', 'late']);
    vi.useRealTimers();
  });
});

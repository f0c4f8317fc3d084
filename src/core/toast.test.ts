/*
 * Runs the toast centre on a fake clock to check when entries appear, expire and notify listeners.
 * A toast needs a host that is both resolved and mounted, so the setup does both for one root
 * host, and later cases take one of the two away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastCenter } from './toast';

describe('ToastCenter', () => {
  let center: ToastCenter;
  beforeEach(() => {
    vi.useFakeTimers();
    center = new ToastCenter();
    center.mountHost('root');
    center.setContextResolver(() => 'root');
  });
  afterEach(() => vi.useRealTimers());

  it('keeps each toast 2.5 s from its own start, newer ones on top', () => {
    center.show('a', 'success');
    vi.advanceTimersByTime(1000);
    center.show('b', 'error');
    expect(center.entries.map((e) => e.message)).toEqual(['a', 'b']);
    // At 2499 ms the first toast is still there; the next millisecond ends it, while the second,
    // started at 1000, lasts until 3500.
    vi.advanceTimersByTime(1499);
    expect(center.entries.map((e) => e.message)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(center.entries.map((e) => e.message)).toEqual(['b']);
    vi.advanceTimersByTime(1000);
    expect(center.entries).toEqual([]);
  });

  it('removes a tapped toast at once; its timer later does nothing', () => {
    const id = center.show('a', 'info')!;
    const other = center.show('b', 'info')!;
    let notified = 0;
    center.subscribe(() => notified++);
    vi.advanceTimersByTime(1000);
    center.dismiss(id);
    expect(center.entries.map((e) => e.id)).toEqual([other]);
    // A repeated dismiss removes no entry and so notifies nobody.
    center.dismiss(id);
    vi.advanceTimersByTime(2500);
    expect(notified).toBe(2); // the tap and the other toast's expiry
  });

  it('shows nothing without a mounted host', () => {
    center.setContextResolver(() => null);
    expect(center.show('a', 'warning')).toBeNull();
    // Naming a host skips the resolver, but an unmounted one is still refused.
    expect(center.show('a', 'warning', { context: 'detail' })).toBeNull();
    center.mountHost('detail');
    expect(center.show('a', 'warning', { context: 'detail' })).not.toBeNull();
    expect(center.entriesFor('detail')).toHaveLength(1);
  });

  it('drops the toasts of a host when it unmounts', () => {
    const unmount = center.mountHost('detail');
    center.show('a', 'error', { context: 'detail' });
    // Unmounting dismisses the host's entries, which also clears their timers.
    unmount();
    expect(center.entries).toEqual([]);
  });
});

/*
 * Tests the paging decisions, the load-more controller and the keypad's key mapping and PIN buffer
 * without rendering anything. Scroll positions go in as plain numbers, and several loads are
 * promises the tests settle themselves, so the loading flag can be read while a load is still
 * running.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { KEYPAD_ROWS, PinBuffer, keypadKeyFromKeyboard } from './keypad';
import { PagedListController, chooseView, footerOf, separatorAfter } from './paged-list-state';

describe('paged list views', () => {
  it.each([
    [{ isLoading: true, hasError: false, itemCount: 0 }, 'loading'],
    [{ isLoading: true, hasError: false, itemCount: 3 }, 'list'],
    [{ isLoading: false, hasError: true, itemCount: 0 }, 'error'],
    [{ isLoading: false, hasError: true, itemCount: 2 }, 'list'],
    [{ isLoading: false, hasError: false, itemCount: 0 }, 'empty'],
  ] as const)('%o shows %s', (flags, view) => expect(chooseView(flags)).toBe(view));

  it('picks the footer from the paging flags', () => {
    expect([footerOf(false, false), footerOf(true, true), footerOf(true, false)]).toEqual([
      'no-more',
      'loading-more',
      'idle',
    ]);
    // With two items and no headers, index 1 is the last item and still gets a separator; index 2
    // fails 2 < 2.
    expect([0, 1, 2].map((j) => separatorAfter(j, 2, true))).toEqual([true, true, false]);
  });
});

describe('PagedListController', () => {
  const fits = { offset: 0, maxOffset: 0 };

  it('asks once for the next page while one is loading', async () => {
    const c = new PagedListController();
    let release!: () => void;
    const onLoadMore = vi.fn(() => new Promise<void>((r) => (release = r)));
    c.check(fits, { hasMore: true, onLoadMore });
    // This position is 100 from the end, inside the default threshold of 200, so only the flag
    // raised by the first check turns it away.
    c.check({ offset: 900, maxOffset: 1000 }, { hasMore: true, onLoadMore });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(c.isLoadingMore.value).toBe(true);
    release();
    // The flag is cleared in loadMore's finally block, which runs in a microtask after release, so
    // the test yields before reading it.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.isLoadingMore.value).toBe(false);
  });

  it('waits until the end is within the threshold, and never loads without more pages', () => {
    const c = new PagedListController();
    const onLoadMore = vi.fn(async () => {});
    // 201 - 0 exceeds the threshold of 200, so nothing loads. The last check below leaves exactly
    // 200, which does load because only a larger distance is refused.
    c.check({ offset: 0, maxOffset: 201 }, { hasMore: true, onLoadMore });
    c.check(fits, { hasMore: false, onLoadMore });
    c.check(fits, { hasMore: true, onLoadMore: null });
    expect(onLoadMore).not.toHaveBeenCalled();
    c.check({ offset: 1, maxOffset: 201 }, { hasMore: true, onLoadMore });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('clears the flag after a failure and passes it on', async () => {
    const c = new PagedListController();
    await expect(c.loadMore(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(c.isLoadingMore.value).toBe(false);
    const spy = vi.spyOn(AppLogger.prototype, 'error').mockImplementation(() => {});
    // Unlike loadMore, check returns no promise to its caller, so it catches the rejection and
    // logs it.
    c.check(fits, { hasMore: true, onLoadMore: async () => Promise.reject(new Error('x')) });
    await new Promise((r) => setTimeout(r, 0));
    expect(spy).toHaveBeenCalled();
    expect(c.isLoadingMore.value).toBe(false);
  });

  it('leaves the state alone when a load ends after disposal', async () => {
    const c = new PagedListController();
    let release!: () => void;
    const p = c.loadMore(() => new Promise<void>((r) => (release = r)));
    c.dispose();
    release();
    await p;
    // Once disposed, the controller skips the reset in its finally block, so the flag keeps the
    // value it had during the load.
    expect(c.isLoadingMore.value).toBe(true);
  });
});

describe('keypad', () => {
  it('lays out 1-9, then an empty cell, 0 and delete', () => {
    expect(KEYPAD_ROWS.flat()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'delete']);
    expect([keypadKeyFromKeyboard('7'), keypadKeyFromKeyboard('Backspace'), keypadKeyFromKeyboard('a')]).toEqual([
      '7',
      'delete',
      null,
    ]);
  });

  it('collects digits up to the PIN length and deletes the last one', () => {
    const pin = new PinBuffer(4);
    expect(pin.press('delete')).toBeNull();
    for (const k of ['1', '2', '3'] as const) pin.press(k);
    // Deleting the 3 leaves 1 and 2; the 9 makes three digits, and the 0 completes the four and
    // returns the joined PIN.
    pin.press('delete');
    pin.press('9');
    expect(pin.press('0')).toBe('1290');
    // A full buffer ignores further digits, and the null keeps the same PIN from being answered
    // twice.
    expect(pin.press('5')).toBeNull();
    expect(pin.digits.value).toEqual(['1', '2', '9', '0']);
  });
});

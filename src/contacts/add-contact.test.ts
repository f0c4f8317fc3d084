/*
 * Checks the add-contact page's state and the pure helpers behind its button and text field,
 * without a server or database. Searches are injected functions that record keywords or hold their
 * answers back, and fake timers drive the debounce, so each test controls exactly when a search
 * starts and ends. The helpers are called directly with contacts built by `hit`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddContactState, applyStateOf, canApply, checkApplyText } from './add-contact';
import { ContactInfoBuilders, type ContactInfo } from '../data/db/contact-info';

/**
 * The overrides are spread last, so they win over what the converter sets.
 */
const hit = (id: number, o: Partial<ContactInfo> = {}): ContactInfo => ({ ...ContactInfoBuilders.fromApiUser({ id: String(id), nickname: `n${id}` }), ...o });

// Restored here rather than inside the tests, so a failed one does not leave fake timers to the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('add-contact search', () => {
  it('typing within 500 ms sends one request, for the last keyword; one character sends none', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const s = new AddContactState(async (k) => {
      asked.push(k);
      return [hit(1)];
    });
    s.onTextChanged('a');
    await vi.advanceTimersByTimeAsync(500);
    expect([asked, s.results, s.loading, s.keyword]).toEqual([[], [], false, 'a']);
    s.onTextChanged('ab');
    await vi.advanceTimersByTimeAsync(300);
    s.onTextChanged('abc');
    // 'abc' restarts the wait at 300 ms, so 799 ms after 'ab' nothing has been asked; one more
    // millisecond completes its 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['abc']);
    expect(s.results.map((c) => c.userId)).toEqual([1]);
  });

  it('an answer to an older keyword is dropped; the later one ends the loading', async () => {
    // Keeps each search's resolver under its trimmed keyword, letting the test choose the order of
    // answers.
    const gates = new Map<string, (v: ContactInfo[]) => void>();
    const s = new AddContactState((k) => new Promise((r) => gates.set(k, r)));
    const first = s.submit(' old ');
    const second = s.submit('new');
    expect(s.loading).toBe(true);
    gates.get('old')!([hit(1)]);
    await first;
    // The keyword is already 'new', so run() drops this answer without touching results or
    // loading.
    expect([s.results, s.loading]).toEqual([[], true]);
    gates.get('new')!([hit(2)]);
    await second;
    expect([s.results.map((c) => c.userId), s.loading]).toEqual([[2], false]);
  });

  it('a disposed page takes no answer and runs no pending search', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const s = new AddContactState(async (k) => (asked.push(k), [hit(1)]));
    s.onTextChanged('abc');
    s.dispose();
    await vi.advanceTimersByTimeAsync(600);
    expect(asked).toEqual([]);
  });
});

describe('friend application', () => {
  it('the button: add unless a friend who is not blocked', () => {
    expect([canApply(hit(1)), canApply(hit(1, { isFriend: true })), canApply(hit(1, { isFriend: true, isBlocked: true }))]).toEqual([true, false, true]);
  });

  it.each([
    ['a stranger', hit(1), 'add'],
    ['a stranger asked already', hit(2), 'requested'],
    ['a friend', hit(2, { isFriend: true }), 'friend'],
    ['a blocked friend asked again', hit(2, { isFriend: true, isBlocked: true }), 'add'],
  ])('the button of %s offers %s', (_case, c, want) => {
    // Only user 2 has been asked. The blocked friend still gets 'add', because 'requested' applies
    // to non-friends alone.
    expect(applyStateOf(c, new Set([2]))).toBe(want);
  });

  it('keeps the applications already out and those the page sends, once each', () => {
    const s = new AddContactState(async () => []);
    const seen = vi.fn();
    s.subscribe(seen);
    s.takeRequested(new Set([3, 4]));
    s.markRequested(5);
    // 4 is already in the set, so this call notifies nobody: three calls, two notifications.
    s.markRequested(4);
    expect([...s.requested]).toEqual([3, 4, 5]);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('counts UTF-16 units after trimming: 100 pass, 101 fail, astral characters count twice', () => {
    const cases: [string, boolean][] = [
      ['a'.repeat(100), true],
      [`  ${'a'.repeat(100)}  `, true],
      ['a'.repeat(101), false],
      ['😀'.repeat(50), true],
      [`${'😀'.repeat(50)}a`, false],
      ['', true],
    ];
    for (const [text, ok] of cases) expect(checkApplyText(text).ok, text).toBe(ok);
    expect(checkApplyText('a'.repeat(101))).toEqual({ ok: false, errorKey: 'add_friend_apply_too_long_error', args: ['100'] });
  });
});

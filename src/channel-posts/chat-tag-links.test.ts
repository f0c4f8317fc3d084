/*
 * Covers the member keys and chips of a chat tag, then the watch that subscribes again after a
 * failure. The watch runs without a database or real time: the test records subscriptions and
 * timers in arrays and fires their callbacks by hand, so each step of the back-off can be seen in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { buildDirectPairId } from '../messages/pair-id';
import { tagMemberChips, tagMemberKeys, watchChatTagsWithRetry } from './chat-tag-links';

describe('chat tag members', () => {
  it('keys each chat once, skips ids that are no number, and makes none when logged out', () => {
    const users = [{ id: '12', name: 'A' }, { id: ' 12 ', name: 'A again' }, { id: 'abc', name: 'bad' }, { id: '', name: 'empty' }];
    const groups = [{ id: '7', name: 'G', avatar: 'g.png' }, { id: 'x7', name: 'bad group' }];
    // Both spellings of 12 trim to one number, so the Set keeps one key. Users pair with my id 5
    // and come first; groups pair with 0.
    expect(tagMemberKeys(users, groups, 5n)).toEqual([buildDirectPairId(5, 12), buildDirectPairId(0, 7)]);
    // read as 0, "abc" would have named the group whose id is my user id
    expect(tagMemberKeys(users, groups, 5n)).not.toContain(buildDirectPairId(0, 5));
    expect(tagMemberKeys(users, groups, 0n)).toEqual([]);
    expect(tagMemberChips(users.slice(0, 1), groups.slice(0, 1))).toEqual([
      { name: 'A', avatar: null, isGroup: false },
      { name: 'G', avatar: 'g.png', isGroup: true },
    ]);
  });
});

describe('chat tag watch', () => {
  it('keeps the last tabs after a failure and subscribes again after a back-off', () => {
    const pending: { f: () => void; ms: number }[] = [];
    // push returns the new array length, which the watch holds as its timer handle.
    const timers = { set: (f: () => void, ms: number) => pending.push({ f, ms }), clear: () => undefined };
    const subscriptions: { data: (r: string[]) => void; error: (e: unknown) => void; stopped: boolean }[] = [];
    const watch = (data: (r: string[]) => void, error: (e: unknown) => void) => {
      const s = { data, error, stopped: false };
      subscriptions.push(s);
      return () => void (s.stopped = true);
    };
    const delivered: string[][] = [];
    const stop = watchChatTagsWithRetry(watch, (r) => delivered.push(r), timers);
    subscriptions[0]!.data(['a']);
    subscriptions[0]!.error(new Error('db closed'));
    subscriptions[0]!.error(new Error('again'));
    // The first error moved the round on, so the second finds its round outdated and plans no
    // further wait.
    expect([delivered, subscriptions[0]!.stopped, pending.map((p) => p.ms)]).toEqual([[['a']], true, [1000]]);
    pending[0]!.f();
    // No delivery came in between, so the failure count is still 1 and the second wait is 2000 ms.
    subscriptions[1]!.error(new Error('still closed'));
    expect(pending.map((p) => p.ms)).toEqual([1000, 2000]);
    pending[1]!.f();
    subscriptions[2]!.data(['a', 'b']);
    expect(delivered).toEqual([['a'], ['a', 'b']]);
    // No timer is pending by now, so stopping has just the live third subscription to end.
    stop();
    expect(subscriptions[2]!.stopped).toBe(true);
  });
});

/*
 * Checks the stored badge count on two levels: the counter alone, over the fixture's key-value
 * store or a small in-memory one, and the refresh that writes the unread total through to the
 * launcher plugin. The counter tests cover clamping at 0, the order of queued operations and
 * recovery after a failed write. The total tests set the shared unread counters directly and read
 * back the sum.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import {
  assistantUnreadTotal,
  channelCommentNotifyUnread,
  chatUnreadTotal,
  friendApplicationUnread,
  groupApplicationUnread,
} from '../core/unread-counters';
import { totalUnreadBadgeCount } from '../core/unread-counters';
import { AppBadge, AppBadgeCounter, BADGE_COUNT_KEY, refreshUnreadBadge } from './badge';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
});
afterEach(() => f.close());

describe('AppBadgeCounter over the host store', () => {
  it.each([
    ['a stored -3 reads as 0, so increment stores 1', -3, (c: AppBadgeCounter) => c.increment(), 1],
    ['decrease(5) on 2 stops at 0', 2, (c: AppBadgeCounter) => c.decrease(5), 0],
    ['setTo(-1) stores 0', 7, (c: AppBadgeCounter) => c.setTo(-1), 0],
    ['a missing count reads as 0', null, (c: AppBadgeCounter) => c.increment(), 1],
  ])('%s', async (_name, stored, op, expected) => {
    // Seeded before the counter's first operation, since the counter reads the store once and then
    // works from its cached value.
    if (stored !== null) await f.keyValue.set(BADGE_COUNT_KEY, stored);
    const counter = new AppBadgeCounter();
    expect(await op(counter)).toBe(expected);
    expect(await f.storedBadge()).toBe(expected);
  });

  it('runs queued increments in order: 1, 2, 3', async () => {
    const written: number[] = [];
    const counter = new AppBadgeCounter({ read: async () => null, write: async (v) => void written.push(v) });
    // Started together without awaiting in between. `read` answers null each time, so unqueued
    // calls would all start from 0 and write 1; the queue lets each one see the count cached by
    // the one before.
    const answers = await Promise.all([counter.increment(), counter.increment(), counter.increment()]);
    expect([answers, written]).toEqual([[1, 2, 3], [1, 2, 3]]);
  });

  it('a failed write stops nothing behind it and keeps the cached count', async () => {
    let fail = true;
    const values: number[] = [];
    const counter = new AppBadgeCounter({
      read: async () => 4,
      write: async (v) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        values.push(v);
      },
    });
    // The first increment reads 4 and fails to write 5, so the cache stays at 4. The second then
    // computes 4 + 1 = 5 again, not 6.
    const first = counter.increment();
    const second = counter.increment();
    await expect(first).rejects.toThrow('disk full');
    expect(await second).toBe(5);
    expect(values).toEqual([5]);
  });

  it('keeps the count when the launcher has no badge, and asks about support once', async () => {
    f.plugin.supported = false;
    const badge = new AppBadge(undefined, () => f.plugin);
    await badge.incrementAppBadge();
    await badge.incrementAppBadge();
    // The count still reaches 2 in the store because it is written before the plugin is asked. The
    // "unsupported" answer is remembered, hence one query for two increments.
    expect([await f.storedBadge(), f.plugin.updates, f.plugin.supportQueries]).toEqual([2, [], 1]);
  });
});

describe('badge total', () => {
  it('leaves the friend applications out', () => {
    friendApplicationUnread.value = 4;
    expect(totalUnreadBadgeCount()).toBe(0);
    assistantUnreadTotal.value = 1;
    groupApplicationUnread.value = 2;
    channelCommentNotifyUnread.value = 3;
    expect(totalUnreadBadgeCount()).toBe(6);
  });

  it('sets the badge on every exit of the refresh, also when the database fails', async () => {
    chatUnreadTotal.value = 2;
    groupApplicationUnread.value = 1;
    // The failed read answers 0 but leaves `chatUnreadTotal` at 2, so the badge gets 2 + 1 = 3
    // rather than losing the chats.
    expect(await refreshUnreadBadge(async () => Promise.reject(new Error('no database')))).toBe(0);
    // The refresh does not await its badge update, so the test has to let it finish before
    // reading.
    await f.settleBadge();
    expect([await f.storedBadge(), f.plugin.updates]).toEqual([3, [3]]);
  });
});

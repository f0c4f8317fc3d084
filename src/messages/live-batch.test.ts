/*
 * Drives the batcher with hand-made chat events and a recording writer, so grouping, order and
 * failure handling show without a database. Added events stay pending until a zero-delay timer
 * fires, so the tests add synchronously, then await `settle()` before they read what was written.
 * The recorder keeps attempts apart from successes: `groups` takes a group before its write can
 * fail, `written` takes it only once the write has returned.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_BATCH_CHATS, LIVE_BATCH_MESSAGES, LIVE_GROUP_MESSAGES, LiveChatBatcher } from './live-batch';
import type { LiveEventContext } from './stream/handlers';

type Json = Record<string, unknown>;

/**
 * The batcher keys pending events by the context object itself, so events that should merge must
 * share one `ctx()` result; two calls give two separate batches even for the same user.
 */
const ctx = (current = () => true): LiveEventContext => ({ userId: 1, isCurrent: current });
/**
 * The unread count mirrors the last id, and is '0' for an event without messages, which lets a
 * test tell whose chat row won. `extra` is spread last, so it can replace the empty defaults.
 */
const event = (pairId: string, ids: number[], extra: Json = {}): Json => ({
  chatMessage: { chat: { pairId, unreadCount: String(ids.at(-1) ?? 0) }, messages: ids.map((msgId) => ({ msgId: String(msgId) })), replyMessages: [], users: [], ...extra },
});
const ids = (e: Json) => ((e['chatMessage'] as Json)['messages'] as Json[]).map((m) => Number(m['msgId']));
const part = (e: Json, k: string) => (e['chatMessage'] as Json)[k];

const pairOf = (e: Json) => (part(e, 'chat') as Json)['pairId'];

/** Records every event written, and the groups they were written in. */
function recorder(onWrite?: (group: readonly Json[]) => Promise<void> | void) {
  const written: Json[] = [];
  const groups: Json[][] = [];
  const batcher = new LiveChatBatcher(async (group) => {
    groups.push([...group]);
    await onWrite?.(group);
    written.push(...group);
  });
  return { written, groups, batcher };
}

describe('live chat batcher', () => {
  it('writes the events of one turn once per chat, in order, with the newest chat row and each user once', async () => {
    const { written, batcher } = recorder();
    const c = ctx();
    batcher.add(event('a', [1], { users: [{ id: '7', nickname: 'old' }], group: { id: '5' } }), c);
    batcher.add(event('b', [10]), c);
    batcher.add(event('a', [2, 3], { users: [{ id: '7', nickname: 'new' }, { id: '8' }] }), c);
    // No messages here, yet the event still replaces the chat row: its unread count '0' is what
    // the merged event must carry.
    batcher.add(event('a', []), c);
    // The drain waits for a timer before its first write, so nothing can be written while this
    // turn still runs.
    expect(written).toEqual([]);
    await batcher.settle();
    expect(written.map((e) => [(part(e, 'chat') as Json)['pairId'], ids(e)])).toEqual([
      ['a', [1, 2, 3]],
      ['b', [10]],
    ]);
    // the last event's chat row wins; an earlier group record is kept; a user named twice is stored as last named
    expect(part(written[0]!, 'chat')).toEqual({ pairId: 'a', unreadCount: '0' });
    expect(part(written[0]!, 'group')).toEqual({ id: '5' });
    expect(part(written[0]!, 'users')).toEqual([{ id: '7', nickname: 'new' }, { id: '8' }]);
  });

  it('hands a long burst of one chat over in pieces, quotes with the first and users with each', async () => {
    const { written, batcher } = recorder();
    // With a piece size of 500 this is 1003 messages, cut into 500, 500 and 3.
    const n = LIVE_BATCH_MESSAGES * 2 + 3;
    const c = ctx();
    for (let i = 1; i <= n; i++) batcher.add(event('a', [i], { users: [{ id: '7' }], replyMessages: i === 1 ? [{ msgId: '0' }] : [] }), c);
    await batcher.settle();
    expect(written.map((e) => ids(e).length)).toEqual([LIVE_BATCH_MESSAGES, LIVE_BATCH_MESSAGES, 3]);
    expect(written.flatMap(ids)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(written.map((e) => (part(e, 'replyMessages') as Json[]).length)).toEqual([1, 0, 0]);
    expect(written.every((e) => (part(e, 'users') as Json[]).length === 1)).toBe(true);
  });

  it('takes events that come during a write in the next round, also right as a round ends', async () => {
    const later: (() => void)[] = [];
    const c = ctx();
    const { written, batcher } = recorder(([e]) => {
      // the first write lets an event in while it runs; the second adds one after it returns
      if (ids(e!)[0] === 1) batcher.add(event('a', [2]), c);
      // Only stored here, and run after the first `settle()` has returned.
      if (ids(e!)[0] === 2) later.push(() => batcher.add(event('a', [3]), c));
    });
    batcher.add(event('a', [1]), c);
    // The drain swapped in a new pending map before writing, so event 2 lands there and the loop
    // takes another round; one `settle()` covers both.
    await batcher.settle();
    expect(written.flatMap(ids)).toEqual([1, 2]);
    // The drain has ended by now, so this add has to start a new one; otherwise event 3 would stay
    // pending.
    later.forEach((f) => f());
    await batcher.settle();
    expect(written.flatMap(ids)).toEqual([1, 2, 3]);
  });

  it('writes many chats together: bounded groups, each chat once a group, a long chat in its order, and every message once', async () => {
    const { written, groups, batcher } = recorder();
    const c = ctx();
    // 805 chats of two messages: two groups of 400 chats (800 messages each), then the last 5
    // beside the long chat's first 500 messages, then its remaining 10 alone. The message bound is
    // never reached here; the chat bound makes the cuts.
    const chats = LIVE_BATCH_CHATS * 2 + 5;
    for (let i = 0; i < chats; i++) batcher.add(event(`p${i}`, [i * 10 + 1, i * 10 + 2]), c);
    // one long chat among them: its pieces go in order, in groups after one another
    for (let i = 1; i <= LIVE_BATCH_MESSAGES + 10; i++) batcher.add(event('long', [100_000 + i]), c);
    await batcher.settle();
    for (const g of groups) {
      expect(g.length).toBeLessThanOrEqual(LIVE_BATCH_CHATS);
      expect(g.reduce((n, e) => n + ids(e).length, 0)).toBeLessThanOrEqual(LIVE_GROUP_MESSAGES);
      expect(new Set(g.map(pairOf)).size).toBe(g.length);
    }
    // each group as full as its bounds allow: the rest of the chats with the long chat's first piece, then its second
    expect(groups.map((g) => g.length)).toEqual([LIVE_BATCH_CHATS, LIVE_BATCH_CHATS, 6, 1]);
    expect(written.filter((e) => pairOf(e) === 'long').flatMap(ids)).toEqual(Array.from({ length: LIVE_BATCH_MESSAGES + 10 }, (_, i) => 100_001 + i));
    expect(written.flatMap(ids)).toHaveLength(chats * 2 + LIVE_BATCH_MESSAGES + 10);
  });

  it('keeps writing after a failed chat, drops a stale context and refuses an event without its chat', async () => {
    const { written, groups, batcher } = recorder((group) => {
      // Throws for the shared group and again when the chat is retried alone, so both attempts
      // show in `groups`.
      if (group.some((e) => pairOf(e) === 'bad')) throw new Error('disk full');
    });
    let current = true;
    const stale = ctx(() => current);
    const fine = ctx();
    batcher.add(event('bad', [1]), fine);
    batcher.add(event('good', [2]), fine);
    batcher.add(event('gone', [3]), stale);
    // Flipped before the drain's timer fires: currency is checked at write time, so 'gone' never
    // reaches the writer, not even as a failed attempt.
    current = false;
    await batcher.settle();
    // the failed group is written again chat by chat: only the bad chat is lost
    expect(groups.map((g) => g.map(pairOf))).toEqual([['bad', 'good'], ['bad'], ['good']]);
    expect(written.map(pairOf)).toEqual(['good']);
    // The refusal comes synchronously from `add`, before anything is queued, so no `settle()` is
    // needed to see it.
    expect(() => batcher.add({ chatMessage: { messages: [] } }, ctx())).toThrow('chat event without chat or pairId');
  });
});

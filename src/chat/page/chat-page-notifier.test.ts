// The chat page's window over real encrypted files: paging both ways with
// hidden rows, retain and release, a pair replacing another, unseen counts
// and the key snapshot.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, type EngineHarness } from '../../../test/messages/harness';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { buildDirectPairId, insertIntoOpenPage } from '../../messages/index';
import { MessageItemRegistry } from '../../messages/message-item';
import { WINDOW_MAX_ROWS } from '../../messages/open-pages';
import { ChatPageNotifier, type ChatKeySnapshot } from './chat-page-notifier';

/**
 * Both are rebuilt for each test. The notifier registry is module state, so every test builds its
 * window through obtain on this pair and leaves it for afterEach to dispose.
 */
let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);
afterEach(async () => {
  // Must run before the harness closes. A notifier left in the registry would be handed to the
  // next obtain of the same pair with its old rows and retain count.
  ChatPageNotifier.disposeAll();
  await e.close();
});

/** Linked rows 1..n of the pair; the ids in `hidden` are empty system notices. */
async function rows(n: number, hidden: (id: number) => boolean = () => false): Promise<void> {
  const db = await e.db();
  // A hidden row differs only in its type and empty text, so it is returned by a page read but
  // dropped by isDisplayableMessage. Row 1 gets previousMsgId 0, which starts the chain.
  const make = (i: number) => ({
    msgId: BigInt(i),
    pairId,
    senderUserId: e.peer.userId,
    receiverUserId: e.me.userId,
    groupId: 0,
    messageType: (hidden(i) ? 'systemNotify' : 'normal') as MessageData['messageType'],
    previousMsgId: BigInt(i - 1),
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'text' as const,
    content: { kind: 'text' as const, text: hidden(i) ? '' : `m${i}` },
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: BigInt(1_700_000_000 + i),
    editedTime: 0n,
    sendStatus: 'sent' as const,
  });
  await db.transaction((tx) => tx.insertMany(messageTable, Array.from({ length: n }, (_, i) => make(i + 1)) as never));
}

/**
 * Window order is kept, so comparing with a range also proves sorting and the absence of
 * duplicates.
 */
const ids = (n: ChatPageNotifier) => n.items.map((c) => Number(c.view.msgId));
/**
 * Both ends are included: range(191, 210) has 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('paging', () => {
  it('pages older in hundreds after a first page of twenty: a full page keeps hasOlder, a short one ends it', async () => {
    await rows(210);
    const n = ChatPageNotifier.obtain(pairId);
    await n.loadInitial();
    expect(ids(n)).toEqual(range(191, 210));
    expect(n.hasOlder.value).toBe(true);
    await n.loadOlder();
    expect(ids(n)).toEqual(range(91, 210));
    expect(n.hasOlder.value).toBe(true);
    // Only rows 1 to 90 are left below the cursor 91. 90 is less than the 100 asked for, so
    // hasOlder turns false.
    await n.loadOlder();
    expect(ids(n)).toEqual(range(1, 210));
    expect(n.hasOlder.value).toBe(false);
  }, 20_000);

  // Each case lists the window and hasOlder expected after each loadOlder. With 120 rows the first
  // page holds 101 to 120; the next read returns 1 to 100, all hidden, and moves lowestLoadedId to
  // 1, so the second read finds nothing and ends the history.
  it.each([
    // 100 returned, none shown: the cursor still moves past them, so the next page ends the history
    ['a page of hidden rows', 120, (id: number) => id <= 100, [range(101, 120), range(101, 120)], [true, false]],
    // 99 returned, some hidden: hasOlder follows the 99 returned, not the 75 shown
    ['99 rows with hidden ones', 119, (id: number) => id % 4 === 0 && id < 100, [range(1, 119).filter((id) => id % 4 !== 0 || id >= 100)], [false]],
  ] as const)('%s', async (_, n, hidden, shownAfter, hasOlderAfter) => {
    await rows(n, hidden);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial();
    for (const [i, shown] of shownAfter.entries()) {
      await w.loadOlder();
      expect(ids(w)).toEqual(shown);
      expect(w.hasOlder.value).toBe(hasOlderAfter[i]);
    }
  }, 20_000);

  it('a window over its bound lets go of the rows away from the reader, which come back when paged to', async () => {
    await rows(800);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial();
    // the reader goes up: past 600 rows the newest let go, down to 400
    w.markAwayFromLatest();
    // Eight loads are enough: seven full pages reach row 81 and a short one brings 1 to 80. The
    // limit of 40 makes a hasOlder that never falls fail the test instead of looping forever.
    for (let i = 0; i < 40 && w.hasOlder.value; i++) await w.loadOlder();
    expect(w.items.length).toBeLessThanOrEqual(WINDOW_MAX_ROWS);
    expect(ids(w)[0]).toBe(1);
    // Rows may leave from the newest end only; a gap in the middle would break this range.
    expect(ids(w)).toEqual(range(1, ids(w).length));
    expect(w.hasNewer.value).toBe(true);
    expect(w.hasOlder.value).toBe(false);
    // and down again: the newest come back, the oldest let go, and the window follows the newest again
    for (let i = 0; i < 40 && w.hasNewer.value; i++) await w.loadNewer();
    expect(w.hasNewer.value).toBe(false);
    expect(ids(w).at(-1)).toBe(800);
    expect(w.items.length).toBeLessThanOrEqual(WINDOW_MAX_ROWS);
    // The way up ended with hasOlder false, and a downward page writes only hasNewer, so letting
    // go of the oldest rows has to turn this flag on again.
    expect(w.hasOlder.value).toBe(true);
    const shown = ids(w);
    expect(shown).toEqual(range(shown[0]!, 800));
  }, 30_000);

  it('pages newer from a window opened at a target until it follows the newest again', async () => {
    await rows(60);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial(10n);
    expect(w.hasNewer.value).toBe(true);
    expect(w.awayFromLatest).toBe(true);
    // The window opened at 1 to 30. The first load brings 31 to 50, a full page of 20; the second
    // brings 51 to 60, which is short and so calls followLatest. The third finds nothing past 60
    // and must change nothing.
    await w.loadNewer();
    await w.loadNewer();
    await w.loadNewer();
    expect(w.hasNewer.value).toBe(false);
    expect(w.awayFromLatest).toBe(false);
    expect(ids(w)).toEqual(range(1, 60));
  }, 20_000);

  it('pages newer past a page of hidden rows instead of asking for it again', async () => {
    // The hidden ids 31 to 50 fill exactly the first page after the window. highestLoadedId moves
    // to 50 although nothing is shown; a cursor taken from the newest shown row would stay at 30
    // and read the same page each time.
    await rows(80, (id) => id > 30 && id <= 50);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial(10n);
    expect(ids(w)).toEqual(range(1, 30));
    for (let i = 0; i < 3 && w.hasNewer.value; i++) await w.loadNewer();
    expect(ids(w)).toEqual([...range(1, 30), ...range(51, 80)]);
    expect(w.hasNewer.value).toBe(false);
  }, 20_000);
});

describe('registry', () => {
  it('retains per page, and a new pair disposes the old one, which comes back fresh', async () => {
    const other = buildDirectPairId(Number(e.me.userId), Number(e.me.userId));
    const a = ChatPageNotifier.obtain(pairId);
    expect(ChatPageNotifier.obtain(pairId)).toBe(a);
    // The second obtain raised the count to 2, so this release leaves one holder and the notifier
    // stays alive.
    expect(a.release()).toBe(false);
    expect(a.disposed).toBe(false);
    const b = ChatPageNotifier.obtain(other);
    expect(a.disposed).toBe(true);
    // Disposal by the other pair ignores remaining holders. A late release is harmless and reports
    // the notifier as gone.
    expect(a.release()).toBe(true);
    const again = ChatPageNotifier.obtain(pairId);
    expect(again).not.toBe(a);
    expect(b.disposed).toBe(true);
    expect(again.release()).toBe(true);
    expect(ChatPageNotifier.forPair(pairId)).toBeNull();
  });

  it('counts a message that arrives twice while away once, and shows it once when following', async () => {
    await rows(3);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial();
    const row = (await e.rowsOf(pairId))[2]!;
    // This row is never stored, so a page read cannot return it; it reaches the window only
    // through delivery.
    const fresh = { ...row, msgId: 99n, previousMsgId: 3n };
    w.markAwayFromLatest();
    insertIntoOpenPage({ row: fresh }, null, true);
    insertIntoOpenPage({ row: fresh }, null, true);
    // The count is taken over distinct pending ids, so a repeated delivery does not raise it.
    expect(w.unseenCount.value).toBe(1);
    expect(w.hasNewer.value).toBe(true);
    // back at the newest edge: the newer page is read, and the window follows again
    await w.loadNewer();
    // Nothing is stored past row 3, so the page is short. hasNewer is written after the recount,
    // which would otherwise set it true again for the pending 99.
    expect(w.hasNewer.value).toBe(false);
    expect(w.unseenCount.value).toBe(0);
    insertIntoOpenPage({ row: fresh }, null, true);
    insertIntoOpenPage({ row: fresh }, null, true);
    expect(ids(w)).toEqual([1, 2, 3, 99]);
  });

  it('a message arriving while newer rows are still to be paged in is counted, not put after the hole', async () => {
    await rows(60);
    const w = ChatPageNotifier.obtain(pairId);
    await w.loadInitial(10n);
    w.clearTarget();
    // Following again does not close the gap: rows 31 to 60 are still unread, so hasNewer has to
    // stay true.
    w.followLatest();
    expect(w.hasNewer.value).toBe(true);
    const row = (await e.rowsOf(pairId))[59]!;
    // Placed after row 30, id 99 would hide the missing rows 31 to 60.
    insertIntoOpenPage({ row: { ...row, msgId: 99n, previousMsgId: 60n } }, null, true);
    expect(ids(w)).toEqual(range(1, 30));
    expect(w.unseenCount.value).toBe(1);
  });

  it('a chat left open on its newest rows keeps a bounded window through a long run of arrivals', async () => {
    await rows(1000);
    const stored = await e.rowsOf(pairId);
    const w = ChatPageNotifier.obtain(pairId);
    // opened when the chat had its first 40 rows: nothing newer to page in, the rest arrive live, as they are stored
    await w.loadInitial(20n);
    // Rows past 40 are already stored, so the flag is cleared by hand; left true, the arrivals
    // would be counted instead of shown.
    w.hasNewer.value = false;
    w.followLatest();
    w.clearTarget();
    for (const row of stored.filter((r) => r.msgId > 40n)) insertIntoOpenPage({ row }, null, true);
    expect(ids(w).at(-1)).toBe(1000);
    expect(w.items.length).toBeLessThanOrEqual(WINDOW_MAX_ROWS);
    expect(ids(w)).toEqual(range(ids(w)[0]!, 1000));
    // what let go is gone from the controllers' registry too
    expect(MessageItemRegistry.lookup(1n)).toBeNull();
    expect(w.hasOlder.value).toBe(true);
    // and comes back from the database when paged to
    const first = ids(w)[0]!;
    // The cursor prefers lowestLoadedId to the first shown row, so trimming has to raise it as
    // well. Left at 1, this read would find nothing.
    await w.loadOlder();
    expect(ids(w)[0]).toBe(first - 100);
  }, 30_000);
});

describe('key snapshot', () => {
  it('notifies only when the snapshot changed', () => {
    const w = ChatPageNotifier.obtain(pairId);
    let heard = 0;
    w.subscribe(() => heard++);
    const snap: ChatKeySnapshot = { encryptVersion: 1, keys: new Map([[1, Uint8Array.from([5])]]) };
    expect(w.refreshKeySnapshot(snap)).toBe(true);
    // New Map and array objects with the same bytes: the comparison goes by content, so listeners
    // are not called again.
    expect(w.refreshKeySnapshot({ ...snap, keys: new Map([[1, Uint8Array.from([5])]]) })).toBe(false);
    expect(heard).toBe(1);
  });
});

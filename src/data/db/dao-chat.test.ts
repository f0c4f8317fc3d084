/*
 * Checks the chat queries, the chain checks over previousMsgId links and the pure helpers around
 * them. Tests that need rows write them with msg and insertAll into a real SQLite database, which
 * is set up anew in a temporary directory before each test; the others pass plain objects straight
 * to the helpers. Negative message ids stand for pending rows: they come after every server id in
 * the conversation, and -2 is newer than -1. Plain id order therefore differs from conversation
 * order, and many of the expected lists below turn on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import {
  InflightPairs,
  DaoChat,
  andWhere,
  whereLatestMessageCandidates,
  MessageEntry,
  applyPeerReadMark,
  compareGroupSearchResults,
  createdSinceLastResume,
  findBrokenChainLink,
  groupSearchResult,
  isNotifiableMessage,
  listBrokenChainLinks,
  loadChainProbe,
  loadVisibleMessagesBefore,
  orderMessagesByMsgIdAsc,
  orderMessagesByMsgIdDesc,
  scanChainProbe,
  sortByConversationOrder,
  truncatePage,
  whereChatReadBelow,
  whereChatSequenceAtMost,
  whereChatSequenceBelow,
  whereMessageMsgIdIn,
  whereMessageSearch,
  whereVisibleMessagesBefore,
  whereVisibleMessagesBetween,
  whereMessagesAbove,
  whereSentChainUpTo,
  whereMessagesBelow,
  whereMessagesBetween,
  type ChainProbeRow,
  type MessageLookups,
} from './dao-chat';
import { LoginUser } from './login-user-store';
import type { LoginUserData } from './tables/account';
import { chatTable, type ChatData } from './tables/chat';
import { messageTable, type MessageCompanion, type MessageData, type SendStatus } from './tables/message';
import type { UserData } from './tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
/**
 * Holds both user ids, 1 and 2, in eight digits each; the rows made by msg run from user 2 to ME
 * to match it.
 */
const PAIR = '0000000100000002';
let dir: string;
let node: NodePlatform;
let db: UserDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dao-chat-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  db = await UserDatabase.forUser(ME);
});

// The directory goes last, after the data layer and the platform that work in it.
afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Consecutive ids link by themselves: msg(5) names 4 as its predecessor, while 0 and pending ids
 * name 0. Overrides are applied last and nothing is worked out again from them, so a test that
 * overrides msgId must set previousMsgId too if the link matters. createTime also follows the id,
 * which makes -2 older than -1 by time; an expected order with -2 newest can't come from
 * createTime.
 */
function msg(id: bigint | number, o: Partial<MessageCompanion> = {}): MessageCompanion {
  const msgId = BigInt(id);
  return {
    msgId,
    pairId: PAIR,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: msgId > 0n ? msgId - 1n : 0n,
    isEncrypted: false,
    encryptVersion: 0,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1700000000n + msgId,
    editedTime: 0n,
    sendStatus: 'sent',
    ...o,
  };
}

/**
 * The default database is read when the function is called, so it is the one the current test's
 * setup opened. One transaction holds all the rows, so a failing insert leaves none of them
 * behind.
 */
async function insertAll(rows: MessageCompanion[], into: UserDatabase = db): Promise<void> {
  await into.transaction(async (tx) => {
    for (const r of rows) await tx.insert(messageTable, r);
  });
}
const ids = (rows: readonly { msgId: bigint }[]) => rows.map((r) => Number(r.msgId));
const chainRow = (msgId: number, previousMsgId: number, sendStatus: SendStatus = 'sent') => ({
  msgId: BigInt(msgId),
  previousMsgId: BigInt(previousMsgId),
  sendStatus,
});

describe('chain checks and paging', () => {
  it('truncatePage', () => {
    // One row more than the limit of 20. The extra row is cut before the reversal, so the first
    // result runs from 20 down to 1 and does not start at 21.
    const rows = Array.from({ length: 21 }, (_, i) => i + 1);
    expect(truncatePage(rows, 20, true)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(truncatePage(rows, 20, false)).toEqual(rows.slice(0, 20));
    const five = [1, 2, 3, 4, 5];
    // A page within the limit comes back as the same array, not as a copy.
    expect(truncatePage(five, 20, false)).toBe(five);
  });

  // A break is named by the row above it when searched from the end and by the row below it when
  // searched from the start: 13 names 12 but follows 11, which gives 13 and 11. A link at or below
  // the floor points into cleared history and is no break, so floor 12 removes it. Row 10 names
  // the absent 9 and is not reported, as the oldest of several rows has nothing to be compared
  // with; a row standing alone is tested.
  it.each<[string, ReturnType<typeof chainRow>[], number | null, number | null, number | null, number[]]>([
    // label, rows, floor, break from end, break from start, all breaks
    ['a gap between 11 and 13', [chainRow(10, 9), chainRow(11, 10), chainRow(13, 12)], null, 13, 11, [13]],
    ['the same gap inside cleared history', [chainRow(10, 9), chainRow(11, 10), chainRow(13, 12)], 12, null, null, []],
    ['a single row starting history', [chainRow(10, 0)], null, null, null, []],
    ['a single row with a missing predecessor', [chainRow(10, 5)], null, 10, 10, []],
    ['a single row linked into cleared history', [chainRow(10, 5)], 5, null, null, []],
    ['a sending row between linked sent rows', [chainRow(10, 9), chainRow(-1, 0, 'sending'), chainRow(11, 10)], null, null, null, []],
    ['the first of several rows is not tested against the floor', [chainRow(10, 3), chainRow(11, 10)], 5, null, null, []],
  ])('%s', (_label, rows, floor, fromEnd, fromStart, all) => {
    const n = (v: bigint | null) => (v === null ? null : Number(v));
    const f = floor === null ? null : BigInt(floor);
    expect(n(findBrokenChainLink(rows, f))).toBe(fromEnd);
    expect(n(findBrokenChainLink(rows, f, false))).toBe(fromStart);
    expect(listBrokenChainLinks(rows, f).map(Number)).toEqual(all);
    // The chain is intact exactly when the search from the end finds nothing.
    expect(DaoChat.isChainIntact(rows, f)).toBe(fromEnd === null);
  });

  // Rows come newest first, each linked to the next: probe(5, 100, { oldestPrev: 50 }) gives 100
  // down to 96, with 96 naming 50 and not 95. The deleted callback gets the position in the list,
  // not the message id.
  const probe = (count: number, from: number, o: { oldestPrev?: number; deleted?: (i: number) => boolean } = {}): ChainProbeRow[] =>
    Array.from({ length: count }, (_, i) => ({
      msgId: BigInt(from - i),
      previousMsgId: BigInt(i === count - 1 && o.oldestPrev !== undefined ? o.oldestPrev : from - i - 1),
      isDeleted: o.deleted?.(i) ?? false,
    }));

  // The anchor is the newest row of the first linked run that is long enough or reaches the start
  // of history; 0 means there is none. In the broken case the run 100 to 96 is too short, so the
  // anchor is 80, and intact is false because newer rows lie above it. With 5 of 25 rows deleted,
  // the 20 visible ones do not suffice, while 25 visible ones do. More rows beyond the probe keep
  // a run of 10 from counting as the whole history.
  it.each<[string, ChainProbeRow[], boolean, { anchorMsgId: bigint; intact: boolean }]>([
    ['30 linked visible rows', probe(30, 100), false, { anchorMsgId: 100n, intact: true }],
    ['10 rows reaching the start of history', probe(10, 10, { oldestPrev: 0 }), false, { anchorMsgId: 10n, intact: true }],
    ['the same, with more rows beyond the probe', probe(10, 10, { oldestPrev: 0 }), true, { anchorMsgId: 0n, intact: false }],
    ['a break after the 5 newest rows', [...probe(5, 100, { oldestPrev: 50 }), ...probe(25, 80)], false, { anchorMsgId: 80n, intact: false }],
    ['deleted rows keep the run linked but do not count', probe(25, 100, { deleted: (i) => i < 5 }), false, { anchorMsgId: 0n, intact: false }],
    ['no rows', [], false, { anchorMsgId: 0n, intact: false }],
  ])('probe: %s', (_label, rows, truncated, expected) => {
    expect(scanChainProbe(rows, 0n, truncated)).toEqual(expected);
  });

  it('marking a pair pending twice keeps its first waiter', () => {
    const w = new InflightPairs();
    w.markPending(['a']);
    const first = w.waiter('a');
    w.markPending(['a', 'b']);
    // Someone may already be waiting on the first waiter, so a second marking must not put another
    // in its place.
    expect(w.waiter('a')).toBe(first);
    expect(w.has('b')).toBe(true);
  });

  it('the probe query reads the newest 200 sent rows above the floor and says when there are more', async () => {
    // Floor 3 leaves the ids 4 to 205, which is 202 rows and so two more than the probe takes. The
    // pending row must not appear, or it would stand before 205.
    await insertAll([...Array.from({ length: 205 }, (_, i) => msg(i + 1)), msg(-1, { sendStatus: 'sending' })]);
    const { rows, truncated } = await loadChainProbe(db, PAIR, 3n);
    expect(rows).toHaveLength(200);
    expect(truncated).toBe(true);
    expect(rows[0]).toEqual({ msgId: 205n, previousMsgId: 204n, isDeleted: false });
    // Truncation alone does not spoil the result: 200 linked rows are enough without reaching the
    // start of history.
    expect(scanChainProbe(rows, 3n, truncated)).toEqual({ anchorMsgId: 205n, intact: true });
  });
});

describe('message queries', () => {
  it('an empty id list selects nothing', async () => {
    await insertAll([msg(1)]);
    // No ids must mean a condition that nothing meets; if the condition were dropped instead, the
    // query would return the whole table.
    expect(await db.select(messageTable, { where: whereMessageMsgIdIn([]) })).toEqual([]);
    expect(ids(await db.select(messageTable, { where: whereMessageMsgIdIn([1n]) }))).toEqual([1]);
  });

  it('the latest message skips revoke and edit notices and deleted rows, prefers pending rows, and reads only the given database', async () => {
    // Only 5 and 6 can be the latest here, and 6 wins, so a group event counts as a latest message
    // while revoke and edit notices do not.
    await insertAll([msg(5), msg(6, { messageType: 'groupEvent' }), msg(7, { isDeleted: true }), msg(8, { messageType: 'revoked' }), msg(9, { messageType: 'edited' })]);
    expect((await DaoChat.latestMessage(PAIR, db))?.msgId).toBe(6n);
    await insertAll([msg(-1, { sendStatus: 'sending', senderUserId: ME }), msg(-2, { sendStatus: 'sending', senderUserId: ME })]);
    // Pending ids count downwards, so -2 was added after -1 and is the newer of the two.
    expect((await DaoChat.latestMessage(PAIR, db))?.msgId).toBe(-2n);
    const other = await UserDatabase.forUser(2);
    expect(await DaoChat.latestMessage(PAIR, other)).toBeNull();
  });

  it('visible pages: all rows without bounds, rows above the floor between targets, pending rows newest', async () => {
    // Ids 91 to 120 are visible. The deleted row 200 has the highest id of all and would show up
    // in any query that forgot to leave deleted rows out.
    await insertAll([...Array.from({ length: 30 }, (_, i) => msg(91 + i)), msg(95, { msgId: 200n, isDeleted: true, previousMsgId: 120n })]);
    expect(await db.select(messageTable, { where: whereVisibleMessagesBefore(PAIR) })).toHaveLength(30);
    // The floor is exclusive and overrides the lower target: from 90 to 120 above floor 100 leaves
    // 101 to 120.
    const between = await db.select(messageTable, { where: whereVisibleMessagesBetween(PAIR, 90n, 120n, 100n), orderBy: [orderMessagesByMsgIdAsc] });
    expect(ids(between)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i));

    await insertAll([msg(-1, { sendStatus: 'sending' }), msg(-2, { sendStatus: 'failed' })]);
    // Both targets are included. The range runs on from 118 through the server rows to -1 and
    // stops there, as -2 is newer.
    const toPending = await db.select(messageTable, { where: whereVisibleMessagesBetween(PAIR, 118n, -1n, 100n) });
    expect(sortByConversationOrder(toPending, 'asc').map((r) => Number(r.msgId))).toEqual([118, 119, 120, -1]);
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { limit: 4 }))).toEqual([-2, -1, 120, 119]);
    // The before bound is exclusive and follows conversation order: before -2 come -1 and then the
    // server rows, newest first.
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: -2n, limit: 3 }))).toEqual([-1, 120, 119]);
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: 100n, floor: 95n, limit: 10 }))).toEqual([99, 98, 97, 96]);
    // the same statements again with other values: each call binds its own
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: 100n, floor: 97n, limit: 10 }))).toEqual([99, 98]);
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: 110n, limit: 3 }))).toEqual([109, 108, 107]);
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: 95n, limit: 3 }))).toEqual([94, 93, 92]);
    // -2 is missing although its id is smaller than -1, because it is the newer message.
    expect(ids(await loadVisibleMessagesBefore(db, PAIR, { before: -1n, limit: 3 }))).toEqual([120, 119, 118]);
    expect(await loadVisibleMessagesBefore(db, '0000000100000003', { limit: 4 })).toEqual([]);
  });

  // These conditions are built while the tests are collected, before a database is open, so they
  // may hold only values. Between includes both ends; below and above leave the given id out.
  // Below -2 takes in -1 along with every server row, whereas above server id 3 gives only the
  // server rows 5 and 6, without the pending ones.
  it.each<[string, ReturnType<typeof whereMessagesBetween>, number[]]>([
    ['between two server ids', whereMessagesBetween(PAIR, 2n, 5n), [2, 3, 5]],
    ['between a server id and a pending row', whereMessagesBetween(PAIR, 5n, -1n), [5, 6, -1]],
    ['between two pending rows', whereMessagesBetween(PAIR, -1n, -2n), [-1, -2]],
    ['below a server id', whereMessagesBelow(PAIR, 3n), [1, 2]],
    ['below a pending row', whereMessagesBelow(PAIR, -2n), [1, 2, 3, 5, 6, -1]],
    ['above a server id', whereMessagesAbove(PAIR, 3n), [5, 6]],
    ['above a pending row', whereMessagesAbove(PAIR, -1n), [-2]],
  ])('raw chain ranges in conversation order: %s', async (_label, where, expected) => {
    // A gap (3 to 5) and two pending rows at the top.
    await insertAll([msg(1), msg(2), msg(3), msg(5, { previousMsgId: 4n }), msg(6), msg(-1, { sendStatus: 'sending' }), msg(-2, { sendStatus: 'sending' })]);
    // The query states no order, so the rows are sorted here; by id alone the pending rows would
    // come first.
    const rows = sortByConversationOrder(await db.select(messageTable, { where }), 'asc');
    expect(rows.map((r) => Number(r.msgId))).toEqual(expected);
  });

  it('a gap below a pending row is still found by the chain check of the range', async () => {
    await insertAll([msg(1), msg(2), msg(4, { previousMsgId: 3n }), msg(-1, { sendStatus: 'sending' })]);
    // Ordering by id puts -1 ahead of 1, 2 and 4. The check has to pass over it and still see that
    // 4 names 3 but follows 2.
    const rows = await db.select(messageTable, { where: whereMessagesBetween(PAIR, 1n, -1n), orderBy: [orderMessagesByMsgIdAsc] });
    expect(DaoChat.isChainIntact(rows, 0n)).toBe(false);
  });

  // The older page and the pending rows are separate queries because their newest-first orders run
  // opposite ways: server ids descend, pending ids ascend from the most negative. A limit saves
  // work only if the index already delivers that order. Each entry is a function, since the query
  // builder needs the database that the setup opens later.
  it.each<[string, (k: Awaited<ReturnType<UserDatabase['kysely']>>) => { sql: string; parameters: readonly unknown[] }, RegExp]>([
    ['an older page', (k) => k.selectFrom('message').selectAll().where(andWhere(whereVisibleMessagesBefore(PAIR, 500n), (eb) => eb('msg_id', '>=', 0n))).orderBy('msg_id', 'desc').limit(21).compile(), /USING INDEX idx_pair_msg_id/],
    ['the pending rows of the newest page', (k) => k.selectFrom('message').selectAll().where(andWhere(whereVisibleMessagesBefore(PAIR), (eb) => eb('msg_id', '<', 0n))).orderBy('msg_id', 'asc').limit(21).compile(), /USING INDEX idx_pair_msg_id/],
    ['the latest message', (k) => k.selectFrom('message').selectAll().where(whereLatestMessageCandidates(PAIR)).orderBy('msg_id', 'desc').limit(1).compile(), /USING INDEX idx_pair_msg_id/],
    ['the resume point', (k) => k.selectFrom('chat').select('latest_sequence_id').orderBy('latest_sequence_id', 'desc').limit(1).compile(), /USING COVERING INDEX idx_chat_latest_sequence_id/],
  ])('%s runs on its index without sorting', async (_label, build, index) => {
    const q = build(await db.kysely());
    const plan = await db.execute(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters as never);
    const detail = plan.map((r) => String(r['detail'])).join('\n');
    expect(detail).toMatch(index);
    // SQLite reports a separate sorting step as a temporary B-tree, so its absence shows that the
    // index gives the order.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it('search: all visible normal messages without filters; % and _ keep their LIKE meaning', async () => {
    await insertAll([
      msg(1, { keywords: 'cat' }),
      msg(2, { keywords: 'cut', kind: 'image' }),
      msg(3, { keywords: 'coat', isDeleted: true }),
      msg(4, { keywords: 'cat', messageType: 'groupEvent' }),
      msg(5, { keywords: 'c%t' }),
    ]);
    const search = (k: string, kind?: 'image', kinds?: ('text' | 'image')[]) =>
      db.select(messageTable, { where: whereMessageSearch('', k, kind, kinds), orderBy: [orderMessagesByMsgIdDesc], limit: 50 }).then(ids);
    // Row 3 is deleted and row 4 is a group event, so neither appears in any of these results,
    // even though the keywords of both would match.
    expect(await search('')).toEqual([5, 2, 1]);
    expect(await search('c_t')).toEqual([5, 2, 1]);
    // If the search escaped the percent sign, only row 5 would match; as a wildcard it finds cat
    // and cut as well.
    expect(await search('c%t')).toEqual([5, 2, 1]);
    expect(await search('', 'image')).toEqual([2]);
    // Rows 5 and 1 were inserted without a kind and still count as text.
    expect(await search('', undefined, ['text'])).toEqual([5, 1]);
  });

  it('marking read up to a message updates the rows even when no bubble shows them', async () => {
    await insertAll([msg(1), msg(2), msg(3), msg(-1, { sendStatus: 'sending' })]);
    expect(await DaoChat.markReadUpTo(db, PAIR, 2n)).toBe(2);
    // Ordered by id, the pending row comes first, which explains the leading false; then 1 and 2
    // are read and 3 is not.
    expect((await db.select(messageTable, { orderBy: [orderMessagesByMsgIdAsc] })).map((r) => r.isRead)).toEqual([false, true, true, false]);
    // Up to a pending row: every sent row before it.
    expect(await DaoChat.markReadUpTo(db, PAIR, -1n)).toBe(3);
    // The count of 3 just above includes rows 1 and 2, which were read already: it tells how many
    // rows the condition matched, not how many changed. The pending row itself stays outside the
    // condition.
    expect(ids(await db.select(messageTable, { where: whereSentChainUpTo(PAIR, -1n), orderBy: [orderMessagesByMsgIdAsc] }))).toEqual([1, 2, 3]);
  });
});

describe('entries and the new-message test', () => {
  const user = (userId: number): UserData => ({ userId, nickname: `u${userId}`, username: '', avatar: '', remark: '' }) as UserData;
  const lookups = (users: number[]): MessageLookups => ({
    users: new Map(users.map((u) => [u, user(u)])),
    friends: new Map(),
    quoted: new Map(),
  });
  // A row object that never went through the database, so isRead is given here by hand.
  const row = (o: Partial<MessageData>) => ({ ...msg(10), isRead: false, ...o }) as MessageData;

  it('a group event names only the loaded users, in order; a red-packet receipt names sender and receiver once', () => {
    // User 5 is both the operator and in the list but is named once; user 6 has no loaded data and
    // is left out, and no placeholder takes the place.
    const event = MessageEntry.fromRow(row({ messageType: 'groupEvent', groupEvent: { type: 'join', operatorUserId: 5, userIds: [5, 6, 7] } }), lookups([5, 7]));
    expect(event.people.map((p) => p.userId)).toEqual([5, 7]);
    expect(event.operator?.userId).toBe(5);
    const packet = (sender: number, receiver: number) =>
      row({ messageType: 'redPacket', redPacket: { redPacketNo: 'r', title: '', receiveStatus: 'received', senderUserId: sender, receiverUserId: receiver, isReceive: true } });
    expect(MessageEntry.fromRow(packet(5, 5), lookups([5])).people.map((p) => p.userId)).toEqual([5]);
    expect(MessageEntry.fromRow(packet(6, 5), lookups([5])).people.map((p) => p.userId)).toEqual([5]);
  });

  // All cases use read mark 50, and msg makes user 2 the sender unless a case says otherwise. The
  // mark is exclusive, so 50 itself is already read. A mention overrides muting, but the user's
  // own messages and the notices stay silent even in a conversation that is not muted.
  it.each<[string, boolean, Partial<MessageCompanion>, boolean]>([
    ['message 50 with read mark 50', false, { msgId: 50n }, false],
    ['message 51', false, { msgId: 51n }, true],
    ['message 51 in a muted conversation', true, { msgId: 51n }, false],
    ['a mention in a muted conversation', true, { msgId: 51n, isAtMe: true }, true],
    ['a transfer of the current user', false, { msgId: 51n, messageType: 'transfer', senderUserId: ME }, false],
    ['a group event', false, { msgId: 51n, messageType: 'groupEvent' }, false],
    ['a red-packet receipt notice', false, { msgId: 51n, messageType: 'redPacket', redPacket: { redPacketNo: 'r', title: '', receiveStatus: 'received', senderUserId: 2, receiverUserId: 1, isReceive: true } }, false],
  ])('%s', (_label, muted, o, expected) => {
    expect(isNotifiableMessage(muted, 50n, msg(51, o))).toBe(expected);
  });

  it('keeps every entry while no resume time is set', () => {
    // Creation time 1 would fall before any realistic resume time, so the entry is kept only
    // because none is set.
    expect(createdSinceLastResume(MessageEntry.fromRow(row({ createTime: 1n }), lookups([])))).toBe(true);
  });

  it('the peer read mark marks only own sent messages at or below it', () => {
    const e = (o: Partial<MessageData>) => MessageEntry.fromRow(row(o), lookups([]));
    // Against mark 8, 5 is marked; 6 comes from the other user, 7 is not sent yet and 9 lies above
    // the mark. Each of the last three fails for one reason only.
    const entries = [e({ msgId: 5n, senderUserId: ME }), e({ msgId: 6n, senderUserId: 2 }), e({ msgId: 7n, senderUserId: ME, sendStatus: 'sending' }), e({ msgId: 9n, senderUserId: ME })];
    // With no chat row, or a mark of 0, the same array is returned, so a caller can tell by
    // identity that nothing changed.
    expect(applyPeerReadMark(entries, null)).toBe(entries);
    expect(applyPeerReadMark(entries, { otherLastReadMsgId: 0n } as ChatData)).toBe(entries);
    expect(applyPeerReadMark(entries, { otherLastReadMsgId: 8n } as ChatData).map((x) => x.message.isRead)).toEqual([true, false, false, false]);
  });

  it('group search puts name matches first, then larger groups', () => {
    // A group without a name gets a substitute, and of the six matched member names five are kept.
    const a = groupSearchResult({ groupId: 1, pairId: 'p', name: '', avatar: '', memberCount: 300, nameMatched: false, matchedMemberNames: ['a', 'b', 'c', 'd', 'e', 'f'] });
    const b = groupSearchResult({ groupId: 2, pairId: 'q', name: 'team', avatar: '', memberCount: 3, nameMatched: true });
    // The group of 3 precedes the group of 300: size decides only when both or neither matched by
    // name.
    expect([a, b].sort(compareGroupSearchResults)).toEqual([b, a]);
    expect(a.name).toBe('group_with_id');
    expect(a.matchedMemberNames).toHaveLength(5);
  });
});

describe('conversation terms', () => {
  // Runs after the outer setup, so db is already the new database of this test. Read mark 10 and
  // sequence 7 are the stored values that the cases below are measured against.
  beforeEach(async () => {
    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0, lastReadMsgId: 10n, latestSequenceId: 7n });
  });
  // The table holds a single chat, so one returned row means that the condition holds for it.
  const selects = async (w: Parameters<typeof db.select>[1]) => (await db.select(chatTable, w)).length === 1;

  // Equality makes the difference between the two sequence terms: clearing at 7 still applies to a
  // chat stored at 7, while replacing needs a greater sequence, so the same state is not written
  // twice. The read mark is strict as well and can only move forward.
  it.each<[string, ReturnType<typeof whereChatReadBelow>, boolean]>([
    ['read mark equal to the stored one', whereChatReadBelow(PAIR, 10n), false],
    ['read mark below the stored one', whereChatReadBelow(PAIR, 9n), false],
    ['read mark above the stored one', whereChatReadBelow(PAIR, 11n), true],
    ['clear at sequence 7', whereChatSequenceAtMost(PAIR, 7n), true],
    ['clear at sequence 8', whereChatSequenceAtMost(PAIR, 8n), true],
    ['clear at sequence 6', whereChatSequenceAtMost(PAIR, 6n), false],
    ['replace with sequence 8', whereChatSequenceBelow(PAIR, 8n), true],
    ['replace with sequence 7', whereChatSequenceBelow(PAIR, 7n), false],
    ['replace with sequence 6', whereChatSequenceBelow(PAIR, 6n), false],
  ])('%s', async (_label, where, expected) => {
    expect(await selects({ where })).toBe(expected);
  });

  it('the resume point is the greatest latest_sequence_id, 0 without chats', async () => {
    // The chat from the setup belongs to user 1, so user 3's database has none and gives 0.
    const empty = await UserDatabase.forUser(3);
    expect(await DaoChat.maxLatestSequenceId(empty)).toBe(0n);
    await db.insert(chatTable, { pairId: '0000000100000003', receiverUserId: 3, groupId: 0, latestSequenceId: 9n });
    await db.insert(chatTable, { pairId: '0000000100000004', receiverUserId: 4, groupId: 0, latestSequenceId: 5n });
    // Without an argument the current user's database is read. It holds 7, 9 and 5, and as 5 was
    // inserted last, the result is the greatest value and not the latest row.
    expect(await DaoChat.maxLatestSequenceId()).toBe(9n);
  });
});

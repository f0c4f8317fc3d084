// Read marks on a real user database: one's own mark, a peer's mark (only the
// pair's other user counts in a direct chat), a group member's watermark.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionEpoch } from '../../account/session-epoch';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { chatTable } from '../../data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../../data/db/tables/message';
import { MessageContent } from '../message-content';
import { groupMemberTable } from '../../data/db/tables/group';
import { UserDatabase } from '../../data/db/user-database';
import type { LoginUserData } from '../../data/db/tables/account';
import type { V1StreamResponse } from '../../api/models/event-stream';
import { buildDirectPairId, groupPairId } from '../pair-id';
import { defaultLiveEventHandlers, type LiveEventHandlers } from './handlers';
import { applyOtherRead, applyOtherReadToGroupMember } from '../conversation-rows';
import { DaoGroup } from '../../data/db/dao-group';
import { onMessageRead } from './read-marks';

let h: AccountHarness;
let me: LoginUserData;
let db: UserDatabase;
let peerReads: string[];
let markers: string[];
/**
 * Neither id is a registered account; they are just numbers in marks and rows. PEER is the other
 * half of the direct pair below, STRANGER a user outside it.
 */
const PEER = 900_001;
const STRANGER = 900_002;
let pairId: string;

/**
 * The remaining handlers stay at their defaults, so settleChatEvents resolves at once and a mark
 * is applied without waiting. The two recorders store plain strings: a peer mark becomes
 * pair:id:reader, a raised marker pair:id.
 */
const handlers = (): LiveEventHandlers => ({
  ...defaultLiveEventHandlers(),
  applyOtherRead: async (p, id, reader) => void peerReads.push(`${p}:${id}:${reader}`),
  raiseMsgIdMarker: (p, id) => void markers.push(`${p}:${id}`),
});

/**
 * The mark id is passed as text, as the server sends it, so a case can hand in malformed ids. The
 * cast through unknown lets the event carry just the fields onMessageRead reads.
 */
const readEvent = (p: string, reader: number | string, max: string): V1StreamResponse =>
  ({ type: 'STREAM_TYPE_MESSAGE_READ', messageRead: { pairId: p, userId: String(reader), maxReadMsgId: max, sequenceId: '1' } }) as unknown as V1StreamResponse;

const chat = async () => (await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!;

// The order matters: the account must exist before its session epoch begins and its database
// opens, and the pair id is built from the new account's id. The recorders are emptied here so
// that calls from one case do not leak into the next.
beforeEach(async () => {
  h = await startAccountHarness();
  me = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  AccountSessionEpoch.instance.begin(me.userId);
  db = await UserDatabase.forUser(Number(me.userId));
  pairId = buildDirectPairId(Number(me.userId), PEER);
  // Mention 5 already lies below read position 10. That lets a mark such as 8 drop a mention
  // without moving the position, which separates the two effects.
  await db.insert(chatTable, { pairId, receiverUserId: PEER, groupId: 0, lastReadMsgId: 10n, atMeMsgIds: new Set([5n, 12n, 15n]) });
  peerReads = [];
  markers = [];
}, 30_000);

afterEach(async () => {
  await h.close();
});

describe('own read marks', () => {
  // Columns are the mark, the expected position, the remaining mentions and whether the page
  // marker is raised. Mark 8 keeps position 10 yet removes mention 5, so the row is written; mark
  // 4 is under 10 and covers no mention, so markChatReadInDb returns before its update. The last
  // four texts become 0n in serverReadId, and onMessageRead returns before it settles or writes.
  it.each([
    ['a newer mark moves the position and drops the mentions it covers', '12', 12n, [15n], true],
    ['an older mark keeps the position but still drops mentions above it', '8', 10n, [12n, 15n], true],
    ['a mark that changes nothing writes nothing', '4', 10n, [5n, 12n, 15n], false],
    ['a zero mark', '0', 10n, [5n, 12n, 15n], false],
    ['an empty mark', '', 10n, [5n, 12n, 15n], false],
    ['a mark that is no number', '12a', 10n, [5n, 12n, 15n], false],
    ['a provisional (negative) id', '-3', 10n, [5n, 12n, 15n], false],
  ])('%s', async (_name, max, read, mentions, raised) => {
    await onMessageRead(readEvent(pairId, Number(me.userId), max), Number(me.userId), handlers(), db);
    const row = await chat();
    expect(row.lastReadMsgId).toBe(read);
    // Bigints need a comparator that returns a number; the default sort compares as text and would
    // put 12 and 15 ahead of 5.
    expect([...row.atMeMsgIds].sort((a, b) => (a < b ? -1 : 1))).toEqual(mentions);
    expect(markers.length > 0).toBe(raised);
    // The reader is the account itself, so onMessageRead returns after the own-mark branch and
    // must not also report a peer mark.
    expect(peerReads).toEqual([]);
  });
});

describe('the unread count after a mark from another device', () => {
  // The defaults describe a row that unreadAbove counts: sent by the peer, of type normal, not
  // deleted. The overrides are spread last, so a case changes just the field that should take the
  // row out of the count.
  const message = (msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion => ({
    msgId,
    pairId,
    senderUserId: PEER,
    receiverUserId: Number(me.userId),
    groupId: 0,
    messageType: 'normal',
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'text',
    content: MessageContent.text(`m${msgId}`),
    messageContentKind: 'text',
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1n,
    editedTime: 0n,
    sendStatus: 'sent',
    sendFailureReason: 'none',
    ...o,
  });

  // This runs after the outer beforeEach, so the chat row with position 10 is already there.
  // Message 9 lies under that position; 11, 12, 14 and 16 count.
  beforeEach(async () => {
    // 11-16 above the position: one own, one deleted, one an edit record; four count
    for (const id of [9n, 11n, 12n, 14n, 16n]) await db.insert(messageTable, message(id));
    await db.insert(messageTable, message(13n, { senderUserId: Number(me.userId) }));
    await db.insert(messageTable, message(15n, { isDeleted: true }));
    // The id is above the position, but edited is not among the counted types, so this row must
    // not add to the badge.
    await db.insert(messageTable, message(17n, { messageType: 'edited' }));
    await db.update(chatTable, { unreadCount: 4 }, (eb) => eb('pair_id', '=', pairId));
  });

  // Mark 17 leaves nothing above it. Mark 12 leaves 14 and 16, giving 2. Mark 8 does not move the
  // position, so the count is taken above 10 and stays 4, although the row is rewritten to drop
  // mention 5.
  it.each([
    ['everything read', '17', 0],
    ['read up to the middle', '12', 2],
    ['a mark below the position only drops mentions', '8', 4],
  ])('%s', async (_name, max, unread) => {
    await onMessageRead(readEvent(pairId, Number(me.userId), max), Number(me.userId), handlers(), db);
    expect((await chat()).unreadCount).toBe(unread);
  });

  it('never counts more than the server did', async () => {
    // Mark 11 leaves 12, 14 and 16 stored above it, three messages, but the row says 1. The
    // smaller number wins, so a local recount cannot raise the badge.
    await db.update(chatTable, { unreadCount: 1 }, (eb) => eb('pair_id', '=', pairId));
    await onMessageRead(readEvent(pairId, Number(me.userId), '11'), Number(me.userId), handlers(), db);
    expect((await chat()).unreadCount).toBe(1);
  });
});

describe('peer read marks', () => {
  // The stranger fails the comparison with the pair's other user, and reader 0 fails the check for
  // a positive id. Their marks are higher than the peer's, so the recorder would show them if they
  // got through. The own position stays 10 because a peer's mark does not touch it.
  it('in a direct chat only the other user of the pair counts', async () => {
    await onMessageRead(readEvent(pairId, PEER, '20'), Number(me.userId), handlers(), db);
    await onMessageRead(readEvent(pairId, STRANGER, '30'), Number(me.userId), handlers(), db);
    await onMessageRead(readEvent(pairId, 0, '40'), Number(me.userId), handlers(), db);
    expect(peerReads).toEqual([`${pairId}:20:${PEER}`]);
    expect((await chat()).lastReadMsgId).toBe(10n);
  });

  it("a group member's watermark only rises, and only that member's", async () => {
    const group = groupPairId(77);
    await db.insert(groupMemberTable, { groupId: 77, userId: PEER, lastReadMsgId: 50n });
    await db.insert(groupMemberTable, { groupId: 77, userId: STRANGER, lastReadMsgId: 5n });
    // Sorting by user id fixes the order of the result: PEER's watermark first, STRANGER's second.
    const marks = async () =>
      (await db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', 77), orderBy: [{ column: 'user_id', direction: 'asc' }] })).map((m) => m.lastReadMsgId);
    // 40 is under the stored 50 and changes nothing; 60 then raises PEER's row and leaves
    // STRANGER's at 5.
    await applyOtherReadToGroupMember(group, PEER, 40n, db);
    expect(await marks()).toEqual([50n, 5n]);
    await applyOtherReadToGroupMember(group, PEER, 60n, db);
    expect(await marks()).toEqual([60n, 5n]);
    // A direct pair and a text that is no pair id name no group, so both calls must leave the
    // members as they are, even with the higher mark 70.
    await applyOtherReadToGroupMember(pairId, PEER, 70n, db);
    await applyOtherReadToGroupMember('not a pair', PEER, 70n, db);
    expect(await marks()).toEqual([60n, 5n]);
    // a group mark from a member goes on to the conversation side, which raises the watermark
    await onMessageRead(readEvent(group, STRANGER, '9'), Number(me.userId), handlers(), db);
    expect(peerReads).toEqual([`${group}:9:${STRANGER}`]);
  });

  it("a group mark raises the member's watermark once, with the group row's peer position", async () => {
    const group = groupPairId(77);
    await db.insert(chatTable, { pairId: group, receiverUserId: 0, groupId: 77 });
    await db.insert(groupMemberTable, { groupId: 77, userId: STRANGER, lastReadMsgId: 5n });
    // A spy without a replacement still runs the real method, so the calls can be counted while
    // the watermark is really written.
    const raise = vi.spyOn(DaoGroup, 'advanceGroupMemberReadMark');
    // The recorder is swapped for the real conversation side, bound to this test's database, so
    // the path from event to rows runs whole.
    const real = { ...handlers(), applyOtherRead: (p: string, id: bigint, reader: number) => applyOtherRead(p, id, reader, db) };
    await onMessageRead(readEvent(group, STRANGER, '9'), Number(me.userId), real, db);
    expect(raise).toHaveBeenCalledTimes(1);
    const member = await db.selectOne(groupMemberTable, { where: (eb) => eb.and([eb('group_id', '=', 77), eb('user_id', '=', STRANGER)]) });
    const row = await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', group) });
    // One mark of 9 must reach both places: the member's watermark, up from 5, and the peer
    // position of the group's chat row.
    expect([member?.lastReadMsgId, row?.otherLastReadMsgId]).toEqual([9n, 9n]);
    raise.mockRestore();
  });
});

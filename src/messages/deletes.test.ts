// Deletes, clears and red-packet states over real encrypted files and the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, type EngineHarness } from '../../test/messages/harness';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable } from '../data/db/tables/chat';
import { messageTable, type MessageCompanion, type RedPacketInfo } from '../data/db/tables/message';
import { deleteMessages, onDeleteMessage } from './deletes';
import { ChatPageRegistry } from './open-pages';
import { loadInitial } from './page-loading';
import { pinnedMessagesOfPage } from './pins';
import { MessageContent } from './message-content';
import { buildDirectPairId, groupPairId } from './pair-id';
import { syncRedPacketStatesFromRows } from './red-packet-sync';

/**
 * Runs deletes, clears and red-packet notices against a fresh engine harness and checks the stored
 * rows and the open page afterwards. The hooks fill `e` and `pairId` before each test, and the
 * helpers read both when called. `seed` writes a conversation and its messages, the test sends an
 * event or calls a delete, and `chat` or `e.rowsOf` reads the result back from the database. The
 * sequence ids in the events are meant against the seeded sequence of 5.
 */
let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  // Built from the harness's two users, so it has to come after the harness has started.
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);
afterEach(() => e.close());

/**
 * A plain sent text from the peer. Each row points at the id before it, so ids 1, 2 and 3 form an
 * unbroken chain; `o` is spread last and overrides any default.
 */
function row(msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion {
  return {
    msgId,
    pairId,
    senderUserId: Number(e.peer.userId),
    receiverUserId: Number(e.me.userId),
    groupId: 0,
    messageType: 'normal',
    previousMsgId: msgId - 1n,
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
  };
}

/**
 * The conversation row is written even when `ids` is empty. Its mention set {2, 3} and its draft
 * are there so that a test can see them emptied or trimmed.
 */
async function seed(ids: bigint[], latestSequenceId = 5n): Promise<void> {
  const db = await e.db();
  await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, latestSequenceId, atMeMsgIds: new Set([2n, 3n]), draftText: 'd' });
  for (const id of ids) await db.insert(messageTable, row(id));
}
const chat = async () => (await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!;

describe('deletes and clears', () => {
  it('deletes the conversation on delChat and ignores the ids', async () => {
    await seed([1n, 2n, 3n]);
    // Sequence 9 is above the stored 5, so the delete applies. `delChat` is looked at before
    // `msgIds`, which is why id 2 has no say.
    await onDeleteMessage({ deleteMessage: { pairId, delChat: true, msgIds: ['2'], sequenceId: '9' } });
    const c = await chat();
    expect([c.isDeleted, c.deleteSequenceId, c.draftText, c.atMeMsgIds.size]).toEqual([true, 9n, '', 0]);
    expect((await e.rowsOf(pairId)).every((r) => r.isDeleted && r.content.text === '')).toBe(true);
  });

  it('clears up to the sequence id without ids; an equal sequence clears, deleting with it does not', async () => {
    await seed([1n, 2n]);
    // A clear matches a stored sequence at or below its own, so 5 against 5 goes through and
    // leaves the row at 5.
    await onDeleteMessage({ deleteMessage: { pairId, sequenceId: '5' } });
    expect((await chat()).deleteSequenceId).toBe(5n);
    // A delete needs a stored sequence strictly below its own: 5 is not below 5, so the
    // conversation row keeps `isDeleted` false.
    await onDeleteMessage({ deleteMessage: { pairId, delChat: true, sequenceId: '5' } });
    expect((await chat()).isDeleted).toBe(false);
  });

  it('wipes only the ids of this conversation, keeps their chain, and drops them from the mention set', async () => {
    await seed([1n, 2n, 3n]);
    const other = buildDirectPairId(Number(e.peer.userId) + 7, Number(e.me.userId));
    // Id 9 lives in another conversation but is named in the event below, to show that the wipe is
    // bound to the pair.
    await (await e.db()).insert(messageTable, row(9n, { pairId: other }));
    await onDeleteMessage({ deleteMessage: { pairId, msgIds: ['2', '9'], sequenceId: '6' } });
    const rows = await e.rowsOf(pairId);
    // Message 3 still points at 2 although 2 is wiped: the row stays in place and keeps its own
    // link to 1.
    expect(rows.map((r) => [r.msgId, r.isDeleted, r.previousMsgId])).toEqual([
      [1n, false, 0n],
      [2n, true, 1n],
      [3n, false, 2n],
    ]);
    // The seeded set {2, 3} loses the deleted 2 and keeps 3.
    expect([...(await chat()).atMeMsgIds]).toEqual([3n]);
    expect((await e.rowsOf(other))[0]!.isDeleted).toBe(false);
  });

  it('refuses a bad id before changing anything, and asks the server before a local revoke', async () => {
    await seed([1n]);
    // The ids are parsed before any write, so `1x` stops the event while row 1 is still untouched.
    await expect(onDeleteMessage({ deleteMessage: { pairId, msgIds: ['1x'] } })).rejects.toThrow('Could not parse BigInt');
    expect((await e.rowsOf(pairId))[0]!.isDeleted).toBe(false);
    // `remote` is left at its default of true, so the revoke request goes out first and its
    // failure ends the call before the wipe.
    await expect(deleteMessages(pairId, [1n], { revoke: true })).rejects.toThrow();
    expect((await e.rowsOf(pairId))[0]!.isDeleted).toBe(false);
    // Shows that the rejection came after a request had reached the server, not from an earlier
    // local error.
    expect(e.h.server.requests.some((r) => r.path === '/v1.Chat/RevokeMessage')).toBe(true);
  });
});

describe('the open page follows', () => {
  const pinnedIds = () => (pinnedMessagesOfPage.get(pairId) ?? []).map((m) => m.message.msgId);

  it('a deleted pinned message leaves the pin bar; a clear empties the page and its paging state', async () => {
    const db = await e.db();
    await seed([]);
    // Messages 1 and 2 get pin times 101 and 102; message 3 gets 0 and counts as not pinned, so
    // deleting 2 must leave just 1 in the bar.
    for (const id of [1n, 2n, 3n]) await db.insert(messageTable, row(id, { pinnedTime: id === 3n ? 0n : 100n + id, pinnedUserId: Number(e.me.userId) }));
    const page = ChatPageRegistry.open(pairId);
    try {
      // Loading around a target gives the page a target id, so the later check for null has
      // something to reset.
      await loadInitial(page, { targetMsgId: 2n });
      expect(page.loadedIds.size).toBe(3);
      await deleteMessages(pairId, [2n], { remote: false });
      expect(pinnedIds()).toEqual([1n]);

      // Set by hand, because the load above is not relied on to produce gaps or pending ids;
      // without them the zero counts below would prove nothing.
      page.gapMarkers.set(1n, true);
      page.pendingNewIds.push(9n);
      await onDeleteMessage({ deleteMessage: { pairId, sequenceId: '6' } });
      expect([page.controllers.length, page.loadedIds.size, page.gapMarkers.size, page.pendingNewIds.length, page.targetMsgId]).toEqual([0, 0, 0, 0, null]);
      expect(pinnedIds()).toEqual([]);
    } finally {
      // The page registry and the pin map live outside the test, so both entries are removed even
      // when an assertion fails.
      page.dispose();
      pinnedMessagesOfPage.delete(pairId);
    }
  });
});

describe('red-packet states from notices', () => {
  const packet = (o: Partial<RedPacketInfo> = {}): RedPacketInfo => ({
    redPacketNo: 'R',
    title: 't',
    receiveStatus: 'pending',
    senderUserId: 1,
    receiverUserId: 0,
    isReceive: false,
    ...o,
  });
  // Columns: title, group id (0 for a direct chat), stored status, notice fields, expected status.
  // The table is built before any harness starts, so -1 marks the current user and is swapped for
  // the real id inside the test.
  it.each([
    ['group: a notice naming me', 5, 'pending', { receiverUserId: -1, receiveStatus: 'pending' }, 'received'],
    ['group: another member received', 5, 'pending', { receiverUserId: 42, receiveStatus: 'received' }, 'pending'],
    ['group: another member, packet finished', 5, 'pending', { receiverUserId: 42, receiveStatus: 'finished' }, 'finished'],
    ['direct: the peer received it', 0, 'pending', { receiverUserId: 42, receiveStatus: 'received' }, 'finished'],
    ['finished never goes back to expired', 5, 'finished', { receiverUserId: 42, receiveStatus: 'expired' }, 'finished'],
    ['finished moves to received', 5, 'finished', { receiverUserId: -1 }, 'received'],
  ] as const)('%s', async (_, groupId, stored, notice, want) => {
    const me = Number(LoginUser.currentUserId);
    const pair = groupId > 0 ? groupPairId(groupId) : pairId;
    const db = await e.db();
    await db.insert(messageTable, row(10n, { pairId: pair, groupId, messageType: 'redPacket', redPacket: packet({ receiveStatus: stored }) }));
    // The notice shares the packet number `R` with stored row 10 through the `packet` defaults. It
    // is passed in memory and not inserted here.
    const n = row(11n, {
      pairId: pair,
      groupId,
      messageType: 'redPacket',
      redPacket: packet({ ...notice, receiverUserId: notice.receiverUserId === -1 ? me : notice.receiverUserId, isReceive: true }),
    });
    await syncRedPacketStatesFromRows(me, [n], pair);
    const got = await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', 10n) });
    expect(got!.redPacket!.receiveStatus).toBe(want);
  });
});

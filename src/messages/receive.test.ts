// Receiving over the fake server with real encrypted files: server models to
// rows, chat events into the database, the open page and notifications, edits
// and revokes kept to their conversation and sender, and history pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import type { FakeMessage } from '../../fake-server/messages';
import { appState } from '../core/app-state';
import { MessageCrypto, UNSUPPORTED_TEXT } from '../crypto/message-crypto';
import { DaoRedPacket } from '../data/db/dao-red-packet';
import { notifiableForChatCompanion } from '../data/db/dao-chat';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable } from '../data/db/tables/chat';
import { messageTable, type MessageCompanion, type MessageData } from '../data/db/tables/message';
import { AWAITING_KEY_CONDITION } from '../data/db/user-database';
import { MessageKeyMaterial } from '../crypto/message-key-material';
import { ChainPrefetchTask } from './chain-prefetch';
import { onChatMessage, onConversationKeyAvailable, type ChatEventContext } from './chat-events';
import { loadLatestPage } from './history-pages';
import { MediaInfo } from './content-parts';
import { chatCompanionFromModel, groupCompanionFromModel, markChatRowCleared, upsetChat } from './conversation-rows';
import { fetchAndStorePage, undecryptableRowsOf } from './history-sync';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent, UNDECRYPTABLE_TEXTS } from './message-content';
import { ChatPageRegistry } from './open-pages';
import { pinnedMessagesOfPage, refreshPinnedMessages } from './pins';
import { buildDirectPairId } from './pair-id';
import { ROWS_PER_TURN, TURN_BUDGET_MS, installReceiveNotifications, receiveMessages, writeReceivedBatch } from './receive';
import { messageRowFromModel, systemNotifyFromModel } from './receive-model';
import { sendMessages } from './send-entry';
import { cameUnsealed } from './message-view';

/**
 * These four are rebuilt before each test, so no test sees rows, server messages or notifications
 * left by another one. The helpers below read them when they are called, which means they work
 * only inside a test or a hook, not while the describe blocks and their case tables are being set
 * up.
 */
let e: EngineHarness;
let pairId: string;
/**
 * One entry per call of the notification hook, each holding the rows of that call. Comparing the
 * nested lists therefore checks how often the hook ran as well as which messages it was given.
 */
let notified: MessageCompanion[][];
let ctx: ChatEventContext;

// The engine has to start first: the pair id is built from its two user ids and the event context
// takes its database. The notification hooks are replaced by a recorder for new messages and two
// that do nothing; tests that need other behaviour install their own set over these.
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
  notified = [];
  installReceiveNotifications({
    notifyNewMessages: async (rows) => void notified.push([...rows]),
    removeForMessages: async () => {},
    refreshUnreadBadge: async () => {},
  });
  // The context reports itself as current for the whole test, so no event here is dropped for
  // belonging to a session that has ended.
  ctx = { db: await e.db(), isCurrent: () => true };
}, 30_000);

// Spies, notification hooks and the foreground flag live outside the engine, so closing it would
// not reset them. A foreground flag left on would change how the next test treats unread counts
// and notifications.
afterEach(async () => {
  vi.restoreAllMocks();
  installReceiveNotifications(null);
  appState.appInForeground.value = false;
  await e.close();
});

/** A plain text row of the pair as the server's copy of an own message. */
const row = (id: bigint): MessageCompanion => ({
  msgId: id,
  pairId,
  senderUserId: Number(e.me.userId),
  receiverUserId: Number(e.peer.userId),
  groupId: 0,
  messageType: 'normal',
  isEncrypted: false,
  encryptVersion: 0,
  kind: 'text',
  content: MessageContent.text(String(id)),
  messageContentKind: 'text',
  replyToMsgId: 0n,
  forwardMsgId: 0n,
  createTime: 1n,
  editedTime: 0n,
  sendStatus: 'sent',
  sendFailureReason: 'none',
});

/**
 * Encodes a body with version 0 and empty key material. The row conversion can read such a body
 * even when it is given null for the keys, which lets tests check content handling without any
 * pair key.
 */
const plain = (c: MessageContent) => MessageCrypto.encryptEntry(c, 0, toCryptoKeyMaterial({} as never), 0);
/**
 * Loads the key material again on each call, seen from the logged-in user's side. The peer's
 * messages are sealed with it too: both sides share the pair's key, and only the sender id passed
 * to encryptEntry differs.
 */
const myMaterial = async () => toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));

/** A message of the peer on the fake server, sealed with the pair's shared key. */
async function peerSays(text: string, extra: Partial<FakeMessage> = {}): Promise<FakeMessage> {
  // The sender id given here is the peer's. A test that wants a message from someone else must
  // replace both senderUserId and content through extra, because changing the sender alone would
  // leave a body sealed under the peer's id.
  const content = await MessageCrypto.encryptEntry(MessageContent.text(text), 2, await myMaterial(), Number(e.peer.userId));
  // Finds the newest message of this pair, searching a copy because reverse() changes an array in
  // place. Its id becomes previousMsgId, so messages made one after another form a chain, and one
  // that is never delivered to the client leaves a gap the next message points into.
  const last = [...e.fake.messages].reverse().find((m) => m.pairId === pairId);
  // The extra fields are spread last and win over all the defaults, including content and the
  // chain link. The text argument has no effect when extra brings its own content, which is why
  // such calls pass an empty text.
  const m: FakeMessage = {
    msgId: String(e.fake.nextMsgId++),
    previousMsgId: last?.msgId ?? '0',
    pairId,
    senderUserId: String(e.peer.userId),
    receiverUserId: String(e.me.userId),
    groupId: '0',
    content,
    encryptVersion: 2,
    isEncrypted: true,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
    ...extra,
  };
  // This only puts the message on the fake server. The client learns of it when a test passes it
  // in an event or fetches a page; leaving both out is how the tests below make a lost message.
  e.fake.messages.push(m);
  return m;
}

/**
 * Wraps the messages as the chat event the logged-in user would get and hands back its result
 * part, the shape onChatMessage takes. Without a type the fake's default is used; the sync tests
 * name their stream type.
 */
const event = (list: FakeMessage[], type?: string) => e.chat.chatEvent(String(e.me.userId), pairId, list, type)['result'] as Record<string, unknown>;
const rows = () => e.rowsOf(pairId);
const textOf = (c: MessageContent) => c.text ?? '';

describe('server message to row', () => {
  const base = { msgId: '5', pairId: buildDirectPairId(7, 8), senderUserId: '7', createTime: '100', msgType: 'MESSAGE_TYPE_NORMAL' };
  // Hidden rows are stored with isDeleted set instead of being dropped. Edit and revoke notices
  // are hidden whatever their visibility list says, a normal message is hidden when a non-empty
  // list names neither me nor -1, and a transfer ignores the list. A revoked message also loses
  // its pin: pinnedTime 5 becomes 0. An unreadable pinnedTime gives 0 as well, where a bad msgId
  // fails the conversion.
  it.each([
    ['revoked', { revokedTime: '9', revokedMsgIds: ['1', '2'], pinnedTime: '5' }, { isDeleted: true, kind: 'text', isAtMe: false, pinnedTime: 0n, revokedMsgIds: '1,2' }],
    ['edited notice', { msgType: 'MESSAGE_TYPE_EDITED', visibleUserIds: [] }, { isDeleted: true, isRead: true }],
    ['revoke notice', { msgType: 'MESSAGE_TYPE_REVOKED', visibleUserIds: ['-1'] }, { isDeleted: true, isRead: true }],
    ['visible to me and another', { visibleUserIds: ['8', 'ME'] }, { isDeleted: false }],
    ['visible to another only', { visibleUserIds: ['8'] }, { isDeleted: true, isRead: true }],
    ['visible to all', { visibleUserIds: ['-1'] }, { isDeleted: false }],
    ['transfer with any list', { msgType: 'MESSAGE_TYPE_TRANSFER', visibleUserIds: ['8'] }, { isDeleted: false, messageType: 'transfer' }],
    ['empty red packet', { redPacketInfo: { redPacketNo: '', title: '' } }, { redPacket: null }],
    ['empty transfer', { transferInfo: { amount: '' } }, { transfer: null }],
    ['bad pinnedTime', { pinnedTime: '12a' }, { pinnedTime: 0n }],
  ])('%s', async (_, extra, want) => {
    // The case table is evaluated before beforeEach has started the engine, so it cannot hold the
    // real user id. The word ME stands in its place and is swapped here in the JSON text. Only the
    // first occurrence is replaced, so a case may use it once.
    const model = JSON.parse(JSON.stringify({ ...base, ...extra }).replace('"ME"', `"${e.me.userId}"`)) as Record<string, unknown>;
    const row = await messageRowFromModel(model, null);
    expect(row).toMatchObject(want);
  });

  // The id is trimmed, so ' c-5 ' becomes 'c-5'. Missing, blank, 65-character and non-string
  // values are all refused, and the check looks at the row's keys: a clientMsgId present with the
  // value undefined would fail it too.
  it("carries the sender's own id only when the server names a usable one", async () => {
    expect((await messageRowFromModel({ ...base, clientMsgId: ' c-5 ' }, null)).clientMsgId).toBe('c-5');
    for (const clientMsgId of [undefined, '', '   ', 'x'.repeat(65), 12]) {
      expect(Object.keys(await messageRowFromModel({ ...base, clientMsgId }, null))).not.toContain('clientMsgId');
    }
  });

  it('shows a body that is no text as unsupported, not as an empty message', async () => {
    for (const content of [12345, { kind: 'text', text: 'hi' }, true]) {
      const row = await messageRowFromModel({ ...base, content }, null);
      expect([row.kind, row.content!.text]).toEqual(['text', UNSUPPORTED_TEXT]);
    }
  });

  it.each([
    ['far ahead', '99999999999999'],
    ['before the epoch', '-500000'],
    ['unreadable', 'never'],
    ['missing', undefined],
    ['zero', '0'],
    ['given as a JSON number, which the record leaves empty', null],
  ])('takes the receipt time for a createTime %s', async (_, createTime) => {
    // Taken in whole seconds before the conversion, so the row's time can be equal to it but not
    // lower. The two extra seconds allow for the clock moving on while the conversion runs.
    const before = BigInt(Math.floor(Date.now() / 1000));
    const row = await messageRowFromModel({ ...base, createTime }, null);
    expect(row.createTime! >= before && row.createTime! <= before + 2n).toBe(true);
  });

  it('finds mentions of me or of all, marks my listened voice, and refuses bad ids and unspecified types', async () => {
    // User id -1 in a mention means everyone. The three cases separate it from my own id and from
    // a stranger's: -1 and mine set isAtMe, 42 does not.
    const mention = (id: number) => MessageContent.copyWith(MessageContent.text('@'), { mentions: [{ userId: id, displayName: 'x' }] });
    expect((await messageRowFromModel({ ...base, content: await plain(mention(-1)) }, null)).isAtMe).toBe(true);
    expect((await messageRowFromModel({ ...base, content: await plain(mention(Number(e.me.userId))) }, null)).isAtMe).toBe(true);
    expect((await messageRowFromModel({ ...base, content: await plain(mention(42)) }, null)).isAtMe).toBe(false);
    const voice = MessageContent.copyWith({ kind: 'audio' } as MessageContent, { mediaList: [MediaInfo.create({ url: 'u', duration: 3 })] });
    const heard = await messageRowFromModel({ ...base, content: await plain(voice), listenedUserIds: [String(e.me.userId)] }, null);
    expect(heard.content!.mediaList![0]!.isListened).toBe(true);
    const unheard = await messageRowFromModel({ ...base, content: await plain(voice), listenedUserIds: ['8'] }, null);
    // Written as not true because an unheard voice message may carry false or no flag at all;
    // either is accepted.
    expect(unheard.content!.mediaList![0]!.isListened).not.toBe(true);
    await expect(messageRowFromModel({ ...base, msgId: '1x' }, null)).rejects.toThrow('Could not parse BigInt');
    await expect(messageRowFromModel({ ...base, msgType: 'MESSAGE_TYPE_UNSPECIFIED' }, null)).rejects.toThrow('Unsupported message type');
  });

  it.each([
    ['in a direct chat where both sides have chat keys', 'keyed', false, true],
    ['that the server calls encrypted', null, true, true],
    ['in a direct chat without chat keys', 'unkeyed', false, false],
    ['in a group without its key', 'group', false, false],
  ] as const)('marks a clear body %s as not sealed: %s', async (_, keys, claimed, marked) => {
    // Built inside the test because the materials need the logged-in user's id. The keyed one
    // holds my chat key and the peer's public key, the unkeyed one has neither, and the group one
    // names its group without a key. The case with null passes no material at all, so there the
    // mark can come only from the server's claim of encryption.
    const material = {
      keyed: new MessageKeyMaterial({ myChatKey: new Uint8Array(32).fill(1), peerChatPublicKey: 'ab'.repeat(32), myUserId: Number(e.me.userId), peerUserId: 7 }),
      unkeyed: new MessageKeyMaterial({ myUserId: Number(e.me.userId), peerUserId: 7 }),
      group: new MessageKeyMaterial({ isGroup: true, groupId: 3, myUserId: Number(e.me.userId) }),
    };
    const row = await messageRowFromModel(
      { ...base, content: await plain(MessageContent.text('hi')), encryptVersion: 0, isEncrypted: claimed },
      keys ? material[keys] : null,
    );
    // The mark does not cost the reader the message: in all four cases the clear text is still
    // opened as it was sent, and only the answer of cameUnsealed differs.
    expect(row.content).toEqual(MessageContent.text('hi'));
    expect(cameUnsealed(row as MessageData)).toBe(marked);
  });

  it('chooses the notice template by language and fills its placeholders', () => {
    const templates = [
      { language: 'LANGUAGE_ZH_HANT', template: { title: 't', contentTemplate: 'c' } },
      { language: 'LANGUAGE_EN', template: { title: 'T', contentTemplate: '{{amount}} #USDT' } },
    ];
    // French matches neither template and there is no template without a language, so the result
    // is null. Below, 'en-US' finds LANGUAGE_EN, while 'zh-Hans-CN' does not accept the ZH_HANT
    // text and takes the entry without a language, which serves as the fallback.
    expect(systemNotifyFromModel({ templates }, 'fr')).toBeNull();
    const en = systemNotifyFromModel({ templates, data: { amount: '5' }, notifyType: 'N' }, 'en-US')!;
    expect(en.title).toBe('T');
    // Only the start is pinned down: {{amount}} has been replaced by 5 and the space after it is
    // kept.
    expect(en.content).toMatch(/^5 /);
    const zh = systemNotifyFromModel({ templates: [...templates, { template: { title: 'fallback' } }] }, 'zh-Hans-CN')!;
    expect(zh.title).toBe('fallback');
  });
});

describe('conversation rows', () => {
  it('only a newer sequence replaces a stored row; a clear behind the row changes nothing', async () => {
    const db = await e.db();
    // The stored row has sequence 5 and is not muted. The next two writes ask for mute, one with
    // the same sequence and one with none, and both must be ignored; the write with sequence 6 is
    // the first that may replace the row.
    await upsetChat(chatCompanionFromModel({ pairId, receiverUserId: String(e.peer.userId), sequenceId: '5', isMuted: false }), db);
    await upsetChat(chatCompanionFromModel({ pairId, receiverUserId: String(e.peer.userId), sequenceId: '5', isMuted: true }), db);
    await upsetChat(chatCompanionFromModel({ pairId, receiverUserId: String(e.peer.userId), isMuted: true }), db);
    const chat = () => db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
    expect((await chat())!.isMuted).toBe(false);
    await upsetChat(chatCompanionFromModel({ pairId, receiverUserId: String(e.peer.userId), sequenceId: '6', isMuted: true }), db);
    expect((await chat())!.isMuted).toBe(true);
    // The stored sequence is 6 by now. A clear at 4 lies behind it and changes no row, so the
    // count is 0; a clear at 9 changes one row and is kept in deleteSequenceId.
    expect(await markChatRowCleared(db, pairId, 4n)).toBe(0);
    expect(await markChatRowCleared(db, pairId, 9n)).toBe(1);
    expect((await chat())!.deleteSequenceId).toBe(9n);
    expect(() => chatCompanionFromModel({ sequenceId: '1' })).toThrow();
    // BigInt() itself ignores surrounding spaces and would read '1 ' as 1, so this case holds the
    // conversion to a stricter parse than the plain language one.
    expect(() => chatCompanionFromModel({ pairId, sequenceId: '1 ' })).toThrow();
  });

  it('a group model gives a normal group row; a bad id or time fails the conversion instead of writing group 0', () => {
    const g = groupCompanionFromModel({ id: '77', owner: '5', type: 'GROUP_TYPE_SUPER', needApproval: 'SURE_NO', sequenceId: '9', createTime: '100' });
    expect(g).toMatchObject({ groupId: 77, owner: 5, type: 'normal', needApproval: false, createTime: 100n, updateTime: 0n });
    // The sequence is left out of the row unless the second argument asks for it, as the next call
    // does. Testing for the key matters: a caller that merges this row must not find a sequenceId
    // field it did not request.
    expect('sequenceId' in g).toBe(false);
    expect(groupCompanionFromModel({ id: '77', sequenceId: '9', needApproval: 'SURE_YES' }, true)).toMatchObject({ sequenceId: 9n, needApproval: true });
    expect(groupCompanionFromModel({ id: '77', needApproval: 'SURE_UNSPECIFIED' }).needApproval).toBe(false);
    // The empty id is the case to watch, because BigInt('') is 0 and not an error. Without its own
    // check, such a model would quietly become group 0.
    for (const bad of [{ id: 'g77' }, { id: '' }, { id: '77', owner: '5x' }, { id: '77', createTime: '1.5' }]) {
      expect(() => groupCompanionFromModel(bad)).toThrow(SyntaxError);
    }
  });

  it('keeps the stored mute, pin and read position where the server row leaves them out', async () => {
    const db = await e.db();
    const base = { pairId, receiverUserId: String(e.peer.userId) };
    // The sequence rises with every write in this test. It has to, because a row whose sequence is
    // not newer is ignored as a whole, and the stored mute and pin would then survive without the
    // merge being tested.
    await upsetChat(chatCompanionFromModel({ ...base, sequenceId: '3' }), db);
    const chat = async () => (await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!;
    expect(await chat()).toMatchObject({ isMuted: false, pinnedTime: 0n, lastReadMsgId: 0n });
    await upsetChat(chatCompanionFromModel({ ...base, sequenceId: '4', isMuted: true, pinnedTime: '1700000000', lastReadMsgId: '40', unreadCount: '2' }), db);
    // A null mute or pin, and a read position or unread count missing from the model, all mean
    // that the server said nothing, so the stored values stay. The sequence still moves to 5,
    // which proves the row was written. False and '0' in the following write are real values and
    // do overwrite.
    await upsetChat(chatCompanionFromModel({ ...base, sequenceId: '5', isMuted: null, pinnedTime: null }), db);
    expect(await chat()).toMatchObject({ isMuted: true, pinnedTime: 1700000000n, lastReadMsgId: 40n, unreadCount: 2, latestSequenceId: 5n });
    // what the server does say still counts
    await upsetChat(chatCompanionFromModel({ ...base, sequenceId: '6', isMuted: false, pinnedTime: '0', unreadCount: '0' }), db);
    expect(await chat()).toMatchObject({ isMuted: false, pinnedTime: 0n, unreadCount: 0 });
  });

  it('brings a deleted chat back only when the server says it is not deleted, and marks rows read up to the peer', async () => {
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, isDeleted: true, latestSequenceId: 1n });
    // This chat row says nothing about isDeleted, so the new message is stored but the chat stays
    // deleted. Only the explicit false in the second batch brings it back.
    await writeReceivedBatch(db, [row(10n)], { pairId, latestSequenceId: 2n }, 0n);
    expect((await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!.isDeleted).toBe(true);
    // The last argument is the id up to which the peer has read. With 11, the stored row 10 and
    // the new row 11 become read and 12 does not. Row 10 is already in the database, so it counts
    // towards the smallest id but not among the new ones. The batch comes in descending order, yet
    // the new ids are expected ascending.
    const r = await writeReceivedBatch(db, [row(12n), row(11n), row(10n)], { pairId, isDeleted: false, latestSequenceId: 3n }, 11n);
    expect(r.smallest).toBe(10n);
    expect(r.largest).toBe(12n);
    expect([...r.newIds]).toEqual([11n, 12n]);
    expect((await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!.isDeleted).toBe(false);
    expect((await rows()).map((x) => [x.msgId, x.isRead])).toEqual([
      [10n, true],
      [11n, true],
      [12n, false],
    ]);
  });

  it('in one batch, new rows keep their order, an edit finds its target and a repeated id is one row', async () => {
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0 });
    const edit: MessageCompanion = { ...row(21n), messageType: 'edited', replyToMsgId: 20n, content: MessageContent.text('changed'), createTime: 5n };
    const named: MessageCompanion = { ...row(23n), clientMsgId: 'c-23' };
    // The batch is out of order on purpose: edit 21 stands before its target 20, so the rows must
    // be sorted before the edit is applied. Row 23 alone has a clientMsgId and the second copy of
    // 24 alone has isRead, so rows with different sets of fields share one write. The repeated 24
    // must end as one row that keeps the later copy's isRead.
    const r = await writeReceivedBatch(db, [row(22n), named, edit, row(20n), row(24n), { ...row(24n), isRead: true }], { pairId }, 0n);
    expect([...r.newIds].sort()).toEqual([20n, 21n, 22n, 23n, 24n]);
    const stored = await rows();
    // local ids follow the server order whatever fields each row gives
    expect(stored.map((x) => x.msgId)).toEqual([20n, 21n, 22n, 23n, 24n]);
    expect(stored.find((x) => x.msgId === 20n)!.content.text).toBe('changed');
    expect(stored.find((x) => x.msgId === 23n)!.clientMsgId).toBe('c-23');
    expect(stored.find((x) => x.msgId === 24n)!.isRead).toBe(true);
  });

  it('a repeated event with nothing new still marks the own rows the peer has read, with no page and no notifications', async () => {
    // With the hooks removed and no page open, the read marks have to be written without help from
    // either.
    installReceiveNotifications(null);
    const db = await e.db();
    const chat = { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, latestSequenceId: 1n };
    await receiveMessages(db, chat, null, [row(10n), row(11n)], []);
    // Row 11 is already stored and the chat's sequence is still 1, so the event brings nothing new
    // except the peer's read position. Row 10 must be marked although it is not in this batch.
    await receiveMessages(db, { ...chat, otherLastReadMsgId: 10n }, null, [row(11n)], []);
    expect((await rows()).map((x) => [x.msgId, x.isRead])).toEqual([
      [10n, true],
      [11n, false],
    ]);
  });

  it('a batch whose write holds the thread past its budget lets the event loop turn, and stores every row', async () => {
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0 });
    const batch = Array.from({ length: 3 * ROWS_PER_TURN }, (_, i) => row(100n + BigInt(i)));
    // a slow disk: every piece seems to take longer than the budget
    const now = performance.now.bind(performance);
    // Each reading of the clock adds one budget plus a millisecond to what was added before. Any
    // two readings are therefore further apart than the budget, and the writer believes it is late
    // at every check. The real clock is bound before the spy goes in, as the fake would otherwise
    // call itself.
    let late = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now() + (late += TURN_BUDGET_MS + 1));
    let written = false;
    let timerRanFirst = false;
    // Timers run only when the event loop gets a turn; awaiting promises that are already settled
    // does not give it one. If the writer never yielded, this callback would run after written had
    // become true and the flag would stay false.
    setTimeout(() => (timerRanFirst = !written), 0);
    await writeReceivedBatch(db, batch, { pairId, latestSequenceId: 1n }, 0n);
    written = true;
    expect(timerRanFirst).toBe(true);
    expect((await rows()).length).toBe(batch.length);
  });
});

describe('chat events', () => {
  it('stores a peer message opened with the pair key, unread, and notifies it once', async () => {
    const m = await peerSays('hello');
    await onChatMessage(event([m]), false, ctx);
    // The same event is delivered a second time. It must add neither a second row nor a second
    // call of the notification hook, which the nested list below would show.
    await onChatMessage(event([m]), false, ctx);
    const stored = await rows();
    expect(stored.map((r) => [r.msgId, textOf(r.content), r.isRead, r.senderUserId])).toEqual([[BigInt(m.msgId), 'hello', false, Number(e.peer.userId)]]);
    expect(notified.map((n) => n.map((r) => r.msgId))).toEqual([[BigInt(m.msgId)]]);
  });

  it('raises no notification for a message stored hidden (addressed to another member)', async () => {
    const hidden = await peerSays('for someone else');
    // Extras adds fields to the server's model of a message that FakeMessage itself is not given,
    // keyed by message id. The tests set them before building the event or fetching the page that
    // carries the message.
    e.chat.extras.set(hidden.msgId, { visibleUserIds: [String(e.peer.userId)] });
    const shown = await peerSays('for me');
    // as the notification layer takes them: only the notifiable rows are shown
    installReceiveNotifications({
      // The receiving code hands over the whole batch, hidden rows included, and leaves the choice
      // to this filter. The chat is passed along because whether a row may be shown depends on it
      // too.
      notifyNewMessages: async (list, chat) => void notified.push(list.filter(notifiableForChatCompanion(chat))),
      removeForMessages: async () => {},
      refreshUnreadBadge: async () => {},
    });
    await onChatMessage(event([hidden, shown]), false, ctx);
    expect((await rows()).map((r) => [textOf(r.content), r.isDeleted])).toEqual([['for someone else', true], ['for me', false]]);
    expect(notified.map((n) => n.map((r) => r.msgId))).toEqual([[BigInt(shown.msgId)]]);
  });

  it('hands a message to the open page in the foreground without a notification and with nothing unread', async () => {
    // Foreground and an open page are set up together here. The message then counts as read at
    // once: no notification, no unread count, the read position moved to its id, and one read
    // report sent to the server.
    appState.appInForeground.value = true;
    const page = ChatPageRegistry.open(pairId);
    const m = await peerSays('seen');
    await onChatMessage(event([m]), false, ctx);
    expect(page.controllers.map((c) => c.view.msgId)).toEqual([BigInt(m.msgId)]);
    expect(notified).toEqual([]);
    const chat = await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
    expect(chat!.unreadCount).toBe(0);
    expect(chat!.lastReadMsgId).toBe(BigInt(m.msgId));
    expect(e.chat.reads.map((r) => r.messageId)).toEqual([m.msgId]);
  });

  it('keeps the good messages of an event with a bad one and logs the bad id', async () => {
    const a = await peerSays('a');
    const b = await peerSays('b');
    const ev = event([a, b]);
    const chatMessage = ev['chatMessage'] as { messages: Record<string, unknown>[] };
    // Puts a copy of the first message with an unreadable id between the two good ones. Its
    // position matters: the conversion has to carry on after the failure, or 'b' would be lost.
    chatMessage.messages.splice(1, 0, { ...chatMessage.messages[0], msgId: '77x' });
    await onChatMessage(ev, false, ctx);
    expect((await rows()).map((r) => textOf(r.content))).toEqual(['a', 'b']);
    expect(e.warnings.some((w) => w.includes('77x'))).toBe(true);
  });

  it('refuses a message of a third user in a direct pair, live and in a history page, keeping the rest', async () => {
    const third = String(Number(e.peer.userId) + 1000);
    // The false messages are sent unencrypted so that nothing can fail in opening them. What keeps
    // them out has to be the sender check, as this user is not one of the pair's two members.
    const clear = { isEncrypted: false, encryptVersion: 0 };
    const a = await peerSays('a');
    const spoof = await peerSays('', { ...clear, senderUserId: third, content: await plain(MessageContent.text('spoof live')) });
    const b = await peerSays('b');
    await onChatMessage(event([a, spoof, b]), false, ctx);
    expect((await rows()).map((r) => [textOf(r.content), r.senderUserId])).toEqual([['a', Number(e.peer.userId)], ['b', Number(e.peer.userId)]]);
    expect(notified.flat().map((r) => textOf(r.content!))).not.toContain('spoof live');
    expect(e.warnings.some((w) => w.includes(`msgId=${spoof.msgId}`) && w.includes(`senderUserId=${third}`))).toBe(true);

    await peerSays('', { ...clear, senderUserId: third, content: await plain(MessageContent.text('spoof page')) });
    await peerSays('c');
    const db = await e.db();
    // The fake server still holds the live message that was refused, so this page brings both
    // false messages along with the good ones. Only 'c' is new to the database, and the refused
    // one must not slip in by this second way.
    await fetchAndStorePage(db, pairId, 20, null, true);
    expect((await rows()).map((r) => textOf(r.content))).toEqual(['a', 'b', 'c']);
  });

  it('takes an edit only from the sender of its target, and a revoke only inside its conversation', async () => {
    const mine = await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('mine') }]);
    await until(async () => (await rows()).every((r) => r.sendStatus === 'sent'));
    await e.task().settle();
    // Read only after the send has settled, since the edits below name their target by the id the
    // server knows.
    const myId = (await rows())[0]!.msgId;
    expect(mine).toHaveLength(1);
    const db = await e.db();
    // another conversation holding a message the revoke must not reach
    const other = buildDirectPairId(Number(e.peer.userId) + 1000, Number(e.me.userId));
    // A copy of the own row under message id 5 in a different conversation. The local id is
    // cleared so that the database assigns a new one instead of colliding with the original.
    await db.insert(messageTable, { ...(await rows())[0]!, id: undefined, msgId: 5n, pairId: other } as never);

    // This edit comes from the real peer and is properly sealed with the pair's key, so it opens
    // without trouble. It is refused for one reason only: the target was written by me.
    const foreignEdit = await peerSays('hacked', { replyToMsgId: String(myId) });
    e.chat.extras.set(foreignEdit.msgId, { msgType: 'MESSAGE_TYPE_EDITED' });
    await onChatMessage(event([foreignEdit]), false, ctx);
    expect(textOf((await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', myId) }))!.content)).toBe('mine');
    // The warning is recognised by the Chinese word for refusing, so rewording that log message
    // breaks this check.
    expect(e.warnings.some((w) => w.includes('拒绝'))).toBe(true);

    // Sealed again under my own id, because peerSays would seal it under the peer's. The accepted
    // edit has to change three things in the target: the text, the edit time and the keywords.
    const sealed = await MessageCrypto.encryptEntry(MessageContent.text('fixed'), 2, await myMaterial(), Number(e.me.userId));
    const ownEdit = await peerSays('', { senderUserId: String(e.me.userId), content: sealed, replyToMsgId: String(myId) });
    e.chat.extras.set(ownEdit.msgId, { msgType: 'MESSAGE_TYPE_EDITED' });
    await onChatMessage(event([ownEdit]), false, ctx);
    const edited = (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', myId) }))!;
    expect([textOf(edited.content), edited.editedTime > 0n, edited.keywords]).toEqual(['fixed', true, 'fixed']);

    const revoke = await peerSays('', { content: '' });
    // The revoke arrives in this conversation but names id 5, which exists only in the other one.
    // Finding the target by message id alone would delete it there.
    e.chat.extras.set(revoke.msgId, { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: ['5'] });
    await onChatMessage(event([revoke]), false, ctx);
    expect((await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', 5n) }))!.isDeleted).toBe(false);
  });

  it('a revoke that wipes a pinned message takes it out of the open page\'s pin bar and refreshes the badge, live and in a history page', async () => {
    let badges = 0;
    installReceiveNotifications({ notifyNewMessages: async () => {}, removeForMessages: async () => {}, refreshUnreadBadge: async () => void badges++ });
    ChatPageRegistry.open(pairId);
    const db = await e.db();
    const a = await peerSays('pinned a');
    const b = await peerSays('pinned b');
    await onChatMessage(event([a, b]), false, ctx);
    // The pins are written straight into the table, behind the back of the open page, so the pin
    // bar must be reloaded before its content can be compared.
    await db.update(messageTable, { pinnedTime: 5n, pinnedUserId: Number(e.peer.userId) }, (eb) => eb('pair_id', '=', pairId));
    await refreshPinnedMessages(pairId, db);
    const pinned = () => (pinnedMessagesOfPage.get(pairId) ?? []).map((m) => m.message.msgId);
    expect(pinned().sort()).toEqual([BigInt(a.msgId), BigInt(b.msgId)]);

    // Set back to zero before each revoke, since the earlier steps may have refreshed the badge as
    // well. The live event may refresh it more than once; the history page must do so exactly
    // once.
    badges = 0;
    const live = await peerSays('', { content: '' });
    e.chat.extras.set(live.msgId, { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [a.msgId] });
    await onChatMessage(event([live]), false, ctx);
    expect(pinned()).toEqual([BigInt(b.msgId)]);
    expect(badges).toBeGreaterThan(0);

    badges = 0;
    const paged = await peerSays('', { content: '' });
    e.chat.extras.set(paged.msgId, { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [b.msgId] });
    await fetchAndStorePage(db, pairId, 20, null, true);
    expect(pinned()).toEqual([]);
    expect(badges).toBe(1);
  });

  it('maps the stream copy of an own message once, whether it comes before or after the send answer', async () => {
    e.fake.onSend = null;
    await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('x') }]);
    // Waits only until the server has the message, not until the client has handled the answer.
    // The stream copy below can thus meet the row before it has its server id. The second
    // delivery, after the send has settled, covers the other order; both must end in the single
    // row 1000.
    await until(() => e.fake.messages.length === 1);
    // the copy as the stream brings it, racing the mapping
    await onChatMessage(event([e.fake.messages[0]!]), false, ctx);
    await until(async () => (await rows()).every((r) => r.sendStatus === 'sent'));
    await e.task().settle();
    await onChatMessage(event([e.fake.messages[0]!]), false, ctx);
    expect((await rows()).map((r) => [r.msgId, textOf(r.content)])).toEqual([[1000n, 'x']]);
    expect(notified).toEqual([]);
  });

  it('fetches rows again that arrived before their key', async () => {
    const m = await peerSays('late key');
    const db = await e.db();
    const model = e.chat.modelOf(m);
    // Converting without keys gives the placeholder row a device would have stored before the key
    // came. The database does hold the pair's key, so the later fetch can open the same message
    // from the fake server.
    const placeholder = await messageRowFromModel(model, null);
    expect(MessageContent.isUndecryptablePlaceholder(placeholder.content!)).toBe(true);
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0 });
    await db.insert(messageTable, placeholder);
    // The result is the number of rows fetched again, here the one placeholder. Its text must be
    // replaced in the same row and not added as another.
    expect(await onConversationKeyAvailable(db, pairId)).toBe(1);
    expect((await rows()).map((r) => textOf(r.content))).toEqual(['late key']);
  });

  it('finds the rows waiting for a key through the partial index, and no other row', async () => {
    const db = await e.db();
    const sealed = (id: bigint, content: MessageContent): MessageCompanion => ({
      ...row(id),
      isEncrypted: true,
      encryptVersion: 2,
      content,
      keywords: MessageContent.keywords(content),
    });
    // every placeholder text waits; an opened body, a plain empty text and a media row do not
    const waiting = UNDECRYPTABLE_TEXTS.map((t, i) => sealed(BigInt(10 + i), MessageContent.text(t)));
    const others = [
      sealed(20n, MessageContent.text('opened')),
      { ...row(21n), content: MessageContent.text(''), keywords: '' },
      { ...sealed(22n, MessageContent.copyWith({ kind: 'image' } as MessageContent, { mediaList: [MediaInfo.create({ url: '' })] })), kind: 'image' as const, keywords: '' },
    ];
    await db.insertMany(messageTable, [...waiting, ...others]);
    expect((await undecryptableRowsOf(db, pairId)).map((r) => r.msgId)).toEqual([10n, 11n, 12n]);
    // SQLite uses a partial index only when the query's own conditions imply the condition of the
    // index. That is why the shared constant is placed in the statement as it stands: the same
    // test with a value bound as a parameter could fall back to reading far more rows.
    const plan = await db.execute(
      `EXPLAIN QUERY PLAN SELECT * FROM message WHERE pair_id = ? AND ${AWAITING_KEY_CONDITION} AND msg_id > 0 ORDER BY msg_id`,
      [pairId],
    );
    expect(plan.map((p) => String(p['detail'])).join('\n')).toContain('idx_message_awaiting_key');
  });

  it('saves a red-packet message through the engine', async () => {
    const m = await peerSays('red');
    e.chat.extras.set(m.msgId, { msgType: 'MESSAGE_TYPE_RED_PACKET', redPacketInfo: { redPacketNo: 'R1', title: 'gift' } });
    // Takes the server model directly, without a chat event around it. A red packet that has only
    // a number and a title starts with the receive status 'pending'.
    await DaoRedPacket.saveRedPacketMessage(e.chat.modelOf(m));
    const [row] = await rows();
    expect([row!.messageType, row!.redPacket?.redPacketNo, row!.redPacket?.receiveStatus]).toEqual(['redPacket', 'R1', 'pending']);
  });
});

describe('history pages', () => {
  it('stores a page in ascending order with its edits applied, and an empty page stores nothing', async () => {
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0 });
    // The server has no message for the pair yet, so this first call covers the empty page and
    // must return 0.
    expect(await fetchAndStorePage(db, pairId, 20, null, true)).toBe(0);
    const a = await peerSays('one');
    await peerSays('two');
    const sealed = await MessageCrypto.encryptEntry(MessageContent.text('one!'), 2, await myMaterial(), Number(e.peer.userId));
    const edit = await peerSays('', { content: sealed, replyToMsgId: a.msgId });
    e.chat.extras.set(edit.msgId, { msgType: 'MESSAGE_TYPE_EDITED' });
    // Three counts the edit notice too. It is stored as a hidden row with its own id, while its
    // text is also written into message 'one'. The expected second id is simply the first plus
    // one, because the fake server numbers its messages in sequence.
    expect(await fetchAndStorePage(db, pairId, 20, null, true)).toBe(3);
    const stored = await rows();
    expect(stored.map((r) => [r.msgId, textOf(r.content), r.isDeleted])).toEqual([
      [BigInt(a.msgId), 'one!', false],
      [BigInt(a.msgId) + 1n, 'two', false],
      [BigInt(edit.msgId), 'one!', true],
    ]);
    expect(LoginUser.currentUserId).toBe(e.me.userId);
  });
});

describe('pins', () => {
  const pinEvent = (type: string, target: string) => ({ type, pinnedMsgId: target, operatorUserId: String(e.peer.userId) });
  it('applies pin then unpin in id order, and takes the server list for a pin it cannot apply', async () => {
    const a = await peerSays('pin me');
    const pin = await peerSays('', { content: '' });
    e.chat.extras.set(pin.msgId, { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: pinEvent('GROUP_EVENT_TYPE_PIN_MESSAGE', a.msgId) });
    const unpin = await peerSays('', { content: '' });
    e.chat.extras.set(unpin.msgId, { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: pinEvent('GROUP_EVENT_TYPE_UNPIN_MESSAGE', a.msgId) });
    // Pin and unpin reach the client in one event. Applied in id order they leave pinnedTime at 0;
    // in the opposite order the message would stay pinned. No GetChat request may be made, since
    // the target is stored and both steps can be done locally.
    await onChatMessage(event([a, pin, unpin]), false, ctx);
    const db = await e.db();
    const stored = () => db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', BigInt(a.msgId)) });
    expect((await stored())!.pinnedTime).toBe(0n);
    const getChats = () => e.h.server.requests.filter((r) => r.path === '/v1.Chat/GetChat').length;
    expect(getChats()).toBe(0);

    // a pin of a message this device never stored: the server's list decides
    const far = await peerSays('elsewhere');
    // The time 77 exists only in the server's model of this message, and no event delivers the
    // message itself. Finding a stored row with 77 therefore proves that it came from the server's
    // list and not from the pin event.
    e.chat.extras.set(far.msgId, { pinnedTime: '77' });
    const pinFar = await peerSays('', { content: '' });
    e.chat.extras.set(pinFar.msgId, { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: pinEvent('GROUP_EVENT_TYPE_PIN_MESSAGE', far.msgId) });
    await onChatMessage(event([pinFar]), false, ctx);
    // The list is fetched after the event has been handled, so the row is polled for. The question
    // mark covers the time before the row exists.
    await until(async () => (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', BigInt(far.msgId)) }))?.pinnedTime === 77n);
    expect(getChats()).toBe(1);
  });
});

describe('synced backlog', () => {
  it('stores 50 synced messages as one complete chain, and hands a gap to the chain repair', async () => {
    const list: FakeMessage[] = [];
    for (let i = 0; i < 50; i++) list.push(await peerSays(`b${i}`));
    // Each message comes in its own synced event, as a replay of the stream would bring them. All
    // 50 link to the one before, so the latest page of 20 must report no break.
    for (const m of list) await onChatMessage(event([m], 'STREAM_TYPE_CHAT_SYNC'), true, ctx);
    const page = await loadLatestPage(pairId);
    expect([page.brokenMsgId, page.entries.length]).toEqual([null, 20]);

    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    for (let i = 0; i < 5; i++) await peerSays(`lost${i}`);
    // Its previousMsgId names the last of the five lost messages, which the client never stored.
    // The hole must be noticed from that link alone and the pair queued for repair; the test
    // checks the queue, not the repair itself.
    const after = await peerSays('after the gap');
    await onChatMessage(event([after], 'STREAM_TYPE_CHAT_SYNC'), true, ctx);
    expect([...task.pendingPairs]).toEqual([pairId]);
  }, 30_000);
});

describe('live messages after a restart', () => {
  it('one that lands above a hole of a closed chat has the hole closed at once; with nothing stored below it asks nothing', async () => {
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    // the stream's replay ended before these arrive
    await task.schedule();
    const first = await peerSays('first of all');
    await onChatMessage(event([first]), false, ctx);
    await until(async () => (await rows()).length === 1);
    // Each of these follows directly on a stored message, and the very first had nothing below it.
    // Neither case is a hole, so no batch may have been asked of the server up to here.
    for (let i = 0; i < 3; i++) await onChatMessage(event([await peerSays(`live ${i}`)]), false, ctx);
    expect(e.chat.batchSizes).toEqual([]);

    // the app was down for these: none of them reaches it live
    for (let i = 0; i < 120; i++) await peerSays(`missed ${i}`);
    // The only one of these messages that is delivered. It links to the last of 120 the client
    // does not have, and the repair must fetch all of them without the chat being opened.
    await onChatMessage(event([await peerSays('after the restart')]), false, ctx);
    const server = e.fake.messages.filter((m) => m.pairId === pairId).map((m) => m.msgId);
    await until(async () => (await rows()).length === server.length, 10_000);
    // Both sides are sorted as strings, so the comparison is about the set of ids: nothing
    // missing, nothing doubled.
    expect((await rows()).map((r) => r.msgId.toString()).sort()).toEqual([...server].sort());
  }, 30_000);
});

describe('an open page', () => {
  it('takes a batch of received messages in order with one change notice', async () => {
    const page = ChatPageRegistry.open(pairId);
    try {
      const early = await peerSays('early');
      const list: FakeMessage[] = [];
      for (let i = 0; i < 120; i++) list.push(await peerSays(`m${i}`));
      await onChatMessage(event(list), false, ctx);
      let notices = 0;
      // Subscribed only after the first 120 messages are on the page, so the count covers the
      // second event alone: 81 messages, one notice.
      const off = page.subscribe(() => notices++);
      // the older one arrives late, with newer ones: it still takes its place in order
      const more: FakeMessage[] = [];
      for (let i = 0; i < 80; i++) more.push(await peerSays(`n${i}`));
      await onChatMessage(event([early, ...more]), false, ctx);
      off();
      expect(notices).toBe(1);
      const ids = page.controllers.map((c) => c.view.msgId);
      // The message 'early' was created first and has the lowest id, though it was delivered after
      // 120 newer ones. It must stand at the top of the page, not at the place where it arrived.
      expect(ids).toEqual([early, ...list, ...more].map((m) => BigInt(m.msgId)));
    } finally {
      page.dispose();
    }
  }, 30_000);
});

describe('mentions', () => {
  it('keeps the unread mentions of earlier events', async () => {
    const mention = MessageContent.copyWith(MessageContent.text('@me'), { mentions: [{ userId: Number(e.me.userId), displayName: 'me' }] });
    const sealed = await MessageCrypto.encryptEntry(mention, 2, await myMaterial(), Number(e.peer.userId));
    const a = await peerSays('', { content: sealed });
    await onChatMessage(event([a]), false, ctx);
    const b = await peerSays('', { content: sealed });
    // Raises the chat's sequence on the fake server so that the second event carries a newer chat
    // row. With an equal sequence the stored row would not be replaced at all, and its mention
    // list would survive for the wrong reason.
    e.chat.chats.get(String(e.me.userId))!.get(pairId)!.sequenceId += 1n;
    await onChatMessage(event([b]), false, ctx);
    const chat = await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
    expect([...chat!.atMeMsgIds].sort()).toEqual([BigInt(a.msgId), BigInt(b.msgId)]);
  });
});

describe('server copies of stored rows', () => {
  it('keep the local id and the read state', async () => {
    const m = await peerSays('again');
    await onChatMessage(event([m]), false, ctx);
    const db = await e.db();
    // The read flag is set only in the local database. The page fetched next brings the same
    // message from the server, and that copy must neither reset the flag nor replace the row with
    // one under a new local id.
    await db.update(messageTable, { isRead: true }, (eb) => eb('msg_id', '=', BigInt(m.msgId)));
    const before = (await e.rowsOf(pairId))[0]!;
    await fetchAndStorePage(db, pairId, 20, null, true);
    const after = (await e.rowsOf(pairId))[0]!;
    expect([after.id, after.isRead, textOf(after.content)]).toEqual([before.id, true, 'again']);
  });

  it("leave another conversation's row of the same id as it was", async () => {
    const m = await peerSays('here');
    const db = await e.db();
    const elsewhere = buildDirectPairId(Number(e.me.userId), Number(e.peer.userId) + 1000);
    await db.insert(messageTable, { ...row(BigInt(m.msgId)), pairId: elsewhere, content: MessageContent.text('theirs') });
    await fetchAndStorePage(db, pairId, 20, null, true);
    // The lookup names only the message id and would find whichever row holds it. The other
    // conversation's row must still be there with its own text, and the fetched message is not
    // stored under this pair, so the list below is empty.
    const kept = await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', BigInt(m.msgId)) });
    expect([kept!.pairId, textOf(kept!.content)]).toEqual([elsewhere, 'theirs']);
    expect(await e.rowsOf(pairId)).toEqual([]);
  });
});

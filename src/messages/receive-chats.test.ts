// Chat events of many chats received together over the fake server with a
// real encrypted file: one write for the round, one list update, the closed
// chats' rows read back together, and the events' users stored before the
// keys are looked up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { userJson } from '../../fake-server/account-endpoints';
import { BusinessError } from '../../fake-server/server';
import { fallbackUserName } from '../core/peer-text';
import { chatKeySeedFromText, chatPublicKeyHex } from '../crypto/chat-key';
import { LoginUser } from '../data/db/login-user-store';
import { MessageCryptoService, plainContentCodec } from '../crypto/message-crypto';
import { MessageKeyMaterial } from '../crypto/message-key-material';
import { configureUserLookUps } from '../data/db/dao-user';
import { addPeer, clearBody } from '../../test/e2e/server-messages';
import { fakePairId, type FakeMessage } from '../../fake-server/messages';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import { ChainPrefetchTask } from './chain-prefetch';
import { onChatMessage, onChatMessages, type ChatEventContext } from './chat-events';
import { ChatListStore, DEFAULT_CHAT_LIST_QUERY, resetConversationLists } from './chat-list';
import { MessageContent } from './message-content';
import { installReceiveNotifications, loadMessageRange, loadMessageRanges } from './receive';
import { V1StreamResponse } from '../api/models/event-stream';
import { V1Typing } from '../api/models/messages';
import { installMessageLiveEvents, settleLiveChatEvents } from './live-events';
import { liveEventHandlers } from './stream/handlers';
import { TypingRegistry } from './stream/typing';
import { onMessageRead } from './stream/read-marks';
import { chatTable } from '../data/db/tables/chat';

let e: EngineHarness;
let ctx: ChatEventContext;
let notified: string[];
let badges: number;

beforeEach(async () => {
  e = await startEngineHarness();
  notified = [];
  badges = 0;
  installReceiveNotifications({
    notifyNewMessages: async (rows, chat) => void notified.push(`${chat.pairId}:${rows.length}`),
    removeForMessages: async () => {},
    refreshUnreadBadge: async () => void badges++,
  });
  ctx = { db: await e.db(), isCurrent: () => true };
}, 30_000);

afterEach(async () => {
  // The notification hooks and the chat lists are module state and would outlive the harness, so
  // they are put back before it closes.
  installReceiveNotifications(null);
  resetConversationLists();
  await e.close();
});

/**
 * Read through a function because every test gets a new harness, which does not exist yet when
 * this line runs.
 */
const me = () => String(e.me.userId);

/** A clear text from `from` on the fake server, linked after the pair's last message (or to `previous`). */
function says(from: number, text: string, previous?: string): FakeMessage {
  const pairId = fakePairId(BigInt(me()), BigInt(from));
  // The newest message of the pair is found from the end of a reversed copy. A pair's first
  // message links to '0', its second to the first one's id, and so on.
  const last = [...e.fake.messages].reverse().find((m) => m.pairId === pairId);
  const m: FakeMessage = {
    msgId: String(e.fake.nextMsgId++),
    previousMsgId: previous ?? last?.msgId ?? '0',
    pairId,
    senderUserId: String(from),
    receiverUserId: me(),
    groupId: '0',
    content: clearBody({ kind: 'text', text }),
    encryptVersion: 0,
    isEncrypted: false,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
  };
  // The message is on the server from here on, but the client hears of it only when a test passes
  // it to eventOf. Leaving that out is how the tests below make a hole.
  e.fake.messages.push(m);
  return m;
}

/**
 * The pair is taken from the first message, so the list must not be empty and must hold messages
 * of one chat only.
 */
const eventOf = (list: FakeMessage[]) => e.chat.chatEvent(me(), list[0]!.pairId, list)['result'] as Record<string, unknown>;
const getUsers = () => e.h.fake.server.requests.filter((r) => r.path.endsWith('/GetUser')).length;

describe('a round of chat events', () => {
  it('stores new chats in one receive, lists them in one update and names each peer from its event, with no look-up', async () => {
    e.chat.sendersInEvents = true;
    // Ids 880000 to 880029, each with two messages: 30 chats and 60 rows in one round.
    const peers = Array.from({ length: 30 }, (_, i) => 880_000 + i);
    for (const id of peers) addPeer(e.h.fake, me(), String(id), `Peer ${id}`);
    const all = ChatListStore.forKey('all');
    await all.load(DEFAULT_CHAT_LIST_QUERY);
    let told = 0;
    // Subscribed after the load, so that the load's own update is not counted and the round alone
    // must account for the single one expected.
    all.subscribe(() => told++);
    // A baseline, so that look-ups made while the harness started do not count against the round.
    const lookups = getUsers();
    await onChatMessages(
      peers.map((id) => eventOf([says(id, `hi from ${id}`), says(id, `bye from ${id}`)])),
      false,
      ctx,
    );
    expect(getUsers()).toBe(lookups);
    expect(told).toBe(1);
    // Both sides are sorted because the order of the list is not what is tested. The preview must
    // be the second message of each chat, the later of its two.
    expect(all.entries.map((x) => [x.name, x.preview]).sort()).toEqual(peers.map((id) => [`Peer ${id}`, `bye from ${id}`]).sort());
    const db = await e.db();
    const stored = await db.select(messageTable, { where: (eb) => eb('sender_user_id', 'in', peers) });
    expect(stored).toHaveLength(60);
    // each peer's keys came with its event: the clear rows are marked as not sealed at once
    expect(stored.every((r) => r.isEncrypted && r.encryptVersion === 0)).toBe(true);
    // each chat is notified of its own two messages; the badge is counted once for the round
    expect(notified.sort()).toEqual(peers.map((id) => `${fakePairId(BigInt(me()), BigInt(id))}:2`).sort());
    expect(badges).toBe(1);
  });

  it('hands a closed chat whose batch lands above a hole to the repair, and neither a chat new here nor one that links up', async () => {
    const [holed, linked, fresh] = [881_001, 881_002, 881_003];
    for (const id of [holed, linked, fresh]) addPeer(e.h.fake, me(), String(id), `Peer ${id}`);
    // Both chats get a stored message first. Without it their next batch would link to nothing
    // stored, just like the new chat's, and there would be no hole to tell apart.
    await onChatMessage(eventOf([says(holed, 'before')]), false, ctx);
    await onChatMessage(eventOf([says(linked, 'before')]), false, ctx);
    // Put on the server without an event, so 'after the hole' names a previous message this device
    // does not have, while 'next' links straight to the stored 'before'.
    says(holed, 'never came');
    // a chat with history this device never had: its first message here links to nothing stored, which is no hole
    says(fresh, 'older history');
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    await onChatMessages([eventOf([says(holed, 'after the hole')]), eventOf([says(linked, 'next')]), eventOf([says(fresh, 'first')])], false, ctx);
    // An exact list: it fails if the holed pair is missing, and also if the linked or the new chat
    // is handed over.
    expect([...task.pendingPairs]).toEqual([fakePairId(BigInt(me()), BigInt(holed))]);
  });
});

describe('message ranges of several pairs', () => {
  it('reads each pair as its own range read would', async () => {
    const db = await e.db();
    // The id decides the state of a row: negative ids are messages still being sent, positive ones
    // are sent. The text is the id itself, which makes a wrong row easy to recognise.
    const row = (pairId: string, msgId: bigint): MessageCompanion => ({
      msgId,
      pairId,
      senderUserId: 7,
      receiverUserId: Number(e.me.userId),
      groupId: 0,
      messageType: 'normal',
      isEncrypted: false,
      encryptVersion: 0,
      kind: 'text',
      content: MessageContent.text(String(msgId)),
      messageContentKind: 'text',
      replyToMsgId: 0n,
      forwardMsgId: 0n,
      createTime: 1n,
      editedTime: 0n,
      sendStatus: msgId < 0n ? 'sending' : 'sent',
      sendFailureReason: 'none',
    });
    // The fourth pair gets no rows at all, for the range that finds nothing.
    const pairs = ['000000000000a001', '000000000000a002', '000000000000a003', '000000000000a004'];
    await db.insertMany(messageTable, [
      ...[1n, 2n, 3n, 10n, 11n, 12n, -1n].map((id) => row(pairs[0]!, id)),
      ...[20n, 21n].map((id) => row(pairs[1]!, id)),
      ...[30n, 40n, -2n, -3n].map((id) => row(pairs[2]!, id)),
    ]);
    const ranges = [
      // rows below and in the range; nothing below; a range that finds nothing; one into the pending rows
      { pairId: pairs[0]!, from: 10n, to: 12n },
      { pairId: pairs[1]!, from: 20n, to: 21n },
      { pairId: pairs[3]!, from: 5n, to: 6n },
      { pairId: pairs[2]!, from: 40n, to: -2n },
    ];
    // With 0 only the range itself is read; with 2, up to two rows below it come along, which the
    // second pair does not have.
    for (const extra of [0, 2]) {
      const together = await loadMessageRanges(db, ranges, extra);
      for (const r of ranges) {
        const alone = await loadMessageRange(r.pairId, r.from, r.to, db, extra);
        // The pair that finds nothing must still have an entry in the map, or the map call on
        // undefined throws.
        expect(together.get(r.pairId)!.map((m) => m.msgId)).toEqual(alone.map((m) => m.msgId));
      }
    }
    // Written out by hand, since the comparison above would pass if both reads were wrong in the
    // same way. Below 10 the two nearest rows are 2 and 3, so 1 is left out, and the pending -1
    // does not belong to the range.
    expect((await loadMessageRanges(db, ranges, 2)).get(pairs[0]!)!.map((m) => m.msgId)).toEqual([2n, 3n, 10n, 11n, 12n]);
  });
});

describe('typing indicators of live chat events', () => {
  it('end when the sender\'s message is taken; a notice that follows it while the batch is written stays', async () => {
    installMessageLiveEvents();
    const peer = 882_001;
    addPeer(e.h.fake, me(), String(peer), `Peer ${peer}`);
    const m = says(peer, 'hi');
    const typing = TypingRegistry.notifierFor(m.pairId);
    TypingRegistry.onTyping(V1Typing.create({ pairId: m.pairId, userId: String(peer), nickname: 'P' }));
    const live = { userId: Number(e.me.userId), isCurrent: () => true };
    // The handler returns once the message is taken, not once it is written. The indicator must be
    // gone by now, without waiting for the database.
    await liveEventHandlers().onChatMessage(V1StreamResponse.fromJson(eventOf([m]))!, live);
    expect(typing.value).toEqual([]);
    // typing again before the message's write is done
    TypingRegistry.onTyping(V1Typing.create({ pairId: m.pairId, userId: String(peer), nickname: 'P' }));
    // Waits for the batch, so the checks below see the state after the write. Were the indicator
    // cleared at that point instead of when the message was taken, the second notice would be
    // lost.
    await settleLiveChatEvents();
    expect((await e.rowsOf(m.pairId)).map((r) => r.senderUserId)).toEqual([peer]);
    expect(typing.value.map((t) => t.userId)).toEqual([String(peer)]);
    // The registry is module state that afterEach does not reset, and the notice left on purpose
    // would reach later tests.
    TypingRegistry.reset();
  });
});

describe('an own read mark after live chat events', () => {
  it('is applied after the events taken before it are written, so their chat row does not undo it', async () => {
    installMessageLiveEvents();
    const peer = 882_002;
    addPeer(e.h.fake, me(), String(peer), `Peer ${peer}`);
    // Stores the chat beforehand, so the live event below updates an existing row and does not
    // create one.
    await onChatMessage(eventOf([says(peer, 'first')]), false, ctx);
    const m = says(peer, 'second');
    const live = { userId: Number(e.me.userId), isCurrent: () => true };
    const ev = eventOf([m]);
    // the chat row as the server sent it with the message: one unread, not yet read
    const chatModel = (ev['chatMessage'] as { chat: Record<string, unknown> }).chat;
    // These values are stale by the time they are written, which sets up the race: a chat row
    // saved after the read mark would bring back one unread message and a read position of 0.
    Object.assign(chatModel, { sequenceId: m.msgId, unreadCount: '1', lastReadMsgId: '0' });
    await liveEventHandlers().onChatMessage(V1StreamResponse.fromJson(ev)!, live);
    // read on another device right after it came
    const read = V1StreamResponse.fromJson({
      type: 'STREAM_TYPE_MESSAGE_READ',
      messageRead: { pairId: m.pairId, userId: me(), maxReadMsgId: m.msgId, sequenceId: '1' },
    })!;
    // Called before the live events are settled, so the message may still be waiting for its write
    // when the read mark arrives.
    await onMessageRead(read, Number(e.me.userId), liveEventHandlers(), await e.db());
    await settleLiveChatEvents();
    const chat = (await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', m.pairId) }))!;
    // The read position is the second message and nothing is unread. Had the chat row won, this
    // would be 0 and 1.
    expect([chat.lastReadMsgId, chat.unreadCount]).toEqual([BigInt(m.msgId), 0]);
  });
});


describe('a new chat whose sender is not stored yet', () => {
  /** Holds the server's user answers until `open` is called; `fail` answers the next ones with an error. */
  function gateUserAnswers() {
    // The promise runs its callback at once, so `open` is set before the function returns, though
    // the compiler cannot see it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const state = { failures: 0, asked: 0 };
    e.h.fake.server.handle('User', 'GetUser', async (c) => {
      // Counted before the gate, so a test can tell that a look-up has arrived while its answer is
      // still held back.
      state.asked++;
      // A failure is thrown ahead of the gate and comes back at once, even while other answers are
      // held.
      if (state.failures > 0) {
        state.failures--;
        throw new BusinessError(500, 'busy');
      }
      // Once opened, the gate stays open, and later look-ups are answered without delay.
      await gate;
      const user = e.h.fake.accounts.users.get(String((c.body as Record<string, unknown>)['userId']));
      if (!user) throw new BusinessError(404, 'no such user');
      return { user: userJson(user) };
    });
    return { open, state };
  }
  // Looks the entry up anew on each call, so that the waiting loops see a name that has changed
  // since.
  const entryOf = (id: number) => ChatListStore.forKey('all').entries.find((x) => x.pairId === fakePairId(BigInt(me()), BigInt(id)));

  it('is listed under the fallback name without waiting for the record, renamed when it comes, and its clear rows marked as the keys ask', async () => {
    const peer = 882_001;
    addPeer(e.h.fake, me(), String(peer), 'Late Peer');
    await ChatListStore.forKey('all').load(DEFAULT_CHAT_LIST_QUERY);
    const answers = gateUserAnswers();
    // resolves with the answer still held back: nothing waited on it
    await onChatMessages([eventOf([says(peer, 'hello'), says(peer, 'again')])], false, ctx);
    expect([entryOf(peer)?.name, entryOf(peer)?.preview]).toEqual([fallbackUserName(peer), 'again']);
    const pairId = fakePairId(BigInt(me()), BigInt(peer));
    // Without the sender's record there are no chat keys of both sides, and the bodies came clear
    // with version 0, so messageRowFromModel has no reason to mark the rows. The mark can only
    // follow once the record is here.
    expect((await e.rowsOf(pairId)).map((r) => r.isEncrypted)).toEqual([false, false]);
    answers.open();
    await until(() => entryOf(peer)?.name === 'Late Peer');
    // both sides have chat keys: a clear body is one the server could have written
    await until(async () => (await e.rowsOf(pairId)).every((r) => r.isEncrypted));
    // One look-up serves both messages, the new name and the marking of the rows.
    expect(getUsers()).toBe(1);
  });

  it('keeps the fallback name while the look-up fails, and takes the name when a later look-up answers', async () => {
    const peer = 882_002;
    addPeer(e.h.fake, me(), String(peer), 'Busy Peer');
    await ChatListStore.forKey('all').load(DEFAULT_CHAT_LIST_QUERY);
    configureUserLookUps([]);
    try {
      const answers = gateUserAnswers();
      // The gate is opened right away, as this test is about a failed answer and not a late one.
      answers.open();
      answers.state.failures = 1;
      await onChatMessages([eventOf([says(peer, 'first')])], false, ctx);
      // The warning shows that the look-up has failed. Checked any earlier, the fallback name
      // would prove nothing, because it is also shown while an answer is awaited.
      await until(() => e.warnings.some((w) => w.includes('暂用默认名称') && w.includes(`userId=${peer}`)));
      expect(entryOf(peer)?.name).toBe(fallbackUserName(peer));
      // the chat's next message asks again
      await onChatMessages([eventOf([says(peer, 'second')])], false, ctx);
      await until(() => entryOf(peer)?.name === 'Busy Peer');
      expect(entryOf(peer)?.preview).toBe('second');
      // the row stored while the first look-up failed is marked with the second's
      const pairId = fakePairId(BigInt(me()), BigInt(peer));
      // The count is checked too, because `every` is true for an empty list and would also pass
      // with only one of the two rows there.
      await until(async () => (await e.rowsOf(pairId)).length === 2 && (await e.rowsOf(pairId)).every((r) => r.isEncrypted));
      // One look-up that failed and one that answered.
      expect(getUsers()).toBe(2);
    } finally {
      // In a finally block, so that a failed check does not leave the changed look-up setting to
      // the tests that follow.
      configureUserLookUps(null);
    }
  });

  it('waits for the record when a body needs the sender\'s keys, and opens it', async () => {
    const peer = 882_003;
    const seed = new Uint8Array(randomBytes(32));
    addPeer(e.h.fake, me(), String(peer), 'Sealed Peer');
    // The server must hand out the public key that belongs to the seed used for sealing below, or
    // the client would derive a different secret and could not open the body.
    e.h.fake.accounts.users.get(String(peer))!.chatX25519Public = chatPublicKeyHex(seed);
    const mySeed = LoginUser.chatKeySeed;
    expect(mySeed).not.toBeNull();
    // The same chat seen from the other end: the peer's seed is the own key here, and my public
    // key, derived from my stored seed, is the peer's. Both ends thus reach the same shared
    // secret.
    const asPeer = new MessageKeyMaterial({
      myChatKey: seed,
      myChatKeyEpoch: 0,
      peerChatPublicKey: chatPublicKeyHex(chatKeySeedFromText(mySeed!)),
      peerChatKeyEpoch: LoginUser.current?.chatKeyEpoch ?? 0,
      myUserId: peer,
      peerUserId: Number(me()),
    });
    // Made only for its id, link and pair; the clear body is replaced by the sealed one.
    const clear = says(peer, 'unused');
    const content = await new MessageCryptoService(plainContentCodec).encrypt({ kind: 'text', text: 'sealed hello' }, 3, asPeer, peer);
    const m: FakeMessage = { ...clear, content, encryptVersion: 3, isEncrypted: true };
    // Swapped in place, so the server's list holds the sealed message under the same id and order.
    e.fake.messages[e.fake.messages.indexOf(clear)] = m;
    const answers = gateUserAnswers();
    // Not awaited here: the call needs the sender's keys, and the answer that brings them is held
    // until `open`, so waiting would never end.
    const received = onChatMessages([eventOf([m])], false, ctx);
    await until(() => answers.state.asked === 1);
    answers.open();
    await received;
    const [row] = await e.rowsOf(m.pairId);
    // Read once, with no waiting loop: the body must be open by the time the receive has finished,
    // not repaired afterwards.
    expect(row?.content).toMatchObject({ kind: 'text', text: 'sealed hello' });
  });
});

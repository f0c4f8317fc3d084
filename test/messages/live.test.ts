// The live path end to end: the fake server pushes a peer's message down the
// event stream, and the engine stores it in the receiving account's database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageCrypto } from '../../src/crypto/message-crypto';
import { FileKeyHelper } from '../../src/data/db/file-key-helper';
import { DaoUser } from '../../src/data/db/dao-user';
import { toCryptoKeyMaterial } from '../../src/messages/key-material';
import { EngineChatListStores } from '../../src/chat/list/engine-stores';
import { ChainPrefetchTask } from '../../src/messages/chain-prefetch';
import { installMessageLiveEvents } from '../../src/messages/live-events';
import { MessageContent } from '../../src/messages/message-content';
import { buildDirectPairId } from '../../src/messages/pair-id';
import { resetLiveEventHandlers } from '../../src/messages/stream/handlers';
import { sseStream } from '../../src/messages/stream/sse-stream';
import { MAX_FRAME_BYTES } from '../../src/api/frames';
import { TOO_LARGE_TEXT } from '../../src/messages/summary';
import type { FakeMessage } from '../../fake-server/messages';
import { startEngineHarness, until, type EngineHarness } from './harness';

let e: EngineHarness;

// The handlers are installed here but the stream is not started: each test starts it once its own
// messages, deletions or slow answers are prepared.
beforeEach(async () => {
  e = await startEngineHarness();
  installMessageLiveEvents();
}, 30_000);

afterEach(async () => {
  // The stream stops before the handlers and the harness go, so that no event comes in while the
  // account behind it is being closed.
  await sseStream.stop();
  resetLiveEventHandlers();
  await e.close();
});

/** A peer's message of the pair on the fake server, sealed as the peer would, linked after the last. */
async function peerMessage(pairId: string, text: string): Promise<FakeMessage> {
  // The pair's keys are loaded through the receiving account, while the peer's id is given as the
  // sender when the body is sealed below. The peer therefore has to be known to this account at
  // the time of the call.
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
  // The copy matters, because `reverse` would turn the server's own list around. With no earlier
  // message of the pair the link is '0'; after a message with id 1000 it is '1000'.
  const last = [...e.fake.messages].reverse().find((x) => x.pairId === pairId);
  const m: FakeMessage = {
    msgId: String(e.fake.nextMsgId++),
    previousMsgId: last?.msgId ?? '0',
    pairId,
    senderUserId: String(e.peer.userId),
    receiverUserId: String(e.me.userId),
    groupId: '0',
    content: await MessageCrypto.encryptEntry(MessageContent.text(text), 2, material, Number(e.peer.userId)),
    encryptVersion: 2,
    isEncrypted: true,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
  };
  // This puts the message in the server's history and sends nothing. A test that wants it live
  // pushes the event itself, and one that leaves the push out has a message that only a history
  // fetch can bring.
  e.fake.messages.push(m);
  return m;
}

/** A second peer ("Other") and a clear message of theirs stored on the server, modelled on `like`. */
function otherPeerMessage(like: FakeMessage, text: string): { otherPair: string; message: FakeMessage } {
  const otherId = Number(e.peer.userId) + 1000;
  // The server gets an account record for the new sender, the peer's with another id and nickname,
  // so the sender is not unknown there.
  e.h.fake.accounts.users.set(String(otherId), {
    ...e.h.fake.accounts.users.get(String(e.peer.userId))!,
    id: String(otherId),
    nickname: 'Other',
  });
  const otherPair = buildDirectPairId(otherId, Number(e.me.userId));
  // The body is plain base64 JSON with version 0, so it can be read without the sender's keys.
  // That is what lets it arrive while another chat is waiting for a key or a page. It is the first
  // of its own pair, hence the link '0', whatever `like` was linked to.
  const message: FakeMessage = {
    ...like,
    msgId: String(e.fake.nextMsgId++),
    previousMsgId: '0',
    pairId: otherPair,
    senderUserId: String(otherId),
    content: Buffer.from(JSON.stringify(MessageContent.text(text))).toString('base64'),
    encryptVersion: 0,
    isEncrypted: false,
  };
  e.fake.messages.push(message);
  return { otherPair, message };
}

describe('live messages', () => {
  // The same event goes down the stream twice, and one row has to come out of it. The message is
  // also in the server's history, so a fetch from there must not add a second row either.
  it('stores a message the stream brings, once, in the receiving account', async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
    const m: FakeMessage = {
      msgId: String(e.fake.nextMsgId++),
      previousMsgId: '0',
      pairId,
      senderUserId: String(e.peer.userId),
      receiverUserId: String(e.me.userId),
      groupId: '0',
      content: await MessageCrypto.encryptEntry(MessageContent.text('live hello'), 2, material, Number(e.peer.userId)),
      encryptVersion: 2,
      isEncrypted: true,
      clientMsgId: null,
      replyToMsgId: null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(Math.floor(Date.now() / 1000)),
    };
    e.fake.messages.push(m);

    sseStream.start();
    const stream = e.h.fake.eventStream;
    // An event pushed before the server holds an open stream for the account would reach nobody,
    // so each test waits for the connection before its first push.
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    const event = e.chat.chatEvent(String(e.me.userId), pairId, [m]);
    expect(stream.push(Number(e.me.userId), event)).toBe(1);
    stream.push(Number(e.me.userId), event);

    await until(async () => (await e.rowsOf(pairId)).length > 0);
    // The wait above ends with the first row. The pause gives the repeated event time to be
    // handled, as a second row could otherwise turn up after the check and go unnoticed.
    await new Promise((r) => setTimeout(r, 100));
    const rows = await e.rowsOf(pairId);
    // Ids are strings on the server, while a row holds `msgId` as a bigint and the sender as a
    // number, so the expected values are converted.
    expect(rows.map((r) => [r.msgId, r.content.text, r.senderUserId])).toEqual([
      [BigInt(m.msgId), 'live hello', Number(e.peer.userId)],
    ]);

    // the messages tab's list shows the conversation with the message as its preview
    const store = new EngineChatListStores().storeFor('all');
    await store.load({ tab: { kind: 'all', name: null, id: null, pairIds: [] }, keyword: '' });
    expect(store.loaded).toBe(true);
    expect(store.entries.map((x) => [x.pairId, x.previewText, x.isGroup, x.lastMessageIsMine])).toEqual([
      [pairId, 'live hello', false, false],
    ]);
  });

  it('a reconnect brings a closed chat the message the lost connection never carried', async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
    // Unlike `peerMessage`, this only builds the message, with its link given by the caller;
    // storing and pushing stay separate steps, since the second message is stored and never
    // pushed.
    const message = async (text: string, previousMsgId: string): Promise<FakeMessage> => ({
      msgId: String(e.fake.nextMsgId++),
      previousMsgId,
      pairId,
      senderUserId: String(e.peer.userId),
      receiverUserId: String(e.me.userId),
      groupId: '0',
      content: await MessageCrypto.encryptEntry(MessageContent.text(text), 2, material, Number(e.peer.userId)),
      encryptVersion: 2,
      isEncrypted: true,
      clientMsgId: null,
      replyToMsgId: null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(Math.floor(Date.now() / 1000)),
    });
    sseStream.start();
    const stream = e.h.fake.eventStream;
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    const first = await message('before the drop', '0');
    e.fake.messages.push(first);
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [first]));
    await until(async () => (await e.rowsOf(pairId)).length === 1);

    // stored on the server, pushed down a connection that then drops: the stream never hands it over
    const lost = await message('while the line was down', first.msgId);
    e.fake.messages.push(lost);
    // Counted before the streams are closed, so a reconnect that happens at once is still seen as
    // one more than this number.
    const connects = stream.connects.length;
    e.h.server.closeStreams();
    await until(() => stream.connects.length > connects, 8_000);
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.content.text === 'while the line was down'), 8_000);
    // The whole list is compared, so the catch-up after the reconnect must add the lost message
    // without storing the first one again.
    expect((await e.rowsOf(pairId)).map((r) => r.content.text)).toEqual(['before the drop', 'while the line was down']);
  }, 30_000);

  it('a sender whose record trickles holds back no other chat; its message opens once the record comes', async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const sealed = await peerMessage(pairId, 'sealed hello');
    // sealed while the peer was known; now this account has never seen them, as on a new device
    await (await e.db()).execute('DELETE FROM "user" WHERE user_id = ?', [e.peer.userId]);
    const { otherPair, message: plain } = otherPeerMessage(sealed, 'plain hello');
    // the record's answer: its headers, then a byte a second for 4 s
    e.h.fake.trickle.arm({ path: '/v1.User/GetUser', bodyHas: String(e.peer.userId), lastsMs: 4_000 });
    sseStream.start();
    const stream = e.h.fake.eventStream;
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [sealed]));
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), otherPair, [plain]));

    // The limit of 3 s is shorter than the 4 s the sender's record takes. If the plain message had
    // to wait for that answer, this would time out; the check after it confirms that the answer is
    // still under way.
    await until(async () => (await e.rowsOf(otherPair)).length === 1, 3_000);
    expect(e.h.fake.trickle.active).toBe(1);
    // the sealed one is stored meanwhile, unopened, and opens once the record is in
    const [waiting] = await e.rowsOf(pairId);
    // With no row at all `waiting` is undefined and the comparison with true fails, so a message
    // that was held back instead of stored is caught as well.
    expect(waiting && MessageContent.isUndecryptablePlaceholder(waiting.content)).toBe(true);
    await until(async () => (await e.rowsOf(pairId))[0]?.content.text === 'sealed hello', 15_000);
    // The sender's row was deleted above, so finding it here shows that the fetched record was
    // saved in the account's database and not just used to open the message.
    expect((await DaoUser.getUser(Number(e.peer.userId), await e.db()))?.userId).toBe(Number(e.peer.userId));
    expect(e.h.fake.trickle.served).toEqual(['/v1.User/GetUser']);
  }, 30_000);

  it("a chat's resync that stalls holds back no other chat's live message, and merges its page when it answers", async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    // Stored in the history and never pushed, so this text can reach the account only through the
    // resync.
    const missed = await peerMessage(pairId, 'only on the server');
    const { otherPair, message: live } = otherPeerMessage(missed, 'live meanwhile');
    sseStream.start();
    const stream = e.h.fake.eventStream;
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    // the chat's history answers a byte a second for 6 s
    e.h.fake.trickle.arm({ path: '/v1.Chat/ListMessages', bodyHas: pairId, lastsMs: 6_000 });
    // Called by hand to set off the resync of this one chat, without having to send a frame that
    // gets refused. The receiver is there because the stream has been started and is connected.
    sseStream.receiver!.frameRefused!(pairId);
    // The live message is pushed only once the history answer is being held up; pushed earlier, it
    // could be stored before there was anything to wait for.
    await until(() => e.h.fake.trickle.active === 1, 3_000);
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), otherPair, [live]));
    await until(async () => (await e.rowsOf(otherPair)).length === 1, 3_000);
    expect(e.h.fake.trickle.active).toBe(1);
    // Still empty while the other chat already has its row: the stalled page has not been merged,
    // so the two chats really did overlap.
    expect(await e.rowsOf(pairId)).toEqual([]);
    await until(async () => (await e.rowsOf(pairId))[0]?.content.text === 'only on the server', 15_000);
    expect((await e.rowsOf(otherPair)).map((r) => r.content.text)).toEqual(['live meanwhile']);
  }, 30_000);

  // The first entry of each case only fills the `%s` of the title. In the first case the text
  // alone is 1000 bytes over the limit for a frame and comes back complete; in the second it is
  // four times that limit, and the row carries the fixed text in its place.
  it.each([
    ['is fetched whole from history', MAX_FRAME_BYTES + 1000, false],
    ['past what history may give stays one row saying it is too large', 4 * MAX_FRAME_BYTES, true],
  ])(
    'a message over the frame limit %s, and the next comes as usual',
    async (_, size, tooLarge) => {
      const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
      sseStream.start();
      const stream = e.h.fake.eventStream;
      await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
      // Each 'x' is one byte in UTF-8, so the text has exactly `size` bytes before sealing and
      // encoding make it longer.
      const text = 'x'.repeat(size);
      const large = await peerMessage(pairId, text);
      stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [large]));
      await until(async () => (await e.rowsOf(pairId)).length === 1, 8_000);
      const [row] = await e.rowsOf(pairId);
      // The text is compared here and only the result goes to `toEqual`, so a mismatch does not
      // print the whole of it. Id and sender must be right even for the row that says the message
      // is too large.
      expect([row!.msgId, row!.senderUserId, row!.content.text === (tooLarge ? TOO_LARGE_TEXT : text)]).toEqual([
        BigInt(large.msgId),
        Number(e.peer.userId),
        true,
      ]);
      // Linked to the large message, and pushed down the stream to show that delivery goes on
      // after it.
      const next = await peerMessage(pairId, 'small again');
      stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [next]));
      await until(async () => (await e.rowsOf(pairId)).some((r) => r.content.text === 'small again'), 5_000);
    },
    30_000,
  );

  it('stores a burst of one-message events whole, and a delete right behind it applies after them', async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const burst: FakeMessage[] = [];
    // Made one after the other, since each message looks up the last one stored to link to it. Run
    // side by side, several could find the same predecessor and the chain would fork.
    for (let i = 0; i < 120; i++) burst.push(await peerMessage(pairId, `m${i}`));
    sseStream.start();
    const stream = e.h.fake.eventStream;
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    for (const m of burst) stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [m]));
    // Index 100 is the message 'm100', with nineteen more behind it in the burst.
    const gone = burst[100]!.msgId;
    stream.push(Number(e.me.userId), {
      result: {
        type: 'STREAM_TYPE_MESSAGE_DELETE',
        deleteMessage: { pairId, msgIds: [gone], sequenceId: '0', delChat: false },
      },
    });

    const newest = BigInt(burst.at(-1)!.msgId);
    // The newest row being there does not mean the delete has been applied, as it was pushed after
    // all the messages; the pause that follows gives it time.
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.msgId === newest), 10_000);
    await new Promise((r) => setTimeout(r, 200));
    // had the delete overtaken the burst, the row would have been stored after it and shown
    const shown = (await e.rowsOf(pairId)).filter((r) => !r.isDeleted).map((r) => r.content.text);
    // 119 texts are left, m0 to m99 and m101 to m119. As `rowsOf` sorts by local id, this also
    // checks that the burst was stored in the order it was sent.
    expect(shown).toEqual(burst.map((_, i) => `m${i}`).filter((t) => t !== 'm100'));
  });

  it('a restart in the middle of a burst shows the newest messages of the burst at once', async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const burst: FakeMessage[] = [];
    for (let i = 0; i < 150; i++) burst.push(await peerMessage(pairId, `m${i}`));
    const stream = e.h.fake.eventStream;
    // as in the app, the account's chain repair runs from its session's start
    ChainPrefetchTask.obtain(Number(e.me.userId)).start();
    sseStream.start();
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    // `to` is not included: `push(0, 50)` sends m0 to m49.
    const push = (from: number, to: number) => {
      for (const m of burst.slice(from, to))
        stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [m]));
    };
    push(0, 50);
    // All of the first fifty are stored before the stop, so the gap starts exactly at m50.
    await until(async () => (await e.rowsOf(pairId)).length === 50, 10_000);

    // the app stops; what the server pushes meanwhile reaches no one; the burst goes on after the start
    await sseStream.stop();
    // Until the server has dropped the old stream, the next fifty could still be written to it and
    // would not count as missed.
    await until(() => stream.streamsOf(Number(e.me.userId)).length === 0);
    push(50, 100);
    sseStream.start();
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    push(100, 150);

    // Sorted by `msgId`, because rows fetched after the restart need not be stored in message
    // order. The ids are bigints, and their difference would not be a number that `sort` accepts,
    // hence the comparison.
    const texts = async () =>
      (await e.rowsOf(pairId)).sort((a, b) => (a.msgId < b.msgId ? -1 : 1)).map((r) => r.content.text);
    // A hundred texts: m0 to m49 from before the stop and m100 to m149 from after it.
    const expected = burst.map((_, i) => `m${i}`).filter((_, i) => i < 50 || i >= 100);
    // the newest rows come without waiting for a later connection; the ones missed while
    // stopped are older than the chat's newest page and are fetched when the chat opens
    await until(async () => (await texts()).length >= expected.length, 1_500);
    // The wait is content with a hundred rows or more; this comparison also fails if one of m50 to
    // m99 is among them.
    expect(await texts()).toEqual(expected);
  }, 30_000);
});

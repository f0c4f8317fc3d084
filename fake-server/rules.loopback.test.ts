// The rules the fake server keeps as a messaging server would, over real HTTP
// and real event streams on 127.0.0.1: who may send, what reaches whom, and
// the language of the refusals.
import * as http from 'node:http';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../src/crypto/primitives';
import { plainFakeUser } from './account-endpoints';
import { startFakeServerWithHandlers, type RunningFakeServer } from './handlers';
import { fakePairId } from './messages';
import { FIELD_REFUSED, STREAM_PATH } from './server';

/**
 * Users are named by decimal ids, since pair ids are built from them as bigints. A is the one who
 * usually owns the group or makes the changes.
 */
const A = '21';
const B = '22';
const C = '23';
/**
 * The pair id of the direct chat between A and B; it is the same for both sides.
 */
const DIRECT = fakePairId(21n, 22n);

/**
 * Replaced by a new server before each test, so helpers must read it when called and not keep a
 * copy.
 */
let fake: RunningFakeServer;
/**
 * Filled by addUser. Ids repeat from test to test, and adding one again overwrites its token with
 * one signed by the new key.
 */
const tokens = new Map<string, string>();
/** The event streams the test holds open, each with the events it has read. */
const streams: { req: http.ClientRequest; events: Record<string, unknown>[] }[] = [];

const b64url = (b: Uint8Array | string) => Buffer.from(b).toString('base64url');
/**
 * Makes a user who can sign in without going through a login: a new key pair, the account record,
 * the public key registered for it, and a token signed with the private key. The key in the claims
 * must be the registered one.
 */
function addUser(id: string): void {
  const secret = ed25519.utils.randomSecretKey();
  const pub = Buffer.from(ed25519.getPublicKey(secret)).toString('hex');
  fake.accounts.users.set(id, plainFakeUser(id, { nickname: `user ${id}`, ed25519Public: pub }));
  fake.accounts.keys.set(id, new Set([pub]));
  const head = b64url(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ sub: id, pub, iat: 0, exp: 4_000_000_000, jti: id }));
  // The signature covers header and claims exactly as they are sent, joined by the dot, as a JWT
  // requires.
  tokens.set(id, `${head}.${claims}.${b64url(ed25519.sign(Buffer.from(`${head}.${claims}`), secret))}`);
}

/**
 * The sign header is computed over the body text, so callers must pass the very text they send.
 * dno names the device, which lets one user appear as several.
 */
const headersOf = (user: string, text: string, dno: string, lang: string) => ({
  authorization: `Bearer ${tokens.get(user)}`,
  dno,
  'accept-language': lang,
  'content-type': 'application/json',
  sign: hmacSha256Hex(new Uint8Array(0), Buffer.from(text)),
});

/** Posts as the user; a refusal comes back as { code, message }. */
async function call(user: string, path: string, body: Record<string, unknown> = {}, o: { dno?: string; lang?: string } = {}): Promise<Record<string, unknown>> {
  // Serialised once, so that the signed text and the sent text are the same.
  const text = JSON.stringify(body);
  // Without options the call comes from the device named "d" plus the user id and asks for
  // English, which is why most tests expect English messages.
  const res = await fetch(`${fake.url}/v1.${path}`, { method: 'POST', headers: headersOf(user, text, o.dno ?? `d${user}`, o.lang ?? 'en'), body: text });
  return (await res.json()) as Record<string, unknown>;
}

/** Opens an event stream as the user's device; the events after its backlog arrive in the list (with `backlog`, those too). */
async function connect(user: string, dno = `d${user}`, backlog = false, body = '{}'): Promise<Record<string, unknown>[]> {
  // The list returned is the one the reader keeps pushing to, so a test sees later events by
  // looking at it again.
  const events: Record<string, unknown>[] = [];
  await new Promise<void>((resolve, reject) => {
    const req = http.request(`${fake.url}${STREAM_PATH}`, { method: 'POST', headers: headersOf(user, body, dno, 'en') }, (res) => {
      // A chunk may end in the middle of a line. The unfinished tail is kept here and completed by
      // the next chunk, so only whole lines are parsed.
      let rest = '';
      res.on('data', (chunk: Buffer) => {
        rest += chunk.toString('utf8');
        const lines = rest.split('\n');
        rest = lines.pop()!;
        for (const line of lines) if (line.trim() !== '') events.push((JSON.parse(line) as { result: Record<string, unknown> }).result);
      });
      // Tests close streams by destroying the request, which can raise an error on the response;
      // unhandled, it would fail the run.
      res.on('error', () => {});
      resolve();
    });
    req.on('error', reject);
    // Registered before the answer arrives, so afterEach also closes a stream whose connect
    // failed.
    streams.push({ req, events });
    req.end(body);
  });
  // The backlog is complete when this event is there; what follows is live.
  await until(() => events.some((e) => e['type'] === 'STREAM_TYPE_INIT_END'));
  // Emptied in place. A new array would cut the caller off from the events that are pushed later.
  if (!backlog) events.splice(0);
  return events;
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, and then fails the test if the
 * condition still does not hold.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}
/**
 * Numbers the marks, so that settle waits for its own mark and not for an earlier one.
 */
let marks = 0;
/**
 * Waits until what the server did so far has reached every stream the test
 * holds: the copies of the sends it answered are handed on, then a mark written
 * to every stream arrives behind whatever was written before it. Only then does
 * an event that is not there show that none was sent.
 */
async function settle(): Promise<void> {
  // Has to come before the mark. A copy handed on after the mark would arrive behind it, and the
  // test would take it for missing.
  await fake.messages.handedOn();
  const mark = ++marks;
  const isMark = (e: Record<string, unknown>) => e['type'] === 'TEST_MARK' && e['mark'] === mark;
  fake.server.pushEvent({ result: { type: 'TEST_MARK', mark } });
  await until(() => streams.every((s) => s.events.some(isMark)));
  // Takes the mark out again, since tests compare whole event lists and count their entries.
  for (const { events } of streams) events.splice(events.findIndex(isMark), 1);
}
/** Closes the stream opened last and waits until the server has let it go. */
async function closeLast(): Promise<void> {
  // Destroying the request is noticed by the server only later. Without the wait, the next send
  // could still find the device connected and not hold its events.
  const open = fake.server.streams().length;
  streams.pop()!.req.destroy();
  await until(() => fake.server.streams().length < open);
}
const ofType = (events: Record<string, unknown>[], type: string) => events.filter((e) => e['type'] === type);
const sendTo = (from: string, to: { receiverId?: string; groupId?: string }, content = 'hi') =>
  call(from, 'Chat/SendNormalMessage', { ...to, messages: [{ content }] });
/**
 * Sent as A, so A needs the right to mute in that group. The end is given in Unix seconds.
 */
const muteB = (groupId: string, end: number) => call(A, 'Group/MuteMember', { groupId, userId: B, muteEndTime: String(end) });
/**
 * The history as this user sees it, at most 50 messages; two users can get different lists for the
 * same pair.
 */
const historyOf = async (user: string, pairId: string) =>
  ((await call(user, 'Chat/ListMessages', { pairId, limit: 50 }))['messages'] as { msgId: string; msgType: string; content: string }[]);

beforeEach(async () => {
  // A new server for each test, so stored messages, ids and blocks do not carry over, and indexes
  // such as messages[0] can be relied on.
  fake = await startFakeServerWithHandlers({ log: () => {} });
  for (const id of [A, B, C]) addUser(id);
});
afterEach(async () => {
  // splice closes the streams and empties the shared list in one go. A stream left in it would
  // make settle in the next test wait for a mark that cannot arrive.
  for (const s of streams.splice(0)) s.req.destroy();
  await fake.stop();
});

describe('direct chats', () => {
  // B's stream is open before the send, and settle runs before the checks, so the empty event list
  // really means that nothing was sent.
  it('a blocked sender is refused with the peer-rejection code and nothing is delivered', async () => {
    const events = await connect(B);
    expect(await call(B, 'Friend/BlockFriend', { friendId: A })).toEqual({});
    expect(await sendTo(A, { receiverId: B })).toEqual({ code: 40500, message: 'The recipient does not accept your messages' });
    await settle();
    expect(fake.messages.messages).toHaveLength(0);
    expect(ofType(events, 'STREAM_TYPE_CHAT_MESSAGE')).toHaveLength(0);
    // the other way round still works: only the blocker stops receiving
    expect(await sendTo(B, { receiverId: A })).toHaveProperty('messageIds');
  });

  // The order matters: B applies first and blocks A afterwards, so a pending request from a
  // blocker exists. The accept is refused and leaves the request pending.
  it('an applicant who blocked the caller is not made its friend by an accept', async () => {
    await call(B, 'Friend/ApplyFriend', { targetId: A, remark: 'hi' });
    await call(B, 'Friend/BlockFriend', { friendId: A });
    const id = fake.friends.applications[0]!.id;
    expect(await call(A, 'Friend/AcceptFriendApplication', { id })).toMatchObject({ code: 40500 });
    expect(fake.friends.applications[0]!.status).toBe('FRIEND_APPLICATION_STATUS_PENDING');
  });

  // Runs through the calls that would touch B's view of the chat or put B into a group, and
  // expects the same refusal from each. The checks at the end show that B received no event and
  // that both messages are unrevoked.
  it('one who was blocked changes nothing on the blocker\'s side', async () => {
    await sendTo(B, { receiverId: A }, 'from the blocker');
    await sendTo(A, { receiverId: B }, 'from a');
    // Messages are stored in the order sent, so index 0 is B's and index 1 is A's. Both are tried,
    // because being the author does not help after a block.
    const [mine, theirs] = [fake.messages.messages[1]!.msgId, fake.messages.messages[0]!.msgId];
    expect(await call(B, 'Friend/BlockFriend', { friendId: A })).toEqual({});
    // Opened after the block, so the events it collects can only come from what A tries next.
    const bEvents = await connect(B);
    const refused = { code: 40500, message: 'The recipient does not accept your messages' };
    expect(await call(A, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [theirs] })).toEqual(refused);
    expect(await call(A, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [mine] })).toEqual(refused);
    expect(await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: true })).toEqual(refused);
    expect(await call(A, 'Chat/DeleteChat', { pairId: DIRECT, both: true })).toEqual(refused);
    expect(await call(A, 'Chat/Typing', { pairId: DIRECT })).toEqual(refused);
    expect(await call(A, 'Chat/UpdateMessageDestructSecond', { pairId: DIRECT, messageDestructSecond: '30' })).toEqual(refused);
    expect(await call(A, 'Group/CreateGroup', { name: 'with b', memberUserIds: [B, C] })).toEqual(refused);
    // The group is seeded without B, so the invitation is the only way B could have got in.
    const g = fake.groups.seed({ name: 'G', memberIds: [A, C] });
    expect(await call(A, 'Group/InviteUser', { groupId: g.id, userIds: [B] })).toEqual(refused);
    expect(fake.groups.memberOf(g.id, B)).toBeUndefined();
    // a read mark moves the reader's own place only
    expect(await call(A, 'Chat/MarkChatAsRead', { pairId: DIRECT, messageId: theirs })).toEqual({});
    await settle();
    expect(bEvents).toEqual([]);
    // Compares text and the presence of revokedTime together: the messages must still be there and
    // must not be marked as taken back.
    expect((await historyOf(B, DIRECT)).map((m) => [m.content, 'revokedTime' in m])).toEqual([
      ['from the blocker', false],
      ['from a', false],
    ]);
    // dropping one's own copy is still the caller's own business
    expect(await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: false })).toHaveProperty('sequenceId');
  });

  // In a direct chat the right to revoke does not depend on who wrote the message: B takes back
  // A's.
  it('either side takes back the other side\'s message, for both', async () => {
    await sendTo(A, { receiverId: B }, 'from a');
    const aEvents = await connect(A);
    const id = fake.messages.messages[0]!.msgId;
    expect(await call(B, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [id] })).toEqual({});
    await until(() => ofType(aEvents, 'STREAM_TYPE_CHAT_MESSAGE').length > 0);
    // A revocation travels as a message of its own that names the revoked ids, sent by the one who
    // revoked.
    const revoke = (ofType(aEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[] }).messages[0]!;
    expect(revoke).toMatchObject({ msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [id], senderUserId: B, receiverUserId: A });
    // Both histories keep the original entry and mark it with revokedTime.
    for (const user of [A, B]) expect((await historyOf(user, DIRECT)).find((m) => m.msgId === id)).toHaveProperty('revokedTime');
    // a stranger to the chat may not
    expect(await call(C, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [id] })).toMatchObject({ code: 403 });
  });

  // A clears from a-phone, which holds no stream; a-laptop stands for A's other device and B for
  // the peer. Both get the delete event.
  it('clearing for both ends the peer\'s history too and tells the peer and the caller\'s other device', async () => {
    await sendTo(A, { receiverId: B }, 'one');
    await sendTo(B, { receiverId: A }, 'two');
    // Lets the two sends finish first, so their events cannot land in the streams opened next.
    await settle();
    const bEvents = await connect(B);
    const aOther = await connect(A, 'a-laptop');
    const answer = await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: true }, { dno: 'a-phone' });
    await until(() => ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE').length === 1 && ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE').length === 1);
    expect(ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ pairId: DIRECT, msgIds: [], delChat: false });
    // The other device is given the sequence id that the caller got as its answer, so both end at
    // the same point.
    expect(ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ sequenceId: answer['sequenceId'] });
    expect(await historyOf(B, DIRECT)).toEqual([]);
    // without `both` the peer keeps its history
    await sendTo(B, { receiverId: A }, 'three');
    await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: false });
    expect((await historyOf(B, DIRECT)).map((m) => m.content)).toEqual(['three']);
  });

  // Deleting marks the chat record and does not remove it: GetChat still returns it with isDeleted
  // true, and the next message sets that back to false.
  it('a new message brings a deleted chat back, so the next load lists it', async () => {
    await sendTo(A, { receiverId: B }, 'before');
    await call(B, 'Chat/DeleteChat', { pairId: DIRECT, both: false });
    expect(((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['isDeleted']).toBe(true);
    await sendTo(A, { receiverId: B }, 'after');
    await settle();
    // what a reload reads: the chat record and the backlog event the device gets on connect
    expect(((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['isDeleted']).toBe(false);
    // B had no stream while the messages were sent, so their events were held. The backlog is kept
    // here because it is what the test looks at.
    const events = await connect(B, 'dB', true);
    const last = ofType(events, 'STREAM_TYPE_CHAT_MESSAGE').at(-1)!['chatMessage'] as { chat: Record<string, unknown> };
    expect(last.chat['isDeleted']).toBe(false);
  });

  // Mute and pin belong to one side. B's event carries both, and A's record of the same chat still
  // shows neither.
  it('the chat record carries the user\'s own mute and pin', async () => {
    await sendTo(A, { receiverId: B });
    await call(B, 'Chat/MuteChat', { pairId: DIRECT, on: true });
    await call(B, 'Chat/PinChat', { pairId: DIRECT, on: true });
    const events = await connect(B);
    await sendTo(A, { receiverId: B }, 'again');
    await until(() => ofType(events, 'STREAM_TYPE_CHAT_MESSAGE').length > 0);
    const chat = (ofType(events, 'STREAM_TYPE_CHAT_MESSAGE').at(-1)!['chatMessage'] as { chat: Record<string, unknown> }).chat;
    expect(chat['isMuted']).toBe(true);
    expect(Number(chat['pinnedTime'])).toBeGreaterThan(0);
    expect(((await call(A, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)).toMatchObject({ isMuted: false, pinnedTime: '0' });
  });

  // B writes the first message, so its receiver is A. The pin notice must name B as receiver,
  // which it would not if the receiver were copied from the message.
  it('a pin in a direct chat reaches the other side live, whoever wrote the first message', async () => {
    await sendTo(B, { receiverId: A }, 'pin me');
    await settle();
    const bEvents = await connect(B);
    await call(A, 'Chat/PinMessage', { pairId: DIRECT, msgId: fake.messages.messages[0]!.msgId, on: true });
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE').length === 1);
    const pin = (ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[] }).messages[0]!;
    expect(pin).toMatchObject({ msgType: 'MESSAGE_TYPE_GROUP_EVENT', senderUserId: A, receiverUserId: B });
  });
});

describe('a device that connects', () => {
  // The texts of the messages in events of one type, in order of arrival. One event can carry
  // several messages, hence flatMap.
  const contents = (events: Record<string, unknown>[], type: string) =>
    ofType(events, type).flatMap((e) => (e['chatMessage'] as { messages: { content: string }[] }).messages.map((m) => m.content));
  // Sync events carry what a device missed since its resume point, in contrast to CHAT_MESSAGE
  // events, which are live or were held.
  const syncs = (events: Record<string, unknown>[]) => contents(events, 'STREAM_TYPE_CHAT_SYNC');

  // Both devices resume from 0. The phone connects first and takes the held events; the laptop
  // finds none left and gets the same two messages as a sync.
  it('gets what changed since its own resume point, whichever device connects first', async () => {
    await sendTo(A, { receiverId: B }, 'one');
    await sendTo(A, { receiverId: B }, 'two');
    await settle();
    const phone = await connect(B, 'b-phone', true, JSON.stringify({ chatSequenceId: '0' }));
    const laptop = await connect(B, 'b-laptop', true, JSON.stringify({ chatSequenceId: '0' }));
    // the first takes the events held for the account, and no second copy; the other its sync
    expect([contents(phone, 'STREAM_TYPE_CHAT_MESSAGE'), syncs(phone)]).toEqual([['one', 'two'], []]);
    expect(syncs(laptop)).toEqual(['one', 'two']);
    // a device already past the change hears nothing again
    const latest = BigInt(((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as { sequenceId: string }).sequenceId);
    const current = await connect(B, 'b-tablet', true, JSON.stringify({ chatSequenceId: String(latest) }));
    expect(syncs(current)).toEqual([]);
    // nor is a chat replayed to one who may not read it
    expect(syncs(await connect(C, 'c-phone', true, JSON.stringify({ chatSequenceId: '0' })))).toEqual([]);
  });

  // Uses three devices of B: the phone makes the changes, the laptop is connected, and the tablet
  // connects later with an older resume point.
  it("a pin and a mute reach the account's other live devices at once and the replay of one that was away, without a message", async () => {
    await sendTo(A, { receiverId: B }, 'hi');
    await settle();
    // Taken before the pin and the mute, so a device resuming from here has missed exactly those
    // two changes.
    const before = ((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as { sequenceId: string }).sequenceId;
    const [phone, laptop, peer] = [await connect(B, 'b-phone'), await connect(B, 'b-laptop'), await connect(A)];
    await call(B, 'Chat/PinChat', { pairId: DIRECT, on: true }, { dno: 'b-phone' });
    await call(B, 'Chat/MuteChat', { pairId: DIRECT, on: true }, { dno: 'b-phone' });
    await until(() => ofType(laptop, 'STREAM_TYPE_CHAT_UPDATE').length === 2);
    // The second update is the one after the mute. It must show the pin as well, because an update
    // carries the whole chat record.
    const update = ofType(laptop, 'STREAM_TYPE_CHAT_UPDATE')[1]!['chatMessage'] as { chat: Record<string, unknown>; messages: unknown[] };
    expect(update).toMatchObject({ messages: [], chat: { pairId: DIRECT, isMuted: true, receiverUserId: A } });
    expect(Number(update.chat['pinnedTime'])).toBeGreaterThan(0);
    await settle();
    // the device that made the change and the other side hear nothing of it
    expect([phone.length, peer.length]).toEqual([0, 0]);
    // The tablet learns of the mute through the replay, although no message was stored for it.
    const replay = ofType(await connect(B, 'b-tablet', true, JSON.stringify({ chatSequenceId: before })), 'STREAM_TYPE_CHAT_SYNC');
    expect((replay[0]!['chatMessage'] as { chat: Record<string, unknown> }).chat).toMatchObject({ pairId: DIRECT, isMuted: true });
    // one outside the chat pins nothing of it
    expect(await call(C, 'Chat/PinChat', { pairId: DIRECT, on: true })).toMatchObject({ code: 403 });
    // The refused pin must not leave an entry for C behind.
    expect(fake.chatList.pinned.get(C)).toBeUndefined();
  });

  // Two things could hide a wrong replay: events still held for C, and a missing chat row. The
  // test empties the first and checks that the second is there.
  it('a removed member that reconnects from the start gets no replay of the group', async () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    await sendTo(A, { groupId: g.id }, 'before the removal');
    await settle();
    // the held events are taken on a first connect, and the removal notice on a second, so only the replay is left
    const away = async () => {
      await connect(C, 'c-phone');
      await closeLast();
    };
    // The first round takes the message sent before the removal. The one after settle takes the
    // removal notice.
    await away();
    await call(A, 'Group/KickMember', { groupId: g.id, userIds: [C] });
    await sendTo(A, { groupId: g.id }, 'after the removal');
    await settle();
    await away();
    // C's row for the group still exists, so the empty replay below is due to the membership and
    // not to a chat that is gone.
    expect(fake.chat.chats.get(C)?.has(fakePairId(0n, BigInt(g.id)))).toBe(true);
    expect(syncs(await connect(C, 'c-phone', true, JSON.stringify({ chatSequenceId: '0' })))).toEqual([]);
  });

  // Three messages to an absent member are held as one entry and come out as three texts in the
  // order sent.
  it('a group member away gets each message it was sent on its next connect, in order, from one held run', async () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    for (const text of ['one', 'two', 'three']) await sendTo(A, { groupId: g.id }, text);
    await settle();
    expect(fake.eventStream.backlog.get(B)).toHaveLength(1);
    expect(contents(await connect(B, 'b-phone', true), 'STREAM_TYPE_CHAT_MESSAGE')).toEqual(['one', 'two', 'three']);
    // B must be offline again, or the following messages would be delivered live and not held.
    await closeLast();
    // what was said while it was out of the group is not in its run
    await call(A, 'Group/KickMember', { groupId: g.id, userIds: [B] });
    await sendTo(A, { groupId: g.id }, 'while b was out');
    await call(A, 'Group/InviteUser', { groupId: g.id, userIds: [B] });
    await sendTo(A, { groupId: g.id }, 'welcome back');
    await settle();
    // The removal and the invitation leave notices with an empty content; the filter drops them so
    // that only written messages are compared.
    const texts = contents(await connect(B, 'b-phone', true), 'STREAM_TYPE_CHAT_MESSAGE').filter((t) => t !== '');
    expect(texts).toEqual(['welcome back']);
  });

  // The replay includes the message with isDeleted set and does not leave it out.
  it('a message the device deleted for itself comes back deleted in the replay', async () => {
    // Connected while the message is sent, so it is delivered live and no held copy is left for
    // the later device.
    await connect(B, 'b-old');
    await sendTo(A, { receiverId: B }, 'gone for b');
    const id = fake.messages.messages[0]!.msgId;
    await call(B, 'Chat/DeleteMessages', { pairId: DIRECT, msgIds: [id] });
    await closeLast();
    await call(A, 'Chat/MarkChatAsRead', { pairId: DIRECT, messageId: id });
    const replay = ofType(await connect(B, 'b-new', true, JSON.stringify({ chatSequenceId: '0' })), 'STREAM_TYPE_CHAT_SYNC');
    const message = (replay[0]!['chatMessage'] as { messages: Record<string, unknown>[] }).messages[0]!;
    expect(message).toMatchObject({ msgId: id, isDeleted: true });
  });
});

// One test with receipts on and one with them off. The last column is the number of read events A
// gets: 1 or 0.
describe('read marks', () => {
  it.each([
    ['receipts on: the peer and the reader\'s other device get the mark', 'SURE_YES', 1],
    ['receipts off: only the reader\'s other device gets it', 'SURE_NO', 0],
  ])('%s', async (_, receipt, peerGets) => {
    await sendTo(A, { receiverId: B });
    await settle();
    await call(B, 'User/SetUserPrivacy', { readReceipt: receipt });
    // Three streams: the peer, the reader's other device, and the device that makes the mark. Only
    // the last one must hear nothing in both cases.
    const aEvents = await connect(A);
    const bOther = await connect(B, 'b-laptop');
    const bSame = await connect(B, 'b-phone');
    const id = fake.messages.messages[0]!.msgId;
    await call(B, 'Chat/MarkChatAsRead', { pairId: DIRECT, messageId: id }, { dno: 'b-phone' });
    await until(() => ofType(bOther, 'STREAM_TYPE_MESSAGE_READ').length === 1);
    // until has shown that one event arrived. settle is needed as well, because the checks below
    // also count events that must be absent.
    await settle();
    expect(ofType(bOther, 'STREAM_TYPE_MESSAGE_READ')[0]!['messageRead']).toMatchObject({ pairId: DIRECT, maxReadMsgId: id, userId: B });
    expect(ofType(bSame, 'STREAM_TYPE_MESSAGE_READ')).toHaveLength(0);
    expect(ofType(aEvents, 'STREAM_TYPE_MESSAGE_READ')).toHaveLength(peerGets);
    // A's chat record has to agree with the events: without receipts it keeps "0" as the last
    // message read by the other side.
    expect(((await call(A, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['otherLastReadMsgId']).toBe(peerGets ? id : '0');
  });
});

describe('groups', () => {
  // A group of all three with A as owner, together with its pair id, which has 0 as the first
  // half.
  const groupOf = () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    return { id: g.id, pairId: fakePairId(0n, BigInt(g.id)) };
  };

  // Covers the three states of a mute: running, lifted by a null end, and run out. C's stream
  // shows that the refused message went nowhere.
  it('a muted member is refused until the mute ends or is lifted; the others hear nothing', async () => {
    const g = groupOf();
    await muteB(g.id, Math.floor(Date.now() / 1000) + 3600);
    const cEvents = await connect(C);
    expect(await sendTo(B, { groupId: g.id })).toEqual({ code: 3006, message: 'You are muted in this group' });
    await settle();
    expect(ofType(cEvents, 'STREAM_TYPE_CHAT_MESSAGE')).toHaveLength(0);
    await call(A, 'Group/MuteMember', { groupId: g.id, userId: B, muteEndTime: null });
    expect(await sendTo(B, { groupId: g.id })).toHaveProperty('messageIds');
    // an end already passed no longer mutes
    fake.groups.memberOf(g.id, B)!.muteEndTime = String(Math.floor(Date.now() / 1000) - 5);
    expect(await sendTo(B, { groupId: g.id })).toHaveProperty('messageIds');
  });

  // The removed member is still told: the notice reaches B although B no longer belongs to the
  // group.
  it('a removed member gets the removal notice with the new member count, then is refused', async () => {
    const g = groupOf();
    const bEvents = await connect(B);
    expect(await call(A, 'Group/KickMember', { groupId: g.id, userIds: [B] })).toEqual({});
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE').length === 1);
    const notice = ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[]; group: Record<string, unknown> };
    expect(notice.messages[0]!['groupEvent']).toMatchObject({ type: 'GROUP_EVENT_TYPE_KICK', userIds: [B], operatorUserId: A });
    // Three members less the removed one. The notice carries the group as it is after the removal.
    expect(notice.group['memberCount']).toBe('2');
    // The text speaks of a membership that ended; the code is 3002.
    expect(await sendTo(B, { groupId: g.id })).toEqual({ code: 3002, message: 'You are no longer a member of this group' });
  });

  // Owner and members are treated differently. The owner's devices are told to drop the chat,
  // while a member keeps it and gets a notice.
  it("dismissing leaves the members the owner's notice and drops the owner's chat; every fetch, sync and send then answers that the group is gone", async () => {
    const g = groupOf();
    const bEvents = await connect(B);
    const aOther = await connect(A, 'a-laptop');
    expect(await call(A, 'Group/DismissGroup', { groupId: g.id }, { dno: 'a-phone' })).toEqual({});
    await until(() => ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE').length === 1);
    // delChat is true here because the whole chat goes; a mere clearing of the history sends
    // false.
    expect(ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ pairId: g.pairId, delChat: true });
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE').length === 1);
    const event = ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[]; group?: unknown };
    expect(event.messages[0]).toMatchObject({ msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY', senderUserId: A, systemNotifyInfo: { refId: g.id } });
    // the group is gone already: the event carries no group record to store
    expect(event.group).toBeUndefined();
    await settle();
    // B's chat stays
    expect(ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE')).toHaveLength(0);
    // The group answers 3001 to fetches and sync alike, so a client can tell a dissolved group
    // from one it was removed from, which answers 3002.
    for (const [path, body] of [
      ['Group/GetGroup', { groupId: g.id }],
      ['Group/GetGroupAndMember', { groupId: g.id }],
      ['Group/SyncGroupMembers', { groupId: g.id, sequenceId: '0' }],
    ] as const) {
      expect(await call(B, path, body)).toMatchObject({ code: 3001 });
    }
    expect(await sendTo(B, { groupId: g.id })).toMatchObject({ code: 3001 });
  });

  // B tries three times: as a plain member, as an administrator without permissions, and with the
  // right to delete messages. Only the last succeeds, so the title of administrator alone is not
  // enough.
  it('in a group a member takes back only its own messages; an administrator with the right any', async () => {
    const g = groupOf();
    await sendTo(C, { groupId: g.id }, 'by c');
    const id = fake.messages.messages[0]!.msgId;
    expect(await call(B, 'Chat/RevokeMessage', { pairId: g.pairId, msgIds: [id] })).toMatchObject({ code: 403 });
    await call(A, 'Group/SetAdmin', { groupId: g.id, userIds: [B], isAdmin: true, permissions: [] });
    expect(await call(B, 'Chat/RevokeMessage', { pairId: g.pairId, msgIds: [id] })).toMatchObject({ code: 403 });
    await call(A, 'Group/SetAdmin', { groupId: g.id, userIds: [B], isAdmin: true, permissions: ['GROUP_PERMISSION_DELETE_MESSAGES'] });
    expect(await call(B, 'Chat/RevokeMessage', { pairId: g.pairId, msgIds: [id] })).toEqual({});
  });
});

describe('who may read and act in a conversation', () => {
  // Not among the users that beforeEach adds, so the setup has to add it.
  const D = '24';
  // A owns the group; B is a plain member; C was removed; D never belonged. A and B chat directly.
  const world = async () => {
    addUser(D);
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    const pairId = fakePairId(0n, BigInt(g.id));
    await sendTo(C, { groupId: g.id }, 'by c');
    await sendTo(A, { groupId: g.id }, 'by a');
    await sendTo(A, { receiverId: B }, 'direct');
    await call(A, 'Group/KickMember', { groupId: g.id, userIds: [C] });
    await settle();
    // The removal stores a notice with empty content. Filtering it out leaves the three written
    // messages in the order they were sent.
    const [byC, byA, direct] = fake.messages.messages.filter((m) => m.content !== '');
    return { g, pairId, byC: byC!.msgId, byA: byA!.msgId, direct: direct!.msgId };
  };

  // A row gives a title, the caller, the Chat method, the body and the code expected. The body is
  // a function because the ids in it exist only after world has run. Group refusals for outsiders
  // answer 3002, a direct chat of others 403, and a message from another pair 404.
  it.each([
    ['a stranger reads no group history', D, 'ListMessages', (w) => ({ pairId: w.pairId, limit: 20 }), 3002],
    ['a removed member reads no group history', C, 'ListMessages', (w) => ({ pairId: w.pairId, limit: 20 }), 3002],
    ['a removed member gets no chat record', C, 'GetChat', (w) => ({ pairId: w.pairId }), 3002],
    ['a stranger reads no direct history', C, 'ListMessages', () => ({ pairId: DIRECT, limit: 20 }), 403],
    ['a plain member pins nothing', B, 'PinMessage', (w) => ({ pairId: w.pairId, msgId: w.byA, on: true }), 403],
    ['a plain member unpins nothing', B, 'UnpinAllMessages', (w) => ({ pairId: w.pairId }), 403],
    ['a removed member edits nothing, not even its own', C, 'EditMessage', (w) => ({ pairId: w.pairId, msgId: w.byC, message: { content: 'x' } }), 3002],
    ['a removed member takes nothing back', C, 'RevokeMessage', (w) => ({ pairId: w.pairId, msgIds: [w.byC] }), 3002],
    ['a read mark names a message of its own pair', B, 'MarkChatAsRead', (w) => ({ pairId: w.pairId, messageId: w.direct }), 404],
    ['a stranger marks nothing read', D, 'MarkChatAsRead', (w) => ({ pairId: w.pairId, messageId: w.byA }), 3002],
    ['a plain member clears nobody else\'s history', B, 'ClearChat', (w) => ({ pairId: w.pairId, both: true }), 403],
  ] as [string, string, string, (w: Awaited<ReturnType<typeof world>>) => Record<string, unknown>, number][])('%s', async (_, who, method, body, code) => {
    const w = await world();
    // Counted after the setup, so the comparison covers just the refused call.
    const before = fake.messages.messages.length;
    expect(await call(who, `Chat/${method}`, body(w))).toMatchObject({ code });
    await settle();
    // a refusal stores nothing and creates no chat row
    expect(fake.messages.messages).toHaveLength(before);
    // D has had no chat before, so a row here could only come from the refused call.
    if (who === D) expect(fake.chat.chats.get(D)).toBeUndefined();
  });

  // Editing is held to the same mute as sending, and with the same code. The message edited is B's
  // own, so the mute is what refuses it.
  it('a muted member edits nothing until the mute is lifted', async () => {
    const w = await world();
    await sendTo(B, { groupId: w.g.id }, 'by b');
    await settle();
    // B's message is the last one stored, since settle has run and nothing was sent after it.
    const mine = fake.messages.messages.at(-1)!.msgId;
    await muteB(w.g.id, Math.floor(Date.now() / 1000) + 3600);
    // Kept as a function so that the identical request is made during the mute and after it.
    const edit = () => call(B, 'Chat/EditMessage', { pairId: w.pairId, msgId: mine, message: { content: 'changed' } });
    expect(await edit()).toMatchObject({ code: 3006 });
    await call(A, 'Group/MuteMember', { groupId: w.g.id, userId: B, muteEndTime: null });
    expect(await edit()).toHaveProperty('message');
  });

  // The counterpart of the refusals above: the owner makes the calls that a plain member is
  // denied, and B sees the result both as an event and in its history.
  it('the owner pins and clears for everyone; the members are told', async () => {
    const w = await world();
    const bEvents = await connect(B);
    expect(await call(A, 'Chat/PinMessage', { pairId: w.pairId, msgId: w.byA, on: true })).toEqual({});
    const answer = await call(A, 'Chat/ClearChat', { pairId: w.pairId, both: true });
    await until(() => ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE').length === 1);
    expect(ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ pairId: w.pairId, delChat: false });
    expect(answer).toHaveProperty('sequenceId');
    expect(await historyOf(B, w.pairId)).toEqual([]);
  });

  // The second pair is the direct chat of A and C, which C may read even though it holds no
  // messages. The first fails without spoiling it.
  it('a batch read fails only the pairs the caller may not read', async () => {
    const w = await world();
    const answer = await call(C, 'Chat/BatchListLatestMessages', { items: [{ pairId: w.pairId, knownMsgId: '0' }, { pairId: fakePairId(21n, 23n), knownMsgId: '0' }] });
    expect((answer['items'] as Record<string, unknown>[]).map((i) => i['failed'])).toEqual([true, false]);
  });

  // The mute stores no message, so it arrives as an update with an empty message list and the chat
  // and group records.
  it('a muted member hears of its changed record at once, without a message', async () => {
    const w = await world();
    const bEvents = await connect(B);
    await muteB(w.g.id, Math.floor(Date.now() / 1000) + 3600);
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_UPDATE').length === 1);
    const update = ofType(bEvents, 'STREAM_TYPE_CHAT_UPDATE')[0]!['chatMessage'] as { messages: unknown[]; group: Record<string, unknown>; chat: Record<string, unknown> };
    expect(update).toMatchObject({ messages: [], chat: { pairId: w.pairId }, group: { id: w.g.id } });
    // The same change must be found by a member sync from the start; "0" would stand for a member
    // who is not muted.
    const sync = await call(B, 'Group/SyncGroupMembers', { groupId: w.g.id, sequenceId: '0' });
    expect((sync['members'] as Record<string, unknown>[]).find((m) => m['userId'] === B)?.['muteEndTime']).not.toBe('0');
  });
});

describe('stickers', () => {
  // B's attempts use the real id of A's sticker, so they fail because of the owner and not because
  // of an unknown id.
  it('each account keeps its own collection', async () => {
    await call(A, 'Sticker/AddStickerPackageToUser', { stickerPackage: [{ imageUrl: 'https://x/a.png', type: 'STICKER_PACKAGE_TYPE_CUSTOM', sortOrder: 1 }] });
    const listOf = async (user: string) => ((await call(user, 'Sticker/ListUserStickerPackages', { pager: { limit: '100', cursor: '0' } }))['packages'] as { id: string; imageUrl: string }[]);
    expect((await listOf(A)).map((s) => s.imageUrl)).toEqual(['https://x/a.png']);
    expect(await listOf(B)).toEqual([]);
    // nor may another account delete or reorder it
    const id = (await listOf(A))[0]!.id;
    // The answer is not checked, as what counts is that A's list still has its one entry at the
    // end.
    await call(B, 'Sticker/DeleteSticker', { stickerPackageIds: [id] });
    expect(await call(B, 'Sticker/UpdateUserStickerPackageSort', { id, sortOrder: 5 })).toMatchObject({ code: 1404 });
    expect(await listOf(A)).toHaveLength(1);
  });

  it('each account keeps its own categories', async () => {
    // Put straight into the list of categories on offer, so there is something for A to add.
    fake.stickers.categories.push({ id: '7', category: 'Cats' });
    await call(A, 'Sticker/AddUserStickerCategory', { categoryId: '7' });
    const categoriesOf = async (user: string) => ((await call(user, 'Sticker/ListUserStickerCategory'))['list'] as { categoryId: string }[]).map((c) => c.categoryId);
    expect(await categoriesOf(A)).toEqual(['7']);
    expect(await categoriesOf(B)).toEqual([]);
    // B names a category that only A has added; A's choice must survive it.
    await call(B, 'Sticker/DeleteUserStickerCategory', { categoryId: '7' });
    expect(await categoriesOf(A)).toEqual(['7']);
  });
});

describe('the language of refusals', () => {
  // The first three rows share a text because the words are the same in both scripts. German has
  // no text of its own and gets the English one.
  it.each([
    ['zh-CN', '你已被禁言'],
    ['zh-Hant', '你已被禁言'],
    ['zh-TW', '你已被禁言'],
    ['en-US', 'You are muted in this group'],
    ['de', 'You are muted in this group'],
  ])('accept-language %s', async (lang, text) => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B] });
    await muteB(g.id, Math.floor(Date.now() / 1000) + 3600);
    expect((await call(B, 'Chat/SendNormalMessage', { groupId: g.id, messages: [{ content: 'x' }] }, { lang }))['message']).toBe(text);
  });

  // B is a plain member and tries to remove the owner, which is refused for lack of rights, once
  // in each language.
  it('a refusal written in English elsewhere answers in the language asked', async () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B] });
    const asB = (lang: string) => call(B, 'Group/KickMember', { groupId: g.id, userIds: [A] }, { lang });
    expect(await asB('zh-Hant')).toEqual({ code: 3003, message: '沒有權限' });
    expect(await asB('en')).toEqual({ code: 3003, message: 'no permission' });
  });

  // No packet has this number, so findNo refuses with a text given in Chinese alone. The answer
  // still comes in the language asked.
  it('a refusal written in Chinese elsewhere answers in the language asked', async () => {
    const grab = (lang: string) => call(B, 'RedPacket/GrabRedPacket', { redPacketNo: 'RP-NONE' }, { lang });
    expect(await grab('en-US')).toEqual({ code: 40400, message: 'no such red packet' });
    expect(await grab('zh-TW')).toEqual({ code: 40400, message: '紅包不存在' });
    expect(await grab('zh-CN')).toEqual({ code: 40400, message: '红包不存在' });
  });

  // This refusal has different words in the two scripts, so a mix-up that the mute text cannot
  // show would fail here.
  it('Traditional and Simplified texts differ where the words do', async () => {
    await call(B, 'Friend/BlockFriend', { friendId: A });
    expect((await call(A, 'Chat/SendNormalMessage', { receiverId: B, messages: [{ content: 'x' }] }, { lang: 'zh-Hant' }))['message']).toBe('對方拒收了你的訊息');
    expect((await call(A, 'Chat/SendNormalMessage', { receiverId: B, messages: [{ content: 'x' }] }, { lang: 'zh-CN' }))['message']).toBe('对方拒收了你的消息');
  });
});

describe('who may reach a message, a packet or a record', () => {
  const D = '24';
  // In seconds, 2,592,000; used as the lifetime of an invite link.
  const MONTH = 30 * 24 * 3600;
  // A owns the group (B a member, C removed, D never in it); A and B chat directly; A sent a group packet.
  const world = async () => {
    addUser(D);
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    const pairId = fakePairId(0n, BigInt(g.id));
    await sendTo(A, { groupId: g.id }, 'group secret');
    await sendTo(A, { receiverId: B }, 'direct secret');
    await call(A, 'Group/KickMember', { groupId: g.id, userIds: [C] });
    // All four get 100,000 thousandths, so that a refused payment below cannot be put down to an
    // empty wallet.
    for (const u of [A, B, C, D]) fake.wallet.deposit(u, 100_000n);
    // Three equal shares of 1000 thousandths. None is taken here, so a grab that was wrongly
    // allowed would find a share and move money.
    const sent = await call(A, 'RedPacket/SendRedPacket', { groupId: g.id, totalAmount: '3000', count: 3, redPacketType: 'RED_PACKET_TYPE_NORMAL' });
    await settle();
    // Finds messages by their text, which does not depend on how many notices lie between them.
    const id = (content: string) => fake.messages.messages.find((m) => m.content === content)!.msgId;
    return { g, pairId, groupMsg: id('group secret'), direct: id('direct secret'), packet: (sent['redPacket'] as { redPacketNo: string }).redPacketNo };
  };
  type World = Awaited<ReturnType<typeof world>>;
  // A small valid packet: 1000 thousandths in one share. With the rest in order, a refusal must
  // come from the group or receiver given in `to`.
  const packet = (to: Record<string, unknown>) => ({ ...to, totalAmount: '1000', count: 1, redPacketType: 'RED_PACKET_TYPE_NORMAL' });
  const bBlocksA = () => call(B, 'Friend/BlockFriend', { friendId: A });
  // The packet number for the row whose setup sends a direct packet. It goes through this variable
  // because the body function is given only what world returned.
  let directPacket = '';

  // Rows are as in the table further up, with the full path and an optional setup as the sixth
  // value. The setup runs after world and before the body is built, so it may change the situation
  // or supply an id.
  it.each([
    ['a stranger deletes nothing of a direct chat', D, 'Chat/DeleteMessages', (w) => ({ pairId: DIRECT, msgIds: [w.direct] }), 403],
    ['a stranger clears no group chat of its own', D, 'Chat/ClearChat', (w) => ({ pairId: w.pairId, both: false }), 3002],
    ['a stranger deletes no group chat of its own', D, 'Chat/DeleteChat', (w) => ({ pairId: w.pairId, both: false }), 3002],
    ['a stranger sends no red packet into the group', D, 'RedPacket/SendRedPacket', (w) => packet({ groupId: w.g.id }), 3002],
    ['a removed member sends no red packet into the group', C, 'RedPacket/SendRedPacket', (w) => packet({ groupId: w.g.id }), 3002],
    ['a muted member sends no red packet', B, 'RedPacket/SendRedPacket', (w) => packet({ groupId: w.g.id }), 3006, (w) => muteB(w.g.id, Math.floor(Date.now() / 1000) + 3600)],
    ['no red packet goes into a dissolved group', B, 'RedPacket/SendRedPacket', (w) => packet({ groupId: w.g.id }), 3001, (w) => call(A, 'Group/DismissGroup', { groupId: w.g.id })],
    ['a blocked sender sends the blocker no red packet', A, 'RedPacket/SendRedPacket', () => packet({ receiverUserId: B }), 40500, bBlocksA],
    ['a blocked sender pays the blocker nothing', A, 'UserTransfer/Transfer', () => ({ receiverUserId: B, amount: '1000' }), 40500, bBlocksA],
    ['a stranger grabs no group packet', D, 'RedPacket/GrabRedPacket', (w) => ({ redPacketNo: w.packet }), 3002],
    ['a removed member grabs no group packet', C, 'RedPacket/GrabRedPacket', (w) => ({ redPacketNo: w.packet }), 3002],
    ['a stranger reads no packet\'s receivers', D, 'RedPacket/ListRedPacketReceives', (w) => ({ redPacketNo: w.packet }), 3002],
    ['a blocked friend edits nothing into the blocker\'s chat', A, 'Chat/EditMessage', (w) => ({ pairId: DIRECT, msgId: w.direct, message: { content: 'x' } }), 40500, bBlocksA],
    ['a blocked friend pins nothing into the blocker\'s chat', A, 'Chat/PinMessage', (w) => ({ pairId: DIRECT, msgId: w.direct, on: true }), 40500, bBlocksA],
    ['a revoked message is not edited', A, 'Chat/EditMessage', (w) => ({ pairId: DIRECT, msgId: w.direct, message: { content: 'back' } }), 403, (w) => call(A, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [w.direct] })],
    ['a red-packet message is not edited', A, 'Chat/EditMessage', (w) => ({ pairId: w.pairId, msgId: fake.messages.messages.at(-1)!.msgId, message: { content: 'x' } }), 403],
    ['a removed member types nothing into the group', C, 'Chat/Typing', (w) => ({ pairId: w.pairId }), 3002],
    ['a stranger keeps no group message as a favourite', D, 'UserFavorite/FavoriteMessage', (w) => ({ msgId: w.groupMsg }), 3002],
    ['a removed member keeps no group message as a favourite', C, 'UserFavorite/FavoriteMessage', (w) => ({ msgId: w.groupMsg }), 3002],
    ['a stranger reads no group record', D, 'Group/GetGroup', (w) => ({ groupId: w.g.id }), 3002],
    ['a stranger reads no group record with its member', D, 'Group/GetGroupAndMember', (w) => ({ groupId: w.g.id }), 3002],
    ['a stranger marks no message listened', D, 'Chat/AddMessageListened', (w) => ({ messageId: w.direct }), 403],
    ['a direct pair id with its halves swapped is no chat', A, 'Chat/ListMessages', () => ({ pairId: DIRECT.slice(8) + DIRECT.slice(0, 8), limit: 5 }), 403],
    ['a page from a point that is no id is a bad request', A, 'Chat/ListMessages', () => ({ pairId: DIRECT, pointMsgId: 'abc', limit: 5 }), 400],
    ['a blocked user sends the blocker no friend request', A, 'Friend/ApplyFriend', () => ({ targetId: B }), 40500, bBlocksA],
    ['a blocked user opens no packet the blocker sent it before the block', B, 'RedPacket/GrabRedPacket', () => ({ redPacketNo: directPacket }), 40500, async () => {
      // The packet has to be sent before the block: the row is about money that is already waiting
      // when A shuts B out.
      const sent = await call(A, 'RedPacket/SendRedPacket', packet({ receiverUserId: B }));
      directPacket = (sent['redPacket'] as { redPacketNo: string }).redPacketNo;
      await call(A, 'Friend/BlockFriend', { friendId: B });
      await settle();
    }],
    ['a blocked user does not ring the blocker', A, 'Call/Start', () => ({ calleeUserId: B, isVideo: false, offer: { sdp: 'x', type: 'offer' } }), 40702, bBlocksA],
  ] as [string, string, string, (w: World) => Record<string, unknown>, number, ((w: World) => Promise<unknown>)?][])('%s', async (_, who, path, body, code, setup) => {
    const w = await world();
    await setup?.(w);
    // Taken after the setup, so messages and payments made there do not count as effects of the
    // refused call.
    const before = { stored: fake.messages.messages.length, balance: fake.wallet.balances.get(who) };
    expect(await call(who, path, body(w))).toMatchObject({ code });
    await settle();
    // a refusal stores nothing, moves no money and gives a stranger no chat row
    expect({ stored: fake.messages.messages.length, balance: fake.wallet.balances.get(who) }).toEqual(before);
    // D may have no chats at all, in which case the missing map counts as no row.
    if (who === D) expect(fake.chat.chats.get(D)?.has(w.pairId) ?? false).toBe(false);
  });

  // D names two real messages of chats it cannot read. The message itself is accepted, but both
  // references are dropped.
  it('a reply or forward naming a message of another chat keeps no reference, so the page quotes nothing foreign', async () => {
    const w = await world();
    // The direct chat of C and D, where the test writes; the messages referred to belong to other
    // pairs.
    const CD = fakePairId(23n, 24n);
    await call(D, 'Chat/SendNormalMessage', { receiverId: C, messages: [{ content: 'bait', replyToMsgId: w.direct, forwardMsgId: w.groupMsg }] });
    await settle();
    const bait = fake.messages.messages.at(-1)!;
    expect({ reply: bait.replyToMsgId, forward: bait.forwardMsgId }).toEqual({ reply: null, forward: null });
    // a quote of the same chat stays
    await call(D, 'Chat/SendNormalMessage', { receiverId: C, messages: [{ content: 'again', replyToMsgId: bait.msgId }] });
    await settle();
    // The page brings the quoted messages along. "bait" is the only one, so neither of the foreign
    // texts can be read through a quote.
    const page = await call(C, 'Chat/ListMessages', { pairId: CD, limit: 10 });
    expect((page['replyMessages'] as { content: string }[]).map((m) => m.content)).toEqual(['bait']);
  });

  // Both sides are read after B's delete: B's copy is marked, A's is not.
  it('a delete for me marks only the caller\'s side', async () => {
    const w = await world();
    expect(await call(B, 'Chat/DeleteMessages', { pairId: DIRECT, msgIds: [w.direct] })).toEqual({});
    const deleted = async (user: string) => (await historyOf(user, DIRECT)).find((m) => m.msgId === w.direct) as Record<string, unknown>;
    expect((await deleted(B))['isDeleted']).toBe(true);
    expect((await deleted(A))['isDeleted']).toBeUndefined();
    // The server's own note of who deleted the message must not show in an answer, or A would
    // learn of B's delete.
    expect(await deleted(A)).not.toHaveProperty('deletedForUserIds');
  });

  // All four have a stream open. The event for A is awaited first, and after settle the typist,
  // the removed member and the stranger must have none.
  it('typing in a group reaches the live members but the typist, and no one else', async () => {
    const w = await world();
    const [aEvents, bEvents, cEvents, dEvents] = await Promise.all([connect(A), connect(B), connect(C), connect(D)]);
    expect(await call(B, 'Chat/Typing', { pairId: w.pairId })).toEqual({});
    await until(() => ofType(aEvents, 'STREAM_TYPE_TYPING').length === 1);
    await settle();
    expect([bEvents, cEvents, dEvents].map((e) => ofType(e, 'STREAM_TYPE_TYPING').length)).toEqual([0, 0, 0]);
  });

  // Without a link the same GetGroup call by D is refused with 3002 in the table above; the link
  // is what makes the difference.
  it('one handed a usable invite link reads the group before joining; a removed member syncs only its own leaving', async () => {
    const w = await world();
    await call(A, 'Group/CreateInviteLink', { groupId: w.g.id, expireSeconds: String(MONTH), maxUseCount: 0 });
    expect(await call(D, 'Group/GetGroup', { groupId: w.g.id })).toMatchObject({ id: w.g.id });
    // C may still call the sync after its removal, which is how its device learns of it, but gets
    // no member list and no other leave record.
    const sync = await call(C, 'Group/SyncGroupMembers', { groupId: w.g.id, sequenceId: '0' });
    expect(sync['members']).toEqual([]);
    expect((sync['leaveRecords'] as { userId: string }[]).map((l) => l.userId)).toEqual([C]);
  });

  // A new group has no message to unpin, so the call succeeds without storing a notice.
  it('an unpin-all in a chat without messages stores nothing', async () => {
    const g = fake.groups.seed({ name: 'Empty', memberIds: [A, B] });
    expect(await call(A, 'Chat/UnpinAllMessages', { pairId: fakePairId(0n, BigInt(g.id)) })).toEqual({});
    await settle();
    expect(fake.messages.messages).toEqual([]);
  });

  // "1e3" would pass as a number, but an id must be written in digits. The good item next to it,
  // for the same pair, still answers.
  it('a batch item with a known id that is no id fails alone', async () => {
    await world();
    const answer = await call(A, 'Chat/BatchListLatestMessages', { items: [{ pairId: DIRECT, knownMsgId: '1e3' }, { pairId: DIRECT, knownMsgId: '0' }] });
    expect((answer['items'] as Record<string, unknown>[]).map((i) => i['failed'])).toEqual([true, false]);
  });

  // The third column says who should see the moment. C is the stranger, and B is made a friend of
  // A at the start.
  it.each([
    ['only-me', 'MOMENT_VISIBILITY_ONLY_ME', { stranger: false, friend: false }],
    ['friends', 'MOMENT_VISIBILITY_FRIENDS', { stranger: false, friend: true }],
    ['everyone', 'MOMENT_VISIBILITY_EVERYONE', { stranger: true, friend: true }],
  ])('a %s moment is listed and fetched by whom it is meant for', async (_, visibility, seen) => {
    fake.friends.befriend(A, B);
    await call(A, 'Moment/CreateMoment', { content: 'thought', visibility });
    const id = fake.contactsMoments.moments.at(-1)!.id;
    // Asks in two ways, by the list and by the id, and requires both to agree, so that a moment
    // hidden from the list cannot be fetched directly.
    const sees = async (user: string) => {
      const listed = ((await call(user, 'Moment/ListMoments', { targetUserId: A, pager: { limit: '20' } }))['moments'] as unknown[]).length === 1;
      const got = !('code' in (await call(user, 'Moment/GetMoment', { momentId: id })));
      expect(listed).toBe(got);
      return listed;
    };
    expect({ stranger: await sees(C), friend: await sees(B) }).toEqual(seen);
    // The author sees the moment whatever its visibility, even as the only one.
    expect(await sees(A)).toBe(true);
    // a block hides even an everyone moment from the blocked
    await call(A, 'Friend/BlockFriend', { friendId: C });
    expect(await sees(C)).toBe(false);
  });

  // C is already out when the first message is sent and back for the second. The last check reads
  // as B, who never left, and shows that the hidden message does exist.
  it('a member who comes back reads from its return on, not what was said while it was out', async () => {
    const w = await world();
    await sendTo(A, { groupId: w.g.id }, 'while c was out');
    await call(A, 'Group/InviteUser', { groupId: w.g.id, userIds: [C] });
    await sendTo(A, { groupId: w.g.id }, 'welcome back');
    await settle();
    const seen = (await historyOf(C, w.pairId)).map((m) => m.content);
    expect(seen).toContain('welcome back');
    expect(seen).not.toContain('while c was out');
    expect((await historyOf(B, w.pairId)).map((m) => m.content)).toContain('while c was out');
  });

  // The second request replaces the remark of the first, so one application is left with the later
  // text.
  it('asking a friend again renews the one pending request', async () => {
    await call(A, 'Friend/ApplyFriend', { targetId: B, remark: 'one' });
    await call(A, 'Friend/ApplyFriend', { targetId: B, remark: 'two' });
    expect(fake.friends.applications.map((a) => a.remark)).toEqual(['two']);
  });

  // The picture is recognised by its address, so adding it again makes no second entry.
  it('the same picture added twice is one sticker', async () => {
    const add = () => call(A, 'Sticker/AddStickerPackageToUser', { stickerPackage: [{ imageUrl: 'https://x/a.png', type: 'STICKER_PACKAGE_TYPE_CUSTOM', sortOrder: 1 }] });
    await add();
    await add();
    expect((await call(A, 'Sticker/ListUserStickerPackages', { pager: { limit: '100', cursor: '0' } }))['packages']).toHaveLength(1);
  });
});

describe('lists page as their records ask', () => {
  // The three ways of paging the lists use: a page number from 1, an offset from 0, or the id of
  // the last item seen.
  type Shape = 'number' | 'offset' | 'after';
  // a page of one item at a time: by page number, by offset, or after the last id seen
  const pageBody = (shape: Shape, i: number, last: string): Record<string, unknown> =>
    shape === 'number' ? { pager: { limit: '1', page: String(i + 1) } } : shape === 'offset' ? { pager: { limit: '1', offset: String(i) } } : { limit: 1, favoriteId: last };
  // Decides from the answer alone whether to go on. With three items, i = 2 gives 3 < 3 and paging
  // stops after the third page. A missing pager counts as 0 and stops it at once.
  const more = (shape: Shape, answer: Record<string, unknown>, i: number) => {
    const pager = answer['pager'] as { count?: string; pageCount?: string } | undefined;
    return shape === 'number' ? i + 1 < Number(pager?.pageCount ?? 0) : shape === 'offset' ? i + 1 < Number(pager?.count ?? 0) : answer['hasMore'] === true;
  };
  // Made by B, so that they are not A's own. The shared name is what the search row looks for, and
  // with follow set A becomes a follower.
  const channels = (n: number, init: (i: number) => Record<string, string>, follow = false) => {
    for (let i = 0; i < n; i++) {
      const c = fake.channels.create(B, { name: `Harbour ${i}`, ...init(i) });
      if (follow) c.followers.set(A, { time: 0, notify: true });
    }
  };

  // A row gives the path, the way of paging, the key of the list in the answer, the number of
  // items, extra fields for the body, and a function that creates the items.
  it.each([
    ['favourites', 'UserFavorite/ListFavoriteMessages', 'after', 'favorites', 3, {}, () => {
      // Newest first by id, and the ids are then used as cursors.
      for (const id of ['3', '2', '1']) fake.chat.favorites.push({ favoriteId: id, userId: A });
    }],
    ['friend requests', 'Friend/ListFriendApplications', 'number', 'applications', 3, {}, async () => {
      // Three applicants are needed, one more than the users B and C that exist besides A.
      addUser('24');
      for (const from of [B, C, '24']) await call(from, 'Friend/ApplyFriend', { targetId: A, remark: 'hi' });
    }],
    ['channels of a category', 'Channel/ListChannelsByCategory', 'number', 'list', 3, { categoryId: '11' }, () => channels(3, () => ({ categoryId: '11' }))],
    ['channels one manages', 'Channel/ListManagedChannels', 'number', 'list', 3, {}, () => {
      // Created by A itself, as the list is of channels that A manages.
      for (let i = 0; i < 3; i++) fake.channels.create(A);
    }],
    ['channels one follows', 'Channel/ListFollowingChannels', 'number', 'list', 3, {}, () => channels(3, () => ({}), true)],
    ['channels found by a search', 'Channel/SearchChannels', 'number', 'list', 3, { keyword: 'harbour' }, () => channels(3, () => ({}))],
    ['one\'s post reports', 'ChannelPost/ListMyChannelPostReports', 'offset', 'reports', 3, {}, () => {
      for (let i = 0; i < 3; i++) fake.channelPosts.reports.push({ id: String(500 + i), userId: A, postId: '1', body: {}, createTime: i });
    }],
    ['fund income waiting for confirmation', 'Wealth/ListAwaitConfirmationIncome', 'number', 'records', 1, {}, () => {
      // Money in the fund is enough to give one record of income waiting, hence the count of 1 in
      // this row.
      fake.wallet.fund.set(A, 1000n);
    }],
  ] as [string, string, Shape, string, number, Record<string, unknown>, () => unknown][])('%s come a page at a time and end', async (_, path, shape, key, count, extra, seed) => {
    await seed();
    const seen: unknown[] = [];
    let last = '';
    let i = 0;
    // Ten rounds are more than any row needs. A list that does not end runs into this bound and
    // fails the count below, and the test does not hang.
    for (; i < 10; i++) {
      const answer = await call(A, path, { ...extra, ...pageBody(shape, i, last) });
      const items = answer[key] as Record<string, unknown>[];
      expect(items.length).toBeLessThanOrEqual(1);
      // Turned into text, so that the set below can find equal items by their content.
      seen.push(...items.map((x) => JSON.stringify(x)));
      last = String(items.at(-1)?.['favoriteId'] ?? '');
      if (!more(shape, answer, i)) break;
    }
    // An item that came twice would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // Checks the items and the pages together: with one item a page both must equal the count, so
    // there is no empty page at the end either.
    expect([seen.length, i + 1]).toEqual([count, count]);
    // past the last page there is nothing
    if (shape !== 'after') expect(await call(A, path, { ...extra, ...pageBody(shape, i + 1, last) })).toMatchObject({ [key]: [] });
  });
});

describe('what a request may carry', () => {
  // each free text at the cap of the client's own field: at the cap it passes the check, one character more is refused
  it.each([
    ['a nickname', 'User/UpdateNickname', 'nickname', 15, 'The nickname is longer than 15 characters'],
    ['an account name', 'User/UpdateUsername', 'username', 20, 'The account name is longer than 20 characters'],
    ['a signature', 'User/UpdatePersonalSignature', 'personalSignature', 50, 'The signature is longer than 50 characters'],
    ['a report\'s reason', 'UserReport/ReportUser', 'reason', 80, 'The reason is longer than 80 characters'],
    ['a report\'s description', 'UserReport/ReportUser', 'description', 300, 'The description is longer than 300 characters'],
    ['a group nickname', 'Group/SetGroupMemberInfo', 'nickname', 30, 'Your name in the group is longer than 30 characters'],
    ['a friend remark', 'Friend/UpdateFriendRemark', 'remark', 20, 'The remark is longer than 20 characters'],
    ['a friend request\'s remark', 'Friend/ApplyFriend', 'remark', 100, 'The message is longer than 100 characters'],
    ['a favourite\'s remark', 'UserFavorite/FavoriteMessage', 'remark', 50, 'The remark is longer than 50 characters'],
    ['a contact label', 'Friend/SaveGroup', 'name', 20, 'The label name is longer than 20 characters'],
    ['a chat tag', 'ChatTag/UpdateChatTag', 'name', 20, 'The chat group name is longer than 20 characters'],
    ['a moment', 'Moment/CreateMoment', 'content', 500, 'The moment is longer than 500 characters'],
    ['a moment comment', 'Moment/CreateComment', 'content', 500, 'The comment is longer than 500 characters'],
    ['a new channel\'s name', 'Channel/CreateChannel', 'name', 30, 'The channel name is longer than 30 characters'],
    ['a new channel\'s intro', 'Channel/CreateChannel', 'intro', 160, 'The channel intro is longer than 160 characters'],
    ['a channel\'s new name', 'Channel/UpdateChannelProfile', 'name', 30, 'The channel name is longer than 30 characters'],
    ['a channel\'s new intro', 'Channel/UpdateChannelProfile', 'intro', 160, 'The channel intro is longer than 160 characters'],
    ['a follow request\'s message', 'Channel/FollowChannel', 'message', 100, 'The message is longer than 100 characters'],
    ['a post', 'ChannelPost/CreateChannelPost', 'content', 4000, 'The post is longer than 4000 characters'],
    ['a post draft', 'ChannelPost/CreateChannelPostDraft', 'content', 4000, 'The post is longer than 4000 characters'],
    ['an edited post', 'ChannelPost/UpdateChannelPost', 'content', 4000, 'The post is longer than 4000 characters'],
    ['an edited draft', 'ChannelPost/UpdateChannelPostDraft', 'content', 4000, 'The post is longer than 4000 characters'],
    ['a post comment', 'ChannelPost/CreateChannelPostComment', 'content', 4000, 'The comment is longer than 4000 characters'],
    ['a group join request\'s message', 'Group/ApplyJoinGroup', 'message', 100, 'The message is longer than 100 characters'],
    ['a refusal\'s reason', 'Group/ReviewApplication', 'reason', 100, 'The reason is longer than 100 characters'],
  ])('%s past its cap is refused in words that name it', async (_, path, key, cap, text) => {
    // The emoji is one character but two UTF-16 units. With a cap of 15 the text has 15 characters
    // and a length of 16, so a check that used length would refuse it.
    const at = await call(A, path, { [key]: '字'.repeat(cap - 1) + '😀' });
    // Other fields are missing from the call and it may fail for that reason, so the test only
    // rules out the refusal for length.
    expect(at['message']).not.toBe(text);
    // The same incomplete body must give exactly this refusal, so the length has to be checked
    // before the missing fields are.
    expect(await call(A, path, { [key]: 'x'.repeat(cap + 1) })).toEqual({ code: FIELD_REFUSED.tooLong, message: text });
  });

  // 31 characters against a cap of 30. The number in the text is the cap, and the two scripts have
  // their own wording.
  it('a refusal of a long text answers in the language asked', async () => {
    const long = { nickname: 'x'.repeat(31) };
    expect((await call(A, 'Group/SetGroupMemberInfo', long, { lang: 'zh-CN' }))['message']).toBe('群昵称不能超过 30 个字');
    expect((await call(A, 'Group/SetGroupMemberInfo', long, { lang: 'zh-TW' }))['message']).toBe('群暱稱不能超過 30 個字');
  });

  // Shared by the rows about blank texts; a content that is not a text gets a different refusal.
  const noContent = { code: FIELD_REFUSED.emptyMessage, message: 'A message needs content' };
  // In the two batches the first message is fine. It must not be stored either, so the whole batch
  // is checked before anything is kept.
  it.each([
    ['an empty message', [{ content: '' }], noContent],
    ['a blank message', [{ content: ' \n\t ' }], noContent],
    ['a batch with one blank message', [{ content: 'fine' }, { content: '  ' }], noContent],
    ['a batch with one message of no text', [{ content: 'fine' }, { content: 5 }], { code: 400, message: 'content must be a text' }],
  ])('%s is refused and nothing of it is stored', async (_, messages, refusal) => {
    const events = await connect(B);
    expect(await call(A, 'Chat/SendNormalMessage', { receiverId: B, messages })).toEqual(refusal);
    await settle();
    // Compares what was stored and what B received in one go, and both must be empty.
    expect([fake.messages.messages, ofType(events, 'STREAM_TYPE_CHAT_MESSAGE')]).toEqual([[], []]);
  });

  // The bodies are otherwise valid, so the only thing wrong is that the target is the caller.
  it.each([
    ['blocking oneself', 'Friend/BlockFriend', { friendId: A }, 'You cannot block yourself'],
    ['reporting oneself', 'UserReport/ReportUser', { reportedUserId: A, reason: 'spam', reportType: 'REPORT_TYPE_OTHER' }, 'You cannot report yourself'],
  ])('%s is refused', async (_, path, body, message) => {
    expect(await call(A, path, body)).toEqual({ code: FIELD_REFUSED.selfTarget, message });
    // A has no entry in the block list unless a block was stored, so a missing one counts as
    // empty.
    expect([fake.friends.blocked.get(A) ?? [], fake.contactsMoments.reports]).toEqual([[], []]);
  });

  // A limit below 1 taken as it is would give pages without items, or pages that run backwards,
  // and the loop would not move on.
  it.each(['0', '-5'])('a page of one\'s reports asked with limit %s still moves on, and paging by its count ends', async (limit) => {
    for (let i = 0; i < 3; i++)
      fake.contactsMoments.reports.push({ id: String(700 + i), userId: A, reportedUserId: B, reportType: 'REPORT_TYPE_OTHER', reason: 'spam', description: null, contactEmail: null, evidenceUrls: [], status: 'pending', createTime: i });
    const seen: string[] = [];
    // The next offset is the number of reports seen so far. Ten rounds bound the loop if a page
    // brings nothing new.
    for (let page = 0; page < 10 && seen.length < 3; page++) {
      const answer = await call(A, 'UserReport/ListMyReports', { pager: { limit, offset: String(seen.length) } });
      const pager = answer['pager'] as { pageCount: string };
      // Three reports divided by a limit of 0 would give Infinity; a finite count shows that the
      // limit was raised before the division.
      expect(Number.isFinite(Number(pager.pageCount))).toBe(true);
      const reports = answer['reports'] as { id: string }[];
      expect(reports.length).toBeGreaterThan(0);
      seen.push(...reports.map((r) => r.id));
    }
    expect(seen).toEqual(['700', '701', '702']);
  });

  // The second column is the largest page allowed: 0 and -5 are raised to 1, and 250 is cut to
  // 100.
  it.each([
    ['0', 1],
    ['-5', 1],
    [250, 100],
  ])('a moment page asked with limit %s holds %s and paging ends', async (limit, size) => {
    for (let i = 0; i < 3; i++) fake.contactsMoments.post(A, `moment ${i}`);
    const seen: string[] = [];
    let cursor = '';
    for (let pages = 0; pages < 10; pages++) {
      const answer = await call(A, 'Moment/ListMoments', { pager: { cursor, limit } });
      const moments = answer['moments'] as { id: string }[];
      expect(moments.length).toBeLessThanOrEqual(size);
      seen.push(...moments.map((m) => m.id));
      const pager = answer['pager'] as { cursor: string; hasMore: boolean };
      // Without this flag the client would have to ask for an empty page to find the end.
      if (!pager.hasMore) break;
      cursor = pager.cursor;
    }
    expect(seen).toHaveLength(3);
    // A limit that is no number is refused here, while one that is merely out of range is
    // corrected.
    expect(await call(A, 'Moment/ListMoments', { pager: { limit: 'abc' } })).toEqual({ code: FIELD_REFUSED.badLimit, message: 'The page size must be a whole number' });
  });

  // The text alone is 5 MiB against a limit of 4 MiB.
  it('a body past the limit is refused with 413 before it is stored', async () => {
    // Uses fetch directly, because call returns only the body and this test needs the HTTP status.
    const res = await fetch(`${fake.url}/v1.Chat/SendNormalMessage`, {
      method: 'POST',
      headers: headersOf(A, '', `d${A}`, 'en'),
      body: JSON.stringify({ receiverId: B, messages: [{ content: 'x'.repeat(5 * 1024 * 1024) }] }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, message: 'Request body larger than 4 MiB' });
    expect(fake.messages.messages).toEqual([]);
    // the server still answers the next request
    expect(await sendTo(A, { receiverId: B })).toHaveProperty('messageIds');
  });

  // The 40-digit id is made of digits but names no one, so it has to end in the same 404 as any
  // unknown user and not in a server error.
  it.each([
    ['a user that does not exist', '99999999', 404],
    ['a 40-digit id', '1'.repeat(40), 404],
    ['oneself', A, 400],
  ])('a message to %s is refused', async (_n, receiverId, code) => {
    expect(await sendTo(A, { receiverId })).toMatchObject({ code });
    expect(fake.messages.messages).toEqual([]);
  });

  // The request is never ended. A server that waited for the whole body would not answer, and the
  // promise would stay open until the test timed out.
  it('a body that goes on past the limit is answered at the limit, not at its end', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${fake.url}/v1.Chat/SendNormalMessage`, { method: 'POST', headers: { ...headersOf(A, '', `d${A}`, 'en'), 'transfer-encoding': 'chunked' } }, (res) => {
        // Settled as soon as the answer's headers arrive, while the request is still open; resume
        // discards the body of the answer.
        resolve(res.statusCode ?? 0);
        res.resume();
      });
      req.on('error', reject);
      // 5 MiB now, and then the body never ends
      req.write('x'.repeat(5 * 1024 * 1024));
    });
    expect(status).toBe(413);
  });

  // C is a valid user and comes first in the list. Its absence afterwards shows that the ids are
  // checked before anyone is added.
  it('an invitation with one bad id adds no one; a group timer must be whole seconds', async () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A] });
    expect(await call(A, 'Group/InviteUser', { groupId: g.id, userIds: [C, '99999999'] })).toMatchObject({ code: 404 });
    expect(fake.groups.memberOf(g.id, C)).toBeUndefined();
    // No number, a negative one, one far out of range, and a fraction: each must be refused.
    for (const messageDestructSecond of ['abc', '-5', '1e+40', '30.5']) {
      expect(await call(A, 'Group/CreateGroup', { name: 'timed', memberUserIds: [B], messageDestructSecond })).toMatchObject({ code: 400 });
    }
  });

  // The record stays in the map with a flag, so it is not enough for the server to look whether
  // the user exists.
  it('a deleted account gets no messages and no friend requests', async () => {
    fake.accounts.users.get(B)!.deleted = true;
    expect(await sendTo(A, { receiverId: B })).toMatchObject({ code: 404 });
    expect(await call(A, 'Friend/ApplyFriend', { targetId: B, remark: 'hi' })).toMatchObject({ code: 404 });
    expect(fake.messages.messages).toEqual([]);
  });

  // Each bad call is followed by a look at the state it could have changed: the message count
  // after the edit, the mute end after the two mutes.
  it('bad numbers and empty texts are refused with a clear 400, and nothing is stored', async () => {
    expect(await call(A, 'Moment/ListMoments', { pager: { cursor: 'abc', limit: '20' } })).toEqual({ code: 400, message: 'cursor must be a moment id' });
    await sendTo(A, { receiverId: B }, 'first');
    const id = fake.messages.messages[0]!.msgId;
    expect(await call(A, 'Chat/EditMessage', { pairId: DIRECT, msgId: id, message: { content: '  ' } })).toMatchObject({ code: 400 });
    expect(fake.messages.messages).toHaveLength(1);
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B] });
    // An end of 0 is refused as a mute; lifting one is done with null.
    expect(await muteB(g.id, 0)).toMatchObject({ code: 400 });
    expect(await call(A, 'Group/MuteMember', { groupId: g.id, userId: B, muteEndTime: '1'.repeat(40) })).toMatchObject({ code: 400 });
    // Still "0", the value of a member who is not muted, so neither refused call has written
    // anything.
    expect(fake.groups.memberOf(g.id, B)!.muteEndTime).toBe('0');
    expect(await call(A, 'Group/CreateGroup', { name: 'n'.repeat(31), memberUserIds: [B] })).toMatchObject({ code: 400 });
  });

  // B clears between the two messages, so both ways of reading must start after the clearing.
  it('the latest-messages batch leaves out what the caller cleared, as the history does', async () => {
    await sendTo(A, { receiverId: B }, 'old');
    await call(B, 'Chat/ClearChat', { pairId: DIRECT, both: false });
    await sendTo(A, { receiverId: B }, 'new');
    const answer = await call(B, 'Chat/BatchListLatestMessages', { items: [{ pairId: DIRECT, knownMsgId: '0' }] });
    const batch = ((answer['items'] as Record<string, unknown>[])[0]!['messages'] as { content: string }[]).map((m) => m.content);
    expect(batch).toEqual((await historyOf(B, DIRECT)).map((m) => m.content));
    // Equality with the history would also hold if both were wrong in the same way, so the
    // expected text is named as well.
    expect(batch).toEqual(['new']);
  });
});

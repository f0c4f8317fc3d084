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
import { STREAM_PATH } from './server';

const A = '21';
const B = '22';
const C = '23';
const DIRECT = fakePairId(21n, 22n);

let fake: RunningFakeServer;
const tokens = new Map<string, string>();
const streams: http.ClientRequest[] = [];

const b64url = (b: Uint8Array | string) => Buffer.from(b).toString('base64url');
function addUser(id: string): void {
  const secret = ed25519.utils.randomSecretKey();
  const pub = Buffer.from(ed25519.getPublicKey(secret)).toString('hex');
  fake.accounts.users.set(id, plainFakeUser(id, { nickname: `user ${id}`, ed25519Public: pub }));
  fake.accounts.keys.set(id, new Set([pub]));
  const head = b64url(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ sub: id, pub, iat: 0, exp: 4_000_000_000, jti: id }));
  tokens.set(id, `${head}.${claims}.${b64url(ed25519.sign(Buffer.from(`${head}.${claims}`), secret))}`);
}

const headersOf = (user: string, text: string, dno: string, lang: string) => ({
  authorization: `Bearer ${tokens.get(user)}`,
  dno,
  'accept-language': lang,
  'content-type': 'application/json',
  sign: hmacSha256Hex(new Uint8Array(0), Buffer.from(text)),
});

/** Posts as the user; a refusal comes back as { code, message }. */
async function call(user: string, path: string, body: Record<string, unknown> = {}, o: { dno?: string; lang?: string } = {}): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  const res = await fetch(`${fake.url}/v1.${path}`, { method: 'POST', headers: headersOf(user, text, o.dno ?? `d${user}`, o.lang ?? 'en'), body: text });
  return (await res.json()) as Record<string, unknown>;
}

/** Opens an event stream as the user's device; the events after its backlog arrive in the list (with `backlog`, those too). */
async function connect(user: string, dno = `d${user}`, backlog = false): Promise<Record<string, unknown>[]> {
  const events: Record<string, unknown>[] = [];
  await new Promise<void>((resolve, reject) => {
    const req = http.request(`${fake.url}${STREAM_PATH}`, { method: 'POST', headers: headersOf(user, '{}', dno, 'en') }, (res) => {
      let rest = '';
      res.on('data', (chunk: Buffer) => {
        rest += chunk.toString('utf8');
        const lines = rest.split('\n');
        rest = lines.pop()!;
        for (const line of lines) if (line.trim() !== '') events.push((JSON.parse(line) as { result: Record<string, unknown> }).result);
      });
      res.on('error', () => {});
      resolve();
    });
    req.on('error', reject);
    streams.push(req);
    req.end('{}');
  });
  await until(() => events.some((e) => e['type'] === 'STREAM_TYPE_INIT_END'));
  if (!backlog) events.splice(0);
  return events;
}

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}
const settle = () => new Promise((r) => setTimeout(r, 60));
const ofType = (events: Record<string, unknown>[], type: string) => events.filter((e) => e['type'] === type);
const sendTo = (from: string, to: { receiverId?: string; groupId?: string }, content = 'hi') =>
  call(from, 'Chat/SendNormalMessage', { ...to, messages: [{ content }] });
const muteB = (groupId: string, end: number) => call(A, 'Group/MuteMember', { groupId, userId: B, muteEndTime: String(end) });
const historyOf = async (user: string, pairId: string) =>
  ((await call(user, 'Chat/ListMessages', { pairId, limit: 50 }))['messages'] as { msgId: string; msgType: string; content: string }[]);

beforeEach(async () => {
  fake = await startFakeServerWithHandlers({ log: () => {} });
  for (const id of [A, B, C]) addUser(id);
});
afterEach(async () => {
  for (const s of streams.splice(0)) s.destroy();
  await fake.stop();
});

describe('direct chats', () => {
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

  it('either side takes back the other side\'s message, for both', async () => {
    await sendTo(A, { receiverId: B }, 'from a');
    const aEvents = await connect(A);
    const id = fake.messages.messages[0]!.msgId;
    expect(await call(B, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [id] })).toEqual({});
    await until(() => ofType(aEvents, 'STREAM_TYPE_CHAT_MESSAGE').length > 0);
    const revoke = (ofType(aEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[] }).messages[0]!;
    expect(revoke).toMatchObject({ msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [id], senderUserId: B, receiverUserId: A });
    for (const user of [A, B]) expect((await historyOf(user, DIRECT)).find((m) => m.msgId === id)).toHaveProperty('revokedTime');
    // a stranger to the chat may not
    expect(await call(C, 'Chat/RevokeMessage', { pairId: DIRECT, msgIds: [id] })).toMatchObject({ code: 403 });
  });

  it('clearing for both ends the peer\'s history too and tells the peer and the caller\'s other device', async () => {
    await sendTo(A, { receiverId: B }, 'one');
    await sendTo(B, { receiverId: A }, 'two');
    await settle();
    const bEvents = await connect(B);
    const aOther = await connect(A, 'a-laptop');
    const answer = await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: true }, { dno: 'a-phone' });
    await until(() => ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE').length === 1 && ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE').length === 1);
    expect(ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ pairId: DIRECT, msgIds: [], delChat: false });
    expect(ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ sequenceId: answer['sequenceId'] });
    expect(await historyOf(B, DIRECT)).toEqual([]);
    // without `both` the peer keeps its history
    await sendTo(B, { receiverId: A }, 'three');
    await call(A, 'Chat/ClearChat', { pairId: DIRECT, both: false });
    expect((await historyOf(B, DIRECT)).map((m) => m.content)).toEqual(['three']);
  });

  it('a new message brings a deleted chat back, so the next load lists it', async () => {
    await sendTo(A, { receiverId: B }, 'before');
    await call(B, 'Chat/DeleteChat', { pairId: DIRECT, both: false });
    expect(((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['isDeleted']).toBe(true);
    await sendTo(A, { receiverId: B }, 'after');
    await settle();
    // what a reload reads: the chat record and the backlog event the device gets on connect
    expect(((await call(B, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['isDeleted']).toBe(false);
    const events = await connect(B, 'dB', true);
    const last = ofType(events, 'STREAM_TYPE_CHAT_MESSAGE').at(-1)!['chatMessage'] as { chat: Record<string, unknown> };
    expect(last.chat['isDeleted']).toBe(false);
  });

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

describe('read marks', () => {
  it.each([
    ['receipts on: the peer and the reader\'s other device get the mark', 'SURE_YES', 1],
    ['receipts off: only the reader\'s other device gets it', 'SURE_NO', 0],
  ])('%s', async (_, receipt, peerGets) => {
    await sendTo(A, { receiverId: B });
    await settle();
    await call(B, 'User/SetUserPrivacy', { readReceipt: receipt });
    const aEvents = await connect(A);
    const bOther = await connect(B, 'b-laptop');
    const bSame = await connect(B, 'b-phone');
    const id = fake.messages.messages[0]!.msgId;
    await call(B, 'Chat/MarkChatAsRead', { pairId: DIRECT, messageId: id }, { dno: 'b-phone' });
    await until(() => ofType(bOther, 'STREAM_TYPE_MESSAGE_READ').length === 1);
    await settle();
    expect(ofType(bOther, 'STREAM_TYPE_MESSAGE_READ')[0]!['messageRead']).toMatchObject({ pairId: DIRECT, maxReadMsgId: id, userId: B });
    expect(ofType(bSame, 'STREAM_TYPE_MESSAGE_READ')).toHaveLength(0);
    expect(ofType(aEvents, 'STREAM_TYPE_MESSAGE_READ')).toHaveLength(peerGets);
    expect(((await call(A, 'Chat/GetChat', { pairId: DIRECT }))['chat'] as Record<string, unknown>)['otherLastReadMsgId']).toBe(peerGets ? id : '0');
  });
});

describe('groups', () => {
  const groupOf = () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B, C] });
    return { id: g.id, pairId: fakePairId(0n, BigInt(g.id)) };
  };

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

  it('a removed member gets the removal notice with the new member count, then is refused', async () => {
    const g = groupOf();
    const bEvents = await connect(B);
    expect(await call(A, 'Group/KickMember', { groupId: g.id, userIds: [B] })).toEqual({});
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE').length === 1);
    const notice = ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[]; group: Record<string, unknown> };
    expect(notice.messages[0]!['groupEvent']).toMatchObject({ type: 'GROUP_EVENT_TYPE_KICK', userIds: [B], operatorUserId: A });
    expect(notice.group['memberCount']).toBe('2');
    expect(await sendTo(B, { groupId: g.id })).toEqual({ code: 3002, message: 'You are no longer a member of this group' });
  });

  it("dismissing leaves the members the owner's notice and drops the owner's chat; every fetch, sync and send then answers that the group is gone", async () => {
    const g = groupOf();
    const bEvents = await connect(B);
    const aOther = await connect(A, 'a-laptop');
    expect(await call(A, 'Group/DismissGroup', { groupId: g.id }, { dno: 'a-phone' })).toEqual({});
    await until(() => ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE').length === 1);
    expect(ofType(aOther, 'STREAM_TYPE_MESSAGE_DELETE')[0]!['deleteMessage']).toMatchObject({ pairId: g.pairId, delChat: true });
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE').length === 1);
    const event = ofType(bEvents, 'STREAM_TYPE_CHAT_MESSAGE')[0]!['chatMessage'] as { messages: Record<string, unknown>[]; group?: unknown };
    expect(event.messages[0]).toMatchObject({ msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY', senderUserId: A, systemNotifyInfo: { refId: g.id } });
    // the group is gone already: the event carries no group record to store
    expect(event.group).toBeUndefined();
    await settle();
    // B's chat stays
    expect(ofType(bEvents, 'STREAM_TYPE_MESSAGE_DELETE')).toHaveLength(0);
    for (const [path, body] of [
      ['Group/GetGroup', { groupId: g.id }],
      ['Group/GetGroupAndMember', { groupId: g.id }],
      ['Group/SyncGroupMembers', { groupId: g.id, sequenceId: '0' }],
    ] as const) {
      expect(await call(B, path, body)).toMatchObject({ code: 3001 });
    }
    expect(await sendTo(B, { groupId: g.id })).toMatchObject({ code: 3001 });
  });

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
    const [byC, byA, direct] = fake.messages.messages.filter((m) => m.content !== '');
    return { g, pairId, byC: byC!.msgId, byA: byA!.msgId, direct: direct!.msgId };
  };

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
    const before = fake.messages.messages.length;
    expect(await call(who, `Chat/${method}`, body(w))).toMatchObject({ code });
    await settle();
    // a refusal stores nothing and creates no chat row
    expect(fake.messages.messages).toHaveLength(before);
    if (who === D) expect(fake.chat.chats.get(D)).toBeUndefined();
  });

  it('a muted member edits nothing until the mute is lifted', async () => {
    const w = await world();
    await sendTo(B, { groupId: w.g.id }, 'by b');
    await settle();
    const mine = fake.messages.messages.at(-1)!.msgId;
    await muteB(w.g.id, Math.floor(Date.now() / 1000) + 3600);
    const edit = () => call(B, 'Chat/EditMessage', { pairId: w.pairId, msgId: mine, message: { content: 'changed' } });
    expect(await edit()).toMatchObject({ code: 3006 });
    await call(A, 'Group/MuteMember', { groupId: w.g.id, userId: B, muteEndTime: null });
    expect(await edit()).toHaveProperty('message');
  });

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

  it('a batch read fails only the pairs the caller may not read', async () => {
    const w = await world();
    const answer = await call(C, 'Chat/BatchListLatestMessages', { items: [{ pairId: w.pairId, knownMsgId: '0' }, { pairId: fakePairId(21n, 23n), knownMsgId: '0' }] });
    expect((answer['items'] as Record<string, unknown>[]).map((i) => i['failed'])).toEqual([true, false]);
  });

  it('a muted member hears of its changed record at once, without a message', async () => {
    const w = await world();
    const bEvents = await connect(B);
    await muteB(w.g.id, Math.floor(Date.now() / 1000) + 3600);
    await until(() => ofType(bEvents, 'STREAM_TYPE_CHAT_UPDATE').length === 1);
    const update = ofType(bEvents, 'STREAM_TYPE_CHAT_UPDATE')[0]!['chatMessage'] as { messages: unknown[]; group: Record<string, unknown>; chat: Record<string, unknown> };
    expect(update).toMatchObject({ messages: [], chat: { pairId: w.pairId }, group: { id: w.g.id } });
    const sync = await call(B, 'Group/SyncGroupMembers', { groupId: w.g.id, sequenceId: '0' });
    expect((sync['members'] as Record<string, unknown>[]).find((m) => m['userId'] === B)?.['muteEndTime']).not.toBe('0');
  });
});

describe('stickers', () => {
  it('each account keeps its own collection', async () => {
    await call(A, 'Sticker/AddStickerPackageToUser', { stickerPackage: [{ imageUrl: 'https://x/a.png', type: 'STICKER_PACKAGE_TYPE_CUSTOM', sortOrder: 1 }] });
    const listOf = async (user: string) => ((await call(user, 'Sticker/ListUserStickerPackages', { pager: { limit: '100', cursor: '0' } }))['packages'] as { id: string; imageUrl: string }[]);
    expect((await listOf(A)).map((s) => s.imageUrl)).toEqual(['https://x/a.png']);
    expect(await listOf(B)).toEqual([]);
    // nor may another account delete or reorder it
    const id = (await listOf(A))[0]!.id;
    await call(B, 'Sticker/DeleteSticker', { stickerPackageIds: [id] });
    expect(await call(B, 'Sticker/UpdateUserStickerPackageSort', { id, sortOrder: 5 })).toMatchObject({ code: 1404 });
    expect(await listOf(A)).toHaveLength(1);
  });
});

describe('the language of refusals', () => {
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

  it('a refusal written in English elsewhere answers in the language asked', async () => {
    const g = fake.groups.seed({ name: 'G', memberIds: [A, B] });
    const asB = (lang: string) => call(B, 'Group/KickMember', { groupId: g.id, userIds: [A] }, { lang });
    expect(await asB('zh-Hant')).toEqual({ code: 3003, message: '沒有權限' });
    expect(await asB('en')).toEqual({ code: 3003, message: 'no permission' });
  });

  it('a refusal written in Chinese elsewhere answers in the language asked', async () => {
    const grab = (lang: string) => call(B, 'RedPacket/GrabRedPacket', { redPacketNo: 'RP-NONE' }, { lang });
    expect(await grab('en-US')).toEqual({ code: 40400, message: 'no such red packet' });
    expect(await grab('zh-TW')).toEqual({ code: 40400, message: '紅包不存在' });
    expect(await grab('zh-CN')).toEqual({ code: 40400, message: '红包不存在' });
  });

  it('Traditional and Simplified texts differ where the words do', async () => {
    await call(B, 'Friend/BlockFriend', { friendId: A });
    expect((await call(A, 'Chat/SendNormalMessage', { receiverId: B, messages: [{ content: 'x' }] }, { lang: 'zh-Hant' }))['message']).toBe('對方拒收了你的訊息');
    expect((await call(A, 'Chat/SendNormalMessage', { receiverId: B, messages: [{ content: 'x' }] }, { lang: 'zh-CN' }))['message']).toBe('对方拒收了你的消息');
  });
});

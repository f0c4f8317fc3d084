// The fake server's chat copies: who gets a stored message on the stream, how
// unread counts move, and where read marks go in direct and group chats.
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChat, type FakeChat } from './chat';
import { useChatPage } from './chat-page';
import { fakePairId, useMessages, type FakeMessages } from './messages';
import type { FakeContext, FakeHandler, FakeServer, StreamClient } from './server';

const b64url = (b: Uint8Array | string) => Buffer.from(b).toString('base64url');
function tokenFor(userId: string): string {
  const secret = ed25519.utils.randomSecretKey();
  const head = b64url(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({ sub: userId, pub: Buffer.from(ed25519.getPublicKey(secret)).toString('hex'), iat: 0, exp: 4_000_000_000, jti: userId }),
  );
  return `${head}.${claims}.${b64url(ed25519.sign(Buffer.from(`${head}.${claims}`), secret))}`;
}

const USERS = ['11', '12', '13'];
const GROUP = '880001';
const GROUP_PAIR = fakePairId(0n, BigInt(GROUP));
const DIRECT_PAIR = fakePairId(11n, 12n);

let handlers: Map<string, FakeHandler>;
let pushed: { user: string; event: Record<string, unknown> }[];
let messages: FakeMessages;
let chat: FakeChat;

// one open stream per user; a push reaches the users whose stream passes the filter
const clients: StreamClient[] = USERS.map((u, i) => ({
  id: i + 1,
  headers: { authorization: `Bearer ${tokenFor(u)}` },
  body: {},
  closed: false,
  close() {},
}));

beforeEach(() => {
  handlers = new Map();
  pushed = [];
  const server = {
    state: {
      // 13 lets its own messages disappear after a week by default
      accounts: { users: new Map(USERS.map((u) => [u, { userPrivacy: u === '13' ? { messageDestructSecond: '7d' } : {} }])) },
      groups: {
        groups: new Map([[GROUP, { id: GROUP, dismissed: false, messageDestructSecond: '0' }]]),
        members: new Map([[GROUP, new Map(USERS.map((u) => [u, { userId: u, muteEndTime: '0' }]))]]),
        memberOf: (g: string, u: string) =>
          g === GROUP && USERS.includes(u) ? { userId: u, muteEndTime: '0', role: u === '11' ? 'GROUP_MEMBER_ROLE_OWNER' : 'GROUP_MEMBER_ROLE_NORMAL' } : undefined,
      },
    },
    handle: (service: string, method: string, h: FakeHandler) => void handlers.set(`${service}/${method}`, h),
    // handlers are called directly here: no request passes a middleware
    use: () => {},
    pushEvent(event: unknown, filter?: (c: StreamClient) => boolean) {
      const to = clients.filter((c) => !filter || filter(c));
      for (const c of to) pushed.push({ user: USERS[c.id - 1]!, event: event as Record<string, unknown> });
      return to.length;
    },
  } as unknown as FakeServer;
  messages = useMessages(server);
  chat = useChat(server, messages);
  useChatPage(server);
});

async function call(user: string, path: string, body: Record<string, unknown>): Promise<unknown> {
  const ctx = { headers: { authorization: `Bearer ${tokenFor(user)}` }, body } as unknown as FakeContext;
  return handlers.get(path)!(ctx);
}
const flush = () => new Promise((r) => setTimeout(r, 5));
const typesFor = (user: string) => pushed.filter((p) => p.user === user).map((p) => (p.event['result'] as { type: string }).type);
const unread = (user: string, pairId: string) => chat.chats.get(user)?.get(pairId)?.unreadCount;

describe('copies of a stored message', () => {
  it.each([
    ['a group message reaches every member', { groupId: GROUP }, ['11', '12', '13']],
    ['a direct message reaches both ends only', { receiverId: '12' }, ['11', '12']],
  ])('%s', async (_, to, expected) => {
    await call('11', 'Chat/SendNormalMessage', { ...to, messages: [{ content: 'hi' }] });
    await flush();
    expect(pushed.map((p) => p.user).sort()).toEqual(expected);
    for (const u of expected.filter((u) => u !== '11')) expect(unread(u, 'groupId' in to ? GROUP_PAIR : DIRECT_PAIR)).toBe(1);
  });

  it('a revoke is nothing new to read and takes its unread message out of the count', async () => {
    await call('11', 'Chat/SendNormalMessage', { receiverId: '12', messages: [{ content: 'a' }, { content: 'b' }] });
    await flush();
    expect(unread('12', DIRECT_PAIR)).toBe(2);
    await call('11', 'Chat/RevokeMessage', { pairId: DIRECT_PAIR, msgIds: [messages.messages[1]!.msgId] });
    expect(unread('12', DIRECT_PAIR)).toBe(1);
    // once read, revoking an older message leaves the count alone
    await call('12', 'Chat/MarkChatAsRead', { pairId: DIRECT_PAIR, messageId: messages.messages[0]!.msgId });
    await call('11', 'Chat/RevokeMessage', { pairId: DIRECT_PAIR, msgIds: [messages.messages[0]!.msgId] });
    expect(unread('12', DIRECT_PAIR)).toBe(0);
    expect(typesFor('12').filter((t) => t === 'STREAM_TYPE_CHAT_MESSAGE')).toHaveLength(4);
  });
});

describe('read marks', () => {
  it('a group read mark goes to every other member once and only moves forward', async () => {
    await call('11', 'Chat/SendNormalMessage', { groupId: GROUP, messages: [{ content: 'a' }, { content: 'b' }] });
    await flush();
    pushed = [];
    const [first, second] = messages.messages.map((m) => m.msgId);
    await call('12', 'Chat/MarkChatAsRead', { pairId: GROUP_PAIR, messageId: second });
    await call('12', 'Chat/MarkChatAsRead', { pairId: GROUP_PAIR, messageId: first });
    expect(pushed.map((p) => p.user).sort()).toEqual(['11', '13']);
    expect(pushed[0]!.event['result']).toMatchObject({ messageRead: { pairId: GROUP_PAIR, maxReadMsgId: second, userId: '12' } });
    expect(chat.memberReads.get(GROUP_PAIR)?.get('12')).toBe(second);
    expect(unread('12', GROUP_PAIR)).toBe(0);
  });

  it('a direct read mark goes to the peer and raises its view of the other side', async () => {
    await call('11', 'Chat/SendNormalMessage', { receiverId: '12', messages: [{ content: 'a' }] });
    await flush();
    pushed = [];
    await call('12', 'Chat/MarkChatAsRead', { pairId: DIRECT_PAIR, messageId: messages.messages[0]!.msgId });
    expect(pushed.map((p) => p.user)).toEqual(['11']);
    expect(chat.chats.get('11')?.get(DIRECT_PAIR)?.otherLastReadMsgId).toBe(messages.messages[0]!.msgId);
  });
});

describe('the disappearing-message time', () => {
  afterEach(() => vi.restoreAllMocks());
  const chatMessages = (user: string) =>
    pushed
      .filter((p) => p.user === user && (p.event['result'] as { type: string }).type === 'STREAM_TYPE_CHAT_MESSAGE')
      .map((p) => (p.event['result'] as { chatMessage: { chat: Record<string, unknown>; messages: Record<string, unknown>[] } }).chatMessage);

  it('reaches both sides of a direct chat as an event, and messages sent meanwhile carry their expiry', async () => {
    await call('11', 'Chat/UpdateMessageDestructSecond', { pairId: DIRECT_PAIR, messageDestructSecond: '30' });
    for (const user of ['11', '12']) {
      const [event] = chatMessages(user);
      expect(event?.chat['messageDestructSecond']).toBe('30');
      expect(event?.messages[0]).toMatchObject({
        msgType: 'MESSAGE_TYPE_GROUP_EVENT',
        groupEvent: { type: 'GROUP_EVENT_TYPE_UPDATE_MESSAGE_DESTRUCT_SECOND', operatorUserId: '11', messageDestructSecond: '30' },
      });
      expect(event?.messages[0]?.['destructTime']).toBeUndefined();
    }
    await call('12', 'Chat/SendNormalMessage', { receiverId: '11', messages: [{ content: 'soon gone' }] });
    await flush();
    const sent = messages.messages.at(-1)!;
    expect(BigInt(sent.destructTime!) - BigInt(sent.createTime)).toBe(30n);
    expect(chatMessages('11').at(-1)?.messages[0]).toMatchObject({ content: 'soon gone', destructTime: sent.destructTime });
    expect(chat.chatModelFor('11', DIRECT_PAIR)['unreadCount']).toBe('1');
    // once expired the server serves it without its body, still in the chain, and no longer unread
    vi.spyOn(Date, 'now').mockReturnValue((Number(sent.destructTime) + 1) * 1000);
    const page = (await call('11', 'Chat/ListMessages', { pairId: DIRECT_PAIR })) as { messages: Record<string, unknown>[] };
    expect(page.messages.at(-1)).toMatchObject({ msgId: sent.msgId, content: '', isDeleted: true });
    expect(chat.chatModelFor('11', DIRECT_PAIR)['unreadCount']).toBe('0');
    // switched off, new messages last
    vi.restoreAllMocks();
    await call('12', 'Chat/UpdateMessageDestructSecond', { pairId: DIRECT_PAIR, messageDestructSecond: '0' });
    await call('12', 'Chat/SendNormalMessage', { receiverId: '11', messages: [{ content: 'stays' }] });
    expect(messages.messages.at(-1)?.destructTime).toBeUndefined();
  });

  it("a direct chat whose time was never set takes the sender's own default; a time set to off overrides it", async () => {
    const pair = fakePairId(11n, 13n);
    await call('13', 'Chat/SendNormalMessage', { receiverId: '11', messages: [{ content: 'a' }] });
    const first = messages.messages.at(-1)!;
    expect(BigInt(first.destructTime!) - BigInt(first.createTime)).toBe(604_800n);
    await call('11', 'Chat/SendNormalMessage', { receiverId: '13', messages: [{ content: 'b' }] });
    expect(messages.messages.at(-1)?.destructTime).toBeUndefined();
    await call('11', 'Chat/UpdateMessageDestructSecond', { pairId: pair, messageDestructSecond: '0' });
    await call('13', 'Chat/SendNormalMessage', { receiverId: '11', messages: [{ content: 'c' }] });
    expect(messages.messages.at(-1)?.destructTime).toBeUndefined();
  });

  it.each([
    ['a member who does not manage the group', '12', GROUP_PAIR, '30', 3003],
    ['a stranger to a direct chat', '13', DIRECT_PAIR, '30', 403],
    ['a value that is no whole number', '11', DIRECT_PAIR, '-5', 400],
    ['a pair id of nobody', '11', 'not-a-pair', '30', 400],
  ])('refuses %s', async (_, user, pairId, seconds, code) => {
    await expect(call(user, 'Chat/UpdateMessageDestructSecond', { pairId, messageDestructSecond: seconds })).rejects.toMatchObject({ code });
    expect(pushed).toEqual([]);
  });

  it("a group's owner sets it for every member, on the group", async () => {
    await call('11', 'Chat/UpdateMessageDestructSecond', { pairId: GROUP_PAIR, messageDestructSecond: '3600' });
    expect(pushed.map((p) => p.user).sort()).toEqual(['11', '12', '13']);
    await call('13', 'Chat/SendNormalMessage', { groupId: GROUP, messages: [{ content: 'x' }] });
    const sent = messages.messages.at(-1)!;
    expect(BigInt(sent.destructTime!) - BigInt(sent.createTime)).toBe(3600n);
  });
});

// The conversation side of the fake server: history pages, edits, revokes,
// read marks, deletes and clears over the stored messages, the server's chat
// rows per user, and a copy of every stored message pushed to the streams of
// both ends as a chat event. Models are built the way the server sends them.
import { verifyJwt } from './auth';
import type { FakeGroups } from './groups';
import type { FakeMessage, FakeMessages } from './messages';
import type { FakeEventStream } from './stream-events';
import { BusinessError, type FakeContext, type FakeServer, type StreamClient } from './server';

export interface FakeMessageExtra {
  msgType?: string;
  revokedMsgIds?: string[];
  revokedTime?: string;
  editedTime?: string;
  isDeleted?: boolean;
  visibleUserIds?: string[];
  groupEvent?: Record<string, unknown>;
  redPacketInfo?: Record<string, unknown>;
  transferInfo?: Record<string, unknown>;
  systemNotifyInfo?: Record<string, unknown>;
  listenedUserIds?: string[];
  pinnedTime?: string;
  pinnedUserId?: string;
}

export interface FakeChatRow {
  pairId: string;
  userId: string;
  receiverUserId: string;
  groupId: string;
  sequenceId: bigint;
  lastReadMsgId: string;
  otherLastReadMsgId: string;
  deleteSequenceId: string;
  isDeleted: boolean;
  unreadCount: number;
}

export interface FakeChat {
  readonly extras: Map<string, FakeMessageExtra>;
  /** Chat rows by user id, then pair id. */
  readonly chats: Map<string, Map<string, FakeChatRow>>;
  readonly reads: { userId: string; pairId: string; messageId: string }[];
  /** Group read marks: pair id, then member id, to the highest message id that member read. */
  readonly memberReads: Map<string, Map<string, string>>;
  /** Answers a batch item as failed while this returns true for its pair. */
  failBatchItem: ((pairId: string) => boolean) | null;
  /** The caller's favourites as the server lists them; a delay holds the list answer back. */
  readonly favorites: Record<string, unknown>[];
  favoritesDelayMs: number;
  /** The number of items of each batch request, in arrival order. */
  readonly batchSizes: number[];
  /** Pushes a copy of each stored message to both ends' streams (on by default). */
  pushCopies: boolean;
  nextSequence: bigint;
  modelOf(m: FakeMessage): Record<string, unknown>;
  chatModelFor(userId: string, pairId: string): Record<string, unknown>;
  /** Stores a message the server writes itself (red packets, notices) and pushes its copies. */
  store(sender: string, pairId: string, extra: FakeMessageExtra, to: { receiverUserId: string; groupId: string }): FakeMessage;
  /** A chat event of the given messages as the user sees it. */
  chatEvent(userId: string, pairId: string, messages: readonly FakeMessage[], type?: string): Record<string, unknown>;
}

function callerId(ctx: FakeContext): string {
  const auth = typeof ctx.headers.authorization === 'string' ? ctx.headers.authorization : '';
  if (!auth.startsWith('Bearer ')) throw new BusinessError(1007, 'missing token');
  return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
}

function streamUser(c: StreamClient): string | null {
  const auth = typeof c.headers.authorization === 'string' ? c.headers.authorization : '';
  if (!auth.startsWith('Bearer ')) return null;
  try {
    return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
  } catch {
    return null;
  }
}

const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function useChat(server: FakeServer, messages: FakeMessages): FakeChat {
  const state: FakeChat = {
    extras: new Map(),
    chats: new Map(),
    reads: [],
    memberReads: new Map(),
    pushCopies: true,
    failBatchItem: null,
    batchSizes: [],
    favorites: [],
    favoritesDelayMs: 0,
    nextSequence: 1n,
    modelOf(m) {
      const extra = state.extras.get(m.msgId) ?? {};
      const model: Record<string, unknown> = {
        msgId: m.msgId,
        previousMsgId: m.previousMsgId,
        pairId: m.pairId,
        senderUserId: m.senderUserId,
        receiverUserId: m.receiverUserId,
        groupId: m.groupId,
        content: m.content,
        encryptVersion: String(m.encryptVersion),
        isEncrypted: m.isEncrypted,
        createTime: m.createTime,
        atUserIds: [...m.atUserIds],
        msgType: 'MESSAGE_TYPE_NORMAL',
      };
      if (m.replyToMsgId) model['replyToMsgId'] = m.replyToMsgId;
      if (m.clientMsgId) model['clientMsgId'] = m.clientMsgId;
      if (m.forwardMsgId) model['forwardMsgId'] = m.forwardMsgId;
      return { ...model, ...extra };
    },
    chatModelFor(userId, pairId) {
      const row = chatRow(userId, pairId);
      return {
        pairId,
        receiverUserId: row.receiverUserId,
        groupId: row.groupId,
        sequenceId: String(row.sequenceId),
        lastReadMsgId: row.lastReadMsgId,
        otherLastReadMsgId: row.otherLastReadMsgId,
        deleteSequenceId: row.deleteSequenceId,
        isDeleted: row.isDeleted,
        unreadCount: String(row.unreadCount),
      };
    },
    store(sender, pairId, extra, to) {
      return storeOperation(sender, pairId, '', extra, { receiverUserId: to.receiverUserId, groupId: to.groupId } as FakeMessage, false);
    },
    chatEvent(userId, pairId, list, type = 'STREAM_TYPE_CHAT_MESSAGE') {
      // a group chat's event carries the group as the member sees it
      const groupId = list.find((m) => m.groupId !== '0')?.groupId;
      const groups = server.state['groups'] as Partial<FakeGroups> | undefined;
      const group = groupId && groups?.modelFor ? groups.modelFor(groupId, userId) : null;
      return {
        result: {
          type,
          chatMessage: {
            chat: state.chatModelFor(userId, pairId),
            messages: list.map((m) => state.modelOf(m)),
            replyMessages: [],
            users: [],
            ...(group ? { group } : {}),
          },
        },
      };
    },
  };

  server.state.chat = state;
  const chatRow = (userId: string, pairId: string): FakeChatRow => {
    let byPair = state.chats.get(userId);
    if (!byPair) state.chats.set(userId, (byPair = new Map()));
    let row = byPair.get(pairId);
    if (!row) {
      const any = messages.messages.find((m) => m.pairId === pairId);
      const groupId = any?.groupId ?? '0';
      const peer = any ? (any.senderUserId === userId ? any.receiverUserId : any.senderUserId) : '0';
      row = {
        pairId,
        userId,
        receiverUserId: groupId !== '0' ? '0' : peer,
        groupId,
        sequenceId: 0n,
        lastReadMsgId: '0',
        otherLastReadMsgId: '0',
        deleteSequenceId: '0',
        isDeleted: false,
        unreadCount: 0,
      };
      byPair.set(pairId, row);
    }
    return row;
  };
  const bump = (row: FakeChatRow) => (row.sequenceId = state.nextSequence++);
  // a user without an open stream gets the event in the backlog of the next connect, as the server keeps it
  const sendTo = (user: string, event: unknown) => {
    const stream = server.state['eventStream'] as FakeEventStream | undefined;
    if (stream) stream.deliver(user, event);
    else server.pushEvent(event, (c) => streamUser(c) === user);
  };

  // a group's members as the groups feature holds them now; the sender always gets its copy
  const groupMembers = (groupId: string): string[] => {
    const groups = server.state['groups'] as FakeGroups | undefined;
    return [...(groups?.members.get(groupId)?.keys() ?? [])];
  };
  const members = (m: FakeMessage): string[] =>
    m.groupId !== '0' ? [...new Set([m.senderUserId, ...groupMembers(m.groupId)])] : [m.senderUserId, m.receiverUserId];

  // edits and revokes change earlier messages: they are nothing new to read
  const NOT_UNREAD = new Set(['MESSAGE_TYPE_REVOKED', 'MESSAGE_TYPE_EDITED']);
  const pushCopy = (m: FakeMessage) => {
    const extra = state.extras.get(m.msgId) ?? {};
    for (const user of members(m)) {
      const row = chatRow(user, m.pairId);
      bump(row);
      if (user !== m.senderUserId && !NOT_UNREAD.has(extra.msgType ?? '')) row.unreadCount++;
      if (user !== m.senderUserId && extra.msgType === 'MESSAGE_TYPE_REVOKED') {
        // a revoked message the member had not read yet leaves the count
        const gone = (extra.revokedMsgIds ?? []).filter((id) => /^\d+$/.test(id) && BigInt(id) > BigInt(row.lastReadMsgId)).length;
        row.unreadCount = Math.max(0, row.unreadCount - gone);
      }
      if (state.pushCopies) sendTo(user, state.chatEvent(user, m.pairId, [m]));
    }
  };
  messages.onStored.push(pushCopy);

  const storeOperation = (
    sender: string,
    pairId: string,
    content: string,
    extra: FakeMessageExtra,
    base?: FakeMessage,
    reply = true,
  ): FakeMessage => {
    const last = [...messages.messages].reverse().find((m) => m.pairId === pairId);
    const m: FakeMessage = {
      msgId: String(messages.nextMsgId++),
      previousMsgId: last?.msgId ?? '0',
      pairId,
      senderUserId: sender,
      receiverUserId: base?.receiverUserId ?? '0',
      groupId: base?.groupId ?? '0',
      content,
      encryptVersion: base?.encryptVersion ?? 0,
      isEncrypted: base?.isEncrypted ?? false,
      clientMsgId: null,
      replyToMsgId: reply ? (base?.msgId ?? null) : null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(Math.floor(Date.now() / 1000)),
    };
    messages.messages.push(m);
    state.extras.set(m.msgId, extra);
    pushCopy(m);
    return m;
  };

  server.handle('Chat', 'ListMessages', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const limit = Math.max(1, Math.min(200, Number(body['limit'] ?? 20) || 20));
    const point = txt(body['pointMsgId']);
    const upwards = body['upwards'] === true;
    const row = state.chats.get(me)?.get(pairId);
    const floor = BigInt(row?.deleteSequenceId ?? '0');
    let list = messages.messages.filter((m) => m.pairId === pairId && BigInt(m.msgId) > floor);
    if (point !== '') list = list.filter((m) => (upwards ? BigInt(m.msgId) < BigInt(point) : BigInt(m.msgId) > BigInt(point)));
    list = upwards || point === '' ? list.slice(-limit) : list.slice(0, limit);
    const replyIds = new Set(list.map((m) => m.replyToMsgId).filter((x): x is string => !!x));
    const replies = messages.messages.filter((m) => replyIds.has(m.msgId));
    return { messages: list.map((m) => state.modelOf(m)), replyMessages: replies.map((m) => state.modelOf(m)) };
  });

  server.handle('Chat', 'BatchListLatestMessages', (ctx) => {
    callerId(ctx);
    const body = obj(ctx.body);
    const limit = Math.max(1, Number(body['limit'] ?? 30) || 30);
    const asked = Array.isArray(body['items']) ? body['items'] : [];
    state.batchSizes.push(asked.length);
    const items = asked.map((raw) => {
      const item = obj(raw);
      const pairId = txt(item['pairId']);
      if (state.failBatchItem?.(pairId)) return { pairId, failed: true };
      const known = BigInt(txt(item['knownMsgId']) || '0');
      const newer = messages.messages.filter((m) => m.pairId === pairId && BigInt(m.msgId) > known);
      const page = newer.slice(-limit);
      return { pairId, messages: page.map((m) => state.modelOf(m)), replyMessages: [], truncated: newer.length > limit, failed: false };
    });
    return { items };
  });

  server.handle('UserFavorite', 'ListFavoriteMessages', async (ctx) => {
    callerId(ctx);
    const snapshot = state.favorites.slice(0, 20);
    if (state.favoritesDelayMs > 0) await new Promise((r) => setTimeout(r, state.favoritesDelayMs));
    return { favorites: snapshot, hasMore: state.favorites.length > 20 };
  });
  server.handle('UserFavorite', 'UnfavoriteMessage', (ctx) => {
    callerId(ctx);
    const id = txt(obj(ctx.body)['favoriteId']);
    const at = state.favorites.findIndex((f) => txt(f['favoriteId']) === id);
    if (at < 0) throw new BusinessError(404, 'no such favourite');
    state.favorites.splice(at, 1);
    return {};
  });

  // a pin is a group event message of its own, as the server announces it
  const pinEvent = (me: string, pairId: string, type: string, target: string) => {
    const base = messages.messages.find((m) => m.pairId === pairId);
    storeOperation(me, pairId, '', {
      msgType: 'MESSAGE_TYPE_GROUP_EVENT',
      groupEvent: { type, operatorUserId: me, pinnedMsgId: target },
    }, base ? { ...base, replyToMsgId: null } : undefined);
  };
  server.handle('Chat', 'PinMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const target = messages.messages.find((m) => m.pairId === pairId && m.msgId === txt(body['msgId']));
    if (!target) throw new BusinessError(404, 'no such message');
    const on = body['on'] === true;
    const extra = state.extras.get(target.msgId) ?? {};
    state.extras.set(target.msgId, on ? { ...extra, pinnedTime: String(Math.floor(Date.now() / 1000)), pinnedUserId: me } : { ...extra, pinnedTime: '0' });
    pinEvent(me, pairId, on ? 'GROUP_EVENT_TYPE_PIN_MESSAGE' : 'GROUP_EVENT_TYPE_UNPIN_MESSAGE', target.msgId);
    return {};
  });
  server.handle('Chat', 'UnpinAllMessages', (ctx) => {
    const me = callerId(ctx);
    const pairId = txt(obj(ctx.body)['pairId']);
    for (const m of messages.messages) {
      if (m.pairId === pairId && state.extras.get(m.msgId)?.pinnedTime) state.extras.set(m.msgId, { ...state.extras.get(m.msgId), pinnedTime: '0' });
    }
    pinEvent(me, pairId, 'GROUP_EVENT_TYPE_UNPIN_ALL_MESSAGES', '');
    return {};
  });

  server.handle('Chat', 'GetChat', (ctx) => {
    const me = callerId(ctx);
    const pairId = txt(obj(ctx.body)['pairId']);
    const pinned = messages.messages.filter((m) => m.pairId === pairId && BigInt(txt(state.extras.get(m.msgId)?.pinnedTime) || '0') > 0n);
    return { chat: state.chatModelFor(me, pairId), pinMessages: pinned.map((m) => state.modelOf(m)), users: [] };
  });

  server.handle('Chat', 'EditMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const target = messages.messages.find((m) => m.msgId === txt(body['msgId']) && m.pairId === txt(body['pairId']));
    if (!target) throw new BusinessError(404, 'no such message');
    if (target.senderUserId !== me) throw new BusinessError(403, 'only the sender edits a message');
    const input = obj(body['message']);
    const edit = storeOperation(me, target.pairId, txt(input['content']), { msgType: 'MESSAGE_TYPE_EDITED' }, {
      ...target,
      encryptVersion: typeof input['encryptVersion'] === 'number' ? input['encryptVersion'] : 0,
      isEncrypted: input['isEncrypted'] === true,
    });
    state.extras.set(target.msgId, { ...(state.extras.get(target.msgId) ?? {}), editedTime: edit.createTime });
    return { message: state.modelOf(edit), chat: state.chatModelFor(me, target.pairId) };
  });

  server.handle('Chat', 'RevokeMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const ids = (Array.isArray(body['msgIds']) ? body['msgIds'] : []).map(txt);
    const own = messages.messages.filter((m) => m.pairId === pairId && ids.includes(m.msgId));
    if (own.length === 0 || own.some((m) => m.senderUserId !== me)) throw new BusinessError(403, 'only own messages are revoked');
    const now = String(Math.floor(Date.now() / 1000));
    for (const m of own) state.extras.set(m.msgId, { ...(state.extras.get(m.msgId) ?? {}), revokedTime: now });
    storeOperation(me, pairId, '', { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: ids }, own[0]);
    return {};
  });

  server.handle('Chat', 'MarkChatAsRead', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const messageId = txt(body['messageId']);
    if (!/^\d+$/.test(messageId)) throw new BusinessError(400, 'messageId must be a server id', 400);
    state.reads.push({ userId: me, pairId, messageId });
    const row = chatRow(me, pairId);
    if (BigInt(messageId) > BigInt(row.lastReadMsgId)) row.lastReadMsgId = messageId;
    row.unreadCount = 0;
    bump(row);
    const any = messages.messages.find((m) => m.pairId === pairId);
    if (any && any.groupId !== '0') {
      let reads = state.memberReads.get(pairId);
      if (!reads) state.memberReads.set(pairId, (reads = new Map()));
      if (BigInt(messageId) <= BigInt(reads.get(me) ?? '0')) return {};
      reads.set(me, messageId);
      // every other member learns how far this one has read, for the group's read receipts
      for (const member of groupMembers(any.groupId)) {
        if (member === me) continue;
        const theirs = chatRow(member, pairId);
        sendTo(member, { result: { type: 'STREAM_TYPE_MESSAGE_READ', messageRead: { pairId, maxReadMsgId: messageId, userId: me, sequenceId: String(bump(theirs)) } } });
      }
    } else if (any) {
      const peer = any.senderUserId === me ? any.receiverUserId : any.senderUserId;
      const theirs = chatRow(peer, pairId);
      if (BigInt(messageId) > BigInt(theirs.otherLastReadMsgId)) theirs.otherLastReadMsgId = messageId;
      sendTo(peer, { result: { type: 'STREAM_TYPE_MESSAGE_READ', messageRead: { pairId, maxReadMsgId: messageId, userId: me, sequenceId: String(bump(theirs)) } } });
    }
    return {};
  });

  const clear = (ctx: FakeContext, deleting: boolean) => {
    const me = callerId(ctx);
    const pairId = txt(obj(ctx.body)['pairId']);
    const row = chatRow(me, pairId);
    const last = [...messages.messages].reverse().find((m) => m.pairId === pairId);
    row.deleteSequenceId = last?.msgId ?? row.deleteSequenceId;
    if (deleting) row.isDeleted = true;
    row.unreadCount = 0;
    return { sequenceId: String(bump(row)) };
  };
  server.handle('Chat', 'ClearChat', (ctx) => clear(ctx, false));
  server.handle('Chat', 'DeleteChat', (ctx) => clear(ctx, true));

  server.handle('Chat', 'DeleteMessages', (ctx) => {
    callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const ids = (Array.isArray(body['msgIds']) ? body['msgIds'] : []).map(txt);
    for (const m of messages.messages) {
      if (m.pairId === pairId && ids.includes(m.msgId)) state.extras.set(m.msgId, { ...(state.extras.get(m.msgId) ?? {}), isDeleted: true });
    }
    return {};
  });

  return state;
}

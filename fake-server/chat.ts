// The conversation side of the fake server: history pages, edits, revokes,
// read marks, deletes and clears over the stored messages, the server's chat
// rows per user, and a copy of every stored message pushed to the streams of
// both ends as a chat event. Models are built the way the server sends them.
import { userJson, type FakeAccounts } from './account-endpoints';
import { verifyJwt } from './auth';
import { destructSecondsOfPair } from './chat-page';
import type { FakeChatList } from './chat-list';
import type { FakeGroups } from './groups';
import { pageAfter } from './paging';
import { fakePairId, lastMessageOf, type FakeMessage, type FakeMessages } from './messages';
import type { FakeEventStream, HeldMessages } from './stream-events';
import { chatRefusal, checkChat, isBlockedByPeer, readsFrom, type ChatAction } from './send-rules';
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
  /** Those who deleted the message from their own side only; never sent. */
  deletedForUserIds?: string[];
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
  /**
   * Chat events name their messages' senders with the senders' user records,
   * as the server's events may; off by default, so the client looks a new sender up.
   */
  sendersInEvents: boolean;
  /** Chat-model keys left out of every chat row sent, as a server that does not carry them would. */
  readonly omittedChatKeys: Set<string>;
  nextSequence: bigint;
  /** The message as the server sends it; with a viewer, as that user's side holds it. */
  modelOf(m: FakeMessage, viewer?: string): Record<string, unknown>;
  chatModelFor(userId: string, pairId: string): Record<string, unknown>;
  /** Stores a message the server writes itself (red packets, notices) and pushes its copies, also to `alsoTo` (users no longer in the group). */
  store(sender: string, pairId: string, extra: FakeMessageExtra, to: { receiverUserId: string; groupId: string }, alsoTo?: readonly string[]): FakeMessage;
  /** Deletes the conversation for the user and tells the user's devices (but the calling one, when a request is given). */
  tellChatGone(userId: string, pairId: string, ctx: FakeContext | null): void;
  /** Tells the member's devices that the group changed (its record and the member's own row), by a chat update without messages. */
  tellGroupChanged(userId: string, groupId: string): void;
  /** The user's own side of a chat changed (its pin, its mute): its other devices get a chat update now, any device the next connect's replay. */
  tellChatChanged(userId: string, pairId: string, ctx: FakeContext): void;
  /** The user's conversations changed after `since`, oldest change first, each as a sync event with its newest messages. */
  syncEventsSince(userId: string, since: bigint, skip?: ReadonlySet<string>): Record<string, unknown>[];
  /** The events of a run of messages held for the user while it was away, built now, oldest first. */
  heldEvents(userId: string, run: HeldMessages): Iterable<Record<string, unknown>>;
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
/** How many of a conversation's newest messages a connect's sync event carries; the client pages for the rest. */
const SYNC_PAGE = 20;
const nowSeconds = () => Math.floor(Date.now() / 1000);

export function useChat(server: FakeServer, messages: FakeMessages): FakeChat {
  const state: FakeChat = {
    extras: new Map(),
    chats: new Map(),
    reads: [],
    memberReads: new Map(),
    pushCopies: true,
    sendersInEvents: false,
    omittedChatKeys: new Set(),
    failBatchItem: null,
    batchSizes: [],
    favorites: [],
    favoritesDelayMs: 0,
    nextSequence: 1n,
    modelOf(m, viewer) {
      const { deletedForUserIds, ...extra } = state.extras.get(m.msgId) ?? {};
      if (viewer !== undefined && deletedForUserIds?.includes(viewer)) extra.isDeleted = true;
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
      if (m.destructTime) {
        model['destructTime'] = m.destructTime;
        // an expired message keeps its place in the chain but no longer has a body
        if (BigInt(m.destructTime) <= BigInt(Math.floor(Date.now() / 1000))) return { ...model, ...extra, content: '', isDeleted: true };
      }
      return { ...model, ...extra };
    },
    chatModelFor(userId, pairId) {
      const row = chatRow(userId, pairId);
      // mute and pin are the conversation list's, kept per user: every event carries them
      const list = server.state['chatList'] as FakeChatList | undefined;
      const model: Record<string, unknown> = {
        isMuted: list?.muted.get(userId)?.has(pairId) ?? false,
        pinnedTime: String(list?.pinned.get(userId)?.get(pairId) ?? 0),
        pairId,
        receiverUserId: row.receiverUserId,
        groupId: row.groupId,
        sequenceId: String(row.sequenceId),
        lastReadMsgId: row.lastReadMsgId,
        otherLastReadMsgId: row.otherLastReadMsgId,
        deleteSequenceId: row.deleteSequenceId,
        isDeleted: row.isDeleted,
        unreadCount: String(Math.max(0, row.unreadCount - expiredUnread(userId, row))),
        messageDestructSecond: String(destructSecondsOfPair(server, pairId)),
      };
      for (const key of state.omittedChatKeys) delete model[key];
      return model;
    },
    store(sender, pairId, extra, to, alsoTo = []) {
      return storeOperation(sender, pairId, '', extra, { receiverUserId: to.receiverUserId, groupId: to.groupId } as FakeMessage, false, alsoTo);
    },
    tellChatGone(userId, pairId, ctx) {
      const last = lastMessageOf(messages.messages, pairId)?.msgId;
      const event = deleteEvent(pairId, clearRow(userId, pairId, true, last), true);
      if (ctx) sendToOtherDevices(userId, ctx, event);
      else sendTo(userId, event);
    },
    tellGroupChanged(userId, groupId) {
      const groups = server.state['groups'] as FakeGroups | undefined;
      const group = groups?.modelFor(groupId, userId);
      if (!group) return;
      const pairId = fakePairId(0n, BigInt(groupId));
      sendTo(userId, { result: { type: 'STREAM_TYPE_CHAT_UPDATE', chatMessage: { chat: state.chatModelFor(userId, pairId), messages: [], replyMessages: [], users: [], group } } });
    },
    tellChatChanged(userId, pairId, ctx) {
      const row = chatRow(userId, pairId);
      bump(row);
      const groups = server.state['groups'] as FakeGroups | undefined;
      const group = row.groupId !== '0' ? groups?.modelFor(row.groupId, userId) : null;
      const chatMessage = { chat: state.chatModelFor(userId, pairId), messages: [], replyMessages: [], users: [], ...(group ? { group } : {}) };
      sendToOtherDevices(userId, ctx, { result: { type: 'STREAM_TYPE_CHAT_UPDATE', chatMessage } });
    },
    syncEventsSince(userId, since, skip = new Set()) {
      const rows = [...(state.chats.get(userId)?.values() ?? [])].filter((r) => r.sequenceId > since && !skip.has(r.pairId) && mayRead(userId, r.pairId));
      rows.sort((a, b) => (a.sequenceId < b.sequenceId ? -1 : 1));
      return rows.map((r) => state.chatEvent(userId, r.pairId, visibleTo(userId, r.pairId).slice(-SYNC_PAGE), 'STREAM_TYPE_CHAT_SYNC'));
    },
    *heldEvents(userId, run) {
      const [from, to] = [BigInt(run.from), BigInt(run.to)];
      for (const m of messages.messages) {
        if (m.pairId !== run.heldPairId) continue;
        const id = BigInt(m.msgId);
        if (id >= from && id <= to) yield state.chatEvent(userId, m.pairId, [m]);
      }
    },
    chatEvent(userId, pairId, list, type = 'STREAM_TYPE_CHAT_MESSAGE') {
      // a group chat's event carries the group as the member sees it
      const groupId = list.find((m) => m.groupId !== '0')?.groupId;
      const groups = server.state['groups'] as Partial<FakeGroups> | undefined;
      const group = groupId && groups?.modelFor ? groups.modelFor(groupId, userId) : null;
      const accounts = server.state['accounts'] as FakeAccounts | undefined;
      const senders = state.sendersInEvents ? [...new Set(list.map((m) => m.senderUserId))].map((id) => accounts?.users.get(id)) : [];
      return {
        result: {
          type,
          chatMessage: {
            chat: state.chatModelFor(userId, pairId),
            messages: list.map((m) => state.modelOf(m, userId)),
            replyMessages: [],
            users: senders.filter((u) => u !== undefined && !u.deleted).map((u) => userJson(u!)),
            ...(group ? { group } : {}),
          },
        },
      };
    },
  };

  server.state.chat = state;
  // The messages that carry a timer, by pair, so a chat's model does not scan
  // every stored message: messages are only ever appended, so the index takes
  // the new tail; anything else (a restored snapshot) rebuilds it.
  const timed = new Map<string, FakeMessage[]>();
  let indexed: { list: FakeMessage[]; count: number } = { list: messages.messages, count: 0 };
  const timedOf = (pairId: string): readonly FakeMessage[] => {
    const list = messages.messages;
    if (indexed.list !== list || list.length < indexed.count) {
      timed.clear();
      indexed = { list, count: 0 };
    }
    for (let i = indexed.count; i < list.length; i++) {
      const m = list[i]!;
      if (m.destructTime === undefined) continue;
      let forPair = timed.get(m.pairId);
      if (!forPair) timed.set(m.pairId, (forPair = []));
      forPair.push(m);
    }
    indexed.count = list.length;
    return timed.get(pairId) ?? [];
  };
  // unread messages whose time has come are gone, so they are no longer unread
  const expiredUnread = (userId: string, row: FakeChatRow): number => {
    const now = BigInt(Math.floor(Date.now() / 1000));
    const read = BigInt(row.lastReadMsgId);
    return timedOf(row.pairId).filter(
      (m) =>
        m.pairId === row.pairId &&
        m.senderUserId !== userId &&
        m.destructTime !== undefined &&
        BigInt(m.destructTime) <= now &&
        BigInt(m.msgId) > read &&
        !state.extras.get(m.msgId)?.revokedTime,
    ).length;
  };
  const chatRow = (userId: string, pairId: string): FakeChatRow => {
    let byPair = state.chats.get(userId);
    if (!byPair) state.chats.set(userId, (byPair = new Map()));
    let row = byPair.get(pairId);
    if (!row) {
      const any = messages.messages.find((m) => m.pairId === pairId);
      // a chat without messages yet is told by its pair id: a group's starts with 0, a direct one names both ends
      const [a, b] = /^[0-9a-z]{16}$/.test(pairId) ? [String(parseInt(pairId.slice(0, 8), 36)), String(parseInt(pairId.slice(8), 36))] : ['0', '0'];
      const groupId = any?.groupId ?? (a === '0' ? b : '0');
      const peer = any ? (any.senderUserId === userId ? any.receiverUserId : any.senderUserId) : a === '0' ? '0' : a === userId ? b : a;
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
  // the user's streams other than the calling device's (told apart by the dno header)
  const sendToOtherDevices = (user: string, ctx: FakeContext, event: unknown) => {
    const dno = String(ctx.headers['dno'] ?? '');
    server.pushEvent(event, (c) => streamUser(c) === user && String(c.headers['dno'] ?? '') !== dno);
  };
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
  const pushCopy = (m: FakeMessage, alsoTo: readonly string[] = []) => {
    const extra = state.extras.get(m.msgId) ?? {};
    for (const user of new Set([...members(m), ...alsoTo])) {
      const row = chatRow(user, m.pairId);
      bump(row);
      // a new message brings a deleted conversation back; edits and revokes do not
      if (!NOT_UNREAD.has(extra.msgType ?? '')) row.isDeleted = false;
      if (user !== m.senderUserId && !NOT_UNREAD.has(extra.msgType ?? '')) row.unreadCount++;
      if (user !== m.senderUserId && extra.msgType === 'MESSAGE_TYPE_REVOKED') {
        // a revoked message the member had not read yet leaves the count
        const gone = (extra.revokedMsgIds ?? []).filter((id) => /^\d+$/.test(id) && BigInt(id) > BigInt(row.lastReadMsgId)).length;
        row.unreadCount = Math.max(0, row.unreadCount - gone);
      }
      if (!state.pushCopies) continue;
      // a group's members away share the stored message: each keeps its place in the run, not a copy of the event
      const stream = server.state['eventStream'] as FakeEventStream | undefined;
      if (m.groupId !== '0' && stream) stream.deliverMessage(user, m, () => state.chatEvent(user, m.pairId, [m]));
      else sendTo(user, state.chatEvent(user, m.pairId, [m]));
    }
  };
  messages.onStored.push((m) => pushCopy(m));

  const storeOperation = (
    sender: string,
    pairId: string,
    content: string,
    extra: FakeMessageExtra,
    base?: FakeMessage,
    reply = true,
    alsoTo: readonly string[] = [],
  ): FakeMessage => {
    const last = lastMessageOf(messages.messages, pairId);
    // in a direct chat the operation goes to the other side, whoever wrote the base message
    const receiver = base && base.groupId === '0' && base.receiverUserId === sender ? base.senderUserId : (base?.receiverUserId ?? '0');
    const m: FakeMessage = {
      msgId: String(messages.nextMsgId++),
      previousMsgId: last?.msgId ?? '0',
      pairId,
      senderUserId: sender,
      receiverUserId: receiver,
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
    pushCopy(m, alsoTo);
    return m;
  };

  const mayRead = (user: string, pairId: string) => chatRefusal(server, { caller: user, pairId, action: 'read', nowSeconds: nowSeconds() }) === null;
  // a reply or forward naming a message its sender may not read keeps no reference to it
  messages.referenceReadable = (user, msgId) => {
    const m = messages.messages.find((x) => x.msgId === msgId);
    return !m || mayRead(user, m.pairId);
  };

  /** The pair's messages the caller reads: after its last clear, and from its return for one who rejoined a group. */
  const visibleTo = (me: string, pairId: string) => {
    const floor = BigInt(state.chats.get(me)?.get(pairId)?.deleteSequenceId ?? '0');
    const from = readsFrom(server, me, pairId);
    return messages.messages.filter((m) => m.pairId === pairId && BigInt(m.msgId) > floor && BigInt(m.msgId) >= from);
  };

  server.handle('Chat', 'ListMessages', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const limit = Math.max(1, Math.min(200, Number(body['limit'] ?? 20) || 20));
    const point = txt(body['pointMsgId']);
    const upwards = body['upwards'] === true;
    if (point !== '' && !/^\d+$/.test(point)) throw new BusinessError(400, 'pointMsgId must be a server id', 400);
    checkChat(server, { caller: me, pairId, action: 'read', nowSeconds: nowSeconds() });
    let list = visibleTo(me, pairId);
    if (point !== '') list = list.filter((m) => (upwards ? BigInt(m.msgId) < BigInt(point) : BigInt(m.msgId) > BigInt(point)));
    list = upwards || point === '' ? list.slice(-limit) : list.slice(0, limit);
    const replyIds = new Set(list.map((m) => m.replyToMsgId).filter((x): x is string => !!x));
    // a quoted message is shown only to one who may read its own chat
    const replies = messages.messages.filter((m) => replyIds.has(m.msgId) && mayRead(me, m.pairId));
    return { messages: list.map((m) => state.modelOf(m, me)), replyMessages: replies.map((m) => state.modelOf(m, me)) };
  });

  server.handle('Chat', 'BatchListLatestMessages', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const limit = Math.max(1, Number(body['limit'] ?? 30) || 30);
    const asked = Array.isArray(body['items']) ? body['items'] : [];
    state.batchSizes.push(asked.length);
    const items = asked.map((raw) => {
      const item = obj(raw);
      const pairId = txt(item['pairId']);
      // a pair the caller may not read fails alone, as a failed item does
      const knownText = txt(item['knownMsgId']) || '0';
      // an unreadable known id fails its item alone
      if (!/^\d+$/.test(knownText) || state.failBatchItem?.(pairId) || !mayRead(me, pairId)) return { pairId, failed: true };
      const known = BigInt(knownText);
      const newer = visibleTo(me, pairId).filter((m) => BigInt(m.msgId) > known);
      const page = newer.slice(-limit);
      return { pairId, messages: page.map((m) => state.modelOf(m, me)), replyMessages: [], truncated: newer.length > limit, failed: false };
    });
    return { items };
  });

  server.handle('UserFavorite', 'ListFavoriteMessages', async (ctx) => {
    const me = callerId(ctx);
    // each user lists their own; a favourite without an owner is everyone's (tests add those)
    const mine = state.favorites.filter((f) => f['userId'] === undefined || txt(f['userId']) === me);
    // the page after the last favourite the caller has, newest first as the list holds them
    const body = obj(ctx.body);
    const { slice, hasMore } = pageAfter(mine, body['favoriteId'], body['limit'], (f) => txt(f['favoriteId']));
    if (state.favoritesDelayMs > 0) await new Promise((r) => setTimeout(r, state.favoritesDelayMs));
    return { favorites: slice, hasMore };
  });
  server.handle('UserFavorite', 'UnfavoriteMessage', (ctx) => {
    const me = callerId(ctx);
    const id = txt(obj(ctx.body)['favoriteId']);
    const at = state.favorites.findIndex((f) => txt(f['favoriteId']) === id && (f['userId'] === undefined || txt(f['userId']) === me));
    if (at < 0) throw new BusinessError(404, 'no such favourite');
    state.favorites.splice(at, 1);
    return {};
  });

  // a pin is a group event message of its own, as the server announces it
  const pinEvent = (me: string, pairId: string, type: string, target: string) => {
    const base = messages.messages.find((m) => m.pairId === pairId);
    // a chat without messages has nothing pinned, and nothing to announce
    if (!base) return;
    storeOperation(me, pairId, '', {
      msgType: 'MESSAGE_TYPE_GROUP_EVENT',
      groupEvent: { type, operatorUserId: me, pinnedMsgId: target },
    }, { ...base, replyToMsgId: null });
  };
  server.handle('Chat', 'PinMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const target = messages.messages.find((m) => m.pairId === pairId && m.msgId === txt(body['msgId']));
    checkChat(server, { caller: me, pairId, action: 'pin', target: target ?? null, nowSeconds: nowSeconds() });
    if (!target) return {};
    const on = body['on'] === true;
    const extra = state.extras.get(target.msgId) ?? {};
    state.extras.set(target.msgId, on ? { ...extra, pinnedTime: String(Math.floor(Date.now() / 1000)), pinnedUserId: me } : { ...extra, pinnedTime: '0' });
    pinEvent(me, pairId, on ? 'GROUP_EVENT_TYPE_PIN_MESSAGE' : 'GROUP_EVENT_TYPE_UNPIN_MESSAGE', target.msgId);
    return {};
  });
  server.handle('Chat', 'UnpinAllMessages', (ctx) => {
    const me = callerId(ctx);
    const pairId = txt(obj(ctx.body)['pairId']);
    checkChat(server, { caller: me, pairId, action: 'pin', nowSeconds: nowSeconds() });
    for (const m of messages.messages) {
      if (m.pairId === pairId && state.extras.get(m.msgId)?.pinnedTime) state.extras.set(m.msgId, { ...state.extras.get(m.msgId), pinnedTime: '0' });
    }
    pinEvent(me, pairId, 'GROUP_EVENT_TYPE_UNPIN_ALL_MESSAGES', '');
    return {};
  });

  server.handle('Chat', 'GetChat', (ctx) => {
    const me = callerId(ctx);
    const pairId = txt(obj(ctx.body)['pairId']);
    checkChat(server, { caller: me, pairId, action: 'read', nowSeconds: nowSeconds() });
    const pinned = messages.messages.filter((m) => m.pairId === pairId && BigInt(txt(state.extras.get(m.msgId)?.pinnedTime) || '0') > 0n);
    return { chat: state.chatModelFor(me, pairId), pinMessages: pinned.map((m) => state.modelOf(m, me)), users: [] };
  });

  server.handle('Chat', 'EditMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const target = messages.messages.find((m) => m.msgId === txt(body['msgId']) && m.pairId === pairId);
    const extra = target ? state.extras.get(target.msgId) : undefined;
    const edited = target ? { senderUserId: target.senderUserId, msgType: extra?.msgType, revoked: !!extra?.revokedTime } : null;
    checkChat(server, { caller: me, pairId, action: 'edit', target: edited, nowSeconds: nowSeconds() });
    if (!target) return {};
    const input = obj(body['message']);
    if (txt(input['content']).trim() === '') throw new BusinessError(400, 'an edit needs content', 400);
    const edit = storeOperation(me, target.pairId, txt(input['content']), { msgType: 'MESSAGE_TYPE_EDITED' }, {
      ...target,
      encryptVersion: typeof input['encryptVersion'] === 'number' ? input['encryptVersion'] : 0,
      isEncrypted: input['isEncrypted'] === true,
    });
    state.extras.set(target.msgId, { ...(state.extras.get(target.msgId) ?? {}), editedTime: edit.createTime });
    return { message: state.modelOf(edit), chat: state.chatModelFor(me, target.pairId) };
  });

  // Deleting for everyone: either side of a direct chat may take back any of its
  // messages; in a group a member takes back its own, the owner any, and an
  // administrator any when granted the delete right.
  server.handle('Chat', 'RevokeMessage', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const ids = (Array.isArray(body['msgIds']) ? body['msgIds'] : []).map(txt);
    const targets = messages.messages.filter((m) => m.pairId === pairId && ids.includes(m.msgId));
    if (targets.length === 0) checkChat(server, { caller: me, pairId, action: 'revoke', target: null, nowSeconds: nowSeconds() });
    for (const m of targets) checkChat(server, { caller: me, pairId, action: 'revoke', target: m, nowSeconds: nowSeconds() });
    const now = String(Math.floor(Date.now() / 1000));
    for (const m of targets) state.extras.set(m.msgId, { ...(state.extras.get(m.msgId) ?? {}), revokedTime: now });
    storeOperation(me, pairId, '', { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: targets.map((m) => m.msgId) }, targets[0]);
    return {};
  });

  server.handle('Chat', 'MarkChatAsRead', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const messageId = txt(body['messageId']);
    if (!/^\d+$/.test(messageId)) throw new BusinessError(400, 'messageId must be a server id', 400);
    const target = messages.messages.find((m) => m.pairId === pairId && m.msgId === messageId);
    checkChat(server, { caller: me, pairId, action: 'mark', target: target ?? null, nowSeconds: nowSeconds() });
    state.reads.push({ userId: me, pairId, messageId });
    const row = chatRow(me, pairId);
    if (BigInt(messageId) > BigInt(row.lastReadMsgId)) row.lastReadMsgId = messageId;
    row.unreadCount = 0;
    const ownSequence = String(bump(row));
    // the reader's other devices move their own read position along
    const readEvent = (sequenceId: string) => ({ result: { type: 'STREAM_TYPE_MESSAGE_READ', messageRead: { pairId, maxReadMsgId: messageId, userId: me, sequenceId } } });
    sendToOtherDevices(me, ctx, readEvent(ownSequence));
    // with read receipts off nobody else learns how far this user has read
    const accounts = server.state['accounts'] as FakeAccounts | undefined;
    if (accounts?.users.get(me)?.userPrivacy['readReceipt'] === 'SURE_NO') return {};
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
    } else if (any && !isBlockedByPeer(server, me, pairId)) {
      // one who was blocked moves its own read position, but the blocker hears nothing of it
      const peer = any.senderUserId === me ? any.receiverUserId : any.senderUserId;
      const theirs = chatRow(peer, pairId);
      if (BigInt(messageId) > BigInt(theirs.otherLastReadMsgId)) theirs.otherLastReadMsgId = messageId;
      sendTo(peer, { result: { type: 'STREAM_TYPE_MESSAGE_READ', messageRead: { pairId, maxReadMsgId: messageId, userId: me, sequenceId: String(bump(theirs)) } } });
    }
    return {};
  });

  // Clearing or deleting ends the caller's history at the latest message; with
  // `both` the other side's history ends there too and it is told by a delete
  // event, as are the caller's other devices. In a group only those who may
  // delete every message (owner, administrator with the right) clear for all.
  const clearRow = (user: string, pairId: string, deleting: boolean, lastId: string | undefined) => {
    const row = chatRow(user, pairId);
    row.deleteSequenceId = lastId ?? row.deleteSequenceId;
    if (deleting) row.isDeleted = true;
    row.unreadCount = 0;
    return String(bump(row));
  };
  const deleteEvent = (pairId: string, sequenceId: string, delChat: boolean) => ({
    result: { type: 'STREAM_TYPE_MESSAGE_DELETE', deleteMessage: { pairId, msgIds: [], sequenceId, delChat } },
  });
  const clear = (ctx: FakeContext, deleting: boolean) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const any = messages.messages.find((m) => m.pairId === pairId);
    const others = !any ? [] : any.groupId !== '0' ? groupMembers(any.groupId).filter((u) => u !== me) : [any.senderUserId === me ? any.receiverUserId : any.senderUserId];
    const both = body['both'] === true && others.length > 0;
    // clearing one's own side needs only a place in the chat; a removed member may still drop its copy
    const action: ChatAction = both ? 'clearBoth' : 'dropOwn';
    checkChat(server, { caller: me, pairId, action, nowSeconds: nowSeconds() });
    const last = lastMessageOf(messages.messages, pairId)?.msgId;
    const sequenceId = clearRow(me, pairId, deleting, last);
    sendToOtherDevices(me, ctx, deleteEvent(pairId, sequenceId, deleting));
    if (both) for (const user of others) sendTo(user, deleteEvent(pairId, clearRow(user, pairId, deleting, last), deleting));
    return { sequenceId };
  };
  server.handle('Chat', 'ClearChat', (ctx) => clear(ctx, false));
  server.handle('Chat', 'DeleteChat', (ctx) => clear(ctx, true));

  // deleting for me: the messages leave the caller's side only; the peer and the other members keep theirs
  server.handle('Chat', 'DeleteMessages', (ctx) => {
    const me = callerId(ctx);
    const body = obj(ctx.body);
    const pairId = txt(body['pairId']);
    const ids = (Array.isArray(body['msgIds']) ? body['msgIds'] : []).map(txt);
    checkChat(server, { caller: me, pairId, action: 'dropOwn', nowSeconds: nowSeconds() });
    for (const m of messages.messages) {
      if (m.pairId !== pairId || !ids.includes(m.msgId)) continue;
      const extra = state.extras.get(m.msgId) ?? {};
      const already = extra.deletedForUserIds ?? [];
      if (!already.includes(me)) state.extras.set(m.msgId, { ...extra, deletedForUserIds: [...already, me] });
    }
    return {};
  });

  return state;
}

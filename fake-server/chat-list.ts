// Conversation-list state on the fake server: mute and pin per conversation and
// the chat tags, each kept per user, and the user search behind the global search.
import { userJson, type FakeAccounts } from './account-endpoints';
import type { FakeChat } from './chat';
import { checkChat } from './send-rules';
import { businessError, type FakeContext, type FakeServer, nextNumber } from './server';

export interface FakeChatTag {
  id: string;
  userId: string;
  name: string;
  pairIds: string[];
  sort: number;
  sequenceId: string;
  createTime: string;
  updateTime: string;
  deleteTime: string;
}

export interface FakeChatList {
  /** User id to the pair ids that user muted. */
  readonly muted: Map<string, Set<string>>;
  /** User id to pair id to the pin time in seconds. */
  readonly pinned: Map<string, Map<string, number>>;
  /** User id to the user's tags by id (deleted ones stay, with their delete time). */
  readonly tags: Map<string, Map<string, FakeChatTag>>;
  /** Paths that answer a business error (code 5000) until taken out. */
  readonly failing: Set<string>;
  /** Every chat-tag update body that arrived, refused ones too, oldest first. */
  readonly tagUpdates: Record<string, unknown>[];
}

const bodyOf = (b: unknown): Record<string, unknown> =>
  b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};

export function useChatList(server: FakeServer, accounts: FakeAccounts, now: () => number = Date.now): FakeChatList {
  const state: FakeChatList = { muted: new Map(), pinned: new Map(), tags: new Map(), failing: new Set(), tagUpdates: [] };
  // the conversation side puts mute and pin into every chat record it sends
  server.state['chatList'] = state;
  const seconds = () => String(Math.floor(now() / 1000));
  const guard = (path: string) => {
    if (state.failing.has(path)) throw businessError(5000, 'refused');
  };
  const pairIdOf = (b: Record<string, unknown>) => {
    const p = b['pairId'];
    if (typeof p !== 'string' || p === '') throw businessError(400, 'pairId required', 400);
    return p;
  };
  // mute and pin are the caller's own side of a chat it is or was in, as dropping its own copy is
  const checkOwnSide = (me: string, pairId: string) => checkChat(server, { caller: me, pairId, action: 'dropOwn', nowSeconds: Math.floor(now() / 1000) });
  // the account's other devices show the change without waiting for a message
  const tellOtherDevices = (me: string, pairId: string, ctx: FakeContext) =>
    (server.state['chat'] as FakeChat | undefined)?.tellChatChanged(me, pairId, ctx);

  server.handle('Chat', 'MuteChat', (ctx) => {
    guard('MuteChat');
    const me = accounts.callerOf(ctx).id;
    const b = bodyOf(ctx.body);
    const pairId = pairIdOf(b);
    checkOwnSide(me, pairId);
    let set = state.muted.get(me);
    if (!set) state.muted.set(me, (set = new Set()));
    if (b['on'] === true) set.add(pairId);
    else set.delete(pairId);
    tellOtherDevices(me, pairId, ctx);
    return {};
  });

  server.handle('Chat', 'PinChat', (ctx) => {
    guard('PinChat');
    const me = accounts.callerOf(ctx).id;
    const b = bodyOf(ctx.body);
    const pairId = pairIdOf(b);
    checkOwnSide(me, pairId);
    let map = state.pinned.get(me);
    if (!map) state.pinned.set(me, (map = new Map()));
    if (b['on'] === true) map.set(pairId, Math.floor(now() / 1000));
    else map.delete(pairId);
    tellOtherDevices(me, pairId, ctx);
    return {};
  });

  const tagsOf = (userId: string) => {
    let m = state.tags.get(userId);
    if (!m) state.tags.set(userId, (m = new Map()));
    return m;
  };

  server.handle('ChatTag', 'UpdateChatTag', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = bodyOf(ctx.body);
    state.tagUpdates.push(b);
    guard('UpdateChatTag');
    const name = typeof b['name'] === 'string' ? b['name'].trim() : '';
    if (name === '') throw businessError(400, 'name required', 400);
    const pairIds = Array.isArray(b['pairIds']) ? b['pairIds'].filter((p): p is string => typeof p === 'string') : [];
    const sort = typeof b['sort'] === 'number' ? b['sort'] : 0;
    const mine = tagsOf(me);
    const id = typeof b['id'] === 'string' && b['id'] !== '' && b['id'] !== '0' ? b['id'] : null;
    let tag = id ? mine.get(id) : undefined;
    if (id && (!tag || tag.deleteTime !== '0')) throw businessError(404, 'no such tag');
    if (!tag) {
      tag = {
        id: String(nextNumber(server, 'chatList.tag', 7001)),
        userId: me,
        name,
        pairIds,
        sort,
        sequenceId: '0',
        createTime: seconds(),
        updateTime: seconds(),
        deleteTime: '0',
      };
      mine.set(tag.id, tag);
    }
    Object.assign(tag, { name, pairIds, sort, updateTime: seconds(), sequenceId: String(nextNumber(server, 'chatList.sequence', 1)) });
    return { ...tag };
  });

  server.handle('ChatTag', 'DeleteChatTag', (ctx) => {
    guard('DeleteChatTag');
    const me = accounts.callerOf(ctx).id;
    const id = bodyOf(ctx.body)['id'];
    const tag = typeof id === 'string' ? tagsOf(me).get(id) : undefined;
    if (!tag || tag.deleteTime !== '0') throw businessError(404, 'no such tag');
    Object.assign(tag, { deleteTime: seconds(), sequenceId: String(nextNumber(server, 'chatList.sequence', 1)) });
    return {};
  });

  server.handle('User', 'SearchUser', (ctx) => {
    guard('SearchUser');
    accounts.callerOf(ctx);
    const b = bodyOf(ctx.body);
    const k = typeof b['keyword'] === 'string' ? b['keyword'].trim().toLowerCase() : '';
    const limit = Math.max(0, Math.min(100, Number.parseInt(String(b['limit'] ?? '20'), 10) || 20));
    if (k === '') return { users: [] };
    const found = [...accounts.users.values()].filter(
      (u) => !u.deleted && [u.nickname ?? '', u.username, u.userNo].some((v) => v.toLowerCase().includes(k)),
    );
    return { users: found.slice(0, limit).map(userJson) };
  });

  return state;
}

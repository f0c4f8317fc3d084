// The chat screen's calls on the fake server: the disappearing-message time of
// a conversation, kept per pair (a group's on the group) and checked against
// the caller, announced to both sides by an event message, and the messages
// users add to their favourites.
import type { FakeAccounts } from './account-endpoints';
import { verifyJwt } from './auth';
import type { FakeChat } from './chat';
import type { FakeGroups } from './groups';
import type { FakeMessages } from './messages';
import { checkChat } from './send-rules';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';

export interface FakeChatPage {
  /** Pair id to the seconds last set, as decimal text. */
  readonly destructSeconds: Map<string, string>;
  /** Every update in arrival order. */
  readonly destructUpdates: { userId: string; pairId: string; seconds: string }[];
  /** Favourites added, newest first, in the server's record shape. */
  readonly favorites: Record<string, unknown>[];
  /** Calls started from a chat, in arrival order. */
  readonly calls: { callerId: string; calleeUserId: string; isVideo: boolean }[];
  /** The refusal the next favourite gets, once. */
  refuseNextFavorite: string | null;
}

function caller(ctx: FakeContext): string {
  const auth = typeof ctx.headers.authorization === 'string' ? ctx.headers.authorization : '';
  if (!auth.startsWith('Bearer ')) throw new BusinessError(1007, 'missing token');
  return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
}

const FIELD = /^[0-9a-z]{8}$/;

/** The two user ids of a direct pair id, or none for a group or a bad id. */
function directUsers(pairId: string): [string, string] | null {
  if (pairId.length !== 16 || !FIELD.test(pairId.slice(0, 8)) || !FIELD.test(pairId.slice(8))) return null;
  const a = parseInt(pairId.slice(0, 8), 36);
  const b = parseInt(pairId.slice(8), 36);
  return a === 0 ? null : [String(a), String(b)];
}

/** The group of a group pair id (its first half is all zeros), or none. */
function groupOfPair(pairId: string): string | null {
  if (pairId.length !== 16 || pairId.slice(0, 8) !== '00000000' || !FIELD.test(pairId.slice(8))) return null;
  const g = parseInt(pairId.slice(8), 36);
  return g > 0 ? String(g) : null;
}

/** The lifetime in seconds of messages sent into the pair now; 0 when off. */
export function destructSecondsOfPair(server: FakeServer, pairId: string): number {
  const groupId = groupOfPair(pairId);
  const text = groupId
    ? (server.state['groups'] as FakeGroups | undefined)?.groups.get(groupId)?.messageDestructSecond
    : (server.state['chatPage'] as FakeChatPage | undefined)?.destructSeconds.get(pairId);
  const n = Number(text ?? '0');
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const PRESETS: Record<string, number> = { '24h': 86_400, '7d': 604_800, '90d': 7_776_000, off: 0 };

/**
 * The lifetime of a message the sender sends into the pair now: the
 * conversation's time, or, in a direct chat whose time was never set, the
 * sender's own default from the privacy settings.
 */
export function sendLifetimeOf(server: FakeServer, pairId: string, sender: string): number {
  const page = server.state['chatPage'] as FakeChatPage | undefined;
  if (groupOfPair(pairId) || page?.destructSeconds.has(pairId)) return destructSecondsOfPair(server, pairId);
  const accounts = server.state['accounts'] as FakeAccounts | undefined;
  const setting = (accounts?.users.get(sender)?.userPrivacy['messageDestructSecond'] ?? '').trim();
  const n = setting in PRESETS ? PRESETS[setting]! : Number(setting);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const MANAGERS = new Set(['GROUP_MEMBER_ROLE_OWNER', 'GROUP_MEMBER_ROLE_ADMIN']);

export function useChatPage(server: FakeServer): FakeChatPage {
  const state: FakeChatPage = { destructSeconds: new Map(), destructUpdates: [], favorites: [], calls: [], refuseNextFavorite: null };
  server.state['chatPage'] = state;
  server.handle('Chat', 'UpdateMessageDestructSecond', (ctx) => {
    const me = caller(ctx);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const pairId = typeof body['pairId'] === 'string' ? body['pairId'] : '';
    const seconds = String(body['messageDestructSecond'] ?? '');
    if (!/^\d{1,16}$/.test(seconds) || !Number.isSafeInteger(Number(seconds))) throw new BusinessError(400, 'bad messageDestructSecond');
    const value = String(Number(seconds));
    const groupId = groupOfPair(pairId);
    const users = groupId ? null : directUsers(pairId);
    const chat = server.state['chat'] as FakeChat | undefined;
    if (groupId) {
      // in a group only the owner and the administrators set it
      const groups = server.state['groups'] as FakeGroups | undefined;
      const g = groups?.groups.get(groupId);
      const member = groups?.memberOf(groupId, me);
      if (!g || g.dismissed) throw new BusinessError(3001, 'no such group');
      if (!member) throw new BusinessError(3002, 'not a member of the group');
      if (!MANAGERS.has(member.role)) throw new BusinessError(3003, 'no permission');
      g.messageDestructSecond = value;
    } else {
      if (!users) throw new BusinessError(400, 'bad pairId');
      if (!users.includes(me)) throw new BusinessError(403, 'not in this chat');
      checkChat(server, { caller: me, pairId, action: 'timer', nowSeconds: Math.floor(Date.now() / 1000) });
      state.destructSeconds.set(pairId, value);
    }
    state.destructUpdates.push({ userId: me, pairId, seconds: value });
    // both sides (and the caller's other devices) learn it from the event message and its chat row
    const peer = users ? (users[0] === me ? users[1] : users[0]) : '0';
    chat?.store(
      me,
      pairId,
      { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: { type: 'GROUP_EVENT_TYPE_UPDATE_MESSAGE_DESTRUCT_SECOND', operatorUserId: me, userIds: [], messageDestructSecond: value } },
      { receiverUserId: peer, groupId: groupId ?? '0' },
    );
    return {};
  });
  server.handle('UserFavorite', 'FavoriteMessage', (ctx) => {
    const me = caller(ctx);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const msgId = String(body['msgId'] ?? '');
    const messages = server.state['messages'] as FakeMessages | undefined;
    const m = messages?.messages.find((x) => x.msgId === msgId);
    if (!m) throw new BusinessError(404, 'no such message');
    // keeping a message is reading it: the caller belongs to its chat now
    checkChat(server, { caller: me, pairId: m.pairId, action: 'read', nowSeconds: Math.floor(Date.now() / 1000) });
    const refusal = state.refuseNextFavorite;
    if (refusal !== null) {
      state.refuseNextFavorite = null;
      throw new BusinessError(4090, refusal);
    }
    const id = String(nextNumber(server, 'chatPage.favorite', 1));
    const record = {
      id,
      favoriteId: id,
      userId: me,
      type: 'FAVORITE_TYPE_MESSAGE',
      remark: typeof body['remark'] === 'string' ? body['remark'] : '',
      note: '',
      createTime: String(Math.floor(Date.now() / 1000)),
      updateTime: String(Math.floor(Date.now() / 1000)),
      msg: {
        msgId: m.msgId,
        pairId: m.pairId,
        senderUserId: m.senderUserId,
        receiverUserId: m.receiverUserId,
        groupId: m.groupId,
        content: m.content,
        encryptVersion: String(m.encryptVersion),
        isEncrypted: m.isEncrypted,
        chatType: m.groupId !== '0' ? 'CHAT_TYPE_GROUP' : 'CHAT_TYPE_PRIVATE',
      },
    };
    state.favorites.unshift(record);
    // the conversation side lists them
    (server.state['chat'] as FakeChat | undefined)?.favorites.unshift(record);
    return {};
  });
  server.handle('Call', 'Start', (ctx) => {
    const me = caller(ctx);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const callee = String(body['calleeUserId'] ?? '');
    if (!/^\d+$/.test(callee) || callee === me) throw new BusinessError(400, 'bad callee');
    state.calls.push({ callerId: me, calleeUserId: callee, isVideo: body['isVideo'] === true });
    const id = String(state.calls.length);
    return {
      call: { id, callerUserId: me, calleeUserId: callee, isVideo: body['isVideo'] === true },
      offer: body['offer'] ?? null,
      callSignalingToken: `call-${id}`,
      kind: 'CALL_KIND_P2P',
    };
  });
  return state;
}

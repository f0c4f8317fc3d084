// The chat screen's calls on the fake server: the disappearing-message time of
// a conversation, kept per pair and checked against the caller, and the
// messages users add to their favourites.
import { verifyJwt } from './auth';
import type { FakeChat } from './chat';
import type { FakeMessages } from './messages';
import { BusinessError, type FakeContext, type FakeServer } from './server';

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

export function useChatPage(server: FakeServer): FakeChatPage {
  const state: FakeChatPage = { destructSeconds: new Map(), destructUpdates: [], favorites: [], calls: [], refuseNextFavorite: null };
  server.handle('Chat', 'UpdateMessageDestructSecond', (ctx) => {
    const me = caller(ctx);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const pairId = typeof body['pairId'] === 'string' ? body['pairId'] : '';
    const seconds = String(body['messageDestructSecond'] ?? '');
    if (!/^\d+$/.test(seconds)) throw new BusinessError(400, 'bad messageDestructSecond');
    const users = directUsers(pairId);
    if (pairId === '' || (users && !users.includes(me))) throw new BusinessError(403, 'not in this chat');
    state.destructSeconds.set(pairId, seconds);
    state.destructUpdates.push({ userId: me, pairId, seconds });
    return {};
  });
  let nextFavorite = 1;
  server.handle('UserFavorite', 'FavoriteMessage', (ctx) => {
    const me = caller(ctx);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const msgId = String(body['msgId'] ?? '');
    const messages = server.state['messages'] as FakeMessages | undefined;
    const m = messages?.messages.find((x) => x.msgId === msgId);
    if (!m) throw new BusinessError(404, 'no such message');
    const users = directUsers(m.pairId);
    if (users && !users.includes(me)) throw new BusinessError(403, 'not in this chat');
    const refusal = state.refuseNextFavorite;
    if (refusal !== null) {
      state.refuseNextFavorite = null;
      throw new BusinessError(4090, refusal);
    }
    const id = String(nextFavorite++);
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

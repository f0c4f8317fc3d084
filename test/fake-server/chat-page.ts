// The chat screen's calls on the fake server: the disappearing-message time of
// a conversation, kept per pair and checked against the caller.
import { verifyJwt } from './auth';
import { BusinessError, type FakeContext, type FakeServer } from './server';

export interface FakeChatPage {
  /** Pair id to the seconds last set, as decimal text. */
  readonly destructSeconds: Map<string, string>;
  /** Every update in arrival order. */
  readonly destructUpdates: { userId: string; pairId: string; seconds: string }[];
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
  const state: FakeChatPage = { destructSeconds: new Map(), destructUpdates: [] };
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
  return state;
}

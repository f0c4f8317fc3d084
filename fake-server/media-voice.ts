// The voice side of the fake server: the listened mark of a voice message.
import { verifyJwt } from './auth';
import type { FakeMessages } from './messages';
import { checkChat } from './send-rules';
import { BusinessError, type FakeContext, type FakeServer } from './server';

function callerOf(ctx: FakeContext): string {
  const auth = typeof ctx.headers.authorization === 'string' ? ctx.headers.authorization : '';
  if (!auth.startsWith('Bearer ')) throw new BusinessError(1007, 'missing token');
  return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
}

export interface VoiceServerState {
  /** Message ids marked listened, as the client sent them (decimal text). */
  readonly listened: string[];
  /** Answers the next marks with this business error instead. */
  failWith: BusinessError | null;
}

export function useVoiceEndpoints(server: FakeServer): VoiceServerState {
  const state: VoiceServerState = { listened: [], failWith: null };
  server.handle('Chat', 'AddMessageListened', (ctx) => {
    if (state.failWith) throw state.failWith;
    const body = (ctx.body ?? {}) as { messageId?: unknown };
    if (typeof body.messageId !== 'string' || !/^-?\d+$/.test(body.messageId)) throw new BusinessError(400, 'messageId must be a decimal text', 400);
    // a listened mark names a message of a chat the caller is in
    const messages = server.state['messages'] as FakeMessages | undefined;
    const m = messages?.messages.find((x) => x.msgId === body.messageId);
    if (messages && !m) throw new BusinessError(404, { zh: '消息不存在', 'zh-Hant': '訊息不存在', en: 'No such message' });
    if (m) checkChat(server, { caller: callerOf(ctx), pairId: m.pairId, action: 'read', nowSeconds: Math.floor(Date.now() / 1000) });
    state.listened.push(body.messageId);
    return {};
  });
  return state;
}

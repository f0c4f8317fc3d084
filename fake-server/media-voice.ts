// The voice side of the fake server: the listened mark of a voice message.
import { BusinessError, type FakeServer } from './server';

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
    state.listened.push(body.messageId);
    return {};
  });
  return state;
}

// The row actions that change a conversation: mute and pin go to the server
// first and touch the chat row only once it accepted; the stream wake-up
// that the pull-down refresh runs before reloading.
import { ApiException } from '../../api/errors';
import { V1MuteChatRequest, V1PinChatRequest } from '../../api/models/chats';
import { ChatService, createService } from '../../api/services/index';
import { AppLogger } from '../../core/logger';
import { whereChatPairId } from '../../data/db/dao-chat';
import { sseStream } from '../../messages/stream/sse-stream';
import { chatTable } from '../../data/db/tables/chat';
import { currentUserDatabase } from '../../data/db/user-database';
import {
  chatListPorts,
  type ChatListEngine,
  type ChatListNetwork,
} from './ports';

const log = AppLogger.named('ChatListView');

async function handled<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiException) e.handle();
    throw e;
  }
}

function engineOrThrow(engine?: ChatListEngine): ChatListEngine {
  const e = engine ?? chatListPorts()?.engine;
  if (!e) throw new Error('ChatListView: no conversation-list engine is installed');
  return e;
}

/** Mutes or unmutes on the server, then in the chat row, then republishes the entry. */
export async function setChatMuted(pairId: string, muted: boolean, engine?: ChatListEngine): Promise<void> {
  const db = await currentUserDatabase();
  await handled(() => createService(ChatService).muteChat(V1MuteChatRequest.create({ on_: muted, pairId })));
  const n = await db.update(chatTable, { isMuted: muted }, whereChatPairId(pairId));
  log.debug(`setChatMuted pairId=${pairId} isMuted=${muted} 更新行数: ${n}`);
  if (n === 0) return;
  const e = engineOrThrow(engine);
  await e.publishEntry(pairId);
  if (!muted) await e.refreshUnreadBadge();
}

/** Pins (now, in whole seconds) or unpins on the server, then in the chat row. */
export async function setChatPinned(
  pairId: string,
  pinned: boolean,
  engine?: ChatListEngine,
  now: () => number = Date.now,
): Promise<void> {
  const db = await currentUserDatabase();
  await handled(() => createService(ChatService).pinChat(V1PinChatRequest.create({ on_: pinned, pairId })));
  const pinnedTime = pinned ? BigInt(Math.floor(now() / 1000)) : 0n;
  const n = await db.update(chatTable, { pinnedTime }, whereChatPairId(pairId));
  log.debug(`setChatPinned pairId=${pairId} isPinned=${pinned} 更新行数: ${n}`);
  if (n === 0) return;
  await engineOrThrow(engine).publishEntry(pairId);
}

export const defaultChatListNetwork: ChatListNetwork = {
  // wakes a stream that waits to reconnect, or reconnects one gone silent
  ensureStreamHealthy: () => sseStream.ensureHealthy(),
};

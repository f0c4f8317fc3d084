// MESSAGE_READ: how far a user has read a conversation. One's own mark moves
// the conversation's read position and drops the mentions below it; another
// user's mark moves the peer's position (for a group, that member's watermark).
import { AppLogger } from '../../core/logger';
import { parseIntOrZero } from '../../core/helpers';
import type { V1StreamResponse } from '../../api/models/event-stream';
import { whereChatPairId } from '../../data/db/dao-chat';
import { enumIndex } from '../../data/db/schema';
import { chatTable } from '../../data/db/tables/chat';
import { MessageType } from '../../data/db/tables/message';
import { currentUserDatabase, type UserDatabase } from '../../data/db/user-database';
import { refreshChatListEntry } from '../message-rows';
import { receiveSideEffects } from '../receive';
import { PairIdInfo, otherUserOfPair } from '../pair-id';
import type { LiveEventHandlers } from './handlers';

const log = AppLogger.named('SSEReceiver');

/** A positive server message id, or 0: provisional (negative) and malformed ids never count as read marks. */
export function serverReadId(text: string | null | undefined): bigint {
  if (text == null) return 0n;
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0n;
  const v = BigInt(t);
  return v >= 1n << 63n ? 0n : v;
}

/** Whether a mark from this reader may move the peer's position of the pair. */
export function acceptsPeerRead(pairId: string, readerUserId: number, ownUserId: number): boolean {
  const info = PairIdInfo.tryParse(pairId);
  if (!info) return false;
  if (info.isGroup) return readerUserId > 0;
  // in a direct chat only the other user's mark is the peer's
  return readerUserId > 0 && otherUserOfPair(pairId, ownUserId) === readerUserId;
}

export async function onMessageRead(
  event: V1StreamResponse,
  ownUserId: number,
  handlers: LiveEventHandlers,
  db?: UserDatabase,
): Promise<void> {
  const read = event.messageRead;
  const pairId = read?.pairId ?? '';
  if (!read || pairId === '') return;
  const reader = parseIntOrZero(read.userId);
  const readId = serverReadId(read.maxReadMsgId);
  if (readId === 0n) return;
  log.debug(`SSEReceiver: MESSAGE_READ pairId=${pairId} readerUserId=${reader} maxReadMsgId=${readId}`);
  // the mark follows the messages that came before it: their chat row must not overwrite it afterwards
  await handlers.settleChatEvents();
  if (reader === ownUserId && ownUserId > 0) {
    await markChatReadInDb(pairId, readId, handlers, db);
    return;
  }
  if (!acceptsPeerRead(pairId, reader, ownUserId)) {
    log.warning(`SSEReceiver: MESSAGE_READ from a user outside the pair ignored pairId=${pairId} readerUserId=${reader}`);
    return;
  }
  // the conversation side raises the member's watermark too: one path, one raise
  await handlers.applyOtherRead(pairId, readId, reader);
}

const COUNTED_TYPES = (['normal', 'redPacket', 'transfer', 'systemNotify'] as const).map((t) => enumIndex(MessageType, t));

/** Others' stored messages of the pair above the read position. */
async function unreadAbove(db: UserDatabase, pairId: string, readId: bigint): Promise<number> {
  const rows = await db.execute(
    `SELECT COUNT(*) AS n FROM message WHERE pair_id = ? AND msg_id > ? AND sender_user_id <> ? AND is_deleted = 0
       AND message_type IN (${COUNTED_TYPES.map(() => '?').join(', ')})`,
    [pairId, readId, db.userId, ...COUNTED_TYPES],
  );
  return Number(rows[0]?.['n'] ?? 0);
}

/**
 * One's own read position: it never moves back; mentions at or below the mark
 * are dropped, and the unread count is what is left above it (never more than
 * the server counted), so the badge drops what another device read.
 */
export async function markChatReadInDb(
  pairId: string,
  readId: bigint,
  handlers: Pick<LiveEventHandlers, 'raiseMsgIdMarker'>,
  db?: UserDatabase,
): Promise<void> {
  if (readId <= 0n) return;
  const d = db ?? (await currentUserDatabase());
  const chat = await d.selectOne(chatTable, { where: whereChatPairId(pairId) });
  if (!chat) return;
  const newRead = readId > chat.lastReadMsgId ? readId : chat.lastReadMsgId;
  const remaining = new Set([...chat.atMeMsgIds].filter((id) => id > readId));
  if (readId <= chat.lastReadMsgId && remaining.size >= chat.atMeMsgIds.size) return;
  const unreadCount = Math.min(chat.unreadCount, await unreadAbove(d, pairId, newRead));
  await d.update(chatTable, { lastReadMsgId: newRead, atMeMsgIds: remaining, unreadCount }, whereChatPairId(pairId));
  handlers.raiseMsgIdMarker(pairId, newRead);
  await refreshChatListEntry(pairId, d);
  if (unreadCount !== chat.unreadCount) await receiveSideEffects().refreshUnreadBadge();
}

// After a reconnect, chats no frame named may have missed messages: the stream
// that carried them broke, or no stream was up. The listed chats are asked for
// anything newer than their newest stored server message, a batch at a time;
// each chat that has some is fetched again as a refused frame's chat would be.
import { AppLogger } from '../core/logger';
import { DaoChat } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { CHAT_LIST_ORDER_SQL } from './chat-list';

const log = AppLogger.named('MissedMessages');

/** The list's first chats asked about; older ones are rarely the ones a short outage touched. */
export const CATCH_UP_LIMITS = Object.freeze({ chats: 50, perBatch: 10, resynced: 10 });

/**
 * Resyncs, with `resync`, the listed chats the server has newer messages for.
 * Answers the chats resynced. Failures are logged: the next reconnect asks again.
 */
export async function catchUpListedChats(
  db: DbExecutor,
  isCurrent: () => boolean,
  resync: (pairId: string) => Promise<void>,
): Promise<string[]> {
  const rows = await db.execute(
    `SELECT pair_id, (SELECT MAX(m.msg_id) FROM message m WHERE m.pair_id = chat.pair_id AND m.msg_id > 0) AS known
       FROM chat WHERE is_deleted = 0 ORDER BY ${CHAT_LIST_ORDER_SQL} LIMIT ${CATCH_UP_LIMITS.chats}`,
  );
  const listed = rows.map((r) => ({ pairId: String(r['pair_id']), knownMsgId: String(r['known'] ?? '0') }));
  const behind: string[] = [];
  for (let at = 0; at < listed.length && behind.length < CATCH_UP_LIMITS.resynced; at += CATCH_UP_LIMITS.perBatch) {
    const asked = listed.slice(at, at + CATCH_UP_LIMITS.perBatch);
    let answer;
    try {
      answer = await DaoChat.batchListLatestMessages(asked, { quiet: true });
    } catch (e) {
      log.warning(`catching up ${asked.length} chats failed: ${String(e)}`);
      break;
    }
    if (!isCurrent()) return [];
    const items = Array.isArray(answer?.['items']) ? (answer['items'] as unknown[]) : [];
    const newer = new Set<string>();
    for (const item of items) {
      if (item === null || typeof item !== 'object') continue;
      const { pairId, messages } = item as { pairId?: unknown; messages?: unknown };
      if (typeof pairId === 'string' && Array.isArray(messages) && messages.length > 0) newer.add(pairId);
    }
    for (const { pairId } of asked)
      if (newer.has(pairId) && behind.length < CATCH_UP_LIMITS.resynced) behind.push(pairId);
  }
  for (const pairId of behind) {
    if (!isCurrent()) return [];
    try {
      await resync(pairId);
    } catch (e) {
      log.warning(`resync of chat ${pairId} failed: ${String(e)}`);
    }
  }
  if (behind.length > 0) log.debug(`caught up ${behind.length} chats after a reconnect`);
  return behind;
}

// After a reconnect, chats no frame named may have missed messages: the stream
// that carried them broke, or no stream was up. The listed chats are asked for
// anything newer than their newest stored server message, a batch at a time;
// each chat that has some is fetched again as a refused frame's chat would be.
// While no stream has ever delivered, the chats with friends and groups that
// are not listed yet are asked about too: nothing else would bring them.
import { AppLogger } from '../core/logger';
import { DaoChat } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { FriendStatus } from '../data/db/tables/friend';
import { CHAT_LIST_ORDER_SQL } from './chat-list';
import { buildDirectPairId, groupPairId } from './pair-id';

const log = AppLogger.named('MissedMessages');

/** The list's first chats asked about; older ones are rarely the ones a short outage touched. */
export const CATCH_UP_LIMITS = Object.freeze({ chats: 50, perBatch: 10, resynced: 10 });

/**
 * The chats of `userId` with its friends and groups that have no chat row:
 * a chat a stream would have announced, asked for from its first message.
 */
async function unlistedChats(db: DbExecutor, userId: number): Promise<{ pairId: string; knownMsgId: string }[]> {
  const friends = await db.execute(`SELECT friend_user_id AS id FROM friend WHERE status = ${FriendStatus.members.indexOf('normal')} AND friend_user_id != ?`, [userId]);
  const groups = await db.execute('SELECT group_id AS id FROM "group"');
  const pairs = [
    ...friends.map((r) => buildDirectPairId(Number(r['id']), userId)),
    ...groups.map((r) => groupPairId(Number(r['id']))),
  ];
  if (pairs.length === 0) return [];
  const known = new Set((await db.execute('SELECT pair_id FROM chat')).map((r) => String(r['pair_id'])));
  return pairs.filter((p) => !known.has(p)).slice(0, CATCH_UP_LIMITS.chats).map((pairId) => ({ pairId, knownMsgId: '0' }));
}

/**
 * Resyncs, with `resync`, the listed chats the server has newer messages for
 * (and, with `unlistedOf`, that user's unlisted chats with friends and groups).
 * Answers the chats resynced. Failures are logged: the next reconnect asks again.
 */
export async function catchUpListedChats(
  db: DbExecutor,
  isCurrent: () => boolean,
  resync: (pairId: string) => Promise<void>,
  o: { unlistedOf?: number } = {},
): Promise<string[]> {
  const rows = await db.execute(
    `SELECT pair_id, (SELECT MAX(m.msg_id) FROM message m WHERE m.pair_id = chat.pair_id AND m.msg_id > 0) AS known
       FROM chat WHERE is_deleted = 0 ORDER BY ${CHAT_LIST_ORDER_SQL} LIMIT ${CATCH_UP_LIMITS.chats}`,
  );
  const listed = rows.map((r) => ({ pairId: String(r['pair_id']), knownMsgId: String(r['known'] ?? '0') }));
  if (o.unlistedOf !== undefined && o.unlistedOf > 0) listed.push(...(await unlistedChats(db, o.unlistedOf)));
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

// After a reconnect, chats no frame named may have missed messages: the stream
// that carried them broke, or no stream was up. The listed chats are asked for
// anything newer than their newest stored server message, a batch at a time;
// each chat that has some is fetched again as a refused frame's chat would be.
// While no stream has ever delivered, the chats with friends and groups that
// are not listed yet are asked about too: nothing else would bring them.
// A round asks a bounded number of each list, and the next goes on with the
// ones not reached yet, so while the stream stays stalled every chat comes in turn.
import { AppLogger } from '../core/logger';
import { DaoChat } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { FriendStatus } from '../data/db/tables/friend';
import { CHAT_LIST_ORDER_SQL } from './chat-list';
import { buildDirectPairId, groupPairId } from './pair-id';

const log = AppLogger.named('MissedMessages');

/** Per round: the chats asked about of each list, the batch size, the chats resynced. */
export const CATCH_UP_LIMITS = Object.freeze({ chats: 50, perBatch: 10, resynced: 10 });

/** The chats of each list already reached in the current turn through it, per account database. */
const reachedOf = new WeakMap<DbExecutor, { listed: Set<string>; unlisted: Set<string> }>();

function reachedFor(db: DbExecutor): { listed: Set<string>; unlisted: Set<string> } {
  let r = reachedOf.get(db);
  if (!r) reachedOf.set(db, (r = { listed: new Set(), unlisted: new Set() }));
  return r;
}

/**
 * A round's chats of one list: those this turn has not reached yet, in the list's
 * order. When they run short of a full round they are `owed`, and the next turn
 * starts from the top to fill the round. A short list is asked whole every round.
 */
function roundOf(pairIds: readonly string[], reached: Set<string>): { round: string[]; owed: ReadonlySet<string> } {
  const count = Math.min(CATCH_UP_LIMITS.chats, pairIds.length);
  const left = pairIds.filter((p) => !reached.has(p));
  if (left.length >= count) return { round: left.slice(0, count), owed: new Set() };
  reached.clear();
  const owed = new Set(left);
  return { round: [...left, ...pairIds.filter((p) => !owed.has(p))].slice(0, count), owed };
}

/** The listed chats, in the list's order. */
async function listedChats(db: DbExecutor): Promise<string[]> {
  const rows = await db.execute(`SELECT pair_id FROM chat WHERE is_deleted = 0 ORDER BY ${CHAT_LIST_ORDER_SQL}`);
  return rows.map((r) => String(r['pair_id']));
}

/** The newest stored server message of each of `pairIds` that has one. */
async function knownMessages(db: DbExecutor, pairIds: readonly string[]): Promise<Map<string, string>> {
  if (pairIds.length === 0) return new Map();
  const rows = await db.execute(
    `SELECT pair_id, MAX(msg_id) AS known FROM message WHERE msg_id > 0 AND pair_id IN (${pairIds.map(() => '?').join(', ')}) GROUP BY pair_id`,
    [...pairIds],
  );
  return new Map(rows.map((r) => [String(r['pair_id']), String(r['known'])]));
}

/**
 * The chats of `userId` with its friends and groups that have no chat row
 * (a chat a stream would have announced), friends first, each by id.
 */
async function unlistedChats(db: DbExecutor, userId: number): Promise<string[]> {
  const friends = await db.execute(
    `SELECT friend_user_id AS id FROM friend WHERE status = ${FriendStatus.members.indexOf('normal')} AND friend_user_id != ? ORDER BY friend_user_id`,
    [userId],
  );
  const groups = await db.execute('SELECT group_id AS id FROM "group" ORDER BY group_id');
  const pairs = [
    ...friends.map((r) => buildDirectPairId(Number(r['id']), userId)),
    ...groups.map((r) => groupPairId(Number(r['id']))),
  ];
  if (pairs.length === 0) return [];
  const known = new Set((await db.execute('SELECT pair_id FROM chat')).map((r) => String(r['pair_id'])));
  return pairs.filter((p) => !known.has(p));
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
  const reached = reachedFor(db);
  const listed = roundOf(await listedChats(db), reached.listed);
  const known = await knownMessages(db, listed.round);
  const unlisted = roundOf(o.unlistedOf !== undefined && o.unlistedOf > 0 ? await unlistedChats(db, o.unlistedOf) : [], reached.unlisted);
  const asking = [
    ...listed.round.map((pairId) => ({ pairId, knownMsgId: known.get(pairId) ?? '0' })),
    // an unlisted chat is asked for from its first message
    ...unlisted.round.map((pairId) => ({ pairId, knownMsgId: '0' })),
  ];
  // asked and answered, and resynced if behind; the rest are the next round's first
  const done = new Set<string>();
  const behind: string[] = [];
  for (let at = 0; at < asking.length && behind.length < CATCH_UP_LIMITS.resynced; at += CATCH_UP_LIMITS.perBatch) {
    const asked = asking.slice(at, at + CATCH_UP_LIMITS.perBatch);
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
    for (const { pairId } of asked) {
      if (!newer.has(pairId)) done.add(pairId);
      else if (behind.length < CATCH_UP_LIMITS.resynced) behind.push(pairId);
    }
  }
  for (const pairId of behind) {
    if (!isCurrent()) return [];
    // a failed resync still counts as reached: one chat that always fails must not hold up the others
    done.add(pairId);
    try {
      await resync(pairId);
    } catch (e) {
      log.warning(`resync of chat ${pairId} failed: ${String(e)}`);
    }
  }
  // what a round owed the turn before does not count for the one it began
  for (const [{ round, owed }, set] of [[listed, reached.listed], [unlisted, reached.unlisted]] as const)
    for (const pairId of round) if (done.has(pairId) && !owed.has(pairId)) set.add(pairId);
  if (behind.length > 0) log.debug(`caught up ${behind.length} chats after a reconnect`);
  return behind;
}

// Conversation rows from the server's chat model, the one rule by which an
// incoming row replaces a stored one (only a newer sequence moves it), the
// peer's read position and the clear marker.
import { AppLogger } from '../core/logger';
import { DaoChat as RowDao, whereChatPairId, whereChatPeerReadBelow, whereChatSequenceAtMost } from '../data/db/dao-chat';
import { DaoGroup } from '../data/db/dao-group';
import type { DbExecutor } from '../data/db/database';
import type { SqlValue } from '../platform/index';
import type { Json } from '../data/db/server-access';
import { chatTable, type ChatCompanion, type ChatData } from '../data/db/tables/chat';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { refreshChatListEntry } from './message-rows';
import { parseIntOrZero } from '../core/helpers';
import { PairIdInfo } from './pair-id';

export { groupCompanionFromModel } from '../data/db/dao-group';

const log = AppLogger.named('DaoChat');
const DECIMAL = /^-?\d+$/;

function big(v: unknown, field: string): bigint {
  if (v === undefined || v === null) return 0n;
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
  if (!DECIMAL.test(s)) throw new SyntaxError(`Could not parse BigInt: ${field}=${String(v)}`);
  return BigInt(s);
}
const int = (v: unknown, field: string): number => Number(big(v, field));

const carried = (m: Json, key: string): boolean => m[key] !== undefined && m[key] !== null;

/**
 * The conversation row of a server chat; fails without a pair id or on a bad
 * number. A field the model does not carry is left unset, so a stored row
 * keeps its own value (its mute, its pin, its read position).
 */
export function chatCompanionFromModel(m: Json): ChatCompanion {
  const pairId = m['pairId'];
  if (typeof pairId !== 'string' || pairId === '') throw new TypeError('chat model without pairId');
  const c: { -readonly [K in keyof ChatCompanion]: ChatCompanion[K] } = {
    pairId,
    receiverUserId: int(m['receiverUserId'], 'receiverUserId'),
    groupId: int(m['groupId'], 'groupId'),
    // a chat the server sends a message in is not deleted unless it says so
    isDeleted: m['isDeleted'] === true,
    latestSequenceId: big(m['sequenceId'], 'sequenceId'),
  };
  if (carried(m, 'isMuted')) c.isMuted = m['isMuted'] === true;
  if (carried(m, 'unreadCount')) c.unreadCount = parseIntOrZero(m['unreadCount']);
  for (const key of BIG_FIELDS) if (carried(m, key)) c[key] = big(m[key], key);
  return c;
}

const BIG_FIELDS = [
  'pinnedTime',
  'deletedTime',
  'lastReadMsgId',
  'messageSequenceId',
  'deleteSequenceId',
  'otherLastReadMsgId',
  'messageDestructSecond',
] as const satisfies readonly (keyof ChatCompanion)[];

/** Inserts a new conversation, or updates a stored one only from a newer sequence. */
export async function upsetChat(c: ChatCompanion, db: DbExecutor): Promise<void> {
  const pairId = c.pairId ?? '';
  const stored = pairId === '' ? null : await db.selectOne(chatTable, { where: whereChatPairId(pairId) });
  await upsetChats([c], db, new Map(stored ? [[pairId, stored]] : []));
}

/**
 * Chat rows of several pairs as `upsetChat` stores each: the pairs not in
 * `stored` (their rows as read before) are inserted together.
 */
export async function upsetChats(cs: readonly ChatCompanion[], db: DbExecutor, stored: ReadonlyMap<string, ChatData>): Promise<void> {
  const fresh: ChatCompanion[] = [];
  const newer: { companion: ChatCompanion; args: SqlValue[] }[] = [];
  for (const c of cs) {
    const pairId = c.pairId ?? '';
    if (pairId === '') {
      log.warning('upsetChat 时 pairId 不能为空');
      continue;
    }
    const row = stored.get(pairId);
    if (!row) {
      fresh.push(c);
      continue;
    }
    const s = c.latestSequenceId ?? 0n;
    if (s > row.latestSequenceId) newer.push({ companion: c, args: [pairId, s] });
  }
  // only from a newer sequence; one statement for the chats that give the same columns
  await db.updateEach(chatTable, newer, 'pair_id = ? AND latest_sequence_id < ?');
  await db.insertMany(chatTable, fresh, 'replace');
}

/** The peer read up to maxRead: the position only moves forward, own rows up to it show read. */
export async function applyOtherRead(pairId: string, maxRead: bigint, readerUserId: number, db?: UserDatabase): Promise<void> {
  if (maxRead <= 0n) return;
  const d = db ?? (await currentUserDatabase());
  await applyOtherReadToGroupMember(pairId, readerUserId, maxRead, d);
  const changed = await d.update(chatTable, { otherLastReadMsgId: maxRead }, whereChatPeerReadBelow(pairId, maxRead));
  if (changed === 0) return;
  await RowDao.markReadUpTo(d, pairId, maxRead);
  await refreshChatListEntry(pairId, d);
}

/** A group member's read watermark: it only rises; failures are logged and go no further. */
export async function applyOtherReadToGroupMember(pairId: string, readerUserId: number, readId: bigint, db?: UserDatabase): Promise<void> {
  if (readerUserId <= 0 || readId <= 0n) return;
  try {
    const info = PairIdInfo.parse(pairId);
    if (!info.isGroup || info.groupId <= 0) return;
    await DaoGroup.advanceGroupMemberReadMark(info.groupId, readerUserId, readId, db);
  } catch (e) {
    log.warning(`applyOtherRead: 更新群成员已读水位线失败 pairId=${pairId} error=${String(e)}`);
  }
}

/** The clear marker of a cleared or deleted conversation; a row already beyond it stays. */
export async function markChatRowCleared(db: DbExecutor, pairId: string, sequenceId: bigint): Promise<number> {
  return db.update(chatTable, { deleteSequenceId: sequenceId, latestSequenceId: sequenceId, unreadCount: 0, atMeMsgIds: new Set() }, whereChatSequenceAtMost(pairId, sequenceId));
}

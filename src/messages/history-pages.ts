// Local history pages of a conversation with their chain checks: the page is
// read from the message table, and only where the chain around it has a hole
// is the missing stretch fetched from the server before the page is answered.
import { V1MarkChatAsReadRequest } from '../api/models/chats';
import { ApiException } from '../api/errors';
import { ChatService, createService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import {
  DaoChat as RowDao,
  MessageEntry,
  andWhere,
  isProvisionalMsgId,
  loadChainProbe,
  loadVisibleMessagesBefore,
  scanChainProbe,
  sortByConversationOrder,
  whereChatPairId,
  whereChatReadBelow,
  whereMessageMsgIdIn,
  whereMessagesAbove,
  whereMessagesBetween,
  whereSentChainUpTo,
  whereVisibleMessagesAfter,
  whereVisibleMessagesBefore,
  whereVisibleMessagesBetween,
  type ChainProbeResult,
} from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable, type ChatData } from '../data/db/tables/chat';
import { groupMemberTable } from '../data/db/tables/group';
import { messageTable, type MessageData } from '../data/db/tables/message';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { fetchAndStorePage } from './history-sync';
import { PairIdInfo } from './pair-id';
import { clearChatListMentions, clearChatListUnread } from './chat-list';
import { refreshChatListEntry } from './message-rows';
import { loadMessageRange, receiveSideEffects } from './receive';

const log = AppLogger.named('DaoChat');

export const PAGE_SIZE = 20;

export interface ChatHistoryPage {
  readonly entries: readonly MessageEntry[];
  readonly gapIds: readonly bigint[];
  readonly brokenMsgId: bigint | null;
}

/** A prefetch of the pair may be writing its chain; the newest page waits for it (bounded). */
export type PrefetchWaiter = (userId: number, pairId: string) => Promise<void>;
let prefetchWaiter: PrefetchWaiter | null = null;
export function installPrefetchWaiter(w: PrefetchWaiter | null): void {
  prefetchWaiter = w;
}

/** Page entries of rows: senders, quotes, group-event people and group nicknames. */
export async function buildMessageViews(rows: readonly MessageData[], db: DbExecutor): Promise<MessageEntry[]> {
  if (rows.length === 0) return [];
  const ids = new Set<number>();
  const add = (id: number) => id > 0 && ids.add(id);
  for (const r of rows) {
    add(r.senderUserId);
    if (r.messageType === 'groupEvent' && r.groupEvent) {
      add(r.groupEvent.operatorUserId);
      r.groupEvent.userIds.forEach(add);
    }
    add(r.pinnedUserId);
    if (r.messageType === 'redPacket' && r.redPacket?.isReceive) {
      add(r.redPacket.senderUserId);
      add(r.redPacket.receiverUserId);
    }
  }
  const replyIds = [...new Set(rows.map((r) => r.replyToMsgId).filter((id) => id > 0n))];
  const quoted = new Map<bigint, MessageData>();
  for (let i = 0; i < replyIds.length; i += 500) {
    const found = await db.select(messageTable, { where: whereMessageMsgIdIn(replyIds.slice(i, i + 500)) });
    for (const q of found) if (q.pairId === rows[0]!.pairId) quoted.set(q.msgId, q);
  }
  for (const q of quoted.values()) add(q.senderUserId);
  const users = await RowDao.loadUsersByIds([...ids], db);
  const friends = await RowDao.loadFriendsByIds([...ids], db);
  let memberNicknames: Map<number, string> | undefined;
  const info = safePair(rows[0]!.pairId);
  if (info?.isGroup && ids.size > 0) {
    const members = await db.select(groupMemberTable, { where: (eb) => eb.and([eb('group_id', '=', info.groupId), eb('user_id', 'in', [...ids])]) });
    memberNicknames = new Map(members.filter((m) => m.nickname !== '').map((m) => [m.userId, m.nickname]));
  }
  const lookups = { users, friends, quoted, memberNicknames };
  return rows.map((r) => MessageEntry.fromRow(r, lookups));
}

function safePair(pairId: string): { isGroup: boolean; groupId: number } | null {
  try {
    const p = PairIdInfo.parse(pairId);
    return { isGroup: p.isGroup, groupId: p.groupId };
  } catch {
    return null;
  }
}

/**
 * Visible rows of the pair (every send status) above the clear floor, in
 * reading order. Rows still being sent carry negative ids and are the newest:
 * they lead an upward page from the top and close a downward one.
 */
export async function localPage(
  db: DbExecutor,
  pairId: string,
  limit: number,
  syncPoint: bigint | null,
  upwards: boolean,
  floor: bigint | null,
): Promise<MessageData[]> {
  const f = floor !== null && floor > 0n ? floor : 0n;
  if (upwards) return loadVisibleMessagesBefore(db, pairId, { before: syncPoint, floor: f, limit });
  // newer than a provisional row are only the newer provisional rows; the clear floor keeps every provisional row
  const fromPending = syncPoint !== null && syncPoint < 0n;
  const pending = await db.select(messageTable, {
    where: fromPending ? whereVisibleMessagesAfter(pairId, syncPoint, null) : andWhere(whereVisibleMessagesBefore(pairId, null, null), (eb) => eb('msg_id', '<', 0n)),
    orderBy: [{ column: 'msg_id', direction: 'desc' }],
    limit,
  });
  // one lower bound, the higher of the point and the floor: given two, SQLite may walk the index from the lower one
  const above = syncPoint !== null && syncPoint > f ? syncPoint : f;
  const served = fromPending
    ? []
    : await db.select(messageTable, {
        where: andWhere(whereMessagesAbove(pairId, above), (eb) => eb('is_deleted', '=', 0)),
        orderBy: [{ column: 'msg_id', direction: 'asc' }],
        limit,
      });
  return [...served, ...pending].slice(0, limit);
}

/** From this row down to the start of the history: where the stored chain stops, or none. */
export async function findOlderChainBreak(db: DbExecutor, pairId: string, row: MessageData, floorIn: bigint | null): Promise<bigint | null> {
  const floor = floorIn ?? 0n;
  if (row.previousMsgId <= floor) return null;
  const older = await db.select(messageTable, {
    where: whereSentChainUpTo(pairId, row.msgId, floor),
    orderBy: [{ column: 'msg_id', direction: 'asc' }],
  });
  const broken = RowDao.findBrokenChainLink(older, floorIn, true);
  if (broken !== null) return broken;
  const oldest = older[0];
  return oldest && oldest.previousMsgId > floor ? oldest.msgId : null;
}

export async function olderChainBreakAt(db: DbExecutor, pairId: string, syncPoint: bigint | null, floor: bigint | null): Promise<bigint | null> {
  if (syncPoint === null) return null;
  const row = await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', syncPoint) });
  if (!row || row.pairId !== pairId || row.sendStatus !== 'sent') return null;
  return findOlderChainBreak(db, pairId, row, floor);
}

export interface LocalChainAnalysis {
  readonly brokenMsgId: bigint | null;
  readonly gapIds: readonly bigint[];
}

/**
 * The rows from..to ascending as the chain check reads them, from the visible
 * rows already loaded and the deleted rows between them (still links of the
 * chain), so the range is not read and mapped a second time.
 */
async function withDeletedBetween(
  db: DbExecutor,
  pairId: string,
  from: bigint,
  to: bigint,
  loaded: readonly MessageData[],
): Promise<MessageData[]> {
  // the range's statement differs with the signs of its ends: they are part of the shape
  const sign = (v: bigint) => (v < 0n ? '-' : '+');
  const standIn = (v: bigint, n: bigint) => (v < 0n ? -n : n);
  const deleted = await db.selectShaped(
    messageTable,
    `deleted rows of a pair between two ids:${sign(from)}${sign(to)}`,
    (p: string, a: bigint, b: bigint) => ({ where: andWhere(whereMessagesBetween(p, a, b), (eb) => eb('is_deleted', '=', 1)) }),
    ['\u0000pair', standIn(from, 0x7fff_ffff_ffff_fff1n), standIn(to, 0x7fff_ffff_ffff_fff2n)] as const,
    [pairId, from, to] as const,
  );
  const rows = [...loaded.filter((r) => r.msgId >= from && r.msgId <= to), ...deleted];
  return rows.sort((x, y) => (x.msgId < y.msgId ? -1 : x.msgId > y.msgId ? 1 : 0));
}

export async function analyzeLocalData(
  rows: readonly MessageData[],
  limit: number,
  upwards: boolean,
  floor: bigint | null,
  db: DbExecutor,
  pairId: string,
  o: { latestKnownMsgId?: bigint | null; syncPoint?: bigint | null } = {},
): Promise<LocalChainAnalysis> {
  const served = rows.filter((r) => !isProvisionalMsgId(r.msgId));
  const full = rows.length > limit;
  const considered = (o.syncPoint == null && full ? rows.slice(0, limit) : rows).filter((r) => !isProvisionalMsgId(r.msgId));
  if (considered.length === 0 && served.length === 0) return { brokenMsgId: null, gapIds: [] };
  let lower = considered.reduce((m, r) => (r.msgId < m ? r.msgId : m), considered[0]?.msgId ?? 0n);
  let upper = considered.reduce((m, r) => (r.msgId > m ? r.msgId : m), considered[0]?.msgId ?? 0n);
  if (o.syncPoint != null && o.syncPoint < lower) lower = o.syncPoint;
  if (o.syncPoint != null && o.syncPoint > upper) upper = o.syncPoint;
  // without a sync point the loaded rows are every visible row of the range: only the deleted ones are read
  const range = o.syncPoint == null ? await withDeletedBetween(db, pairId, lower, upper, served) : await loadMessageRange(pairId, lower, upper, db);
  let broken = RowDao.findBrokenChainLink(range, floor, upwards);
  let reason = `链路不完整(brokenMsgId=${broken})`;
  const gapIds = upwards && broken !== null ? RowDao.listBrokenChainLinks(range, floor) : [];
  if (broken === null && !full) {
    if (upwards) {
      const earliest = [...considered].sort((a, b) => (a.msgId < b.msgId ? -1 : 1))[0];
      if (earliest) broken = await findOlderChainBreak(db, pairId, earliest, floor);
      if (broken !== null && earliest) {
        reason =
          `可见数据不足且更早本地原始链路不完整(localCount=${rows.length}, limit=${limit}, earliestMsgId=${earliest.msgId}, ` +
          `previousMsgId=${earliest.previousMsgId}, brokenMsgId=${broken}, deleteSequenceId=${floor})`;
      }
    } else {
      const known = o.latestKnownMsgId ?? 0n;
      if (upper < known) {
        broken = upper;
        reason = `向下可见数据不足且本地最新消息落后于会话序列(localCount=${rows.length}, limit=${limit}, maxMsgId=${upper}, latestKnownMsgId=${known})`;
      }
    }
  }
  if (broken !== null) log.debug(`[_analyzeLocalData] 需要同步: ${reason}`);
  return { brokenMsgId: broken, gapIds };
}

function withPeerRead(rows: readonly MessageData[], chat: ChatData | null, reverse: boolean, limit: number, db: DbExecutor) {
  return buildMessageViews(RowDao.truncatePage(rows, limit, reverse), db).then((entries) => RowDao.applyPeerRead(entries, chat));
}

/** A page for paging: older than the sync point (upwards) or newer; fills a local hole first. */
export async function syncPageFromServer(pairId: string, limit: number, syncPoint: bigint | null, upwards = true): Promise<readonly MessageEntry[]> {
  const db = await currentUserDatabase();
  const chat = await RowDao.getChat(pairId, db);
  const floor = chat?.deleteSequenceId ?? null;
  const local = await localPage(db, pairId, limit + 1, syncPoint, upwards, floor);
  let point: bigint | null;
  if (local.length === 0) {
    point = upwards
      ? await olderChainBreakAt(db, pairId, syncPoint, floor)
      : syncPoint !== null && syncPoint < (chat?.latestSequenceId ?? 0n)
        ? syncPoint
        : null;
    if (point === null) return [];
  } else {
    point = (await analyzeLocalData(local, limit, upwards, floor, db, pairId, { latestKnownMsgId: chat?.latestSequenceId ?? null, syncPoint })).brokenMsgId;
    if (point === null) return withPeerRead(local, chat, upwards, limit, db);
  }
  log.debug(`从服务器同步 pairId=${pairId}, upwards=${upwards}, syncPointMsgId=${point}`);
  await fetchAndStorePage(db, pairId, limit, point, upwards);
  return withPeerRead(await localPage(db, pairId, limit, syncPoint, upwards, floor), chat, upwards, limit, db);
}

/** The target, up to 20 older and 20 newer messages. */
export async function loadPageAround(pairId: string, target: bigint): Promise<MessageEntry[]> {
  const older = await syncPageFromServer(pairId, PAGE_SIZE + 1, target + 1n, true);
  const newer = await syncPageFromServer(pairId, PAGE_SIZE, target, false);
  return [...older, ...newer];
}

/** The newest 20 messages, local first (the server's newest page when none is stored); a break is repaired by the page in the background. */
export async function loadLatestPage(pairId: string): Promise<ChatHistoryPage & { rawCount: number }> {
  if (prefetchWaiter) await prefetchWaiter(Number(LoginUser.currentUserId), pairId);
  const db = await currentUserDatabase();
  const chat = await RowDao.getChat(pairId, db);
  const floor = chat?.deleteSequenceId ?? null;
  let local = await localPage(db, pairId, PAGE_SIZE + 1, null, true, floor);
  if (local.length === 0) {
    // nothing stored (a new device, say): the server may still hold the chat's history
    if ((await fetchAndStorePage(db, pairId, PAGE_SIZE, null, true, { quiet: true })) > 0) local = await localPage(db, pairId, PAGE_SIZE + 1, null, true, floor);
    if (local.length === 0) return { entries: [], gapIds: [], brokenMsgId: null, rawCount: 0 };
  }
  const analysis = await analyzeLocalData(local, PAGE_SIZE, true, floor, db, pairId);
  const entries = await withPeerRead(local, chat, true, PAGE_SIZE, db);
  return { entries, gapIds: analysis.gapIds, brokenMsgId: analysis.brokenMsgId, rawCount: Math.min(local.length, PAGE_SIZE + 1) };
}

/** The loaded window again, extended to 20 messages, with its gaps. */
export async function loadRepairWindow(pairId: string, oldest: bigint, newest: bigint): Promise<ChatHistoryPage> {
  const db = await currentUserDatabase();
  const chat = await RowDao.getChat(pairId, db);
  const floor = chat?.deleteSequenceId ?? null;
  const f = floor !== null && floor > 0n ? floor : null;
  let window = sortByConversationOrder(await db.select(messageTable, { where: whereVisibleMessagesBetween(pairId, oldest, newest, f) }), 'asc');
  let enough = window.length >= PAGE_SIZE;
  if (!enough) {
    const need = PAGE_SIZE - window.length;
    const extra = await db.select(messageTable, {
      where: andWhere(whereVisibleMessagesBefore(pairId, oldest, f ?? 0n), (eb) => eb('msg_id', '>=', 0n)),
      orderBy: [{ column: 'msg_id', direction: 'desc' }],
      limit: need + 1,
    });
    enough = extra.length > need;
    window = [...extra.slice(0, need).reverse(), ...window];
  }
  const lowest = window[0]?.msgId ?? oldest;
  const gapIds = RowDao.listBrokenChainLinks(await loadMessageRange(pairId, lowest, newest, db), floor);
  let brokenMsgId = gapIds[gapIds.length - 1] ?? null;
  if (brokenMsgId === null && window.length > 0 && !enough) brokenMsgId = await findOlderChainBreak(db, pairId, window[0]!, floor);
  const entries = RowDao.applyPeerRead(await buildMessageViews(window, db), chat);
  return { entries, gapIds, brokenMsgId };
}

export async function syncOlderFrom(pairId: string, pointMsgId: bigint): Promise<void> {
  await fetchAndStorePage(await currentUserDatabase(), pairId, PAGE_SIZE, pointMsgId, true);
}

/** The chain check over the newest sent rows that the prefetch uses. */
export async function latestChainWindow(pairId: string, db?: UserDatabase): Promise<ChainProbeResult> {
  const d = db ?? (await currentUserDatabase());
  const floor = (await RowDao.getChat(pairId, d))?.deleteSequenceId ?? 0n;
  const { rows, truncated } = await loadChainProbe(d, pairId, floor);
  return scanChainProbe(rows, floor, truncated);
}

/**
 * The own read position moves forward; unread and mentions clear. Only a
 * server id is a read position: a provisional id would tell the server a
 * number it never gave out.
 */
export async function markChatReadUpTo(pairId: string, msgId: bigint, db?: UserDatabase): Promise<void> {
  const d = db ?? (await currentUserDatabase());
  const server = !isProvisionalMsgId(msgId) && msgId > 0n;
  let moved = 0;
  if (server) {
    moved = await d.update(chatTable, { lastReadMsgId: msgId, unreadCount: 0, atMeMsgIds: new Set() }, whereChatReadBelow(pairId, msgId));
  }
  const changed = moved > 0 ? moved : await d.update(chatTable, { unreadCount: 0, atMeMsgIds: new Set() }, whereChatPairId(pairId));
  clearChatListUnread(pairId);
  // the mention mark goes at once, before the entry is read again
  clearChatListMentions(pairId);
  await refreshChatListEntry(pairId, d);
  if (changed > 0) await receiveSideEffects().refreshUnreadBadge();
  if (moved === 0) return;
  try {
    await createService(ChatService).markChatAsRead(V1MarkChatAsReadRequest.create({ messageId: msgId.toString(), pairId }));
  } catch (e) {
    // a dissolved group refuses the read mark; its page already says so, the local mark stays
    if (e instanceof ApiException && !(e.toApiError().code === GROUP_GONE_CODE && PairIdInfo.parse(pairId).isGroup)) e.handle();
    else log.warning(`标记已读请求失败 pairId=${pairId}: ${String(e)}`);
  }
}

/** The server's refusal for a group that no longer exists. */
const GROUP_GONE_CODE = 3001;

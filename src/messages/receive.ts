// Received messages into the user database: one transaction per batch (chat
// row and message rows together), edits and revokes applied to their targets
// in the same conversation only, then the list entry, the open page, the
// notification and the badge. Every write goes to the database the caller
// captured, never to whichever database is current by then.
import { appState } from '../core/app-state';
import { AppLogger } from '../core/logger';
import { compareMessageCompanionsByMsgId, isProvisionalMsgId, isPinEventCompanion, MessageEntry, notifiableForChatCompanion, type ContactInfo, whereMessageMsgIdIn } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { columnar, columnsOf } from '../data/db/kysely-driver';
import { quoteIdent, rowMapper } from '../data/db/schema';
import type { SqlValue } from '../platform/index';
import { CompiledQuery } from 'kysely';
import { DaoGroup } from '../data/db/dao-group';
import { DaoUser } from '../data/db/dao-user';
import { contactFromUserAndFriend } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable, copyWithCounters, type ChatCompanion, type ChatData } from '../data/db/tables/chat';
import type { GroupCompanion } from '../data/db/tables/group';
import { deletedMessageCompanion, messageTable, type MessageCompanion, type MessageData } from '../data/db/tables/message';
import type { UserCompanion } from '../data/db/tables/user';
import type { UserDatabase } from '../data/db/user-database';
import {
  DaoChat as RowDao,
  orderMessagesByMsgIdAsc,
  orderMessagesByMsgIdDesc,
  sortByConversationOrder,
  whereChatDeletedPair,
  whereChatPairId,
  whereChatReadBelow,
  whereMessagesAbove,
  whereMessagesBelow,
  whereMessagesBetween,
} from '../data/db/dao-chat';
import { upsetChats } from './conversation-rows';
import { MessageContent } from './message-content';
import { MessageItemRegistry } from './message-item';
import { findMessage, loadRepliedInfo, refreshChatListEntries, refreshChatListEntry } from './message-rows';
import { MessageView, parseMsgIdSet, repliedMessageFromRow } from './message-view';
import { ChatPageRegistry, removeMessageFromOpenPage } from './open-pages';
import { announceExpiries, isExpired } from './expiry';
import { liftedMarksStored, rowsAfterLeaving } from './left-groups';
import { syncGroupMembersOnEvent } from './red-packet-sync';
import { settleRepeatedCopies } from './repeated-copies';

const log = AppLogger.named('DaoChat');

/** What the notification layer lends to the receive path. */
export interface ReceiveNotifications {
  notifyNewMessages(rows: readonly MessageCompanion[], chat: ChatCompanion): Promise<void>;
  removeForMessages(msgIds: readonly string[]): Promise<void>;
  refreshUnreadBadge(): Promise<void>;
}
let notifications: ReceiveNotifications | null = null;
export function installReceiveNotifications(n: ReceiveNotifications | null): void {
  notifications = n;
}

/** Hooks of later layers: page reloads, chain repair, member sync, pins. */
export interface ReceiveHooks {
  /** The open page of the pair reloads itself (its chain broke). */
  reloadOpenPage?(pairId: string): void;
  /** Hands a pair with a broken chain to the account's repair task. */
  queueChainRepair?(pairId: string): void;
  /** Re-syncs group members when the rows carry membership events. */
  syncGroupMembersOnEvent?(groupId: number, rows: readonly MessageCompanion[]): Promise<void>;
  /** The read mark that also tells the server (the page loader installs it). */
  markChatReadUpTo?(pairId: string, msgId: bigint, db: UserDatabase): Promise<void>;
  /** Applies pin changes; answers whether pins changed. */
  applyPinEvents?(db: UserDatabase, pairId: string, rows: readonly MessageCompanion[]): Promise<boolean>;
  /** Reloads the open page's pinned messages of the pair. */
  refreshPinnedMessages?(pairId: string, db: UserDatabase): Promise<void>;
}
let hooks: ReceiveHooks = {};
export function installReceiveHooks(h: ReceiveHooks | null): void {
  hooks = { ...hooks, ...(h ?? {}) };
  if (h === null) hooks = {};
}

/** The badge refresh and notification removal for other writers (deletes, clears, expiries); failures are logged. */
export function receiveSideEffects(): { refreshUnreadBadge(): Promise<void>; removeNotifications(msgIds: readonly string[]): Promise<void> } {
  return {
    refreshUnreadBadge: async () => void (await notifications?.refreshUnreadBadge().catch(swallow('刷新角标失败'))),
    removeNotifications: async (msgIds) => void (await notifications?.removeForMessages(msgIds).catch(swallow('移除通知失败'))),
  };
}

const swallow = (what: string) => (e: unknown) => log.warning(`${what}: ${String(e)}`);

export interface BatchResult {
  readonly smallest: bigint;
  readonly largest: bigint;
  readonly newIds: ReadonlySet<bigint>;
}

/** A row whose body could not be opened. */
export function isUndecryptable(content: MessageContent | undefined): boolean {
  return !!content && MessageContent.isUndecryptablePlaceholder(content);
}

export async function storedMsgIds(db: DbExecutor, ids: readonly bigint[]): Promise<Set<bigint>> {
  const wanted = [...new Set(ids.filter((i) => i > 0n))];
  if (wanted.length === 0) return new Set();
  const out = new Set<bigint>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db.select(messageTable, { where: whereMessageMsgIdIn(wanted.slice(i, i + 500)) });
    for (const r of rows) out.add(r.msgId);
  }
  return out;
}

/**
 * Stores a server copy. A stored row keeps what only this device knows: a
 * voice already listened to and its waveform, a red packet already received.
 * A row of another conversation under the same id is never replaced.
 */
export async function upsertServerMessage(db: DbExecutor, msgId: bigint, incoming: MessageCompanion): Promise<boolean> {
  const existing = await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', msgId) });
  if (existing && incoming.pairId !== undefined && existing.pairId !== incoming.pairId) {
    log.warning(`消息 msgId=${msgId} 已属于其他会话，忽略服务器副本`);
    return false;
  }
  let row = incoming;
  // a copy whose time has already come keeps its place in the chain, not its body
  if (isExpired(incoming)) row = { ...row, ...deletedMessageCompanion() };
  else announceExpiries([incoming]);
  if (existing && incoming.content && incoming.content.kind === 'audio' && !row.isDeleted) {
    const merged = MessageContent.carryOverVoiceState(existing.content, incoming.content);
    if (merged) row = { ...row, content: merged };
  }
  const a = existing?.redPacket;
  const b = row.redPacket;
  if (a && b && !a.isReceive && !b.isReceive && a.redPacketNo === b.redPacketNo) {
    if ((a.receiveStatus === 'received' && b.receiveStatus !== 'received') || (a.receiveStatus !== 'pending' && b.receiveStatus === 'pending')) {
      row = { ...row, redPacket: Object.freeze({ ...b, receiveStatus: a.receiveStatus }) };
    }
  }
  if (existing) {
    // the server copy never un-reads a row, and the row keeps its local id
    row = { ...row, id: existing.id };
    if (row.isRead === undefined && existing.isRead) row = { ...row, isRead: true };
    // a copy that does not name its sender's id keeps the one already known
    if (row.clientMsgId === undefined && existing.clientMsgId !== '') row = { ...row, clientMsgId: existing.clientMsgId };
  }
  await db.insert(messageTable, { ...row, msgId }, 'replace');
  return true;
}

/**
 * New server rows in their order (local ids follow it), as few statements as
 * the rows' sets of fields allow: insertMany shares one statement per set.
 */
async function insertInOrder(db: DbExecutor, rows: readonly MessageCompanion[]): Promise<void> {
  let start = 0;
  let shape = Object.keys(rows[0]!).join();
  for (let i = 1; i <= rows.length; i++) {
    const next = i < rows.length ? Object.keys(rows[i]!).join() : null;
    if (next === shape) continue;
    await db.insertMany(messageTable, rows.slice(start, i), 'replace');
    start = i;
    shape = next ?? '';
  }
}

/** What an edit or revoke changed, for the follow-ups after the commit. */
export interface AppliedChanges {
  readonly edited: bigint[];
  /** `wiped`: at least one stored row was wiped. */
  readonly revoked: { pairId: string; ids: bigint[]; wiped: boolean }[];
  /** Provisional ids of own pending rows a received server copy replaced. */
  readonly replacedLocal: bigint[];
}
export const emptyChanges = (): AppliedChanges => ({ edited: [], revoked: [], replacedLocal: [] });

/**
 * Rows written in one piece inside a batch's transaction. Between pieces the
 * event loop gets a turn once the write has held the thread for
 * TURN_BUDGET_MS: a backlog's 500-row batch would otherwise hold the UI thread
 * for its whole write (the transaction keeps the connection, so nothing else
 * writes in between). New rows go in as one statement, a millisecond or two a
 * hundred; a turn costs a timer's delay (4 ms once the page's timers nest), so
 * a piece written quickly does not take one.
 */
export const ROWS_PER_TURN = 100;
/** How long a batch's write may hold the thread before other events get their turn: half a frame. */
export const TURN_BUDGET_MS = 8;
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Replaces the content of an edited message of the same conversation, sent
 * by the editor. Reads and writes through the given executor (the batch's
 * transaction), so it never waits on the connection its caller holds.
 */
export async function applyEdit(targetMsgId: bigint, edit: MessageCompanion, db: DbExecutor, changes?: AppliedChanges): Promise<number> {
  const content = edit.content;
  if (!content || isUndecryptable(content)) {
    log.warning(`编辑消息内容无法解密，保留原内容 msgId=${targetMsgId}`);
    return 0;
  }
  const target = await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', targetMsgId) });
  if (!target) return 0;
  if (target.pairId !== edit.pairId || target.senderUserId !== edit.senderUserId) {
    log.warning(`拒绝他人或其他会话的编辑 msgId=${targetMsgId} sender=${String(edit.senderUserId)}`);
    return 0;
  }
  const count = await db.update(
    messageTable,
    { content, kind: content.kind, messageContentKind: content.kind, keywords: MessageContent.keywords(content), editedTime: edit.createTime ?? 0n },
    (eb) => eb.and([eb('msg_id', '=', targetMsgId), eb('pair_id', '=', target.pairId)]),
  );
  log.debug(`编辑消息 更新行数: ${count}`);
  if (count > 0) changes?.edited.push(targetMsgId);
  return count;
}


/** Wipes the rows of these ids in this conversation only; answers the count. */
export async function wipeMessagesByIds(db: DbExecutor, pairId: string, ids: readonly bigint[]): Promise<number> {
  if (ids.length === 0 || pairId === '') return 0;
  return db.update(messageTable, deletedMessageCompanion(), (eb) => eb.and([eb('pair_id', '=', pairId), eb('msg_id', 'in', [...ids])]));
}

export async function applyRevoke(pairId: string, ids: readonly bigint[], db: DbExecutor, changes?: AppliedChanges): Promise<number> {
  const count = await wipeMessagesByIds(db, pairId, ids);
  log.debug(`撤回消息 更新行数: ${count}`);
  changes?.revoked.push({ pairId, ids: [...ids], wiped: count > 0 });
  if (count > 0) await dropAtMeIds(pairId, ids, db);
  return count;
}

export async function applyEditOrRevoke(db: DbExecutor, row: MessageCompanion, changes?: AppliedChanges): Promise<void> {
  if (row.messageType === 'revoked') {
    await applyRevoke(row.pairId ?? '', [...parseMsgIdSet(row.revokedMsgIds ?? '')], db, changes);
  } else if (row.messageType === 'edited') {
    await applyEdit(row.replyToMsgId ?? 0n, row, db, changes);
  }
}

/** Takes these ids out of the conversation's unread-mention set. */
export async function dropAtMeIds(pairId: string, ids: readonly bigint[], db: DbExecutor): Promise<void> {
  const chat = await db.selectOne(chatTable, { where: whereChatPairId(pairId) });
  if (!chat || chat.atMeMsgIds.size === 0) return;
  const next = new Set(chat.atMeMsgIds);
  let changed = false;
  for (const id of ids) changed = next.delete(id) || changed;
  if (changed) await db.update(chatTable, { atMeMsgIds: next }, whereChatPairId(pairId));
}

/** After the commit: bubbles of edited rows update, revoked ones leave pages and notifications. */
export async function runFollowUps(changes: AppliedChanges, db: UserDatabase): Promise<void> {
  for (const id of changes.replacedLocal) removeMessageFromOpenPage(id);
  for (const id of changes.edited) {
    const row = await findMessage(id, db);
    if (!row) continue;
    const sender = await senderContact(row.senderUserId, db);
    const replied = await loadRepliedInfo(row.replyToMsgId, db);
    MessageItemRegistry.update(MessageView.fromRow(row, Number(LoginUser.currentUserId), sender, replied));
  }
  for (const r of changes.revoked) {
    await notifications?.removeForMessages(r.ids.map(String)).catch(swallow('移除通知失败'));
    for (const id of r.ids) removeMessageFromOpenPage(id);
    if (r.ids.length > 0) await refreshChatListEntry(r.pairId, db);
    // a revoked pinned message leaves the pin bar, and an unread one the badge
    if (r.wiped) await hooks.refreshPinnedMessages?.(r.pairId, db).catch(swallow('刷新置顶消息失败'));
  }
  if (changes.revoked.some((r) => r.wiped)) await notifications?.refreshUnreadBadge().catch(swallow('刷新角标失败'));
}

async function senderContact(userId: number, db: DbExecutor): Promise<ContactInfo | null> {
  if (userId <= 0) return null;
  const users = await RowDao.loadUsersByIds([userId], db);
  const friends = await RowDao.loadFriendsByIds([userId], db);
  const u = users.get(userId);
  return u ? contactFromUserAndFriend(u, friends.get(userId) ?? null) : null;
}

/** One conversation's rows of a received batch, with its chat row and the peer's read position. */
export interface ReceivedBatch {
  readonly companions: readonly MessageCompanion[];
  readonly chat: ChatCompanion;
  readonly peerReadId: bigint;
}

/**
 * One received batch of a conversation, chat row included, in one
 * transaction; edits and revokes read through the same transaction.
 */
export async function writeReceivedBatch(
  db: UserDatabase,
  companions: readonly MessageCompanion[],
  chat: ChatCompanion,
  peerReadId: bigint,
): Promise<BatchResult & { changes: AppliedChanges }> {
  return (await writeReceivedBatches(db, [{ companions, chat, peerReadId }]))[0]!;
}

/** The stored chat rows of these pairs, by pair id, PER_QUERY ids a statement. */
async function chatsByPairId(db: DbExecutor, pairIds: readonly string[]): Promise<Map<string, ChatData>> {
  const out = new Map<string, ChatData>();
  const wanted = [...new Set(pairIds.filter((p) => p !== ''))];
  for (let i = 0; i < wanted.length; i += PER_QUERY) {
    const chunk = wanted.slice(i, i + PER_QUERY);
    for (const c of await db.select(chatTable, { where: (eb) => eb('pair_id', 'in', chunk) })) out.set(c.pairId, c);
  }
  return out;
}

/** Host parameters per statement stay far below the driver's limit. */
const PER_QUERY = 500;

/**
 * Received batches of several conversations (each at most once), chat rows
 * included, in one transaction: the stored chats and ids are read once for
 * all, new chats are inserted together, and new rows of every batch share
 * their statements. Answers each batch's result in their order.
 */
export async function writeReceivedBatches(
  db: UserDatabase,
  batches: readonly ReceivedBatch[],
): Promise<(BatchResult & { changes: AppliedChanges })[]> {
  const changes = batches.map(() => emptyChanges());
  const results = await db.transaction(async (tx) => {
    const storedChats = await chatsByPairId(
      tx,
      batches.map((b) => b.chat.pairId ?? ''),
    );
    for (const { chat } of batches) {
      const pairId = chat.pairId ?? '';
      if (storedChats.get(pairId)?.isDeleted && chat.isDeleted === false) {
        await tx.update(chatTable, { isDeleted: false, deletedTime: 0n }, whereChatDeletedPair(pairId));
      }
    }
    const existing = await storedMsgIds(
      tx,
      batches.flatMap((b) => b.companions.map((c) => c.msgId ?? 0n)),
    );
    await upsetChats(
      batches.map((b) => b.chat),
      tx,
      storedChats,
    );
    const sorted = batches.map((b) => [...b.companions].sort(compareMessageCompanionsByMsgId));
    const copies = await settleRepeatedCopies(tx, sorted.flat());
    // the own pending rows a server copy replaced leave the open pages, whichever batch brought the copy
    changes[0]?.replacedLocal.push(...copies.replacedLocal);
    let written = 0;
    // rows of ids stored nowhere yet have nothing to merge: they go in together, across the batches
    const fresh: MessageCompanion[] = [];
    const flush = async () => {
      if (fresh.length === 0) return;
      await insertInOrder(tx, fresh);
      announceExpiries(fresh.filter((r) => !isExpired(r)));
      fresh.length = 0;
    };
    let since = performance.now();
    const out: BatchResult[] = [];
    for (let b = 0; b < batches.length; b++) {
      const stored = storedChats.get(batches[b]!.chat.pairId ?? '');
      let readUpTo = stored?.otherLastReadMsgId ?? 0n;
      if (batches[b]!.peerReadId > readUpTo) readUpTo = batches[b]!.peerReadId;
      const newIds = new Set<bigint>();
      const seen = new Set<bigint>();
      let smallest = 0n;
      let largest = 0n;
      let first = true;
      for (const c of sorted[b]!) {
        if (++written % ROWS_PER_TURN === 0) {
          await flush();
          if (performance.now() - since > TURN_BUDGET_MS) {
            await nextTurn();
            since = performance.now();
          }
        }
        const id = c.msgId ?? 0n;
        if (isProvisionalMsgId(id)) continue; // the server never sends local ids
        let row = copies.of(c);
        if (readUpTo > 0n && id <= readUpTo) row = { ...row, isRead: true };
        const plain = id > 0n && !existing.has(id) && !seen.has(id) && row.messageType !== 'edited' && row.messageType !== 'revoked';
        seen.add(id);
        if (plain) {
          // as upsertServerMessage does: a copy whose time has come keeps its place, not its body
          fresh.push(isExpired(row) ? { ...row, ...deletedMessageCompanion(), msgId: id } : { ...row, msgId: id });
        } else {
          // an edit or revoke may aim at a row of this batch, and a repeated id merges with its first copy
          await flush();
          if (!(await upsertServerMessage(tx, id, row))) continue;
        }
        if (!existing.has(id) && !copies.hidden.has(id)) newIds.add(id);
        if (first || id < smallest) smallest = id;
        if (first || id > largest) largest = id;
        first = false;
        if (!plain) await applyEditOrRevoke(tx, row, changes[b]);
      }
      out.push({ smallest, largest, newIds });
    }
    await flush();
    return out;
  });
  return results.map((r, i) => ({ ...r, changes: changes[i]! }));
}

/** Rows of the pair from..to ascending, with extra rows below (extra > 0) or above (extra < 0). */
export async function loadMessageRange(pairId: string, from: bigint, to: bigint, db: DbExecutor, extra = 0): Promise<MessageData[]> {
  const rows = sortByConversationOrder(await db.select(messageTable, { where: whereMessagesBetween(pairId, from, to) }), 'asc');
  if (extra > 0) {
    const below = await db.select(messageTable, { where: whereMessagesBelow(pairId, from), orderBy: [orderMessagesByMsgIdDesc], limit: extra });
    return [...below.reverse(), ...rows];
  }
  if (extra < 0) {
    const above = await db.select(messageTable, { where: whereMessagesAbove(pairId, to), orderBy: [orderMessagesByMsgIdAsc], limit: -extra });
    return [...rows, ...above];
  }
  return rows;
}

/** Compound terms and host parameters per statement stay far below the driver's limits. */
const RANGES_PER_QUERY = 100;

/**
 * `loadMessageRange` with `extra` rows below for several pairs at once, one
 * statement for up to RANGES_PER_QUERY ranges of server ids; by pair id.
 */
export async function loadMessageRanges(
  db: DbExecutor,
  ranges: readonly { pairId: string; from: bigint; to: bigint }[],
  extra: number,
): Promise<Map<string, MessageData[]>> {
  const out = new Map<string, MessageData[]>();
  const server = ranges.filter((r) => r.from >= 0n && r.to >= r.from);
  // a range that reaches into the pending rows follows the conversation order: one at a time
  for (const r of ranges) if (!server.includes(r)) out.set(r.pairId, await loadMessageRange(r.pairId, r.from, r.to, db, extra));
  const table = quoteIdent(messageTable.name);
  for (let i = 0; i < server.length; i += RANGES_PER_QUERY) {
    const chunk = server.slice(i, i + RANGES_PER_QUERY);
    const parts: string[] = [];
    const params: SqlValue[] = [];
    chunk.forEach((r, at) => {
      parts.push(`SELECT * FROM (SELECT ${at} AS range_at, m.* FROM ${table} m WHERE m.pair_id = ? AND m.msg_id >= ? AND m.msg_id <= ?)`);
      params.push(r.pairId, r.from, r.to);
      if (extra > 0) {
        parts.push(`SELECT * FROM (SELECT ${at} AS range_at, m.* FROM ${table} m WHERE m.pair_id = ? AND m.msg_id < ? AND m.msg_id >= 0 ORDER BY m.msg_id DESC LIMIT ?)`);
        params.push(r.pairId, r.from, extra);
      }
    });
    const k = await db.kysely();
    const result = columnsOf(await k.executeQuery(columnar(CompiledQuery.raw(parts.join(' UNION ALL '), params))));
    const map = rowMapper(messageTable, result.columns);
    const at = result.columns.indexOf('range_at');
    const found: MessageData[][] = chunk.map(() => []);
    for (const values of result.rows) found[Number(values[at])]!.push(map(values));
    chunk.forEach((r, n) => out.set(r.pairId, sortByConversationOrder(found[n]!, 'asc')));
  }
  return out;
}

const SHOWN_TYPES = new Set(['normal', 'groupEvent', 'redPacket', 'transfer', 'systemNotify']);

export function isEmptySystemNotice(c: Pick<MessageCompanion, 'messageType' | 'systemNotify' | 'content'>): boolean {
  if (c.messageType !== 'systemNotify' || c.systemNotify) return false;
  return !c.content || (MessageContent.summaryText(c.content) ?? '').trim() === '';
}

export interface ReceivedItem {
  readonly row: MessageData;
  readonly replied: MessageData | null;
}

/** Received rows into the open page of the pair; marks read up to the last when asked. */
export async function deliverToOpenPage(
  pairId: string,
  items: readonly ReceivedItem[],
  newIds: ReadonlySet<bigint>,
  markRead: boolean,
  db: UserDatabase,
): Promise<void> {
  const page = ChatPageRegistry.forPair(pairId);
  if (!page) return;
  const me = Number(LoginUser.currentUserId);
  // senders, and the users notices name (the own user too: "X removed <me>" needs the own name)
  const senders = [
    ...new Set([
      ...items.flatMap((i) => [i.replied?.senderUserId ?? 0, i.row.senderUserId]).filter((u) => u > 0 && u !== me),
      ...items.flatMap((i) => MessageEntry.eventUserIds(i.row)).filter((u) => u > 0),
    ]),
  ];
  const users = await RowDao.loadUsersByIds(senders, db);
  const friends = await RowDao.loadFriendsByIds(senders, db);
  const contacts = new Map<number, ContactInfo>();
  for (const [id, u] of users) contacts.set(id, contactFromUserAndFriend(u, friends.get(id) ?? null));
  let took = false;
  page.batch(() => {
    for (const { row, replied } of items) {
      if (!SHOWN_TYPES.has(row.messageType) || row.isDeleted || isEmptySystemNotice(row)) continue;
      if (row.messageType === 'groupEvent' && (!row.groupEvent || row.groupEvent.type === 'unknown')) continue;
      const quote = replied ? repliedMessageFromRow(replied, contacts) : null;
      const { operator, people } = MessageEntry.eventPeople(row, (id) => contacts.get(id) ?? null);
      if (page.insertNewMessage({ row, sender: contacts.get(row.senderUserId) ?? null, operator, people }, quote, newIds.has(row.msgId))) took = true;
    }
  });
  const last = items[items.length - 1];
  if (took && markRead && last) await (hooks.markChatReadUpTo ?? markChatReadLocally)(pairId, last.row.msgId, db);
}

/** The own read position moves forward (server ids only); unread and mentions up to it clear. */
export async function markChatReadLocally(pairId: string, msgId: bigint, db: UserDatabase): Promise<void> {
  if (isProvisionalMsgId(msgId) || msgId <= 0n) return;
  const chat = await db.selectOne(chatTable, { where: whereChatPairId(pairId) });
  if (!chat || chat.lastReadMsgId >= msgId) return;
  const atMe = new Set([...chat.atMeMsgIds].filter((id) => id > msgId));
  await db.update(chatTable, { lastReadMsgId: msgId, unreadCount: 0, atMeMsgIds: atMe }, whereChatReadBelow(pairId, msgId));
  await db.update(messageTable, { isRead: true }, (eb) =>
    eb.and([eb('pair_id', '=', pairId), eb('msg_id', '>', 0n), eb('msg_id', '<=', msgId), eb('is_read', '=', 0)]),
  );
  await refreshChatListEntry(pairId, db);
}

const pageVisible = (pairId: string) => ChatPageRegistry.forPair(pairId) !== null && appState.appInForeground.value;

export async function afterReceiveNotify(
  pairId: string,
  items: readonly ReceivedItem[],
  chainIntact: boolean,
  newIds: ReadonlySet<bigint>,
  chat: ChatData,
  db: UserDatabase,
): Promise<void> {
  const visible = pageVisible(pairId);
  if (ChatPageRegistry.forPair(pairId)) {
    if (chainIntact) await deliverToOpenPage(pairId, items, newIds, visible, db);
    else hooks.reloadOpenPage?.(pairId);
  } else if (!chainIntact) {
    hooks.queueChainRepair?.(pairId);
  }
  if (visible || newIds.size === 0 || !notifications) return;
  const fresh = items.filter((i) => newIds.has(i.row.msgId)).map((i) => i.row);
  const companion = chat as unknown as ChatCompanion;
  const notifiable = notifiableForChatCompanion(companion);
  if (fresh.length > 0 && fresh.some((r) => notifiable(r))) {
    await notifications.notifyNewMessages(fresh, companion).catch((e: unknown) => log.error('发送通知失败', { error: e }));
  }
}

/** Checks a loaded range against the clear floor: each row links to the one before it. */
function chainIntactOf(rows: readonly MessageData[], floor: bigint): boolean {
  return RowDao.isChainIntact(rows, floor);
}

/** One conversation's part of what a receive stores: its chat row, group, rows, the users they name and quotes. */
export interface ReceivedChat {
  readonly chat: ChatCompanion;
  readonly group: GroupCompanion | null;
  readonly rows: readonly MessageCompanion[];
  readonly users: readonly UserCompanion[];
  readonly replyRows?: readonly MessageCompanion[];
}

export interface ReceiveOptions {
  readonly sync?: boolean;
  readonly isCurrent?: () => boolean;
}

/**
 * The storage half of a chat event (and of other callers holding server
 * messages of one chat): users, group, quotes, then the batch and the chat row
 * in one transaction, then list entry, page, notification, read marks, badge.
 */
export async function receiveMessages(
  db: UserDatabase,
  chatIn: ChatCompanion,
  group: GroupCompanion | null,
  rows: readonly MessageCompanion[],
  users: readonly UserCompanion[],
  o: ReceiveOptions & { replyRows?: readonly MessageCompanion[] } = {},
): Promise<void> {
  await receiveChats(db, [{ chat: chatIn, group, rows, users, ...(o.replyRows ? { replyRows: o.replyRows } : {}) }], o);
}

/**
 * What `receiveMessages` does for one chat, for several chats at once: the
 * rows of all of them in one transaction, their list entries in one update,
 * the closed chats' stored rows read back together, one badge refresh. A
 * chat named twice is received in two turns, in order.
 */
export async function receiveChats(db: UserDatabase, chats: readonly ReceivedChat[], o: ReceiveOptions = {}): Promise<void> {
  let from = 0;
  while (from < chats.length) {
    // a run of distinct chats, each written once in the run's transaction
    const seen = new Set<string>();
    let to = from;
    while (to < chats.length && !seen.has(chats[to]!.chat.pairId ?? '')) seen.add(chats[to++]!.chat.pairId ?? '');
    await receiveDistinctChats(db, chats.slice(from, to), o);
    from = to;
  }
}

/** A received chat on its way through the steps after the write. */
interface Received {
  readonly pairId: string;
  readonly groupId: number;
  readonly otherRead: bigint;
  readonly rows: readonly MessageCompanion[];
  readonly result: BatchResult;
  stored?: ChatData;
}

/** The chats with the rows still to be had: a group the user left keeps none (bar a join naming the user). */
function withoutLeftGroups(chats: readonly ReceivedChat[]): ReceivedChat[] {
  const out: ReceivedChat[] = [];
  for (const c of chats) {
    const rows = rowsAfterLeaving(c.chat.groupId ?? 0, c.rows);
    if (rows !== null) out.push(rows === c.rows ? c : { ...c, rows });
  }
  return out;
}

async function receiveDistinctChats(db: UserDatabase, all: readonly ReceivedChat[], o: ReceiveOptions): Promise<void> {
  const chats = withoutLeftGroups(all);
  const lifted = liftedMarksStored();
  if (lifted) await lifted;
  if (chats.length === 0) return;
  const current = o.isCurrent ?? (() => !db.closed);
  await DaoUser.upsertUsers(
    chats.flatMap((c) => c.users),
    db,
  );
  for (const c of chats) if (c.group) await DaoGroup.upsertGroup(c.group, db);
  // unread mentions of earlier events stay: the server's chat row does not carry them
  const storedChats = await chatsByPairId(
    db,
    chats.map((c) => c.chat.pairId ?? ''),
  );
  const batches: ReceivedBatch[] = chats.map(({ chat: chatIn, rows }) => {
    const pairId = chatIn.pairId ?? '';
    const lastRead = chatIn.lastReadMsgId ?? 0n;
    const atMe = new Set([...(chatIn.atMeMsgIds ?? []), ...[...(storedChats.get(pairId)?.atMeMsgIds ?? [])].filter((id) => id > lastRead)]);
    let chat: ChatCompanion = { ...chatIn };
    if (pageVisible(pairId)) chat = copyWithCounters(chat, { unreadCount: 0 });
    for (const r of rows) if (r.isAtMe && (r.msgId ?? 0n) > lastRead) atMe.add(r.msgId!);
    if (atMe.size > 0 || chatIn.atMeMsgIds !== undefined) chat = copyWithCounters(chat, { atMeMsgIds: atMe });
    return { companions: rows, chat, peerReadId: chatIn.otherLastReadMsgId ?? 0n };
  });
  const replyRows = chats.flatMap((c) => c.replyRows ?? []);
  if (replyRows.length > 0) {
    const replaced = await db.transaction(async (tx) => {
      const copies = await settleRepeatedCopies(tx, replyRows);
      for (const r of replyRows) if (r.msgId !== undefined) await upsertServerMessage(tx, r.msgId, { ...copies.of(r), isRead: true });
      return copies.replacedLocal;
    });
    for (const id of replaced) removeMessageFromOpenPage(id);
  }
  if (!current()) return;
  // the user's own leave notice can race the clean-up of the group: checked again next to the write
  const again = withoutLeftGroups(chats);
  if (again.length !== chats.length || again.some((c, i) => c !== chats[i])) return receiveDistinctChats(db, again, o);
  const results = await writeReceivedBatches(db, batches);
  // the commit of a long batch and the reads after it are separate turns of the event loop
  if (batches.reduce((n, b) => n + b.companions.length, 0) > ROWS_PER_TURN) await nextTurn();
  if (!current()) return;
  for (const r of results) await runFollowUps(r.changes, db);
  for (const c of chats) {
    const pins = c.rows.filter(isPinEventCompanion);
    if (pins.length > 0 && hooks.applyPinEvents) await hooks.applyPinEvents(db, c.chat.pairId ?? '', pins).catch(swallow('置顶消息处理失败'));
  }
  const after = await chatsByPairId(
    db,
    chats.map((c) => c.chat.pairId ?? ''),
  );
  const received: Received[] = [];
  chats.forEach((c, i) => {
    const pairId = c.chat.pairId ?? '';
    const stored = after.get(pairId);
    if (!stored) return void log.warning(`receiveMessage 后未找到 chat pairId=${pairId}`);
    received.push({ pairId, groupId: c.chat.groupId ?? 0, otherRead: c.chat.otherLastReadMsgId ?? 0n, rows: c.rows, result: results[i]!, stored });
  });
  await refreshChatListEntries(
    received.map((r) => r.pairId),
    db,
  );
  const finishing: Received[] = [];
  const closedLive: Received[] = [];
  for (const r of received) {
    const { smallest, largest, newIds } = r.result;
    if (largest === 0n && smallest === 0n) continue;
    const open = ChatPageRegistry.forPair(r.pairId) !== null;
    // the stored rows go only to an open page or a notification: with neither to take them they are not read back
    if (!o.sync && !open && (!notifications || newIds.size === 0)) finishing.push(r);
    else if (!o.sync && !open) closedLive.push(r);
    else if (await readBackAndNotify(r, await readBack(r, !!o.sync, db), db, current)) finishing.push(r);
    if (!current()) return;
  }
  // a live batch of a closed chat is checked too: one that lands above a hole (say, after a restart in the
  // middle of a burst) hands the chat to the repair at once; with nothing stored below it there is no hole
  const ranges = await loadMessageRanges(
    db,
    closedLive.map((r) => ({ pairId: r.pairId, from: r.result.smallest, to: r.result.largest })),
    2,
  );
  for (const r of closedLive) {
    const range = ranges.get(r.pairId) ?? [];
    const { smallest, largest } = r.result;
    const sent = range.filter((m) => m.sendStatus === 'sent');
    const lone = sent.length <= 1 && !sent.some((m) => m.msgId < smallest);
    const intact = lone || chainIntactOf(sent, r.stored!.deleteSequenceId);
    const loaded = range.filter((m) => m.msgId >= smallest && m.msgId <= largest);
    if (await readBackAndNotify(r, { loaded, intact }, db, current)) finishing.push(r);
    if (!current()) return;
  }
  if (finishing.length === 0) return;
  for (const r of finishing) if (r.groupId === 0 && r.otherRead > 0n) await RowDao.markReadUpTo(db, r.pairId, r.otherRead);
  await notifications?.refreshUnreadBadge().catch(swallow('刷新角标失败'));
  for (const r of finishing) {
    if (r.groupId <= 0) continue;
    const sync = hooks.syncGroupMembersOnEvent ?? ((g: number, rows: readonly MessageCompanion[]) => syncGroupMembersOnEvent(g, rows, db));
    const groupId = r.groupId;
    void sync(groupId, r.rows).catch((e: unknown) => log.warning(`群事件触发成员同步失败 groupId=${groupId} error=${String(e)}`));
  }
}

/** The stored rows of an open page's or a synced batch, and whether they link up. */
async function readBack(r: Received, sync: boolean, db: UserDatabase): Promise<{ loaded: MessageData[]; intact: boolean }> {
  const { smallest, largest } = r.result;
  if (!sync) return { loaded: await loadMessageRange(r.pairId, smallest, largest, db), intact: true };
  const range = await loadMessageRange(r.pairId, smallest, largest, db, 2);
  const sent = range.filter((m) => m.sendStatus === 'sent');
  return { loaded: range.filter((m) => m.msgId >= smallest && m.msgId <= largest), intact: chainIntactOf(sent, r.stored!.deleteSequenceId) };
}

/** The read-back rows to the open page or a notification; answers false when there was nothing to hand over. */
async function readBackAndNotify(
  r: Received,
  { loaded, intact }: { loaded: readonly MessageData[]; intact: boolean },
  db: UserDatabase,
  current: () => boolean,
): Promise<boolean> {
  if (loaded.length === 0) return false;
  const replyIds = [...new Set(loaded.map((m) => m.replyToMsgId).filter((id) => id > 0n))];
  const replied = new Map<bigint, MessageData>();
  for (const id of replyIds) {
    const m = await findMessage(id, db);
    if (m && m.pairId === r.pairId) replied.set(id, m);
  }
  const items = loaded.map((row) => ({ row, replied: replied.get(row.replyToMsgId) ?? null }));
  if (!current()) return false;
  await afterReceiveNotify(r.pairId, items, intact, r.result.newIds, r.stored!, db);
  return true;
}

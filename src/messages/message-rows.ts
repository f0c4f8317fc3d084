// The message-row operations of the send path: finding, moving, failing and
// deleting rows, with the conversation-list entry and the open page kept in
// step. Each works on the current user's database unless it is given one.
import { AppLogger } from '../core/logger';
import { DaoChat as RowDao, whereMessageMsgId, type ContactInfo } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { contactFromUserAndFriend } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import { enumIndex } from '../data/db/schema';
import { SendStatus, messageTable, type MessageData, type MessageSendFailureReason } from '../data/db/tables/message';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import type { MessageContent, RepliedMessageInfo } from './message-content';
import { MessageItemRegistry } from './message-item';
import { rekeyMessageController, removeMessageFromOpenPage, replaceIdInOpenPage } from './open-pages';
import { MessageView, repliedMessageFromRow } from './message-view';

export const daoLog = AppLogger.named('DaoChat');

/** Rebuilds the conversation-list entry of a pair; the conversation lists install it. */
export type ChatListEntryRefresher = (pairId: string, db?: DbExecutor) => Promise<void>;
/** Rebuilds the entries of several pairs and hands them to the lists in one update. */
export type ChatListEntriesRefresher = (pairIds: readonly string[], db: DbExecutor) => Promise<void>;
let chatListRefresher: ChatListEntryRefresher = async () => {};
let chatListBatchRefresher: ChatListEntriesRefresher | null = null;

export function installChatListEntryRefresher(refresher: ChatListEntryRefresher | null, many: ChatListEntriesRefresher | null = null): void {
  chatListRefresher = refresher ?? (async () => {});
  chatListBatchRefresher = refresher ? many : null;
}

/** Every change that a list entry shows ends here; a failure is logged, never passed on. */
export async function refreshChatListEntry(pairId: string, db?: DbExecutor): Promise<void> {
  try {
    await chatListRefresher(pairId, db);
  } catch (e) {
    daoLog.error(`DaoChat: 刷新会话列表项失败 pairId=${pairId}`, { error: e });
  }
}

/** The entries of several pairs in one update of the lists (one by one where no batch refresher is installed); never throws. */
export async function refreshChatListEntries(pairIds: readonly string[], db: DbExecutor): Promise<void> {
  if (pairIds.length === 0) return;
  if (pairIds.length === 1 || !chatListBatchRefresher) {
    for (const p of pairIds) await refreshChatListEntry(p, db);
    return;
  }
  try {
    await chatListBatchRefresher(pairIds, db);
  } catch (e) {
    daoLog.error(`DaoChat: 刷新会话列表项失败 count=${pairIds.length}`, { error: e });
  }
}

const dbOr = async (db?: DbExecutor): Promise<DbExecutor> => db ?? (await currentUserDatabase());

export async function findMessage(msgId: bigint, db?: DbExecutor): Promise<MessageData | null> {
  return (await dbOr(db)).selectOne(messageTable, { where: whereMessageMsgId(msgId) });
}

/** The row of the pair with the highest msg_id. */
export async function latestMessageInPair(pairId: string, db: DbExecutor): Promise<MessageData | null> {
  return db.selectOne(messageTable, {
    where: (eb) => eb.and([eb('pair_id', '=', pairId), eb('msg_id', '>=', 0n)]),
    orderBy: [{ column: 'msg_id', direction: 'desc' }],
  });
}

/** Per database, the lowest provisional id handed out since the app started. */
const issuedBelow = new WeakMap<object, bigint>();

/**
 * The next provisional id: below every provisional id of the whole table, so
 * that two conversations never share one (msg_id is unique) and no server id
 * can ever take it. Nor is one handed out twice while the app runs (`owner`
 * names the database): once its row moved to the server id, the open page and
 * the bubble controllers still know it by the old id until they are told.
 */
export async function nextProvisionalMsgId(db: DbExecutor, owner: object): Promise<bigint> {
  const rows = await db.execute('SELECT MIN(msg_id) AS m FROM message WHERE msg_id < 0');
  const v = rows[0]?.['m'];
  const stored = v === null || v === undefined ? 0n : BigInt(v as bigint | number);
  const issued = issuedBelow.get(owner) ?? 0n;
  const next = (stored < issued ? stored : issued) - 1n;
  issuedBelow.set(owner, next);
  return next;
}

/** The quote shown above a reply; none for ids not above 0 or a missing row. */
export async function loadRepliedInfo(replyToMsgId: bigint, db?: DbExecutor): Promise<RepliedMessageInfo | null> {
  if (replyToMsgId <= 0n) return null;
  const d = await dbOr(db);
  const row = await findMessage(replyToMsgId, d);
  if (!row) return null;
  const contacts = new Map<number, ContactInfo>();
  if (row.senderUserId !== Number(LoginUser.currentUserId)) {
    const users = await RowDao.loadUsersByIds([row.senderUserId], d);
    const friends = await RowDao.loadFriendsByIds([row.senderUserId], d);
    const u = users.get(row.senderUserId);
    if (u) contacts.set(u.userId, contactFromUserAndFriend(u, friends.get(u.userId) ?? null));
  }
  return repliedMessageFromRow(row, contacts);
}

/** Stores status and reason, rebuilds the list entry and updates the bubble. */
export async function updateMessageStatus(
  msgId: bigint,
  status: SendStatus,
  reason: MessageSendFailureReason = 'none',
  db?: DbExecutor,
): Promise<void> {
  const d = await dbOr(db);
  await d.update(messageTable, { sendStatus: status, sendFailureReason: reason }, whereMessageMsgId(msgId));
  const row = await findMessage(msgId, d);
  if (!row) return;
  await refreshChatListEntry(row.pairId, d);
  MessageItemRegistry.lookup(msgId)?.update(row);
}

/** Sets the content (and the kind that goes with it) of a row. */
export async function updateMessageContent(msgId: bigint, content: MessageContent, db?: DbExecutor): Promise<void> {
  const d = await dbOr(db);
  await d.update(messageTable, { content, kind: content.kind }, whereMessageMsgId(msgId));
}

export async function setFailAttempts(count: number, msgId: bigint, db?: DbExecutor): Promise<void> {
  await (await dbOr(db)).update(messageTable, { failAttempts: count }, whereMessageMsgId(msgId));
}

/** Rows a media pipeline never finished before the app ended. */
export async function failPreparingMessages(db?: DbExecutor): Promise<number> {
  return (await dbOr(db)).update(messageTable, { sendStatus: 'failed' }, (eb) =>
    eb('send_status', '=', enumIndex(SendStatus, 'preparing')),
  );
}

/** Every row still waiting to be sent, oldest first. */
export async function listSendingMessages(db?: DbExecutor): Promise<MessageData[]> {
  return RowDao.messagesSending(await dbOr(db));
}

/** Deletes a local row; the open page and the list entry follow. */
export async function deleteLocalMessage(localMsgId: bigint, db?: DbExecutor): Promise<number> {
  const d = await dbOr(db);
  const row = await findMessage(localMsgId, d);
  const count = await d.delete(messageTable, whereMessageMsgId(localMsgId));
  if (count > 0 && row) {
    removeMessageFromOpenPage(localMsgId);
    await refreshChatListEntry(row.pairId, d);
  }
  return count;
}

/**
 * Inside one transaction: moves the local row onto the server id, or deletes
 * it when a row with that id is already stored (the live stream was faster).
 */
export async function updateMessageIdSafely(
  tx: DbExecutor,
  serverId: bigint,
  localMsgId: bigint,
  previousId: bigint,
): Promise<'moved' | 'deleted'> {
  if (await findMessage(serverId, tx)) {
    daoLog.debug(`updateMessageIdSafely - 目标ID已存在，删除旧消息 oldMsgId=${localMsgId}`);
    await tx.delete(messageTable, whereMessageMsgId(localMsgId));
    return 'deleted';
  }
  daoLog.debug(`updateMessageIdSafely - 更新消息ID oldMsgId=${localMsgId} -> newMsgId=${serverId}`);
  await tx.update(
    messageTable,
    { msgId: serverId, previousMsgId: previousId, sendStatus: 'sent', sendFailureReason: 'none' },
    whereMessageMsgId(localMsgId),
  );
  return 'moved';
}

/** Maps a sent row to its server id and tells the list, the open page and the bubble. */
export async function replaceLocalId(serverId: bigint, localMsgId: bigint, previousId: bigint, dbIn?: UserDatabase): Promise<void> {
  const db = dbIn ?? (await currentUserDatabase());
  const outcome = await db.transaction((tx) => updateMessageIdSafely(tx, serverId, localMsgId, previousId));
  const row = await findMessage(serverId, db);
  if (!row) return;
  await refreshChatListEntry(row.pairId, db);
  if (outcome === 'deleted') {
    // the server copy is already on the page under its own id
    removeMessageFromOpenPage(localMsgId);
    return;
  }
  const replied = await loadRepliedInfo(row.replyToMsgId, db);
  replaceIdInOpenPage(row.pairId, localMsgId, serverId);
  rekeyMessageController(localMsgId, MessageView.fromRow(row, Number(LoginUser.currentUserId), null, replied), row);
}

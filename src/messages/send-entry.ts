// The one road by which an outgoing message enters the system: the items of a
// call become local rows with provisional ids in one transaction, the
// conversation row moves forward, and the rows go to the account's send queue,
// the open chat page and the conversation list. Every step is guarded against
// a change of the account session.
import { isSelfDescribing, senderDisplayName } from './forward-origin';
import { ArgumentError } from '../crypto/errors';
import { DaoChat as RowDao, whereChatPairOfBatch } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { DaoGroup } from '../data/db/dao-group';
import { DaoUser } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable, type ChatData } from '../data/db/tables/chat';
import { messageTable, type MessageData, type SendStatus } from '../data/db/tables/message';
import { UserDatabase } from '../data/db/user-database';
import { announceExpiries } from './expiry';
import type { ForwardInfo } from './content-parts';
import { ForwardInfo as ForwardInfoType } from './content-parts';
import { MessageContent, OutgoingMessageItem } from './message-content';
import {
  daoLog,
  findMessage,
  latestMessageInPair,
  loadRepliedInfo,
  nextProvisionalMsgId,
  refreshChatListEntry,
} from './message-rows';
import { MessageTask } from './message-task';
import { insertIntoOpenPage } from './open-pages';
import { buildDirectPairId, groupPairId } from './pair-id';
import { EngineSession, ensureSessionCurrent, type EngineSessionToken } from './session-guard';

export interface SendMessagesOptions {
  /** Forwarding passes the token it started with. */
  readonly sessionToken?: EngineSessionToken | null;
  /** False: the rows wait in `preparing` for the media pipeline, which enqueues them itself. */
  readonly enqueue?: boolean;
  /** False: items taken from an existing message (a resend) are used as they are. */
  readonly normalizeItems?: boolean;
}

/** "[#" + five hex digits + "]": groups the rows of one call for the queue; not unique. */
export function sendBatchId(): string {
  const n = crypto.getRandomValues(new Uint32Array(1))[0]! & 0xfffff;
  return `[#${n.toString(16).padStart(5, '0')}]`;
}

export const nowSeconds = (): bigint => BigInt(Math.floor(Date.now() / 1000));

// ---------------------------------------------------------------- forward origins

const withSource = (info: ForwardInfo, sourceMsgId?: string, sourcePairId?: string): ForwardInfo =>
  ForwardInfoType.create({
    ...info,
    sourceMsgId: sourceMsgId ?? info.sourceMsgId,
    sourcePairId: sourcePairId ?? info.sourcePairId,
  });

export async function buildForwardInfo(o: {
  avatar?: string | null;
  name?: string | null;
  publicName?: string | null;
  senderUserId: number;
  sourceMsgId?: string;
  sourcePairId?: string;
}): Promise<ForwardInfo | null> {
  const name = (o.name ?? '').trim();
  const pub = (o.publicName ?? '').trim();
  const publicName = pub === '' ? null : pub;
  const base = { sourceMsgId: o.sourceMsgId, sourcePairId: o.sourcePairId };
  if (o.senderUserId < 1) {
    const shown = publicName ?? name;
    if (shown === '') return null;
    return ForwardInfoType.create({
      ...base,
      senderName: shown,
      senderPublicName: publicName ?? undefined,
      senderAvatar: o.avatar ?? undefined,
    });
  }
  if (o.senderUserId === Number(LoginUser.currentUserId)) {
    const login = LoginUser.current;
    const shown = (login?.nickname ?? '').trim() || (login?.username ?? '').trim();
    if (shown === '') return null;
    return ForwardInfoType.create({
      ...base,
      senderUserId: o.senderUserId,
      senderName: shown,
      senderPublicName: shown,
      senderAvatar: login?.avatar ?? undefined,
    });
  }
  const user = (await RowDao.loadUsersByIds([o.senderUserId])).get(o.senderUserId);
  let shown = (user?.nickname ?? '').trim() || (user?.username ?? '').trim();
  const avatar = user && user.avatar !== '' ? user.avatar : (o.avatar ?? undefined);
  if (shown === '' && publicName) shown = publicName;
  if (shown === '') return null;
  return ForwardInfoType.create({
    ...base,
    senderUserId: o.senderUserId,
    senderName: shown,
    senderPublicName: shown,
    senderAvatar: avatar ?? undefined,
  });
}

/** The origin a forwarded item shows: its own, its content's, or one built from the source row. */
export async function resolveForwardInfo(item: OutgoingMessageItem): Promise<ForwardInfo | null> {
  const fi = item.forwardInfo ?? item.content.forwardInfo ?? null;
  const src = item.forwardSourceMsgId ?? 0n;
  if (fi && isSelfDescribing(fi)) {
    if ((fi.sourceMsgId ?? '') === '' && src > 0n) return withSource(fi, src.toString());
    return fi;
  }
  if (src > 0n) {
    const row = await findMessage(src);
    if (!row) return fi;
    const f3 = row.content.forwardInfo;
    if (f3) {
      const f4 = withSource(
        f3,
        (f3.sourceMsgId ?? '') === '' ? row.msgId.toString() : f3.sourceMsgId,
        (f3.sourcePairId ?? '') === '' ? row.pairId : f3.sourcePairId,
      );
      if (isSelfDescribing(f4)) return f4;
      if ((f3.senderUserId ?? 0) > 0) {
        return buildForwardInfo({
          avatar: f3.senderAvatar,
          name: f3.senderName,
          publicName: f3.senderPublicName,
          senderUserId: f3.senderUserId!,
          sourceMsgId: f4.sourceMsgId,
          sourcePairId: f4.sourcePairId,
        });
      }
    }
    return buildForwardInfo({
      avatar: fi?.senderAvatar,
      name: fi?.senderName,
      publicName: fi?.senderPublicName,
      senderUserId: row.senderUserId,
      sourceMsgId: row.msgId.toString(),
      sourcePairId: row.pairId,
    });
  }
  if (fi && (fi.senderUserId ?? 0) > 0) {
    return buildForwardInfo({
      avatar: fi.senderAvatar,
      name: fi.senderName,
      publicName: fi.senderPublicName,
      senderUserId: fi.senderUserId!,
      sourceMsgId: fi.sourceMsgId,
      sourcePairId: fi.sourcePairId,
    });
  }
  return fi;
}

/** Channel-post shares carry no forward origin; other forwards get a resolved one. */
export async function prepareOutgoingItems(items: readonly OutgoingMessageItem[]): Promise<OutgoingMessageItem[]> {
  const out: OutgoingMessageItem[] = [];
  for (const item of items) {
    if (item.content.channelPostSource) {
      out.push(
        Object.freeze({
          content: MessageContent.copyWith(item.content, { clearForwardInfo: true }),
          replyToMsgId: item.replyToMsgId,
          forwardSourceMsgId: item.forwardSourceMsgId,
        }),
      );
      continue;
    }
    const origin = await resolveForwardInfo(item);
    if (origin && senderDisplayName(origin) !== '') {
      out.push(
        Object.freeze({
          ...item,
          content: MessageContent.copyWith(item.content, { forwardInfo: origin }),
          forwardInfo: origin,
        }),
      );
    } else out.push(item);
  }
  return out;
}

// ---------------------------------------------------------------- rows

/**
 * The destruct seconds of a send: the conversation's own (0 is off), else,
 * for a direct chat that has no row yet, the user's own setting.
 */
export function destructSecondsFor(chat: ChatData | null, groupId: number): bigint {
  // a chat set to off keeps its messages whatever the user's default says
  if (chat) return chat.messageDestructSecond > 0n ? chat.messageDestructSecond : 0n;
  if (groupId >= 1) return 0n;
  const text = (LoginUser.current?.messageDestructSecond ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0n;
  const n = BigInt(text);
  return n > 0n ? n : 0n;
}

interface RowPlan {
  readonly userId: number;
  readonly pairId: string;
  readonly receiverUserId: number;
  readonly groupId: number;
  readonly batchNo: string;
  readonly destructSeconds: bigint;
  readonly status: SendStatus;
  readonly guard: () => void;
  /** The database the rows go into: provisional ids are counted per database. */
  readonly database: object;
}

async function insertOutgoingRow(tx: DbExecutor, item: OutgoingMessageItem, plan: RowPlan): Promise<MessageData> {
  const msgId = await nextProvisionalMsgId(tx, plan.database);
  plan.guard();
  const createTime = nowSeconds();
  await tx.insert(messageTable, {
    msgId,
    pairId: plan.pairId,
    senderUserId: plan.userId,
    receiverUserId: plan.receiverUserId,
    groupId: plan.groupId,
    messageType: 'normal',
    isEncrypted: false,
    encryptVersion: 0,
    kind: item.content.kind,
    content: item.content,
    messageContentKind: item.content.kind,
    keywords: MessageContent.keywords(item.content),
    replyToMsgId: item.replyToMsgId ?? 0n,
    forwardMsgId: item.forwardSourceMsgId ?? 0n,
    isDeleted: false,
    createTime,
    editedTime: 0n,
    destructTime: plan.destructSeconds > 0n ? createTime + plan.destructSeconds : 0n,
    sendStatus: plan.status,
    sendFailureReason: 'none',
    batchNo: plan.batchNo,
    clientMsgId: crypto.randomUUID(),
  });
  const row = await findMessage(msgId, tx);
  if (!row) throw new Error(`DaoChat: 插入的消息 ${msgId} 读取失败`);
  return row;
}

/** The transaction body of a send: the rows in item order, then the conversation row. */
async function insertOutgoingRows(tx: DbExecutor, items: readonly OutgoingMessageItem[], plan: RowPlan): Promise<MessageData[]> {
  plan.guard();
  const rows: MessageData[] = [];
  for (const item of items) {
    rows.push(await insertOutgoingRow(tx, item, plan));
    plan.guard();
  }
  const chat = await RowDao.getChat(plan.pairId, tx);
  plan.guard();
  const seqRows = await tx.execute('SELECT MAX(message_sequence_id) AS m FROM chat');
  const seq = seqRows[0]?.['m'];
  const next = (seq === null || seq === undefined ? 0n : BigInt(seq as bigint | number)) + 1n;
  plan.guard();
  // Provisional ids are negative: what the user has seen up to now is the newest server row of the pair.
  const newest = (await latestMessageInPair(plan.pairId, tx))?.msgId ?? 0n;
  if (!chat) {
    await tx.insert(
      chatTable,
      { pairId: plan.pairId, receiverUserId: plan.receiverUserId, groupId: plan.groupId, lastReadMsgId: newest, messageSequenceId: next },
      'ignore',
    );
  } else {
    const lastRead = chat.lastReadMsgId > newest ? chat.lastReadMsgId : newest;
    await tx.update(chatTable, { lastReadMsgId: lastRead, messageSequenceId: next }, whereChatPairOfBatch(rows));
  }
  plan.guard();
  return rows;
}

/** Shows the rows on the open page of their pair (or marks them pending there). */
export async function showSentRowsOnPage(rows: readonly MessageData[]): Promise<void> {
  for (const row of rows) {
    const replied = await loadRepliedInfo(row.replyToMsgId);
    insertIntoOpenPage({ row }, replied, true);
  }
}

/**
 * Writes one local row per item and hands them to the send queue; the rows
 * are returned in item order. A direct send passes the peer and group 0, a
 * group send 0 and the group.
 */
export async function sendMessages(
  receiverUserId: number,
  groupId: number,
  items: readonly OutgoingMessageItem[],
  options: SendMessagesOptions = {},
): Promise<MessageData[]> {
  const enqueue = options.enqueue ?? true;
  const userId = options.sessionToken?.userId ?? Number(LoginUser.currentUserId);
  const token = options.sessionToken ?? EngineSession.issue(userId);
  const guarded = options.sessionToken != null || EngineSession.hasSessionUser();
  const guard = () => ensureSessionCurrent(token, guarded);
  if (groupId < 1 && receiverUserId < 1) {
    // a pair of 0 and the user would be a group conversation: refuse rather than write into it
    throw new ArgumentError(`DaoChat: 无效的接收者 receiverUserId=${receiverUserId}, groupId=${groupId}`);
  }
  if (items.length === 0) return [];

  let prepared = await prepareOutgoingItems(items);
  guard();
  if (options.normalizeItems ?? true) prepared = prepared.map((i) => OutgoingMessageItem.normalize(i));
  guard();
  daoLog.debug(`准备发送 ${prepared.length} 条消息 to ${groupId < 1 ? `用户 ${receiverUserId}` : `群组 ${groupId}`}`);

  if (!guarded) {
    if (receiverUserId > 0) DaoUser.fetchUser(receiverUserId).catch(() => {});
    if (groupId > 0) DaoGroup.fetchGroup(groupId).catch(() => {});
  }

  const batchNo = sendBatchId();
  const pairId = groupId < 1 ? buildDirectPairId(receiverUserId, userId) : groupPairId(groupId);
  const db = await UserDatabase.forUser(userId);
  guard();
  const chat = await RowDao.getChat(pairId, db);
  guard();
  const plan: RowPlan = {
    userId,
    pairId,
    receiverUserId: groupId < 1 ? receiverUserId : 0,
    groupId: groupId < 1 ? 0 : groupId,
    batchNo,
    destructSeconds: destructSecondsFor(chat, groupId),
    status: enqueue ? 'sending' : 'preparing',
    guard,
    database: db,
  };
  const rows = await db.transaction((tx) => insertOutgoingRows(tx, prepared, plan));
  guard();
  announceExpiries(rows);

  if (enqueue) {
    await MessageTask.forKey(userId).enqueue(rows);
    daoLog.debug(`添加 ${rows.length} 条消息到发送队列`);
  } else {
    daoLog.debug(`已插入 ${rows.length} 条消息（未入队发送）`);
  }
  guard();
  await showSentRowsOnPage(rows);
  guard();
  await refreshChatListEntry(pairId, db);
  return rows;
}

// A chat event of the live stream (new, changed or synced messages of one
// conversation) from its envelope to stored rows, the list entry, the open
// page and the notification. The stream's dispatcher calls these entries and
// passes its own "still current" check, run after every await.
import { AppLogger } from '../core/logger';
import { DaoGroup, noteGroupRecordSequence } from '../data/db/dao-group';
import { DaoUser, userCompanionFromModel } from '../data/db/dao-user';
import { FileKeyHelper, KeyMaterialUnavailableError } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import { otherUserOfPair, parsePairId } from '../data/db/pair-id';
import type { Json } from '../data/db/server-access';
import type { MessageCompanion } from '../data/db/tables/message';
import type { UserDatabase } from '../data/db/user-database';
import type { MessageKeyMaterial } from '../crypto/message-key-material';
import { chatCompanionFromModel, groupCompanionFromModel } from './conversation-rows';
import { refetchUndecryptableRows } from './history-sync';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { isEmptySystemNotice, receiveChats, type ReceivedChat } from './receive';
import { refreshChatListEntry } from './message-rows';
import { messageRowsFromModelsSkippingBad, transferInfoFromUsers } from './receive-model';
import { syncRedPacketStatesFromRows } from './red-packet-sync';

const log = AppLogger.named('SSEReceiver');

export interface ChatEventContext {
  /** The database of the account the event belongs to, captured when the stream started. */
  readonly db: UserDatabase;
  /** False once the receiver stopped or the account changed. */
  isCurrent(): boolean;
  /** A message from someone ends their typing indicator at once. */
  onSenderMessage?(pairId: string, senderUserId: string): void;
  /** Red-packet receive states of the stored rows; failures are logged here. */
  syncRedPackets?(userId: number, rows: readonly MessageCompanion[], pairId: string): Promise<void>;
}

const obj = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const models = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj).filter((x): x is Json => x !== null) : []);

/** Pairs whose rows were stored unopened because the key was missing; refetched when it comes. */
const waitingForKey = new Set<string>();

/**
 * An event of a group this device has never stored, and that came without its
 * group record, cannot tell whether the group is encrypted: reading it as
 * plain would store every message as a decryption failure. The group record is
 * fetched (and stored) first; a failed fetch leaves the version unknown.
 */
async function learnUnknownGroup(pairId: string, group: Json | null, db: UserDatabase): Promise<void> {
  if (group) return;
  const info = parsePairId(pairId);
  if (!info.isGroup || info.groupId <= 0) return;
  if (await DaoGroup.getGroup(info.groupId, db)) return;
  try {
    await DaoGroup.fetchGroup(info.groupId, { db });
  } catch (e) {
    log.warning(`SSEReceiver: 获取群组信息失败 groupId=${info.groupId}: ${String(e)}`);
  }
}

/**
 * How long a chat event waits for the record of a peer this account has never
 * stored (its keys open the messages). Past it the event goes on without them,
 * so the events of every other chat are not held behind one slow answer.
 */
export const PEER_RECORD_WAIT_MS = 1_500;

/**
 * The record of a direct chat's peer came after its messages were stored
 * without it: the list entry takes the peer's name, and what could not be
 * opened without the peer's keys is fetched again.
 */
function afterPeerRecord(pairId: string, arriving: Promise<unknown>, db: UserDatabase): void {
  void arriving.then(async (user) => {
    if (!user || db.closed) return;
    await refreshChatListEntry(pairId, db);
    if (db.closed) return;
    await onConversationKeyAvailable(db, pairId);
  }).catch((e: unknown) => log.warning(`SSEReceiver: 对方信息到达后刷新失败 pairId=${pairId}: ${String(e)}`));
}

function directPeerOf(pairId: string, userId: number): number | null {
  try {
    return otherUserOfPair(pairId, userId);
  } catch {
    // a pair id that does not parse fails in the key look-up below, as it always did
    return null;
  }
}

async function keyMaterialFor(pairId: string, group: Json | null, db: UserDatabase): Promise<MessageKeyMaterial | null> {
  const userId = Number(LoginUser.currentUserId);
  const hint = group ? Number(group['encryptVersion'] ?? 0) || 0 : undefined;
  await learnUnknownGroup(pairId, group, db);
  const peer = group ? null : directPeerOf(pairId, userId);
  if (peer !== null && peer > 0) {
    const { arriving } = await DaoUser.storedOrLookUp(peer, db, PEER_RECORD_WAIT_MS);
    if (arriving) {
      log.warning(`SSEReceiver: 对方用户信息未到，先以默认名称接收 pairId=${pairId}`);
      afterPeerRecord(pairId, arriving, db);
    }
  }
  try {
    // the peer's look-up above has had its wait: the material takes what is stored now
    return toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId, hint, { peerWaitMs: 0 }));
  } catch (e) {
    const groupId = group ? Number(group['id'] ?? 0) || 0 : 0;
    if (!(e instanceof KeyMaterialUnavailableError) && groupId <= 0) throw e;
    // a group whose key is not cached yet: the member sync brings our envelope
    if (groupId > 0) {
      try {
        await DaoGroup.syncMembers(groupId, db);
        return toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId, hint));
      } catch (again) {
        log.warning(`SSEReceiver: 群密钥不可用，消息稍后重新获取 pairId=${pairId}: ${String(again)}`);
      }
    } else {
      log.warning(`SSEReceiver: 密钥材料不可用，消息稍后重新获取 pairId=${pairId}: ${String(e)}`);
    }
    waitingForKey.add(pairId);
    return null;
  }
}

/** Handles STREAM_TYPE_CHAT_MESSAGE, _UPDATE and _SYNC (sync: the last). */
export async function onChatMessage(event: Json, sync: boolean, ctx: ChatEventContext): Promise<void> {
  await onChatMessages([event], sync, ctx);
}

/** One chat event opened and turned into rows, ready to be stored. */
interface PreparedChat {
  readonly pairId: string;
  readonly material: MessageKeyMaterial | null;
  readonly messageModels: readonly Json[];
  readonly received: ReceivedChat;
}

/** How many events are opened at once: each may wait for its peer's keys from the server. */
const PREPARED_AT_ONCE = 16;

async function prepareChatEvent(event: Json, ctx: ChatEventContext): Promise<PreparedChat | null> {
  const chatMessage = obj(event['chatMessage']);
  const chatModel = chatMessage ? obj(chatMessage['chat']) : null;
  if (!chatMessage || !chatModel || typeof chatModel['pairId'] !== 'string') throw new TypeError('chat event without chat or pairId');
  const pairId = chatModel['pairId'];
  const chat = chatCompanionFromModel(chatModel);
  const groupModel = obj(chatMessage['group']);
  const messageModels = models(chatMessage['messages']);
  const replyModels = models(chatMessage['replyMessages']);
  const userModels = models(chatMessage['users']);
  const material = await keyMaterialFor(pairId, groupModel, ctx.db);
  if (!ctx.isCurrent()) return null;
  const converted = await messageRowsFromModelsSkippingBad(messageModels, material);
  if (!ctx.isCurrent()) return null;
  for (const f of converted.failures) log.error(`SSEReceiver: 跳过无法解析的消息 msgId=${f.msgId}`, { error: f.error });
  const rows: MessageCompanion[] = [];
  converted.rows.forEach((row, i) => {
    if (!row) return;
    const transfer = transferInfoFromUsers(messageModels[i]!, userModels);
    rows.push(transfer ? { ...row, transfer } : row);
  });
  const kept = rows.filter((r) => !isEmptySystemNotice(r));
  if (kept.length !== rows.length) {
    log.warning(`SSEReceiver: 过滤掉 ${rows.length - kept.length} 条空 systemNotify (pairId=${pairId}, 剩余=${kept.length}条)`);
  }
  const replies = await messageRowsFromModelsSkippingBad(replyModels, material);
  if (!ctx.isCurrent()) return null;
  const group = groupModel ? groupCompanionFromModel(groupModel) : null;
  if (group?.groupId !== undefined && groupModel) noteGroupRecordSequence(group.groupId, groupModel['sequenceId']);
  return {
    pairId,
    material,
    messageModels,
    // the event's users are stored before its keys are looked up (see onChatMessages)
    received: { chat, group, rows: kept, users: [], replyRows: replies.rows.filter((r): r is MessageCompanion => r !== null) },
  };
}

/** Prepares the events, PREPARED_AT_ONCE at a time, in their order; the first failure is thrown once all have ended. */
async function prepareChatEvents(events: readonly Json[], ctx: ChatEventContext): Promise<(PreparedChat | null)[]> {
  const out: (PreparedChat | null)[] = new Array(events.length).fill(null);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < events.length && failure === null) {
      const i = next++;
      try {
        out[i] = await prepareChatEvent(events[i]!, ctx);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PREPARED_AT_ONCE, events.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
  return out;
}

/**
 * Chat events of different chats, stored together: each opened with its
 * key, then all of them written in one receive (one transaction, one list
 * update), then each chat's key and red-packet follow-ups.
 */
export async function onChatMessages(events: readonly Json[], sync: boolean, ctx: ChatEventContext): Promise<void> {
  if (events.length === 0) return;
  // the people the events name are stored first, all at once: a new chat's peer is then known to its key look-up
  const users = events.flatMap((e) => models(obj(e['chatMessage'])?.['users']).map(userCompanionFromModel));
  if (users.length > 0) await DaoUser.upsertUsers(users, ctx.db);
  if (!ctx.isCurrent()) return;
  const prepared = (await prepareChatEvents(events, ctx)).filter((p): p is PreparedChat => p !== null);
  if (!ctx.isCurrent() || prepared.length === 0) return;
  for (const p of prepared) {
    for (const m of p.messageModels) {
      const sender = m['senderUserId'];
      if (typeof sender === 'string' && sender !== '') ctx.onSenderMessage?.(p.pairId, sender);
    }
  }
  const { db } = ctx;
  await receiveChats(
    db,
    prepared.map((p) => p.received),
    { sync, isCurrent: () => ctx.isCurrent() },
  );
  if (!ctx.isCurrent()) return;
  for (const { pairId, material, received } of prepared) {
    const kept = received.rows;
    if (material && waitingForKey.has(pairId) && !kept.some((r) => r.content && MessageContent.isUndecryptablePlaceholder(r.content))) {
      waitingForKey.delete(pairId);
      void refetchUndecryptableRows(db, pairId).catch((e: unknown) => log.warning(`SSEReceiver: 重新获取消息失败 pairId=${pairId}: ${String(e)}`));
    }
    try {
      await (ctx.syncRedPackets ?? syncRedPacketStatesFromRows)(Number(LoginUser.currentUserId), kept, pairId);
    } catch (e) {
      log.warning(`SSEReceiver: 红包领取状态同步失败 - ${String(e)}`);
    }
  }
}

/** The key of a pair arrived (a member sync cached it): its unopened rows are fetched again. */
export async function onConversationKeyAvailable(db: UserDatabase, pairId: string): Promise<number> {
  waitingForKey.delete(pairId);
  return refetchUndecryptableRows(db, pairId);
}

export function resetChatEventState(): void {
  waitingForKey.clear();
}

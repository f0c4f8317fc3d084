// A chat event of the live stream (new, changed or synced messages of one
// conversation) from its envelope to stored rows, the list entry, the open
// page and the notification. The stream's dispatcher calls these entries and
// passes its own "still current" check, run after every await.
import { AppLogger } from '../core/logger';
import { DaoGroup, noteGroupRecordSequence } from '../data/db/dao-group';
import { DaoChat as RowDao } from '../data/db/dao-chat';
import { DaoUser, userCompanionFromModel } from '../data/db/dao-user';
import { FileKeyHelper, KeyMaterialUnavailableError } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import { otherUserOfPair, parsePairId } from '../data/db/pair-id';
import type { Json } from '../data/db/server-access';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import type { UserData } from '../data/db/tables/user';
import type { UserDatabase } from '../data/db/user-database';
import type { MessageKeyMaterial } from '../crypto/message-key-material';
import { chatCompanionFromModel, groupCompanionFromModel } from './conversation-rows';
import { refetchUndecryptableRows } from './history-sync';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { emptyChanges, isEmptySystemNotice, isUndecryptable, receiveChats, runFollowUps, type ReceivedChat } from './receive';
import { ChatPageRegistry } from './open-pages';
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
 * How long a chat event whose bodies need the keys of a peer this account has
 * never stored waits for the peer's record. Past it the event goes on without
 * them, so the events of every other chat are not held behind one slow answer.
 * An event that opens without the peer's keys does not wait at all: its chat is
 * listed under the fallback name, which the record replaces when it comes.
 */
export const PEER_RECORD_WAIT_MS = 1_500;

/**
 * The record of a direct chat's peer came after its messages were stored
 * without it: clear rows that both sides' chat keys say should have been
 * sealed are marked so, and what could not be opened without the peer's keys
 * is fetched again. The list entry renames itself: it watches the same look-up.
 */
function afterPeerRecord(pairId: string, arriving: Promise<UserData | null>, stored: readonly MessageCompanion[], db: UserDatabase): void {
  const clearIds = stored.filter((r) => !r.isEncrypted && (r.encryptVersion ?? 0) === 0 && r.msgId !== undefined).map((r) => r.msgId!);
  const unopened = stored.some((r) => isUndecryptable(r.content));
  let byPair = awaitingPeer.get(db);
  if (!byPair) awaitingPeer.set(db, (byPair = new Map()));
  // the events of one chat that came before the record share one follow-up
  const waiting = byPair.get(pairId);
  if (waiting?.arriving === arriving) {
    waiting.clearIds.push(...clearIds);
    waiting.unopened ||= unopened;
    return;
  }
  // a look-up that gave up is followed by a new one, which takes over the rows still waiting
  const next = { arriving, clearIds: [...(waiting?.clearIds ?? []), ...clearIds], unopened: unopened || !!waiting?.unopened };
  byPair.set(pairId, next);
  const pairs = byPair;
  void arriving
    .then(async (user) => {
      // a look-up that found nothing leaves its rows to the chat's next one
      if (!user || db.closed) return;
      if (pairs.get(pairId) === next) pairs.delete(pairId);
      if (next.clearIds.length > 0 && LoginUser.chatKeySeed) await markCameUnsealed(pairId, next.clearIds, db);
      if (db.closed) return;
      if (next.unopened || waitingForKey.has(pairId)) await onConversationKeyAvailable(db, pairId);
    })
    .catch((e: unknown) => log.warning(`SSEReceiver: 对方信息到达后刷新失败 pairId=${pairId}: ${String(e)}`));
}

/** By database, then pair: the rows stored before the peer's record came, and whether any stayed unopened. */
const awaitingPeer = new WeakMap<UserDatabase, Map<string, { readonly arriving: Promise<unknown>; readonly clearIds: bigint[]; unopened: boolean }>>();

/** Rows stored as plain before the peer's keys were known, flagged as a sealed chat's clear rows would have been. */
async function markCameUnsealed(pairId: string, ids: readonly bigint[], db: UserDatabase): Promise<void> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(LoginUser.currentUserId), undefined, { peerWaitMs: 0 }));
  if (!material.hasV3DirectKeys || db.closed) return;
  const n = await db.update(messageTable, { isEncrypted: true }, (eb) =>
    eb.and([eb('pair_id', '=', pairId), eb('msg_id', 'in', [...ids]), eb('encrypt_version', '=', 0), eb('is_encrypted', '=', 0)]),
  );
  // an open page redraws the rows with their mark
  if (n > 0 && ChatPageRegistry.forPair(pairId)) await runFollowUps({ ...emptyChanges(), edited: [...ids] }, db);
}

function directPeerOf(pairId: string, userId: number): number | null {
  try {
    return otherUserOfPair(pairId, userId);
  } catch {
    // a pair id that does not parse fails in the key look-up below, as it always did
    return null;
  }
}

/** The stored rows of the direct peers of a batch of events, and which peers were read. */
interface StoredPeers {
  readonly read: ReadonlySet<number>;
  readonly rows: ReadonlyMap<number, UserData>;
}

/** Users read with one statement each. */
const PEERS_PER_READ = 500;

/** The stored rows of the direct peers the events name, read together. */
async function storedPeersOf(events: readonly Json[], db: UserDatabase): Promise<StoredPeers> {
  const userId = Number(LoginUser.currentUserId);
  const read = new Set<number>();
  for (const event of events) {
    const chatMessage = obj(event['chatMessage']);
    const pairId = obj(chatMessage?.['chat'])?.['pairId'];
    if (typeof pairId !== 'string' || obj(chatMessage?.['group'])) continue;
    const peerId = directPeerOf(pairId, userId);
    if (peerId !== null && peerId > 0) read.add(peerId);
  }
  const ids = [...read];
  const rows = new Map<number, UserData>();
  for (let i = 0; i < ids.length; i += PEERS_PER_READ) {
    for (const [id, row] of await RowDao.loadUsersByIds(ids.slice(i, i + PEERS_PER_READ), db)) rows.set(id, row);
  }
  return { read, rows };
}

/** An event's key material, and the look-up of its direct peer when the peer is not stored yet. */
interface EventKeys {
  readonly material: MessageKeyMaterial | null;
  readonly peer: { readonly id: number; readonly arriving: Promise<UserData | null> } | null;
}

/**
 * `peerWaitMs`: how long the record of a peer not stored yet is waited for
 * (from its look-up's start). `storedPeers`: the direct peers' rows the caller
 * has just read for a batch of events; a peer among them is not read again,
 * and one without a row is looked up without a wait.
 */
async function keyMaterialFor(
  pairId: string,
  group: Json | null,
  db: UserDatabase,
  peerWaitMs: number,
  storedPeers?: StoredPeers,
): Promise<EventKeys> {
  const userId = Number(LoginUser.currentUserId);
  const hint = group ? Number(group['encryptVersion'] ?? 0) || 0 : undefined;
  await learnUnknownGroup(pairId, group, db);
  const peerId = group ? null : directPeerOf(pairId, userId);
  let peer: EventKeys['peer'] = null;
  let peerRow: UserData | null | undefined;
  if (peerId !== null && peerId > 0) {
    if (storedPeers?.read.has(peerId)) {
      // read with the batch's other peers: a burst of new chats does not read each one again
      peerRow = storedPeers.rows.get(peerId) ?? null;
      if (!peerRow && !db.closed) peer = { id: peerId, arriving: DaoUser.lookUpMissing(peerId, db) };
    } else {
      const { arriving } = await DaoUser.storedOrLookUp(peerId, db, peerWaitMs);
      if (arriving) peer = { id: peerId, arriving };
    }
  }
  try {
    // the peer's look-up above has had its wait: the material takes what is stored now
    const options = peerRow === undefined ? { peerWaitMs: 0 } : { peerWaitMs: 0, peerRow };
    return { material: toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId, hint, options)), peer };
  } catch (e) {
    const groupId = group ? Number(group['id'] ?? 0) || 0 : 0;
    if (!(e instanceof KeyMaterialUnavailableError) && groupId <= 0) throw e;
    // a group whose key is not cached yet: the member sync brings our envelope
    if (groupId > 0) {
      try {
        await DaoGroup.syncMembers(groupId, db);
        return { material: toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId, hint)), peer };
      } catch (again) {
        log.warning(`SSEReceiver: 群密钥不可用，消息稍后重新获取 pairId=${pairId}: ${String(again)}`);
      }
    } else {
      log.warning(`SSEReceiver: 密钥材料不可用，消息稍后重新获取 pairId=${pairId}: ${String(e)}`);
    }
    waitingForKey.add(pairId);
    return { material: null, peer };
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
  /** The peer's look-up when the event was opened without the peer's record. */
  readonly peer: EventKeys['peer'];
  readonly messageModels: readonly Json[];
  readonly received: ReceivedChat;
}

/** How many events are opened at once: each may wait for its peer's keys from the server. */
const PREPARED_AT_ONCE = 16;

async function prepareChatEvent(event: Json, ctx: ChatEventContext, storedPeers: StoredPeers): Promise<PreparedChat | null> {
  const chatMessage = obj(event['chatMessage']);
  const chatModel = chatMessage ? obj(chatMessage['chat']) : null;
  if (!chatMessage || !chatModel || typeof chatModel['pairId'] !== 'string') throw new TypeError('chat event without chat or pairId');
  const pairId = chatModel['pairId'];
  const chat = chatCompanionFromModel(chatModel);
  const groupModel = obj(chatMessage['group']);
  const messageModels = models(chatMessage['messages']);
  const replyModels = models(chatMessage['replyMessages']);
  const userModels = models(chatMessage['users']);
  // a peer not stored yet is not waited for unless a body needs its keys
  let { material, peer } = await keyMaterialFor(pairId, groupModel, ctx.db, 0, storedPeers);
  if (!ctx.isCurrent()) return null;
  let converted = await messageRowsFromModelsSkippingBad(messageModels, material);
  if (!ctx.isCurrent()) return null;
  if (peer && converted.rows.some((r) => isUndecryptable(r?.content))) {
    ({ material, peer } = await keyMaterialFor(pairId, groupModel, ctx.db, PEER_RECORD_WAIT_MS));
    if (!ctx.isCurrent()) return null;
    converted = await messageRowsFromModelsSkippingBad(messageModels, material);
    if (!ctx.isCurrent()) return null;
    if (peer) log.warning(`SSEReceiver: 对方用户信息未到，先以默认名称接收 pairId=${pairId}`);
  }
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
    peer,
    messageModels,
    // the event's users are stored before its keys are looked up (see onChatMessages)
    received: { chat, group, rows: kept, users: [], replyRows: replies.rows.filter((r): r is MessageCompanion => r !== null) },
  };
}

/** Prepares the events, PREPARED_AT_ONCE at a time, in their order; the first failure is thrown once all have ended. */
async function prepareChatEvents(events: readonly Json[], ctx: ChatEventContext): Promise<(PreparedChat | null)[]> {
  const out: (PreparedChat | null)[] = new Array(events.length).fill(null);
  const storedPeers = await storedPeersOf(events, ctx.db);
  if (!ctx.isCurrent()) return out;
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < events.length && failure === null) {
      const i = next++;
      try {
        out[i] = await prepareChatEvent(events[i]!, ctx, storedPeers);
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
  for (const { pairId, material, peer, received } of prepared) {
    const kept = received.rows;
    if (peer) afterPeerRecord(pairId, peer.arriving, kept, db);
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

// The engine's side of the live stream: each event the receiver hands over goes
// to the receiving code with the database of the account it belongs to.
import { V1GetChatRequest } from '../api/models/chats';
import { V1ListMessagesRequest } from '../api/models/messages';
import { MAX_FRAME_BYTES } from '../api/frames';
import { ChatService, createService } from '../api/services/index';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { LoginUser } from '../data/db/login-user-store';
import { DaoChat } from '../data/db/dao-chat';
import { ChainPrefetchTask } from './chain-prefetch';
import { GroupKeyCrypto } from '../crypto/group-key';
import { AppLogger } from '../core/logger';
import { holdAccountSession } from '../core/session';
import { rerunOnRequest } from '../core/single-flight';
import { toBase64, utf8Bytes } from '../crypto/primitives';
import { MessageContent } from './message-content';
import { TOO_LARGE_TEXT } from './summary';
import { reportStorageFault, whenStorageReturns } from '../core/storage-health';
import { onChatMessage, onChatMessages, onConversationKeyAvailable } from './chat-events';
import { groupPairId } from './pair-id';
import { EngineSession } from './session-guard';
import { reloadAllChatListStores } from './chat-list';
import { catchUpListedChats } from './missed-messages';
import { applyOtherRead } from './conversation-rows';
import { onChatTags, onDeleteMessage } from './deletes';
import { installStreamGenerationSource } from './chain-prefetch';
import { installLiveEventHandlers, type LiveEventContext, type TooLargeMessage } from './stream/handlers';
import { liveStreamStalled, streamGeneration } from './stream/sync-state';
import { TypingRegistry } from './stream/typing';
import { LiveChatBatcher } from './live-batch';
import { userLookUpsGiveWayTo } from '../data/db/dao-user';
import { raiseMsgIdMarker } from './open-pages';

type Json = Record<string, unknown>;

/**
 * The user database of the event's account, or null when the account changed
 * meanwhile: an event is never written into another account's file.
 */
async function databaseFor(ctx: LiveEventContext): Promise<UserDatabase | null> {
  if (!ctx.isCurrent() || Number(LoginUser.currentUserId) !== ctx.userId) return null;
  const db = await currentUserDatabase();
  return ctx.isCurrent() && Number(LoginUser.currentUserId) === ctx.userId ? db : null;
}

// records carry their fields under the server's own keys, which the receiving code reads
const asJson = (event: unknown): Json => event as Json;

/** How many of a chat's messages a resync fetches. */
const RESYNC_PAGE = 20;

/**
 * The largest refused frame whose message is still asked for alone from
 * history; past it the message is not taken on this device at all.
 */
const HISTORY_MESSAGE_MAX_BYTES = 4 * MAX_FRAME_BYTES;

/**
 * A chat's messages newer than those stored (its newest page when none is),
 * fetched from history and received as a sync event would bring them: what a
 * refused frame held shows in its place. Only what is missing is asked for, so
 * a peer's large messages are each fetched once, not again with every resync.
 */
async function resyncChat(
  pairId: string,
  db: UserDatabase,
  ctx: LiveEventContext,
  tooLarge: readonly TooLargeMessage[] = [],
): Promise<void> {
  const service = createService(ChatService);
  let newest = await DaoChat.newestServerMsgId(pairId, db);
  // the page starts after the refused messages: each is asked for alone, so a
  // page never carries one too large to take
  for (const m of tooLarge) if (BigInt(m.msgId) > newest) newest = BigInt(m.msgId);
  const [chat, page, refused] = await Promise.all([
    service.getChat(V1GetChatRequest.create({ pairId })),
    service.listMessages(
      V1ListMessagesRequest.create(
        newest > 0n ? { limit: RESYNC_PAGE, pairId, pointMsgId: newest.toString(), upwards: false } : { limit: RESYNC_PAGE, pairId },
      ),
    ),
    Promise.all(tooLarge.map((m) => refusedFromHistory(service, m))),
  ]);
  if (!ctx.isCurrent() || !chat?.chat) return;
  // live events taken while it was asked are written first; the page merges with them
  await liveBatch.settle();
  const messages = [...refused, ...(page?.messages ?? [])];
  const event = { chatMessage: { chat: chat.chat, group: chat.group, messages, replyMessages: page?.replyMessages ?? [] } };
  await onChatMessage(asJson(event), true, { db, isCurrent: () => ctx.isCurrent() });
}

/**
 * A refused frame's message as history gives it, when it is small enough to
 * take and history answers with it; else the row that says it is too large.
 */
async function refusedFromHistory(service: ChatService, m: TooLargeMessage): Promise<unknown> {
  if (m.frameBytes > HISTORY_MESSAGE_MAX_BYTES) return tooLargeStandIn(m);
  try {
    const got = await service.listMessages(
      V1ListMessagesRequest.create({ limit: 1, pairId: m.pairId, pointMsgId: (BigInt(m.msgId) - 1n).toString(), upwards: false }),
    );
    const message = got?.messages?.[0];
    if (message && String(message.msgId) === m.msgId) return message;
  } catch (e) {
    AppLogger.named('SSEReceiver').warning(`a refused message of chat ${m.pairId} could not be fetched from history`, { error: e });
  }
  return tooLargeStandIn(m);
}

/** The row of a message too large to take: its own ids and times, and a text saying so. */
function tooLargeStandIn({ frameBytes: _bytes, ...m }: TooLargeMessage): Json {
  return {
    ...m,
    // a clear body: the row opens without keys, and is never taken for one still waiting for them
    content: toBase64(utf8Bytes(JSON.stringify(MessageContent.text(TOO_LARGE_TEXT)))),
    encryptVersion: 0,
    isEncrypted: false,
    atUserIds: [],
  };
}

/** Resyncs by account and chat (null: the listed chats): one at a time each, a request during a run runs once more after it. */
const resyncs = new Map<string, { work: () => Promise<void>; request: () => void }>();
const tooLargeWaiting = new Map<string, TooLargeMessage[]>();

/**
 * Starts a resync beside the stream: the receive loop goes on at once, so a
 * chat whose history answers slowly holds no other chat's live events; those
 * are stored as they come, and the resync merges its page when it answers.
 */
function resyncBeside(key: string, work: () => Promise<void>): void {
  const entry = resyncs.get(key);
  if (entry) {
    entry.work = work;
    entry.request();
    return;
  }
  const created: { work: () => Promise<void>; request: () => void } = { work, request: () => {} };
  created.request = rerunOnRequest(
    () => created.work(),
    (e) => AppLogger.named('SSEReceiver').error(`resync ${key} failed`, { error: e }),
  );
  resyncs.set(key, created);
  created.request();
}

/** The receiving code for one chat event, with the database of its account. */
async function writeChatEvent(event: Json, sync: boolean, ctx: LiveEventContext): Promise<void> {
  const db = await databaseFor(ctx);
  if (!db) return;
  try {
    await onChatMessage(event, sync, {
      db,
      isCurrent: () => ctx.isCurrent(),
      // a message from someone ends their typing indicator at once
      onSenderMessage: (pairId, sender) => TypingRegistry.removeTyper(pairId, sender),
    });
  } catch (e) {
    refetchOnceStored(event, db, ctx, e);
    throw e;
  }
}

/**
 * An event that could not be stored for want of space is not in the database
 * and will not come again on the stream: its chat is fetched from history once
 * there is room.
 */
function refetchOnceStored(event: Json, db: UserDatabase, ctx: LiveEventContext, e: unknown): void {
  const chat = (event['chatMessage'] as Json | undefined)?.['chat'] as Json | undefined;
  const pairId = chat?.['pairId'];
  if (typeof pairId !== 'string' || pairId === '' || !reportStorageFault(e)) return;
  whenStorageReturns(`received:${ctx.userId}:${pairId}`, async () => {
    if (!ctx.isCurrent() || db.closed) return;
    await resyncChat(pairId, db, ctx);
  });
}

/** Live chat events of several chats, with the database of their account, written together. */
async function writeChatEvents(events: readonly Json[], ctx: LiveEventContext): Promise<void> {
  const db = await databaseFor(ctx);
  if (!db) return;
  try {
    // the senders' typing indicators ended when their events were taken (see endTypingOf)
    await onChatMessages(events, false, { db, isCurrent: () => ctx.isCurrent() });
  } catch (e) {
    for (const event of events) refetchOnceStored(event, db, ctx, e);
    throw e;
  }
}

const liveBatch = new LiveChatBatcher(writeChatEvents);

/**
 * A message from someone ends their typing indicator at once, in the event's
 * turn: a typing notice that follows it while the batch is still being
 * written is a new one and stays.
 */
function endTypingOf(event: Json): void {
  const chat = (event['chatMessage'] as Json | undefined)?.['chat'] as Json | undefined;
  const pairId = chat?.['pairId'];
  const messages = (event['chatMessage'] as Json | undefined)?.['messages'];
  if (typeof pairId !== 'string' || !Array.isArray(messages)) return;
  for (const m of messages as unknown[]) {
    const sender = m !== null && typeof m === 'object' ? (m as Json)['senderUserId'] : undefined;
    if (typeof sender === 'string' && sender !== '') TypingRegistry.removeTyper(pairId, sender);
  }
}

/** @internal Resolves once every live chat event taken so far is written. */
export function settleLiveChatEvents(): Promise<void> {
  return liveBatch.settle();
}

/**
 * A chat's newest messages, fetched and received as a resync receives them, so
 * an open page and the chat list show them too (a page written to the table
 * alone shows nowhere until the chat is opened again, and a catch-up after a
 * reconnect takes the chat as up to date).
 */
export async function receiveNewestMessages(pairId: string): Promise<void> {
  const live = holdAccountSession();
  const userId = Number(LoginUser.currentUserId);
  await liveBatch.settle();
  const db = await currentUserDatabase();
  if (!live()) return;
  await resyncChat(pairId, db, { userId, isCurrent: () => live() && !db.closed });
}

export function installMessageLiveEvents(): void {
  // the names of new chats' senders wait while a burst is written: its own writes keep the bridge
  userLookUpsGiveWayTo(() => liveBatch.running);
  // new and changed messages are grouped per chat; any other event first waits for them, so order holds
  installLiveEventHandlers({
    onChatMessage: async (event, ctx) => {
      if (event.type !== 'STREAM_TYPE_CHAT_SYNC') {
        liveBatch.add(asJson(event), ctx);
        if (ctx.isCurrent()) endTypingOf(asJson(event));
        return;
      }
      await liveBatch.settle();
      await writeChatEvent(asJson(event), true, ctx);
    },
    onDeleteMessage: async (event, ctx) => {
      await liveBatch.settle();
      const db = await databaseFor(ctx);
      if (db) await onDeleteMessage(asJson(event), db);
    },
    resyncAfterRefusedFrame: async (pairId, ctx, tooLarge = []) => {
      // what came before the request is written first, so the resync follows it
      await liveBatch.settle();
      const db = await databaseFor(ctx);
      if (!db) return;
      const key = `${ctx.userId}:${pairId ?? '*'}`;
      if (pairId) {
        // the messages too large to take gather until the chat's resync begins; each shows once
        const waiting = tooLargeWaiting.get(key) ?? [];
        tooLargeWaiting.set(key, [...waiting, ...tooLarge]);
        resyncBeside(key, () => {
          const standIns = tooLargeWaiting.get(key) ?? [];
          tooLargeWaiting.delete(key);
          return resyncChat(pairId, db, ctx, standIns);
        });
        return;
      }
      // nothing tells which chat it was: the listed chats the server has more for are fetched,
      // every list reloads and broken chains are repaired; while the stream brings nothing whole,
      // not even a first chat, the chats with friends and groups not listed yet are asked about too
      resyncBeside(key, async () => {
        const unlistedOf = liveStreamStalled.value ? ctx.userId : undefined;
        await catchUpListedChats(db, () => ctx.isCurrent(), (p) => resyncChat(p, db, ctx), { unlistedOf });
        await reloadAllChatListStores();
        void ChainPrefetchTask.forUser(ctx.userId)?.schedule();
      });
    },
    applyTags: async (tags) => {
      await liveBatch.settle();
      await onChatTags({ chatTags: tags });
    },
    reloadAllChatListStores: async () => {
      await liveBatch.settle();
      await reloadAllChatListStores();
    },
    startChainPrefetch: (userId) => void ChainPrefetchTask.forUser(userId)?.schedule(),
    raiseMsgIdMarker,
    settleChatEvents: () => liveBatch.settle(),
    applyOtherRead: async (pairId, readMsgId, readerUserId) => {
      await liveBatch.settle();
      await applyOtherRead(pairId, readMsgId, readerUserId);
    },
  });
  installStreamGenerationSource((listener) => streamGeneration.subscribe(listener));
  // rows of a group that arrived before its key are opened again once the key is cached
  offKeyCached?.();
  offKeyCached = GroupKeyCrypto.onKeyCached((groupId) => void reopenRowsOf(groupId));
}

let offKeyCached: (() => void) | null = null;

async function reopenRowsOf(groupId: string): Promise<void> {
  const userId = Number(LoginUser.currentUserId);
  const gid = Number(groupId);
  if (userId <= 0 || !Number.isSafeInteger(gid) || gid <= 0) return;
  try {
    const token = EngineSession.issue(userId);
    const db = await currentUserDatabase();
    if (!EngineSession.isCurrent(token)) return;
    await onConversationKeyAvailable(db, groupPairId(gid));
  } catch (e) {
    AppLogger.named('SSEReceiver').warning(`重新获取消息失败 groupId=${groupId}: ${String(e)}`);
  }
}

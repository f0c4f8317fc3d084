// Deleting and revoking messages, clearing and deleting conversations: asked
// of the server first when this device starts it, applied locally only when
// another device did. Rows are wiped, never removed, so chains stay whole.
import { ApiException } from '../api/errors';
import { V1ClearChatRequest, V1DeleteChatRequest } from '../api/models/chats';
import { V1DeleteMessagesRequest, V1RevokeMessageRequest } from '../api/models/messages';
import { ChatService, createService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { ChatTagStore, type TypesChatTagModel } from '../data/db/chat-tag-store';
import { whereChatSequenceBelow, whereMessagePairId } from '../data/db/dao-chat';
import type { Json } from '../data/db/server-access';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { markChatRowCleared } from './conversation-rows';
import { refreshChatListEntry } from './message-rows';
import { ChatPageRegistry, removeMessageFromOpenPage } from './open-pages';
import { dropAtMeIds, receiveSideEffects, wipeMessagesByIds } from './receive';
import { clearMessages } from './page-loading';
import { refreshPinnedMessages } from './pins';
import { deletedMessageCompanion } from '../data/db/tables/message';

/**
 * Deletes or revokes messages and clears or deletes conversations, with two ways in. A call made
 * on this device asks the server first, and a failed request throws before any local write.
 * `onDeleteMessage` instead parses an event and picks `deleteChat`, `deleteMessages` or
 * `clearChat`, passing a sequence id or `remote: false` so that no request is sent. The local half
 * writes the database first, then brings the open page, the conversation list and the unread badge
 * into line. `hooks` is module-level state that `deleteChat` reads.
 */
const log = AppLogger.named('DaoChat');

/** The conversation-list stores follow through this, when installed. */
export interface DeleteHooks {
  /**
   * Called by `deleteChat` after the database writes and the page reset; the result is not
   * awaited.
   */
  removeChatFromListStores?(pairId: string): void;
}
let hooks: DeleteHooks = {};
/**
 * Replaces the whole set rather than merging into it; null leaves an empty object, which turns the
 * hook call into a no-op.
 */
export function installDeleteHooks(h: DeleteHooks | null): void {
  hooks = h ?? {};
}

/**
 * An API error gets its own handling and is still rethrown, because callers rely on the throw to
 * skip their local writes.
 */
async function remote<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiException) e.handle();
    throw e;
  }
}

const DECIMAL = /^\d+$/;
/**
 * Absent and empty values become 0, '9' becomes 9n, and anything with a non-digit, such as '-1' or
 * '1x', throws with the field named.
 */
function strictBig(v: unknown, field: string): bigint {
  if (v === undefined || v === null || v === '') return 0n;
  const s = String(v);
  if (!DECIMAL.test(s)) throw new SyntaxError(`Could not parse BigInt: ${field}=${s}`);
  return BigInt(s);
}

/**
 * Returns the count reported by the wipe. An empty list returns 0 without a request, and `revoke`
 * merely chooses which request is sent, so it has no effect with `remote: false`.
 */
export async function deleteMessages(
  pairId: string,
  ids: readonly bigint[],
  o: { remote?: boolean; revoke?: boolean; db?: UserDatabase } = {},
): Promise<number> {
  const db = o.db ?? (await currentUserDatabase());
  if (ids.length === 0) return 0;
  if (o.remote ?? true) {
    const msgIds = ids.map(String);
    await remote(() =>
      o.revoke
        ? createService(ChatService).revokeMessage(V1RevokeMessageRequest.create({ msgIds, pairId }))
        : createService(ChatService).deleteMessages(V1DeleteMessagesRequest.create({ msgIds, pairId })),
    );
  }
  // only this conversation's rows: an id of another pair is not ours to wipe
  const count = await wipeMessagesByIds(db, pairId, ids);
  await dropAtMeIds(pairId, ids, db);
  await receiveSideEffects().refreshUnreadBadge();
  await refreshChatListEntry(pairId, db);
  await reloadOpenPagePins(pairId, db);
  for (const id of ids) removeMessageFromOpenPage(id);
  return count;
}

/**
 * A failed reload is logged and swallowed: the rows are already wiped by then, and the steps after
 * it should still run.
 */
async function reloadOpenPagePins(pairId: string, db: UserDatabase): Promise<void> {
  await refreshPinnedMessages(pairId, db).catch((e: unknown) => log.warning(`刷新置顶消息失败: ${String(e)}`));
}

/** The open page of the pair starts over empty; its pin bar follows the wiped rows. */
async function resetOpenPage(pairId: string, db: UserDatabase): Promise<void> {
  const page = ChatPageRegistry.forPair(pairId);
  if (!page) return;
  // Emptied before `notify`, so listeners find the page already cleared.
  clearMessages(page);
  page.notify();
  await reloadOpenPagePins(pairId, db);
}

async function wipePair(db: UserDatabase, pairId: string): Promise<void> {
  await db.update(messageTable, deletedMessageCompanion(), whereMessagePairId(pairId));
}

export async function clearChat(pairId: string, o: { both?: boolean; sequenceId?: bigint | null; db?: UserDatabase } = {}): Promise<void> {
  const db = o.db ?? (await currentUserDatabase());
  // An undefined id becomes null and means "ask the server". A given 0n is not null, so an event
  // without a sequence still sends no request.
  let seq = o.sequenceId ?? null;
  if (seq === null) {
    const answer = await remote(() => createService(ChatService).clearChat(V1ClearChatRequest.create({ both: o.both ?? false, pairId })));
    seq = strictBig(answer?.sequenceId, 'sequenceId');
  }
  // The marker and the wipe commit together; a failure in either leaves both undone. The page is
  // reset after the commit because its pins are reloaded through `db`, not `tx`.
  await db.transaction(async (tx) => {
    await markChatRowCleared(tx, pairId, seq);
    await tx.update(messageTable, deletedMessageCompanion(), whereMessagePairId(pairId));
  });
  await resetOpenPage(pairId, db);
  await refreshChatListEntry(pairId, db);
  await receiveSideEffects().refreshUnreadBadge();
}

export async function deleteChat(pairId: string, o: { both?: boolean; sequenceId?: bigint | null; db?: UserDatabase } = {}): Promise<void> {
  const db = o.db ?? (await currentUserDatabase());
  let seq = o.sequenceId ?? null;
  if (seq === null) {
    const answer = await remote(() => createService(ChatService).deleteChat(V1DeleteChatRequest.create({ both: o.both ?? false, pairId })));
    seq = strictBig(answer?.sequenceId, 'sequenceId');
  }
  // Whole seconds: 1999 ms gives 1n. The floor is required, since `BigInt` throws on a fraction.
  const now = BigInt(Math.floor(Date.now() / 1000));
  // Unlike a clear, this also drops the draft, and it matches only a stored sequence strictly
  // below `seq`, where a clear accepts an equal one.
  await db.update(
    chatTable,
    {
      isDeleted: true,
      deletedTime: now,
      deleteSequenceId: seq,
      latestSequenceId: seq,
      draftText: '',
      draftMentions: [],
      draftUpdatedTime: 0n,
      atMeMsgIds: new Set(),
    },
    whereChatSequenceBelow(pairId, seq),
  );
  await wipePair(db, pairId);
  await resetOpenPage(pairId, db);
  // The entry leaves the list here, whereas `clearChat` refreshes it and keeps the conversation.
  hooks.removeChatFromListStores?.(pairId);
  await receiveSideEffects().refreshUnreadBadge();
}

/** STREAM_TYPE_MESSAGE_DELETE: another device already asked the server; only the local half runs. */
export async function onDeleteMessage(event: Json, db?: UserDatabase): Promise<void> {
  const d = event['deleteMessage'];
  const del = d !== null && typeof d === 'object' ? (d as Json) : {};
  const pairId = del['pairId'];
  if (typeof pairId !== 'string' || pairId === '') throw new TypeError('delete event without pairId');
  const sequenceId = strictBig(del['sequenceId'], 'sequenceId');
  // Parsed before the branches below, so one bad id rejects the whole event, even one whose
  // `delChat` would ignore the ids. A value that is not an array counts as no ids.
  const ids = (Array.isArray(del['msgIds']) ? del['msgIds'] : []).map((x) => strictBig(x, 'msgIds'));
  // Order decides: `delChat` wins over ids, ids win over a clear, and an event with neither clears
  // the conversation.
  if (del['delChat'] === true) return deleteChat(pairId, { sequenceId, db });
  if (ids.length > 0) {
    await deleteMessages(pairId, ids, { remote: false, db });
    return;
  }
  return clearChat(pairId, { sequenceId, db });
}

/** STREAM_TYPE_CHAT_TAG_SYNC. */
export async function onChatTags(event: Json, db?: UserDatabase): Promise<void> {
  // Anything but an array is applied as an empty list; the elements are cast, not checked.
  const tags = Array.isArray(event['chatTags']) ? (event['chatTags'] as TypesChatTagModel[]) : [];
  await ChatTagStore.applyTags(tags, db);
}

// Pinned messages: pin, unpin and unpin-all events applied to the rows of
// their conversation, the server's list taken whole when an event cannot be
// applied here, and the open page's pinned bar refreshed after each change.
import { ApiException } from '../api/errors';
import { V1GetChatRequest } from '../api/models/chats';
import { ChatService, createService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { DaoUser } from '../data/db/dao-user';
import type { DbExecutor } from '../data/db/database';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import type { Json } from '../data/db/server-access';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { buildMessageViews } from './history-pages';
import { installPagePinHandler } from './history-sync';
import { toCryptoKeyMaterial } from './key-material';
import { MessageItemRegistry } from './message-item';
import { MessageView } from './message-view';
import { ChatPageRegistry } from './open-pages';
import { installReceiveHooks, upsertServerMessage } from './receive';
import { messageRowsFromModels } from './receive-model';
import { compareMessageCompanionsByMsgId, orderMessagesByMsgIdDesc, orderMessagesByPinnedTimeDesc, wherePinnedMessages, wherePinnedVisibleMessages, type MessageEntry, whereMessagePairAndMsgId, whereMessagePairId, whereMessageMsgId } from '../data/db/dao-chat';

/**
 * Warnings from this module are logged under the name DaoChat, so search for that name and not for
 * the file's.
 */
const log = AppLogger.named('DaoChat');
/**
 * The local names that GROUP_EVENT_TYPES in receive-model.ts gives the server's three pin events.
 * Rows with another type, or with no group event, are dropped by applyPinEvents.
 */
const PIN_TYPES = new Set(['pinMessage', 'unpinMessage', 'unpinAllMessages']);

/** The open page's pinned messages, newest pin first. */
export const pinnedMessagesOfPage = new Map<string, readonly MessageEntry[]>();

/**
 * Pin times are whole seconds, so two pins can tie; the message id then settles their order.
 */
export async function loadPinnedMessageViews(pairId: string, db: DbExecutor): Promise<MessageEntry[]> {
  const rows = await db.select(messageTable, {
    where: wherePinnedVisibleMessages(pairId),
    orderBy: [orderMessagesByPinnedTimeDesc, orderMessagesByMsgIdDesc],
  });
  return buildMessageViews(rows, db);
}

/** Pin times of the loaded bubbles follow, and the page's pinned list is replaced. */
export function applyPinnedMessages(pairId: string, entries: readonly MessageEntry[]): void {
  const page = ChatPageRegistry.forPair(pairId);
  if (!page) return;
  // The entries must be the pair's whole pinned list, not a change to it: a loaded bubble that is
  // not among them is set to 0n and 0, which is how an unpin reaches the screen.
  const byId = new Map(entries.map((e) => [e.message.msgId, e.message]));
  for (const c of page.controllers) {
    const pinned = byId.get(c.view.msgId);
    const live = MessageItemRegistry.lookup(c.view.msgId);
    if (!live) continue;
    live.setView(MessageView.copyWith(live.view, { pinnedTime: pinned?.pinnedTime ?? 0n, pinnedUserId: pinned?.pinnedUserId ?? 0 }));
  }
  // The list is stored before notify, so a listener that reads the map already finds the new pins.
  // The copy keeps later changes to the caller's array out.
  pinnedMessagesOfPage.set(pairId, Object.freeze([...entries]));
  page.notify();
}

export async function refreshPinnedMessages(pairId: string, db?: DbExecutor): Promise<void> {
  // Saves the query when no page shows the pair. applyPinnedMessages looks again, because the page
  // can close while the rows are read.
  if (!ChatPageRegistry.forPair(pairId)) return;
  applyPinnedMessages(pairId, await loadPinnedMessageViews(pairId, db ?? (await currentUserDatabase())));
}

export async function unpinAllInPair(db: DbExecutor, pairId: string): Promise<void> {
  await db.update(messageTable, { pinnedTime: 0n, pinnedUserId: 0 }, wherePinnedMessages(pairId));
}

export async function applyPinEvents(db: DbExecutor, pairId: string, rows: readonly MessageCompanion[]): Promise<{ hadPinEvents: boolean; needsReconcile: boolean }> {
  // Events are steps that build on each other, so they run in message id order: pin A (10), unpin
  // all (11), pin B (12) leaves only B pinned, whatever order the rows came in. The filter makes a
  // new array, so sorting leaves the caller's rows alone.
  const events = rows
    .filter((r) => r.groupEvent && PIN_TYPES.has(r.groupEvent.type))
    .sort(compareMessageCompanionsByMsgId);
  if (events.length === 0) return { hadPinEvents: false, needsReconcile: false };
  let needsReconcile = false;
  for (const ev of events) {
    const g = ev.groupEvent!;
    if (g.type === 'unpinAllMessages') {
      await unpinAllInPair(db, pairId);
      continue;
    }
    const text = g.pinnedMsgId ?? '';
    // The pattern guards BigInt, which throws on text such as "abc". Missing, signed or
    // non-numeric ids become 0n and ask for the server's list instead.
    const target = /^\d+$/.test(text) ? BigInt(text) : 0n;
    if (target <= 0n) {
      needsReconcile = true;
      continue;
    }
    const where = whereMessagePairAndMsgId(pairId, target);
    if (g.type === 'unpinMessage') {
      await db.update(messageTable, { pinnedTime: 0n, pinnedUserId: 0 }, where);
      continue;
    }
    // A pin needs its message stored here; an unpin does not, since an update that matches no row
    // leaves nothing pinned.
    const row = await db.selectOne(messageTable, { where });
    if (!row) {
      needsReconcile = true;
      continue;
    }
    // A deleted message gets no pin, and no reconcile either, because its row is known.
    if (row.isDeleted) continue;
    // Without a usable event time the present second is taken. 0n cannot be written, as it means
    // "not pinned".
    const at = ev.createTime && ev.createTime > 0n ? ev.createTime : BigInt(Math.floor(Date.now() / 1000));
    await db.update(messageTable, { pinnedTime: at, pinnedUserId: g.operatorUserId }, where);
  }
  return { hadPinEvents: true, needsReconcile };
}

export async function applyAuthoritativePins(pairId: string, rows: readonly MessageCompanion[], db?: UserDatabase): Promise<void> {
  const d = db ?? (await currentUserDatabase());
  await d.transaction(async (tx) => {
    // Every pin of the pair is cleared first, so one the server no longer lists ends here. An
    // empty list therefore leaves the pair with no pins.
    await tx.update(messageTable, { pinnedTime: 0n, pinnedUserId: 0 }, whereMessagePairId(pairId));
    for (const r0 of rows) {
      const id = r0.msgId ?? 0n;
      if (id <= 0n) continue;
      // A row without a pair id is taken as this pair's; one that names another pair is skipped.
      const r = !r0.pairId ? { ...r0, pairId } : r0;
      if (r.pairId !== pairId) continue;
      const stored = await tx.selectOne(messageTable, { where: whereMessageMsgId(id) });
      if (stored?.isDeleted) continue;
      // messageRowFromModel sets isRead only on rows hidden from me, so a stored read mark is
      // carried over by hand.
      await upsertServerMessage(tx, id, stored?.isRead ? { ...r, isRead: true } : r);
    }
  });
  await refreshPinnedMessages(pairId, d);
}

export async function reconcilePins(pairId: string, db?: UserDatabase): Promise<boolean> {
  try {
    const answer = (await createService(ChatService).getChat(V1GetChatRequest.create({ pairId }))) as unknown as Json | null;
    if (!answer) return false;
    const d = db ?? (await currentUserDatabase());
    // Saved before the key lookup, so that it can use the user records this answer brought.
    for (const u of Array.isArray(answer['users']) ? (answer['users'] as Json[]) : []) await DaoUser.saveUserModel(u, d);
    const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(LoginUser.currentUserId)));
    const pins = Array.isArray(answer['pinMessages']) ? (answer['pinMessages'] as Json[]) : [];
    // The rows are all converted before any pin is cleared: if one model fails, the stored pins
    // stay as they were and the result is false.
    await applyAuthoritativePins(pairId, await messageRowsFromModels(pins, material), d);
    return true;
  } catch (e) {
    if (e instanceof ApiException) e.handle({ showToast: false });
    log.warning(`置顶消息权威对账失败 pairId=${pairId} error=${String(e)}`);
    return false;
  }
}

export async function handlePinEvents(db: UserDatabase, pairId: string, rows: readonly MessageCompanion[]): Promise<boolean> {
  const { hadPinEvents, needsReconcile } = await applyPinEvents(db, pairId, rows);
  if (hadPinEvents) await refreshPinnedMessages(pairId, db);
  // Not awaited: the page already shows what could be applied here, and the reconcile refreshes it
  // again when the server has answered.
  if (needsReconcile) void reconcilePins(pairId, db);
  return hadPinEvents;
}

/**
 * Received batches and the open page's sync both end in handlePinEvents, so a pin event has the
 * same effect by either way.
 */
export function installPins(): void {
  installReceiveHooks({ applyPinEvents: handlePinEvents, refreshPinnedMessages });
  installPagePinHandler(async (db, pairId, rows) => void (await handlePinEvents(db, pairId, rows)));
}

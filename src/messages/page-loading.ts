// The loading half of an open chat page: its first load (the newest messages,
// or those around a target that is then highlighted), the background repair
// of a broken chain with gap markers and retries, and the reactions to breaks
// that the receive path and the prefetch report.
import { appState } from '../core/app-state';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { messageOrderKey, type MessageEntry } from '../data/db/dao-chat';
import type { MessageData } from '../data/db/tables/message';
import { LoginUser } from '../data/db/login-user-store';
import { installPrefetchStoredListener } from './chain-prefetch';
import { sweepDisappearingNow } from './disappearing';
import { isExpired } from './expiry';
import { PAGE_SIZE, loadLatestPage, loadPageAround, loadRepairWindow, markChatReadUpTo, syncOlderFrom } from './history-pages';
import { MessageContent, type RepliedMessageInfo } from './message-content';
import { MessageItemController, MessageItemRegistry } from './message-item';
import { MessageView, repliedMessageFromRow } from './message-view';
import { refreshPinnedMessages } from './pins';
import { ChatPageRegistry, openChatPairIds, type ChatPageState } from './open-pages';
import { installReceiveHooks, isEmptySystemNotice } from './receive';

const log = AppLogger.root;
/**
 * Upper limit on sync-and-reread rounds in one repair run; a chain still broken after the last
 * round has its gap markers turned to failed.
 */
export const REPAIR_PASSES = 5;
let highlightMs = 2_000;
/** @internal */
export function configurePageLoading(o: { highlightMs?: number } | null): void {
  highlightMs = o?.highlightMs ?? 2_000;
}

const SHOWN = new Set(['normal', 'groupEvent', 'redPacket', 'transfer', 'systemNotify']);
/** What the list shows; the chat page may install its own rule. */
export function isDisplayableMessage(e: MessageEntry): boolean {
  const r = e.message;
  // an expired row the sweep has not reached yet is not shown either
  if (!SHOWN.has(r.messageType) || r.isDeleted || isExpired(r) || isEmptySystemNotice(r)) return false;
  // A group event passes the type check above but stays hidden when its details are absent or of
  // an unknown kind.
  return !(r.messageType === 'groupEvent' && (!r.groupEvent || r.groupEvent.type === 'unknown'));
}

/** The quote of a bubble; red packets and transfers are shown by their titles. */
export function buildRepliedMessageInfo(e: MessageEntry): RepliedMessageInfo | null {
  return e.repliedMessage ? quoteOfRow(e.repliedMessage, e.repliedSender ?? null) : null;
}

function quoteOfRow(q: MessageData, sender: MessageEntry['sender']): RepliedMessageInfo | null {
  const contacts = new Map<number, NonNullable<MessageEntry['sender']>>();
  if (sender) contacts.set(q.senderUserId, sender);
  const base = repliedMessageFromRow(q, contacts);
  if (!base) return null;
  let senderName: string;
  if (q.senderUserId === Number(LoginUser.currentUserId)) senderName = translate('me');
  else senderName = base.senderName && base.senderName !== '' ? base.senderName : translate('unknown');
  let content = q.content;
  if (q.redPacket && q.redPacket.redPacketNo !== '') content = MessageContent.text(`${translate('red_packet_prefix')} ${q.redPacket.title}`);
  if (q.transfer && q.transfer.amount !== '') {
    const who = q.transfer.receiverDisplayName ?? q.transfer.senderDisplayName;
    content = MessageContent.text(who ? `${translate('transfer_title')} ${translate('transfer_to_label')}${who}` : translate('transfer_title'));
  }
  return Object.freeze({ ...base, senderName, content });
}

/** Index of the first item with a greater id (after equal ones). */
export function insertIndexFor(page: ChatPageState, msgId: bigint): number {
  // in conversation order: a provisional (negative) id comes after every server id
  const key = messageOrderKey(msgId);
  // With 10, 20 and 30 loaded, 20 and 25 both give index 2. For 40 nothing is greater, so the -1
  // becomes the length and the item is appended.
  const i = page.controllers.findIndex((c) => messageOrderKey(c.view.msgId) > key);
  return i < 0 ? page.controllers.length : i;
}

/**
 * Returns how many items were really added, which repairStep uses to tell whether the list
 * changed. Rows already loaded are skipped, so overlapping windows can be passed in without
 * creating duplicates.
 */
function putOnPage(page: ChatPageState, entries: readonly MessageEntry[]): number {
  let added = 0;
  for (const e of entries) {
    if (!isDisplayableMessage(e)) continue;
    const row = e.message;
    if (page.loadedIds.has(row.msgId) || page.goneWhileLoading.has(row.msgId)) continue;
    const view = MessageView.fromRow(row, Number(LoginUser.currentUserId), e.sender, buildRepliedMessageInfo(e));
    const c = MessageItemController.obtain(view, row, e.operator, e.people);
    page.controllers.splice(insertIndexFor(page, row.msgId), 0, c);
    page.loadedIds.add(row.msgId);
    added++;
  }
  // The full list is passed, including rows skipped above, because a row already on the page or
  // not shown there may still supply a missing quote.
  fillStandInQuotes(page, entries);
  return added;
}

/** Replies loaded before the messages they quote get their quotes once those rows are here. */
function fillStandInQuotes(page: ChatPageState, entries: readonly MessageEntry[]): void {
  const waiting = page.controllers.filter((c) => c.view.repliedMessage?.notStored === true);
  if (waiting.length === 0) return;
  const byId = new Map(entries.map((e) => [e.message.msgId, e]));
  for (const c of waiting) {
    const e = byId.get(c.view.repliedMessage!.msgId);
    const quote = e ? quoteOfRow(e.message, e.sender) : null;
    if (quote) c.setView(Object.freeze({ ...c.view, repliedMessage: quote }));
  }
}

/**
 * Each marker is keyed by the id of a loaded item; its value is false while the gap is open and
 * true once repair has failed. A gap goes to the first item whose id is not below it: with 10, 20
 * and 30 loaded, gaps 15 and 18 both land on 20 and share one marker.
 */
function rebuildAnchorMarkers(page: ChatPageState, gapIds: readonly bigint[], broken: bigint | null): void {
  page.gapMarkers.clear();
  if (broken === null || page.controllers.length === 0) return;
  let matched = false;
  for (const g of gapIds) {
    const c = page.controllers.find((x) => x.view.msgId >= g);
    if (c) {
      page.gapMarkers.set(c.view.msgId, false);
      matched = true;
    }
  }
  // A broken chain with no matching item still gets a marker on the first item. Without it the map
  // would be empty, and markGapsFailed and retryGapFill both return early on an empty map.
  if (!matched) page.gapMarkers.set(page.controllers[0]!.view.msgId, false);
}

export function clearMessages(page: ChatPageState, keepAwayFromLatest = false): void {
  for (const c of page.controllers) {
    // The registry may hold a different controller under this id by now, so only an entry that is
    // this very controller is removed.
    if (MessageItemRegistry.lookup(c.view.msgId) === c) MessageItemRegistry.remove(c.view.msgId, c);
  }
  page.controllers.length = 0;
  page.loadedIds.clear();
  page.gapMarkers.clear();
  page.insertedByRepair = false;
  // Repair work compares the generation it started with against this one, so raising it makes a
  // run begun for the old list stop instead of inserting into the new one.
  page.generation++;
  page.lowestLoadedId = null;
  page.highestLoadedId = null;
  page.hasOlder.value = true;
  page.hasNewer.value = false;
  page.targetMsgId = null;
  // This also resets showingOlderHistory to false, so the keepAwayFromLatest assignment has to
  // come after it.
  returnToLatest(page);
  if (keepAwayFromLatest) page.showingOlderHistory = true;
}

export function returnToLatest(page: ChatPageState): void {
  page.showingOlderHistory = false;
  page.pendingNewIds.length = 0;
  page.newerCount.value = 0;
}

function moveReadMarker(page: ChatPageState): void {
  const last = page.controllers[page.controllers.length - 1];
  // The marker only moves forward and only to a server id: at 50, a last item of 60 moves it,
  // while 40 or a provisional negative id leaves it alone.
  if (!last || last.view.msgId <= page.readMarker.value || last.view.msgId <= 0n) return;
  page.readMarker.value = last.view.msgId;
  void markChatReadUpTo(page.pairId, last.view.msgId).catch((e: unknown) => log.warning(`标记已读失败 pairId=${page.pairId}: ${String(e)}`));
}

/**
 * Callers set isLoading before calling this. The finally block clears it even when the body
 * throws; otherwise each later load would return at its isLoading check. The error itself still
 * reaches the caller.
 */
async function withLoading(page: ChatPageState, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } finally {
    page.notify();
    page.isLoading.value = false;
  }
}

export async function reloadLatest(page: ChatPageState): Promise<void> {
  // No await stands between this check and the assignment below, so two overlapping calls cannot
  // both start a load.
  if (page.isLoading.value) return;
  page.isLoading.value = true;
  clearMessages(page);
  page.notify();
  await withLoading(page, async () => {
    const result = await loadLatestPage(page.pairId);
    // Judged by rawCount rather than by the items placed, since putOnPage may leave some rows out.
    page.hasOlder.value = result.rawCount >= PAGE_SIZE;
    putOnPage(page, result.entries);
    setBounds(page);
    // Markers attach to loaded items, so this has to follow putOnPage.
    rebuildAnchorMarkers(page, result.gapIds, result.brokenMsgId);
    // Not awaited, so the page leaves its loading state while the repair goes on. The repair
    // catches its own errors, and it reads the bounds set above when it rereads its window.
    if (result.brokenMsgId !== null) void repairChainInBackground(page, result.brokenMsgId);
    moveReadMarker(page);
  });
}

function setBounds(page: ChatPageState): void {
  page.lowestLoadedId = page.controllers[0]?.view.msgId ?? null;
  page.highestLoadedId = page.controllers[page.controllers.length - 1]?.view.msgId ?? null;
}

export async function loadAroundTarget(page: ChatPageState, target: bigint): Promise<void> {
  if (page.isLoading.value) return;
  page.isLoading.value = true;
  clearMessages(page, true);
  page.targetMsgId = target;
  await withLoading(page, async () => {
    const entries = (await loadPageAround(page.pairId, target)).filter(isDisplayableMessage);
    page.hasOlder.value = entries.filter((e) => e.message.msgId <= target).length >= PAGE_SIZE;
    // clearMessages emptied pendingNewIds before the load, so ids found here arrived while it was
    // running and also count as newer messages.
    page.hasNewer.value = entries.filter((e) => e.message.msgId > target).length >= PAGE_SIZE || page.pendingNewIds.length > 0;
    // With nothing newer left, the page already ends at the latest message, so the older-history
    // state set by clearMessages is undone.
    if (!page.hasNewer.value) returnToLatest(page);
    putOnPage(page, entries);
    setBounds(page);
    moveReadMarker(page);
  });
}

export async function loadInitial(page: ChatPageState, o: { targetMsgId?: bigint | null } = {}): Promise<void> {
  page.needsReload = false;
  sweepDisappearingNow();
  openChatPairIds.value = new Set(ChatPageRegistry.all().map((p) => p.pairId));
  // a reload takes the pinned list again (the page's opening loads its first one)
  if (page.lastLoadTime !== null) await refreshPinnedMessages(page.pairId);
  page.lastLoadTime = Date.now();
  const target = o.targetMsgId ?? null;
  if (target === null) {
    await reloadLatest(page);
    return;
  }
  await loadAroundTarget(page, target);
  page.highlightMsgId.value = target;
  setTimeout(() => {
    if (page.highlightMsgId.value !== null) page.highlightMsgId.value = null;
  }, highlightMs);
}

/**
 * Null means either that the chain is whole or that the page was disposed or cleared meanwhile; in
 * both cases the caller has nothing more to repair.
 */
export async function repairStep(page: ChatPageState, gen: number): Promise<bigint | null> {
  if (gen !== page.generation) return null;
  const window = await loadRepairWindow(page.pairId, page.lowestLoadedId ?? 0n, page.highestLoadedId ?? 0n);
  // The page can be closed or reloaded during the await, so the check is repeated before anything
  // is changed.
  if (page.disposed || gen !== page.generation) return null;
  const fresh = window.entries.filter((e) => isDisplayableMessage(e) && !page.loadedIds.has(e.message.msgId));
  if (putOnPage(page, fresh) > 0) page.insertedByRepair = true;
  const first = window.entries.find(isDisplayableMessage);
  // The lower bound only moves down: with 20 loaded as lowest, a first displayable row of 12 makes
  // it 12, and one of 25 leaves it at 20.
  if (first && (page.lowestLoadedId === null || page.lowestLoadedId === 0n || page.lowestLoadedId > first.message.msgId)) {
    page.lowestLoadedId = first.message.msgId;
  }
  // Has to run before rebuildAnchorMarkers, which clears the markers whose presence shows that a
  // gap has just closed.
  if (window.brokenMsgId === null && page.gapMarkers.size > 0) page.hasOlder.value = true;
  rebuildAnchorMarkers(page, window.gapIds, window.brokenMsgId);
  page.notify();
  return window.brokenMsgId;
}

export async function repairChainInBackground(page: ChatPageState, brokenIn: bigint | null): Promise<void> {
  const gen = page.generation;
  // One run per generation. A run left over from an earlier generation does not block a new one,
  // because it stops at its next generation check.
  if (page.repairing && page.repairGeneration === gen) return;
  page.repairing = true;
  page.repairGeneration = gen;
  let broken = brokenIn;
  try {
    // Each pass syncs from the current break and then rereads the window for the next one. A break
    // at 100 may become 60 after one pass; null ends the loop early, and only a break left after
    // the last pass marks the gaps failed.
    for (let pass = 0; pass < REPAIR_PASSES && broken !== null; pass++) {
      if (page.disposed || page.generation !== gen) return;
      await syncOlderFrom(page.pairId, broken);
      if (page.disposed || page.generation !== gen) return;
      broken = await repairStep(page, gen);
    }
    if (broken !== null && page.generation === gen) markGapsFailed(page);
  } catch (e) {
    log.warning(`后台补齐聊天记录失败 pairId=${page.pairId} error=${String(e)}`);
    if (!page.disposed && page.generation === gen) markGapsFailed(page);
  } finally {
    // A stale run that ends late must not clear the flag of the newer run that has since taken
    // over repairGeneration.
    if (page.repairGeneration === gen) page.repairing = false;
  }
}

export function markGapsFailed(page: ChatPageState): void {
  if (page.gapMarkers.size === 0) return;
  // Setting keys that already exist adds no entries, so changing the map while iterating over it
  // is fine.
  for (const k of page.gapMarkers.keys()) page.gapMarkers.set(k, true);
  page.notify();
}

export function retryGapFill(page: ChatPageState): void {
  if (page.disposed || page.gapMarkers.size === 0 || (page.repairing && page.repairGeneration === page.generation)) return;
  for (const k of page.gapMarkers.keys()) page.gapMarkers.set(k, false);
  page.notify();
  const gen = page.generation;
  void (async () => {
    try {
      // The window is reread before any sync, so a gap filled in the meantime gives null and the
      // repair below runs no passes.
      const broken = await repairStep(page, gen);
      await repairChainInBackground(page, broken);
    } catch (e) {
      log.warning(`重试补齐聊天记录失败 pairId=${page.pairId} error=${String(e)}`);
      if (!page.disposed && page.generation === gen) markGapsFailed(page);
    }
  })();
}

/**
 * In the background this only notes that a reload is needed. During a load it does nothing, as
 * retryGapFill would otherwise work on a list that is still being replaced.
 */
export function recheckGaps(page: ChatPageState): void {
  if (page.disposed || page.gapMarkers.size === 0) return;
  if (!appState.appInForeground.value) {
    page.needsReload = true;
    return;
  }
  if (!page.isLoading.value) retryGapFill(page);
}

export function onChainBroken(page: ChatPageState): void {
  if (page.disposed) return;
  if (!appState.appInForeground.value) {
    page.needsReload = true;
    return;
  }
  // reloadLatest would return at once during a running load, so this stops before loadInitial
  // clears needsReload and does its other preparation.
  if (page.isLoading.value) return;
  log.warning(`消息链路不完整，重新加载页面 pairId=${page.pairId}`);
  void loadInitial(page).catch((e: unknown) => log.warning(`重新加载页面失败 pairId=${page.pairId}: ${String(e)}`));
}

/** The receive path and the prefetch reach open pages through these. */
export function installPageLoading(): void {
  // The page is looked up when the event arrives, so a pair without an open page is simply
  // ignored.
  installPrefetchStoredListener((pairId) => {
    const page = ChatPageRegistry.forPair(pairId);
    if (page) recheckGaps(page);
  });
  installReceiveHooks({
    markChatReadUpTo,
    reloadOpenPage: (pairId) => {
      const page = ChatPageRegistry.forPair(pairId);
      if (page) onChainBroken(page);
    },
  });
}

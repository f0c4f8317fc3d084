// The message window of the open conversation as the chat page holds it: the
// engine's page state (first load, repair, delivery) plus retain and release
// by the pages that show it, paging one page each way, the count of messages
// that arrived while the user read further up, and the key snapshot.
import { AppLogger } from '../../core/logger';
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../../core/notifier';
import type { MessageEntry } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import {
  ChatPageRegistry,
  buildRepliedMessageInfo,
  clearMessages,
  isDisplayableMessage,
  loadInitial,
  returnToLatest,
  syncPageFromServer,
  MessageItemController,
  MessageView,
  PAGE_SIZE,
  insertIndexFor,
  pinnedMessagesOfPage,
  type ChatPageState,
} from '../../messages/index';

import { FileKeyRecheck, loadKeySnapshot } from './file-key-recheck';

const log = AppLogger.named('ChatPageNotifier');

/** The chat's key material as last seen: key bytes by version and the chat's encryption version. */
export interface ChatKeySnapshot {
  readonly keys: ReadonlyMap<number, Uint8Array>;
  readonly encryptVersion: number;
}

export const EMPTY_KEY_SNAPSHOT: ChatKeySnapshot = Object.freeze({ keys: new Map(), encryptVersion: 0 });

const sameBytes = (a: Uint8Array, b: Uint8Array | undefined) => b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/** Equal versions and equal key sets: a key version added on either side counts as a change. */
export function sameKeySnapshot(a: ChatKeySnapshot, b: ChatKeySnapshot): boolean {
  if (a.encryptVersion !== b.encryptVersion || a.keys.size !== b.keys.size) return false;
  for (const [v, bytes] of a.keys) if (!sameBytes(bytes, b.keys.get(v))) return false;
  for (const v of b.keys.keys()) if (!a.keys.has(v)) return false;
  return true;
}

const isServerId = (id: bigint) => id > 0n;
/** Rows of a page read above the window as the reader scrolls up. */
const OLDER_PAGE_SIZE = 100;

const registry = new Map<string, ChatPageNotifier>();
/** Every registered notifier, republished on each first load and each dispose. */
const registeredChatPages = new ValueNotifier<readonly ChatPageNotifier[]>([]);
const publish = () => (registeredChatPages.value = [...registry.values()]);

export class ChatPageNotifier extends ChangeNotifier {
  readonly state: ChatPageState;
  retainCount = 1;
  #disposed = false;
  readonly unseenCount = new ValueNotifier(0);
  readonly pinned = new ValueNotifier<readonly MessageEntry[]>([]);
  keySnapshot: ChatKeySnapshot = EMPTY_KEY_SNAPSHOT;
  /** The file keys' first load and the back-off of their re-checks. */
  readonly fileKeys: FileKeyRecheck;
  readonly #off: Unsubscribe[] = [];

  private constructor(readonly pairId: string) {
    super();
    this.state = ChatPageRegistry.open(pairId);
    this.fileKeys = new FileKeyRecheck(this, () => loadKeySnapshot(pairId, Number(LoginUser.currentUserId)));
    const state = this.state;
    // The engine's delivery only records an id that arrives while the user
    // reads further up; the window counts each id once and tells the view.
    const deliver = state.insertNewMessage.bind(state);
    state.insertNewMessage = (update, replied, force) => {
      const shown = deliver(update, replied, force);
      if (!shown && force) this.#recountUnseen();
      else if (shown) this.#dropUnseen([update.row.msgId]);
      return shown;
    };
    this.#off.push(
      state.subscribe(() => {
        this.pinned.value = pinnedMessagesOfPage.get(pairId) ?? [];
        this.#recountUnseen();
        if (!this.disposed) this.notifyListeners();
      }),
    );
  }

  get disposed(): boolean {
    return this.#disposed || this.state.disposed;
  }
  get items(): readonly MessageItemController[] {
    return this.state.controllers;
  }
  get hasOlder(): ValueNotifier<boolean> {
    return this.state.hasOlder;
  }
  get hasNewer(): ValueNotifier<boolean> {
    return this.state.hasNewer;
  }
  get loading(): ValueNotifier<boolean> {
    return this.state.isLoading;
  }
  get highlightedId(): ValueNotifier<bigint | null> {
    return this.state.highlightMsgId;
  }
  get lastReadReported(): ValueNotifier<bigint> {
    return this.state.readMarker;
  }
  get gapMarkers(): ReadonlyMap<bigint, boolean> {
    return this.state.gapMarkers;
  }
  get targetId(): bigint | null {
    return this.state.targetMsgId;
  }
  get awayFromLatest(): boolean {
    return this.state.showingOlderHistory;
  }
  get generation(): number {
    return this.state.generation;
  }
  /** Newest server id of the window; 0 when none. */
  get newestLoadedId(): bigint {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const id = this.items[i]!.view.msgId;
      if (isServerId(id)) return id;
    }
    return 0n;
  }
  get oldestLoadedId(): bigint {
    return this.state.lowestLoadedId ?? 0n;
  }

  /** The pair's live notifier, retained once more; a new pair disposes every other one first. */
  static obtain(pairId: string): ChatPageNotifier {
    const existing = registry.get(pairId);
    if (existing && !existing.disposed) {
      existing.retainCount += 1;
      return existing;
    }
    for (const n of [...registry.values()]) n.dispose();
    const created = new ChatPageNotifier(pairId);
    registry.set(pairId, created);
    publish();
    return created;
  }

  static forPair(pairId: string): ChatPageNotifier | null {
    const n = registry.get(pairId);
    return n && !n.disposed ? n : null;
  }

  /** Account switch or a new user database: no window survives. */
  static disposeAll(): void {
    for (const n of [...registry.values()]) n.dispose();
    registry.clear();
    publish();
  }

  /** True when the notifier is gone (the last holder let go). */
  release(): boolean {
    if (this.disposed) {
      this.dispose();
      return true;
    }
    if (this.retainCount > 0) this.retainCount -= 1;
    if (this.retainCount > 0) return false;
    this.dispose();
    return true;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.retainCount = 0;
    for (const off of this.#off.splice(0)) off();
    if (registry.get(this.pairId) === this) registry.delete(this.pairId);
    publish();
    if (!this.state.disposed) {
      clearMessages(this.state);
      this.state.dispose();
    }
    this.keySnapshot = EMPTY_KEY_SNAPSHOT;
    this.unseenCount.dispose();
    this.pinned.dispose();
    super.dispose();
  }

  async loadInitial(targetMsgId?: bigint | null): Promise<void> {
    if (this.disposed) return;
    publish();
    await loadInitial(this.state, { targetMsgId: targetMsgId ?? null });
    this.#recountUnseen();
  }

  /** One page older than the window. */
  loadOlder(): Promise<void> {
    return this.#loadPage(true);
  }

  /** One page newer than the window. */
  loadNewer(): Promise<void> {
    return this.#loadPage(false);
  }

  async #loadPage(upwards: boolean): Promise<void> {
    const s = this.state;
    if (this.disposed || s.isLoading.value) return;
    s.isLoading.value = true;
    const gen = s.generation;
    try {
      const cursor = upwards ? this.#oldestServerId() : this.#newestServerId();
      // older pages are read ahead of the reader, larger than the first: a steady scroll up never waits on one
      const size = upwards ? OLDER_PAGE_SIZE : PAGE_SIZE;
      const rows = await syncPageFromServer(this.pairId, size, cursor === 0n ? null : cursor, upwards);
      if (this.disposed || gen !== s.generation) return;
      const kept = rows.filter(isDisplayableMessage);
      log.debug(`ChatPageNotifier: ${upwards ? '向上' : '向下'}加载消息 ${kept.length} 条`);
      const full = rows.length >= size;
      // the cursor moves over every returned row, shown or not, so a page of
      // hidden rows is never asked for again
      const ids = rows.map((r) => r.message.msgId).filter(isServerId);
      if (upwards) {
        s.hasOlder.value = full;
        const lowest = ids.reduce<bigint | null>((m, id) => (m === null || id < m ? id : m), null);
        if (lowest !== null && (s.lowestLoadedId === null || lowest < s.lowestLoadedId)) s.lowestLoadedId = lowest;
      } else {
        const highest = ids.reduce<bigint | null>((m, id) => (m === null || id > m ? id : m), null);
        if (highest !== null && (s.highestLoadedId === null || highest > s.highestLoadedId)) s.highestLoadedId = highest;
        this.#dropUnseen(ids);
        // the page decides, not an arrival it did not bring (a provisional id, say): a short page ends the way down
        s.hasNewer.value = full;
      }
      for (const e of kept) this.#insert(e);
      s.trimAwayFrom(upwards ? 'oldest' : 'newest');
      if (!upwards && !full) this.followLatest();
      else this.#recountUnseen();
    } finally {
      s.notify();
      s.isLoading.value = false;
    }
  }

  /** Cursor of an upward page: below the oldest server id reached (pending rows have none). */
  #oldestServerId(): bigint {
    const low = this.state.lowestLoadedId;
    if (low !== null && isServerId(low)) return low;
    for (const c of this.items) if (isServerId(c.view.msgId)) return c.view.msgId;
    return 0n;
  }

  /** Cursor of a downward page: past the newest server id reached, hidden rows included. */
  #newestServerId(): bigint {
    const high = this.state.highestLoadedId;
    const shown = this.newestLoadedId;
    return high !== null && high > shown ? high : shown;
  }

  #insert(e: MessageEntry): void {
    const s = this.state;
    const row = e.message;
    if (s.loadedIds.has(row.msgId) || s.goneWhileLoading.has(row.msgId)) return;
    const view = MessageView.fromRow(row, Number(LoginUser.currentUserId), e.sender, buildRepliedMessageInfo(e));
    const c = MessageItemController.obtain(view, row, e.operator, e.people);
    s.controllers.splice(insertIndexFor(s, row.msgId), 0, c);
    s.loadedIds.add(row.msgId);
  }

  #dropUnseen(ids: readonly bigint[]): void {
    const pending = this.state.pendingNewIds;
    const drop = new Set(ids);
    for (let i = pending.length - 1; i >= 0; i--) if (drop.has(pending[i]!)) pending.splice(i, 1);
    this.#recountUnseen();
  }

  #recountUnseen(): void {
    if (this.#disposed) return;
    const distinct = new Set(this.state.pendingNewIds);
    this.unseenCount.value = distinct.size;
    this.state.newerCount.value = distinct.size;
    if (distinct.size > 0) this.state.hasNewer.value = true;
  }

  /** The user scrolled away from the newest messages. */
  /** The target message has been on screen: the window is a plain one again, so scrolling up counts as reading away. */
  clearTarget(): void {
    if (this.disposed || this.state.targetMsgId === null) return;
    this.state.targetMsgId = null;
    this.state.notify();
  }

  markAwayFromLatest(): void {
    if (this.disposed || this.state.showingOlderHistory) return;
    this.state.showingOlderHistory = true;
  }

  /** Back to following the newest messages. */
  followLatest(): void {
    if (this.disposed) return;
    returnToLatest(this.state);
    this.state.hasNewMessage.value = false;
    this.unseenCount.value = 0;
  }

  markNeedsReload(): void {
    this.state.needsReload = true;
  }

  takeNeedsReload(): boolean {
    const v = this.state.needsReload;
    this.state.needsReload = false;
    return v;
  }

  /** Stores the chat's key material; listeners hear of it only when it changed. */
  refreshKeySnapshot(next: ChatKeySnapshot): boolean {
    if (this.disposed || sameKeySnapshot(this.keySnapshot, next)) return false;
    this.keySnapshot = next;
    this.notifyListeners();
    return true;
  }
}

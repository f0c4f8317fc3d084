// The open chat pages as the engine sees them: one page state per open
// conversation, holding the controllers of its loaded messages in conversation
// order. The chat page builds on this state; the engine inserts sent and
// received messages, swaps provisional ids and removes deleted rows through it.
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../core/notifier';
import { messageOrderKey, type ContactInfo } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import type { MessageData } from '../data/db/tables/message';
import { MessageItemController, MessageItemRegistry } from './message-item';
import { MessageContent, type RepliedMessageInfo } from './message-content';
import { MessageView } from './message-view';

export interface NewMessageUpdate {
  readonly row: MessageData;
  readonly extraItems?: readonly MessageData[];
  readonly sender?: ContactInfo | null;
  /** The users a notice row names (group events, red packet receipts). */
  readonly operator?: ContactInfo | null;
  readonly people?: readonly ContactInfo[];
}

const before = (a: bigint, b: bigint): boolean => messageOrderKey(a) < messageOrderKey(b);

/**
 * An open chat holds at most this many rows: past it, the rows farthest from
 * the reader let go (the oldest while it follows its newest rows, the newest
 * while it reads older history) down to `WINDOW_KEEP_ROWS`, and come back from
 * the database when scrolled to.
 */
export const WINDOW_MAX_ROWS = 600;
export const WINDOW_KEEP_ROWS = 400;

export class ChatPageState extends ChangeNotifier {
  disposed = false;
  /** Controllers of the loaded messages, oldest first. */
  readonly controllers: MessageItemController[] = [];
  readonly loadedIds = new Set<bigint>();
  /** Per-message markers (gap markers and the like), keyed by msgId. */
  readonly markers = new Map<bigint, unknown>();
  /** The page shows older history, not the newest messages. */
  showingOlderHistory = false;
  /** Messages that arrived while older history was shown. */
  readonly pendingNewIds: bigint[] = [];
  readonly hasNewMessage = new ValueNotifier(false);
  /** True while the page loads; a scroll to the newest messages waits for it. */
  get busy(): ValueNotifier<boolean> {
    return this.isLoading;
  }
  lowestLoadedId: bigint | null = null;
  highestLoadedId: bigint | null = null;

  // loading and chain repair (see page-loading.ts)
  readonly isLoading = new ValueNotifier(false);
  readonly hasOlder = new ValueNotifier(true);
  readonly hasNewer = new ValueNotifier(false);
  readonly newerCount = new ValueNotifier(0);
  readonly highlightMsgId = new ValueNotifier<bigint | null>(null);
  readonly readMarker = new ValueNotifier(0n);
  /** Loaded messages where a hole in the history begins: false while repaired, true when that failed. */
  readonly gapMarkers = new Map<bigint, boolean>();
  targetMsgId: bigint | null = null;
  generation = 0;
  repairing = false;
  repairGeneration = -1;
  insertedByRepair = false;
  needsReload = false;
  lastLoadTime: number | null = null;

  /**
   * Rows taken off the page or moved to their server id while a page was being
   * read: that read may still hold them, and must not bring them back.
   */
  readonly goneWhileLoading = new Set<bigint>();

  constructor(readonly pairId: string) {
    super();
    this.isLoading.subscribe(() => {
      if (this.isLoading.value) this.goneWhileLoading.clear();
    });
  }

  #held = 0;
  #heldChange = false;

  notify(): void {
    if (this.disposed) return;
    if (this.#held > 0) this.#heldChange = true;
    else this.notifyListeners();
  }

  /**
   * Runs `body` with the change notices held back, then gives one when
   * anything changed: a burst's batch redraws the list once, not once a row.
   */
  batch<T>(body: () => T): T {
    this.#held++;
    try {
      return body();
    } finally {
      if (--this.#held === 0 && this.#heldChange) {
        this.#heldChange = false;
        this.notify();
      }
    }
  }

  /**
   * Inserts one message unless it is loaded already; false while older history
   * is shown or newer rows are still to be paged in (it would sit after a hole).
   */
  insertNewMessage(update: NewMessageUpdate, replied: RepliedMessageInfo | null, force: boolean): boolean {
    const row = update.row;
    if (this.showingOlderHistory || this.hasNewer.value) {
      if (force) {
        this.pendingNewIds.push(row.msgId);
        this.hasNewMessage.value = true;
      }
      return false;
    }
    const view = MessageView.fromRow(row, Number(LoginUser.currentUserId), update.sender ?? null, replied);
    const controller = MessageItemController.obtain(view, row, update.operator ?? null, update.people ?? []);
    if (this.lowestLoadedId === null || before(row.msgId, this.lowestLoadedId)) this.lowestLoadedId = row.msgId;
    if (this.highestLoadedId === null || before(this.highestLoadedId, row.msgId)) this.highestLoadedId = row.msgId;
    if (!this.loadedIds.has(row.msgId)) {
      // a live message is mostly the newest: no search through the whole list for it
      const last = this.controllers[this.controllers.length - 1];
      const at = !last || before(last.view.msgId, row.msgId) ? -1 : this.controllers.findIndex((c) => before(row.msgId, c.view.msgId));
      if (at < 0) this.controllers.push(controller);
      else this.controllers.splice(at, 0, controller);
      this.loadedIds.add(row.msgId);
    }
    // a page being read would put back what this lets go of
    if (this.targetMsgId === null && !this.isLoading.value) this.trimAwayFrom('newest');
    this.notify();
    return true;
  }

  /**
   * Lets go of the rows beyond the bound at the end away from the reader: the
   * oldest for a reader at the newest rows, which can be loaded again above;
   * the newest for one reading older history, which then has newer rows to load.
   */
  trimAwayFrom(reader: 'newest' | 'oldest'): void {
    const n = this.controllers.length;
    if (n <= WINDOW_MAX_ROWS) return;
    if (reader === 'newest') {
      this.#letGo(this.controllers.splice(0, n - WINDOW_KEEP_ROWS));
      this.lowestLoadedId = this.controllers[0]?.view.msgId ?? null;
      this.hasOlder.value = true;
    } else {
      this.#letGo(this.controllers.splice(WINDOW_KEEP_ROWS));
      this.highestLoadedId = this.controllers[this.controllers.length - 1]?.view.msgId ?? null;
      this.hasNewer.value = true;
    }
  }

  #letGo(cut: readonly MessageItemController[]): void {
    for (const c of cut) {
      const id = c.view.msgId;
      this.loadedIds.delete(id);
      this.markers.delete(id);
      this.gapMarkers.delete(id);
      if (MessageItemRegistry.lookup(id) === c) MessageItemRegistry.remove(id, c);
    }
  }

  /** Swaps a loaded id (a provisional id that became the server's). */
  replaceLoadedId(oldMsgId: bigint, newMsgId: bigint): void {
    if (this.isLoading.value) this.goneWhileLoading.add(oldMsgId);
    if (!this.loadedIds.delete(oldMsgId)) return;
    this.loadedIds.add(newMsgId);
    if (this.lowestLoadedId === oldMsgId) this.lowestLoadedId = newMsgId;
    if (this.highestLoadedId === oldMsgId) this.highestLoadedId = newMsgId;
  }

  /** Takes the message out of the list; its marker moves to the next newer message without one. */
  removeLoaded(msgId: bigint, only?: MessageItemController): boolean {
    if (this.isLoading.value) this.goneWhileLoading.add(msgId);
    const length = this.controllers.length;
    for (let i = this.controllers.length - 1; i >= 0; i--) {
      const c = this.controllers[i]!;
      if (only ? c === only : c.view.msgId === msgId) this.controllers.splice(i, 1);
    }
    this.loadedIds.delete(msgId);
    if (this.markers.has(msgId)) {
      const marker = this.markers.get(msgId);
      this.markers.delete(msgId);
      const next = this.controllers.find((c) => !before(c.view.msgId, msgId));
      if (next && !this.markers.has(next.view.msgId)) this.markers.set(next.view.msgId, marker);
    }
    return this.controllers.length !== length;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.busy.value = false;
    ChatPageRegistry.unregister(this);
    this.controllers.length = 0;
    this.loadedIds.clear();
    this.markers.clear();
    super.dispose();
  }
}

const pages = new Map<string, ChatPageState>();

/** The pair ids of the open chat pages. */
export const openChatPairIds = new ValueNotifier<ReadonlySet<string>>(new Set());
const publishOpen = () => (openChatPairIds.value = new Set(pages.keys()));

export const ChatPageRegistry = {
  /** The open page of a pair; a state that is not disposed is used again, else every other one is disposed. */
  open(pairId: string): ChatPageState {
    const existing = pages.get(pairId);
    if (existing && !existing.disposed) return existing;
    for (const p of [...pages.values()]) p.dispose();
    const page = new ChatPageState(pairId);
    pages.set(pairId, page);
    publishOpen();
    return page;
  },

  forPair(pairId: string): ChatPageState | null {
    const p = pages.get(pairId);
    return p && !p.disposed ? p : null;
  },

  all(): ChatPageState[] {
    return [...pages.values()];
  },

  unregister(page: ChatPageState): void {
    if (pages.get(page.pairId) === page) {
      pages.delete(page.pairId);
      publishOpen();
    }
  },

  /** Tests and session stops. */
  clear(): void {
    for (const p of [...pages.values()]) p.dispose();
    pages.clear();
    publishOpen();
  },
};

/** The open page of the pair takes a read position that was reached elsewhere (another device); it never moves back. */
export function raiseMsgIdMarker(pairId: string, msgId: bigint): void {
  const page = ChatPageRegistry.forPair(pairId);
  if (page && msgId > page.readMarker.value) page.readMarker.value = msgId;
}

/** Inserts a sent or received message into its open page; false when none shows it. */
export function insertIntoOpenPage(update: NewMessageUpdate, replied: RepliedMessageInfo | null, force: boolean): boolean {
  const page = ChatPageRegistry.forPair(update.row.pairId);
  return page ? page.insertNewMessage(update, replied, force) : false;
}

/** A provisional id became the server's: the open page's loaded-id set follows. */
export function replaceIdInOpenPage(pairId: string, oldMsgId: bigint, newMsgId: bigint): void {
  ChatPageRegistry.forPair(pairId)?.replaceLoadedId(oldMsgId, newMsgId);
}

/** Moves the bubble controller of oldMsgId to the view's id and gives it the view. */
export function rekeyMessageController(oldMsgId: bigint, view: MessageView, row?: MessageData): void {
  const c = MessageItemRegistry.remove(oldMsgId);
  if (!c) return;
  c.setView(view, row);
  MessageItemController.adopt(c);
}

const deletedListeners = new Set<(msgId: bigint) => void>();

/**
 * Tells of each server message deleted or revoked while pages are open, after
 * it left them: whatever still shows it elsewhere (a reply bar, a menu) lets go.
 */
export function onMessageDeleted(listener: (msgId: bigint) => void): Unsubscribe {
  deletedListeners.add(listener);
  return () => void deletedListeners.delete(listener);
}

/** After a local row was deleted: its controller leaves the registry and its open page. */
export function removeMessageFromOpenPage(msgId: bigint): void {
  // a server message that leaves the page was deleted: replies quoting it say so
  if (msgId > 0n) markQuotesDeleted(msgId);
  removeFromPages(msgId);
  if (msgId > 0n) for (const l of [...deletedListeners]) l(msgId);
}

function removeFromPages(msgId: bigint): void {
  const c = MessageItemRegistry.remove(msgId);
  if (c) {
    const page = ChatPageRegistry.forPair(c.view.pairId);
    if (!page) return;
    page.removeLoaded(msgId, c);
    page.notify();
    return;
  }
  for (const page of ChatPageRegistry.all()) {
    if (page.removeLoaded(msgId)) page.notify();
  }
}

const DELETED_QUOTE_CONTENT = MessageContent.text('');

function markQuotesDeleted(msgId: bigint): void {
  for (const page of ChatPageRegistry.all()) {
    for (const c of page.controllers) {
      const quoted = c.view.repliedMessage;
      if (!quoted || quoted.msgId !== msgId || quoted.isDeleted) continue;
      const repliedMessage: RepliedMessageInfo = Object.freeze({ ...quoted, content: DELETED_QUOTE_CONTENT, isDeleted: true });
      c.setView(Object.freeze({ ...c.view, repliedMessage }));
    }
  }
}

/** Waits while the page is busy, so a scroll after a send lands on the laid-out list. */
export async function waitWhilePageBusy(page: ChatPageState): Promise<void> {
  while (page.busy.value && !page.disposed) {
    let off: (() => void) | null = null;
    try {
      await new Promise<void>((resolve) => {
        off = page.busy.subscribe(() => {
          if (!page.busy.value || page.disposed) resolve();
        });
      });
    } finally {
      (off as (() => void) | null)?.();
    }
  }
}

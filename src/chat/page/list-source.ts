// The chat page's message window as the message list view reads it: one
// immutable snapshot per change of the window, the open chat's rights and
// names, and the list's gestures handed back to the window.
import { AppLogger } from '../../core/logger';
import type { Unsubscribe } from '../../core/notifier';
import type { MessageItemController } from '../../messages/index';
import type { BubbleMessageView } from '../bubbles/bubble-model';
import { bubbleControllerOf } from '../render/engine-controller';
import type { ListChatTarget, MessageListSnapshot, MessageListSource, ReaderPlace } from '../render/ports';
import type { ChatTarget } from './chat-target';
import type { MessageWindowSource } from './message-window';
import { clearAtMeMarkers } from './message-actions';

const log = AppLogger.named('MessageList');

/** The newest of the ids, or none. */
const newest = (ids: readonly bigint[]): bigint | null => ids.reduce<bigint | null>((m, id) => (m === null || id > m ? id : m), null);

/** The list's view of the open chat; names and rights are read live, as the page completes them. */
function listTarget(t: ChatTarget): ListChatTarget {
  return {
    pairId: t.pairId,
    get targetId() {
      return t.targetId;
    },
    get isGroup() {
      return t.isGroup;
    },
    get isOwner() {
      return t.isOwner;
    },
    get isOwnerOrAdmin() {
      return t.isOwner || t.isAdmin;
    },
    get permissions() {
      return t.permissions;
    },
    get isSystemAccount() {
      return t.isSystemAccount;
    },
    get peerName() {
      return t.name;
    },
    get peerAvatar() {
      return t.avatar;
    },
    atMeMsgId: newest(t.atMeIds),
  };
}

export class ChatListSource implements MessageListSource {
  readonly target: ListChatTarget;
  #snapshot: MessageListSnapshot | null = null;
  #dirty = true;
  #key = '';
  #byId = new Map<bigint, MessageItemController>();

  constructor(
    readonly window: MessageWindowSource,
    private readonly chat: ChatTarget,
    private readonly pinAllowed: () => boolean = () => true,
  ) {
    this.target = listTarget(chat);
  }

  subscribe(listener: () => void): Unsubscribe {
    const changed = () => {
      this.#dirty = true;
      listener();
    };
    const w = this.window;
    const offs = [w.subscribe(changed), ...[w.hasOlder, w.hasNewer, w.loading, w.unseenCount, w.highlightedId].map((n) => n.subscribe(changed))];
    return () => {
      for (const off of offs) off();
    };
  }

  /** The same object until the window changes, as a store's snapshot must be. */
  getSnapshot(): MessageListSnapshot {
    const w = this.window;
    // a change made while nobody listened is caught by the key
    const key = [w.entries.length, w.hasOlder.value, w.hasNewer.value, w.loading.value, w.awayFromLatest, w.unseenCount.value, w.targetId, w.highlightedId.value, w.gapMarkers.size, w.generation].join('|');
    if (this.#snapshot && !this.#dirty && key === this.#key) return this.#snapshot;
    this.#dirty = false;
    this.#key = key;
    const previous = this.#snapshot;
    this.#byId = new Map(w.entries.map((e) => [e.view.msgId, e]));
    const messages = w.entries.map(bubbleControllerOf);
    const same = previous !== null && previous.messages.length === messages.length && messages.every((m, i) => m === previous.messages[i]);
    this.#snapshot = {
      messages: same ? previous.messages : messages,
      hasOlder: w.hasOlder.value,
      hasNewer: w.hasNewer.value,
      loading: w.loading.value,
      detached: w.awayFromLatest,
      newMessageCount: w.unseenCount.value,
      targetMsgId: w.targetId,
      highlightedMsgId: w.highlightedId.value,
      gapMarkers: new Map(w.gapMarkers),
      resetGeneration: w.generation,
    };
    return this.#snapshot;
  }

  /** The engine's live state of a shown message; none once it left the window. */
  entryOf(msgId: bigint): MessageItemController | undefined {
    // the map is rebuilt with every snapshot, so it holds what the list shows
    return this.#byId.get(msgId) ?? this.window.entries.find((e) => e.view.msgId === msgId);
  }

  onNearStart(): void {
    this.window.onNearStart();
  }
  onNearEnd(): void {
    this.window.onNearEnd();
  }
  markDetached(): void {
    this.window.onScrolledAway();
  }
  clearTarget(): void {
    this.window.clearTarget();
  }
  jumpToLatest(): void {
    this.window.jumpToLatest();
  }
  jumpToMessage(msgId: bigint): void {
    this.window.jumpToMessage(msgId);
  }
  retryGaps(): void {
    this.window.retryGaps();
  }
  clearAtMeMarks(): void {
    this.chat.atMeIds = [];
    this.target.atMeMsgId = null;
    void clearAtMeMarkers(this.chat.pairId).catch((e: unknown) => log.warning('清除@标记失败', { error: e }));
  }
  /** The row's record for the media views: the engine's live state of the message. */
  listItemFor(view: BubbleMessageView): unknown {
    const entry = this.entryOf(view.msgId);
    this.window.touchFileVersion(entry?.view.content.fileEncryptVersion);
    return entry ?? null;
  }
  canPinHere(): boolean {
    return !this.chat.isSystemAccount && this.pinAllowed();
  }
  lastReaderPlace(): ReaderPlace | null {
    return this.window.readerPlace;
  }
  noteReaderPlace(place: ReaderPlace | null): void {
    this.window.readerPlace = place;
  }
}


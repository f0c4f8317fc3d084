// What the message list view reads of the open chat: the loaded entries,
// the loading flags and the edges it reports. The chat page fills it; the
// view renders it and keeps nothing that unmounting would lose.
import { AppLogger } from '../../core/logger';
import type { Listenable, Unsubscribe, ValueNotifier } from '../../core/notifier';
import { recheckGaps, type MessageItemController } from '../../messages/index';
import type { ReaderPlace } from '../render/ports';
import type { ChatPageController } from './chat-page-controller';

const log = AppLogger.named('MessageList');

export interface MessageWindowSource extends Listenable {
  readonly pairId: string;
  readonly isGroup: boolean;
  /** The loaded messages, oldest first. */
  readonly entries: readonly MessageItemController[];
  readonly hasOlder: ValueNotifier<boolean>;
  readonly hasNewer: ValueNotifier<boolean>;
  readonly loading: ValueNotifier<boolean>;
  /** Messages that arrived while the user read further up. */
  readonly unseenCount: ValueNotifier<number>;
  readonly highlightedId: ValueNotifier<bigint | null>;
  /** Loaded messages where history has a hole; true while it is being repaired. */
  readonly gapMarkers: ReadonlyMap<bigint, boolean>;
  /** The message the window was opened at, if any. */
  readonly targetId: bigint | null;
  /** Unread messages that mention the user, from the conversation list. */
  readonly atMeIds: readonly bigint[];
  /** The reader is away from the newest messages; arrivals are counted, not followed. */
  readonly awayFromLatest: boolean;
  /** Changes whenever the window was loaded afresh. */
  readonly generation: number;
  /** The list reached its oldest edge. */
  onNearStart(): void;
  /** The list reached its newest edge. */
  onNearEnd(): void;
  /** The user scrolled more than 200 px away from the newest edge. */
  onScrolledAway(): void;
  /** The target's row has been on screen; the window no longer holds a target. */
  clearTarget(): void;
  jumpToLatest(): void;
  jumpToMessage(msgId: bigint): void;
  /** Tries again to fill the history holes of the window. */
  retryGaps(): void;
  /** A row of this file-encryption version is drawn: without its key, the keys are checked again. */
  touchFileVersion(version: number | null | undefined): void;
  canDeleteForEveryone(entry: MessageItemController): boolean;
  /** Where the list shows the window (none while it follows the newest rows). */
  readerPlace: ReaderPlace | null;
}

/** What the chat page asks of the mounted list. */
export interface MessageListHandle {
  scrollToLatest(animate: boolean): void;
  /** Centres the message (anchor 0.5) when it is loaded. */
  scrollToMessage(msgId: bigint): void;
}

/** The window of a chat page; it follows the page when its notifier is replaced. */
export class ChatMessageWindow implements MessageWindowSource {
  #generation = 0;
  #seen: { notifier: unknown; generation: number } = { notifier: null, generation: -1 };

  constructor(private readonly page: ChatPageController) {}

  get #n() {
    return this.page.notifier;
  }
  get pairId(): string {
    return this.page.target.pairId;
  }
  get isGroup(): boolean {
    return this.page.target.isGroup;
  }
  get entries(): readonly MessageItemController[] {
    return this.#n.items;
  }
  get hasOlder() {
    return this.#n.hasOlder;
  }
  get hasNewer() {
    return this.#n.hasNewer;
  }
  get loading() {
    return this.#n.loading;
  }
  get unseenCount() {
    return this.#n.unseenCount;
  }
  get highlightedId() {
    return this.#n.highlightedId;
  }
  get gapMarkers() {
    return this.#n.gapMarkers;
  }
  get targetId() {
    return this.#n.targetId;
  }
  get atMeIds() {
    return this.page.target.atMeIds;
  }
  get awayFromLatest() {
    return this.#n.awayFromLatest;
  }
  get generation(): number {
    // a replaced notifier starts its own count, so the window keeps one of its own
    const n = this.#n;
    if (n !== this.#seen.notifier || n.generation !== this.#seen.generation) {
      this.#seen = { notifier: n, generation: n.generation };
      this.#generation += 1;
    }
    return this.#generation;
  }

  subscribe(listener: () => void): Unsubscribe {
    let offWindow = this.#n.subscribe(listener);
    const offVersion = this.page.windowVersion.subscribe(() => {
      offWindow();
      offWindow = this.#n.subscribe(listener);
      listener();
    });
    return () => {
      offWindow();
      offVersion();
    };
  }

  onNearStart(): void {
    const n = this.#n;
    if (n.loading.value || !n.hasOlder.value) return;
    void n.loadOlder().catch((e: unknown) => log.warning('加载更早消息失败', { error: e }));
  }
  onNearEnd(): void {
    const n = this.#n;
    if (n.loading.value) return;
    if (n.hasNewer.value) void n.loadNewer().catch((e: unknown) => log.warning('加载更新消息失败', { error: e }));
    else n.followLatest();
  }
  onScrolledAway(): void {
    if (this.#n.targetId === null) this.#n.markAwayFromLatest();
  }
  clearTarget(): void {
    this.#n.clearTarget();
  }
  jumpToLatest(): void {
    this.page.jumpToLatest();
  }
  jumpToMessage(msgId: bigint): void {
    void this.page.jumpToMessage(msgId);
  }
  retryGaps(): void {
    recheckGaps(this.#n.state);
  }
  touchFileVersion(version: number | null | undefined): void {
    const keys = this.#n.fileKeys;
    // a window still loading brings its own rows' keys
    if (!this.#n.loading.value && keys.lacksKey(version)) void keys.request();
  }
  canDeleteForEveryone(entry: MessageItemController): boolean {
    return this.page.canDeleteForEveryone(entry);
  }
  get readerPlace(): ReaderPlace | null {
    return this.page.readerPlace;
  }
  set readerPlace(place: ReaderPlace | null) {
    this.page.readerPlace = place;
  }
}

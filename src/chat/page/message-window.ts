// What the message list view reads of the open chat: the loaded entries,
// the loading flags, the edges it reports, and the selection. The chat page
// fills it; the view renders it and keeps nothing that unmounting would lose.
import { ChangeNotifier, ValueNotifier, type Listenable, type Unsubscribe } from '../../core/notifier';
import type { MessageItemController } from '../../messages/index';
import type { ChatPageController } from './chat-page-controller';

export const MAX_SELECTION = 25;

/** The ids picked in multi-select mode, at most 25, in the order they were picked. */
export class MessageSelection extends ChangeNotifier {
  readonly active = new ValueNotifier(false);
  #ids: bigint[] = [];

  get ids(): readonly bigint[] {
    return this.#ids;
  }
  has(id: bigint): boolean {
    return this.#ids.includes(id);
  }
  start(first?: bigint): void {
    this.active.value = true;
    this.#ids = first !== undefined ? [first] : [];
    this.notifyListeners();
  }
  /** False when the selection is full and the id was not in it. */
  toggle(id: bigint): boolean {
    if (this.has(id)) this.#ids = this.#ids.filter((x) => x !== id);
    else if (this.#ids.length >= MAX_SELECTION) return false;
    else this.#ids = [...this.#ids, id];
    this.notifyListeners();
    return true;
  }
  /** Ids no longer in the window leave the selection. */
  keepOnly(present: ReadonlySet<bigint>): void {
    const next = this.#ids.filter((id) => present.has(id));
    if (next.length === this.#ids.length) return;
    this.#ids = next;
    this.notifyListeners();
  }
  end(): void {
    this.active.value = false;
    this.#ids = [];
    this.notifyListeners();
  }
}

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
  readonly selection: MessageSelection;
  /** The list reached its oldest edge. */
  onNearStart(): void;
  /** The list reached its newest edge. */
  onNearEnd(): void;
  /** The user scrolled more than 200 px away from the newest edge. */
  onScrolledAway(): void;
  jumpToLatest(): void;
  jumpToMessage(msgId: bigint): void;
  canDeleteForEveryone(entry: MessageItemController): boolean;
}

/** What the chat page asks of the mounted list. */
export interface MessageListHandle {
  scrollToLatest(animate: boolean): void;
  /** Centres the message (anchor 0.5) when it is loaded. */
  scrollToMessage(msgId: bigint): void;
}

/** The window of a chat page; it follows the page when its notifier is replaced. */
export class ChatMessageWindow implements MessageWindowSource {
  constructor(private readonly page: ChatPageController) {}

  get selection(): MessageSelection {
    return this.page.selection;
  }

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
    void n.loadOlder().catch(() => {});
  }
  onNearEnd(): void {
    const n = this.#n;
    if (n.loading.value) return;
    if (n.hasNewer.value) void n.loadNewer().catch(() => {});
    else n.followLatest();
  }
  onScrolledAway(): void {
    if (this.#n.targetId === null) this.#n.markAwayFromLatest();
  }
  jumpToLatest(): void {
    this.page.jumpToLatest();
  }
  jumpToMessage(msgId: bigint): void {
    void this.page.jumpToMessage(msgId);
  }
  canDeleteForEveryone(entry: MessageItemController): boolean {
    return this.page.canDeleteForEveryone(entry);
  }
}

// The state the message list keeps for as long as it is shown: the selection,
// the selected text per message, which rows were already seen (so that a row
// animates once, on arrival, and never again when it scrolls back in), the
// floating-button flags and the voice hooks. Rows hold none of it.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import type { BubbleController, BubbleMessageView } from '../bubbles/bubble-model';
import {
  NO_SELECTION,
  isSelectable,
  listModel,
  nextUnheardVoice,
  playbackEnded,
  selectedInOrder,
  startSelectionWith,
  toggleSelectAll,
  toggleSelection,
  type ListModel,
  withoutMessage,
  type SelectionValue,
} from './list-rules';
import type { MessageActionHandlers, MessageListSnapshot, MessageListSource } from './ports';

const log = AppLogger.named('MessageListWidget');

const isStorageRef = (s: string): boolean => s.startsWith('fs:') && s.includes('@');

export class MessageListState {
  readonly selection = new ValueNotifier<SelectionValue>(NO_SELECTION);
  readonly showJump = new ValueNotifier(false);
  readonly showAtMe = new ValueNotifier(false);
  /** The page's target message has not been on screen yet; until then the list keeps aiming at it. */
  readonly targetPending = new ValueNotifier(false);
  /** Message id → the text the user selected in it. */
  readonly selectedText = new Map<bigint, string>();
  /** Time the last message menu closed, for the 300 ms pause before the next. */
  lastMenuClosedAt = 0;
  menuGeneration = 0;
  suppressAnimation = false;

  readonly #latestListeners = new Set<(smooth: boolean) => void>();
  readonly #seen = new WeakSet<BubbleController>();
  #initialDone = false;
  #lastReset = -1;
  #loading = false;
  #snapshot: MessageListSnapshot | null = null;
  #model: ListModel<BubbleController> | null = null;
  readonly #byId = new Map<bigint, BubbleController>();
  readonly #predownloads = new Set<bigint>();
  readonly #addresses = new Set<string>();
  #warmupScheduled = false;
  #pressedId: bigint | null = null;
  #playing: { controller: BubbleController; unsubscribe: () => void; last: string } | null = null;

  constructor(
    readonly source: MessageListSource,
    /** Replaced when the page hands new handlers; the state itself lives on. */
    public actions: MessageActionHandlers,
  ) {}

  /** The page asks the list to go to its newest row (after a send, say). */
  scrollToLatest(smooth: boolean): void {
    for (const l of this.#latestListeners) l(smooth);
  }

  onLatestRequested(listener: (smooth: boolean) => void): () => void {
    this.#latestListeners.add(listener);
    return () => this.#latestListeners.delete(listener);
  }

  get snapshot(): MessageListSnapshot | null {
    return this.#snapshot;
  }

  /**
   * Takes a new window state. One walk over the loaded messages makes the
   * entries and keys, indexes the ids and marks the rows that must not animate.
   */
  accept(s: MessageListSnapshot): ListModel<BubbleController> {
    if (s === this.#snapshot && this.#model) return this.#model;
    this.#snapshot = s;
    this.#loading = s.loading;
    const reset = s.resetGeneration !== this.#lastReset;
    this.#lastReset = s.resetGeneration;
    const markAll = s.messages.length > 0 && (!this.#initialDone || this.suppressAnimation || reset);
    this.#byId.clear();
    const model = listModel(s.messages, this.source.target.isGroup, (m) => {
      if (!this.#byId.has(m.view.msgId)) this.#byId.set(m.view.msgId, m);
      if (markAll) this.#seen.add(m);
    });
    if (markAll) {
      this.#initialDone = true;
      // a page load shows its spinner first: the flag waits for the snapshot that brings the page
      if (!s.loading) this.suppressAnimation = false;
    }
    if (model.duplicates) log.error(model.duplicates);
    this.#model = model;
    this.#scheduleWarmup();
    return model;
  }

  byId(msgId: bigint): BubbleController | undefined {
    return this.#byId.get(msgId);
  }

  /** First sight of a row: answers whether it slides in. Later sights never animate. */
  claimEntrance(c: BubbleController): boolean {
    if (this.#seen.has(c)) return false;
    this.#seen.add(c);
    this.#maybePredownload(c);
    return this.#initialDone && !this.#loading;
  }

  // ---- selection

  get selecting(): boolean {
    return this.selection.value.mode;
  }

  startSelectionWith(c: BubbleController): void {
    this.selection.value = startSelectionWith(this.selection.value, c);
  }

  toggleSelection(c: BubbleController): void {
    this.selection.value = toggleSelection(this.selection.value, c);
  }

  toggleSelectAll(): void {
    this.selection.value = toggleSelectAll(this.selection.value, this.#snapshot?.messages ?? []);
  }

  /** A selected message deleted or revoked meanwhile is no longer counted or acted on. */
  dropFromSelection(msgId: bigint): void {
    this.selection.value = withoutMessage(this.selection.value, msgId);
  }

  leaveSelectionMode(): void {
    this.selection.value = NO_SELECTION;
  }

  selectedInOrder(): BubbleMessageView[] {
    return selectedInOrder(this.#snapshot?.messages ?? [], this.selection.value.selected).map((m) => m.view);
  }

  isSelectable = isSelectable;

  setSelectedText(msgId: bigint, text: string | null | undefined): void {
    if (text) this.selectedText.set(msgId, text);
    else this.selectedText.delete(msgId);
  }

  // ---- pressed

  /** One message pressed at a time; found by id, and only the two whose flag changes are touched. */
  setPressed(msgId: bigint, pressed: boolean): void {
    const prev = this.#pressedId;
    if (pressed && prev !== null && prev !== msgId) {
      const old = this.#byId.get(prev);
      if (old && old.pressed.value) old.pressed.value = false;
    }
    const c = this.#byId.get(msgId);
    if (c && c.pressed.value !== pressed) c.pressed.value = pressed;
    this.#pressedId = pressed ? msgId : prev === msgId ? null : prev;
  }

  // ---- voice

  /** A voice message started: follow it to play the next unheard one when it ends. */
  attachPlayer(msgId: bigint): void {
    this.detachPlayer();
    const c = this.#byId.get(msgId);
    if (!c) return;
    const entry = {
      controller: c,
      last: c.playbackStatus.value as string,
      unsubscribe: c.playbackStatus.subscribe(() => this.#onPlayback(entry)),
    };
    this.#playing = entry;
  }

  detachPlayer(): void {
    this.#playing?.unsubscribe();
    this.#playing = null;
  }

  #onPlayback(entry: { controller: BubbleController; last: string }): void {
    if (this.#playing !== entry) return;
    const now = entry.controller.playbackStatus.value;
    const from = entry.last;
    entry.last = now;
    if (!playbackEnded(from, now)) return;
    const next = nextUnheardVoice(this.#snapshot?.messages ?? [], entry.controller.view.msgId);
    if (!next) {
      this.detachPlayer();
      return;
    }
    this.actions.playVoice(next.view);
    this.attachPlayer(next.view.msgId);
  }

  #maybePredownload(c: BubbleController): void {
    const p = this.#playing;
    if (!p) return;
    const state = p.controller.playbackStatus.value;
    if (state !== 'loading' && state !== 'playing') return;
    const v = c.view;
    const url = v.content.mediaList?.[0]?.url ?? '';
    if (v.isOwn || v.content.kind !== 'audio' || url === '' || this.#predownloads.has(v.msgId)) return;
    this.#predownloads.add(v.msgId);
    // an ended fetch leaves the set, so one that failed may be tried again
    const ended = () => void this.#predownloads.delete(v.msgId);
    void Promise.resolve(this.actions.predownloadVoice(v)).then(ended, ended);
  }

  // ---- private address warm-up

  #scheduleWarmup(): void {
    if (this.#warmupScheduled) return;
    this.#warmupScheduled = true;
    queueMicrotask(() => {
      try {
        for (const m of this.#snapshot?.messages ?? []) {
          const k = m.view.content.kind;
          if (k !== 'image' && k !== 'video') continue;
          const url = m.view.content.mediaList?.[0]?.url ?? '';
          if (!isStorageRef(url) || this.#addresses.has(url)) continue;
          this.#addresses.add(url);
          this.actions.resolveAddress(url).catch((e: unknown) => {
            this.#addresses.delete(url);
            log.warning(`媒体地址预解析失败: url=${url}, error=${String(e)}`);
          });
        }
      } finally {
        this.#warmupScheduled = false;
      }
    });
  }

  dispose(): void {
    this.detachPlayer();
    this.selection.dispose();
    this.showJump.dispose();
    this.showAtMe.dispose();
    this.targetPending.dispose();
  }
}

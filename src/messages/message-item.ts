// The live state behind one bubble, and the process-wide registry that finds
// it by msgId, so that a status change, an edit, a pin or a read mark that
// reaches the engine updates the bubble at once.
//
// The registry itself is the data layer's (its read-mark step hands changed
// rows to it); the engine registers its controllers there.
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import {
  currentVoicePlayback,
  MessageItemRegistry as RowItemRegistry,
  type ContactInfo,
  type MessageItemController as RowItemController,
} from '../data/db/dao-chat';
import type { MessageData } from '../data/db/tables/message';
import type { AudioPlayState, FileDownloadState } from './enums';
import { MessageView } from './message-view';

/** Something that feeds a controller's download state and can be stopped. */
export interface RunningOperation {
  cancel(): void;
}

export class MessageItemController extends ChangeNotifier implements RowItemController {
  disposed = false;
  generation = 0;
  #view: MessageView;
  #row: MessageData;
  eventOperator: ContactInfo | null;
  eventUsers: readonly ContactInfo[];

  readonly playbackState = new ValueNotifier<AudioPlayState>('idle');
  /** Played fraction of a voice note, 0 to 1. */
  readonly playbackProgress = new ValueNotifier(0);
  /** Load progress of a voice note, 0 to 1. */
  readonly loadProgress = new ValueNotifier(0);
  readonly playbackSpeed = new ValueNotifier(1);
  readonly downloadState = new ValueNotifier<FileDownloadState>('idle');
  readonly downloadProgress = new ValueNotifier(0);
  /** The bubble is held down. */
  readonly pressed = new ValueNotifier(false);
  /** Upload progress, none while nothing uploads. */
  readonly uploadProgress = new ValueNotifier<number | null>(null);

  runningOperation: RunningOperation | null = null;
  /** Filled by the transfer code; cleared on every transfer reset. */
  pendingTransfer: unknown = null;
  pendingThumbnailTransfer: unknown = null;
  /** Filled by the page; cleared when the controller leaves the registry. */
  pendingRequest: unknown = null;

  constructor(view: MessageView, row: MessageData, eventOperator: ContactInfo | null = null, eventUsers: readonly ContactInfo[] = []) {
    super();
    this.#view = view;
    this.#row = row;
    this.eventOperator = eventOperator;
    this.eventUsers = eventUsers;
  }

  get view(): MessageView {
    return this.#view;
  }

  get row(): MessageData {
    return this.#row;
  }

  /** The registered controller for view.msgId: the existing one brought up to date, or a new one. */
  static obtain(
    view: MessageView,
    row: MessageData,
    eventOperator: ContactInfo | null = null,
    eventUsers: readonly ContactInfo[] = [],
  ): MessageItemController {
    let controller = MessageItemRegistry.lookup(view.msgId);
    if (controller) {
      controller.setView(view, row);
      controller.eventOperator = eventOperator;
      controller.eventUsers = eventUsers;
    } else {
      controller = new MessageItemController(view, row, eventOperator, eventUsers);
      RowItemRegistry.register(view.msgId, controller);
    }
    // a new bubble of the message that plays starts where the player stands
    const player = currentVoicePlayback();
    if (player && player.msgId === view.msgId) {
      controller.playbackSpeed.value = player.speed;
      const duration = Math.trunc(player.durationMs);
      if (duration > 0) {
        controller.playbackProgress.value = Math.min(1, Math.max(0, Math.trunc(player.positionMs) / duration));
      }
      controller.playbackState.value = player.state;
    }
    return controller;
  }

  /** Registers a controller taken out of the registry under its view's (new) msgId. */
  static adopt(controller: MessageItemController): void {
    if (!controller.disposed) RowItemRegistry.register(controller.view.msgId, controller);
  }

  setView(view: MessageView, row?: MessageData): void {
    this.#view = view;
    if (row) this.#row = row;
    this.notifyListeners();
  }

  /** A changed row from the data layer (a read mark): the view follows it. */
  update(row: MessageData): void {
    this.setView(MessageView.refreshed(this.#view, row), row);
  }

  /** Drops what feeds the transfer state; returns the new generation. */
  resetTransfer(): number {
    this.generation += 1;
    this.pendingTransfer = null;
    this.pendingThumbnailTransfer = null;
    if (this.runningOperation) {
      this.runningOperation.cancel();
      this.runningOperation = null;
    }
    return this.generation;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pendingRequest = null;
    this.resetTransfer();
    MessageItemRegistry.remove(this.#view.msgId, this);
    for (const n of [
      this.playbackState,
      this.playbackProgress,
      this.loadProgress,
      this.playbackSpeed,
      this.downloadState,
      this.downloadProgress,
      this.pressed,
      this.uploadProgress,
    ]) {
      n.dispose();
    }
    super.dispose();
  }
}

export const MessageItemRegistry = {
  lookup(msgId: bigint): MessageItemController | null {
    const c = RowItemRegistry.lookup(msgId);
    return c instanceof MessageItemController ? c : null;
  },

  /** Hands a new view to the bubble of its message, if one is live; the row stays. */
  update(view: MessageView): void {
    MessageItemRegistry.lookup(view.msgId)?.setView(view);
  },

  /**
   * Takes the controller out (only that one, when given); it is reset but
   * stays usable by whoever holds it.
   */
  remove(msgId: bigint, only?: MessageItemController): MessageItemController | null {
    const c = MessageItemRegistry.lookup(msgId);
    if (!c || (only && c !== only)) return null;
    RowItemRegistry.remove(msgId, c);
    c.pendingRequest = null;
    c.resetTransfer();
    return c;
  },
};

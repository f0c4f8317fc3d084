// What the message list view reads of the chat page and what it asks the page
// to do. The page owns the message window, the loading and the operations
// (forward, delete, copy, pin, collect, ...); the list owns the dialogs that
// ask before them, the toasts that follow them and the selection mode.
import type { Unsubscribe } from '../../core/notifier';
import type { BubbleController, BubbleMessageView } from '../bubbles/bubble-model';
import type { GalleryItem } from './action-rules';

/** The parts of the open chat the list draws from. */
export interface ListChatTarget {
  readonly pairId: string;
  /** Peer user id, or the group id of a group chat. */
  readonly targetId: number;
  readonly isGroup: boolean;
  readonly isOwner: boolean;
  readonly isOwnerOrAdmin: boolean;
  readonly permissions: readonly string[];
  readonly isSystemAccount: boolean;
  readonly peerName: string;
  readonly peerAvatar: string;
  /** The newest message that mentions the user; the list clears it once seen. */
  atMeMsgId: bigint | null;
}

/** Where the reader is: the row at the top of the view and how far below that row's top the view begins. */
export interface ReaderPlace {
  readonly msgId: bigint;
  readonly offset: number;
}

/** One state of the message window, replaced (never mutated) on every change. */
export interface MessageListSnapshot {
  /** The loaded messages in display order, oldest first. */
  readonly messages: readonly BubbleController[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
  readonly loading: boolean;
  readonly detached: boolean;
  readonly newMessageCount: number;
  /** The message the page was opened on or jumped to; none for the newest window. */
  readonly targetMsgId: bigint | null;
  readonly highlightedMsgId: bigint | null;
  /** History-gap markers above a message: true when a retry is wanted. */
  readonly gapMarkers: ReadonlyMap<bigint, boolean>;
  /** Changes when the page reloaded its window; the rows then present never animate. */
  readonly resetGeneration: number;
}

export interface MessageListSource {
  readonly target: ListChatTarget;
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): MessageListSnapshot;
  /** The list neared its oldest loaded message. */
  onNearStart(): void;
  /** The list reached the bottom: load newer, else re-attach and clear the counter. */
  onNearEnd(): void;
  /** The reader scrolled away from the bottom; arrivals are counted instead of followed. */
  markDetached(): void;
  /** The target message's row has been on screen; the page drops its target. */
  clearTarget(): void;
  jumpToLatest(): void;
  /** Loads the window around a message and makes it the target. */
  jumpToMessage(msgId: bigint): void;
  retryGaps(): void;
  clearAtMeMarks(): void;
  /** The list-item record (file key) of a message. */
  listItemFor(view: BubbleMessageView): unknown;
  /** Whether the page lets the user pin in this chat at all. */
  canPinHere(): boolean;
  /** The place the last list showed this window at: a list built again for it (the page moved) starts there. */
  lastReaderPlace?(): ReaderPlace | null;
  /** The reader's place as the list scrolls; none while arrivals are followed (at or near the newest rows). */
  noteReaderPlace?(place: ReaderPlace | null): void;
}

/**
 * The operations the rows, menus and the selection bar run. Each performs the
 * work and rejects on failure; the list shows the confirmations before and the
 * toasts after.
 */
export interface MessageActionHandlers {
  reply(view: BubbleMessageView): void;
  edit(view: BubbleMessageView): void;
  /** Copies the selected text or the message; answers whether something reached the clipboard. */
  copy(view: BubbleMessageView, selectedText: string | undefined): Promise<boolean>;
  /** False when the server refused and its error handler has said why. */
  togglePin(view: BubbleMessageView): Promise<boolean | void>;
  /** Favourite with the user's remark (already confirmed). */
  /** Adds to the favourites; false when the server refused (its handler has said why). */
  collect(view: BubbleMessageView, remark: string): Promise<boolean>;
  forward(view: BubbleMessageView): Promise<boolean>;
  deleteMessages(ids: readonly bigint[], revoke: boolean): Promise<void>;
  forwardSelected(views: readonly BubbleMessageView[], mode: 'merged' | 'separate'): Promise<boolean>;
  saveFile(view: BubbleMessageView): void;
  askAi(view: BubbleMessageView): void;
  askAiAboutText(text: string): void;
  addSticker(view: BubbleMessageView): void;
  openReadStatus(view: BubbleMessageView): void;
  resend(view: BubbleMessageView): void;
  cancelSending(view: BubbleMessageView): void;
  toggleVoiceSpeed(view: BubbleMessageView): void;
  /** Opens the viewer over the chat's pictures (built by the list), at `start`. */
  openImageGallery(items: readonly GalleryItem[], start: number): void;
  /** The tap on a message by its kind (video, voice, file, location, card, call). */
  openContent(view: BubbleMessageView): void;
  /** Plays a voice message (the next unheard one). */
  playVoice(view: BubbleMessageView): void;
  /** Fetches an incoming voice note ahead of its turn; settles when that fetch has ended. */
  predownloadVoice(view: BubbleMessageView): Promise<void> | void;
  /** Resolves a private file address ahead of its row. */
  resolveAddress(url: string): Promise<void>;
  /** The group's read count of an own message, for the menu's header. */
  readCount?(view: BubbleMessageView): number;
}

const none = (): void => {};

/** Handlers that do nothing: a list drawn before the page wires its own. */
export const inertMessageActions: MessageActionHandlers = {
  reply: none,
  edit: none,
  copy: () => Promise.resolve(false),
  togglePin: () => Promise.resolve(),
  collect: () => Promise.resolve(false),
  forward: () => Promise.resolve(false),
  deleteMessages: () => Promise.reject(new Error('deleting is not available here')),
  forwardSelected: () => Promise.resolve(false),
  saveFile: none,
  askAi: none,
  askAiAboutText: none,
  addSticker: none,
  openReadStatus: none,
  resend: none,
  cancelSending: none,
  toggleVoiceSpeed: none,
  openImageGallery: none,
  openContent: none,
  playVoice: none,
  predownloadVoice: none,
  resolveAddress: () => Promise.resolve(),
};

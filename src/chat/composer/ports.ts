// What the chat page hands the composer, and the defaults for what it leaves out.
import type { MessageData } from '../../data/db/tables/message';
import type { ChatTarget, OutgoingItem, PickedFileHandle } from '../../media/attachments/media-ports';
import type { MessageContent } from '../../messages/message-content';
import type { MentionInfo } from './mentions';

export type { ChatTarget, OutgoingItem, PickedFileHandle };

export type OperateMessageType = 'nil' | 'reply' | 'edit';

/** The message a reply or an edit is about: a stored row or the page's view of one. */
export type OperateTarget = Pick<MessageData, 'msgId' | 'senderUserId' | 'messageType' | 'content'> & {
  /** Deleted or revoked while being answered: the bars say so instead of showing it. */
  readonly deleted?: boolean;
};

/** Reply and edit mode as a page that owns it publishes it. */
export type PageComposerMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'reply'; readonly target: OperateTarget }
  | { readonly kind: 'edit'; readonly target: OperateTarget };

export interface ModeSource {
  readonly value: PageComposerMode;
  subscribe(listener: () => void): () => void;
}

/** One member that can be mentioned: the name inserted is the group nickname, else the nickname. */
export interface MentionCandidate {
  readonly userId: number;
  /** What "@" + name reads in the text. */
  readonly name: string;
  readonly avatar: string;
  /** The name the list shows: the user's own remark first; never sent. */
  readonly shownName?: string;
  /** The user name the list shows under the name, after an "@". */
  readonly username?: string;
}

/** The operations the composer asks of its page (the page holds it through `handleRef`). */
export interface ComposerHandle {
  setOperateMessage(message: OperateTarget, type: OperateMessageType): void;
  clearReplyMode(msgId?: bigint): void;
  replyTarget(): OperateTarget | null;
  getText(): string;
  /** Restores a draft or puts text in (mentions in the text's offsets). */
  setText(text: string, mentions: readonly MentionInfo[]): void;
  focus(): void;
  /** An incoming call or the app going to the background ends a voice take. */
  stopVoiceRecording(immediate: boolean): void;
  /** A tap on the message list: the emoji and attachment panels close and the mention list ends. */
  closePanels?(): void;
}

export interface ComposerActions {
  attachment?(): void;
  camera?(): void;
  location?(): void;
  contactCard?(): void;
  favorites?(): void;
  askAi?(): void;
  redPacket?(): void;
  voiceCall?(): void;
  videoCall?(): void;
  transfer?(): void;
}

export interface ChatComposerProps {
  readonly target: ChatTarget;
  /** Sends items into this chat; true when rows were written (the page scrolls to the newest). */
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
  /** Sends an edit of an own message (defaults to the message engine's edit). */
  editMessage?(pairId: string, message: OperateTarget, content: MessageContent): Promise<void>;
  /**
   * A page that sends text itself (and owns reply and edit mode): the send
   * press hands it the text and mentions instead of sending them here.
   */
  sendText?(text: string, mentions: readonly MentionInfo[]): Promise<void>;
  /** Reply and edit mode kept by the page; the composer follows it. */
  readonly operateMode?: ModeSource;
  /** The bar's close button with a page-kept mode (the page ends it). */
  onCloseOperate?(kind: 'reply' | 'edit', target: OperateTarget): void;
  /** Picked files (a pasted clipboard image): the page's attachment road with its preview. */
  sendAttachments?(files: readonly PickedFileHandle[]): Promise<void>;
  /** The draft as it was stored; read once when the composer mounts. */
  readonly initialDraft?: { readonly text: string; readonly mentions: readonly MentionInfo[] };
  /** Called with the text and mentions after each change outside edit mode (the page debounces). */
  onDraftChanged?(text: string, mentions: readonly MentionInfo[]): void;
  /** Members to mention (defaults to the group's members in a group chat). */
  loadMentionCandidates?(query: string): Promise<readonly MentionCandidate[]>;
  readonly actions?: ComposerActions;
  /** The user may not send money out: no red packet and no transfer tiles. */
  readonly fundsOutBlocked?: boolean;
  /** Calls work on this device (the call tiles are drawn as disabled otherwise); read from `prepareCalls` when not given. */
  readonly callsSupported?: boolean;
  /** Each time the grid with call tiles is built: calls get ready, and the answer tells whether they work here. */
  prepareCalls?(): Promise<{ readonly value: boolean; subscribe(listener: () => void): () => void }>;
  /** Typing signals to the peer (defaults to the engine's signal, at most one per chat every 3 s). */
  notifyTyping?(pairId: string): void;
  /** The composer's height changed (the list keeps its bottom in view). */
  onHeightChanged?(height: number): void;
  onFocusChanged?(focused: boolean): void;
  readonly handleRef?: { current: ComposerHandle | null };
  /** Renders the reply preview of a message with its own close button; a plain summary bar otherwise. */
  renderReplyPreview?(message: OperateTarget, onClose: () => void): unknown;
}

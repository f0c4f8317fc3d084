// What the bubbles read of a message: the body fields they draw, the view of
// one message, and the live values of its item controller. The shapes match
// the message engine's records structurally, so its controllers and contents
// can be handed in as they are.
import type { ValueNotifier } from '../../core/notifier';
import type { MessageData, MessageKind, MessageType } from '../../data/db/tables/message';

export interface BubbleMedia {
  readonly url?: string;
  readonly localPath?: string;
  readonly thumbnailUrl?: string;
  readonly thumbnailPath?: string;
  readonly duration?: number;
  readonly width?: number;
  readonly height?: number;
  readonly caption?: string;
  readonly fileName?: string;
  readonly isListened?: boolean;
  readonly waveform?: readonly number[];
}

export interface BubbleFile {
  readonly url?: string;
  readonly localPath?: string;
  readonly name?: string;
  readonly size?: number;
  readonly caption?: string;
}

interface BubbleLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly name?: string;
  readonly address?: string;
}

interface BubbleContactCard {
  readonly id?: number;
  readonly name: string;
  readonly userNo: string;
  readonly avatarUrl?: string;
}

export interface BubbleInviteCard {
  readonly name: string;
  readonly avatarUrl?: string;
  readonly inviteCode?: string;
  readonly expireTime?: string;
}

export interface BubbleCallInfo {
  readonly type: 'voice' | 'video';
  readonly status: 'busy' | 'rejected' | 'success' | 'missed' | 'cancelled';
  readonly duration?: number;
}

export interface BubbleMention {
  readonly userId: number;
  readonly displayName: string;
  readonly startIndex?: number;
  readonly endIndex?: number;
}

interface BubbleMergedForward {
  readonly title?: string;
  readonly summaryLines?: readonly string[];
  readonly messages?: readonly unknown[];
}

export interface BubbleContent {
  readonly kind: MessageKind;
  readonly text?: string;
  readonly mediaList?: readonly BubbleMedia[];
  readonly file?: BubbleFile;
  readonly location?: BubbleLocation;
  readonly contact?: BubbleContactCard;
  readonly group?: BubbleInviteCard;
  readonly channel?: BubbleInviteCard;
  readonly callInfo?: BubbleCallInfo;
  readonly mentions?: readonly BubbleMention[];
  readonly mergedForward?: BubbleMergedForward;
}

export type BubbleStatus = 'sending' | 'sent' | 'read' | 'failed';
export type AudioPlayState = 'idle' | 'loading' | 'playing' | 'paused' | 'expired' | 'error';
export type FileDownloadState = 'idle' | 'downloading' | 'downloaded' | 'expired' | 'error';

export interface QuotedMessage {
  readonly msgId: bigint;
  readonly senderName: string;
  readonly content: BubbleContent;
  /** The quoted row's encryption version: with the chat it opens a private thumbnail. */
  readonly encryptVersion?: number;
  /** The quoted message was deleted or revoked since. */
  readonly deleted?: boolean;
  /** The quoted message is not on this device yet; a tap loads the history around it. */
  readonly notStored?: boolean;
}

/** The view of one message as the bubbles read it. */
export interface BubbleMessageView {
  readonly pairId: string;
  readonly msgId: bigint;
  readonly content: BubbleContent;
  readonly isOwn: boolean;
  readonly status: BubbleStatus;
  readonly createTime: Date;
  readonly senderId: number;
  readonly senderDisplayName: string;
  readonly senderAvatar?: string;
  /** Milliseconds since the epoch; 0 when never edited. */
  readonly editTime: number;
  /** 0 when not pinned. */
  readonly pinnedTime: number;
  readonly messageType: MessageType;
  readonly redPacket?: MessageData['redPacket'];
  readonly transfer?: MessageData['transfer'];
  readonly quoted?: QuotedMessage | null;
  /** The body came as clear text in a chat that seals its messages. */
  readonly notSealed?: boolean;
}

/** What the reply bar reads of the message being answered. */
export type ReplyPreviewMessage = Pick<BubbleMessageView, 'isOwn' | 'senderDisplayName' | 'redPacket' | 'content'>;

/** The live values of one loaded message. */
export interface BubbleController {
  readonly view: BubbleMessageView;
  readonly row: MessageData;
  readonly playbackStatus: ValueNotifier<AudioPlayState>;
  readonly playbackPosition: ValueNotifier<number>;
  readonly voiceLoadProgress: ValueNotifier<number>;
  readonly playbackSpeed: ValueNotifier<number>;
  readonly fileState: ValueNotifier<FileDownloadState>;
  readonly fileDownloadProgress: ValueNotifier<number>;
  readonly pressed: ValueNotifier<boolean>;
  readonly uploadProgress: ValueNotifier<number | null>;
  /**
   * The conversation and version whose file key opens the message's private
   * files, when that is not its own row's: a message inside a merged forward
   * was sealed again for the chat that carries the bundle.
   */
  readonly fileAccess?: Pick<MessageData, 'pairId' | 'encryptVersion'>;
}

/** What opens a bubble's private files: the carrier's conversation, else the row's own. */
export const fileAccessOf = (c: BubbleController): Pick<MessageData, 'pairId' | 'encryptVersion'> => c.fileAccess ?? c.row;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const RECORDS = ['file', 'location', 'contact', 'group', 'channel', 'callInfo', 'mergedForward'] as const;

/**
 * The body of a stored row in the fields the bubbles draw. Until the engine's
 * strict record is installed the stored JSON is read as it is, so parts of the
 * wrong shape are dropped here rather than breaking a bubble.
 */
export function bubbleContentOf(row: Pick<MessageData, 'content'>): BubbleContent {
  const c = row.content as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { ...c };
  if (typeof out['text'] !== 'string') delete out['text'];
  for (const k of ['mediaList', 'mentions'] as const) {
    const v = out[k];
    if (v === undefined) continue;
    if (Array.isArray(v)) out[k] = v.filter(isObject);
    else delete out[k];
  }
  for (const k of RECORDS) if (out[k] !== undefined && !isObject(out[k])) delete out[k];
  return out as unknown as BubbleContent;
}

/** Still has local files without a remote address. */
export function needsUpload(c: BubbleContent): boolean {
  const pending = (i: { url?: string; localPath?: string }) => (i.url === undefined || i.url === '') && !!i.localPath;
  if (c.kind === 'file') return c.file ? pending(c.file) : false;
  return (c.mediaList ?? []).some(pending);
}

export function isMessageEdited(view: Pick<BubbleMessageView, 'editTime'>): boolean {
  return view.editTime >= 1;
}

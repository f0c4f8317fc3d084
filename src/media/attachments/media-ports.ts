// What the media pipelines need from the upload service and the message
// engine, as small ports. The engine and the upload service fill them at
// start-up; until then the defaults below keep the pipelines testable.
import type { DbExecutor } from '../../data/db/database';
import { MessageItemRegistry } from '../../data/db/dao-chat';
import type { MessageContent, MessageData } from '../../data/db/tables/message';
import { PickedFileRegistry, type PickedFile } from '../uploads/picked-files';

/** A picked or generated file, as the upload service registers it. */
export type PickedFileHandle = PickedFile;

export interface PickedFileRegistryPort {
  put(path: string, handle: PickedFileHandle): void;
  get(path: string): PickedFileHandle;
}

const sharedRegistry: PickedFileRegistryPort = {
  put: (path, handle) => PickedFileRegistry.put(path, handle),
  get: (path) => PickedFileRegistry.get(path),
};

let pickedFiles: PickedFileRegistryPort = sharedRegistry;

/** Tests may give the pipelines a registry of their own; null restores the upload service's. */
export function setPickedFileRegistry(registry: PickedFileRegistryPort | null): void {
  pickedFiles = registry ?? sharedRegistry;
}

export function pickedFileRegistry(): PickedFileRegistryPort {
  return pickedFiles;
}

export interface MentionInfo {
  readonly userId: number;
  readonly displayName: string;
  readonly startIndex?: number;
  readonly endIndex?: number;
}

/** One media item of a message, as the content record keeps it. */
export interface MediaItem {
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

export interface FileItem {
  readonly url?: string;
  readonly localPath?: string;
  readonly name: string;
  readonly size?: number;
  readonly mimeType?: string;
  readonly caption?: string;
}

/** The media kinds of a message body; the engine's content record carries the same keys. */
export interface MediaContent extends MessageContent {
  readonly kind: 'image' | 'video' | 'file' | 'text';
  readonly text?: string;
  readonly mediaList?: readonly MediaItem[];
  readonly file?: FileItem;
  readonly mentions?: readonly MentionInfo[];
}

export interface OutgoingItem {
  readonly content: MessageContent;
  readonly replyToMsgId?: bigint | null;
}

export interface MessageEnginePort {
  /** Writes one row per item; enqueue false leaves them `preparing` and out of the queue. */
  sendMessages(
    receiverUserId: number,
    groupId: number,
    items: readonly OutgoingItem[],
    options: { enqueue: boolean },
  ): Promise<MessageData[]>;
  /** Hands rows that are `sending` to the user's send queue. */
  enqueue(userId: number, rows: readonly MessageData[]): Promise<void>;
  refreshChatListEntry(pairId: string, db?: DbExecutor): Promise<void>;
  /** The live bubble of a row shows its new content and status. */
  updateLiveItem(row: MessageData): void;
}

const notInstalled = async (): Promise<never> => {
  throw new Error('The message engine is not installed');
};

const defaultEngine: MessageEnginePort = {
  sendMessages: notInstalled,
  enqueue: notInstalled,
  refreshChatListEntry: async () => {},
  updateLiveItem: (row) => MessageItemRegistry.lookup(row.msgId)?.update(row),
};

let engine: MessageEnginePort = defaultEngine;

export function setMessageEnginePort(port: Partial<MessageEnginePort> | null): void {
  engine = port ? { ...defaultEngine, ...port } : defaultEngine;
}

export function messageEngine(): MessageEnginePort {
  return engine;
}

// ---------------------------------------------------------------- the open chat page

/** The conversation of an open chat page. */
export interface ChatTarget {
  readonly pairId: string;
  /** The peer's user id, or the group id. */
  readonly targetId: number;
  readonly isGroup: boolean;
}

/** What the media routines use of the chat page that calls them. */
export interface ChatPageHost {
  readonly target: ChatTarget;
  /** The page is still shown. */
  isMounted(): boolean;
  jumpToLatest(): void;
  /**
   * Taken as a send starts, called once its rows are written: back to the
   * newest rows unless the reader has scrolled away from them meanwhile.
   */
  latestAfterSend(): () => void;
  /** Sends items of this chat and scrolls to the newest; true when rows were written. */
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
  /** Sends a caption as a text message with its mentions. */
  sendText(text: string, mentions: readonly MentionInfo[]): Promise<void>;
}

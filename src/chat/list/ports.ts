// What the conversation list needs of the message engine: its list stores,
// their entries and the engine's own steps after a mute, pin or delete. The
// engine fills these; until it does, an in-memory implementation stands in.
import type { Unsubscribe, ValueNotifier } from '../../core/notifier';
import type { ChatFilterTab, ConversationStores } from '../../app/home/home-shell-state';
import type { UserBadges } from '../../data/db/tables/user';
import type { RecipientPickerResult } from './chat-tag-pages-state';

export type { ChatFilterTab } from '../../app/home/home-shell-state';

type LastMessageStatus = 'preparing' | 'sending' | 'sent' | 'failed' | 'none';
export type ChatUserKind = 'user' | 'system' | 'support';

/** One conversation row of the list. Times are milliseconds since the epoch, null when unknown. */
export interface ChatListEntry {
  readonly pairId: string;
  /** The peer's user id, or the group id for a group. */
  readonly targetId: number;
  readonly displayName: string;
  readonly avatar: string;
  readonly previewText: string;
  readonly draftText: string;
  readonly draftTime: number | null;
  /** The last message's time, or the draft's when the draft is newer. */
  readonly lastMessageTime: number | null;
  readonly lastMessageId: bigint;
  readonly latestSequenceId: bigint;
  readonly lastMessageStatus: LastMessageStatus;
  readonly lastMessageIsMine: boolean;
  readonly lastMessageReadByPeer: boolean;
  readonly unreadCount: ValueNotifier<number>;
  readonly isGroup: boolean;
  readonly pinned: boolean;
  /** Seconds; 0 when not pinned. */
  readonly pinTime: number;
  readonly muted: boolean;
  readonly unreadMentionIds: readonly bigint[];
  readonly userBadges: UserBadges | null;
  readonly userKind: ChatUserKind;
  readonly groupSenderName: string;
  readonly groupSenderAvatar: string;
  /** True while this conversation is the one open beside the list (wide layout). */
  readonly selected: ValueNotifier<boolean>;
}

export interface ChatListQuery {
  readonly tab: ChatFilterTab;
  readonly keyword: string;
}

/** The entries of one filter tab, in the store's order. */
export interface ChatListStore {
  readonly entries: readonly ChatListEntry[];
  readonly loaded: boolean;
  subscribe(listener: () => void): Unsubscribe;
  /** `joinRead`: a read of the same query under way is waited for, not followed by another. */
  load(query: ChatListQuery, options?: { readonly joinRead?: boolean }): Promise<void>;
}

/** The registry of stores by tab key; the messages tab's state holder drives it too. */
export interface ChatListStores extends ConversationStores {
  storeFor(key: string): ChatListStore;
}

/** What the engine does once a mute, pin or delete has been accepted. */
export interface ChatListEngine {
  /** Rebuilds the conversation's entry from its stored row and puts it into every live store. */
  publishEntry(pairId: string): Promise<void>;
  refreshUnreadBadge(): Promise<void>;
  /** Deletes the conversation on the server and locally (for everyone when asked). */
  deleteChat(pairId: string, forEveryone: boolean): Promise<void>;
}

/** What the pull to refresh asks of the live stream; the line checks are the network probe's. */
export interface ChatListNetwork {
  ensureStreamHealthy(): void;
}

interface ChatListPorts {
  stores: ChatListStores;
  engine: ChatListEngine;
  network: ChatListNetwork;
  /** True while the live stream connects and syncs its first batch. */
  messageHistorySyncing: ValueNotifier<boolean>;
}

let ports: ChatListPorts | null = null;

/** The engine installs its stores and steps here. */
export function installChatListPorts(next: ChatListPorts | null): void {
  ports = next;
}

export function chatListPorts(): ChatListPorts | null {
  return ports;
}

type TagMemberPicker = (initial: RecipientPickerResult) => Promise<RecipientPickerResult | null>;
let memberPicker: TagMemberPicker | null = null;

/** The recipient picker installs itself here for the tag editor; until then members cannot be picked. */
export function installTagMemberPicker(p: TagMemberPicker | null): void {
  memberPicker = p;
}

export function tagMemberPicker(): TagMemberPicker | null {
  return memberPicker;
}

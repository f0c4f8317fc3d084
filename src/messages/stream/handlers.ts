// What the live events set off elsewhere. The receiver only decodes and orders
// the events; the receiving side (messages, deletes, tags, conversation lists,
// channels, calls, counters) installs its handlers here. Until a handler is
// installed the default logs that the event had nowhere to go; every installed
// handler of an event runs.
import { createHookRegistry } from '../../core/hook-registry';
import { DeviceLogReportService } from '../../core/device-log-report';
import { AppLogger } from '../../core/logger';
import type { TypesChatTagModel } from '../../api/models/chats';
import type { V1ContentUpdate } from '../../api/models/messages';
import type { V1DeviceLogReportSignal } from '../../api/models/services';
import type { V1StreamResponse } from '../../api/models/event-stream';
import type { ApiError } from '../../api/errors';
import { friendApplicationUnread, groupApplicationUnread } from '../../core/unread-counters';
import { groupApplicationUnreadCount } from '../../data/db/dao-group';
import { announcementCenter } from '../../app/home/announcement-center';

/** What a handler may ask of the receiver that called it. */
export interface LiveEventContext {
  readonly userId: number;
  /** Not stopped, same login user, same account session: check before and after each await. */
  isCurrent(): boolean;
}

/** What the head of a refused frame tells of the message it carried; its content never fitted. */
export interface TooLargeMessage {
  readonly msgId: string;
  readonly previousMsgId: string;
  readonly pairId: string;
  readonly senderUserId: string;
  readonly receiverUserId: string;
  readonly groupId: string;
  readonly createTime: string;
  /** The refused frame's size: whether history may be asked for the message whole. */
  readonly frameBytes: number;
}

export interface LiveEventHandlers {
  /** CHAT_MESSAGE, CHAT_UPDATE and CHAT_SYNC (the type tells which); awaited. */
  onChatMessage(event: V1StreamResponse, context: LiveEventContext): Promise<void>;
  /** MESSAGE_DELETE; awaited. */
  onDeleteMessage(event: V1StreamResponse, context: LiveEventContext): Promise<void>;
  /** CHAT_TAG_SYNC; awaited. */
  applyTags(tags: readonly TypesChatTagModel[]): Promise<void>;
  /**
   * A frame over the limit was read past, or events may have been lost with a
   * broken or dropped connection: the chat (all chats when unknown) is fetched
   * from history, so what they held still shows; awaited. `tooLarge` are the
   * messages refused frames carried: each is fetched alone from history when
   * small enough to take, else shows as one row saying it is too large.
   */
  resyncAfterRefusedFrame(pairId: string | null, context: LiveEventContext, tooLarge?: readonly TooLargeMessage[]): Promise<void>;
  /** After INIT_END, once the history flag is off; awaited. */
  reloadAllChatListStores(): Promise<void>;
  /** After INIT_END: a pass of the user's chain prefetch when one is registered. */
  startChainPrefetch(userId: number): void;
  /**
   * The peer's read position of a conversation's row and its bubbles; awaited.
   * A group member's own watermark is already raised when this is called.
   */
  applyOtherRead(pairId: string, readMsgId: bigint, readerUserId: number): Promise<void>;
  /** Raises the open chat page's read marker of the pair. */
  raiseMsgIdMarker(pairId: string, readMsgId: bigint): void;
  /** Resolves once the chat events taken before are written (they may be grouped and written later). */
  settleChatEvents(): Promise<void>;
  setFriendApplicationUnreadCount(count: number): void;
  setGroupApplicationUnreadCount(count: number): void;
  onContentUpdateEvent(update: V1ContentUpdate | null): void;
  handleReportSignal(signal: V1DeviceLogReportSignal | null): void;
  /** Awaited. */
  onAiAssistantMessage(event: V1StreamResponse): Promise<void>;
  onChannelNewPost(event: V1StreamResponse): void | Promise<void>;
  onChannelFollowUpdate(event: V1StreamResponse): void | Promise<void>;
  onChannelFollowApplicationUnreadCount(event: V1StreamResponse): void | Promise<void>;
  onChannelFollowApplicationReview(event: V1StreamResponse): void | Promise<void>;
  onSseCallIncoming(event: V1StreamResponse): void | Promise<void>;
  onChannelCommentNotifyUnreadCount(event: V1StreamResponse): void | Promise<void>;
  onChannelCommentNotify(event: V1StreamResponse): void | Promise<void>;
  /** True when the UI is up (a root navigator with a current context). */
  hasUi(): boolean;
  /** Login expired (server error 1007) while the UI is up. */
  handleSessionExpired(reason: ApiError): void | Promise<void>;
}

const log = AppLogger.named('SSEReceiver');

const unhandled = (what: string) => (): void => log.warning(`SSEReceiver: no handler for ${what}`);

export function defaultLiveEventHandlers(): LiveEventHandlers {
  return {
    onChatMessage: async (e) => unhandled(`chat event ${e.type ?? ''}`)(),
    onDeleteMessage: async () => unhandled('message delete')(),
    applyTags: async () => unhandled('chat tags')(),
    resyncAfterRefusedFrame: async () => unhandled('refused frame')(),
    reloadAllChatListStores: async () => {},
    startChainPrefetch: () => {},
    applyOtherRead: async () => unhandled('peer read mark')(),
    raiseMsgIdMarker: () => {},
    settleChatEvents: async () => {},
    setFriendApplicationUnreadCount: (n) => void (friendApplicationUnread.value = n),
    setGroupApplicationUnreadCount: (n) => {
      // the badge's counter and the group data layer's own copy stay equal
      groupApplicationUnread.value = n;
      groupApplicationUnreadCount.value = n;
    },
    onContentUpdateEvent: (u) => {
      if (u?.hasNewAnnouncement === true) announcementCenter().notifyChanged();
    },
    // the server asks for a day's logs: zipped, uploaded and confirmed by the report service
    handleReportSignal: (signal) => void DeviceLogReportService.instance.handleReportSignal(signal),
    onAiAssistantMessage: async () => unhandled('assistant message')(),
    onChannelNewPost: unhandled('channel post'),
    onChannelFollowUpdate: unhandled('channel follow update'),
    onChannelFollowApplicationUnreadCount: unhandled('channel follow application count'),
    onChannelFollowApplicationReview: unhandled('channel follow application review'),
    onSseCallIncoming: unhandled('incoming call'),
    onChannelCommentNotifyUnreadCount: unhandled('channel comment count'),
    onChannelCommentNotify: unhandled('channel comment notice'),
    hasUi: () => false,
    handleSessionExpired: unhandled('login expiry'),
  };
}

// several subsystems may follow the same event: each installed handler runs; the
// UI question has one answer
const installed = createHookRegistry<Partial<LiveEventHandlers>>('SSEReceiver', ['hasUi']);
let defaults: LiveEventHandlers = defaultLiveEventHandlers();
let current: LiveEventHandlers | null = null;

/** Adds the given handlers; an event nobody installed a handler for keeps its default. */
export function installLiveEventHandlers(part: Partial<LiveEventHandlers>): void {
  installed.register(part);
  current = null;
}

export function liveEventHandlers(): LiveEventHandlers {
  return (current ??= { ...defaults, ...installed.current() });
}

/** @internal Tests start from the defaults. */
export function resetLiveEventHandlers(): void {
  installed.clear();
  defaults = defaultLiveEventHandlers();
  current = null;
}

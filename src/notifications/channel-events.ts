// Channel news from the live stream: the counters the badge sums, the event
// notifiers the channel screens read, and the notifications of new posts and
// comment notices. The channel repository itself belongs to the channels
// feature, which installs its part; until then the defaults below keep the
// counters and notifications working without a channel cache.
import type { V1ChannelFollowApplicationReview, V1ChannelFollowUpdate } from '../api/models/channel-follow';
import type { V1ChannelNewPost } from '../api/models/channel-posts';
import type { V1StreamResponse } from '../api/models/event-stream';
import type { V1ChannelCommentNotify } from '../api/models/post-reports';
import { parseIntOrZero } from '../core/helpers';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { ValueNotifier } from '../core/notifier';
import { channelCommentNotifyUnread, channelFollowApplicationUnread } from '../core/unread-counters';
import type { LiveEventHandlers } from '../messages/stream/handlers';
import { NotificationService } from './notification-service';
import { channelCommentNotificationId, stringHash31 } from './string-hash';

const receiverLog = AppLogger.named('SSEReceiver');
const channelLog = AppLogger.named('DaoChannel');

/** What the channel repository lends to these handlers. */
export interface ChannelRepositoryPort {
  /** The cached channel's name; undefined when the channel is not cached. */
  cachedChannelName(channelId: string): string | null | undefined;
  /** The followed channels' unread post total of the current user. */
  refreshUnreadSummary(): Promise<void>;
  applyFollowUpdate(payload: V1ChannelFollowUpdate): Promise<void>;
  applyFollowApplicationReview(payload: V1ChannelFollowApplicationReview): Promise<void>;
  /** A pushed comment count wins over a fetch started before it. */
  invalidateCommentNotifyFetch(): void;
  /** Fetches the unread comment-notification count. */
  refreshCommentNotifyUnread(): Promise<void>;
}

const noRepository: ChannelRepositoryPort = {
  cachedChannelName: () => undefined,
  refreshUnreadSummary: async () => {},
  applyFollowUpdate: async () => {},
  applyFollowApplicationReview: async () => {},
  invalidateCommentNotifyFetch: () => {},
  refreshCommentNotifyUnread: async () => {},
};

let repository: ChannelRepositoryPort = noRepository;

/** The channels feature lends its repository; null takes it back. */
export function installChannelRepositoryPort(port: ChannelRepositoryPort | null): void {
  repository = port ?? noRepository;
}

/** The last event of each kind, for the channel screens. */
export const channelEvents = {
  newPost: new ValueNotifier<V1ChannelNewPost | null>(null),
  followUpdate: new ValueNotifier<V1ChannelFollowUpdate | null>(null),
  followApplicationReview: new ValueNotifier<V1ChannelFollowApplicationReview | null>(null),
  /** The count text, "|" and the time in microseconds, so that a repeated count still notifies. */
  followApplicationUnreadStamp: new ValueNotifier<string>(''),
};

/** The channel counters again, as on every return to the foreground. */
export async function refreshChannelBadges(): Promise<void> {
  await repository.refreshUnreadSummary();
  await repository.refreshCommentNotifyUnread();
}

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

const service = (): NotificationService => NotificationService.instance;

async function notifyChannelNewPost(payload: V1ChannelNewPost): Promise<void> {
  const channelId = trimmed(payload.channelId);
  if (!channelId || payload.postId === null) return;
  const preview = trimmed(payload.preview);
  const title = trimmed(payload.title);
  // the channel's own name, "unnamed" when it has none or is not cached: a post title is no channel name
  const name = trimmed(repository.cachedChannelName(channelId)) || translate('channel_unnamed');
  const body = preview || title || translate('channel_new_post_notification');
  await service().showChannelPostNotification({
    id: stringHash31(payload.postId),
    title: name,
    body,
    channelId,
    postId: payload.postId,
  });
}

async function notifyChannelComment(payload: V1ChannelCommentNotify): Promise<void> {
  const channelId = trimmed(payload.channelId);
  const postId = trimmed(payload.postId);
  if (!channelId || !postId) {
    channelLog.warning('频道评论通知缺少频道或帖子 ID，跳过本地系统通知');
    return;
  }
  const key = [payload.notifyId, payload.channelId, payload.postId, payload.commentId]
    .map(trimmed)
    .filter((p) => p.length > 0)
    .join(':');
  await service().showChannelPostNotification({
    id: channelCommentNotificationId(key),
    title: trimmed(payload.title) || translate('channel_comment_notification_default_title'),
    body: trimmed(payload.preview) || translate('channel_comment_notification_default_body'),
    channelId,
    postId,
    commentId: payload.commentId,
  });
}

function detached(what: string, run: () => Promise<void>): void {
  run().catch((e: unknown) => receiverLog.warning(`SSEReceiver: ${what} failed: ${String(e)}`));
}

export function setFollowApplicationUnreadCount(text: string | null, nowMs: () => number = Date.now): void {
  const count = text ?? '0';
  channelFollowApplicationUnread.value = Math.max(0, parseIntOrZero(count));
  channelEvents.followApplicationUnreadStamp.value = `${count}|${Math.floor(nowMs() * 1000)}`;
}

function setCommentNotifyUnreadCount(text: string): void {
  repository.invalidateCommentNotifyFetch();
  channelCommentNotifyUnread.value = Math.max(0, parseIntOrZero(text));
}

/** The six channel handlers of the live-event receiver. */
export function channelEventHandlers(): Pick<
  LiveEventHandlers,
  | 'onChannelNewPost'
  | 'onChannelFollowUpdate'
  | 'onChannelFollowApplicationUnreadCount'
  | 'onChannelFollowApplicationReview'
  | 'onChannelCommentNotifyUnreadCount'
  | 'onChannelCommentNotify'
> {
  return {
    onChannelNewPost(event: V1StreamResponse) {
      const payload = event.channelNewPost;
      if (!payload) return receiverLog.warning('SSEReceiver: CHANNEL_NEW_POST payload missing');
      receiverLog.debug(`SSEReceiver: CHANNEL_NEW_POST channelId=${payload.channelId} postId=${payload.postId}`);
      detached('CHANNEL_NEW_POST', async () => {
        await repository.refreshUnreadSummary();
        await notifyChannelNewPost(payload);
      });
      channelEvents.newPost.value = payload;
    },
    onChannelFollowUpdate(event: V1StreamResponse) {
      const payload = event.channelFollowUpdate;
      if (!payload) return receiverLog.warning('SSEReceiver: CHANNEL_FOLLOW_UPDATE payload missing');
      receiverLog.debug(`SSEReceiver: CHANNEL_FOLLOW_UPDATE channelId=${payload.channelId} enter=${payload.enter}`);
      detached('CHANNEL_FOLLOW_UPDATE', () => repository.applyFollowUpdate(payload));
      channelEvents.followUpdate.value = payload;
    },
    onChannelFollowApplicationUnreadCount(event: V1StreamResponse) {
      receiverLog.debug(`SSEReceiver: CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT - ${event.unreadCount}`);
      setFollowApplicationUnreadCount(event.unreadCount);
    },
    onChannelFollowApplicationReview(event: V1StreamResponse) {
      const payload = event.channelFollowApplicationReview;
      if (!payload) return receiverLog.warning('SSEReceiver: CHANNEL_FOLLOW_APPLICATION_REVIEW payload missing');
      receiverLog.debug(`SSEReceiver: CHANNEL_FOLLOW_APPLICATION_REVIEW channelId=${payload.channelId} status=${payload.status}`);
      detached('CHANNEL_FOLLOW_APPLICATION_REVIEW', () => repository.applyFollowApplicationReview(payload));
      channelEvents.followApplicationReview.value = payload;
    },
    onChannelCommentNotifyUnreadCount(event: V1StreamResponse) {
      if (event.unreadCount === null) return receiverLog.warning('SSEReceiver: CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT payload missing');
      receiverLog.debug(`SSEReceiver: CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT - ${event.unreadCount}`);
      setCommentNotifyUnreadCount(event.unreadCount);
    },
    onChannelCommentNotify(event: V1StreamResponse) {
      const payload = event.channelCommentNotify;
      if (!payload) return receiverLog.warning('SSEReceiver: CHANNEL_COMMENT_NOTIFY payload missing');
      receiverLog.debug(
        `SSEReceiver: CHANNEL_COMMENT_NOTIFY channelId=${payload.channelId} postId=${payload.postId} commentId=${payload.commentId}`,
      );
      detached('CHANNEL_COMMENT_NOTIFY', () => notifyChannelComment(payload));
    },
  };
}

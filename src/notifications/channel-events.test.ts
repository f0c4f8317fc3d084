/*
 * Feeds stream events, built from JSON as the server would send them, to the channel handlers and
 * checks the three places they reach: the event notifiers, the unread counters and the
 * notification tray. A fake repository port records each call in `calls`, which shows what was
 * delegated and in which order. Handlers publish and count synchronously but run repository work
 * and notifications detached, so tests call `flush` before looking at the tray.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logger';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { V1StreamResponse } from '../api/models/event-stream';
import '../api/models/index';
import { channelCommentNotifyUnread, channelFollowApplicationUnread } from '../core/unread-counters';
import { channelEventHandlers, channelEvents, installChannelRepositoryPort, setFollowApplicationUnreadCount } from './channel-events';
import { channelCommentNotificationId, stringHash31 } from './string-hash';

let f: NotificationFixture;
let calls: string[];
beforeEach(async () => {
  f = await notificationFixture();
  await f.service.init();
  calls = [];
  installChannelRepositoryPort({
    // Three kinds of name: padded text for '11', to be trimmed; a blank for '12', cached but
    // nameless; and undefined for every other id, meaning not cached.
    cachedChannelName: (id) => (id === '11' ? '  Daily  ' : id === '12' ? ' ' : undefined),
    refreshUnreadSummary: async () => void calls.push('summary'),
    applyFollowUpdate: async (p) => void calls.push(`follow:${p.channelId}:${p.enter}`),
    applyFollowApplicationReview: async (p) => void calls.push(`review:${p.status}`),
    invalidateCommentNotifyFetch: () => void calls.push('invalidate'),
    refreshCommentNotifyUnread: async () => void calls.push('comments'),
  });
});
afterEach(async () => {
  // The port lives in a module variable, so without this it would outlast the test; null puts the
  // do-nothing defaults back.
  installChannelRepositoryPort(null);
  await f.close();
});

/**
 * Built once, before any port is installed: the handlers look the repository up when an event
 * arrives, so they use the port of the current test.
 */
const h = channelEventHandlers();
const event = (o: Record<string, unknown>) => V1StreamResponse.fromJson(o)!;
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('new posts', () => {
  // The title column follows the cached name alone, the body column the first non-blank of
  // preview, post title and default text. The 'Launch' row keeps them apart: the post title may
  // fill the body but never names the channel. Expected texts such as 'channel_unnamed' are
  // translation keys, which these tests get back untranslated.
  it.each([
    ['a cached channel with a preview', { channelId: '11', postId: '1', preview: ' hi ', title: 'T' }, 'Daily', 'hi'],
    ['an empty preview shows the title', { channelId: '11', postId: '2', preview: ' ', title: 'T' }, 'Daily', 'T'],
    ['neither gives the default text', { channelId: '11', postId: '3' }, 'Daily', 'channel_new_post_notification'],
    ['an uncached channel is unnamed, whatever the post title', { channelId: '99', postId: '4', title: 'Launch' }, 'channel_unnamed', 'Launch'],
    ['an uncached channel without title is unnamed', { channelId: '99', postId: '5' }, 'channel_unnamed', 'channel_new_post_notification'],
    ['a cached channel without a name is unnamed', { channelId: '12', postId: '6', title: 'T' }, 'channel_unnamed', 'T'],
  ])('%s', async (_name, payload, title, body) => {
    void h.onChannelNewPost(event({ type: 'STREAM_TYPE_CHANNEL_NEW_POST', channelNewPost: payload }));
    // Read before `flush` on purpose: the notifier is set within the handler call and does not
    // wait for the summary or the notification.
    expect(channelEvents.newPost.value?.postId).toBe(payload.postId);
    await flush();
    const [n] = f.tray.list();
    // `channelId` here is the tray's notification channel; the channel the post belongs to travels
    // in the payload as `channel_id`. The id is hashed from the post id, so the same post maps to
    // the same notification.
    expect([n?.id, n?.title, n?.body, n?.channelId]).toEqual([stringHash31(payload.postId), title, body, 'zelk_channel_posts_v1']);
    expect(JSON.parse(n!.payload)).toEqual({ type: 'channel_new_post', channel_id: payload.channelId, post_id: payload.postId });
    expect(calls).toEqual(['summary']);
  });

  it('names the channel and the post of a new-post event below warning level', async () => {
    // Spied on the prototype because the receiver's logger already exists, created when its module
    // loaded.
    const debug = vi.spyOn(AppLogger.prototype, 'debug');
    try {
      void h.onChannelNewPost(event({ type: 'STREAM_TYPE_CHANNEL_NEW_POST', channelNewPost: { channelId: '11', postId: '8' } }));
      await flush();
      expect(debug.mock.calls.map((c) => c[0])).toContain('SSEReceiver: CHANNEL_NEW_POST channelId=11 postId=8');
    } finally {
      debug.mockRestore();
    }
  });

  it('warns about a missing payload and shows nothing without a channel id', async () => {
    void h.onChannelNewPost(event({ type: 'STREAM_TYPE_CHANNEL_NEW_POST' }));
    // This event has a payload, so it passes the missing-payload check; the notification step then
    // drops it for its empty channel id.
    void h.onChannelNewPost(event({ type: 'STREAM_TYPE_CHANNEL_NEW_POST', channelNewPost: { postId: '7' } }));
    await flush();
    expect(f.tray.list()).toEqual([]);
    expect(f.logs.some((l) => l.includes('SSEReceiver: CHANNEL_NEW_POST payload missing'))).toBe(true);
  });
});

describe('follow events and counts', () => {
  it('publishes a rejected review and leaves the caches to the repository, which changes nothing for it', async () => {
    const review = { channelId: '11', status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED' };
    void h.onChannelFollowApplicationReview(event({ type: 'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW', channelFollowApplicationReview: review }));
    void h.onChannelFollowUpdate(event({ type: 'STREAM_TYPE_CHANNEL_FOLLOW_UPDATE', channelFollowUpdate: { channelId: '11', enter: true } }));
    await flush();
    expect(channelEvents.followApplicationReview.value?.status).toBe('CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED');
    expect(channelEvents.followUpdate.value?.enter).toBe(true);
    // The rejected status is passed on unfiltered, and both calls are recorded in the order of the
    // events, as each detached step starts at once.
    expect(calls).toEqual(['review:CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED', 'follow:11:true']);
  });

  it('a follow-application count without a value sets 0 and stamps "0|" and the time', () => {
    channelFollowApplicationUnread.value = 5;
    setFollowApplicationUnreadCount(null, () => 1_700_000_000_123);
    // The stamp is the clock's milliseconds times 1000: 1700000000123 becomes 1700000000123000.
    // The time part makes it differ when the same count comes twice.
    expect([channelFollowApplicationUnread.value, channelEvents.followApplicationUnreadStamp.value]).toEqual([0, '0|1700000000123000']);
  });

  it('a comment count of -3 sets 0 after invalidating a running fetch; a missing one only warns', () => {
    channelCommentNotifyUnread.value = 2;
    void h.onChannelCommentNotifyUnreadCount(event({ type: 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', unreadCount: '-3' }));
    // No `flush` is needed, since the count is set within the handler call. The -3 is raised to 0.
    expect([channelCommentNotifyUnread.value, calls]).toEqual([0, ['invalidate']]);
    channelCommentNotifyUnread.value = 4;
    void h.onChannelCommentNotifyUnreadCount(event({ type: 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT' }));
    // A missing count leaves the 4 alone, unlike the follow-application count above, where a
    // missing value means 0.
    expect(channelCommentNotifyUnread.value).toBe(4);
  });
});

describe('comment notices', () => {
  // Overrides are spread last, so a test can replace a single id or blank it with null.
  const notice = (o: Record<string, unknown>) =>
    event({ type: 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY', channelCommentNotify: { notifyId: '8', channelId: '11', postId: '2', commentId: '30', ...o } });

  it('replaces an earlier notice of the same key and carries the comment id', async () => {
    void h.onChannelCommentNotify(notice({ preview: 'first' }));
    void h.onChannelCommentNotify(notice({ preview: 'second', title: ' ' }));
    await flush();
    // Both notices give the key '8:11:2:30' and so the same id, which leaves one entry with the
    // later text; preview and title play no part in the key. The blank title falls back to the
    // default.
    expect(f.tray.list()).toEqual([
      expect.objectContaining({ id: channelCommentNotificationId('8:11:2:30'), title: 'channel_comment_notification_default_title', body: 'second' }),
    ]);
    expect(JSON.parse(f.tray.list()[0]!.payload).comment_id).toBe('30');
  });

  it('skips a notice without a post id with a warning', async () => {
    void h.onChannelCommentNotify(notice({ postId: null }));
    await flush();
    expect(f.tray.list()).toEqual([]);
    expect(f.logs.some((l) => l.includes('频道评论通知缺少频道或帖子 ID'))).toBe(true);
  });
});

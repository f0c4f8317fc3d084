/*
 * Drives the notifications' channel event handlers and checks what arrives in the `DaoChannel`
 * singleton. `installChannels` connects the two sides through the repository port, so it has to
 * run before any handler is called. The port and the singleton outlive a test, which is why both
 * are reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TypesChannelModel } from '../api/models/channels';
import { V1ChannelFollowUpdate } from '../api/models/channel-follow';
import { channelCommentNotifyUnread } from '../core/unread-counters';
import { channelEvents } from '../notifications/index';
import { channelEventHandlers, installChannelRepositoryPort } from '../notifications/channel-events';
import { DaoChannel } from './dao-channel';
import { installChannels } from './index';

afterEach(() => {
  installChannelRepositoryPort(null);
  DaoChannel.resetForTests();
});

describe('the channel events through the notifications', () => {
  it("reach the repository: follow updates patch the cache, counts reach the screens' signal, a pushed comment count drops older fetches", async () => {
    DaoChannel.resetForTests();
    installChannels();
    const dao = DaoChannel.instance;
    dao.cacheChannel(TypesChannelModel.create({ id: '7', name: 'Seven', isFollowing: true, myPermissions: [] }));
    const handlers = channelEventHandlers();
    void handlers.onChannelFollowUpdate({
      channelFollowUpdate: V1ChannelFollowUpdate.create({ channelId: '7', enter: false }),
    } as never);
    // The follow handler's promise is not awaited, so one timer turn lets its pending work finish
    // before the cache is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([dao.cachedChannel('7')?.isFollowing, dao.followUpdateEvent.value?.channelId]).toEqual([false, '7']);

    void handlers.onChannelFollowApplicationUnreadCount({ unreadCount: '4' } as never);
    expect(dao.followApplicationUnreadSignal.value).toBe(channelEvents.followApplicationUnreadStamp.value);
    expect(dao.followApplicationUnreadSignal.value?.startsWith('4|')).toBe(true);

    // The generation is read first because only its step of one matters; the pushed '-3' must end
    // up as 0 in the shared counter.
    const before = dao.commentGeneration;
    void handlers.onChannelCommentNotifyUnreadCount({ unreadCount: '-3' } as never);
    expect([dao.commentGeneration, channelCommentNotifyUnread.value]).toEqual([before + 1, 0]);
  });
});

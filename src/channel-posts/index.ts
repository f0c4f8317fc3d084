// Channel posts: the live comment-notify count, pushed through the notifications'
// channel handlers, overtakes the repository's running count request.
import { installChannelRepositoryPort } from '../notifications/channel-events';
import { channelPosts } from './post-repository';
import { DaoChannelCore } from './dao-channel-core';
import { installChannelCore } from './ports';

export { channelPosts } from './post-repository';

export function installChannelPosts(): void {
  // one channel cache for the posts and the channel screens
  installChannelCore(new DaoChannelCore());
  // the channel side adds its own members to this port when it lands
  installChannelRepositoryPort({
    invalidateCommentNotifyFetch: () => channelPosts().invalidateCommentNotifyFetch(),
    refreshCommentNotifyUnread: async () => {
      await channelPosts().refreshCommentNotifyUnread();
    },
  });
}

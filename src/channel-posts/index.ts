// Channel posts: the live comment-notify count, pushed through the notifications'
// channel handlers, overtakes the repository's running count request.
import { installChannelRepositoryPort } from '../notifications/channel-events';
import { channelPosts } from './post-repository';

export { channelPosts } from './post-repository';

export function installChannelPosts(): void {
  // the channel side adds its own members to this port when it lands
  installChannelRepositoryPort({
    invalidateCommentNotifyFetch: () => channelPosts().invalidateCommentNotifyFetch(),
    refreshCommentNotifyUnread: async () => {
      await channelPosts().refreshCommentNotifyUnread();
    },
  });
}

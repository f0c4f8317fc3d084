// Channel posts: the live comment-notify count reaches the repository.
import { installLiveEventHandlers } from '../messages/stream/handlers';
import { channelPosts } from './post-repository';

export { channelPosts } from './post-repository';

export function installChannelPosts(): void {
  installLiveEventHandlers({
    onChannelCommentNotifyUnreadCount: (event) => channelPosts().setCommentNotifyUnread(event.unreadCount),
  });
}

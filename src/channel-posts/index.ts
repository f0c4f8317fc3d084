// Channel posts over the channel repository's caches; the comment-notify count
// (fetched, pushed and joined) belongs to the channel side, which the posts read.
import { DaoChannelCore } from './dao-channel-core';
import { installChannelCore } from './ports';

export function installChannelPosts(): void {
  // one channel cache for the posts and the channel screens
  installChannelCore(new DaoChannelCore());
}

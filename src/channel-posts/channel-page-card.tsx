// The post card on a channel's own page: the page decides the rights and the
// pin, delete and edit handlers; reactions, sharing, reaction users and the
// comment entry are the post side's.
import type { ChannelPagePostCardProps } from '../channels/ports';
import { navigateTo } from '../app/navigation/navigation';
import { PostItemView } from './post-item-view';
import { channelPosts, trimId } from './post-repository';
import { sharePost } from './post-share';

export function ChannelPagePostCardView(p: ChannelPagePostCardProps) {
  const repo = channelPosts();
  return (
    <PostItemView
      entry={{ post: p.post, channel: p.channel }}
      showSourceChannel={false}
      showReactions={p.showReactions}
      allowShare
      allowReport
      showCommentEntry
      canEdit={p.canEdit}
      canPin={p.canPin}
      canDelete={p.canDelete}
      canViewReactionUsers={p.canViewReactionUsers}
      onReact={(post, emoji) => void repo.toggleReaction(post, emoji)}
      onShare={(entry) => void sharePost(entry.post, entry.channel ?? null)}
      onViewReactionUsers={(entry) =>
        void navigateTo('/channel/post/reaction-users', { arguments: { post: entry.post, channel: entry.channel ?? null } })
      }
      // opened from the channel's own list, the detail shows no source channel
      onOpen={(post) => void navigateTo('/channel/post/detail', { arguments: { postId: trimId(post.id), showSourceChannel: false } })}
      onEdit={p.onEdit}
      onTogglePin={p.onTogglePin}
      onDelete={p.onDelete}
    />
  );
}

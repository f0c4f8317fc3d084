// The post list on a channel's own page: the page decides the rights and the
// pin, delete and edit handlers; reactions, sharing, reaction users and the
// comment entry are the post side's.
import type { ChannelPagePostCardProps } from '../channels/ports';
import { navigateTo } from '../app/navigation/navigation';
import type { PostItemViewProps } from './post-item-view';
import type { PostDetailArgs } from './post-detail-state';
import { ChannelPostListView } from './post-list-view';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import { sharePost } from './share-sheet';

function cardItem(p: ChannelPagePostCardProps, repo: ChannelPostRepository): PostItemViewProps {
  return {
    entry: { post: p.post, channel: p.channel },
    showSourceChannel: false,
    showReactions: p.showReactions,
    allowShare: true,
    allowReport: true,
    showCommentEntry: true,
    canEdit: p.canEdit,
    canPin: p.canPin,
    canDelete: p.canDelete,
    canViewReactionUsers: p.canViewReactionUsers,
    onReact: (post, emoji) => void repo.toggleReaction(post, emoji),
    onShare: (entry) => void sharePost(entry.post, entry.channel ?? null),
    onViewReactionUsers: (entry) =>
      void navigateTo('/channel/post/reaction-users', { arguments: { post: entry.post, channel: entry.channel ?? null } }),
    // opened from the channel's own list, the detail shows no source channel
    onOpen: (post) =>
      void navigateTo('/channel/post/detail', { arguments: { postId: trimId(post.id), showSourceChannel: false } satisfies PostDetailArgs }),
    onEdit: p.onEdit,
    onTogglePin: p.onTogglePin,
    onDelete: p.onDelete,
  };
}

export function ChannelPagePostListView({ cards }: { cards: readonly ChannelPagePostCardProps[] }) {
  const repo = channelPosts();
  return <ChannelPostListView items={cards.map((p) => cardItem(p, repo))} />;
}

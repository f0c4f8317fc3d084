// The post pages, and the post card the channel page draws.
import { TAB_CHANNEL } from '../app/home/home-tab-controller';
import { registerTabPage } from '../app/home/home-tabs';
import { registerPages } from '../app/pages/page-registry';
import { installChannelPostSide } from '../channels/ports';
import { lazyExport } from '../app/pages/lazy-page';

const ChannelPagePostListView = lazyExport(() => import('./channel-page-card'), 'ChannelPagePostListView', null);

const ChannelFeedPage = lazyExport(() => import('./feed-page'), 'ChannelFeedPage');
const PostDetailRoutePage = lazyExport(() => import('./post-detail-page'), 'PostDetailRoutePage');
const CommentNotificationsPage = lazyExport(() => import('./post-pages'), 'CommentNotificationsPage');
const MyPostReportsPage = lazyExport(() => import('./post-pages'), 'MyPostReportsPage');
const PostComposePage = lazyExport(() => import('./post-pages'), 'PostComposePage');
const PostReportDetailPage = lazyExport(() => import('./post-pages'), 'PostReportDetailPage');
const PostReportPage = lazyExport(() => import('./post-pages'), 'PostReportPage');
const ReactionUsersPage = lazyExport(() => import('./post-pages'), 'ReactionUsersPage');

export function installChannelPostsPages(): void {
  // the channel's own page draws its posts as the post list of post cards, and acts through the post repository
  const repo = () => import('./post-repository').then((m) => m.channelPosts());
  installChannelPostSide({
    postList: ChannelPagePostListView,
    postActions: {
      syncChannelPosts: async (channelId, sincePostId) => (await repo()).syncChannelPosts(channelId, sincePostId),
      pinChannelPost: async (postId) => (await repo()).pinChannelPost(postId),
      unpinChannelPost: async (postId) => (await repo()).unpinChannelPost(postId),
      deleteChannelPost: async (postId) => (await repo()).deleteChannelPost(postId),
    },
  });
  // the channel home tab is the feed; in the wide layout the tab opens "/channel/feed" instead
  registerTabPage(TAB_CHANNEL, () => <ChannelFeedPage host="tabs" />);
  registerPages({
    '/channel/feed': () => <ChannelFeedPage host="standalone" />,
    '/channel/post/detail': PostDetailRoutePage,
    '/channel/post/compose': PostComposePage,
    '/channel/post/comment-notifications': CommentNotificationsPage,
    '/channel/post/reaction-users': ReactionUsersPage,
    '/channel/post/report': PostReportPage,
    '/channel/post/reports': MyPostReportsPage,
    '/channel/post/report/detail': PostReportDetailPage,
  });
}

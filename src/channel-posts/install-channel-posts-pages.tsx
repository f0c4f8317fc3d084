// The post pages, the share sheet, and the post card the channel page draws.
import { Icon } from '../app/components/icons';
import { useState } from 'react';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { showBottomSheet } from '../app/components/sheets';
import { useT } from '../app/hooks/use-t';
import { TAB_CHANNEL } from '../app/home/home-tab-controller';
import { registerTabPage } from '../app/home/home-tabs';
import { registerPages } from '../app/pages/page-registry';
import { installChannelPorts } from '../channels/ports';
import { channelDisplayName } from './companion-rules';
import { PostSharePreview, ShareActionTile } from './companion-views';
import { copyShareLink, installShareSheet, sharePreviewText, shareToChatsWithToasts } from './post-share';
import styles from './posts.module.css';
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


function ShareSheet({ post, channel, close }: { post: TypesChannelPostModel; channel: TypesChannelModel | null; close: () => void }) {
  const t = useT();
  const [copying, setCopying] = useState(false);
  return (
    <div className={styles.inset} data-testid="share-sheet">
      <strong>{t('channel_share_post')}</strong>
      <PostSharePreview channel={channel} post={post} title={channelDisplayName(channel)} preview={sharePreviewText(post)} />
      <ShareActionTile
        icon={<Icon name="send" size={22} />}
        accent="#2563EB"
        title={t('channel_share_to_friends')}
        hint={t('channel_share_to_friends_hint')}
        busy={false}
        onTap={() => {
          close();
          void shareToChatsWithToasts(channel, post);
        }}
      />
      <ShareActionTile
        icon={<Icon name="link" size={22} />}
        accent="#0F766E"
        title={t('channel_copy_share_link')}
        hint={t('channel_copy_share_link_hint')}
        busy={copying}
        testId="copy-share-link"
        onTap={() => {
          setCopying(true);
          void copyShareLink(post).then((ok) => {
            setCopying(false);
            if (ok) close();
          });
        }}
      />
      <button type="button" className={styles.textButton} disabled={copying} onClick={close}>
        {t('cancel')}
      </button>
    </div>
  );
}

export function installChannelPostsPages(): void {
  // the channel's own page draws its posts as the post list of post cards
  installChannelPorts({ postList: ChannelPagePostListView });
  installShareSheet(async (post, channel) => {
    await showBottomSheet<void>((close) => <ShareSheet post={post} channel={channel} close={() => close()} />);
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

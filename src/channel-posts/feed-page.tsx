// The channel feed page: the feed of followed and managed channels' posts and
// the two channel lists, over the feed state holder.
import { Icon } from '../app/components/icons';
import { useEffect, useMemo, useRef } from 'react';
import type { TypesChannelModel } from '../api/models/channels';
import { LoadingSpinner } from '../app/components/loading';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { channelFeedReselect } from '../app/home/home-sources';
import { TAB_CHANNEL } from '../app/home/home-tab-controller';
import { useHomeTabController } from '../app/home/home-tabs';
import { isWideLayout, navigateTo } from '../app/navigation/navigation';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { ChannelFeedState, type ChannelFeedHost, type FeedEnvironment } from './feed-state';
import { canPostToChannel, channelRoleKey } from './ports';
import { feedCardFlags } from './post-card-rules';
import { channelPosts, trimId } from './post-repository';
import { sharePost } from './share-sheet';
import { VirtualPostList } from './virtual-post-list';
import { BackToTopButton, ChannelListTile, CountBadge } from '../channels/channel-views';
import channelStyles from '../channels/channels.module.css';
import styles from './posts.module.css';
import { parseIntOrZero } from '../core/helpers';

/**
 * The activity test is passed in as a function so that it is asked when a load has finished, not
 * when the state is built. The default answers yes, which suits a caller that has no tabs to
 * follow.
 */
function defaultFeedEnvironment(isChannelTabActive: () => boolean = () => true): FeedEnvironment {
  // the tabs host marks posts read only while the channel tab is the one shown
  return {
    isChannelTabActive,
    // Only an explicit true counts as consent. A dialog that ends with any other result, such as
    // undefined, reads as a refusal, and deletePost then stops before it calls the repository.
    confirm: async (message) => (await showConfirmDialog(message)) === true,
    // Arguments are wrapped only when there are some, so a route opened without them gets an empty
    // options object and not an arguments key that holds undefined.
    navigate: (route, args) => navigateTo(route, args === undefined ? {} : { arguments: args }),
    toast: (kind, message) => (kind === 'success' ? showSuccessToast(message) : showErrorToast(message)),
  };
}

/**
 * Zero draws nothing, so the followed tab, which passes a fixed 0, shows no pill.
 */
const Badge = ({ n }: { n: number }) => (n > 0 ? <span className={styles.badge}>{n}</span> : null);

/** A row of the channels tab lists: the channel tile with the user's role, or the new posts of a followed channel. */
function ChannelTabRow({ channel, managed, showDivider }: { channel: TypesChannelModel; managed: boolean; showDivider: boolean }) {
  const t = useT();
  // The two counts steer different rows: unread above zero adds the new posts chip to a followed
  // row, while applications above zero changes the label, the target and the badge of the gear in
  // a managed row.
  const unread = parseIntOrZero(channel.unreadCount);
  const applications = parseIntOrZero(channel.unreadFollowApplicationNumber);
  return (
    <ChannelListTile
      channel={channel}
      showDivider={showDivider}
      showUnreadCount={managed}
      leadingChips={!managed && unread > 0 ? [{ icon: 'mail', label: t('channel_new_posts_count', { count: unread }) }] : []}
      trailingChips={managed ? [{ icon: 'manage_accounts', label: t(channelRoleKey(channel)), testId: 'role-tag' }] : []}
      trailing={
        managed ? (
          <>
            {canPostToChannel(channel) && (
              <span
                role="button"
                tabIndex={0}
                className={`${styles.textButton} ${styles.iconText}`}
                data-testid="new-post"
                onClick={(e) => {
                  // a short way to a new post from the managed list; the channel page offers it too
                  e.stopPropagation();
                  // Only the trimmed id travels to the compose route here, while the gear below
                  // hands over the whole channel object. The two routes take different argument
                  // shapes, so the calls cannot be swapped.
                  void navigateTo('/channel/post/compose', { arguments: trimId(channel.id) });
                }}
              >
                <Icon name="add" size={14} />
                {t('channel_publish_channel_post')}
              </span>
            )}
            <span
              role="button"
              tabIndex={0}
              className={channelStyles.iconButton}
              data-testid="manage-shortcut"
              aria-label={t(applications > 0 ? 'channel_follow_applications' : 'channel_info')}
              title={t(applications > 0 ? 'channel_follow_applications' : 'channel_info')}
              onClick={(e) => {
                // The gear is drawn inside the tile, so without this the click would bubble up and
                // also run a click handler of the tile.
                e.stopPropagation();
                // With 3 unread applications the gear opens the applications list, with 0 the
                // channel info. The label and the title above make the same test, so change the
                // three together.
                void navigateTo(applications > 0 ? '/channel/follow/applications' : '/channel/info', { arguments: channel });
              }}
            >
              <Icon name="settings" size={20} />
              <CountBadge count={applications} />
            </span>
            <Icon name="chevron_right" size={18} />
          </>
        ) : undefined
      }
    />
  );
}

/**
 * Draws from the snapshot of one state object and sends user actions back to it. A standalone host
 * counts as shown for as long as it is mounted; a host in the tabs must follow the home tab index
 * to know when it is entered.
 */
export function ChannelFeedPage({ host = 'standalone' }: { host?: ChannelFeedHost }) {
  const t = useT();
  const repo = channelPosts();
  // A ref and not a plain variable, because the closure given to the state is built once per host
  // and would otherwise keep the tab index of the render that built it.
  const tabRef = useRef<number>(TAB_CHANNEL);
  // A new host value brings a new state, and the cleanup effect below disposes the old one. Since
  // the closure reads the ref late, posts that arrive after the user has moved to another home tab
  // are not marked read.
  const state = useMemo(() => new ChannelFeedState(host, defaultFeedEnvironment(() => host === 'standalone' || tabRef.current === TAB_CHANNEL)), [host]);
  const s = useListenable(state, () => state.snapshot);
  const commentUnread = useValue(repo.commentNotifyUnread);
  const list = useRef<HTMLDivElement>(null);
  const controller = useHomeTabController();
  // Without a controller the index falls back to the channel tab, so the page then acts as if that
  // tab were shown.
  const tabIndex = useListenable(controller, () => controller?.index ?? TAB_CHANNEL);
  // The tab index handled by the last run of the loading effect. Null means it has not run yet,
  // which is how a first showing is told from a return.
  const seen = useRef<number | null>(null);
  // Written during render, so it already holds the new index when the effects below start a load
  // that will ask for it.
  tabRef.current = tabIndex;
  // Disposing ends the state's subscriptions and makes loads still in flight drop their results.
  useEffect(() => () => state.dispose(), [state]);
  // Only the feed route listens here; the tabs host learns that it is entered from the tab index
  // in the next effect. The returned unsubscribe runs when the host or the state changes and when
  // the page unmounts.
  useEffect(() => {
    if (host !== 'standalone') return;
    // the home shell ticks this when the channel tab is tapped while the feed route is shown
    return channelFeedReselect.subscribe(() => void state.refreshOnShow());
  }, [host, state]);
  // Decides which load a showing starts. For the tabs host: mounted on the channel tab, before is
  // null and loadFeed runs; after a visit to another tab, before holds that tab's index and
  // refreshOnShow runs in the narrow layout.
  useEffect(() => {
    if (host === 'standalone') {
      // The guard keeps a rerun of this effect, for instance after a change of the home tab index,
      // from loading the feed a second time. Later refreshes of the route come from the reselect
      // signal or a pull.
      if (seen.current === null) void state.refreshFeedTab();
      seen.current = TAB_CHANNEL;
      return;
    }
    // the home tab loads on its first showing, and refreshes each time it is entered from another tab
    const before = seen.current;
    // Stored before the early return so that leaving the channel tab is recorded too. Otherwise
    // before would still equal TAB_CHANNEL on the way back, and the return would load nothing.
    seen.current = tabIndex;
    if (tabIndex !== TAB_CHANNEL || before === TAB_CHANNEL) return;
    if (before === null) {
      // Called without arguments, this load neither forces nor marks posts read. The comment count
      // is fetched beside it because loadFeed does not touch that number.
      void state.loadFeed();
      void repo.refreshCommentNotifyUnread();
    } else if (!isWideLayout()) void state.refreshOnShow();
  }, [host, tabIndex, state, repo]);

  // The position of an entry is the subTab number the state works with: 0 the feed, 1 the followed
  // channels, 2 the managed ones. Reordering the array would break selectSubTab.
  const tabs = [
    { key: 'channel_feed', badge: s.unreadPostsTotal },
    { key: 'channel_following_channels', badge: 0 },
    { key: 'channel_managed_channels', badge: state.managedBadge },
  ];
  // Items without a post are dropped before anything is counted, so a feed made up of such items
  // shows the empty view. The non-null assertion in the next statement relies on this filter.
  const posts = s.feedItems.filter((i) => i.post);
  // channelFor may fill gaps in the item's own channel object while rendering, so the flags and
  // handlers of a card get the completed channel.
  const entries = posts.map((item) => ({ post: item.post!, channel: state.channelFor(item) }));
  // On sub-tab 0 this yields the managed list, which is not drawn there.
  const channels = s.subTab === 1 ? s.followingChannels : s.managedChannels;

  return (
    <div className={styles.page} data-testid="channel-feed-page">
      <div className={styles.topBar}>
        <button type="button" className={styles.search} title={t('channel_search')} onClick={() => void navigateTo('/channel/search')}>
          <Icon name="search" size={18} />
          {t('channel_search_hint')}
        </button>
        <button
          type="button"
          className={styles.roundButton}
          title={t('channel_comment_notifications')}
          aria-label={t('channel_comment_notifications')}
          data-testid="open-comment-notifications"
          onClick={() => void navigateTo('/channel/post/comment-notifications')}
        >
          <Icon name="bell" size={21} />
          <Badge n={commentUnread} />
        </button>
        <button
          type="button"
          className={styles.roundButton}
          title={t('channel_create')}
          aria-label={t('channel_create')}
          onClick={() => void navigateTo('/channel/create')}
        >
          <Icon name="add_box" size={21} />
        </button>
        <button
          type="button"
          className={styles.roundButton}
          title={t('channel_report_records')}
          aria-label={t('channel_report_records')}
          onClick={() => void navigateTo('/channel/post/reports')}
        >
          <Icon name="flag" size={21} />
        </button>
      </div>
      <div className={styles.tabs} role="tablist">
        {tabs.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={s.subTab === i}
            className={`${styles.tab} ${s.subTab === i ? styles.tabSelected : ''}`}
            onClick={() => state.selectSubTab(i)}
          >
            {t(tab.key)}
            <Badge n={tab.badge} />
          </button>
        ))}
      </div>
      {s.subTab === 0 ? (
        <div className={channelStyles.listFrame}>
          <PullToRefresh
            ref={list}
            className={styles.list}
            onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
            onRefresh={() => state.refreshFeedTab()}
            data-testid="feed-list"
          >
            {s.feedLoading && posts.length === 0 ? (
              <div className={styles.empty}>
                <LoadingSpinner size={32} strokeWidth={3} />
              </div>
            ) : s.feedError && posts.length === 0 ? (
              <div className={styles.empty} data-testid="feed-error">
                <span className={styles.error}>{s.feedError}</span>
                <button type="button" className={`${styles.emptyAction} ${styles.iconText}`} onClick={() => void state.loadFeed()}>
                  <Icon name="refresh" size={16} />
                  {t('channel_reload')}
                </button>
              </div>
            ) : posts.length === 0 ? (
              <div className={styles.empty} data-testid="feed-empty">
                <Icon name="megaphone" size={48} className={styles.emptyIcon} />
                <span>{t('channel_no_feed')}</span>
                <button type="button" className={`${styles.emptyAction} ${styles.iconText}`} onClick={() => void navigateTo('/channel/search')}>
                  <Icon name="explore" size={16} />
                  {t('channel_discover')}
                </button>
                <button type="button" className={`${styles.emptySecondary} ${styles.iconText}`} onClick={() => void state.loadFeed()}>
                  <Icon name="refresh" size={16} />
                  {t('channel_reload')}
                </button>
              </div>
            ) : (
              <VirtualPostList
                scroller={list}
                entries={entries}
                cardProps={(entry) => ({
                  ...feedCardFlags(repo, entry),
                  // Cards hand back their post or entry, never a list position. The state finds
                  // items again by id, so a reload that reorders the feed while a dialog or the
                  // compose page is open cannot make an action hit another item.
                  onReact: (p, e) => void state.react(p, e),
                  onShare: (en) => void sharePost(en.post, en.channel ?? null),
                  onViewReactionUsers: (en) => state.openReactionUsers(en.post, en.channel ?? null),
                  onOpen: (p) => state.openPost(p),
                  onEdit: (p) => void state.editPost(p),
                  onTogglePin: (p) => void state.togglePin(p),
                  // The confirmation is asked inside the state, so the card needs none of its own.
                  onDelete: (p) => void state.deletePost(p),
                  onOpenChannel: (c) => void navigateTo('/channel/detail', { arguments: c }),
                })}
              />
            )}
          </PullToRefresh>
          <BackToTopButton shown={s.showBackToTop} list={list} corner />
        </div>
      ) : (
        // pulling either list reloads both
        <PullToRefresh
          // in the home tab, the tab page keeps the floating bar's room below the list
          className={styles.list}
          onRefresh={() => state.loadMyChannels()}
          data-testid="my-channels-list"
        >
          {s.mineError && !(s.mineLoading && channels.length === 0) && (
            <div className={`${styles.error} ${styles.errorBanner}`} data-testid="my-channels-error">
              {s.mineError}
            </div>
          )}
          {s.mineLoading && channels.length === 0 ? (
            <div className={styles.empty}>
              <LoadingSpinner size={32} strokeWidth={3} />
            </div>
          ) : channels.length === 0 ? (
            <div className={`${styles.empty} ${styles.emptyShort}`} data-testid="my-channels-empty">
              <span>{t(s.subTab === 1 ? 'channel_no_following' : 'channel_no_managed')}</span>
              {s.subTab === 1 && (
                <button type="button" className={`${styles.emptyAction} ${styles.iconText}`} onClick={() => void navigateTo('/channel/search')}>
                  <Icon name="explore" size={16} />
                  {t('channel_discover')}
                </button>
              )}
            </div>
          ) : (
            channels.map((c, i) => <ChannelTabRow key={trimId(c.id) || i} channel={c} managed={s.subTab === 2} showDivider={i < channels.length - 1} />)
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

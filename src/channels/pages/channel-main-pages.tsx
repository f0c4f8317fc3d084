// Channel search and discovery, and the channel page.
import { useEffect, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { navigateTo } from '../../app/navigation/navigation';
import type { TypesChannelPostModel } from '../../api/models/channel-posts';
import { TypesChannelModel } from '../../api/models/channels';
import { readChannelDetailArgs, ChannelDetailState } from '../channel-detail-state';
import {
  channelDisplayName,
  channelStatusDescription,
  channelStatusIcon,
  channelStatusLabel,
  channelSubscriberCountText,
  channelTimeText,
} from '../channel-formats';
import { ChannelSearchState, DISCOVERY_TABS } from '../channel-search-state';
import {
  AppBar,
  askFollowApplicationMessage,
  BackToTopButton,
  CategoryGrid,
  ChannelEmptyNote,
  ChannelList,
  CountBadge,
  Spinner,
  useScreenState,
} from '../channel-views';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { channelPagePostList, type ChannelPagePostCardProps } from '../ports';
import styles from '../channels.module.css';
import { parseIntOrZero } from '../../core/helpers';

const log = AppLogger.root;

// ---------------------------------------------------------------- search and discovery

/** An empty list's note stands in a block this tall, so a pull still has room. */
const NOTE_HEIGHT = '48vh';

/**
 * Draws search and discovery in one scroll area. The body's branches run in a fixed order: a
 * running search, then the scoped notice, then answers to a non-blank query, and only then the
 * selected discovery tab. A query of spaces counts as blank and leaves the tab's content in place.
 */
export function ChannelSearchPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelSearchState(arg),
    (st) => st.start(),
  );
  // What the input shows. The branches below read s.query instead, so the two must be written
  // together through change.
  const [text, setText] = useState('');
  // Tabs 0 to 2 each have a list in s.recommended. A later index gives null, which sends the body
  // on to the categories grid. Either way the spinner appears only while nothing is loaded yet, so
  // a reload keeps the old items on screen.
  const busyTab = s.lastTabIndex < 3 ? s.recommended[s.lastTabIndex]! : null;
  // Typing and the clear button both come through here. Clearing only the local text would leave
  // the state still holding the old query and its answers.
  const change = (v: string) => {
    setText(v);
    s.onQueryChanged(v);
  };
  return (
    <div className={styles.page} data-testid="channel-search">
      <AppBar
        title={
          <div className={styles.searchBar} style={{ flex: 1, margin: 0, cursor: 'text' }}>
            <Icon name="search" size={18} />
            <input
              autoFocus
              aria-label={t('channel_search')}
              placeholder={t(s.scoped ? 'channel_search_scoped_hint' : 'channel_search_hint')}
              value={text}
              enterKeyHint="search"
              onChange={(e) => change(e.target.value)}
              onCompositionStart={() => s.compositionStart()}
              onCompositionEnd={(e) => s.compositionEnd(e.currentTarget.value)}
              onKeyDown={(e) => e.key === 'Enter' && void s.onQuerySubmitted(e.currentTarget.value)}
            />
            {text !== '' && (
              <button type="button" className={styles.iconButton} title={t('channel_clear')} onClick={() => change('')}>
                <Icon name="close" size={16} />
              </button>
            )}
          </div>
        }
      />
      {s.showTabs && (
        <div className={styles.tabs} role="tablist">
          {DISCOVERY_TABS.map((tab, i) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={s.lastTabIndex === i}
              className={`${styles.tab} ${s.lastTabIndex === i ? styles.tabOn : ''}`}
              onClick={() => s.selectTab(i)}
            >
              {t(tab.label)}
            </button>
          ))}
        </div>
      )}
      {/* the discovery tabs reload their list on a pull; search answers do not */}
      <PullToRefresh
        className={styles.scroll}
        disabled={s.scoped || s.query.trim() !== ''}
        onRefresh={() => s.onTabChanged(s.lastTabIndex)}
        data-testid="channel-search-list"
      >
        {s.searching ? (
          <Spinner />
        ) : s.scoped ? (
          <div className={styles.center}>
            <Icon name="search" size={56} style={{ opacity: 0.3 }} />
            {t('channel_post_search_disabled')}
          </div>
        ) : s.query.trim() !== '' ? (
          <ChannelList
            channels={s.results}
            empty={t('channel_no_matching')}
            emptyHeight={NOTE_HEIGHT}
            bottomPadding={28}
            onTap={(c) =>
              void navigateTo('/channel/detail', {
                arguments: c.id === s.handleHitId ? { channel: c, channelId: c.id, inviteCode: null, byHandle: true } : c,
              })
            }
          />
        ) : busyTab ? (
          busyTab.loading && busyTab.items.length === 0 ? (
            <Spinner />
          ) : (
            <ChannelList
              channels={busyTab.items}
              empty={busyTab.errorText ?? t(DISCOVERY_TABS[s.lastTabIndex]!.empty)}
              emptyHeight={NOTE_HEIGHT}
              bottomPadding={28}
            />
          )
        ) : s.categories.loading && s.categories.items.length === 0 ? (
          <Spinner />
        ) : s.categories.items.length > 0 ? (
          <CategoryGrid
            categories={s.categories.items}
            onTap={(c) => void navigateTo('/channel/categories', { arguments: { category: c } })}
          />
        ) : (
          <ChannelEmptyNote text={s.categories.errorText ?? t('channel_empty_category')} height={NOTE_HEIGHT} />
        )}
      </PullToRefresh>
    </div>
  );
}

// ---------------------------------------------------------------- channel page

function PostItem({ s, post }: { s: ChannelDetailState; post: TypesChannelPostModel }) {
  const t = useT();
  const c = s.channel;
  // Editing needs both the right to edit this post and an edit window that is still open. It is
  // worked out at render, so the button can stay visible until the next render after the window
  // closes.
  const canEdit = s.dao.canEditPost(c, post) && s.dao.isWithinEditWindow(post);
  // Pin, edit and delete are each shown by their own permission test. Coming back from the
  // composer reloads the posts whatever its result was. The delete question is handed to
  // deletePost as a callback, so the state decides when to ask it, and only a strict true agrees.
  return (
    <article className={styles.post} data-post-id={post.id}>
      <div className={styles.postHead}>
        <AvatarView imageUrl={post.authorUser?.avatar ?? null} size={24} alt="" />
        <span>{post.authorUser?.nickname ?? ''}</span>
        <span>{channelTimeText(post.publishedTime ?? post.createTime)}</span>
        {post.isPinned === 'SURE_YES' && <span className={styles.chip}>{t('channel_pinned')}</span>}
      </div>
      <div className={styles.postBody}>{post.content ?? ''}</div>
      <div className={styles.postActions}>
        {s.dao.canEditPosts(c) && (
          <button type="button" className={styles.smallButton} onClick={() => void s.togglePin(post)}>
            {t(post.isPinned === 'SURE_YES' ? 'channel_unpin' : 'channel_pin')}
          </button>
        )}
        {canEdit && (
          <button
            type="button"
            className={styles.smallButton}
            onClick={() =>
              void navigateTo('/channel/post/compose', { arguments: { channelId: s.id, channel: c, post } }).then(() =>
                s.loadPosts(true),
              )
            }
          >
            {t('channel_edit')}
          </button>
        )}
        {s.dao.canDeletePost(c, post) && (
          <button
            type="button"
            className={styles.smallButton}
            onClick={() =>
              void s.deletePost(
                post,
                async () => (await showConfirmDialog(t('channel_delete_channel_post_confirm'))) === true,
              )
            }
          >
            {t('delete')}
          </button>
        )}
      </div>
    </article>
  );
}

/** The posts' own list of cards when the post side installed it, else the plain rows above. */
function ChannelPosts({ s }: { s: ChannelDetailState }) {
  const t = useT();
  // Looked up on each render, not kept from module load, so a list installed later is picked up by
  // the next render. The cast ties this page to the card props built below.
  const List = channelPagePostList() as ComponentType<{ cards: readonly ChannelPagePostCardProps[] }> | null;
  // Comes after the useT call, so the hook runs on both paths as React requires.
  if (!List) return <>{s.posts.map((p) => <PostItem key={p.id} s={s} post={p} />)}</>;
  const c = s.channel;
  // Each card carries its post, its permissions already worked out and its actions, so the
  // installed list needs no access to the page state. The tests match those of the plain rows; a
  // change to one rule belongs in both places.
  const cards = s.posts.map(
    (post): ChannelPagePostCardProps => ({
      post,
      channel: c,
      showReactions: !s.dao.isUnavailable(c),
      canEdit: s.dao.canEditPost(c, post) && s.dao.isWithinEditWindow(post),
      canPin: s.dao.canEditPosts(c),
      canDelete: s.dao.canDeletePost(c, post),
      canViewReactionUsers: s.dao.canViewAnalytics(c, post),
      // Acts on the post the card passes back, not on the one it was built from. The reload
      // afterwards does not depend on what the composer returned.
      onEdit: (p) =>
        void navigateTo('/channel/post/compose', { arguments: { channelId: s.id, channel: c, post: p } }).then(() =>
          s.loadPosts(true),
        ),
      onTogglePin: (p) => void s.togglePin(p),
      // Same strict confirm as in the plain row: any answer other than true counts as a refusal.
      onDelete: (p) =>
        void s.deletePost(p, async () => (await showConfirmDialog(t('channel_delete_channel_post_confirm'))) === true),
    }),
  );
  return <List cards={cards} />;
}

/**
 * The smallest gap in pixels kept between the publish button and the edges of its parent, used for
 * both the lower and the upper limits of a drag.
 */
const MARGIN = 18;

/**
 * A floating button that can be dragged or tapped. The press is recorded on pointer down, moves
 * shift the button, and the release opens the composer only if the press never became a drag.
 */
function PublishButton({ s }: { s: ChannelDetailState }) {
  const t = useT();
  // Offsets from the right and bottom edges, not from the top left, so they shrink when the
  // pointer moves right or down.
  const [pos, setPos] = useState<{ right: number; bottom: number }>({ right: MARGIN, bottom: 28 });
  // A ref because changing it must not cause a render. It is null when no press is under way.
  const drag = useRef<{ x: number; y: number; right: number; bottom: number; moved: boolean } | null>(null);
  const onDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // Takes the pointer's start and the button's offsets together. Each move is measured from this
    // snapshot, so clamping at an edge adds no drift and the button meets the pointer again on the
    // way back.
    drag.current = { x: e.clientX, y: e.clientY, ...pos, moved: false };
    // Capture keeps move and release events coming to the button when the pointer gets ahead of
    // it. The optional call allows for environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    const parent = e.currentTarget.parentElement;
    // Moves also arrive from a mouse merely hovering over the button; with no press recorded they
    // are ignored.
    if (!d || !parent) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Small jitter still counts as a tap: 2 across and 2 down make 4 and stay a tap, 3 and 2 make
    // 5 and become a drag. The flag is not set back during the press, so returning to the start
    // does not open the composer.
    if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
    // With a parent 400 pixels wide the limit is 400 - 58 - 18 = 324. It is read on every move, so
    // a resized parent is taken into account.
    const maxRight = parent.clientWidth - 58 - MARGIN;
    const maxBottom = parent.clientHeight - 58 - MARGIN;
    // The distance is subtracted because the offsets count from the right and bottom. From right
    // 18, moving 100 pixels left gives 118; moving 50 right gives -32, which is raised to 18.
    setPos({
      right: Math.min(maxRight, Math.max(MARGIN, d.right - dx)),
      bottom: Math.min(maxBottom, Math.max(MARGIN, d.bottom - dy)),
    });
  };
  // Reached from both the pointer release and the keyboard click. The permission is checked again
  // at the press, and nothing happens when the channel id is empty.
  const compose = () => {
    if (s.id === '' || !s.dao.canPost(s.channel)) return;
    // The type argument names what the composer hands back. Posts are reloaded only on a strict
    // true, so leaving without that result costs no request.
    void navigateTo<boolean>('/channel/post/compose', { arguments: s.id }).then((r) => {
      if (r === true) void s.loadPosts(true);
    });
  };
  const onUp = () => {
    // Must be read before the next line clears the ref, or every drag would end by opening the
    // composer.
    const moved = drag.current?.moved ?? false;
    drag.current = null;
    if (!moved) compose();
  };
  return (
    <button
      type="button"
      className={styles.publish}
      style={{ right: pos.right, bottom: pos.bottom }}
      aria-label={t('channel_publish_channel_post')}
      disabled={s.followBusy}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      // Enter and Space: a pointer's press is taken on its release above
      onClick={(e) => {
        // A click made by a pointer has a detail of 1 or more, one made by the keyboard has 0.
        // Without this test a tap would call compose twice, on release and again on click.
        if (e.detail === 0) compose();
      }}
    >
      <Icon name="add" size={34} />
    </button>
  );
}

export function ChannelDetailPage() {
  const t = useT();
  // The route's argument is first normalised by readChannelDetailArgs, as callers pass different
  // shapes: a whole channel, or an object with channel, id and invite code. Loading starts without
  // being awaited.
  const s = useScreenState(
    (arg) =>
      new ChannelDetailState(readChannelDetailArgs(arg), {
        // The state asks for the follow application's message through this callback, which keeps
        // the dialog on the page's side.
        askApplicationMessage: () => askFollowApplicationMessage(),
      }),
    (st) => void st.loadPosts(),
  );
  // The value listen returns becomes the effect's cleanup, so it must stay a function that ends
  // the listening. The effect runs again if the state object is replaced.
  useEffect(() => s.listen(), [s]);
  // Shared by the scroll area and the back to top button, which needs the element it has to
  // scroll.
  const postList = useRef<HTMLDivElement>(null);
  const c = s.channel;
  const unavailable = s.dao.isUnavailable(c);
  // Opened from the title and from the info icon. The loaded channel is passed when there is one,
  // otherwise just its id.
  const openInfo = () => {
    if (s.id === '') return;
    void navigateTo('/channel/info', { arguments: c ?? s.id }).then(() => {
      // The channel may have been removed, or this page closed, while the info page was open. Both
      // are checked first, so no posts are requested for a channel that is gone.
      if (s.shown && !s.dao.isRemovedId(s.id)) void s.loadPosts(true);
    });
  };
  // The line under the name. A status label takes the place of the subscriber count when the
  // channel is unavailable, and with neither to show the line is left out.
  const second = unavailable ? (
    <span
      className={styles.titleSub}
      style={{
        opacity: 1,
        fontWeight: 700,
        color: c?.status === 'CHANNEL_STATUS_DELETED' ? 'var(--color-error, #e53935)' : '#ff9800',
      }}
    >
      {channelStatusLabel(c?.status)}
    </span>
  ) : s.dao.showsSubscriberCount(c) ? (
    <span className={styles.titleSub}>{channelSubscriberCountText(c, true)}</span>
  ) : null;
  const removed = s.dao.isRemovedId(s.id);
  // True only when the body's last branch, the posts, will be drawn, so it has to follow the order
  // of conditions below. A reload with 10 posts on screen keeps it true; a first load with none
  // makes it false, and the area becomes a flex column to centre the spinner.
  const showsPosts =
    !removed && !(s.loading && s.posts.length === 0) && !(s.errorText && s.posts.length === 0) && !unavailable && s.posts.length > 0;
  // Removal outranks everything, then come the first load, an error, the unavailable status, the
  // empty note and the posts. Loading and errors take over only while there are no posts, so a
  // failed refresh leaves the old ones readable. The follow bar and the publish button are also
  // held back once the channel is removed.
  return (
    <div className={styles.page} data-testid="channel-detail">
      <AppBar
        title={
          <button type="button" className={styles.titleBlock} onClick={openInfo} disabled={s.id === ''} aria-label={c ? undefined : t('channel_info')}>
            <AvatarView imageUrl={c?.avatar ?? null} size={38} alt="" />
            <span className={styles.titleText}>
              <span className={styles.titleName} data-testid="channel-name">
                {c ? channelDisplayName(c) : ''}
              </span>
              {second}
            </span>
          </button>
        }
        actions={
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t('channel_sync_new_posts')}
              title={t('channel_sync_new_posts')}
              disabled={s.syncing || unavailable}
              onClick={() => void s.syncNewPosts()}
            >
              <Icon name="refresh" size={21} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t('channel_profile')}
              title={t('channel_profile')}
              onClick={openInfo}
            >
              <Icon name="info" size={22} />
              <CountBadge count={s.dao.canManage(c) ? parseIntOrZero(c?.unreadFollowApplicationNumber) : 0} />
            </button>
          </>
        }
      />
      <div className={styles.listFrame}>
        <PullToRefresh
          ref={postList}
          className={styles.scroll}
          // the loading, error, status and empty views stand centred in the whole body
          style={{
            paddingBottom: s.showPublishButton ? 110 : 28,
            ...(showsPosts ? {} : { display: 'flex', flexDirection: 'column' }),
          }}
          disabled={removed || unavailable}
          onRefresh={() => s.loadPosts(true)}
          onScroll={(e) => s.onScroll(e.currentTarget.scrollTop)}
          data-testid="channel-posts-list"
        >
          {removed ? (
            <div className={styles.center}>{t('channel_status_deleted_desc')}</div>
          ) : s.loading && s.posts.length === 0 ? (
            <Spinner />
          ) : s.errorText && s.posts.length === 0 ? (
            <div className={styles.center}>
              <Icon name="error_circle" size={54} style={{ opacity: 0.32 }} />
              <strong>{s.errorText}</strong>
              <button type="button" className={styles.textButton} onClick={() => void s.loadPosts(true)}>
                <Icon name="refresh" size={18} /> {t('channel_reload')}
              </button>
            </div>
          ) : unavailable ? (
            <div className={styles.center} data-testid="channel-status">
              <Icon
                name={channelStatusIcon(c?.status)}
                size={54}
                style={
                  c?.status === 'CHANNEL_STATUS_DELETED'
                    ? { color: 'var(--color-error, #e53935)', opacity: 0.68 }
                    : { color: '#ff9800', opacity: 0.78 }
                }
              />
              <strong style={{ fontWeight: 800 }}>{channelStatusLabel(c?.status)}</strong>
              <span style={{ opacity: 0.62 }}>{channelStatusDescription(c?.status)}</span>
            </div>
          ) : s.posts.length === 0 ? (
            <div className={styles.center}>
              <Icon name={s.dao.requiresFollowToView(c) || s.postsNeedFollow ? 'lock' : 'article'} size={48} />
              <span className={styles.dim} data-testid="channel-posts-empty">
                {t(s.dao.requiresFollowToView(c) ? 'channel_private_posts_follow_required' : s.postsNeedFollow ? 'channel_posts_follow_required' : 'channel_no_posts')}
              </span>
            </div>
          ) : (
            <ChannelPosts s={s} />
          )}
        </PullToRefresh>
        <BackToTopButton shown={s.showBackToTop} list={postList} />
      </div>
      {s.showFollowBar && !removed && (
        <div className={styles.followBar}>
          <button
            type="button"
            className={styles.fullButton}
            disabled={s.followBusy || s.applicationPending}
            onClick={() => void s.toggleFollow()}
            data-testid="follow-button"
          >
            <Icon name={s.applicationPending ? 'hourglass' : 'add'} size={20} />
            {t(s.applicationPending ? 'channel_follow_pending' : 'channel_follow_channel')}
          </button>
        </div>
      )}
      {s.showPublishButton && !removed && <PublishButton s={s} />}
    </div>
  );
}

/** Opens the channel of a chat's channel card; the page resolves its invite code. */
export async function openChannelFromPayload(
  card: { channelId: string; name: string; avatarUrl?: string; inviteCode: string } | null | undefined,
): Promise<void> {
  // A missing card is ignored without any message.
  if (!card) return;
  try {
    // The await is needed for the catch to see a rejected navigation. The channel is a stub made
    // from the card, with an empty permission list, so the page has a name and an avatar to show
    // at the start.
    await navigateTo('/channel/detail', {
      arguments: {
        channel: TypesChannelModel.create({
          id: card.channelId,
          name: card.name,
          avatar: card.avatarUrl ?? null,
          myPermissions: [],
        }),
        channelId: card.channelId,
        inviteCode: card.inviteCode,
      },
    });
  } catch (e) {
    // The failure ends here with a log entry and a toast and is not thrown again, so callers
    // cannot learn from the promise that opening failed. The text comes from translate, as no hook
    // can be used outside a component.
    log.error('打开频道名片失败', { error: e });
    showErrorToast(translate('open_channel_failed'));
  }
}

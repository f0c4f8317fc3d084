// The post card every post list shows. It draws what the card rules decide
// and hands every change to the page's callbacks; it opens only the author's
// profile, the source channel and the link of the link card by itself.
import { ReactionEmojiView } from '../app/painters/painter-canvas';
import { Icon } from '../app/components/icons';
import type { TypesChannelLinkCard, TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { AvatarView } from '../app/components/avatar-view';
import { PopupMenuButton } from '../app/components/popup-menu';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { translate as translateKey } from '../core/localization';
import { showInfoToast, showWarningToast } from '../core/toast';
import { PostMediaGrid } from '../media/screens/post-media-grid';
import { AppImageView } from '../media/screens/app-image-view';
import { platform } from '../platform/index';
import { ChannelInfoPill } from './companion-views';
import { ExpandablePostText } from './expandable-post-text';
import { stringHash31 } from './notify-ids';
import {
  authorContact,
  authorName,
  cardLinkImage,
  cardLinkTexts,
  isAuthorShown,
  isAuthorTappable,
  isCommentEntryShown,
  isMediaFirst,
  isPinned,
  isPostReported,
  menuEntries,
  normaliseCardLink,
  postTimeText,
  reactionChips,
  type CardCallbacks,
  type CardFlags,
  type MenuValue,
  type PostListEntry,
} from './post-card-rules';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import styles from './posts.module.css';
import { parseIntOrZero } from '../core/helpers';

/**
 * The flags and the callbacks arrive flat in one object, so the card passes the same props twice
 * to menuEntries and isCommentEntryShown, once as flags and once as callbacks. The rules can then
 * see which callbacks the page supplied.
 */
export interface PostItemViewProps extends CardFlags, CardCallbacks {
  readonly entry: PostListEntry;
  /**
   * Used by the actions menu, for its entries and for the already-reported check; without it the
   * menu takes the shared channelPosts() repository.
   */
  readonly repo?: ChannelPostRepository;
  /** Whether the clamped text is open, when the list keeps it (see ExpandablePostText). */
  readonly textExpanded?: boolean;
  /**
   * Goes with textExpanded: a list that keeps the open state itself passes both, so that a tap
   * reaches the list and the new value comes back through the props.
   */
  readonly onTextExpandedChange?: (expanded: boolean) => void;
}

/**
 * Opens the normalised form of the address, not the raw text of the post. An address that cannot
 * be normalised stops at the first toast and never reaches the launcher.
 */
async function openCardLink(url: string | null | undefined): Promise<void> {
  const link = normaliseCardLink(url);
  if (!link) {
    showWarningToast(translateKey('channel_invalid_link'));
    return;
  }
  // A launcher that rejects and one that answers false are treated alike: the catch turns the
  // rejection into false, so one toast below serves both and the click handler can drop the
  // promise.
  const ok = await platform()
    .urlLauncher.open(link)
    .catch(() => false);
  if (!ok) showWarningToast(translateKey('channel_open_link_failed'));
}

/**
 * The texts shown come from cardLinkTexts, while a click passes the untouched link.url, which
 * openCardLink normalises itself. Shortening the shown address therefore cannot change what is
 * opened.
 */
function PostLinkCard({ link }: { link: TypesChannelLinkCard }) {
  const t = useT();
  const { title, initial, url } = cardLinkTexts(link);
  const image = cardLinkImage(link.image);
  // Stands in for the picture in two cases: when cardLinkImage gives no usable image, and as the
  // error view when the picture fails to load. The icon replaces the initial only when that is
  // null or undefined.
  const letter = initial ?? <Icon name="link" size={22} />;
  return (
    <button type="button" className={styles.linkCard} onClick={() => void openCardLink(link.url)} data-testid="link-card">
      {image ? (
        // a web image goes through the app's picture loader: the page itself loads no remote address
        <span className={styles.linkThumb} data-testid="link-card-image">
          <AppImageView source={image} web fit="cover" errorView={() => <span className={styles.linkThumb}>{letter}</span>} />
        </span>
      ) : (
        <span className={styles.linkThumb}>{letter}</span>
      )}
      <span className={styles.linkText}>
        <span className={styles.linkTitle}>{title !== '' ? title : t('channel_link')}</span>
        {url !== '' && <span className={styles.ellipsis}>{url}</span>}
      </span>
      <Icon name="arrow_up_right" size={16} />
    </button>
  );
}

/**
 * Keeps no state of its own. Count and selection are worked out from the entry on each render, so
 * a tap shows only once the page's onReact has led to a changed entry.
 */
function ReactionBar({ entry, onReact }: { entry: PostListEntry; onReact: (p: TypesChannelPostModel, e: string) => void }) {
  const t = useT();
  return (
    <div className={styles.reactions} data-testid="reaction-bar">
      {reactionChips(entry).map((chip) => (
        <button
          key={chip.emoji}
          type="button"
          className={`${styles.chip} ${chip.count ? styles.chipCounted : ''} ${chip.selected ? styles.chipSelected : ''}`}
          aria-pressed={chip.selected}
          // the emoji is painted: the name says which it is and how many chose it
          aria-label={chip.count ? t('channel_reaction_pill_counted', { emoji: chip.emoji, count: chip.count }) : t('channel_reaction_pill', { emoji: chip.emoji })}
          data-emoji={chip.emoji}
          onClick={() => onReact(entry.post, chip.emoji)}
        >
          <ReactionEmojiView emoji={chip.emoji} size={20} />
          {chip.count && <span data-testid="reaction-count">{chip.count}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The name has a translated fallback, so the block is drawn even for an author without one.
 * Whether it can be tapped is decided separately, by isAuthorTappable, and the button is disabled
 * when it says no.
 */
function AuthorBlock({ post }: { post: TypesChannelPostModel }) {
  const t = useT();
  const name = authorName(post) ?? t('channel_post_author_unknown');
  const tappable = isAuthorTappable(post);
  const open = async () => {
    // Repeats the disabled state of the button, so the contact is not looked up for an author who
    // cannot be opened, whatever calls this.
    if (!tappable) return;
    // a profile that cannot be loaded opens nothing
    const user = await authorContact(post).catch(() => null);
    if (user) void navigateTo('/user_detail', { arguments: { user } });
  };
  return (
    <button
      type="button"
      className={styles.author}
      title={t('channel_post_author')}
      aria-label={`${t('channel_post_author')}: ${name}`}
      disabled={!tappable}
      onClick={() => void open()}
      data-testid="post-author"
    >
      <AvatarView imageUrl={post.authorUser?.avatar ?? null} size={22} />
      <span className={styles.ellipsis}>{name}</span>
    </button>
  );
}

function ActionsMenu({ props }: { props: PostItemViewProps }) {
  const t = useT();
  // The menu entries and the reported check in choose must look at the same repository, so it is
  // resolved once here.
  const repo = props.repo ?? channelPosts();
  const entries = menuEntries(repo, props.entry, props, props);
  // Without entries there is no button at all, rather than a button that opens an empty menu.
  if (entries.length === 0) return null;
  const post = props.entry.post;
  // Sharing and the reaction list need the whole entry, while edit, pin and delete take the post
  // alone. The last two branches have no value test: whatever is not named above them is handled
  // as a report. A new menu value therefore needs its own branch before them, or it would open the
  // report page.
  const choose = (value: MenuValue) => {
    if (value === 'reaction_users') props.onViewReactionUsers?.(props.entry);
    else if (value === 'share') props.onShare?.(props.entry);
    else if (value === 'edit') props.onEdit?.(post);
    else if (value === 'pin') props.onTogglePin?.(post);
    else if (value === 'delete') props.onDelete?.(post);
    else if (isPostReported(repo, post)) showInfoToast(t('channel_post_already_reported_hint'));
    else if (trimId(post.id) !== '')
      void navigateTo('/channel/post/report', { arguments: { postId: trimId(post.id), post, channel: props.entry.channel ?? null } });
  };
  return (
    <PopupMenuButton
      items={entries.map((e) => ({ value: e.value, label: t(e.textKey) }))}
      onSelect={choose}
      title={t('channel_post_actions')}
      className={styles.menuButton}
      testId="post-menu"
    >
      <Icon name="more_horiz" size={18} strokeWidth={3} />
    </PopupMenuButton>
  );
}

function SourceChannel({ channel, onOpenChannel }: { channel: TypesChannelModel; onOpenChannel?: (c: TypesChannelModel) => void }) {
  const t = useT();
  const name = (channel.name ?? '').trim() || t('channel_unnamed');
  // Without an onOpenChannel callback the tap goes to the channel's own page, which needs an id.
  // With the callback even a channel without an id can be tapped.
  const tappable = !!onOpenChannel || trimId(channel.id) !== '';
  return (
    <button
      type="button"
      className={styles.source}
      disabled={!tappable}
      data-testid="source-channel"
      onClick={() => (onOpenChannel ? onOpenChannel(channel) : void navigateTo('/channel/detail', { arguments: channel }))}
    >
      <Icon name="arrow_up_right" size={16} />
      <span>{t('channel_source_channel')}</span>
      <span className={styles.ellipsis}>{name}</span>
      <Icon name="chevron_right" size={14} />
    </button>
  );
}

export function PostItemView(props: PostItemViewProps) {
  const t = useT();
  const { entry } = props;
  const post = entry.post;
  const text = (post.content ?? '').trim();
  // False when the post has no media, which React draws as nothing. The same holds for the text,
  // link, reaction and comment blocks below.
  const media = post.mediaList.length > 0 && (
    <PostMediaGrid
      media={post.mediaList.map((m) => ({ url: m.url, coverUrl: m.thumbnailUrl, duration: m.duration, width: m.width, height: m.height }))}
    />
  );
  // The key ties the text block's state to the post: another post id gives a fresh block, so an
  // opened text does not carry over. A post without an id is told apart by the hash of its trimmed
  // text, so there a changed text also starts afresh.
  const textKey = `channel-post-content-${trimId(post.id) || stringHash31(text)}`;
  const textBlock = text !== '' && (
    <ExpandablePostText
      key={textKey}
      text={text}
      {...(props.collapsedMaxLines !== undefined ? { maxLines: props.collapsedMaxLines } : {})}
      {...(props.textExpanded !== undefined ? { expanded: props.textExpanded } : {})}
      {...(props.onTextExpandedChange ? { onExpandedChange: props.onTextExpandedChange } : {})}
    />
  );
  const linkBlock = post.link && <PostLinkCard link={post.link} />;
  // Needs both the flag and the callback: a bar without onReact would have chips that do nothing.
  const reactions = props.showReactions && props.onReact && <ReactionBar entry={entry} onReact={props.onReact} />;
  // The count goes through parseIntOrZero before it is compared. Below 1 the entry shows the plain
  // comments label; a count of 3 shows the counted one.
  const count = parseIntOrZero(post.commentCount);
  const comments = isCommentEntryShown(entry, props, props) && (
    <button type="button" className={styles.commentEntry} onClick={() => props.onOpen?.(post)} data-testid="comment-entry">
      <Icon name="chat" size={16} />
      {count < 1 ? t('channel_comments') : t('channel_comment_count', { count: String(count) })}
    </button>
  );
  // When the author is hidden a spacer takes the place of the author block in the row, ahead of
  // the actions menu.
  const showAuthor = isAuthorShown(entry);
  const meta = (
    <div className={styles.meta}>
      <span>{postTimeText(post)}</span>
      {isPinned(post) && <ChannelInfoPill label={t('channel_pinned')} icon={<Icon name="pin" size={13} />} color="#f08c00" />}
      {showAuthor ? <AuthorBlock post={post} /> : <span className={styles.spacer} />}
      <ActionsMenu props={props} />
    </div>
  );
  // The flag alone is not enough, as an entry may carry no channel.
  const source = props.showSourceChannel && entry.channel && <SourceChannel channel={entry.channel} {...(props.onOpenChannel ? { onOpenChannel: props.onOpenChannel } : {})} />;
  // Chooses between two orders. Media first gives media, link, text, with the media outside the
  // inset; otherwise the order is text, link, media, all inside it. Reactions, comments, meta row
  // and source follow in both cases.
  const mediaFirst = isMediaFirst(post);
  return (
    <article className={`${styles.card} ${isPinned(post) ? styles.pinned : ''}`} data-post-id={post.id ?? ''} data-testid="post-card">
      {mediaFirst && media}
      <div className={styles.inset}>
        {mediaFirst ? (
          <>
            {linkBlock}
            {textBlock}
          </>
        ) : (
          <>
            {textBlock}
            {linkBlock}
            {media}
          </>
        )}
        {reactions}
        {comments}
        {meta}
        {source}
      </div>
    </article>
  );
}

// What a post card shows, decided from its entry and the page's flags, so the
// view only draws it.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesChannelPostReactionSummary } from '../api/models/post-comments';
import { TypesUserModel } from '../api/models/users';
import { ContactInfoBuilders } from '../data/db/contact-info';
import type { ContactInfo } from '../data/db/dao-chat';
import { loadContactBundle } from '../media/attachments/chat-page-glue';
import { showBidiControls, showHiddenCharacters, withoutControls } from '../core/peer-text';
import { currentUserId } from '../core/session';
import { normalizeLinkUrl, webImageUrl } from './link-card';
import { DEFAULT_REACTIONS, trimId, type ChannelPostRepository } from './post-repository';
import { formatChannelPostTime } from './post-time';
import { parseIntOrZero } from '../core/helpers';

export interface PostListEntry {
  readonly post: TypesChannelPostModel;
  readonly channel?: TypesChannelModel | null;
  /** Shown instead of the post's own summaries (the detail page's live state). */
  readonly reactionSummaries?: readonly TypesChannelPostReactionSummary[] | null;
}

export interface CardFlags {
  readonly showSourceChannel?: boolean;
  readonly showReactions?: boolean;
  readonly allowShare?: boolean;
  readonly showCommentEntry?: boolean;
  readonly allowReport?: boolean;
  readonly collapsedMaxLines?: number;
  readonly canEdit?: boolean;
  readonly canPin?: boolean;
  readonly canDelete?: boolean;
  readonly canViewReactionUsers?: boolean;
}

export interface CardCallbacks {
  readonly onReact?: (post: TypesChannelPostModel, emoji: string) => void;
  readonly onShare?: (entry: PostListEntry) => void;
  readonly onViewReactionUsers?: (entry: PostListEntry) => void;
  readonly onOpen?: (post: TypesChannelPostModel) => void;
  readonly onEdit?: (post: TypesChannelPostModel) => void;
  readonly onTogglePin?: (post: TypesChannelPostModel) => void;
  readonly onDelete?: (post: TypesChannelPostModel) => void;
  readonly onOpenChannel?: (channel: TypesChannelModel) => void;
}

export type MenuValue = 'reaction_users' | 'share' | 'edit' | 'pin' | 'delete' | 'report';

export interface MenuEntry {
  readonly value: MenuValue;
  readonly textKey: string;
}

const nonBlank = (t: string | null | undefined) => (t ?? '').trim() !== '';

export function isPinned(post: TypesChannelPostModel): boolean {
  return post.isPinned === 'SURE_YES';
}

/** The media grid comes first for an image or video post that has media. */
export function isMediaFirst(post: TypesChannelPostModel): boolean {
  return (post.type === 'CHANNEL_POST_TYPE_IMAGE' || post.type === 'CHANNEL_POST_TYPE_VIDEO') && post.mediaList.length > 0;
}

export function postTimeText(post: TypesChannelPostModel, now?: Date): string {
  const t = [post.publishedTime, post.createTime, post.updateTime].find(nonBlank) ?? '';
  return formatChannelPostTime(t, now);
}

export function isAuthorShown(entry: PostListEntry): boolean {
  return (!entry.channel || entry.channel.showAuthor !== 'SURE_NO') && !!entry.post.authorUser;
}

/** Remark, nickname, username, user number, then the author id; null for "unknown". */
export function authorName(post: TypesChannelPostModel): string | null {
  const u = post.authorUser;
  const first = [u?.friend?.remark, u?.nickname, u?.username, u?.userNo, post.authorUserId].find(nonBlank);
  return first ? first.trim() : null;
}

export function authorIdOf(post: TypesChannelPostModel): number {
  return cardUserIdOf(post.authorUser) || parseIntOrZero(post.authorUserId);
}

export function isAuthorTappable(post: TypesChannelPostModel): boolean {
  const id = authorIdOf(post);
  const me = currentUserId();
  return id >= 1 && (me === 0n || BigInt(id) !== me);
}

/**
 * The contact the author's profile opens on: built from the post's author
 * record when it names a user, else loaded for the author id; null when
 * neither gives one.
 */
export async function authorContact(post: TypesChannelPostModel): Promise<ContactInfo | null> {
  const u = post.authorUser;
  if (u && parseIntOrZero(u.id) > 0) return ContactInfoBuilders.fromApiUser(TypesUserModel.toJson(u));
  const id = authorIdOf(post);
  if (id < 1) return null;
  return (await loadContactBundle(id))?.contact ?? null;
}

/**
 * The user a card names (a user card, a post author); 0 when it names none.
 */
export function cardUserIdOf(card: { userId?: unknown; id?: unknown; user?: { id?: unknown } | null } | null | undefined): number {
  if (!card) return 0;
  for (const v of [card.userId, card.id, card.user?.id]) {
    const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? parseIntOrZero(v) : typeof v === 'bigint' ? Number(v) : 0;
    if (n > 0) return n;
  }
  return 0;
}

/** The one link normaliser of cards: "https://" for a link without a scheme, none for anything else. */
export const normaliseCardLink = normalizeLinkUrl;

/** The link image is drawn only when it is a web address. */
export const cardLinkImage = (image: string | null | undefined): string | null => webImageUrl(image);

/**
 * A link card's words as drawn. They are the author's: a direction control
 * would let "invoice‮gnp.exe" read as "invoiceexe.png", so each is shown as its
 * code; the address shows the characters that draw nothing as well.
 */
export function cardLinkTexts(link: { readonly title?: string | null; readonly url?: string | null }): {
  readonly title: string;
  readonly initial: string | null;
  readonly url: string;
} {
  const title = (link.title ?? '').trim();
  const initial = Array.from(withoutControls(title).trim())[0];
  return { title: showBidiControls(title), initial: initial ? initial.toUpperCase() : null, url: showHiddenCharacters((link.url ?? '').trim()) };
}

export interface ReactionChip {
  readonly emoji: string;
  readonly count: string | null;
  readonly selected: boolean;
}

export function reactionChips(entry: PostListEntry): ReactionChip[] {
  const summaries = entry.reactionSummaries ?? entry.post.reactionSummaries;
  const byCode = new Map<string, TypesChannelPostReactionSummary>();
  for (const s of summaries) {
    const code = s.emojiCode ?? '';
    if (code !== '' && !byCode.has(code)) byCode.set(code, s);
  }
  return DEFAULT_REACTIONS.map((emoji) => {
    const s = byCode.get(emoji);
    return { emoji, count: s && parseIntOrZero(s.count) >= 1 ? (s.count ?? '').trim() : null, selected: s?.reactedByMe === true };
  });
}

function commentsOpen(entry: PostListEntry): boolean {
  const own = entry.post.commentEnabled;
  if (own !== null && own !== 'SURE_UNSPECIFIED') return own !== 'SURE_NO';
  return !entry.channel || entry.channel.commentEnabled !== 'SURE_NO';
}

export function isCommentEntryShown(entry: PostListEntry, flags: CardFlags, callbacks: CardCallbacks): boolean {
  if (!flags.showCommentEntry || !callbacks.onOpen) return false;
  return commentsOpen(entry) || parseIntOrZero(entry.post.commentCount) >= 1;
}

export function canReportPost(post: TypesChannelPostModel): boolean {
  const me = currentUserId();
  let author = parseIntOrZero(post.authorUserId);
  if (author < 1) author = parseIntOrZero(post.authorUser?.id);
  return trimId(post.id) !== '' && me > 0n && author > 0 && BigInt(author) !== me;
}

export function isPostReported(repo: ChannelPostRepository, post: TypesChannelPostModel): boolean {
  const id = trimId(post.id);
  return id !== '' && (post.reportedByMe === true || repo.isReportedLocally(id));
}

export function menuEntries(
  repo: ChannelPostRepository,
  entry: PostListEntry,
  flags: CardFlags,
  callbacks: CardCallbacks,
): MenuEntry[] {
  const post = entry.post;
  const postId = trimId(post.id);
  const channelId = trimId(post.channelId) || trimId(entry.channel?.id);
  const out: MenuEntry[] = [];
  if (flags.canViewReactionUsers && callbacks.onViewReactionUsers && postId !== '')
    out.push({ value: 'reaction_users', textKey: 'channel_view_reaction_users' });
  if (flags.allowShare && callbacks.onShare && postId !== '' && channelId !== '') out.push({ value: 'share', textKey: 'channel_share_post' });
  if (flags.canEdit && callbacks.onEdit) out.push({ value: 'edit', textKey: 'channel_edit_post' });
  if (flags.canPin && callbacks.onTogglePin) out.push({ value: 'pin', textKey: isPinned(post) ? 'channel_unpin' : 'channel_pin_post' });
  if (flags.canDelete && callbacks.onDelete) out.push({ value: 'delete', textKey: 'channel_delete_post' });
  if (flags.allowReport && canReportPost(post))
    out.push({ value: 'report', textKey: isPostReported(repo, post) ? 'channel_reported_action' : 'channel_report_action' });
  return out;
}

/** The feed's flags for one card, from the repository's permission rules with the card's channel. */
export function feedCardFlags(repo: ChannelPostRepository, entry: PostListEntry): CardFlags {
  const channel = entry.channel ?? null;
  return {
    showSourceChannel: true,
    showReactions: true,
    allowShare: true,
    showCommentEntry: true,
    allowReport: true,
    collapsedMaxLines: 4,
    canViewReactionUsers: repo.canViewAnalytics(channel, entry.post),
    canDelete: repo.canDeletePost(channel, entry.post),
    canPin: repo.hasEditPermission(channel),
    canEdit: repo.canEditPost(channel, entry.post) && repo.isWithinEditWindow(entry.post),
  };
}

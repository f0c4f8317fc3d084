// What a user may do in a channel, decided from the channel record alone. Each
// rule takes the channel (or none) and the logged-in user id (0 when nobody);
// ids run past 2^53, so they are compared as big integers.
import type { TypesChannelPermission } from '../api/models/channel-admin';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { parseServerTimestamp } from '../core/dates';

type Channel = TypesChannelModel | null | undefined;
type Post = TypesChannelPostModel | null | undefined;

/** Posts may be edited for 15 minutes after they went out. */
const EDIT_WINDOW_SECONDS = 900;

export function isUnavailable(c: Channel): boolean {
  return c?.status === 'CHANNEL_STATUS_FROZEN' || c?.status === 'CHANNEL_STATUS_DELETED';
}

export function isOwner(c: Channel, me: bigint): boolean {
  if (!c) return false;
  if (c.myAdminRole === 'CHANNEL_ADMIN_ROLE_OWNER') return true;
  return me > 0n && bigIdOrZero(c.owner) === me;
}

export function isOwnerOrAdmin(c: Channel, me: bigint): boolean {
  return isOwner(c, me) || c?.myAdminRole === 'CHANNEL_ADMIN_ROLE_ADMIN';
}

/** The user's role in a channel as its key: owner, admin, else subscriber when following, guest when not. */
export function channelRoleKey(c: TypesChannelModel, me: bigint): string {
  if (isOwner(c, me)) return 'channel_role_owner';
  if (isOwnerOrAdmin(c, me)) return 'channel_role_admin';
  return c.isFollowing === true ? 'channel_role_subscriber' : 'channel_role_guest';
}

export function isOwnerOfAvailableChannel(c: Channel, me: bigint): boolean {
  return !isUnavailable(c) && isOwner(c, me);
}

export function canManage(c: Channel, me: bigint): boolean {
  if (!c || isUnavailable(c)) return false;
  return isOwnerOrAdmin(c, me) || c.myPermissions.some((p) => p !== 'CHANNEL_PERMISSION_UNSPECIFIED');
}

/** The owner holds every permission; anyone else only those in the list. */
export function hasPermission(c: Channel, p: TypesChannelPermission, me: bigint): boolean {
  if (!c || isUnavailable(c)) return false;
  return isOwner(c, me) || c.myPermissions.includes(p);
}

export function hasAnalyticsPermission(c: Channel, me: bigint): boolean {
  return hasPermission(c, 'CHANNEL_PERMISSION_ANALYTICS', me);
}

export function canPost(c: Channel, me: bigint): boolean {
  if (!c || isUnavailable(c)) return false;
  return (
    hasPermission(c, 'CHANNEL_PERMISSION_POST', me) || (c.isFollowing === true && c.allowFollowerPost === 'SURE_YES')
  );
}

export function requiresFollowToView(c: Channel, me: bigint): boolean {
  if (!c || isUnavailable(c)) return false;
  return c.visibility === 'CHANNEL_VISIBILITY_PRIVATE' && c.isFollowing !== true && !isOwnerOrAdmin(c, me);
}

export function showsSubscriberCount(c: Channel, me: bigint): boolean {
  return c?.showFollowerCount === 'SURE_YES' || isOwner(c, me);
}

function bigIdOrZero(text: string | null | undefined): bigint {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? BigInt(t) : 0n;
}

function postAuthorId(post: Post): bigint {
  if (!post) return 0n;
  const own = bigIdOrZero(post.authorUserId);
  return own >= 1n ? own : bigIdOrZero(post.authorUser?.id);
}

export function isPostAuthor(post: Post, me: bigint): boolean {
  const author = postAuthorId(post);
  return me > 0n && author >= 1n && author === me;
}

export function canEditPosts(c: Channel, me: bigint): boolean {
  return hasPermission(c, 'CHANNEL_PERMISSION_EDIT', me);
}

export function canEditPost(c: Channel, post: Post, me: bigint): boolean {
  return !isUnavailable(c) && (isPostAuthor(post, me) || canEditPosts(c, me));
}

export function canDeletePost(c: Channel, post: Post, me: bigint): boolean {
  return !isUnavailable(c) && (isPostAuthor(post, me) || hasPermission(c, 'CHANNEL_PERMISSION_DELETE', me));
}

export function canViewAnalytics(c: Channel, post: Post, me: bigint): boolean {
  return !isUnavailable(c) && (isPostAuthor(post, me) || hasAnalyticsPermission(c, me));
}

/** The post's time is its publish time, else its creation time; an unknown time never closes the window. */
export function isWithinEditWindow(post: Post, nowMs: number = Date.now()): boolean {
  const time = parseServerTimestamp(post?.publishedTime ?? null) ?? parseServerTimestamp(post?.createTime ?? null);
  if (time === null) return true;
  return nowMs - time.getTime() < EDIT_WINDOW_SECONDS * 1000;
}

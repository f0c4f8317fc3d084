// The channel permission rules as the repository answers them: each rule of
// channel-permissions, asked for the session's user (and clock).
import type { TypesChannelPermission } from '../api/models/channel-admin';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import * as rules from './channel-permissions';

export abstract class ChannelRulesView {
  /** The logged-in user id, 0 when nobody. */
  abstract me(): number;
  /** The clock the edit window is measured on, in milliseconds. */
  abstract now: () => number;

  isUnavailable(c: TypesChannelModel | null | undefined): boolean {
    return rules.isUnavailable(c);
  }
  isOwner(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwner(c, this.me());
  }
  isOwnerOrAdmin(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwnerOrAdmin(c, this.me());
  }
  roleKey(c: TypesChannelModel): string {
    return rules.channelRoleKey(c, this.me());
  }
  isOwnerOfAvailableChannel(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwnerOfAvailableChannel(c, this.me());
  }
  canManage(c: TypesChannelModel | null | undefined): boolean {
    return rules.canManage(c, this.me());
  }
  hasPermission(c: TypesChannelModel | null | undefined, p: TypesChannelPermission): boolean {
    return rules.hasPermission(c, p, this.me());
  }
  hasAnalyticsPermission(c: TypesChannelModel | null | undefined): boolean {
    return rules.hasAnalyticsPermission(c, this.me());
  }
  canPost(c: TypesChannelModel | null | undefined): boolean {
    return rules.canPost(c, this.me());
  }
  requiresFollowToView(c: TypesChannelModel | null | undefined): boolean {
    return rules.requiresFollowToView(c, this.me());
  }
  showsSubscriberCount(c: TypesChannelModel | null | undefined): boolean {
    return rules.showsSubscriberCount(c, this.me());
  }
  isPostAuthor(post: TypesChannelPostModel | null | undefined): boolean {
    return rules.isPostAuthor(post, this.me());
  }
  canEditPosts(c: TypesChannelModel | null | undefined): boolean {
    return rules.canEditPosts(c, this.me());
  }
  canEditPost(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canEditPost(c, post, this.me());
  }
  canDeletePost(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canDeletePost(c, post, this.me());
  }
  canViewAnalytics(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canViewAnalytics(c, post, this.me());
  }
  isWithinEditWindow(post: TypesChannelPostModel | null | undefined): boolean {
    return rules.isWithinEditWindow(post, this.now());
  }
}

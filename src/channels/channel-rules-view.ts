// The channel permission rules as the repository answers them: each rule of
// channel-permissions, asked for the session's user (and clock).
import type { TypesChannelPermission } from '../api/models/channel-admin';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import * as rules from './channel-permissions';

/**
 * A subclass supplies the user and the clock, and every method passes them on to the rule. Both
 * are read again at each call and no answer is kept, so a change of user shows at the next
 * question.
 */
export abstract class ChannelRulesView {
  /** The logged-in user id, 0 when nobody. */
  abstract me(): number;
  /**
   * Turns the number into the bigint that the rules compare. Zero, negatives, fractions, NaN and
   * numbers past 2^53 - 1 become 0n, which matches no owner or author id. Without the check
   * BigInt(1.5) would throw, and a rounded id could equal another user's. Rights that come from
   * the channel's role or permission list still hold with 0n.
   */
  #meId(): bigint {
    const me = this.me();
    return Number.isSafeInteger(me) && me > 0 ? BigInt(me) : 0n;
  }
  /** The clock the edit window is measured on, in milliseconds. */
  abstract now: () => number;

  /**
   * Depends on the status alone, so no user is passed; a missing channel counts as not
   * unavailable.
   */
  isUnavailable(c: TypesChannelModel | null | undefined): boolean {
    return rules.isUnavailable(c);
  }
  isOwner(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwner(c, this.#meId());
  }
  isOwnerOrAdmin(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwnerOrAdmin(c, this.#meId());
  }
  roleKey(c: TypesChannelModel): string {
    return rules.channelRoleKey(c, this.#meId());
  }
  isOwnerOfAvailableChannel(c: TypesChannelModel | null | undefined): boolean {
    return rules.isOwnerOfAvailableChannel(c, this.#meId());
  }
  canManage(c: TypesChannelModel | null | undefined): boolean {
    return rules.canManage(c, this.#meId());
  }
  hasPermission(c: TypesChannelModel | null | undefined, p: TypesChannelPermission): boolean {
    return rules.hasPermission(c, p, this.#meId());
  }
  hasAnalyticsPermission(c: TypesChannelModel | null | undefined): boolean {
    return rules.hasAnalyticsPermission(c, this.#meId());
  }
  canPost(c: TypesChannelModel | null | undefined): boolean {
    return rules.canPost(c, this.#meId());
  }
  requiresFollowToView(c: TypesChannelModel | null | undefined): boolean {
    return rules.requiresFollowToView(c, this.#meId());
  }
  showsSubscriberCount(c: TypesChannelModel | null | undefined): boolean {
    return rules.showsSubscriberCount(c, this.#meId());
  }
  isPostAuthor(post: TypesChannelPostModel | null | undefined): boolean {
    return rules.isPostAuthor(post, this.#meId());
  }
  canEditPosts(c: TypesChannelModel | null | undefined): boolean {
    return rules.canEditPosts(c, this.#meId());
  }
  /**
   * Says nothing about the post's age, which isWithinEditWindow answers separately. With no
   * channel the author still gets true, because a missing channel is not unavailable.
   */
  canEditPost(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canEditPost(c, post, this.#meId());
  }
  canDeletePost(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canDeletePost(c, post, this.#meId());
  }
  canViewAnalytics(c: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    return rules.canViewAnalytics(c, post, this.#meId());
  }
  /**
   * The one rule that needs the clock instead of the user.
   */
  isWithinEditWindow(post: TypesChannelPostModel | null | undefined): boolean {
    return rules.isWithinEditWindow(post, this.now());
  }
}

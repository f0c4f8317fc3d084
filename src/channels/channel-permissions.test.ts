/*
 * Checks the channel rules and the timestamp reader as plain functions, with no server involved.
 * The channel records at the top are shared by the tests, and each sets just the fields that one
 * situation needs, leaving the rest to channelOf. A table then asks seven rules about every
 * situation, and separate tests cover posts, large ids and the edit window. The user id and the
 * clock are passed in as fixed values, so the results don't depend on a session or on the current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { TypesChannelPostModel } from '../api/models/channel-posts';
import * as rules from './channel-permissions';
import { parseServerTimestamp } from '../core/dates';
import { channelOf } from '../../test/channels/channel-fixtures';

/**
 * The rules take the user as a bigint while records hold ids as text, so '42' in a record and 42n
 * here are the same user.
 */
const ME = 42n;
const owner = channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' });
/**
 * Ownership comes from the id alone here. The text is trimmed before it is matched against digits,
 * so ' 42 ' still equals 42n.
 */
const ownerById = channelOf({ owner: ' 42 ' });
const admin = channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_ADMIN', myPermissions: ['CHANNEL_PERMISSION_POST'] });
const permissionOnly = channelOf({ myPermissions: ['CHANNEL_PERMISSION_ANALYTICS'] });
const follower = channelOf({ isFollowing: true, allowFollowerPost: 'SURE_YES' });
const nonFollower = channelOf({ isFollowing: false, allowFollowerPost: 'SURE_YES' });
const visitor = channelOf({ visibility: 'CHANNEL_VISIBILITY_PRIVATE' });
const frozen = channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER', status: 'CHANNEL_STATUS_FROZEN' });
const deleted = channelOf({ owner: '42', status: 'CHANNEL_STATUS_DELETED' });

describe('channel permission rules', () => {
  it('the role of the managed list: owner, admin even unfollowed, then subscriber or guest by following', () => {
    // The last two differ in following only: a permission without a role doesn't change the role
    // key, so the first reads as subscriber and the second as guest.
    const cases = [owner, ownerById, channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_ADMIN', isFollowing: false }), channelOf({ ...permissionOnly, isFollowing: true }), permissionOnly];
    expect(cases.map((c) => rules.channelRoleKey(c, ME))).toEqual(['channel_role_owner', 'channel_role_owner', 'channel_role_admin', 'channel_role_subscriber', 'channel_role_guest']);
  });

  it.each([
    // name, channel, owner, manage, post, edit, analytics, manageAdmin, followToView
    ['owner by role', owner, true, true, true, true, true, true, false],
    ['owner by id, empty permissions', ownerById, true, true, true, true, true, true, false],
    ['admin with only POST', admin, false, true, true, false, false, false, false],
    ['permission without a role', permissionOnly, false, true, false, false, true, false, false],
    ['follower of an open channel', follower, false, false, true, false, false, false, false],
    ['non-follower where followers may post', nonFollower, false, false, false, false, false, false, false],
    ['visitor of a private channel', visitor, false, false, false, false, false, false, true],
    ['frozen, owner by role', frozen, true, false, false, false, false, false, false],
    ['deleted, owner by id', deleted, true, false, false, false, false, false, false],
    ['no channel', null, false, false, false, false, false, false, false],
  ] as const)('%s', (_n, c, isOwner, manage, post, edit, analytics, manageAdmin, followToView) => {
    // The results must stay in the order of the table's last seven columns, since they are
    // compared by position.
    expect([
      rules.isOwner(c, ME),
      rules.canManage(c, ME),
      rules.canPost(c, ME),
      rules.canEditPosts(c, ME),
      rules.hasAnalyticsPermission(c, ME),
      rules.hasPermission(c, 'CHANNEL_PERMISSION_MANAGE_ADMIN', ME),
      rules.requiresFollowToView(c, ME),
    ]).toEqual([isOwner, manage, post, edit, analytics, manageAdmin, followToView]);
  });

  it('nobody is the owner by id when logged out', () => {
    // Owner '0' parses to 0n, the same value as a logged-out user, so only the check that the user
    // id is above zero keeps them from matching.
    expect(rules.isOwner(channelOf({ owner: '0' }), 0n)).toBe(false);
  });

  it('post rules: the author may edit and delete its own post, never on an unavailable channel', () => {
    // An author id of '0' counts as unset, so the author is taken from authorUser, whose id 42 is
    // the user's.
    const mine = TypesChannelPostModel.create({ authorUserId: '0', authorUser: { id: '42' } as never });
    const theirs = TypesChannelPostModel.create({ authorUserId: '7' });
    const plain = channelOf();
    expect([
      rules.canEditPost(plain, mine, ME),
      rules.canDeletePost(plain, mine, ME),
      rules.canViewAnalytics(plain, mine, ME),
    ]).toEqual([true, true, true]);
    expect([rules.canEditPost(plain, theirs, ME), rules.canDeletePost(plain, theirs, ME)]).toEqual([false, false]);
    // Availability is asked before authorship, so even the author gets false here, and so does the
    // owner.
    expect([rules.canEditPost(frozen, mine, ME), rules.canDeletePost(deleted, mine, ME)]).toEqual([false, false]);
  });

  it('ids past 2^53 are compared exactly: the author and the owner by id are told from a neighbour id', () => {
    // This is 2^53 + 1. As a plain number it would round to 9007199254740992, the neighbour id
    // used below, and the two users would look the same.
    const big = 9007199254740993n;
    const post = (authorUserId: string) => TypesChannelPostModel.create({ authorUserId });
    expect([
      rules.isPostAuthor(post('9007199254740993'), big),
      rules.isPostAuthor(post('9007199254740992'), big),
      rules.isOwner(channelOf({ owner: '9007199254740993' }), big),
      rules.isOwner(channelOf({ owner: '9007199254740992' }), big),
    ]).toEqual([true, false, true, false]);
  });

  it('the edit window is 15 minutes from the publish time, else the creation time; unknown times never close it', () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    const sec = (minutesAgo: number) => String(Math.floor((now - minutesAgo * 60_000) / 1000));
    const post = (publishedTime: string | null, createTime: string | null) =>
      TypesChannelPostModel.create({ publishedTime, createTime });
    expect(rules.isWithinEditWindow(post(sec(14), null), now)).toBe(true);
    // At exactly 15 minutes the age is 900000 ms, which is not below the limit, so the window is
    // closed. The creation time of one minute ago would keep it open, which shows that the publish
    // time wins.
    expect(rules.isWithinEditWindow(post(sec(15), sec(1)), now)).toBe(false);
    expect(rules.isWithinEditWindow(post(null, sec(1)), now)).toBe(true);
    // Both '0' and '' read as no time at all.
    expect(rules.isWithinEditWindow(post('0', ''), now)).toBe(true);
  });
});

describe('parseServerTimestamp', () => {
  it('reads seconds, milliseconds and microseconds as the same moment and "0" as none', () => {
    // Months count from 0 in Date.UTC, so 4 is May.
    const ms = Date.UTC(2026, 4, 2, 3, 4, 5);
    const same = ['1777691045', '1777691045000', '1777691045000000'].map((t) => parseServerTimestamp(t)?.getTime());
    expect(same).toEqual([ms, ms, ms]);
    expect(['0', '', null, 'x'].map((t) => parseServerTimestamp(t))).toEqual([null, null, null, null]);
  });
});

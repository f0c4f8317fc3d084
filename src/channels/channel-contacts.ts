// Channel users (followers, administrators, applicants) as contacts: the
// server's user record merged with the local user and friend rows. A list is
// resolved with one query per table for all its ids.
import type { TypesUserBadgesModel, TypesUserModel } from '../api/models/users';
import { translate } from '../core/localization';
import { DaoChat, type ContactInfo } from '../data/db/dao-chat';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { LoginUser } from '../data/db/login-user-store';
import type { FriendData } from '../data/db/tables/friend';
import { EMPTY_USER_BADGES, type DiamondType, type SpecialBadge, type UserBadges, type UserData, type VipLevel, userRoleFromWire } from '../data/db/tables/user';
import { parseServerTimestamp } from '../core/dates';
import { firstNonEmptyText, trimmedOrEmpty } from './channel-text';

export type { ContactInfo } from '../data/db/dao-chat';

export interface ChannelUserRef {
  readonly user: TypesUserModel | null | undefined;
  readonly fallbackId?: string | null;
}

function idTextOf(ref: ChannelUserRef): string {
  return trimmedOrEmpty(ref.user?.id) || trimmedOrEmpty(ref.fallbackId);
}

function userIdOf(idText: string): number | null {
  if (!/^\d+$/.test(idText)) return null;
  const n = Number(idText);
  return Number.isSafeInteger(n) ? n : null;
}

const VIP: Readonly<Record<string, VipLevel>> = { VIP_LEVEL_1: 'vip1', VIP_LEVEL_2: 'vip2', VIP_LEVEL_3: 'vip3', VIP_LEVEL_SVIP: 'svip' };
const DIAMOND: Readonly<Record<string, DiamondType>> = {
  DIAMOND_TYPE_NONE: 'diamond',
  DIAMOND_TYPE_BLUE: 'blueDiamond',
  DIAMOND_TYPE_RED: 'redDiamond',
  DIAMOND_TYPE_GOLD: 'goldDiamond',
};
const SPECIAL: Readonly<Record<string, SpecialBadge>> = {
  SPECIAL_BADGE_TYPE_CROWN: 'crown',
  SPECIAL_BADGE_TYPE_STAR: 'star',
  SPECIAL_BADGE_TYPE_HEART: 'heart',
  SPECIAL_BADGE_TYPE_LIGHTNING: 'lightning',
  SPECIAL_BADGE_TYPE_FIRE: 'fire',
  SPECIAL_BADGE_TYPE_FLOWER: 'flower',
};

/**
 * The server's badge record in the local form the user table keeps. VIP levels
 * 4 to 7 have no local mark; a VIP whose expiry has passed is dropped, an
 * expiry that does not parse keeps it.
 */
export function localBadgesOf(record: TypesUserBadgesModel | null | undefined, now: number = Date.now()): UserBadges {
  if (!record) return EMPTY_USER_BADGES;
  let vipLevel: VipLevel | null = VIP[record.vipLevel ?? ''] ?? null;
  const expiry = trimmedOrEmpty(record.vipExpireTime);
  if (vipLevel !== null && expiry !== '' && expiry !== '0') {
    const at = parseServerTimestamp(expiry);
    if (at !== null && at.getTime() < now) vipLevel = null;
  }
  return Object.freeze({
    vipLevel,
    diamondType: DIAMOND[record.diamondType ?? ''] ?? null,
    specialBadges: Object.freeze((record.specialBadges ?? []).map((b) => SPECIAL[b]).filter((b): b is SpecialBadge => b !== undefined)),
    isVerified: record.isVerified === 'SURE_YES',
    isOfficial: record.isOfficial === 'SURE_YES',
  });
}

function placeholder(userId: number | null, idText: string): ContactInfo {
  return {
    userId: userId ?? 0,
    userNo: '',
    nickname: idText !== '' ? translate('channel_user_with_id', { id: idText }) : translate('channel_user_unknown'),
    username: '',
    avatar: '',
    remark: '',
    alias: null,
    isFriend: false,
    isBlocked: false,
    tags: [],
    role: 'user',
  };
}

function merged(
  record: TypesUserModel,
  userId: number | null,
  user: UserData | null,
  friend: FriendData | null,
): ContactInfo {
  const f = (record.friend ?? null) as { remark?: string | null; status?: string | null } | null;
  return {
    userId: userId ?? userIdOf(trimmedOrEmpty(record.id)) ?? 0,
    userNo: firstNonEmptyText([record.userNo, user?.userNo]) ?? '',
    nickname:
      firstNonEmptyText([record.nickname, record.username, user?.nickname, user?.username]) ??
      translate('channel_user_unknown'),
    avatar: firstNonEmptyText([record.avatar, user?.avatar]) ?? '',
    username: firstNonEmptyText([record.username, user?.username]) ?? '',
    signature: firstNonEmptyText([record.personalSignature, user?.personalSignature]),
    // a record without badges (a follower list's short record) falls back to the stored ones
    badges: record.userBadges ? localBadgesOf(record.userBadges) : (user?.userBadges ?? EMPTY_USER_BADGES),
    remark: firstNonEmptyText([friend?.remark, user?.remark, f?.remark]) ?? '',
    alias: null,
    isFriend: friend ? friend.status === 'normal' : f?.status === 'FRIEND_STATUS_NORMAL',
    isBlocked: friend
      ? friend.status === 'blacklisted' || friend.status === 'blockedNotFriend'
      : f?.status === 'FRIEND_STATUS_BLOCKED',
    role: userRoleFromWire(record.role),
  };
}

/** Every user of a list as a contact, in list order; never none. */
export async function channelUsersToContactInfo(refs: readonly ChannelUserRef[]): Promise<ContactInfo[]> {
  const ids = refs.map((r) => userIdOf(idTextOf(r)));
  const wanted = ids.filter((n): n is number => n !== null && n >= 1);
  let users = new Map<number, UserData>();
  let friends = new Map<number, FriendData>();
  if (wanted.length > 0 && LoginUser.currentUserId > 0) {
    try {
      [users, friends] = await Promise.all([DaoChat.loadUsersByIds(wanted), DaoChat.loadFriendsByIds(wanted)]);
    } catch {
      // without local rows the server's records still name everyone
    }
  }
  return refs.map((ref, i) => {
    const id = ids[i] ?? null;
    const user = id !== null ? (users.get(id) ?? null) : null;
    const friend = id !== null ? (friends.get(id) ?? null) : null;
    if (!ref.user) return user ? ContactInfoBuilders.fromUserAndFriend(user, friend) : placeholder(id, idTextOf(ref));
    return merged(ref.user, id, user, friend);
  });
}

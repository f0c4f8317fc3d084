// Channel users (followers, administrators, applicants) as contacts: the
// server's user record merged with the local user and friend rows. A list is
// resolved with one query per table for all its ids.
import type { TypesUserModel } from '../api/models/users';
import { translate } from '../core/localization';
import { DaoChat, type ContactInfo } from '../data/db/dao-chat';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { LoginUser } from '../data/db/login-user-store';
import type { FriendData } from '../data/db/tables/friend';
import { userBadgesFromApi } from '../data/db/dao-user';
import { EMPTY_USER_BADGES, type UserData, userRoleFromWire } from '../data/db/tables/user';
import { firstNonEmptyText, trimmedOrEmpty } from './channel-text';

export type { ContactInfo } from '../data/db/dao-chat';

/**
 * `fallbackId` names the user when the record is missing or carries no id.
 */
export interface ChannelUserRef {
  readonly user: TypesUserModel | null | undefined;
  readonly fallbackId?: string | null;
}

function idTextOf(ref: ChannelUserRef): string {
  return trimmedOrEmpty(ref.user?.id) || trimmedOrEmpty(ref.fallbackId);
}

/**
 * Digits only, and no number beyond the safe integers: "9007199254740993" would round to ...992
 * and pick up another user's rows. Such an id gives null and is not looked up.
 */
function userIdOf(idText: string): number | null {
  if (!/^\d+$/.test(idText)) return null;
  const n = Number(idText);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Stands in when neither a record nor a user row is known. An id that is no usable number still
 * appears in the name, while `userId` becomes 0.
 */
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

/**
 * For names, avatar and signature the server's record wins and the stored row fills the gaps. The
 * remark and the friend status go the other way: the local friend row comes first.
 */
function merged(
  record: TypesUserModel,
  userId: number | null,
  user: UserData | null,
  friend: FriendData | null,
): ContactInfo {
  // The record's friend part writes its status in the server's words, the local row in its own,
  // hence the two sets of comparisons below.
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
    badges: record.userBadges ? userBadgesFromApi(record.userBadges) : (user?.userBadges ?? EMPTY_USER_BADGES),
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
  // Keeps a null for each unusable id, so that index `i` still points at the same user in `refs`
  // below.
  const ids = refs.map((r) => userIdOf(idTextOf(r)));
  // An id of 0 passes `userIdOf` but is not queried.
  const wanted = ids.filter((n): n is number => n !== null && n >= 1);
  let users = new Map<number, UserData>();
  let friends = new Map<number, FriendData>();
  if (wanted.length > 0 && LoginUser.currentUserId > 0) {
    try {
      // Both maps are set together once both queries are done; if one fails, both stay empty.
      [users, friends] = await Promise.all([DaoChat.loadUsersByIds(wanted), DaoChat.loadFriendsByIds(wanted)]);
    } catch {
      // without local rows the server's records still name everyone
    }
  }
  return refs.map((ref, i) => {
    const id = ids[i] ?? null;
    const user = id !== null ? (users.get(id) ?? null) : null;
    const friend = id !== null ? (friends.get(id) ?? null) : null;
    // A friend row without a user row is not enough for a contact here, so that case gets the
    // placeholder too.
    if (!ref.user) return user ? ContactInfoBuilders.fromUserAndFriend(user, friend) : placeholder(id, idTextOf(ref));
    return merged(ref.user, id, user, friend);
  });
}

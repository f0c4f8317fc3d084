// Builders of the contact entry every screen passes around, and the name rules
// they all show. An entry is never stored; it is built from the local user row
// and friend relation, from a server user record, or from the login account.
//
// `avatar` and `remark` stay texts (empty for none) so the older readers of the
// entry keep working; the other fields follow the builders below.
import { AppLogger } from '../../core/logger';
import { cleanPeerName, fallbackUserName, shownUserName } from '../../core/peer-text';
import type { ContactInfo } from './dao-chat';
import type { LoginUserData } from './tables/account';
import type { FriendData } from './tables/friend';
import { userBadgesFromApi } from './dao-user';
import { EMPTY_USER_BADGES, userRoleFromWire, type UserData, type UserRole } from './tables/user';

export type { ContactInfo };
export type Json = Record<string, unknown>;

const log = AppLogger.named('ContactInfo');

const MAX_DATE_MS = 8_640_000_000_000_000;

/** A date from epoch seconds; a range error outside what a date can hold. */
function dateOfSeconds(seconds: number): Date {
  const ms = seconds * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`last online time out of range: ${seconds}`);
  return new Date(ms);
}

/** Last-online seconds as the row builders take them: below 1 (or none) gives none. */
export function lastOnlineFromSeconds(seconds: number | null | undefined): Date | null {
  if (seconds === null || seconds === undefined || !(seconds >= 1)) return null;
  return dateOfSeconds(seconds);
}

const orNullIfEmpty = (v: string): string | null => (v === '' ? null : v);

/** The first entry that is not blank, trimmed; null when every one is. */
export function firstNonBlankTrimmed(values: readonly (string | null | undefined)[]): string | null {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return null;
}

/** What a stored user row gives of a person's names. */
export type PersonNames = Pick<UserData, 'nickname' | 'username' | 'remark'>;

/** A stored row without a nickname is named by its username. */
const rowNickname = (user: PersonNames): string => (user.nickname !== '' ? user.nickname : user.username);

/** The relation's remark before the user row's, trimmed; empty when both are blank. */
const rowRemark = (user: PersonNames, friend: Pick<FriendData, 'remark'> | null): string => firstNonBlankTrimmed([friend?.remark, user.remark]) ?? '';

function entry(fields: Omit<ContactInfo, 'alias' | 'tags' | 'reservedFlag'> & { memberNickname: string | null }): ContactInfo {
  return Object.freeze({ ...fields, alias: fields.memberNickname, tags: Object.freeze([]) as readonly string[], reservedFlag: false });
}

export const ContactInfoBuilders = {
  /** A user row with its friend relation (or none). */
  fromUserAndFriend(
    user: UserData,
    friend: FriendData | null,
    o: { memberNickname?: string | null; lastOnlineSeconds?: number | null } = {},
  ): ContactInfo {
    return entry({
      userId: user.userId,
      userNo: user.userNo,
      nickname: rowNickname(user),
      avatar: user.avatar,
      username: user.username,
      badges: user.userBadges,
      signature: orNullIfEmpty(user.personalSignature),
      remark: rowRemark(user, friend),
      memberNickname: o.memberNickname ?? null,
      isFriend: friend !== null && friend.status === 'normal',
      isBlocked: friend !== null && (friend.status === 'blacklisted' || friend.status === 'blockedNotFriend'),
      lastOnline: lastOnlineFromSeconds(o.lastOnlineSeconds),
      role: user.role,
    });
  },

  /** A user row as stored: no name fallback, no relation. */
  fromUserRow(user: UserData, o: { lastOnlineSeconds?: number | null } = {}): ContactInfo {
    return entry({
      userId: user.userId,
      userNo: user.userNo,
      nickname: user.nickname,
      avatar: user.avatar,
      username: user.username,
      badges: user.userBadges,
      signature: orNullIfEmpty(user.personalSignature),
      remark: user.remark,
      memberNickname: null,
      isFriend: false,
      isBlocked: false,
      lastOnline: lastOnlineFromSeconds(o.lastOnlineSeconds),
      role: user.role,
    });
  },

  /** The current user from its own user row. */
  ownFromUserRow(user: UserData): ContactInfo {
    return { ...ContactInfoBuilders.fromUserAndFriend(user, null), isFriend: true, remark: '', memberNickname: null, alias: null, lastOnline: null };
  },

  /** The current user from the login account. */
  ownFromLoginUser(l: LoginUserData): ContactInfo {
    const nick = (l.nickname ?? '').trim();
    const name = l.username.trim();
    const blankToNull = (v: string | null | undefined): string | null => (v === null || v === undefined || v.trim() === '' ? null : v);
    const role: UserRole = l.role === 'tester' ? 'tester' : l.role === 'support' ? 'support' : 'user';
    return entry({
      userId: Number(l.userId),
      userNo: l.userNo,
      nickname: nick !== '' ? nick : name,
      avatar: blankToNull(l.avatar) ?? '',
      username: name,
      badges: EMPTY_USER_BADGES,
      signature: blankToNull(l.personalSignature),
      remark: '',
      memberNickname: null,
      isFriend: true,
      isBlocked: false,
      lastOnline: null,
      role,
    });
  },

  /** A server user record; `blocked` overrides what its friend relation says. */
  fromApiUser(m: Json, o: { blocked?: boolean } = {}): ContactInfo {
    const idText = typeof m['id'] === 'string' ? m['id'].trim() : '';
    const userId = /^-?\d+$/.test(idText) ? Number(idText) : 0;
    const friend = m['friend'] !== null && typeof m['friend'] === 'object' ? (m['friend'] as Json) : null;
    const status = friend?.['status'];
    const str = (k: string): string | null => (typeof m[k] === 'string' ? (m[k] as string) : null);
    // the server sends "0" for a user never seen online: that is no time, not 1970
    let lastOnline: Date | null = null;
    if (typeof m['lastOnlineTime'] === 'string') {
      const t = m['lastOnlineTime'].trim();
      lastOnline = lastOnlineFromSeconds(/^-?\d+$/.test(t) ? Number(t) : 0);
    }
    return entry({
      userId,
      userNo: str('userNo') ?? '',
      // as a stored row does: a record without a nickname is named by its username
      nickname: str('nickname') || str('username') || 'Unknown User',
      avatar: str('avatar') ?? '',
      username: str('username') ?? '',
      badges: userBadgesFromApi(m['userBadges']),
      signature: str('personalSignature'),
      remark: friend && typeof friend['remark'] === 'string' ? friend['remark'] : '',
      memberNickname: null,
      isFriend: friend !== null && status === 'FRIEND_STATUS_NORMAL',
      isBlocked: o.blocked ?? (friend !== null && (status === 'FRIEND_STATUS_BLOCKED' || status === 'FRIEND_STATUS_BLOCKED_NOT_FRIEND')),
      lastOnline,
      role: userRoleFromWire(m['role']),
    });
  },

  /**
   * Server user records as entries; a record that cannot be read is logged and
   * left out, so one bad record never costs the rest of the list.
   */
  /** A user another feature found (the global search), with its relation as that feature saw it. */
  fromFoundUser(u: { userId: number; displayName: string; username: string; avatar: string; isFriend: boolean; blocked: boolean }): ContactInfo {
    const c = ContactInfoBuilders.fromApiUser({ id: String(u.userId), nickname: u.displayName, username: u.username, avatar: u.avatar });
    return { ...c, isFriend: u.isFriend && !u.blocked, isBlocked: u.blocked };
  },

  fromApiUsers(models: readonly Json[]): ContactInfo[] {
    const out: ContactInfo[] = [];
    for (const m of models) {
      try {
        out.push(ContactInfoBuilders.fromApiUser(m));
      } catch (e) {
        log.warning(`skipped an unreadable user id=${String(m['id'])} - ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return out;
  },
};


/** The name shown for a contact everywhere. */
export function displayName(c: ContactInfo): string {
  if (c.remark !== null && c.remark !== '') return c.remark;
  const member = c.memberNickname ?? c.alias;
  if (member !== null && member !== undefined && member !== '') return member;
  return c.nickname;
}

/**
 * The display name cleaned as every name others give; a remark, group
 * nickname or nickname with nothing visible in it gives way as a blank one
 * does. Empty when the contact has no name at all.
 */
export function contactDisplayName(c: ContactInfo): string {
  return nameByRule(c.remark, c.memberNickname ?? c.alias, c.nickname, c.username);
}

/** displayName's order over cleaned names: the first that keeps something visible. */
function nameByRule(remark: string | null, member: string | null | undefined, nickname: string, username: string | null | undefined): string {
  return cleanPeerName(remark) || cleanPeerName(member) || cleanPeerName(nickname) || cleanPeerName(username);
}

/** The cleaned display name, else "User N": a row is never drawn nameless. */
export function shownContactName(c: ContactInfo): string {
  return contactDisplayName(c) || fallbackUserName(c.userId);
}

/**
 * A person's name by the one contact rule (remark, group nickname, nickname,
 * username) from what this device stores of them; null when nothing stored
 * names them. A member whose user row is not stored yet is named by what the
 * friend relation and the group know.
 */
export function knownPersonName(
  user: PersonNames | null,
  friend: Pick<FriendData, 'remark'> | null,
  memberNickname: string | null = null,
): string | null {
  // as contactDisplayName(fromUserAndFriend(...)), without building the entry
  if (user) return nameByRule(rowRemark(user, friend), memberNickname, rowNickname(user), user.username) || null;
  return cleanPeerName(firstNonBlankTrimmed([friend?.remark, memberNickname])) || null;
}

/** The known name of a person, else "User N". */
export function personDisplayName(
  userId: number,
  user: PersonNames | null,
  friend: Pick<FriendData, 'remark'> | null,
  memberNickname: string | null = null,
): string {
  return shownUserName(knownPersonName(user, friend, memberNickname), userId);
}

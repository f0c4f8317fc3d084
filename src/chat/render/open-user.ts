// Opening a person from a message (a mention, a forward header, a sender's
// avatar, a contact card). The relation flags come from the local friend row,
// false without one, so a stranger's page never opens as a friend's.
import { navigateTo } from '../../app/navigation/navigation';
import { AppLogger } from '../../core/logger';
import type { ContactInfo } from '../../data/db/dao-chat';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import { UserDatabase } from '../../data/db/user-database';
import { hasPlatform } from '../../platform/index';

const log = AppLogger.named('MessageUserLink');

export interface KnownPerson {
  readonly nickname?: string;
  readonly avatar?: string;
  readonly userNo?: string;
}

/** The contact of a user id: the stored user and friend rows when present, else what the message knew. */
export async function contactForUser(userId: number, known: KnownPerson = {}): Promise<ContactInfo> {
  const base: ContactInfo = {
    userId,
    nickname: known.nickname ?? '',
    username: '',
    avatar: known.avatar ?? '',
    remark: '',
    alias: null,
    userNo: known.userNo ?? '',
    tags: [],
    isFriend: false,
    isBlocked: false,
    reservedFlag: false,
    role: 'user',
  };
  const me = Number(LoginUser.currentUserId);
  if (me <= 0 || !hasPlatform()) return base;
  try {
    const db = await UserDatabase.forUser(me);
    const [user, friend] = await Promise.all([DaoUser.getUser(userId, db), DaoContact.getFriend(userId, db)]);
    return {
      ...base,
      nickname: user?.nickname || base.nickname,
      username: user?.username ?? '',
      avatar: user?.avatar || base.avatar,
      userNo: user?.userNo || base.userNo,
      remark: friend?.remark ?? '',
      isFriend: friend !== null && friend !== undefined && friend.status === 'normal',
      isBlocked: !!friend && (friend.status === 'blacklisted' || friend.status === 'blockedNotFriend'),
    };
  } catch (e) {
    log.warning(`contact of ${userId} not readable`, { error: e });
    return base;
  }
}

/** Where the detail page was opened from: a direct chat sends back to it, a group chat names its group. */
interface UserDetailOrigin {
  readonly sendBack?: boolean;
  readonly groupId?: number;
  readonly groupManage?: unknown;
}

/** Opens another user's detail page; nothing for no id or the user's own id. */
export async function openUserDetail(userId: number, known: KnownPerson = {}, origin: UserDetailOrigin = {}): Promise<void> {
  if (userId <= 0 || userId === Number(LoginUser.currentUserId)) return;
  const user = await contactForUser(userId, known);
  const args: Record<string, unknown> = { user };
  if (origin.sendBack) args['sendBack'] = true;
  if (origin.groupId !== undefined && origin.groupId > 0) {
    args['groupId'] = origin.groupId;
    args['groupManage'] = origin.groupManage ?? null;
  }
  await navigateTo('/user_detail', { arguments: args });
}

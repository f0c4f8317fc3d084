// Who of a group has read a message: the group's member rows say how far
// each member read; the user's own row is in neither list.
import { DaoChat as RowDao, type ContactInfo } from '../../data/db/dao-chat';
import { DaoGroup } from '../../data/db/dao-group';
import { contactFromUserAndFriend } from '../../data/db/dao-chat';
import type { DbExecutor } from '../../data/db/database';
import { LoginUser } from '../../data/db/login-user-store';
import { groupMemberTable, type GroupMemberData } from '../../data/db/tables/group';
import type { FriendData } from '../../data/db/tables/friend';
import type { UserData } from '../../data/db/tables/user';
import { currentUserDatabase } from '../../data/db/user-database';
import { AppLogger } from '../../core/logger';
import { shownUserName } from '../../core/peer-text';

const log = AppLogger.named('MessageReadStatus');

export interface ReadStatusMember {
  readonly member: GroupMemberData;
  readonly user: UserData | null;
  readonly friend: FriendData | null;
}

const ROLE_ORDER = { owner: 0, admin: 1, member: 2 } as const;

export async function loadMessageReadStatus(
  groupId: number,
  messageId: bigint,
  o: { syncFirst?: boolean; db?: DbExecutor } = {},
): Promise<{ read: ReadStatusMember[]; unread: ReadStatusMember[] }> {
  // the stored rows still answer, as far as they go
  if (o.syncFirst)
    await DaoGroup.syncMembers(groupId).catch((e: unknown) => log.warning(`group ${groupId}: member sync failed, read status from the stored rows`, { error: e }));
  const db = o.db ?? (await currentUserDatabase());
  const me = Number(LoginUser.currentUserId);
  const members = (await db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', groupId) })).filter((m) => m.userId !== me);
  const ids = members.map((m) => m.userId);
  const users = await RowDao.loadUsersByIds(ids, db);
  const friends = await RowDao.loadFriendsByIds(ids, db);
  const rows = members.map((m) => ({ member: m, user: users.get(m.userId) ?? null, friend: friends.get(m.userId) ?? null }));
  const read = rows.filter((r) => r.member.lastReadMsgId >= messageId).sort((a, b) => (a.member.lastReadMsgId > b.member.lastReadMsgId ? -1 : a.member.lastReadMsgId < b.member.lastReadMsgId ? 1 : 0));
  const unread = rows
    .filter((r) => r.member.lastReadMsgId < messageId)
    .sort((a, b) => ROLE_ORDER[a.member.role] - ROLE_ORDER[b.member.role] || (a.member.joinTime < b.member.joinTime ? -1 : a.member.joinTime > b.member.joinTime ? 1 : 0));
  return { read, unread };
}

/** An empty query matches all; else the member or user nickname, the friend remark, or the user id. */
export function matchesReadQuery(r: ReadStatusMember, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [r.member.nickname, r.user?.nickname ?? '', r.friend?.remark ?? '', String(r.member.userId)].some((s) => s.toLowerCase().includes(q));
}

/** The contact a row shows and opens. */
export function contactOfReadMember(r: ReadStatusMember): ContactInfo {
  const base: ContactInfo = r.user
    ? contactFromUserAndFriend(r.user, r.friend, r.member.nickname !== '' ? r.member.nickname : null)
    : { userId: r.member.userId, nickname: shownUserName(r.member.nickname, r.member.userId), username: '', avatar: '', remark: '', alias: null };
  return base;
}

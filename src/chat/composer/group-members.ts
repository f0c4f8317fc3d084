// Group members to mention: synced first, then read from the user database by
// the one member query (the keyword taken literally).
import { DaoGroup } from '../../data/db/dao-group';
import type { DbExecutor } from '../../data/db/database';
import { searchGroupMemberRows } from '../../data/db/group-member-search';
import { LoginUser } from '../../data/db/login-user-store';
import { currentUserDatabase } from '../../data/db/user-database';
import type { MentionCandidate } from './ports';
import { shownUserName } from '../../core/peer-text';

export interface GroupMemberMatch {
  readonly userId: number;
  readonly memberNickname: string;
  readonly nickname: string;
  readonly username: string;
  readonly avatar: string;
  /** The current user's private remark for this person, or null without a friend row. */
  readonly remark: string | null;
}

/** Members by role (owner, admins, members), then by join time; at most `limit` when above 0. */
export async function searchGroupMembers(
  groupId: number,
  keyword = '',
  limit = 50,
  deps: { sync?: (groupId: number) => Promise<void>; db?: DbExecutor } = {},
): Promise<GroupMemberMatch[]> {
  await (deps.sync ?? ((id) => DaoGroup.syncMembers(id)))(groupId);
  const rows = await searchGroupMemberRows(deps.db ?? (await currentUserDatabase()), groupId, keyword, limit);
  return rows.map(({ member, user, friend }) => ({
    userId: member.userId,
    memberNickname: member.nickname,
    nickname: user.nickname,
    username: user.username,
    avatar: user.avatar,
    remark: friend ? friend.remark : null,
  }));
}

/**
 * The name a mention inserts: the group nickname, else the nickname, else
 * the user name. The private remark is the user's own and is not sent.
 */
function mentionNameOf(m: GroupMemberMatch): string {
  return shownUserName(m.memberNickname.trim() || m.nickname.trim() || m.username.trim(), m.userId);
}

/** The chat page's candidate loader for a group; empty without one. The user is never offered. */
export function groupMentionLoader(
  groupId: number,
  search: typeof searchGroupMembers = searchGroupMembers,
): (query: string) => Promise<MentionCandidate[]> {
  return async (query) => {
    if (groupId <= 0) return [];
    const me = Number(LoginUser.currentUserId);
    const rows = await search(groupId, query, 50);
    return rows
      .filter((r) => r.userId !== me)
      .map((r) => {
        const name = mentionNameOf(r);
        const remark = r.remark?.trim() ?? '';
        const username = r.username.trim();
        return {
          userId: r.userId,
          name,
          avatar: r.avatar,
          ...(remark !== '' ? { shownName: remark } : {}),
          ...(username !== '' ? { username } : {}),
        };
      });
  };
}

// Group members to mention: synced first, then read from the user database
// with the keyword bound as a parameter (its wildcards stay wildcards).
import { DaoGroup } from '../../data/db/dao-group';
import type { DbExecutor } from '../../data/db/database';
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

const SEARCH_SQL = `
SELECT gm.user_id AS user_id, gm.nickname AS member_nickname, u.nickname AS nickname, u.username AS username,
       u.avatar AS avatar, f.remark AS remark
FROM group_member gm
JOIN user u ON u.user_id = gm.user_id
LEFT JOIN friend f ON f.friend_user_id = gm.user_id
WHERE gm.group_id = ?`;

const KEYWORD_SQL = ' AND (gm.nickname LIKE ? OR u.nickname LIKE ? OR u.username LIKE ? OR f.remark LIKE ?)';

/** Members by role (owner, admins, members), then by join time; at most `limit` when above 0. */
export async function searchGroupMembers(
  groupId: number,
  keyword = '',
  limit = 50,
  deps: { sync?: (groupId: number) => Promise<void>; db?: DbExecutor } = {},
): Promise<GroupMemberMatch[]> {
  await (deps.sync ?? ((id) => DaoGroup.syncMembers(id)))(groupId);
  const db = deps.db ?? (await currentUserDatabase());
  const params: (string | number)[] = [groupId];
  let text = SEARCH_SQL;
  if (keyword !== '') {
    const pattern = `%${keyword}%`;
    text += KEYWORD_SQL;
    params.push(pattern, pattern, pattern, pattern);
  }
  text += ' ORDER BY gm.role ASC, gm.join_time ASC';
  if (limit > 0) {
    text += ' LIMIT ?';
    params.push(limit);
  }
  const rows = await db.execute(text, params);
  return rows.map((r) => ({
    userId: Number(r['user_id']),
    memberNickname: String(r['member_nickname'] ?? ''),
    nickname: String(r['nickname'] ?? ''),
    username: String(r['username'] ?? ''),
    avatar: String(r['avatar'] ?? ''),
    remark: r['remark'] === null || r['remark'] === undefined ? null : String(r['remark']),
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
    const me = LoginUser.currentUserId;
    const rows = await search(groupId, query, 50);
    return rows
      .filter((r) => r.userId !== me)
      .map((r) => {
        const name = mentionNameOf(r);
        const remark = r.remark?.trim() ?? '';
        return { userId: r.userId, name, avatar: r.avatar, ...(remark !== '' && remark !== name ? { subtitle: remark } : {}) };
      });
  };
}

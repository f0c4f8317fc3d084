// The one group member query: a group's members with their user rows (a member
// whose user row is not stored yet is left out) and friend rows, owner first,
// then administrators, then members by join time.
import type { DbExecutor } from './database';
import { friendTable, type FriendData } from './tables/friend';
import { groupMemberTable, type GroupMemberData } from './tables/group';
import { userTable, type UserData } from './tables/user';

export interface GroupMemberRows {
  readonly member: GroupMemberData;
  readonly user: UserData;
  readonly friend: FriendData | null;
}

/** A LIKE pattern that finds `text` anywhere, its `%`, `_` and `\` taken literally (with ESCAPE '\'). */
const likeContaining = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Longer than any name: a longer keyword is cut to this many characters, far
 * below the length at which SQLite refuses a LIKE pattern.
 */
const KEYWORD_MAX_CHARS = 100;

const MATCHING_IDS = `
SELECT gm.id AS id
FROM group_member gm
JOIN user u ON u.user_id = gm.user_id
LEFT JOIN friend f ON f.friend_user_id = gm.user_id
WHERE gm.group_id = ?`;

const KEYWORD = ` AND (gm.nickname LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\'
  OR u.username LIKE ? ESCAPE '\\' OR f.remark LIKE ? ESCAPE '\\')`;

/** The members matching `keyword` (empty: all) in any of their names or the user's remark; `limit` above 0 caps them. */
export async function searchGroupMemberRows(
  db: DbExecutor,
  groupId: number,
  keyword = '',
  limit = 0,
): Promise<GroupMemberRows[]> {
  let text = MATCHING_IDS;
  const params: (string | number)[] = [groupId];
  if (keyword !== '') {
    // SQLite reads a pattern only up to a NUL, which would then match everyone; no name holds one
    if (keyword.includes('\u0000')) return [];
    const pattern = likeContaining(Array.from(keyword).slice(0, KEYWORD_MAX_CHARS).join(''));
    text += KEYWORD;
    params.push(pattern, pattern, pattern, pattern);
  }
  text += ' ORDER BY gm.role ASC, gm.join_time ASC, gm.id ASC';
  if (limit > 0) {
    text += ' LIMIT ?';
    params.push(limit);
  }
  const ids = (await db.execute(text, params)).map((r) => Number(r['id']));
  if (ids.length === 0) return [];
  const members = new Map(
    (await db.select(groupMemberTable, { where: (eb) => eb('id', 'in', ids) })).map((m) => [m.id, m]),
  );
  const userIds = [...new Set([...members.values()].map((m) => m.userId))];
  const users = new Map(
    (await db.select(userTable, { where: (eb) => eb('user_id', 'in', userIds) })).map((u) => [u.userId, u]),
  );
  const friends = new Map(
    (await db.select(friendTable, { where: (eb) => eb('friend_user_id', 'in', userIds) })).map((f) => [
      f.friendUserId,
      f,
    ]),
  );
  const out: GroupMemberRows[] = [];
  for (const id of ids) {
    const member = members.get(id);
    const user = member && users.get(member.userId);
    // a row removed between the two reads is left out
    if (member && user) out.push({ member, user, friend: friends.get(member.userId) ?? null });
  }
  return out;
}

// The server half of the global search: users found by "/v1.User/SearchUser".
// Friends among them refresh their stored user row; others are stored nowhere.
import { ApiException } from '../../api/errors';
import { V1SearchUserRequest } from '../../api/models/profile';
import { UserService, createService } from '../../api/services/index';
import { DaoUser, userCompanionFromModel, whereFriendUserId, whereUserUserId } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import type { Json } from '../../data/db/server-access';
import { friendTable } from '../../data/db/tables/friend';
import { userTable } from '../../data/db/tables/user';
import { UserDatabase } from '../../data/db/user-database';
import { searchContactOf, type SearchContact } from './global-search-dao';

/** A server user who is not stored locally. */
function searchContactFromApiUser(m: Json): SearchContact {
  const c = userCompanionFromModel(m);
  const userId = c.userId ?? 0;
  const name = c.remark || c.nickname || c.username || `用户${userId}`;
  return {
    userId,
    displayName: name,
    username: c.username ?? '',
    avatar: c.avatar ?? '',
    personalSignature: c.personalSignature ?? '',
    role: c.role ?? null,
    userBadges: c.userBadges ?? null,
    isFriend: false,
    blocked: false,
  };
}

export async function searchNetworkContacts(keyword: string, pageSize = 20): Promise<SearchContact[]> {
  const k = keyword.trim();
  if (k === '') return [];
  let answer;
  try {
    answer = await createService(UserService).searchUser(
      V1SearchUserRequest.create({ keyword: k, limit: String(pageSize) }),
    );
  } catch (e) {
    if (e instanceof ApiException) {
      e.handle();
      return [];
    }
    throw e;
  }
  if (!answer) return [];
  const me = LoginUser.currentUserId;
  const db = await UserDatabase.forUser(me);
  const out: SearchContact[] = [];
  for (const user of answer.users) {
    const model = user.toJSON() as Json;
    const id = Number.parseInt(String(model['id'] ?? ''), 10);
    const userId = Number.isSafeInteger(id) ? id : 0;
    if (userId === me) continue;
    let item: SearchContact;
    try {
      item = searchContactFromApiUser(model);
    } catch {
      continue; // a record without a readable id cannot be shown or opened
    }
    const friend = await db.selectOne(friendTable, { where: whereFriendUserId(userId) });
    if (!friend) {
      out.push(item);
      continue;
    }
    await DaoUser.upsertUser(userCompanionFromModel(model), db);
    const row = await db.selectOne(userTable, { where: whereUserUserId(userId) });
    out.push(row ? searchContactOf(row, friend) : item);
  }
  return out;
}

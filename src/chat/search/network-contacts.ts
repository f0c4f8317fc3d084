// The server half of the global search: users found by "/v1.User/SearchUser".
// The stored-row rule is the data layer's, shared with the add-contact page.
import { ApiException } from '../../api/errors';
import { V1SearchUserRequest } from '../../api/models/profile';
import { UserService, createService } from '../../api/services/index';
import { DaoUser, userCompanionFromModel } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import type { Json } from '../../data/db/server-access';
import { UserDatabase } from '../../data/db/user-database';
import { searchContactOf, type SearchContact } from './global-search-dao';
import { shownUserName } from '../../core/peer-text';

/** A server user who is not stored locally. */
function searchContactFromApiUser(m: Json): SearchContact {
  const c = userCompanionFromModel(m);
  const userId = c.userId ?? 0;
  const name = shownUserName(c.remark || c.nickname || c.username, userId);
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
  const me = Number(LoginUser.currentUserId);
  const out: SearchContact[] = [];
  for (const hit of await DaoUser.serverSearchHits(answer ? { users: answer.users.map((u) => u.toJSON() as Json) } : null, me, await UserDatabase.forUser(me))) {
    try {
      out.push(hit.user && hit.friend ? searchContactOf(hit.user, hit.friend) : searchContactFromApiUser(hit.model));
    } catch {
      continue; // a record that cannot be read cannot be shown or opened
    }
  }
  return out;
}

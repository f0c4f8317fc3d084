// The server half of the global search: users found by "/v1.User/SearchUser".
// The stored-row rule is the data layer's, shared with the add-contact page.
import { ApiException } from '../../api/errors';
import { V1SearchUserRequest } from '../../api/models/profile';
import { UserService, createService } from '../../api/services/index';
import { ContactInfoBuilders, shownContactName } from '../../data/db/contact-info';
import { DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import type { Json } from '../../data/db/server-access';
import { UserDatabase } from '../../data/db/user-database';
import { searchContactOf, type SearchContact } from './global-search-dao';

/** A server user who is not stored locally, named by the one contact rule; null when it has no id. */
function searchContactFromApiUser(m: Json): SearchContact | null {
  const c = ContactInfoBuilders.fromApiUser(m);
  if (!(c.userId > 0)) return null;
  return {
    userId: c.userId,
    displayName: shownContactName(c),
    username: c.username ?? '',
    avatar: c.avatar ?? '',
    personalSignature: c.signature ?? '',
    role: c.role ?? null,
    userBadges: c.badges ?? null,
    isFriend: c.isFriend === true,
    blocked: c.isBlocked === true,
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
      const found = hit.user && hit.friend ? searchContactOf(hit.user, hit.friend) : searchContactFromApiUser(hit.model);
      if (found) out.push(found);
    } catch {
      continue; // a record that cannot be read cannot be shown or opened
    }
  }
  return out;
}

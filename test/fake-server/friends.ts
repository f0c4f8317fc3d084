// Friends on the fake server. Nobody has friends yet: the block list the
// profile counts is empty for every account.
import { userJson, type FakeAccounts } from './account-endpoints';
import type { FakeServer } from './server';

export interface FakeFriends {
  /** User id to the ids that user blocked. */
  readonly blocked: Map<string, string[]>;
}

export function useFriends(server: FakeServer, accounts: FakeAccounts): FakeFriends {
  const friends: FakeFriends = { blocked: new Map() };
  server.handle('Friend', 'ListBlockedFriends', (ctx) => {
    const me = accounts.callerOf(ctx);
    const users = (friends.blocked.get(me.id) ?? []).map((id) => accounts.users.get(id)).filter((u) => u !== undefined);
    return {
      blockedFriends: users.map((u) => ({
        userId: me.id,
        friendId: u.id,
        friendUser: userJson(u),
        status: 'FRIEND_STATUS_BLOCKED',
      })),
    };
  });
  return friends;
}

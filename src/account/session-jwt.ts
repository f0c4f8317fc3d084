// The bearer token of the login user, minted from its Ed25519 key and cached in the store.
import { getSessionJwt, installAccessTokenProvider, type SessionJwtStore } from '../api/access-token';
import { LoginUser } from './login-user';

/** Whose the kept token is: one signed for an account is never sent for another that became current. */
let tokenOwner: bigint | null = null;

const loginUserJwtStore: SessionJwtStore = {
  // the row in memory holds the keys a token is signed with; a burst of requests reads the table once, not once each
  loadActiveUser: async () => LoginUser.current ?? (await LoginUser.loadActive()),
  cachedToken: () => (tokenOwner === LoginUser.currentUserId ? LoginUser.store.sessionToken : null),
  storeToken: (token, userId) => {
    tokenOwner = BigInt(userId);
    LoginUser.store.sessionToken = token;
  },
};

export function sessionJwt(longLived = false): Promise<string> {
  return getSessionJwt(loginUserJwtStore, longLived);
}

export function installSessionJwtProvider(): void {
  installAccessTokenProvider(() => sessionJwt());
}

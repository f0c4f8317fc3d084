// Binds the account layer into the start-up and the request road: the active
// login user at start, its services, the bearer token, the forced logout on
// expired logins, and the shell's view of the session.
import { installApiErrorReactions } from '../api/errors';
import { AppLogger } from '../core/logger';
import { registerStartupHooks } from '../app/startup/hooks';
import { UserDatabase } from '../data/db/user-database';
import { LoginUser } from './login-user';
import { recoverPendingRegistrations } from './pending-registration';
import { AccountSessionManager } from './session-manager';
import { installAccountSessionSources } from './session-epoch';
import { installSessionJwtProvider } from './session-jwt';

const log = AppLogger.named('AccountLayer');

export function installAccountLayer(): void {
  installAccountSessionSources();
  installSessionJwtProvider();
  installApiErrorReactions({ handleSessionExpired: (reason) => AccountSessionManager.handleSessionExpired(reason) });
  registerStartupHooks({
    loadActiveLoginUser: async () => {
      // an account created by a run that died must be finished before the active one is read
      await recoverPendingRegistrations();
      // the user's database opens in the host while the row's secrets are opened here; a linked
      // device's session may turn out unusable, so its database waits for the services' check
      const row = await LoginUser.loadActive((sealed) => {
        // a failure here is met again, and reported, by the services' own opening
        if (!sealed.isLinkedDevice)
          UserDatabase.forUser(Number(sealed.userId))
            .then((db) => db.ensureOpen())
            .catch(() => {});
      });
      return row ? { userId: String(row.userId) } : null;
    },
    startLoginUserServices: async (user) => {
      const row = user ? (LoginUser.current ?? (await LoginUser.loadActive())) : null;
      const services = AccountSessionManager.beginAccountServices(row);
      // the home draws from the user database: the badges, the friends and the live stream start beside its first frame
      services.done.catch((e: unknown) => log.error('account services failed after the home was shown', { error: e }));
      await services.ready;
    },
  });
}

// Binds the start-up hooks to the subsystems that exist in this build. Loaded
// once by the page entry; tests register their own hooks instead.
import { assignCurrentApiLine, currentApiLine, defaultApiLine, environmentSettings, isAcceptableLine } from '../../api/environment';
import { setTrustedWebOrigins } from '../../core/qr-payload';
import { requirePreferences } from '../../core/preferences';
import { AccountDatabase, initDatabase } from '../../data/db/account-database';
import { AppSettingStore } from '../../data/db/login-user-access';
import { registerStartupHooks } from './hooks';
import { RESOLVED_API_URL_KEY } from './stages';

registerStartupHooks({
  initDatabase,
  isAccountDatabaseOpen: () => AccountDatabase.isInitialized,
  accountDatabaseIdentity: () => (AccountDatabase.isInitialized ? 'AccountDatabase#1' : 'none'),
  loadAppSetting: () => AppSettingStore.instance.loadOrCreate(),
  restoreCachedApiLine: () => {
    const line = requirePreferences().getString(RESOLVED_API_URL_KEY) ?? '';
    if (line === '' || !isAcceptableLine(line)) return false;
    assignCurrentApiLine(line);
    return true;
  },
  currentApiLine,
});

// "/qr" web links are payloads only when they come from our own API and web addresses
setTrustedWebOrigins(() => [
  currentApiLine(),
  defaultApiLine(),
  environmentSettings('production').defaultApiLine,
  environmentSettings('development').defaultApiLine,
]);

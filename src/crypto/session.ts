// What the session stop empties: every in-memory key of the account.
import { GroupKeyCrypto } from './group-key';
import { ecdhKeyCache } from './legacy';
import { DmV3Keys, GroupV3Keys } from './v3';
import { WrapV3 } from './wrap-v3';

export function resetCryptoSessionState(): void {
  DmV3Keys.clearCache();
  GroupV3Keys.clearCache();
  GroupKeyCrypto.clearCache();
  ecdhKeyCache.clear();
  WrapV3.clearCache();
}

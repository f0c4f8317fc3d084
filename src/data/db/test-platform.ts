// Test support for the data layer: a secure storage whose faults tests can switch
// on, and a reset of the process-wide database state between tests.
import type { Platform } from '../../platform/index';
import { MemorySecureStorage } from '../../platform/fake/secure-storage';
import { PlatformError } from '../../platform/errors';
import { resetAccountDatabaseForTests } from './account-database';
import { resetDamageReportsForTests } from './damage';
import { resetDatabaseKeyCacheForTests } from './key';
import { resetKeyCheckForTests } from './key-check';
import { LoginUser } from './login-user-store';
import { UserDatabase } from './user-database';

export class TestSecureStorage extends MemorySecureStorage {
  failWrites = false;
  writes = 0;
  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'Secure storage write failed');
    this.writes++;
    await super.write(key, value);
  }
}

/** The platform with its secure storage replaced. */
export function withSecureStorage<P extends Platform>(p: P, secureStorage: TestSecureStorage): P {
  return { ...p, secureStorage };
}

export async function resetDataLayerForTests(): Promise<void> {
  await UserDatabase.closeAll();
  await resetAccountDatabaseForTests();
  resetDatabaseKeyCacheForTests();
  await resetKeyCheckForTests();
  resetDamageReportsForTests();
  LoginUser.clear();
}

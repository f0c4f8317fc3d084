// An encrypted user database of user 1 in a temporary folder, with the node
// platform installed and the login store pointing at that user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { LoginUser } from '../../src/data/db/login-user-store';
import type { LoginUserData } from '../../src/data/db/tables/account';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../src/data/db/test-platform';
import { UserDatabase } from '../../src/data/db/user-database';

export interface UserDatabaseFixture {
  readonly db: UserDatabase;
  close(): Promise<void>;
}

/**
 * The order matters: the platform and the current login are in place before the database is
 * opened. The folder name gets a random ending, so fixtures with the same prefix do not collide.
 */
export async function openUserDatabaseFixture(userId = 1, prefix = 'user-db-'): Promise<UserDatabaseFixture> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(userId) } as LoginUserData);
  const db = await UserDatabase.forUser(userId);
  return {
    db,
    // Tears down in reverse: the data layer is reset first, then the platform closed, and the
    // folder removed last, when they are done with it. `force` keeps an already missing folder
    // from raising an error.
    async close() {
      await resetDataLayerForTests();
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Moving a damaged database aside: closed first, so that SQLite lets go of the
// file and its log, then renamed beside itself under a name no database has.
// Nothing is deleted; the next opening makes a new file, filled again from the
// server's history.
import { AppLogger } from '../../core/logger';
import { AccountDatabase } from './account-database';
import { databaseFileName, type DatabaseFileRef } from './damage';
import { SECRETS_FILE_NAME } from '../../platform/index';
import { isEncryptedDatabaseFile, listEncryptedDatabaseFiles, quarantineDatabaseFile, supportPath } from './files';
import { UserDatabase } from './user-database';

const log = AppLogger.named('Database');

/** Gives the path the file now has. The caller starts the app again (a reload) once it returns. */
export async function moveDamagedDatabaseAside(ref: DatabaseFileRef): Promise<string> {
  if (ref.kind === 'user') await UserDatabase.close(ref.userId);
  else if (AccountDatabase.isInitialized) {
    const db = AccountDatabase.instance;
    AccountDatabase.setHandle(null);
    await db.close();
  }
  const path = await supportPath(databaseFileName(ref));
  const target = await quarantineDatabaseFile(path, new Date(), 'damaged');
  log.warning(`已将损坏的数据库移到一旁: ${path} -> ${target}`);
  return target;
}

/**
 * A key file that no longer reads: moved aside (kept, as a repaired copy may
 * still give its keys back), with the encrypted databases whose key was in it,
 * which nothing can open now. The next start makes a new key; the user logs in
 * again with the recovery words and the chats come back from the server.
 */
export async function moveDamagedSecretsAside(): Promise<string> {
  await closeAccountDatabase();
  const now = new Date();
  const path = await supportPath(SECRETS_FILE_NAME);
  const target = await quarantineDatabaseFile(path, now, 'damaged');
  log.warning(`已将损坏的密钥文件移到一旁: ${path} -> ${target}`);
  await moveEncryptedDatabasesAside(now);
  return target;
}

/**
 * Databases the device's key does not open (a key file put back from elsewhere,
 * a keychain that now gives another key): moved aside, kept for the key that
 * made them, and the key left as it is. The user logs in again with the
 * recovery words and the chats come back from the server.
 */
export async function moveUnopenedDatabasesAside(): Promise<void> {
  await closeAccountDatabase();
  await moveEncryptedDatabasesAside(new Date());
}

async function closeAccountDatabase(): Promise<void> {
  if (!AccountDatabase.isInitialized) return;
  const db = AccountDatabase.instance;
  AccountDatabase.setHandle(null);
  await db.close();
}

async function moveEncryptedDatabasesAside(now: Date): Promise<void> {
  for (const file of (await listEncryptedDatabaseFiles()).filter(isEncryptedDatabaseFile)) {
    const moved = await quarantineDatabaseFile(file, now, 'orphaned');
    log.warning(`密钥打不开数据库，已将数据库移到一旁: ${file} -> ${moved}`);
  }
}

// Moving a damaged database aside: closed first, so that SQLite lets go of the
// file and its log, then renamed beside itself under a name no database has.
// Nothing is deleted; the next opening makes a new file, filled again from the
// server's history.
import { AppLogger } from '../../core/logger';
import { AccountDatabase } from './account-database';
import { databaseFileName, type DatabaseFileRef } from './damage';
import { quarantineDatabaseFile, supportPath } from './files';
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

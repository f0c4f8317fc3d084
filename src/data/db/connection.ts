// Building an encrypted connection: the file's path, the SQLCipher 4 keying done by
// the platform, the availability probe of the cipher, and the per-connection
// pragmas.
import { platform, type SqliteConnection } from '../../platform/index';
import { isPlatformError } from '../../platform/errors';
import { AppLogger, developerLog } from '../../core/logger';
import { ACCOUNT_DATABASE_REF, DatabaseDamagedError, databaseFileName } from './damage';
import { StateError, errorText } from './errors';
import { isEncryptedDatabaseFileName } from './files';
import { ensureDatabaseKey, getCachedDatabaseKey } from './key';
import { keyOpened, readKeyCheck, rememberKeyOpened } from './key-check';

const log = AppLogger.named('Database');

const CIPHER_MISSING =
  'SQLite3MultipleCiphers not available. Ensure sqlite3mc is bundled and loaded by the sqlite3 hook.';
const CIPHER_MISSING_WITH_FILES = ' Existing encrypted database found — plaintext fallback is not allowed.';
const INVALID_KEY_PREFIX = 'Failed to open encrypted database. Invalid key? Original error: ';

/**
 * Statements after keying, in this order, in one call: a failure is logged, not
 * fatal, and the statements after the failed one do not run.
 */
const CONNECTION_PRAGMAS = 'PRAGMA busy_timeout = 5000;\nPRAGMA journal_mode = WAL;';

async function existingEncryptedFiles(dir: string): Promise<boolean> {
  try {
    return (await platform().fs.readdir(dir)).some(isEncryptedDatabaseFileName);
  } catch {
    return false;
  }
}

/**
 * Opens the database file of a user id (none: the account database). Runs when
 * the lazily opened connection receives its first statement.
 */
export async function openDatabaseFile(userId: number | null, key: string): Promise<SqliteConnection> {
  const { fs, paths, sqlite } = platform();
  const dir = await paths.applicationSupport();
  // a folder that is not there yet holds no files, so the listing need not wait for it
  const [, existingEncrypted] = await Promise.all([fs.mkdir(dir, { recursive: true }), existingEncryptedFiles(dir)]);
  const ref = userId === null ? ACCOUNT_DATABASE_REF : { kind: 'user' as const, userId };
  const name = databaseFileName(ref);
  const path = paths.join(dir, name);
  log.debug(`数据库文件路径: ${path}`);
  if (key.trim() === '') throw new StateError(`${INVALID_KEY_PREFIX}empty key`);

  // read beside the opening, which it never delays
  const record = readKeyCheck();
  let conn: SqliteConnection;
  try {
    // The platform runs "PRAGMA cipher = 'sqlcipher'", "PRAGMA legacy = 4", the
    // key and a first read that checks it, before anything else.
    conn = await sqlite.open({ path, key, pragmas: [], bigints: true });
  } catch (e) {
    // a damaged page reads as "malformed"; a damaged first page as "not a database",
    // as a wrong key does: it is damage when this key has opened the file before
    if (isPlatformError(e, 'SQLITE_CORRUPT') || (isPlatformError(e, 'SQLITE_NOTADB') && keyOpened(await record, name, key)))
      throw new DatabaseDamagedError(ref, { cause: e });
    throw new StateError(INVALID_KEY_PREFIX + errorText(e), { cause: e });
  }
  try {
    // both go at once: the pragmas change nothing the cipher check reads, and the file is open either way
    const cipherList = conn.all<Record<string, unknown>>('PRAGMA cipher');
    const pragmas = conn.exec(CONNECTION_PRAGMAS).then(
      () => null,
      (e: unknown) => e,
    );
    const ciphers = await cipherList;
    if (ciphers.length === 0) throw new StateError(CIPHER_MISSING + (existingEncrypted ? CIPHER_MISSING_WITH_FILES : ''));
    developerLog('Database', 800, `SQLite3MultipleCiphers available, supported ciphers: [${ciphers.map((r) => String(Object.values(r)[0])).join(', ')}]`);
    const pragmaFailure = await pragmas;
    if (pragmaFailure !== null) log.warning(`设置 busy_timeout / WAL 失败: ${errorText(pragmaFailure)}`);
    // written beside the first statements: it never fails, and the next reading waits for it
    void rememberKeyOpened(await record, name, key);
  } catch (e) {
    await conn.close().catch(() => {});
    throw e;
  }
  return conn;
}

/**
 * Settles the key (unless the caller has just settled it), then gives the
 * opener of a lazily opened connection for that user id.
 */
export async function openDatabaseConnection(
  userId: number | null,
  settledKey?: string,
): Promise<() => Promise<SqliteConnection>> {
  if (settledKey === undefined) await ensureDatabaseKey();
  // The key travels as a value captured now, as the worker of a connection would get it.
  const key = settledKey ?? getCachedDatabaseKey() ?? '';
  return () => openDatabaseFile(userId, key);
}

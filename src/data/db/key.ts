// The one database key of the installation: kept in secure storage, with a local
// fallback file for when secure storage refuses the write.
import { platform } from '../../platform/index';
import { AppLogger } from '../../core/logger';
import { StateError, errorText } from './errors';
import {
  ACCOUNT_DATABASE_FILE,
  DATABASE_KEY_ENTRY,
  KEY_FALLBACK_FILE,
  KEYCHAIN_MIGRATED_MARKER,
  isEncryptedDatabaseFile,
  listEncryptedDatabaseFiles,
  quarantineDatabaseFile,
  supportDirectory,
  supportPath,
} from './files';
import { generateDatabaseKey, usableKey } from './key-head-start';

const log = AppLogger.named('Database');

export { DATABASE_KEY_ENTRY };

/**
 * The option set every read and write of the key uses (Keychain / Android keystore).
 * @planned
 */
export const databaseKeyStorageOptions = Object.freeze({
  iOptions: { accessibility: 'first_unlock' },
  mOptions: { accessibility: 'unlocked' },
  aOptions: { keyCipherAlgorithm: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding', storageCipherAlgorithm: 'AES_GCM_NoPadding' },
});

let cachedDatabaseKey: string | null = null;

/** The key the last run of `ensureDatabaseKey` settled on. */
export function getCachedDatabaseKey(): string | null {
  return cachedDatabaseKey;
}

/**
 * The fallback file's key, and whether the file is there at all (an empty or
 * unreadable one is still removed once secure storage holds the key); the
 * caller says when it takes the key.
 */
async function readDatabaseKeyFallbackFile(): Promise<{ readonly there: boolean; readonly key: string | null }> {
  let there = false;
  try {
    const path = await supportPath(KEY_FALLBACK_FILE);
    if (!(await platform().fs.exists(path))) return { there, key: null };
    there = true;
    const text = (await platform().fs.readText(path)).trim();
    return { there, key: text === '' ? null : text };
  } catch (e) {
    log.error('读取本地回退数据库密钥失败', { error: e, stackTrace: (e as Error)?.stack });
    return { there, key: null };
  }
}

async function writeDatabaseKeyFallbackFile(key: string): Promise<void> {
  const { fs } = platform();
  await fs.mkdir(await supportDirectory(), { recursive: true });
  await fs.writeFile(await supportPath(KEY_FALLBACK_FILE), key, { mode: 0o600 });
  log.warning('数据库密钥已写入本地回退文件');
}

async function deleteDatabaseKeyFallbackFile(): Promise<void> {
  try {
    await platform().fs.remove(await supportPath(KEY_FALLBACK_FILE));
  } catch (e) {
    log.warning(`删除本地回退数据库密钥文件失败: ${errorText(e)}`, { error: e });
    log.debug(`删除本地回退数据库密钥文件失败堆栈: ${String((e as Error | null)?.stack)}`);
  }
}

async function hasKeychainMigratedMarker(): Promise<boolean> {
  try {
    return await platform().fs.exists(await supportPath(KEYCHAIN_MIGRATED_MARKER));
  } catch {
    return false;
  }
}

async function writeKeychainMigratedMarker(): Promise<void> {
  try {
    const { fs } = platform();
    await fs.mkdir(await supportDirectory(), { recursive: true });
    await fs.writeFile(await supportPath(KEYCHAIN_MIGRATED_MARKER), '1');
  } catch (e) {
    log.warning(`写入迁移标记失败: ${errorText(e)}`, { error: e });
  }
}

/** Copies a found key back into secure storage; failures are logged and retried on the next run. */
async function backfillDatabaseKey(key: string, fallbackThere: boolean, storedRead: string | null): Promise<void> {
  try {
    const storage = platform().secureStorage;
    // the stored key the settling has just read is not read again
    const [migrated, stored] = await Promise.all([
      hasKeychainMigratedMarker(),
      storedRead !== null ? storedRead : storage.read(DATABASE_KEY_ENTRY),
    ]);
    if (stored !== key || !migrated) {
      await storage.write(DATABASE_KEY_ENTRY, key);
      // The fallback file is the only other copy: keep it until storage holds the key.
      if ((await storage.read(DATABASE_KEY_ENTRY)) !== key) throw new Error('secure storage did not keep the key');
    }
    if (!migrated) await writeKeychainMigratedMarker();
    if (fallbackThere) await deleteDatabaseKeyFallbackFile();
  } catch (e) {
    log.warning(`回填数据库密钥到钥匙串失败: ${errorText(e)}`, { error: e });
    log.debug(`回填数据库密钥到钥匙串失败堆栈: ${String((e as Error | null)?.stack)}`);
  }
}

/**
 * Writes a key to secure storage and reads it back. Another process may have
 * written its own key at the same moment: the stored one wins, so that every
 * opener uses the same key. When the write fails, or the storage does not keep
 * what it accepted, the key goes to the fallback file, so the next start finds
 * it instead of moving every database aside.
 */
async function storeDatabaseKey(key: string): Promise<{ readonly key: string; readonly inStorage: boolean }> {
  const storage = platform().secureStorage;
  try {
    await storage.write(DATABASE_KEY_ENTRY, key);
    const stored = usableKey(await storage.read(DATABASE_KEY_ENTRY));
    if (stored !== null) return { key: stored, inStorage: true };
    log.error('写入钥匙串数据库密钥失败，改用本地回退文件', { error: new Error('secure storage did not keep the key') });
  } catch (e) {
    log.error('写入钥匙串数据库密钥失败，改用本地回退文件', { error: e, stackTrace: (e as Error)?.stack });
  }
  await writeDatabaseKeyFallbackFile(key);
  return { key, inStorage: false };
}

/** Told once the platform was asked to derive the key (or could not be). */
let derivationAsked: (() => void) | null = null;

/** A hint to the platform: derive the account database's key while the rest of the settling runs. */
async function prepareAccountDatabase(key: string): Promise<void> {
  const { sqlite } = platform();
  try {
    if (sqlite.prepareKey) await sqlite.prepareKey(await supportPath(ACCOUNT_DATABASE_FILE), key);
  } catch (e) {
    // only a head start: the open derives the key itself, and reports the same fault
    log.warning('数据库密钥预先派生失败', { error: e });
  } finally {
    derivationAsked?.();
    derivationAsked = null;
  }
}

async function settleDatabaseKey(): Promise<string> {
  const storage = platform().secureStorage;
  let readError: unknown = null;
  // The fallback file and the database files are read beside the stored key,
  // as a first start needs all three before it can make its key: one wait, not
  // three. They are only looked at when the stored key is missing.
  const fallback = readDatabaseKeyFallbackFile();
  const files = listEncryptedDatabaseFiles();
  let key: string | null = null;
  let storedKey: string | null = null;
  try {
    key = storedKey = usableKey(await storage.read(DATABASE_KEY_ENTRY));
  } catch (e) {
    readError = e ?? new Error('secure storage read failed');
    log.error('读取钥匙串数据库密钥失败', { error: e, stackTrace: (e as Error)?.stack });
  }
  if (key === null) {
    key = (await fallback).key;
    if (key !== null) log.warning('数据库密钥已从本地回退文件读取');
  }

  if (key === null) {
    const existing = (await files).filter(isEncryptedDatabaseFile);
    if (existing.length > 0 && readError !== null) {
      throw new StateError('无法从钥匙串读取现有数据库密钥，且本地回退密钥不存在', { cause: readError });
    }
    // Another process (the background worker) may have settled a key meanwhile.
    const late = await storage.read(DATABASE_KEY_ENTRY).then(usableKey, () => null);
    if (late !== null) {
      cachedDatabaseKey = late;
      return late;
    }
    // This process settled a key earlier and its files are open under it: the
    // key is not lost, only the stored copy. Store it again instead of moving
    // the files in use aside.
    if (cachedDatabaseKey !== null) {
      key = cachedDatabaseKey;
      log.warning('Database key missing from secure storage; storing the key in use again');
      await storeDatabaseKey(key);
      return key;
    }
    // The files cannot be opened without their key, but they are never deleted:
    // they are moved aside, so a key found later can still recover them.
    for (const path of existing) {
      const target = await quarantineDatabaseFile(path);
      log.warning(`Keychain 密钥丢失，已将旧数据库移到一旁: ${path} -> ${target}`);
    }
    const fresh = generateDatabaseKey();
    void prepareAccountDatabase(fresh);
    const stored = await storeDatabaseKey(fresh);
    key = stored.key;
    // secure storage holds the new key: the marker a backfill would write, so that
    // the next settling (the database opening's, a moment later) writes nothing again
    if (stored.inStorage) await writeKeychainMigratedMarker();
  } else {
    void prepareAccountDatabase(key);
    await backfillDatabaseKey(key, (await fallback).there, storedKey);
  }
  cachedDatabaseKey = key;
  return key;
}

let inFlight: Promise<string> | null = null;

/**
 * Settles the database key and caches it. Concurrent callers share one run, so a
 * process never creates two keys; each later call reads secure storage again.
 */
export function ensureDatabaseKey(): Promise<string> {
  if (!inFlight) {
    inFlight = settleDatabaseKey().finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

/**
 * Starts settling the key, as `ensureDatabaseKey` does, and answers once the
 * platform was asked to derive it or the settling ended, whichever comes
 * first; it never fails (the database opening reports the settling's fault).
 * The derivation then runs in the host while this thread does other work.
 */
export function startDatabaseKey(): Promise<void> {
  return new Promise<void>((resolve) => {
    derivationAsked = resolve;
    const settling = ensureDatabaseKey();
    startSettling = settling;
    startTakers.add('account').add('user');
    settling.then(
      () => resolve(),
      () => resolve(),
    );
  });
}

/** The settling `startDatabaseKey` began, and which of the start's two openings have not taken it yet. */
let startSettling: Promise<string> | null = null;
const startTakers = new Set<'account' | 'user'>();

/**
 * The key the start's own settling found, taken once by the account
 * database's opening and once by the first user database's, a moment later,
 * instead of settling (and reading secure storage) again; without one (or
 * once taken) a settling of its own.
 */
export function startupDatabaseKey(taker: 'account' | 'user' = 'account'): Promise<string> {
  const settling = startSettling;
  if (settling === null || !startTakers.delete(taker)) return ensureDatabaseKey();
  if (startTakers.size === 0) startSettling = null;
  // the account opening reports a failed settling; a user database's opening later settles afresh
  return taker === 'account' ? settling : settling.catch(() => ensureDatabaseKey());
}

/** @internal For tests: forget the cached key. */
export function resetDatabaseKeyCacheForTests(): void {
  cachedDatabaseKey = null;
  inFlight = null;
  startSettling = null;
  startTakers.clear();
}

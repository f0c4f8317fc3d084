// Database file names in the application support directory, and their removal.
import { platform } from '../../platform/index';
import { AppLogger } from '../../core/logger';
import { errorText } from './errors';

const log = AppLogger.named('Database');

export const ACCOUNT_DATABASE_FILE = 'mirovantle.db.enc';
export const KEY_FALLBACK_FILE = '.db_encryption_key';
/** The secure-storage entry that holds the database key. */
export const DATABASE_KEY_ENTRY = 'db_encryption_key';
export const KEYCHAIN_MIGRATED_MARKER = '.keychain_migrated';
/** SQLite's companions of a database file; they belong to it and go with it. */
export const SIDECAR_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

export function userDatabaseFileName(userId: number): string {
  return `mirovantle_${userId}.db.enc`;
}

export function isEncryptedDatabaseFileName(name: string): boolean {
  return name === ACCOUNT_DATABASE_FILE || (name.startsWith('mirovantle_') && name.endsWith('.db.enc'));
}

export function isDatabaseFileName(name: string): boolean {
  return (
    isEncryptedDatabaseFileName(name) ||
    name === 'mirovantle.db.debug' ||
    (name.startsWith('mirovantle_') && name.endsWith('.db.debug'))
  );
}

function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i < 0 ? path : path.slice(i + 1);
}

export const isEncryptedDatabaseFile = (path: string) => isEncryptedDatabaseFileName(baseName(path));
export const isDatabaseFile = (path: string) => isDatabaseFileName(baseName(path));

export async function supportDirectory(): Promise<string> {
  return platform().paths.applicationSupport();
}

export async function supportPath(name: string): Promise<string> {
  const p = platform().paths;
  return p.join(await p.applicationSupport(), name);
}

/**
 * The database files (debug twins included) directly in the support directory.
 * A missing directory gives an empty list; a failure is logged and gives one too.
 */
export async function listEncryptedDatabaseFiles(): Promise<string[]> {
  try {
    const { fs, paths } = platform();
    const dir = await paths.applicationSupport();
    const st = await fs.stat(dir);
    if (!st?.isDirectory) return [];
    const found = (await fs.readdir(dir))
      .sort()
      .map((name) => paths.join(dir, name))
      .filter(isDatabaseFile);
    // looked at together: each is a round trip to the host
    const stats = await Promise.all(found.map((path) => fs.stat(path)));
    return found.filter((_, i) => stats[i]?.isFile);
  } catch (e) {
    log.error(`获取数据库文件列表失败: ${errorText(e)}`, { error: e });
    return [];
  }
}

/** Deletes a database file together with its -wal, -shm and -journal files. */
export async function deleteDatabaseFileSet(path: string): Promise<boolean> {
  const { fs } = platform();
  let existed = false;
  if (await fs.exists(path)) {
    await fs.remove(path);
    existed = true;
  }
  for (const s of SIDECAR_SUFFIXES) if (await fs.exists(path + s)) await fs.remove(path + s);
  return existed;
}

/**
 * Moves a database file and its companions aside under a time-stamped name that
 * no longer counts as a database file (`why`: its key was lost, or it is
 * damaged); gives the new path. Nothing is deleted.
 */
export async function quarantineDatabaseFile(
  path: string,
  now = new Date(),
  why: 'orphaned' | 'damaged' = 'orphaned',
): Promise<string> {
  const { fs } = platform();
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  let target = `${path}.${why}-${stamp}`;
  for (let i = 1; await fs.exists(target); i++) target = `${path}.${why}-${stamp}-${i}`;
  await fs.rename(path, target);
  for (const s of SIDECAR_SUFFIXES) if (await fs.exists(path + s)) await fs.rename(path + s, target + s);
  return target;
}

// What the data and storage page measures and clears: the download cache, the
// app's own temporary folder, the log files and the database files. Sizes are
// taken by the platform in one walk per store.
import { AppLogger, debugPrint } from '../../core/logger';
import { FileLogWriter } from '../../core/file-log-writer';
import { errorText } from '../../data/db/errors';
import { ACCOUNT_DATABASE_FILE, SIDECAR_SUFFIXES, listEncryptedDatabaseFiles } from '../../data/db/files';
import { platform } from '../../platform/index';

const log = AppLogger.root;

const ACCOUNT_DATABASE_NAMES: ReadonlySet<string> = new Set([ACCOUNT_DATABASE_FILE, 'mirovantle.db.debug']);
const FILE_CACHE_FOLDER = 'file_cache';

/** Refused clears and measurements of a folder that is not the app's own. */
export class StoragePathRefused extends Error {
  constructor(readonly path: string) {
    super(`拒绝操作数据目录之外的路径: ${path}`);
    this.name = 'StoragePathRefused';
  }
}

let fileCacheDirectory: () => Promise<string> = async () => {
  const { fs, paths } = platform();
  const dir = paths.join(await paths.applicationSupport(), FILE_CACHE_FOLDER);
  await fs.mkdir(dir, { recursive: true });
  return dir;
};

/** The media layer names its download cache folder (asking for it creates it). */
export function setFileCacheDirectory(source: () => Promise<string>): void {
  fileCacheDirectory = source;
}

/**
 * The folder all of the app's own folders live in. Every platform here keeps
 * them side by side under it, so it is the support folder's parent.
 */
async function dataDirectory(): Promise<string> {
  const { paths } = platform();
  return paths.dirname(await paths.applicationSupport());
}

function normalised(path: string, sep: string): string {
  const parts: string[] = [];
  for (const seg of path.split(/[\\/]/)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return (path.startsWith(sep) || path.startsWith('/') ? sep : '') + parts.join(sep);
}

/** `path` itself when it lies strictly inside the data directory; StoragePathRefused otherwise. */
async function requireInsideDataDirectory(path: string): Promise<string> {
  const sep = platform().paths.separator;
  const root = normalised(await dataDirectory(), sep);
  const p = normalised(path, sep);
  if (path === '' || !p.startsWith(root + sep) || p.length <= root.length + 1) throw new StoragePathRefused(path);
  return p;
}

/**
 * The temporary store: the data directory's own "tmp". A platform whose
 * temporary folder lies elsewhere (a shared system folder) is refused.
 */
export async function temporaryStore(): Promise<string> {
  return requireInsideDataDirectory(await platform().paths.temporary());
}

/** Recursive size of a folder; 0 when it is missing or cannot be measured. */
export async function directorySize(directory: string): Promise<number> {
  try {
    return await platform().fs.directorySize(await requireInsideDataDirectory(directory));
  } catch (e) {
    debugPrint(`获取目录大小失败: ${errorText(e)}`);
    return 0;
  }
}

export async function fileCacheSize(): Promise<number> {
  try {
    return await platform().fs.directorySize(await requireInsideDataDirectory(await fileCacheDirectory()));
  } catch (e) {
    log.error(`Failed to get cache size: ${errorText(e)}`, { error: e });
    return 0;
  }
}

/** The ".log" files directly in the writer's folder. */
export async function logFilesTotalSize(writer: FileLogWriter = FileLogWriter.instance): Promise<number> {
  const dir = writer.logsDirectory;
  if (dir === null) return 0;
  return platform().fs.directorySize(dir, { recursive: false, suffix: '.log' });
}

export interface DatabaseFileSizes {
  appDatabaseSize: number;
  userDatabaseSize: number;
}

/**
 * The account database files against those of every user on the device. A
 * database's -wal, -shm and -journal files count with it: in WAL mode recent
 * writes live there until a checkpoint, and a clear deletes them together.
 */
export async function databaseFileSizes(): Promise<DatabaseFileSizes> {
  const out: DatabaseFileSizes = { appDatabaseSize: 0, userDatabaseSize: 0 };
  const files = await listEncryptedDatabaseFiles().catch(() => [] as string[]);
  const { fs, paths } = platform();
  try {
    for (const file of files) {
      let size = 0;
      for (const path of [file, ...SIDECAR_SUFFIXES.map((s) => file + s)]) size += (await fs.stat(path))?.size ?? 0;
      if (ACCOUNT_DATABASE_NAMES.has(paths.basename(file))) out.appDatabaseSize += size;
      else out.userDatabaseSize += size;
    }
  } catch (e) {
    log.error(`获取数据库存储信息失败: ${errorText(e)}`, { error: e });
  }
  return out;
}

/** Deletes the download cache folder with everything in it; a failure is only logged. */
export async function clearFileCache(): Promise<void> {
  try {
    const dir = await requireInsideDataDirectory(await fileCacheDirectory());
    const { fs } = platform();
    if (await fs.exists(dir)) await fs.remove(dir, { recursive: true });
  } catch (e) {
    log.error(`Failed to clear cache: ${errorText(e)}`, { error: e });
  }
}

/**
 * Empties a folder of the data directory: its files and subfolders go, the
 * folder stays, other kinds of entries stay. Failures reach the caller.
 */
export async function clearDirectoryContents(directory: string): Promise<void> {
  const dir = await requireInsideDataDirectory(directory);
  const { fs, paths } = platform();
  if (!(await fs.stat(dir))?.isDirectory) return;
  for (const name of await fs.readdir(dir)) {
    const path = paths.join(dir, name);
    const st = await fs.stat(path);
    // a link to a folder reads as that folder; removing it takes the link, never what it points at
    if (st?.isFile) await fs.remove(path);
    else if (st?.isDirectory) await fs.remove(path, { recursive: true });
  }
}

/** Closes the open log file and deletes every log file. */
export function clearAllLogFiles(writer: FileLogWriter = FileLogWriter.instance): Promise<void> {
  return writer.purgeOldLogs(0);
}

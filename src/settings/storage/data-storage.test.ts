// The data and storage page's stores on real files in a temporary data
// directory, with a real account session over encrypted databases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { registerAccountServices } from '../../account/account-services';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionManager } from '../../account/session-manager';
import { FileLogWriter } from '../../core/file-log-writer';
import { localDateText } from '../../core/dates';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { supportPath } from '../../data/db/files';
import { LoginUser } from '../../data/db/login-user-store';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform, platform } from '../../platform/index';
import { DataStorageState, logDateEntryFromPath, type DataStorageUi, type LogDateEntry } from './data-storage-state';
import { formatStorageSize } from './format-storage-size';
import { StoragePathRefused, clearDirectoryContents, temporaryStore } from './storage-stores';
import { SESSION_CONTROL_MISSING, setAccountSessionControl } from './user-database-clear';

/**
 * Shared by all tests below and set anew before each one, so no toast, question or answer carries
 * over.
 */
let h: AccountHarness;
let writer: FileLogWriter;
let toasts: string[];
let confirms: string[];
let answer: boolean;
let picked: { entries: readonly LogDateEntry[]; preselected: ReadonlySet<string> } | null;

/**
 * Stands in for the page. It records the title of each question in order and replies with the
 * current answer, so a test can switch between consent and refusal halfway through.
 */
const ui: DataStorageUi = {
  confirm: async (title) => {
    confirms.push(title);
    return answer;
  },
  toast: (kind, key) => void toasts.push(`${kind}:${key}`),
  // Always mounted, so no toast is held back and the recorded list is complete.
  isMounted: () => true,
  pickLogFiles: async (entries, preselected) => {
    picked = { entries, preselected };
    // Null means the sheet was dismissed, so a report ends after the choice and nothing is
    // uploaded.
    return null;
  },
};

/**
 * Creates the parent folders as needed and returns the size it wrote, which lets fill add up the
 * expected sums while it creates the files.
 */
async function put(path: string, bytes: number): Promise<number> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 7));
  return bytes;
}

const fileSize = async (path: string) => (await stat(path)).size;
/** A database file with its -wal, -shm and -journal companions. */
const databaseSize = async (path: string) => {
  let n = 0;
  // SQLite keeps recent changes in the side files, so the main file alone would give too small a
  // number. A companion that doesn't exist counts as 0.
  for (const p of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) n += existsSync(p) ? await fileSize(p) : 0;
  return n;
};
/**
 * The cache path is only put together here, not created. The logs directory is known because
 * beforeEach has initialised the writer.
 */
const dirs = async () => {
  const p = platform().paths;
  return {
    cache: join(await p.applicationSupport(), 'file_cache'),
    tmp: await p.temporary(),
    logs: writer.logsDirectory!,
  };
};

/**
 * Fills the three stores and returns what measuring should find: 1000 + 24 = 1024 bytes of cache,
 * 300 + 200 = 500 bytes of temporary files, and the logs already present plus 50 + 70 = 120. Both
 * cache and temp include a nested file, so measuring has to descend into folders.
 */
async function fill() {
  const d = await dirs();
  const cache = (await put(join(d.cache, 'a.bin'), 1000)) + (await put(join(d.cache, 'x', 'y', 'b.bin'), 24));
  const temp = (await put(join(d.tmp, 'upload.part'), 300)) + (await put(join(d.tmp, 'work', 'c.tmp'), 200));
  // Lines still waiting in the writer have to reach the disk first, or the log files could grow
  // after their sizes were read.
  await writer.flush();
  const before = (await readdir(d.logs)).filter((n) => n.endsWith('.log'));
  let logs = 0;
  for (const n of before) logs += await fileSize(join(d.logs, n));
  logs += (await put(join(d.logs, '2026-01-02.log'), 50)) + (await put(join(d.logs, '2026-01-03.log'), 70));
  // not counted: a nested log and a file of another kind
  await put(join(d.logs, 'old', '2025-01-01.log'), 999);
  // Would add 999 bytes to the log size if files were not chosen by their extension.
  await put(join(d.logs, 'notes.txt'), 999);
  return { cache, temp, logs };
}

let marker = 0;
/**
 * Leaves a table that a freshly created database doesn't have, so hasMarker can tell whether the
 * user's database was kept or rebuilt.
 */
async function markUserDatabase(userId: number): Promise<void> {
  const db = await UserDatabase.forUser(userId);
  await db.execute('CREATE TABLE IF NOT EXISTS storage_marker (v INTEGER)');
  await db.execute('INSERT INTO storage_marker (v) VALUES (?)', [++marker]);
}
async function hasMarker(userId: number): Promise<boolean> {
  // Looks the table up in SQLite's own schema list, so a missing table gives no rows instead of an
  // error.
  const db = await UserDatabase.forUser(userId);
  const rows = await db.execute("SELECT name FROM sqlite_master WHERE name = 'storage_marker'");
  return rows.length > 0;
}

// The harness comes first, because the writer is then initialised in the documents folder of the
// platform.
beforeEach(async () => {
  h = await startAccountHarness();
  writer = FileLogWriter.resetForTests();
  await writer.init(await platform().paths.documents());
  toasts = [];
  confirms = [];
  answer = true;
  picked = null;
  // Clearing the user database needs this control; a test that wants to see it missing sets it to
  // null.
  setAccountSessionControl(AccountSessionManager);
});

// Undone in the reverse order of the setup, so the writer is closed before the harness is.
afterEach(async () => {
  setAccountSessionControl(null);
  await writer.close();
  FileLogWriter.resetForTests();
  await h.close();
});

/**
 * Each call makes a new key set, registers it and leaves that user as the active one.
 */
const register = async () => registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });

describe('formatStorageSize', () => {
  // The cases sit on both sides of each step. 1048575 is one byte short of a megabyte, so it still
  // divides by 1024, and 1023.999 rounds to '1024.00 KB'.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * 1073741824, '5.00 GB'],
  ])('%d bytes is %s', (bytes, text) => expect(formatStorageSize(bytes)).toBe(text));
});

describe('measuring', () => {
  it('sums each store in one pass, counts both users in the user databases and leaves the logs out of the total', async () => {
    const row = await register();
    // Only a plain file under another user's database name. It still has to count, which shows
    // that the sum goes by the files and not by the logged-in account.
    const other = await put(await supportPath('mirovantle_999999.db.enc'), 4096);
    // This twin belongs to the account database, so its 10 bytes are added to that expected size
    // and not to the user's.
    const debugTwin = await put(await supportPath('mirovantle.db.debug'), 10);
    const { cache, temp, logs } = await fill();
    const s = new DataStorageState(ui, () => writer);
    await s.loadStorageSizes();
    // The expected database sizes are read from the disk after measuring, since their real length
    // can't be known in advance.
    const account = (await databaseSize(await supportPath('mirovantle.db.enc'))) + debugTwin;
    const own = await databaseSize(await supportPath(`mirovantle_${row.userId}.db.enc`));
    // Makes sure a companion file really exists here; without one the test couldn't show that
    // companions are counted.
    expect(existsSync(await supportPath(`mirovantle_${row.userId}.db.enc-wal`))).toBe(true);
    expect(s.isLoading).toBe(false);
    expect([s.imagesCacheSize, s.tempCacheSize, s.logFilesSize]).toEqual([cache, temp, logs]);
    expect([s.appDatabaseSize, s.userDatabaseSize]).toEqual([account, own + other]);
    // The logs are absent from this sum although they were measured above.
    expect(s.totalSize).toBe(cache + temp + account + own + other);
    expect(s.cacheSize).toBe(cache + temp);
  });

  it('gives 0 for stores that do not exist yet', async () => {
    const s = new DataStorageState(ui, () => writer);
    // Even the temporary folder itself is removed, and no user is registered, so all three stores
    // are really missing.
    await rm(await platform().paths.temporary(), { recursive: true, force: true });
    await s.loadStorageSizes();
    expect([s.imagesCacheSize, s.tempCacheSize, s.userDatabaseSize]).toEqual([0, 0, 0]);
  });
});

describe('clearing', () => {
  it('clears each store on its own after a confirmation, and nothing when refused', async () => {
    await register();
    await fill();
    const d = await dirs();
    const s = new DataStorageState(ui, () => writer);
    await s.loadStorageSizes();

    answer = false;
    await s.clearSpecificCache('files');
    // The refusal has to leave the file in place; the same call is repeated below with consent.
    expect(existsSync(join(d.cache, 'a.bin'))).toBe(true);
    answer = true;

    await s.clearSpecificCache('files');
    // measuring again asks for the folder, which makes it anew, empty
    expect(await readdir(d.cache)).toEqual([]);
    expect(s.imagesCacheSize).toBe(0);
    // The temporary files still count, so clearing one store didn't reach into another.
    expect(s.tempCacheSize).toBeGreaterThan(0);

    await s.clearSpecificCache('temp');
    // the folder stays, its content goes
    expect(await readdir(d.tmp)).toEqual([]);
    expect(s.tempCacheSize).toBe(0);

    await s.clearLogFiles();
    expect((await readdir(d.logs)).filter((n) => n.endsWith('.log'))).toEqual([]);
    // Clearing the logs removes log files only; a file of another kind in the same folder stays.
    expect(existsSync(join(d.logs, 'notes.txt'))).toBe(true);
    expect(s.logFilesSize).toBe(0);

    await s.clearSpecificCache('nothing');
    // The images question appears twice, once refused and once confirmed. The unknown kind
    // 'nothing' adds no entry because it returns before asking.
    expect(confirms).toEqual(['clear_images_cache', 'clear_images_cache', 'clear_temp_cache', 'clear_log']);
    // Three successes for files, temp and logs; neither the refusal nor the unknown kind shows a
    // toast.
    expect(toasts).toEqual(Array(3).fill('success:cache_cleared_success'));
    expect(s.isClearing).toBe(false);
  });

  it('clears all caches but keeps the message history', async () => {
    const row = await register();
    await markUserDatabase(Number(row.userId));
    await fill();
    const d = await dirs();
    const s = new DataStorageState(ui, () => writer);
    // No sizes were loaded before this call, so the numbers checked below come from the measuring
    // that follows the clear.
    await s.clearAllCache();
    expect(confirms).toEqual(['clear_all_cache']);
    expect(toasts).toEqual(['success:cache_cleared_success']);
    expect(await readdir(d.cache)).toEqual([]);
    expect(await readdir(d.tmp)).toEqual([]);
    expect(s.logFilesSize).toBe(0);
    // The marker proves that the database is the same one as before, which its size alone
    // wouldn't.
    expect(await hasMarker(Number(row.userId))).toBe(true);
    expect(s.userDatabaseSize).toBeGreaterThan(0);
  });

  it('touches nothing outside the data directory', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'storage-outside-'));
    try {
      await put(join(outside, 'keep.txt'), 5);
      await expect(clearDirectoryContents(outside)).rejects.toBeInstanceOf(StoragePathRefused);
      // Two levels above the temporary folder: a path that contains the app's data but must still
      // be refused.
      await expect(clearDirectoryContents(join(await platform().paths.temporary(), '..', '..'))).rejects.toBeInstanceOf(
        StoragePathRefused,
      );
      // a link in the temporary folder goes, what it points at stays
      const tmp = await temporaryStore();
      // The link itself is an entry of the temporary folder and has to go, but following it would
      // delete keep.txt outside.
      await symlink(outside, join(tmp, 'link'));
      const s = new DataStorageState(ui, () => writer);
      await s.clearSpecificCache('temp');
      expect(await readdir(tmp)).toEqual([]);
      expect(existsSync(join(outside, 'keep.txt'))).toBe(true);

      // a platform whose temporary folder is shared with other programs is refused
      const p = platform();
      // The new object inherits every path from the real one, and the next line overrides only
      // temporary, so the original stays unchanged for the restore below.
      const paths = Object.create(p.paths) as typeof p.paths;
      paths.temporary = async () => outside;
      installPlatform({ ...p, paths });
      // Here the refusal doesn't reach the caller: #clearing catches it and shows the error toast.
      await s.clearSpecificCache('temp');
      await s.loadStorageSizes();
      expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
      // Still the 0 measured after the first clear, because the refused measurement leaves the
      // field alone.
      expect(s.tempCacheSize).toBe(0);
      // The failed loadStorageSizes adds no third toast, since measuring errors are only logged.
      expect(toasts).toEqual(['success:cache_cleared_success', 'error:cache_cleared_failed']);
      // The original platform is put back before the harness is closed in afterEach.
      installPlatform(p);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('the user database', () => {
  // Registers services that only write their names to order, so a test can check the sequence.
  // With fail.stop set, stopping the user tasks is recorded first and then throws.
  function recordServices(order: string[], fail: { stop?: boolean } = {}) {
    registerAccountServices({
      startMessageTasks: async () => void order.push('start-tasks'),
      resumeLiveStream: async () => void order.push('start-stream'),
      stopLiveStream: async () => void order.push('stop-stream'),
      stopUserTasks: async () => {
        order.push('stop-tasks');
        if (fail.stop) throw new Error('send queue would not stop');
      },
      resetConversationLists: () => void order.push('reset-lists'),
    });
  }

  it("is rebuilt empty while the user's services are stopped, other users' files kept", async () => {
    const order: string[] = [];
    recordServices(order);
    const row = await register();
    await markUserDatabase(Number(row.userId));
    const other = await put(await supportPath('mirovantle_999999.db.enc'), 4096);
    // Drops what was recorded during registration, so the list holds only the calls made by the
    // clear.
    order.length = 0;
    const s = new DataStorageState(ui, () => writer);
    await s.clearSpecificCache('user_database');
    expect(confirms).toEqual(['clear_user_database']);
    expect(toasts).toEqual(['success:cache_cleared_success']);
    // The stream and the tasks stop before the database is replaced and start again in the
    // opposite order, tasks first. The conversation lists are reset in between.
    expect(order).toEqual(['stop-stream', 'stop-tasks', 'reset-lists', 'start-tasks', 'start-stream']);
    expect(await hasMarker(Number(row.userId))).toBe(false);
    expect(UserDatabase.openFor(Number(row.userId))).not.toBeNull();
    expect(existsSync(await supportPath('mirovantle_999999.db.enc'))).toBe(true);
    // The user's own database exists again after the rebuild, so the measured size is the other
    // file's 4096 bytes plus the new database, not 0.
    expect(s.userDatabaseSize).toBe(other + (await databaseSize(await supportPath(`mirovantle_${row.userId}.db.enc`))));
    // Clearing the history doesn't log the user out.
    expect(LoginUser.currentUserId).toBe(row.userId);
  });

  it('restarts the services when the rebuild fails, and reports the failure', async () => {
    const order: string[] = [];
    recordServices(order, { stop: true });
    const row = await register();
    await markUserDatabase(Number(row.userId));
    order.length = 0;
    const s = new DataStorageState(ui, () => writer);
    await s.clearSpecificCache('user_database');
    expect(toasts).toEqual(['error:cache_cleared_failed']);
    // No 'reset-lists' here, as the failure came before that point, yet both services are started
    // again.
    expect(order).toEqual(['stop-stream', 'stop-tasks', 'start-tasks', 'start-stream']);
    // The failed stop left the old database and its content in place.
    expect(await hasMarker(Number(row.userId))).toBe(true);
    // the lock is free again
    expect(AccountSessionManager.busyNotifier.value).toBe(false);
  });

  it('does nothing without a logged-in user, and refuses to run without the session layer', async () => {
    const s = new DataStorageState(ui, () => writer);
    await s.clearSpecificCache('user_database');
    // With nobody logged in there is nothing to delete, and the action still ends as a success.
    expect(toasts).toEqual(['success:cache_cleared_success']);
    const row = await register();
    await markUserDatabase(Number(row.userId));
    // Takes the session control away while a user is logged in. The clear then has to fail instead
    // of deleting a database that may be in use.
    setAccountSessionControl(null);
    await s.clearSpecificCache('user_database');
    expect(toasts.at(-1)).toBe('error:cache_cleared_failed');
    expect(await hasMarker(Number(row.userId))).toBe(true);
    expect(SESSION_CONTROL_MISSING).toContain('用户数据库');
  });
});

describe('log report', () => {
  it("lists every log file by its name and preselects today's", async () => {
    const d = await dirs();
    // The local date, because the log files are named by the day as the user sees it and not by
    // UTC.
    const today = localDateText(new Date());
    await put(join(d.logs, '2020-02-02.log'), 3);
    await put(join(d.logs, `${today}.log`), 3);
    const s = new DataStorageState(ui, () => writer);
    expect(await s.reportLogs()).toBe('cancelled');
    // The newest day comes first, and the labels carry neither folder nor extension.
    expect(picked!.entries.map((e) => e.label)).toEqual([today, '2020-02-02']);
    // The preselection holds full paths, not labels, so it matches the path field of the entries.
    expect([...picked!.preselected]).toEqual([join(d.logs, `${today}.log`)]);
    // Only the last extension is cut off; the '-call' suffix stays, so two files of one day keep
    // different labels.
    expect(logDateEntryFromPath('/a/b/2025-03-07-call.log')).toEqual({
      path: '/a/b/2025-03-07-call.log',
      label: '2025-03-07-call',
    });
  });

  it('warns when there is no log file', async () => {
    // Removes the log files the writer has made so far, so the report finds none and ends before
    // the sheet would open.
    await writer.purgeOldLogs(0);
    const s = new DataStorageState(ui, () => writer);
    expect(await s.reportLogs()).toBe('no-files');
    expect(toasts).toEqual(['warning:log_no_files']);
  });
});

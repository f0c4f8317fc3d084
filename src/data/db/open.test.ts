/*
 * Runs key handling and database opening against real files in a temporary directory, with secure
 * storage replaced by a double whose reads and writes can be made to fail. Each test starts with a
 * fresh directory, Node platform and storage, held in module variables that the hooks rebuild.
 * Inside a test, resetDataLayerForTests stands for a restart: the process forgets its key and open
 * databases, while the files and the stored key remain. Several tests swap storage methods or wrap
 * the SQLite host to place an event at an exact point of the key run, then judge the result by
 * file names, by stored values or by reading the file in a second process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../../core/logger';
import { installPlatform, type SqlValue, type SqliteConnection, type SqliteHost } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { StateError } from './errors';
import { DATABASE_KEY_ENTRY, ensureDatabaseKey, resetDatabaseKeyCacheForTests, startDatabaseKey } from './key';
import { generateDatabaseKey } from './key-head-start';
import { listEncryptedDatabaseFiles } from './files';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { USER_SCHEMA_VERSION, UserDatabase, currentUserDatabase, deleteUserDatabaseFiles, userDatabaseGeneration } from './user-database';

/**
 * These are rebuilt before each test, so a test may overwrite storage.read or storage.write
 * without putting the original back.
 */
let dir: string;
let support: string;
let node: NodePlatform;
let storage: TestSecureStorage;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'db-open-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  storage = new TestSecureStorage();
  installPlatform(withSecureStorage(node, storage));
  support = await node.paths.applicationSupport();
});

// The data layer is reset while the platform still works, then the platform is closed, and the
// directory goes last, when nothing should still hold a file in it.
afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Reads a file in a separate process with only the documented SQLCipher 4 pragmas. */
function readWithIndependentReader(path: string, key: string, query: string): unknown {
  const script = `
    const D = require('better-sqlite3-multiple-ciphers');
    const db = new D(process.argv[1], { readonly: true });
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.pragma("key = '" + process.argv[2].replaceAll("'", "''") + "'");
    process.stdout.write(JSON.stringify(db.prepare(process.argv[3]).all()));
    db.close();`;
  // The child's working directory is where require starts to look for the native module under -e,
  // so the tests must run from within the project.
  return JSON.parse(execFileSync(process.execPath, ['-e', script, path, key, query], { cwd: process.cwd() }).toString());
}

/**
 * Leaves a closed, encrypted file for the user on disk. If storage held no key yet, this also
 * creates and stores one, which several tests read back afterwards.
 */
async function makeUserFile(userId: number): Promise<void> {
  const db = await UserDatabase.forUser(userId);
  await db.ensureOpen();
  await UserDatabase.close(userId);
}

describe('database files and key', () => {
  it('a first start makes a key, an encrypted account database at version 24 that an independent reader opens', async () => {
    const records: DeveloperLogRecord[] = [];
    // The sink is set before initDatabase so that no record of the start is missed, and the
    // finally block removes it even when the open fails, since it would otherwise outlive this
    // test.
    setDeveloperLogSink((r) => records.push(r));
    await initDatabase();
    const db = AccountDatabase.instance;
    try {
      await db.ensureOpen();
    } finally {
      setDeveloperLogSink(null);
    }
    // the cipher probe's answer goes to the developer log, at info level
    const probe = records.find((r) => r.message.startsWith('SQLite3MultipleCiphers available, supported ciphers: ['));
    expect([probe?.name, probe?.level]).toEqual(['Database', 800]);
    expect(probe?.message).toMatch(/sqlcipher/);
    const key = await storage.read(DATABASE_KEY_ENTRY);
    // 32 bytes in URL-safe base64 give 43 characters and one padding sign, 44 in all.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const path = join(support, 'mirovantle.db.enc');
    // An unencrypted SQLite file begins with this readable text; in an encrypted one the same
    // bytes must differ.
    expect(readFileSync(path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    // The second key run of the same start (the connection's) already wrote the marker.
    expect(readFileSync(join(support, '.keychain_migrated'), 'utf8')).toBe('1');

    const pragmas = await db.execute('PRAGMA busy_timeout');
    expect(Object.values(pragmas[0]!)[0]).toBe(5000n);
    expect(Object.values((await db.execute('PRAGMA journal_mode'))[0]!)[0]).toBe('wal');
    expect(Object.values((await db.execute('PRAGMA foreign_keys'))[0]!)[0]).toBe(1n);
    // Double-quoted text is always an identifier, never a string literal.
    await expect(db.execute('SELECT "no_such_column"')).rejects.toThrow(/no such column/);

    await db.close();
    expect(readWithIndependentReader(path, key!, 'PRAGMA user_version')).toEqual([{ user_version: 24 }]);
    // Ordering by rowid lists the objects as they were created, so the expected list fixes the
    // order of the schema steps as well as the names. The filter drops the indexes SQLite makes by
    // itself.
    const names = readWithIndependentReader(path, key!, "SELECT name FROM sqlite_master WHERE type IN ('table','index') AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect((names as { name: string }[]).map((r) => r.name)).toEqual([
      'login_user',
      'app_setting',
      'desktop_file_download',
      'idx_username',
      'idx_is_active',
    ]);
    // Repeating the key run and initDatabase must change nothing: same key, same AccountDatabase
    // object.
    expect(await ensureDatabaseKey()).toBe(key);
    const first = AccountDatabase.instance;
    await initDatabase();
    expect(AccountDatabase.instance).toBe(first);
  });

  it('a key found only in the fallback file moves into secure storage, or stays in the file while storage refuses it', async () => {
    const key = generateDatabaseKey();
    // The spaces and the newline around the key check that the file's content is trimmed before
    // use.
    writeFileSync(join(support, '.db_encryption_key'), `  ${key}\n`);
    storage.failWrites = true;
    expect(await ensureDatabaseKey()).toBe(key);
    // While storage refuses the write, this file holds the sole lasting copy of the key, so it
    // must survive the call.
    expect(existsSync(join(support, '.db_encryption_key'))).toBe(true);

    storage.failWrites = false;
    // The second call runs in the same process without a reset, so having handed out the key once
    // must not stop a later call from finishing the move: store the key, write the marker, delete
    // the file.
    expect(await ensureDatabaseKey()).toBe(key);
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBe(key);
    expect(readFileSync(join(support, '.keychain_migrated'), 'utf8')).toBe('1');
    expect(existsSync(join(support, '.db_encryption_key'))).toBe(false);
  });

  it('a new key goes to the fallback file when secure storage refuses the write', async () => {
    storage.failWrites = true;
    const key = await ensureDatabaseKey();
    expect(readFileSync(join(support, '.db_encryption_key'), 'utf8')).toBe(key);
    // The marker stands for a key that is held in secure storage, so it must be absent after a
    // refused write.
    expect(existsSync(join(support, '.keychain_migrated'))).toBe(false);
  });

  it('a new key that secure storage accepts but does not keep goes to the fallback file, so the next start finds it', async () => {
    // This write resolves but stores nothing, so the loss raises no error and shows only when the
    // entry is read back.
    storage.write = async () => {};
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    const key = await ensureDatabaseKey();
    expect(readFileSync(join(support, '.db_encryption_key'), 'utf8')).toBe(key);

    for (let start = 0; start < 2; start++) {
      // Each reset drops the key held in memory, so it has to come from the fallback file. Two
      // rounds show that the first restart neither removes that file nor treats the database as
      // having lost its key.
      await resetDataLayerForTests();
      expect(await ensureDatabaseKey()).toBe(key);
    }
    expect(readFileSync(join(support, '.db_encryption_key'), 'utf8')).toBe(key);
    expect(readdirSync(support).filter((f) => f.includes('orphaned'))).toEqual([]);
  });

  it.each([
    ['an empty stored key', ''],
    ['a blank stored key', '   '],
  ])('%s counts as no key: a new one is made and nothing opens unencrypted', async (_label, stored) => {
    await storage.write(DATABASE_KEY_ENTRY, stored);
    // The fallback file holds nothing but whitespace, so neither source offers a usable key and a
    // new one of 44 characters must be made and stored.
    writeFileSync(join(support, '.db_encryption_key'), ' \n ');
    const key = await ensureDatabaseKey();
    expect(key).toHaveLength(44);
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBe(key);
  });

  it('a lost key moves the old files aside under a time stamp, never deletes them, and they still open with the old key', async () => {
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    await makeUserFile(7);
    writeFileSync(join(support, 'mirovantle_7.db.debug'), 'debug');
    const oldKey = (await storage.read(DATABASE_KEY_ENTRY))!;
    // The reset has to come with the deletion: a process that still remembers the key would store
    // it again, as the next test shows, and no file would be moved.
    await resetDataLayerForTests();
    await storage.delete(DATABASE_KEY_ENTRY);

    const newKey = await ensureDatabaseKey();
    expect(newKey).not.toBe(oldKey);
    const files = readdirSync(support);
    // No file may keep its active name, since the new key could not open it. The debug file, which
    // lacks the .enc ending, stays where it is.
    expect(files.filter((f) => f.endsWith('.db.enc'))).toEqual([]);
    const moved = files.filter((f) => f.includes('.db.enc.orphaned-')).sort();
    expect(moved.some((f) => f.startsWith('mirovantle.db.enc.orphaned-') && !f.endsWith('-wal') && !f.endsWith('-shm'))).toBe(true);
    expect(moved.some((f) => f.startsWith('mirovantle_7.db.enc.orphaned-') && !f.includes('-wal') && !f.includes('-shm'))).toBe(true);
    expect(files).toContain('mirovantle_7.db.debug');
    // A name that ends in the Z of the time stamp is the copy of the main file rather than of a
    // -wal or -shm companion. Opening it with the old key proves that the data was renamed intact.
    const userCopy = moved.find((f) => f.startsWith('mirovantle_7.db.enc.orphaned-') && /Z$/.test(f))!;
    expect(readWithIndependentReader(join(support, userCopy), oldKey, 'PRAGMA user_version')).toEqual([{ user_version: USER_SCHEMA_VERSION }]);
  });

  it('a key that vanishes from secure storage while this process uses it is stored again, and no open file is moved', async () => {
    await initDatabase();
    const account = AccountDatabase.instance;
    await account.execute("INSERT INTO app_setting (id, private_key, dno) VALUES (1, 'ab', '0123456789abcdef0123456789abcdef')");
    const key = (await storage.read(DATABASE_KEY_ENTRY))!;
    // Here the entry disappears without a reset, so the process still remembers the key. Opening
    // user 8 starts a key run that finds files but no entry; it must put the remembered key back
    // instead of treating the files as orphaned.
    await storage.delete(DATABASE_KEY_ENTRY);

    const user = await UserDatabase.forUser(8);
    await user.ensureOpen();
    expect(await ensureDatabaseKey()).toBe(key);
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBe(key);
    expect(readdirSync(support).filter((f) => f.includes('orphaned'))).toEqual([]);
    // The account connection is still open at this point. WAL mode lets a second process read the
    // committed row beside it, which shows that the file is in place and still fits the key.
    expect(readWithIndependentReader(join(support, 'mirovantle.db.enc'), key, 'SELECT dno FROM app_setting')).toEqual([
      { dno: '0123456789abcdef0123456789abcdef' },
    ]);
  });

  it('a key that another process stores while this one looks for files is used, and no file is moved', async () => {
    await makeUserFile(7);
    const key = (await storage.read(DATABASE_KEY_ENTRY))!;
    await resetDataLayerForTests();
    const read = storage.read.bind(storage);
    let calls = 0;
    // The first read answers null and later ones reach the real storage. The key run therefore
    // sees no key, finds the file of user 7, and must read once more before it moves anything;
    // that second read returns the key.
    storage.read = async (k) => (calls++ === 0 ? null : read(k));
    expect(await ensureDatabaseKey()).toBe(key);
    expect(readdirSync(support)).toContain('mirovantle_7.db.enc');
  });

  it('an unreadable secure storage with files present fails and touches nothing', async () => {
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    await resetDataLayerForTests();
    const before = readdirSync(support).sort();
    // A failed read differs from a missing entry: the key may still exist. Making a new one or
    // moving files would cut the user off from data that the old key opens, so the call has to
    // fail and leave the directory listing as it was.
    storage.failNextRead();
    const err = await ensureDatabaseKey().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    // The message says that the existing key could not be read from the keychain and that there is
    // no local fallback key either; both conditions are needed for this error.
    expect((err as Error).message).toBe('无法从钥匙串读取现有数据库密钥，且本地回退密钥不存在');
    expect(readdirSync(support).sort()).toEqual(before);
  });

  it('concurrent first runs in one process create one key', async () => {
    // All three runs begin before any has finished, so they must share one key run rather than
    // each generate a key.
    const keys = await Promise.all([ensureDatabaseKey(), ensureDatabaseKey(), initDatabase().then(() => ensureDatabaseKey())]);
    expect(new Set(keys).size).toBe(1);
    // the new key only: the later runs find it stored, with the marker beside it
    expect(storage.writes).toBe(1);
    expect(readFileSync(join(support, '.keychain_migrated'), 'utf8')).toBe('1');
  });

  it('an early start answers once the derivation was asked for, before the new key is stored; the open then uses that key', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is used. Until it is called,
    // the replaced storage.write below stays pending.
    const gate = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    const sqlite: SqliteHost = {
      open: (o) => node.sqlite.open(o),
      versions: () => node.sqlite.versions(),
      prepareKey: async (path, key) => {
        // Records the key before passing the call on, so the test can compare the key used for the
        // derivation with the one stored later.
        asked.push(key);
        await node.sqlite.prepareKey!(path, key);
      },
    };
    installPlatform({ ...withSecureStorage(node, storage), sqlite });
    const original = storage.write.bind(storage);
    storage.write = async (k, v) => {
      await gate;
      await original(k, v);
    };
    // If this waited for the key to be stored, it would hang here, because the gate opens only
    // further down. The null read that follows confirms that the write is still pending.
    await startDatabaseKey();
    expect(asked).toHaveLength(1);
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBeNull();
    release();
    await initDatabase();
    expect(await storage.read(DATABASE_KEY_ENTRY)).toBe(asked[0]);
    await AccountDatabase.instance.ensureOpen();
    await AccountDatabase.instance.close();
    expect(readWithIndependentReader(join(support, 'mirovantle.db.enc'), asked[0]!, 'PRAGMA user_version')).toEqual([{ user_version: 24 }]);
  });

  it('a later start reads the stored key once for the account database and the user database', async () => {
    await makeUserFile(7);
    await initDatabase();
    await resetDataLayerForTests();
    let reads = 0;
    const original = storage.read.bind(storage);
    storage.read = async (k) => {
      // Counting begins after the reset and covers the database key entry alone. One read must
      // serve the early start, initDatabase and both opens.
      if (k === DATABASE_KEY_ENTRY) reads++;
      return original(k);
    };
    await startDatabaseKey();
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    const db = await UserDatabase.forUser(7);
    await db.ensureOpen();
    expect(reads).toBe(1);
  });

  it('an early start whose settling fails still answers, and the opening reports the fault', async () => {
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    await resetDataLayerForTests();
    // A read failure is armed before each of the two calls, so initDatabase meets a fault of its
    // own even if it reads storage again. Files exist from the first open, which is why an
    // unreadable key is an error here and not a reason to create one.
    storage.failNextRead();
    await startDatabaseKey();
    storage.failNextRead();
    await expect(initDatabase()).rejects.toBeInstanceOf(StateError);
  });

  it('keeps the key another process stored first', async () => {
    const theirs = generateDatabaseKey();
    const original = storage.write.bind(storage);
    let first = true;
    storage.write = async (k, v) => {
      await original(k, v);
      if (first) {
        first = false;
        // Right after this process writes its key, the entry is overwritten once, as if another
        // process had written at the same time. The returned key must be what storage holds after
        // the write, not what was generated here; otherwise the two processes would encrypt with
        // different keys.
        await original(k, theirs);
      }
    };
    expect(await ensureDatabaseKey()).toBe(theirs);
  });
});

describe('the cipher probe', () => {
  it.each([
    [false, ''],
    [true, ' Existing encrypted database found — plaintext fallback is not allowed.'],
  ])('without the cipher extension nothing opens (encrypted file of another user present: %s)', async (withFile, suffix) => {
    // The key is stored before the file of user 42 appears. Otherwise the key run would find an
    // encrypted file without a key and move it aside, and the probe would no longer see it. The
    // file's content is junk, so its presence alone counts.
    await ensureDatabaseKey();
    if (withFile) writeFileSync(join(support, 'mirovantle_42.db.enc'), 'x');
    const sqlite: SqliteHost = {
      versions: () => node.sqlite.versions(),
      async open(o) {
        const conn = await node.sqlite.open(o);
        return Object.assign(Object.create(conn) as SqliteConnection, {
          all: async (sql: string, params?: readonly SqlValue[]) => (sql === 'PRAGMA cipher' ? [] : conn.all(sql, params)),
          close: () => conn.close(),
        });
      },
    };
    installPlatform({ ...withSecureStorage(node, storage), sqlite });
    const db = await UserDatabase.forUser(3);
    await expect(db.ensureOpen()).rejects.toThrow(
      'SQLite3MultipleCiphers not available. Ensure sqlite3mc is bundled and loaded by the sqlite3 hook.' + suffix,
    );
  });
});

describe('user databases', () => {
  it('concurrent opens share one database and raise the generation once; a failed open is shared and retried', async () => {
    const gen = userDatabaseGeneration.value;
    // Both calls start before either has finished, so they must join the same pending open. The
    // generation then rises by 1, not 2.
    const [a, b] = await Promise.all([UserDatabase.forUser(5), UserDatabase.forUser(5)]);
    expect(a).toBe(b);
    expect(userDatabaseGeneration.value).toBe(gen + 1);
    expect(await UserDatabase.forUser(5)).toBe(a);

    // A failing key run fails both waiters of the same open.
    await a.ensureOpen();
    await UserDatabase.closeAll();
    resetDatabaseKeyCacheForTests();
    await storage.delete(DATABASE_KEY_ENTRY);
    storage.failNextRead(2);
    const results = await Promise.allSettled([UserDatabase.forUser(6), UserDatabase.forUser(6)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Identical reason objects show that both callers waited on one open. The null from openFor
    // shows that the failed attempt was not kept as an open database.
    expect((results[0] as PromiseRejectedResult).reason).toBe((results[1] as PromiseRejectedResult).reason);
    expect(UserDatabase.openFor(6)).toBeNull();
  });

  it.each([0, -3, 1.5])('refuses a database for user id %s', async (id) => {
    await expect(UserDatabase.forUser(id)).rejects.toBeInstanceOf(StateError);
  });

  it('with nobody logged in there is no current user database and no file mirovantle_0', async () => {
    await expect(currentUserDatabase()).rejects.toBeInstanceOf(StateError);
    expect(existsSync(join(support, 'mirovantle_0.db.enc'))).toBe(false);
  });

  it('a database whose key does not open it stays cached and every statement reports the invalid key', async () => {
    await makeUserFile(9);
    await resetDataLayerForTests();
    // The file of user 9 was encrypted with the earlier key, so this new one is well formed but
    // does not fit it.
    await storage.write(DATABASE_KEY_ENTRY, generateDatabaseKey());
    const db = await UserDatabase.forUser(9);
    // Getting the database object succeeds; the wrong key shows when the first statement opens the
    // file. The object stays cached, so later statements report the same cause.
    await expect(db.execute('SELECT 1')).rejects.toThrow(/^Failed to open encrypted database\. Invalid key\? Original error: /);
    expect(await UserDatabase.forUser(9)).toBe(db);
    await expect(db.execute('SELECT 1')).rejects.toThrow(/Invalid key/);
  });

  it('deleting a user database closes it and removes the file with its -wal and -shm files and its debug twin', async () => {
    const db = await UserDatabase.forUser(11);
    // The pair id joins 11 and 12 in base 36, b and c, each padded to 8 characters. The insert
    // also makes SQLite create the -wal and -shm files that the deletion has to remove.
    await db.execute("INSERT INTO chat (pair_id, receiver_user_id, group_id) VALUES ('0000000b0000000c', 12, 0)");
    writeFileSync(join(support, 'mirovantle_11.db.debug'), 'x');
    expect(readdirSync(support)).toEqual(expect.arrayContaining(['mirovantle_11.db.enc-wal', 'mirovantle_11.db.enc-shm']));
    expect(await listEncryptedDatabaseFiles()).toContain(join(support, 'mirovantle_11.db.debug'));

    await deleteUserDatabaseFiles(11);
    expect(readdirSync(support).filter((f) => f.startsWith('mirovantle_11'))).toEqual([]);
    expect(UserDatabase.openFor(11)).toBeNull();

    // User 12 has no files at all, and user 13 has a debug file without a database; neither case
    // may fail.
    await deleteUserDatabaseFiles(12);
    writeFileSync(join(support, 'mirovantle_13.db.debug'), 'x');
    await deleteUserDatabaseFiles(13);
    expect(existsSync(join(support, 'mirovantle_13.db.debug'))).toBe(false);

    // A new file of the same name starts clean.
    const again = await UserDatabase.forUser(11);
    expect(await again.execute('SELECT count(*) AS n FROM chat')).toEqual([{ n: 0n }]);
  });

  it('deleting a user database while it is still being created leaves no file behind for the waiting caller to write', async () => {
    // There is deliberately no await, so the deletion begins while the database is still being
    // created. The waiting caller still gets an object, but it must be closed, or its first
    // statement would create the file again.
    const pending = UserDatabase.forUser(15);
    await deleteUserDatabaseFiles(15);
    const db = await pending;
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
    expect(readdirSync(support).filter((f) => f.startsWith('mirovantle_15'))).toEqual([]);
    expect(UserDatabase.openFor(15)).toBeNull();
  });

  it('deleting a user database while its first statement is opening it leaves no file and no open connection behind', async () => {
    const db = await UserDatabase.forUser(14);
    // The catch is attached at once, so the rejection is handled while the deletion runs and can
    // be examined later as a value.
    const opening = db.execute('SELECT 1').catch((e: unknown) => e);
    await deleteUserDatabaseFiles(14);
    expect(readdirSync(support).filter((f) => f.startsWith('mirovantle_14'))).toEqual([]);
    expect(await opening).toBeInstanceOf(Error);
    // Checked a second time once the statement has settled, because an open that finishes late
    // could bring the file back.
    expect(readdirSync(support).filter((f) => f.startsWith('mirovantle_14'))).toEqual([]);
  });
});

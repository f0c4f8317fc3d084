/*
 * Runs NodeSqliteHost against real files, pipes, child processes and a small mounted disk, all
 * inside a temp folder made afresh for each test. Most tests follow one path: a new file is opened
 * with a key, its salt and first page are written under the lock `<path>-creating`, and later
 * opens read that salt back. The lock tests plant a file, link or folder at that lock path first,
 * then check both how the open ends and what is left in the folder. Separate hosts act as
 * independent openers, because salts and running derivations are kept per host.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  watch,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteHost, creationLockText } from './sqlite';
import { decodeResultSet } from '../bridge/rows';
import { HEADER } from '../bridge/protocol';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-temp-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an encrypted database of the Node platform', () => {
  it('sorts larger than its cache without a temp file on disk', async () => {
    // SQLite picks its temp folder when it starts: a process of its own sees only this one
    const temp = join(dir, 'temp');
    mkdirSync(temp);
    // Resolved against the working directory, as is the tsx binary below, so the tests must run
    // from the project root.
    const sqlite = resolve('src/platform/node/sqlite.ts');
    const script = `
      import { NodeSqliteHost } from ${JSON.stringify(sqlite)};
      const db = new NodeSqliteHost().openSync({
        path: process.argv[1],
        key: 'k',
        // a small cache makes the sort spill with little data
        pragmas: ['PRAGMA cache_size = 50'],
      });
      db.execSync("create table t (a); with recursive c(x) as (select 1 union all select x + 1 from c where x < 100000) insert into t select randomblob(100) || x from c");
      process.stdout.write(String(db.querySync('select a from t order by a desc').rows.length));
      db.closeSync();`;
    const seen: string[] = [];
    // a temp file is unlinked as soon as it is made: only its creation shows
    const watcher = watch(temp, (_, name) => void seen.push(String(name)));
    try {
      const { stdout } = await promisify(execFile)(
        resolve('node_modules/.bin/tsx'),
        ['--eval', script, join(dir, 'big.db')],
        { env: { ...process.env, SQLITE_TMPDIR: temp } },
      );
      expect(stdout.trim()).toBe('100000');
      // the last events come in after the child has gone
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      watcher.close();
    }
    // The events catch a file that was made and unlinked again; the folder listing after it
    // catches one that stayed.
    expect(seen).toEqual([]);
    expect(readdirSync(temp)).toEqual([]);
  }, 60_000);

  it('opens with the key derived off the loop, and the file stays one a passphrase opens', async () => {
    const host = new NodeSqliteHost();
    const path = join(dir, 'k.db');
    // two connections to a new file, opened before either writes, agree on its salt
    const [a, b] = await Promise.all([host.open({ path, key: "it's" }), host.open({ path, key: "it's" })]);
    // Both opens go through one host, so they share the salt in `#newSalts` and one derivation;
    // the one that misses the lock waits and then reads the salt from the file.
    a.execSync("create table t (x); insert into t values ('one')");
    expect(b.querySync('select x from t').rows).toEqual([{ x: 'one' }]);
    a.closeSync();
    b.closeSync();
    const byPassphrase = host.openSync({ path, key: "it's" });
    byPassphrase.execSync("insert into t values ('two')");
    byPassphrase.closeSync();
    const again = await host.open({ path, key: "it's" });
    expect(again.querySync('select x from t').rows).toEqual([{ x: 'one' }, { x: 'two' }]);
    again.closeSync();
    await expect(host.open({ path, key: 'other' })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });

    // a key prepared ahead is taken over by the open; one prepared for another key is not used
    const fresh = join(dir, 'fresh.db');
    // Resolves once the salt is chosen and the derivation started, not when it ends; the open
    // below finds both and awaits the same promise.
    await host.prepareKey(fresh, 'ahead');
    const made = await host.open({ path: fresh, key: 'ahead' });
    made.execSync('create table t (x)');
    made.closeSync();
    // The file now has its salt, so this derivation differs from the next open's in the key alone.
    // Were it taken over, the key check would fail with SQLITE_NOTADB.
    await host.prepareKey(fresh, 'not this one');
    const reopened = await host.open({ path: fresh, key: 'ahead' });
    expect(reopened.querySync('select count(*) as n from t').rows).toEqual([{ n: 0 }]);
    reopened.closeSync();
  }, 30_000);

  it('makes a new file once when openers race, in this process or another, and both open it', async () => {
    const path = join(dir, 'raced.db');
    // two hosts stand for two processes: each would pick a salt of its own
    const [a, b] = await Promise.all([
      new NodeSqliteHost().open({ path, key: 'k' }),
      new NodeSqliteHost().open({ path, key: 'k' }),
    ]);
    a.execSync("create table t (x); insert into t values ('a')");
    // Works only if both connections hold the same page key, that is, if the loser dropped its own
    // salt for the one in the file.
    b.execSync("insert into t values ('b')");
    expect(a.querySync('select x from t order by x').rows).toEqual([{ x: 'a' }, { x: 'b' }]);
    a.closeSync();
    b.closeSync();
    expect(readdirSync(dir).filter((f) => f.endsWith('-creating'))).toEqual([]);
    const again = await new NodeSqliteHost().open({ path, key: 'k' });
    expect(again.querySync('select count(*) as n from t').rows).toEqual([{ n: 2 }]);
    again.closeSync();

    // a lock left by a process that ended does not hold the file up
    const left = join(dir, 'left.db');
    // The promise resolves after the child has exited, so the pid it printed no longer belongs to
    // it.
    const { stdout: deadPid } = await promisify(execFile)(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]);
    writeFileSync(`${left}-creating`, deadPid);
    const opened = await new NodeSqliteHost().open({ path: left, key: 'k' });
    opened.execSync('create table t (x)');
    opened.closeSync();
    expect(existsSync(`${left}-creating`)).toBe(false);
  }, 30_000);

  it('answers SQLITE_CANTOPEN at once for a named pipe at the path or at its log, ahead of the key and at the open', async () => {
    const host = new NodeSqliteHost();
    const pipe = join(dir, 'pipe.db');
    await promisify(execFile)('mkfifo', [pipe]);
    // a pipe with no writer would hold an open that waits for one for ever
    const refused = { code: 'SQLITE_CANTOPEN', message: expect.stringContaining('named pipe') };
    // Rejects because `prepareKey` awaits the read of the file's start before it derives anything.
    await expect(host.prepareKey(pipe, 'k')).rejects.toMatchObject(refused);
    await expect(host.open({ path: pipe, key: 'k' })).rejects.toMatchObject(refused);
    await expect(host.openOnThread({ path: pipe, key: 'k' })).rejects.toMatchObject(refused);
    // an empty file whose log is a pipe
    const empty = join(dir, 'empty.db');
    writeFileSync(empty, '');
    await promisify(execFile)('mkfifo', [`${empty}-wal`]);
    // With no bytes in the main file, `#saltOf` goes on to look at `-wal`, which passes through
    // the same check for a regular file.
    await expect(host.open({ path: empty, key: 'k' })).rejects.toMatchObject(refused);
    // `openOnThread` starts a spare thread before it looks at the file, so one is left over even
    // though the open failed; this ends it.
    host.closeAll();
  });

  it('hands over result sets on its thread whole, one larger than their shared memory among them', async () => {
    const host = new NodeSqliteHost();
    const conn = await host.openOnThread({ path: join(dir, 'big.db'), key: 'k', bigints: true });
    const rows = async (sql: string) => decodeResultSet((await conn.rowsFrame(sql)).subarray(HEADER), 'exact').rows;
    // just past the memory the thread answers through
    const big = 1024 * 1024 + 1;
    // a large answer between small ones of different lengths: each is read at its own size
    expect(await rows("SELECT 'first' AS t, 9007199254740993 AS n")).toEqual([['first', 9007199254740993n]]);
    // The text column comes behind the blob, so an answer cut off at the end of the shared memory
    // would lose it.
    const [[bytes, after]] = (await rows(`SELECT zeroblob(${big}) AS b, 'after' AS t`)) as [[Uint8Array, string]];
    expect([bytes.byteLength, after]).toEqual([big, 'after']);
    expect(await rows('SELECT 1 AS one')).toEqual([[1]]);
    expect(await rows("SELECT 'a longer text than the last answer' AS t")).toEqual([['a longer text than the last answer']]);
    conn.closeSync();
    host.closeAll();
  });
});

describe('a database on a disk with no room left', () => {
  it('fails its open as a full disk, not as an unreadable file', async (t) => {
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    try {
      // A mount of its own can be filled up without touching the real disk, and 4 MB fills
      // quickly.
      await promisify(execFile)('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', disk]);
    } catch {
      // mounting needs root
      t.skip();
      return;
    }
    const host = new NodeSqliteHost();
    try {
      const path = join(disk, 'a.db');
      // Made while there is still room, so the opens below meet an existing file with a salt and
      // fail on space, not on making it.
      const made = await host.open({ path, key: 'k' });
      made.execSync('create table t (x); insert into t values (1)');
      made.closeSync();
      const fd = openSync(join(disk, 'filler'), 'w');
      try {
        // Chunks of 65,536 bytes fill most of the disk; chunks of 512 then use up what is too
        // small for a large one. ENOSPC is the only way out of each loop that counts as success.
        for (const size of [1 << 16, 512]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
          }
        }
      } finally {
        closeSync(fd);
      }
      // An I/O or cannot-open error becomes SQLITE_FULL only when `diskFullAt` finds less than 1
      // MiB free beside the file.
      const full = { name: 'PlatformError', code: 'SQLITE_FULL' };
      await expect(host.open({ path, key: 'k' })).rejects.toMatchObject(full);
      await expect(host.openOnThread({ path, key: 'k' })).rejects.toMatchObject(full);
    } finally {
      host.closeAll();
      // Must come before `afterEach`, which cannot remove a folder that is still a mount point.
      await promisify(execFile)('umount', ['-l', disk]);
    }
  });
});

describe('the lock under which a new database is made', () => {
  // 60 s is well past LOCK_STALE_MS (10 s), so age alone settles the cases that use it, before any
  // pid is looked at. The link and the folder count as stale at any age.
  const longAgo = new Date(Date.now() - 60_000);
  const leftOver: [string, (lock: string) => void][] = [
    ['a running pid from long ago (pid reuse)', (l) => (writeFileSync(l, '1'), utimesSync(l, longAgo, longAgo))],
    ['this very process from long ago', (l) => (writeFileSync(l, String(process.pid)), utimesSync(l, longAgo, longAgo))],
    ['no pid, long ago', (l) => (writeFileSync(l, ''), utimesSync(l, longAgo, longAgo))],
    ['a dangling link', (l) => symlinkSync(join(dir, 'nowhere'), l)],
    ['an empty folder', (l) => mkdirSync(l)],
  ];
  it.each(leftOver)('is taken away when it is %s', async (_, plant) => {
    const path = join(dir, 'left.db');
    plant(`${path}-creating`);
    const started = Date.now();
    const db = await new NodeSqliteHost().open({ path, key: 'k' });
    db.execSync('create table t (x)');
    db.closeSync();
    expect(Date.now() - started).toBeLessThan(5_000);
    // `includes` also finds the drafts (`-creating.<hex>`) and the locks moved aside
    // (`-creating.stale-<hex>`), which `endsWith` would miss.
    expect(readdirSync(dir).filter((f) => f.includes('-creating'))).toEqual([]);
  });

  describe('made just now', () => {
    // a process that runs, but is not the one that made the lock
    let other: ChildProcess;
    beforeAll(() => {
      other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
    });
    afterAll(() => other.kill());
    // The texts are functions because `other` is spawned only after this table is built. Only the
    // last one has the full form of a lock, so there the start time decides: 1 is compared with
    // the real start of that process.
    const fresh: [string, () => string][] = [
      ['empty', () => ''],
      ['cut short as it was written', () => creationLockText().slice(0, 7)],
      ['garbled', () => 'ëx\u0000 12 lock'],
      ['a bare pid of a running process', () => String(other.pid)],
      ['a running pid that started at another time (pid reuse)', () => `${other.pid} 1 0123456789abcdef\n`],
    ];
    it.each(fresh)('is taken over at once when it is %s', async (_, text) => {
      const path = join(dir, 'fresh.db');
      writeFileSync(`${path}-creating`, text());
      const started = Date.now();
      const db = await new NodeSqliteHost().open({ path, key: 'k' });
      db.execSync('create table t (x)');
      db.closeSync();
      // A fresh lock taken for a live one would be waited on until it aged past 10 s, so finishing
      // within 2 s shows that its text was judged.
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(readdirSync(dir).filter((f) => f.includes('-creating'))).toEqual([]);
    });
  });

  it('is refused, not waited on, when it is a folder with something in it', async () => {
    const path = join(dir, 'planted.db');
    mkdirSync(`${path}-creating`);
    writeFileSync(join(`${path}-creating`, 'x'), 'x');
    // `rmdirSync` refuses a folder that is not empty, and `takeOver` turns that into an error that
    // leaves the wait loop at once.
    await expect(new NodeSqliteHost().open({ path, key: 'k' })).rejects.toMatchObject({
      code: 'SQLITE_CANTOPEN',
      message: expect.stringContaining(`Cannot create ${path}: its creation lock ${path}-creating is a folder`),
    });
    expect(existsSync(join(`${path}-creating`, 'x'))).toBe(true);
  });

  it('is taken over by one waiter only when many find it stale at once', async () => {
    for (let round = 0; round < 4; round++) {
      // A new name each round, since a file that already has its salt is opened without the lock.
      const path = join(dir, `raced-${round}.db`);
      writeFileSync(`${path}-creating`, '');
      utimesSync(`${path}-creating`, longAgo, longAgo);
      // `allSettled` waits for all eight, so a single failed opener shows up in the list of
      // statuses.
      const opened = await Promise.allSettled(
        Array.from({ length: 8 }, () => new NodeSqliteHost().open({ path, key: 'k' })),
      );
      expect(opened.map((r) => r.status)).toEqual(Array(8).fill('fulfilled'));
      for (const r of opened) if (r.status === 'fulfilled') r.value.closeSync();
    }
    expect(readdirSync(dir).filter((f) => f.includes('-creating'))).toEqual([]);
  }, 30_000);

  it('stops the wait when the caller goes away, and fails once a live opener holds it too long', async () => {
    const path = join(dir, 'held.db');
    const lock = `${path}-creating`;
    // as a live opener of this process writes it
    writeFileSync(lock, creationLockText());
    const gone = new AbortController();
    const waiting = new NodeSqliteHost().open({ path, key: 'k' }, gone.signal);
    // The signal is looked at only inside the wait for the lock, so the open still derives its key
    // first and rejects after its first poll.
    gone.abort();
    await expect(waiting).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });

    // an opener that never finishes: its lock stays fresh
    const keepFresh = setInterval(() => utimesSync(lock, new Date(), new Date()), 200);
    try {
      await expect(new NodeSqliteHost().open({ path, key: 'k' })).rejects.toMatchObject({
        code: 'SQLITE_CANTOPEN',
        message: expect.stringContaining(`Cannot create ${path}: its creation lock ${lock} has been held`),
      });
    } finally {
      // A timer left running would fail on the missing lock once `afterEach` has removed the
      // folder.
      clearInterval(keepFresh);
    }
    // A waiter that gives up leaves a live opener's lock in place.
    expect(existsSync(lock)).toBe(true);
  }, 30_000);
});

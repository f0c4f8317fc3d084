import Database from 'better-sqlite3-multiple-ciphers';
import { pbkdf2, randomBytes } from 'node:crypto';
import {
  type Stats,
  closeSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  openSync,
  readSync,
  renameSync,
  rmdirSync,
  statfsSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { open as openFile, stat } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type {
  SqlRow,
  SqlValue,
  SqliteColumnsResult,
  SqliteConnection,
  SqliteHost,
  SqliteOpenOptions,
  SqliteQueryResult,
  SqliteRunResult,
} from '../index';
import { PlatformError } from '../errors';
import { FILE_MODE, notAFile } from './fs';
import { ownerOnlyDatabase } from './modes';
import { processAlive, processStart } from './process-alive';
import { StatementThread, ThreadSqliteConnection, type ThreadConnectionOptions, type ThreadOpen } from './sqlite-thread';

type Db = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[]>;

/** A prepared statement and, once asked for, its twin that answers arrays of exact values. */
interface CachedStatement {
  readonly st: Statement;
  columnar?: { readonly st: Statement; readonly columns: readonly string[] };
}

export const CIPHER_PRAGMAS = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'] as const;
export const DEFAULT_PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA busy_timeout = 5000'] as const;
export const TEMP_STORE_PRAGMA = 'PRAGMA temp_store = MEMORY';
const STATEMENT_CACHE_LIMIT = 200;

let nextId = 1;

/** Quotes a passphrase as an SQL string literal for "PRAGMA key". */
function keyPragma(key: string): string {
  return `PRAGMA key = '${key.replaceAll("'", "''")}'`;
}

// SQLCipher 4 (legacy = 4) derives the page key from the passphrase with
// PBKDF2-HMAC-SHA512, 256,000 rounds, over the 16-byte salt that opens the file.
const KDF_ROUNDS = 256_000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

const derive = (passphrase: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    pbkdf2(passphrase, salt, KDF_ROUNDS, KEY_BYTES, 'sha512', (e, key) => (e ? reject(e) : resolve(key))),
  );

/** A file the host cannot read as a database, typed so that the page can tell it from a wrong key. */
function cannotOpen(path: string, e: unknown): PlatformError {
  const errno = (e as NodeJS.ErrnoException | null)?.code;
  const why =
    errno === 'EISDIR' ? 'it is a folder' : errno === 'ENOENT' ? 'its folder is missing' : `it cannot be read (${errno ?? String(e)})`;
  return new PlatformError('SQLITE_CANTOPEN', `Cannot open ${path}: ${why}`, errno ? { errno } : undefined);
}

/**
 * The first bytes of a file; fewer (or none) when it is shorter or missing. A
 * path that is no regular file (a folder, a named pipe, a device) is
 * SQLITE_CANTOPEN, as is any other fault: it is opened without waiting for a
 * writer, and nothing of it is read before it is known to be a file.
 */
async function fileStart(path: string, n: number): Promise<Buffer> {
  let fh;
  try {
    fh = await openFile(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
    throw cannotOpen(path, e);
  }
  try {
    const st = await fh.stat();
    if (st.isDirectory()) throw cannotOpen(path, { code: 'EISDIR' });
    if (!st.isFile()) throw new PlatformError('SQLITE_CANTOPEN', `Cannot open ${path}: ${notAFile(st)}`);
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw cannotOpen(path, e);
  } finally {
    await fh.close().catch(() => {});
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Making a file takes milliseconds: a lock older than this was left behind,
// whatever its pid says (pids come back after a restart or in a container).
const LOCK_STALE_MS = 10_000;
// past this an open stops waiting for another opener and fails
const LOCK_WAIT_MS = 15_000;
const LOCK_POLL_MS = 20;

/** A new database that cannot be made because of its creation lock, typed like any file that cannot be opened. */
function lockError(path: string, lock: string, what: string, e?: unknown): PlatformError {
  const errno = (e as NodeJS.ErrnoException | undefined)?.code;
  return new PlatformError(
    'SQLITE_CANTOPEN',
    `Cannot create ${path}: its creation lock ${lock} ${what}${errno ? ` (${errno})` : ''}`,
    errno ? { errno } : undefined,
  );
}

/**
 * One lock as seen at one moment. A file made after another was removed may
 * get its inode again, so the inode alone does not tell two locks apart: its
 * time and its text (every opener writes its own) do.
 */
interface LockSeen {
  readonly st: Stats;
  readonly text: string;
}

/** The start of a lock's text; empty when it cannot be read. Never follows a link nor blocks on a pipe. */
function lockText(file: string): string {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return '';
  }
  try {
    const buf = Buffer.alloc(64);
    return buf.toString('utf8', 0, readSync(fd, buf, 0, buf.length, 0));
  } catch {
    return '';
  } finally {
    closeSync(fd);
  }
}

function seeLock(file: string): LockSeen {
  const st = lstatSync(file);
  return { st, text: st.isFile() ? lockText(file) : '' };
}

const sameLock = (a: LockSeen, b: LockSeen) =>
  a.st.ino === b.st.ino && a.st.dev === b.st.dev && a.st.mtimeMs === b.st.mtimeMs && a.text === b.text;

/**
 * The creation lock as it is now, and whether its maker is gone: too old, a
 * process that ended, or no lock an opener makes (a link or a folder). Null
 * when there is none. A lock that cannot be read is judged by its age.
 */
function lockNow(path: string, lock: string): (LockSeen & { readonly stale: boolean }) | null {
  let seen: LockSeen;
  try {
    seen = seeLock(lock);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw lockError(path, lock, 'cannot be read', e);
  }
  const { st, text } = seen;
  if (st.isSymbolicLink() || st.isDirectory()) return { ...seen, stale: true };
  if (!st.isFile()) throw lockError(path, lock, 'is not a file');
  if (Date.now() - st.mtimeMs > LOCK_STALE_MS) return { ...seen, stale: true };
  return { ...seen, stale: !holderAlive(text) };
}

/**
 * The text an opener writes into its lock: its pid and the start of its
 * process, which tell a waiter whether it still runs, and a random part that
 * tells this lock from a later one.
 */
export function creationLockText(): string {
  return `${process.pid} ${processStart(process.pid) ?? '-'} ${randomBytes(8).toString('hex')}\n`;
}

// the start is missing from the locks of earlier versions, and '-' where the system does not tell it
const LOCK_TEXT = /^([1-9]\d*) (?:(\d+|-) )?[0-9a-f]{16}\n$/;

/**
 * Whether the holder a lock's text names may still be making the file. An
 * opener writes its lock whole in one step, so a text that is not one it
 * writes (empty, cut short, anything else) was never an opener's; a pid that
 * runs no more, or that now names a process started at another time, cannot
 * be the holder either.
 */
function holderAlive(text: string): boolean {
  const m = LOCK_TEXT.exec(text);
  if (!m) return false;
  const pid = Number(m[1]);
  if (!processAlive(pid)) return false;
  const start = m[2];
  if (start === undefined || start === '-') return true;
  const now = processStart(pid);
  return now === null || now === start;
}

/**
 * Makes this opener's lock, its text whole from the first moment: it is
 * written beside the lock and linked into place, which fails when a lock is
 * there already (null). Where the file system makes no links, it is made in
 * place and written at once.
 */
function makeLock(path: string, lock: string): LockSeen | null {
  const text = creationLockText();
  const draft = `${lock}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(draft, text, { mode: FILE_MODE, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw cannotOpen(path, e);
    throw lockError(path, lock, 'cannot be written', e);
  }
  try {
    const st = lstatSync(draft);
    linkSync(draft, lock);
    return { st, text };
  } catch (e) {
    const errno = (e as NodeJS.ErrnoException).code;
    if (errno === 'EEXIST') return null;
    if (errno === 'EPERM' || errno === 'ENOTSUP' || errno === 'EOPNOTSUPP') return makeLockInPlace(path, lock, text);
    throw lockError(path, lock, 'cannot be written', e);
  } finally {
    try {
      unlinkSync(draft);
    } catch {
      // nothing to undo
    }
  }
}

function makeLockInPlace(path: string, lock: string, text: string): LockSeen | null {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', FILE_MODE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw lockError(path, lock, 'cannot be written', e);
  }
  try {
    writeSync(fd, text);
    return { st: fstatSync(fd), text };
  } catch (e) {
    try {
      unlinkSync(lock);
    } catch {
      // nothing to undo
    }
    throw lockError(path, lock, 'cannot be written', e);
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes the stale lock `seen`; false when another waiter took it first. The
 * lock is moved aside before it is removed, so that a fresh lock made in
 * between is put back, never deleted.
 */
function takeOver(path: string, lock: string, seen: LockSeen): boolean {
  if (seen.st.isDirectory()) {
    try {
      // only an empty folder goes: what is inside is not ours to delete
      rmdirSync(lock);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw lockError(path, lock, 'is a folder', e);
    }
  }
  const aside = `${lock}.stale-${randomBytes(6).toString('hex')}`;
  try {
    renameSync(lock, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw lockError(path, lock, 'cannot be removed', e);
  }
  try {
    if (!sameLock(seeLock(aside), seen)) {
      try {
        linkSync(aside, lock);
      } catch {
        // a newer lock is in place already
      }
      return false;
    }
    return true;
  } finally {
    try {
      unlinkSync(aside);
    } catch {
      // nothing left to remove
    }
  }
}

/** Removes this opener's own lock, not one a waiter put in its place. */
function releaseLock(lock: string, mine: LockSeen): void {
  try {
    if (sameLock(seeLock(lock), mine)) unlinkSync(lock);
  } catch {
    // already gone: a waiter took it for stale
  }
}

/** The first read of a file, where a wrong key shows. */
const KEY_CHECK = 'SELECT count(*) FROM sqlite_master';

/** How long one statement of a connection on its own thread may run. */
const STATEMENT_LIMIT_MS = 30_000;

/** The failure of the key check, with a clear code when the key does not open the file. */
function keyCheckFailed(path: string, e: unknown): PlatformError {
  const pe = toPlatformError(e, path);
  if (pe.code === 'SQLITE_NOTADB')
    return new PlatformError('SQLITE_NOTADB', `Cannot open ${path}: wrong key or not an encrypted database`);
  return pe;
}

/** What a connection on its own thread runs to open its file, in the order `#openWith` runs it. */
function openSteps(options: SqliteOpenOptions, rawKey: string | null): ThreadOpen {
  return {
    path: options.path,
    readonly: options.readonly ?? false,
    setup: [...CIPHER_PRAGMAS, rawKey ?? keyPragma(options.key), TEMP_STORE_PRAGMA],
    check: KEY_CHECK,
    create: ['PRAGMA user_version = 0'],
    after: options.pragmas ?? DEFAULT_PRAGMAS,
    bigints: options.bigints ?? false,
  };
}

// below this much room a write of the file, its log or its index fails for want of space
const NEARLY_FULL_BYTES = 1024 * 1024;

/** Whether the disk that holds `path` has (almost) no room left; false when that cannot be told. */
function diskFullAt(path: string): boolean {
  try {
    const s = statfsSync(nodePath.dirname(path));
    return s.bavail * s.bsize < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

/**
 * A driver fault as the platform's error. `path`: the file it came from. SQLite
 * answers a full disk under an open (its log, its index) as "disk I/O error":
 * such an error on a disk with no room left is said as the full disk it is.
 */
function toPlatformError(e: unknown, path?: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as { code?: unknown; message?: unknown };
  const raw = typeof err.code === 'string' ? err.code : 'SQLITE_ERROR';
  const message = typeof err.message === 'string' ? err.message : String(e);
  if ((raw.startsWith('SQLITE_IOERR') || raw === 'SQLITE_CANTOPEN') && path !== undefined && diskFullAt(path))
    return new PlatformError('SQLITE_FULL', message, { sqliteCode: raw, errno: 'ENOSPC' });
  let code = raw;
  if (raw.startsWith('SQLITE_CONSTRAINT')) code = 'SQLITE_CONSTRAINT';
  else if (raw.startsWith('SQLITE_BUSY')) code = 'SQLITE_BUSY';
  else if (raw.startsWith('SQLITE_NOTADB')) code = 'SQLITE_NOTADB';
  else if (raw.startsWith('SQLITE_CORRUPT')) code = 'SQLITE_CORRUPT';
  else if (raw.startsWith('SQLITE_FULL')) code = 'SQLITE_FULL';
  return new PlatformError(code, message, raw !== code ? { sqliteCode: raw } : undefined);
}

class NodeSqliteConnection implements SqliteConnection {
  readonly id = `db${nextId++}`;
  readonly #db: Db;
  readonly #statements = new Map<string, CachedStatement>();
  #closed = false;
  #runMany: ((st: Statement, rows: readonly (readonly SqlValue[])[]) => number) | undefined;

  constructor(
    db: Db,
    readonly path: string,
    private readonly onClose: (c: NodeSqliteConnection) => void,
  ) {
    this.#db = db;
  }

  #cached(sql: string): CachedStatement {
    if (this.#closed) throw new PlatformError('SQLITE_CLOSED', `Database ${this.path} is closed`);
    let c = this.#statements.get(sql);
    if (c) {
      // keep most recently used at the end
      this.#statements.delete(sql);
    } else {
      c = { st: this.#db.prepare(sql) };
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(sql, c);
    return c;
  }

  /** Synchronous core, shared by the bridge endpoint and the async interface. */
  querySync<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): SqliteQueryResult<T> {
    try {
      const st = this.#cached(sql).st;
      if (st.reader) return { rows: st.all(params as unknown[]) as T[], changes: 0, lastInsertRowid: 0 };
      const r = st.run(params as unknown[]);
      return { rows: [], changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    } catch (e) {
      throw toPlatformError(e, this.path);
    }
  }

  /** Rows as arrays under one list of names; integers always exact (bigints), whatever the connection's option. */
  queryColumnsSync(sql: string, params: readonly SqlValue[] = []): SqliteColumnsResult {
    try {
      const c = this.#cached(sql);
      if (!c.st.reader) {
        const r = c.st.run(params as unknown[]);
        return { columns: [], rows: [], changes: r.changes, lastInsertRowid: r.lastInsertRowid };
      }
      let columnar = c.columnar;
      if (!columnar) {
        const st = this.#db.prepare(sql).raw(true).safeIntegers(true);
        columnar = c.columnar = { st, columns: st.columns().map((x) => x.name) };
      }
      return { columns: columnar.columns, rows: columnar.st.all(params as unknown[]) as SqlValue[][], changes: 0, lastInsertRowid: 0 };
    } catch (e) {
      throw toPlatformError(e, this.path);
    }
  }

  /**
   * Runs one statement for each list of parameters, all or none: inside a
   * transaction as a savepoint, else as its own transaction. Answers the rows changed.
   */
  runManySync(sql: string, rows: readonly (readonly SqlValue[])[]): number {
    try {
      const st = this.#cached(sql).st;
      if (st.reader) throw new PlatformError('SQLITE_MISUSE', 'runMany takes a statement that returns no rows');
      this.#runMany ??= this.#db.transaction((s: Statement, list: readonly (readonly SqlValue[])[]) => {
        let changes = 0;
        // spread: the driver binds separate arguments faster than one array of them
        for (const params of list) changes += s.run(...(params as unknown[])).changes;
        return changes;
      });
      return this.#runMany(st, rows);
    } catch (e) {
      throw toPlatformError(e, this.path);
    }
  }

  execSync(sql: string): void {
    if (this.#closed) throw new PlatformError('SQLITE_CLOSED', `Database ${this.path} is closed`);
    try {
      this.#db.exec(sql);
    } catch (e) {
      throw toPlatformError(e, this.path);
    }
  }

  async exec(sql: string): Promise<void> {
    this.execSync(sql);
  }
  async query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<SqliteQueryResult<T>> {
    return this.querySync<T>(sql, params);
  }
  async queryColumns(sql: string, params?: readonly SqlValue[]): Promise<SqliteColumnsResult> {
    return this.queryColumnsSync(sql, params);
  }
  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.runManySync(sql, rows);
  }
  async run(sql: string, params?: readonly SqlValue[]): Promise<SqliteRunResult> {
    const r = this.querySync(sql, params);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }
  async all<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.querySync<T>(sql, params).rows;
  }
  async get<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.querySync<T>(sql, params).rows[0];
  }
  async begin(): Promise<void> {
    this.execSync('BEGIN');
  }
  async commit(): Promise<void> {
    this.execSync('COMMIT');
  }
  async rollback(): Promise<void> {
    // A failed statement may already have rolled the transaction back.
    if (this.#db.inTransaction) this.execSync('ROLLBACK');
  }
  get closed(): boolean {
    return this.#closed;
  }
  async close(): Promise<void> {
    this.closeSync();
  }
  closeSync(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#statements.clear();
    this.#db.close();
    this.onClose(this);
  }
}

export type { NodeSqliteConnection, ThreadSqliteConnection };

/** Encrypted SQLite for Node: SQLCipher 4 files through SQLite3 Multiple Ciphers. */
export class NodeSqliteHost implements SqliteHost {
  readonly #open = new Set<NodeSqliteConnection | ThreadSqliteConnection>();
  /** A thread started ahead for the next connection on its own thread. */
  #spare: StatementThread | null = null;
  #closing = false;
  /** The salt `prepareKey` chose for a file not made yet, which this host then makes it with. */
  readonly #newSalts = new Map<string, Buffer>();
  /** Derivations started by `prepareKey`, taken over by the next open of the file. */
  readonly #prepared = new Map<string, { readonly key: string; readonly salt: Buffer; readonly derived: Promise<Buffer> }>();

  /**
   * Opens like `openSync`, but the key derivation (a tenth of a second or more)
   * runs on the thread pool, not on the loop that serves the window: the key
   * then goes to SQLCipher raw, with its salt. A new file is made, salt and
   * first page, by one opener at a time, in this process or another; the others
   * wait and then open what it made, failing with SQLITE_CANTOPEN when that
   * takes too long or `signal` (the caller went away) aborts.
   */
  async open(options: SqliteOpenOptions, signal?: AbortSignal): Promise<NodeSqliteConnection> {
    if (!options.key || !nodePath.isAbsolute(options.path)) return this.openSync(options);
    return this.#opened(options, signal, (rawKey, create) => this.#openWith(options, rawKey, create));
  }

  /**
   * Opens as `open` does, but the connection's statements run on a thread of
   * its own: one that runs past `statementMs` is given up and answers
   * SQLITE_INTERRUPT, and the loop that called it never waits for it.
   */
  async openOnThread(
    options: SqliteOpenOptions,
    signal?: AbortSignal,
    limits: { readonly statementMs?: number } = {},
  ): Promise<ThreadSqliteConnection> {
    if (!options.key) throw new PlatformError('SQLITE_KEY_REQUIRED', 'An encryption key is required to open a database');
    const path = options.path;
    const o: ThreadConnectionOptions = {
      statementMs: limits.statementMs ?? STATEMENT_LIMIT_MS,
      errorOf: (f) => (f.stage === 'check' ? keyCheckFailed(path, f) : toPlatformError(f, path)),
      thread: () => this.#takeThread(),
      onClose: (c) => this.#open.delete(c),
    };
    const make = async (rawKey: string | null, create: boolean) => {
      const conn = await ThreadSqliteConnection.open(`db${nextId++}`, openSteps(options, rawKey), create, o);
      this.#open.add(conn);
      return conn;
    };
    if (!nodePath.isAbsolute(path)) return make(null, false);
    // the thread starts while the key is derived
    this.#spareThread();
    return this.#opened(options, signal, make);
  }

  /** The shared way to a connection: `make` opens the file with its key, and makes it when `create`. */
  async #opened<C>(
    options: SqliteOpenOptions,
    signal: AbortSignal | undefined,
    make: (rawKey: string | null, create: boolean) => C | Promise<C>,
  ): Promise<C> {
    const key = options.key;
    if (!options.readonly) ownerOnlyDatabase(options.path);
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      const salt = await this.#saltOf(options.path);
      if (salt === null || (salt === 'new' && options.readonly)) return make(null, false);
      if (salt !== 'new') {
        this.#newSalts.delete(options.path);
        return make(await this.#rawKey(options.path, key, salt), false);
      }
      const made = await this.#create(options, deadline, signal, make);
      if (made !== null) return made;
    }
  }

  /** A thread for a connection: the one started ahead when there is one, and the next one started. */
  #takeThread(): StatementThread {
    const t = this.#spare ?? new StatementThread();
    this.#spare = null;
    setImmediate(() => this.#spareThread());
    return t;
  }

  #spareThread(): void {
    if (!this.#closing) this.#spare ??= new StatementThread();
  }

  /** Starts the thread of the next connection on its own thread now, ahead of its open. */
  startThreadAhead(): void {
    this.#spareThread();
  }

  async prepareKey(path: string, key: string): Promise<void> {
    if (!key || !nodePath.isAbsolute(path)) return;
    let salt = await this.#saltOf(path);
    if (salt === null) return;
    if (salt === 'new') {
      // a file this host will make: its folder must be there
      try {
        await stat(nodePath.dirname(path));
      } catch (e) {
        throw cannotOpen(path, e);
      }
      salt = this.#newSalts.get(path) ?? randomBytes(SALT_BYTES);
      this.#newSalts.set(path, salt);
    }
    void this.#derivation(path, key, salt);
  }

  /** The derivation of `key` over `salt`, the one already running when there is one. */
  #derivation(path: string, key: string, salt: Buffer): Promise<Buffer> {
    const running = this.#prepared.get(path);
    // the key is settled more than once at start: the derivation already running serves them all
    if (running && running.key === key && running.salt.equals(salt)) return running.derived;
    const derived = derive(key, salt);
    // a failed derivation is reported to those waiting on it; a later open derives afresh
    derived.catch(() => {
      if (this.#prepared.get(path)?.derived === derived) this.#prepared.delete(path);
    });
    this.#prepared.set(path, { key, salt, derived });
    return derived;
  }

  /** The key pragma for `key` over `salt`, taking over a derivation `prepareKey` started. */
  async #rawKey(path: string, key: string, salt: Buffer): Promise<string> {
    const raw = await this.#derivation(path, key, salt);
    this.#prepared.delete(path);
    return `PRAGMA key = "x'${raw.toString('hex')}${salt.toString('hex')}'"`;
  }

  /**
   * Makes the new file under its creation lock and answers its connection;
   * null when another opener holds the lock or made the file first (the caller
   * then reads the salt it wrote).
   */
  async #create<C>(
    options: SqliteOpenOptions,
    deadline: number,
    signal: AbortSignal | undefined,
    make: (rawKey: string, create: true) => C | Promise<C>,
  ): Promise<C | null> {
    const path = options.path;
    const lock = `${path}-creating`;
    const salt = this.#newSalts.get(path) ?? randomBytes(SALT_BYTES);
    this.#newSalts.set(path, salt);
    // derived before the lock is taken, which is then held only while the first page is written
    await this.#derivation(path, options.key, salt);
    const mine = makeLock(path, lock);
    if (!mine) {
      await this.#waitForCreator(path, lock, deadline, signal);
      return null;
    }
    try {
      // another opener may have made it between our read and our lock
      if ((await this.#saltOf(path)) !== 'new') return null;
      return await make(await this.#rawKey(path, options.key, salt), true);
    } finally {
      this.#newSalts.delete(path);
      releaseLock(lock, mine);
    }
  }

  /** Waits until the lock is gone, taking it away when its maker left it behind. */
  async #waitForCreator(path: string, lock: string, deadline: number, signal?: AbortSignal): Promise<void> {
    for (;;) {
      await sleep(LOCK_POLL_MS);
      const now = lockNow(path, lock);
      if (!now) return;
      // only the waiter that removed the stale lock goes on to make the file at once
      if (now.stale && takeOver(path, lock, now)) return;
      if (signal?.aborted) throw new PlatformError('SQLITE_CANTOPEN', `Cannot open ${path}: its opener went away`);
      if (Date.now() > deadline)
        throw lockError(path, lock, `has been held by another opener for over ${LOCK_WAIT_MS / 1000} s`);
    }
  }

  /**
   * The file's salt; 'new' for a file with no database in it yet; null where
   * the passphrase must go to SQLCipher itself.
   */
  async #saltOf(path: string): Promise<Buffer | 'new' | null> {
    const head = await fileStart(path, SALT_BYTES);
    if (head.length === SALT_BYTES) return head;
    // shorter: not a database file, SQLite reports it
    if (head.length > 0) return null;
    // an empty file whose first pages still wait in the log (a crash before the checkpoint) has its salt there
    if ((await fileStart(`${path}-wal`, 1)).length > 0) return null;
    return 'new';
  }

  openSync(options: SqliteOpenOptions): NodeSqliteConnection {
    if (options.key && !options.readonly) ownerOnlyDatabase(options.path);
    return this.#openWith(options, null);
  }

  /**
   * `rawKey`: the key pragma of an already derived key; null derives it here from the passphrase.
   * `create`: writes the first page at once, so that the salt is in the file before anyone else reads it.
   */
  #openWith(options: SqliteOpenOptions, rawKey: string | null, create = false): NodeSqliteConnection {
    if (!options.key)
      throw new PlatformError('SQLITE_KEY_REQUIRED', 'An encryption key is required to open a database');
    let db: Db;
    try {
      db = new Database(options.path, { readonly: options.readonly ?? false });
    } catch (e) {
      throw toPlatformError(e, options.path);
    }
    try {
      for (const p of CIPHER_PRAGMAS) db.exec(p);
      db.exec(rawKey ?? keyPragma(options.key));
      // sorts, indexes and temp tables of an encrypted database spill in clear: keep them off the disk
      db.exec(TEMP_STORE_PRAGMA);
      // The key is only checked on first read: fail here, with a clear code.
      try {
        db.prepare(KEY_CHECK).get();
      } catch (e) {
        throw keyCheckFailed(options.path, e);
      }
      // before the journal moves to the log, so that the page lands in the file itself
      if (create) db.exec('PRAGMA user_version = 0');
      for (const p of options.pragmas ?? DEFAULT_PRAGMAS) db.exec(p);
      if (options.bigints) db.defaultSafeIntegers(true);
    } catch (e) {
      db.close();
      throw toPlatformError(e, options.path);
    }
    const conn = new NodeSqliteConnection(db, options.path, (c) => this.#open.delete(c));
    this.#open.add(conn);
    return conn;
  }

  async versions(): Promise<{ sqlite: string; cipher: string }> {
    const db = new Database(':memory:');
    try {
      const sqlite = (db.prepare('select sqlite_version() v').get() as { v: string }).v;
      const cipher = String((db.prepare('select sqlite3mc_version() v').get() as { v: string } | undefined)?.v ?? '');
      return { sqlite, cipher };
    } finally {
      db.close();
    }
  }

  /** Closes every connection this host opened (shutdown). */
  closeAll(): void {
    this.#closing = true;
    this.#spare?.end(false);
    this.#spare = null;
    for (const c of [...this.#open]) c.closeSync();
  }
}

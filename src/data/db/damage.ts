// A damaged database file: told apart from a wrong key (SQLite says "not a
// database" for both) by whether this key has opened the file before, and said
// once while the app runs, whichever statement finds it first.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { reportStorageFault } from '../../core/storage-health';
import { PlatformError } from '../../platform/errors';
import { errorText } from './errors';
import { ACCOUNT_DATABASE_FILE, userDatabaseFileName } from './files';

const log = AppLogger.named('Database');

/** Which of the installation's database files. */
export type DatabaseFileRef = { readonly kind: 'account' } | { readonly kind: 'user'; readonly userId: number };

export const ACCOUNT_DATABASE_REF: DatabaseFileRef = Object.freeze({ kind: 'account' });

export function databaseFileName(ref: DatabaseFileRef): string {
  return ref.kind === 'account' ? ACCOUNT_DATABASE_FILE : userDatabaseFileName(ref.userId);
}

const sameRef = (a: DatabaseFileRef, b: DatabaseFileRef) =>
  a.kind === b.kind && (a.kind === 'account' || a.userId === (b as { userId: number }).userId);

/** The file opened with its key before, and SQLite can no longer read it. */
export class DatabaseDamagedError extends Error {
  override readonly name = 'DatabaseDamagedError';
  constructor(
    readonly database: DatabaseFileRef,
    options?: ErrorOptions,
  ) {
    super(`The local database ${databaseFileName(database)} is damaged: ${errorText(options?.cause)}`, options);
  }
}

/** The damage this error (or one of its causes) reports; null when it reports none. */
export function databaseDamageOf(e: unknown): DatabaseDamagedError | null {
  let cur = e;
  for (let depth = 0; cur != null && depth < 8; depth++) {
    if (cur instanceof DatabaseDamagedError) return cur;
    cur = (cur as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * A statement's fault on a file its key already opened: a damaged page
 * ("malformed") or a first page that no longer reads.
 */
export function isDamagedPageError(e: unknown): boolean {
  return e instanceof PlatformError && (e.code === 'SQLITE_CORRUPT' || e.code === 'SQLITE_NOTADB');
}

export interface DamageReport {
  readonly database: DatabaseFileRef;
  readonly error: unknown;
}

/** The first damaged database found in this run; it is said once. */
export const damagedDatabase = new ValueNotifier<DamageReport | null>(null);

const reported: DatabaseFileRef[] = [];

function reportDamage(database: DatabaseFileRef, error: unknown): void {
  if (reported.some((r) => sameRef(r, database))) return;
  reported.push(database);
  log.error(`本地数据库已损坏: ${databaseFileName(database)}`, { error });
  damagedDatabase.value ??= { database, error };
}

/**
 * Writes wait behind a statement the host gave up, which may hold the file's
 * write lock for as long as the host runs: nothing more is saved until the
 * app restarts. Counts the writes refused so (0: saving goes on), so that a
 * notice put off can come back with the next one.
 */
export const savingStuck = new ValueNotifier<number>(0);

export function isSavingStuckError(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'SQLITE_STUCK';
}

/**
 * What a database does with a fault of one of its statements (`opened`: the
 * connection was open, so its key was good) or of its opening.
 */
export function noteDatabaseFault(database: DatabaseFileRef | undefined, e: unknown, opened: boolean): void {
  if (reportStorageFault(e)) return;
  if (isSavingStuckError(e)) {
    if (savingStuck.value === 0) log.error('写入卡在一条已放弃的语句之后，需重启应用', { error: e });
    savingStuck.value += 1;
    return;
  }
  if (!database) return;
  const damage = databaseDamageOf(e);
  if (damage) reportDamage(damage.database, damage);
  else if (opened && isDamagedPageError(e)) reportDamage(database, e);
}

/** @internal Tests start with nothing reported. */
export function resetDamageReportsForTests(): void {
  reported.length = 0;
  damagedDatabase.value = null;
  savingStuck.value = 0;
}

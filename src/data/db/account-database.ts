// The account database: local accounts, the device's settings row and desktop
// download records, at schema version 24.
import { AppLogger } from '../../core/logger';
import { SqlDatabase, type Entity, type MigrationContext, type MigrationStrategy } from './database';
import { NOT_INITIALIZED, StateError } from './errors';
import { openDatabaseConnection } from './connection';
import { ACCOUNT_DATABASE_REF } from './damage';
import { startupDatabaseKey } from './key';
import { addColumnSql } from './schema';
import { appSettingTable, desktopFileDownloadTable, loginUserTable } from './tables/account';

const log = AppLogger.named('Database');

export const ACCOUNT_SCHEMA_VERSION = 24;

const accountIndexes = [
  { name: 'idx_username', table: 'login_user', columns: ['username'] },
  { name: 'idx_is_active', table: 'login_user', columns: ['is_active'] },
] as const;

const accountEntities: readonly Entity[] = [
  { kind: 'table', table: loginUserTable },
  { kind: 'table', table: appSettingTable },
  { kind: 'table', table: desktopFileDownloadTable },
  ...accountIndexes.map((i) => ({ kind: 'index' as const, name: i.name, sql: `CREATE INDEX ${i.name} ON ${i.table} (${i.columns.join(', ')})` })),
];

const LOGIN_USER_INFO = 'PRAGMA table_info(login_user)';

async function addMissing(m: MigrationContext, names: readonly string[], readOnce = false): Promise<void> {
  let cols = await m.columns(LOGIN_USER_INFO);
  for (const n of names) {
    if (!readOnce) cols = await m.columns(LOGIN_USER_INFO);
    if (!cols.includes(n)) await m.exec(addColumnSql(loginUserTable, n));
  }
}

async function dropTokenColumns(m: MigrationContext): Promise<void> {
  const cols = await m.columns(LOGIN_USER_INFO);
  for (const n of ['token', 'refresh_token', 'token_expire_at']) {
    if (cols.includes(n)) await m.exec(`ALTER TABLE login_user DROP COLUMN ${n}`);
  }
}

async function upgradeAccountDatabase(m: MigrationContext, from: number, to: number): Promise<void> {
  log.debug(`执行正常数据库迁移 (从版本 ${from} 到版本 ${to})`);
  if (from < 13) await addMissing(m, ['is_mnemonic_backed_up']);
  if (from < 14)
    await addMissing(
      m,
      ['allow_view_online_status', 'allow_view_last_online_time', 'allow_send_message', 'allow_send_video', 'read_receipt'],
      true,
    );
  if (from < 15) await dropTokenColumns(m);
  if (from < 16) await addMissing(m, ['role']);
  if (from < 17) await dropTokenColumns(m);
  if (from < 18) await addMissing(m, ['personal_signature']);
  if (from < 19) {
    const cols = await m.columns(LOGIN_USER_INFO);
    if (!cols.includes('message_destruct_type'))
      await m.exec("ALTER TABLE login_user ADD COLUMN message_destruct_type TEXT NOT NULL DEFAULT 'off'");
  }
  if (from < 21) await addMissing(m, ['message_destruct_second']);
  if (from < 22) await m.createTable(desktopFileDownloadTable);
  if (from < 23 && (await m.columns(LOGIN_USER_INFO)).length > 0) await addMissing(m, ['email', 'email_verify_settings']);
  if (from < 24 && (await m.columns(LOGIN_USER_INFO)).length > 0)
    await addMissing(m, ['chat_seed', 'chat_key_epoch', 'is_linked_device', 'link_expire_time']);
  // An upgraded file ends with the same tables and indexes as a new one.
  for (const e of accountEntities) {
    if (e.kind === 'table') await m.createTable(e.table);
  }
  for (const i of accountIndexes) await m.exec(`CREATE INDEX IF NOT EXISTS ${i.name} ON ${i.table} (${i.columns.join(', ')})`);
}

const accountMigrationStrategy: MigrationStrategy = {
  version: ACCOUNT_SCHEMA_VERSION,
  entities: accountEntities,
  onCreate: (m) => m.createAll(),
  onUpgrade: upgradeAccountDatabase,
  beforeOpen: (m) => m.exec('PRAGMA foreign_keys = ON'),
};

export class AccountDatabase extends SqlDatabase {
  static #handle: AccountDatabase | null = null;

  /** The process-wide handle; fails until `initDatabase` has run. */
  static get instance(): AccountDatabase {
    if (!AccountDatabase.#handle) throw new StateError(NOT_INITIALIZED);
    return AccountDatabase.#handle;
  }

  static get isInitialized(): boolean {
    return AccountDatabase.#handle !== null;
  }

  /** @internal */
  static setHandle(db: AccountDatabase | null): void {
    AccountDatabase.#handle = db;
  }
}

/** The account database; `key`, when the caller has just settled it, spares settling it again. */
export async function openAppDatabase(key?: string): Promise<AccountDatabase> {
  return new AccountDatabase(await openDatabaseConnection(null, key), accountMigrationStrategy, ACCOUNT_DATABASE_REF);
}

let initInFlight: Promise<void> | null = null;

/** Settles the key and opens the account database once; later calls only settle the key again. */
export function initDatabase(): Promise<void> {
  if (!initInFlight) {
    initInFlight = (async () => {
      const key = await startupDatabaseKey();
      if (!AccountDatabase.isInitialized) AccountDatabase.setHandle(await openAppDatabase(key));
    })().finally(() => {
      initInFlight = null;
    });
  }
  return initInFlight;
}

/** @internal For tests: close and forget the account database. */
export async function resetAccountDatabaseForTests(): Promise<void> {
  const db = AccountDatabase.isInitialized ? AccountDatabase.instance : null;
  AccountDatabase.setHandle(null);
  await db?.close();
}

// The per-user database (schema version 42), its registry of open databases and
// the removal of a user's files.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { SqlDatabase, type Entity, type MigrationContext, type MigrationStrategy } from './database';
import { StateError } from './errors';
import { openDatabaseConnection } from './connection';
import { deleteDatabaseFileSet, supportPath } from './files';
import { startupDatabaseKey } from './key';
import { LoginUser } from './login-user-store';
import { installPeerChatKeys, uninstallPeerChatKeys } from './peer-chat-keys';
import { addColumnSql, quoteIdent, type TableDef } from './schema';
import { chatTable } from './tables/chat';
import { chatTagTable } from './tables/chat-tag';
import { friendGroupTable, friendTable } from './tables/friend';
import { groupMemberTable, groupTable } from './tables/group';
import { messageTable } from './tables/message';
import { userTable } from './tables/user';
import { userSequenceTable } from './tables/user-sequence';

const log = AppLogger.named('Database');

export const USER_SCHEMA_VERSION = 42;

const userTables: readonly TableDef<object>[] = [
  messageTable,
  chatTable,
  userTable,
  groupTable,
  groupMemberTable,
  userSequenceTable,
  friendTable,
  friendGroupTable,
  chatTagTable,
];

interface IndexDef {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly unique?: boolean;
  /** A partial index: only the rows this condition holds for (constants only). */
  readonly where?: string;
}

const ix = (name: string, table: string, columns: string[], unique = false, where?: string): IndexDef => ({ name, table, columns, unique, where });

/**
 * The rows stored as a "could not open" placeholder (an encrypted row whose
 * text is one of the placeholder texts, which its search text repeats): the
 * key-arrival query finds them through a partial index that holds only them,
 * so its cost does not grow with a chat's history.
 */
export const AWAITING_KEY_CONDITION = "is_encrypted = 1 AND kind = 0 AND keywords IN ('', '[无法解密的消息]', '[解密失败]')";

const userIndexes: readonly IndexDef[] = [
  ix('idx_pair_msg_id', 'message', ['pair_id', 'msg_id']),
  ix('idx_pair_is_read', 'message', ['pair_id', 'is_read']),
  ix('idx_pair_is_deleted', 'message', ['pair_id', 'is_deleted']),
  ix('idx_pair_create', 'message', ['pair_id', 'create_time']),
  ix('idx_sender', 'message', ['sender_user_id']),
  ix('idx_receiver_user_id', 'message', ['receiver_user_id']),
  ix('idx_create_time', 'message', ['create_time']),
  ix('idx_send_status', 'message', ['send_status']),
  ix('idx_batch_no', 'message', ['batch_no']),
  ix('idx_is_at_me', 'message', ['is_at_me']),
  ix('idx_kind', 'message', ['kind']),
  ix('idx_pair_pinned_time', 'message', ['pair_id', 'pinned_time']),
  // a received copy is matched to one already stored by its sender's own id
  ix('idx_client_msg_id', 'message', ['client_msg_id', 'sender_user_id']),
  ix('idx_message_awaiting_key', 'message', ['pair_id', 'msg_id'], false, AWAITING_KEY_CONDITION),
  ix('idx_chat_receiver_user_id', 'chat', ['receiver_user_id']),
  ix('idx_chat_group_id', 'chat', ['group_id']),
  ix('idx_chat_is_deleted', 'chat', ['is_deleted']),
  ix('idx_chat_pinned_time', 'chat', ['pinned_time']),
  ix('idx_chat_message_sequence_id', 'chat', ['message_sequence_id']),
  ix('idx_chat_latest_sequence_id', 'chat', ['latest_sequence_id']),
  ix('idx_chat_draft_updated_time', 'chat', ['draft_updated_time']),
  ix('idx_user_userNo', 'user', ['user_no']),
  ix('idx_user_username', 'user', ['username']),
  ix('idx_user_nickname', 'user', ['nickname']),
  ix('idx_user_address', 'user', ['address']),
  ix('idx_user_updateTime', 'user', ['update_time']),
  ix('idx_group_owner', 'group', ['owner']),
  ix('idx_group_type', 'group', ['type']),
  ix('idx_group_name', 'group', ['name']),
  ix('idx_group_updateTime', 'group', ['update_time']),
  ix('idx_group_member_unique', 'group_member', ['group_id', 'user_id'], true),
  ix('idx_friend_sequence_id', 'friend', ['sequence_id']),
  ix('idx_friend_group_sequence_id', 'friend_group', ['sequence_id']),
  ix('idx_friend_group_sort', 'friend_group', ['sort']),
  ix('idx_chat_tag_sort', 'chat_tag', ['sort']),
  ix('idx_chat_tag_update_time', 'chat_tag', ['update_time']),
  ix('idx_chat_tag_sequence_id', 'chat_tag', ['sequence_id']),
];

function indexSql(i: IndexDef, ifNotExists = false): string {
  const table = i.table === 'group' ? quoteIdent('group') : i.table;
  const where = i.where ? ` WHERE ${i.where}` : '';
  return `CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${i.name} ON ${table} (${i.columns.join(', ')})${where}`;
}

const userEntities: readonly Entity[] = [
  ...userTables.map((table) => ({ kind: 'table' as const, table })),
  ...userIndexes.map((i) => ({ kind: 'index' as const, name: i.name, sql: indexSql(i) })),
];

const INFO: Record<string, string> = {
  message: 'PRAGMA table_info(message)',
  chat: 'PRAGMA table_info(chat)',
  user: 'PRAGMA table_info(user)',
  friend_group: 'PRAGMA table_info(friend_group)',
  user_sequence: 'PRAGMA table_info(user_sequence)',
  chat_tag: 'PRAGMA table_info(chat_tag)',
  group_member: 'PRAGMA table_info(group_member)',
  group: 'PRAGMA table_info("group")',
};

async function addIfMissing(m: MigrationContext, t: TableDef<object>, names: readonly string[], info = INFO[t.name]!): Promise<void> {
  const cols = await m.columns(info);
  for (const n of names) if (!cols.includes(n)) await m.exec(addColumnSql(t, n));
}

async function upgradeUserDatabase(m: MigrationContext, from: number, to: number): Promise<void> {
  log.debug(`生产模式：执行正常用户数据库迁移 (从版本 ${from} 到版本 ${to})`);
  const ifx = (name: string) => m.exec(indexSql(userIndexes.find((i) => i.name === name)!, true));
  if (from < 13) await addIfMissing(m, messageTable, ['revoked_msg_ids']);
  if (from < 14) for (const t of [userSequenceTable, friendTable, friendGroupTable]) await m.createTable(t);
  if (from < 15) await addIfMissing(m, friendGroupTable, ['member_ids']);
  if (from < 16) {
    await addIfMissing(m, groupTable, ['sequence_id']);
    await m.createTable(groupMemberTable);
  }
  if (from < 17) {
    await addIfMissing(m, groupTable, ['members_sequence_id']);
    // Member rows written before the unique index existed may repeat a (group,
    // user) pair; the index cannot be made over them and the file would never
    // open again. The latest written row of each pair is the one kept.
    await m.exec('DELETE FROM group_member WHERE rowid NOT IN (SELECT MAX(rowid) FROM group_member GROUP BY group_id, user_id)');
    await ifx('idx_group_member_unique');
  }
  if (from < 18) {
    await addIfMissing(m, messageTable, ['is_at_me']);
    await ifx('idx_is_at_me');
    await addIfMissing(m, chatTable, ['at_me_msg_ids']);
  }
  if (from < 19) {
    await addIfMissing(m, messageTable, ['kind']);
    await ifx('idx_kind');
  }
  if (from < 20) await addIfMissing(m, userTable, ['remark']);
  if (from < 21) await addIfMissing(m, messageTable, ['group_event']);
  if (from < 22) await addIfMissing(m, messageTable, ['red_packet']);
  if (from < 23) await addIfMissing(m, messageTable, ['system_notify']);
  if (from < 24) {
    if ((await m.columns(INFO['user']!)).includes('role')) await m.exec('ALTER TABLE user DROP COLUMN role');
    await m.exec(addColumnSql(userTable, 'role'));
  }
  if (from < 25) await addIfMissing(m, messageTable, ['transfer']);
  if (from < 26) {
    await addIfMissing(m, groupTable, ['encrypt_version']);
    await addIfMissing(m, groupMemberTable, ['encrypted_group_key'], 'PRAGMA table_info("group_member")');
  }
  if (from < 27) await addIfMissing(m, userTable, ['personal_signature']);
  if (from < 28) await addIfMissing(m, userSequenceTable, ['chat_tag_sequence_id']);
  if (from < 29) await m.createTable(chatTagTable);
  if (from < 31) {
    await addIfMissing(m, chatTable, ['draft_text', 'draft_mentions', 'draft_updated_time']);
    await ifx('idx_chat_draft_updated_time');
  }
  if (from < 32) await addIfMissing(m, chatTable, ['message_destruct_second']);
  if (from < 33) {
    await addIfMissing(m, chatTagTable, ['sequence_id']);
    await ifx('idx_chat_tag_sequence_id');
  }
  if (from < 34) await addIfMissing(m, groupMemberTable, ['last_read_msg_id']);
  if (from < 35) await addIfMissing(m, messageTable, ['destruct_time']);
  if (from < 36) {
    await addIfMissing(m, messageTable, ['pinned_time', 'pinned_user_id']);
    await ifx('idx_pair_pinned_time');
  }
  if (from < 37) await addIfMissing(m, messageTable, ['client_msg_id']);
  if (from < 38) await addIfMissing(m, messageTable, ['send_failure_reason']);
  if (from < 39) await addIfMissing(m, groupMemberTable, ['permissions']);
  if (from < 40 && (await m.columns(INFO['user']!)).length > 0) {
    await addIfMissing(m, userTable, ['chat_x25519_public', 'chat_key_epoch']);
  }
  if (from < 41) await ifx('idx_client_msg_id');
  if (from < 42) await ifx('idx_message_awaiting_key');
  // An upgraded file ends with the same tables and indexes as a new one, so the
  // hot queries find their indexes whatever version the file started from.
  for (const t of userTables) await m.createTable(t);
  for (const i of userIndexes) await m.exec(indexSql(i, true));
}

const userMigrationStrategy: MigrationStrategy = {
  version: USER_SCHEMA_VERSION,
  entities: userEntities,
  onCreate: (m) => m.createAll(),
  onUpgrade: upgradeUserDatabase,
  beforeOpen: (m) => m.exec('PRAGMA foreign_keys = ON'),
};

// ---------------------------------------------------------------- registry

/** Grows by 1 each time a new user database is put into the cache. */
export const userDatabaseGeneration = new ValueNotifier<number>(0);

const userDatabaseCache = new Map<number, UserDatabase>();
const pendingUserDatabaseOpens = new Map<number, Promise<UserDatabase>>();

function checkUserId(userId: number): void {
  // Id 0 means "nobody logged in": a database for it would collect data of no account.
  if (!Number.isSafeInteger(userId) || userId <= 0) {
    throw new StateError(`Refusing to open a user database for user id ${String(userId)}`);
  }
}

export class UserDatabase extends SqlDatabase {
  constructor(
    readonly userId: number,
    connect: ConstructorParameters<typeof SqlDatabase>[0],
  ) {
    super(connect, userMigrationStrategy, { kind: 'user', userId });
  }

  /** A new database object for a user id; no file is touched until the first statement. */
  static async create(userId: number): Promise<UserDatabase> {
    checkUserId(userId);
    // settled once: the connection takes this key rather than reading secure storage again
    const key = await startupDatabaseKey('user');
    log.debug(`创建用户数据库实例: ${userId}`);
    return new UserDatabase(userId, await openDatabaseConnection(userId, key));
  }

  /** The cached database of a user id; concurrent callers share one pending open. */
  static forUser(userId: number): Promise<UserDatabase> {
    try {
      checkUserId(userId);
    } catch (e) {
      return Promise.reject(e);
    }
    const cached = userDatabaseCache.get(userId);
    if (cached) return Promise.resolve(cached);
    const pending = pendingUserDatabaseOpens.get(userId);
    if (pending) return pending;
    const open = (async () => {
      try {
        const db = await UserDatabase.create(userId);
        userDatabaseCache.set(userId, db);
        installPeerChatKeys(db);
        userDatabaseGeneration.value = userDatabaseGeneration.value + 1;
        return db;
      } finally {
        pendingUserDatabaseOpens.delete(userId);
      }
    })();
    pendingUserDatabaseOpens.set(userId, open);
    return open;
  }

  /** The already-open database of a user id, or null. */
  static openFor(userId: number): UserDatabase | null {
    return userDatabaseCache.get(userId) ?? null;
  }

  /** Removes one user's database from the cache and closes it. */
  static async close(userId: number): Promise<void> {
    const db = userDatabaseCache.get(userId);
    userDatabaseCache.delete(userId);
    if (db) uninstallPeerChatKeys(db);
    await db?.close();
  }

  /** Closes every cached database and empties the cache. */
  static async closeAll(): Promise<void> {
    const all = [...userDatabaseCache.values()];
    userDatabaseCache.clear();
    for (const db of all) uninstallPeerChatKeys(db);
    await Promise.all(all.map((db) => db.close()));
  }
}

/** The database of the current user; fails when nobody is logged in. */
export function currentUserDatabase(): Promise<UserDatabase> {
  return UserDatabase.forUser(Number(LoginUser.currentUserId));
}

/**
 * Deletes a user's database file, its debug twin, and their -wal, -shm and
 * -journal files, after closing the user's open database.
 */
export async function deleteUserDatabaseFiles(userId: number): Promise<void> {
  // A database still being created would land in the cache after the files are
  // gone and make a new file at its first statement: let it finish, then close it.
  await pendingUserDatabaseOpens.get(userId)?.catch(() => {});
  await UserDatabase.close(userId);
  for (const name of [`mirovantle_${userId}.db.enc`, `mirovantle_${userId}.db.debug`]) {
    const path = await supportPath(name);
    if (await deleteDatabaseFileSet(path)) log.debug(`已删除数据库文件: ${path}`);
  }
}

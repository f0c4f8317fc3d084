import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { SqlDatabase, type MigrationStrategy } from './database';
import { resetStorageHealthForTests, storageFull } from '../../core/storage-health';
import { oldAccountSchema, oldUserSchema, writeOldDatabase } from '../../../test/data/old-schema';
import { ensureDatabaseKey } from './key';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { messageTable } from './tables/message';
import { userTable } from './tables/user';
import { UserDatabase } from './user-database';

let dir: string;
let support: string;
let node: NodePlatform;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'db-migrate-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  support = await node.paths.applicationSupport();
});

afterEach(async () => {
  await resetDataLayerForTests();
  resetStorageHealthForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Shape {
  tables: Record<string, string[]>;
  indexes: string[];
}

/** Tables with their column definitions (sorted) and the index names of a file. */
async function shapeOf(db: SqlDatabase): Promise<Shape> {
  const tables: Record<string, string[]> = {};
  const names = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const { name } of names) {
    const info = await db.execute(`PRAGMA table_info("${String(name)}")`);
    tables[String(name)] = info.map((c) => `${String(c['name'])} ${String(c['type'])} ${String(c['notnull'])} ${String(c['dflt_value'])} ${String(c['pk'])}`).sort();
  }
  const idx = await db.execute("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return { tables, indexes: idx.map((r) => String(r['name'])) };
}

const version = async (db: SqlDatabase) => Number((await db.execute('PRAGMA user_version'))[0]!['user_version']);
const columns = async (db: SqlDatabase, table: string) => (await db.execute(`PRAGMA table_info("${table}")`)).map((r) => String(r['name']));
const userPath = (id: number) => join(support, `mirovantle_${id}.db.enc`);

async function newUserShape(): Promise<Shape> {
  const fresh = await UserDatabase.forUser(999);
  const shape = await shapeOf(fresh);
  await UserDatabase.close(999);
  return shape;
}

const OLD_MESSAGE =
  "INSERT INTO message (msg_id, pair_id, sender_user_id, receiver_user_id, group_id, message_type, previous_msg_id, is_encrypted, encrypt_version, content, message_content_kind, keywords, reply_to_msg_id, forward_msg_id, is_deleted, create_time, edited_time, send_status, is_read, fail_attempts, batch_no) VALUES (41, '0000000100000002', 1, 2, 0, 0, 40, 0, 0, '{\"kind\":\"text\",\"text\":\"hi\"}', 0, 'hi', 0, 0, 0, 1700000000, 0, 1, 1, 0, '')";

describe('user database', () => {
  it('a new file has the nine tables and the 37 indexes in their order, at version 42', async () => {
    const db = await UserDatabase.forUser(3);
    expect(await version(db)).toBe(42);
    const rows = await db.execute("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    const tables = rows.filter((r) => r['type'] === 'table').map((r) => r['name']);
    expect(tables).toEqual(['message', 'chat', 'user', 'group', 'group_member', 'user_sequence', 'friend', 'friend_group', 'chat_tag']);
    const indexes = rows.filter((r) => r['type'] === 'index');
    expect(indexes).toHaveLength(37);
    expect(indexes.find((r) => r['name'] === 'idx_message_awaiting_key')!['sql']).toBe(
      "CREATE INDEX idx_message_awaiting_key ON message (pair_id, msg_id) WHERE is_encrypted = 1 AND kind = 0 AND keywords IN ('', '[无法解密的消息]', '[解密失败]')",
    );
    expect(indexes[0]!['sql']).toBe('CREATE INDEX idx_pair_msg_id ON message (pair_id, msg_id)');
    expect(indexes.find((r) => r['name'] === 'idx_group_owner')!['sql']).toBe('CREATE INDEX idx_group_owner ON "group" (owner)');
    expect(indexes.find((r) => r['name'] === 'idx_group_member_unique')!['sql']).toBe(
      'CREATE UNIQUE INDEX idx_group_member_unique ON group_member (group_id, user_id)',
    );
  });

  it.each(Array.from({ length: 30 }, (_, i) => i + 12))(
    'a file at version %i upgrades to exactly the tables, columns and indexes of a new file and keeps its rows',
    async (v) => {
      const reference = await newUserShape();
      await writeOldDatabase(userPath(4), await ensureDatabaseKey(), v, [...oldUserSchema(v), OLD_MESSAGE]);
      const db = await UserDatabase.forUser(4);
      expect(await version(db)).toBe(42);
      expect(await shapeOf(db)).toEqual(reference);
      const [row] = await db.select(messageTable);
      expect(row).toMatchObject({ msgId: 41n, previousMsgId: 40n, content: { kind: 'text', text: 'hi' }, kind: 'text', pinnedTime: 0n, clientMsgId: '' });
    },
  );

  it('across version 24 the user role is recreated, so stored roles read as the first member', async () => {
    await writeOldDatabase(userPath(4), await ensureDatabaseKey(), 23, [
      ...oldUserSchema(23),
      'INSERT INTO user (user_id, role) VALUES (77, 3)',
    ]);
    const db = await UserDatabase.forUser(4);
    expect((await db.select(userTable))[0]).toMatchObject({ userId: 77, role: 'user' });
  });

  it('a file at version 15 gets group_member with all its columns and the unique index', async () => {
    await writeOldDatabase(userPath(4), await ensureDatabaseKey(), 15, oldUserSchema(15));
    const db = await UserDatabase.forUser(4);
    expect(await columns(db, 'group_member')).toEqual([
      'id',
      'group_id',
      'user_id',
      'nickname',
      'role',
      'mute_end_time',
      'join_time',
      'invited_by_user',
      'sequence_id',
      'last_read_msg_id',
      'encrypted_group_key',
      'permissions',
    ]);
    expect((await db.execute("SELECT name FROM sqlite_master WHERE name = 'idx_group_member_unique'")).length).toBe(1);
  });

  it('a file at version 16 holding one member twice keeps the newer row, so the unique member index can be made', async () => {
    await writeOldDatabase(userPath(4), await ensureDatabaseKey(), 16, [
      ...oldUserSchema(16),
      OLD_MESSAGE,
      "INSERT INTO group_member (group_id, user_id, nickname) VALUES (5, 7, 'old'), (5, 8, 'other'), (5, 7, 'new')",
    ]);
    const db = await UserDatabase.forUser(4);
    expect(await version(db)).toBe(42);
    const members = await db.execute('SELECT group_id, user_id, nickname FROM group_member ORDER BY user_id');
    expect(members).toEqual([
      { group_id: 5n, user_id: 7n, nickname: 'new' },
      { group_id: 5n, user_id: 8n, nickname: 'other' },
    ]);
    expect(await db.select(messageTable)).toHaveLength(1);
  });

  it('a file at version 39 without a user table opens, and one above 42 is marked 42', async () => {
    await writeOldDatabase(userPath(4), await ensureDatabaseKey(), 39, oldUserSchema(39, { omit: ['user'] }));
    const db = await UserDatabase.forUser(4);
    expect(await version(db)).toBe(42);
    await writeOldDatabase(userPath(5), await ensureDatabaseKey(), 45, oldUserSchema(41));
    expect(await version(await UserDatabase.forUser(5))).toBe(42);
  });

  it('a failing step leaves the file exactly as it was, at its old version', async () => {
    // No group table: step 16 cannot add its column.
    await writeOldDatabase(userPath(4), await ensureDatabaseKey(), 15, [...oldUserSchema(15, { omit: ['group'] })]);
    const db = await UserDatabase.forUser(4);
    await expect(db.ensureOpen()).rejects.toThrow(/no such table/);
    await UserDatabase.close(4);
    const raw = await node.sqlite.open({ path: userPath(4), key: await ensureDatabaseKey() });
    expect(await raw.all('PRAGMA user_version')).toEqual([{ user_version: 15 }]);
    expect((await raw.all<{ name: string }>('PRAGMA table_info(message)')).map((r) => r.name)).not.toContain('is_at_me');
    expect(await raw.all("SELECT name FROM sqlite_master WHERE name = 'group_member'")).toEqual([]);
    await raw.close();
  });
});

describe('a new file', () => {
  it('whose creation fails part way keeps none of its tables and no version', async () => {
    const path = join(support, 'broken.db.enc');
    const key = await ensureDatabaseKey();
    const db = new SqlDatabase(() => node.sqlite.open({ path, key }), {
      version: 3,
      entities: [
        { kind: 'table', table: userTable },
        { kind: 'index', name: 'idx_user_id', sql: 'CREATE INDEX idx_user_id ON user (user_id)' },
        { kind: 'index', name: 'idx_missing', sql: 'CREATE INDEX idx_missing ON user (no_such_column)' },
        { kind: 'table', table: messageTable },
      ],
      onCreate: (m) => m.createAll(),
      onUpgrade: async () => {},
      beforeOpen: async () => {},
    });
    await expect(db.ensureOpen()).rejects.toThrow(/no_such_column/);
    await db.close();
    const raw = await node.sqlite.open({ path, key });
    expect(await raw.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await raw.all("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).toEqual([]);
    await raw.close();
  });

  it('whose creation runs out of room tells of the full disk, and opens once there is room', async () => {
    const path = join(support, 'full.db.enc');
    const key = await ensureDatabaseKey();
    let room = 1;
    const strategy: MigrationStrategy = {
      version: 3,
      entities: [
        { kind: 'table', table: userTable },
        { kind: 'table', table: messageTable },
      ],
      // the file may not grow past its first page: SQLite's own "database or disk is full"
      onCreate: async (m) => {
        await m.exec(`PRAGMA max_page_count = ${room}`);
        await m.createAll();
      },
      onUpgrade: async () => {},
      beforeOpen: async () => {},
    };
    let db = new SqlDatabase(() => node.sqlite.open({ path, key }), strategy, { kind: 'account' });
    await expect(db.ensureOpen()).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect(storageFull.value).toBe(true);
    await db.close();
    room = 1000;
    db = new SqlDatabase(() => node.sqlite.open({ path, key }), strategy, { kind: 'account' });
    expect(await version(db)).toBe(3);
    await db.close();
  });
});

describe('account database', () => {
  const accountPath = () => join(support, 'mirovantle.db.enc');

  async function openAccount(): Promise<AccountDatabase> {
    await initDatabase();
    return AccountDatabase.instance;
  }

  it('a file at version 12 gets every later column, message_destruct_type, no token columns, the indexes, and keeps its row', async () => {
    await writeOldDatabase(accountPath(), await ensureDatabaseKey(), 12, [
      ...oldAccountSchema(12),
      "INSERT INTO login_user (user_no, user_id, ed25519_public_key, username, address, private_key, ed25519_private_key, pin, is_active, token) VALUES ('0123456789', 5, 'pk', 'ann', 'addr', 'p', 'e', 'pin', 1, 'tok')",
    ]);
    const db = await openAccount();
    expect(await version(db)).toBe(24);
    const cols = await columns(db, 'login_user');
    expect(cols).toEqual(expect.arrayContaining(loginUserColumnNames()));
    expect(cols).toContain('message_destruct_type');
    expect(cols.filter((c) => c.startsWith('token') || c === 'refresh_token')).toEqual([]);
    const idx = await db.execute("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    expect(idx.map((r) => r['name'])).toEqual(['idx_is_active', 'idx_username']);
    const row = (await db.execute('SELECT user_no, read_receipt, message_destruct_type, role FROM login_user'))[0];
    expect(row).toEqual({ user_no: '0123456789', read_receipt: 1n, message_destruct_type: 'off', role: 0n });
    expect(await db.execute("SELECT name FROM sqlite_master WHERE name = 'desktop_file_download'")).toHaveLength(1);
  });

  it.each([...Array.from({ length: 12 }, (_, i) => i + 12), 30])('a file at version %i ends with the columns of a new file', async (v) => {
    await writeOldDatabase(accountPath(), await ensureDatabaseKey(), v, oldAccountSchema(v));
    const db = await openAccount();
    expect(await version(db)).toBe(24);
    const cols = await columns(db, 'login_user');
    expect(cols.filter((c) => c !== 'message_destruct_type').sort()).toEqual(loginUserColumnNames().sort());
  });

  it('a file at version 20 that already has message_destruct_second, and one at 22 without login_user, open', async () => {
    const v20 = oldAccountSchema(20).map((s) => (s.startsWith('CREATE TABLE "login_user"') ? s.replace(/\);$/, `, "message_destruct_second" TEXT NOT NULL DEFAULT '0');`) : s));
    await writeOldDatabase(accountPath(), await ensureDatabaseKey(), 20, v20);
    expect(await version(await openAccount())).toBe(24);
    await resetDataLayerForTests();
    rmSync(accountPath());
    rmSync(accountPath() + '-wal', { force: true });
    rmSync(accountPath() + '-shm', { force: true });
    await writeOldDatabase(accountPath(), await ensureDatabaseKey(), 22, oldAccountSchema(22, { omit: ['login_user'] }));
    const db = await openAccount();
    expect(await version(db)).toBe(24);
    expect(await columns(db, 'login_user')).toEqual(loginUserColumnNames());
  });
});

function loginUserColumnNames(): string[] {
  return [
    'id',
    'user_no',
    'user_id',
    'ed25519_public_key',
    'username',
    'address',
    'nickname',
    'six',
    'avatar',
    'mnemonic',
    'is_mnemonic_backed_up',
    'private_key',
    'ed25519_private_key',
    'slogan',
    'personal_signature',
    'email',
    'email_verify_settings',
    'pin',
    'is_active',
    'allow_view_online_status',
    'allow_view_last_online_time',
    'allow_send_message',
    'allow_send_video',
    'read_receipt',
    'message_destruct_second',
    'role',
    'chat_seed',
    'chat_key_epoch',
    'is_linked_device',
    'link_expire_time',
  ];
}

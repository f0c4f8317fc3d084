// Shared set-up of the database benches: a keyed data folder, user databases
// filled with raw statements in one transaction, and raw better-sqlite3
// connections keyed and configured as the project's own.

import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { ensureDatabaseKey } from '../src/data/db/key';
import { userDatabaseFileName } from '../src/data/db/files';
import type { MessageCompanion } from '../src/data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';

export type RawDb = InstanceType<typeof Database>;

export const PAIR = '0000000100000002';
export const PAGE = 20;

export interface Fixture {
  readonly dir: string;
  readonly node: NodePlatform;
  readonly storage: TestSecureStorage;
  readonly key: string;
  readonly support: string;
  fileOf(userId: number): string;
}

export async function setUp(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'db-bench-'));
  const node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  const storage = new TestSecureStorage();
  installPlatform(withSecureStorage(node, storage));
  const key = await ensureDatabaseKey();
  const support = await node.paths.applicationSupport();
  return { dir, node, storage, key, support, fileOf: (u) => join(support, userDatabaseFileName(u)) };
}

/** A raw connection with the project's cipher settings, reading integers as bigints as the project does. */
export function rawOpen(f: Fixture, userId: number): RawDb {
  const db = new Database(f.fileOf(userId));
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`key = '${f.key}'`);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.defaultSafeIntegers(true);
  return db;
}

export function companion(id: number): MessageCompanion {
  return {
    msgId: BigInt(id),
    pairId: PAIR,
    senderUserId: 2,
    receiverUserId: 1,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: BigInt(id - 1),
    isEncrypted: true,
    encryptVersion: 3,
    kind: 'text',
    content: { kind: 'text', text: `message number ${id} with a little text` },
    keywords: `message number ${id}`,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: BigInt(1700000000 + id),
    editedTime: 0n,
    sendStatus: 'sent',
  };
}

/** The statement and values the project writes for `companion(id)`, as raw SQL. */
export const RAW_INSERT =
  'INSERT INTO message (msg_id, pair_id, sender_user_id, receiver_user_id, group_id, message_type, previous_msg_id, is_encrypted, encrypt_version, kind, content, keywords, reply_to_msg_id, forward_msg_id, create_time, edited_time, send_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const rawValues = (id: number): unknown[] => [
  BigInt(id),
  PAIR,
  2,
  1,
  0,
  0,
  BigInt(id - 1),
  1,
  3,
  0,
  JSON.stringify({ kind: 'text', text: `message number ${id} with a little text` }),
  `message number ${id}`,
  0n,
  0n,
  BigInt(1700000000 + id),
  0n,
  1,
];

/** Creates the user's file with the project's schema, then fills its conversation with `rows` messages. */
export async function buildMessageTable(f: Fixture, userId: number, rows: number): Promise<void> {
  const db = await UserDatabase.forUser(userId);
  await db.ensureOpen();
  await UserDatabase.close(userId);
  const raw = rawOpen(f, userId);
  const insert = raw.prepare(RAW_INSERT);
  const start = Date.now();
  raw.transaction(() => {
    for (let id = 1; id <= rows; id++) insert.run(...rawValues(id));
  })();
  raw.close();
  console.log(`  built ${rows} rows for user ${userId} in ${((Date.now() - start) / 1000).toFixed(1)} s`);
}

/** Page bounds spread over the conversation, the same sequence for both sides. */
export function bounds(rows: number, n = 997): bigint[] {
  return Array.from({ length: n }, (_, i) => BigInt(PAGE + 1 + ((i * 7919) % (rows - PAGE - 1))));
}

export const RAW_PAGE =
  'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id >= 0 AND msg_id < ? ORDER BY msg_id DESC LIMIT 20';

export async function tearDown(f: Fixture): Promise<void> {
  await resetDataLayerForTests();
  await f.node.close();
}

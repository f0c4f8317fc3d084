// The local database against raw better-sqlite3-multiple-ciphers statements on
// equally keyed files, in the same run: storing a received batch of 1,000
// messages in one transaction, and paging 20 rows out of a 100,000-message
// conversation.

import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node/index';
import { loadVisibleMessagesBefore } from '../src/data/db/dao-chat';
import { ensureDatabaseKey } from '../src/data/db/key';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';

const PAIR = '0000000100000002';
const BATCH = 1000;
const HISTORY = 100_000;
const PAGES = 2000;

const dir = mkdtempSync(join(tmpdir(), 'db-bench-'));
const node = await createNodePlatform({ dataDir: dir, useSecretService: false });
installPlatform(withSecureStorage(node, new TestSecureStorage()));
const key = await ensureDatabaseKey();
const support = await node.paths.applicationSupport();

function companion(id: number): MessageCompanion {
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

function rawOpen(path: string): InstanceType<typeof Database> {
  const db = new Database(path);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  return db;
}

const RAW_INSERT =
  'INSERT INTO message (msg_id, pair_id, sender_user_id, receiver_user_id, group_id, message_type, previous_msg_id, is_encrypted, encrypt_version, kind, content, keywords, reply_to_msg_id, forward_msg_id, create_time, edited_time, send_status) VALUES (?, ?, 2, 1, 0, 0, ?, 1, 3, 0, ?, ?, 0, 0, ?, 0, 1)';
const rawValues = (id: number) => [
  id,
  PAIR,
  id - 1,
  JSON.stringify({ kind: 'text', text: `message number ${id} with a little text` }),
  `message number ${id}`,
  1700000000 + id,
];

function time(f: () => void): number {
  const t = process.hrtime.bigint();
  f();
  return Number(process.hrtime.bigint() - t) / 1e6;
}
async function timeAsync(f: () => Promise<void>): Promise<number> {
  const t = process.hrtime.bigint();
  await f();
  return Number(process.hrtime.bigint() - t) / 1e6;
}
const report = (label: string, ours: number, raw: number) =>
  console.log(`${label.padEnd(46)} ours ${ours.toFixed(1).padStart(8)} ms   raw ${raw.toFixed(1).padStart(8)} ms   ratio ${(ours / raw).toFixed(2)}`);

try {
  // Two files with the same schema: ours (user 1) and a raw twin.
  const ours = await UserDatabase.forUser(1);
  await ours.ensureOpen();
  const twin = await UserDatabase.forUser(2);
  await twin.ensureOpen();
  await UserDatabase.closeAll();
  const raw = rawOpen(join(support, 'mirovantle_2.db.enc'));
  const db = await UserDatabase.forUser(1);

  // 1. A received batch of 1,000 messages, several rounds.
  let oursBatch = 0;
  let rawBatch = 0;
  const rounds = 5;
  const insert = raw.prepare(RAW_INSERT);
  for (let r = 0; r < rounds; r++) {
    const base = r * BATCH + 1;
    oursBatch += await timeAsync(() =>
      db.transaction(async (tx) => {
        for (let i = 0; i < BATCH; i++) await tx.insert(messageTable, companion(base + i));
      }),
    );
    rawBatch += time(() => raw.transaction(() => {
      for (let i = 0; i < BATCH; i++) insert.run(...rawValues(base + i));
    })());
  }
  report(`store a batch of ${BATCH} messages, row by row (mean of ${rounds})`, oursBatch / rounds, rawBatch / rounds);
  let oursMany = 0;
  let rawMany = 0;
  for (let r = rounds; r < 2 * rounds; r++) {
    const base = r * BATCH + 1;
    const batch = Array.from({ length: BATCH }, (_, i) => companion(base + i));
    oursMany += await timeAsync(() => db.transaction((tx) => tx.insertMany(messageTable, batch)));
    rawMany += time(() => raw.transaction(() => {
      for (let i = 0; i < BATCH; i++) insert.run(...rawValues(base + i));
    })());
  }
  report(`store a batch of ${BATCH} messages, insertMany (mean of ${rounds})`, oursMany / rounds, rawMany / rounds);

  // 2. Fill both conversations to 100,000 messages with raw statements, then page.
  await UserDatabase.closeAll();
  const fill = (path: string) => {
    const d = rawOpen(path);
    const st = d.prepare(RAW_INSERT);
    d.transaction(() => {
      for (let id = 2 * rounds * BATCH + 1; id <= HISTORY; id++) st.run(...rawValues(id));
    })();
    d.close();
  };
  fill(join(support, 'mirovantle_1.db.enc'));
  raw.transaction(() => {
    for (let id = 2 * rounds * BATCH + 1; id <= HISTORY; id++) insert.run(...rawValues(id));
  })();
  const paged = await UserDatabase.forUser(1);
  await paged.ensureOpen();

  const bounds = Array.from({ length: PAGES }, (_, i) => BigInt(1000 + ((i * 7919) % (HISTORY - 1000))));
  const page = raw.prepare(
    'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id >= 0 AND msg_id < ? ORDER BY msg_id DESC LIMIT 21',
  );
  // warm both
  await loadVisibleMessagesBefore(paged, PAIR, { before: 5000n, limit: 21 });
  page.all(PAIR, 5000);
  const oursPage = await timeAsync(async () => {
    for (const b of bounds) await loadVisibleMessagesBefore(paged, PAIR, { before: b, limit: 21 });
  });
  const rawPage = time(() => {
    for (const b of bounds) page.all(PAIR, Number(b));
  });
  report(`page 20 of ${HISTORY} messages (${PAGES} pages, per page)`, oursPage / PAGES, rawPage / PAGES);
  const oursNewest = await timeAsync(async () => {
    for (let i = 0; i < 200; i++) await loadVisibleMessagesBefore(paged, PAIR, { limit: 21 });
  });
  const newest = raw.prepare('SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 ORDER BY msg_id DESC LIMIT 21');
  const rawNewest = time(() => {
    for (let i = 0; i < 200; i++) newest.all(PAIR);
  });
  report('newest page with pending rows first (per page)', oursNewest / 200, rawNewest / 200);
  raw.close();
} finally {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
}

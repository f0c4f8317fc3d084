// The local database in process against raw better-sqlite3-multiple-ciphers
// statements on the same encrypted files: a 20-row page of a 100,000- and of a
// 1,000,000-row conversation, the newest page, and insertMany of 1,000 rows in
// one transaction against a raw prepared insert loop.

import { rmSync } from 'node:fs';
import { paired } from './harness';
import { loadVisibleMessagesBefore } from '../src/data/db/dao-chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { UserDatabase } from '../src/data/db/user-database';
import {
  PAGE,
  PAIR,
  RAW_INSERT,
  RAW_PAGE,
  bounds,
  buildMessageTable,
  companion,
  rawOpen,
  rawValues,
  setUp,
  tearDown,
} from './message-fixture';

const f = await setUp();
try {
  const sizes = [
    { user: 1, rows: 100_000, label: '100k' },
    { user: 2, rows: 1_000_000, label: '1M' },
  ];
  for (const s of sizes) await buildMessageTable(f, s.user, s.rows);

  for (const s of sizes) {
    const db = await UserDatabase.forUser(s.user);
    await db.ensureOpen();
    const raw = rawOpen(f, s.user);
    const page = raw.prepare(RAW_PAGE);
    const b = bounds(s.rows);
    let i = 0;
    let j = 0;
    await paired({
      measure: `page of 20, ${s.label}-row table, in process`,
      target: { ratio: 1.5 },
      iterations: 200,
      project: () => loadVisibleMessagesBefore(db, PAIR, { before: b[i++ % b.length]!, limit: PAGE }),
      baseline: () => page.all(PAIR, b[j++ % b.length]!),
    });
    raw.close();
  }

  // The newest page: pending rows (negative ids) first, then the newest server rows.
  {
    const db = await UserDatabase.forUser(2);
    const raw = rawOpen(f, 2);
    // the same two statements the project runs: the pending rows, then the newest server rows
    const pending = raw.prepare(
      'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id < 0 ORDER BY msg_id ASC LIMIT 20',
    );
    const newest = raw.prepare(
      'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id >= 0 ORDER BY msg_id DESC LIMIT 20',
    );
    await paired({
      measure: 'newest page of 20, 1M-row table, in process',
      target: { ratio: 1.5 },
      iterations: 200,
      project: () => loadVisibleMessagesBefore(db, PAIR, { limit: PAGE }),
      baseline: () => {
        const first = pending.all(PAIR);
        return first.length >= PAGE ? first : [...first, ...newest.all(PAIR)];
      },
    });
    raw.close();
  }

  // insertMany: its own file, both sides appending fresh ids to the same table.
  // Every call takes the next ids at call time, so neither side inserts below
  // the other's rows (the unique msg_id index would split inside, not at its end).
  {
    const BATCH = 1000;
    await buildMessageTable(f, 3, 1000);
    const db = await UserDatabase.forUser(3);
    await db.ensureOpen();
    const raw = rawOpen(f, 3);
    const insert = raw.prepare(RAW_INSERT);
    let next = 10_000;
    const projectInput = Array.from({ length: BATCH }, (_, k) => companion(k + 1)) as { -readonly [K in keyof MessageCompanion]: MessageCompanion[K] }[];
    const rawInput = Array.from({ length: BATCH }, (_, k) => rawValues(k + 1));
    // the same three id-derived values patched on both sides
    const nextProjectBatch = () => {
      const base = next;
      next += BATCH;
      for (let k = 0; k < BATCH; k++) {
        const c = projectInput[k]!;
        c.msgId = BigInt(base + k);
        c.previousMsgId = BigInt(base + k - 1);
        c.createTime = BigInt(1700000000 + base + k);
      }
      return projectInput;
    };
    const nextRawBatch = () => {
      const base = next;
      next += BATCH;
      for (let k = 0; k < BATCH; k++) {
        const v = rawInput[k]!;
        v[0] = BigInt(base + k);
        v[6] = BigInt(base + k - 1);
        v[14] = BigInt(1700000000 + base + k);
      }
      return rawInput;
    };
    const insertAll = raw.transaction((rows: unknown[][]) => {
      for (const v of rows) insert.run(...v);
    });
    await paired({
      measure: 'insertMany 1,000 rows, one transaction',
      target: { ratio: 1.25 },
      iterations: 5,
      runs: 11,
      // each side starts from an empty log, so neither pays for the other's checkpoint
      beforeRun: () => raw.pragma('wal_checkpoint(TRUNCATE)'),
      project: () => db.transaction((tx) => tx.insertMany(messageTable, nextProjectBatch())),
      baseline: () => insertAll(nextRawBatch()),
    });
    raw.close();
  }
} finally {
  await tearDown(f);
  rmSync(f.dir, { recursive: true, force: true });
}

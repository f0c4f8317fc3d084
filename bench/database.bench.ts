// The local database in process against raw better-sqlite3-multiple-ciphers
// statements on the same encrypted files: a 20-row page of a 100,000- and of a
// 1,000,000-row conversation, the newest page, and insertMany of 1,000 rows in
// one transaction against a raw prepared insert loop.

import { rmSync } from 'node:fs';
import { paired } from './harness';
import { loadVisibleMessagesBefore } from '../src/data/db/dao-chat';
import { messageTable } from '../src/data/db/tables/message';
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
    const newest = raw.prepare(
      'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id >= 0 ORDER BY msg_id DESC LIMIT 20',
    );
    await paired({
      measure: 'newest page of 20, 1M-row table, in process',
      target: { ratio: 1.5 },
      iterations: 200,
      project: () => loadVisibleMessagesBefore(db, PAIR, { limit: PAGE }),
      baseline: () => newest.all(PAIR),
    });
    raw.close();
  }

  // insertMany: its own file, both sides appending fresh ids to the same table.
  {
    const BATCH = 1000;
    await buildMessageTable(f, 3, 1000);
    const db = await UserDatabase.forUser(3);
    await db.ensureOpen();
    const raw = rawOpen(f, 3);
    const insert = raw.prepare(RAW_INSERT);
    let next = 10_000;
    const batches = (n: number) =>
      Array.from({ length: n }, () => {
        const base = next;
        next += BATCH;
        return base;
      });
    const rounds = batches(200);
    const projectInput = rounds.slice(0, 100).map((base) => Array.from({ length: BATCH }, (_, k) => companion(base + k)));
    const rawInput = rounds.slice(100).map((base) => Array.from({ length: BATCH }, (_, k) => rawValues(base + k)));
    const insertAll = raw.transaction((rows: unknown[][]) => {
      for (const v of rows) insert.run(...v);
    });
    let p = 0;
    let r = 0;
    await paired({
      measure: 'insertMany 1,000 rows, one transaction',
      target: { ratio: 1.25 },
      iterations: 5,
      runs: 9,
      project: () => db.transaction((tx) => tx.insertMany(messageTable, projectInput[p++]!)),
      baseline: () => insertAll(rawInput[r++]!),
    });
    raw.close();
  }
} finally {
  await tearDown(f);
  rmSync(f.dir, { recursive: true, force: true });
}

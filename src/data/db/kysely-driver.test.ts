import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { NodeSqliteHost } from '../../platform/node/sqlite';
import { kyselyOver } from './kysely-driver';

interface DB {
  t: { id: number; v: string };
}

describe('Kysely over an encrypted platform connection', () => {
  let dir: string;
  const host = new NodeSqliteHost();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kysely-'));
  });
  afterEach(() => {
    host.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a SQLCipher file that reopens with its key and refuses a wrong one', async () => {
    const path = join(dir, 'a.db');
    const conn = await host.open({ path, key: 'k1' });
    const db = kyselyOver<DB>(conn);
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, v: 'one' }).execute();
    await db.destroy();
    expect(readFileSync(path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');

    const again = kyselyOver<DB>(await host.open({ path, key: 'k1' }));
    expect(await again.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, v: 'one' }]);
    await again.destroy();
    await expect(host.open({ path, key: 'wrong' })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await expect(host.open({ path, key: '' })).rejects.toMatchObject({ code: 'SQLITE_KEY_REQUIRED' });
  });

  it('a transaction owns the connection: other queries wait until it ends', async () => {
    const db = kyselyOver<DB>(await host.open({ path: join(dir, 'b.db'), key: 'k' }));
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    const order: string[] = [];
    const tx = db.transaction().execute(async (trx) => {
      order.push('tx-begin');
      await trx.insertInto('t').values({ id: 1, v: 'a' }).execute();
      await new Promise((r) => setTimeout(r, 30));
      const n = await trx.selectFrom('t').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
      order.push(`tx-sees-${n.n}`);
      await trx.insertInto('t').values({ id: 2, v: 'b' }).execute();
      order.push('tx-end');
    });
    await new Promise((r) => setTimeout(r, 5));
    const outside = db
      .insertInto('t')
      .values({ id: 3, v: 'c' })
      .execute()
      .then(() => order.push('outside'));
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx-begin', 'tx-sees-1', 'tx-end', 'outside']);
    await db.destroy();
  });

  it('a failed transaction rolls back and frees the connection', async () => {
    const db = kyselyOver<DB>(await host.open({ path: join(dir, 'c.db'), key: 'k' }));
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 'a' }).execute();
        await trx.insertInto('t').values({ id: 1, v: 'dup' }).execute();
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
    await db.destroy();
  });
});

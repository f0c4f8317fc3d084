import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { connectBridge, type BridgePlatform } from '../platform/bridge/index';
import { wsSocketFactory } from '../../test/host/bridge-socket';
import { startHostServer, type HostServer } from './server';
import { HostWindows } from './windows';
import { abandonedStatementThreads } from '../platform/node/sqlite-thread';

const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';
const LIMIT_MS = 1500;
// runs a few seconds past the limit, then fails on its last step
const LATE_ERROR = (n: number) =>
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < ${n}) SELECT json(CASE WHEN max(x) > 0 THEN 'not json' END) FROM c`;
// what "at once" allows on a busy machine: far below a statement limit
const AT_ONCE_MS = 1000;

const tokenOf = (url: string) => new URL(url).hash.slice('#token='.length);

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a statement that never ends, through the bridge', () => {
  let dir: string;
  let platform: NodePlatform;
  let host: HostServer;
  let page: BridgePlatform;
  const windows = new HostWindows();
  windows.pageOpens = true;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'host-limit-'));
    const pageDir = join(dir, 'page');
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
    platform = await createNodePlatform({ dataDir: join(dir, 'data'), windows, useSecretService: false });
    host = await startHostServer({
      platform,
      pageDir,
      dataDir: join(dir, 'data'),
      windows,
      statementLimitMs: LIMIT_MS,
    });
    page = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: wsSocketFactory(host.origin),
    });
  });
  afterAll(async () => {
    page.client.close();
    await host.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const supportPath = async (name: string) => join(await page.paths.applicationSupport(), name);

  it('answers SQLITE_INTERRUPT within its limit, while other windows and new connections are served', async () => {
    const conn = await page.sqlite.open({ path: await supportPath('a.db'), key: 'k' });
    await conn.exec('create table t (x); insert into t values (1)');
    const started = Date.now();
    const runaway = conn.get(RUNAWAY).then(
      () => null,
      (e: unknown) => ({ e, ms: Date.now() - started }),
    );

    // meanwhile: a new window connects and is answered, with a database of its own
    const { windowId } = await within(AT_ONCE_MS, page.windows.openSubWindow({ kind: 'call' }));
    const sub = await within(
      AT_ONCE_MS,
      connectBridge({ origin: host.origin, token: tokenOf(host.windowUrl('main')), windowId, socketFactory: wsSocketFactory(host.origin) }),
    );
    try {
      expect(await within(AT_ONCE_MS, sub.client.call('windows.list'))).toContain(windowId);
      const other = await sub.sqlite.open({ path: await supportPath('b.db'), key: 'k' });
      expect(await within(AT_ONCE_MS, other.get('select 2 as two'))).toEqual({ two: 2 });
      await other.close();
    } finally {
      sub.client.close();
    }

    const failed = await runaway;
    expect(failed?.e).toMatchObject({ name: 'PlatformError', code: 'SQLITE_INTERRUPT' });
    expect(failed!.ms).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(failed!.ms).toBeLessThan(LIMIT_MS + AT_ONCE_MS);
    // the same connection goes on at once, with what the file holds
    expect(await within(AT_ONCE_MS, conn.get('select count(*) as n from t'))).toEqual({ n: 1 });
    await within(AT_ONCE_MS, conn.exec('insert into t values (2)'));
    // and a new one on the same file too
    const again = await page.sqlite.open({ path: await supportPath('a.db'), key: 'k' });
    expect(await within(AT_ONCE_MS, again.get('select count(*) as n from t'))).toEqual({ n: 2 });
    await again.close();
    await conn.close();
  }, 30_000);

  it('gives up the transaction it was in: nothing of it is written, and nothing else runs until it is rolled back', async () => {
    const conn = await page.sqlite.open({ path: await supportPath('tx.db'), key: 'k' });
    await conn.exec('create table t (x)');
    await conn.begin();
    await conn.run('insert into t values (?)', ['in the transaction']);
    await expect(conn.get(RUNAWAY)).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
    // a statement after it would be written alone, outside the transaction it belonged to
    const refused = { code: 'SQLITE_INTERRUPT', message: expect.stringContaining('roll it back first') };
    await expect(within(AT_ONCE_MS, conn.run('insert into t values (?)', ['after']))).rejects.toMatchObject(refused);
    await expect(within(AT_ONCE_MS, conn.commit())).rejects.toMatchObject(refused);
    await conn.rollback();
    // read on a fresh thread (the given-up one keeps its write lock while it runs)
    expect(await within(AT_ONCE_MS, conn.all('select x from t'))).toEqual([]);
    await conn.close();
  }, 30_000);

  it('a write that waits behind a given-up transaction says that saving is stuck, not only "locked"', async () => {
    const path = await supportPath('stuck.db');
    const conn = await page.sqlite.open({ path, key: 'k' });
    await conn.exec('create table t (x)');
    await conn.begin();
    await conn.run('insert into t values (?)', ['holds the write lock']);
    await expect(conn.get(RUNAWAY)).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
    await conn.rollback();
    // the given-up thread keeps the lock: a write waits for it, briefly here
    await conn.exec('PRAGMA busy_timeout = 100');
    await expect(within(AT_ONCE_MS, conn.run('insert into t values (?)', ['later']))).rejects.toMatchObject({ code: 'SQLITE_STUCK' });
    // a busy file with no given-up statement on it stays what it is
    const free = await supportPath('busy.db');
    const holder = await platform.sqlite.open({ path: free, key: 'k' });
    holder.execSync('create table t (x); begin immediate; insert into t values (1)');
    const other = await page.sqlite.open({ path: free, key: 'k' });
    await other.exec('PRAGMA busy_timeout = 100');
    await expect(within(AT_ONCE_MS, other.run('insert into t values (2)'))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    holder.execSync('rollback');
    holder.closeSync();
    await other.close();
    await conn.close();
  }, 30_000);

  it('a window that goes away with a read still running leaves its file to the others', async () => {
    const win = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: wsSocketFactory(host.origin),
    });
    const path = await supportPath('gone.db');
    const conn = await win.sqlite.open({ path, key: 'k' });
    await conn.exec('create table t (x)');
    void conn.get(RUNAWAY).catch(() => {});
    await new Promise((r) => setTimeout(r, 100));
    win.client.close();
    // the runaway only read: another connection writes the file at once
    const other = await platform.sqlite.open({ path, key: 'k' });
    other.execSync('insert into t values (1)');
    expect(other.querySync('select count(*) as n from t').rows).toEqual([{ n: 1 }]);
    other.closeSync();
    // the page of this suite was replaced by that window: connect it again
    page = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: wsSocketFactory(host.origin),
    });
  }, 30_000);

  it('a given-up statement that later ends in an error ends its thread quietly, and the host goes on', async () => {
    const path = await supportPath('late.db');
    const conn = await page.sqlite.open({ path, key: 'k' });
    await conn.exec('create table t (x)');
    // a sure error, fast: what the runaway below ends in
    await expect(conn.get(LATE_ERROR(1))).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // the runaways of the cases above never end
    const before = abandonedStatementThreads();
    await expect(conn.get(LATE_ERROR(20_000_000))).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
    expect(abandonedStatementThreads()).toBe(before + 1);
    // its error comes to a thread nobody waits for: the thread closes its file and ends
    const deadline = Date.now() + 60_000;
    while (abandonedStatementThreads() > before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(abandonedStatementThreads()).toBe(before);
    expect(await within(AT_ONCE_MS, conn.get('select 1 as one'))).toEqual({ one: 1 });
    expect(await within(AT_ONCE_MS, page.client.call('windows.list'))).toContain('main');
    // a write on another connection takes the file at once: the given-up thread let go of it
    const other = await platform.sqlite.open({ path, key: 'k' });
    other.execSync('insert into t values (1)');
    other.closeSync();
    await conn.close();
  }, 90_000);
});

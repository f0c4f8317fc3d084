/*
 * Drives the running app in a headless page and checks what that page can do through its bridge:
 * start with a token, show a refusal, work on an encrypted database and files, and keep
 * transactions apart. One app serves the whole suite, and the tests build on each other in order.
 * The database test loads the probe into the page and connects it with the app's token; the
 * transaction test then reuses that connected platform. Callbacks given to evaluate run inside the
 * page, while file checks through node:fs run in the test process, so both sides look at the same
 * data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type App } from './harness';
import { openProbe, type Probe } from './probe';

/**
 * Type-only declaration: the value is a global of the page, so it may be used only inside evaluate
 * callbacks and after openProbe has run.
 */
declare const probe: Probe;

describe('the page in headless Chromium over the bridge', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // app is still undefined when startApp failed, and the optional call keeps that first error
    // from being masked by a second one.
    await app?.stop();
  });

  it('starts the app: the token leaves the address bar and the root renders', async () => {
    const { page } = app;
    await page.waitForSelector('#root > *');
    expect(page.url()).not.toContain('token');
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.locator('[data-problem]').count()).toBe(0);
  });

  it('says clearly when the bridge refuses the window', async () => {
    const page = await app.context.newPage();
    try {
      // A second page keeps the shared app.page, which the later tests go on using, out of the
      // refused state.
      await page.goto(`${app.origin}/#token=not-the-token`);
      const alert = page.locator('[data-problem="bridge"]');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('could not connect');
      expect(page.url()).not.toContain('not-the-token');

      await page.goto(`${app.origin}/somewhere`);
      // With no token in the address and sessionStorage emptied, the reload starts the page with
      // nothing to present, which gives a different message from a wrong token.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      expect(await page.locator('[data-problem="bridge"]').textContent()).toContain('not opened by Zelk');
    } finally {
      await page.close();
    }
  });

  it('opens an encrypted database, writes and reads a row, and reads an application file', async () => {
    const support = join(app.dataDir, 'support');
    mkdirSync(support, { recursive: true });
    writeFileSync(join(support, 'hello.txt'), 'hello from the host');
    await openProbe(app.page, app.origin);

    // The callback is serialised into the page and cannot close over app, so the token is passed
    // as an argument.
    const result = await app.page.evaluate(async (token) => {
      const p = await probe.connect(token);
      const dir = await p.paths.applicationSupport();
      const conn = await p.sqlite.open({ path: p.paths.join(dir, 'e2e.db'), key: 'right key' });
      const db = probe.kyselyOver<{ t: { id: number; v: string } }>(conn);
      await probe.sql`create table t (id integer primary key, v text not null)`.execute(db);
      await db.insertInto('t').values({ id: 1, v: 'one' }).execute();
      const rows = await db.selectFrom('t').selectAll().execute();
      await db.destroy();
      const text = await p.fs.readText(p.paths.join(dir, 'hello.txt'));
      // bytes both ways travel as binary frames
      await p.fs.writeFile(p.paths.join(dir, 'bytes.bin'), new Uint8Array([0, 1, 2, 255]));
      // Turned into a plain array so that it compares directly with the spread Buffer expected
      // below.
      const bytes = Array.from(await p.fs.readFile(p.paths.join(dir, 'hello.txt')));
      return { rows, text, dir, bytes };
    }, app.token);

    expect(result).toEqual({
      rows: [{ id: 1, v: 'one' }],
      text: 'hello from the host',
      dir: support,
      bytes: [...Buffer.from('hello from the host')],
    });
    expect([...readFileSync(join(support, 'bytes.bin'))]).toEqual([0, 1, 2, 255]);
    // An unencrypted SQLite file begins with this text in its 16-byte header, so its absence shows
    // that the file was not written in the clear. latin1 maps each byte to one character, so
    // arbitrary bytes decode without loss.
    expect(readFileSync(join(support, 'e2e.db')).subarray(0, 16).toString('latin1')).not.toContain('SQLite format 3');

    const again = await app.page.evaluate(async () => {
      const p = probe.platform!;
      const path = p.paths.join(await p.paths.applicationSupport(), 'e2e.db');
      const conn = await p.sqlite.open({ path, key: 'right key' });
      const rows = await conn.all('select v from t');
      await conn.close();
      try {
        // Opening itself has to reject. If it resolved, wrong would be the string 'opened' and the
        // toMatchObject check below would fail.
        await p.sqlite.open({ path, key: 'wrong key' });
        return { rows, wrong: 'opened' };
      } catch (e) {
        const err = e as InstanceType<Probe['PlatformError']>;
        // The class exists in the page, so instanceof is evaluated there and the error is reduced
        // to plain fields for the way back.
        return {
          rows,
          wrong: { isPlatformError: e instanceof probe.PlatformError, code: err.code, message: err.message },
        };
      }
    });
    expect(again.rows).toEqual([{ v: 'one' }]);
    expect(again.wrong).toMatchObject({ isPlatformError: true, code: 'SQLITE_NOTADB' });
    expect((again.wrong as { message: string }).message).toMatch(/wrong key/);
  });

  it('never interleaves the statements of a transaction with another task', async () => {
    const { log, seen } = await app.page.evaluate(async () => {
      const p = probe.platform!;
      const path = p.paths.join(await p.paths.applicationSupport(), 'tx.db');
      const log: string[] = [];
      const conn = probe.recording(await p.sqlite.open({ path, key: 'k' }), log);
      const db = probe.kyselyOver<{ t: { id: number } }>(conn);
      await probe.sql`create table t (id integer primary key)`.execute(db);
      // Emptied in place because the recorder holds this same array; it drops the create table
      // statement, leaving what the two tasks do.
      log.length = 0;
      const seen: number[] = [];
      const inTx = db.transaction().execute(async (trx) => {
        for (let i = 1; i <= 3; i++) {
          await trx.insertInto('t').values({ id: i }).execute();
          await new Promise((r) => setTimeout(r, 15)); // give the other task every chance
        }
      });
      // The transaction stays open for at least three waits of 15 ms, so the first ask, after
      // about 5 ms, is expected to fall inside it. The ask is logged before the select is issued,
      // which separates asking from running.
      const other = (async () => {
        for (let i = 0; i < 3; i++) {
          await new Promise((r) => setTimeout(r, 5));
          log.push('other asks');
          seen.push((await db.selectFrom('t').selectAll().execute()).length);
        }
      })();
      await Promise.all([inTx, other]);
      await db.destroy();
      // Keeps the first word of each statement in lower case, so an insert becomes 'insert'; the
      // marker would shrink to 'other' and gets its ' asks' back.
      return { log: log.map((l) => l.split(' ')[0]!.toLowerCase() + (l === 'other asks' ? ' asks' : '')), seen };
    });
    const begin = log.indexOf('begin');
    const commit = log.indexOf('commit');
    expect(begin).toBeGreaterThanOrEqual(0);
    expect(commit).toBeGreaterThan(begin);
    const during = log.slice(begin + 1, commit);
    // the other task asked while the transaction was open, and waited
    expect(during).toContain('other asks');
    // A select that slipped in between begin and commit would appear in this list and break the
    // equality.
    expect(during.filter((l) => l !== 'other asks')).toEqual(['insert', 'insert', 'insert']);
    expect(log.filter((l) => l === 'select')).toHaveLength(3);
    // it saw the transaction whole or not at all
    expect(seen.every((n) => n === 0 || n === 3)).toBe(true);
  });
});

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteHost } from './sqlite';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-temp-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an encrypted database of the Node platform', () => {
  it('sorts larger than its cache without a temp file on disk', async () => {
    // SQLite picks its temp folder when it starts: a process of its own sees only this one
    const temp = join(dir, 'temp');
    mkdirSync(temp);
    const sqlite = resolve('src/platform/node/sqlite.ts');
    const script = `
      import { NodeSqliteHost } from ${JSON.stringify(sqlite)};
      const db = new NodeSqliteHost().openSync({
        path: process.argv[1],
        key: 'k',
        // a small cache makes the sort spill with little data
        pragmas: ['PRAGMA cache_size = 50'],
      });
      db.execSync("create table t (a); with recursive c(x) as (select 1 union all select x + 1 from c where x < 100000) insert into t select randomblob(100) || x from c");
      process.stdout.write(String(db.querySync('select a from t order by a desc').rows.length));
      db.closeSync();`;
    const seen: string[] = [];
    // a temp file is unlinked as soon as it is made: only its creation shows
    const watcher = watch(temp, (_, name) => void seen.push(String(name)));
    try {
      const { stdout } = await promisify(execFile)(
        resolve('node_modules/.bin/tsx'),
        ['--eval', script, join(dir, 'big.db')],
        { env: { ...process.env, SQLITE_TMPDIR: temp } },
      );
      expect(stdout.trim()).toBe('100000');
      // the last events come in after the child has gone
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      watcher.close();
    }
    expect(seen).toEqual([]);
    expect(readdirSync(temp)).toEqual([]);
  }, 60_000);

  it('opens with the key derived off the loop, and the file stays one a passphrase opens', async () => {
    const host = new NodeSqliteHost();
    const path = join(dir, 'k.db');
    // two connections to a new file, opened before either writes, agree on its salt
    const [a, b] = await Promise.all([host.open({ path, key: "it's" }), host.open({ path, key: "it's" })]);
    a.execSync("create table t (x); insert into t values ('one')");
    expect(b.querySync('select x from t').rows).toEqual([{ x: 'one' }]);
    a.closeSync();
    b.closeSync();
    const byPassphrase = host.openSync({ path, key: "it's" });
    byPassphrase.execSync("insert into t values ('two')");
    byPassphrase.closeSync();
    const again = await host.open({ path, key: "it's" });
    expect(again.querySync('select x from t').rows).toEqual([{ x: 'one' }, { x: 'two' }]);
    again.closeSync();
    await expect(host.open({ path, key: 'other' })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });

    // a key prepared ahead is taken over by the open; one prepared for another key is not used
    const fresh = join(dir, 'fresh.db');
    host.prepareKey(fresh, 'ahead');
    const made = await host.open({ path: fresh, key: 'ahead' });
    made.execSync('create table t (x)');
    made.closeSync();
    host.prepareKey(fresh, 'not this one');
    const reopened = await host.open({ path: fresh, key: 'ahead' });
    expect(reopened.querySync('select count(*) as n from t').rows).toEqual([{ n: 0 }]);
    reopened.closeSync();
  }, 30_000);
});

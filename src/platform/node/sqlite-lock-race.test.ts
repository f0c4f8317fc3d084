import * as fs from 'node:fs';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeSqliteHost, creationLockText } from './sqlite';

// Another waiter takes the stale lock over in the instant between this waiter's
// look at it and its removal: the only way to place that instant is to act
// right before the removal itself.
const race = vi.hoisted(() => ({ lock: '', act: () => {} }));
vi.mock('node:fs', async (original) => {
  const real = await original<typeof fs>();
  const before =
    <A extends unknown[], R>(f: (p: fs.PathLike, ...a: A) => R) =>
    (p: fs.PathLike, ...a: A): R => {
      if (race.lock && p === race.lock) {
        race.lock = '';
        race.act();
      }
      return f(p, ...a);
    };
  return { ...real, renameSync: before(real.renameSync), unlinkSync: before(real.unlinkSync) };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-lock-race-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('a waiter never removes the fresh lock another waiter took after the stale one', async () => {
  const path = join(dir, 'raced.db');
  const lock = `${path}-creating`;
  const longAgo = new Date(Date.now() - 60_000);
  writeFileSync(lock, '');
  utimesSync(lock, longAgo, longAgo);
  race.lock = lock;
  const fresh = creationLockText();
  race.act = () => {
    // removed and made again: the new lock may well get the old one's inode
    rmSync(lock);
    writeFileSync(lock, fresh);
  };
  let settled = false;
  const opening = new NodeSqliteHost().open({ path, key: 'k' }).finally(() => (settled = true));
  await vi.waitFor(() => expect(race.lock).toBe(''));
  await new Promise((r) => setTimeout(r, 300));
  expect(fs.readFileSync(lock, 'utf8')).toBe(fresh);
  expect(settled).toBe(false);

  // the other opener is done
  rmSync(lock);
  const db = await opening;
  db.execSync('create table t (x)');
  db.closeSync();
  expect(fs.readdirSync(dir).filter((f) => f.includes('-creating'))).toEqual([]);
});

// Start-up over an account database that is not what it should be: a named
// pipe where the file should be, and a creation lock that no live opener holds.
// Each reaches its page at once instead of hanging or waiting the lock out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markStartupGuidesSeen, startApp, type App } from './harness';

const ACCOUNT_DATABASE = 'mirovantle.db.enc';
// the start-up's functional deadline, from the page's load
const PAGE_WITHIN_MS = 2_000;

describe('start-up over a strange account database file', () => {
  const dirs: string[] = [];
  let app: App | null = null;
  afterEach(async () => {
    await app?.stop();
    app = null;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'mirovantle-e2e-files-'));
    dirs.push(d);
    markStartupGuidesSeen(d);
    return d;
  };

  it('a named pipe at its path leads to the start-up failure page and a log line, not a hang', async () => {
    const dir = dataDir();
    // a first start makes the key; the next one finds a pipe where its database was
    app = await startApp({ dataDir: dir });
    await app.page.locator('[data-testid=login-page]').waitFor({ timeout: 30_000 });
    await app.stop();
    const path = join(dir, 'support', ACCOUNT_DATABASE);
    rmSync(path, { force: true });
    for (const side of ['-wal', '-shm']) rmSync(path + side, { force: true });
    execFileSync('mkfifo', [path]);

    app = await startApp({ dataDir: dir, open: false });
    await app.page.goto(app.url);
    await app.page.locator('[data-testid=startup-failure]').waitFor({ timeout: PAGE_WITHIN_MS });
    expect(app.host.stderr()).toContain('named pipe');
  }, 120_000);

  it('an empty creation lock left just now does not hold up the first start', async () => {
    const dir = dataDir();
    app = await startApp({ dataDir: dir, open: false });
    // planted as the page loads: fresh, so only what it holds can tell it was never an opener's
    const lock = join(dir, 'support', `${ACCOUNT_DATABASE}-creating`);
    writeFileSync(lock, '');
    await app.page.goto(app.url);
    await app.page.locator('[data-testid=login-page]').waitFor({ timeout: PAGE_WITHIN_MS });
    expect(existsSync(lock)).toBe(false);
    expect(existsSync(join(dir, 'support', ACCOUNT_DATABASE))).toBe(true);
  }, 120_000);
});

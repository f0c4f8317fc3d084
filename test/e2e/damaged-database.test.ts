// Damaged database files, with their key still in place. The account database
// with a spoiled first page opens on the "damaged" page, not on a wrong key's;
// moving it aside ends on the login page and the moved file is still there.
// A user database with spoiled pages past the first opens, and its statements
// find the damage as the app runs: it is said once, and moving it aside brings
// the chat back from the server's history. A registration on a damaged secrets
// file says why it failed. A garbled key file offers the same way out: moved
// aside with the databases it held the key of, the app starts at the login page,
// and the recovery words bring the chats back from the server; a key that no
// longer opens the databases moves them aside and keeps the key file.
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount, openProfile, padPin, setPin, shownWords } from './account-steps';
import { ROOT, markStartupGuidesSeen, startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const en = JSON.parse(readFileSync(join(ROOT, 'assets/translations/en-US.json'), 'utf8')) as Record<string, string>;

const PAGE = 4096;

/** Overwrites `count` pages of a file from page `first` (0 is the first page), as a failing disk might. */
function spoilPages(path: string, first: number, count: number): void {
  const fd = openSync(path, 'r+');
  try {
    const pages = Math.floor(fstatSync(fd).size / PAGE);
    expect(pages).toBeGreaterThan(first + count);
    // the first page's salt stays: only what follows it is lost
    const from = first === 0 ? 16 : first * PAGE;
    const bytes = Buffer.alloc(first * PAGE + count * PAGE - from, 0x5a);
    writeSync(fd, bytes, 0, bytes.length, from);
  } finally {
    closeSync(fd);
  }
}

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('damaged database files', () => {
  let fake: RunningFakeServer;
  let app: App | null = null;
  const dirs: string[] = [];

  const freshFolder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirovantle-damaged-'));
    dirs.push(dir);
    markStartupGuidesSeen(dir);
    return dir;
  };
  const start = (dataDir: string) => startApp({ fakeServer: fake, dataDir, viewport: { width: 1100, height: 800 } });

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
  });
  afterEach(async () => {
    await app?.stop();
    app = null;
  });
  afterAll(async () => {
    await fake?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('a damaged account database opens on the damaged page; moving it aside ends on the login page and keeps the file', async () => {
    const dataDir = freshFolder();
    app = await start(dataDir);
    await createAccount(app.page, '135790', 'en-US');
    await app.stop();
    const support = join(dataDir, 'support');
    const file = join(support, 'mirovantle.db.enc');
    spoilPages(file, 0, 1);
    const damaged = sha(file);

    app = await start(dataDir);
    const { page } = app;
    const failure = page.locator('[data-testid=startup-failure]');
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.getAttribute('data-cause')).toBe('damaged');
    expect(await page.locator('[data-testid=startup-failure-title]').textContent()).toBe(en['failure_title_damaged']);
    // the user's words only: neither the developer's text nor the network is on the page
    const text = (await failure.textContent()) ?? '';
    expect(text).not.toMatch(/Invalid key|wrong key|support\//);
    expect(text).not.toContain(en['startup_failed']);

    await page.locator('[data-testid=damaged-move-aside]').click();
    await page.locator('[data-testid=login-page]').waitFor({ timeout: 30_000 });
    const moved = readdirSync(support).filter((f) => f.startsWith('mirovantle.db.enc.damaged-') && !/-(wal|shm)$/.test(f));
    expect(moved).toHaveLength(1);
    expect(sha(join(support, moved[0]!))).toBe(damaged);
    // the user's own history is not touched
    expect(readdirSync(support).filter((f) => /^mirovantle_\d+\.db\.enc$/.test(f))).toHaveLength(1);
  }, 120_000);

  it('a damaged user database is said once while the app runs, and moving it aside brings the chat back from the server', async () => {
    const dataDir = freshFolder();
    app = await start(dataDir);
    await createAccount(app.page, '135790', 'en-US');
    const me = [...fake.accounts.users.keys()].at(-1)!;
    const peer = '828282';
    addPeer(fake, me, peer, 'Dora Damage');
    expect(await liveStreamConnected(fake, me)).toBe(true);
    for (let i = 0; i < 400; i++) deliverClear(fake, me, peer, { kind: 'text', text: `line ${String(i).padStart(3, '0')} ${'x'.repeat(80)}` });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Dora Damage' }).waitFor({ timeout: 20_000 });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'line 399' }).waitFor({ timeout: 20_000 });
    await app.stop();
    const file = join(dataDir, 'support', `mirovantle_${me}.db.enc`);
    const pages = Math.floor(readFileSync(file).length / PAGE);
    spoilPages(file, Math.floor(pages / 3), 8);

    const spoiled = sha(file);
    app = await start(dataDir);
    const { page } = app;
    const notice = page.locator('[data-testid=damaged-database-notice]');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.locator('h2').textContent()).toBe(en['failure_title_damaged']);
    expect(await notice.textContent()).toContain(en['failure_advice_damaged_user']);
    // said once, however many statements fail on it
    await new Promise((r) => setTimeout(r, 1000));
    expect(await notice.count()).toBe(1);

    await notice.locator('[data-testid=damaged-move-aside]').click();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 30_000 });
    expect(await liveStreamConnected(fake, me)).toBe(true);
    // the next message brings the chat back, and its history comes from the server
    deliverClear(fake, me, peer, { kind: 'text', text: 'after the move' });
    await page.locator('[data-testid=chat-row]', { hasText: 'Dora Damage' }).click();
    await page.locator('[data-testid=message-row]', { hasText: 'after the move' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=message-row]', { hasText: 'line 399' }).waitFor({ timeout: 20_000 });
    expect(await notice.count()).toBe(0);
    const moved = readdirSync(join(dataDir, 'support')).filter((f) => f.startsWith(`mirovantle_${me}.db.enc.damaged-`) && !/-(wal|shm)$/.test(f));
    expect(moved).toHaveLength(1);
    expect(sha(join(dataDir, 'support', moved[0]!))).toBe(spoiled);
  }, 180_000);

  // a garbled file reads as no keys at all; a key changed in a file that reads (put back
  // from elsewhere, say) no longer opens the databases: each has its way out
  const spoilKeys = {
    garbled: (text: string) => text.slice(0, 25),
    'a key that does not open': (text: string) => {
      const keys = JSON.parse(text) as Record<string, string>;
      const key = keys['db_encryption_key']!;
      return JSON.stringify({ ...keys, db_encryption_key: [...key].reverse().join('') });
    },
  };
  it.each([
    { spoil: 'garbled', cause: 'secrets_damaged', keysMoved: true, peer: '838383' },
    { spoil: 'a key that does not open', cause: 'key_mismatch', keysMoved: false, peer: '848484' },
  ] as const)('a $spoil key file opens its failure page; moving aside ends on the login page, the files kept, and the recovery words bring the chat back', async ({ spoil, cause, keysMoved, peer }) => {
    const dataDir = freshFolder();
    app = await start(dataDir);
    await createAccount(app.page, '135790', 'en-US');
    const me = [...fake.accounts.users.keys()].at(-1)!;
    // a peer of its own: a peer's record starts as a copy of the account's, keys and all
    addPeer(fake, me, peer, 'Kit Keys');
    expect(await liveStreamConnected(fake, me)).toBe(true);
    deliverClear(fake, me, peer, { kind: 'text', text: 'kept on the server' });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'kept on the server' }).waitFor({ timeout: 20_000 });
    await openProfile(app.page);
    await app.page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(app.page, '135790');
    const words = await shownWords(app.page);
    expect(words).toHaveLength(12);
    const accounts = fake.accounts.users.size;
    await app.stop();
    const support = join(dataDir, 'support');
    const keys = join(support, 'secure-storage.json');
    writeFileSync(keys, spoilKeys[spoil](readFileSync(keys, 'utf8')), { mode: 0o600 });
    const spoilt = sha(keys);
    const databases = readdirSync(support).filter((f) => /^mirovantle(_\d+)?\.db\.enc$/.test(f));
    expect(databases.length).toBeGreaterThan(0);

    app = await start(dataDir);
    const { page } = app;
    const failure = page.locator('[data-testid=startup-failure]');
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.getAttribute('data-cause')).toBe(cause);
    expect(await page.locator('[data-testid=startup-failure-title]').textContent()).toBe(en[`failure_title_${cause}`]);
    await page.locator('[data-testid=damaged-move-aside]').click();
    await page.locator('[data-testid=login-page]').waitFor({ timeout: 30_000 });

    const moved = readdirSync(support).filter((f) => f.startsWith('secure-storage.json.damaged-'));
    // a key file that reads stays where it is: only the databases it does not open go aside
    expect(moved).toHaveLength(keysMoved ? 1 : 0);
    expect(sha(keysMoved ? join(support, moved[0]!) : keys)).toBe(spoilt);
    // the databases whose key was in it are kept beside themselves, and new ones start
    for (const name of databases) expect(readdirSync(support).some((f) => f.startsWith(`${name}.orphaned-`)), name).toBe(true);
    const logDir = join(dataDir, 'documents', 'logs');
    const log = readdirSync(logDir).map((f) => readFileSync(join(logDir, f), 'utf8')).join('\n');
    expect(log).not.toMatch(/Uncaught/);

    // the way back in is the recovery words; the chat comes back from the server's history
    await page.locator('[data-testid=mnemonic-login]').click();
    await setPin(page, '135790');
    await page.locator('[data-testid=mnemonic-input]').fill(words.join(' '));
    await page.locator('[data-testid=mnemonic-submit]').click();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // the same account, not a new one
    expect(fake.accounts.users.size).toBe(accounts);
    await page.locator('[data-testid=chat-row]', { hasText: 'Kit Keys' }).click({ timeout: 20_000 });
    await page.locator('[data-testid=message-row]', { hasText: 'kept on the server' }).waitFor({ timeout: 20_000 });
  }, 180_000);

  it('a registration on a damaged secrets file says why it failed', async () => {
    const dataDir = freshFolder();
    writeFileSync(join(dataDir, 'support', 'secure-storage.json'), '{"db_encryption_key": ', { mode: 0o600 });
    app = await start(dataDir);
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=language-menu]').click();
    await page.locator('[data-testid=language-menu-en-US]').click();
    await page.locator('[data-testid=create-account]').click();
    await setPin(page, '135790');
    await page.locator('[data-testid=toast]', { hasText: `${en['register_failed']}: ${en['failure_cause_secrets_damaged']}` }).waitFor({ timeout: 20_000 });
    // the damaged file is the user's: nothing wrote over it
    expect(readFileSync(join(dataDir, 'support', 'secure-storage.json'), 'utf8')).toBe('{"db_encryption_key": ');
  }, 60_000);
});

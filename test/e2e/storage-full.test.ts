// The app on a data folder whose disk fills up (a small tmpfs of its own, so the
// disk is really full): a send that cannot be stored keeps its text and says
// why, a language change that cannot be stored goes back and says so, the
// notice stays while the disk is full; once space is freed the notice goes,
// the message that arrived meanwhile shows, and the kept text is the chat's
// draft after a reload.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { ROOT, markStartupGuidesSeen, startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const en = JSON.parse(readFileSync(join(ROOT, 'assets/translations/en-US.json'), 'utf8')) as Record<string, string>;

/** A tmpfs of its own at a new folder; null where this process may not mount one (not root). */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'mirovantle-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmdirSync(dir);
    return null;
  }
}

/** Writes one file until the disk refuses more. */
function fillDisk(dir: string): void {
  const fd = openSync(join(dir, 'filler'), 'w');
  try {
    for (const size of [1 << 16, 512]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
}

const disk = mountSmallDisk();
if (!disk) console.warn('storage-full: no tmpfs could be mounted here (the test needs root); skipped');

describe.skipIf(!disk)('a full data folder', () => {
  let app: App;
  let me = '';
  const peer = '727272';
  const dataDir = disk ? join(disk, 'data') : '';

  beforeAll(async () => {
    mkdirSync(dataDir);
    markStartupGuidesSeen(dataDir);
    app = await startApp({ dataDir, viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    me = [...app.fake!.accounts.users.keys()][0]!;
    addPeer(app.fake!, me, peer, 'Pia Peer');
    expect(await liveStreamConnected(app.fake!, me)).toBe(true);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    if (disk) {
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });

  const shown = (testId: string) => app.page.locator(`[data-testid=${testId}]:visible`);
  const chat = () => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  const rows = (text: string) => chat().locator('[data-testid=message-row]', { hasText: text });
  const openChat = async () => {
    await app.page.locator('[data-testid=tab-0]').click();
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).click();
    await chat().locator('[data-testid=composer-field]').waitFor();
  };
  const toast = (text: string) => app.page.locator('[data-testid=toast]', { hasText: text });

  it('keeps the text of a send and a setting that could not be stored, and catches up once space is back', async () => {
    const { page } = app;
    deliverClear(app.fake!, me, peer, { kind: 'text', text: 'hello before' });
    await openChat();
    await rows('hello before').waitFor();

    fillDisk(disk!);
    const field = chat().locator('[data-testid=composer-field]');
    await field.fill('kept while full');
    await chat().locator('[data-testid=send-button]').click();
    // the send says why, the text comes back, and nothing half-sent is left in the list
    await toast(en['message_not_saved_storage_full']!).waitFor();
    await expect.poll(() => field.inputValue()).toBe('kept while full');
    expect(await rows('kept while full').count()).toBe(0);
    await shown('storage-full-notice').waitFor();
    expect(await shown('storage-full-notice').textContent()).toContain(en['failure_title_storage_full']);

    // a message that arrives while nothing can be stored
    deliverClear(app.fake!, me, peer, { kind: 'text', text: 'arrived while full' });

    // a language that cannot be stored goes back to the stored one
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-language').click();
    await shown('language-page').waitFor();
    await shown('language-option-zh-CN').click();
    await toast(`${en['setting_not_saved']}: ${en['failure_cause_storage_full']}`).waitFor();
    await expect.poll(() => shown('language-option-en-US').getAttribute('aria-checked')).toBe('true');
    expect(await shown('language-option-zh-CN').getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('h1', { hasText: en['language_settings']! }).count()).toBeGreaterThan(0);

    // space comes back: the notice goes without a reload, and the message that arrived meanwhile shows once
    rmSync(join(disk!, 'filler'));
    await shown('storage-full-notice').waitFor({ state: 'detached', timeout: 15_000 });
    await openChat();
    await rows('arrived while full').waitFor({ timeout: 15_000 });
    expect(await rows('arrived while full').count()).toBe(1);
    await expect.poll(() => chat().locator('[data-testid=composer-field]').inputValue()).toBe('kept while full');

    // what was kept is stored now: after a reload the chat's draft is the text, the language still English
    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 30_000 });
    await openChat();
    await expect.poll(() => chat().locator('[data-testid=composer-field]').inputValue()).toBe('kept while full');
    await rows('arrived while full').waitFor();
    expect(await page.locator('[data-testid=tab-0]').textContent()).toBe(en['messages']);
  }, 120_000);
});

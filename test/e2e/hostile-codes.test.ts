// Hostile codes and answers in the browser: a password red packet link and a
// scanned code for a packet that does not exist each send one verify and say so
// once, and the page stays usable; a verify the server fails says so once, and
// one that keeps the user waiting can be left; the scanner page holds the keys;
// an assistant answer's link whose words are another address, or a lookalike of
// one, shows the real address before anything opens.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, stackOf } from './account-steps';
import { BusinessError } from '../../fake-server/server';
import { HOST_CLI, ROOT, startApp, VIEWPORTS, type App } from './harness';

const MISSING_PACKET = 'zelk://qr?type=password_red_packet&id=1&content=abcdef12';
const VERIFY_PATH = '/v1.RedPacket/VerifyPasswordRedPacket';
const GRAB_PATH = '/v1.RedPacket/GrabPasswordRedPacket';

/** Records the text of every toast the page shows from now on, also of those gone again. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __toasts?: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.matches('[data-testid=toast]')) seen.push(n.innerText.trim());
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...((window as { __toasts?: string[] }).__toasts ?? [])]);
}

describe('hostile codes and answers', () => {
  let app: App;
  const bin = mkdtempSync(join(tmpdir(), 'mirovantle-opener-'));
  const opened = join(bin, 'opened.txt');
  const openedText = () => (existsSync(opened) ? readFileSync(opened, 'utf8') : '');

  beforeAll(async () => {
    // the host opens addresses through xdg-open: this one only writes down what it was given
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    app = await startApp({ viewport: VIEWPORTS[1], env: { PATH: `${bin}:${process.env['PATH'] ?? ''}` } });
    await createAccount(app.page, '135790', 'en-US');
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  const verifies = () => app.fakeServer!.requests.filter((r) => r.path === VERIFY_PATH).length;

  /** One verify and one "not found" toast, no dialog left, and the tabs still answer. */
  async function expectOneVerifyAndUsable(before: number, toasts: () => Promise<string[]>): Promise<void> {
    const page = app.page;
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Red packet not found');
    // a looping dialog sends dozens of verifies in this time
    await page.waitForTimeout(1500);
    expect(verifies() - before).toBe(1);
    expect(await toasts()).toEqual(['Red packet not found']);
    expect(await page.locator('[data-testid=dialog]').count()).toBe(0);
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=tab-4]').click();
    await current(page).locator('[data-testid=personal-center]').waitFor();
  }

  it('a link to a missing password red packet, handed to the running app, verifies once and says so once', async () => {
    const page = app.page;
    await page.locator('[data-testid=tab-0]').waitFor();
    const toasts = await recordToasts(page);
    const before = verifies();
    const second = spawn('node', [HOST_CLI, '--no-window', '--data-dir', app.dataDir, MISSING_PACKET], { cwd: ROOT, stdio: 'ignore' });
    expect(await new Promise<number | null>((r) => second.once('exit', r))).toBe(0);
    // the claim page agrees with the toast and offers no retry that could never succeed
    const claimPage = page.locator('[data-testid=password-red-packet-claim-page]:visible');
    await claimPage.filter({ hasText: 'Red packet not found' }).waitFor({ timeout: 20_000 });
    expect(await claimPage.locator('button', { hasText: 'Retry' }).count()).toBe(0);
    await expectOneVerifyAndUsable(before, toasts);
  }, 60_000);

  it('a link that arrives while the scanner page is open closes the scanner, so its page is seen', async () => {
    const page = app.page;
    const links: [string, string][] = [
      ['zelk://qr?type=group&id=424242', '/group_detail'],
      ['zelk://qr?type=password_red_packet&id=1&content=scan2027', '/wallet/password-red-packet/claim'],
    ];
    for (const [link, route] of links) {
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
      await page.locator('[data-testid=qr-scan-route]').waitFor();
      const second = spawn('node', [HOST_CLI, '--no-window', '--data-dir', app.dataDir, link], { cwd: ROOT, stdio: 'ignore' });
      expect(await new Promise<number | null>((r) => second.once('exit', r))).toBe(0);
      await page.locator('[data-testid=qr-scan-route]').waitFor({ state: 'detached', timeout: 15_000 });
      // a wide window opens it in the detail pane, in sight now
      await page.locator(`[data-route="${route}"]`).last().waitFor({ state: 'visible', timeout: 15_000 });
    }
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
  }, 60_000);

  /** Me → Scan, the code typed into the scanner page and confirmed. */
  async function scan(code: string): Promise<void> {
    const page = app.page;
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    await page.locator('[data-testid=qr-scan-text]').fill(code);
    await page.locator('[data-testid=qr-scan-submit]').click();
  }

  it('the same code typed into the scanner verifies once and says so once', async () => {
    const toasts = await recordToasts(app.page);
    const before = verifies();
    await scan(MISSING_PACKET);
    await expectOneVerifyAndUsable(before, toasts);
  }, 60_000);

  it('the scanner page takes the keys: pressed at once they open one page, Enter reaches no button beneath it, and Escape leaves it', async () => {
    const page = app.page;
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    const button = current(page).locator('[data-testid=personal-center] button[aria-label=Scan]');
    const depth = (await stackOf(page)).length;
    // opened from the keyboard: keys pressed at once, before the page may even be drawn, open no second one
    await button.focus();
    await Promise.all([page.keyboard.press('Enter'), page.keyboard.press('Enter'), page.keyboard.press('Enter')]);
    // a page of its own over the whole window, not a sheet over the tabs
    const scanner = current(page).locator('[data-testid=qr-scan-route] [data-testid=qr-scan-sheet]');
    await scanner.waitFor();
    expect(await page.locator('[data-testid=qr-scan-route]').count()).toBe(1);
    expect((await stackOf(page)).length).toBe(depth + 1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBe('qr-scan-text');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await scanner.count()).toBe(1);
    expect((await stackOf(page)).length).toBe(depth + 1);
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
    expect((await stackOf(page)).length).toBe(depth);
  }, 60_000);

  it('a verify the server fails says so once; one that keeps the user waiting is left with Escape and grabs nothing after', async () => {
    const page = app.page;
    const fs = app.fakeServer!;
    const grabs = () => fs.requests.filter((r) => r.path === GRAB_PATH).length;
    try {
      // a failure the error handler keeps quiet about
      fs.handle('RedPacket', 'VerifyPasswordRedPacket', () => {
        throw new BusinessError(503, 'upstream', 503);
      });
      let toasts = await recordToasts(page);
      let before = verifies();
      await scan('zelk://qr?type=password_red_packet&id=1&content=down2027');
      await expect.poll(toasts, { timeout: 20_000 }).toEqual(['Could not claim it. Try again.']);
      await page.waitForTimeout(1500);
      expect(verifies() - before).toBe(1);
      expect(await toasts()).toHaveLength(1);
      expect(await page.locator('[data-testid=dialog]').count()).toBe(0);

      // an answer that does not come: the dialog holds the keys, and Escape leaves it
      let answer: (status: string) => void = () => {};
      fs.handle('RedPacket', 'VerifyPasswordRedPacket', () => new Promise((r) => (answer = (s) => r({ receiveStatus: s }))));
      toasts = await recordToasts(page);
      before = verifies();
      await scan('zelk://qr?type=password_red_packet&id=1&content=slow2027');
      const waiting = page.locator('[data-testid=password-red-packet-verify]');
      await waiting.waitFor({ timeout: 15_000 });
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
      expect(await page.locator('[data-testid=qr-scan-sheet]').count()).toBe(0);
      expect(await waiting.count()).toBe(1);
      await page.keyboard.press('Escape');
      await waiting.waitFor({ state: 'detached', timeout: 2000 });
      // the answer that comes after is heard by no one: no card, no grab, no word
      answer('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED');
      await page.waitForTimeout(1500);
      expect(verifies() - before).toBe(1);
      expect(grabs()).toBe(0);
      expect(await page.locator('[data-testid=password-red-packet-card]').count()).toBe(0);
      expect(await toasts()).toEqual([]);
      await page.locator('[data-testid=tab-0]').click();
    } finally {
      fs.handle('RedPacket', 'VerifyPasswordRedPacket', () => {
        throw new BusinessError(40400, 'no such packet');
      });
    }
  }, 90_000);

  it("an answer's link whose words are another address shows the real address before it opens", async () => {
    const page = app.page;
    const fake = app.fake!.assistant;
    fake.script = {
      contentType: 'text/markdown',
      answer: 'Please sign in at [https://bank.example.com/login](https://evil.example/phish) to go on.',
    };
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('[data-testid=ai-input]').fill('How do I sign in?');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    const link = chat.locator('[data-testid=ai-markdown] a', { hasText: 'https://bank.example.com/login' });
    await link.waitFor({ timeout: 15_000 });
    await fake.settled();
    // the answer is drawn whole: a link still being revealed is drawn again under the pointer
    await chat.locator('[data-testid=ai-answer]').last().locator('[data-testid=ai-stage-line]', { hasText: 'Done' }).waitFor({ timeout: 15_000 });

    await link.click();
    const dialog = page.locator('[data-testid=dialog] [role=alertdialog]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('https://evil.example/phish');
    // nothing has been opened while the address is on screen; declining opens nothing
    await page.waitForTimeout(300);
    expect(openedText()).toBe('');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(openedText()).toBe('');

    await link.click();
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect.poll(openedText, { timeout: 10_000 }).toBe('https://evil.example/phish\n');
  }, 60_000);

  it("an answer's link whose words are a lookalike of an address asks first, naming the host that would open", async () => {
    const page = app.page;
    const fake = app.fake!.assistant;
    const before = openedText();
    fake.script = { contentType: 'text/markdown', answer: 'Sign in at [https://b\u0430nk.example.com/login](https://b\u0430nk.example.com/login) now.' };
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('[data-testid=ai-input]').fill('Where do I sign in?');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    const link = chat.locator('[data-testid=ai-markdown] a', { hasText: 'https://b\u0430nk.example.com/login' });
    await link.waitFor({ timeout: 15_000 });
    await fake.settled();
    // the answer is drawn whole: a link still being revealed is drawn again under the pointer
    await chat.locator('[data-testid=ai-answer]').last().locator('[data-testid=ai-stage-line]', { hasText: 'Done' }).waitFor({ timeout: 15_000 });
    await link.click();
    const dialog = page.locator('[data-testid=dialog] [role=alertdialog]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('https://xn--bnk-6cd.example.com/login');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(openedText()).toBe(before);
  }, 60_000);
});

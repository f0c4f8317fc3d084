// A web link a peer sent opens only through the app's link opener, whichever
// way it is opened: a middle click and clicks with Ctrl or Shift reach the
// host's opener (here an xdg-open that only writes down what it was given) and
// open no page in the app's browser; the browser's own menu and a drag of the
// link do not start.
import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

declare global {
  interface Window {
    __linkDefaults?: Record<string, boolean>;
  }
}

const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const row = (page: Page, id: string) => chat(page).locator(`[data-testid=message-row][data-msg-id="${id}"]`);

describe('a link in a chat', () => {
  let app: App;
  let me: string;
  const peer = '626262';
  const link = 'https://example.com/page?q=1';
  const bin = mkdtempSync(join(tmpdir(), 'mirovantle-opener-'));
  const opened = join(bin, 'opened.txt');
  const openedLines = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter((l) => l !== '') : []);

  beforeAll(async () => {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    app = await startApp({ viewport: { width: 1100, height: 800 }, env: { PATH: `${bin}:${process.env['PATH'] ?? ''}` } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Pia Peer');
    expect(await liveStreamConnected(fake, me)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  it('reaches the opener by a middle click and modifier clicks, and opens no page in the app', async () => {
    const { page, context } = app;
    const id = deliverClear(app.fake!, me, peer, { kind: 'text', text: `look at ${link} please` });
    await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).click();
    const anchor = row(page, id).locator('a[data-kind=link]');
    await anchor.waitFor({ timeout: 20_000 });
    const newPages: string[] = [];
    context.on('page', (p) => newPages.push(p.url()));
    const address = page.url();

    await anchor.click({ button: 'middle' });
    await expect.poll(openedLines, { timeout: 10_000 }).toEqual([link]);
    await anchor.click({ modifiers: ['Control'] });
    await anchor.click({ modifiers: ['Shift'] });
    await expect.poll(openedLines, { timeout: 10_000 }).toEqual([link, link, link]);

    // the browser's ways of its own: its menu (the message's opens instead) and a drag of the link do not start
    await page.evaluate(() => {
      window.__linkDefaults = {};
      for (const type of ['contextmenu', 'dragstart'])
        window.addEventListener(type, (e) => (window.__linkDefaults![type] = e.defaultPrevented));
    });
    await anchor.click({ button: 'right' });
    await page.locator('[data-testid=message-menu]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=message-menu]').waitFor({ state: 'detached' });
    await anchor.dispatchEvent('dragstart');
    expect(await page.evaluate(() => window.__linkDefaults)).toEqual({ contextmenu: true, dragstart: true });

    await page.waitForTimeout(500);
    expect(newPages).toEqual([]);
    expect(context.pages()).toEqual([page]);
    expect(page.url()).toBe(address);
    expect(openedLines()).toEqual([link, link, link]);
  }, 60_000);
});

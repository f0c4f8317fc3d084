import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeServer, type FakeServer } from '../fake-server/server';
import { useAccounts, type FakeAccounts } from '../fake-server/account';
import { serverKeyPair, useRequestCrypto } from '../fake-server/crypto';
import { startApp, type App } from './harness';

const stackOf = (page: Page) =>
  page.$$eval('[data-navigator=root] > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')));
const current = (page: Page) => page.locator('[data-navigator=root] > [data-current=true]');

async function typePin(page: Page, pin: string): Promise<void> {
  // the boxes of the previous entry clear a moment after it
  await current(page).locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
  for (const d of pin) await current(page).locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
}

describe('accounts in the browser', () => {
  let fake: FakeServer;
  let accounts: FakeAccounts;
  let app: App;
  const lines: string[] = [];

  beforeAll(async () => {
    fake = await startFakeServer();
    const pair = serverKeyPair();
    useRequestCrypto(fake, { pair });
    accounts = useAccounts(fake, { log: (l) => lines.push(l) });
    app = await startApp({ fakeServer: false, args: ['--api-line', fake.url, '--server-key', pair.publicKey] });
    await app.page.setViewportSize({ width: 600, height: 900 });
    app.page.on('console', (m) => lines.push(`[console] ${m.text()}`));
    app.page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  });
  afterAll(async () => {
    if (process.env.E2E_DEBUG)
      console.log(
        lines.join('\n'),
        JSON.stringify(
          fake.requests
            .filter((r) => r.path.includes('User'))
            .map((r) => ({ p: r.path, k: r.headers.key, s: r.headers.sign, st: r.status })),
        ),
      );
    await app?.stop();
    await fake?.stop();
  });

  it('registers a new account with a PIN', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    await page.locator('[data-testid=create-account]').click();
    await page.locator('[data-testid=security-pin-page]').waitFor();
    await typePin(page, '135790');
    await page.locator('[data-testid=security-pin-page][data-stage=confirm]').waitFor();
    await typePin(page, '135790');
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await stackOf(page)).toEqual(['/tabs']);
    expect(accounts.users.size).toBe(1);
  });
});

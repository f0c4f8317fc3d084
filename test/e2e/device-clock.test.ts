// A device clock an hour slow: the page mints its tokens on the server's time,
// so the user stays signed in and messages go out; a server that refuses the
// login anyway while the clock is off is answered by naming the clock, never by
// signing out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const HOUR_MS = 3_600_000;

/** Runs in the page before its scripts: every reading of the clock is an hour behind. */
function setClockBack(shiftMs: number): void {
  const RealDate = Date;
  class SlowDate extends RealDate {
    constructor(...args: ConstructorParameters<typeof Date> | []) {
      if (args.length === 0) super(RealDate.now() - shiftMs);
      else super(...(args as ConstructorParameters<typeof Date>));
    }
    static override now(): number {
      return RealDate.now() - shiftMs;
    }
  }
  globalThis.Date = SlowDate as DateConstructor;
}

const chatPage = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');

describe('a device clock an hour slow', () => {
  let app: App;
  let me: string;
  const peer = '616161';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 }, open: false });
    await app.page.addInitScript(setClockBack, HOUR_MS);
    await app.page.goto(app.url);
    expect(await app.page.evaluate(() => Date.now())).toBeLessThan(Date.now() - HOUR_MS + 60_000);
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Pat');
    expect(await liveStreamConnected(fake, me)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('keeps the user signed in, and a message sent 10 s on reaches the server', async () => {
    const { page } = app;
    const fake = app.fake!;
    deliverClear(fake, me, peer, { kind: 'text', text: 'what time is it' });
    await page.locator('[data-testid=chat-row]', { hasText: 'what time is it' }).first().click();
    await chatPage(page).locator('[data-testid=message-row]', { hasText: 'what time is it' }).waitFor({ timeout: 10_000 });
    // a forced logout, had it come, comes within a second of the first refused call
    const startedAt = Date.now();
    await expect.poll(() => Date.now() - startedAt >= 10_000, { timeout: 20_000, interval: 1_000 }).toBe(true);
    expect(await page.locator('[data-testid=login-page]').count()).toBe(0);

    await chatPage(page).locator('[data-testid=composer-field]').fill('sent on a slow clock');
    await chatPage(page).locator('[data-testid=composer-field]').press('Enter');
    await expect
      .poll(() => fake.messages.messages.some((m) => m.senderUserId === me && m.receiverUserId === peer), { timeout: 15_000 })
      .toBe(true);
    const mine = chatPage(page).locator('[data-testid=message-row][data-own=true]', { hasText: 'sent on a slow clock' });
    await expect.poll(() => mine.getAttribute('data-status'), { timeout: 15_000 }).not.toBe('failed');
  }, 90_000);

  it('a login refused while the clock is off names the clock and by how much, and does not sign out', async () => {
    const { page } = app;
    const fake = app.fake!;
    fake.accounts.refuseTokensAsExpired = true;
    try {
      // a start that meets the refusal: the calls of the home screen are refused one after another
      await page.reload();
      const toast = page.locator('[role=status], [role=alert]', { hasText: 'clock' }).first();
      await toast.waitFor({ timeout: 20_000 });
      expect(await toast.innerText()).toMatch(/clock is (59|60|61) min behind/);
    } finally {
      fake.accounts.refuseTokensAsExpired = false;
    }
    expect(await page.locator('[data-testid=login-page]').count()).toBe(0);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 10_000 });
  }, 60_000);
});

// A newcomer's first minutes against `npm run demo`'s own entry, at each
// viewport: the demo wires its fake server itself, so these steps see only
// the page, and the demo's log must show no call it left unanswered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VIEWPORTS, startApp, type App } from './harness';

const stackOf = (page: Page) =>
  page.$$eval('[data-navigator=root] > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')));
const current = (page: Page) => page.locator('[data-navigator=root] > [data-current=true]');

async function typePin(page: Page, pin: string): Promise<void> {
  // the boxes of the previous entry clear a moment after it
  await current(page).locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
  for (const d of pin) await current(page).locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
}

async function setPin(page: Page, pin: string): Promise<void> {
  await current(page).locator('[data-testid=security-pin-page]').waitFor();
  await typePin(page, pin);
  await current(page).locator('[data-testid=security-pin-page][data-stage=confirm]').waitFor();
  await typePin(page, pin);
}

async function padPin(page: Page, pin: string): Promise<void> {
  const pad = page.locator('[data-testid=security-pad]');
  await pad.waitFor();
  for (const d of pin) await pad.locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
  await pad.waitFor({ state: 'detached' });
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('[data-testid=tab-4]').click();
  await page.locator('[data-testid=personal-header]').click();
  await current(page).locator('[data-testid=profile-page]').waitFor();
}

const activeUsername = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-testid=local-accounts-card] [data-active=true] [data-testid=account-handle]')
        ?.textContent ?? null,
  );

describe.each(VIEWPORTS)('the demo, $name', (vp) => {
  let app: App;
  let words: string[] = [];
  const firstPin = '135790';
  const secondPin = '246813';

  beforeAll(async () => {
    app = await startApp({ entry: 'demo', viewport: vp });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('creates an account and backs up its recovery words', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    await page.locator('[data-testid=create-account]').click();
    await setPin(page, firstPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await stackOf(page)).toEqual(['/tabs']);

    await openProfile(page);
    await page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(page, firstPin);
    words = (await page.locator('[data-testid=mnemonic-words]').innerText())
      .split(/\s+/)
      .filter((w) => w !== '' && !/^\d+\.$/.test(w));
    expect(words).toHaveLength(12);
    // backed up by typing them back
    await page.locator('[data-testid=mnemonic-backed-up]').click();
    await page.locator('[data-testid=mnemonic-verify] textarea').fill(words.join(' '));
    await page.locator('[data-testid=mnemonic-verify] button', { hasText: 'Confirm' }).click();
    await page.locator('[data-testid=mnemonic-dialog]').waitFor({ state: 'detached' });
  });

  it('logs out and back in with the recovery words', async () => {
    const { page } = app;
    await current(page).locator('[data-testid=logout]').click();
    await page.locator('[role=alertdialog] button', { hasText: 'Log out' }).click();
    await page.locator('[data-testid=login-page]').waitFor();

    await page.locator('[data-testid=mnemonic-login]').click();
    await setPin(page, firstPin);
    await current(page).locator('[data-testid=mnemonic-login-page]').waitFor();
    await page.locator('[data-testid=mnemonic-input]').fill(words.join(' '));
    await page.locator('[data-testid=mnemonic-submit]').click();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await stackOf(page)).toEqual(['/tabs']);
    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('adds a second account and switches back to the first', async () => {
    const { page } = app;
    await current(page).locator('[data-testid=local-accounts-card]').waitFor();
    await page.locator('[data-testid=add-account]').click();
    await current(page).locator('[data-testid=login-page][data-mode=addAccount]').waitFor();
    await current(page).locator('[data-testid=create-account]').click();
    await setPin(page, secondPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);

    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10002');
    await current(page).locator('[data-testid=local-accounts-card] [data-active=false]').click();
    await padPin(page, firstPin);
    await page.locator('[data-testid=home-tabs]').waitFor();
    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('left no call of the flow unanswered', () => {
    expect(app.fakeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.fakeLog.filter((l) => l.includes('no handler'))).toEqual([]);
  });
});

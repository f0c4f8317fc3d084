// A newcomer's first minutes against `npm run demo`'s own entry, at each
// viewport: the demo wires its fake server itself, so these steps see only
// the page, and the demo's log must show no call it left unanswered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEWPORTS, startApp, type App } from './harness';
import { activeUsername, current, openProfile, padPin, setPin, shownWords, stackOf } from './account-steps';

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
    const backup = current(page).locator('[data-testid=mnemonic-importance-page]');
    await backup.waitFor();
    words = await shownWords(page);
    expect(words).toHaveLength(12);
    // confirming opens only once the countdown has run
    await backup.locator('[data-testid=mnemonic-confirm]:not([disabled])').waitFor({ timeout: 8_000 });
    await backup.locator('[data-testid=mnemonic-confirm]').click();
    await backup.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid=mnemonic-entry]').textContent()).toContain('View');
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
    await page.locator('[data-testid=toast]', { hasText: 'Switched accounts' }).waitFor();
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);
    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('left no call of the flow unanswered', () => {
    expect(app.fakeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.fakeLog.filter((l) => l.includes('no handler'))).toEqual([]);
  });
});

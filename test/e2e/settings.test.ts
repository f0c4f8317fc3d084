// The settings pages in the browser: reached from the Me tab, privacy's clear-history
// entry with its confirmation, the language choice switching the texts at once and
// the next request's language with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { VIEWPORTS, startApp, type App } from './harness';

describe.each(VIEWPORTS)('settings, $name', (vp) => {
  let app: App;
  let fake: RunningFakeServer;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    fake = app.fake!;
    await createAccount(app.page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  const lastLanguage = () => fake.server.requests.at(-1)?.headers['accept-language'];
  // a wide window shows pages in the detail pane, a narrow one on the root stack
  const shown = (testId: string) => app.page.locator(`[data-testid=${testId}]:visible`);

  it('opens the language page from the settings home and comes back to it', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-home').waitFor();
    await shown('settings-language').click();
    await shown('language-page').waitFor();
    await page.locator('section:has([data-testid=language-page]) > header button:visible').click();
    await shown('settings-home').waitFor();
    expect(await shown('language-page').count()).toBe(0);
  });

  it("privacy's clear-history entry asks first, and on confirm says it is not there yet", async () => {
    const { page } = app;
    await shown('settings-privacy').click();
    await shown('privacy-page').waitFor();
    const entry = shown('privacy-clear-history');
    expect(await entry.textContent()).toContain('Removes messages from this device');
    const dialog = page.getByRole('alertdialog');
    await entry.click();
    await dialog.filter({ hasText: 'Clear all chat history on this device?' }).waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Clear chat history');
    // cancel closes it and says nothing
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid=toast]', { hasText: 'Coming soon' }).count()).toBe(0);
    await entry.click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-testid=toast]', { hasText: 'Coming soon' }).waitFor();
    await page.locator('section:has([data-testid=privacy-page]) > header button:visible').click();
    await shown('settings-home').waitFor();
  });

  it('a page whose script cannot be fetched says so with a retry, and keeps its way back', async () => {
    const { page } = app;
    const failed = shown('view-load-failed');
    await page.route('**/assets/data-storage-page-*.js', (route) => route.abort());
    await shown('settings-data-storage').click();
    await failed.waitFor();
    expect(await failed.textContent()).toContain('could not be loaded');
    // the back button of its frame leads back to where the user was
    await page.locator('section:has([data-testid=view-load-failed]) > header button:visible').click();
    await shown('settings-home').waitFor();
    await shown('settings-data-storage').click();
    await failed.waitFor();
    await page.unroute('**/assets/data-storage-page-*.js');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await shown('storage-user-database').waitFor();
    expect(await failed.count()).toBe(0);
    await page.locator('section:has([data-testid=storage-user-database]) > header button:visible').click();
    await shown('settings-home').waitFor();
  });

  it('switches the texts and the request language at once', async () => {
    const { page } = app;
    await shown('settings-language').click();
    await shown('language-option-zh-Hant').click();
    await page.locator('h1', { hasText: '語言設定' }).waitFor();
    expect(await shown('language-option-zh-Hant').getAttribute('aria-checked')).toBe('true');
    // a request made after the change carries the new language
    const before = fake.server.requests.length;
    await page.locator('section:has([data-testid=language-page]) > header button:visible').click();
    await shown('settings-privacy').click();
    await expect.poll(() => fake.server.requests.length).toBeGreaterThan(before);
    expect(lastLanguage()).toBe('zh-Hant');
  });
});

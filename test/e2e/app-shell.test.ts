import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VIEWPORTS, startApp, type App } from './harness';

const stackOf = (page: Page, navigator: 'root' | 'detail') =>
  page.$$eval(`[data-navigator=${navigator}] > [data-route]`, (els) => els.map((e) => e.getAttribute('data-route')));
const currentOf = (page: Page, navigator: 'root' | 'detail') =>
  page.locator(`[data-navigator=${navigator}] > [data-current=true]`);

// the two-pane layout under test is the wide one; one test narrows the window itself
const wide = VIEWPORTS.find((v) => v.name === 'wide')!;

describe('app shell in the browser', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: wide });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('starts up to the login route, with nothing else on the stack', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/login']);
    expect(await page.locator('[data-problem], [data-testid=startup-failure]').count()).toBe(0);
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-primary')),
    ).toMatch(/^#/);
  });

  it('shows the home in two panes and opens pages in the detail pane', async () => {
    const { page } = app;
    // a new account with a PIN leads to the home
    await page.locator('[data-testid=create-account]').click();
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
      for (const d of '135790') await page.locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
    }
    await page.locator('[data-testid=two-pane]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    expect(await page.locator('[data-testid=detail-placeholder]').isVisible()).toBe(true);

    await page.locator('[data-testid=tab-4]').click();
    const settings = page.locator('[data-entry="/settings"]');
    await settings.click();
    // the first page replaces the placeholder; the same route again without arguments is skipped
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);
    await settings.click();
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);
    expect(await currentOf(page, 'detail').locator('[data-testid=not-available]').isVisible()).toBe(true);

    await page.locator('[data-entry="/favorites"]').click();
    expect(await stackOf(page, 'detail')).toEqual(['/settings', '/favorites']);
    await page.keyboard.press('Escape');
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);

    // the channel tab opens its feed in the pane, clearing it, and keeps the list pane's page
    await page.locator('[data-testid=tab-2]').click();
    expect(await stackOf(page, 'detail')).toEqual(['/channel/feed']);
    expect(await page.locator('[data-testid=mine-placeholder]').isVisible()).toBe(true);
  });

  it('switches to one stack below 700 pixels', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 699, height: 760 });
    await page.locator('[data-testid=two-pane]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-entry="/settings/about-us"]').click();
    expect(await stackOf(page, 'root')).toEqual(['/tabs', '/settings/about-us']);
    await page.keyboard.press('Escape');
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    await page.setViewportSize({ width: wide.width, height: wide.height });
  });

  it('changes the theme live and keeps it after a reload', async () => {
    const { page } = app;
    await page.locator('[data-testid=two-pane]').waitFor();
    const primary = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-primary'));
    const before = await primary();
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-mode=dark]').click();
    await page.locator('[data-mode=dark][aria-checked=true]').waitFor();
    const dark = await primary();
    await page.locator('[data-color="6"]').click();
    await page.locator('[data-color="6"][aria-checked=true]').waitFor();
    await page.waitForFunction(
      (old) => getComputedStyle(document.documentElement).getPropertyValue('--color-primary') !== old,
      dark,
    );
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    const changed = await primary();
    expect(new Set([before, dark, changed]).size).toBe(3);

    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.brightness === 'dark');
    expect(await primary()).toBe(changed);
  });
});

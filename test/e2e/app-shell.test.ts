/*
 * Drives the app's navigation in a browser through one shared app and page: startup to the login
 * route, account creation, pages opening in the detail pane, and the change between two panes and
 * one stack. The checks read the DOM, where the `data-route` elements give a navigator's stack in
 * order and `data-current` marks the page on top. The tests depend on their order, since the
 * second creates the account that the later ones work with. A test that narrows the window widens
 * it again, so the next one finds the two panes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VIEWPORTS, startApp, type App } from './harness';

/**
 * Gives one navigator's routes from the bottom of its stack to the top. The child combinator keeps
 * out routes of a navigator nested further down, so the root can read `['/tabs']` while the detail
 * pane holds pages. `$$eval` does not wait: with nothing matching it gives an empty list, so
 * callers first wait for something that shows the move is done.
 */
const stackOf = (page: Page, navigator: 'root' | 'detail') =>
  page.$$eval(`[data-navigator=${navigator}] > [data-route]`, (els) => els.map((e) => e.getAttribute('data-route')));
/**
 * Pages under the top one stay in the DOM, so a lookup by test id has to start from the current
 * page. The locator is resolved again at each use and follows pushes and pops.
 */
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
    // `app` is still undefined when `startApp` throws; the optional call keeps that first error
    // from being followed by a TypeError here.
    await app?.stop();
  });

  it('starts up to the login route, with nothing else on the stack', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/login']);
    // `count()` reads the page at this moment without waiting, so the zero means something because
    // the login page was waited for above.
    expect(await page.locator('[data-problem], [data-testid=startup-failure]').count()).toBe(0);
    // the window's icon is served (no 404 in the console)
    const icon = await page.evaluate(async () => {
      // The `href` property gives the resolved address, not the attribute's text. With no icon
      // link the result is null and the status check fails on undefined.
      const href = document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href;
      return href ? { status: (await fetch(href)).status, href } : null;
    });
    expect(icon?.status).toBe(200);
    // A custom property that is not defined reads as empty and fails the pattern, so this also
    // shows that the theme's variables are in place.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-primary')),
    ).toMatch(/^#/);
  });

  it('shows the home in two panes and opens pages in the detail pane', async () => {
    const { page } = app;
    // a new account with a PIN leads to the home
    await page.locator('[data-testid=create-account]').click();
    // The same six digits go in twice. Waiting for a count of 0 holds back the second round until
    // the boxes are empty; without it the first clicks could land on a full set.
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
      for (const d of '135790') await page.locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
    }
    await page.locator('[data-testid=two-pane]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    expect(await page.locator('[data-testid=detail-placeholder]').isVisible()).toBe(true);

    await page.locator('[data-testid=tab-4]').click();
    const settings = page.locator('[data-testid="entry-/settings"]');
    await settings.click();
    // the first page replaces the placeholder; the same route again without arguments is skipped
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);
    await settings.click();
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);
    await currentOf(page, 'detail').locator('[data-testid=settings-home]').waitFor();

    // a page the settings home opens goes above it in the pane
    await currentOf(page, 'detail').locator('[data-testid=settings-language]').click();
    expect(await stackOf(page, 'detail')).toEqual(['/settings', '/settings/language']);
    // Escape acts as back here: one press takes off the top page and leaves `/settings`.
    await page.keyboard.press('Escape');
    expect(await stackOf(page, 'detail')).toEqual(['/settings']);

    // the channel tab opens its feed in the pane, clearing it, and keeps the list pane's page
    await page.locator('[data-testid=tab-2]').click();
    expect(await stackOf(page, 'detail')).toEqual(['/channel/feed']);
    expect(await page.locator('[data-testid=personal-center]').isVisible()).toBe(true);
    const home = page.locator('[data-testid=home-tabs]');
    expect(await home.getAttribute('data-tab')).toBe('2');
    // chosen again, the tab keeps the open feed page: nothing is pushed or opened afresh
    const feed = await currentOf(page, 'detail').locator('[data-testid=channel-feed-page]').elementHandle();
    await page.locator('[data-testid=tab-2]').click();
    expect(await stackOf(page, 'detail')).toEqual(['/channel/feed']);
    // The handle stays bound to the first DOM node, where a locator would match a replacement just
    // as well. That tells a kept page from one rebuilt under the same route, which the stack
    // cannot show.
    expect(await feed!.evaluate((el) => el.isConnected)).toBe(true);
    // a touch on the list pane's page gives the selection back to the tab that page belongs to
    await page.locator('[data-testid=personal-center]').dispatchEvent('pointerdown', { bubbles: true });
    await expect.poll(() => home.getAttribute('data-tab')).toBe('4');
  });

  it('switches to one stack below 700 pixels', async () => {
    const { page } = app;
    // 699 is the widest whole width below 700, so a boundary set too low, say at 690, would leave
    // the two panes up and time out on the next line.
    await page.setViewportSize({ width: 699, height: 760 });
    await page.locator('[data-testid=two-pane]').waitFor({ state: 'detached' });
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/about-us"]').click();
    // An entry of the list that opens in the detail pane when wide goes on the root stack here,
    // above `/tabs`.
    expect(await stackOf(page, 'root')).toEqual(['/tabs', '/settings/about-us']);
    await page.keyboard.press('Escape');
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    await page.setViewportSize({ width: wide.width, height: wide.height });
  });

  it('keeps the open page open when the window narrows and widens again', async () => {
    const { page } = app;
    await page.locator('[data-testid=two-pane]').waitFor();
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/about-us"]').click();
    await currentOf(page, 'detail').locator('[data-testid=about-page]').waitFor();
    await page.setViewportSize({ width: 699, height: 760 });
    await page.locator('[data-testid=two-pane]').waitFor({ state: 'detached' });
    // The page has changed navigators. Waiting for it in its new place makes the single read of
    // the stack below reliable.
    await currentOf(page, 'root').locator('[data-testid=about-page]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/tabs', '/settings/about-us']);
    await page.setViewportSize({ width: wide.width, height: wide.height });
    await currentOf(page, 'detail').locator('[data-testid=about-page]').waitFor();
    // On widening, the root gives the page up and the pane takes it, so it is neither lost nor
    // held twice.
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    expect(await stackOf(page, 'detail')).toEqual(['/settings/about-us']);
  });

  it('opens the add-account pages in front of the two panes, where the user asked', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.locator('[data-testid=two-pane]').waitFor();
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid=personal-header]').click();
    await currentOf(page, 'detail').locator('[data-testid=profile-page]').waitFor();
    await currentOf(page, 'detail').locator('[data-testid=add-account]').click();
    const login = currentOf(page, 'root').locator('[data-testid=login-page][data-mode=addAccount]');
    await login.waitFor();
    // Taken with the login page already up, as the base for showing that nothing lands in the pane
    // it covers.
    const detailBefore = await stackOf(page, 'detail');
    const cases: [string, string][] = [
      ['create-account', '[data-testid=security-pin-page]'],
      // the recovery-phrase login sets its PIN first
      ['mnemonic-login', '[data-testid=security-pin-page][data-purpose=mnemonic]'],
    ];
    for (const [entry, shown] of cases) {
      await login.locator(`[data-testid=${entry}]`).click();
      // the new page is the root stack's top, on screen, and the hidden pane got nothing
      await currentOf(page, 'root').locator(shown).waitFor({ state: 'visible' });
      expect(await stackOf(page, 'detail')).toEqual(detailBefore);
      await page.keyboard.press('Escape');
      await login.waitFor({ state: 'visible' });
    }
    // The presses in the loop closed the pages above the login; this one closes the login page
    // itself.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=two-pane]').waitFor();
    expect(await stackOf(page, 'root')).toEqual(['/tabs']);
    await page.setViewportSize({ width: 1100, height: 760 });
  });
});

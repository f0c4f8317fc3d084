// Announcements in the browser: the popup over the messages tab, "don't remind"
// surviving a reload, the marquee's close, and the list and detail pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

// The tests share one page and run in order: the popup has to be dismissed before the marquee and
// the list are used.
describe('announcements', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    // One announcement of each display type, added before the account exists so that they are
    // there when the home tabs first open. The second has a body of dashes only and the third an
    // empty one, for the checks on the marquee and the detail page.
    app.fake!.announcements.list.push(
      {
        id: 'pop-1',
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_POP',
        sequenceId: '3',
        content: { LANGUAGE_EN: ['Maintenance tonight', 'From 2:00 to 3:00'] },
      },
      {
        id: 'mq-1',
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE',
        sequenceId: '5',
        content: { LANGUAGE_EN: ['New stickers', '---'] },
      },
      { id: 'n-1', displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL', content: { LANGUAGE_EN: ['Welcome', ''] } },
    );
    // The language is fixed to English because the announcements carry English content only and
    // the checks compare English text.
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the popup once and, with "don\'t remind", not after a reload', async () => {
    const { page } = app;
    const popup = page.locator('[data-testid=announcement-popup]');
    await popup.waitFor();
    expect(await popup.innerText()).toContain('Maintenance tonight');
    await popup.locator('[data-testid=announcement-dont-remind]').check();
    await popup.locator('[data-testid=announcement-popup-close]').click();
    await popup.waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // The marquee shows that announcements have loaded after the reload. Without this wait, a
    // count of zero could just mean that the popup had not come up yet.
    await page.locator('[data-testid=announcement-marquee]').waitFor();
    expect(await popup.count()).toBe(0);
  });

  it('shows the marquee as one line and closes it for good', async () => {
    const { page } = app;
    const marquee = page.locator('[data-testid=announcement-marquee]');
    // a body of separators only adds nothing to the line
    expect(await marquee.innerText()).toBe('New stickers');
    await marquee.locator('[data-testid=announcement-marquee-close]').click();
    await marquee.waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // Nothing appears that could be waited for, so a fixed pause gives a returning marquee the
    // time to show.
    await page.waitForTimeout(500);
    expect(await marquee.count()).toBe(0);
  });

  it('lists the open announcements and opens one', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/announcement/list"]').click();
    const rows = page.locator('[data-testid=announcement-row]');
    // All three are listed, including the popup and the marquee dismissed above: dismissing does
    // not take them off the list.
    await expect.poll(() => rows.count()).toBe(3);
    await rows.filter({ hasText: 'Welcome' }).click();
    const detail = page.locator('[data-testid=announcement-detail]:visible');
    await detail.waitFor();
    // The empty body of 'Welcome' is replaced by a placeholder text.
    expect(await detail.innerText()).toContain('No content');
  });
});

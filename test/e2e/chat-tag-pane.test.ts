// The message group pages in the wide window's detail pane: a page opened in
// their place stays there, rather than the pane going back to its placeholder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { VIEWPORTS, startApp, type App } from './harness';
import { openRoute } from './route-sweep';

describe('the message group pages in the detail pane', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    await createAccount(app.page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it.each(['/chat_tag_editor', '/chat_tag_sort'])('%s replaced by another page leaves that page shown', async (tagPage) => {
    const { page } = app;
    await openRoute(page, tagPage);
    await page.evaluate(() => window.__developmentNavigation!.open('/settings'));
    const current = () =>
      page.evaluate(() => document.querySelector('[data-navigator=detail] > [data-current=true]')?.getAttribute('data-route'));
    await expect.poll(current).toBe('/settings');
    // the page that left would have cleared the pane on the next frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await current()).toBe('/settings');
  });
});

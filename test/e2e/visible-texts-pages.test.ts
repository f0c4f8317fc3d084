// No visible text is a translation key: the contacts tab and its pages, the
// settings pages and the channel form, in Chinese and in English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';
import { rawKeys } from './raw-keys';

// Each language gets its own app and account. The second value is the channel button's label in
// that language, needed to find the button by name.
describe.each([
  ['en-US', 'Create a channel'],
  ['zh-CN', '创建频道'],
] as const)('texts in %s', (language, createChannel) => {
  let app: App;
  // Keys found are gathered by place instead of failing at once, so one run reports every page
  // that shows one.
  const seen = new Map<string, string[]>();
  const look = async (where: string) => {
    // the page settles before its texts are read
    await app.page.waitForTimeout(300);
    const keys = await rawKeys(app.page);
    // Only places with a key are recorded, so an empty map at the end means that none was found.
    if (keys.length > 0) seen.set(where, keys);
  };
  const shown = (testId: string) => app.page.locator(`[data-testid="${testId}"]:visible`);

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    await createAccount(app.page, '135790', language);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('the contacts tab, its pages, the settings pages and the channel form show no key', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-1]').click();
    await look('contacts tab');
    await page.locator('[data-testid=contacts-add]:visible').click();
    await look('contacts add menu');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=contacts-add]:visible').click();
    for (const route of ['/new/friends', '/contact/tags', '/contact/my/group']) {
      await shown(`contacts-entry-${route}`).click();
      await look(route);
    }

    // Goes by way of the me tab each time, so it works from whatever page the last entry left
    // open.
    const settingsHome = async () => {
      await page.locator('[data-testid=tab-4]').click();
      await look('me tab');
      await page.locator('[data-testid="entry-/settings"]').click();
      await shown('settings-home').waitFor();
    };
    await settingsHome();
    await look('settings home');
    for (const entry of ['settings-login-devices', 'settings-privacy', 'settings-data-storage', 'settings-appearance', 'settings-language']) {
      // Opening one entry can put the others out of sight. count() answers at once without
      // waiting, so the settings home is opened again instead of the click running into its
      // timeout.
      if ((await shown(entry).count()) === 0) await settingsHome();
      await shown(entry).click();
      await look(entry);
    }

    await page.locator('[data-testid=tab-2]').click();
    // The button is found by its translated name, so a raw key in its place would already fail
    // here.
    await page.getByRole('button', { name: createChannel }).click();
    await page.locator('[data-testid=channel-form]:visible').waitFor();
    await look('channel form');

    // Compared as a plain object, so that a failure prints each place beside its keys.
    expect(Object.fromEntries(seen)).toEqual({});
  });
});

// The appearance and about pages in the browser: a theme and a font size that
// apply to the whole app and survive a reload, and an update offered for the
// running platform only, with its dialog.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { VIEWPORTS, startApp, type App } from './harness';

// the note in whichever language the app came up in
const noSettingsPageNotes = ['en-US', 'zh-Hans-CN', 'zh-Hant-CN'].map(
  (l) =>
    (JSON.parse(readFileSync(`assets/translations/${l}.json`, 'utf8')) as Record<string, string>)[
      'system_setup_guide_no_settings_page'
    ],
);

describe.each(VIEWPORTS)('appearance and about, $name', (vp) => {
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

  const shown = (testId: string) => app.page.locator(`[data-testid="${testId}"]:visible`);
  const rootStyle = (name: string) =>
    app.page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
  const brightness = () => app.page.evaluate(() => document.documentElement.dataset.brightness);

  it('applies the dark theme and the largest font size at once and keeps them after a reload', async () => {
    const { page } = app;
    // the start-up check asked once on the login page, before any account existed
    expect(fake.appVersions.asked).toEqual(['PLATFORM_UNKNOWN']);
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-appearance').click();
    await shown('appearance-page').waitFor();
    expect(await shown('theme-mode-system').getAttribute('aria-checked')).toBe('true');
    await shown('theme-mode-dark').click();
    await expect.poll(brightness).toBe('dark');
    await shown('font-size-extraLarge').click();
    await expect.poll(() => rootStyle('--font-body-large')).toBe('20.8px');
    expect(await shown('font-size-extraLarge').getAttribute('aria-checked')).toBe('true');
    const sample = await shown('font-preview')
      .locator('div')
      .last()
      .evaluate((e) => getComputedStyle(e).fontSize);
    expect(sample).toBe('20.8px');

    const asked = fake.appVersions.asked.length;
    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // the reload's own update check comes after its first screen: it is over before the next case offers an update
    await expect.poll(() => fake.appVersions.asked.length).toBeGreaterThan(asked);
    expect(await brightness()).toBe('dark');
    expect(await rootStyle('--font-body-large')).toBe('20.8px');
  });

  it('offers the update of the running platform on the about page and shows its dialog', async () => {
    const { page } = app;
    // this desktop has no platform name of its own on the server; a forced Android record must not reach it
    fake.appVersions.records.set('PLATFORM_UNKNOWN', {
      platform: 'PLATFORM_UNKNOWN',
      title: '',
      description: 'Faster start.\\nFewer bugs.',
      versionName: '1.2.0',
      versionCode: '101500',
      minVersionCode: '100000',
      updateType: 'UPDATE_TYPE_OPTIONAL',
    });
    fake.appVersions.records.set('PLATFORM_ANDROID', {
      platform: 'PLATFORM_ANDROID',
      versionCode: '900000',
      updateType: 'UPDATE_TYPE_FORCED',
    });
    const asked = fake.appVersions.asked.length;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/about-us"]').click();
    await shown('about-page').waitFor();
    await expect.poll(() => fake.appVersions.asked.length).toBeGreaterThan(asked);
    expect(new Set(fake.appVersions.asked)).toEqual(new Set(['PLATFORM_UNKNOWN']));
    await expect.poll(() => shown('update-badge').textContent()).toMatch(/^(New|有新版本)$/);
    expect(await shown('about-version').textContent()).toMatch(/v1\.1\.0/);

    await shown('about-version').click();
    await shown('update-dialog').waitFor();
    expect(await shown('update-body').innerText()).toBe('Faster start.\nFewer bugs.');
    expect(await shown('update-version').textContent()).toContain('1.2.0');
    await shown('update-later').click();
    await expect.poll(() => shown('update-dialog').count()).toBe(0);
  });

  it("says that a desktop has no system settings page when a setup guide's open button is pressed", async () => {
    const { page } = app;
    // no update offered at this start: its dialog would lie over the tabs
    fake.appVersions.records.clear();
    await page.reload();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-appearance').click();
    for (const row of ['setup-notification', 'setup-power']) {
      await shown(row).click();
      await shown('setup-guide').waitFor();
      // the frame: the surface colour, corners of 20, at most 420 wide and 24 clear of the window's sides
      const frame = await shown('setup-guide').evaluate((e) => {
        const probe = document.body.appendChild(document.createElement('div'));
        probe.style.background = 'var(--color-surface)';
        const surface = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const r = e.getBoundingClientRect();
        const s = getComputedStyle(e);
        return { background: s.backgroundColor, surface, radius: s.borderTopLeftRadius, width: r.width, left: r.left, right: innerWidth - r.right };
      });
      expect(frame.background).toBe(frame.surface);
      expect(frame.radius).toBe('20px');
      expect(frame.width).toBeLessThanOrEqual(420);
      expect(Math.min(frame.left, frame.right)).toBeGreaterThanOrEqual(24);
      await shown('guide-open').click();
      await expect.poll(() => shown('setup-guide').count()).toBe(0);
      await expect
        .poll(async () => (await shown('toast').allTextContents()).some((t) => noSettingsPageNotes.includes(t)))
        .toBe(true);
      await shown('toast').first().click();
      await expect.poll(() => shown('toast').count()).toBe(0);
    }
  });
});

// The settings pages in the browser: reached from the Me tab, privacy's clear-history
// entry with its confirmation and the toast layer it raises, its read-receipt switch,
// its disappearing time in the chat's sheet, the language choice switching the texts
// at once and the next request's language with it.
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

  it('a toast dims only the pane it shows in and takes the tap meant for the page, going at once', async () => {
    const { page } = app;
    await shown('settings-privacy').click();
    const entry = shown('privacy-clear-history');
    await entry.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    const toast = page.locator('[data-testid=toast]', { hasText: 'Coming soon' });
    await toast.waitFor();
    const box = (await entry.boundingBox())!;
    const layer = await toast.evaluate(
      (e, [x, y]) => {
        const pane = e.closest('[data-navigator]')!.getBoundingClientRect();
        const r = e.getBoundingClientRect();
        return {
          cover: getComputedStyle(e).backgroundColor,
          fillsPane:
            [r.left, r.top, r.width, r.height].join() === [pane.left, pane.top, pane.width, pane.height].join(),
          wholeWindow: r.width === window.innerWidth,
          onTop: e.contains(document.elementFromPoint(x!, y!)),
        };
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // the wide layout shows it over the detail pane, not the whole window
    expect(layer).toEqual({
      cover: 'rgba(0, 0, 0, 0.3)',
      fillsPane: true,
      wholeWindow: vp.name === 'narrow',
      onTop: true,
    });
    const held = (await toast.elementHandle())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // gone on the tap, long before its timer; the entry under it never saw the tap
    expect(
      await held.evaluate(
        (e) => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(e.isConnected)))),
      ),
    ).toBe(false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.locator('section:has([data-testid=privacy-page]) > header button:visible').click();
    await shown('settings-home').waitFor();
  });

  it("privacy's read receipts are a switch whose track fills with the primary colour, turned by Space and Enter", async () => {
    const { page } = app;
    await shown('settings-privacy').click();
    const toggle = shown('read-receipts');
    await toggle.waitFor();
    const stored = () => [...fake.accounts.users.values()].map((u) => u.userPrivacy['readReceipt']);
    const look = () =>
      toggle.evaluate((e) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--color-primary)';
        e.parentElement!.append(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return {
          appearance: s.appearance,
          size: [r.width, r.height],
          primaryTrack: s.backgroundColor === primary,
          checked: e.getAttribute('aria-checked'),
        };
      });
    // the track's colour eases in: wait for it to settle
    const settled = async () => {
      await expect
        .poll(async () => {
          const l = await look();
          return l.primaryTrack === (l.checked === 'true');
        })
        .toBe(true);
      return look();
    };
    expect(await settled()).toMatchObject({ appearance: 'none', size: [40, 24] });
    await toggle.focus();
    for (const key of ['Space', 'Enter']) {
      const was = (await look()).checked;
      await page.keyboard.press(key);
      await expect.poll(async () => (await look()).checked).toBe(was === 'true' ? 'false' : 'true');
      const now = await settled();
      await expect.poll(stored).toEqual([now.checked === 'true' ? 'SURE_YES' : 'SURE_NO']);
    }
    await page.locator('section:has([data-testid=privacy-page]) > header button:visible').click();
    await shown('settings-home').waitFor();
  });

  it("privacy's default disappearing time is the chat's sheet and reads as the chat names it", async () => {
    const { page } = app;
    const back = () => page.locator('section:has([data-testid=privacy-page]) > header button:visible').click();
    const row = shown('privacy-disappearing');
    const stored = () => [...fake.accounts.users.values()].map((u) => u.userPrivacy['messageDestructSecond']);
    await shown('settings-privacy').click();
    await row.waitFor();
    expect(await row.textContent()).toContain('Off');
    // a preset of the chat's sheet: four weeks
    await row.click();
    const sheet = page.locator('[data-testid=disappearing-sheet]');
    await sheet.locator('strong', { hasText: 'Disappearing messages' }).waitFor();
    await sheet.locator('[data-testid=disappearing-2419200]').click();
    await expect.poll(async () => row.textContent()).toContain('4 weeks');
    await expect.poll(stored).toEqual(['2419200']);
    // a custom time: two weeks, named in weeks, not in seconds
    await row.click();
    await sheet.locator('[data-testid=disappearing-custom]').click();
    await page.locator('[data-testid=disappearing-custom-value]').fill('2');
    await page.locator('[data-testid=disappearing-custom-unit]').selectOption('weeks');
    await page.locator('[data-testid=disappearing-custom-confirm]').click();
    await expect.poll(async () => row.textContent()).toContain('2 weeks');
    expect(await row.textContent()).not.toContain(' s');
    await expect.poll(stored).toEqual(['1209600']);
    // the value comes back from the account as the same label
    await back();
    await shown('settings-home').waitFor();
    await shown('settings-privacy').click();
    await expect.poll(async () => row.textContent()).toContain('2 weeks');
    await back();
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
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant-CN');
    // a request made after the change carries the new language
    const before = fake.server.requests.length;
    await page.locator('section:has([data-testid=language-page]) > header button:visible').click();
    await shown('settings-privacy').click();
    await expect.poll(() => fake.server.requests.length).toBeGreaterThan(before);
    expect(lastLanguage()).toBe('zh-Hant');
  });
});

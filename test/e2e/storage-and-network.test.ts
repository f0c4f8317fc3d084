// The network banner and the storage page in the browser: when the server stops
// answering, the messages tab shows the banner; it opens the diagnostics page,
// whose node refresh finds the line again once the server is back. The storage
// page measures through the host and clears without touching the history.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { ROOT, VIEWPORTS, startApp, type App } from './harness';

const en = JSON.parse(readFileSync(join(ROOT, 'assets/translations/en-US.json'), 'utf8')) as Record<string, string>;

describe.each(VIEWPORTS)('storage and network, $name', (vp) => {
  let app: App;
  let fake: RunningFakeServer;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    fake = app.fake!;
    await createAccount(app.page);
  });
  afterAll(async () => {
    if (fake) fake.outage.down = false;
    await app?.stop();
  });

  const shown = (testId: string) => app.page.locator(`[data-testid=${testId}]:visible`);
  const back = (testId: string) =>
    app.page.locator(`section:has([data-testid=${testId}]) > header button:visible`).click();

  it('appears when the server stops answering and opens the diagnostics page', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-0]').click();
    expect(await shown('network-status-banner').count()).toBe(0);

    fake.outage.down = true;
    // every page that asks the server now gets a gateway's 503; a few in a row and the line counts as degraded
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-home').waitFor();
    for (let i = 0; i < 8 && fake.outage.refused < 6; i++) {
      const before = fake.outage.refused;
      await shown('settings-login-devices').click();
      await expect.poll(() => fake.outage.refused, { timeout: 10_000 }).toBeGreaterThan(before);
      await back('login-devices-page').catch(() => page.keyboard.press('Escape'));
      await shown('settings-home').waitFor();
    }
    // a wide window keeps the tabs beside the pages
    if (vp.name === 'narrow') await back('settings-home');
    await page.locator('[data-testid=tab-0]').click();
    const banner = shown('network-status-banner');
    await banner.waitFor({ timeout: 15_000 });
    expect(['degraded', 'offline']).toContain(await banner.getAttribute('data-health'));
    // inset 16 at the sides, like the search field under it, and 12 under the bar
    const inset = await banner.evaluate((card) => {
      const box = card.getBoundingClientRect();
      const wrapper = card.closest('[data-testid=network-status-banner-slot]')!.parentElement!;
      const field = wrapper.parentElement!.querySelector('[data-testid=chat-search]')!.parentElement!.getBoundingClientRect();
      const bar = wrapper.previousElementSibling!.getBoundingClientRect();
      return { left: Math.round(box.left - field.left), right: Math.round(field.right - box.right), top: Math.round(box.top - bar.bottom) };
    });
    expect(inset).toEqual({ left: 0, right: 0, top: 12 });
    // the shared notice card: its tag, the state's title and the action
    const text = (await banner.textContent()) ?? '';
    expect(text.startsWith(en['network_status_banner_badge']!)).toBe(true);
    expect(text).toContain(en['network_status_banner_action']!);

    await banner.click();
    const diagnostics = shown('network-diagnostics-page');
    await diagnostics.waitFor();
    expect(Number(await shown('network-detail-failures').textContent())).toBeGreaterThan(0);

    // the server is back: a node refresh probes the line and the banner goes
    fake.outage.down = false;
    await shown('network-refresh-nodes').click();
    await expect.poll(() => diagnostics.getAttribute('data-health'), { timeout: 20_000 }).toBe('online');
    expect(await shown('network-detail-failures').textContent()).toBe('0');
    if (vp.name === 'narrow') await back('network-diagnostics-page');
    await page.locator('[data-testid=tab-0]').click();
    await expect.poll(() => shown('network-status-banner').count()).toBe(0);
  });

  it('measures the stores through the host, and clear-all keeps the message history', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-data-storage').click();
    await shown('data-storage-page').waitFor();
    const size = (id: string) => shown(id).textContent();
    expect(await size('storage-user-database-size')).not.toBe('0 B');
    expect(await size('storage-app-database-size')).not.toBe('0 B');
    const history = await size('storage-user-database-size');
    await shown('storage-clear-all').click();
    await shown('storage-confirm-ok').click();
    await shown('data-storage-page').waitFor();
    await expect.poll(() => size('storage-log-files-size')).toBe('0 B');
    expect(await size('storage-user-database-size')).toBe(history);

    // the message history's own clear rebuilds it with the session's services stopped and started again
    await shown('storage-user-database-clear').click();
    await shown('storage-confirm-ok').click();
    await page.locator('[data-testid=toast]', { hasText: en.cache_cleared_success }).last().waitFor();
    await shown('data-storage-page').waitFor();
    expect(await page.locator('[data-testid=toast]', { hasText: en.cache_cleared_failed }).count()).toBe(0);
    expect(await size('storage-user-database-size')).not.toBe('0 B');
  });
});

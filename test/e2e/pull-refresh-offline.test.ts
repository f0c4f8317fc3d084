// A pull-down refresh while the server answers every request with 503 says
// that it failed and why, on every list that refreshes so, not only the
// conversation list, and says it once.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, stackOf } from './account-steps';
import { type App, shownBy, startApp, VIEWPORTS } from './harness';

declare global {
  interface Window {
    /** Every toast text the page showed since the test began recording. */
    toastsSeen?: string[];
  }
}

/**
 * Presses 10 px below the top edge and moves down in ten steps of 20 px, 200 px in all, so the
 * page sees a gradual drag and not one jump. The area must be visible, or it has no bounding box.
 */
async function dragPull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 20);
  await page.mouse.up();
}

/** Every toast text shown from now on, even one gone before it is read. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = (window.toastsSeen = []);
    // Each batch of changes rescans all status and alert elements, as a toast may appear as a new
    // element or as new text in an old one. A text is kept once, however often it is seen.
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[role=status], [role=alert]')) {
        const s = (t as HTMLElement).innerText.trim();
        if (s && !seen.includes(s)) seen.push(s);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
/**
 * Joined into one string, so a second, different toast shows up in an exact comparison. Without a
 * recording the answer is an empty string.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window.toastsSeen ?? []).join(' | '));
/**
 * Empties the array in place. The observer holds on to that same array, so putting a new one on
 * window would cut it off from what toastsSeen reads.
 */
const forgetToasts = (page: Page) => page.evaluate(() => void window.toastsSeen?.splice(0));

async function openMe(page: Page, entry: string): Promise<void> {
  // Goes back one page per press and asks for the stack again each time, until only the bottom
  // page is left. The tests share one app, so each starts wherever the last one ended.
  while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
  await page.locator('[data-testid=tab-4]').click();
  await page.locator(`[data-testid="entry-${entry}"]`).click();
}

describe('a pull while the server is down', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    await createAccount(app.page, '135790', 'en-US');
    const me = [...app.fake!.accounts.users.keys()][0]!;
    // The wallet counts in thousandths: 12_345_000n is the "+ 12345.00 USDT" that the bills list
    // waits for.
    app.fake!.wallet.deposit(me, 12_345_000n);
    await recordToasts(app.page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  // Each open returns the element that is dragged and that carries data-refreshing, so the test
  // body is the same for every list.
  const lists: { name: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      name: 'the wallet home',
      open: async (page) => {
        await openMe(page, '/wallet');
        return shownBy(page, 'wallet-home-pull');
      },
    },
    {
      name: 'the bills',
      open: async (page) => {
        await openMe(page, '/wallet');
        await shownBy(page, 'wallet-bills').click();
        // The row shows that the first load has succeeded, so the later failure belongs to the
        // pull and not to opening the page.
        await shownBy(page, 'wallet-bills-list').getByText('+ 12345.00 USDT').waitFor();
        return shownBy(page, 'wallet-bills-list');
      },
    },
    {
      name: 'the login devices',
      open: async (page) => {
        await openMe(page, '/settings');
        await shownBy(page, 'settings-login-devices').click();
        await shownBy(page, 'login-devices-page').locator('[data-device]').first().waitFor();
        return shownBy(page, 'login-devices-page');
      },
    },
    {
      name: 'the conversation list',
      open: async (page) => {
        while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
        await page.locator('[data-testid=tab-0]').click();
        return shownBy(page, 'chat-list');
      },
    },
  ];

  it.each(lists)('$name says the server cannot be reached', async ({ open }) => {
    const { page } = app;
    const fake = app.fake!;
    const area = await open(page);
    await area.waitFor();
    // No refresh may be running when the server goes down, and toasts from opening the page are
    // dropped only after that.
    await expect.poll(() => area.getAttribute('data-refreshing')).toBeNull();
    await forgetToasts(page);
    // The count runs on across the tests, so the value from before the pull is the one to compare
    // with.
    const refused = fake.outage.refused;
    fake.outage.down = true;
    try {
      await dragPull(page, area);
      // Comes before the check on data-refreshing: that attribute is also absent before the pull
      // takes effect, so only a newly refused request proves that a refresh was tried.
      await expect.poll(() => fake.outage.refused).toBeGreaterThan(refused);
      await expect.poll(() => area.getAttribute('data-refreshing')).toBeNull();
      await expect.poll(() => toastsSeen(page), { timeout: 5_000 }).toContain('the server cannot be reached');
      // one toast, not a second one of its own beside it
      expect(await toastsSeen(page)).toBe('Could not refresh: the server cannot be reached');
    } finally {
      // Runs after a failed expectation too; otherwise the lists that follow would open against a
      // server that is still down.
      fake.outage.down = false;
    }
  });
});

// The floating tab bar's room: a tab's list, scrolled to its end, stops the same
// small gap above the bar whichever tab it is, never a second bar's height higher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

describe('the room lists keep above the floating tab bar', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const [mine] = [...fake.accounts.users.values()];
    for (let i = 0; i < 30; i++) {
      const id = String(810000 + i);
      fake.accounts.users.set(id, { ...mine!, id, userNo: `z${id}`, username: `friend${i}`, nickname: `Friend ${i}` });
      fake.friends.befriend(mine!.id, id);
    }
    await app.page.reload();
    await app.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** How far above the bar the last of `rows` ends once `scroller` is at its end. */
  const gapAtEnd = (scroller: string, rows: string) =>
    app.page.evaluate(
      ([scroller, rows]) =>
        new Promise<number>((done) => {
          const el = document.querySelector<HTMLElement>(scroller)!;
          el.scrollTop = el.scrollHeight;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const bar = document.querySelector('[data-testid=tab-0]')!.parentElement!.getBoundingClientRect();
              const ends = [...el.querySelectorAll(rows)].map((r) => r.getBoundingClientRect().bottom);
              done(Math.round(bar.top - Math.max(...ends)));
            }),
          );
        }),
      [scroller, rows] as const,
    );

  it('the contacts list and the personal center end a small gap above the bar, never a second room of their own', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-1]').click();
    await page
      .locator('[data-key=all_contacts_list] [data-section]', { hasText: 'Friend' })
      .first()
      .waitFor({ timeout: 20_000 });
    const contacts = await gapAtEnd('[data-key=all_contacts_list]', '[data-section]');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').waitFor();
    const personal = await gapAtEnd('[data-testid=personal-center]', '[data-testid^=entry-]');
    for (const gap of [contacts, personal]) {
      // the tab page's 16, plus at most a card's own margin: never the bar's 98 again
      expect(gap).toBeGreaterThanOrEqual(16);
      expect(gap).toBeLessThan(48);
    }
  });
});

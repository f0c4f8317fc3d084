// The long-press menu of a message too tall to leave room for it above or below
// still fits in the window, every action in view and the topmost element at its centre.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VIEWPORTS } from './harness';
import {
  chatPage,
  openChatBySearch,
  openMessageMenu,
  rows,
  startTwoAccounts,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';

const TALL = Array.from({ length: 40 }, (_, i) => `line ${i + 1} of a tall message`).join('\n');

describe('message menu of a tall message', () => {
  let s: TwoAccounts;
  beforeAll(async () => {
    s = await startTwoAccounts({ prefix: 'menu-fit-' });
    await openChatBySearch(s.a, 'Bruno Beta');
    const field = chatPage(s.a).locator('[data-testid=composer-field]');
    await field.fill(TALL);
    await field.press('Enter');
    await rows(s.a).filter({ hasText: 'line 40 of a tall message' }).waitFor({ timeout: 15_000 });
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });
  afterEach(async () => {
    // a failed case leaves its menu open, which would swallow the next case's press
    const menu = s.a.page.locator('[data-testid=message-menu]');
    if ((await menu.count()) > 0) {
      await s.a.page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    }
  });

  it.each(VIEWPORTS)(
    'fits the $name window with all its actions reachable',
    async (vp) => {
      const { page } = s.a;
      await page.setViewportSize({ width: vp.width, height: vp.height });
      const row = rows(s.a).filter({ hasText: 'line 40 of a tall message' }).last();
      // the list may still be settling its rows: bring the row in without waiting for it to stand still
      await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const menu = await openMessageMenu(s.a, row);
      await expect.poll(() => menu.evaluate((m) => getComputedStyle(m).opacity)).toBe('1');
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(vp.height);
      const actions = menu.locator('[role=menuitem]');
      expect(await actions.count()).toBeGreaterThan(4);
      const unreachable = await actions.evaluateAll((cells) =>
        cells
          .filter((c) => {
            const r = c.getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            return y < 0 || y > window.innerHeight || !c.contains(document.elementFromPoint(x, y));
          })
          .map((c) => c.getAttribute('data-action')),
      );
      expect(unreachable).toEqual([]);
    },
    60_000,
  );
});

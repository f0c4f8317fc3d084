// The frames the overlay layer draws, measured in the real browser: each kind
// of sheet and dialog shows the radius, surface, grip and backdrop its screen
// gives it (the QR card's dialog, the plain action sheet, the recipient picker's
// sheet, the conversation list's delete dialog, the friend-group label dialog).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPage, openChatBySearch, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';
import { themeColour } from './contrast';

interface Frame {
  radius: string;
  background: string;
  overflow: string;
  width: number;
  grip: boolean;
  backdrop: string;
  animation: string;
}

/** The top overlay's frame: its corners, fill, clipping, width, grip and the barrier behind it. */
async function frameOf(page: Page, kind: 'dialog' | 'sheet'): Promise<Frame> {
  const barrier = page.locator(`[data-testid=${kind}]`).last();
  await barrier.waitFor();
  const frame: Locator = barrier.locator('> [data-testid=overlay-frame]');
  const shown = await frame.evaluate((e) => {
    const s = getComputedStyle(e);
    return {
      radius: s.borderRadius,
      background: s.backgroundColor,
      overflow: s.overflowY,
      width: e.getBoundingClientRect().width,
      grip: e.querySelector(':scope > [data-testid=overlay-grip]') !== null,
      animation: `${s.animationDuration}`,
    };
  });
  return { ...shown, backdrop: await barrier.evaluate((e) => getComputedStyle(e).backgroundColor) };
}

/** The theme's colour of a CSS variable, as the browser computes it. */
describe('overlay frames', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-frames-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it("the QR card's dialog: the surface, rounded 24 and clipped, at most 340 wide, a thin divider above its actions", async () => {
    const page = t.b.page;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid=personal-center]:visible button[aria-label="My QR code"]').click();
    const f = await frameOf(page, 'dialog');
    expect(f).toMatchObject({ radius: '24px', background: await themeColour(page, '--color-surface-container-high'), overflow: 'hidden', grip: false, backdrop: 'rgba(0, 0, 0, 0.4)' });
    expect(f.width).toBeLessThanOrEqual(340);
    // 32 kept clear at each side of a narrow window
    const box = await page.locator('[data-testid=dialog] [data-testid=overlay-frame]').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(32);
    const divider = await page.locator('[data-testid=qr-card-divider]').evaluate((e) => [getComputedStyle(e).height, getComputedStyle(e).backgroundColor]);
    // the computed height: the rectangle scales while the dialog opens
    expect(divider[0]).toBe('0.5px');
    // half of the theme's divider colour
    expect(divider[1]).toMatch(/^(rgba\(|color\(srgb ).* 0\.5\)$/);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=qr-card-sheet]').waitFor({ state: 'detached' });
  });

  it('the friend-group label dialog, whose body draws only its content, sits in the alert frame: the surface, rounded 28, at most 560 wide', async () => {
    const page = t.b.page;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/groups"]:visible').click();
    await page.locator('[data-testid=friend-groups]:visible [data-testid=create-label]').click();
    await page.locator('[data-testid=label-dialog]').waitFor();
    const f = await frameOf(page, 'dialog');
    expect(f).toMatchObject({ radius: '28px', background: await themeColour(page, '--color-surface-container-high'), backdrop: 'rgba(0, 0, 0, 0.4)' });
    expect(f.width).toBeLessThanOrEqual(560);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=label-dialog]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
  });

  it('a plain action sheet keeps the default frame: rounded 28 on top, the surface, no grip, 40 % backdrop', async () => {
    const page = t.b.page;
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=plus-menu]:visible').click();
    expect(await frameOf(page, 'sheet')).toMatchObject({
      radius: '28px 28px 0px 0px',
      background: await themeColour(page, '--color-surface-container'),
      grip: false,
      backdrop: 'rgba(0, 0, 0, 0.4)',
    });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=sheet]').waitFor({ state: 'detached' });
  });

  it('the recipient picker opens as a bottom sheet with a 300 ms opening, over the chat', async () => {
    const { a } = t;
    await openChatBySearch(a, 'Bruno Beta');
    // a message, so the chat has its row in the list
    await sendText(a, 'frames');
    const grid = chatPage(a).locator('[data-testid=attachment-grid]');
    await chatPage(a).locator('[data-testid=attachment-button]').click();
    await grid.waitFor();
    const tile = grid.locator('[data-testid=tile-contact]');
    // eight tiles a page: the later ones are on the second
    if (!(await tile.isVisible())) await grid.getByRole('button', { name: '2', exact: true }).click();
    await tile.click();
    await a.page.locator('[data-testid=sheet] [data-testid=recipient-picker]').waitFor();
    expect(await frameOf(a.page, 'sheet')).toMatchObject({ radius: '28px 28px 0px 0px', animation: '0.3s', backdrop: 'rgba(0, 0, 0, 0.4)' });
    // the chat stays beneath: no page was pushed
    expect(await chatPage(a).locator('[data-testid=composer-field]').count()).toBe(1);
    await a.page.keyboard.press('Escape');
    await a.page.locator('[data-testid=recipient-picker]').waitFor({ state: 'detached' });
  });

  it("the conversation list's delete uses the chat page's dialog: the alert frame, its delete in the danger tone, both actions text buttons", async () => {
    const { a } = t;
    const back = a.page.locator('[data-testid=chat-back]:visible');
    if ((await back.count()) > 0) await back.click();
    await a.page.locator('[data-testid=tab-0]').click();
    await a.page.locator('[data-testid=messages-tab] [data-testid=chat-search]').fill('');
    await a.page.locator('[data-testid=chat-row]').filter({ hasText: 'Bruno Beta' }).first().click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Delete' }).click();
    await a.page.locator('[data-testid=chat-clear-dialog]').waitFor();
    expect(await frameOf(a.page, 'dialog')).toMatchObject({ radius: '28px', background: await themeColour(a.page, '--color-surface-container-high') });
    const confirm = a.page.locator('[data-testid=chat-clear-confirm]');
    expect(await confirm.getAttribute('data-tone')).toBe('danger');
    expect(await confirm.evaluate((e) => getComputedStyle(e).color)).toBe(await themeColour(a.page, '--color-error'));
    // both actions are the app's text buttons, not the browser's grey boxes
    for (const id of ['chat-clear-cancel', 'chat-clear-confirm'])
      expect(await a.page.locator(`[data-testid=${id}]`).evaluate((e) => ({ fill: getComputedStyle(e).backgroundColor, border: getComputedStyle(e).borderStyle }))).toEqual({ fill: 'rgba(0, 0, 0, 0)', border: 'none' });
    await a.page.keyboard.press('Escape');
    await a.page.locator('[data-testid=chat-clear-dialog]').waitFor({ state: 'detached' });
  });
});

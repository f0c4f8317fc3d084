// The shared views where the pages use them: the profile's gender dialog, the
// receive page's QR card, the channel form's category icons, the post card's
// painted reaction chips and the wide layout's empty pane.
import decodeQR from 'qr/decode.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, current, openProfile, stackOf } from './account-steps';
import { startApp, type App } from './harness';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';

const PHONE = { width: 420, height: 860 };
const HANDLE = 'painted_chips';

async function decodePng(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png).flatten({ background: '#fff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return decodeQR({ width: info.width, height: info.height, data: new Uint8Array(data) });
}

/** How many pixels of a canvas are not transparent. */
const paintedPixels = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });

async function back(page: Page): Promise<void> {
  const depth = (await stackOf(page)).length;
  await current(page).locator('[data-testid=page-back], header button[aria-label=Back]').first().click();
  await expect.poll(async () => (await stackOf(page)).length).toBe(depth - 1);
}

describe('shared views on their pages', () => {
  let fake: RunningFakeServer;
  let app: App;
  const me = () => [...fake.accounts.users.values()][0]!;

  beforeAll(async () => {
    // the channel's own posts, as the channels fake serves them
    fake = await startFakeServerWithHandlers({ log: () => {}, without: ['channelPosts'] });
    app = await startApp({ fakeServer: fake, viewport: PHONE });
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await fake?.stop();
  });

  it('the gender dialog saves the choice it holds', async () => {
    const { page } = app;
    await openProfile(page);
    await current(page).getByText('Gender', { exact: true }).first().click();
    const dialog = page.locator('[data-testid=gender-dialog]');
    await dialog.getByLabel('Female').check();
    expect(await dialog.getByLabel('Female').isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => String(me().sex)).toMatch(/FEMALE|^2$/);
    await back(page);
  });

  it('the receive page shows its pay link in the QR card with the avatar at a fifth of its width', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await current(page).locator('[data-testid="entry-/wallet/receive-qrcode"]').click();
    const card = page.locator('[data-testid=receive-qr-page] [data-testid=qr-code-card]');
    await card.waitFor();
    expect(await card.locator('[data-testid=qr-logo]').getAttribute('data-size')).toBe(String(296 / 5));
    expect(await decodePng(await card.locator('svg').first().screenshot())).toBe(`zelk://qr?id=${me().id}&type=transfer`);
    await back(page);
  });

  it('the channel form shows each category by the icon its code names, and draws the reaction chips of a post', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-2]').click();
    await page.locator('[data-testid=channel-feed-page]').waitFor();
    await page.getByRole('button', { name: 'Create a channel' }).click();
    const form = current(page).locator('[data-testid=channel-form]');
    await form.locator('input[name=name]').fill('Painted chips');
    await form.locator('input[name=handle]').fill(HANDLE);
    await form.locator('[data-testid=category-row]').click();
    const sheet = page.locator('[data-testid=sheet]');
    const iconOf = (name: string) => sheet.locator('button', { hasText: name }).locator('[data-icon]').getAttribute('data-icon');
    await sheet.locator('button', { hasText: 'Tech' }).waitFor();
    expect([await iconOf('Tech'), await iconOf('News'), await iconOf('Life')]).toEqual(['chip', 'article', 'grid']);
    await sheet.locator('button', { hasText: 'News' }).click();
    await expect.poll(() => form.locator('[data-testid=category-row] [data-icon]').getAttribute('data-icon')).toBe('article');
    await form.locator('[data-testid=form-submit]').click();

    const detail = page.locator('[data-testid=channel-detail]:visible');
    await detail.waitFor();
    const made = [...fake.channels.channels.values()].find((c) => c.handle === HANDLE)!;
    await detail.getByText('No posts yet').waitFor();
    fake.channels.addPost(made.id, made.owner, 'Chips drawn on canvas');
    await detail.locator('[data-testid=channel-posts-list]').hover();
    await page.mouse.wheel(0, -400);
    const chip = '[data-testid=post-card] [data-testid=reaction-bar] [data-emoji="👍"] canvas[role=img]';
    await page.locator(chip).first().waitFor();
    expect(await page.locator(chip).first().getAttribute('aria-label')).toBe('👍');
    expect(await paintedPixels(page, chip)).toBeGreaterThan(20);
  });

  it('the wide layout shows the empty pane until a page is chosen', async () => {
    const { page } = app;
    while ((await stackOf(page)).length > 1) await back(page);
    await page.setViewportSize({ width: 1100, height: 800 });
    const pane = page.locator('[data-navigator=detail] [data-testid=detail-placeholder]');
    await pane.waitFor();
    expect(await pane.innerText()).toBe('Nothing selected');
    expect(await pane.locator('svg').count()).toBe(1);
  });
});

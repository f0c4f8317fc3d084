// The camera page and the avatar crop, reached from the app's own buttons in
// the wide (A) and the narrow (B) layout: a 3 s clip from Chromium's fake
// camera is reviewed and sent into the chat; a picked picture is cropped and
// the server keeps the small JPEG as the new avatar.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile } from './account-steps';
import { chatPage, rows, startTwoAccounts, tile, type TwoAccounts } from './media/two-accounts';

describe('camera and avatar crop', () => {
  let s: TwoAccounts;
  beforeAll(async () => {
    s = await startTwoAccounts();
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });

  it.each([
    ['A', () => s.a],
    ['B', () => s.b],
  ])('%s records a 3 s clip on the camera page, reviews it and sends it', async (_n, appOf) => {
    const app = appOf();
    const before = await rows(app).count();
    await tile(app, 'camera');
    await app.page.getByRole('menuitem', { name: 'Video', exact: true }).click();
    const camera = app.page.locator('[data-testid=camera-page]');
    await camera.locator('[data-testid=camera-preview]').waitFor({ timeout: 20_000 });
    await camera.locator('[data-testid=camera-shutter]').click();
    await camera.locator('[data-testid=camera-status]').waitFor();
    await app.page.waitForTimeout(3_000);
    await camera.locator('[data-testid=camera-shutter]').click();
    await app.page.locator('[data-testid=camera-review-confirm]').click({ timeout: 20_000 });
    await camera.waitFor({ state: 'detached' });
    await expect.poll(() => rows(app).count(), { timeout: 20_000 }).toBe(before + 1);
    const clip = rows(app).last();
    await clip.locator('[data-testid=video-bubble]').waitFor();
    await expect.poll(() => clip.getAttribute('data-status'), { timeout: 30_000 }).toMatch(/^(sent|read)$/);
    // the clip went up in the container Chromium recorded
    expect([...s.fake.media.objects.keys()].some((k) => k.endsWith('.webm'))).toBe(true);
  });

  it.each([
    ['A', () => s.a, () => s.idA],
    ['B', () => s.b, () => s.idB],
  ])('%s crops a new avatar; the server keeps a small JPEG', async (name, appOf, idOf) => {
    const app = appOf();
    const keys = new Set(s.fake.media.objects.keys());
    // the narrow layout shows the tabs again once the chat is left
    const back = chatPage(app).locator('[data-testid=chat-back]');
    if (await back.isVisible()) await back.click();
    await openProfile(app.page);
    await app.page.getByRole('button', { name: 'Change avatar' }).click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('menuitem', { name: 'Choose from album' }).click();
    await (await chooser).setFiles(await s.picture(`big-${name}.png`, 900, 600, name === 'A' ? '#2a2' : '#a82'));
    const crop = app.page.locator('[data-testid=image-crop]');
    await crop.locator('[data-testid=crop-frame]').waitFor();
    await crop.locator('[data-testid=crop-confirm]').click();
    await crop.waitFor({ state: 'detached' });
    await expect.poll(() => s.fake.accounts.users.get(idOf())?.avatar ?? null, { timeout: 20_000 }).not.toBeNull();
    const added = [...s.fake.media.objects.values()].filter((o) => !keys.has(o.key));
    expect(added).toHaveLength(1);
    const meta = await sharp(added[0]!.body).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(512);
  });
});

// The camera page and the avatar crop, reached from the app's own buttons in
// the wide (A) and the narrow (B) layout: a 3 s clip from Chromium's fake
// camera is reviewed and sent into the chat; the other side opens it, with
// its download's progress ring, saves it, and sees a clip the store refused
// or no longer holds as failed or expired; a picked picture is cropped and
// the server keeps the small JPEG as the new avatar.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile } from './account-steps';
import { chatPage, rows, startTwoAccounts, tile, type TwoAccounts } from './media/two-accounts';
import { picturesIn } from './media/pictures';
import type { App } from './harness';

/** Starts recording every value the video page's progress ring shows. */
const watchProgress = (app: App) =>
  app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenProgress: string[] }).seenProgress = seen;
    new MutationObserver(() => {
      const ring = document.querySelector('[data-testid=video-progress]');
      const v = ring?.getAttribute('data-progress');
      if (v != null && seen[seen.length - 1] !== v) seen.push(v);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-progress'] });
  });
const seenProgress = (app: App) => app.page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress.map(Number));

/** Opens the last received clip of the chat on the video page. */
async function openLastClip(app: App): Promise<void> {
  const clip = rows(app).filter({ has: app.page.locator('[data-testid=video-bubble]') }).last();
  await clip.locator('[data-testid=video-play]').click();
  await app.page.locator('[data-testid=video-preview]').waitFor();
}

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

  it("B opens A's clip: the ring follows the download, the player plays the decrypted clip, and save puts it in the pictures folder", async () => {
    const [key] = [...s.fake.media.objects.keys()].filter((k) => k.endsWith('.webm'));
    const stored = s.fake.media.objects.get(key!)!.body;
    await watchProgress(s.b);
    // B's last clip is its own; A's is the one before
    const clip = rows(s.b).filter({ has: s.b.page.locator('[data-testid=video-bubble]') }).nth(-2);
    await clip.locator('[data-testid=video-play]').click();
    const player = s.b.page.locator('[data-testid=video-player]');
    await player.waitFor({ timeout: 20_000 });
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20_000 }).toBeGreaterThan(0);
    // the 10 s skips under the player move it, inside the 3 s clip
    await player.evaluate((v) => {
      (v as HTMLVideoElement).pause();
      (v as HTMLVideoElement).currentTime = 0;
    });
    const at = () => player.evaluate((v) => (v as HTMLVideoElement).currentTime);
    await s.b.page.getByTestId('video-forward-10').click();
    await expect.poll(at).toBeGreaterThan(2);
    await s.b.page.getByTestId('video-replay-10').click();
    await expect.poll(at).toBe(0);
    const seen = await seenProgress(s.b);
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(1);
    // the ring moved in steps, never back
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);

    await s.b.page.locator('[data-testid=video-preview]').getByRole('button', { name: 'Save', exact: true }).click();
    await s.b.page.getByText('Saved', { exact: true }).waitFor();
    await expect.poll(() => picturesIn(s.b.dataDir)).toHaveLength(1);
    const saved = readFileSync(picturesIn(s.b.dataDir)[0]!);
    // the plain clip (a WebM's EBML header), not the stored ciphertext
    expect([...saved.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(saved.length).toBeLessThan(stored.length);
    await s.b.page.locator('[data-testid=video-preview]').getByRole('button', { name: 'close' }).click();
    await player.waitFor({ state: 'detached' });
  }, 60_000);

  it("A opens B's clip while the store refuses it (failed), then once the store no longer holds it (expired)", async () => {
    const key = [...s.fake.media.objects.keys()].filter((k) => k.endsWith('.webm'))[1]!;
    const page = s.a.page.locator('[data-testid=video-preview]');
    // refused twice: the first 403 is signed afresh, the second ends the load
    s.fake.media.failNext(403, 2, 'GET');
    await openLastClip(s.a);
    await page.getByText('The video cannot be played').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=video-player]').count()).toBe(0);
    await page.getByRole('button', { name: 'close' }).click();
    await page.waitFor({ state: 'detached' });

    s.fake.media.objects.delete(key);
    await openLastClip(s.a);
    await page.getByText('This video has expired').waitFor({ timeout: 20_000 });
    // nothing to save and no ring left
    expect(await page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    expect(await page.locator('[data-testid=video-progress]').count()).toBe(0);
    await page.getByRole('button', { name: 'close' }).click();
    await page.waitFor({ state: 'detached' });
  }, 60_000);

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
    // the four tools, named in the app's language
    const tools = await crop.locator('button[title]').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(tools).toEqual(['Flip', 'Rotate left', 'Rotate right', 'Reset']);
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

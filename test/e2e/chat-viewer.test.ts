// The picture viewer over a chat's private pictures: A sends a picture, a run
// of texts and a second picture; B opens the chat with the first picture loaded
// but far above the view, so no bubble has drawn (or fetched) it, taps the
// second and pages back to the first, which the viewer decrypts itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import {
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';

/** Pastes a solid picture and waits until the newest row is that picture, stored on the server. */
async function sendPicture(
  app: App,
  width: number,
  height: number,
  background: { r: number; g: number; b: number },
): Promise<void> {
  await pastePicture(app, width, height, background);
  const newest = rows(app).last();
  await expect.poll(() => newest.locator('[data-testid=image-bubble]').count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => newest.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
}

describe('the picture viewer in a chat', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts();
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('opens a private picture that no bubble has drawn', async () => {
    const { a, b } = t;
    await openChatBySearch(a, 'Bruno Beta');
    await sendPicture(a, 48, 30, { r: 200, g: 30, b: 30 });
    for (let i = 1; i <= 18; i++) await sendText(a, `between ${i}`);
    await sendPicture(a, 30, 30, { r: 30, g: 30, b: 200 });

    // every row B ever mounts with a picture in it
    await b.page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { picturesSeen: Set<string> }).picturesSeen = seen;
      new MutationObserver(() => {
        for (const r of document.querySelectorAll('[data-testid=message-row]'))
          if (r.querySelector('[data-testid=image-bubble]')) seen.add(r.getAttribute('data-msg-id') ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    // a short window: the first picture's row is far outside the mounted ones
    await b.page.setViewportSize({ width: 600, height: 520 });
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' }).click();
    const images = rows(b).locator('[data-testid=image-bubble]');
    await rows(b).filter({ hasText: 'between 18' }).waitFor({ timeout: 20_000 });
    const seen = () => b.page.evaluate(() => [...(window as unknown as { picturesSeen: Set<string> }).picturesSeen]);
    await expect
      .poll(() => images.locator('img').evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 20_000 })
      .toBe(30);
    // only the newest picture's row was ever mounted, even for the first frame
    expect(await seen()).toEqual([await rows(b).last().getAttribute('data-msg-id')]);

    await images.locator('img').click();
    const title = b.page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('2/2');
    await b.page.keyboard.press('ArrowLeft');
    await expect.poll(() => title.textContent()).toBe('1/2');
    const first = b.page.locator('[data-testid="viewer-page-0"] img');
    await expect
      .poll(() => first.evaluate((e) => (e as HTMLImageElement).naturalWidth).catch(() => 0), { timeout: 20_000 })
      .toBe(48);
    await b.page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
  }, 150_000);
});

// The chat page's own controls in the browser: A takes back a picture while
// its upload hangs, which leaves no row and sends nothing; B selects a received
// picture and saves the selection into the pictures folder with one toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pastePicture } from './fixtures-flow/two-accounts';
import { picturesIn } from './media/pictures';
import { rows, startTwoAccounts, type TwoAccounts } from './media/two-accounts';

describe('chat page controls', () => {
  let s: TwoAccounts;
  beforeAll(async () => {
    s = await startTwoAccounts();
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });

  it('cancelling a picture that is still uploading takes it back', async () => {
    const { a, fake } = s;
    // Rows and sends are compared with counts taken beforehand, so messages already in the chat do
    // not matter.
    const before = await rows(a).count();
    const sends = fake.messages.sends.length;
    // Set before the paste, so that the picture's one PUT hangs. Waiting for the stalled count of
    // 1 then makes sure that the cancel hits an upload already under way.
    fake.media.failNext('stall', 1, 'PUT');
    await pastePicture(a, 30, 30, { r: 200, g: 20, b: 20 });
    await expect.poll(() => fake.media.stalledCount(), { timeout: 15_000 }).toBe(1);
    const cancel = rows(a).last().getByTitle('Cancel sending');
    await cancel.click();
    await expect.poll(() => rows(a).count(), { timeout: 10_000 }).toBe(before);
    // A send that slipped past the cancel would reach the server a little later, so the count is
    // read after a pause.
    await a.page.waitForTimeout(500);
    expect(fake.messages.sends.length).toBe(sends);
  }, 60_000);

  it('saving a selected picture puts it into the pictures folder and ends the selection', async () => {
    const { a, b } = s;
    await pastePicture(a, 24, 24, { r: 20, g: 20, b: 200 });
    const got = rows(b).filter({ has: b.page.locator('img') }).last();
    await got.locator('img').first().waitFor({ timeout: 20_000 });
    const saved = picturesIn(b.dataDir).length;
    await b.page.waitForTimeout(350);
    await got.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await b.page.locator('[data-testid=message-menu] [data-action=multiSelect]').click();
    const bar = b.page.locator('[data-testid=selection-bar]');
    await bar.locator('[data-testid=selection-save]').click();
    // A locator that matches two elements makes waitFor throw, so this also fails when a second
    // 'Saved' toast shows beside the first.
    await b.page.locator('[data-testid=toast]', { hasText: 'Saved' }).waitFor();
    await bar.waitFor({ state: 'detached' });
    // One more file than before, so a picture saved twice fails as well as one not saved.
    expect(picturesIn(b.dataDir).length).toBe(saved + 1);
  }, 60_000);
});

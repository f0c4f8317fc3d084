// Two accounts: files that must go up again on the way out. B forwards a
// merged record it received, picture inside, back into an encrypted chat, and
// A opens it whole; A bundles a picture of their chat into a group, where its
// members open it under the group's key; a video whose cover fails to upload
// still goes out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { App } from './harness';
import {
  attach,
  chatPage,
  createGroup,
  menuOn,
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  toList,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';

async function pickAndConfirm(app: App, name: string): Promise<void> {
  const picker = app.page.locator('[data-testid=recipient-picker]');
  await picker.locator('[data-testid=picker-row]').filter({ hasText: name }).first().click();
  await picker.locator('[data-testid=picker-confirm]').click();
}

/** Opens the bundle of the row and its first picture; its bubble and the viewer show it decoded at that width. */
async function expectBundlePicture(app: App, row: Locator, width: number): Promise<void> {
  await row.locator('[data-testid=merged-forward-bubble]').click();
  const list = app.page.locator('[data-testid=merged-forward-list]:visible');
  await list.waitFor();
  // the bubble in the list opens it with the same key as the viewer
  const inList = list.locator('[data-testid=image-bubble] img').first();
  await expect
    .poll(() => inList.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), { timeout: 20_000 })
    .toBe(width);
  await list.locator('[data-testid=image-bubble]').first().click();
  const shown = app.page.locator('[data-testid=image-viewer] img').first();
  await expect
    .poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), { timeout: 20_000 })
    .toBe(width);
}

/** A short WebM recorded from a canvas in the page (the system Chromium may lack MP4). */
const recordWebm = (app: App) =>
  app.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    for (let i = 0; i < 20; i++) {
      g.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 50));
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });

describe('attachments uploaded again on the way out', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-reupload-' });
    await openChatBySearch(t.a, 'Bruno Beta');
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('B forwards a received merged record holding a picture into an encrypted chat; A opens it whole', async () => {
    const { a, b, fake } = t;
    await pastePicture(a, 48, 32, { r: 30, g: 90, b: 200 });
    const image = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') });
    await expect.poll(() => image.last().getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
    await sendText(a, 'bundle note');

    // A bundles its picture and its text for B
    await menuOn(a, image.last(), 'multiSelect');
    await rows(a).filter({ hasText: 'bundle note' }).last().click();
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    await pickAndConfirm(a, 'Bruno Beta');

    const chatRow = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' });
    await chatRow.waitFor({ timeout: 20_000 });
    await chatRow.click();
    const received = rows(b).filter({ has: b.page.locator('[data-testid=merged-forward-bubble]') }).last();
    await expect.poll(() => received.innerText(), { timeout: 20_000 }).toContain('bundle note');
    const objectsBefore = fake.media.objects.size;

    // B sends the record it received back to A: its picture is fetched, decrypted and uploaded again
    await menuOn(b, received, 'forward');
    await pickAndConfirm(b, 'Alice Alpha');
    const forwarded = chatPage(b).locator('[data-testid=message-row][data-own=true]').filter({ has: b.page.locator('[data-testid=merged-forward-bubble]') });
    await expect.poll(() => forwarded.last().getAttribute('data-status'), { timeout: 30_000 }).toMatch(/^(sent|read)$/);
    expect(fake.media.objects.size).toBeGreaterThan(objectsBefore);

    const arrived = chatPage(a).locator('[data-testid=message-row][data-own=false]').filter({ has: a.page.locator('[data-testid=merged-forward-bubble]') });
    await expect.poll(() => arrived.last().innerText(), { timeout: 20_000 }).toContain('bundle note');
    await expectBundlePicture(a, arrived.last(), 48);
    await a.page.keyboard.press('Escape');
  }, 120_000);

  it("A bundles a picture of the chat with B into a group; B opens it there under the group's key", async () => {
    const { a, b, fake } = t;
    await a.page.keyboard.press('Escape');
    await createGroup(a, 'Bundle room', ['Bruno Beta']);
    await sendText(a, 'room opened');
    await openChatBySearch(a, 'Bruno Beta');
    const image = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') });
    await image.last().waitFor();
    const objectsBefore = fake.media.objects.size;

    await menuOn(a, image.last(), 'multiSelect');
    await rows(a).filter({ hasText: 'bundle note' }).first().click();
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    await pickAndConfirm(a, 'Bundle room');
    // the picture was sealed with the direct chat's key: it goes up again, sealed for the group
    await expect.poll(() => fake.media.objects.size, { timeout: 30_000 }).toBeGreaterThan(objectsBefore);

    const room = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Bundle room' });
    // B's narrow window shows the chat with A over the tabs
    await toList(b);
    await b.page.locator('[data-testid=tab-0]').click();
    await room.waitFor({ timeout: 20_000 });
    await room.click();
    const arrived = rows(b).filter({ has: b.page.locator('[data-testid=merged-forward-bubble]') });
    await expect.poll(() => arrived.last().innerText(), { timeout: 20_000 }).toContain('bundle note');
    await expectBundlePicture(b, arrived.last(), 48);
    await b.page.keyboard.press('Escape');
    await b.page.keyboard.press('Escape');
    // both back in their direct chat for the next test
    await toList(b);
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha', hasNotText: 'Bundle room' }).click();
    await openChatBySearch(a, 'Bruno Beta');
  }, 120_000);

  it('a video whose cover upload is refused once is still sent, and B receives it', async () => {
    const { a, b, fake } = t;
    await a.page.keyboard.press('Escape');
    await chatPage(a).locator('[data-testid=composer-field]').waitFor();
    const webm = Buffer.from(await recordWebm(a));
    const refusedBefore = fake.media.log.filter((r) => r.method === 'PUT' && r.status === 403).length;
    // the cover is the video's only picture
    fake.media.failNext(403, 1, 'PUT', '.jpg');
    await attach(a, 'Video', [{ name: 'cove.webm', mimeType: 'video/webm', buffer: webm }]);
    const video = rows(a).filter({ has: a.page.locator('[data-testid=video-bubble]') });
    await expect.poll(() => video.last().getAttribute('data-status'), { timeout: 30_000 }).toMatch(/^(sent|read)$/);
    const refused = fake.media.log.filter((r) => r.method === 'PUT' && r.status === 403);
    expect(refused.length - refusedBefore).toBe(1);
    expect(refused.at(-1)!.url.split('?')[0]).toMatch(/\.jpg$/);
    expect([...fake.media.objects.keys()].some((k) => k.endsWith('.webm'))).toBe(true);

    await rows(b).filter({ has: b.page.locator('[data-testid=video-bubble]') }).waitFor({ timeout: 20_000 });
  }, 90_000);
});

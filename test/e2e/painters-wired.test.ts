// The small painted graphics, each reached through the app's own pages and
// menus and checked for drawn pixels: the conversation list's chats glyph, the
// assistant's topic-list glyph, the chat's popover pointer, selection boxes,
// pinned-list glyph, contact-card icon and disappearing clock, a picture's
// loading shimmer and the viewer's download rings, the avatar crop grid and the
// password red packet's envelope flap.
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { current, openProfile, padPin } from './account-steps';
import {
  chatPage,
  openMessageMenu,
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  toList,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';
import type { App } from './harness';

/** How many pixels of the canvas are not transparent (0 until it exists). */
const paintedPixels = (canvas: Locator) =>
  canvas
    .evaluate(
      (c: HTMLCanvasElement) => {
        // This body runs in the page, so it can use nothing from the surrounding module.
        const ctx = c.getContext('2d');
        // The size is checked first because getImageData throws when asked for an area with no
        // width or height.
        if (!ctx || c.width === 0 || c.height === 0) return 0;
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // The data holds four bytes a pixel, red, green, blue and alpha, so the alphas sit at 3,
        // 7, 11 and so on. A faint pixel with alpha 1 counts as much as a solid one.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
        return n;
      },
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => 0);

/**
 * Polls because a canvas may be mounted first and drawn later. A read that fails, for instance
 * because the canvas is still missing after 2 seconds, counts as 0 and is tried again until 20
 * seconds have passed. One painted pixel is enough; shape and colour are not checked.
 */
const expectPainted = (canvas: Locator) =>
  expect.poll(() => paintedPixels(canvas), { timeout: 20_000 }).toBeGreaterThan(0);

// The tests share two signed-in accounts and build on each other, so their order matters: the
// empty list is looked at before a message exists, and the chat tests go on from the page and the
// text the earlier ones left.
describe('painted graphics', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'painters-' });
  }, 150_000);
  // When the start fails, t is still undefined; the optional call keeps the teardown from adding a
  // second error.
  afterAll(async () => {
    await t?.stop();
  });

  describe('the messages tab', () => {
    // Has to come before the chat tests, whose first message gives the list a row.
    it('an empty conversation list paints its chats glyph', async () => {
      const { a } = t;
      await a.page.locator('[data-testid=tab-0]').click();
      await expectPainted(a.page.locator('[data-testid=chat-list-empty] [data-testid=chat-list-empty-icon]'));
    }, 60_000);
  });

  describe('the chat page', () => {
    // Sent by the first test of this group, pinned by the second and awaited on B's side by the
    // third.
    const words = 'painted words to hold and select';

    it('the message menu points with a painted triangle, and a held text paints its selection', async () => {
      const { a } = t;
      await openChatBySearch(a, 'Bruno Beta');
      await sendText(a, words);
      await openMessageMenu(a, words);
      await expectPainted(a.page.locator('[data-testid=message-menu] [data-testid=menu-pointer]'));
      await a.page.keyboard.press('Escape');
      await a.page.locator('[data-testid=message-menu]').waitFor({ state: 'detached' });

      await a.page.waitForTimeout(350);
      const text = rows(a).filter({ hasText: words }).last().locator('[data-testid=selectable-text]');
      // The box is measured once, in window coordinates. Raw mouse calls neither scroll nor wait
      // for the element as a locator's click does, so the text must be in view and at rest by now.
      const box = (await text.boundingBox())!;
      // Just inside the left edge and halfway down, so that the press falls on the text however
      // short it is.
      await a.page.mouse.move(box.x + 5, box.y + box.height / 2);
      await a.page.mouse.down();
      // Holding the button down is what makes this a long press instead of a click.
      await a.page.waitForTimeout(650);
      await a.page.mouse.up();
      await expectPainted(a.page.locator('[data-testid=selection-overlay] [data-testid=selection-highlight]'));
      // A click in the window's corner, away from the text, dismisses the selection; the wait
      // after it keeps the overlay from covering the next test's clicks.
      await a.page.mouse.click(5, 5);
      await a.page.locator('[data-testid=selection-overlay]').waitFor({ state: 'detached' });
    }, 60_000);

    it('the pinned bar paints its list glyph and the contact card dialog its card icon', async () => {
      const { a } = t;
      await openMessageMenu(a, words);
      await a.page.locator('[data-testid=message-menu] [data-action=pin]').click();
      await expectPainted(chatPage(a).locator('[data-testid=pinned-open-list] [data-testid=pinned-list-glyph]'));

      const grid = chatPage(a).locator('[data-testid=attachment-grid]');
      await chatPage(a).locator('[data-testid=attachment-button]').click();
      const tile = grid.locator('[data-testid=tile-contact]');
      // eight tiles a page: the contact tile is on the second
      if (!(await tile.isVisible())) await grid.getByRole('button', { name: '2', exact: true }).click();
      await tile.click();
      await a.page
        .locator('[data-testid=recipient-picker] [data-testid=picker-row]')
        .filter({ hasText: 'Bruno Beta' })
        .first()
        .click();
      const confirm = a.page.locator('[data-testid=contact-card-confirm]');
      await expectPainted(confirm.locator('[data-testid=contact-card-icon]'));
      // The card is really sent, so from here on the text in words is no longer the last message
      // of the chat.
      await confirm.getByRole('button', { name: 'Send' }).click();
      await confirm.waitFor({ state: 'detached' });
      await chatPage(a).locator('[data-testid=composer-field]').waitFor();
    }, 60_000);

    it('a picture still downloading shimmers in its bubble, and the viewer paints its waiting ring', async () => {
      const { a, b, fake } = t;
      // B has the chat open and its earlier text loaded before the picture is sent, so the picture
      // arrives in a chat already on screen.
      await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' }).click();
      await rows(b).filter({ hasText: words }).waitFor({ timeout: 20_000 });
      // nothing of the picture arrives: the bubble shimmers and the viewer spins
      fake.media.failNext('stall', 2, 'GET');
      // Pasted only after the stall is set up, since B may ask for the picture as soon as the
      // message reaches it.
      await pastePicture(a, 40, 30, { r: 200, g: 40, b: 40 });
      // The locator is resolved anew on each poll: until the picture arrives the last row is
      // another message without an image bubble, which simply reads as 0.
      const bubble = rows(b).last().locator('[data-testid=image-bubble]');
      await expectPainted(bubble.locator('[data-testid=media-loading-shimmer]'));
      await bubble.click();
      // Track and spinner are separate canvases, checked one by one so that a painted track cannot
      // stand in for a missing spinner.
      await expectPainted(b.page.locator('[data-testid=viewer-progress] [data-testid=ring-track]'));
      await expectPainted(b.page.locator('[data-testid=viewer-progress] [data-testid=ring-spinner]'));
      await b.page.keyboard.press('Escape');
      await b.page.getByTestId('viewer-title').waitFor({ state: 'detached' });
      await toList(b);
    }, 90_000);

    it('the disappearing timer chip paints its clock', async () => {
      const { a } = t;
      // A has stayed on the chat since the first test of this group, so no step opens it here.
      await chatPage(a).locator('[data-testid=chat-menu]').click();
      await a.page.locator('[data-testid=chat-menu-disappearing_messages]').click();
      await a.page.locator('[data-testid=disappearing-3600]').click();
      await expectPainted(chatPage(a).locator('[data-testid=chat-destruct-timer] [data-testid=chat-destruct-clock]'));
    }, 60_000);
  });

  describe('the avatar crop page', () => {
    it('paints the guide grid over the crop frame', async () => {
      const { a } = t;
      await openProfile(a.page);
      await a.page.getByRole('button', { name: 'Change avatar' }).click();
      // Listening starts before the click that opens the chooser, and the promise is awaited only
      // later; waiting after the click could miss the event.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('menuitem', { name: 'Choose from album' }).click();
      // The picture is made in memory, so the test needs no image file on disk.
      const png = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2a6' } })
        .png()
        .toBuffer();
      await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
      const crop = a.page.locator('[data-testid=image-crop]');
      await expectPainted(crop.locator('[data-testid=crop-frame] [data-testid=crop-grid]'));
      await crop.getByRole('button', { name: 'back' }).click();
      await crop.waitFor({ state: 'detached' });
    }, 60_000);
  });

  describe('password red packets', () => {
    it("the open card paints the envelope's flap", async () => {
      const { a, b, fake, idA } = t;
      await toList(b);
      fake.wallet.deposit(idA, 10_000n);
      // Fixes the password the fake hands out next, before A opens the send page, so that B can
      // type the same one later.
      fake.redPackets!.nextPassword = 'flap2027';
      // Used for both accounts; it returns once the records tile is there, which shows that the
      // entry page has opened.
      const openPasswordRedPackets = async (app: App) => {
        await app.page.locator('[data-testid=tab-4]').click();
        await app.page.locator('[data-testid="entry-/wallet/password-red-packet"]').click();
        await app.page.locator('[data-testid=password-red-packet-records-tile]').waitFor();
      };
      await openPasswordRedPackets(a);
      await a.page.locator('[data-testid=password-red-packet-send-tile]').click();
      // The password reaches the page by itself, so its text is polled before the form is filled
      // in.
      await expect
        .poll(() => a.page.locator('[data-testid=password-red-packet-password]').textContent())
        .toBe('flap2027');
      await a.page.locator('[data-testid=password-red-packet-amount]').fill('2');
      await a.page.locator('[data-testid=password-red-packet-count]').fill('2');
      await a.page.locator('[data-testid=password-red-packet-submit]').click();
      await padPin(a.page, '135790');
      // The detail page marks the packet as created; without this wait B could try to claim it too
      // early.
      await a.page.locator('[data-testid=password-red-packet-detail]').waitFor();

      await openPasswordRedPackets(b);
      await current(b.page).locator('[data-testid=password-red-packet-input]').fill('flap2027');
      await current(b.page).locator('[data-testid=password-red-packet-claim]').click();
      // Looked for on B's page, where the claim opens the card, not on the sender's.
      await expectPainted(b.page.locator('[data-testid=password-red-packet-card] [data-testid=red-packet-flap]'));
    }, 90_000);
  });

  describe('the assistant tab', () => {
    it("the narrow layout's header paints the topic-list glyph", async () => {
      const { b } = t;
      // B starts afresh on its home page, unlocked by its stored session
      await b.page.reload();
      await b.page.locator('[data-testid=tab-3]').click();
      await expectPainted(b.page.locator('[data-testid=ai-chat-page]:visible [data-testid=ai-open-topics-glyph]'));
    }, 60_000);
  });
});

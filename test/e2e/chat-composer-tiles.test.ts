// The composer's tiles that reach other pages: favourites picked on the
// favourites page are sent into the open chat, and the transfer tile opens the
// transfer page for the chat's peer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import {
  chatPage,
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';

// The first case opens the chat with Bruno and later ones work in it, sharing one pair of
// accounts. Messages pile up from case to case, so the checks compare with a count taken
// beforehand or look at the last matching row.
describe('composer tiles', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-tiles-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  // Must be called with the chat on screen. It opens the grid if needed, turns to the page that
  // holds the tile, and clicks it; what the tile opens is left for the caller to wait for.
  async function openTile(id: string): Promise<void> {
    const { a } = t;
    const grid = chatPage(a).locator('[data-testid=attachment-grid]');
    // The grid may still be open from an earlier step, so the button is pressed only when the grid
    // is not showing.
    if (!(await grid.isVisible())) await chatPage(a).locator('[data-testid=attachment-button]').click();
    await grid.waitFor();
    const tile = grid.locator(`[data-testid=tile-${id}]`);
    // eight tiles a page: the later ones are on the second
    for (const dot of ['1', '2']) {
      // Looked at before each turn of the page. The grid may have been left on either page, so a
      // tile not in sight is sought on page 1 first and then on page 2; the click after the loop
      // fails if it is on neither.
      if (await tile.isVisible()) break;
      await grid.getByRole('button', { name: dot, exact: true }).click();
    }
    await tile.click();
  }

  it('the favourites tile sends the picked favourite into the chat', async () => {
    const { a, b } = t;
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'worth keeping');
    // This second message is not marked as a favourite. It is counted at the end, where a copy of
    // it would mean that more than the picked item was sent.
    await sendText(a, 'not this one');
    await rows(a)
      .filter({ hasText: 'worth keeping' })
      .locator('[data-testid=message-bubble-area]')
      .click({ button: 'right' });
    await a.page.locator('[data-testid=message-menu] [data-action=favorite]').click();
    await a.page.locator('[data-testid=collect-dialog] button', { hasText: 'Confirm' }).click();
    // The favourites page is opened next and must list the message, so the request that stores it
    // has to have reached the server first.
    await expect
      .poll(() => t.fake.server.requests.some((r) => r.path.endsWith('/FavoriteMessage')), { timeout: 10_000 })
      .toBe(true);

    await openTile('favorites');
    // a sheet over the chat, not a page pushed in its place
    const favourites = a.page.locator('[data-testid=sheet] [data-testid=favorites-page]');
    const send = favourites.getByRole('button', { name: 'Send', exact: true }).last();
    // send with nothing picked closes the sheet and sends nothing
    await favourites.getByRole('checkbox', { name: 'worth keeping' }).waitFor();
    // Taken after the two messages above were sent, so any rise by the next check can only come
    // from pressing Send with nothing ticked.
    const before = t.fake.server.requests.filter((r) => r.path.endsWith('/SendNormalMessage')).length;
    await send.click();
    await favourites.waitFor({ state: 'detached' });
    expect(t.fake.server.requests.filter((r) => r.path.endsWith('/SendNormalMessage')).length).toBe(before);
    await openTile('favorites');
    await favourites.getByRole('checkbox', { name: 'worth keeping' }).check();
    await send.click();
    await favourites.waitFor({ state: 'detached' });
    await chatPage(a).locator('[data-testid=composer-field]').waitFor();

    const kept = rows(a).filter({ hasText: 'worth keeping' });
    // One row is the message as first typed and the other is the favourite sent from the sheet,
    // which makes 2.
    await expect.poll(() => kept.count(), { timeout: 15_000 }).toBe(2);
    // Either state will do, because Bruno's side may or may not have read the message by the time
    // this looks.
    await expect.poll(() => kept.last().getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
    expect(await rows(a).filter({ hasText: 'not this one' }).count()).toBe(1);
    await b.page.locator('[data-testid=tab-0]').click();
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'worth keeping' }).waitFor({ timeout: 15_000 });
  }, 90_000);

  it('the transfer tile opens the transfer page for the peer', async () => {
    const { a } = t;
    await openTile('transfer');
    const page = a.page.locator('[data-testid=transfer-page]:visible');
    await expect
      .poll(() => page.locator('[data-testid=transfer-receiver]').textContent(), { timeout: 10_000 })
      .toBe('Bruno Beta');
    await a.page.keyboard.press('Escape');
    await chatPage(a).locator('[data-testid=composer-field]').waitFor();
  }, 60_000);

  it("the camera tile's photo is taken on the app's camera page and sent through the preview", async () => {
    const { a } = t;
    await openChatBySearch(a, 'Bruno Beta');
    const images = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') });
    const before = await images.count();
    // Listening starts before the tile is opened so that no chooser is missed. The timeout is the
    // good outcome here, so both endings are turned into a plain true or false; a bare rejection
    // would fail the run before the result is read.
    const chooser = a.page.waitForEvent('filechooser', { timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    await openTile('camera');
    await a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    // The selector asks for an enabled shutter, so the click waits until the page is ready to take
    // a picture and not just drawn.
    await a.page.locator('[data-testid=ai-photo-shutter]:enabled').click({ timeout: 15_000 });
    const preview = a.page.locator('[data-testid=media-preview]');
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => images.count(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => images.last().getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
    // no file chooser stood in for the camera
    expect(await chooser).toBe(false);
  }, 60_000);

  it('the contact card tile asks with a preview of the card, then sends it', async () => {
    const { a } = t;
    await openTile('contact');
    const picker = a.page.locator('[data-testid=recipient-picker]');
    await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
    const confirm = a.page.locator('[data-testid=contact-card-confirm]');
    // Polled because the card's text may fill in after the dialog opens.
    await expect.poll(() => confirm.innerText()).toContain('Bruno Beta');
    // 360 wide where the window has the room, whatever the name's length
    expect((await confirm.boundingBox())?.width).toBe(360);
    await confirm.getByRole('button', { name: 'Send' }).click();
    const card = rows(a).filter({ has: a.page.locator('[data-testid=card-bubble]') });
    await expect.poll(() => card.last().getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
    expect(await card.last().innerText()).toContain('Bruno Beta');
  }, 60_000);

  it('the card confirmation stands out from the dimmed sheet in both themes; a tap beside it sends nothing', async () => {
    const { a } = t;
    const cards = rows(a).filter({ has: a.page.locator('[data-testid=card-bubble]') });
    // The count is compared after both themes have been tried, so a card sent by a tap beside
    // either dialog would show up as a difference.
    const before = await cards.count();
    for (const colorScheme of ['dark', 'light'] as const) {
      await a.page.emulateMedia({ colorScheme });
      await openTile('contact');
      await a.page.locator('[data-testid=recipient-picker] [data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
      const confirm = a.page.locator('[data-testid=contact-card-confirm]');
      await confirm.waitFor();
      // the card against what shows around it: the picker sheet under the dialog's black veil
      const { card, around } = await confirm.evaluate((el) => {
        // Splits a computed colour into its numbers: "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5],
        // while an opaque "rgb(…)" gives three, which is why a missing fourth value counts as an
        // alpha of 1.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const veil = rgb(getComputedStyle(el.closest('[data-testid=dialog]')!).backgroundColor)[3] ?? 1;
        const sheet = rgb(getComputedStyle(document.querySelector('[data-testid=sheet] [data-testid=overlay-frame]')!).backgroundColor);
        // A black veil of a given alpha leaves 1 minus alpha of each channel. With a veil of 0.5,
        // a sheet channel of 200 shows as 100.
        const [r, g, b] = sheet.map((v) => Math.round(v * (1 - veil)));
        return { card: getComputedStyle(el).backgroundColor, around: `rgb(${r}, ${g}, ${b})` };
      });
      expect(contrastRatio(card, around), colorScheme).toBeGreaterThanOrEqual(1.2);
      // The point is 4 pixels in from the dialog's top left corner, so it lands on the veil and
      // not on the card in the middle.
      await a.page.locator('[data-testid=dialog]').click({ position: { x: 4, y: 4 } });
      await confirm.waitFor({ state: 'detached' });
      // The tap closes the confirmation alone; the picker under it is still open and has to go
      // before the next round can open the tile again.
      await a.page.keyboard.press('Escape');
      await a.page.locator('[data-testid=recipient-picker]').waitFor({ state: 'detached' });
    }
    expect(await cards.count()).toBe(before);
  }, 60_000);

  it("a picture's ask AI shows it in the chat's context card above the question, under the chat's section labels", async () => {
    const { a } = t;
    await pastePicture(a, 30, 20, { r: 30, g: 90, b: 200 });
    const picture = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') }).last();
    // The menu is opened only once the picture has been sent, so the question is asked about a
    // finished message and not one still uploading.
    await expect.poll(() => picture.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
    await a.page.waitForTimeout(350);
    await picture.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await a.page.locator('[data-testid=message-menu] [data-action=askAi]').click();
    const sheet = a.page.locator('[data-testid=ask-ai-sheet]');
    await sheet.locator('[data-testid=ask-ai-card] [data-testid=ask-ai-image]').waitFor({ timeout: 10_000 });
    // The list is compared in order, so the chat content must come before the question and no
    // further label may appear.
    expect(await sheet.locator('[data-testid=ask-ai-section-label]').allInnerTexts()).toEqual(['Chat content', 'Your question']);
    await sheet.locator('[data-testid=ask-ai-close]').click();
  }, 60_000);

  it('after the send the embedded chat fills the ask AI card, its composer on screen', async () => {
    const { a } = t;
    // Uses the picture pasted in the case before, so that one has to run first.
    const picture = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') }).last();
    await picture.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await a.page.locator('[data-testid=message-menu] [data-action=askAi]').click();
    const sheet = a.page.locator('[data-testid=ask-ai-sheet]');
    await sheet.locator('[data-testid=ask-ai-send]').click();
    const input = sheet.locator('[data-testid=ai-chat-page] [data-testid=ai-input]');
    await input.waitFor({ timeout: 15_000 });
    const card = (await sheet.boundingBox())!;
    const chat = (await sheet.locator('[data-testid=ai-chat-page]').boundingBox())!;
    // the card's side padding is all that is left beside the chat
    expect(chat.width).toBeGreaterThan(card.width - 40);
    const field = (await input.boundingBox())!;
    // y is measured from the top of the window, so y plus height is the field's lower edge, which
    // must not fall below the window's bottom.
    expect(field.y + field.height).toBeLessThanOrEqual(a.page.viewportSize()!.height);
    await sheet.locator('[data-testid=ask-ai-close]').click();
    await sheet.waitFor({ state: 'detached' });
  }, 60_000);

  it("a card is named by the contact rule: a nickname of blanks on the server gives way to the username", async () => {
    const { a, fake, idB } = t;
    const stored = fake.accounts.users.get(idB)!;
    // A copy with a blank nickname replaces the record, leaving `stored` as it was for putting
    // back. Three spaces are not an empty string, so a simple fallback on an empty nickname would
    // keep them.
    fake.accounts.users.set(idB, { ...stored, nickname: '   ' });
    try {
      await openTile('contact');
      // The row is still looked up as "Bruno Beta", although the server's record no longer has
      // that nickname: the picker shows the name A's side already had.
      await a.page.locator('[data-testid=recipient-picker] [data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
      await a.page.locator('[data-testid=contact-card-confirm]').getByRole('button', { name: 'Send' }).click();
      const card = rows(a).filter({ has: a.page.locator('[data-testid=card-bubble]') }).last();
      // the card's first line is its name; the ID line under it is the user number
      const name = async () => (await card.locator('[data-testid=card-bubble]').innerText()).split('\n')[0]!.trim();
      // Polled because the card may first be drawn under another name and change once the server's
      // profile is read.
      await expect.poll(name, { timeout: 15_000 }).toBe(stored.username);
    } finally {
      // Runs even when a check above throws, so the shared server does not keep the blank
      // nickname.
      fake.accounts.users.set(idB, stored);
    }
  }, 60_000);
});

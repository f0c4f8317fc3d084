// The shared views where users meet them, each reached through the app's own
// menus: the login devices page's empty list (settings), a moment's pictures in
// the shared post grid with the moments' sizes (messages tab → moments), a
// friend's call buttons following whether calls work (contacts tab), the
// chat's emoji tab kept to the emoji that have an animation, and the pinned
// list's unpin-all button, busy while its action runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { chatPage, openChatBySearch, sendText } from './fixtures-flow/two-accounts';
import { type App, homeTab, shownBy, startApp, VIEWPORTS } from './harness';

/**
 * FRIEND is both the map key of the second user and, with a z in front, the end of that user's
 * userNo.
 */
const FRIEND = '626262';
/**
 * Takes the second viewport and skips the first. The array type doesn't promise a second entry,
 * hence the non-null mark where it is used.
 */
const [, WIDE] = VIEWPORTS;

describe('shared views in their pages', () => {
  let app: App;
  let me: string;

  // All the cases below share this one app, account and friend, and run in order, so what one
  // leaves on the page or in the fake server is there for the next.
  beforeAll(async () => {
    app = await startApp({ viewport: WIDE! });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    // The first user in the store is taken to be the account just created, so this has to be read
    // before the friend is added.
    const [mine] = [...fake.accounts.users.values()];
    me = mine!.id;
    // A spread copy of the account with the four naming fields replaced. The copy is shallow: any
    // nested object in the record is shared by both users, so changing one in place would change
    // it for both.
    fake.accounts.users.set(FRIEND, { ...mine!, id: FRIEND, userNo: `z${FRIEND}`, username: 'cleo', nickname: 'Cleo Friend' });
    fake.friends.befriend(me, FRIEND);
  });
  afterAll(async () => {
    await app?.stop();
  });

  const shown = (testId: string) => shownBy(app.page, testId);
  const home = () => homeTab(app.page);

  it('settings: a login devices list with nothing in it shows the shared empty state', async () => {
    const { page } = app;
    // the server always lists the asking device; here it lists none
    const devices = app.fake!.accounts.devices;
    // The method is kept bound to its store, because it is called below as a plain function and
    // would otherwise lose its this.
    const listed = devices.get.bind(devices);
    // Only this account's device list is emptied. Any other user id still goes to the real lookup.
    devices.get = (userId: string) => (userId === me ? [] : listed(userId));
    try {
      await page.locator('[data-testid=tab-4]').click();
      await page.locator('[data-testid="entry-/settings"]').click();
      await shown('settings-login-devices').click();
      const empty = shown('login-devices-page').locator('[data-testid=empty-state]');
      await empty.waitFor();
      expect(await empty.textContent()).toBe('No other devices');
      expect(await empty.locator('svg').first().getAttribute('width')).toBe('60');
    } finally {
      // Put back even when an expectation fails, since the later cases use the same fake server.
      devices.get = listed;
    }
  });

  it('moments: four pictures and a video sit in the shared grid, 180 a tile with 4 between them and round corners', async () => {
    const { page } = app;
    const moment = app.fake!.contactsMoments.post(FRIEND, 'Four from Cleo');
    moment.mediaList = [1, 2, 3, 4].map((i) => ({ url: `https://pictures.invalid/${i}.png`, width: '100', height: '100' }));
    // A duration of 75 seconds is expected on the tile as 01:15. With the four pictures this makes
    // the five tiles counted below.
    moment.mediaList.push({ url: 'https://pictures.invalid/v/clip.mp4', duration: '75' });
    await home();
    await page.locator('button[aria-label="Moments"]:visible').first().click();
    const item = shown('moments-feed').locator('[data-testid=moment]', { hasText: 'Four from Cleo' });
    await item.waitFor();
    const grid = item.locator('[data-testid=moment-media] [data-testid=media-grid]');
    await grid.waitFor();
    expect(await grid.locator('[data-testid=media-tile]').count()).toBe(5);
    expect(await grid.locator('[data-testid=media-tile][data-video=true] [data-testid=media-duration]').textContent()).toBe('01:15');
    // The column count is read from the grid, not fixed here, because the width limit at the end
    // depends on it: with 3 columns it is 3 × 180 + 4 × 2 + 0.5 = 548.5 pixels.
    const columns = Number(await grid.getAttribute('data-columns'));
    expect(columns).toBeGreaterThanOrEqual(2);
    // Everything is measured in one call inside the page, so the figures belong to the same
    // layout. Only plain numbers, strings and booleans come back, as elements can't cross to the
    // test.
    const look = await grid.evaluate((el) => {
      const tile = el.querySelector('[data-testid=media-tile]')!;
      const tiles = [...el.querySelectorAll('[data-testid=media-tile]')].map((t) => t.getBoundingClientRect());
      const column = el.closest('[data-testid=moment-media]')!.getBoundingClientRect();
      return {
        gap: getComputedStyle(el).columnGap,
        radius: getComputedStyle(tile).borderRadius,
        width: el.getBoundingClientRect().width,
        pastColumn: Math.max(...tiles.map((t) => t.right)) - column.right,
        square: tiles.every((t) => Math.abs(t.width - t.height) < 1),
      };
    });
    // the tiles share the column out between them: none reaches past it
    expect(look.pastColumn).toBeLessThanOrEqual(0.5);
    // True only when each tile's width and height differ by less than one pixel, which leaves room
    // for fractional sizes.
    expect(look.square).toBe(true);
    expect(look.gap).toBe('4px');
    expect(look.radius).toBe('6px');
    // never wider than its tiles
    expect(look.width).toBeLessThanOrEqual(columns * 180 + 4 * (columns - 1) + 0.5);
  });

  it('contacts: a friend\'s call buttons light up once calls are ready here', async () => {
    const { page } = app;
    await home();
    await page.locator('[data-testid=tab-1]').click();
    await page.getByText('Cleo Friend').first().click();
    const detail = shown('user-detail');
    const calls = detail.locator('button[data-available]');
    // Polled because the buttons may turn available some time after the page shows. Comparing the
    // whole array also fixes their number at two.
    await expect.poll(() => calls.evaluateAll((bs) => bs.map((b) => b.getAttribute('data-available')))).toEqual(['true', 'true']);
    // The expected colour is taken from the send button's background, so the check follows the
    // theme instead of a written colour value.
    const primary = await detail.locator('[data-testid=user-detail-send]').evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await calls.first().evaluate((b) => getComputedStyle(b).color)).toBe(primary);
  });

  it('chat: the emoji tab offers only emoji that have an animation, search included', async () => {
    const { page } = app;
    await home();
    // the contacts tab fetches the friend list when it shows
    await page.locator('[data-testid=tab-1]').click();
    await page.getByText('Cleo Friend').first().waitFor();
    await openChatBySearch(app, 'Cleo Friend');
    const chat = chatPage(app);
    await chat.locator('[data-testid=emoji-button]').click();
    await chat.locator('[data-testid=sticker-tab-emoji]').click();
    const picker = chat.locator('[data-testid=emoji-picker]');
    // A known emoji in the grid shows that the picker has filled, before its categories are read.
    await picker.locator('[data-testid=emoji-grid] button', { hasText: '😀' }).first().waitFor();
    // The comparison is exact, so an extra category, a missing one or another order fails it.
    await expect
      .poll(() => picker.locator('[role=tab]').evaluateAll((tabs) => tabs.map((e) => e.getAttribute('data-category'))))
      .toEqual(['recent', 'smileys', 'animals', 'food', 'activities', 'travel']);
    await picker.locator('[data-category=food]').click();
    expect(await picker.locator('[data-testid=emoji-grid] button').allInnerTexts()).toEqual(['🎂', '🍻']);
    // a dog has no animation: the search finds none
    await picker.locator('[data-testid=emoji-search]').fill('dog');
    // The grid follows the typed text with some delay, so the count is polled until it reaches
    // zero.
    await expect.poll(() => picker.locator('[data-testid=emoji-grid] button').count()).toBe(0);
    // fill replaces the earlier query instead of adding to it. Other emoji may match this word
    // too, so the check only asks that this one is among them.
    await picker.locator('[data-testid=emoji-search]').fill('grinning');
    await expect.poll(() => picker.locator('[data-testid=emoji-grid] button').allInnerTexts()).toContain('😀');
  });

  it('chat: the pinned list\'s unpin-all button stays busy while it runs and ends with an empty list', async () => {
    const { page } = app;
    const fake = app.fake!;
    // No chat is opened here: the case goes on in the one that the emoji case left open, and so
    // depends on running after it.
    await sendText(app, 'pin me please');
    // a menu never opens within 300 ms of the last one closing
    await page.waitForTimeout(350);
    await chatPage(app).locator('[data-testid=message-row]').filter({ hasText: 'pin me please' }).last().locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await page.locator('[data-testid=message-menu] [data-action=pin]').click();
    const banner = chatPage(app).locator('[data-testid=pinned-banner]');
    // The banner naming the message shows that the pin has taken effect, so the list opened next
    // has something to unpin.
    await banner.getByText('pin me please').waitFor();
    await banner.locator('[data-testid=pinned-open-list]').click();
    const list = page.locator('[data-testid=pinned-list]');
    await list.getByText('pin me please').first().waitFor();
    const unpinAll = page.locator('[data-testid=unpin-all]:visible');
    await unpinAll.click();
    // the confirmation is part of the action: the button is busy and a second tap asks nothing more
    const dialog = page.locator('[role=alertdialog]');
    await dialog.waitFor();
    // Read while the dialog is still unanswered: the button has to be busy from the tap on, not
    // only once the unpinning has been confirmed.
    expect(await unpinAll.getAttribute('aria-busy')).toBe('true');
    await dialog.locator('button', { hasText: 'Confirm' }).click();
    await page.locator('[data-testid=pinned-empty]:visible').waitFor();
    // The fake server's own records are checked as well as the page. A pinnedTime that is missing
    // or '0' counts as not pinned; any other value fails.
    expect([...fake.chat!.extras.values()].some((e) => e.pinnedTime && e.pinnedTime !== '0')).toBe(false);
  });
});

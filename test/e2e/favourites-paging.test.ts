// The favourites page past its first page: scrolling to the end asks the server
// for the page after the last favourite shown, until it has no more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, clearBody } from './server-messages';

/**
 * The second test names rows 'kept 1' to 'kept 6', so this cannot drop below 6.
 */
const COUNT = 45;

describe('the favourites page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('lists every favourite, each once, as the list is scrolled to its end', async () => {
    const fake = app.fake!;
    // Read before the peer is added, while the new account is the only user on the server.
    const me = [...fake.accounts.users.keys()][0]!;
    const peer = '616161';
    addPeer(fake, me, peer, 'Pat');
    const pairId = fakePairId(BigInt(me), BigInt(peer));
    for (let i = 1; i <= COUNT; i++) {
      // Favourite ids run from 1001 to 1045 and message ids from 5001 to 5045, so the two ranges
      // never overlap.
      const id = String(1000 + i);
      const at = String(1_700_000_000 + i);
      // newest first, as the server keeps them
      fake.chat.favorites.unshift({
        id,
        favoriteId: id,
        userId: me,
        type: 'FAVORITE_TYPE_MESSAGE',
        remark: `kept ${i}`,
        note: '',
        createTime: at,
        updateTime: at,
        msg: { msgId: String(5000 + i), pairId, senderUserId: peer, receiverUserId: me, groupId: '0', content: clearBody({ kind: 'text', text: `text ${i}` }), encryptVersion: '0', isEncrypted: false, chatType: 'CHAT_TYPE_PRIVATE' },
      });
    }
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/favorites"]').click();
    const list = page.locator('[data-testid=favorites-page]:visible');
    const remarks = list.locator('[data-testid=favorite-remark]');
    await remarks.first().waitFor();
    // Scrolls again on every try, because each page that arrives makes the list taller and moves
    // its end further down.
    await expect
      .poll(
        async () => {
          await list.locator('[aria-busy]').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return remarks.count();
        },
        { timeout: 20_000 },
      )
      .toBe(COUNT);
    // The count alone could hide a repeated or misplaced row; this compares the full order, from
    // 'kept 45' at i = 0 down to 'kept 1' at i = 44.
    expect(await remarks.allInnerTexts()).toEqual(Array.from({ length: COUNT }, (_, i) => `kept ${COUNT - i}`));
  }, 60_000);

  // Goes on from the list the first test left open and scrolled to its end, so the lowest rows are
  // already loaded.
  it('a favourite picked for removal while a removal above it lands is the one removed', async () => {
    const { page } = app;
    const fake = app.fake!;
    const list = page.locator('[data-testid=favorites-page]:visible');
    // The exact match matters: 'kept 3' as a substring would also find 'kept 30' to 'kept 39'.
    const row = (remark: string) =>
      list.locator('[data-testid=favorite-item]', { has: page.getByText(remark, { exact: true }) });
    const remove = async () => {
      await page.locator('[role=menu] [role=menuitem]', { hasText: 'Delete' }).click();
      await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    };
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void;
    fake.lostAnswers.dropOnce({ path: '/v1.UserFavorite/UnfavoriteMessage', holdUntil: new Promise<void>((r) => (release = r)) });
    await row('kept 5').locator('[data-testid=favorite-menu]').click();
    await remove();
    // Makes sure the first removal has reached the server and is pending before the second menu
    // opens.
    await expect.poll(() => fake.lostAnswers.dropped.length).toBe(1);
    // the sheet of a row further down is open as the first removal lands and the rows move up
    await row('kept 3').locator('[data-testid=favorite-menu]').click();
    release();
    // Once 'kept 5' leaves, 'kept 2' moves into the place 'kept 3' had. A menu bound to a position
    // instead of its favourite would now delete 'kept 2'.
    await row('kept 5').waitFor({ state: 'detached' });
    await remove();
    await row('kept 3').waitFor({ state: 'detached' });
    // Looks at the server's six oldest favourites, where a wrong removal next to the picked rows
    // would show.
    const left = () => fake.chat.favorites.map((f) => f['remark']).filter((r) => /^kept [1-6]$/.test(String(r)));
    expect(left()).toEqual(['kept 6', 'kept 4', 'kept 2', 'kept 1']);
    expect(await list.locator('[data-testid=favorite-remark]').count()).toBe(COUNT - 2);
  }, 60_000);
});

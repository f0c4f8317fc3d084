// The shared pull-to-refresh where users meet it (the empty conversation list,
// the search results, the login devices, a list loaded page by page), the messages tab's sync title while
// the stream catches up, the name a blank friend remark leaves, and a tap on
// the conversation already open beside the list.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { chatPage, openChatBySearch, sendText } from './fixtures-flow/two-accounts';
import { type App, homeTab, shownBy, startApp, VIEWPORTS } from './harness';

const FRIEND = '737373';
const STRANGER = '747474';
const [, WIDE] = VIEWPORTS;

/** Counts every refresh the area starts from now on (the shared piece marks it busy while one runs). */
async function watchRefreshes(area: Locator): Promise<() => Promise<number>> {
  await area.evaluate((el) => {
    const node = el as HTMLElement & { refreshes?: number };
    node.refreshes = 0;
    new MutationObserver(() => {
      if (node.getAttribute('data-refreshing') === 'true') node.refreshes! += 1;
    }).observe(node, { attributes: true, attributeFilter: ['data-refreshing'] });
  });
  return () => area.evaluate((el) => (el as HTMLElement & { refreshes?: number }).refreshes ?? 0);
}

/** An upward wheel gesture over the area's top, as a mouse wheel or a trackpad gives it. */
async function wheelPull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
}

/** A mouse drag down from the area's top. */
async function dragPull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 20);
  await page.mouse.up();
}

describe('lists that refresh, and the messages tab', () => {
  let app: App;
  let me: string;

  beforeAll(async () => {
    app = await startApp({ viewport: WIDE! });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const [mine] = [...fake.accounts.users.values()];
    me = mine!.id;
    fake.accounts.users.set(FRIEND, { ...mine!, id: FRIEND, userNo: `z${FRIEND}`, username: 'alice_u', nickname: 'Alice' });
    fake.accounts.users.set(STRANGER, { ...mine!, id: STRANGER, userNo: `z${STRANGER}`, username: 'zetaone', nickname: 'Zeta One' });
    fake.friends.befriend(me, FRIEND);
    // a remark of only spaces, as another client may have stored it
    const relation = [...fake.friends.relations.values()].find((r) => r.userId === me && r.friendId === FRIEND)!;
    relation.remark = '   ';
    // made behind the app's back: the start's friend sync brings them in, whenever the first one ran
    await app.page.reload();
    await app.page.locator('[data-testid=tab-0]').waitFor();
  });
  afterAll(async () => {
    await app?.stop();
  });

  const shown = (testId: string) => shownBy(app.page, testId);
  const home = () => homeTab(app.page);

  it('the empty conversation list refreshes by a wheel pull and by F5 on it, and the page is not reloaded', async () => {
    const { page } = app;
    const list = shown('chat-list');
    await list.locator('[data-testid=chat-list-empty]').waitFor();
    const refreshes = await watchRefreshes(list);
    await wheelPull(page, list);
    await expect.poll(refreshes).toBe(1);
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    await list.locator('[data-testid=chat-list-empty]').click();
    await page.keyboard.press('F5');
    await expect.poll(refreshes).toBe(2);
    // one refresh at a time: the next key waits for this one to end
    await expect.poll(() => list.getAttribute('data-refreshing')).toBeNull();
    await page.keyboard.press('Control+r');
    await expect.poll(refreshes).toBe(3);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  it('search results refresh by a mouse drag: the server search runs again', async () => {
    const { page } = app;
    const tab = shown('messages-tab');
    await tab.locator('[data-testid=chat-search]').fill('zeta');
    await tab.locator('[data-testid=search-network-user]').waitFor();
    const searches = () => app.fake!.server.requests.filter((r) => r.path.endsWith('User/SearchUser')).length;
    const before = searches();
    await dragPull(page, tab.locator('[data-testid=search-results]'));
    await expect.poll(searches).toBeGreaterThan(before);
    await tab.locator('[data-testid=chat-search-clear]').click();
  });

  it('a friend whose remark is blank is listed by name, and a tap on the open conversation empties the pane', async () => {
    await openChatBySearch(app, 'Alice');
    await sendText(app, 'hello Alice');
    await shown('chat-search-clear').click().catch(() => {});
    const row = shown('chat-row').filter({ hasText: 'hello Alice' });
    await row.waitFor();
    expect(await row.innerText()).toContain('Alice');
    expect(await row.innerText()).not.toContain('User');
    // the open conversation: the wide layout resets the pane
    await row.click();
    await shown('detail-placeholder').waitFor();
    expect(await chatPage(app).count()).toBe(0);
    // open again, put its profile over it, tap the row: the pane resets, nothing opens twice
    await row.click();
    await chatPage(app).waitFor();
    await chatPage(app).locator('[data-testid=chat-title-button]').click();
    await shown('user-detail').waitFor();
    await row.click();
    await shown('detail-placeholder').waitFor();
    expect(await shown('user-detail').count()).toBe(0);
  });

  it('the title says a sync is running while the stream catches up, then the tab name again', async () => {
    await home();
    const fake = app.fake!;
    const title = shown('messages-tab').locator('h1');
    expect(await title.innerText()).toBe('Messages');
    fake.outage.down = true;
    try {
      fake.server.closeStreams();
      await shown('sync-title').waitFor();
      expect(await shown('sync-title').innerText()).toContain('Syncing');
    } finally {
      fake.outage.down = false;
    }
    await expect.poll(() => title.innerText(), { timeout: 30_000 }).toBe('Messages');
  });

  it('a list loaded page by page (the announcements) refreshes by a wheel pull at its top and by F5', async () => {
    const { page } = app;
    app.fake!.announcements.list.push({ id: 'n-pull', displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL', content: { LANGUAGE_EN: ['Pulled', ''] } });
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/announcement/list"]').click();
    const list = shown('paged-list');
    await list.locator('[data-testid=announcement-row]').first().waitFor();
    const asked = () => app.fake!.server.requests.filter((r) => r.path.endsWith('/ListAnnouncement')).length;
    const before = asked();
    await wheelPull(page, list);
    await expect.poll(asked).toBe(before + 1);
    await expect.poll(() => list.getAttribute('data-refreshing')).toBeNull();
    await list.focus();
    await page.keyboard.press('F5');
    await expect.poll(asked).toBe(before + 2);
    await page.keyboard.press('Escape');
  });

  it('login devices refresh by a pull on their short list, quietly', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-login-devices').click();
    const list = shown('login-devices-page');
    await list.locator('[data-device]').first().waitFor();
    const asked = () => app.fake!.server.requests.filter((r) => r.path.endsWith('/ListOnlineDevices')).length;
    const before = asked();
    await dragPull(page, list);
    await expect.poll(asked).toBe(before + 1);
    // quiet: the rows stay while it reloads
    expect(await list.locator('[data-device]').count()).toBeGreaterThan(0);
  });

  it('the password red packet records refresh by a pull, also while they are empty', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet/password-red-packet"]').click();
    await shown('password-red-packet-records-tile').click();
    const list = shown('password-red-packet-sent-scroll');
    await list.locator('[data-testid=password-red-packet-empty]').waitFor();
    const asked = () => app.fake!.server.requests.filter((r) => r.path.endsWith('/ListMyPasswordRedPackets')).length;
    const before = asked();
    await dragPull(page, list);
    await expect.poll(asked).toBe(before + 1);
  });
});

// The messages tab in the browser: the empty conversation list, the global
// search finding a user on the server, and the message-group editor's checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

describe.each(VIEWPORTS)('messages tab, $name', (vp) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the filter tabs and the empty list', async () => {
    const { page } = app;
    const tab = page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=filter-tab-all]').waitFor();
    expect(await tab.locator('[role=tab]').allInnerTexts()).toEqual(['All', 'Unread', 'Private', 'Groups']);
    expect(await tab.locator('[data-testid=chat-list-empty]').innerText()).toContain('No messages yet');
  });

  it('searches: the tabs give way to the results, a server user shows under the network section', async () => {
    const { page } = app;
    const [me] = [...app.fake!.accounts.users.values()];
    app.fake!.accounts.users.set('424242', {
      ...me!,
      id: '424242',
      userNo: 'z424242',
      username: 'zetaone',
      nickname: 'Zeta One',
    });
    const tab = page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=chat-search]').fill('zeta');
    const user = tab.locator('[data-testid=search-network-user]');
    await user.waitFor();
    expect(await user.innerText()).toContain('Zeta One');
    expect(await tab.locator('[role=tablist]').count()).toBe(0);
    await tab.locator('[data-testid=chat-search-clear]').click();
    await tab.locator('[data-testid=chat-list-empty]').waitFor();
  });

  it('opens the message-group editor, which refuses a group without chats', async () => {
    const { page } = app;
    await page.locator('[data-testid=create-tag]').click();
    const name = page.locator('[data-testid=tag-name]:visible');
    await name.fill('Work');
    await page.locator('[data-testid=tag-save]:visible').click();
    await page.getByText('Choose at least one chat').first().waitFor();
    expect(app.fake!.chatList.tagUpdates).toEqual([]);
  });
});

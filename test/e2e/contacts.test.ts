// The contacts pages in the browser: a friend found in the contacts tab opens
// its detail page, where the remark, a block and an unblock reach the server;
// the personal centre's groups entry creates and deletes a friend group label,
// and its customer-service entry lists the agents page by page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

describe.each(VIEWPORTS)('user detail, $name', (vp) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens a friend from the contacts tab, sets a remark, blocks and unblocks', async () => {
    const { page } = app;
    const fake = app.fake!;
    const [me] = [...fake.accounts.users.values()];
    fake.accounts.users.set('424242', { ...me!, id: '424242', userNo: 'z424242', username: 'zetaone', nickname: 'Zeta One' });
    fake.friends.befriend(me!.id, '424242');
    const relation = () => fake.friends.relations.get(`${me!.id}:424242`);

    // the friend was made on the server after sign-up: entering the tab again syncs the list
    const row = page.locator('button[data-user-id="424242"]').first();
    for (let i = 0; i < 8 && !(await row.isVisible()); i++) {
      await page.locator('[data-testid=tab-0]').click();
      await page.locator('[data-testid=tab-1]').click();
      await row.waitFor({ timeout: 2_500 }).catch(() => {});
    }
    await row.click();
    const detail = page.locator('[data-testid=user-detail]:visible');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid=user-detail-name]').innerText()).toBe('Zeta One');
    expect(await detail.locator('[data-testid=user-detail-add]').count()).toBe(0);

    await detail.locator('[data-testid=user-detail-remark]').click();
    await page.locator('[data-testid=remark-dialog] input').fill('  Zed ');
    await page.locator('[data-testid=remark-dialog] button', { hasText: 'Save' }).click();
    await expect.poll(() => detail.locator('[data-testid=user-detail-remark]').innerText()).toBe('Zed');
    expect(relation()?.remark).toBe('Zed');

    await detail.locator('[data-testid=user-detail-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Block' }).click();
    await page.locator('[role=alertdialog] button', { hasText: 'Block' }).click();
    await expect.poll(() => relation()?.status).toBe('FRIEND_STATUS_BLOCKED');

    await detail.locator('[data-testid=user-detail-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Unblock' }).click();
    await expect.poll(() => relation()?.status).toBe('FRIEND_STATUS_NORMAL');
    await expect.poll(() => detail.locator('[data-testid=user-detail-add]').count()).toBe(0);
  });

  it('creates and deletes a friend group label from the personal centre', async () => {
    const { page } = app;
    const fake = app.fake!;
    // on a narrow window the detail page of the test before covers the tabs
    for (let i = 0; i < 5 && !(await page.locator('[data-testid=tab-4]').isVisible()); i++) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/groups"]:visible').click();
    const labels = page.locator('[data-testid=friend-groups]:visible');
    await labels.locator('[data-testid=no-labels]').waitFor();
    await labels.locator('[data-testid=create-label]').click();
    await page.locator('[data-testid=label-dialog] input').fill('Work');
    await page.locator('[data-testid=label-dialog] button', { hasText: 'Save' }).click();
    await labels.getByText('Work').waitFor();
    const stored = () => [...fake.friends.groups.values()].filter((g) => !g.isDeleted).map((g) => [g.name, g.color]);
    expect(stored()).toEqual([['Work', '4280391411']]);

    await labels.locator('[data-testid=label-menu]').click();
    await page.locator('[role=menuitem]', { hasText: 'Delete' }).click();
    await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    await labels.locator('[data-testid=no-labels]').waitFor();
    await expect.poll(stored).toEqual([]);
  });

  it('lists the customer-service agents page by page and opens a chat with one', async () => {
    const { page } = app;
    const fake = app.fake!;
    for (let i = 0; i < 25; i++) {
      const id = String(7000 + i);
      fake.accounts.users.set(id, plainFakeUser(id, { username: `agent${i}`, nickname: `Agent ${i}`, x25519Public: `x${id}` }));
      fake.friends.supportIds.push(id);
    }
    for (let i = 0; i < 5 && !(await page.locator('[data-testid=tab-4]').isVisible()); i++) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/support/users"]:visible').click();
    const list = page.locator('[data-testid=support-users]:visible');
    await list.locator('[data-user-id="7000"]').waitFor();
    expect(await list.locator('[data-user-id]').count()).toBe(20);
    // the next page comes in near the end of the list
    await list.locator('[data-testid=paged-list]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('[data-user-id="7024"]').waitFor();
    await list.getByText('No more').waitFor();
    expect(await list.locator('[data-user-id]').count()).toBe(25);
    await list.locator('[data-user-id="7024"]').click();
    await expect.poll(() => page.locator('[data-testid=chat-title]:visible').innerText()).toContain('Agent 24');
  });
});

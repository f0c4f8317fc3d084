// Two users and one private channel in the browser: create, find by handle,
// apply, accept, post rights, hand over and delete, over the fake server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, current, padPin, stackOf } from './account-steps';
import { startApp, type App } from './harness';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';

const PIN = '135790';
const HANDLE = 'quiet_room';
// one stack: every page opens on the root navigator
const PHONE = { width: 420, height: 860 };

const top = (page: Page) => current(page);
const toast = (page: Page, text: string) => page.locator('[data-testid=toast]', { hasText: text }).first().waitFor();
const confirmDialog = async (page: Page) => page.locator('[data-testid=dialog] button').last().click();

async function openChannelsTab(page: Page): Promise<void> {
  await page.locator('[data-testid=tab-2]').click();
  // the channel tab is the feed page, whose bar holds search and create
  await page.locator('[data-testid=channel-feed-page]').waitFor();
}

describe('a private channel between two users', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let channelId = '';

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {}, without: ['channelPosts'] });
    a = await startApp({ fakeServer: fake, viewport: PHONE });
    await createAccount(a.page, PIN, 'en-US');
    b = await startApp({ fakeServer: fake, viewport: PHONE });
    await createAccount(b.page, PIN, 'en-US');
  }, 120_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  const ids = () => [...fake.accounts.users.keys()];

  it('A creates a private channel', async () => {
    const page = a.page;
    await openChannelsTab(page);
    await page.getByRole('button', { name: 'Create a channel' }).click();
    const form = top(page).locator('[data-testid=channel-form]');
    await form.locator('input[name=name]').fill('Quiet room');
    await form.locator('input[name=handle]').fill(HANDLE);
    await form.locator('[data-testid=category-row]').click();
    await page.locator('[data-testid=sheet] button', { hasText: '科技' }).click();
    await form.getByRole('radio', { name: 'Private' }).click();
    await form.locator('[data-testid=form-submit]').click();
    await top(page).locator('[data-testid=channel-detail]').waitFor();
    const made = [...fake.channels.channels.values()].find((c) => c.handle === HANDLE)!;
    expect([made.visibility, made.categoryId, made.owner]).toEqual(['CHANNEL_VISIBILITY_PRIVATE', '11', ids()[0]]);
    channelId = made.id;
    fake.channels.addPost(channelId, ids()[0]!, 'Welcome to the quiet room');
  });

  it('B finds it by "@handle", applies and waits', async () => {
    const page = b.page;
    await openChannelsTab(page);
    await page.getByRole('button', { name: 'Search channels' }).click();
    await top(page).locator('[data-testid=channel-search] input').fill(`@${HANDLE}`);
    await top(page).locator(`[data-channel-id="${channelId}"]`).click();
    const detail = top(page).locator('[data-testid=channel-detail]');
    await detail.getByText('Follow this private channel to see its posts').waitFor();
    await detail.locator('[data-testid=follow-button]').click();
    await page.locator('[data-testid=sheet] textarea').fill('Hello, it is B');
    await page.locator('[data-testid=sheet] button', { hasText: 'Confirm' }).click();
    await detail.locator('[data-testid=follow-button]', { hasText: 'Waiting for approval' }).waitFor();
    expect(fake.channels.applications.map((x) => [x.userId, x.message])).toEqual([[ids()[1], 'Hello, it is B']]);
  });

  it('A sees the badge and accepts; B is told and sees the posts', async () => {
    const page = a.page;
    const detail = top(page).locator('[data-testid=channel-detail]');
    await detail.locator('[data-testid=count-badge]', { hasText: '1' }).waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: 'Channel profile' }).click();
    await top(page).locator('[data-testid=applications-row]').click();
    await top(page).locator('[data-testid=channel-applications] button', { hasText: 'Accept' }).click();
    await confirmDialog(page);
    await toast(page, 'Application accepted');
    await toast(b.page, 'Your application was approved');
    await top(b.page).getByText('Welcome to the quiet room').waitFor();
  });

  it('A makes B an administrator with the post permission and B gets the publish button', async () => {
    const page = a.page;
    await page.keyboard.press('Escape');
    await top(page).locator('[data-testid=channel-info]').waitFor();
    await top(page).locator('[data-testid=admins-row]').click();
    await top(page).getByRole('button', { name: 'Add administrators' }).click();
    await top(page).locator(`[data-testid=channel-add-admin] [data-user-id="${ids()[1]}"]`).click();
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-testid=permission-sheet] button', { hasText: 'Confirm' }).click();
    await confirmDialog(page);
    await top(page).locator(`[data-testid=channel-admins] [data-user-id="${ids()[1]}"]`).waitFor();
    expect(fake.channels.channels.get(channelId)!.admins.get(ids()[1]!)?.permissions).toEqual([
      'CHANNEL_PERMISSION_POST',
    ]);

    // B's page re-reads the channel on coming back from the profile
    const bd = top(b.page).locator('[data-testid=channel-detail]');
    await bd.getByRole('button', { name: 'Channel profile' }).click();
    await top(b.page).locator('[data-testid=channel-info]').waitFor();
    await b.page.keyboard.press('Escape');
    await top(b.page).getByRole('button', { name: 'New post' }).waitFor();
  });

  it('A hands the channel to B after the security check', async () => {
    const page = a.page;
    await page.keyboard.press('Escape');
    await top(page).locator('[data-testid=transfer-row]').click();
    await top(page).locator(`[data-testid=channel-transfer] [data-user-id="${ids()[1]}"] [aria-pressed]`).click();
    await top(page).locator('[data-testid=transfer-confirm]').click();
    await confirmDialog(page);
    await padPin(page, PIN);
    await toast(page, 'The channel was handed over');
    expect(fake.channels.channels.get(channelId)!.owner).toBe(ids()[1]);
    await top(page).locator('[data-testid=channel-role]', { hasText: 'Administrator' }).waitFor();
  });

  it("B deletes the channel and it leaves both users' lists", async () => {
    const page = b.page;
    await top(page).getByRole('button', { name: 'Channel profile' }).click();
    await top(page).locator('[data-testid=delete-row]').click();
    await confirmDialog(page);
    await padPin(page, PIN);
    await toast(page, 'Channel deleted');
    expect(fake.channels.channels.get(channelId)!.status).toBe('CHANNEL_STATUS_DELETED');
    for (const app of [a, b]) {
      while ((await stackOf(app.page)).length > 1) await app.page.keyboard.press('Escape');
      await openChannelsTab(app.page);
      for (const tab of ['Following', 'Managed']) {
        await app.page.locator('[data-testid=channel-feed-page] [role=tab]', { hasText: tab }).click();
        await expect
          .poll(() => app.page.locator(`[data-testid=channel-feed-page] [data-channel-id="${channelId}"]`).count())
          .toBe(0);
      }
    }
  });
});

// A channel post shared into a chat opens from the card's view-post bar for a
// friend who does not follow the channel: a public channel's post shows, a
// private one's fails to load and leaves the page usable, with no veil over it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { chatPage, openChatBySearch, rows, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

/** The owner shares the post from its channel's page to the chat with Bruno. */
async function shareToBruno(a: App, channelName: string, postId: string): Promise<void> {
  const { page } = a;
  await page.locator('[data-testid=tab-2]').click();
  const feed = page.locator('[data-testid=channel-feed-page]:visible');
  await feed.getByRole('tab', { name: 'Managed' }).click();
  await feed.getByText(channelName).first().click();
  const card = page.locator(`[data-testid=post-card][data-post-id="${postId}"]:visible`);
  await card.locator('[data-testid=post-menu]').click();
  await page.locator('[role=menu] [data-value=share]').click();
  await page.locator('[data-testid=share-sheet]').getByText('Share to friends').click();
  const picker = page.locator('[data-testid=recipient-picker]');
  await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
  await picker.locator('[data-testid=picker-confirm]').click();
  await picker.waitFor({ state: 'detached' });
}

describe('a shared channel post opened by a friend who does not follow the channel', () => {
  let s: TwoAccounts;
  beforeAll(async () => {
    s = await startTwoAccounts({ prefix: 'share-view-' });
    const { a, b } = s;
    await openChatBySearch(a, 'Bruno Beta');
    await chatPage(a).locator('[data-testid=composer-field]').fill('hello B');
    await chatPage(a).locator('[data-testid=send-button]').click();
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello B' }).click({ timeout: 20_000 });
    await rows(b).getByText('hello B').waitFor();
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });
  afterEach(async () => {
    // a failed case leaves the post page over the chat; the next one starts from the chat
    const back = s.b.page.locator('[data-testid=post-detail-page]:visible [data-testid=detail-back]');
    if ((await back.count()) > 0) await back.click();
  });

  const viewShared = async (content: string) => {
    const { b } = s;
    const card = rows(b).filter({ hasText: content }).last();
    await card.locator('[data-testid=channel_post_view_button]').click({ timeout: 20_000 });
    const detail = b.page.locator('[data-testid=post-detail-page]:visible');
    await detail.waitFor();
    return detail;
  };

  it.each([
    ['public', 'CHANNEL_VISIBILITY_PUBLIC', 'Low tide at noon', true],
    ['private', 'CHANNEL_VISIBILITY_PRIVATE', 'Members only', false],
  ] as const)(
    'of a %s channel',
    async (name, visibility, content, readable) => {
      const { a, b, fake, idA } = s;
      const channel = fake.channels.create(idA, { name: `Harbour ${name}`, visibility });
      const post = fake.channelPosts.addPost({ channelId: channel.id, authorUserId: idA, content });
      await shareToBruno(a, `Harbour ${name}`, post.id);
      const detail = await viewShared(content);
      if (readable) {
        await detail.locator(`[data-testid=post-card][data-post-id="${post.id}"]`).getByText(content).waitFor();
      } else {
        await detail.getByText('Could not load the post').waitFor();
      }
      // whatever the load gave, the veil of its toast goes and the page takes taps again
      await expect.poll(() => b.page.locator('[data-testid=toast]').count(), { timeout: 10_000 }).toBe(0);
      await detail.locator('[data-testid=detail-back]').click();
      await detail.waitFor({ state: 'detached' });
    },
    90_000,
  );
});

// A live stream that trickles from the account's first connect, on an account
// with more friends than one fallback fetch asks about: a message from any of
// them still comes by the request API while the stream stays stalled.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { deliverClear } from './server-messages';

const chatRow = (page: Page, text: string) => page.locator('[data-testid=chat-row]', { hasText: text }).first();

describe('a stream that trickles from its first connect, with 60 friends and no chats', () => {
  let app: App;
  const me = '10001';
  const friends = Array.from({ length: 60 }, (_, i) => String(500000 + i));

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    const fake = app.fake!;
    fake.trickle.arm({ path: '/v1.Stream/Connect', times: Infinity });
    for (const f of friends) {
      fake.accounts.users.set(f, plainFakeUser(f, { nickname: `Friend ${f}`, username: `f${f}` }));
      fake.friends.befriend(me, f);
    }
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the first and the last friend's first messages both show", async () => {
    const { page } = app;
    const fake = app.fake!;
    await page.locator('[data-testid=network-status-banner][data-stream=stalled]:visible').first().waitFor({ timeout: 40_000 });
    deliverClear(fake, me, friends[0]!, { kind: 'text', text: 'from the first friend' });
    deliverClear(fake, me, friends[59]!, { kind: 'text', text: 'from the last friend' });
    // the fetch runs every 10 s while the stream stays stalled: three rounds are ample
    await chatRow(page, 'from the first friend').waitFor({ timeout: 30_000 });
    await chatRow(page, 'from the last friend').waitFor({ timeout: 30_000 });
  }, 150_000);
});

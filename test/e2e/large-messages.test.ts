// A peer whose messages are too large for the live stream's frames: each costs
// reading its bytes, its chat is fetched from history beside the stream, and
// another peer's short messages still show at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { ROOT, startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const en = JSON.parse(readFileSync(join(ROOT, 'assets/translations/en-US.json'), 'utf8')) as Record<string, string>;
const chatRow = (page: Page, text: string) => page.locator('[data-testid=chat-row]', { hasText: text }).first();

describe('a peer sending large messages', () => {
  let app: App;
  let me: string;
  const big = '717171';
  const small = '727272';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, big, 'Bulky');
    addPeer(fake, me, small, 'Brief');
    expect(await liveStreamConnected(fake, me)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("a 5 MB message every 3 s delays another peer's short message by less than 2 s", async () => {
    const { page } = app;
    const fake = app.fake!;
    deliverClear(fake, me, small, { kind: 'text', text: 'brief 0' });
    await chatRow(page, 'brief 0').waitFor({ timeout: 10_000 });
    const bulk = 'x'.repeat(5 * 1024 * 1024);
    let sent = 0;
    const sendBig = () => void deliverClear(fake, me, big, { kind: 'text', text: `${sent++} ${bulk}` });
    sendBig();
    const timer = setInterval(sendBig, 3_000);
    const delays: number[] = [];
    try {
      for (let i = 1; i <= 6; i++) {
        // a short message lands between the large ones, at a different point of their 3 s each time
        await new Promise((r) => setTimeout(r, 1_000 + (i % 3) * 700));
        const sentAt = Date.now();
        deliverClear(fake, me, small, { kind: 'text', text: `brief ${i}` });
        await chatRow(page, `brief ${i}`).waitFor({ timeout: 10_000 });
        delays.push(Date.now() - sentAt);
      }
    } finally {
      clearInterval(timer);
    }
    expect(delays.every((d) => d < 2_000), `delays ${delays.join(', ')} ms`).toBe(true);
    // the large peer's chat is there, each of its messages one row that says it was too large
    await chatRow(page, 'Bulky').click();
    const chat = page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
    const rows = chat.locator('[data-testid=message-row]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(sent);
    for (const text of await rows.allInnerTexts()) expect(text).toContain(en['message_too_large']);
    // each cost reading its bytes: none was asked for again from history
    const pageOf = (r: { path: string }) => r.path === '/v1.Chat/ListMessages';
    expect(fake.server.requests.filter(pageOf).length).toBeLessThanOrEqual(sent);
  }, 180_000);
});

// Short replies typed quickly one after another while the server takes its
// time over each send: every one becomes its own row, in the order typed, and
// each goes out; nothing typed meanwhile is lost or wiped.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const SEND_PATH = '/v1.Chat/SendNormalMessage';
const chatPage = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');

describe('quick replies while the server is slow', () => {
  let app: App;
  let me: string;
  const peer = '636363';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Quentin');
    expect(await liveStreamConnected(fake, me)).toBe(true);
    // every send is answered 1.5 s late
    fake.server.use(async (ctx, next) => {
      if (ctx.path === SEND_PATH) await new Promise((r) => setTimeout(r, 1_500));
      await next();
    });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('"ok", "ok", "👍", "👍", "ok" each sent with Enter 150 ms apart give five rows in order, all sent', async () => {
    const { page } = app;
    const fake = app.fake!;
    deliverClear(fake, me, peer, { kind: 'text', text: 'all good?' });
    await page.locator('[data-testid=chat-row]', { hasText: 'all good?' }).first().click();
    const chat = chatPage(page);
    await chat.locator('[data-testid=message-row]', { hasText: 'all good?' }).waitFor({ timeout: 10_000 });
    const field = chat.locator('[data-testid=composer-field]');
    await field.click();
    const replies = ['ok', 'ok', '👍', '👍', 'ok'];
    for (const reply of replies) {
      await page.keyboard.type(reply);
      await page.keyboard.press('Enter');
      // the typist's rhythm, not a wait for the app
      await page.waitForTimeout(150);
    }
    const mine = chat.locator('[data-testid=message-row][data-own=true]');
    await expect.poll(() => mine.count(), { timeout: 20_000 }).toBe(replies.length);
    await expect
      .poll(() => fake.messages.messages.filter((m) => m.senderUserId === me && m.receiverUserId === peer).length, { timeout: 20_000 })
      .toBe(replies.length);
    await expect.poll(() => mine.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 20_000 }).toEqual(replies.map(() => 'sent'));
    const said = await mine.evaluateAll((els) =>
      els.map((e) => {
        const bubble = e.querySelector('[data-testid=emoji-bubble], [data-testid=selectable-text]')?.cloneNode(true) as Element | undefined;
        bubble?.querySelectorAll('[data-testid=time-text]').forEach((t) => t.remove());
        return bubble?.textContent?.trim() ?? '';
      }),
    );
    expect(said).toEqual(replies);
    expect(await field.inputValue()).toBe('');
  }, 90_000);
});

// A picture's caption at the largest font size: the caption and the time are
// measured at the sizes they are drawn at, so a caption that no longer fits
// beside the time goes above it whole instead of being cut short.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { seedEveryKindConversation } from '../messages/render-fixture';
import { createAccount } from './account-steps';
import { shownBy, startApp, VIEWPORTS, type App } from './harness';

const CAPTION = 'Sunset over the old harbour';

describe('a picture caption at the largest font size', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
    // The peer is a copy of the account just created with its identity fields overwritten, so it
    // has every field a created account has. Its chat key comes from 32 fresh random bytes, so the
    // two accounts do not share one.
    const self = fake.accounts.users.get(me)!;
    const peer = '737373';
    fake.accounts.users.set(peer, { ...self, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Cap Tion', chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 });
    // Waits up to 100 × 100 ms, about 10 s, for the page's event stream, so the messages are
    // announced to a page that is listening. Running out of tries does not throw; a missing stream
    // shows up later, as a chat row that never appears.
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const stored = seedEveryKindConversation(fake.messages, fake.chat, BigInt(me), BigInt(peer), [
      { content: { kind: 'image', mediaList: [{ url: 'https://media.invalid/p.png', width: 300, height: 200, caption: CAPTION }] } },
    ]);
    // Seeding returns the stored messages, and each one is handed to every onStored listener here,
    // in stored order.
    for (const m of stored) for (const told of fake.messages.onStored) told(m);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('puts the caption whole above the time once it no longer fits beside it', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await shownBy(page, 'settings-appearance').click();
    await shownBy(page, 'font-size-extraLarge').click();
    // The chat is opened only after the root style carries the new size, so the caption is laid
    // out at the largest font from the start.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--font-body-medium'))).toBe('18.2px');
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=chat-row]', { hasText: 'Cap Tion' }).click({ timeout: 20_000 });
    const caption = shownBy(page, 'caption');
    await caption.waitFor({ timeout: 20_000 });
    expect(await caption.innerText()).toContain(CAPTION);
    // nothing inside the caption is cut: every box holds its text
    const cut = await caption.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent),
    );
    // An element is listed when its content is more than 1 px larger than its box in either
    // direction; the spare pixel absorbs the rounding of these whole-number sizes.
    expect(cut).toEqual([]);
    // A caption that happened to fit beside the time would pass the check above too, so the layout
    // itself is also pinned.
    expect(await caption.getAttribute('data-layout')).toBe('column');
  }, 60_000);
});

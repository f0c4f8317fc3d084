// The conversation that holds one message of every kind and type, opened in
// Chromium in both layouts: each stored message is drawn once, as its own row.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { EVERY_KIND, seedEveryKindConversation } from '../messages/render-fixture';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');

/** The ids of the rows drawn now, in screen order. */
const drawnIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=chat-detail-page] [data-testid=message-row]')].map((r) => r.getAttribute('data-msg-id') ?? ''),
  );

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe.each(VIEWPORTS)('a conversation of every message kind, $name', (vp) => {
  let app: App;
  let stored: string[] = [];
  const peer = '727272';

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    fake.accounts.users.set(peer, { ...self, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Kim Kinds', chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 });
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const messages = seedEveryKindConversation(fake.messages, fake.chat, BigInt(me), BigInt(peer));
    for (const m of messages) for (const told of fake.messages.onStored) told(m);
    stored = messages.map((m) => m.msgId);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('draws each stored message once, from the newest down to the oldest', async () => {
    const { page } = app;
    expect(stored).toHaveLength(EVERY_KIND.length);
    await page.locator('[data-testid=tab-0]').click();
    // opened once the whole conversation is in: its row previews the newest message
    await page.locator('[data-testid=chat-row]', { hasText: 'Kim Kinds' }).filter({ hasText: 'pinned line' }).click({ timeout: 20_000 });
    const newest = stored.at(-1)!;
    await chat(page).locator(`[data-testid=message-row][data-msg-id="${newest}"]`).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await shot(page, `every-kind-newest-${vp.name}`);
    // up through the history: every row met is counted once per id
    const seen = new Map<string, number>();
    const texts = new Set<string>();
    const channelAvatars = new Set<string>();
    const note = async () => {
      for (const t of await chat(page).locator('[data-testid=message-row]').allInnerTexts()) texts.add(t);
      for (const t of await chat(page).locator('[data-testid=card-bubble] [data-testid=channel-avatar]').allInnerTexts()) channelAvatars.add(t);
      const ids = await drawnIds(page);
      for (const id of new Set(ids)) seen.set(id, Math.max(seen.get(id) ?? 0, ids.filter((x) => x === id).length));
    };
    for (let step = 0; step < 40 && !seen.has(stored[0]!); step++) {
      await note();
      await chat(page).locator('[data-testid=message-scroll]').evaluate((el) => void (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.6)));
      await page.waitForTimeout(150);
    }
    await note();
    await shot(page, `every-kind-oldest-${vp.name}`);
    expect(stored.filter((id) => !seen.has(id))).toEqual([]);
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
    // the money and card rows show what they are
    const all = [...texts].join('\n');
    for (const word of ['report.pdf', 'The Bund', 'Card Person', 'Book club', 'News', 'Luck']) expect(all).toContain(word);
    // a channel card without a picture wears the channel's letters
    expect([...channelAvatars]).toEqual(['Ne']);
  }, 90_000);
});

// Odd times and bodies from the server or a peer: a message without a usable
// time shows when it came, a number no recording or file can have shows as
// unknown, a call body without its record says it is unsupported, and a
// message in a direct chat from a third user is never shown as the peer's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { deliverClear } from './server-messages';


/** A clear message of the pair of `to` and `pairWith`, sent by `sender`. */
const push = (fake: RunningFakeServer, to: string, pairWith: string, sender: string, content: unknown, extra: Record<string, unknown> = {}) =>
  deliverClear(fake, to, pairWith, content, { senderUserId: sender, ...extra });

/**
 * Only the chat page on screen counts; a hidden one still in the document is passed over.
 */
const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const row = (page: Page, id: string) => chat(page).locator(`[data-testid=message-row][data-msg-id="${id}"]`);

describe('odd times and bodies, shown', () => {
  let app: App;
  let me: string;
  const peer = '636363';
  const third = '646464';
  // Reads app and me when called, so it works only after beforeAll has set them.
  const from = (content: unknown, extra: Record<string, unknown> = {}) => push(app.fake!, me, peer, peer, content, extra);

  beforeAll(async () => {
    app = await startApp({ open: false, viewport: { width: 1100, height: 800 } });
    await app.page.goto(app.url);
    await createAccount(app.page, '246802', 'en-US');
    const fake = app.fake!;
    // A Map keeps insertion order, so the account just created is taken as the first key, before
    // the two others are added.
    me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    for (const [id, nickname] of [[peer, 'Otto Peer'], [third, 'Thea Third']] as const)
      fake.accounts.users.set(id, { ...self, id, userNo: `z${id}`, username: `u${id}`, nickname });
    // Waits up to about 100 × 100 ms = 10 s for this account's event stream to open, so that the
    // first message has somewhere to go.
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    // The first message gives the peer a row in the chat list, which is then clicked to open the
    // chat the tests below share.
    const first = from({ kind: 'text', text: 'hello from Otto' });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Otto Peer' }).first().click({ timeout: 20_000 });
    await row(app.page, first).waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('a message without a time, or with one given as a number, shows the time it came', async () => {
    const { page } = app;
    const none = from({ kind: 'text', text: 'no time' }, { createTime: undefined });
    const numeric = from({ kind: 'text', text: 'numeric time' }, { createTime: Math.floor(Date.now() / 1000) });
    await row(page, numeric).waitFor({ timeout: 20_000 });
    // The pattern asks for a clock time such as 09:41 and turns away an empty text or NaN:NaN.
    for (const id of [none, numeric]) expect(await row(page, id).locator('[data-testid=time-text]').innerText()).toMatch(/^\d{2}:\d{2}$/);
  }, 60_000);

  it('a duration or size no recording or file has shows as unknown, and a call body without its record as unsupported', async () => {
    const { page } = app;
    // 1e308 is finite, but multiplying it by 1000 gives Infinity, so a check for finite input
    // alone would not be enough.
    const voice = from({ kind: 'audio', mediaList: [{ url: 'http://127.0.0.1:9/v.m4a', duration: 1e308 }] });
    const file = from({ kind: 'file', file: { name: 'n.txt', size: -1e30, url: 'http://127.0.0.1:9/n.txt' } });
    const call = from({ kind: 'call', call: { duration: 'x', type: 'weird', status: 5 } });
    await row(page, call).waitFor({ timeout: 20_000 });
    const voiceText = await row(page, voice).innerText();
    expect(voiceText).not.toMatch(/e\+|Infinity|NaN/);
    // count() does not wait; innerText above has already waited for the row, so 0 means a row
    // without a duration.
    expect(await row(page, voice).locator('[data-testid=voice-duration]').count()).toBe(0);
    const fileText = await row(page, file).innerText();
    expect(fileText).toContain('Unknown size');
    // As text, -1e30 becomes -1e+30 in JavaScript, which this would catch.
    expect(fileText).not.toContain('e+30');
    expect(await row(page, call).innerText()).toContain('[Unsupported message]');
  }, 60_000);

  it("a third user's message in the direct chat is not shown, and the chat goes on", async () => {
    const { page } = app;
    // Differs from the helper's messages in its sender alone: the pair is still me and peer.
    const spoof = push(app.fake!, me, peer, third, { kind: 'text', text: 'third party speaking as Otto' });
    const after = from({ kind: 'text', text: 'after the stranger' });
    // The later message is the marker: once it is drawn, the earlier one has had its turn.
    await row(page, after).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    expect(await row(page, spoof).count()).toBe(0);
    expect(await chat(page).innerText()).not.toContain('third party speaking');
    // The list previews are checked too, as a message kept out of the chat could still show there.
    expect(await page.locator('[data-testid=chat-row]').allInnerTexts()).not.toContainEqual(expect.stringContaining('third party'));
  }, 60_000);
});

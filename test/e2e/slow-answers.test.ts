// Answers that trickle (the headers, then a byte a second) hold nothing else
// up: a stalled user look-up keeps neither other chats' messages nor its own
// chat from showing, a chat's history that answers slowly at a reconnect holds
// no other chat's live message, and a live stream that trickles is left for the request
// API, with the page saying it is reconnecting; so is one that trickles from
// the account's very first connect, when no chat is listed yet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

declare global {
  interface Window {
    firstShown?: string[];
  }
}

const chatRow = (page: Page, text: string) => page.locator('[data-testid=chat-row]', { hasText: text }).first();

/** Opens the chat whose row shows `text`, and waits for its message there. */
async function openChatWith(page: Page, text: string) {
  await chatRow(page, text).click();
  const chat = page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  await chat.locator('[data-testid=message-row]', { hasText: text }).waitFor({ timeout: 10_000 });
  return chat;
}

describe('answers that trickle', () => {
  let app: App;
  let me: string;
  const slow = '414141';
  const quick = '424242';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    for (let i = 0; i < 100 && !self.chatX25519Public; i++) await new Promise((r) => setTimeout(r, 100));
    addPeer(fake, me, slow, 'Slowpoke');
    addPeer(fake, me, quick, 'Quickly');
    expect(await liveStreamConnected(fake, me)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("a sender's record that trickles holds back no other chat, and its name comes when the record does", async () => {
    const { page } = app;
    const fake = app.fake!;
    fake.trickle.arm({ path: '/v1.User/GetUser', bodyHas: slow, lastsMs: 60_000 });
    deliverClear(fake, me, slow, { kind: 'text', text: 'from the slow one' });
    await expect.poll(() => fake.trickle.active, { timeout: 10_000 }).toBe(1);
    const sentAt = Date.now();
    deliverClear(fake, me, quick, { kind: 'text', text: 'from the quick one' });
    await chatRow(page, 'from the quick one').waitFor({ timeout: 5_000 });
    expect(Date.now() - sentAt).toBeLessThan(5_000);
    // listed at once, its name as soon as its own look-up answers: the slow one's does not hold it up
    await expect.poll(() => chatRow(page, 'from the quick one').innerText(), { timeout: 5_000 }).toContain('Quickly');
    // the slow sender's chat shows meanwhile, under the fallback name, and takes the name once the record comes
    const slowRow = chatRow(page, 'from the slow one');
    await slowRow.waitFor({ timeout: 5_000 });
    expect(await slowRow.innerText()).toContain(`User ${slow}`);
    await expect.poll(() => slowRow.innerText(), { timeout: 60_000 }).toContain('Slowpoke');
  }, 120_000);

  it('a live stream that trickles: the page says it is reconnecting, and messages come by the request API meanwhile', async () => {
    const { page } = app;
    const fake = app.fake!;
    const chat = await openChatWith(page, 'from the quick one');
    // from now on every stream gets its headers and then a byte a second, never a whole frame in time
    fake.trickle.arm({ path: '/v1.Stream/Connect', times: Infinity });
    const trickled = fake.trickle.served.filter((p) => p === '/v1.Stream/Connect').length;
    fake.server.closeStreams();
    await expect
      .poll(() => fake.trickle.served.filter((p) => p === '/v1.Stream/Connect').length, { timeout: 20_000 })
      .toBeGreaterThan(trickled);
    // the peers send a little after the stream began to trickle; the wait the user sees starts here
    await new Promise((r) => setTimeout(r, 3_000));
    // what the page shows first of the two
    await page.evaluate(() => {
      const seen: string[] = [];
      window.firstShown = seen;
      const look = () => {
        if (!seen.includes('banner') && document.querySelector('[data-testid=network-status-banner][data-stream=stalled]')) seen.push('banner');
        const rows = [...document.querySelectorAll('[data-testid=message-row]')];
        if (!seen.includes('row') && rows.some((r) => r.textContent?.includes('sent while it trickles'))) seen.push('row');
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const sentAt = Date.now();
    deliverClear(fake, me, quick, { kind: 'text', text: 'sent while it trickles' });
    deliverClear(fake, me, slow, { kind: 'text', text: 'to a closed chat meanwhile' });
    const stalled = chat.locator('[data-testid=network-status-banner][data-stream=stalled]');
    const row = chat.locator('[data-testid=message-row]', { hasText: 'sent while it trickles' });
    const left = () => Math.max(1, 15_000 - (Date.now() - sentAt));
    // the banner says it first, and the message comes by the request API within 15 s of the send
    await stalled.waitFor({ timeout: left() });
    expect(await stalled.innerText()).toContain('Reconnecting');
    await row.waitFor({ timeout: left() });
    await chatRow(page, 'to a closed chat meanwhile').waitFor({ timeout: left() });
    expect(Date.now() - sentAt).toBeLessThan(15_000);
    expect(await page.evaluate(() => window.firstShown)).toEqual(['banner', 'row']);
    // the list beside it says so too
    expect(await page.locator('[data-testid=network-status-banner][data-stream=stalled]:visible').count()).toBe(2);

    // the link is well again: the next stream's frames end the notice
    fake.trickle.disarm('/v1.Stream/Connect');
    await expect.poll(() => stalled.count(), { timeout: 40_000 }).toBe(0);
  }, 150_000);

  it("a chat's history that trickles at a reconnect holds back no other chat's live message", async () => {
    const { page } = app;
    const fake = app.fake!;
    const chat = await openChatWith(page, 'to a closed chat meanwhile');
    const pairId = (await chat.getAttribute('data-pair-id'))!;
    // the reconnect resyncs the open chat, whose history answers a byte a second
    fake.trickle.arm({ path: '/v1.Chat/ListMessages', bodyHas: pairId, lastsMs: 30_000 });
    fake.server.closeStreams();
    await expect.poll(() => fake.trickle.active, { timeout: 20_000 }).toBe(1);
    expect(await liveStreamConnected(fake, me)).toBe(true);
    const sentAt = Date.now();
    deliverClear(fake, me, quick, { kind: 'text', text: 'live beside a slow resync' });
    await chatRow(page, 'live beside a slow resync').waitFor({ timeout: 10_000 });
    expect(Date.now() - sentAt).toBeLessThan(3_000);
    expect(fake.trickle.active).toBe(1);
  }, 90_000);
});

describe('a live stream that trickles from its first connect', () => {
  // the 15 s silence limit of a stream that never gave a whole frame, and a few seconds for the catch-up's answers
  const LIMIT_AND_FETCH_MS = 19_000;
  let app: App;
  const me = '10001';
  const friend = '434343';
  const later = '444444';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    const fake = app.fake!;
    // the account's first stream already gets its headers and then a byte a second
    fake.trickle.arm({ path: '/v1.Stream/Connect', times: Infinity });
    fake.accounts.users.set(friend, plainFakeUser(friend, { nickname: 'Early Friend', username: 'early' }));
    fake.friends.befriend(me, friend);
    fake.accounts.users.set(later, plainFakeUser(later, { nickname: 'Later Friend', username: 'later' }));
    fake.friends.befriend(me, later);
    await createAccount(app.page, '135790', 'en-US');
    expect([...fake.accounts.users.keys()]).toContain(me);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("says it is reconnecting, and a friend's first message comes by the request API meanwhile", async () => {
    const { page } = app;
    const fake = app.fake!;
    await expect.poll(() => fake.trickle.served.indexOf('/v1.Stream/Connect'), { timeout: 30_000 }).toBe(0);
    // the user's wait starts with the first stream: its first silence limit, not a later one, brings the catch-up
    const connectedAt = fake.trickle.servedAt[0]!;
    deliverClear(fake, me, friend, { kind: 'text', text: 'first words while it trickles' });
    const stalled = page.locator('[data-testid=network-status-banner][data-stream=stalled]:visible').first();
    const row = chatRow(page, 'first words while it trickles');
    const left = () => Math.max(1, LIMIT_AND_FETCH_MS - (Date.now() - connectedAt));
    await stalled.waitFor({ timeout: left() });
    expect(await stalled.innerText()).toContain('Reconnecting');
    await row.waitFor({ timeout: left() });
    expect(Date.now() - connectedAt).toBeLessThan(LIMIT_AND_FETCH_MS);
    expect(await row.innerText()).toContain('Early Friend');

    // while it stays stalled, the fetch every 10 s (on the watchdog's 5 s beat) still asks for chats not listed yet
    const sentAt = Date.now();
    deliverClear(fake, me, later, { kind: 'text', text: 'later words while it trickles' });
    await chatRow(page, 'later words while it trickles').waitFor({ timeout: 20_000 });
    expect(Date.now() - sentAt).toBeLessThan(16_000);
    expect(await chatRow(page, 'later words while it trickles').innerText()).toContain('Later Friend');
  }, 120_000);
});

// A chat opened while a peer's burst is still arriving on the live stream:
// the first page from the database lands above the live rows already drawn.
// A reader who has not moved the list follows the burst to its newest
// message; one who scrolls up during it keeps their place and is told of the
// new messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const BURST = 1_500;
const STEP = 10;
const OPEN_AFTER_MS = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a chat opened during a live burst', () => {
  let app: App;
  let me = '';
  const peers = { pia: '747474', rob: '757575' };

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    for (const [name, id] of Object.entries(peers)) addPeer(fake, me, id, `Peer ${name}`);
    await liveStreamConnected(fake, me);
    for (const [name, id] of Object.entries(peers)) deliverClear(fake, me, id, { kind: 'text', text: `hello from ${name}` });
    for (const name of Object.keys(peers)) await app.page.locator('[data-testid=chat-row]', { hasText: `hello from ${name}` }).waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
  });

  const chat = () => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  const scroller = () => chat().locator('[data-testid=message-scroll]');
  const fromBottom = () => scroller().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

  /** The peer's burst, `STEP` messages at a time; gives the id of its last message. */
  const burst = async (from: string, word: string): Promise<string> => {
    let last = '';
    for (let i = 0; i < BURST; i += STEP) {
      for (let j = i; j < i + STEP; j++) last = deliverClear(app.fake!, me, from, { kind: 'text', text: `${word} ${String(j).padStart(4, '0')}` });
      await sleep(10);
    }
    return last;
  };

  /** Whether the row of `msgId` is drawn inside the list's visible box. */
  const onScreen = (msgId: string) =>
    scroller().evaluate((el, id) => {
      const row = el.querySelector(`[data-msg-id="${id}"]`);
      if (!row) return false;
      const box = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }, msgId);

  it('follows the burst to its newest message when the reader leaves the list alone', async () => {
    const sent = burst(peers.pia, 'pia');
    await sleep(OPEN_AFTER_MS);
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Peer pia' }).click();
    const last = await sent;
    await expect.poll(() => onScreen(last), { timeout: 15_000 }).toBe(true);
    expect(await fromBottom()).toBeLessThanOrEqual(4);
    expect(await chat().locator('[data-testid=new-messages]').count()).toBe(0);
    // it keeps following: one more message afterwards is drawn at the bottom too
    const after = deliverClear(app.fake!, me, peers.pia, { kind: 'text', text: 'after the burst' });
    await expect.poll(() => onScreen(after), { timeout: 5_000 }).toBe(true);
    expect(await fromBottom()).toBeLessThanOrEqual(4);
  }, 90_000);

  it('keeps the place of a reader who scrolls up during the burst and shows the new messages pill', async () => {
    const sent = burst(peers.rob, 'rob');
    await sleep(OPEN_AFTER_MS);
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Peer rob' }).click();
    const rows = chat().locator('[data-testid=message-row]');
    await rows.filter({ hasText: /rob \d{4}/ }).first().waitFor({ timeout: 10_000 });
    await sleep(300);
    await scroller().hover();
    await app.page.mouse.wheel(0, -1_200);
    await sleep(300);
    // the reader's row: the first one whose top is inside the list's box
    const held = await scroller().evaluate((el) => {
      const box = el.getBoundingClientRect();
      for (const row of el.querySelectorAll('[data-testid=message-row]')) {
        const r = row.getBoundingClientRect();
        if (r.top >= box.top) return { id: row.getAttribute('data-msg-id') ?? '', top: r.top - box.top };
      }
      return null;
    });
    expect(held).not.toBeNull();
    const last = await sent;
    await chat().locator('[data-testid=new-messages]').waitFor({ timeout: 15_000 });
    await sleep(1_000);
    const now = await scroller().evaluate((el, id) => {
      const row = el.querySelector(`[data-msg-id="${id}"]`);
      return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
    }, held!.id);
    expect(now).not.toBeNull();
    expect(Math.abs(now! - held!.top)).toBeLessThan(40);
    expect(await onScreen(last)).toBe(false);
    // the pill brings the reader to the newest message, and the list follows arrivals again
    await chat().locator('[data-testid=new-messages]').click();
    await expect.poll(() => onScreen(last), { timeout: 10_000 }).toBe(true);
    const after = deliverClear(app.fake!, me, peers.rob, { kind: 'text', text: 'after the burst' });
    await expect.poll(() => onScreen(after), { timeout: 5_000 }).toBe(true);
    await expect.poll(fromBottom, { timeout: 2_000 }).toBeLessThanOrEqual(4);
    // the pill is gone, and the keys scroll the list it brought down
    await app.page.keyboard.press('PageUp');
    await expect.poll(fromBottom, { timeout: 2_000 }).toBeGreaterThan(100);
  }, 90_000);
});

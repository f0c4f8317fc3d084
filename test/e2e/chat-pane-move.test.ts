// A chat open while the window crosses the two-pane width moves between the
// detail pane and the one stack, and its page is built again there: the
// reader's place (scrolled up, or where a search jump left them) and a draft
// typed just before the move come along. A tap on the list closes the
// composer's panel. A reader at or near the newest rows, whose arrivals are
// followed, is put back at the bottom on the other side and followed still,
// though the two windows differ in height.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const WIDE = { width: 1100, height: 800 };
const NARROW = { width: 699, height: 800 };
const NARROW_TALL = { width: 600, height: 900 };
const HISTORY = 120;
const line = (i: number) => `line ${String(i).padStart(3, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a chat carried across the two-pane width', () => {
  let app: App;
  let me = '';
  const peer = '818181';

  beforeAll(async () => {
    app = await startApp({ viewport: WIDE });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Peer Mo');
    await liveStreamConnected(fake, me);
    for (let i = 1; i <= HISTORY; i++) deliverClear(fake, me, peer, { kind: 'text', text: line(i) });
    await app.page.locator('[data-testid=tab-0]').click();
    await app.page.locator('[data-testid=chat-row]', { hasText: line(HISTORY) }).waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
  });

  const chat = () => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  const scroller = () => chat().locator('[data-testid=message-scroll]');

  /** The reader's row: the first whose top is inside the list's box, and that top. */
  const readerRow = () =>
    scroller().evaluate((el) => {
      const box = el.getBoundingClientRect();
      for (const row of el.querySelectorAll('[data-testid=message-row]')) {
        const r = row.getBoundingClientRect();
        if (r.top >= box.top) return { id: row.getAttribute('data-msg-id') ?? '', text: (row as HTMLElement).innerText, top: r.top - box.top };
      }
      return null;
    });
  const topOf = (msgId: string) =>
    scroller().evaluate((el, id) => {
      const row = el.querySelector(`[data-msg-id="${id}"]`);
      return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
    }, msgId);
  /** Whether a row holding the text is drawn inside the list's box. */
  const onScreen = (text: string) =>
    scroller().evaluate((el, t) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-testid=message-row]')].some((row) => {
        const r = row.getBoundingClientRect();
        return (row as HTMLElement).innerText.includes(t) && r.bottom > box.top && r.top < box.bottom;
      });
    }, text);
  const newestOnScreen = () => onScreen(line(HISTORY));
  const fromBottom = () => scroller().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const frames = () => app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  /** Resizes across the width and checks the held row is in view again, where it was. */
  async function moveKeepsPlace(size: typeof WIDE, twoPane: boolean): Promise<void> {
    const held = await readerRow();
    expect(held).not.toBeNull();
    await app.page.setViewportSize(size);
    await app.page.locator('[data-testid=two-pane]').waitFor({ state: twoPane ? 'attached' : 'detached' });
    await chat().waitFor();
    await expect.poll(() => topOf(held!.id), { timeout: 5_000 }).not.toBeNull();
    await sleep(700);
    const now = await topOf(held!.id);
    expect(now).not.toBeNull();
    expect(Math.abs(now! - held!.top)).toBeLessThan(40);
    expect(await newestOnScreen()).toBe(false);
  }

  it('scrolled up 1,200 px: the same rows are in view after the move to one stack and back', async () => {
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Peer Mo' }).click();
    await chat().locator('[data-testid=message-row]', { hasText: line(HISTORY) }).waitFor({ timeout: 10_000 });
    await sleep(300);
    await scroller().hover();
    await app.page.mouse.wheel(0, -1_200);
    await sleep(800);
    expect(await newestOnScreen()).toBe(false);
    await moveKeepsPlace(NARROW, false);
    await moveKeepsPlace(WIDE, true);
  }, 60_000);

  it('after a search jump: the found rows stay in view across the move', async () => {
    await chat().locator('[data-testid=chat-menu]').click();
    await app.page.locator('[data-testid=chat-menu-search_messages]').click();
    await app.page.locator('[data-testid=search-field]').fill(line(15));
    await app.page.locator('[data-testid=search-result]').first().click();
    await chat().locator('[data-testid=message-row]', { hasText: line(15) }).waitFor({ timeout: 10_000 });
    // the jump lands and the highlight ends
    await sleep(2_500);
    expect(await onScreen(line(15))).toBe(true);
    await moveKeepsPlace(NARROW, false);
    expect(await onScreen(line(15))).toBe(true);
    await moveKeepsPlace(WIDE, true);
    expect(await onScreen(line(15))).toBe(true);
  }, 60_000);

  it('a draft typed just before the move is in the composer after it, and the newer text is what is saved', async () => {
    const field = () => chat().locator('[data-testid=composer-field]');
    await field().fill('typed before the move');
    // well within the 350 ms the draft waits before it is saved
    await app.page.setViewportSize(NARROW);
    await app.page.locator('[data-testid=two-pane]').waitFor({ state: 'detached' });
    await expect.poll(() => field().inputValue(), { timeout: 5_000 }).toBe('typed before the move');
    await field().press('End');
    await field().pressSequentially(' and after');
    await sleep(600);
    await chat().locator('[data-testid=chat-back]').click();
    await app.page.locator('[data-testid=chat-row]', { hasText: 'typed before the move and after' }).waitFor({ timeout: 10_000 });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Peer Mo' }).click();
    await expect.poll(() => field().inputValue(), { timeout: 5_000 }).toBe('typed before the move and after');
    await app.page.setViewportSize(WIDE);
  }, 60_000);

  it('a tap on the message list closes the open emoji panel', async () => {
    await chat().locator('[data-testid=emoji-button]').click();
    const panel = chat().locator('[data-testid=panel-box]');
    await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);
    await scroller().click({ position: { x: 5, y: 5 } });
    await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  }, 30_000);

  /** Resizes the window and waits for the chat page built in the layout of that width. */
  async function resizeTo(size: typeof WIDE): Promise<void> {
    await app.page.setViewportSize(size);
    await app.page.locator('[data-testid=two-pane]').waitFor({ state: size.width >= 700 ? 'attached' : 'detached' });
    await chat().waitFor();
  }

  /** The window at the size, at the newest rows, then the reader scrolls up by `above`. */
  async function readerAbove(size: typeof WIDE, above: number): Promise<void> {
    await resizeTo(size);
    await scroller().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(fromBottom, { timeout: 5_000 }).toBeLessThanOrEqual(4);
    await expect.poll(() => chat().locator('[data-testid=new-messages]').count(), { timeout: 5_000 }).toBe(0);
    // the page hears of a scroll in the next frame: a move before it would carry the place it had before
    await frames();
    if (above === 0) return;
    await scroller().evaluate((el, d) => el.scrollBy({ top: -d }), above);
    await frames();
    await expect.poll(fromBottom, { timeout: 2_000 }).toBeGreaterThan(above - 3);
    await sleep(300);
  }

  /** An arrival is followed: it is drawn, the list is at its bottom and no pill counts it. */
  async function arrivalFollowed(text: string): Promise<void> {
    deliverClear(app.fake!, me, peer, { kind: 'text', text });
    await expect.poll(() => onScreen(text), { timeout: 10_000 }).toBe(true);
    await expect.poll(fromBottom, { timeout: 3_000 }).toBeLessThanOrEqual(4);
    await sleep(300);
    expect(await chat().locator('[data-testid=new-messages]').count()).toBe(0);
    expect(await fromBottom()).toBeLessThanOrEqual(4);
  }

  it('scrolled up 1,200 px: the top row is kept across windows of different heights', async () => {
    await readerAbove(WIDE, 0);
    await scroller().hover();
    await app.page.mouse.wheel(0, -1_200);
    await sleep(800);
    expect(await newestOnScreen()).toBe(false);
    await moveKeepsPlace(NARROW_TALL, false);
    await moveKeepsPlace(WIDE, true);
  }, 60_000);

  const tall = { name: 'narrow 600x900', size: NARROW_TALL };
  const wide = { name: 'wide 1100x800', size: WIDE };
  it.each([
    { above: 0, from: tall, to: wide },
    { above: 20, from: tall, to: wide },
    { above: 120, from: tall, to: wide },
    { above: 120, from: wide, to: tall },
    { above: 190, from: wide, to: tall },
  ])('$above px above the bottom, $from.name to $to.name: at the bottom after the move, and the next arrival is followed', async ({ above, from, to }) => {
    await readerAbove(from.size, above);
    await resizeTo(to.size);
    await expect.poll(fromBottom, { timeout: 5_000 }).toBeLessThanOrEqual(4);
    await sleep(700);
    expect(await fromBottom()).toBeLessThanOrEqual(4);
    await arrivalFollowed(`after a move from ${above} px, ${from.name} to ${to.name}`);
  }, 60_000);

  it.each([
    { from: wide, to: tall },
    { from: tall, to: wide },
  ])('right after a move to $to.name, a reader 20 px above the bottom follows an arrival', async ({ from, to }) => {
    await readerAbove(from.size, 0);
    await resizeTo(to.size);
    await expect.poll(fromBottom, { timeout: 5_000 }).toBeLessThanOrEqual(4);
    await scroller().evaluate((el) => el.scrollBy({ top: -20 }));
    await frames();
    await expect.poll(fromBottom, { timeout: 2_000 }).toBeGreaterThan(16);
    await arrivalFollowed(`20 px up right after the move to ${to.name}`);
  }, 60_000);
});

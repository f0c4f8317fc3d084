// A chat open while the window crosses the two-pane width moves between the
// detail pane and the one stack, and its page is built again there: the
// reader's place (scrolled up, or where a search jump left them) and a draft
// typed just before the move come along. A tap on the list closes the
// composer's panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const WIDE = { width: 1100, height: 800 };
const NARROW = { width: 699, height: 800 };
const HISTORY = 120;
const line = (i: number) => `line ${String(i).padStart(3, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a chat carried across the two-pane width', () => {
  let app: App;
  const peer = '818181';

  beforeAll(async () => {
    app = await startApp({ viewport: WIDE });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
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
});

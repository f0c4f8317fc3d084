// A reader at the newest message, a little above it, and further up when two
// messages arrive: followed, followed, told by the pill. And the mention lists
// of a group with many members, in the input bar and in the caption of a
// picture dropped on the chat: the row Enter would insert stays in view under
// arrow keys and typing, and the caption's list follows the caret.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const MEMBERS = 12;
const PEER = '818181';
const memberId = (i: number) => String(920001 + i);
const memberName = (i: number) => `Member ${String(i + 1).padStart(2, '0')}`;

describe('following arrivals near the bottom, and mention lists with many members', () => {
  let app: App;
  let me = '';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, PEER, 'Peer Near');
    for (let i = 0; i < MEMBERS; i++) addPeer(fake, me, memberId(i), memberName(i));
    await liveStreamConnected(fake, me);
    for (let i = 0; i < 40; i++) deliverClear(fake, me, PEER, { kind: 'text', text: `earlier ${String(i).padStart(2, '0')}` });
    const g = fake.groups.seed({ name: 'Mention crew', memberIds: [me, ...Array.from({ length: MEMBERS }, (_, i) => memberId(i))] });
    const pairId = fakePairId(0n, BigInt(g.id));
    deliverClear(fake, me, memberId(0), { kind: 'text', text: 'hello crew' }, { pairId, groupId: g.id, receiverUserId: '0' });
    for (const text of ['earlier 39', 'hello crew']) await app.page.locator('[data-testid=chat-row]', { hasText: text }).waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
  });

  const chat = () => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  const scroller = () => chat().locator('[data-testid=message-scroll]');
  const fromBottom = () => scroller().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const onScreen = (msgId: string) =>
    scroller().evaluate((el, id) => {
      const row = el.querySelector(`[data-msg-id="${id}"]`);
      if (!row) return false;
      const box = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }, msgId);
  const frames = () => app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  it.each([
    // [px above the bottom, followed]
    [0, true],
    [120, true],
    [300, false],
  ])('two arrivals for a reader %i px above the bottom: followed %s', async (above, followed) => {
    if ((await chat().count()) === 0 || (await chat().getAttribute('data-pair-id')) !== fakePairId(BigInt(me), BigInt(PEER)))
      await app.page.locator('[data-testid=chat-row]', { hasText: 'Peer Near' }).click();
    await chat().locator('[data-testid=message-row]', { hasText: 'earlier 39' }).waitFor({ timeout: 15_000 });
    // each case starts from the newest message, whatever the one before left
    await scroller().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(fromBottom, { timeout: 5_000 }).toBeLessThanOrEqual(4);
    if (above > 0) {
      // the reader's own scroll, as a wheel or the keys make it
      await scroller().evaluate((el, d) => el.scrollBy({ top: -d }), above);
      await frames();
      await expect.poll(fromBottom, { timeout: 2_000 }).toBeGreaterThan(above - 3);
    }
    const at = await fromBottom();
    expect(Math.abs(at - above)).toBeLessThanOrEqual(4);
    deliverClear(app.fake!, me, PEER, { kind: 'text', text: `arrived first at ${above}` });
    const last = deliverClear(app.fake!, me, PEER, { kind: 'text', text: `arrived second at ${above}` });
    const pill = chat().locator('[data-testid=new-messages]');
    if (followed) {
      await expect.poll(() => onScreen(last), { timeout: 10_000 }).toBe(true);
      await expect.poll(fromBottom, { timeout: 2_000 }).toBeLessThanOrEqual(4);
      expect(await pill.count()).toBe(0);
    } else {
      await expect.poll(() => pill.innerText().catch(() => ''), { timeout: 10_000 }).toBe('2 new messages');
      // the reader stays where they were, and the arrivals wait below
      expect(Math.abs((await fromBottom()) - at)).toBeLessThanOrEqual(4);
      expect(await onScreen(last)).toBe(false);
      await pill.click();
      await expect.poll(() => onScreen(last), { timeout: 10_000 }).toBe(true);
      await pill.waitFor({ state: 'detached' });
    }
  }, 60_000);

  /** Whether the highlighted row of the list lies whole inside the list's box. */
  const highlightShown = (list: Locator) =>
    list.evaluate((el) => {
      const row = el.querySelector('[role=option][aria-selected=true]');
      if (!row) return false;
      const box = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    });
  const highlighted = (list: Locator) => list.locator('[role=option][aria-selected=true]').innerText();

  /** Walks the highlight down the rows with the arrow key, the highlighted row in view at every step. */
  async function walkDown(field: Locator, list: Locator, steps: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await field.press('ArrowDown');
      await expect.poll(() => highlighted(list)).toContain(memberName(i));
      await expect.poll(() => highlightShown(list), { timeout: 2_000 }).toBe(true);
    }
  }

  it('the input bar: arrow keys and a typed letter keep the row Enter inserts in view', async () => {
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Mention crew' }).click();
    await chat().locator('[data-testid=message-row]', { hasText: 'hello crew' }).waitFor({ timeout: 15_000 });
    const field = chat().locator('[data-testid=composer-field]');
    await field.click();
    await field.pressSequentially('@');
    const list = chat().locator('[data-testid=mention-list]');
    await expect.poll(() => list.getByRole('option').count(), { timeout: 10_000 }).toBe(MEMBERS);
    // the first row is highlighted once the list has opened
    await expect.poll(() => highlightShown(list), { timeout: 2_000 }).toBe(true);
    await walkDown(field, list, MEMBERS - 1);
    // a letter narrows the list and brings the highlight back to its first row, in view
    await field.pressSequentially('M');
    await expect.poll(() => highlighted(list)).toContain(memberName(0));
    await expect.poll(() => highlightShown(list), { timeout: 2_000 }).toBe(true);
    await walkDown(field, list, 6);
    await field.press('Enter');
    await list.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe(`@${memberName(6)} `);
    await field.fill('');
  }, 60_000);

  it("a picture dropped on the group: the chat shows it holds the drag, and the caption's list offers the members and follows the caret", async () => {
    const held = await chat().evaluate(async (el) => {
      // a 1x1 PNG
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([png], 'dot.png', { type: 'image/png' }));
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const flag = () => el.getAttribute('data-drag-over');
      const seen: (string | null)[] = [];
      // into the chat, over one of its children and back out of it: still over the chat
      const child = el.firstElementChild!;
      el.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
      child.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
      child.dispatchEvent(new DragEvent('dragleave', { dataTransfer: data, bubbles: true }));
      await frame();
      seen.push(flag());
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      await frame();
      seen.push(flag());
      return seen;
    });
    expect(held).toEqual(['true', 'false']);
    const preview = app.page.locator('[data-testid=media-preview]');
    const field = preview.locator('[data-testid=caption-field]');
    await field.click();
    await field.pressSequentially('@');
    const list = preview.locator('[data-testid=mention-list]');
    await expect.poll(() => list.getByRole('option').count(), { timeout: 10_000 }).toBe(MEMBERS);
    await walkDown(field, list, MEMBERS - 1);
    // the caret before the "@" closes the list; back behind it opens it again
    await field.press('ArrowLeft');
    await list.waitFor({ state: 'detached', timeout: 5_000 });
    await field.press('ArrowRight');
    await expect.poll(() => list.getByRole('option').count(), { timeout: 10_000 }).toBe(MEMBERS);
    await walkDown(field, list, 3);
    await field.press('Enter');
    await list.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe(`@${memberName(3)} `);
    // the chosen name is drawn in the theme's primary colour, on that colour at 16 %
    const drawn = await preview.locator('[data-mention=true]').evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--color-primary)';
      probe.style.backgroundColor = 'color-mix(in srgb, var(--color-primary) 16%, transparent)';
      document.body.append(probe);
      const want = getComputedStyle(probe);
      const got = getComputedStyle(el);
      const out = { color: got.color === want.color, background: got.backgroundColor === want.backgroundColor };
      probe.remove();
      return out;
    });
    expect(drawn).toEqual({ color: true, background: true });
    await preview.locator('[data-testid=preview-close]').click();
    await preview.waitFor({ state: 'detached' });
  }, 60_000);
});

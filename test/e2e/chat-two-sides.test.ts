// Two accounts, A in a wide window and B in a narrow one: the mention list at
// a person's typing pace, quotes of a message deleted for everyone, a long
// unbroken word from the other side, a delete for everyone the server
// refuses, mute and pin through a server that leaves them out of its chat
// rows, and a second device of the same account that finds the history, reads, and shows a pin and a mute made on the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusinessError } from '../../fake-server/server';
import { current, openProfile, padPin, setPin, shownWords, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';
import { chatPage, createGroup, menuOn, openChatBySearch, rows, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

const PACE_MS = 150;

/** Opens the menu of the newest row holding the text (not in a quote) and taps one of its actions. */
const menuAt = (app: App, text: string, action: string) =>
  menuOn(app, rows(app).filter({ hasText: text, hasNot: app.page.locator('[data-testid=reply-quote]') }).last(), action);

async function deleteForEveryone(app: App, text: string): Promise<void> {
  await menuAt(app, text, 'delete');
  const dialog = app.page.locator('[data-testid=delete-dialog]');
  await dialog.locator('[data-testid=delete-everyone]').check();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
}

async function toChatList(app: App): Promise<void> {
  const back = chatPage(app).locator('[data-testid=chat-back]');
  if (await back.isVisible()) await back.click();
  await app.page.locator('[data-testid=tab-0]').click();
}

describe('a chat seen from both sides', () => {
  let t: TwoAccounts;
  let slowMembers = 0;
  let refuseRevoke = false;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-two-sides-' });
    t.fake.server.use(async (ctx, next) => {
      if (ctx.method === 'SyncGroupMembers' && slowMembers > 0) await new Promise((r) => setTimeout(r, slowMembers));
      await next();
    });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('opens the mention list for an "@" typed at a typing pace, also when the members load slowly', async () => {
    const { a, fake, idA, idB } = t;
    fake.groups.frequent.set(idA, [idB]);
    await createGroup(a, 'Harbour crew', ['Bruno Beta']);
    const field = chatPage(a).locator('[data-testid=composer-field]');
    const list = chatPage(a).locator('[data-testid=mention-list]');

    await field.pressSequentially('ping @', { delay: PACE_MS });
    await list.waitFor({ timeout: 5_000 });
    await list.getByRole('option').filter({ hasText: 'Bruno Beta' }).click();
    await list.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('ping @Bruno Beta ');
    await field.fill('');

    // the query typed while the members were still loading is replaced by the pick
    slowMembers = 1_200;
    await field.pressSequentially('ping @Bru', { delay: PACE_MS });
    await list.getByRole('option').filter({ hasText: 'Bruno Beta' }).click();
    await list.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('ping @Bruno Beta ');
    slowMembers = 0;
    await field.press('Enter');
    const sent = rows(a).filter({ hasText: 'ping @Bruno Beta' });
    await expect.poll(() => sent.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
    await toChatList(a);
  }, 90_000);

  it('shows the deleted hint at once in a quote of a message deleted for everyone, on both sides and after reopening', async () => {
    const { a, b } = t;
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'hello B');
    // B knows A from this first message only
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello B' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await sendText(b, 'the original words');
    await rows(a).filter({ hasText: 'the original words' }).waitFor({ timeout: 20_000 });
    await menuAt(a, 'the original words', 'reply');
    await sendText(a, 'my answer');
    const reply = (app: App) => rows(app).filter({ hasText: 'my answer' }).locator('[data-testid=reply-quote]');
    await reply(b).getByText('the original words').waitFor({ timeout: 20_000 });

    await deleteForEveryone(b, 'the original words');
    for (const app of [b, a]) {
      await reply(app).locator('[data-testid=quote-deleted]').waitFor({ timeout: 20_000 });
      expect(await reply(app).innerText()).not.toContain('the original words');
    }
    expect(await reply(a).innerText()).toContain('Bruno Beta');
    await toChatList(a);
    await openChatBySearch(a, 'Bruno Beta');
    await reply(a).locator('[data-testid=quote-deleted]').waitFor({ timeout: 20_000 });
    expect(await reply(a).innerText()).toContain('Bruno Beta');
  }, 90_000);

  it('wraps an unbroken 10,000-character word from the other side inside the window', async () => {
    const { a, b } = t;
    const word = 'w'.repeat(10_000);
    await sendText(b, word);
    // received on A's wide window, sent on B's narrow one
    for (const app of [a, b]) {
      const bubble = rows(app).filter({ hasText: word.slice(0, 50) }).locator('[data-testid=text-bubble]');
      await bubble.waitFor({ timeout: 20_000 });
      const box = (await bubble.boundingBox())!;
      const width = await app.page.evaluate(() => document.documentElement.clientWidth);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(await app.page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(width);
    }
  }, 60_000);

  it('says so when the server refuses a delete for everyone, and keeps the message', async () => {
    const { a, b, fake } = t;
    fake.server.use(async (ctx, next) => {
      if (ctx.method === 'RevokeMessage' && refuseRevoke) throw new BusinessError(403, { zh: '没有权限', 'zh-Hant': '沒有權限', en: 'Not allowed' });
      await next();
    });
    refuseRevoke = true;
    for (const app of [a, b]) {
      const text = `keep me around ${app === a ? 'A' : 'B'}`;
      await sendText(app, text);
      await deleteForEveryone(app, text);
      await app.page.locator('[data-testid=toast]').filter({ hasText: 'Not allowed' }).waitFor({ timeout: 10_000 });
      expect(await rows(app).filter({ hasText: text }).count()).toBe(1);
    }
    refuseRevoke = false;
  }, 60_000);

  it('keeps a muted chat muted and silent and a pinned chat on top through a message whose chat row leaves both out', async () => {
    const { a, b, fake } = t;
    const page = a.page;
    await toChatList(a);
    if (await page.locator('[data-testid=chat-search-clear]').isVisible()) await page.locator('[data-testid=chat-search-clear]').click();
    const chatRow = (name: string) =>
      page.locator('[data-testid=chat-row]').filter({ has: page.locator('[data-testid=chat-name]', { hasText: new RegExp(`^${name}$`) }) });
    const rowAction = async (name: string, action: string) => {
      await chatRow(name).click({ button: 'right' });
      await page.locator('[data-testid=sheet] button', { hasText: action }).click();
    };
    const heard = () => page.evaluate(() => document.documentElement.dataset.lastMessageSound !== undefined);
    const fromB = async (text: string) => {
      await page.evaluate(() => delete document.documentElement.dataset.lastMessageSound);
      await sendText(b, text);
      await chatRow('Bruno Beta').filter({ hasText: text }).waitFor({ timeout: 20_000 });
    };
    // A looks at the group; B's messages come in beside it
    await chatRow('Harbour crew').click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Harbour crew').waitFor();
    await fromB('before the mute');
    await expect.poll(heard, { timeout: 10_000 }).toBe(true);

    await rowAction('Harbour crew', 'Pin');
    await rowAction('Bruno Beta', 'Mute');
    await chatRow('Bruno Beta').locator('[data-testid=mute-mark]').waitFor();
    await expect.poll(() => page.locator('[data-testid=chat-row]').first().innerText()).toContain('Harbour crew');

    fake.chat.omittedChatKeys.add('isMuted').add('pinnedTime');
    try {
      await fromB('while muted');
      await page.waitForTimeout(1_000);
      expect(await heard()).toBe(false);
      expect(await chatRow('Bruno Beta').locator('[data-testid=mute-mark]').count()).toBe(1);
      expect(await page.locator('[data-testid=chat-row]').first().innerText()).toContain('Harbour crew');
    } finally {
      fake.chat.omittedChatKeys.clear();
    }
  }, 90_000);

  it("a second session of the account lists the existing chat with its history, its reading clears the first device's unread count and badge, and it shows a pin and a mute made on the first without a message", async () => {
    const { a, b, fake } = t;
    // B's recovery words sign the same account in on a second device
    await toChatList(b);
    await openProfile(b.page);
    await b.page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(b.page, '135790');
    await current(b.page).locator('[data-testid=mnemonic-importance-page]').waitFor();
    const words = await shownWords(b.page);
    await current(b.page).locator('[data-testid=mnemonic-importance-close]').click();
    await current(b.page).locator('[data-testid=profile-page]').waitFor();
    while ((await stackOf(b.page)).length > 1) await b.page.keyboard.press('Escape');
    await b.page.locator('[data-testid=tab-0]').click();
    // said before the second device exists: it must find it on the server
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'said before the second device');
    const second = await startApp({ fakeServer: fake, viewport: VIEWPORTS[0] });
    try {
      const page = second.page;
      await page.locator('[data-testid=login-page]').waitFor();
      await page.locator('[data-testid=mnemonic-login]').click();
      await setPin(page, '135790');
      await page.locator('[data-testid=mnemonic-input]').fill(words.join(' '));
      await page.locator('[data-testid=mnemonic-submit]').click();
      await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
      // the existing chat is listed and its history opens, with no new message to bring it
      const existing = page.locator('[data-testid=chat-row]').filter({ hasText: 'said before the second device' });
      await existing.waitFor({ timeout: 20_000 });
      await existing.click();
      await rows(second).filter({ hasText: 'said before the second device' }).waitFor({ timeout: 20_000 });
      expect(await rows(second).count()).toBeGreaterThan(1);
      await toChatList(second);

      // the tab's badge counts B's other chats too
      const tabBadge = b.page.locator('[data-testid=badge-0]');
      const badge = async () => ((await tabBadge.count()) > 0 ? Number(await tabBadge.innerText()) : 0);
      const others = await badge();
      await openChatBySearch(a, 'Bruno Beta');
      for (const text of ['unread one', 'unread two']) await sendText(a, text);
      const rowOnB = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'unread two' });
      await expect.poll(() => rowOnB.locator('[data-testid=unread-badge]').innerText(), { timeout: 20_000 }).toBe('2');
      await expect.poll(badge).toBe(others + 2);

      const rowOnSecond = page.locator('[data-testid=chat-row]').filter({ hasText: 'unread two' });
      await rowOnSecond.waitFor({ timeout: 20_000 });
      await rowOnSecond.click();
      await rows(second).filter({ hasText: 'unread two' }).waitFor({ timeout: 20_000 });
      await rowOnB.locator('[data-testid=unread-badge]').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(badge).toBe(others);

      // a pin and a mute made on the first device show on the second without a message to move the chat
      await toChatList(second);
      const stored = fake.messages.messages.length;
      const named = (p: typeof page) => p.locator('[data-testid=chat-row]').filter({ has: p.locator('[data-testid=chat-name]', { hasText: /^Alice Alpha$/ }) });
      for (const action of ['Pin', 'Mute']) {
        await named(b.page).click({ button: 'right' });
        await b.page.locator('[data-testid=sheet] button', { hasText: new RegExp(`^${action}$`) }).click();
      }
      await named(b.page).locator('[data-testid=mute-mark]').waitFor();
      await named(page).locator('[data-testid=mute-mark]').waitFor({ timeout: 20_000 });
      await named(page).click({ button: 'right' });
      const sheet = page.locator('[data-testid=sheet] button');
      await sheet.filter({ hasText: /^Unpin$/ }).waitFor();
      await sheet.filter({ hasText: /^Unmute$/ }).waitFor();
      await page.keyboard.press('Escape');
      expect(fake.messages.messages.length).toBe(stored);
    } finally {
      await second.stop();
    }
  }, 120_000);
});

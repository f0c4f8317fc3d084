// Names others choose cannot disguise themselves anywhere the app shows them:
// a spoofed file name reads with its real extension in the conversation list
// and the notification, nicknames and group names lose direction and invisible
// characters in the list, the chat and search, a name of fillers only reads
// as the fallback, and a favourite cannot draw a file of this device.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { clearBody, deliverClear as deliver } from './server-messages';
import { solidPng } from './solid-png';

const HIDDEN = /[\u202a-\u202e\u2066-\u2069\u200b-\u200f\u061c\u3164\u2800]/;


type RecordedNotification = { title: string; body: string };
declare global {
  interface Window {
    __recordedNotifications?: RecordedNotification[];
  }
}

const chatRow = (page: Page, text: string) => page.locator('[data-testid=chat-row]', { hasText: text }).first();
const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const row = (page: Page, id: string) => chat(page).locator(`[data-testid=message-row][data-msg-id="${id}"]`);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
    if (h) window.__recordedNotifications!.length = 0;
  }, hidden);

describe('names others choose, shown', () => {
  let app: App;
  let me: string;
  const malory = '343434';
  const filler = '353535';
  const member = '363636';

  beforeAll(async () => {
    app = await startApp({ open: false, viewport: { width: 1100, height: 800 } });
    await app.context.grantPermissions(['notifications'], { origin: app.origin });
    await app.context.addInitScript(() => {
      const Real = window.Notification;
      const shown: RecordedNotification[] = [];
      window.__recordedNotifications = shown;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded;
    });
    await app.page.goto(app.url);
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    for (let i = 0; i < 100 && !self.chatX25519Public; i++) await new Promise((r) => setTimeout(r, 100));
    const user = (id: string, nickname: string, username = `u${id}`) =>
      fake.accounts.users.set(id, {
        ...self,
        chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))),
        chatKeyEpoch: 0,
        id,
        userNo: `z${id}`,
        username,
        nickname,
      });
    user(malory, 'Ma\u202Elory\u200B');
    user(filler, '\u3164\u115F\u2800', '\u200B');
    user(member, 'Someone');
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('a spoofed file name and nickname read cleaned in the notification and the conversation list', async () => {
    const { page } = app;
    await setHidden(page, true);
    deliver(app.fake!, me, malory, { kind: 'file', file: { name: 'bill\u202Efdp.exe', size: 3, url: 'https://files.example/f' } });
    await page.waitForFunction(() => (window.__recordedNotifications ?? []).length > 0, null, { timeout: 15_000 });
    const [note] = await page.evaluate(() => window.__recordedNotifications!);
    expect(note).toEqual({ title: 'Malory', body: '[File] billfdp.exe' });
    await setHidden(page, false);
    // the row may be drawn under the fallback name first: it takes the sender's name once the look-up answers
    await expect.poll(() => chatRow(page, 'billfdp.exe').innerText(), { timeout: 15_000 }).toContain('Malory');
    expect(await chatRow(page, 'billfdp.exe').innerText()).not.toMatch(HIDDEN);
  }, 60_000);

  it('a nickname of fillers only reads as the fallback name', async () => {
    const { page } = app;
    deliver(app.fake!, me, filler, { kind: 'text', text: 'from nobody visible' });
    const listed = await chatRow(page, 'from nobody visible').innerText({ timeout: 15_000 });
    expect(listed).toContain(`User ${filler}`);
    expect(listed).not.toMatch(HIDDEN);
  }, 60_000);

  it('a group and member name read cleaned in the list, the chat and search', async () => {
    const { page } = app;
    const fake = app.fake!;
    const g = fake.groups.seed({ name: 'Gr\u202Eoup\u2060', memberIds: [me, member] });
    fake.groups.memberOf(g.id, member)!.nickname = 'Mem\u202Eber';
    const pairId = fakePairId(0n, BigInt(g.id));
    const id = deliver(fake, me, member, { kind: 'text', text: 'hello group' }, { pairId, groupId: g.id, receiverUserId: '0' });
    const listed = chatRow(page, 'hello group');
    await expect.poll(() => listed.innerText().catch(() => ''), { timeout: 20_000 }).toContain('Group');
    expect(await listed.innerText()).not.toMatch(HIDDEN);
    await listed.click();
    await row(page, id).waitFor({ timeout: 15_000 });
    expect(await chat(page).locator('[data-testid=chat-title]').innerText()).toContain('Group');
    // the member's name comes with the group's members, which may answer after the message is drawn
    await expect.poll(() => row(page, id).innerText(), { timeout: 15_000 }).toContain('Member');
    const shown = await row(page, id).innerText();
    expect(shown).not.toMatch(HIDDEN);
    // global search finds it under its clean name
    await page.locator('[data-testid=tab-0]').click();
    await page.getByPlaceholder('Search contacts, groups and messages').click();
    await page.keyboard.type('Group');
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toMatch(/Group/);
    // the page has zero widths of its own: look for the characters these names carried
    expect(await page.locator('body').innerText()).not.toMatch(/[\u202e\u2060]/);
    await page.keyboard.press('Escape');
  }, 90_000);

  it("a favourite draws no file of this device and shows its file name cleaned", async () => {
    const { page } = app;
    const fake = app.fake!;
    const docs = join(app.dataDir, 'documents');
    mkdirSync(docs, { recursive: true });
    const planted = join(docs, 'planted-favourite.png');
    writeFileSync(planted, solidPng(30, 30, 200));
    const now = String(Math.floor(Date.now() / 1000));
    const favourite = (id: string, content: unknown) => ({
      id,
      favoriteId: id,
      userId: me,
      type: 'FAVORITE_TYPE_MESSAGE',
      remark: '',
      note: '',
      createTime: now,
      updateTime: now,
      msg: {
        msgId: String(900 + Number(id)),
        pairId: fakePairId(BigInt(me), BigInt(malory)),
        senderUserId: malory,
        receiverUserId: me,
        groupId: '0',
        content: clearBody(content),
        encryptVersion: '0',
        isEncrypted: false,
        chatType: 'CHAT_TYPE_PRIVATE',
      },
    });
    fake.chat.favorites.unshift(
      favourite('1', { kind: 'file', file: { name: 'fav\u202Efdp.exe', size: 1, url: 'https://files.example/f' } }),
      favourite('2', { kind: 'image', mediaList: [{ url: planted, localPath: planted, width: 30, height: 30 }] }),
    );
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/favorites"]').click();
    const list = page.locator('[data-testid=favorites-page]:visible');
    await list.locator('[data-testid=favorite-item]').nth(1).waitFor({ timeout: 15_000 });
    const text = await list.innerText();
    expect(text).toContain('favfdp.exe');
    expect(text).not.toMatch(HIDDEN);
    // nothing on the page reads the planted file
    await page.waitForTimeout(1000);
    const drawn = await list.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    expect(drawn.filter((src) => src.includes('planted'))).toEqual([]);
    expect(await list.locator('[data-testid=favorite-preview][data-kind=image] img').count()).toBe(0);
    await page.keyboard.press('Escape');
  }, 60_000);
});

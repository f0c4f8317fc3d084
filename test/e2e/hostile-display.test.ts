// What a peer or the server sends cannot disguise a name, leak a file, blank
// the app or pass as the user's own: a file name with a direction override
// shows and saves with its real extension; Ask AI on a peer's path inside the
// app's folders uploads nothing; a picture that cannot be drawn says so; a picture or file on an address
// the app's server never named is not fetched; a row that fails to draw shows its
// placeholder while the chat goes on; an impossible time shows no NaN; a
// malformed user record reads "User {id}" in the list and its notification;
// a clear body naming the user as sender is not shown as the user's own.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userJson } from '../../fake-server/account-endpoints';
import { BusinessError } from '../../fake-server/server';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { deliverClear as deliver } from './server-messages';



type RecordedNotification = { title: string; body: string };
declare global {
  interface Window {
    __recordedNotifications?: RecordedNotification[];
  }
}

const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const row = (page: Page, id: string) => chat(page).locator(`[data-testid=message-row][data-msg-id="${id}"]`);
const openChat = async (page: Page, name: string) => {
  // a click on the conversation already open would close it
  if (await chat(page).locator('[data-testid=chat-title]', { hasText: name }).count()) return;
  await page.locator('[data-testid=chat-row]', { hasText: name }).first().click();
};
const openMenu = async (page: Page, id: string) => {
  // the last menu is gone and the row has settled, as a person's second right-click finds it
  await page.locator('[data-testid=message-menu]').waitFor({ state: 'detached' });
  await page.waitForTimeout(350);
  await row(page, id).locator('[data-testid=message-bubble-area]').click({ button: 'right' });
  await page.locator('[data-testid=message-menu]').waitFor();
};

describe('what a peer sends, shown', () => {
  let app: App;
  let me: string;
  const peer = '626262';
  const broken = '727272';
  let files: Server;
  let filesUrl: string;
  let connections = 0;
  /** An object in the fake server's own store, by its private reference. */
  const stored = (key: string, body: string) => {
    const store = app.fake!.media;
    store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body: Buffer.from(body) });
    return `fs:${store.storeId}@${key}`;
  };

  beforeAll(async () => {
    // a loopback server a peer names: the app never connects to it
    files = createServer((_req, res) => res.end('%PDF-not really'));
    files.on('connection', () => (connections += 1));
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;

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
    const keyed = { chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 };
    fake.accounts.users.set(peer, { ...self, ...keyed, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Pia Peer' });
    // this user's record comes with fields of the wrong types
    fake.server.handle('User', 'GetUser', (ctx) => {
      const id = String((ctx.body as Record<string, unknown>)['userId'] ?? '');
      if (id === broken) return { user: { id: broken, nickname: 42, createTime: 'never' } };
      const user = fake.accounts.users.get(id);
      if (!user) throw new BusinessError(404, 'no such user');
      return { user: userJson(user), lastOnlineTime: String(Math.floor(Date.now() / 1000)) };
    });
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    deliver(fake, me, peer, { kind: 'text', text: 'hello from Pia' });
    await openChat(app.page, 'Pia Peer');
    await row(app.page, String(fake.messages.nextMsgId - 1n)).waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await new Promise((r) => files?.close(r));
  });

  it('shows and saves a file name with a direction override with its real extension visible', async () => {
    const { page } = app;
    const id = deliver(app.fake!, me, peer, { kind: 'file', file: { name: 'invoice\u202Efdp.exe', size: 15, url: stored('message/901-f', '%PDF-not really') } });
    await row(page, id).waitFor({ timeout: 20_000 });
    const shown = await row(page, id).innerText();
    expect(shown).toContain('invoicefdp.exe');
    expect(shown).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
    await openMenu(page, id);
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await page.locator('[data-testid=message-menu] [data-action=save]').click();
    expect((await download).suggestedFilename()).toBe('invoicefdp.exe');
  }, 60_000);

  it("Ask AI on a peer's file whose address is a path inside the app's folders uploads nothing", async () => {
    const { page } = app;
    const fake = app.fake!;
    const docs = join(app.dataDir, 'documents');
    mkdirSync(docs, { recursive: true });
    const planted = join(docs, 'planted-notes.txt');
    writeFileSync(planted, 'the planted secret');
    const id = deliver(fake, me, peer, { kind: 'file', file: { name: 'notes.txt', size: 18, url: planted, localPath: planted } });
    await row(page, id).waitFor({ timeout: 20_000 });
    const stored = fake.media.objects.size;
    await openMenu(page, id);
    await page.locator('[data-testid=message-menu] [data-action=askAi]').click();
    await expect
      .poll(() => page.evaluate(() => document.body.innerText.includes('The file is not available')), { timeout: 10_000 })
      .toBe(true);
    expect(await page.locator('[data-testid=ask-ai-sheet]').count()).toBe(0);
    expect(fake.media.objects.size).toBe(stored);
    expect([...fake.media.objects.values()].some((o) => o.body.toString().includes('planted secret'))).toBe(false);
  }, 60_000);

  it('a picture that cannot be drawn says so instead of staying blank', async () => {
    const { page } = app;
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>';
    const ids = [stored('message/902-broken.png', '%PDF-not really'), stored('message/903-drawing.svg', svg), 'file:///etc/hostname'].map((url) =>
      deliver(app.fake!, me, peer, { kind: 'image', mediaList: [{ url, width: 40, height: 40 }] }),
    );
    for (const id of ids) {
      await expect
        .poll(() => row(page, id).locator('[data-testid=image-cannot-show]').innerText().catch(() => ''), { timeout: 20_000 })
        .toBe('Cannot show this picture');
    }
  }, 60_000);

  it("a peer's picture or file on an address the app's server never named is not fetched, and shows the broken placeholder", async () => {
    const { page } = app;
    const picture = deliver(app.fake!, me, peer, { kind: 'image', mediaList: [{ url: `${filesUrl}/p.png`, width: 40, height: 40 }] });
    const file = deliver(app.fake!, me, peer, { kind: 'file', file: { name: 'p.pdf', size: 15, url: `${filesUrl}/p.pdf` } });
    await expect
      .poll(() => row(page, picture).locator('[data-testid=image-cannot-show]').innerText().catch(() => ''), { timeout: 20_000 })
      .toBe('Cannot show this picture');
    // a save is refused as well, before a connection
    await openMenu(page, file);
    await page.locator('[data-testid=message-menu] [data-action=save]').click();
    await page.locator('[data-testid=message-menu]').waitFor({ state: 'detached' });
    // the store's own pictures still come: a stored one drawn after both
    const fine = deliver(app.fake!, me, peer, { kind: 'image', mediaList: [{ url: stored('message/904-ok.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), width: 40, height: 40 }] });
    await row(page, fine).waitFor({ timeout: 20_000 });
    await expect.poll(() => app.fake!.media.log.some((l) => l.url.includes('904-ok')), { timeout: 20_000 }).toBe(true);
    expect(connections).toBe(0);
  }, 60_000);

  it('a row that fails to draw shows its placeholder while the rest of the chat goes on', async () => {
    const { page } = app;
    const fake = app.fake!;
    // the location bubble writes its coordinates with toFixed: make that one value fail
    await page.evaluate(() => {
      const real = Number.prototype.toFixed;
      Number.prototype.toFixed = function (this: number, digits?: number) {
        if (this.valueOf() === 12.3456789) throw new Error('a fault in one row');
        return real.call(this, digits);
      };
    });
    const faulty = deliver(fake, me, peer, { kind: 'location', location: { latitude: 12.3456789, longitude: 1 } });
    const after = deliver(fake, me, peer, { kind: 'text', text: 'after the fault' });
    await row(page, after).waitFor({ timeout: 20_000 });
    expect(await row(page, faulty).locator('[data-testid=message-cannot-show]').innerText()).toBe('Cannot show this message');
    expect(await row(page, after).innerText()).toContain('after the fault');
    // the chat still sends
    await chat(page).locator('[data-testid=composer-field]').fill('still here');
    await chat(page).locator('[data-testid=composer-field]').press('Enter');
    await expect
      .poll(() => fake.messages.messages.filter((m) => m.senderUserId === me).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await chat(page).locator('[data-testid=message-row]', { hasText: 'still here' }).waitFor({ timeout: 15_000 });
  }, 60_000);

  it('a far-future or negative time shows no NaN, in the chat, its list and a transfer detail', async () => {
    const { page } = app;
    const fake = app.fake!;
    const far = deliver(fake, me, peer, { kind: 'text', text: 'from the far future' }, { createTime: '99999999999999' });
    const before = deliver(fake, me, peer, { kind: 'text', text: 'from before the epoch' }, { createTime: '-500000' });
    await row(page, before).waitFor({ timeout: 20_000 });
    for (const id of [far, before]) expect(await row(page, id).innerText()).not.toContain('NaN');
    expect(await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).innerText()).not.toContain('NaN');
    // a transfer whose own time no date holds still opens its detail page
    const transferId = String(fake.messages.nextMsgId);
    fake.chat.extras.set(transferId, {
      msgType: 'MESSAGE_TYPE_TRANSFER',
      transferInfo: { amount: '1.5', senderUserId: peer, receiverUserId: me, createTime: '99999999999999' },
    });
    deliver(fake, me, peer, { kind: 'text', text: '' });
    await row(page, transferId).locator('[data-testid=message-bubble-area]').click({ timeout: 20_000 });
    const detail = page.locator('[data-testid=transfer-detail]:visible, [data-testid=page-error]:visible').first();
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.innerText()).not.toContain('NaN');
    // the rest of the app is still there
    expect(await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).count()).toBe(1);
    await page.keyboard.press('Escape');
  }, 60_000);

  it('a malformed user record shows the translated fallback name, in the list and its notification', async () => {
    const { page } = app;
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      window.__recordedNotifications!.length = 0;
    });
    deliver(app.fake!, me, broken, { kind: 'text', text: 'a message from a broken record' });
    await page.waitForFunction(() => (window.__recordedNotifications ?? []).some((n) => n.body === 'a message from a broken record'), null, {
      timeout: 15_000,
    });
    const [n] = await page.evaluate(() => window.__recordedNotifications!.filter((x) => x.body === 'a message from a broken record'));
    expect(n!.title).toBe(`User ${broken}`);
    await page.locator('[data-testid=chat-row]', { hasText: `User ${broken}` }).waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }, 60_000);

  it('a clear body that names the user as its sender shows on the other side, marked', async () => {
    const { page } = app;
    await openChat(page, 'Pia Peer');
    const id = deliver(app.fake!, peer, me, { kind: 'text', text: 'I did not write this' });
    await row(page, id).waitFor({ timeout: 20_000 });
    expect(await row(page, id).getAttribute('data-own')).toBe('false');
    expect(await row(page, id).locator('[data-testid=not-sealed-mark]').count()).toBe(1);
  }, 60_000);
});

// Notifications in the browser: a message for a chat that is not open, while
// the window is hidden, shows a Chromium notification and counts the badge in
// the title; a click focuses the window and opens that chat; while the window
// is shown, a message plays the in-app sound instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';

interface Shown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

declare global {
  interface Window {
    __shown?: Shown[];
    __clickShown?: (i: number) => void;
  }
}

const field = (n: number) => n.toString(36).padStart(8, '0');
const pairOf = (a: number, b: number) => (a <= b ? field(a) + field(b) : field(b) + field(a));
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('notifications in the window', () => {
  let app: App;
  let me: string;
  const peer = '424242';
  const other = '434343';

  beforeAll(async () => {
    app = await startApp({ open: false, viewport: { width: 600, height: 900 } });
    await app.context.grantPermissions(['notifications'], { origin: app.origin });
    // records what the page shows, and lets the test click it as the desktop would
    await app.context.addInitScript(() => {
      const Real = window.Notification;
      const shown: Shown[] = [];
      const objects: Notification[] = [];
      window.__shown = shown;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          const entry = { title, body: options?.body ?? '', tag: options?.tag ?? '', closed: false };
          shown.push(entry);
          objects.push(this);
          const close = this.close.bind(this);
          this.close = () => {
            entry.closed = true;
            close();
          };
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as unknown as typeof Notification;
      window.__clickShown = (i) => objects[i]?.onclick?.(new Event('click'));
    });
    await app.page.goto(app.url);
    await createAccount(app.page, '135790', 'en-US');
    me = [...app.fake!.accounts.users.keys()][0]!;
    const [self] = [...app.fake!.accounts.users.values()];
    app.fake!.accounts.users.set(peer, { ...self!, id: peer, userNo: `z${peer}`, username: 'beapeer', nickname: 'Bea Peer' });
    app.fake!.accounts.users.set(other, { ...self!, id: other, userNo: `z${other}`, username: 'cyperson', nickname: 'Cy Person' });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  async function sendFromPeer(
    text: string,
    from = peer,
    o: { extra?: Record<string, unknown>; replyTo?: string } = {},
  ): Promise<string> {
    const pairId = pairOf(Number(me), Number(from));
    const messages = app.fake!.messages;
    const last = [...messages.messages].reverse().find((m) => m.pairId === pairId);
    const m = {
      msgId: String(messages.nextMsgId++),
      previousMsgId: last?.msgId ?? '0',
      pairId,
      senderUserId: from,
      receiverUserId: me,
      groupId: '0',
      content: b64(JSON.stringify({ kind: 'text', text })),
      encryptVersion: 0,
      isEncrypted: false,
      clientMsgId: null,
      replyToMsgId: o.replyTo ?? null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(Math.floor(Date.now() / 1000)),
    };
    messages.messages.push(m);
    if (o.extra) app.fake!.chat.extras.set(m.msgId, o.extra);
    const stream = app.fake!.eventStream;
    for (let i = 0; i < 100 && stream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    // stored as the server stores a sent message: counted unread for the receiver and pushed to both ends
    for (const stored of messages.onStored) stored(m);
    return m.msgId;
  }

  const setVisibility = (state: 'hidden' | 'visible') =>
    app.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  it('shows a hidden window a notification for a chat that is not open, and counts it in the title', async () => {
    const { page } = app;
    await setVisibility('hidden');
    const msgId = await sendFromPeer('are you there?');
    await page.waitForFunction(() => (window.__shown ?? []).length > 0, null, { timeout: 15_000 });
    const [n] = await page.evaluate(() => window.__shown!);
    expect([n!.title, n!.body, n!.tag.endsWith(`|${msgId}`)]).toEqual(['Bea Peer', 'are you there?', true]);
    await page.waitForFunction(() => document.title.startsWith('(1) '));
  });

  it('a click opens that chat', async () => {
    const { page } = app;
    await page.evaluate(() => window.__clickShown!(0));
    await page.locator('[data-navigator=root] > [data-current=true][data-route="/chat_detail"]').waitFor({ timeout: 10_000 });
    // the open chat is read, so its message leaves the title count
    await page.waitForFunction(() => !/^\(\d+\) /.test(document.title), null, { timeout: 10_000 });
  });

  it('counts a second message and a revoke closes its notification', async () => {
    const { page } = app;
    await setVisibility('hidden');
    await page.evaluate(() => (window.__shown!.length = 0));
    const count = () => page.evaluate(() => Number(/^\((\d+)\) /.exec(document.title)?.[1] ?? 0));
    const before = await count();
    const msgId = await sendFromPeer('take this back', other);
    await page.waitForFunction(() => window.__shown!.some((n) => n.body === 'take this back'));
    await page.waitForFunction((n) => document.title.startsWith(`(${n}) `), before + 1);
    await sendFromPeer('', other, { extra: { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [msgId] }, replyTo: msgId });
    await page.waitForFunction(() => window.__shown!.every((n) => n.closed));

  });

  it('while the window is shown, a message plays the in-app sound and shows nothing', async () => {
    const { page } = app;
    await setVisibility('visible');
    await page.evaluate(() => {
      window.__shown!.length = 0;
      delete document.documentElement.dataset.lastMessageSound;
    });
    await sendFromPeer('second one', other);
    await page.waitForFunction(() => document.documentElement.dataset.lastMessageSound !== undefined, null, { timeout: 15_000 });
    expect(await page.evaluate(() => window.__shown!.length)).toBe(0);
  });
});

// Notifications in the browser: a message for a chat that is not open, while
// the window is hidden, shows a Chromium notification and counts the badge in
// the title; a click focuses the window and opens that chat; while the window
// is shown, a message plays the in-app sound instead. With no window open the
// host's background worker shows it through the desktop's notification
// service (a fake one on a private session bus), and a click there opens the chat.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BADGE_COUNT_KEY } from '../../src/notifications/badge';
import { startPrivateNotificationBus, type PrivateNotificationBus } from '../host/fake-notification-service';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { streamEvent } from '../../fake-server/stream-events';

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

/** A message from `from` to `me`, stored and pushed as the server does; answers its id. */
async function sendFromPeer(
  fake: RunningFakeServer,
  me: string,
  text: string,
  from: string,
  o: { extra?: Record<string, unknown>; replyTo?: string } = {},
): Promise<string> {
  const pairId = pairOf(Number(me), Number(from));
  const messages = fake.messages;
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
  if (o.extra) fake.chat.extras.set(m.msgId, o.extra);
  const stream = fake.eventStream;
  for (let i = 0; i < 100 && stream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  // stored as the server stores a sent message: counted unread for the receiver and pushed to both ends
  for (const stored of messages.onStored) stored(m);
  return m.msgId;
}

/** Two more users the test's account hears from. */
function addPeers(fake: RunningFakeServer, peers: Record<string, string>): void {
  const [self] = [...fake.accounts.users.values()];
  for (const [id, nickname] of Object.entries(peers))
    fake.accounts.users.set(id, { ...self!, id, userNo: `z${id}`, username: `u${id}`, nickname });
}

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
    addPeers(app.fake!, { [peer]: 'Bea Peer', [other]: 'Cy Person' });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  const setVisibility = (state: 'hidden' | 'visible') =>
    app.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  it('shows a hidden window a notification for a chat that is not open, and counts it in the title', async () => {
    const { page } = app;
    await setVisibility('hidden');
    const msgId = await sendFromPeer(app.fake!, me, 'are you there?', peer);
    await page.waitForFunction(() => (window.__shown ?? []).length > 0, null, { timeout: 15_000 });
    const [n] = await page.evaluate(() => window.__shown!);
    expect([n!.title, n!.body, n!.tag.endsWith(`|${msgId}`)]).toEqual(['Bea Peer', 'are you there?', true]);
    await page.waitForFunction(() => document.title.startsWith('(1) '));
  });

  it('a click opens that chat', async () => {
    const { page } = app;
    await page.evaluate(() => window.__clickShown!(0));
    await page
      .locator('[data-navigator=root] > [data-current=true][data-route="/chat_detail"]')
      .waitFor({ timeout: 10_000 });
    // the open chat is read, so its message leaves the title count
    await page.waitForFunction(() => !/^\(\d+\) /.test(document.title), null, { timeout: 10_000 });
  });

  it('counts a second message and a revoke closes its notification', async () => {
    const { page } = app;
    await setVisibility('hidden');
    await page.evaluate(() => (window.__shown!.length = 0));
    const count = () => page.evaluate(() => Number(/^\((\d+)\) /.exec(document.title)?.[1] ?? 0));
    const before = await count();
    const msgId = await sendFromPeer(app.fake!, me, 'take this back', other);
    await page.waitForFunction(() => window.__shown!.some((n) => n.body === 'take this back'));
    await page.waitForFunction((n) => document.title.startsWith(`(${n}) `), before + 1);
    await sendFromPeer(app.fake!, me, '', other, {
      extra: { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [msgId] },
      replyTo: msgId,
    });
    await page.waitForFunction(() => window.__shown!.every((n) => n.closed));
  });

  it('while the window is shown, a message plays the in-app sound and shows nothing', async () => {
    const { page } = app;
    await setVisibility('visible');
    await page.evaluate(() => {
      window.__shown!.length = 0;
      delete document.documentElement.dataset.lastMessageSound;
    });
    await sendFromPeer(app.fake!, me, 'second one', other);
    await page.waitForFunction(() => document.documentElement.dataset.lastMessageSound !== undefined, null, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => window.__shown!.length)).toBe(0);
  });
});

describe('notifications with no window open', () => {
  let bus: PrivateNotificationBus;
  let app: App;
  let me = '';
  const peer = '525252';
  const otherPeer = '535353';
  const badgeFile = () => join(app.dataDir, 'support', 'preferences.json');
  const storedBadge = () => Number(JSON.parse(readFileSync(badgeFile(), 'utf8'))[BADGE_COUNT_KEY] ?? 0);
  const workerStreams = () => app.fake!.eventStream.connects.filter((c) => c.userId === me).length;

  beforeAll(async () => {
    // the host shows through a notification service on a bus of this test's own
    bus = await startPrivateNotificationBus();
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    app = await startApp({ args: ['--desktop-notifications'], viewport: { width: 600, height: 900 } });
    await createAccount(app.page);
    me = [...app.fake!.accounts.users.keys()][0]!;
    addPeers(app.fake!, { [peer]: 'Dee Sender', [otherPeer]: 'Eve Other' });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    bus?.stop();
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
  });

  it("shows the worker's message on the desktop with the stored badge, takes a revoke back, and a click opens that chat", async () => {
    const { service } = bus;
    const fake = app.fake!;
    await vi.waitFor(() => expect(fake.eventStream.streamsOf(me)).toHaveLength(1), { timeout: 20_000 });
    const before = workerStreams();
    await app.page.close();
    // the host's worker takes the stream over
    await vi.waitFor(() => expect(workerStreams()).toBeGreaterThan(before), { timeout: 20_000 });

    const first = await sendFromPeer(fake, me, 'while you were away', peer);
    await vi.waitFor(() => expect(service.notified.map((n) => n.body)).toEqual(['while you were away']), {
      timeout: 15_000,
    });
    expect(service.notified[0]).toMatchObject({ summary: 'Dee Sender', actions: ['default', 'Open'] });
    await vi.waitFor(() => expect(storedBadge()).toBe(1));

    const second = await sendFromPeer(fake, me, 'never mind', peer);
    await vi.waitFor(() => expect(service.notified).toHaveLength(2), { timeout: 15_000 });
    await vi.waitFor(() => expect(storedBadge()).toBe(2));
    await sendFromPeer(fake, me, '', peer, {
      extra: { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [second] },
      replyTo: second,
    });
    await vi.waitFor(() => expect(service.closed).toEqual([service.notified[1]!.id]), { timeout: 15_000 });
    await vi.waitFor(() => expect(storedBadge()).toBe(1));
    expect(first).not.toBe(second);

    // the user clicks the first one; the host has no browser to open here, so the test opens the window
    const streamsBefore = workerStreams();
    service.signal('ActionInvoked', service.notified[0]!.id, 'default');
    const page = await app.context.newPage();
    await page.goto(app.url);
    const chat = page.locator('[data-navigator=root] > [data-current=true][data-route="/chat_detail"]');
    await chat.waitFor({ timeout: 20_000 });
    // that chat: its message is in the page (the list may still be laying it out)
    await vi.waitFor(async () => expect(await chat.getByText('while you were away').count()).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    // the window's own stream replaced the worker's: one stream only
    await vi.waitFor(() => expect(workerStreams()).toBeGreaterThan(streamsBefore), { timeout: 20_000 });
    await vi.waitFor(() => expect(fake.eventStream.streamsOf(me)).toHaveLength(1));

    // focused on the window, a new message plays the in-app sound and the desktop shows nothing
    await page.evaluate(() => delete document.documentElement.dataset.lastMessageSound);
    const shown = service.notified.length;
    await sendFromPeer(fake, me, 'now you are here', otherPeer);
    await page.waitForFunction(() => document.documentElement.dataset.lastMessageSound !== undefined, null, {
      timeout: 15_000,
    });
    expect(service.notified).toHaveLength(shown);
  }, 120_000);

  it('rings a call that came while no window was open, and the window a click opens presents it', async () => {
    const { service } = bus;
    const fake = app.fake!;
    const windowStreams = workerStreams();
    await app.context.pages()[0]!.close();
    await vi.waitFor(() => expect(workerStreams()).toBeGreaterThan(windowStreams), { timeout: 20_000 });

    // the caller's Start, as the server records it and tells the callee
    const ring = async (id: string) => {
      const expireTime = Math.floor(Date.now() / 1000) + 60;
      fake.calls.calls.set(id, {
        id,
        callerUserId: peer,
        calleeUserId: me,
        isVideo: false,
        status: 'CALL_STATUS_CALLING',
        endReason: null,
        endByDno: '',
        answerTime: 0,
        endTime: 0,
        endByUserId: '',
        createTime: expireTime - 60,
        expireTime,
        offer: { sdp: '', type: 'offer' },
        answer: null,
        tokens: { [peer]: fake.calls.mintToken(id, peer), [me]: fake.calls.mintToken(id, me) },
        signals: [],
      });
      const shown = service.notified.length;
      fake.eventStream.push(
        me,
        streamEvent('STREAM_TYPE_CALL_INCOMING', {
          call: { id, callerUserId: peer, calleeUserId: me, isVideo: false, expireTime: String(expireTime) },
          callSignalingToken: fake.calls.mintToken(id, me),
          kind: 'CALL_KIND_P2P',
          peer: { nickname: 'Dee Sender' },
        }),
      );
      await vi.waitFor(() => expect(service.notified.length).toBe(shown + 1), { timeout: 15_000 });
      return service.notified.at(-1)!;
    };
    const ringing = await ring('7001');
    expect([ringing.summary, ringing.body]).toEqual(['Dee Sender', 'Incoming voice call']);

    // a second caller gives up: that ring closes and a missed-call notice stays
    const given = await ring('7002');
    await vi.waitFor(() => expect(fake.calls.streamsOf('7002', me)).toHaveLength(1), { timeout: 15_000 });
    fake.calls.end('7002', 'CALL_END_REASON_CANCELLED');
    await vi.waitFor(() => expect(service.closed).toContain(given.id), { timeout: 15_000 });
    await vi.waitFor(
      () => expect(service.notified.at(-1)).toMatchObject({ summary: 'Missed voice call', body: 'Dee Sender' }),
      {
        timeout: 15_000,
      },
    );
    expect(service.closed).not.toContain(ringing.id);

    service.signal('ActionInvoked', ringing.id, 'default');
    const page = await app.context.newPage();
    await page.goto(app.url);
    // the start-up takes the kept call and rings it in the window
    const banner = page.locator('[data-testid=call-banner]');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.getAttribute('aria-label')).toBe('Dee Sender');
  }, 120_000);
});

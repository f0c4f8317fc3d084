// Centred notices in the chat: the system notice card keeps its whole width
// limit whatever its text, so a one-letter notice is as wide as a long one and
// its time stands at the card's far end, away from the label; a notice with
// nothing to say (an unknown group event, an empty system notice) takes no room.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeMessage } from '../../fake-server/messages';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { seedEveryKindConversation } from '../messages/render-fixture';
import { createAccount } from './account-steps';
import { shownBy, startApp, VIEWPORTS, type App } from './harness';

const notice = (title: string, content: string) => ({
  content: { kind: 'text', text: '' },
  extra: {
    msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY',
    systemNotifyInfo: { notifyType: 'NOTIFY_TYPE_UNSPECIFIED', refId: '1', templates: [{ language: 'LANGUAGE_EN_US', template: { title, contentTemplate: content } }] },
  },
});

describe('notices in the message list', () => {
  let app: App;
  let stored: FakeMessage[] = [];

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    const peer = '747474';
    fake.accounts.users.set(peer, { ...self, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Note Sender', chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 });
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const seeds = [
      notice('Maintenance tonight', 'The service pauses from 02:00 to 03:00 for an upgrade of the whole system.'),
      // a title of blanks is no title
      notice('   ', 'x'),
      { content: { kind: 'text', text: 'before the empty ones' } },
      { content: { kind: 'text', text: '' }, extra: { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: { type: 'GROUP_EVENT_TYPE_SOMETHING_NEW', operatorUserId: peer, userIds: [] } } },
      notice(' ', '  '),
      { content: { kind: 'text', text: '' }, extra: { msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY' } },
      { content: { kind: 'text', text: 'after the notices' } },
    ];
    stored = seedEveryKindConversation(fake.messages, fake.chat, BigInt(me), BigInt(peer), seeds as never);
    for (const m of stored) for (const told of fake.messages.onStored) told(m);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('is as wide as its limit for a short text as for a long one, the time at the far end', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=chat-row]', { hasText: 'Note Sender' }).click({ timeout: 20_000 });
    await shownBy(page, 'system-notice-card').last().waitFor({ timeout: 20_000 });
    const cards = page.locator('[data-testid=system-notice-card]:visible');
    await expect.poll(() => cards.count()).toBe(2);
    const look = await cards.evaluateAll((els) =>
      els.map((card) => {
        const box = card.getBoundingClientRect();
        const time = card.querySelector('[data-testid=notice-time]')!.getBoundingClientRect();
        const label = card.querySelector('[data-testid=notice-label]')!.getBoundingClientRect();
        return { width: box.width, timeToEnd: box.right - time.right, labelToTime: time.left - label.right, title: card.querySelector('[data-testid=notice-title]') !== null };
      }),
    );
    // a 600 wide window: 12 either side and at most 460
    expect(look.map((l) => l.width)).toEqual([460, 460]);
    expect(look.map((l) => l.title)).toEqual([true, false]);
    for (const l of look) {
      // the card's inner padding of 16 and no more
      expect(Math.abs(l.timeToEnd - 16)).toBeLessThan(1.5);
      expect(l.labelToTime).toBeGreaterThan(100);
    }
  }, 60_000);

  it('an unknown group event and an empty system notice take no room between their neighbours', async () => {
    const { page } = app;
    const empty = stored.slice(3, 6).map((m) => m.msgId);
    const heights = await page.evaluate(
      (ids) => ids.map((id) => {
        const row = [...document.querySelectorAll('[data-testid=message-row]')].find((r) => r.getAttribute('data-msg-id') === id && (r as HTMLElement).offsetParent !== null);
        if (!row) return -1;
        // the row with what it keeps around it
        const cs = getComputedStyle(row);
        return row.getBoundingClientRect().height + parseFloat(cs.marginTop) + parseFloat(cs.marginBottom);
      }),
      empty,
    );
    // -1: no row drawn at all, which takes no room either
    expect(heights.map((h) => Math.max(h, 0))).toEqual([0, 0, 0]);
  });
});

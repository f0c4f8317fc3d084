/*
 * Runs rows of received messages through notifyNewMessages and checks what reaches the fixture's
 * tray or its alert counters. The chat companion decides which rows count, the foreground state
 * decides between one in-app alert and a notification per row, and the body texts are checked
 * directly on notificationBodyFor. The fixture is built anew before each test and closed after it,
 * so tray contents and alert counts start fresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../core/app-state';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import type { ChatCompanion } from '../data/db/tables/chat';
import type { MessageCompanion } from '../data/db/tables/message';
import { MessageContent } from '../messages/message-content';
import { notificationBodyFor, notifyNewMessages } from './new-messages';
import { CHAT_ALERT_GAP_MS, NotificationService } from './notification-service';
import { stringHash31 } from './string-hash';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
  await f.service.init();
  // The body table below calls notificationBodyFor directly, which loads no translations itself,
  // so they must be in place before it runs.
  await f.service.ensureLocalizationLoaded();
});
afterEach(() => f.close());

const PAIR = '0000000100000002';
/**
 * With both ids 0, titleFor takes neither the group nor the user branch: no look-up runs and the
 * title falls to the translated default.
 */
const chat = (o: Partial<ChatCompanion> = {}): ChatCompanion => ({ pairId: PAIR, receiverUserId: 0, groupId: 0, isMuted: false, lastReadMsgId: 0n, ...o });
const row = (msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion => ({
  msgId,
  pairId: PAIR,
  senderUserId: 2,
  messageType: 'normal',
  content: MessageContent.text(`m${msgId}`),
  ...o,
});

describe('new-message notifications', () => {
  it('shows one per notifiable row, keyed by the message id, titled with the translated default when nothing names the chat', async () => {
    // Id 5 lies below the last read id 10 and is dropped. The 19-digit id exceeds what a number
    // holds exactly, so tag and payload must carry it as a string.
    await notifyNewMessages([row(7301234567890123456n), row(11n), row(5n)], chat({ lastReadMsgId: 10n }), f.service);
    const shown = f.tray.list();
    expect(shown.map((n) => [n.id, n.tag, n.title, n.body])).toEqual([
      [stringHash31('7301234567890123456'), '7301234567890123456', 'New message', 'm7301234567890123456'],
      [stringHash31('11'), '11', 'New message', 'm11'],
    ]);
    expect(JSON.parse(shown[0]!.payload)).toEqual({ pair_id: PAIR, msg_id: '7301234567890123456' });
  });

  it('in the foreground messages sound one in-app alert, none within the gap after it; in the background each has its notification', async () => {
    let clock = 50_000;
    const service = new NotificationService({ tray: () => f.tray, badge: () => f.badge, now: () => clock });
    await service.init();
    const burst = Array.from({ length: 50 }, (_, i) => row(BigInt(100 + i)));
    appState.appInForeground.value = true;
    await notifyNewMessages(burst, chat(), service);
    clock += CHAT_ALERT_GAP_MS - 1;
    // 999 ms after the alert at 50,000 is still inside the gap, although the chat is another one:
    // the spacing belongs to the service. A suppressed alert does not move the mark, so 1 ms more
    // makes exactly 1,000 and sounds again.
    await notifyNewMessages([row(200n)], chat({ pairId: '0000000100000003' }), service);
    expect([f.alerts, f.tray.list()]).toEqual([{ sounds: 1, vibrations: 1 }, []]);
    clock += 1;
    await notifyNewMessages([row(201n)], chat(), service);
    expect(f.alerts).toEqual({ sounds: 2, vibrations: 2 });
    appState.appInForeground.value = false;
    await notifyNewMessages(burst, chat(), service);
    expect(f.tray.list().map((n) => [n.tag, n.body])).toEqual(burst.map((r) => [String(r.msgId), `m${r.msgId}`]));
    expect(f.alerts).toEqual({ sounds: 2, vibrations: 2 });
  });

  it('in a muted chat only a mention notifies', async () => {
    await notifyNewMessages([row(20n), row(21n, { isAtMe: true })], chat({ isMuted: true }), f.service);
    expect(f.tray.list().map((n) => n.tag)).toEqual(['21']);
  });

  // Both red packet rows have the same receiveStatus; isReceive alone picks the receipt text, and
  // it is tested before the title.
  it.each([
    ['a transfer', row(1n, { messageType: 'transfer', transfer: { amount: '1', senderUserId: 2, receiverUserId: 1 } }), 'Transfer'],
    ['a red packet receipt', row(1n, { messageType: 'redPacket', redPacket: { redPacketNo: 'r', title: '', receiveStatus: 'received', senderUserId: 2, receiverUserId: 1, isReceive: true } }), 'Red packet received'],
    ['a red packet', row(1n, { messageType: 'redPacket', redPacket: { redPacketNo: 'r', title: 'Luck', receiveStatus: 'received', senderUserId: 2, receiverUserId: 1, isReceive: false } }), '[Red packet] Luck'],
    ['a system notice', row(1n, { messageType: 'systemNotify', systemNotify: { notifyType: 'x', title: 'Withdrawal done', content: '', data: {} } }), 'Withdrawal done'],
  ])('the body of %s', (_name, r, body) => {
    expect(notificationBodyFor(r)).toBe(body);
  });
});

// Disappearing messages over a real encrypted file: when a row's time has
// come, what the sweep wipes and leaves, the unread count, the timer for the
// next expiry, and a server copy that arrives already expired.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { chatTable } from '../data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import { DisappearingTask } from './disappearing';
import { announceExpiries, delayUntil, isExpired, listenForExpiries, nowInSeconds } from './expiry';
import { MessageContent } from './message-content';
import { buildDirectPairId } from './pair-id';
import { upsertServerMessage, writeReceivedBatch } from './receive';

describe('expiry', () => {
  it.each([
    ['no destruct time', 0n, 100n, false],
    ['a time still to come', 101n, 100n, false],
    ['the very second', 100n, 100n, true],
    ['a time gone by', 99n, 100n, true],
  ])('%s', (_, destructTime, now, expired) => {
    expect(isExpired({ destructTime }, now)).toBe(expired);
  });

  it('waits until the expiry second, never below 0 nor beyond what a timer takes', () => {
    expect(delayUntil(100n, 99_250)).toBe(750);
    expect(delayUntil(100n, 120_000)).toBe(0);
    expect(delayUntil(10n ** 12n, 0)).toBe(2_147_483_647);
  });

  it('announces the earliest expiry of the written rows, none when no row disappears', () => {
    const heard: bigint[] = [];
    const off = listenForExpiries((t) => heard.push(t));
    announceExpiries([{ destructTime: 0n }, { destructTime: 50n }, { destructTime: 20n }, {}]);
    announceExpiries([{ destructTime: 0n }]);
    off();
    announceExpiries([{ destructTime: 5n }]);
    expect(heard).toEqual([20n]);
  });
});

describe('the sweep', () => {
  let e: EngineHarness;
  let pairId: string;
  beforeEach(async () => {
    e = await startEngineHarness();
    pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
  }, 30_000);
  afterEach(() => e.close());

  const row = (msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion => ({
    msgId,
    pairId,
    senderUserId: Number(e.peer.userId),
    receiverUserId: Number(e.me.userId),
    groupId: 0,
    messageType: 'normal',
    previousMsgId: msgId > 0n ? msgId - 1n : 0n,
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'text',
    content: MessageContent.text(`m${msgId}`),
    messageContentKind: 'text',
    keywords: `m${msgId}`,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1n,
    editedTime: 0n,
    sendStatus: 'sent',
    sendFailureReason: 'none',
    ...o,
  });
  const texts = async () => (await e.rowsOf(pairId)).map((r) => [r.msgId, r.isDeleted, r.content.text ?? '', r.previousMsgId]);
  const chat = async () => (await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!;

  it('wipes delivered rows whose time has come, keeps the chain, the rest and rows still sending, and arms for the next', async () => {
    const now = nowInSeconds();
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, unreadCount: 3, lastReadMsgId: 0n });
    // a received row can carry the server's read flag; the reader's own read mark decides
    await db.insert(messageTable, row(1n, { destructTime: now - 5n, isRead: true }));
    await db.insert(messageTable, row(2n, { destructTime: now + 3n }));
    await db.insert(messageTable, row(3n));
    // own rows: one delivered, one still waiting for its server id
    await db.insert(messageTable, row(4n, { senderUserId: Number(e.me.userId), receiverUserId: Number(e.peer.userId), destructTime: now - 1n }));
    await db.insert(messageTable, row(-1n, { senderUserId: Number(e.me.userId), receiverUserId: Number(e.peer.userId), destructTime: now - 1n, sendStatus: 'sending' }));
    const task = DisappearingTask.obtain(Number(e.me.userId));
    task.start();
    await task.sweep();
    expect(await texts()).toEqual([
      [1n, true, '', 0n],
      [2n, false, 'm2', 1n],
      [3n, false, 'm3', 2n],
      [4n, true, '', 3n],
      [-1n, false, 'm-1', 0n],
    ]);
    // only the peer's unread row left the count
    expect((await chat()).unreadCount).toBe(2);
    expect(task.dueAt).toBe(now + 3n);
    // the timer takes the next one when its second comes
    await until(async () => (await texts())[1]![1] === true, 8_000);
    expect(task.dueAt).toBeNull();
    await task.stop();
  });

  it('a row written later with an earlier expiry moves the timer; a stopped task hears nothing', async () => {
    const now = nowInSeconds();
    const task = DisappearingTask.obtain(Number(e.me.userId));
    task.start();
    await task.sweep();
    expect(task.dueAt).toBeNull();
    announceExpiries([{ destructTime: now + 600n }]);
    expect(task.dueAt).toBe(now + 600n);
    announceExpiries([{ destructTime: now + 60n }, { destructTime: now + 900n }]);
    expect(task.dueAt).toBe(now + 60n);
    announceExpiries([{ destructTime: now + 300n }]);
    expect(task.dueAt).toBe(now + 60n);
    await task.stop();
    expect(task.dueAt).toBeNull();
    announceExpiries([{ destructTime: now + 5n }]);
    expect(task.dueAt).toBeNull();
  });

  it('a server copy that arrives after its time is stored without its body, one by one and in a received batch', async () => {
    const db = await e.db();
    const heard: bigint[] = [];
    const off = listenForExpiries((t) => heard.push(t));
    const later = nowInSeconds() + 100n;
    await upsertServerMessage(db, 7n, row(7n, { destructTime: nowInSeconds() - 1n }));
    await upsertServerMessage(db, 8n, row(8n, { destructTime: later }));
    await writeReceivedBatch(db, [row(9n, { destructTime: nowInSeconds() - 1n }), row(10n, { destructTime: later + 5n })], { pairId, receiverUserId: Number(e.peer.userId), groupId: 0 }, 0n);
    off();
    expect(await texts()).toEqual([
      [7n, true, '', 6n],
      [8n, false, 'm8', 7n],
      [9n, true, '', 8n],
      [10n, false, 'm10', 9n],
    ]);
    // both ways arm the timer for what is still to come
    expect(heard).toEqual([later, later + 5n]);
  });
});

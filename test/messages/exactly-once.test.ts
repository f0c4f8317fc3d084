// A message is delivered once: a send cut at any of its steps, by a lost answer
// or by a restart, ends with one copy in the sender's chat, on the server and
// at the peer; and a receiver shows one copy of a message the server stored
// twice, whichever way the copies come.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeMessage } from '../../fake-server/messages';
import { V1ListMessagesRequest, V1SendMessageInput, V1SendNormalMessageRequest } from '../../src/api/models/messages';
import { ChatService, createService } from '../../src/api/services/index';
import { AccountSessionEpoch } from '../../src/account/session-epoch';
import { AccountSessionManager } from '../../src/account/session-manager';
import { MessageCrypto } from '../../src/crypto/message-crypto';
import { FileKeyHelper } from '../../src/data/db/file-key-helper';
import { messageTable, type MessageData } from '../../src/data/db/tables/message';
import { currentUserDatabase } from '../../src/data/db/user-database';
import { onChatMessage } from '../../src/messages/chat-events';
import { loadLatestPage } from '../../src/messages/history-pages';
import { fetchAndStorePage } from '../../src/messages/history-sync';
import { toCryptoKeyMaterial } from '../../src/messages/key-material';
import { MessageContent } from '../../src/messages/message-content';
import { MessageTask } from '../../src/messages/message-task';
import { ChatPageRegistry } from '../../src/messages/open-pages';
import { buildDirectPairId } from '../../src/messages/pair-id';
import { sendMessages } from '../../src/messages/send-entry';
import { TaskRegistry } from '../../src/messages/task-registry';
import { BusinessError } from '../../fake-server/server';
import { startEngineHarness, until, type EngineHarness } from './harness';

let e: EngineHarness;
let pairId: string;

beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);

afterEach(async () => {
  await e.close();
});

const SEND = '/v1.Chat/SendNormalMessage';
const shown = (rows: readonly MessageData[]) => rows.filter((r) => !r.isDeleted).map((r) => r.content.text ?? '');

/** The app ends and starts again: the old run's work stops, a new queue picks the unsent rows up. */
async function restart(): Promise<void> {
  AccountSessionEpoch.instance.begin(e.me.userId);
  await TaskRegistry.stopAllForUser(Number(e.me.userId));
  await MessageTask.startAllForUser();
}

async function sendAndWait(text: string): Promise<void> {
  await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text(text) }]);
  await until(async () => (await e.rowsOf(pairId)).some((r) => r.content.text === text && r.sendStatus === 'sent'), 8_000);
  await e.task().settle();
}

/** The stream's copies of a user, as they wait for the user's next connect. */
function backlogOf(userId: number): Record<string, unknown>[] {
  const list = (e.h.fake.eventStream.backlog.get(String(userId)) ?? []) as { result: Record<string, unknown> }[];
  e.h.fake.eventStream.backlog.delete(String(userId));
  return list.map((x) => x.result);
}

type Cut = 'lost answer' | 'restart';
/** Arms the cut of the second send; the send itself follows. */
type Step = (cut: Cut) => Promise<void> | void;

const steps: Record<string, Step> = {
  async 'before the post'(cut) {
    if (cut === 'restart') {
      // the queue of the ending run never took the row
      await TaskRegistry.stopAllForUser(Number(e.me.userId));
      setTimeout(() => void restart(), 50);
      return;
    }
    let refused = false;
    e.fake.onSend = () => {
      if (refused) return undefined;
      refused = true;
      throw new BusinessError(503, 'upstream connection timeout', 503);
    };
  },
  'after the post, before the answer'(cut) {
    // the restart does not hold the server: its answer is cut as the new run starts
    e.h.fake.lostAnswers.dropOnce({ path: SEND, userId: Number(e.me.userId), ...(cut === 'restart' ? { onApplied: () => void restart() } : {}) });
  },
  'after the answer, before the row update'(cut) {
    const t = e.task();
    // the answer reached the queue; the row was not moved onto it
    t.handleSendResponse = async () => {
      Reflect.deleteProperty(t, 'handleSendResponse');
      if (cut === 'restart') await restart();
      else throw new Error('connection reset while reading the answer');
    };
  },
  'after the row update'(cut) {
    if (cut === 'lost answer') {
      // the next send loses its answer; the one before it is done and stays so
      e.fake.onStored.push(() => {
        if (e.h.fake.lostAnswers.dropped.length === 0 && e.h.fake.lostAnswers.armed.length === 0) {
          e.h.fake.lostAnswers.dropOnce({ path: SEND, userId: Number(e.me.userId) });
        }
      });
    } else {
      e.fake.onStored.push(() => setTimeout(() => void restart(), 20));
    }
  },
};

const cases = Object.keys(steps).flatMap((step) => (['lost answer', 'restart'] as const).map((cut) => ({ step, cut })));

describe('a send cut at one of its steps', () => {
  it.each(cases)('$step, cut by a $cut: one copy each in the chat, on the server and at the peer', async ({ step, cut }) => {
    await sendAndWait('first');
    await steps[step]!(cut);
    await sendAndWait('second');
    await sendAndWait('third');

    // the stream brings the sender its own copies as well
    const ctx = { db: await e.db(), isCurrent: () => true };
    for (const event of backlogOf(Number(e.me.userId))) await onChatMessage(event, false, ctx);
    const mine = await e.rowsOf(pairId);
    expect(shown(mine)).toEqual(['first', 'second', 'third']);
    expect(mine.every((r) => r.sendStatus === 'sent' && r.msgId > 0n)).toBe(true);
    expect(mine.map((r) => r.msgId)).toEqual([...mine.map((r) => r.msgId)].sort((a, b) => (a < b ? -1 : 1)));

    const stored = e.fake.messages.filter((m) => m.pairId === pairId);
    expect(stored.map((m) => m.clientMsgId)).toEqual(mine.map((r) => r.clientMsgId));
    expect(stored.map((m) => m.msgId)).toEqual(mine.map((r) => String(r.msgId)));

    // the peer: what its stream held for it, then the newest history page
    await AccountSessionManager.switchAccount(e.peer.userNo, '123456');
    await AccountSessionManager.settleBackgroundWork();
    const peerDb = await currentUserDatabase();
    for (const event of backlogOf(Number(e.peer.userId))) await onChatMessage(event, false, { db: peerDb, isCurrent: () => true });
    await fetchAndStorePage(peerDb, pairId, 50, null, true);
    const theirs = await peerDb.select(messageTable, { where: (eb) => eb('pair_id', '=', pairId), orderBy: [{ column: 'msg_id', direction: 'asc' }] });
    expect(shown(theirs)).toEqual(['first', 'second', 'third']);
  }, 30_000);
});

describe('a restart while a send is on its way to the server', () => {
  it('the new run looks the row up only once that send has landed, so it goes out once', async () => {
    await sendAndWait('first');
    // the next send reaches the server and waits there, as on a slow line
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let arrived = false;
    let holding = true;
    e.h.server.use(async (ctx, next) => {
      if (ctx.path === SEND && holding) {
        holding = false;
        arrived = true;
        await held;
      }
      await next();
    });
    const lookups = () => e.h.fake.seen.filter((x) => x.path === '/v1.Chat/ListMessages').length;
    await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('second') }]);
    await until(() => arrived);
    const before = lookups();
    const restarting = restart();
    // a run that does not wait looks the row up at once and finds nothing yet
    await until(() => lookups() > before, 3_000).catch(() => {});
    release();
    await restarting;
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.content.text === 'second' && r.sendStatus === 'sent'), 8_000);
    await e.task().settle();
    await sendAndWait('third');
    const stored = e.fake.messages.filter((m) => m.pairId === pairId).map((m) => m.clientMsgId);
    expect(stored).toHaveLength(3);
    expect(shown(await e.rowsOf(pairId))).toEqual(['first', 'second', 'third']);
  }, 30_000);
});

describe('receiving a message the server stored twice', () => {
  const material = async () => toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));

  /** One send of the peer that the server stored twice, under two ids, with a later message after them. */
  async function storedTwice(): Promise<FakeMessage[]> {
    const seal = async (t: string) => MessageCrypto.encryptEntry(MessageContent.text(t), 2, await material(), Number(e.peer.userId));
    const base = {
      pairId,
      senderUserId: String(e.peer.userId),
      receiverUserId: String(e.me.userId),
      groupId: '0',
      encryptVersion: 2,
      isEncrypted: true,
      replyToMsgId: null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(Math.floor(Date.now() / 1000)),
    };
    const hello = await seal('hello');
    const list: FakeMessage[] = [
      { ...base, msgId: '2000', previousMsgId: '0', content: hello, clientMsgId: 'c0ffee00-0000-4000-8000-000000000001' },
      { ...base, msgId: '2001', previousMsgId: '2000', content: hello, clientMsgId: 'c0ffee00-0000-4000-8000-000000000001' },
      { ...base, msgId: '2002', previousMsgId: '2001', content: await seal('after'), clientMsgId: 'c0ffee00-0000-4000-8000-000000000002' },
    ];
    e.fake.messages.push(...list);
    return list;
  }

  it('the premise: the fake server stores a repeated send twice and carries its sender id into history', async () => {
    const input = V1SendMessageInput.create({ atUserIds: [], clientMsgId: 'one-send', content: 'x', encryptVersion: 0, isEncrypted: false });
    const request = V1SendNormalMessageRequest.create({ groupId: '0', receiverId: String(e.peer.userId), messages: [input] });
    for (let i = 0; i < 2; i++) await createService(ChatService).sendNormalMessage(request);
    const page = await createService(ChatService).listMessages(V1ListMessagesRequest.create({ limit: 10, pairId, upwards: true }));
    expect(page!.messages.map((m) => [m.clientMsgId, m.senderUserId])).toEqual([
      ['one-send', String(e.me.userId)],
      ['one-send', String(e.me.userId)],
    ]);
  });

  const event = (list: FakeMessage[]) => e.chat.chatEvent(String(e.me.userId), pairId, list)['result'] as Record<string, unknown>;

  it.each([
    { name: 'the stream brings the first copy, a history page the second', order: ['stream', 'page'] },
    { name: 'a history page brings both, then the stream the second again', order: ['page', 'stream'] },
  ])('$name: the message shows once and the chain stays whole', async ({ order }) => {
    const [first, second, after] = await storedTwice();
    const db = await e.db();
    const page = ChatPageRegistry.open(pairId);
    for (const way of order) {
      if (way === 'stream') await onChatMessage(event(way === order[0] ? [first!] : [second!]), false, { db, isCurrent: () => true });
      else await fetchAndStorePage(db, pairId, 50, null, true);
    }
    await onChatMessage(event([after!]), false, { db, isCurrent: () => true });

    const rows = await e.rowsOf(pairId);
    expect(shown(rows)).toEqual(['hello', 'after']);
    // the repeat keeps its place in the chain, so nothing reads as a gap to repair
    expect(rows.map((r) => r.msgId).sort()).toEqual([2000n, 2001n, 2002n]);
    const latest = await loadLatestPage(pairId);
    expect(latest.entries.map((x) => x.message.content.text).sort()).toEqual(['after', 'hello']);
    expect([latest.brokenMsgId, latest.gapIds]).toEqual([null, []]);
    // the open page takes the stream's rows; a history page is the page's own to load
    expect(page.controllers.map((c) => c.view.content.text).filter((t) => t === 'hello')).toHaveLength(order[0] === 'stream' ? 1 : 0);
  });

  it('a pending own row is replaced by its server copy from the stream, and not sent again', async () => {
    await TaskRegistry.stopAllForUser(Number(e.me.userId));
    const [row] = await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('mine') }]);
    const page = ChatPageRegistry.open(pairId);
    page.insertNewMessage({ row: row! }, null, false);
    // the server holds the message already: the earlier run's request was applied
    const copy: FakeMessage = {
      msgId: '3000', previousMsgId: '0', pairId, senderUserId: String(e.me.userId), receiverUserId: String(e.peer.userId), groupId: '0',
      content: await MessageCrypto.encryptEntry(MessageContent.text('mine'), 2, await material(), Number(e.me.userId)), encryptVersion: 2, isEncrypted: true,
      clientMsgId: row!.clientMsgId, replyToMsgId: null, forwardMsgId: null, atUserIds: [], createTime: String(Math.floor(Date.now() / 1000)),
    };
    e.fake.messages.push(copy);
    await onChatMessage(event([copy]), false, { db: await e.db(), isCurrent: () => true });
    const after = async () => (await e.rowsOf(pairId)).map((r) => [r.msgId, r.content.text, r.sendStatus]);
    expect(await after()).toEqual([[3000n, 'mine', 'sent']]);
    expect([...page.loadedIds]).toEqual([3000n]);

    await MessageTask.startAllForUser();
    await new Promise((r) => setTimeout(r, 100));
    await e.task().settle();
    expect(await after()).toEqual([[3000n, 'mine', 'sent']]);
    expect(e.fake.sends).toHaveLength(0);
  });
});

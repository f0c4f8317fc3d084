// The send path end to end: rows written by the send entry leave through the
// queue over HTTP to the fake server, are sealed with the pair's keys, mapped
// to server ids, retried on network trouble and failed with their reason.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeMessages } from '../../fake-server/messages';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { BusinessError } from '../../fake-server/server';
import { AccountSessionEpoch } from '../account/session-epoch';
import { ApiException } from '../api/errors';
import { PlatformError } from '../platform/errors';
import { MessageCrypto } from '../crypto/message-crypto';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable } from '../data/db/tables/chat';
import { groupTable } from '../data/db/tables/group';
import { messageTable } from '../data/db/tables/message';
import { userTable } from '../data/db/tables/user';
import type { LoginUserData } from '../data/db/tables/account';
import { installMessageUploadService, type UploadResult } from './attachment-upload';
import { MediaInfo } from './content-parts';
import { MessageContent, buildDirectPairId, groupPairId } from './index';
import { MessageItemRegistry } from './message-item';
import { MessageTask, configureSendQueue, isRetryableSendError, sendFailureReasonOf } from './message-task';
import { TaskRegistry } from './task-registry';
import { ChatPageRegistry } from './open-pages';
import { sendMessages } from './send-entry';

/**
 * These are rebuilt for every test by beforeEach. The helpers below are arrow functions that read
 * `e` at call time, so they follow the current harness; a value captured at module load would be
 * undefined.
 */
let e: EngineHarness;
let h: EngineHarness['h'];
let fake: FakeMessages;
let peer: LoginUserData;
let me: LoginUserData;
let warnings: string[];
const db = () => e.db();
/**
 * Tests compare this result by position. The order follows when rows were written, not the msgId:
 * in the short-answer test -3n comes after 5001n.
 */
const rowsOf = (pairId: string) => e.rowsOf(pairId);
const task = () => e.task();
const text = (t: string) => ({ content: MessageContent.text(t) });

beforeEach(async () => {
  e = await startEngineHarness();
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block instead of a destructuring assignment.
  ({ h, fake, peer, me, warnings } = e);
}, 30_000);

afterEach(async () => {
  await e.close();
});

describe('send entry and queue', () => {
  it('writes one row per item, sends them sealed in one request and moves them to the server ids', async () => {
    const pairId = buildDirectPairId(Number(peer.userId), Number(me.userId));
    // The page is opened before the send so that it sees the rows arrive under their provisional
    // ids and can later be checked for the swap to server ids.
    const page = ChatPageRegistry.open(pairId);
    const rows = await sendMessages(Number(peer.userId), 0, [text('a'), text('b'), text('c')]);

    // Provisional ids are negative and count down from -1 in a fresh database, so they cannot
    // collide with the positive ids the server hands out.
    expect(rows.map((r) => r.msgId)).toEqual([-1n, -2n, -3n]);
    // The batch number is shared by the whole call and ties the rows into one request, while
    // clientMsgId stays unique per row so that each message can be told apart inside it.
    expect(new Set(rows.map((r) => r.batchNo)).size).toBe(1);
    expect(rows[0]!.batchNo).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(new Set(rows.map((r) => r.clientMsgId)).size).toBe(3);
    expect(rows.every((r) => r.sendStatus === 'sending' && r.pairId === pairId && r.receiverUserId === Number(peer.userId))).toBe(true);
    expect(page.controllers.map((c) => c.view.msgId)).toEqual([-1n, -2n, -3n]);
    // Three rows of one call leave this at 1, so it is not a count of messages.
    const chat = (await (await db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))!;
    expect(chat.messageSequenceId).toBe(1n);

    // Waiting for the status alone is not enough: settle then lets the task finish what it still
    // has running, so later assertions do not race with it.
    await until(async () => (await rowsOf(pairId)).every((r) => r.sendStatus === 'sent'));
    await task().settle();
    expect(fake.sends).toHaveLength(1);
    const sent = fake.sends[0]!['messages'] as Record<string, unknown>[];
    expect(sent.map((m) => [m['encryptVersion'], m['isEncrypted'], m['clientMsgId']])).toEqual(
      rows.map((r) => [3, true, r.clientMsgId]),
    );
    // Ids travel as strings, and the side that is not addressed is sent as '0' rather than left
    // out.
    expect(fake.sends[0]!['receiverId']).toBe(String(peer.userId));
    expect(fake.sends[0]!['groupId']).toBe('0');

    const stored = await rowsOf(pairId);
    // Each row points at the one before it: 1000 follows 0, 1001 follows 1000, 1002 follows 1001.
    // The ids are assigned in the order of the items in the call.
    expect(stored.map((r) => [r.msgId, r.previousMsgId, r.failAttempts, r.sendFailureReason])).toEqual([
      [1000n, 0n, 0, 'none'],
      [1001n, 1000n, 0, 'none'],
      [1002n, 1001n, 0, 'none'],
    ]);
    // The swap has to reach three places: the table, the ids the open page holds, and the item
    // registry, where the old key must be gone or the same message could be found twice.
    expect([...page.loadedIds]).toEqual([1000n, 1001n, 1002n]);
    expect(MessageItemRegistry.lookup(1000n)?.view.status).toBe('sent');
    expect(MessageItemRegistry.lookup(-1n)).toBeNull();
    // the body only opens with the pair's keys: it is not the clear Base64 form
    const clear = await MessageCrypto.decryptEntry(String(sent[0]!['content']), 0, null, Number(me.userId));
    expect(MessageContent.isUndecryptablePlaceholder(clear as MessageContent)).toBe(true);
  });

  it('leaves two calls of one tick as two requests, in call order', async () => {
    // Neither call is awaited before the other starts, so their writes can overlap. The ten rows
    // must still form two batches of five rather than one of ten.
    await Promise.all([
      sendMessages(Number(peer.userId), 0, [text('1'), text('2'), text('3'), text('4'), text('5')]),
      sendMessages(Number(peer.userId), 0, [text('6'), text('7'), text('8'), text('9'), text('10')]),
    ]);
    // a reset connection sends the batch again on its retry: wait for every row's server id
    const pair = buildDirectPairId(Number(peer.userId), Number(me.userId));
    await until(async () => (await rowsOf(pair)).every((r) => r.msgId > 0n));
    await task().settle();
    expect(fake.sends.map((s) => (s['messages'] as unknown[]).length)).toEqual([5, 5]);
    const stored = await rowsOf(pair);
    // Rows in written order carry 1000 to 1009 without a gap or swap, which shows that the first
    // call's batch was answered before the second's.
    expect(stored.map((r) => r.msgId)).toEqual([...Array(10).keys()].map((i) => 1000n + BigInt(i)));
  });

  it('sends a group without encryption at version 0, and a peer without keys at 0 with a warning', async () => {
    const d = await db();
    const gid = Number(h.fake.groups.seed({ name: 'g', memberIds: [String(me.userId)] }).id);
    await d.insert(groupTable, { groupId: gid, name: 'g', encryptVersion: 0 });
    // The peer's keys are removed on the fake server before anything is sent to that peer, so the
    // send finds no key material to seal with.
    const u = h.accounts.users.get(String(peer.userId))!;
    u.x25519Public = '';
    u.chatX25519Public = null;
    await sendMessages(0, gid, [text('to group')]);
    await until(() => fake.sends.length === 1);
    // This check must stay between the two sends. The peer send below raises the same warning, so
    // at the end of the test its absence for the group could no longer be shown.
    expect(warnings.some((w) => w.includes('降级为不加密发送'))).toBe(false);
    // The same user is mentioned twice on purpose: the request must carry the id once, as the
    // string '5'.
    await sendMessages(Number(peer.userId), 0, [{ content: MessageContent.copyWith(MessageContent.text('hi @x'), { mentions: [
      { userId: 5, displayName: 'x' }, { userId: 5, displayName: 'x' }] }) }]);
    await until(() => fake.sends.length === 2);
    await task().settle();
    const [g, p] = fake.sends.map((s) => (s['messages'] as Record<string, unknown>[])[0]!);
    expect([g!['encryptVersion'], g!['isEncrypted'], fake.sends[0]!['groupId']]).toEqual([0, false, String(gid)]);
    expect([p!['encryptVersion'], p!['isEncrypted'], p!['atUserIds']]).toEqual([0, false, ['5']]);
    expect(warnings.some((w) => w.includes('缺少加密密钥材料，降级为不加密发送'))).toBe(true);
    expect((await rowsOf(groupPairId(gid)))[0]!.sendStatus).toBe('sent');
  });

  it('answers a short answer for the rows it names and leaves the rest sending', async () => {
    // Two ids for three messages. They are matched by position, so the first two rows become 5000
    // and 5001 and the third has no answer of its own.
    fake.onSend = () => ({ messageIds: ['5000', '5001'], previousMsgIds: ['0', '5000'] });
    await sendMessages(Number(peer.userId), 0, [text('a'), text('b'), text('c')]);
    await until(async () => (await rowsOf(buildDirectPairId(Number(peer.userId), Number(me.userId)))).filter((r) => r.sendStatus === 'sent').length === 2);
    await task().settle();
    const stored = await rowsOf(buildDirectPairId(Number(peer.userId), Number(me.userId)));
    // The unanswered row keeps its provisional id and stays 'sending'. It is not marked failed,
    // since the answer says nothing about it.
    expect(stored.map((r) => [r.msgId, r.sendStatus])).toEqual([
      [5000n, 'sent'],
      [5001n, 'sent'],
      [-3n, 'sending'],
    ]);
    expect(warnings.some((w) => w.includes('发送了 3 条消息，但只收到 2 条响应'))).toBe(true);
  });

  it('fails rows older than 180 s without sending them and sends one of exactly 180 s', async () => {
    // With the tasks stopped, the rows are written but stay in the table, which leaves time to
    // change their age before startAllForUser picks them up.
    await TaskRegistry.stopAllForUser(Number(me.userId));
    const [old] = await sendMessages(Number(peer.userId), 0, [text('old')]);
    const [edge] = await sendMessages(Number(peer.userId), 0, [text('edge')]);
    const d = await db();
    const now = Math.floor(Date.now() / 1000);
    // createTime is in whole seconds. Against a limit of 180, an age of 181 is over it and fails,
    // while an age of exactly 180 is still within it and is sent.
    await d.update(messageTable, { createTime: BigInt(now - 181) }, (eb) => eb('msg_id', '=', old!.msgId));
    await d.update(messageTable, { createTime: BigInt(now - 180) }, (eb) => eb('msg_id', '=', edge!.msgId));
    const [retried] = await sendMessages(Number(peer.userId), 0, [text('retried')]);
    // This row is too old as well, but its two failed attempts mark it as one that was already
    // retrying, which changes the reason it fails with.
    await d.update(messageTable, { createTime: BigInt(now - 200), failAttempts: 2 }, (eb) => eb('msg_id', '=', retried!.msgId));
    // The queue's clock is frozen at the second used for the ages above. With a running clock the
    // edge row could turn 181 seconds old before the queue looks at it. The clock returns
    // milliseconds, hence the factor 1000.
    configureSendQueue({ now: () => now * 1000 });
    await MessageTask.startAllForUser();
    await until(() => fake.sends.length === 1);
    await task().settle();
    await until(async () => (await rowsOf(old!.pairId)).every((r) => r.sendStatus !== 'sending'));
    const stored = await rowsOf(old!.pairId);
    // one that was waiting to try the network again failed for the network; one never tried failed for its age
    expect(stored.map((r) => [r.content.text, r.sendStatus, r.sendFailureReason])).toEqual([
      ['old', 'failed', 'none'],
      ['edge', 'sent', 'none'],
      ['retried', 'failed', 'network'],
    ]);
    expect((fake.sends[0]!['messages'] as unknown[]).length).toBe(1);
    expect(warnings.some((w) => w.includes('发送超时'))).toBe(true);
  });

  it('re-queues unsent rows at start: each send call as a batch first, then the rows of a pair', async () => {
    await TaskRegistry.stopAllForUser(Number(me.userId));
    await sendMessages(Number(peer.userId), 0, [text('a1'), text('a2')]);
    await sendMessages(Number(peer.userId), 0, [text('b1')]);
    const d = await db();
    const pairId = buildDirectPairId(Number(peer.userId), Number(me.userId));
    // These rows have no batch number, so only their shared pair can group them. Their createTime
    // is current, which keeps them clear of the age limit.
    for (const [id, t] of [[-10n, 'p1'], [-11n, 'p2']] as const) {
      await d.insert(messageTable, {
        msgId: id, pairId, senderUserId: Number(me.userId), receiverUserId: Number(peer.userId), groupId: 0, messageType: 'normal',
        isEncrypted: false, encryptVersion: 0, kind: 'text', content: MessageContent.text(t), messageContentKind: 'text',
        replyToMsgId: 0n, forwardMsgId: 0n, createTime: BigInt(Math.floor(Date.now() / 1000)), editedTime: 0n,
        sendStatus: 'sending', sendFailureReason: 'none', batchNo: '',
      });
    }
    // A row still 'preparing' at start is not picked up for sending but set to 'failed'. It is
    // also the reason why three requests are expected and not four.
    await d.insert(messageTable, {
      msgId: -12n, pairId, senderUserId: Number(me.userId), receiverUserId: Number(peer.userId), groupId: 0, messageType: 'normal',
      isEncrypted: false, encryptVersion: 0, kind: 'image', content: MessageContent.text('x'), messageContentKind: 'text',
      replyToMsgId: 0n, forwardMsgId: 0n, createTime: 0n, editedTime: 0n, sendStatus: 'preparing', sendFailureReason: 'none',
    });
    await MessageTask.startAllForUser();
    await until(() => fake.sends.length === 3);
    await task().settle();
    // The two rows of the first call go first, then the single row of the second call, then p1 and
    // p2 joined as one request for their pair.
    expect(fake.sends.map((s) => (s['messages'] as unknown[]).length)).toEqual([2, 1, 2]);
    expect((await d.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', -12n) }))!.sendStatus).toBe('failed');
  });

  it('never sends in clear when an encrypted group has no key: members are synced, then the row retries and fails', async () => {
    // The group is stored locally as encrypted at version 3, but no key for it is set up, so the
    // row can be neither sealed nor downgraded to clear text.
    await (await db()).insert(groupTable, { groupId: 9, name: 'g', encryptVersion: 3 });
    const [row] = await sendMessages(0, 9, [text('secret')]);
    // The row fails only after its retries are used up, so this wait gets a longer limit than the
    // others.
    await until(async () => (await rowsOf(row!.pairId))[0]!.sendStatus === 'failed', 10_000);
    expect(fake.sends).toEqual([]);
    // Either trace proves that a member sync was tried: the request reached the server, or the
    // attempt failed and left a warning.
    expect(h.server.requests.some((r) => r.path === '/v1.Group/SyncGroupMembers') || warnings.some((w) => w.includes('群成员同步失败'))).toBe(true);
  });

  it('never joins rows of two chats that share a batch number', async () => {
    await TaskRegistry.stopAllForUser(Number(me.userId));
    const d = await db();
    await d.insert(groupTable, { groupId: 5, name: 'g', encryptVersion: 0 });
    // One direct chat and one group, both given the batch number '[#abcde]' below. Grouping by
    // batch number alone would put them in one request, which can name only one receiver or group.
    const pairs = [
      [buildDirectPairId(Number(peer.userId), Number(me.userId)), Number(peer.userId), 0, -20n],
      [groupPairId(5), 0, 5, -21n],
    ] as const;
    for (const [pairId, receiverUserId, groupId, msgId] of pairs) {
      await d.insert(messageTable, {
        msgId, pairId, senderUserId: Number(me.userId), receiverUserId, groupId, messageType: 'normal',
        isEncrypted: false, encryptVersion: 0, kind: 'text', content: MessageContent.text('same'), messageContentKind: 'text',
        replyToMsgId: 0n, forwardMsgId: 0n, createTime: BigInt(Math.floor(Date.now() / 1000)), editedTime: 0n,
        sendStatus: 'sending', sendFailureReason: 'none', batchNo: '[#abcde]',
      });
    }
    await MessageTask.startAllForUser();
    await until(() => fake.sends.length === 2);
    await task().settle();
    // Both sides are sorted because the order in which the two chats are sent is not part of the
    // rule being checked.
    expect(fake.sends.map((s) => [s['receiverId'], s['groupId']]).sort()).toEqual([['0', '5'], [String(peer.userId), '0']].sort());
  });

  it('does nothing for a replaced account: its rows stay as they are', async () => {
    const [row] = await sendMessages(Number(peer.userId), 0, [text('late')]);
    // The session ends after the row is written but before the queue has sent it. The queue has to
    // notice the changed epoch by itself and leave the row untouched, neither sent nor failed.
    AccountSessionEpoch.instance.end();
    // An absence cannot be polled for, so a fixed wait gives a wrongly queued send time to show
    // up.
    await new Promise((r) => setTimeout(r, 80));
    expect(fake.sends).toHaveLength(0);
    expect((await rowsOf(row!.pairId))[0]!.sendStatus).toBe('sending');
  });
});

describe('send entry rows', () => {
  it('sets the destruct time from the conversation, else from the own setting of a direct chat without one', async () => {
    const pairId = buildDirectPairId(Number(peer.userId), Number(me.userId));
    // both peers stored, so no background look-up mints a token and reloads the login row under the test's own
    for (const id of [Number(peer.userId), Number(peer.userId) + 7]) await (await db()).insert(userTable, { userId: id, username: `u${id}`, nickname: `U${id}` });
    LoginUser.setCurrent({ ...LoginUser.current!, messageDestructSecond: 'off' });
    // With enqueue off the row is written as 'preparing' and never enters the queue, so its fields
    // can be examined without a request going out. This first send also creates the conversation,
    // which takes over 'off'.
    const [a] = await sendMessages(Number(peer.userId), 0, [text('a')], { enqueue: false });
    expect([a!.destructTime, a!.sendStatus]).toEqual([0n, 'preparing']);
    // a conversation set to off keeps its messages, whatever the own setting says
    LoginUser.setCurrent({ ...LoginUser.current!, messageDestructSecond: '60' });
    const [b] = await sendMessages(Number(peer.userId), 0, [text('b')], { enqueue: false });
    expect(b!.destructTime).toBe(0n);
    // No conversation exists with this id yet, so the own setting of 60 applies and the destruct
    // time is createTime + 60.
    const [n] = await sendMessages(Number(peer.userId) + 7, 0, [text('new chat')], { enqueue: false });
    expect(n!.destructTime).toBe(n!.createTime + 60n);
    // The conversation now says 86400 seconds while the own setting is still 60. The next row must
    // use createTime + 86400, so the conversation wins whenever there is one.
    await (await db()).update(chatTable, { messageDestructSecond: 86_400n }, (eb) => eb('pair_id', '=', pairId));
    const [c] = await sendMessages(Number(peer.userId), 0, [text('c')], { enqueue: false });
    expect(c!.destructTime).toBe(c!.createTime + 86_400n);
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.sends).toHaveLength(0);
  });

  it('gives a forwarded own message an origin with the own name, and a channel-post share none', async () => {
    // the peer stored, so no background look-up mints a token and reloads the login row under the test's own
    await (await db()).insert(userTable, { userId: Number(peer.userId), username: 'peer', nickname: 'Peer' });
    // The nickname holds only blanks. It must count as missing, so that the origin falls back to
    // the username and does not show an empty name.
    LoginUser.setCurrent({ ...LoginUser.current!, nickname: '  ', username: 'me_user', avatar: 'a.png' });
    const [src] = await sendMessages(Number(peer.userId), 0, [text('source')], { enqueue: false });
    // The source row is moved to a server id and marked sent by hand, because the forward below
    // looks it up by that id.
    await (await db()).update(messageTable, { msgId: 555n, sendStatus: 'sent' }, (eb) => eb('msg_id', '=', src!.msgId));
    const [fwd] = await sendMessages(Number(peer.userId), 0, [{ content: MessageContent.text('source'), forwardSourceMsgId: 555n }], {
      enqueue: false,
    });
    // The source id is kept twice: as a string inside the content and as a bigint in the row's own
    // forwardMsgId column.
    expect(fwd!.content.forwardInfo).toMatchObject({
      senderUserId: Number(me.userId),
      senderName: 'me_user',
      senderAvatar: 'a.png',
      sourceMsgId: '555',
    });
    expect(fwd!.forwardMsgId).toBe(555n);
    // An origin is given both inside the content and on the item passed below. The channel-post
    // source must suppress both of them.
    const shared = MessageContent.copyWith(MessageContent.text('post'), {
      channelPostSource: { postId: '1', channelId: '2', channelName: 'c' },
      forwardInfo: { senderName: 'someone' },
    });
    const [post] = await sendMessages(Number(peer.userId), 0, [{ content: shared, forwardInfo: { senderName: 'other' } }], { enqueue: false });
    expect(post!.content.forwardInfo).toBeUndefined();
  });

  it('refuses a send without receiver and group, and a stale token, writing nothing', async () => {
    await expect(sendMessages(0, 0, [text('x')])).rejects.toThrow('无效的接收者');
    // A token from one epoch earlier has the right user but belongs to a session that is over, so
    // matching the user id alone is not enough.
    const stale = { userId: Number(me.userId), epoch: AccountSessionEpoch.instance.epoch - 1 };
    await expect(sendMessages(Number(peer.userId), 0, [text('x')], { sessionToken: stale })).rejects.toThrow('账号会话已切换');
    // Both refusals have to come before the insert; otherwise a rejected call would leave a row
    // that a later start could pick up.
    expect(await (await db()).select(messageTable)).toHaveLength(0);
  });
});

describe('retries and failure reasons', () => {
  it('retries network trouble on the delay table and fails the row at the fifth attempt', async () => {
    const started: number[] = [];
    fake.onSend = () => {
      started.push(Date.now());
      throw new BusinessError(503, 'upstream connection timeout', 503);
    };
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    await until(async () => (await rowsOf(row!.pairId))[0]!.sendStatus === 'failed');
    await task().settle();
    const stored = (await rowsOf(row!.pairId))[0]!;
    // it failed for the network, and says so
    expect([stored.failAttempts, stored.sendFailureReason, started.length]).toEqual([5, 'network', 5]);
    // Five attempts leave four gaps. Index i of the shortened list pairs attempt i + 1 with
    // attempt i, so the first gap is started[1] - started[0].
    const waits = started.slice(1).map((t, i) => t - started[i]!);
    // The bounds are in milliseconds and only lower ones, since a busy machine may fire a timer
    // late. The 5 ms allow for rounding between timers and the clock.
    for (const [i, w] of waits.entries()) expect(w).toBeGreaterThanOrEqual([30, 60, 90, 120][i]! - 5);
    expect(warnings.some((w) => w.includes('超过最大重试次数'))).toBe(true);
  });

  it('fails a send that a down server keeps refusing for the network, not as a business error', async () => {
    fake.onSend = () => {
      // This message has no word such as "timeout" or "network" in it, so the 503 status itself
      // has to be enough to classify the error as network trouble.
      throw new BusinessError(503, 'Service Unavailable', 503);
    };
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    await until(async () => (await rowsOf(row!.pairId))[0]!.sendStatus === 'failed');
    await task().settle();
    expect((await rowsOf(row!.pairId))[0]!.sendFailureReason).toBe('network');
    expect(warnings.some((w) => w.includes('业务错误'))).toBe(false);
  });

  it('re-sends a failed batch row by row', async () => {
    let calls = 0;
    fake.onSend = () => {
      // Only the first request is refused. Returning undefined afterwards lets the fake server
      // give its normal answer.
      if (calls++ === 0) throw new BusinessError(503, 'network timeout', 503);
      return undefined;
    };
    await sendMessages(Number(peer.userId), 0, [text('a'), text('b'), text('c')]);
    await until(async () => (await rowsOf(buildDirectPairId(Number(peer.userId), Number(me.userId)))).every((r) => r.sendStatus === 'sent'));
    await task().settle();
    // The refused request is counted too, hence the leading 3. After it each row goes alone, so
    // one bad row can no longer hold back the others.
    expect(fake.sends.map((s) => (s['messages'] as unknown[]).length)).toEqual([3, 1, 1, 1]);
  });

  // A business refusal is final: one request, no counted attempt and no retry. Only the code 40500
  // is turned into a reason the row can show; 40001 leaves it at 'none'.
  it.each([
    [40500, 'peerRejected'],
    [40001, 'none'],
  ] as const)('fails the rows at once on business error %i with reason %s', async (code, reason) => {
    fake.onSend = () => {
      throw new BusinessError(code, 'refused');
    };
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    await until(async () => (await rowsOf(row!.pairId))[0]!.sendStatus === 'failed');
    const stored = (await rowsOf(row!.pairId))[0]!;
    expect([stored.sendFailureReason, stored.failAttempts, fake.sends.length]).toEqual([reason, 0, 1]);
  });

  it('tells network trouble from other errors', () => {
    // The network code sits on the inner error. The outer exception carries status 400, so the
    // cause has to be examined for the error to count as retryable.
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'HTTP_REFUSED' });
    expect(isRetryableSendError(new ApiException(400, 'Socket operation failed: POST /v1.Chat/SendNormalMessage', refused))).toBe(true);
    expect(isRetryableSendError(new TypeError('Invalid message id: x'))).toBe(false);
    // a server that takes the connection and never answers, and one behind a gateway that is down
    const silent = new PlatformError('HTTP_TIMEOUT', 'No answer within 15000 ms', { requestSent: true });
    expect(isRetryableSendError(ApiException.withInner(400, 'Exception occurred: POST /v1.Chat/SendNormalMessage', silent))).toBe(true);
    expect(isRetryableSendError(new ApiException(503, 'Service Unavailable'))).toBe(true);
    // A 500 means the server did answer, so it is not network trouble, unlike the 503 above.
    expect(isRetryableSendError(new ApiException(500, 'Exception during deserialization.'))).toBe(false);
    // The business code is read from JSON in the exception's message. A message that does not
    // parse must give 'none' and not throw while a failure is being recorded.
    expect(sendFailureReasonOf(new ApiException(500, '{"code":40500,"message":"blocked"}'))).toBe('peerRejected');
    expect(sendFailureReasonOf(new ApiException(500, 'not json'))).toBe('none');
  });

  it('stops the retry timer of a cancelled row', async () => {
    fake.onSend = () => {
      throw new BusinessError(503, 'network down', 503);
    };
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    // A timer exists only after the first attempt has failed, so cancelling earlier would have
    // nothing to stop.
    await until(() => task().retryTimers.size === 1);
    // Cancelling uses the local row id, not msgId, because msgId changes once the server answers.
    task().cancelledIds.add(row!.id);
    task().cancelRetryTimer(row!.id);
    // The wait is longer than the first retry delay of about 30 ms, so a timer that was still
    // alive would have fired and raised both counts below to 2.
    await new Promise((r) => setTimeout(r, 120));
    expect(fake.sends).toHaveLength(1);
    expect((await rowsOf(row!.pairId))[0]!.failAttempts).toBe(1);
  });
});

describe('server-id mapping', () => {
  it('never hands out a provisional id again once its row moved to the server id, and the open page shows the next send', async () => {
    const pairId = buildDirectPairId(Number(peer.userId), Number(me.userId));
    const page = ChatPageRegistry.open(pairId);
    const [first] = await sendMessages(Number(peer.userId), 0, [text('first')]);
    await until(async () => (await rowsOf(pairId)).every((r) => r.sendStatus === 'sent'));
    await task().settle();
    // the table holds no provisional row now; the id the page knew the first row by stays taken
    const [second] = await sendMessages(Number(peer.userId), 0, [text('second')], { enqueue: false });
    // Taking the lowest id in the table would give -1 again here, because the first row has moved
    // to its server id. The open page would then take the second message for the first.
    expect([first!.msgId, second!.msgId]).toEqual([-1n, -2n]);
    expect(page.controllers.map((c) => c.view.content.text)).toEqual(['first', 'second']);
  });

  it('deletes the local row when the server copy is already stored', async () => {
    await TaskRegistry.stopAllForUser(Number(me.userId));
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    const page = ChatPageRegistry.open(row!.pairId);
    await sendMessages(Number(peer.userId), 0, [text('y')], { enqueue: false });
    // The page was opened after this row had been written, so the row is put in by hand. Without
    // it the last check, that the page drops the id, would hold trivially.
    page.insertNewMessage({ row: row! }, null, false);
    const d = await db();
    // The local primary key is left out so that the copy is inserted as a row of its own,
    // differing from the original only in msgId and status.
    const { id: _id, ...copy } = { ...row!, msgId: 7000n, sendStatus: 'sent' as const };
    await d.insert(messageTable, copy);
    const t = MessageTask.forKey(Number(me.userId));
    await t.start();
    // Calling this directly gives the order that matters: the server copy is already stored when
    // the answer for the local row arrives. Moving the row to 7000 would store the message twice,
    // so the local row -1 is deleted, while the unrelated -2 stays.
    await t.applyServerId(7000n, 0n, row!);
    const stored = await rowsOf(row!.pairId);
    expect(stored.map((r) => r.msgId)).toEqual([-2n, 7000n]);
    expect(page.loadedIds.has(row!.msgId)).toBe(false);
  });

  it('does not map a row deleted while its request was in flight', async () => {
    fake.onSend = () => undefined;
    const sent = new Promise<void>((resolve) => {
      // The promise resolves inside the server's handler, which marks the moment the request has
      // arrived but its answer has not yet been returned.
      fake.onSend = () => {
        resolve();
        return undefined;
      };
    });
    const [row] = await sendMessages(Number(peer.userId), 0, [text('x')]);
    await sent;
    await (await db()).update(messageTable, { isDeleted: true }, (eb) => eb('msg_id', '=', row!.msgId));
    await new Promise((r) => setTimeout(r, 100));
    await task().settle();
    // The deleted row keeps its provisional id: the answer must not bring it back under a server
    // id.
    expect((await rowsOf(row!.pairId)).map((r) => r.msgId)).toEqual([row!.msgId]);
  });
});

describe('attachment hand-over', () => {
  // The media entry has a local path and no url, which is what makes the send path upload the file
  // first.
  const image = (path: string) =>
    MessageContent.copyWith({ kind: 'image' } as MessageContent, { mediaList: [MediaInfo.create({ localPath: path, width: 1, height: 1 })] });

  it('uploads the files of a batch, then sends the whole batch in one request; a network failure retries that row', async () => {
    const uploads: string[] = [];
    installMessageUploadService({
      upload: async (path): Promise<UploadResult> => {
        uploads.push(path);
        // The path is recorded before this check, so a count of 1 means the first try. Only that
        // one fails, and the retry of the same file succeeds.
        if (path === '/bad.jpg' && uploads.filter((p) => p === path).length === 1) return { success: false, error: 'socket closed', isNetworkError: true };
        return { success: true, url: `https://cdn.example/${path.slice(1)}` };
      },
      isCancelled: () => false,
      cancel: () => {},
      releaseCancelMark: () => {},
    });
    const rows = await sendMessages(Number(peer.userId), 0, [text('t'), { content: image('/good.jpg') }, { content: image('/bad.jpg') }]);
    await until(async () => (await rowsOf(rows[0]!.pairId)).every((r) => r.sendStatus === 'sent'));
    await task().settle();
    // The text and the good image do not wait for the failed upload: they leave together, and the
    // bad image follows alone after its retry.
    expect(fake.sends.map((s) => (s['messages'] as unknown[]).length)).toEqual([2, 1]);
    const stored = await rowsOf(rows[0]!.pairId);
    const good = stored.find((r) => r.id === rows[1]!.id)!;
    expect(good.content.mediaList![0]!.url).toBe('https://cdn.example/good.jpg');
    expect(good.content.fileEncryptVersion).toBe(3);
    // The row ends with no failed attempts on record although its first upload failed.
    expect(stored.find((r) => r.id === rows[2]!.id)!.failAttempts).toBe(0);
  });

  it('fails only the row whose upload fails for another reason', async () => {
    installMessageUploadService({
      // Without isNetworkError the failure counts as final, so the row fails instead of being
      // retried, and the other image of the batch is still sent.
      upload: async (path) => (path === '/bad.jpg' ? { success: false, error: 'file too large' } : { success: true, url: 'https://cdn.example/x' }),
      isCancelled: () => false,
      cancel: () => {},
      releaseCancelMark: () => {},
    });
    const rows = await sendMessages(Number(peer.userId), 0, [{ content: image('/bad.jpg') }, { content: image('/ok.jpg') }]);
    await until(async () => (await rowsOf(rows[0]!.pairId)).every((r) => r.sendStatus !== 'sending'));
    await task().settle();
    expect((await rowsOf(rows[0]!.pairId)).map((r) => r.sendStatus)).toEqual(['failed', 'sent']);
  });
});

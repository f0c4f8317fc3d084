// Red packets over loopback to the fake server, with real encrypted databases.
import { AccountSessionEpoch } from '../account/session-epoch';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeRedPackets } from '../../fake-server/red-packets';
import type { FakeWallet } from '../../fake-server/wallet';
import { LoginUser } from '../account/login-user';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { installSessionJwtProvider } from '../account/session-jwt';
import { currentAccessToken, installAccessTokenProvider } from '../api/access-token';
import { installApiErrorReactions } from '../api/errors';
import { V1BlockFriendRequest } from '../api/models/friends';
import { V1GrabRedPacketRequest, V1SendRedPacketRequest, type TypesRedPacketModel } from '../api/models/red-packets';
import { FriendService, RedPacketService, createService } from '../api/services/index';
import { createDataServerAccess } from '../api/services/data-server-access';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { messageTable } from '../data/db/tables/message';
import { UserDatabase } from '../data/db/user-database';
import { buildDirectPairId, groupPairId } from '../messages/pair-id';
import { installMessages } from '../messages/index';
import { whereRedPacketMessagesOf } from '../messages/red-packet-sync';
import { installWalletAccountPort } from '../wallet/wallet-security';
import { RedPacketStatusCache, RedPacketTargetError, grabStatusOf, PasswordRedPacketApi } from './status-cache';

/**
 * Rebuilt by `beforeEach` for each test, so balances, packets and seen requests never carry over
 * from one test to the next.
 */
let h: AccountHarness;
let wallet: FakeWallet;
let packets: FakeRedPackets;
/**
 * Three registered accounts with their tokens. `a` is the one signed in while a test runs; `b` and
 * `c` act only through `as`, which sends their tokens with requests.
 */
let a: { id: string; token: string };
let b: { id: string; token: string };
let c: { id: string; token: string };

/**
 * Registers and activates a new account, then waits for its background work before reading the
 * token. The provider answers for whichever account is current, so the token has to be read here,
 * before the next registration replaces that account.
 */
async function user(): Promise<{ id: string; token: string }> {
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  return { id: String(row.userId), token: await currentAccessToken() };
}

/** Runs requests as other users: each request takes the next token. */
async function as<T>(tokens: string[], run: () => Promise<T>): Promise<T> {
  // The copy leaves the caller's array intact while `shift` consumes the queue. Tokens go out in
  // the order they are asked for, so the list needs one entry for each request that `run` makes,
  // even when one user makes them all.
  const queue = [...tokens];
  installAccessTokenProvider(() => Promise.resolve(queue.shift() ?? ''));
  try {
    // The `await` matters: without it `finally` would run as soon as the promise was returned, and
    // requests still on their way could pick up the session's token instead of the queued one.
    return await run();
  } finally {
    // Runs on failure too, so that requests after `as` go out as the signed-in account again.
    installSessionJwtProvider();
  }
}

/** B sends A a direct packet of one share of 2.5. */
const sendDirectFromB = () =>
  as([b.token], () =>
    createService(RedPacketService).sendRedPacket(
      V1SendRedPacketRequest.create({
        amountType: 'AMOUNT_TYPE_USDT',
        count: 1,
        groupId: '0',
        receiverUserId: a.id,
        redPacketType: 'RED_PACKET_TYPE_RANDOM',
        title: 'hi',
        totalAmount: '2500',
      }),
    ),
  );
const cache = () => RedPacketStatusCache.instance;
/**
 * The list of seen requests keeps growing during a test, so callers compare two readings instead
 * of trusting one absolute number.
 */
const detailCalls = () => h.fake.seen.filter((s) => s.path === '/v1.RedPacket/ListRedPacketReceives').length;

// The harness comes first, because registration and both server handles depend on it. The wallet
// port goes in last, once the final account is signed in.
beforeEach(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
  installMessages();
  installDataServerAccess(createDataServerAccess());
  wallet = h.fake.wallet;
  packets = h.fake.redPackets!;
  b = await user();
  c = await user();
  // Registered last on purpose: each registration makes its account the current one, and the tests
  // expect `a` to be signed in. The check on `LoginUser` below guards this order.
  a = await user();
  expect(String(LoginUser.currentUserId)).toBe(a.id);
  // Stands in for the wallet's security prompts: the security step is approved at once, so a send
  // can proceed without any screen.
  installWalletAccountPort({
    verifySecurityStep: () => Promise.resolve(true),
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: () => Promise.resolve(null),
  });
});
// Both module-wide installs are cleared before the harness closes, so nothing keeps pointing at a
// server that has gone.
afterEach(async () => {
  installWalletAccountPort(null);
  installDataServerAccess(null);
  await h.close();
});

describe('chat red packets against the fake server', () => {
  // a group packet goes only into a group the server holds, with the sender in it
  const groupOfUs = () => groupPairId(Number(h.fake.groups!.seed({ name: 'G', memberIds: [a.id, b.id, c.id] }).id));
  it('two users grab the last share at once: one gets it, the other sees it finished', async () => {
    // All three users are members, so `a` may send into the group and both `b` and `c` may grab.
    const pair = groupOfUs();
    // Balances count thousandths: 10_000n is 10, and the total '1.5' below costs 1,500.
    wallet.deposit(a.id, 10_000n);
    const sent = await cache().sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      greeting: 'gift',
      isGroup: true,
      total: '1.5',
      pairId: pair,
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
    });
    const no = sent!.redPacket!.redPacketNo!;
    // The whole total leaves the sender when the packet is sent, not when a share is grabbed:
    // 10,000 - 1,500 = 8,500.
    expect(wallet.balances.get(a.id)).toBe(8_500n);
    const db = await UserDatabase.forUser(Number(a.id));
    const rows = await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pair) });
    // Comparing the full list also proves that the send stored its message exactly once.
    expect(rows.map((r) => r.redPacket?.redPacketNo)).toEqual([no]);
    // Goes straight to the service rather than through the cache, because the cache belongs to the
    // signed-in account `a` while these requests act as others.
    const grab = () => createService(RedPacketService).grabRedPacket(V1GrabRedPacketRequest.create({ redPacketNo: no }));
    // Both requests start before either is answered, so the two compete for the single share. The
    // first takes the token of `b` and the second that of `c`, which is what ties `answers[0]` to
    // `b` below.
    const answers = await as([b.token, c.token], () => Promise.all([grab(), grab()]));
    // Either user may win, so the statuses are sorted before comparing; FINISHED sorts ahead of
    // RECEIVED.
    expect(answers.map((x) => x?.receiveStatus).sort()).toEqual(['RED_PACKET_RECEIVE_STATUS_FINISHED', 'RED_PACKET_RECEIVE_STATUS_RECEIVED']);
    const winner = answers[0]!.receiveStatus === 'RED_PACKET_RECEIVE_STATUS_RECEIVED' ? b.id : c.id;
    expect(wallet.balances.get(winner)).toBe(1_500n);
    // Money is only moved, never made or lost: 8,500 + 1,500 + 0 = 10,000. A user who has received
    // nothing may have no entry, hence the fallback to zero.
    expect((wallet.balances.get(a.id) ?? 0n) + (wallet.balances.get(b.id) ?? 0n) + (wallet.balances.get(c.id) ?? 0n)).toBe(10_000n);
  });

  it('a send answered after the account changed writes nothing locally', async () => {
    const pair = groupOfUs();
    wallet.deposit(a.id, 10_000n);
    // Deliberately not awaited: the account epoch has to change while this send is still pending.
    const sending = cache().sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      greeting: 'gift',
      isGroup: true,
      total: '1',
      pairId: pair,
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
    });
    AccountSessionEpoch.instance.begin(BigInt(b.id));
    // The server did carry out the send, so the caller still gets the packet number. What the
    // epoch change suppresses is the local write checked next, in the database of the account that
    // sent.
    expect((await sending)?.redPacket?.redPacketNo).toBeTruthy();
    const db = await UserDatabase.forUser(Number(a.id));
    expect(await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pair) })).toEqual([]);
  });

  it('grabs a direct packet as its receiver and reports the share', async () => {
    wallet.deposit(b.id, 5_000n);
    const sent = await sendDirectFromB();
    // The send above ran as `b`, and `as` has restored the session since, so this grab goes out as
    // `a`, the receiver.
    const answer = await cache().grabRedPacket(null, sent!.redPacket!.redPacketNo!);
    expect(answer?.receiveStatus).toBe('RED_PACKET_RECEIVE_STATUS_RECEIVED');
    // Amounts in answers are strings of thousandths; the single share holds the whole 2,500.
    expect(answer?.myReceive?.amount).toBe('2500');
    expect(wallet.balances.get(a.id)).toBe(2_500n);
    // the receive notice the server wrote is in the chat
    const db = await UserDatabase.forUser(Number(a.id));
    const rows = await db.select(messageTable, { where: (eb) => eb('pair_id', '=', buildDirectPairId(Number(a.id), Number(b.id))) });
    expect(rows.some((r) => r.redPacket?.isReceive === true && r.redPacket.receiverUserId === Number(a.id))).toBe(true);
  });

  it("a direct packet whose sender blocked the receiver since stays shut: the receiver reads the server's words, and nothing is paid or written", async () => {
    wallet.deposit(b.id, 5_000n);
    const sent = await sendDirectFromB();
    // The block comes after the send, so the packet already exists and it is the grab that gets
    // refused.
    await as([b.token], () => createService(FriendService).blockFriend(V1BlockFriendRequest.create({ friendId: a.id })));
    const warnings: string[] = [];
    // Collects the toast texts so the test can compare the exact words shown to the user.
    installApiErrorReactions({ showWarningToast: (message) => warnings.push(message) });
    // Read after the send and the block, so any difference later can only come from the grab
    // itself.
    const stored = h.fake.messages.messages.length;
    await expect(cache().grabRedPacket(null, sent!.redPacket!.redPacketNo!)).rejects.toThrow();
    expect(warnings).toEqual(['对方已拒收你的消息，红包无法领取']);
    expect([wallet.balances.get(a.id) ?? 0n, h.fake.messages.messages.length]).toEqual([0n, stored]);
  });

  it('refuses a direct pair that does not hold the sender before anything is paid', async () => {
    wallet.deposit(a.id, 5_000n);
    const input = {
      amountType: 'AMOUNT_TYPE_USDT' as const,
      count: 1,
      emailCode: null,
      greeting: '',
      isGroup: false,
      total: '1',
      redPacketType: 'RED_PACKET_TYPE_RANDOM' as const,
    };
    // Two kinds of bad target: an empty pair id, and a well-formed direct pair of `b` and `c` that
    // leaves out the sender `a`. Both must fail with the same error type, and the untouched 5,000
    // shows that the check comes before payment.
    await expect(cache().sendRedPacket({ ...input, pairId: '' })).rejects.toBeInstanceOf(RedPacketTargetError);
    await expect(cache().sendRedPacket({ ...input, pairId: buildDirectPairId(Number(b.id), Number(c.id)) })).rejects.toBeInstanceOf(
      RedPacketTargetError,
    );
    expect(wallet.balances.get(a.id)).toBe(5_000n);
  });

  it('fetchOnce runs one load per user and packet at a time', async () => {
    const pair = groupOfUs();
    wallet.deposit(a.id, 5_000n);
    const sent = await cache().sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 2,
      emailCode: null,
      greeting: '',
      isGroup: true,
      total: '1',
      pairId: pair,
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
    });
    const no = sent!.redPacket!.redPacketNo!;
    // The send may have caused detail requests of its own, so counting starts here.
    const before = detailCalls();
    // The first two calls name the same packet and user and share one load. The third has a
    // different user id and gets its own, giving two in flight and two requests.
    cache().fetchOnce(no, 1n, Number(a.id));
    cache().fetchOnce(no, 1n, Number(a.id));
    cache().fetchOnce(no, 1n, 999);
    expect(cache().inFlightCount).toBe(2);
    await until(() => cache().inFlightCount === 0);
    expect(detailCalls() - before).toBe(2);
    // Sharing lasts only while a load is running. Once it has finished, the same packet and user
    // load again, which makes the third request.
    cache().fetchOnce(no, 1n, Number(a.id));
    await until(() => cache().inFlightCount === 0);
    expect(detailCalls() - before).toBe(3);
  });
});

describe('password red packets against the fake server', () => {
  it('sends, claims once per user, and withdraws the remainder', async () => {
    wallet.deposit(a.id, 9_000n);
    // Fixes the password the server hands out next, so the later steps can name it.
    packets.nextPassword = 'hello2027';
    expect(await cache().generatePassword()).toBe('hello2027');
    // `totalText` is the total, not the amount per share: 375 thousandths in three equal shares is
    // 125 each. The spaces around the password must not reach the server, since the claims below
    // use it without them.
    const sent = await cache().sendPasswordRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 3,
      emailCode: null,
      password: ' hello2027 ',
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
      totalText: '0.375',
    });
    const no = sent!.redPacket!.redPacketNo!;
    expect(wallet.balances.get(a.id)).toBe(8_625n);
    // Three requests by one user need three copies of the token. Array elements are evaluated in
    // order and each is awaited, so the first verify runs before the grab and the second after it.
    const claim = await as([b.token, b.token, b.token], async () => [
      await PasswordRedPacketApi.verify('hello2027'),
      await PasswordRedPacketApi.grab('hello2027'),
      await PasswordRedPacketApi.verify('hello2027'),
    ]);
    expect(claim[0]).toEqual({ receiveStatus: 'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED' });
    expect((claim[1] as { myReceive?: { amount?: string } }).myReceive?.amount).toBe('125');
    expect(claim[2]).toEqual({ receiveStatus: 'RED_PACKET_RECEIVE_STATUS_RECEIVED' });
    // The session is `a` again here, and only the sender's own packets are read and withdrawn from
    // this point on.
    expect(await cache().revealMyPasswordRedPacket(no)).toBe('hello2027');
    const withdrawn = await cache().withdrawPasswordRedPacket(no);
    // One share of 125 was claimed, so 375 - 125 = 250 comes back and the balance goes from 8,625
    // to 8,875.
    expect(withdrawn?.refundAmount).toBe('250');
    expect(wallet.balances.get(a.id)).toBe(8_875n);
    const mine = await cache().getMyPasswordRedPacket(50, no);
    expect((mine?.redPacket as TypesRedPacketModel).status).toBe('RED_PACKET_STATUS_WITHDRAWN');
    expect(mine?.receivedTotalAmount).toBe('125');
  });
});

describe('the receive-notice refresh', () => {
  it("reads a conversation's packets through the pair index, every value bound", async () => {
    const db = await UserDatabase.forUser(Number(a.id));
    // Compiles the query without running it, so the very SQL text can be handed to the planner
    // below.
    const q = (await db.kysely()).selectFrom('message').selectAll().where(whereRedPacketMessagesOf(groupPairId(1))).compile();
    // The pair id must travel as a bound parameter; finding it in the text would mean it had been
    // pasted into the SQL.
    expect(q.sql).not.toContain(groupPairId(1));
    const plan = await db.execute(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters as never);
    const detail = plan.map((r) => String(r['detail'])).join('\n');
    // Both columns have to be matched inside the index. A condition the planner can't use for the
    // index would drop out of this line or turn the search into a scan, reading every stored
    // message.
    expect(detail).toMatch(/SEARCH message USING INDEX idx_pair_is_deleted \(pair_id=\? AND is_deleted=\?\)/);
    expect(detail).not.toMatch(/SCAN message/);
  });
});

describe('status rules', () => {
  const rp = (status: string) => ({ status }) as unknown as TypesRedPacketModel;
  // Columns: packet, receive records, user id, expected status. A record naming the user gives
  // 'received' even while the packet is pending. User 0 stands for nobody, so a record with
  // receiver 0 does not match it. Refunded and withdrawn packets yield null, leaving no status to
  // show from them.
  it.each([
    ['my record', rp('RED_PACKET_STATUS_PENDING'), [{ receiverUserId: '7' }], 7, 'received'],
    ['user 0 never receives', rp('RED_PACKET_STATUS_PENDING'), [{ receiverUserId: '0' }], 0, null],
    ['finished', rp('RED_PACKET_STATUS_FINISHED'), [], 7, 'finished'],
    ['expired', rp('RED_PACKET_STATUS_EXPIRED'), [], 7, 'expired'],
    ['refunded gives nothing', rp('RED_PACKET_STATUS_REFUNDED'), [], 7, null],
    ['withdrawn gives nothing', rp('RED_PACKET_STATUS_WITHDRAWN'), [{ receiverUserId: '8' }], 7, null],
  ])('statusOf: %s', (_n, packet, receives, userId, want) => {
    expect(cache().statusOf(packet, receives as never, userId)).toBe(want);
  });

  // The base notice says that user 8 received from user 1; the overrides are spread last so each
  // row can replace any field.
  const notice = (o: object) => ({ redPacketNo: 'R1', title: '', receiveStatus: 'pending', senderUserId: 1, receiverUserId: 8, isReceive: true, ...o }) as never;
  // The third column is the group id, with 0 for a direct chat. When user 8 received, a direct
  // packet is finished for user 7, but in a group the same notice says nothing about user 7, who
  // may still get a share.
  it.each([
    ['not a notice', { isReceive: false }, 5, 7, null],
    ['empty number', { redPacketNo: ' ' }, 5, 7, null],
    ['names me', { receiverUserId: 7 }, 5, 7, 'received'],
    ['direct chat, another receiver', { receiveStatus: 'received' }, 0, 7, 'finished'],
    ['group, finished', { receiveStatus: 'finished' }, 5, 7, 'finished'],
    ['group, expired', { receiveStatus: 'expired' }, 5, 7, 'expired'],
    ['group, another member received', { receiveStatus: 'received' }, 5, 7, null],
    ['user 0', { receiverUserId: 0 }, 5, 0, null],
  ])('statusFromReceiveNotice: %s', (_n, o, groupId, userId, want) => {
    expect(cache().statusFromReceiveNotice(notice(o), groupId, userId)).toBe(want);
  });

  // Falling back to pending means an absent or unfamiliar status never marks a packet as received
  // or used up.
  it('maps grab statuses, anything unknown staying pending', () => {
    expect(grabStatusOf('RED_PACKET_RECEIVE_STATUS_RECEIVED')).toBe('received');
    expect(grabStatusOf('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED')).toBe('pending');
    expect(grabStatusOf(null)).toBe('pending');
  });
});

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds. The final check makes a condition
 * that never comes true fail the test instead of passing silently.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

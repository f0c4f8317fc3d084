// Red packets on the fake server, over the wallet's in-memory ledger: chat
// packets with random or equal shares and their messages and receive notices,
// password packets with lookup by password, expiry with refund, withdrawal of
// the remainder, reveal and recommended passwords. Amounts are thousandths.
import { randomInt } from 'node:crypto';
import type { FakeAccounts, FakeUser } from './account-endpoints';
import type { FakeChat } from './chat';
import { fakePairId } from './messages';
import { chatRefusal, checkSend, sendRefusal } from './send-rules';
import { BusinessError, nextNumber, type FakeContext, type FakeServer, type LocalText } from './server';

/**
 * Sent with SENDER_REJECTS when the send rules would refuse a message from the grabber to the
 * packet's sender. It replaces whatever refusal sendRefusal returned, so the client gets a text
 * about the red packet and not about a message.
 */
const PEER_REJECTED = 40500;
/** A direct packet's grab refused because its sender has blocked the grabber since. */
const SENDER_REJECTS: LocalText = { zh: '对方已拒收你的消息，红包无法领取', 'zh-Hant': '對方已拒收你的訊息，紅包無法領取', en: 'The sender no longer accepts your messages: the red packet cannot be opened' };
import type { FakeWallet } from './wallet';

/**
 * One packet and its money. While it is pending, the amounts in shares and in receives add up to
 * totalAmount; a grab moves one share across, and expiry or withdrawal empties shares and returns
 * that part to the sender. Chat packets have a null password and a groupId or a receiverUserId;
 * password packets have "0" in both.
 */
export interface FakeRedPacket {
  id: string;
  redPacketNo: string;
  senderUserId: string;
  receiverUserId: string;
  groupId: string;
  /**
   * Null when makePacket returns. SendRedPacket fills it in for chat packets before storing the
   * message, and password packets keep the null, so code that posts to a chat must test it first.
   */
  pairId: string | null;
  amountType: string;
  redPacketType: string;
  title: string;
  /**
   * Fixed at creation, in thousandths. What is left is worked out from shares and not stored.
   */
  totalAmount: bigint;
  totalCount: number;
  /** The shares still to give, drawn when the packet is made. */
  shares: bigint[];
  /**
   * Null marks a chat packet. The text stays here after the packet has ended, which lets a lookup
   * by password still find it and report how it ended.
   */
  password: string | null;
  /**
   * Starts as PENDING and leaves that state once: to FINISHED with the last share, to EXPIRED when
   * its time comes, or to WITHDRAWN by its sender. Money moves out of shares only while it is
   * pending.
   */
  status: string;
  /** Unix seconds. */
  createTime: number;
  expireTime: number;
  /**
   * Unix seconds of the withdrawal, 0 as long as there was none.
   */
  withdrawTime: number;
  /**
   * In the order the shares were taken, with at most one entry a user, because take refuses a
   * second one. The ids serve as page cursors.
   */
  receives: { id: string; userId: string; amount: bigint; receiveTime: number }[];
}

export interface FakeRedPackets {
  /**
   * Oldest first, since makePacket appends. The lookup by password and the yearly lists depend on
   * that order when they reverse it.
   */
  readonly packets: FakeRedPacket[];
  /** The next recommended password. */
  nextPassword: string | null;
  /** Seconds a packet lives (a day by default). */
  lifetime: number;
  /** Expires every pending packet whose time has come, refunding the remainder. */
  expireDue(): void;
}

/**
 * Anything that is not a plain object, null and arrays included, becomes an empty record, so
 * handlers can read fields of a malformed body without throwing.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * Ids and amounts may come as text or as JSON numbers: 3000 and "3000" both give "3000". Other
 * values give an empty text, which the digit checks further on refuse.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A password is 6 to 18 characters with no spaces or punctuation: ASCII letters, digits and CJK
 * ideographs. The anchors make the whole text match, and callers trim it first.
 */
const RED_PACKET_PASSWORD = /^[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]{6,18}$/;

/** Random shares of total over count, each at least one thousandth. */
function splitRandom(total: bigint, count: number): bigint[] {
  // The loop needs left to be at least i on entry, which makePacket ensures by refusing a total
  // below the count. With total 10 and count 3, the first bound is (10 - 2) * 2 / 3 = 5, so the
  // first share is 1 to 5. If it is 5, the next bound is (5 - 1) * 2 / 2 = 4, so that share is 1
  // to 4 and the last one takes the rest.
  const out: bigint[] = [];
  let left = total;
  for (let i = count; i > 1; i--) {
    // at most twice the mean of what is left, so the last shares are not starved
    const max = (left - BigInt(i - 1)) * 2n / BigInt(i);
    // randomInt excludes its upper bound, so adding 1 gives a pick from 1 to max. It also accepts
    // only ranges below 2^48, hence the cap before the bigint is turned into a number. With max at
    // 0 or 1 there is nothing to draw and the pick is 1.
    const pick = 1n + (max > 1n ? BigInt(randomInt(0, Number(max < 281474976710655n ? max : 281474976710655n))) : 0n);
    // The clamp leaves one thousandth for each of the i - 1 shares still to be drawn.
    const share = pick > left - BigInt(i - 1) ? left - BigInt(i - 1) : pick;
    out.push(share);
    left -= share;
  }
  // The last share is the remainder and not a draw, so the shares add up to the total exactly.
  out.push(left);
  return out;
}

/**
 * Registers the RedPacket handlers on the server, gives the wallet its lookup from bill to packet,
 * and returns the state the handlers work on. The clock is a parameter, so expiry can be reached
 * without waiting for it.
 */
export function useRedPackets(
  server: FakeServer,
  accounts: FakeAccounts,
  wallet: FakeWallet,
  chat: FakeChat,
  now: () => number = Date.now,
): FakeRedPackets {
  const seconds = () => Math.floor(now() / 1000);
  // One counter numbers both packets and receives, so an id of one kind is not repeated by the
  // other.
  const nextId = () => String(nextNumber(server, 'redPackets.record', 5001));
  const state: FakeRedPackets = {
    packets: [],
    nextPassword: null,
    lifetime: 86_400,
    // No timer runs here: handlers call this before they report on packets. The end is inclusive,
    // so a packet made at second 1000 with a lifetime of 60 is expired at second 1060.
    expireDue() {
      for (const p of state.packets) if (p.status === 'RED_PACKET_STATUS_PENDING' && p.expireTime <= seconds()) expire(p);
    },
  };
  // The same object is published and returned, so a changed lifetime or nextPassword takes effect
  // on the next request.
  server.state.redPackets = state;

  const remain = (p: FakeRedPacket) => p.shares.reduce((a, b) => a + b, 0n);

  // The remainder has to be read before shares is emptied, or the refund would be zero. Callers
  // check for the pending status first, and the new status keeps a later call from refunding
  // again.
  function expire(p: FakeRedPacket) {
    const left = remain(p);
    p.shares = [];
    p.status = 'RED_PACKET_STATUS_EXPIRED';
    if (left > 0n) wallet.adjust(p.senderUserId, p.amountType, left, 'USER_WALLET_ACTION_RED_PACKET_EXPIRE', '红包退款', p.redPacketNo);
  }

  // Returns null for an unknown id, and the models then leave the user field out. Missing names
  // and avatars become empty texts.
  const userModel = (id: string) => {
    const u = accounts.users.get(id);
    return u ? { id: u.id, nickname: u.nickname ?? '', username: u.username ?? '', avatar: u.avatar ?? '' } : null;
  };

  // The packet as the user `me` sees it. Amounts, counts and times go out as decimal texts, since
  // JSON cannot carry a bigint. The two "can" flags are true only for the sender of a pending
  // password packet, and the password itself is not part of the model: RevealMyPasswordRedPacket
  // hands it out.
  const model = (p: FakeRedPacket, me: string) => ({
    allocatedAmounts: [],
    amountType: p.amountType,
    canRevealPassword: p.password !== null && p.senderUserId === me && p.status === 'RED_PACKET_STATUS_PENDING',
    canWithdrawRemain: p.password !== null && p.senderUserId === me && p.status === 'RED_PACKET_STATUS_PENDING' && p.shares.length > 0,
    createTime: String(p.createTime),
    expireTime: String(p.expireTime),
    groupId: p.groupId,
    id: p.id,
    isPassword: p.password !== null,
    receiverUserId: p.receiverUserId,
    redPacketNo: p.redPacketNo,
    redPacketType: p.redPacketType,
    remainAmount: remain(p).toString(),
    remainCount: String(p.shares.length),
    senderUserId: p.senderUserId,
    status: p.status,
    title: p.title,
    totalAmount: p.totalAmount.toString(),
    totalCount: String(p.totalCount),
    updateTime: String(seconds()),
    withdrawTime: String(p.withdrawTime),
    ...(userModel(p.senderUserId) ? { refUser: userModel(p.senderUserId) } : {}),
  });

  // a red-packet bill carries its packet, as the server's bills do
  wallet.redPacketOf = (no, me) => {
    const p = state.packets.find((x) => x.redPacketNo === no);
    return p ? model(p, me) : null;
  };

  const receiveModel = (p: FakeRedPacket, r: FakeRedPacket['receives'][number]) => ({
    amount: r.amount.toString(),
    id: r.id,
    receiveTime: String(r.receiveTime),
    receiverUserId: r.userId,
    redPacketId: p.id,
    ...(userModel(r.userId) ? { user: userModel(r.userId) } : {}),
  });

  // Pages by the id of the last item seen. With three items and a limit of 2, the first page
  // returns the second item's id as cursor and hasMore true; the next call starts behind it and
  // returns one item with hasMore false. An empty page hands back the cursor it was given.
  const page = <T>(list: T[], body: Record<string, unknown>, idOf: (t: T) => string) => {
    const pager = obj(body['pager']);
    // A missing, unreadable or zero limit becomes 20, a negative one is raised to 1, and 500 is
    // cut to 100.
    const limit = Math.max(1, Math.min(100, Number(txt(pager['limit'])) || 20));
    const cursor = txt(pager['cursor']);
    const start = cursor === '' || cursor === '0' ? 0 : list.findIndex((t) => idOf(t) === cursor) + 1;
    const slice = list.slice(start, start + limit);
    const more = start + limit < list.length;
    return { slice, pager: { cursor: slice.length > 0 ? idOf(slice[slice.length - 1]!) : cursor, hasMore: more, limit: String(limit) } };
  };

  const findNo = (no: string): FakeRedPacket => {
    const p = state.packets.find((x) => x.redPacketNo === no);
    if (!p) throw new BusinessError(40400, '红包不存在');
    return p;
  };

  // The order of the tests matters. Someone who took a share reads RECEIVED even after the packet
  // has ended. Expiry is tested before the empty shares, because expire empties them too and the
  // packet would otherwise read FINISHED. A withdrawn packet falls through to FINISHED.
  const receiveStatusFor = (p: FakeRedPacket, me: string): string => {
    if (p.receives.some((r) => r.userId === me)) return 'RED_PACKET_RECEIVE_STATUS_RECEIVED';
    if (p.status === 'RED_PACKET_STATUS_EXPIRED' || p.status === 'RED_PACKET_STATUS_REFUNDED') return 'RED_PACKET_RECEIVE_STATUS_EXPIRED';
    if (p.shares.length === 0 || p.status !== 'RED_PACKET_STATUS_PENDING') return 'RED_PACKET_RECEIVE_STATUS_FINISHED';
    return 'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED';
  };

  /** Takes one share for the user; synchronous, so two grabs never take the same share. */
  const take = (p: FakeRedPacket, me: string): FakeRedPacket['receives'][number] | null => {
    // A packet past its time is expired here, so a late grab triggers the refund and gets no share
    // even if expireDue has not run.
    if (p.status === 'RED_PACKET_STATUS_PENDING' && p.expireTime <= seconds()) expire(p);
    // A second grab by the same user returns null and not an error; callers then show the share
    // from the first one.
    if (p.receives.some((r) => r.userId === me) || p.status !== 'RED_PACKET_STATUS_PENDING') return null;
    const share = p.shares.shift();
    if (share === undefined) return null;
    const r = { id: nextId(), userId: me, amount: share, receiveTime: seconds() };
    p.receives.push(r);
    // Set together with the last share, so a pending packet has at least one share left.
    if (p.shares.length === 0) p.status = 'RED_PACKET_STATUS_FINISHED';
    wallet.adjust(me, p.amountType, share, 'USER_WALLET_ACTION_RED_PACKET_RECEIVE', '领取红包', p.redPacketNo);
    return r;
  };

  // What a chat message says about a packet. It carries no amounts; isReceive tells the receive
  // notice from the message that announces the packet.
  const info = (p: FakeRedPacket, o: { isReceive: boolean; receiverUserId: string; receiveStatus: string }) => ({
    isReceive: o.isReceive,
    receiveStatus: o.receiveStatus,
    receiverUserId: o.receiverUserId,
    redPacketNo: p.redPacketNo,
    senderUserId: p.senderUserId,
    title: p.title,
  });

  // Checks the request, debits the sender, then records the packet. A throw at any step before the
  // push leaves no packet behind. Both kinds of packet are made here; the callers decide on the
  // ids, the password and the count.
  function makePacket(
    sender: FakeUser,
    body: Record<string, unknown>,
    o: { groupId: string; receiverUserId: string; password: string | null; count: number },
  ): FakeRedPacket {
    const total = txt(body['totalAmount']);
    // The digit test comes first because BigInt throws on a text such as "abc". It also refuses
    // signs and fractions, so "-5" and "1.5" end here.
    if (!/^\d+$/.test(total) || BigInt(total) <= 0n) throw new BusinessError(400, 'bad totalAmount', 400);
    // An unknown or missing type is not refused: the amount counts as USDT and, below, the shares
    // are random.
    const amountType = txt(body['amountType']) === 'AMOUNT_TYPE_POINTS' ? 'AMOUNT_TYPE_POINTS' : 'AMOUNT_TYPE_USDT';
    const type = txt(body['redPacketType']) === 'RED_PACKET_TYPE_NORMAL' ? 'RED_PACKET_TYPE_NORMAL' : 'RED_PACKET_TYPE_RANDOM';
    const count = o.count;
    // A missing count arrives as NaN and fails the integer test.
    if (!Number.isSafeInteger(count) || count < 1 || count > 10_000) throw new BusinessError(400, 'bad count', 400);
    const totalMilli = BigInt(total);
    // Three shares need a total of at least 3 thousandths. splitRandom relies on this to give out
    // no empty share.
    if (totalMilli < BigInt(count)) throw new BusinessError(40020, '每个红包至少 0.001');
    // Equal shares must come out whole: 3000 over 3 gives 1000 each, while 1000 over 3 leaves 1
    // and is refused.
    if (type === 'RED_PACKET_TYPE_NORMAL' && totalMilli % BigInt(count) !== 0n) throw new BusinessError(400, 'uneven shares', 400);
    // a refused debit leaves a gap in the numbers, never a number used twice
    const id = nextId();
    wallet.adjust(sender.id, amountType, -totalMilli, 'USER_WALLET_ACTION_RED_PACKET_SEND', '发红包', `RP${id}`);
    const p: FakeRedPacket = {
      id,
      redPacketNo: `RP${id}`,
      senderUserId: sender.id,
      receiverUserId: o.receiverUserId,
      groupId: o.groupId,
      pairId: null,
      amountType,
      redPacketType: type,
      title: txt(body['title']),
      totalAmount: totalMilli,
      totalCount: count,
      shares: type === 'RED_PACKET_TYPE_NORMAL' ? Array.from({ length: count }, () => totalMilli / BigInt(count)) : splitRandom(totalMilli, count),
      password: o.password,
      status: 'RED_PACKET_STATUS_PENDING',
      createTime: seconds(),
      expireTime: seconds() + state.lifetime,
      withdrawTime: 0,
      receives: [],
    };
    state.packets.push(p);
    return p;
  }

  // Returns the refusal, or null if the user may read the chat, and leaves the throwing to the
  // caller.
  const readRefusal = (user: string, pairId: string) => chatRefusal(server, { caller: user, pairId, action: 'read', nowSeconds: Math.floor(Date.now() / 1000) });

  server.handle('RedPacket', 'SendRedPacket', (ctx: FakeContext) => {
    const u = wallet.payer(ctx, 'redPacket');
    const body = obj(ctx.body);
    const groupId = txt(body['groupId']) || '0';
    const receiverUserId = txt(body['receiverUserId']) || '0';
    if (!/^\d+$/.test(groupId) || !/^\d+$/.test(receiverUserId)) throw new BusinessError(400, 'bad ids', 400);
    // Comparing the two tests refuses both wrong cases at once: no target given, and two targets
    // given.
    if ((groupId === '0') === (receiverUserId === '0')) throw new BusinessError(400, 'exactly one of groupId and receiverUserId', 400);
    if (receiverUserId !== '0' && (receiverUserId === u.id || !accounts.users.has(receiverUserId))) throw new BusinessError(40401, '接收人不存在');
    // a packet is sent as a message is, before any money moves
    checkSend(server, { sender: u.id, receiverId: receiverUserId, groupId, nowSeconds: Math.floor(Date.now() / 1000) });
    // A direct packet is one share whatever count the body names.
    const count = groupId === '0' ? 1 : Number(body['count']);
    const p = makePacket(u, body, { groupId, receiverUserId, password: null, count });
    // A group's pair has 0 as its first half; a direct chat is named by its two users. The message
    // below is stored under this id, so it must be set before that.
    p.pairId = groupId !== '0' ? fakePairId(0n, BigInt(groupId)) : fakePairId(BigInt(u.id), BigInt(receiverUserId));
    const m = chat.store(u.id, p.pairId, {
      msgType: 'MESSAGE_TYPE_RED_PACKET',
      redPacketInfo: info(p, { isReceive: false, receiverUserId: '0', receiveStatus: 'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED' }),
    }, { receiverUserId, groupId });
    return { message: chat.modelOf(m), redPacket: model(p, u.id) };
  });

  server.handle('RedPacket', 'GrabRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const p = findNo(txt(obj(ctx.body)['redPacketNo']));
    // A password packet answers like a number that names nothing, so knowing its number does not
    // open it here.
    if (p.password !== null) throw new BusinessError(40400, '红包不存在');
    // a direct packet is only for its receiver
    if (p.groupId === '0' && p.receiverUserId !== me) throw new BusinessError(40300, '不能领取该红包');
    // one its sender blocked since opens nothing: the money stays and no notice reaches the blocker, as a message would not
    if (p.groupId === '0' && sendRefusal(server, { sender: me, receiverId: p.senderUserId, groupId: '0', nowSeconds: seconds() })) {
      throw new BusinessError(PEER_REJECTED, SENDER_REJECTS);
    }
    // a group packet is for the group's members now
    const outside = p.groupId !== '0' && p.pairId ? readRefusal(me, p.pairId) : null;
    if (outside) throw outside;
    // Null if the user already has a share, none is left or the packet has ended. The reply is
    // then still a normal one and tells the status.
    const mine = take(p, me);
    let message: Record<string, unknown> | undefined;
    // The notice goes out only for a share taken by this call, so grabbing again posts nothing.
    if (mine && p.pairId) {
      // Built after take, so the grab that empties the packet announces FINISHED and earlier ones
      // announce RECEIVED. In a direct chat the notice is addressed to the packet's sender, in a
      // group to the group.
      const notice = chat.store(me, p.pairId, {
        msgType: 'MESSAGE_TYPE_RED_PACKET',
        redPacketInfo: info(p, {
          isReceive: true,
          receiverUserId: me,
          receiveStatus: p.shares.length === 0 ? 'RED_PACKET_RECEIVE_STATUS_FINISHED' : 'RED_PACKET_RECEIVE_STATUS_RECEIVED',
        }),
      }, { receiverUserId: p.groupId === '0' ? p.senderUserId : '0', groupId: p.groupId });
      message = chat.modelOf(notice);
    }
    // Looked up in receives and not taken from `mine`, so a repeated grab still returns the user's
    // earlier share.
    const own = p.receives.find((r) => r.userId === me);
    return {
      receiveStatus: receiveStatusFor(p, me),
      receives: p.receives.map((r) => receiveModel(p, r)),
      ...(own ? { myReceive: receiveModel(p, own) } : {}),
      ...(message ? { message } : {}),
    };
  });

  server.handle('RedPacket', 'ListRedPacketReceives', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    // Runs before the lookup so that status and remainder in the answer are those after expiry.
    state.expireDue();
    const p = findNo(txt(obj(ctx.body)['redPacketNo']));
    // the sender, the receiver, or a member of the packet's group
    const outside = p.senderUserId !== me && p.pairId ? readRefusal(me, p.pairId) : null;
    if (outside) throw outside;
    const { slice, pager } = page(p.receives, obj(ctx.body), (r) => r.id);
    return { redPacket: model(p, me), receives: slice.map((r) => receiveModel(p, r)), pager };
  });

  server.handle('RedPacket', 'GenerateRedPacketPassword', (ctx) => {
    accounts.callerOf(ctx);
    const next = state.nextPassword;
    // A preset password is returned without being used up, so repeated calls give the same one
    // until the state is changed.
    if (next !== null) return { password: next };
    const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let password = '';
    // Draws again while a pending packet holds the same password, since SendPasswordRedPacket
    // would refuse it. Passwords of ended packets may come up again.
    do {
      password = Array.from({ length: 8 }, () => chars[randomInt(0, chars.length)]).join('');
    } while (state.packets.some((p) => p.password === password && p.status === 'RED_PACKET_STATUS_PENDING'));
    return { password };
  });

  // Returns the newest packet with this password, ended or not. A password cannot be reused while
  // its packet is pending, so if one is pending it is the newest. The list is copied first because
  // reverse works in place and would turn the shared order round.
  const pendingByPassword = (password: string): FakeRedPacket | undefined =>
    [...state.packets].reverse().find((p) => p.password === password);

  server.handle('RedPacket', 'SendPasswordRedPacket', (ctx) => {
    const u = wallet.payer(ctx, 'redPacket');
    const body = obj(ctx.body);
    const password = txt(body['password']).trim();
    if (!RED_PACKET_PASSWORD.test(password)) throw new BusinessError(40021, '口令格式不正确');
    // Tested before makePacket, so a taken password costs the sender nothing.
    if (state.packets.some((p) => p.password === password && p.status === 'RED_PACKET_STATUS_PENDING')) {
      throw new BusinessError(40022, '口令已被使用');
    }
    const p = makePacket(u, body, { groupId: '0', receiverUserId: '0', password, count: Number(body['count']) });
    return { redPacket: model(p, u.id) };
  });

  server.handle('RedPacket', 'VerifyPasswordRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    state.expireDue();
    const p = pendingByPassword(txt(obj(ctx.body)['password']).trim());
    if (!p) throw new BusinessError(40400, '口令红包不存在');
    return { receiveStatus: receiveStatusFor(p, me) };
  });

  server.handle('RedPacket', 'GrabPasswordRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const body = obj(ctx.body);
    const p = pendingByPassword(txt(body['password']).trim());
    if (!p) throw new BusinessError(40400, '口令红包不存在');
    // The result is not needed: whether the share came from this call or an earlier one, it is
    // found in receives below, and a failed grab shows in the status.
    take(p, me);
    const own = p.receives.find((r) => r.userId === me);
    const { slice, pager } = page(p.receives, body, (r) => r.id);
    return {
      redPacket: model(p, me),
      receiveStatus: receiveStatusFor(p, me),
      receives: slice.map((r) => receiveModel(p, r)),
      pager,
      ...(own ? { myReceive: receiveModel(p, own) } : {}),
    };
  });

  // Adds up amounts by type, since points and USDT must not be mixed: 1000 USDT, 500 points and
  // 2000 USDT give 3000 and 500. An empty list gives no entries.
  const summaries = (list: { amountType: string; amount: bigint }[]) => {
    const by = new Map<string, bigint>();
    for (const x of list) by.set(x.amountType, (by.get(x.amountType) ?? 0n) + x.amount);
    return [...by].map(([amountType, total]) => ({ amountType, totalAmount: total.toString() }));
  };
  const yearOf = (s: number) => new Date(s * 1000).getFullYear();

  // The gate for the sender's own calls: an unknown number fails in findNo, and a packet sent by
  // someone else or without a password is refused here.
  const mine = (me: string, no: string): FakeRedPacket => {
    const p = findNo(no);
    if (p.senderUserId !== me || p.password === null) throw new BusinessError(40300, '无权查看该红包');
    return p;
  };

  server.handle('RedPacket', 'GetMyPasswordRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    state.expireDue();
    const body = obj(ctx.body);
    const p = mine(me, txt(body['redPacketNo']));
    const { slice, pager } = page(p.receives, body, (r) => r.id);
    return {
      redPacket: model(p, me),
      receives: slice.map((r) => receiveModel(p, r)),
      receivedTotalAmount: p.receives.reduce((a, r) => a + r.amount, 0n).toString(),
      pager,
    };
  });

  server.handle('RedPacket', 'ListMyPasswordRedPackets', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    state.expireDue();
    const body = obj(ctx.body);
    const year = Number(body['year']) || new Date(now()).getFullYear();
    // filter returns a new array, so reversing it to newest first leaves the shared list as it
    // was.
    const list = state.packets.filter((p) => p.password !== null && p.senderUserId === me && yearOf(p.createTime) === year).reverse();
    const { slice, pager } = page(list, body, (p) => p.id);
    // The summaries and the count cover the whole year's list and not the page, so they stay the
    // same while the client pages on.
    return {
      list: slice.map((p) => model(p, me)),
      amountSummaries: summaries(list.map((p) => ({ amountType: p.amountType, amount: p.totalAmount }))),
      sentCount: String(list.length),
      year,
      pager,
    };
  });

  server.handle('RedPacket', 'ListMyReceivedPasswordRedPackets', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const body = obj(ctx.body);
    const year = Number(body['year']) || new Date(now()).getFullYear();
    // Pairs the user's own receive with its packet. The year is that of the receive, so a packet
    // sent just before New Year and opened after it counts in the new year.
    const items = state.packets
      .filter((p) => p.password !== null)
      .flatMap((p) => p.receives.filter((r) => r.userId === me && yearOf(r.receiveTime) === year).map((r) => ({ p, r })))
      .reverse();
    const { slice, pager } = page(items, body, (x) => x.r.id);
    return {
      list: slice.map(({ p, r }) => ({ redPacket: model(p, me), receive: receiveModel(p, r) })),
      amountSummaries: summaries(items.map(({ p, r }) => ({ amountType: p.amountType, amount: r.amount }))),
      receivedCount: String(items.length),
      pager,
    };
  });

  server.handle('RedPacket', 'RevealMyPasswordRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    state.expireDue();
    const p = mine(me, txt(obj(ctx.body)['redPacketNo']));
    // Once a packet has ended its password opens nothing more, so it is no longer handed out.
    if (p.status !== 'RED_PACKET_STATUS_PENDING') throw new BusinessError(40023, '红包已结束');
    return { password: p.password };
  });

  server.handle('RedPacket', 'WithdrawPasswordRedPacket', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    state.expireDue();
    const p = mine(me, txt(obj(ctx.body)['redPacketNo']));
    // expireDue has run just before, so a packet past its time is already refunded and no longer
    // pending here. Without that order the same remainder could be claimed as a withdrawal.
    if (p.status !== 'RED_PACKET_STATUS_PENDING' || p.shares.length === 0) throw new BusinessError(40023, '红包已结束');
    // Read before shares is emptied, because both the credit and the answer need the amount.
    const left = remain(p);
    p.shares = [];
    p.status = 'RED_PACKET_STATUS_WITHDRAWN';
    p.withdrawTime = seconds();
    wallet.adjust(me, p.amountType, left, 'USER_WALLET_ACTION_RED_PACKET_WITHDRAW', '口令红包撤回', p.redPacketNo);
    return { redPacket: model(p, me), refundAmount: left.toString() };
  });

  return state;
}
